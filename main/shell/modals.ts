// Dialogs over the main window. The error-and-restart notice is a system message box attached to
// the main window for now. The other modals open their page over the main window; what the pages
// ask for once open (their data, the dialog's answer, the list's clicks) is not served yet.
import { dialog, type BrowserWindow } from 'electron';
import { AppViewTypes } from '../../common/views';
import { BROWSER_WINDOW_DEFAULT_BG_COLOR } from '../core/constants';
import {
  attachToWindowManager,
  createAppWindow,
  createOnce,
  getDefaultWindowParams,
  loadView,
} from './createWindow';
import { createOrToggleMainWindow } from './mainWindow';
import { viewsFilesManager } from './viewsFilesManager';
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

function mainWindowOrNull(): BrowserWindow | null {
  return windowManager.hasWindow(AppViewTypes.Main) ? windowManager.getMainWindow() : null;
}

/** The modal of the type over the main window; an open one is shown again. */
function openModal(type: AppViewTypes): Promise<BrowserWindow> {
  if (windowManager.hasWindow(type)) {
    const open = windowManager.getWindow(type);
    if (!open.isDestroyed()) {
      open.show();
      return Promise.resolve(open);
    }
  }
  return createOnce(type, async () => {
    await ensureMainWindow();
    const main = mainWindowOrNull();
    const window = createAppWindow(
      type,
      getDefaultWindowParams({
        ...(main ? { parent: main, ...main.getBounds() } : {}),
        show: false,
        frame: false,
        resizable: false,
        backgroundColor: BROWSER_WINDOW_DEFAULT_BG_COLOR,
      }),
    );
    await loadView(window, { htmlPath: viewsFilesManager.getFiles(type).html });
    attachToWindowManager({ window, type });
    window.show();
    return window;
  }).window;
}

export function createLogoutConfirmationModal(): Promise<BrowserWindow> {
  return openModal(AppViewTypes.TwoActionDialogModal);
}

export function createHelpModal(): Promise<BrowserWindow> {
  return openModal(AppViewTypes.HelpModal);
}

export function createCheckForUpdatesModal(): Promise<BrowserWindow> {
  return openModal(AppViewTypes.CheckForUpdatesModal);
}

export function createSettingsModal(): Promise<BrowserWindow> {
  return openModal(AppViewTypes.SettingsModal);
}

/** Both lists share one window type: an open list closes before the next one opens. */
async function openListViewModal(): Promise<BrowserWindow> {
  if (windowManager.hasWindow(AppViewTypes.ListViewModal)) {
    await windowManager.closeWindow(AppViewTypes.ListViewModal);
  }
  return openModal(AppViewTypes.ListViewModal);
}

export function createMicrophoneListModal(): Promise<BrowserWindow> {
  return openListViewModal();
}

export function createWebcamListModal(): Promise<BrowserWindow> {
  return openListViewModal();
}
