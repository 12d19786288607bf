/*
 * Runs the main window's life through against fake Electron objects: sizing, placement, creation,
 * toggling, blur, closing and activity. The window module, the window registry, the tray manager
 * and the app state are real singletons that outlive a test, so the set-up before each test puts
 * them back to known values. Most tests set the platform, displays or state, open the window,
 * cause one event and then read the fake window or the recorded Electron calls. Opening takes two
 * steps, because creation waits for the page to ask for its status: the request has to be emitted
 * while the creation promise is still pending. Error logging and analytics are replaced by mocks,
 * so reports can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportedChannels } from '../../../common/channels';
import { RecordingStatus } from '../../../common/recording';
import type { Preferences } from '../../../common/stateRecords';
import { AppViewTypes } from '../../../common/views';
import { mainToMainIPCEmitter } from '../../core/mainToMainIPCEmitter';
import { state } from '../../core/state';
import {
  app,
  electronTest,
  FakeBrowserWindow,
  FakeTray,
  ipcMain,
  makeDisplay,
} from '../../../test/support/electron';
import {
  asPlatform,
  PLATFORMS,
  setPlatform,
  usePlatform,
  type TestPlatform,
} from '../../../test/support/platform';
import {
  alignMainWindowToCenter,
  createOrToggleMainWindow,
  getMainWindowHeightFromContentSize,
  keepRunningWithoutWindows,
  MAIN_WINDOW_IDLE_CLOSE_MS,
  PAGE_STATUS_REQUEST_TIMEOUT_MS,
  windowRect,
} from './mainWindow';
import { trayManager } from '../tray';
import { preloadPaths } from './viewsFilesManager';
import { installSenderCheck } from '../../core/senderCheck';
import { registeredSenders, windowManager } from './windowManager';

/**
 * Vitest moves `vi.mock` calls above the imports, so their factories run before ordinary constants
 * of this file exist. `vi.hoisted` moves these mocks up with them.
 */
const { logError, saveAnalyticsEvent } = vi.hoisted(() => ({
  logError: vi.fn(),
  saveAnalyticsEvent: vi.fn(async () => undefined),
}));
vi.mock('../../core/errors', () => ({ logError }));
// The factory stands for the whole module: an export that is not listed here does not exist for
// the code under test. If that code starts to use another analytics event, it has to be added
// here.
vi.mock('../../core/analytics', () => ({
  ANALYTICS_EVENTS: { AppOpen: 'electron_app_open' },
  saveAnalyticsEvent,
}));

let tray: FakeTray;

/**
 * The manager keeps its tray between tests, so the old one is destroyed before a new one takes its
 * place. The default is a 22 by 22 icon at the top of the screen; placement and the blur test's
 * cursor at (1510, 10) depend on it.
 */
function attachTray(bounds = { x: 1500, y: 0, width: 22, height: 22 }): FakeTray {
  trayManager.destroyTray();
  tray = new FakeTray('tray.png');
  tray.bounds = bounds;
  trayManager.attachTray(tray as never);
  return tray;
}

/**
 * Looked up anew on each call, since a test may close the window and build another. The cast hides
 * the case of no registered window, so check `hasWindow` where that can happen.
 */
const main = () => windowManager.getMainWindow() as unknown as FakeBrowserWindow;
/**
 * Counts constructor calls, not living windows: a window that failed to load and its successor
 * make two.
 */
const windowsBuilt = () => electronTest.callNames('BrowserWindow.new').length;

/** Creates (or toggles) and lets the page ask for its status, as the real page does when it mounts. */
async function open(autoShow = true): Promise<FakeBrowserWindow> {
  // Not awaited yet: the promise stays pending until the page's request arrives or the time limit
  // passes. Awaiting it here would run into that limit, and under fake timers it would hang.
  const done = createOrToggleMainWindow(autoShow);
  mainToMainIPCEmitter.emitRendererWindowUpdateRequested();
  await done;
  return main();
}

/** A display whose work area leaves out a menu bar at the top or a taskbar at the bottom. */
function display(id: number, bounds: Electron.Rectangle, { top = 0, bottom = 0 } = {}) {
  // With `bottom: 40`, a display 1080 high keeps its y and gets a work area 1040 high. With `top:
  // 25`, the work area starts 25 lower and is 1055 high.
  const workArea = {
    x: bounds.x,
    y: bounds.y + top,
    width: bounds.width,
    height: bounds.height - top - bottom,
  };
  return makeDisplay(id, bounds, { workArea });
}

/**
 * Replaces the whole record instead of merging. A test that passes just `facecam` leaves
 * `hideOnClose` undefined, whatever the set-up had put there.
 */
function setPreferences(preferences: Partial<Preferences>) {
  state.preferences = preferences;
}

// The app's set-up installs it; these pages send as the app's own.
installSenderCheck(registeredSenders);

beforeEach(() => {
  electronTest.reset();
  windowManager.removeWindow(AppViewTypes.Main);
  preloadPaths();
  logError.mockClear();
  saveAnalyticsEvent.mockClear();
  // Changed in place, because the window module holds this same object and starts new windows from
  // it. Without the reset, a height reported by one test's page would become the starting height
  // in the next.
  Object.assign(windowRect, { x: 0, y: 0, width: 310, height: 457 });
  state.recordingStatus = RecordingStatus.Idle;
  state.user = null;
  state.appActive = false;
  state.mainWindowPosition = null;
  setPreferences({ facecam: false, hideOnClose: false });
  attachTray();
});

// Runs after a failed test as well, so fake timers and the spy on the shared `FakeBrowserWindow`
// prototype cannot leak into later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('height from the page content', () => {
  // The result is rounded up and kept between 457 and 570, and Windows adds 30 first. So 520.4
  // gives 521 on macOS, while on Windows 427 + 30 meets the lower bound exactly and 541 + 30 = 571
  // is cut to 570.
  it.each<[TestPlatform, number, number]>([
    ['darwin', 300, 457],
    ['darwin', 520.4, 521],
    ['darwin', 600, 570],
    ['win32', 427, 457],
    ['win32', 500, 530],
    ['win32', 541, 570],
  ])('%s: %d gives %d', async (platform, content, height) => {
    await asPlatform(platform, () => expect(getMainWindowHeightFromContentSize(content)).toBe(height));
  });

  it('the page reports its size: the window takes it, animated, and a new window starts with it', async () => {
    setPlatform('darwin');
    const window = await open();
    ipcMain.sendFrom(window.webContents, SupportedChannels.MainRenderer.mainWindowContentSizeChanged, {
      width: 999,
      height: 520.4,
    });
    // The reported width of 999 has no effect: the window keeps its 310 and takes just the height
    // from the page.
    expect(window.getBounds()).toMatchObject({ width: 310, height: 521 });
    expect(electronTest.calls.filter((c) => c.name === 'BrowserWindow.setBounds').at(-1)?.args).toEqual([
      window.id,
      expect.objectContaining({ width: 310, height: 521 }),
    ]);

    window.close();
    expect(windowManager.hasWindow(AppViewTypes.Main)).toBe(false);
    const next = await open();
    // The height outlives the window that reported it, so the next one is built at 521 instead of
    // first appearing at 457 and then growing.
    expect(next.options).toMatchObject({ width: 310, height: 521 });
    // The closed window's subscription ended with it.
    ipcMain.sendFrom(next.webContents, SupportedChannels.MainRenderer.mainWindowContentSizeChanged, {
      width: 1,
      height: 470,
    });
    expect(logError).not.toHaveBeenCalled();
  });
});

describe('the window', () => {
  it.each(PLATFORMS)('options on %s', async (platform) => {
    setPlatform(platform);
    const window = await open();
    // `toMatchObject` checks the listed keys alone, so further options may be added freely. The
    // nested `webPreferences` show that the page isolation is still there next to the window's own
    // `backgroundThrottling`.
    expect(window.options).toMatchObject({
      width: 310,
      height: 457,
      backgroundColor: '#1B1D1F',
      frame: platform === 'win32',
      type: 'panel',
      show: false,
      fullscreenable: false,
      resizable: false,
      movable: platform === 'win32',
      hasShadow: false,
      webPreferences: {
        backgroundThrottling: false,
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
      },
    });
    // Read from the window, not its options: Electron's constructor takes no level, so
    // "screen-saver" has to be set by a call after construction.
    expect(window.getAlwaysOnTop()).toMatchObject({ flag: true, level: 'screen-saver' });
    expect(electronTest.callNames('BrowserWindow.removeMenu')).toHaveLength(platform === 'win32' ? 1 : 0);

    // A reload puts it back on every workspace.
    window.setVisibleOnAllWorkspaces(false);
    // Emitted by hand to act as a reload; the window has to listen for each load, not just the
    // first.
    window.webContents.emit('did-finish-load');
    expect(window.visibleOnAllWorkspaces.visible).toBe(true);
  });
});

describe('placement', () => {
  // The window is centred under the icon: 1500 + 11 - 155 = 1356, with a gap of 20 below the
  // icon's edge at 22, so y is 42. At the far right, 1895 + 11 - 155 = 1751 would run off the
  // screen, so x stops at 1920 - 310 = 1610. Above a low icon, y is 1000 - 20 - 457 = 523.
  it.each<[string, Electron.Rectangle, { x: number; y: number }]>([
    ['under an icon of the top menu bar', { x: 1500, y: 0, width: 22, height: 22 }, { x: 1356, y: 42 }],
    [
      'on a display placed below the primary',
      { x: 800, y: 1080, width: 22, height: 22 },
      { x: 656, y: 1122 },
    ],
    [
      'kept on the screen for an icon at the far right',
      { x: 1895, y: 0, width: 22, height: 22 },
      { x: 1610, y: 42 },
    ],
    ['above an icon in the lower half', { x: 1500, y: 1000, width: 22, height: 22 }, { x: 1356, y: 523 }],
  ])('macOS: %s', async (_name, trayBounds, position) => {
    setPlatform('darwin');
    // The second display starts at y 1080. An icon there is in the upper half of its own display
    // although it lies below the whole primary one, so the choice between above and below must use
    // the tray's display.
    electronTest.setDisplays([
      display(1, { x: 0, y: 0, width: 1920, height: 1080 }, { top: 25 }),
      display(2, { x: 0, y: 1080, width: 1920, height: 1080 }, { top: 25 }),
    ]);
    attachTray(trayBounds);
    const window = await open();
    expect(window.getBounds()).toEqual({ ...position, width: 310, height: 457 });
    expect(window.isVisible()).toBe(true);
  });

  describe('Windows, tray at the bottom right of the second display', () => {
    usePlatform('win32');
    // Runs after the outer set-up, so these displays and this tray replace the defaults. The icon
    // sits in the taskbar strip of the second display, between y 1400 and 1440, outside the work
    // area.
    beforeEach(() => {
      electronTest.setDisplays([
        display(1, { x: 0, y: 0, width: 1920, height: 1080 }, { bottom: 40 }),
        display(2, { x: 1920, y: 0, width: 2560, height: 1440 }, { bottom: 40 }),
      ]);
      attachTray({ x: 4400, y: 1408, width: 24, height: 24 });
    });

    // Centring uses the second display's work area of 2560 by 1400: x is 1920 + (2560 - 310) / 2 =
    // 3045, and y is (1400 - 457) / 2 = 471.5, cut to 471. The stored x of 5000 lies beyond that
    // display's right edge at 4480, so it is ignored.
    it.each<[string, { x: number; y: number } | null, { x: number; y: number }]>([
      ['no stored position: centred in the work area of the tray display', null, { x: 3045, y: 471 }],
      ['a stored position on a display is used', { x: 100, y: 200 }, { x: 100, y: 200 }],
      [
        'a stored position on no display (display removed): centred',
        { x: 5000, y: 300 },
        { x: 3045, y: 471 },
      ],
    ])('%s', async (_name, stored, position) => {
      state.mainWindowPosition = stored;
      const window = await open();
      expect(window.getBounds()).toEqual({ ...position, width: 310, height: 457 });
    });
  });

  it('"Align to center": a missing window is made hidden, centred on the primary display, then shown', async () => {
    setPlatform('win32');
    electronTest.setDisplays([display(1, { x: 0, y: 0, width: 1920, height: 1080 }, { bottom: 40 })]);
    const done = alignMainWindowToCenter();
    mainToMainIPCEmitter.emitRendererWindowUpdateRequested();
    await done;
    // The 40 high taskbar is left out: y is (1040 - 457) / 2 = 291.5, cut to 291, and x is (1920 -
    // 310) / 2 = 805.
    expect(main().getBounds()).toEqual({ x: 805, y: 291, width: 310, height: 457 });
    expect(main().isVisible()).toBe(true);
  });
});

describe('create or toggle', () => {
  it.each([true, false])(
    'a second request during creation builds one window (autoShow %s decides)',
    async (autoShow) => {
      const first = createOrToggleMainWindow(autoShow);
      // Asks to show in both cases, so the outcome tells who decides. Had it counted as a toggle,
      // the window of the `true` case would end hidden; had its own argument won, the window of
      // the `false` case would be visible.
      const second = createOrToggleMainWindow(true);
      mainToMainIPCEmitter.emitRendererWindowUpdateRequested();
      await Promise.all([first, second]);
      expect(windowsBuilt()).toBe(1);
      expect(main().isVisible()).toBe(autoShow);
    },
  );

  it.each(PLATFORMS)('%s: a shown window hides, a hidden one is placed and shown again', async (platform) => {
    setPlatform(platform);
    const window = await open();
    await createOrToggleMainWindow(true);
    expect(window.isVisible()).toBe(false);
    expect(window.isMinimized()).toBe(platform === 'win32');
    // Moved away so that placing can be seen: if showing merely revealed the window, it would
    // still be at (0, 0).
    window.setPosition(0, 0);
    await createOrToggleMainWindow(true);
    expect(window.isVisible()).toBe(true);
    expect(window.getPosition()).not.toEqual([0, 0]);
    expect(windowsBuilt()).toBe(1);
  });

  it('without a tray: reported, nothing shown', async () => {
    trayManager.destroyTray();
    await createOrToggleMainWindow(true);
    // The call resolves instead of rejecting, so a missing tray is known from the log alone.
    expect(logError).toHaveBeenCalledWith('Tray is not available');
    expect(windowsBuilt()).toBe(0);
  });

  it('a page that never asks for its status: creation goes on after the limit, reported', async () => {
    vi.useFakeTimers();
    // A promise's state cannot be read directly, so this flag shows that creation is still waiting
    // one millisecond before the limit.
    let settled = false;
    const done = createOrToggleMainWindow(true).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(PAGE_STATUS_REQUEST_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(logError).toHaveBeenCalledTimes(1);
    // The next tray click toggles the window instead of waiting again.
    await createOrToggleMainWindow(true);
    expect(main().isVisible()).toBe(false);
    expect(windowsBuilt()).toBe(1);
  });

  it('a failed creation reaches the caller, and the next request builds a new window', async () => {
    // Fails the first page load only; the second attempt uses the fake's normal `loadFile`. The
    // failed window must not stay registered, or the next request would toggle an empty window
    // instead of building a new one.
    vi.spyOn(FakeBrowserWindow.prototype, 'loadFile').mockRejectedValueOnce(new Error('no page'));
    await expect(createOrToggleMainWindow(true)).rejects.toThrow('no page');
    expect(windowManager.hasWindow(AppViewTypes.Main)).toBe(false);
    const window = await open();
    expect(window.isVisible()).toBe(true);
    expect(windowsBuilt()).toBe(2);
  });
});

describe('blur', () => {
  type Case = [
    string,
    TestPlatform,
    { facecam: boolean; status: RecordingStatus; cursor?: 'tray' | 'settings' },
    boolean,
  ];
  // The two cursor cases use settings that would otherwise hide the window, camera off and
  // recording, so the cursor's place is the sole reason it stays.
  it.each<Case>([
    ['camera on, nothing recording: stays', 'darwin', { facecam: true, status: RecordingStatus.Idle }, false],
    ['camera on, paused: stays', 'darwin', { facecam: true, status: RecordingStatus.Paused }, false],
    ['camera on, recording: hides', 'darwin', { facecam: true, status: RecordingStatus.Recording }, true],
    ['camera off: hides', 'darwin', { facecam: false, status: RecordingStatus.Idle }, true],
    [
      'cursor over the settings modal: stays',
      'darwin',
      { facecam: false, status: RecordingStatus.Recording, cursor: 'settings' },
      false,
    ],
    [
      'cursor over the tray icon: stays',
      'darwin',
      { facecam: false, status: RecordingStatus.Recording, cursor: 'tray' },
      false,
    ],
    ['Windows never hides on blur', 'win32', { facecam: false, status: RecordingStatus.Recording }, false],
  ])('%s (%s)', async (_name, platform, { facecam, status, cursor }, hides) => {
    setPlatform(platform);
    const window = await open();
    // Set after opening, so creation runs with the defaults and just the blur sees these values.
    setPreferences({ facecam });
    state.recordingStatus = status;
    const settings = new FakeBrowserWindow({ x: 0, y: 600, width: 400, height: 300 });
    windowManager.addWindow(AppViewTypes.SettingsModal, settings as never);
    // (1510, 10) is inside the default tray icon, (200, 700) is inside the settings window made
    // above, and (10, 10) is in neither.
    electronTest.setCursor(
      cursor === 'tray' ? { x: 1510, y: 10 } : cursor === 'settings' ? { x: 200, y: 700 } : { x: 10, y: 10 },
    );
    window.blur();
    expect(window.isVisible()).toBe(!hides);
  });
});

describe('close and idle close', () => {
  it.each<[string, TestPlatform, boolean, RecordingStatus, boolean]>([
    ['Windows, hideOnClose on: hides', 'win32', true, RecordingStatus.Idle, false],
    ['Windows, hideOnClose off: closes', 'win32', false, RecordingStatus.Idle, true],
    ['Windows, hideOnClose off, uploading: hides', 'win32', false, RecordingStatus.Uploading, false],
    ['macOS ignores hideOnClose', 'darwin', true, RecordingStatus.Idle, true],
    ['macOS while paused: hides', 'darwin', false, RecordingStatus.Paused, false],
  ])('%s', async (_name, platform, hideOnClose, status, closes) => {
    setPlatform(platform);
    // With a user signed in, showing the window makes the app active, which gives the final check
    // that `appActive` is false its meaning.
    state.user = { uid: 'u', avatarUrl: '' };
    const window = await open();
    window.setPosition(40, 50);
    setPreferences({ hideOnClose });
    state.recordingStatus = status;
    window.close();
    // The position is stored whether the close goes through or turns into a hide.
    expect(state.mainWindowPosition).toEqual({ x: 40, y: 50 });
    expect(window.isDestroyed()).toBe(closes);
    expect(windowManager.hasWindow(AppViewTypes.Main)).toBe(!closes);
    if (!closes) expect(window.isVisible()).toBe(false);
    expect(state.appActive).toBe(false);
  });

  it('Windows: the app keeps running when its last window closes', async () => {
    setPlatform('win32');
    // Electron quits when the last window closes unless something listens for "window-all-closed".
    // This adds such a listener and returns the function that takes it off again.
    const remove = keepRunningWithoutWindows();
    const window = await open();
    const quit = vi.fn();
    app.on('before-quit', quit);
    window.close();
    expect(window.isDestroyed()).toBe(true);
    expect(FakeBrowserWindow.getAllWindows()).toHaveLength(0);
    expect(app.listenerCount('window-all-closed')).toBe(1);
    expect(quit).not.toHaveBeenCalled();
    expect(electronTest.callNames('app.quit')).toEqual([]);
    remove();
    expect(app.listenerCount('window-all-closed')).toBe(0);
  });

  it.each<[TestPlatform, RecordingStatus, 'closed' | 'hidden']>([
    ['win32', RecordingStatus.Uploading, 'hidden'],
    ['win32', RecordingStatus.Idle, 'closed'],
    ['darwin', RecordingStatus.Idle, 'closed'],
    // The close is attempted and turns into a hide while the recording lasts.
    ['darwin', RecordingStatus.Recording, 'hidden'],
  ])('%s, hidden for an hour while %s: %s', async (platform, status, outcome) => {
    vi.useFakeTimers();
    setPlatform(platform);
    const done = createOrToggleMainWindow(true);
    mainToMainIPCEmitter.emitRendererWindowUpdateRequested();
    await done;
    const window = main();
    // The second call hides the window, which is what starts the idle countdown. Fake timers had
    // to be on before this, or the countdown would run in real time.
    await createOrToggleMainWindow(true);
    state.recordingStatus = status;
    // Drops the calls made while opening and hiding, so the count below covers the idle timer's
    // work alone.
    electronTest.clearCalls();
    await vi.advanceTimersByTimeAsync(MAIN_WINDOW_IDLE_CLOSE_MS + 1000);
    expect(window.isDestroyed()).toBe(outcome === 'closed');
    // An outcome of "hidden" comes about in two ways: on Windows no close is tried during an
    // upload, while on macOS one close is tried and the close handler turns it into a hide.
    expect(electronTest.callNames('BrowserWindow.close')).toHaveLength(
      platform === 'win32' && outcome === 'hidden' ? 0 : 1,
    );
  });

  it('a shown window is not closed by the idle timer', async () => {
    vi.useFakeTimers();
    const done = createOrToggleMainWindow(true);
    mainToMainIPCEmitter.emitRendererWindowUpdateRequested();
    await done;
    await vi.advanceTimersByTimeAsync(MAIN_WINDOW_IDLE_CLOSE_MS * 2);
    expect(main().isDestroyed()).toBe(false);
    expect(electronTest.callNames('BrowserWindow.close')).toEqual([]);
  });
});

describe('activity', () => {
  it('two shows in a row with a signed-in user: one "electron_app_open"; a hide ends the activity', async () => {
    state.user = { uid: 'u1', avatarUrl: '' };
    const window = await open();
    window.show();
    // Opening already showed the window and sent the event, so the extra `show` adds none while
    // the app is active. After the hide, the next show counts as new activity and brings the total
    // to two.
    expect(saveAnalyticsEvent).toHaveBeenCalledTimes(1);
    expect(saveAnalyticsEvent).toHaveBeenCalledWith({ eventName: 'electron_app_open', userId: 'u1' });
    expect(state.appActive).toBe(true);
    window.hide();
    expect(state.appActive).toBe(false);
    window.show();
    expect(saveAnalyticsEvent).toHaveBeenCalledTimes(2);
  });

  it('nobody signed in: no event, not active', async () => {
    await open();
    expect(saveAnalyticsEvent).not.toHaveBeenCalled();
    expect(state.appActive).toBe(false);
  });

  it('Windows: minimising ends the activity, restoring starts it again', async () => {
    setPlatform('win32');
    state.user = { uid: 'u1', avatarUrl: '' };
    const window = await open();
    window.minimize();
    expect(state.appActive).toBe(false);
    window.restore();
    expect(state.appActive).toBe(true);
    // One event comes from opening and one from restoring, so a restore counts as a fresh start
    // just as a show after a hide does.
    expect(saveAnalyticsEvent).toHaveBeenCalledTimes(2);
  });
});
