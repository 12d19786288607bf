// Dialogs over the main window. The error-and-restart notice is a system message box attached to
// the main window for now; its own dialog page comes with the other main-window modals.
import { dialog } from 'electron';
import { AppViewTypes } from '../../common/views';
import { createOrToggleMainWindow } from './mainWindow';
import { windowManager } from './windowManager';

export const RESTART_DIALOG = {
  title: 'The app encountered an error and needs to restart',
  message: 'Restart the app to continue',
  close: 'Close',
} as const;

async function ensureMainWindow(): Promise<void> {
  if (!windowManager.hasWindow(AppViewTypes.Main)) await createOrToggleMainWindow();
}

/** Resolves once the notice was answered; `onCancel` runs on "Close". */
export async function createRestartConfirmationModal({ onCancel }: { onCancel: () => void }): Promise<void> {
  await ensureMainWindow();
  const options = {
    title: RESTART_DIALOG.title,
    message: RESTART_DIALOG.title,
    detail: RESTART_DIALOG.message,
    buttons: [RESTART_DIALOG.close],
    cancelId: 0,
    noLink: true,
  };
  const main = windowManager.hasWindow(AppViewTypes.Main) ? windowManager.getMainWindow() : null;
  const { response } = main
    ? await dialog.showMessageBox(main, options)
    : await dialog.showMessageBox(options);
  if (response === 0) onCancel();
}
