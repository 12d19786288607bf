// The ordinary windows the user opens from the main window (changelog, colour picker, local
// library, shortcut configuration) and the screen selector of the recording set-up. Their pages
// ask the main side for everything else they show.
import {
  app,
  screen,
  type BrowserWindow,
  type BrowserWindowConstructorOptions,
  type Rectangle,
} from 'electron';
import type { AvailableMediaItem } from '../../../common/ipcRecords';
import { PlainChannels } from '../../../common/channels';
import type { RecordingConfigurationType } from '../../../common/recording';
import { AppViewTypes } from '../../../common/views';
import { BROWSER_WINDOW_DEFAULT_BG_COLOR } from '../../core/constants';
import { isMac } from '../../core/platform';
import { state } from '../../core/state';
import { getLatestAppDownloadLinkAndVersion } from '../../core/cloudFeeds';
import {
  attachToWindowManager,
  createAppWindow,
  getDefaultWindowParams,
  loadView,
  setWindowVisibleEverywhere,
} from './createWindow';
import { sendToPage } from './sendToPage';
import { handleIsUpToDate } from '../updateCheck';
import { viewsFilesManager } from './viewsFilesManager';
import { withWindowConfiguration } from './windowConfiguration';
import { windowManager } from './windowManager';
import { logger } from '../../core/logger';

/** Start-up values of the changelog page, as texts. */
export type ChangelogQueryParams = {
  isUpToDate: 'true' | 'false';
  /** The running version when up to date, else the newest release's. */
  version: string;
};

/** Start-up values of the screen selector page, as texts. */
export type ScreenSelectorQueryParams = {
  hideWindowSelection: 'true' | 'false';
  /** The area tab is always offered. */
  hideAreaSelection: 'false';
  initialRecordingType: RecordingConfigurationType;
};

/** The registered window of the type, shown again; null when there is none. */
function showRegistered(type: AppViewTypes): BrowserWindow | null {
  if (!windowManager.hasWindow(type)) return null;
  const window = windowManager.getWindow(type);
  if (window.isDestroyed()) return null;
  window.show();
  return window;
}

interface OpenOptions {
  type: AppViewTypes;
  windowName: string;
  hideMainOnShow: boolean;
  params: BrowserWindowConstructorOptions;
  data?: () => Promise<Record<string, string>>;
  /** Runs on the new window before its page loads. */
  prepare?: (window: BrowserWindow) => void;
}

function openWindow({ type, windowName, hideMainOnShow, params, data, prepare }: OpenOptions) {
  return withWindowConfiguration({ windowName, hideMainOnShow }, async () => {
    const window = createAppWindow(type, getDefaultWindowParams(params));
    prepare?.(window);
    // Registered before the page loads: the channel registry only answers pages of registered
    // windows, and these pages ask for their data as soon as their scripts run.
    attachToWindowManager({ window, type });
    try {
      await loadView(window, { htmlPath: viewsFilesManager.getFiles(type).html, data: await data?.() });
    } catch (error) {
      // Gone from the registry with it, so the next request builds a new window.
      if (!window.isDestroyed()) window.destroy();
      throw error;
    }
    return window;
  });
}

export async function createChangelogWindow(): Promise<BrowserWindow> {
  const open = showRegistered(AppViewTypes.Changelog);
  if (open) return open;
  const { width, height } = screen.getPrimaryDisplay().workAreaSize;
  return openWindow({
    type: AppViewTypes.Changelog,
    windowName: 'changelog',
    hideMainOnShow: true,
    params: {
      width: Math.floor(Math.min(0.6 * width, 800)),
      height: Math.floor(Math.min(0.6 * height, 600)),
      show: true,
      transparent: false,
      roundedCorners: false,
      resizable: false,
      movable: true,
      alwaysOnTop: true,
    },
    data: async (): Promise<ChangelogQueryParams> => {
      const release = await getLatestAppDownloadLinkAndVersion(process.platform, process.arch);
      const { upToDate } = await handleIsUpToDate(release);
      return {
        isUpToDate: upToDate ? 'true' : 'false',
        version: upToDate ? app.getVersion() : release.version,
      };
    },
  });
}

/** A new picker on every request, centred on the cursor. */
export function createColorPickerWindow(): Promise<BrowserWindow> {
  return openWindow({
    type: AppViewTypes.ColorPicker,
    windowName: 'color-picker',
    hideMainOnShow: false,
    params: {
      width: 300,
      height: 300,
      frame: false,
      show: true,
      transparent: false,
      backgroundColor: BROWSER_WINDOW_DEFAULT_BG_COLOR,
      resizable: false,
      movable: true,
    },
    prepare: (window) => {
      const cursor = screen.getCursorScreenPoint();
      window.setPosition(cursor.x - 150, cursor.y - 150);
      window.setAlwaysOnTop(true, 'screen-saver', 2);
    },
  });
}

export const LOCAL_LIBRARY_MIN_SIZE = { width: 600, height: 400 } as const;

export async function createLocalLibraryPreviewWindow(): Promise<BrowserWindow> {
  const open = showRegistered(AppViewTypes.LocalLibraryPreview);
  if (open) return open;
  return openWindow({
    type: AppViewTypes.LocalLibraryPreview,
    windowName: 'local-library-preview',
    hideMainOnShow: true,
    params: {
      width: 800,
      height: 600,
      // Narrower than this, a row's texts have no room left beside its preview and its buttons.
      minWidth: LOCAL_LIBRARY_MIN_SIZE.width,
      minHeight: LOCAL_LIBRARY_MIN_SIZE.height,
      show: true,
      transparent: false,
      resizable: true,
      movable: true,
    },
    prepare: (window) => window.on('show', () => logger.log('LocalLibraryPreview window is shown')),
  });
}

export async function createShortcutConfigurationWindow(): Promise<BrowserWindow> {
  const open = showRegistered(AppViewTypes.ShortcutConfiguration);
  if (open) return open;
  return openWindow({
    type: AppViewTypes.ShortcutConfiguration,
    windowName: 'shortcuts',
    hideMainOnShow: true,
    params: {
      width: 650,
      height: 700,
      show: true,
      maximizable: false,
      minimizable: false,
      transparent: false,
      resizable: false,
      movable: true,
    },
  });
}

/** Moves the window to the middle of the bounds; its size stays. */
export function centerWindow(window: BrowserWindow, bounds: Rectangle): void {
  const [width, height] = window.getSize();
  window.setPosition(
    bounds.x + Math.floor((bounds.width - width) / 2),
    bounds.y + Math.floor((bounds.height - height) / 2),
  );
}

export interface ScreenSelectorOptions {
  hideWindowSelection: boolean;
}

export function getScreenSelectorQueryParams(hideWindowSelection: boolean): ScreenSelectorQueryParams {
  return {
    hideWindowSelection: hideWindowSelection ? 'true' : 'false',
    hideAreaSelection: 'false',
    initialRecordingType: state.screenSelectorConfig.selectedRecordingType,
  };
}

/** One selector, centred on the display under the cursor each time it is asked for. */
export async function createScreenSelectorWindow({
  hideWindowSelection,
}: ScreenSelectorOptions): Promise<BrowserWindow> {
  const display = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
  const open = showRegistered(AppViewTypes.ScreenSelector);
  if (open) {
    centerWindow(open, display.bounds);
    return open;
  }
  const window = await openWindow({
    type: AppViewTypes.ScreenSelector,
    windowName: 'screen-selector',
    hideMainOnShow: true,
    params: {
      show: true,
      hasShadow: false,
      movable: true,
      titleBarStyle: 'hidden',
      trafficLightPosition: { x: 12, y: 12 },
      titleBarOverlay: true,
      resizable: false,
      roundedCorners: isMac(),
      minimizable: false,
      maximizable: false,
      alwaysOnTop: true,
    },
    data: async () => getScreenSelectorQueryParams(hideWindowSelection),
  });
  centerWindow(window, display.bounds);
  setWindowVisibleEverywhere(window, true);
  return window;
}

/** Replaces the selector's list of displays and windows; false when the selector is gone. */
export function sendAvailableMedia(window: BrowserWindow, items: AvailableMediaItem[]): boolean {
  return sendToPage(window, PlainChannels.onScreenOrWindowPreview, items);
}
