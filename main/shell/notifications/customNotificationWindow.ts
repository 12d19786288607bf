// The in-app toast window: slides in at the right edge of the primary display and closes itself
// once its notice has run its time.
import { screen, type BrowserWindow } from 'electron';
import type { CustomNotificationParams } from '../../../common/ipcRecords';
import { PlainChannels } from '../../../common/channels';
import { AppViewTypes } from '../../../common/views';
import { BROWSER_WINDOW_DEFAULT_BG_COLOR } from '../../core/constants';
import { logError } from '../../core/errors';
import { isMac } from '../../core/platform';
import {
  attachToWindowManager,
  createAppWindow,
  getDefaultWindowParams,
  loadView,
  processing,
  setWindowVisibleEverywhere,
} from '../windows/createWindow';
import { sendToPage } from '../windows/sendToPage';
import { viewsFilesManager } from '../windows/viewsFilesManager';
import { withWindowConfiguration } from '../windows/windowConfiguration';
import { windowManager } from '../windows/windowManager';

export type { CustomNotificationParams };

export const fullWindowWidth = 360;
export const fullWindowHeight = 70;
const RIGHT_MARGIN = 20;
const MAC_TOP_OFFSET = 20;

const TOAST_VIEW = AppViewTypes.CustomNotification;
const TOAST_WINDOW_NAME = 'custom-notification';

interface ToastGeometry {
  x: number;
  y: number;
  /** Where the window starts before it slides in: the display's right edge. */
  startX: number;
}

/**
 * Works out both ends of the slide from the primary display as it is now, so a changed resolution
 * counts for the next notice. For 1920x1080 with a 1040 high work area, x is 1920 - 360 - 20 =
 * 1540 and startX is 1920.
 */
function toastGeometry(): ToastGeometry {
  const display = screen.getPrimaryDisplay();
  const windowMargin = Math.floor(display.bounds.height / 50);
  // macOS places the toast near the top, at 0 + 70 + 20 = 90; elsewhere it sits above the bottom
  // of the work area, at 1040 - 70 - 21 = 949 with a margin of floor(1080 / 50) = 21.
  const y = isMac()
    ? display.bounds.y + fullWindowHeight + MAC_TOP_OFFSET
    : display.workArea.y + display.workArea.height - fullWindowHeight - windowMargin;
  return {
    x: display.bounds.width - fullWindowWidth - RIGHT_MARGIN,
    y,
    startX: display.bounds.width,
  };
}

function animatedShow(window: BrowserWindow, { x, y }: ToastGeometry): void {
  window.show();
  window.blur();
  // The last argument asks for an animated move, which Electron honours only on macOS; elsewhere
  // the window jumps to its place.
  window.setBounds({ x, y, width: fullWindowWidth, height: fullWindowHeight }, true);
}

function resetWindowBounds(window: BrowserWindow, { startX, y }: ToastGeometry): void {
  window.setBounds({ x: startX, y, width: 0, height: fullWindowHeight });
}

/**
 * One timer for the whole module, so a newer notice replaces the countdown of the one before.
 */
let visibleTimeout: ReturnType<typeof setTimeout> | undefined;

function closeOnVisibleTimeout(window: BrowserWindow, ttl: number): void {
  clearTimeout(visibleTimeout);
  visibleTimeout = setTimeout(() => {
    visibleTimeout = undefined;
    // The window may already have been closed by a click or by its page, and calling close on a
    // destroyed window throws.
    if (!window.isDestroyed()) window.close();
  }, ttl);
}

/**
 * Reuses the open window: the new texts go out first, the countdown restarts, then the window
 * returns to zero width at the edge so that the slide plays again.
 */
function refeedToast(window: BrowserWindow, params: CustomNotificationParams): void {
  const geometry = toastGeometry();
  sendToPage(window, PlainChannels.customNotificationParamsUpdate, params);
  closeOnVisibleTimeout(window, params.ttl);
  resetWindowBounds(window, geometry);
  animatedShow(window, geometry);
}

async function buildToast(params: CustomNotificationParams): Promise<BrowserWindow> {
  if (windowManager.hasWindow(TOAST_VIEW)) {
    // Fetched through the registry, so its idle close starts again too.
    const window = windowManager.getWindow(TOAST_VIEW);
    refeedToast(window, params);
    return window;
  }

  const geometry = toastGeometry();
  const window = createAppWindow(
    TOAST_VIEW,
    getDefaultWindowParams({
      frame: false,
      width: 0,
      height: fullWindowHeight,
      x: geometry.startX,
      y: geometry.y,
      backgroundColor: BROWSER_WINDOW_DEFAULT_BG_COLOR,
      resizable: false,
      movable: false,
      focusable: false,
      alwaysOnTop: true,
      show: false,
    }),
  );
  // The window stays hidden until its page has loaded, so it slides in with its texts in place.
  await loadView(window, {
    htmlPath: viewsFilesManager.getFiles(TOAST_VIEW).html,
    data: { ttl: String(params.ttl), id: params.id, title: params.title, body: params.body },
  });
  animatedShow(window, geometry);
  setWindowVisibleEverywhere(window, true);
  if (isMac()) window.setHiddenInMissionControl(true);
  // Registered only after the load, so until here hasWindow does not find this toast; notices
  // arriving meanwhile are handled in createCustomNotificationView.
  attachToWindowManager({
    window,
    type: TOAST_VIEW,
    options: { autoClose: true, autoCloseTimeout: params.ttl },
  });
  // Counted from after the load, so a slow page doesn't shorten the time on show.
  closeOnVisibleTimeout(window, params.ttl);
  return window;
}

/** The notice asked for last while a toast window was still being built. */
let latestJoinedParams: CustomNotificationParams | null = null;

/** The toast factory: builds the toast window, or re-feeds the open one with new texts. */
export async function createCustomNotificationView({
  params,
}: {
  params: CustomNotificationParams;
}): Promise<BrowserWindow> {
  // Read before the await, because the creation under way may be over once it resolves.
  const joining = processing.has(TOAST_WINDOW_NAME);
  // Each joiner overwrites the last. If Middle and Last join while First is building, only Last
  // still matches afterwards and re-feeds the window.
  if (joining) latestJoinedParams = params;
  const window = await withWindowConfiguration({ windowName: TOAST_WINDOW_NAME, hideMainOnShow: false }, () =>
    buildToast(params),
  );
  // A notice that joined a creation under way would otherwise never show its own texts.
  if (joining && latestJoinedParams === params) {
    latestJoinedParams = null;
    // The toast may have closed in the meantime; then these texts are dropped and no new window is
    // built.
    if (windowManager.hasWindow(TOAST_VIEW)) refeedToast(windowManager.getWindow(TOAST_VIEW), params);
  }
  return window;
}

/**
 * Does nothing when no toast is open, and logs a failure instead of passing it to the caller.
 */
export function closeCustomNotificationWindow(): void {
  try {
    if (windowManager.hasWindow(TOAST_VIEW)) windowManager.getWindow(TOAST_VIEW).close();
  } catch (error) {
    logError('Error closing custom notification window: ', error);
  }
}
