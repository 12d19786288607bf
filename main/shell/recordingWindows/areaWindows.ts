// The area windows of a recording: the tool the user draws the area with, and the tint over the
// display that leaves the recorded area clear.
import type { BrowserWindow, Rectangle } from 'electron';
import type { SelectedAreaCoordinates, SelectedDisplayId } from '../../../common/stateRecords';
import { AppViewTypes } from '../../../common/views';
import { getCurrentStackTrace } from '../../core/errors';
import {
  attachToWindowManager,
  createAppWindow,
  getDefaultWindowParams,
  getTransparentFullscreenWindowParams,
  makeAlwaysTopUnfocusableWindow,
} from '../windows/createWindow';
import { displayIdFromSelectedDisplayId, getMatchingScreenToId } from '../displays';
import { loadViewOrClose } from '../windows/loadOrClose';
import { viewsFilesManager } from '../windows/viewsFilesManager';
import { withWindowConfiguration } from '../windows/windowConfiguration';
import { windowManager } from '../windows/windowManager';
import { logger } from '../../core/logger';

/**
 * Clear border on each side of the recorded area, in points. It shifts the corner once but counts
 * twice in width and height.
 */
export const ViewBordersMargin = 2;

/** The clear rectangle of the area tint, relative to the work area, as decimal texts. */
export type AreaRecordingPreviewQueryParams = Record<'leftTopX' | 'leftTopY' | 'width' | 'height', string>;

/** Maximised over the display, so the page's rectangle is relative to its work area. */
export async function createAreaSelectionToolWindow(displayId: string): Promise<BrowserWindow> {
  return withWindowConfiguration({ windowName: 'area-selection-tool', hideMainOnShow: false }, async () => {
    // The bounds put the hidden window on the right display before maximize settles its final
    // size.
    const { bounds } = getMatchingScreenToId(displayId);
    const window = createAppWindow(
      AppViewTypes.AreaSelectionTool,
      getDefaultWindowParams({
        ...bounds,
        show: false,
        roundedCorners: false,
        transparent: true,
        resizable: false,
        movable: false,
        frame: false,
      }),
    );
    // Awaited while the window is still hidden, so the page is loaded before the user sees it. A
    // rejected load skips the raising, registering and showing below.
    await loadViewOrClose(window, {
      htmlPath: viewsFilesManager.getFiles(AppViewTypes.AreaSelectionTool).html,
    });
    window.setAlwaysOnTop(true, 'screen-saver');
    window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    attachToWindowManager({ window, type: AppViewTypes.AreaSelectionTool });
    window.show();
    window.maximize();
    return window;
  });
}

/**
 * Corners are rounded down and sizes are not rounded: x 10.5 with width 100 gives '8' and '104'.
 * An area at the very edge gets a negative corner, '-2' for x 0.
 */
export function getAreaRecordingPreviewQueryParams(area: Rectangle): AreaRecordingPreviewQueryParams {
  return {
    leftTopX: String(Math.floor(area.x - ViewBordersMargin)),
    leftTopY: String(Math.floor(area.y - ViewBordersMargin)),
    width: String(area.width + 2 * ViewBordersMargin),
    height: String(area.height + 2 * ViewBordersMargin),
  };
}

export async function createAreaRecordingPreviewView(
  displayId: SelectedDisplayId,
  area: SelectedAreaCoordinates,
): Promise<BrowserWindow> {
  return withWindowConfiguration({ windowName: 'area-recording-preview', hideMainOnShow: true }, async () => {
    const { workArea } = getMatchingScreenToId(displayIdFromSelectedDisplayId(displayId));
    const window = createAppWindow(
      AppViewTypes.AreaRecordingPreview,
      getTransparentFullscreenWindowParams({
        width: workArea.width,
        height: workArea.height,
        roundedCorners: false,
      }),
    );
    await loadViewOrClose(window, {
      htmlPath: viewsFilesManager.getFiles(AppViewTypes.AreaRecordingPreview).html,
      data: getAreaRecordingPreviewQueryParams(area),
    });
    makeAlwaysTopUnfocusableWindow(window);
    // Creation was given just a width and height, so this call is what moves the tint to the
    // chosen display's origin.
    window.setBounds(workArea);
    // Registering makes the window findable for closeAreaRecordingPreviewWindow, which looks it up
    // by type.
    attachToWindowManager({ window, type: AppViewTypes.AreaRecordingPreview });
    window.show();
    return window;
  });
}

/**
 * Starts the close and returns without waiting for it. Failures are logged and not passed on, so a
 * caller can continue with its own work.
 */
export function closeAreaRecordingPreviewWindow(): void {
  try {
    const area = windowManager.live(AppViewTypes.AreaRecordingPreview);
    // Having no tint open is a normal case and ends quietly.
    if (!area) return;
    // Hidden first, so the tint leaves the screen at once while the close is still under way.
    area.hide();
    // The promise is not awaited, so the surrounding try cannot see its rejection; it needs a
    // catch of its own.
    windowManager
      .closeWindow(AppViewTypes.AreaRecordingPreview)
      .catch((error: unknown) => logger.error('Error hiding area recording preview window: ', error));
  } catch (error) {
    logger.error('Error hiding area recording preview window: ', error, getCurrentStackTrace());
  }
}
