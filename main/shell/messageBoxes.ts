// The system message boxes. While one is shown every visible window gets out of the way, so the
// box is never hidden behind an always-on-top view.
import { dialog, type MessageBoxOptions, type MessageBoxReturnValue } from 'electron';
import { RecordingStatus } from '../../common/recording';
import { AppViewTypes } from '../../common/views';
import { isWindows } from '../core/platform';
import { windowManager } from './windowManager';

export const QuitConfirmationMessages: Record<RecordingStatus, string> = {
  [RecordingStatus.Idle]: 'Are you sure you want to exit?',
  [RecordingStatus.Recording]: 'Are you sure you want to exit? You are currently recording.',
  [RecordingStatus.Uploading]: 'Are you sure you want to exit? We are still uploading your recording.',
  [RecordingStatus.Paused]: "Are you sure you want to exit? You haven't finished your recording yet.",
};

export interface MessageBoxResult {
  response: MessageBoxReturnValue;
  restore: () => void;
}

function liveWindow(type: AppViewTypes) {
  if (!windowManager.hasWindow(type)) return null;
  const window = windowManager.getWindow(type);
  return window.isDestroyed() ? null : window;
}

export async function showBaseMessageBox(
  options: Pick<MessageBoxOptions, 'message' | 'detail' | 'type' | 'buttons'>,
  { restoreWindowsOnResponse = true }: { restoreWindowsOnResponse?: boolean } = {},
): Promise<MessageBoxResult> {
  const hidden: AppViewTypes[] = [];
  windowManager.forEachWindow((type, window) => {
    if (window.isDestroyed() || !window.isVisible()) return;
    hidden.push(type);
    if (isWindows()) window.minimize();
    else window.hide();
  });
  const response = await dialog.showMessageBox(options);
  const restore = () => {
    for (const type of hidden) {
      const window = liveWindow(type);
      if (!window) continue;
      if (isWindows()) window.restore();
      else window.show();
    }
  };
  if (restoreWindowsOnResponse) restore();
  return { response, restore };
}

const NO_YES = ['No', 'Yes'];

/** True when the user pressed "Yes". */
export async function createQuitConfirmationDialog(status: RecordingStatus): Promise<boolean> {
  const { response } = await showBaseMessageBox({
    message: QuitConfirmationMessages[status],
    buttons: NO_YES,
  });
  return response.response === NO_YES.indexOf('Yes');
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
  const { response } = await showBaseMessageBox({ message, type: 'info', buttons });
  const pressed = buttons[response.response];
  actions.find((action) => action.text === pressed)?.onPress?.();
}

/** "Yes" also closes the camera, before the other windows come back. */
export async function createCancelRecordingConfirmationDialog(): Promise<{ hasCanceled: boolean }> {
  const { response, restore } = await showBaseMessageBox(
    {
      message: 'Are you sure you want to cancel your recording?',
      detail:
        'Canceling your recording will permanently delete all of your progress including your video and guide.',
      type: 'question',
      buttons: NO_YES,
    },
    { restoreWindowsOnResponse: false },
  );
  const hasCanceled = response.response === NO_YES.indexOf('Yes');
  // Waited for: a camera still closing would be shown again by the restore.
  if (hasCanceled) await windowManager.closeWindow(AppViewTypes.Facecam).catch(() => false);
  restore();
  return { hasCanceled };
}
