// Everything the main script loads once this process owns the user-data folder. Evaluation
// follows the import order: the fixed tables, the cloud client, the channel and view tables, then
// the single instances in the order they depend on each other; the application object comes last.
import '../../common/views';
import '../../common/recording';
import '../shell/notifications/notificationsText';
import '../../common/keyMap';
import '../core/cloud';
import './auth';
import '../../common/channels';
import '../shell/windows/viewsFilesManager';
import '../shell/windows/windowPersistence';
import '../shell/windows/windowManager';
import '../shell/deepLinks';
import '../core/lifecycleEmitter';
import '../core/mainToMainIPCEmitter';
import '../core/ipcRegistry';
import '../core/state';
import '../shell/notifications/notifications';
import '../recording/capture/titleComposer';
import '../shell/tray';
import '../shell/shortcuts';
import { ZorvikScreenRecorder } from './app';

export function startApplication(): ZorvikScreenRecorder {
  return new ZorvikScreenRecorder();
}
