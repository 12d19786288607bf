// The preferences page over the main window, as high as its rows need within the work area; it
// gets its data on request and on every settings change until it closes.
import { screen, type BrowserWindow } from 'electron';
import type { Remover } from '../../../common/bridgeApis';
import { SupportedChannels } from '../../../common/channels';
import type { SettingsModalData } from '../../../common/ipcRecords';
import { AppViewTypes } from '../../../common/views';
import { ipcRegistry } from '../../core/ipcRegistry';
import { mainToMainIPCEmitter } from '../../core/mainToMainIPCEmitter';
import { isMac, isWindows } from '../../core/platform';
import { state } from '../../core/state';
import { isSystemAudioSupported } from '../../core/systemAudio';
import { attachToWindowManager, createOnce } from '../windows/createWindow';
import { createFullMainWindowModal, onceGone, showRegistered } from './modals';
import { sendToPage } from '../windows/sendToPage';
import { windowManager } from '../windows/windowManager';

/**
 * Reads the state afresh at each call, so a push carries the values of that moment. Off macOS the
 * system audio switch is offered without asking isSystemAudioSupported.
 */
export function getSettingsDataUpdate(): SettingsModalData {
  return {
    preferences: state.preferences,
    isMac: isMac(),
    showSystemAudioSwitch: !isMac() || isSystemAudioSupported(),
    highlighter: {
      colors: state.mouseHighlightColors,
      selectedColor: state.selectedMouseHighlightColor,
      trackerSize: state.highlighterTrackerSize,
    },
    videoResolution: state.videoResolution,
  };
}

/**
 * On Windows there are 3 + 1 + 1 = 5 rows: 250 for the rows, 290, 42, 16 * 7 = 112 for margins, 50
 * and 40 make 784. A work area 800 high caps that at 700. On macOS with the audio switch it is 4
 * rows of 46 and a total of 702.
 */
export function getSettingsModalHeight(): number {
  const rows = 3 + (getSettingsDataUpdate().showSystemAudioSwitch ? 1 : 0) + (isMac() ? 0 : 1);
  const rowHeight = isWindows() ? 50 : 46;
  const highlighterBlock = 290;
  const calendarSwitch = 42;
  const margins = 16 * (rows + 2);
  const header = 50;
  const full = rows * rowHeight + highlighterBlock + calendarSwitch + margins + header + 2 * 20;
  const { workArea } = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
  return Math.floor(Math.min(full, workArea.height - 100));
}

export function createSettingsModal(): Promise<BrowserWindow> {
  const type = AppViewTypes.SettingsModal;
  const open = showRegistered(type);
  if (open) return Promise.resolve(open);
  return createOnce(type, async () => {
    let push = () => {};
    const { window } = await createFullMainWindowModal(
      windowManager.getMainWindow(),
      {
        viewType: type,
        // The data handlers come with the registration, before the page loads: a window that goes
        // during the load takes them with it.
        beforeLoad: (created, cleanup) => {
          // The real push needs the created window, so it replaces the empty one only here. If a
          // registered window is handed back instead, beforeLoad does not run and the later push
          // does nothing.
          push = () => sendToPage(created, SupportedChannels.SettingsModal.onData, getSettingsDataUpdate());
          const removers: Remover[] = [
            ipcRegistry.onRequestSettingsData(push),
            mainToMainIPCEmitter.onUpdateSettings(push),
          ];
          // Both data listeners and the move listener go together; left in place, they would keep
          // pushing to a window that is gone, one more set for each reopening.
          const teardown = onceGone(created, () => {
            removers.forEach((remove) => remove());
            cleanup();
          });
          attachToWindowManager({ window: created, type, options: { onClose: teardown } });
        },
      },
      { height: getSettingsModalHeight() },
    );
    // Sent once more after the load and before showing, so the page gets its data even if it has
    // not asked for it.
    push();
    window.show();
    return window;
  }).window;
}
