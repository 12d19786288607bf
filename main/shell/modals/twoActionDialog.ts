// The two-action dialog, modal to the main window: the logout confirmation and the
// error-and-restart notice.
import type { BrowserWindow } from 'electron';
import type { Remover } from '../../../common/bridgeApis';
import { SupportedChannels } from '../../../common/channels';
import {
  ButtonVariants,
  TwoActionModalActions,
  type DialogAction,
  type TwoActionDialogData,
  type TwoActionDialogResponse,
} from '../../../common/ipcRecords';
import { AppViewTypes } from '../../../common/views';
import { BROWSER_WINDOW_DEFAULT_BG_COLOR } from '../../core/constants';
import { logError } from '../../core/errors';
import { createSingleIPCListener, ipcRegistry } from '../../core/ipcRegistry';
import { withMaxDuration } from '../../core/maxDuration';
import {
  attachToWindowManager,
  createAppWindow,
  createOnce,
  getDefaultWindowParams,
  loadView,
  processing,
} from '../windows/createWindow';
import { createOrToggleMainWindow } from '../windows/mainWindow';
import { isLive, onceGone, showRegistered } from './modals';
import { sendToPage } from '../windows/sendToPage';
import { viewsFilesManager } from '../windows/viewsFilesManager';
import { windowManager } from '../windows/windowManager';

export interface TwoActionDialogProps extends TwoActionDialogData {
  width?: number;
  height?: number;
  onClose?: () => void;
  /**
   * The answer listener of this request. It is added only when this request builds the dialog:
   * an open dialog is shown again with its own data and answers.
   */
  onAction?: (action: TwoActionModalActions) => void;
}

/** The longest a dialog that may not stand in for another waits for that one's build. */
export const OTHER_DIALOG_BUILD_LIMIT_MS = 5000;

/** The two-action dialog being built, while its build runs. */
let dialogBeingBuilt: { title: string; window: Promise<BrowserWindow> } | null = null;

export function createTwoActionDialogModal(
  base: BrowserWindow,
  { width = 400, height = 200, onClose, onAction, ...data }: TwoActionDialogProps,
): Promise<BrowserWindow> {
  const type = AppViewTypes.TwoActionDialogModal;
  const open = showRegistered(type);
  if (open) return Promise.resolve(open);
  const build = createOnce(type, async () => {
    const window = createAppWindow(
      type,
      getDefaultWindowParams({
        parent: base,
        modal: true,
        width,
        height,
        show: false,
        backgroundColor: BROWSER_WINDOW_DEFAULT_BG_COLOR,
        resizable: false,
        frame: false,
        autoHideMenuBar: true,
      }),
    );
    const removers: Remover[] = [];
    if (onAction) {
      removers.push(
        createSingleIPCListener(
          SupportedChannels.TwoActionDialogModal.sendAction,
          (response?: TwoActionDialogResponse) => onAction(response?.action as TwoActionModalActions),
        ),
      );
    }
    const pushData = () => sendToPage(window, SupportedChannels.TwoActionDialogModal.onData, data);
    removers.push(ipcRegistry.onTwoActionDialogModalRequestData(pushData));
    const teardown = onceGone(window, () => {
      removers.forEach((remove) => remove());
      onClose?.();
    });
    attachToWindowManager({ window, type, options: { onClose: teardown } });
    try {
      await loadView(window, { htmlPath: viewsFilesManager.getFiles(type).html });
    } catch (error) {
      teardown();
      if (isLive(window)) window.destroy();
      throw error;
    }
    window.show();
    return window;
  });
  if (!build.joined) {
    const entry = { title: data.title, window: build.window };
    dialogBeingBuilt = entry;
    const settled = () => {
      if (dialogBeingBuilt === entry) dialogBeingBuilt = null;
    };
    build.window.then(settled, settled);
  }
  return build.window;
}

/**
 * Makes sure the next two-action request builds its own dialog instead of joining the build of
 * another one: that build is let settle (within a bound), and what it made is closed unanswered.
 */
async function setAsideOtherDialogBuild(title: string): Promise<void> {
  const type = AppViewTypes.TwoActionDialogModal;
  const pending = processing.get(type);
  if (!pending) return;
  if (dialogBeingBuilt?.window === pending && dialogBeingBuilt.title === title) return;
  const built = await withMaxDuration(pending, OTHER_DIALOG_BUILD_LIMIT_MS, 'another dialog').catch(
    () => null,
  );
  if (processing.get(type) === pending) processing.delete(type);
  // Past the bound the window still loading is the registered one.
  const other = built ?? windowManager.live(type);
  if (isLive(other)) other.destroy();
}

function closeDialog(): void {
  const dialog = windowManager.live(AppViewTypes.TwoActionDialogModal);
  dialog?.close();
}

async function ensureMainWindow(): Promise<BrowserWindow> {
  if (!windowManager.hasWindow(AppViewTypes.Main)) await createOrToggleMainWindow();
  return windowManager.getMainWindow();
}

/**
 * A dialog over the main window, made first when missing, 20 less than it each way. With
 * `ownWindow` it never becomes another dialog that is being built.
 */
async function openMainWindowDialog(
  data: TwoActionDialogData,
  onAction: (action: TwoActionModalActions) => void,
  { ownWindow = false } = {},
): Promise<BrowserWindow> {
  const main = await ensureMainWindow();
  if (ownWindow) await setAsideOtherDialogBuild(data.title);
  const [width, height] = main.getSize();
  return createTwoActionDialogModal(main, { ...data, width: width - 20, height: height - 20, onAction });
}

export const LOGOUT_DIALOG: TwoActionDialogData = {
  title: 'Are you sure you want to logout?',
  message: 'by clicking "Logout" you will be returned to the login screen',
  actionLeft: { label: 'Cancel', action: TwoActionModalActions.Cancel, variant: ButtonVariants.Transparent },
  actionRight: { label: 'Logout', action: TwoActionModalActions.Logout, variant: ButtonVariants.Destructive },
};

/** `logout` signs the user out and tells whether it did. */
export async function createLogoutConfirmationModal(logout: () => Promise<boolean>): Promise<BrowserWindow> {
  return openMainWindowDialog(LOGOUT_DIALOG, (action) => {
    if (action === TwoActionModalActions.Cancel) closeDialog();
    if (action !== TwoActionModalActions.Logout) return;
    // Closed whatever the logout decides: it refuses, with a notice of its own, while recording.
    logout()
      .catch((error: unknown) => logError('Logout from the confirmation dialog failed', error))
      .finally(closeDialog);
  });
}

const RESTART_CLOSE: DialogAction = {
  label: 'Close',
  action: TwoActionModalActions.Close,
  variant: ButtonVariants.Transparent,
};

export const RESTART_DIALOG: TwoActionDialogData = {
  title: 'The app encountered an error and needs to restart',
  message: 'Restart the app to continue',
  actionLeft: RESTART_CLOSE,
};

/** Resolves once the notice shows; `onCancel` runs when it is answered with "Close". */
export async function createRestartConfirmationModal({
  onCancel,
}: {
  onCancel: () => void;
}): Promise<BrowserWindow> {
  return openMainWindowDialog(
    RESTART_DIALOG,
    (action) => {
      if (action !== TwoActionModalActions.Close) return;
      onCancel();
      closeDialog();
    },
    { ownWindow: true },
  );
}
