import type { BrowserWindow } from 'electron';
import { logError } from '../../core/errors';
import { isWindows } from '../../core/platform';
import { createOnce } from './createWindow';
import { handlePersistWindowPosition } from './windowPersistence';
import { windowManager } from './windowManager';

export interface WindowConfiguration {
  /** Key of the single-flight map and of the saved-position store. */
  windowName: string;
  /** Get the main window out of the way whenever this window shows. */
  hideMainOnShow: boolean;
  persistPosition?: { enabled: boolean };
  /** macOS: refresh the capture content filter so the new window is left out of recordings. */
  updateMacContentFilter?: boolean;
}

type ContentFilterUpdater = () => unknown;

let contentFilterUpdater: ContentFilterUpdater = () => undefined;

/** Set once at start-up to the native recorder's content-filter refresh. */
export function setContentFilterUpdater(updater: ContentFilterUpdater): void {
  contentFilterUpdater = updater;
}

function getMainOutOfTheWay(): void {
  try {
    if (!windowManager.hasWindow('main')) return;
    const main = windowManager.getMainWindow();
    if (isWindows()) main.minimize();
    else main.hide();
  } catch (error) {
    logError('Hiding the main window failed', error);
  }
}

// A window handed back again by its factory keeps its one show handler.
const hidingMainOnShow = new WeakSet<BrowserWindow>();

function hideMainWhenShown(window: BrowserWindow): void {
  if (!hidingMainOnShow.has(window)) {
    hidingMainOnShow.add(window);
    window.on('show', getMainOutOfTheWay);
  }
  if (window.isVisible()) getMainOutOfTheWay();
}

function refreshContentFilter(): void {
  try {
    const result = contentFilterUpdater();
    if (result instanceof Promise) {
      result.catch((error: unknown) => logError('Updating the capture content filter failed', error));
    }
  } catch (error) {
    logError('Updating the capture content filter failed', error);
  }
}

/**
 * Runs the factory's create step at most once at a time per window name (callers meanwhile get
 * the same window, or the same failure), then applies the configuration to the window.
 */
export async function withWindowConfiguration(
  configuration: WindowConfiguration,
  create: () => Promise<BrowserWindow>,
): Promise<BrowserWindow> {
  const creation = createOnce(configuration.windowName, create);
  const window = await creation.window;
  if (creation.joined) return window;

  if (configuration.hideMainOnShow) hideMainWhenShown(window);
  if (configuration.persistPosition?.enabled) {
    await handlePersistWindowPosition(window, configuration.windowName);
  }
  if (configuration.updateMacContentFilter) refreshContentFilter();
  return window;
}
