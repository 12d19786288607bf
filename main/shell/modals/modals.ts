// The small windows of the main window are built here: over it from its top-left corner or
// beside it, following its moves. Opening one closes the other open ones that must stay alone.
import { screen, type BrowserWindow, type Rectangle } from 'electron';
import { ListViewModalMargin } from '../../../common/listView';
import { AppViewTypes } from '../../../common/views';
import { BROWSER_WINDOW_DEFAULT_BG_COLOR } from '../../core/constants';
import { createAppWindow, getDefaultWindowParams, loadView } from '../windows/createWindow';
import { viewsFilesManager } from '../windows/viewsFilesManager';
import { windowManager } from '../windows/windowManager';
import { logger } from '../../core/logger';

/** Opening any modal over the main window closes the open ones of these types. */
export const UniqueWindowTypes: readonly AppViewTypes[] = [
  AppViewTypes.HelpModal,
  AppViewTypes.CheckForUpdatesModal,
  AppViewTypes.ListViewModal,
];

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

export function isLive(window: BrowserWindow | null | undefined): window is BrowserWindow {
  return !!window && !window.isDestroyed();
}

/** The open window of the type, shown again. */
export function showRegistered(type: AppViewTypes): BrowserWindow | null {
  const open = windowManager.live(type);
  open?.show();
  return open;
}

/** Runs `teardown` once, on the first close request or on destruction, whichever comes first. */
export function onceGone(window: BrowserWindow, teardown: () => void): () => void {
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
        .catch((error: unknown) => logger.warn(`Failed to close window ${type}`, error));
    } catch (error) {
      logger.warn(`Failed to close window ${type}`, error);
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
