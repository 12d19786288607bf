// The main window: the app's small panel that opens from the tray icon, follows its page's
// content height, hides on blur (macOS) and on close, and counts as the app being "active".
import { app, screen, type BrowserWindow, type Display, type Rectangle, type Tray } from 'electron';
import { RecordingStatus } from '../../../common/recording';
import type { MainWindowContentSize } from '../../../common/ipcRecords';
import type { Point } from '../../../common/stateRecords';
import { AppViewTypes } from '../../../common/views';
import { ANALYTICS_EVENTS, saveAnalyticsEvent } from '../../core/analytics';
import { BROWSER_WINDOW_DEFAULT_BG_COLOR } from '../../core/constants';
import { logError } from '../../core/errors';
import { ipcRegistry } from '../../core/ipcRegistry';
import { mainToMainIPCEmitter } from '../../core/mainToMainIPCEmitter';
import { isMac, isWindows } from '../../core/platform';
import { state } from '../../core/state';
import {
  attachToWindowManager,
  createAppWindow,
  createOnce,
  getDefaultWindowParams,
  loadView,
  setWindowVisibleEverywhere,
} from './createWindow';
import { trayManager } from '../tray';
import { viewsFilesManager } from './viewsFilesManager';
import { windowManager } from './windowManager';

export const APPLICATION_MAIN_SIZE = {
  width: 310,
  height: 457,
  min: { height: 457 },
  max: { height: 570 },
} as const;
export const applicationWidth = APPLICATION_MAIN_SIZE.width;
export const applicationHeight = APPLICATION_MAIN_SIZE.height;

/** Gap between the tray icon and the window on macOS. */
const TRAY_MARGIN = 20;
/** Height of the Windows frame around the page. */
const WINDOWS_FRAME_HEIGHT = 30;
export const MAIN_WINDOW_IDLE_CLOSE_MS = 3_600_000;
/** How long creation waits for the page's first status request before going on without it. */
export const PAGE_STATUS_REQUEST_TIMEOUT_MS = 30_000;

const ACTIVE_STATUSES: readonly RecordingStatus[] = [
  RecordingStatus.Recording,
  RecordingStatus.Paused,
  RecordingStatus.Uploading,
];

/** Windows whose area keeps the main window open when it loses focus to them. */
const KEEP_OPEN_UNDER_CURSOR: AppViewTypes[] = [
  AppViewTypes.ColorPicker,
  AppViewTypes.SettingsModal,
  AppViewTypes.HelpModal,
  AppViewTypes.CheckForUpdatesModal,
  AppViewTypes.Main,
  AppViewTypes.ListViewModal,
];

/** The bounds the main window should have; kept across re-creations within a run. */
export const windowRect: Rectangle = { x: 0, y: 0, width: applicationWidth, height: applicationHeight };

let mainWindowPromise: Promise<BrowserWindow> | undefined;

const isActiveStatus = () => ACTIVE_STATUSES.includes(state.recordingStatus);

/** On Windows a minimised window counts as hidden. */
function isShown(window: BrowserWindow): boolean {
  return window.isVisible() && !window.isMinimized();
}

function hideWindow(window: BrowserWindow): void {
  if (isWindows()) window.minimize();
  else window.hide();
}

function showWindow(window: BrowserWindow): void {
  if (window.isMinimized()) window.restore();
  window.show();
}

function contains(rect: Rectangle, point: Point): boolean {
  return (
    point.x >= rect.x &&
    point.x <= rect.x + rect.width &&
    point.y >= rect.y &&
    point.y <= rect.y + rect.height
  );
}

const clamp = (value: number, low: number, high: number) =>
  Math.max(low, Math.min(value, Math.max(low, high)));

export function getMainWindowHeightFromContentSize(contentHeight: number): number {
  const height = Math.ceil(isMac() ? contentHeight : contentHeight + WINDOWS_FRAME_HEIGHT);
  return clamp(height, APPLICATION_MAIN_SIZE.min.height, APPLICATION_MAIN_SIZE.max.height);
}

function resizeToContent(window: BrowserWindow, size: MainWindowContentSize): void {
  try {
    if (!Number.isFinite(size?.height))
      throw new Error(`Content height is not a number: ${String(size?.height)}`);
    const [x, y] = window.getPosition();
    Object.assign(windowRect, {
      x,
      y,
      width: applicationWidth,
      height: getMainWindowHeightFromContentSize(size.height),
    });
    window.setBounds({ ...windowRect }, true);
  } catch (error) {
    logError('Error resizing main window: ', error);
  }
}

/** Places the registered main window by the tray icon; returns the icon's display, or null without a window. */
export function alignMainWindow(tray: Tray, position: Point | null): Display | null {
  if (!windowManager.hasWindow(AppViewTypes.Main)) return null;
  const window = windowManager.getMainWindow();
  const trayBounds = tray.getBounds();
  const display = screen.getDisplayMatching(trayBounds);

  let x: number;
  let y: number;
  if (isMac()) {
    x = Math.floor(trayBounds.x + trayBounds.width / 2 - windowRect.width / 2);
    const iconBelowMiddle = trayBounds.y > display.bounds.y + display.bounds.height / 2;
    y = iconBelowMiddle
      ? Math.floor(trayBounds.y - windowRect.height - TRAY_MARGIN)
      : Math.floor(trayBounds.y + trayBounds.height + TRAY_MARGIN);
    // An icon near the display's edge would otherwise push part of the window off the screen.
    const { workArea } = display;
    x = clamp(x, workArea.x, workArea.x + workArea.width - windowRect.width);
    y = clamp(y, workArea.y, workArea.y + workArea.height - windowRect.height);
  } else if (position && screen.getAllDisplays().some((d) => contains(d.bounds, position))) {
    ({ x, y } = position);
  } else {
    const { workArea } = display;
    x = workArea.x + Math.floor(workArea.width / 2 - windowRect.width / 2);
    y = workArea.y + Math.floor(workArea.height / 2 - windowRect.height / 2);
  }
  windowRect.x = x;
  windowRect.y = y;
  window.setBounds({ ...windowRect });
  return display;
}

export function hideMainWindow(): void {
  try {
    if (!windowManager.hasWindow(AppViewTypes.Main)) return;
    hideWindow(windowManager.getMainWindow());
  } catch (error) {
    logError('Error hiding main window: ', error);
  }
}

/** Hides a shown main window (null); places and shows a hidden one (its tray display). */
export function toggleMainWindow(tray: Tray, position: Point | null): Display | null {
  if (!windowManager.hasWindow(AppViewTypes.Main)) return null;
  const window = windowManager.getMainWindow();
  if (isShown(window)) {
    hideMainWindow();
    return null;
  }
  const display = alignMainWindow(tray, position);
  showWindow(window);
  return display;
}

function isCursorOverTray(): boolean {
  const tray = trayManager.getTray();
  if (!tray || tray.isDestroyed()) return false;
  return contains(tray.getBounds(), screen.getCursorScreenPoint());
}

function onBlur(window: BrowserWindow): void {
  try {
    // The tray click that follows toggles the window.
    if (isCursorOverTray()) return;
    if (isWindows()) return;
    if (windowManager.isInsideOneOfWindowTypes(KEEP_OPEN_UNDER_CURSOR)) return;
    // With the camera on and nothing recording the user is setting up; the panel stays.
    if (state.recordingStatus === RecordingStatus.Recording || !state.preferences.facecam) hideWindow(window);
  } catch (error) {
    logError('Error hiding main window: ', error);
  }
}

function trackActivity(window: BrowserWindow): void {
  const onShown = () => {
    const { user } = state;
    if (!user) return;
    if (!state.appActive) {
      void saveAnalyticsEvent({ eventName: ANALYTICS_EVENTS.AppOpen, userId: user.uid });
    }
    state.appActive = true;
  };
  const onHidden = () => {
    state.appActive = false;
  };
  window.on('show', onShown);
  window.on('hide', onHidden);
  if (isWindows()) {
    window.on('restore', onShown);
    window.on('minimize', onHidden);
  }
}

/** Resolves at the page's first status request, or after the limit (reported) so callers go on. */
function waitForFirstPageStatusRequest(): { done: Promise<void>; cancel: () => void } {
  let cancel = () => undefined as void;
  const done = new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      stopListening();
      logError(`Main window page did not ask for its status within ${PAGE_STATUS_REQUEST_TIMEOUT_MS} ms`);
      resolve();
    }, PAGE_STATUS_REQUEST_TIMEOUT_MS);
    const stopListening = mainToMainIPCEmitter.onRendererWindowUpdateRequested(
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
    cancel = () => {
      clearTimeout(timer);
      stopListening();
    };
  });
  return { done, cancel };
}

/** Creates, registers and places the main window; resolves once its page has asked for its status. */
export async function createMainWindow(
  tray: Tray,
  position: Point | null,
  autoShow: boolean,
): Promise<BrowserWindow> {
  if (windowManager.hasWindow(AppViewTypes.Main)) {
    const existing = windowManager.getMainWindow();
    showWindow(existing);
    return existing;
  }

  const { html } = viewsFilesManager.getFiles(AppViewTypes.Main);
  const window = createAppWindow(
    AppViewTypes.Main,
    getDefaultWindowParams(
      {
        width: windowRect.width,
        height: windowRect.height,
        backgroundColor: BROWSER_WINDOW_DEFAULT_BG_COLOR,
        frame: isWindows(),
        type: 'panel',
        // The page keeps full speed while hidden: on Windows it runs the capture engine.
        webPreferences: { backgroundThrottling: false },
      },
      ['transparent'],
    ),
  );
  setWindowVisibleEverywhere(window, true);
  if (isWindows()) window.removeMenu();

  trackActivity(window);
  window.on('blur', () => onBlur(window));
  const stopFollowingContentSize = ipcRegistry.onMainWindowContentSizeChanged((size) =>
    resizeToContent(window, size),
  );
  window.once('closed', stopFollowingContentSize);
  window.webContents.on('did-finish-load', () => {
    if (!window.isDestroyed()) setWindowVisibleEverywhere(window, true);
  });

  // Registered before the page loads: the channel registry only hears pages of registered windows,
  // and the page asks for its status as soon as it mounts.
  attachToWindowManager({
    window,
    type: AppViewTypes.Main,
    options: {
      autoClose: () => {
        try {
          if (window.isDestroyed()) return false;
          if (isShown(window)) return false;
          return !(isWindows() && isActiveStatus());
        } catch (error) {
          logError('Error checking if main window should be closed: ', error);
          return false;
        }
      },
      autoCloseTimeout: MAIN_WINDOW_IDLE_CLOSE_MS,
      onClose: () => {
        try {
          const [x, y] = window.getPosition();
          state.mainWindowPosition = { x, y };
        } catch (error) {
          logError('Error storing the main window position', error);
        }
        if ((isWindows() && state.preferences.hideOnClose) || isActiveStatus()) {
          hideWindow(window);
          return { shouldClose: false };
        }
        stopFollowingContentSize();
        state.appActive = false;
        return { shouldClose: true };
      },
    },
  });

  const firstStatusRequest = waitForFirstPageStatusRequest();
  try {
    await loadView(window, { htmlPath: html, main: true });
    alignMainWindow(tray, position);
    if (autoShow) showWindow(window);
  } catch (error) {
    firstStatusRequest.cancel();
    // Gone from the registry too, so the next request builds a new window instead of showing this one.
    if (!window.isDestroyed()) window.destroy();
    throw error;
  }
  await firstStatusRequest.done;
  return window;
}

/** The one way to show the main window: creates it when missing, otherwise toggles it. */
export async function createOrToggleMainWindow(autoShow = false): Promise<void> {
  // A request during the creation is answered by that creation; it must not toggle.
  if (mainWindowPromise) {
    await mainWindowPromise;
    return;
  }
  const tray = trayManager.getTray();
  if (!tray) {
    logError('Tray is not available');
    return;
  }
  if (windowManager.hasWindow(AppViewTypes.Main)) {
    toggleMainWindow(tray, state.mainWindowPosition);
    return;
  }
  const creation = createOnce(AppViewTypes.Main, () =>
    createMainWindow(tray, state.mainWindowPosition, autoShow),
  ).window;
  mainWindowPromise = creation;
  try {
    await creation;
  } finally {
    if (mainWindowPromise === creation) mainWindowPromise = undefined;
  }
}

/** For event sources that cannot take a failure (the tray click, the Windows start). */
export function openOrToggleMainWindow(autoShow = true): void {
  createOrToggleMainWindow(autoShow).catch((error: unknown) => logError('Error opening main window', error));
}

/** The tray menu's "Align to center". */
export async function alignMainWindowToCenter(): Promise<void> {
  try {
    await createOrToggleMainWindow(false);
    const window = windowManager.getMainWindow();
    const { workArea } = screen.getPrimaryDisplay();
    const [width, height] = window.getSize();
    window.setPosition(
      workArea.x + Math.floor(workArea.width / 2 - width / 2),
      workArea.y + Math.floor(workArea.height / 2 - height / 2),
    );
    showWindow(window);
  } catch (error) {
    logError('Error aligning main window to center: ', error);
  }
}

/** Keeps the tray app running when its last window closes (the shell would quit otherwise). */
export function handleWindowAllClosed(): void {
  // Nothing to do: the tray stays, and "Quit" in its menu ends the app.
}

/** Installs the handler on both systems; returns its remover. */
export function keepRunningWithoutWindows(): () => void {
  app.on('window-all-closed', handleWindowAllClosed);
  return () => {
    app.removeListener('window-all-closed', handleWindowAllClosed);
  };
}
