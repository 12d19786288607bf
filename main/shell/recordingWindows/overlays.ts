// The two click-through overlays of a screen recording: the mouse highlighter, fed with the
// cursor from the global input hook, and the keystroke strip, fed with the guide worker's keys.
import { screen, type BrowserWindow, type Display } from 'electron';
import { PlainChannels } from '../../../common/channels';
import { HighlighterColors } from '../../../common/highlighter';
import type { CursorPosition, HighlighterConfigurationChange } from '../../../common/ipcRecords';
import { RecordingConfigurationType, RecordingStatus } from '../../../common/recording';
import type { SelectedDisplayId } from '../../../common/stateRecords';
import { AppViewTypes } from '../../../common/views';
import { BROWSER_WINDOW_TITLES } from '../../core/constants';
import { logError } from '../../core/errors';
import { isMac } from '../../core/platform';
import { state } from '../../core/state';
import { displayIdFromSelectedDisplayId, getMatchingScreenToId } from '../displays';
import {
  attachToWindowManager,
  createAppWindow,
  getDefaultWindowParams,
  getTransparentFullscreenWindowParams,
  makeAlwaysTopUnfocusableWindow,
} from '../windows/createWindow';
import { inputHook } from '../inputHook';
import { loadViewOrClose } from '../windows/loadOrClose';
import { sendToPage } from '../windows/sendToPage';
import { viewsFilesManager } from '../windows/viewsFilesManager';
import { withWindowConfiguration } from '../windows/windowConfiguration';

// The no-audio pop-up belongs with the recording's overlays for their callers.
export { createUnblockablePopUp, subscribeToMicBecameDisabled } from '../windows/unblockablePopup';

/** The start values of the highlighter page, all as texts. */
export type MouseHighlighterQueryParams = Record<
  'initialColor' | 'initialTrackerSize' | 'initialShowOnClick' | 'windowSize',
  string
>;

/**
 * The strip is 100 high and its top lies 1.5 * 100 = 150 above the display's bottom edge, so a gap
 * of 50 stays free below it. Changing the height moves the strip as well.
 */
export const KEYDOWN_STRIP_HEIGHT = 100;
/** The strip's top lies this far above the display's bottom edge. */
export const KEYDOWN_STRIP_OFFSET = 1.5 * KEYDOWN_STRIP_HEIGHT;

/**
 * A window that has closed leaves its object behind, and most calls on that object throw. Code
 * that keeps a window across events asks here first; the type guard also rules out null for the
 * compiler.
 */
function isLive(window: BrowserWindow | null): window is BrowserWindow {
  return !!window && !window.isDestroyed();
}

/**
 * Takes null and already destroyed windows without complaint, and logs a failing close instead of
 * throwing, so a teardown that calls it runs on to its remaining steps.
 */
function closeQuietly(window: BrowserWindow | null): void {
  try {
    if (isLive(window)) window.close();
  } catch (error) {
    logError('Closing an overlay failed', error);
  }
}

/**
 * Runs the subscriber's passes one after another, each to its end (creations included), and
 * skips passes that a later change has already overtaken.
 */
function serialPasses(pass: (isCurrent: () => boolean) => Promise<void>, what: string): () => void {
  // Every link ends in a catch, so the chain never stays rejected and a failed pass does not keep
  // later ones from running.
  let chain = Promise.resolve();
  let latest = 0;
  return () => {
    // The number is taken when the change happens, not when its turn comes. If changes 2, 3 and 4
    // arrive while pass 1 is still creating a window, passes 2 and 3 find latest at 4 and are
    // skipped, and pass 4 runs. Pass 1 can see through isCurrent that it has been overtaken.
    const mine = ++latest;
    const isCurrent = () => mine === latest;
    chain = chain
      .then(() => (isCurrent() ? pass(isCurrent) : undefined))
      .catch((error: unknown) => logError(`Updating the ${what} failed`, error));
  };
}

// ---------------------------------------------------------------------------------------------
// Mouse highlighter

function highlighterDisplay(displayId: SelectedDisplayId | null): Display {
  // With no selection the highlighter goes to the primary display.
  return displayId
    ? getMatchingScreenToId(displayIdFromSelectedDisplayId(displayId))
    : screen.getPrimaryDisplay();
}

function highlighterQuery(display: Display): MouseHighlighterQueryParams {
  // An empty colour falls back to the first highlighter colour. The page gets its start colour
  // without the hash, "#F0281B" as "F0281B", while later colour changes are sent with it.
  const color = state.selectedMouseHighlightColor || HighlighterColors[0];
  return {
    initialColor: color.replace('#', ''),
    initialTrackerSize: String(state.highlighterTrackerSize),
    initialShowOnClick: String(state.preferences.mouseHighlightShowOnClick),
    windowSize: `${display.workArea.width}:${display.workArea.height}`,
  };
}

// The display each highlighter window covers; the cursor is measured from its work area.
const highlightedDisplays = new WeakMap<BrowserWindow, Display>();

/** Puts the highlighter over the work area of a display. */
function placeHighlighter(window: BrowserWindow, display: Display): void {
  // The map entry and the bounds must change together: relayCursor subtracts the origin of the
  // display stored here, so a window moved without it would get positions measured from the old
  // display. The weak keys let closed windows be collected.
  highlightedDisplays.set(window, display);
  window.setBounds(display.workArea);
}

/**
 * Reads the cursor from Electron's screen module, whose points share one coordinate space with the
 * display areas, and takes nothing from the hook's event but the fact that it happened.
 */
function relayCursor(window: BrowserWindow, withClick: boolean): void {
  const display = highlightedDisplays.get(window);
  if (!display || window.isDestroyed()) return;
  const point = screen.getCursorScreenPoint();
  // On another display nothing is sent. The test covers the whole display, not just its work area,
  // so positions can fall outside the window: with a work area starting at y 25, a cursor at y 10
  // gives -15.
  if (screen.getDisplayNearestPoint(point).id !== display.id) return;
  // For a work area starting at x 1920, y 0, the screen point 1930, 500 becomes 10, 500.
  const position: CursorPosition = { x: point.x - display.workArea.x, y: point.y - display.workArea.y };
  sendToPage(window, PlainChannels.mouseHighlightMousePositionUpdate, position);
  // The position goes first, so the page already knows the place when the click arrives.
  if (withClick) sendToPage(window, PlainChannels.mouseHighlightMouseClick, position);
}

/**
 * Resolves once the page has loaded and the cursor relay is running. The caller owns the window
 * from then on and must close it if it is no longer wanted.
 */
export async function createMouseHighlighterWindow({
  displayId,
}: {
  displayId: SelectedDisplayId | null;
}): Promise<BrowserWindow> {
  return withWindowConfiguration(
    { windowName: 'mouse-highlighter', hideMainOnShow: false, updateMacContentFilter: true },
    async () => {
      const display = highlighterDisplay(displayId);
      const window = createAppWindow(
        AppViewTypes.MouseHighlighter,
        getTransparentFullscreenWindowParams({
          width: display.workArea.width,
          height: display.workArea.height,
        }),
      );
      window.setTitle(BROWSER_WINDOW_TITLES.Highlighter);
      makeAlwaysTopUnfocusableWindow(window);
      if (isMac()) window.setHiddenInMissionControl(true);
      // Has to come before the first relayCursor call, which returns without sending for a window
      // that has no display on record.
      placeHighlighter(window, display);
      window.maximize();
      await loadViewOrClose(window, {
        htmlPath: viewsFilesManager.getFiles(AppViewTypes.MouseHighlighter).html,
        data: highlighterQuery(display),
      });

      // The handlers are kept in constants because removing a listener needs the very function
      // that was added. They are attached after the page load, so no cursor data is sent to a page
      // that is still loading.
      const onMove = () => relayCursor(window, false);
      const onDown = () => relayCursor(window, true);
      const removeListeners = () => {
        inputHook.off('mousemove', onMove);
        inputHook.off('mousedown', onDown);
      };
      attachToWindowManager({
        window,
        type: AppViewTypes.MouseHighlighter,
        options: { onClose: removeListeners },
      });
      // Removal hangs on the window's own event as well as on the manager's onClose. It can run
      // twice; the second run finds nothing left to remove.
      window.once('closed', removeListeners);
      // Gives the page a position at once; otherwise it would have none until the mouse first
      // moves.
      relayCursor(window, false);
      inputHook.on('mousemove', onMove);
      inputHook.on('mousedown', onDown);
      // The guide worker stops the hook when the recording ends.
      inputHook.start();
      return window;
    },
  );
}

/** Keeps a highlighter open exactly while the preference is on and the status is "recording". */
export function subscribeToCursorHighlighter(): () => void {
  let highlighter: BrowserWindow | null = null;
  // Read by wanted(), so a creation still in progress when the subscriber is removed closes its
  // window as soon as it finishes.
  let ended = false;

  // Evaluated afresh at each call, because the state can change during the await inside a pass.
  const wanted = () =>
    !ended && state.preferences.mouseHighlight && state.recordingStatus === RecordingStatus.Recording;

  // Settings that change while no highlighter is open are dropped here. Nothing is lost, since the
  // next window reads its start values from the state.
  const ensureCanUpdate = (action: (window: BrowserWindow) => void) => {
    if (isLive(highlighter)) action(highlighter);
  };
  const sendChange = (change: HighlighterConfigurationChange) =>
    ensureCanUpdate((window) => sendToPage(window, PlainChannels.mouseHighlightConfigurationChange, change));
  const moveToSelectedDisplay = (window: BrowserWindow) => {
    const displayId = state.selectedDisplayId;
    if (displayId) placeHighlighter(window, highlighterDisplay(displayId));
  };

  const forget = () => {
    closeQuietly(highlighter);
    highlighter = null;
  };

  // Reuses a live highlighter and creates one only when there is none, so repeated triggers do not
  // stack windows. It needs no isCurrent: wanted() is checked again after the creation, and the
  // display is brought up to date below.
  const pass = async () => {
    if (!wanted()) return forget();
    if (!isLive(highlighter)) {
      const created = await createMouseHighlighterWindow({ displayId: state.selectedDisplayId });
      // The state may have moved on while the window was made.
      if (!wanted()) return closeQuietly(created);
      highlighter = created;
    }
    // A display selected during the creation missed the new window, because the variable was still
    // null when the selectedDisplayId listener ran. Placing it again here catches up.
    moveToSelectedDisplay(highlighter);
    highlighter.show();
  };
  const schedule = serialPasses(pass, 'mouse highlighter');

  // Only the preference and the recording status go through the serial passes. The other listeners
  // act at once on the window that is open.
  const unsubscribers = [
    state.onUpdated(schedule, ['preferences.mouseHighlight', 'recordingStatus'], true),
    state.onUpdated(
      ({ 'preferences.mouseHighlightShowOnClick': showOnClick }) =>
        sendChange({ showOnClick: showOnClick ?? false }),
      'preferences.mouseHighlightShowOnClick',
      true,
    ),
    state.onUpdated(({ selectedMouseHighlightColor: color }) => {
      if (color) sendChange({ color });
    }, 'selectedMouseHighlightColor'),
    state.onUpdated(({ highlighterTrackerSize: trackerSize }) => {
      if (trackerSize) sendChange({ trackerSize });
    }, 'highlighterTrackerSize'),
    state.onUpdated(({ selectedDisplayId }) => {
      if (selectedDisplayId) ensureCanUpdate(moveToSelectedDisplay);
    }, 'selectedDisplayId'),
  ];

  return () => {
    if (ended) return;
    // Set before forget() so that passes still queued find nothing wanted and open no new window.
    ended = true;
    for (const unsubscribe of unsubscribers) unsubscribe();
    forget();
  };
}

// ---------------------------------------------------------------------------------------------
// Keystroke overlay

export async function createKeydownWindow(displayId: SelectedDisplayId | null): Promise<BrowserWindow> {
  return withWindowConfiguration(
    { windowName: 'keydown', hideMainOnShow: false, updateMacContentFilter: true },
    async () => {
      // The full bounds are used, unlike the highlighter's work area, so the offset counts from
      // the real bottom edge, taskbar or dock included.
      const { bounds } = displayId ? getMatchingScreenToId(displayId) : screen.getPrimaryDisplay();
      const window = createAppWindow(
        AppViewTypes.Keydown,
        getDefaultWindowParams(
          {
            frame: false,
            roundedCorners: false,
            resizable: false,
            transparent: true,
            title: BROWSER_WINDOW_TITLES.Keystroke,
          },
          ['fullscreenable'],
        ),
      );
      // On a display at y 0 with height 1080 the top is 0 + 1080 - 150 = 930.
      window.setBounds({
        x: bounds.x,
        y: bounds.y + bounds.height - KEYDOWN_STRIP_OFFSET,
        width: bounds.width,
        height: KEYDOWN_STRIP_HEIGHT,
      });
      await loadViewOrClose(window, { htmlPath: viewsFilesManager.getFiles(AppViewTypes.Keydown).html });
      // Clicks go through to whatever lies beneath, while forward still lets the page receive
      // mouse move events.
      window.setIgnoreMouseEvents(true, { forward: true });
      window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
      window.setFocusable(false);
      window.setAlwaysOnTop(true, 'screen-saver', 1);
      attachToWindowManager({ window, type: AppViewTypes.Keydown });
      window.show();
      return window;
    },
  );
}

/** Every change closes the strip; a new one opens while keystrokes of a screen recording show. */
export function subscribeToKeydown(): () => void {
  let overlay: BrowserWindow | null = null;
  // Belongs to the strip in overlay: both are set at the end of a pass and cleared together in
  // closeOverlay.
  let endRelay: (() => void) | null = null;
  let ended = false;

  const wanted = () =>
    !ended &&
    state.preferences.keystrokes &&
    state.capturingType === RecordingConfigurationType.SCREEN &&
    state.recordingStatus === RecordingStatus.Recording;

  const closeOverlay = () => {
    // The relay ends before the window closes, so a key pressed meanwhile is not sent to a closing
    // strip.
    endRelay?.();
    endRelay = null;
    closeQuietly(overlay);
    overlay = null;
  };

  // Closes first and asks afterwards, so a change that leaves the strip wanted, such as another
  // display, still replaces it with one in the right place.
  const pass = async (isCurrent: () => boolean) => {
    closeOverlay();
    if (!wanted()) return;
    const created = await createKeydownWindow(state.selectedDisplayId ?? null);
    // A later change gets a strip of its own.
    if (!wanted() || !isCurrent()) return closeQuietly(created);
    overlay = created;
    // Sends to the strip made by this pass, not to whatever overlay holds later. The stored
    // unsubscriber keeps it to one relay at a time.
    endRelay = state.onUpdated(({ lastKeyPressed }) => {
      if (lastKeyPressed) sendToPage(created, PlainChannels.keyPressed, lastKeyPressed);
    }, 'lastKeyPressed');
  };
  const schedule = serialPasses(pass, 'keystroke overlay');

  const unsubscribe = state.onUpdated(
    schedule,
    ['preferences.keystrokes', 'recordingStatus', 'selectedDisplayId', 'capturingType'],
    true,
  );

  return () => {
    if (ended) return;
    // As with the highlighter, the flag stops a pass that is still waiting for its window.
    ended = true;
    unsubscribe();
    closeOverlay();
  };
}
