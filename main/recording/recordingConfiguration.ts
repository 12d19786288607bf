// What the next recording captures: a display, a window or an area of a display (or, for a guide
// alone, the display under the mouse), chosen in the screen selector and the area tool or taken
// from a preset, and left in the state. At the start it becomes the start data of each capture
// path, and the capture components start in order.
import os from 'node:os';
import { desktopCapturer, screen, type BrowserWindow, type Display } from 'electron';
import { Window as ScreenshotWindow } from 'node-screenshots';
import { PlainChannels } from '../../common/channels';
import type {
  AreaSelectionRect,
  AvailableMediaItem,
  RecordingConfigPreset,
  RecordingStartConfig,
  SelectedDevices,
} from '../../common/ipcRecords';
import { RecordingConfigurationType } from '../../common/recording';
import type { CaptureSourceId, SelectedAreaCoordinates, SelectedDisplayId } from '../../common/stateRecords';
import { AppViewTypes } from '../../common/views';
import { DEFAULT_AUDIO_DEVICE_ID, MinMacVersionFor } from '../core/constants';
import { logError } from '../core/errors';
import { compareStringOrNumber } from '../core/files';
import { ipcRegistry } from '../core/ipcRegistry';
import { isMac } from '../core/platform';
import { state, type MainState } from '../core/state';
import { isSystemAudioSupported } from '../core/systemAudio';
import { createInformationDialog } from '../shell/messageBoxes';
import {
  createAreaSelectionToolWindow,
  hideControlsWindow,
  updateControlsUIConfig,
} from '../shell/recordingWindows';
import { createScreenSelectorWindow } from '../shell/secondaryWindows';
import { sendToPage } from '../shell/sendToPage';
import { compareAppVersions } from '../shell/updateCheck';
import { windowManager } from '../shell/windowManager';
import {
  displayIdFromSelectedDisplayId,
  getDisplayOffset,
  getMatchingScreenToId,
  toNumberScreenId,
  toNumberWindowId,
} from '../shell/displays';
import type { MacScreenCapturer } from './macScreenCapturer';
import type { VideoPrepareConfig } from './uploadProcesses';

export type {
  AreaSelectionRect,
  AvailableMediaItem,
  RecordingStartConfig,
  SelectedDevices,
} from '../../common/ipcRecords';
export type { CaptureSourceId, SelectedAreaCoordinates, SelectedDisplayId } from '../../common/stateRecords';

/**
 * Asked for by the selector's list alone; looking up the active display needs no picture and asks
 * for a size of zero.
 */
const THUMBNAIL_SIZE = { width: 150, height: 150 };
/**
 * Entries with this title are dropped from the list, as a second check beside the selector's own
 * source id.
 */
const SCREEN_SELECTOR_TITLE = 'Zorvik screen selector';
/** A window's monitor and a display are the same when their origins are this close. */
const MONITOR_MATCH_TOLERANCE = 5;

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
 * Success and restart are not both true: a finished choice gives success, a cancelled area gives
 * restart, and a dismissed selector gives neither but sets canceled.
 */
export interface RecordingConfigSetupResult {
  success: boolean;
  /** The area selection was cancelled: the set-up runs again. */
  restart: boolean;
  /** The screen selector was closed or cancelled. */
  canceled?: boolean;
}

/** What the macOS capturer is prepared with. */
export type MacCaptureOptions = {
  displayId: number;
  /**
   * An empty string when no microphone could be resolved.
   */
  microphoneId: string;
  isMicMuted: boolean;
  isSystemAudioMuted: boolean;
  uploadId: string;
  presentationId: string;
  folderPath: string;
  /**
   * Left out when no window is selected or its source id yields no number.
   */
  windowId?: number;
  /**
   * Present only for an area; its origin already includes the display's offset.
   */
  rectangle?: { x: number; y: number; width: number; height: number };
};

/** A failure the macOS capture session reports, at its preparation or later. */
export type CaptureSessionError = { description?: string; suggestion?: string } & Record<string, unknown>;
export type CaptureSessionErrorHandler = (error: CaptureSessionError) => void;

export type MacCapturerForStart = Pick<MacScreenCapturer, 'onBeforeStart' | 'start'> & {
  /**
   * Optional; where it exists it is awaited before the session is prepared.
   */
  ensureMicrophoneAccess?: () => Promise<unknown>;
};
export interface GuideWorkerForStart {
  start(): Promise<void>;
}

/**
 * A function rather than a constant, so each caller gets an object of its own and cannot change
 * another's result.
 */
const failed = (): RecordingConfigSetupResult => ({ success: false, restart: false });
const succeeded = (): RecordingConfigSetupResult => ({ success: true, restart: false });

/**
 * Makes the catch handler for promises that are started but not awaited, so their failure is
 * logged instead of becoming an unhandled rejection.
 */
function reportBackground(message: string) {
  return (error: unknown) => logError(message, error);
}

// ---------------------------------------------------------------------------------------------
// Capture sources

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
    // With an empty list the window sources are still offered; their display is then looked up by
    // display_id instead of by monitor origin.
    return [];
  }
  const places: NativeWindowPlace[] = [];
  for (const window of windows) {
    // The try sits inside the loop so that one failing window costs only its own entry.
    try {
      const monitor = window.currentMonitor();
      places.push({ id: window.id(), monitor: { x: monitor.x(), y: monitor.y() } });
    } catch {
      // Gone or without a monitor: it cannot be placed on a display.
    }
  }
  return places;
}

/**
 * Joins both ids into the form kept in the state: source 'screen:1:0' on display '12' becomes
 * 'screen:1:0:d:12'. Code that needs the source id again cuts at ':d:', so the marker must stay
 * the same on both sides.
 */
function selectedDisplayIdOf(source: { id: string; displayId: string }): SelectedDisplayId {
  return `${source.id}:d:${source.displayId}`;
}

/** The display source under the mouse pointer; fails when the shell lists no display source. */
export async function getActiveScreenSource(): Promise<AvailableMediaItem> {
  // A thumbnail size of zero spares the work of grabbing screen contents that are not used here.
  const sources = await desktopCapturer.getSources({
    types: ['screen'],
    thumbnailSize: { width: 0, height: 0 },
  });
  if (sources.length === 0) throw new Error('No screen source available');
  const display = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
  // display_id is a string and display.id a number, hence the comparing helper. Without a match
  // the first source is taken, which exists because an empty list has thrown above.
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

/**
 * The range is half open: origins 1920 and 1925 differ by -5 and match, while 1925 and 1920 differ
 * by 5 and do not.
 */
function isNear(a: number, b: number): boolean {
  const difference = a - b;
  return difference >= -MONITOR_MATCH_TOLERANCE && difference < MONITOR_MATCH_TOLERANCE;
}

/** The selector's own window, which must not be offered as something to record. */
function ownSelectorSourceId(): string | null {
  // Null equals no source id, so when the selector is absent, destroyed or fails to answer,
  // nothing is filtered by id.
  try {
    if (!windowManager.hasWindow(AppViewTypes.ScreenSelector)) return null;
    const window = windowManager.getWindow(AppViewTypes.ScreenSelector);
    return window.isDestroyed() ? null : window.getMediaSourceId();
  } catch {
    return null;
  }
}

/**
 * Lists what the selector offers, with a preview and the display each entry belongs to. Displays
 * are matched by id; windows are matched through the native listing, whose monitor origin is
 * compared with the displays' bounds.
 */
export async function getScreenAndWindowThumbnails(
  { hideWindowSelection }: { hideWindowSelection: boolean },
  { listNativeWindows = listNativeWindowPlaces }: { listNativeWindows?: () => NativeWindowPlace[] } = {},
): Promise<AvailableMediaItem[]> {
  // The native windows serve only to place window sources, so the listing is skipped when no
  // windows are offered.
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
    // A missing or empty thumbnail does not drop the source; it stays in the list with an empty
    // preview.
    if (source.thumbnail && !source.thumbnail.isEmpty()) previewImage = source.thumbnail.toDataURL();
    else console.log("Couldn't get preview image for source", source.id);

    const windowNumber = toNumberWindowId(source.id);
    // A source whose id gives no window number skips the lookup and is treated by the display
    // branch below.
    const nativeWindow =
      windowNumber === null ? undefined : nativeWindows.find((window) => window.id === windowNumber);
    let display: Display | undefined;
    let title: string;
    if (nativeWindow) {
      // For a window on a monitor at 1920, 0, the display whose bounds start within the tolerance
      // of that point is taken.
      display = displays.find(
        ({ bounds }) => isNear(bounds.x, nativeWindow.monitor.x) && isNear(bounds.y, nativeWindow.monitor.y),
      );
      title = source.name;
    } else {
      display = displays.find((item) => compareStringOrNumber(item.id, source.display_id));
      // The || also passes over an empty label, so a display without one shows the source's name.
      title = display?.label || source.name;
    }
    // Tested only here because the title depends on which branch was taken above.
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

// ---------------------------------------------------------------------------------------------
// Interactive set-up

export interface RecordingMediaAnswer {
  availableMedia: AvailableMediaItem[];
  /**
   * Null when the selector closed without an answer; an answer that fails the checks arrives as
   * type 'canceled' instead.
   */
  recordingStartConfig: RecordingStartConfig | null;
  canceled: boolean;
}

/**
 * The value comes from a page, so its type is checked at run time against the enum's values.
 */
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
  // The cast only names the fields; their values stay unknown until they are checked below.
  const { type, screenOrWindow } = answer as { type?: unknown; screenOrWindow?: { id?: unknown } };
  if (!isStartType(type)) return canceled;
  // A missing screenOrWindow gives an undefined id, which matches no entry and so ends as a
  // cancel.
  const entry = list.find((item) => item.id === screenOrWindow?.id);
  if (!entry) {
    logError({ logToSentry: false }, 'The screen selector answered with a source it was not offered');
    return canceled;
  }
  // The entry from the list is returned, not the page's object, so title and display id are the
  // ones gathered here.
  return { type, screenOrWindow: entry };
}

export function shouldHideWindowSelection(): boolean {
  // Windows are hidden on macOS only. On macOS os.release() gives the Darwin kernel version, not
  // the product version, so the minimum is compared with that number.
  return isMac() && compareAppVersions(os.release(), MinMacVersionFor.WindowRecording);
}

/** Opens the screen selector, keeps its list fresh and waits until it closes. */
export async function getRecordingMedia(): Promise<RecordingMediaAnswer> {
  // Decided once, so the selector window and every later listing agree on whether windows are
  // offered.
  const hideWindowSelection = shouldHideWindowSelection();
  const selector: BrowserWindow = await createScreenSelectorWindow({ hideWindowSelection });

  let availableMedia: AvailableMediaItem[] = [];
  // Number of the newest listing. If listing 1 finishes after listing 2 was requested, 1 no longer
  // equals 2 and its items are dropped.
  let requested = 0;
  const pushList = () => {
    const request = ++requested;
    getScreenAndWindowThumbnails({ hideWindowSelection })
      .then((items) => {
        // A slower earlier listing must not replace a newer one.
        if (request !== requested || selector.isDestroyed()) return;
        // Kept in step with what the page is sent, because its answer is checked against this
        // list.
        availableMedia = items;
        sendToPage(selector, PlainChannels.onScreenOrWindowPreview, items);
      })
      .catch(reportBackground('Could not list the capture sources'));
  };
  // Not awaited, so the answer handler below is registered while the first listing is still under
  // way.
  pushList();
  const removeTypeListener = ipcRegistry.onChangeRecordingType(() => pushList());

  // Resolves when the window has closed, not when the answer arrives, so the caller goes on only
  // once the selector is gone.
  const answer = await new Promise<unknown>((resolve) => {
    // Stays null when the user closes the window without choosing.
    let kept: unknown = null;
    const removeHandler = ipcRegistry.onStartWithSelectedScreen((config) => {
      kept = config;
      // Closing raises the 'closed' event below, which then resolves with the kept answer.
      if (!selector.isDestroyed()) selector.close();
      return true;
    });
    // The selector may already be gone by now. Its 'closed' event would not come again, and the
    // wait would never end.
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
  // Otherwise later changes of the recording type would go on listing sources for a closed
  // selector.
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
  /**
   * Null when a display was chosen.
   */
  windowId: CaptureSourceId | null;
}

/**
 * Turns the chosen source id into the ids kept in the state. A display stands for itself, while a
 * window also needs the display it is on.
 */
export async function getSelectedDisplayAndWindowId(
  id: CaptureSourceId,
  list: AvailableMediaItem[],
): Promise<SelectedIds> {
  const entry = list.find((item) => item.id === id);
  if (id.startsWith('screen')) {
    // Without a list entry the bare id is used, with no ':d:' part; the Windows start data accepts
    // both forms.
    return { selectedDisplayId: entry ? selectedDisplayIdOf(entry) : id, windowId: null };
  }
  if (entry) {
    const screenText = String(entry.screenId);
    // Avoids a doubled prefix: screenId 7 with displayId '7' becomes 'screen:7:d:7'.
    const prefix = screenText.startsWith('screen:') ? '' : 'screen:';
    return { selectedDisplayId: `${prefix}${screenText}:d:${entry.displayId}`, windowId: id };
  }
  // For a window missing from the list, the display under the mouse is used instead.
  return { selectedDisplayId: selectedDisplayIdOf(await getActiveScreenSource()), windowId: id };
}

/** The display's sizes and work-area offset in pixels, as the capture paths crop with them. */
export function displayMetrics(
  display: Display,
): Pick<SelectedAreaCoordinates, 'fullScreenSize' | 'workAreaSize' | 'offset' | 'scaleFactor'> {
  // Electron gives sizes in scaled units, so all are multiplied by the factor: 1440 by 900 at
  // factor 2 becomes 2880 by 1800, and a work area starting 25 below the display's top gives a y
  // offset of 50. Sizes are rounded and offsets floored.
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
 * The finite check matters as much as the type: NaN is a number, and since every comparison with
 * it is false, it would slip through the range tests of areaInsideWorkArea.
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
  // The coordinates count from the work area's corner, so the limits are 0 and the work area's
  // size. With x -20 and width 100, left is 0 and right is 80, giving a width of 80.
  const left = Math.max(0, x);
  const top = Math.max(0, y);
  const right = Math.min(display.workArea.width, x + width);
  const bottom = Math.min(display.workArea.height, y + height);
  // Nothing remains of a rectangle that lies wholly outside: x 2000 on a work area 1440 wide has
  // its right edge cut to 1440, left of its start.
  if (right <= left || bottom <= top) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * Check canceled first; the rectangle and the metrics exist only where it is false.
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
   * Called for every way of ending without a usable area, before the cancelled result is returned.
   */
  onCanceled?: () => void;
}): Promise<AreaSelection> {
  const display = getMatchingScreenToId(displayId);
  const tool = await createAreaSelectionToolWindow(displayId);

  const rect = await new Promise<unknown>((resolve) => {
    let done = false;
    // The answer, the cancel and the closing all end here, and the first one wins; the flag makes
    // later calls do nothing. It refers to onClosed, which is declared below, so it must not be
    // called before that line has run.
    const finish = (value: unknown) => {
      if (done) return;
      done = true;
      // The tool is closed after the wait, and that closing no longer needs to be heard.
      tool.removeListener('closed', onClosed);
      resolve(value);
    };
    const onClosed = () => finish(null);
    ipcRegistry.onStartWithCoordinates((selected) => finish(selected));
    ipcRegistry.onCancelAreaSelection(() => finish(null));
    // A tool already destroyed would not raise 'closed' any more, so the wait is ended at once.
    if (tool.isDestroyed()) finish(null);
    else tool.once('closed', onClosed);
  });
  // After an answer or a cancel the tool is still open; after its own closing it is already
  // destroyed.
  if (!tool.isDestroyed()) tool.close();

  const area = rect === null ? null : areaInsideWorkArea(rect, display);
  // A plain cancel is null and passes silently; only an answer without a usable rectangle is
  // logged, and it then counts as a cancel too.
  if (rect !== null && area === null) {
    logError({ logToSentry: false }, 'The area selection answered with no usable rectangle', rect);
  }
  if (!area) {
    onCanceled?.();
    return { canceled: true };
  }
  // The rectangle stays in the work area's scaled units while the metrics are in pixels; the
  // included scaleFactor converts between them.
  return { canceled: false, areaSelectionCoords: area, ...displayMetrics(display) };
}

/**
 * A guide alone needs no selector: the display under the mouse at this moment is taken.
 */
export async function handleGuideRecordingSetup(appState: MainState = state): Promise<boolean> {
  updateControlsUIConfig({ type: 'guide' });
  appState.selectedDisplayId = selectedDisplayIdOf(await getActiveScreenSource());
  return true;
}

function showMainWindowAgain(): void {
  // A failure here is only logged, so it cannot turn the user's cancel into a rejected set-up.
  try {
    if (!windowManager.hasWindow(AppViewTypes.Main)) return;
    const main = windowManager.getMainWindow();
    if (!main.isDestroyed()) main.show();
  } catch (error) {
    logError('Could not show the main window again', error);
  }
}

/**
 * Leads from the preferences to a selection in the state: a notice when nothing is to be captured,
 * the active display for a guide alone, otherwise the selector and, for an area, the area tool.
 */
export async function handleRequestRecordingConfigSetup(
  appState: MainState = state,
): Promise<RecordingConfigSetupResult> {
  const { preferences } = appState;
  if (!appState.capturingType && !preferences.clickCapturing) {
    // Not awaited, so the failed result is returned without waiting for the user to dismiss the
    // dialog.
    createInformationDialog('Please select screen or guide to start recording', [{ text: 'Ok' }]).catch(
      reportBackground('Could not show the recording set-up notice'),
    );
    return failed();
  }
  windowManager
    .closeWindow(AppViewTypes.LocalLibraryPreview)
    .catch(reportBackground('Could not close the local library'));

  // Cleared before anything is asked, so a set-up cancelled halfway leaves no selection from an
  // earlier recording behind.
  appState.selectedWindowId = null;
  appState.selectedAreaCoordinates = null;
  appState.selectedDisplayId = null;

  // Past the first check this means that only click capturing is on.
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
    // The new selection has not been written yet, so the state is still empty when the set-up runs
    // again.
    if (selection.canceled) return { success: false, restart: true };
    // Takes off the canceled flag and unpacks the rectangle, so that the state gets one flat
    // object of coordinates and metrics.
    const { canceled: _canceled, areaSelectionCoords, ...metrics } = selection;
    appState.selectedAreaCoordinates = { ...areaSelectionCoords, ...metrics };
    appState.selectedDisplayId = selectedDisplayId;
    return succeeded();
  }

  appState.selectedDisplayId = selectedDisplayId;
  // The id is kept only for the window type; for any other type it stays null.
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
  const { x, y } = camera.getBounds();
  // The camera window's top left corner decides which display it is on.
  const display = screen.getDisplayNearestPoint({ x, y });
  const sources = await getScreenAndWindowThumbnails({ hideWindowSelection: true });
  // screenId holds Electron's display id, so it compares directly with display.id; entries without
  // a matching display carry 0.
  const entry = sources.find((item) => item.screenId === display.id);
  // The early returns come before the first write, so a failed preset leaves the state as it was.
  if (!entry) return failed();

  appState.selectedDisplayId = selectedDisplayIdOf(entry);
  appState.selectedWindowId = null;
  // Area coordinates count from the work area's corner, so 0, 0 with its full width and height
  // covers all of it.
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
 * The Record type makes the compiler ask for a handler whenever a preset is added.
 */
export const presetToHandler: Record<RecordingConfigPreset, () => Promise<RecordingConfigSetupResult>> = {
  'fullscreen-camera': () => cameraConfigPreset(),
};

export async function handleRequestRecordingConfigForPreset(
  preset: RecordingConfigPreset,
): Promise<RecordingConfigSetupResult> {
  // Only own keys count: a name such as 'toString' would otherwise find a function inherited from
  // Object.prototype.
  const handler = Object.hasOwn(presetToHandler, preset) ? presetToHandler[preset] : undefined;
  try {
    // Thrown to its own catch, so an unknown preset is logged and answered like a failing handler.
    if (!handler) throw new Error(`No handler for the preset ${String(preset)}`);
    // The await keeps a rejection inside this try; a bare return would pass it on to the caller.
    return await handler();
  } catch (error) {
    logError(`Error handling recording config for preset ${String(preset)}`, error);
    return failed();
  }
}

// ---------------------------------------------------------------------------------------------
// Start data and capture start

/** The Windows capture's start data, read from the state when the start command goes out. */
export function handleRequestSelectedScreenAndMicrophone(appState: MainState = state): SelectedDevices {
  const display = appState.selectedDisplayId ?? '';
  // For 'screen:1:0:d:12' the marker is at 10, leaving 'screen:1:0'. An id without a marker is
  // passed on whole.
  const marker = display.indexOf(':d:');
  return {
    screenId: marker >= 0 ? display.slice(0, marker) : display,
    windowId: appState.selectedWindowId,
    microphoneId: appState.selectedDeviceId ?? '',
    micMuted: !appState.preferences.audio,
    systemAudioMuted: !appState.preferences.systemAudio,
    areaSelectionCoords: appState.selectedAreaCoordinates,
  };
}

/** The selected microphone, with the synthetic default entry resolved to a real device. */
function macMicrophoneId(appState: MainState): string | null {
  // When the synthetic default is selected, the real device flagged as default is looked up;
  // without one the result is null, which the caller turns into an empty id.
  const selected = appState.selectedDeviceId;
  if (selected !== DEFAULT_AUDIO_DEVICE_ID) return selected;
  return (
    appState.devices.find((device) => device.isDefault && device.id !== DEFAULT_AUDIO_DEVICE_ID)?.id ?? null
  );
}

/** Prepares the native session; false when it did not prepare (or nothing is selected). */
export async function prepareMacScreenCapturer(
  capturer: MacCapturerForStart,
  appState: MainState,
  config: VideoPrepareConfig,
  onError: CaptureSessionErrorHandler,
): Promise<boolean> {
  const microphone = macMicrophoneId(appState);
  const isMicMuted = !appState.preferences.audio;
  // Where system audio is not supported it counts as muted, whatever the preference says.
  const isSystemAudioMuted = !isSystemAudioSupported() || !appState.preferences.systemAudio;
  const displayId = appState.selectedDisplayId;
  // Reported through onError as well as the false result, and before the capturer is touched.
  if (!displayId) {
    onError({ description: 'No display selected', suggestion: 'Please select a display to start recording' });
    return false;
  }

  const options: MacCaptureOptions = {
    displayId: toNumberScreenId(displayId),
    microphoneId: microphone ?? '',
    isMicMuted,
    isSystemAudioMuted,
    uploadId: config.uploadId,
    presentationId: config.presentationId,
    folderPath: config.folderPath,
  };
  const windowId = appState.selectedWindowId;
  if (windowId) {
    const number = toNumberWindowId(windowId);
    // An id without a number leaves windowId out instead of passing null to the session.
    if (number !== null) options.windowId = number;
  }
  const area = appState.selectedAreaCoordinates;
  if (area) {
    // The area counts from the work area, so the display's offset is added: y 100.5 with an offset
    // of 25 gives 125.5, floored to 125.
    const offset = getDisplayOffset(getMatchingScreenToId(displayIdFromSelectedDisplayId(displayId)));
    options.rectangle = {
      x: Math.floor(area.x + offset.x),
      y: Math.floor(area.y + offset.y),
      width: area.width,
      height: area.height,
    };
  }

  // Awaited first, so the question of microphone access is settled before the session is prepared.
  await capturer.ensureMicrophoneAccess?.();
  // The cast is needed because the handler expects a narrower error type than the capturer's
  // listener declares. A rejection here passes to the caller, unlike the missing display above.
  return capturer.onBeforeStart(options, onError as Parameters<MacCapturerForStart['onBeforeStart']>[1]);
}

/** The capture components in order; on Windows the page starts its own capture later. */
export async function startSession(
  type: 'screen' | 'guide',
  {
    macCapturer,
    guideWorker,
  }: { macCapturer: Pick<MacScreenCapturer, 'start'>; guideWorker: GuideWorkerForStart },
): Promise<void> {
  // Goes first and is awaited: if the capturer rejects, the guide worker is not started. The guide
  // worker itself is started for both types.
  if (type === 'screen' && isMac()) await macCapturer.start();
  await guideWorker.start();
}
