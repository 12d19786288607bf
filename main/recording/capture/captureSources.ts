// What can be recorded: the displays and windows the shell offers as capture sources, each with
// its thumbnail and the display it lies on, for the screen selector and the presets.
import { desktopCapturer, screen, type Display } from 'electron';
import { Window as ScreenshotWindow } from 'node-screenshots';
import type { AvailableMediaItem } from '../../../common/ipcRecords';
import type { SelectedDisplayId } from '../../../common/stateRecords';
import { AppViewTypes } from '../../../common/views';
import { logError } from '../../core/errors';
import { compareStringOrNumber } from '../../core/files';
import { toNumberWindowId } from '../../shell/displays';
import { windowManager } from '../../shell/windows/windowManager';
import { logger } from '../../core/logger';

const THUMBNAIL_SIZE = { width: 150, height: 150 };
const SCREEN_SELECTOR_TITLE = 'Zorvik screen selector';
/** A window's monitor and a display are the same when their origins are this close. */
const MONITOR_MATCH_TOLERANCE = 5;

/** A native window as the screenshot facility gives it: its number and its monitor's origin. */
export interface NativeWindowPlace {
  id: number;
  monitor: { x: number; y: number };
}

/** Windows whose getters fail (closed meanwhile, no monitor) are left out. */
export function listNativeWindowPlaces(): NativeWindowPlace[] {
  let windows: ScreenshotWindow[];
  try {
    windows = ScreenshotWindow.all();
  } catch (error) {
    logError('Could not list the native windows', error);
    return [];
  }
  const places: NativeWindowPlace[] = [];
  for (const window of windows) {
    try {
      const monitor = window.currentMonitor();
      places.push({ id: window.id(), monitor: { x: monitor.x(), y: monitor.y() } });
    } catch {
      // Gone or without a monitor: it cannot be placed on a display.
    }
  }
  return places;
}

/** The state's form of a display: the source id and the display id it shows. */
export function selectedDisplayIdOf(source: { id: string; displayId: string }): SelectedDisplayId {
  return `${source.id}:d:${source.displayId}`;
}

/** The display source under the mouse pointer; fails when the shell lists no display source. */
export async function getActiveScreenSource(): Promise<AvailableMediaItem> {
  const sources = await desktopCapturer.getSources({
    types: ['screen'],
    thumbnailSize: { width: 0, height: 0 },
  });
  if (sources.length === 0) throw new Error('No screen source available');
  const display = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
  const source = sources.find((item) => compareStringOrNumber(item.display_id, display.id)) ?? sources[0];
  return {
    displayId: source.display_id,
    id: source.id,
    title: source.name,
    type: 'screen',
    previewImage: '',
    screenId: display.id,
  };
}

function isNear(a: number, b: number): boolean {
  const difference = a - b;
  return difference >= -MONITOR_MATCH_TOLERANCE && difference < MONITOR_MATCH_TOLERANCE;
}

/** The selector's own window, which must not be offered as something to record. */
function ownSelectorSourceId(): string | null {
  try {
    if (!windowManager.hasWindow(AppViewTypes.ScreenSelector)) return null;
    const window = windowManager.getWindow(AppViewTypes.ScreenSelector);
    return window.isDestroyed() ? null : window.getMediaSourceId();
  } catch {
    return null;
  }
}

export async function getScreenAndWindowThumbnails(
  { hideWindowSelection }: { hideWindowSelection: boolean },
  { listNativeWindows = listNativeWindowPlaces }: { listNativeWindows?: () => NativeWindowPlace[] } = {},
): Promise<AvailableMediaItem[]> {
  const nativeWindows = hideWindowSelection ? [] : listNativeWindows();
  const sources = await desktopCapturer.getSources({
    types: hideWindowSelection ? ['screen'] : ['screen', 'window'],
    thumbnailSize: THUMBNAIL_SIZE,
  });
  const displays = screen.getAllDisplays();
  const ownSourceId = ownSelectorSourceId();

  const items: AvailableMediaItem[] = [];
  for (const source of sources) {
    if (source.id === ownSourceId) continue;
    let previewImage = '';
    if (source.thumbnail && !source.thumbnail.isEmpty()) previewImage = source.thumbnail.toDataURL();
    else logger.log("Couldn't get preview image for source", source.id);

    const windowNumber = toNumberWindowId(source.id);
    const nativeWindow =
      windowNumber === null ? undefined : nativeWindows.find((window) => window.id === windowNumber);
    let display: Display | undefined;
    let title: string;
    if (nativeWindow) {
      display = displays.find(
        ({ bounds }) => isNear(bounds.x, nativeWindow.monitor.x) && isNear(bounds.y, nativeWindow.monitor.y),
      );
      title = source.name;
    } else {
      display = displays.find((item) => compareStringOrNumber(item.id, source.display_id));
      title = display?.label || source.name;
    }
    if (title === SCREEN_SELECTOR_TITLE) continue;
    items.push({
      id: source.id,
      title,
      previewImage,
      type: source.id.startsWith('screen') ? 'screen' : 'window',
      displayId: source.display_id,
      screenId: display?.id ?? 0,
    });
  }
  return items;
}
