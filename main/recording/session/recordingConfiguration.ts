// What the next recording captures: a display, a window or an area of a display (or, for a guide
// alone, the display under the mouse), chosen in the screen selector and the area tool or taken
// from a preset, and left in the state for the start to read.
import os from 'node:os';
import { screen, type BrowserWindow, type Display } from 'electron';
import { PlainChannels } from '../../../common/channels';
import type {
  AreaSelectionRect,
  AvailableMediaItem,
  RecordingConfigPreset,
  RecordingStartConfig,
} from '../../../common/ipcRecords';
import { RecordingConfigurationType } from '../../../common/recording';
import type {
  CaptureSourceId,
  SelectedAreaCoordinates,
  SelectedDisplayId,
} from '../../../common/stateRecords';
import { AppViewTypes } from '../../../common/views';
import { MinMacVersionFor } from '../../core/constants';
import { logError } from '../../core/errors';
import { ipcRegistry } from '../../core/ipcRegistry';
import { isMac } from '../../core/platform';
import { state, type MainState } from '../../core/state';
import { getMatchingScreenToId } from '../../shell/displays';
import { createInformationDialog } from '../../shell/modals/messageBoxes';
import { createAreaSelectionToolWindow } from '../../shell/recordingWindows/areaWindows';
import { hideControlsWindow, updateControlsUIConfig } from '../../shell/recordingWindows/controlsWindow';
import { createScreenSelectorWindow } from '../../shell/windows/secondaryWindows';
import { sendToPage } from '../../shell/windows/sendToPage';
import { compareAppVersions } from '../../shell/updateCheck';
import { windowManager } from '../../shell/windows/windowManager';
import {
  getActiveScreenSource,
  getScreenAndWindowThumbnails,
  selectedDisplayIdOf,
} from '../capture/captureSources';

export type {
  AreaSelectionRect,
  AvailableMediaItem,
  RecordingStartConfig,
  SelectedDevices,
} from '../../../common/ipcRecords';
export type {
  CaptureSourceId,
  SelectedAreaCoordinates,
  SelectedDisplayId,
} from '../../../common/stateRecords';

/** The state keys that make up the next recording's configuration. */
export type RecordingConfig = Pick<
  MainState,
  | 'capturingType'
  | 'selectedDisplayId'
  | 'selectedWindowId'
  | 'selectedAreaCoordinates'
  | 'isFullscreenCameraMode'
  | 'selectedDeviceId'
  | 'videoResolution'
  | 'preferences'
>;

/**
 * The flags are read together. Success true means the state now holds a complete target, restart
 * true asks the caller to run the set-up again, and canceled marks a deliberate stop by the user.
 * With none of them set, the set-up failed.
 */
export interface RecordingConfigSetupResult {
  success: boolean;
  /** The area selection was cancelled: the set-up runs again. */
  restart: boolean;
  /** The screen selector was closed or cancelled. */
  canceled?: boolean;
}

const failed = (): RecordingConfigSetupResult => ({ success: false, restart: false });
const succeeded = (): RecordingConfigSetupResult => ({ success: true, restart: false });

/**
 * Builds the rejection handler for promises that nobody awaits here, so that a failure ends in the
 * log rather than as an unhandled rejection.
 */
function reportBackground(message: string) {
  return (error: unknown) => logError(message, error);
}

// ---------------------------------------------------------------------------------------------
// Interactive set-up

export interface RecordingMediaAnswer {
  /**
   * The last list accepted from the listings, which is also the one the answer was checked
   * against. It is empty if the selector closed before a listing finished.
   */
  availableMedia: AvailableMediaItem[];
  /**
   * Null when the selector closed without an answer. An answer that fails the checks becomes a
   * config of type canceled instead, and canceled below is true for both.
   */
  recordingStartConfig: RecordingStartConfig | null;
  canceled: boolean;
}

function isStartType(type: unknown): type is RecordingConfigurationType {
  return Object.values<unknown>(RecordingConfigurationType).includes(type);
}

/**
 * The page's answer, taken only for an entry of the list it was last sent (and then as that
 * entry): anything else would make an arbitrary source id the thing recorded.
 */
function checkedAnswer(answer: unknown, list: AvailableMediaItem[]): RecordingStartConfig {
  const canceled: RecordingStartConfig = { type: 'canceled' };
  if (typeof answer !== 'object' || answer === null) return canceled;
  // The cast only gives the fields names. Both stay unknown until the checks below have passed,
  // and a missing or null screenOrWindow simply matches no entry.
  const { type, screenOrWindow } = answer as { type?: unknown; screenOrWindow?: { id?: unknown } };
  if (!isStartType(type)) return canceled;
  const entry = list.find((item) => item.id === screenOrWindow?.id);
  if (!entry) {
    logError({ logToSentry: false }, 'The screen selector answered with a source it was not offered');
    return canceled;
  }
  return { type, screenOrWindow: entry };
}

/**
 * On macOS os.release() gives the Darwin kernel version, such as 23.x on macOS 14, so the minimum
 * compared with it has to use that numbering too. Other platforms stop at the first test and keep
 * the window choice.
 */
export function shouldHideWindowSelection(): boolean {
  return isMac() && compareAppVersions(os.release(), MinMacVersionFor.WindowRecording);
}

/** Opens the screen selector, keeps its list fresh and waits until it closes. */
export async function getRecordingMedia(): Promise<RecordingMediaAnswer> {
  // Worked out once, so the selector page and each listing for it agree on whether windows are
  // offered.
  const hideWindowSelection = shouldHideWindowSelection();
  const selector: BrowserWindow = await createScreenSelectorWindow({ hideWindowSelection });

  let availableMedia: AvailableMediaItem[] = [];
  let requested = 0;
  const pushList = () => {
    // Numbers the listings so that a late one can be recognised. If listing 1 is still running
    // when listing 2 starts, requested is 2, and listing 1 is dropped when it arrives because 1 no
    // longer matches.
    const request = ++requested;
    getScreenAndWindowThumbnails({ hideWindowSelection })
      .then((items) => {
        // A slower earlier listing must not replace a newer one.
        if (request !== requested || selector.isDestroyed()) return;
        // Kept in step with what the page is sent, because the answer is later looked up in this
        // list. A failed listing leaves the previous list in force.
        availableMedia = items;
        sendToPage(selector, PlainChannels.onScreenOrWindowPreview, items);
      })
      .catch(reportBackground('Could not list the capture sources'));
  };
  pushList();
  const removeTypeListener = ipcRegistry.onChangeRecordingType(() => pushList());

  // Settles when the window has closed, not when the answer arrives, so the selector is gone
  // before the caller goes on. The answer waits in kept, and null there means the window was
  // closed without one.
  const answer = await new Promise<unknown>((resolve) => {
    let kept: unknown = null;
    const removeHandler = ipcRegistry.onStartWithSelectedScreen((config) => {
      kept = config;
      if (!selector.isDestroyed()) selector.close();
      return true;
    });
    // A window destroyed before this point will not emit closed again, so waiting for the event
    // would hang the set-up.
    if (selector.isDestroyed()) {
      removeHandler();
      resolve(null);
      return;
    }
    selector.once('closed', () => {
      removeHandler();
      resolve(kept);
    });
  });
  removeTypeListener();

  const recordingStartConfig = answer === null ? null : checkedAnswer(answer, availableMedia);
  return {
    availableMedia,
    recordingStartConfig,
    canceled: recordingStartConfig === null || recordingStartConfig.type === 'canceled',
  };
}

export interface SelectedIds {
  selectedDisplayId: SelectedDisplayId;
  windowId: CaptureSourceId | null;
}

/**
 * A screen id yields a display and no window. A window id yields both, with the display taken from
 * the window's list entry.
 */
export async function getSelectedDisplayAndWindowId(
  id: CaptureSourceId,
  list: AvailableMediaItem[],
): Promise<SelectedIds> {
  const entry = list.find((item) => item.id === id);
  if (id.startsWith('screen')) {
    return { selectedDisplayId: entry ? selectedDisplayIdOf(entry) : id, windowId: null };
  }
  if (entry) {
    const screenText = String(entry.screenId);
    // Adds the prefix only where it is missing. A screenId of 5 with displayId 7 gives
    // screen:5:d:7, and a screenId of screen:5:0 gives screen:5:0:d:7.
    const prefix = screenText.startsWith('screen:') ? '' : 'screen:';
    return { selectedDisplayId: `${prefix}${screenText}:d:${entry.displayId}`, windowId: id };
  }
  // For a window that is not in the list, the active screen stands in as its display. The
  // interactive set-up passes an id from the same list, so it does not reach this fallback.
  return { selectedDisplayId: selectedDisplayIdOf(await getActiveScreenSource()), windowId: id };
}

/** The display's sizes and work-area offset in pixels, as the capture paths crop with them. */
export function displayMetrics(
  display: Display,
): Pick<SelectedAreaCoordinates, 'fullScreenSize' | 'workAreaSize' | 'offset' | 'scaleFactor'> {
  // Electron reports sizes in device-independent points, so each is multiplied by the scale. A
  // 1440 by 900 display at scale 2 becomes 2880 by 1800, and a 25-point menu bar becomes a y
  // offset of 50. The offset is measured from the display's own corner, so a display placed at
  // negative coordinates gives the same result.
  const scale = display.scaleFactor;
  return {
    fullScreenSize: {
      width: Math.round(display.size.width * scale),
      height: Math.round(display.size.height * scale),
    },
    workAreaSize: {
      width: Math.round(display.workAreaSize.width * scale),
      height: Math.round(display.workAreaSize.height * scale),
    },
    offset: {
      x: Math.floor(Math.abs(display.bounds.x - display.workArea.x) * scale),
      y: Math.floor(Math.abs(display.bounds.y - display.workArea.y) * scale),
    },
    scaleFactor: scale,
  };
}

/**
 * NaN and Infinity also have the type number. NaN must be stopped here, since its comparisons are
 * all false and it would slip through the size tests in areaInsideWorkArea.
 */
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * The page's rectangle kept inside the work area; null when it is no rectangle at all. It
 * crops the capture and places windows, so it is checked like any outside input.
 */
export function areaInsideWorkArea(rect: unknown, display: Display): AreaSelectionRect | null {
  if (typeof rect !== 'object' || rect === null) return null;
  const { x, y, width, height } = rect as Record<string, unknown>;
  if (!isFiniteNumber(x) || !isFiniteNumber(y) || !isFiniteNumber(width) || !isFiniteNumber(height))
    return null;
  if (width <= 0 || height <= 0) return null;
  // Coordinates count from the work area's corner, in points. In a work area of 1440 by 875, a
  // rectangle at -20, 800 sized 300 by 100 has its edges cut to 0, 800, 280 and 875, which leaves
  // 280 by 75.
  const left = Math.max(0, x);
  const top = Math.max(0, y);
  const right = Math.min(display.workArea.width, x + width);
  const bottom = Math.min(display.workArea.height, y + height);
  // Catches a rectangle lying wholly outside. With x at 1500 in a width of 1440, right becomes
  // 1440 and is less than left.
  if (right <= left || bottom <= top) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * The rectangle and the metrics can be read only after canceled has been tested as false.
 */
export type AreaSelection =
  | { canceled: true }
  | ({ canceled: false; areaSelectionCoords: AreaSelectionRect } & ReturnType<typeof displayMetrics>);

/** Opens the area tool on the display and waits for the rectangle, a cancel or the tool's closing. */
export async function getAreaSelectionCoords({
  displayId,
  onCanceled,
}: {
  displayId: string;
  /**
   * Also runs when the tool is closed or answers with an unusable rectangle, just before the
   * canceled result is returned.
   */
  onCanceled?: () => void;
}): Promise<AreaSelection> {
  const display = getMatchingScreenToId(displayId);
  const tool = await createAreaSelectionToolWindow(displayId);

  const rect = await new Promise<unknown>((resolve) => {
    // An answer, a cancel and the closing of the window can each end the wait. The first one
    // counts and later ones are ignored.
    let done = false;
    const finish = (value: unknown) => {
      if (done) return;
      done = true;
      tool.removeListener('closed', onClosed);
      resolve(value);
    };
    const onClosed = () => finish(null);
    ipcRegistry.onStartWithCoordinates((selected) => finish(selected));
    ipcRegistry.onCancelAreaSelection(() => finish(null));
    // A tool already destroyed will emit no closed event, so the wait ends at once as a cancel.
    if (tool.isDestroyed()) finish(null);
    else tool.once('closed', onClosed);
  });
  if (!tool.isDestroyed()) tool.close();

  // Null from the tool is an ordinary cancel. A rectangle that was sent but cannot be used is
  // logged as well, and then treated the same way.
  const area = rect === null ? null : areaInsideWorkArea(rect, display);
  if (rect !== null && area === null) {
    logError({ logToSentry: false }, 'The area selection answered with no usable rectangle', rect);
  }
  if (!area) {
    onCanceled?.();
    return { canceled: true };
  }
  return { canceled: false, areaSelectionCoords: area, ...displayMetrics(display) };
}

/**
 * A guide needs only a display, so no selector opens and the active screen is taken.
 */
export async function handleGuideRecordingSetup(appState: MainState = state): Promise<boolean> {
  updateControlsUIConfig({ type: 'guide' });
  appState.selectedDisplayId = selectedDisplayIdOf(await getActiveScreenSource());
  return true;
}

/**
 * Errors are only logged, so that a window problem cannot replace the canceled result the set-up
 * is about to return.
 */
function showMainWindowAgain(): void {
  try {
    if (!windowManager.hasWindow(AppViewTypes.Main)) return;
    const main = windowManager.getMainWindow();
    if (!main.isDestroyed()) main.show();
  } catch (error) {
    logError('Could not show the main window again', error);
  }
}

export async function handleRequestRecordingConfigSetup(
  appState: MainState = state,
): Promise<RecordingConfigSetupResult> {
  const { preferences } = appState;
  // Neither a capture type nor click capturing leaves nothing to record. The notice is not
  // awaited, and the earlier target stays in the state because this returns before the clearing
  // below.
  if (!appState.capturingType && !preferences.clickCapturing) {
    createInformationDialog('Please select screen or guide to start recording', [{ text: 'Ok' }]).catch(
      reportBackground('Could not show the recording set-up notice'),
    );
    return failed();
  }
  windowManager
    .closeWindow(AppViewTypes.LocalLibraryPreview)
    .catch(reportBackground('Could not close the local library'));

  // Cleared before the user is asked, so a canceled or restarted set-up leaves no target from an
  // earlier recording behind.
  appState.selectedWindowId = null;
  appState.selectedAreaCoordinates = null;
  appState.selectedDisplayId = null;

  // Click capturing must be on here, since the first check has returned otherwise. This is the
  // guide-only case.
  if (!appState.capturingType) {
    await handleGuideRecordingSetup(appState);
    return succeeded();
  }

  updateControlsUIConfig({ type: 'recording', camera: preferences.facecam, mic: preferences.audio });
  const media = await getRecordingMedia();
  const config = media.recordingStartConfig;
  if (!config || config.type === 'canceled') {
    showMainWindowAgain();
    return { canceled: true, success: false, restart: false };
  }

  const { selectedDisplayId, windowId } = await getSelectedDisplayAndWindowId(
    config.screenOrWindow.id,
    media.availableMedia,
  );
  if (config.type === RecordingConfigurationType.AREA) {
    hideControlsWindow();
    const selection = await getAreaSelectionCoords({ displayId: config.screenOrWindow.displayId });
    // The three target keys are still null here, because the display is stored only once an area
    // has been chosen.
    if (selection.canceled) return { success: false, restart: true };
    // Takes the canceled flag out so that it does not reach the state. The rectangle stays in
    // points while the sizes and offset are in pixels, and scaleFactor converts between them.
    const { canceled: _canceled, areaSelectionCoords, ...metrics } = selection;
    appState.selectedAreaCoordinates = { ...areaSelectionCoords, ...metrics };
    appState.selectedDisplayId = selectedDisplayId;
    return succeeded();
  }

  appState.selectedDisplayId = selectedDisplayId;
  // A window recording stores its display as well as the window. For a screen, the null tells
  // readers that no window was chosen.
  appState.selectedWindowId = config.type === RecordingConfigurationType.WINDOW ? windowId : null;
  if (config.type === RecordingConfigurationType.WINDOW) appState.preferences = { facecam: false };
  return succeeded();
}

// ---------------------------------------------------------------------------------------------
// Presets

/** The whole work area of the camera's display, recorded with the camera full screen. */
export async function cameraConfigPreset(appState: MainState = state): Promise<RecordingConfigSetupResult> {
  if (!windowManager.hasWindow(AppViewTypes.Facecam)) return failed();
  const camera = windowManager.getWindow(AppViewTypes.Facecam);
  if (camera.isDestroyed()) return failed();
  // The camera window's top-left corner decides the display, even if most of the window lies on
  // another one.
  const { x, y } = camera.getBounds();
  const display = screen.getDisplayNearestPoint({ x, y });
  const sources = await getScreenAndWindowThumbnails({ hideWindowSelection: true });
  // The strict comparison needs a screenId that is a number, like Electron's display id. Without a
  // match the preset fails before it has changed the state.
  const entry = sources.find((item) => item.screenId === display.id);
  if (!entry) return failed();

  appState.selectedDisplayId = selectedDisplayIdOf(entry);
  appState.selectedWindowId = null;
  // The origin 0, 0 is the work area's corner, as for a rectangle from the area tool, and the size
  // is likewise in points beside pixel metrics.
  appState.selectedAreaCoordinates = {
    x: 0,
    y: 0,
    width: display.workArea.width,
    height: display.workArea.height,
    ...displayMetrics(display),
  };
  appState.isFullscreenCameraMode = true;
  return succeeded();
}

/**
 * The Record type makes a preset without a handler a compile error.
 */
export const presetToHandler: Record<RecordingConfigPreset, () => Promise<RecordingConfigSetupResult>> = {
  'fullscreen-camera': () => cameraConfigPreset(),
};

export async function handleRequestRecordingConfigForPreset(
  preset: RecordingConfigPreset,
): Promise<RecordingConfigSetupResult> {
  // Looks at own keys only, so a name such as toString is not found on the prototype and called as
  // a handler.
  const handler = Object.hasOwn(presetToHandler, preset) ? presetToHandler[preset] : undefined;
  try {
    if (!handler) throw new Error(`No handler for the preset ${String(preset)}`);
    // The await keeps a rejected handler inside this try. Returning the bare promise would pass
    // the rejection to the caller instead of a failed result.
    return await handler();
  } catch (error) {
    logError(`Error handling recording config for preset ${String(preset)}`, error);
    return failed();
  }
}
