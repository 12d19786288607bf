// The camera bubble: opened and closed by the camera preference, the main window's activity and
// the recording; sized by its own page, including the full-screen camera with its controls bar.
import { screen, type BrowserWindow, type Point } from 'electron';
import { SupportedChannels } from '../../../common/channels';
import { CameraPreviewSize, FacecamType } from '../../../common/camera';
import type { CameraPreviewUpdate, CameraWindowSizeRequest } from '../../../common/ipcRecords';
import { RecordingConfigurationType, RecordingStatus } from '../../../common/recording';
import type { Size } from '../../../common/stateRecords';
import { AppViewTypes } from '../../../common/views';
import { BROWSER_WINDOW_TITLES } from '../../core/constants';
import { logError } from '../../core/errors';
import { isMac, isWindows } from '../../core/platform';
import { state } from '../../core/state';
import { getMatchingScreenToId, isCursorInside, isPointInsideAvailableDisplays } from '../displays';
import { attachToWindowManager, createAppWindow, getDefaultWindowParams } from '../windows/createWindow';
import { hideMainWindow } from '../windows/mainWindow';
import {
  closeControlsWindow,
  createControlsWindow,
  hideControlsWindow,
  updateControlsUIConfig,
} from './controlsWindow';
import { loadViewOrClose } from '../windows/loadOrClose';
import { sendToPage } from '../windows/sendToPage';
import { viewsFilesManager } from '../windows/viewsFilesManager';
import { withWindowConfiguration } from '../windows/windowConfiguration';
import { windowManager } from '../windows/windowManager';

export const CameraAspect: Record<FacecamType, number> = {
  [FacecamType.Circle]: 1,
  [FacecamType.Rectangle]: 16 / 9,
};

/**
 * The height is the fixed side and the rectangle's width follows from it, for example
 * Math.round(250 * 16 / 9) = 444.
 */
function sizesOfHeight(height: number): Record<FacecamType, Size> {
  return {
    [FacecamType.Circle]: { width: height, height },
    [FacecamType.Rectangle]: { width: Math.round(height * CameraAspect[FacecamType.Rectangle]), height },
  };
}

/** The window's size by preview size and shape; the full-screen row only repeats "large". */
export const CameraSizesMap: Record<CameraPreviewSize, Record<FacecamType, Size>> = {
  [CameraPreviewSize.Small]: sizesOfHeight(250),
  [CameraPreviewSize.Medium]: sizesOfHeight(350),
  [CameraPreviewSize.Large]: sizesOfHeight(450),
  [CameraPreviewSize.FullScreen]: sizesOfHeight(450),
};

export const CamMargin = 24;
/**
 * Time in which another size request can still cancel the bar before its creation starts.
 */
export const FULLSCREEN_CONTROLS_DELAY_MS = 250;

/** The start values of the camera page, all as texts. */
export type CameraPreviewQueryParams = Record<
  'selectedCameraId' | 'selectedFacecamType' | 'facecamFlip' | 'recording',
  string
>;

export interface CameraPreviewOptions {
  selectedCameraId: string;
  selectedFacecamType: FacecamType;
  facecamFlip: boolean;
  recording: boolean;
}

export function getFacecamSizeFromPreviewSize(size: CameraPreviewSize, type: FacecamType): Size {
  // Both come from the page; an unknown value falls back to the small circle.
  const row = Object.hasOwn(CameraSizesMap, size) ? CameraSizesMap[size] : CameraSizesMap.small;
  // Only a table's own keys count, so an inherited name such as 'toString' is not taken for a size
  // or shape. The copy keeps callers from changing the shared table.
  return { ...(Object.hasOwn(row, type) ? row[type] : row.circle) };
}

function smallSize(type: FacecamType): Size {
  return getFacecamSizeFromPreviewSize(CameraPreviewSize.Small, type);
}

/**
 * The registry is the one record of the open camera; this module keeps no reference of its own, so
 * the window is looked up again for each action.
 */
function cameraWindow(): BrowserWindow | null {
  return windowManager.live(AppViewTypes.Facecam);
}

/**
 * A pause is part of a recording. The parameter lets a listener pass the status it was just given;
 * otherwise the current state is read.
 */
function isRecording(status: RecordingStatus = state.recordingStatus): boolean {
  return status === RecordingStatus.Recording || status === RecordingStatus.Paused;
}

function isIdleOrUploading(status: RecordingStatus = state.recordingStatus): boolean {
  return status === RecordingStatus.Idle || status === RecordingStatus.Uploading;
}

function topLeft(window: BrowserWindow): Point {
  const [x, y] = window.getPosition();
  return { x, y };
}

function sendCameraUpdate(window: BrowserWindow, update: CameraPreviewUpdate): void {
  sendToPage(window, SupportedChannels.CameraPreview.onUpdate, update);
}

// ---------------------------------------------------------------------------------------------
// The window

export async function createCamPreviewWindow({
  selectedCameraId,
  selectedFacecamType,
  facecamFlip,
  recording,
}: CameraPreviewOptions): Promise<BrowserWindow> {
  return withWindowConfiguration(
    { windowName: 'facecam', hideMainOnShow: false, updateMacContentFilter: true },
    async () => {
      // The page asks for its stored size once it has loaded.
      const { width, height } = smallSize(selectedFacecamType);
      const window = createAppWindow(
        AppViewTypes.Facecam,
        getDefaultWindowParams(
          {
            width,
            height,
            show: false,
            movable: true,
            frame: false,
            hasShadow: false,
            resizable: false,
            transparent: true,
            focusable: false,
            title: BROWSER_WINDOW_TITLES.Camera,
          },
          ['fullscreenable'],
        ),
      );
      window.setMinimumSize(width, height);
      // Applied on each show, because the hide handler below takes the on-top level away and lets
      // the mouse through.
      window.on('show', () => {
        window.setAlwaysOnTop(true, 'screen-saver', 1);
        window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
        window.setIgnoreMouseEvents(false);
      });
      window.on('hide', () => {
        window.setAlwaysOnTop(false);
        window.setFocusable(false);
        window.setIgnoreMouseEvents(true, { forward: true });
      });

      const query: CameraPreviewQueryParams = {
        selectedCameraId,
        selectedFacecamType,
        facecamFlip: String(facecamFlip),
        recording: String(recording),
      };
      // Registered before its page loads: the page asks for its size and the user as it mounts,
      // and the registry answers only pages of registered windows.
      attachToWindowManager({
        window,
        type: AppViewTypes.Facecam,
        options: {
          onClose: () => {
            // Only a window still registered as the camera may store its corner, so one that has
            // lost its place in the registry cannot overwrite a newer position.
            if (windowManager.getViewTypeOfWindow(window) === AppViewTypes.Facecam) {
              state.facecamPosition = topLeft(window);
            }
          },
        },
      });
      await loadViewOrClose(window, {
        htmlPath: viewsFilesManager.getFiles(AppViewTypes.Facecam).html,
        data: query,
      });
      // Shown after the load, and the page is told to leave full screen last, when it is there to
      // receive the message.
      window.show();
      sendCameraUpdate(window, { type: 'leave-full-screen-request' });
      return window;
    },
  );
}

/** The saved corner when it lies on a display; else the primary work area's bottom-right corner. */
function placeNewCamera(window: BrowserWindow, type: FacecamType): void {
  const saved = state.facecamPosition;
  // Without a saved corner the window stays where it was created.
  if (!saved) return;
  if (isPointInsideAvailableDisplays(saved)) {
    window.setPosition(saved.x, saved.y);
    return;
  }
  const { workArea } = screen.getPrimaryDisplay();
  const large = getFacecamSizeFromPreviewSize(CameraPreviewSize.Large, type);
  // Room for the large size is left whatever the present size: on a work area from 0 to 1920 a
  // circle starts at 1920 - 24 - 450 = 1446, so growing to large keeps the margin.
  window.setPosition(
    workArea.x + workArea.width - CamMargin - large.width,
    workArea.y + workArea.height - CamMargin - large.height,
  );
}

/** Raises the countdown, then the controls bar, each when open. */
export function moveWindowsTop(): void {
  // The order matters: the window raised last ends on top, so the bar lies above the countdown.
  // Each has its own try, so a failure with one does not stop the other.
  for (const type of [AppViewTypes.Countdown, AppViewTypes.Controls]) {
    try {
      windowManager.live(type)?.moveTop();
    } catch (error) {
      logError(`Raising the ${type} window failed`, error);
    }
  }
}

function closeCamera(): void {
  if (!cameraWindow()) return;
  windowManager
    .closeWindow(AppViewTypes.Facecam)
    .catch((error: unknown) => logError('Closing the camera window failed', error));
}

function closeControlsWhileIdle(): void {
  if (isIdleOrUploading()) closeControlsWindow();
}

// ---------------------------------------------------------------------------------------------
// The subscriber

const RULE_KEYS = [
  'preferences.facecam',
  'appActive',
  'capturingType',
  'recordingStatus',
  'selectedWindowId',
] as const;

/** One pass of the camera rules over the current state. */
function applyCameraRules(): void {
  // The first rule that matches decides: preference off, then an inactive main window outside a
  // recording, then a recording that is not of a display; otherwise the camera is shown or
  // created.
  const { facecam } = state.preferences;
  const recording = isRecording();

  if (!facecam) {
    closeCamera();
    closeControlsWhileIdle();
    return;
  }

  if (!state.appActive && !recording) {
    const camera = cameraWindow();
    // The early return skips both closes, so a full-screen camera also keeps its controls bar when
    // the main window goes inactive.
    if (
      camera &&
      (camera.isMaximized() || isCursorInside(screen.getCursorScreenPoint(), camera.getBounds()))
    ) {
      return;
    }
    closeCamera();
    closeControlsWhileIdle();
    return;
  }

  // A window recording has a selectedWindowId, and a guide-only one has a capturing type other
  // than SCREEN. Nothing in these rules turns the preference on again afterwards.
  if (recording && (state.selectedWindowId || state.capturingType !== RecordingConfigurationType.SCREEN)) {
    // This subscription runs again with the preference off and closes the camera.
    state.preferences = { facecam: false };
    return;
  }

  const camera = cameraWindow();
  if (camera) {
    camera.show();
    if (isWindows()) moveWindowsTop();
    return;
  }
  const type = state.selectedFacecamType;
  createCamPreviewWindow({
    selectedCameraId: state.selectedFacecamDeviceId ?? '',
    selectedFacecamType: type,
    facecamFlip: state.preferences.flipFacecam,
    recording,
  })
    .then((window) => {
      // Stopping here also prevents another pass from creating a replacement for a camera that was
      // closed during its creation.
      if (window.isDestroyed()) return;
      placeNewCamera(window, type);
      if (isWindows()) moveWindowsTop();
      // The rules may have changed their answer while the window was made.
      applyCameraRules();
    })
    .catch((error: unknown) => logError('Creating the camera window failed', error));
}

function applyShape(type: FacecamType): void {
  const camera = cameraWindow();
  if (!camera || !type) return;
  sendCameraUpdate(camera, { type: 'camera-type', data: type });
  const minimum = smallSize(type);
  // The minimum changes before the size: going from rectangle to circle, the old minimum width of
  // 444 would stand in the way of a window 350 wide.
  camera.setMinimumSize(minimum.width, minimum.height);
  const [width, height] = camera.getSize();
  // A window below either minimum is set to the new shape's small size; a larger one keeps its
  // height and gets a new width. A 450 x 450 circle is wide enough for the rectangle's 444, so it
  // becomes 800 x 450.
  if (height < minimum.height || width < minimum.width) {
    camera.setSize(minimum.width, minimum.height);
  } else if (width / height !== CameraAspect[type]) {
    camera.setSize(Math.round(height * CameraAspect[type]), height);
  }
}

/** Started once at start-up; the remover ends the subscriptions and closes the camera. */
export function subscribeToCameraPreview(): () => void {
  const relay = (update: () => CameraPreviewUpdate | null) => {
    const camera = cameraWindow();
    // The message is built only for an open camera, and null from the builder means there is
    // nothing to send, as with an empty device id. A new camera gets its start values through the
    // page query instead.
    const message = camera ? update() : null;
    if (camera && message) sendCameraUpdate(camera, message);
  };

  const unsubscribers = [
    state.onUpdated(() => applyCameraRules(), RULE_KEYS, true),
    state.onUpdated(({ selectedFacecamType }) => applyShape(selectedFacecamType), 'selectedFacecamType'),
    state.onUpdated(
      ({ selectedFacecamDeviceId: id }) => relay(() => (id ? { type: 'selected-device', data: id } : null)),
      'selectedFacecamDeviceId',
    ),
    state.onUpdated(
      ({ 'preferences.flipFacecam': flip }) => relay(() => ({ type: 'camera-flip', data: !!flip })),
      'preferences.flipFacecam',
    ),
    state.onUpdated(
      ({ recordingStatus }) =>
        relay(() => ({ type: 'camera-recording', data: { recording: isRecording(recordingStatus) } })),
      'recordingStatus',
    ),
  ];

  let ended = false;
  return () => {
    // A second call must do nothing, or it would close a camera opened by a later subscription.
    if (ended) return;
    ended = true;
    // The subscriptions end first, so no state change can open a new camera after the close.
    for (const unsubscribe of unsubscribers) unsubscribe();
    closeCamera();
  };
}

// ---------------------------------------------------------------------------------------------
// Size requests of the page

let fullscreenControlsTimeout: ReturnType<typeof setTimeout> | null = null;
/**
 * Set from the start of a bar's creation until it settles. It tells a size request that a bar is
 * on its way which clearing the timer can no longer stop.
 */
let pendingControlsWindowCreation: Promise<BrowserWindow> | null = null;
/**
 * Set by a size request that arrives meanwhile, and read by openFullscreenControls once the bar
 * exists.
 */
let shouldHideControlsAfterCreation = false;

function cancelFullscreenControls(): void {
  if (fullscreenControlsTimeout !== null) clearTimeout(fullscreenControlsTimeout);
  fullscreenControlsTimeout = null;
}

function openFullscreenControls(): void {
  fullscreenControlsTimeout = null;
  const creation = createControlsWindow({ onFullScreenCamera: true });
  pendingControlsWindowCreation = creation;
  creation
    .then((bar) => {
      if (bar.isDestroyed()) return;
      if (isWindows()) bar.moveTop();
      // The identity check ties the mark to this creation; an older creation that finishes late
      // must not act on a newer one's mark.
      if (pendingControlsWindowCreation === creation && shouldHideControlsAfterCreation) {
        // The camera left full screen while the bar was made: a bar of no recording goes.
        if (isIdleOrUploading()) closeControlsWindow();
        else hideControlsWindow();
      }
    })
    .catch((error: unknown) => logError('Creating the full-screen camera controls failed', error))
    .finally(() => {
      // Runs after success and failure alike, so a failed creation leaves no stale record, and a
      // newer creation's record is left untouched.
      if (pendingControlsWindowCreation === creation) {
        pendingControlsWindowCreation = null;
        shouldHideControlsAfterCreation = false;
      }
    });
}

/**
 * The camera is created non-resizable, so the lock is lifted for the maximise or unmaximise and
 * put back even when act throws.
 */
function withResizable(window: BrowserWindow, act: () => void): void {
  window.setResizable(true);
  try {
    act();
  } finally {
    window.setResizable(false);
  }
}

export function handleCameraWindowSizeChange({ size, type }: CameraWindowSizeRequest): void {
  const camera = cameraWindow();
  if (!camera) return;
  // Read before anything below moves the window; going full screen thus stores the corner the
  // camera had before it was maximised.
  const corner = topLeft(camera);
  state.facecamPosition = corner;

  if (size === CameraPreviewSize.FullScreen) {
    cancelFullscreenControls();
    // Going back to full screen while a bar is still being made means that this bar is wanted
    // again.
    shouldHideControlsAfterCreation = false;
    withResizable(camera, () => camera.maximize());
    hideMainWindow();
    fullscreenControlsTimeout = setTimeout(openFullscreenControls, FULLSCREEN_CONTROLS_DELAY_MS);
    return;
  }

  // Three stages of the bar are covered: one still on the timer is cancelled, one being made is
  // marked for removal, and one already open gets the new config and, while idle or uploading, is
  // closed.
  cancelFullscreenControls();
  if (pendingControlsWindowCreation) shouldHideControlsAfterCreation = true;
  updateControlsUIConfig({ onFullScreenCamera: false });
  closeControlsWhileIdle();

  // On macOS the unmaximise alone restores the former frame, so the requested size is not applied
  // in this branch.
  if (isMac() && camera.isMaximized()) {
    withResizable(camera, () => camera.unmaximize());
    return;
  }
  // Cleared first: a maximised flag left behind would keep the camera "full screen" for the
  // inactive-window rule and the recording clean-up.
  if (camera.isMaximized()) camera.unmaximize();
  const { width, height } = getFacecamSizeFromPreviewSize(size, type);
  camera.setBounds({ ...corner, width, height });
}

/** Puts the camera's top-left corner at a point of a display's work area. */
export function moveCameraTo(position: Point, displayId: string): void {
  const camera = cameraWindow();
  // A full-screen camera must stay where it is, and with the preference off neither the window nor
  // the saved corner may change.
  if (!camera || !state.preferences.facecam || state.isFullscreenCameraMode) return;
  const { workArea } = getMatchingScreenToId(displayId);
  // The position is relative to the work area: (100, 400) on one that starts at (1920, 25) becomes
  // (2020, 425) on the desktop.
  const corner = { x: position.x + workArea.x, y: position.y + workArea.y };
  camera.setPosition(corner.x, corner.y);
  state.facecamPosition = corner;
}

/** The open camera's size, else the small size of the shape. */
export function getFecacamWindowSize(type: FacecamType): Size {
  const camera = cameraWindow();
  if (!camera) return smallSize(type);
  const [width, height] = camera.getSize();
  return { width, height };
}
