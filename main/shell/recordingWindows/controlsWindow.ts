// The controls bar that floats beside a recording: its size by what it shows, its place beside
// the recorded area or where the user left it, and the camera and microphone toggles it carries.
import type { BrowserWindow, Display } from 'electron';
import { screen } from 'electron';
import { PlainChannels } from '../../../common/channels';
import type { ControlsInitialConfig, ControlsSize, ControlsUIConfig } from '../../../common/ipcRecords';
import { RecordingConfigurationType } from '../../../common/recording';
import { AppViewTypes } from '../../../common/views';
import { getCurrentStackTrace, logError } from '../../core/errors';
import { isWindows } from '../../core/platform';
import { state } from '../../core/state';
import { getMatchingScreenToCoords, getMatchingScreenToId } from '../displays';
import {
  attachToWindowManager,
  createAppWindow,
  getDefaultWindowParams,
  setWindowVisibleEverywhere,
} from '../windows/createWindow';
import { loadViewOrClose } from '../windows/loadOrClose';
import { sendToPage } from '../windows/sendToPage';
import { viewsFilesManager } from '../windows/viewsFilesManager';
import { withWindowConfiguration } from '../windows/windowConfiguration';
import { windowManager } from '../windows/windowManager';
import { logger } from '../../core/logger';

// ---------------------------------------------------------------------------------------------
// Controls bar geometry (points)

export const controllsFullWidth = 58;
export const dragAreaHeight = 36;
export const baseControlGroupHeight = 112;
export const controlHeight = 40;
export const gap = 4;
export const groupGap = 17;
const innerMargin = 6;
export const controlsCollapsedHeight = dragAreaHeight + baseControlGroupHeight + 2 * innerMargin;
export const controlsRecordingFullHeight =
  dragAreaHeight + baseControlGroupHeight + 4 * controlHeight + 3 * gap + groupGap + 2 * innerMargin;
export const controlsGuideFullHeight =
  dragAreaHeight + baseControlGroupHeight + 2 * controlHeight + gap + groupGap + 2 * innerMargin;
export const controlsLeftInset = 10;
export const ViewsMargin = 8;

export const CONTROLS_WINDOW_NAME = 'controls-view-position';

const HEIGHT_BY_SIZE: Record<ControlsSize, number> = {
  'recording-small': controlsCollapsedHeight,
  'recording-large': controlsRecordingFullHeight,
  'guide-small': controlsCollapsedHeight,
  'guide-large': controlsGuideFullHeight,
};

export function getControlsHeightFromSize(size: ControlsSize | string): number {
  return Object.hasOwn(HEIGHT_BY_SIZE, size) ? HEIGHT_BY_SIZE[size as ControlsSize] : controlsCollapsedHeight;
}

/** The start values of the bar's page, all as texts. */
export type ControlsQueryParams = Record<keyof ControlsUIConfig, string>;

function controlsWindow(): BrowserWindow | null {
  return windowManager.live(AppViewTypes.Controls);
}

function reportDroppedCreation(what: string): (error: unknown) => void {
  return (error) => logError(`Creating the ${what} failed`, error);
}

// ---------------------------------------------------------------------------------------------
// Controls bar

function controlsQuery(onFullScreenCamera: boolean): ControlsQueryParams {
  const { facecam, audio } = state.preferences;
  return {
    camera: String(facecam),
    mic: String(audio),
    paused: 'false',
    type: state.capturingType === RecordingConfigurationType.SCREEN ? 'recording' : 'guide',
    onFullScreenCamera: String(onFullScreenCamera),
  };
}

function controlsDisplay(bar: BrowserWindow, onFullScreenCamera: boolean): Display {
  const camera = windowManager.live(AppViewTypes.Facecam);
  if (onFullScreenCamera && camera) return screen.getDisplayMatching(camera.getBounds());
  const [x, y] = bar.getPosition();
  return getMatchingScreenToCoords(x, y);
}

async function buildControlsWindow(onFullScreenCamera: boolean): Promise<BrowserWindow> {
  const open = controlsWindow();
  if (open) return open;

  const bar = createAppWindow(
    AppViewTypes.Controls,
    getDefaultWindowParams({
      frame: false,
      movable: true,
      transparent: true,
      width: controllsFullWidth,
      height: controlsCollapsedHeight,
    }),
  );
  // Registered before its page loads: the page asks for the recording state as it mounts, and
  // the registry answers only pages of registered windows.
  attachToWindowManager({ window: bar, type: AppViewTypes.Controls });
  await loadViewOrClose(bar, {
    htmlPath: viewsFilesManager.getFiles(AppViewTypes.Controls).html,
    data: controlsQuery(onFullScreenCamera),
  });
  bar.show();
  setWindowVisibleEverywhere(bar, true, 2);
  bar.setContentProtection(true);

  const { workArea } = controlsDisplay(bar, onFullScreenCamera);
  const [, height] = bar.getSize();
  bar.setPosition(workArea.x + controlsLeftInset, Math.floor(workArea.height / 2 - height / 2 + workArea.y));
  bar.setFocusable(false);
  return bar;
}

/** The open bar is handed back as it is; a new one starts on the left edge, or where it was saved. */
export async function createControlsWindow({
  onFullScreenCamera,
}: {
  onFullScreenCamera: boolean;
}): Promise<BrowserWindow> {
  // Checked here as well: the saved position must not be put back on a bar that is in use.
  const open = controlsWindow();
  if (open) return open;
  return withWindowConfiguration(
    {
      windowName: CONTROLS_WINDOW_NAME,
      hideMainOnShow: false,
      persistPosition: { enabled: state.preferences.persistRecordingControlsPosition },
    },
    () => buildControlsWindow(onFullScreenCamera),
  );
}

// Windows re-sizes a window at the end of a move; the bar takes its size back then.
const sizeAfterMove = new WeakMap<BrowserWindow, () => void>();

export function changeControlsWindowSize(size: ControlsSize | string): void {
  const bar = controlsWindow();
  if (!bar) return;
  const width = controllsFullWidth;
  const height = getControlsHeightFromSize(size);
  const [x, y] = bar.getPosition();
  bar.setBounds({ x, y, width, height });
  if (!isWindows()) return;

  const previous = sizeAfterMove.get(bar);
  if (previous) bar.removeListener('moved', previous);
  const reapply = () => {
    sizeAfterMove.delete(bar);
    if (bar.isDestroyed()) return;
    const [movedX, movedY] = bar.getPosition();
    bar.setBounds({ x: movedX, y: movedY, width, height });
  };
  sizeAfterMove.set(bar, reapply);
  bar.once('moved', reapply);
}

interface AreaRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Beside the area: left of it, else right of it, else inside its left edge; centred on it. */
export function moveControlsToArea(displayId: string, area: AreaRect): void {
  const bar = controlsWindow();
  if (!bar) return;
  const { workArea } = getMatchingScreenToId(displayId);
  const [width, height] = bar.getSize();

  let x = workArea.x + area.x - width - ViewsMargin;
  if (x < workArea.x) x = workArea.x + area.x + area.width + ViewsMargin;
  if (x + width > workArea.x + workArea.width) x = workArea.x + area.x + ViewsMargin;
  const y = workArea.y + area.y + area.height / 2 - height / 2;
  bar.setPosition(Math.floor(x), Math.floor(y));
}

export function moveControlsToAreaSelected(displayId: string): void {
  const area = state.selectedAreaCoordinates;
  if (area) moveControlsToArea(displayId, area);
}

export function showControlsWindow({
  withCondition,
}: { withCondition?: (bar: BrowserWindow) => boolean } = {}): void {
  try {
    const bar = controlsWindow();
    if (bar && (!withCondition || withCondition(bar))) bar.show();
  } catch (error) {
    logger.error('Error showing controls window: ', error, getCurrentStackTrace());
  }
}

export function hideControlsWindow(): void {
  try {
    controlsWindow()?.hide();
  } catch (error) {
    logger.error('Error hiding controls window: ', error, getCurrentStackTrace());
  }
}

/** Hides the bar at once and closes it through the registry. */
export function closeControlsWindow(): void {
  if (!controlsWindow()) return;
  hideControlsWindow();
  windowManager
    .closeWindow(AppViewTypes.Controls)
    .catch((error: unknown) => logError('Closing the controls window failed', error));
}

export function updateControlsUIConfig(config: Partial<ControlsUIConfig>): void {
  const bar = controlsWindow();
  if (bar) sendToPage(bar, PlainChannels.controlsGetUiConfig, config);
}

/** Keeps the bar open while the recording runs and the controls preference is on. */
export function subscribeToControls({
  moveToAreaWhenDone = false,
}: { moveToAreaWhenDone?: boolean } = {}): () => void {
  let ended = false;

  const openBar = async () => {
    const bar = await createControlsWindow({ onFullScreenCamera: false });
    // The recording may have ended, or the preference turned off, while the bar was made.
    if (ended || !state.preferences.controls) {
      if (controlsWindow() === bar) closeControlsWindow();
      return;
    }
    showControlsWindow();
    const displayId = state.selectedDisplayId;
    if (moveToAreaWhenDone && displayId) moveControlsToAreaSelected(displayId);
  };

  const unsubscribe = state.onUpdated(
    ({ 'preferences.controls': controls }) => {
      if (controls) openBar().catch(reportDroppedCreation('controls window'));
      else closeControlsWindow();
    },
    'preferences.controls',
    true,
  );

  return () => {
    if (ended) return;
    ended = true;
    unsubscribe();
    closeControlsWindow();
  };
}

/** Pushes the camera and microphone switches to the open bar whenever either changes. */
export function subscribeToControlsUIConfig(): () => void {
  return state.onUpdated(() => {
    const { facecam, audio } = state.preferences;
    updateControlsUIConfig({ camera: facecam, mic: audio });
  }, ['preferences.facecam', 'preferences.audio']);
}

export function getControlsInitialConfig(): ControlsInitialConfig {
  const { facecam, audio } = state.preferences;
  return { camera: facecam, mic: audio };
}

/** The preference's subscribers (camera window, the bar's push) have run when this answers. */
export function toggleCamera(): boolean {
  state.preferences = { facecam: !state.preferences.facecam };
  return state.preferences.facecam;
}

export function toggleMic(): boolean {
  state.preferences = { audio: !state.preferences.audio };
  return state.preferences.audio;
}
