/*
 * Lays out the main screen from header, recording options and recording controls, keeping the
 * audio device listener running while mounted.
 */
import { useAudioDevicesListener } from '../recording';
import { AppContent } from './AppContent';
import { Header } from './Header';
import { RecordingControls } from './RecordingControls';

export function AppActive() {
  useAudioDevicesListener();
  return (
    <div className="app-active">
      <Header />
      <AppContent />
      <RecordingControls />
    </div>
  );
}
