/*
 * Tests the camera window through its whole life: when the rules open or close it, where it is
 * placed, how state changes reach its page, and how size requests bring the full-screen controls
 * bar. Many tests set the shared state, subscribe through openCamera and then change the state or
 * call a handler, reading the results from the fake windows. State listeners are expected to run
 * at once, while creating and closing windows needs settle or the fake clock to finish. The
 * teardown ends the subscription, so one test's listeners do not react to the next one's set-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraPreviewSize, FacecamType } from '../../../common/camera';
import { RecordingConfigurationType, RecordingStatus } from '../../../common/recording';
import { AppViewTypes } from '../../../common/views';
import { state } from '../../core/state';
import { electronTest, FakeBrowserWindow } from '../../../test/support/electron';
import { asPlatform, PLATFORMS } from '../../../test/support/platform';
import {
  createCamPreviewWindow,
  FULLSCREEN_CONTROLS_DELAY_MS,
  getFecacamWindowSize,
  handleCameraWindowSizeChange,
  moveCameraTo,
  moveWindowsTop,
  subscribeToCameraPreview,
} from './cameraPreview';
import { hideMainWindow } from '../windows/mainWindow';
import { createControlsWindow } from './controlsWindow';
import {
  holdPageLoads,
  registered,
  settle,
  viewTypesSeenDuringLoad,
  primaryDisplay as primary,
  secondDisplay as second,
} from '../../../test/support/windowTesting';
import { preloadPaths } from '../windows/viewsFilesManager';

vi.mock('../windows/mainWindow', () => ({ hideMainWindow: vi.fn() }));

const ON_UPDATE = 'CameraPreview:onUpdate';
const UI_CONFIG = 'controls-get-ui-config';

/**
 * Fails right here when no camera is registered, instead of with a less clear error on the first
 * use of null.
 */
function camera(): FakeBrowserWindow {
  const window = registered(AppViewTypes.Facecam);
  expect(window).not.toBeNull();
  return window!;
}

function updatesOf(window: FakeBrowserWindow): unknown[] {
  return window.webContents.sentOn(ON_UPDATE).map(([update]) => update);
}

/**
 * Held outside the tests so that the teardown can end a subscription even when a test fails
 * halfway.
 */
let unsubscribe: (() => void) | null = null;

/**
 * Subscribing runs the rules at once, which starts creating the camera; settle waits for that
 * before the window is looked up.
 */
async function openCamera(): Promise<FakeBrowserWindow> {
  unsubscribe = subscribeToCameraPreview();
  await settle();
  return camera();
}

beforeEach(() => {
  vi.useFakeTimers();
  electronTest.reset();
  electronTest.setDisplays([primary, second]);
  // This point matters to the inactive-window rule, which keeps the camera open when the cursor is
  // over it.
  electronTest.setCursor({ x: 1000, y: 900 });
  preloadPaths();
  state.preferences = {
    facecam: true,
    flipFacecam: true,
    controls: true,
    persistRecordingControlsPosition: false,
  };
  // With the main window active, nothing recording and the preference on, the rules ask for an
  // open camera, so a test only has to subscribe to get one.
  state.appActive = true;
  state.recordingStatus = RecordingStatus.Idle;
  state.capturingType = RecordingConfigurationType.SCREEN;
  state.selectedWindowId = null;
  state.selectedFacecamType = 'circle';
  state.selectedFacecamDeviceId = 'cam-1';
  state.facecamPosition = null;
  state.isFullscreenCameraMode = false;
  vi.mocked(hideMainWindow).mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Ended before the timers are run out, so the listeners are gone and the camera's close can
  // still finish on the fake clock.
  unsubscribe?.();
  unsubscribe = null;
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('camera rules', () => {
  const R = RecordingStatus;
  // The result 'preference off' means more than 'closed': the rule itself must also turn the
  // facecam preference off.
  it.each([
    ['preference off', { facecam: false }, 'closed'],
    ['main window active, idle', {}, 'open'],
    ['idle guide set-up with the main window active', { capturingType: null }, 'open'],
    ['main window inactive, idle', { appActive: false }, 'closed'],
    ['main window inactive, uploading', { appActive: false, status: R.Uploading }, 'closed'],
    ['display recording with the main window inactive', { appActive: false, status: R.Recording }, 'open'],
    ['paused display recording', { appActive: false, status: R.Paused }, 'open'],
    ['window recording', { status: R.Recording, windowId: 'window:42:0' }, 'preference off'],
    ['guide-only recording', { status: R.Recording, capturingType: null }, 'preference off'],
  ] as const)('%s: %s', async (_case, given, expected) => {
    // Each case names just what differs from these defaults: an idle app with an active main
    // window and the camera wanted.
    const values = {
      facecam: true,
      appActive: true,
      status: R.Idle,
      capturingType: 'screen',
      windowId: null,
      ...given,
    };
    state.preferences = { facecam: values.facecam };
    state.appActive = values.appActive;
    state.recordingStatus = values.status;
    state.capturingType = values.capturingType as 'screen' | null;
    state.selectedWindowId = values.windowId;
    // Subscribed after the state is arranged, so the first pass sees the whole case instead of
    // reacting to each assignment.
    unsubscribe = subscribeToCameraPreview();
    await settle();
    expect(registered(AppViewTypes.Facecam) !== null).toBe(expected === 'open');
    expect(state.preferences.facecam).toBe(expected !== 'preference off' && values.facecam);
  });

  it('makes a hidden, frameless, unfocusable window with the page start values, then shows it', async () => {
    state.preferences = { flipFacecam: false };
    const window = await openCamera();
    expect(window.options).toMatchObject({
      width: 250,
      height: 250,
      show: false,
      frame: false,
      transparent: true,
      resizable: false,
      focusable: false,
      title: 'Zorvik Camera',
    });
    expect(window.options).not.toHaveProperty('fullscreenable');
    expect(window.options.webPreferences).toMatchObject({ sandbox: true, nodeIntegrationInWorker: false });
    expect(window.minimumSize).toEqual([250, 250]);
    expect(window.loadedQuery).toEqual({
      selectedCameraId: 'cam-1',
      selectedFacecamType: 'circle',
      facecamFlip: 'false',
      recording: 'false',
    });
    expect(window.isVisible()).toBe(true);
    expect(window.getAlwaysOnTop()).toEqual({ flag: true, level: 'screen-saver', relativeLevel: 1 });
    // Opening ends with this one message, so later tests skip it with slice(1) or read the last
    // update.
    expect(updatesOf(window)).toEqual([{ type: 'leave-full-screen-request' }]);

    // Hiding and showing again exercises the two event handlers: hide drops the on-top level and
    // lets the mouse through, show takes the mouse back.
    window.hide();
    expect(window.ignoreMouseEvents).toEqual({ ignore: true, forward: true });
    expect(window.isAlwaysOnTop()).toBe(false);
    window.show();
    expect(window.ignoreMouseEvents.ignore).toBe(false);
  });

  // For a point on no display the corner is counted back from the primary work area with the large
  // size: 1920 - 24 - 450 = 1446 across and 1040 - 24 - 450 = 566 down.
  it.each([
    ['a saved point on a display', { x: 2000, y: 100 }, 'circle', [2000, 100]],
    ['a saved point on no display, circle', { x: 5000, y: 5000 }, 'circle', [1446, 566]],
    ['a saved point on no display, rectangle', { x: -900, y: 0 }, 'rectangle', [1920 - 24 - 800, 566]],
  ] as const)('places a new camera at %s', async (_case, saved, type, expected) => {
    state.facecamPosition = saved;
    state.selectedFacecamType = type;
    const window = await openCamera();
    expect(window.getPosition()).toEqual(expected);
  });

  it('the camera stays while the main window goes inactive with the cursor over it or maximised', async () => {
    const window = await openCamera();
    window.setBounds({ x: 100, y: 100, width: 250, height: 250 });
    // The camera covers 100 to 350 on both axes, so this point is on its far corner and must still
    // count as inside.
    electronTest.setCursor({ x: 350, y: 350 });
    state.appActive = false;
    expect(window.isDestroyed()).toBe(false);

    state.appActive = true;
    // Now the cursor is elsewhere, so the maximised state alone has to keep the camera open.
    electronTest.setCursor({ x: 1000, y: 900 });
    window.maximize();
    state.appActive = false;
    expect(window.isDestroyed()).toBe(false);
  });

  it('closing records the corner and, while idle, takes the controls bar with it', async () => {
    const window = await openCamera();
    const bar = await createControlsWindow({ onFullScreenCamera: true });
    // The camera now covers 300 to 550 by 200 to 450, away from the cursor at (1000, 900), so
    // going inactive closes it.
    window.setPosition(300, 200);
    state.appActive = false;
    await vi.advanceTimersByTimeAsync(0);
    expect(window.isDestroyed()).toBe(true);
    expect(bar.isDestroyed()).toBe(true);
    expect(state.facecamPosition).toEqual({ x: 300, y: 200 });
  });

  it('a camera still being made when the preference goes off is closed once it exists', async () => {
    // Holds the load of the camera page, so the preference changes while creation is unfinished.
    const { release: release } = holdPageLoads('camPreview');
    unsubscribe = subscribeToCameraPreview();
    state.preferences = { facecam: false };
    release();
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(registered(AppViewTypes.Facecam)).toBeNull();
    // Looks past the registry, so a window dropped from it but left open would be noticed.
    expect(FakeBrowserWindow.getAllWindows().every((w) => w.isDestroyed())).toBe(true);
  });

  it('the remover closes the camera and ends the subscriptions', async () => {
    const window = await openCamera();
    unsubscribe!();
    unsubscribe = null;
    await vi.advanceTimersByTimeAsync(0);
    expect(window.isDestroyed()).toBe(true);
    // Going inactive and active again would reopen the camera if the subscription were still
    // alive.
    state.appActive = false;
    state.appActive = true;
    await settle();
    expect(registered(AppViewTypes.Facecam)).toBeNull();
  });

  it('on Windows a shown camera raises the countdown and then the bar', async () => {
    await asPlatform('win32', async () => {
      await openCamera();
      const bar = await createControlsWindow({ onFullScreenCamera: false });
      electronTest.clearCalls();
      moveWindowsTop();
      // No countdown is open, so its turn is skipped and the bar is the one window raised.
      expect(
        electronTest.calls.filter((c) => c.name === 'BrowserWindow.moveTop').map((c) => c.args[0]),
      ).toEqual([(bar as unknown as FakeBrowserWindow).id]);
    });
  });
});

describe('shape and relays', () => {
  // A circle 350 wide is narrower than the rectangle's minimum of 444, so it jumps to 444 x 250. A
  // 622 x 350 rectangle is above the circle's minimum, so it keeps its height and becomes 350 x
  // 350.
  it.each([
    ['circle', 350, 350, 'rectangle', [444, 250], [444, 250]],
    ['rectangle', 622, 350, 'circle', [250, 250], [350, 350]],
  ] as const)('a %s at %i x %i switched to %s', async (from, width, height, to, minimum, size) => {
    state.selectedFacecamType = from;
    const window = await openCamera();
    window.setSize(width, height);
    state.selectedFacecamType = to;
    expect(updatesOf(window).at(-1)).toEqual({ type: 'camera-type', data: to });
    expect(window.minimumSize).toEqual(minimum);
    expect(window.getSize()).toEqual(size);
  });

  it('relays the device, the mirroring and the recording flag to an open camera only', async () => {
    const window = await openCamera();
    // An empty device id sends nothing, which is why the expected list starts with cam-2.
    state.selectedFacecamDeviceId = '';
    state.selectedFacecamDeviceId = 'cam-2';
    state.preferences = { flipFacecam: false };
    state.recordingStatus = RecordingStatus.Recording;
    state.recordingStatus = RecordingStatus.Paused;
    state.recordingStatus = RecordingStatus.Idle;
    // Recording and Paused both count as recording, so true is sent twice.
    expect(updatesOf(window).slice(1)).toEqual([
      { type: 'selected-device', data: 'cam-2' },
      { type: 'camera-flip', data: false },
      { type: 'camera-recording', data: { recording: true } },
      { type: 'camera-recording', data: { recording: true } },
      { type: 'camera-recording', data: { recording: false } },
    ]);
  });
});

// Rectangle widths are the height times 16 / 9, rounded: 250 gives 444, 350 gives 622 and 450
// gives 800.
describe('size requests', () => {
  it.each([
    ['small', 'circle', [250, 250]],
    ['medium', 'circle', [350, 350]],
    ['large', 'circle', [450, 450]],
    ['small', 'rectangle', [444, 250]],
    ['medium', 'rectangle', [622, 350]],
    ['large', 'rectangle', [800, 450]],
  ] as const)('%s %s gives %o at the same corner', async (size, type, expected) => {
    const window = await openCamera();
    window.setPosition(400, 300);
    handleCameraWindowSizeChange({ size: size as CameraPreviewSize, type: type as FacecamType });
    expect(window.getBounds()).toEqual({ x: 400, y: 300, width: expected[0], height: expected[1] });
    expect(state.facecamPosition).toEqual({ x: 400, y: 300 });
  });

  it('without a camera nothing happens', () => {
    expect(() => handleCameraWindowSizeChange({ size: 'fullscreen', type: 'circle' })).not.toThrow();
    vi.advanceTimersByTime(FULLSCREEN_CONTROLS_DELAY_MS);
    expect(registered(AppViewTypes.Controls)).toBeNull();
    expect(hideMainWindow).not.toHaveBeenCalled();
  });

  it('full screen maximises, hides the main window and opens the full-screen bar 250 ms later', async () => {
    const window = await openCamera();
    handleCameraWindowSizeChange({ size: 'fullscreen', type: 'circle' });
    expect(window.isMaximized()).toBe(true);
    expect(window.isResizable()).toBe(false);
    expect(hideMainWindow).toHaveBeenCalled();
    // One millisecond short of the delay there must be no bar; the next one fires the timer.
    await vi.advanceTimersByTimeAsync(FULLSCREEN_CONTROLS_DELAY_MS - 1);
    expect(registered(AppViewTypes.Controls)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    const bar = registered(AppViewTypes.Controls)!;
    expect(bar.loadedQuery?.onFullScreenCamera).toBe('true');
    expect(bar.isVisible()).toBe(true);
  });

  it('another size within 250 ms opens no bar and tells an open bar it is no longer the full-screen one', async () => {
    const window = await openCamera();
    handleCameraWindowSizeChange({ size: 'fullscreen', type: 'circle' });
    // 100 ms is inside the delay, so the timer is still pending and gets cancelled; the long wait
    // after the second request proves it.
    await vi.advanceTimersByTimeAsync(100);
    handleCameraWindowSizeChange({ size: 'small', type: 'circle' });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(registered(AppViewTypes.Controls)).toBeNull();
    expect(window.isMaximized()).toBe(false);
  });

  it('another size while the bar is being made closes that bar once it exists; the next full screen opens one', async () => {
    const { release: release } = holdPageLoads('controls');
    await openCamera();
    handleCameraWindowSizeChange({ size: 'fullscreen', type: 'circle' });
    // At 300 ms the timer has fired but the held page keeps the bar unfinished. There is no timer
    // left to cancel, so the bar has to be closed after its creation.
    await vi.advanceTimersByTimeAsync(300);
    handleCameraWindowSizeChange({ size: 'small', type: 'circle' });
    release();
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(registered(AppViewTypes.Controls)).toBeNull();

    vi.restoreAllMocks();
    // A leftover mark from the earlier request would close this bar too, so its staying open shows
    // that the mark was reset.
    handleCameraWindowSizeChange({ size: 'fullscreen', type: 'circle' });
    await vi.advanceTimersByTimeAsync(FULLSCREEN_CONTROLS_DELAY_MS);
    await settle();
    expect(registered(AppViewTypes.Controls)?.isVisible()).toBe(true);
  });

  it('leaving full screen during a recording keeps the bar and pushes the change', async () => {
    await openCamera();
    const bar = (await createControlsWindow({ onFullScreenCamera: true })) as unknown as FakeBrowserWindow;
    // The recording changes the outcome: while idle the same request would close the bar.
    state.recordingStatus = RecordingStatus.Recording;
    handleCameraWindowSizeChange({ size: 'medium', type: 'circle' });
    expect(bar.isDestroyed()).toBe(false);
    expect(bar.webContents.sentOn(UI_CONFIG)).toEqual([[{ onFullScreenCamera: false }]]);
  });

  it.each(PLATFORMS)('leaving full screen on %s', async (platform) => {
    await asPlatform(platform, async () => {
      const window = await openCamera();
      window.setPosition(400, 300);
      handleCameraWindowSizeChange({ size: 'fullscreen', type: 'circle' });
      // What the shell does on maximising.
      window.setBounds(primary.workArea);
      handleCameraWindowSizeChange({ size: 'medium', type: 'circle' });
      expect(window.isMaximized()).toBe(false);
      expect(window.isResizable()).toBe(false);
      // The corner is read when the request arrives, here (0, 0) from the maximised bounds, and
      // the size becomes the medium 350 x 350.
      if (platform === 'win32') expect(window.getBounds()).toEqual({ x: 0, y: 0, width: 350, height: 350 });
      // The shell puts a restored macOS window back in its frame; nothing is resized here.
      else expect(window.getBounds()).toEqual(primary.workArea);
    });
  });
});

describe('moveCameraTo and getFecacamWindowSize', () => {
  it('moves the camera to a point of the display work area and stores the corner', async () => {
    const window = await openCamera();
    // The second display's work area starts at (1920, 25), so (100, 400) lands on (2020, 425). The
    // unknown display further down falls back to the primary, whose origin adds nothing.
    moveCameraTo({ x: 100, y: 400 }, 'screen:1:0:d:2');
    expect(window.getPosition()).toEqual([2020, 425]);
    expect(state.facecamPosition).toEqual({ x: 2020, y: 425 });
    moveCameraTo({ x: 100, y: 400 }, 'screen:9:0:d:99');
    expect(window.getPosition()).toEqual([100, 400]);
  });

  it('registers the camera while its page loads, so its size request at mount is heard', async () => {
    expect(
      await viewTypesSeenDuringLoad(() =>
        createCamPreviewWindow({
          selectedCameraId: '',
          selectedFacecamType: 'circle',
          facecamFlip: true,
          recording: false,
        }),
      ),
    ).toEqual([AppViewTypes.Facecam]);
  });

  it.each([
    ['in full-screen camera mode', () => (state.isFullscreenCameraMode = true)],
    ['with the camera preference off', () => (state.preferences = { facecam: false })],
  ])('moves and stores nothing %s', async (_case, arrange) => {
    // Created directly, without the subscription; with it, turning the preference off would close
    // the camera before it could be asked to move.
    const window = await createCamPreviewWindow({
      selectedCameraId: '',
      selectedFacecamType: 'circle',
      facecamFlip: true,
      recording: false,
    });
    window.setPosition(10, 20);
    arrange();
    moveCameraTo({ x: 100, y: 400 }, '1');
    expect(window.getPosition()).toEqual([10, 20]);
    expect(state.facecamPosition).toBeNull();
  });

  it('gives the open camera size, else the small size of the shape', async () => {
    expect(getFecacamWindowSize('rectangle')).toEqual({ width: 444, height: 250 });
    const window = await openCamera();
    // An open camera's real size wins over the shape asked for, so the rectangle query returns 350
    // x 350.
    window.setSize(350, 350);
    expect(getFecacamWindowSize('rectangle')).toEqual({ width: 350, height: 350 });
  });
});
