// A small always-on-top warning near the controls bar, and the no-audio warning that uses it.
import { screen, type BrowserWindow, type Point } from 'electron';
import { RecordingStatus } from '../../../common/recording';
import { AppViewTypes } from '../../../common/views';
import { BROWSER_WINDOW_DEFAULT_BG_COLOR } from '../../core/constants';
import { logError } from '../../core/errors';
import { state } from '../../core/state';
import { attachToWindowManager, createAppWindow, getDefaultWindowParams } from './createWindow';
import { loadViewOrClose } from './loadOrClose';
import { viewsFilesManager } from './viewsFilesManager';
import { withWindowConfiguration } from './windowConfiguration';
import { windowManager } from './windowManager';

export const UNBLOCKABLE_POPUP_SIZE = { width: 500, height: 170 } as const;
export const UNBLOCKABLE_POPUP_MARGIN = 32;

export const NO_AUDIO_POPUP = {
  title: 'No Audio Detected',
  message: 'Please check your microphone. Audio is not detected.',
  timeout: 15_000,
} as const;

/**
 * Only the two texts travel to the page; the timeout stays on the main side, which closes the
 * window.
 */
export type UnblockablePopupQueryParams = Record<'title' | 'message', string>;

export interface UnblockablePopupOptions {
  title: string;
  message: string;
  /** ms until the pop-up closes by itself. */
  timeout: number;
}

/** Above the controls bar (below it when there is no room), else the work area's bottom-left corner. */
function popupPosition(): Point {
  const { width, height } = UNBLOCKABLE_POPUP_SIZE;
  const margin = UNBLOCKABLE_POPUP_MARGIN;
  const { workArea } = screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
  const bar = windowManager.live(AppViewTypes.Controls);
  // Measured from the work area, not the full display, so the pop-up keeps clear of the taskbar or
  // Dock.
  if (!bar) return { x: workArea.x + margin, y: workArea.y + workArea.height - height - margin };

  const barBounds = bar.getBounds();
  const right = workArea.x + workArea.width;
  // The pop-up lines up with the bar's left edge unless it would cross the right edge. With a work
  // area ending at 1920, a bar at x 1500 would need 2000, so x becomes 1920 - 500 - 32 = 1388.
  const x = barBounds.x + width > right ? right - width - margin : barBounds.x;
  const above = barBounds.y - height - margin;
  // Compared with the work area's top, not with 0, because displays can start at other
  // coordinates. With the top at 0, a bar at y 150 and 160 high gives 150 - 170 - 32 = -52, so the
  // pop-up goes below, at 150 + 160 + 32 = 342.
  const y = above < workArea.y ? barBounds.y + barBounds.height + margin : above;
  return { x, y };
}

/** An open pop-up is handed back as it is, with its own timer. */
export async function createUnblockablePopUp({
  title,
  message,
  timeout,
}: UnblockablePopupOptions): Promise<BrowserWindow> {
  const open = windowManager.live(AppViewTypes.UnblockablePopup);
  if (open) return open;

  return withWindowConfiguration({ windowName: 'unblockable-popup', hideMainOnShow: false }, async () => {
    const window = createAppWindow(
      AppViewTypes.UnblockablePopup,
      getDefaultWindowParams({
        ...UNBLOCKABLE_POPUP_SIZE,
        resizable: false,
        movable: false,
        backgroundColor: BROWSER_WINDOW_DEFAULT_BG_COLOR,
        alwaysOnTop: true,
        frame: false,
        show: true,
      }),
    );
    const { x, y } = popupPosition();
    window.setPosition(x, y);
    const query: UnblockablePopupQueryParams = { title, message };
    await loadViewOrClose(window, {
      htmlPath: viewsFilesManager.getFiles(AppViewTypes.UnblockablePopup).html,
      data: query,
    });

    // The countdown starts after the page has loaded, so a slow load does not shorten the time the
    // text can be read. The window may be gone when it fires, and closing a destroyed window
    // throws.
    const timer = setTimeout(() => {
      if (!window.isDestroyed()) window.close();
    }, timeout);
    attachToWindowManager({
      window,
      type: AppViewTypes.UnblockablePopup,
      options: { onClose: () => clearTimeout(timer) },
    });
    // Electron emits closed for destroy() too, which skips the close event, so the timer is
    // cleared however the window ends.
    window.once('closed', () => clearTimeout(timer));
    return window;
  });
}

/** Turns a microphone that went silent into one warning per recording. */
export function subscribeToMicBecameDisabled(): () => void {
  // The pop-up is registered only once its page has loaded, so until then a second call would not
  // find it and would open another. This flag covers that gap.
  let creating = false;

  return state.onUpdated(({ micBecameDisabledAt }) => {
    // The null test also stops the reset made further down from counting as a new report.
    if (state.hasClosedNoAudioPopup || !micBecameDisabledAt || creating) return;
    creating = true;
    createUnblockablePopUp(NO_AUDIO_POPUP)
      .then(
        () => true,
        (error: unknown) => {
          logError('Showing the no-audio warning failed', error);
          // Failure becomes false instead of a rejection, so the next step runs either way and the
          // subscription is ready for another report.
          return false;
        },
      )
      .then((shown) => {
        // Cleared while creating is still true, which also drops reports that came in meanwhile;
        // the next one starts from null.
        state.micBecameDisabledAt = null;
        creating = false;
        // A warning that never appeared does not count as shown.
        if (shown && state.recordingStatus === RecordingStatus.Recording) state.hasClosedNoAudioPopup = true;
      })
      .catch((error: unknown) => logError('Settling the no-audio warning failed', error));
  }, 'micBecameDisabledAt');
}
