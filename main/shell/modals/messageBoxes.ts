// The system message boxes. While one is shown every visible window gets out of the way, so the
// box is never hidden behind an always-on-top view.
import { dialog, type BrowserWindow, type MessageBoxOptions, type MessageBoxReturnValue } from 'electron';
import { RecordingStatus } from '../../../common/recording';
import { AppViewTypes } from '../../../common/views';
import { isWindows } from '../../core/platform';
import { windowManager } from '../windows/windowManager';

export const QuitConfirmationMessages: Record<RecordingStatus, string> = {
  [RecordingStatus.Idle]: 'Are you sure you want to exit?',
  [RecordingStatus.Recording]: 'Are you sure you want to exit? You are currently recording.',
  [RecordingStatus.Uploading]: 'Are you sure you want to exit? We are still uploading your recording.',
  [RecordingStatus.Paused]: "Are you sure you want to exit? You haven't finished your recording yet.",
};

export interface MessageBoxResult {
  messageBoxResponse: MessageBoxReturnValue;
  /** Brings back the windows taken away for the box that are still registered. */
  restoreWindows: () => void;
}

export type BaseMessageBoxOptions = Pick<MessageBoxOptions, 'message' | 'detail' | 'type' | 'buttons'>;

/**
 * Shows the system box without a parent, every visible registered window out of the way while it
 * is open (minimised on Windows, hidden on macOS).
 */
export async function showBaseMessageBox(
  options: BaseMessageBoxOptions,
  { restoreWindowsOnResponse = true }: { restoreWindowsOnResponse?: boolean } = {},
): Promise<MessageBoxResult> {
  const windows = isWindows();
  // The windows themselves: a window of the same type opened meanwhile was never taken away.
  const takenAway: Array<{ type: AppViewTypes; window: BrowserWindow }> = [];
  windowManager.forEachWindow((type, window) => {
    if (window.isDestroyed() || !window.isVisible()) return;
    takenAway.push({ type, window });
    if (windows) window.minimize();
    else window.hide();
  });
  const messageBoxResponse = await dialog.showMessageBox(options);
  let restored = false;
  const restoreWindows = () => {
    if (restored) return;
    restored = true;
    for (const { type, window } of takenAway) {
      if (windowManager.getViewTypeOfWindow(window) !== type) continue;
      if (windows) window.restore();
      else window.show();
    }
  };
  if (restoreWindowsOnResponse) restoreWindows();
  return { messageBoxResponse, restoreWindows };
}

const NO_YES = ['No', 'Yes'];

/** True when the user pressed "Yes". */
export async function createQuitConfirmationDialog(status: RecordingStatus): Promise<boolean> {
  const { messageBoxResponse } = await showBaseMessageBox({
    message: QuitConfirmationMessages[status],
    buttons: NO_YES,
  });
  return messageBoxResponse.response === NO_YES.indexOf('Yes');
}

export interface InformationDialogAction {
  text: string;
  onPress?: () => void;
}

/** Completes when the box is answered and the pressed button's action has run. */
export async function createInformationDialog(
  message: string,
  actions: InformationDialogAction[],
): Promise<void> {
  const buttons = actions.map((action) => action.text);
  const { messageBoxResponse } = await showBaseMessageBox({ message, type: 'info', buttons });
  const pressed = buttons[messageBoxResponse.response];
  actions.find((action) => action.text === pressed)?.onPress?.();
}

export const CANCEL_RECORDING_CONFIRMATION = {
  message: 'Are you sure you want to cancel your recording?',
  detail:
    'Canceling your recording will permanently delete all of your progress including your video and guide.',
} as const;

/** "Yes" also closes the camera, before the other windows come back. */
export async function createCancelRecordingConfirmationDialog(): Promise<{ hasCanceled: boolean }> {
  const { messageBoxResponse, restoreWindows } = await showBaseMessageBox(
    { ...CANCEL_RECORDING_CONFIRMATION, type: 'question', buttons: NO_YES },
    { restoreWindowsOnResponse: false },
  );
  const hasCanceled = messageBoxResponse.response === NO_YES.indexOf('Yes');
  // Waited for: a camera still closing would be shown again by the restore.
  if (hasCanceled) await windowManager.closeWindow(AppViewTypes.Facecam).catch(() => false);
  restoreWindows();
  return { hasCanceled };
}
