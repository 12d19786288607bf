// The application-wide request handlers of the pages, installed once at ready. Only the main
// window page's part that start-up and quit depend on is here yet: its start-up status request,
// quit, the platform question and recording actions.
import { app } from 'electron';
import { SupportedChannels } from '../../common/channels';
import type { OneWayMainMessage, PageStatusUpdate } from '../../common/ipcRecords';
import { AuthStatus } from '../../common/system';
import { AppViewTypes } from '../../common/views';
import { sendToPage } from '../shell/sendToPage';
import { windowManager } from '../shell/windowManager';
import { getUserInfo } from './auth';
import { ipcRegistry } from './ipcRegistry';
import { mainToMainIPCEmitter } from './mainToMainIPCEmitter';
import { isMac } from './platform';
import { state } from './state';

const MR = SupportedChannels.MainRenderer;

function mainWindowOrNull() {
  return windowManager.hasWindow(AppViewTypes.Main) ? windowManager.getMainWindow() : null;
}

function handleRequestPageStatus(): void {
  const main = mainWindowOrNull();
  const user = state.user;
  const status: PageStatusUpdate = user
    ? { state: AuthStatus.Success, userInfo: getUserInfo(user) }
    : { state: AuthStatus.Required };
  sendToPage(main, MR.pageStatusUpdate, status);
  if (main) {
    const message: OneWayMainMessage = { type: 'app-version-info', data: { version: app.getVersion() } };
    sendToPage(main, MR.oneWayMainMessage, message);
  }
  mainToMainIPCEmitter.emitUpdateMainState();
  mainToMainIPCEmitter.emitRendererWindowUpdateRequested();
}

export function handleMainRendererIPC(): void {
  ipcRegistry.onRequestPageStatus(handleRequestPageStatus);
  // The quit manager decides whether the quit goes on.
  ipcRegistry.onQuit(() => app.quit());
  ipcRegistry.onIsMac(() => isMac());
  ipcRegistry.onSendRecordingAction((action, data) => mainToMainIPCEmitter.emitRecordingAction(action, data));
}

export function setupIpcListeners(): void {
  handleMainRendererIPC();
}

const PREFERENCES_THE_PAGES_SHOW = [
  'preferences.mouseHighlight',
  'preferences.keystrokes',
  'preferences.audio',
  'preferences.systemAudio',
  'preferences.facecam',
  'preferences.clickCapturing',
] as const;

export function subscribeToPreferencesChange(): () => void {
  return state.onUpdated(() => {
    mainToMainIPCEmitter.emitUpdateMainState();
    mainToMainIPCEmitter.emitUpdateSettings();
  }, PREFERENCES_THE_PAGES_SHOW);
}
