// The small windows of the main window: the microphone and camera lists beside it, the help,
// update-check and preferences pages over it, and the two-action dialog (logout confirmation and
// the error-and-restart notice) modal to it. Each is registered under its view type and answers
// its page's data requests until it closes.
import { screen, type BrowserWindow, type Rectangle } from 'electron';
import { SupportedChannels } from '../../common/channels';
import {
  ButtonVariants,
  TwoActionModalActions,
  type DialogAction,
  type ListViewElement,
  type ListViewModalData,
  type SettingsModalData,
  type TwoActionDialogData,
  type TwoActionDialogResponse,
} from '../../common/ipcRecords';
import { ListViewElementHeight, ListViewModalMargin } from '../../common/listView';
import { AppViewTypes } from '../../common/views';
import { BROWSER_WINDOW_DEFAULT_BG_COLOR } from '../core/constants';
import { logError } from '../core/errors';
import { withMaxDuration } from '../core/maxDuration';
import type { Remover } from '../../common/bridgeApis';
import { createSingleIPCListener, ipcRegistry } from '../core/ipcRegistry';
import { mainToMainIPCEmitter } from '../core/mainToMainIPCEmitter';
import { isMac, isWindows } from '../core/platform';
import { state } from '../core/state';
import { isSystemAudioSupported } from '../core/systemAudio';
import {
  attachToWindowManager,
  createAppWindow,
  createOnce,
  getDefaultWindowParams,
  loadView,
  processing,
} from './createWindow';
import { createOrToggleMainWindow } from './mainWindow';
import { sendToPage } from './sendToPage';
import { viewsFilesManager } from './viewsFilesManager';
import { windowManager } from './windowManager';

export { ListViewElementHeight, ListViewModalMargin };

/** Opening any modal over the main window closes the open ones of these types. */
export const UniqueWindowTypes: readonly AppViewTypes[] = [
  AppViewTypes.HelpModal,
  AppViewTypes.CheckForUpdatesModal,
  AppViewTypes.ListViewModal,
];

export const LIST_VIEW_IDLE_CLOSE_MS = 300_000;

export interface ModalBoundsOptions {
  /** Absent or 0: the base window's. */
  width?: number;
  height?: number;
  margin?: number;
  /** "side": beside the base window; absent: over it from its top-left corner. */
  position?: 'side';
}

export interface ModalView {
  viewType: AppViewTypes;
  /** The view table's page unless given. */
  html?: string;
  /**
   * Runs on the new window before its page loads, given the window's cleanup: the place to
   * register it, since the channel registry answers only pages of registered windows.
   */
  beforeLoad?: (window: BrowserWindow, cleanup: () => void) => void;
}

export interface FullMainWindowModal {
  window: BrowserWindow;
  /** Stops the modal following the base window. */
  cleanup: () => void;
}

function isLive(window: BrowserWindow | null | undefined): window is BrowserWindow {
  return !!window && !window.isDestroyed();
}

/** The open window of the type, shown again. */
function showRegistered(type: AppViewTypes): BrowserWindow | null {
  const open = windowManager.live(type);
  open?.show();
  return open;
}

/** Runs `teardown` once, on the first close request or on destruction, whichever comes first. */
function onceGone(window: BrowserWindow, teardown: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    teardown();
  };
  window.once('closed', run);
  return run;
}

export function getBaseWindowBounds(base: BrowserWindow, options: ModalBoundsOptions = {}): Rectangle {
  const b = base.getBounds();
  const width = Math.floor(options.width || b.width);
  const height = Math.floor(options.height || b.height);
  const margin = options.margin ?? ListViewModalMargin;
  if (options.position !== 'side') return { x: b.x, y: b.y, width, height };

  const { workArea } = screen.getDisplayMatching(b);
  const fitsOnTheRight = workArea.x + workArea.width > b.x + b.width + margin + width;
  const x = fitsOnTheRight ? Math.floor(b.x + b.width + margin) : Math.floor(b.x - width - margin);
  const y = Math.floor(b.y + b.height / 2 - height / 2);
  return { x, y, width, height };
}

function closeOtherUniqueWindows(own: AppViewTypes): void {
  for (const type of UniqueWindowTypes) {
    if (type === own) continue;
    try {
      if (!windowManager.hasWindow(type)) continue;
      windowManager
        .closeWindow(type)
        .catch((error: unknown) => console.warn(`Failed to close window ${type}`, error));
    } catch (error) {
      console.warn(`Failed to close window ${type}`, error);
    }
  }
}

/**
 * The page window over or beside the base window, loaded but neither shown nor registered. It
 * follows the base window's moves until `cleanup`. A registered window of the type is handed back
 * as it is.
 */
export async function createFullMainWindowModal(
  base: BrowserWindow,
  { viewType, html = viewsFilesManager.getFiles(viewType).html, beforeLoad }: ModalView,
  options: ModalBoundsOptions = {},
): Promise<FullMainWindowModal> {
  const open = windowManager.live(viewType);
  if (open) return { window: open, cleanup: () => undefined };

  closeOtherUniqueWindows(viewType);
  const window = createAppWindow(
    viewType,
    getDefaultWindowParams({
      ...getBaseWindowBounds(base, options),
      parent: base,
      show: false,
      backgroundColor: BROWSER_WINDOW_DEFAULT_BG_COLOR,
      resizable: false,
      frame: false,
    }),
  );
  const follow = () => {
    if (!isLive(window) || !isLive(base)) return;
    const { x, y } = getBaseWindowBounds(base, options);
    window.setPosition(x, y);
  };
  base.on('move', follow);
  const cleanup = () => {
    if (!base.isDestroyed()) base.removeListener('move', follow);
  };
  try {
    beforeLoad?.(window, cleanup);
    await loadView(window, { htmlPath: html });
  } catch (error) {
    cleanup();
    if (isLive(window)) window.destroy();
    throw error;
  }
  return { window, cleanup };
}

// ---------------------------------------------------------------------------------------------
// Device lists

export function getListViewHeight(rows: number): number {
  return Math.max(Math.floor(rows * ListViewElementHeight + ListViewModalMargin), ListViewElementHeight);
}

export function updateListViewModalData(modal: BrowserWindow, data: ListViewModalData): boolean {
  return sendToPage(modal, SupportedChannels.ListViewModal.onData, data);
}

function setModalHeight(modal: BrowserWindow, height: number): void {
  if (!isLive(modal)) return;
  modal.setBounds({ ...modal.getBounds(), height });
}

export interface ListViewLoaded {
  window: BrowserWindow;
  updateData: (data: ListViewModalData) => void;
  getListViewHeight: (rows: number) => number;
}

export interface ListViewModalProps {
  getListViewData: () => ListViewModalData;
  onElementClick: (elementId: string) => void;
  /** Returns what undoes its set-up. */
  onAfterViewLoaded: (loaded: ListViewLoaded) => (() => void) | void;
}

// Both lists share one window type, so their creations run one after the other: each one closes
// the list before it.
let listCreation: Promise<unknown> = Promise.resolve();

export function createListViewModal(props: ListViewModalProps): Promise<BrowserWindow> {
  const next = listCreation.catch(() => undefined).then(() => buildListViewModal(props));
  listCreation = next;
  return next;
}

async function buildListViewModal({
  getListViewData,
  onElementClick,
  onAfterViewLoaded,
}: ListViewModalProps): Promise<BrowserWindow> {
  const type = AppViewTypes.ListViewModal;
  if (windowManager.hasWindow(type)) await windowManager.closeWindow(type);

  const snapshot = getListViewData();
  let modal = null as BrowserWindow | null;
  const closeModal = () => {
    if (isLive(modal)) modal.close();
  };
  // Before the window exists: the page asks as soon as it has mounted.
  const removers: Remover[] = [
    ipcRegistry.onRequestListViewModalData(() => {
      if (isLive(modal)) updateListViewModalData(modal, snapshot);
    }),
    ipcRegistry.onListViewElementClick((elementId) => {
      try {
        onElementClick(elementId);
        closeModal();
      } catch (error) {
        logError('Error handling list view element click', error);
      }
    }),
    ipcRegistry.onListViewNumElementsChange((count) => {
      try {
        if (modal && getListViewData().handleElementsOnPage) setModalHeight(modal, getListViewHeight(count));
      } catch (error) {
        logError('Error updating list view modal height', error);
      }
    }),
  ];
  const removeHandlers = () => removers.forEach((remove) => remove());

  let cleanup = () => {};
  let undo: (() => void) | void = undefined;
  let tornDown = false;
  const teardown = () => {
    if (tornDown) return;
    tornDown = true;
    cleanup();
    removeHandlers();
    modal?.removeListener('blur', closeModal);
    undo?.();
  };
  try {
    const main = windowManager.getMainWindow();
    const created = await createFullMainWindowModal(
      main,
      {
        viewType: type,
        beforeLoad: (window, detach) => {
          modal = window;
          cleanup = detach;
          attachToWindowManager({
            window,
            type,
            options: {
              autoClose: true,
              autoCloseTimeout: LIST_VIEW_IDLE_CLOSE_MS,
              onClose: onceGone(window, teardown),
            },
          });
        },
      },
      { height: getListViewHeight(snapshot.elements.length), position: 'side' },
    );
    const window = created.window;
    modal = window;
    undo = onAfterViewLoaded({
      window,
      updateData: (data) => updateListViewModalData(window, data),
      getListViewHeight,
    });
  } catch (error) {
    // A later list must not reach this one's click handler.
    teardown();
    if (isLive(modal)) modal.destroy();
    throw error;
  }

  const window = modal!;
  window.on('blur', closeModal);
  window.show();
  return window;
}

export function getMicrophoneElements(): ListViewElement[] {
  return state.devices.map((device) => ({ elementId: device.id, title: device.name }));
}

function microphoneListData(): ListViewModalData {
  return {
    elements: getMicrophoneElements(),
    selectedElementId: state.selectedDeviceId ?? null,
    handleElementsOnPage: false,
  };
}

export function createMicrophoneListModal(): Promise<BrowserWindow> {
  return createListViewModal({
    getListViewData: microphoneListData,
    onElementClick: (elementId) => {
      state.selectedDeviceId = elementId;
      mainToMainIPCEmitter.emitUpdateMainState();
    },
    onAfterViewLoaded: ({ window, updateData }) =>
      state.onUpdated(
        () => {
          const data = microphoneListData();
          updateData(data);
          try {
            setModalHeight(window, getListViewHeight(data.elements.length));
          } catch (error) {
            logError('Error updating list view modal height', error);
          }
        },
        'selectedDeviceId',
        true,
      ),
  });
}

function cameraListData(): ListViewModalData {
  return {
    elements: [],
    selectedElementId: state.selectedFacecamDeviceId ?? null,
    handleElementsOnPage: true,
  };
}

/** The page lists the cameras itself; the window follows the count it reports. */
export function createWebcamListModal(): Promise<BrowserWindow> {
  return createListViewModal({
    getListViewData: cameraListData,
    onElementClick: (elementId) => {
      state.selectedFacecamDeviceId = elementId;
      mainToMainIPCEmitter.emitUpdateMainState();
    },
    onAfterViewLoaded: ({ updateData }) =>
      state.onUpdated(() => updateData(cameraListData()), 'selectedFacecamDeviceId', true),
  });
}

// ---------------------------------------------------------------------------------------------
// Two-action dialog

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

// ---------------------------------------------------------------------------------------------
// Pages over the main window

function openOverMainWindow(type: AppViewTypes): Promise<BrowserWindow> {
  const open = showRegistered(type);
  if (open) return Promise.resolve(open);
  return createOnce(type, async () => {
    const { window } = await createFullMainWindowModal(windowManager.getMainWindow(), {
      viewType: type,
      beforeLoad: (created, cleanup) =>
        attachToWindowManager({ window: created, type, options: { onClose: onceGone(created, cleanup) } }),
    });
    window.show();
    return window;
  }).window;
}

export function createHelpModal(): Promise<BrowserWindow> {
  return openOverMainWindow(AppViewTypes.HelpModal);
}

export function createCheckForUpdatesModal(): Promise<BrowserWindow> {
  return openOverMainWindow(AppViewTypes.CheckForUpdatesModal);
}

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
          push = () => sendToPage(created, SupportedChannels.SettingsModal.onData, getSettingsDataUpdate());
          const removers: Remover[] = [
            ipcRegistry.onRequestSettingsData(push),
            mainToMainIPCEmitter.onUpdateSettings(push),
          ];
          const teardown = onceGone(created, () => {
            removers.forEach((remove) => remove());
            cleanup();
          });
          attachToWindowManager({ window: created, type, options: { onClose: teardown } });
        },
      },
      { height: getSettingsModalHeight() },
    );
    push();
    window.show();
    return window;
  }).window;
}
