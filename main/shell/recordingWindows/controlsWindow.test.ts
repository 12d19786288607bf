/*
 * Drives the controls bar through a fake Electron with two displays and a fake clock, and checks
 * its size, place, visibility, saved position and the messages sent to its page. The tests mostly
 * open a bar with createControlsWindow, act through the exported functions or through state, and
 * read the result from the fake window. The state, the window registry and the position store are
 * shared between tests, so the hooks reset the values used here beforehand and end subscriptions
 * and remove the saved position afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingConfigurationType } from '../../../common/recording';
import { AppViewTypes } from '../../../common/views';
import { state } from '../../core/state';
import { electronTest, FakeBrowserWindow } from '../../../test/support/electron';
import { asPlatform } from '../../../test/support/platform';
import { closeAreaRecordingPreviewWindow } from './areaWindows';
import {
  changeControlsWindowSize,
  CONTROLS_WINDOW_NAME,
  createControlsWindow,
  getControlsHeightFromSize,
  hideControlsWindow,
  moveControlsToArea,
  moveControlsToAreaSelected,
  showControlsWindow,
  subscribeToControls,
  subscribeToControlsUIConfig,
  toggleCamera,
  toggleMic,
  updateControlsUIConfig,
} from './controlsWindow';
import {
  registered,
  settle,
  viewTypesSeenDuringLoad,
  primaryDisplay as primary,
  secondDisplay as second,
  selectedArea as area,
} from '../../../test/support/windowTesting';
import { preloadPaths } from '../windows/viewsFilesManager';
import { windowManager } from '../windows/windowManager';
import { windowPersistenceStore } from '../windows/windowPersistence';

/**
 * Spelled out instead of taken from PlainChannels, so a changed channel name fails these tests.
 */
const UI_CONFIG = 'controls-get-ui-config';

/**
 * Functions that end the subscriptions a test made. One left behind would keep reacting to
 * preference changes in the next test.
 */
let cleanups: Array<() => void> = [];

beforeEach(() => {
  vi.useFakeTimers();
  electronTest.reset();
  electronTest.setDisplays([primary, second]);
  preloadPaths();
  // An assignment to preferences merges the given keys into the stored ones, which toggleCamera
  // relies on when it passes facecam alone. Only the keys listed here are reset.
  state.preferences = {
    controls: true,
    facecam: false,
    audio: true,
    persistRecordingControlsPosition: false,
  };
  state.capturingType = RecordingConfigurationType.SCREEN;
  state.selectedDisplayId = null;
  state.selectedAreaCoordinates = null;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Subscriptions end while the fake clock is still in place. Pending timers then run before the
  // real clock returns, and the saved position is removed last so that the next test does not
  // start from it.
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await windowPersistenceStore.remove(CONTROLS_WINDOW_NAME);
});

describe('controls bar geometry', () => {
  // Small is 36 drag area + 112 base group + 2 x 6 margin = 160. The large recording bar adds 4
  // controls of 40, 3 gaps of 4 and a group gap of 17, giving 349; the large guide bar adds 2
  // controls, 1 gap and the group gap, giving 261. Unknown keys fall back to 160; constructor is
  // tried because a plain lookup would find the property that objects inherit.
  it.each([
    ['recording-small', 160],
    ['recording-large', 349],
    ['guide-small', 160],
    ['guide-large', 261],
    ['', 160],
    ['recording', 160],
    ['constructor', 160],
  ])('size key %j gives height %i', (key, height) => {
    expect(getControlsHeightFromSize(key)).toBe(height);
  });
});

describe('createControlsWindow', () => {
  it('shows the bar only after its page loaded, on top of nearly everything and left out of captures', async () => {
    // Without a capturing type the query says guide; the SCREEN set in beforeEach would make it
    // recording.
    state.capturingType = null;
    const bar = (await createControlsWindow({ onFullScreenCamera: false })) as unknown as FakeBrowserWindow;
    expect(bar.options.show).toBe(false);
    const names = electronTest.calls.filter((c) => c.args[0] === bar.id).map((c) => c.name);
    expect(names.indexOf('BrowserWindow.loadFile')).toBeLessThan(names.indexOf('BrowserWindow.show'));
    // Query values travel as texts, so the page gets 'false' and not a boolean.
    expect(bar.loadedQuery).toEqual({
      camera: 'false',
      mic: 'true',
      paused: 'false',
      type: 'guide',
      onFullScreenCamera: 'false',
    });
    expect(bar.isVisible()).toBe(true);
    // Relative level 2 keeps the bar below the countdown window, which is expected at level 3.
    expect(bar.getAlwaysOnTop()).toEqual({ flag: true, level: 'screen-saver', relativeLevel: 2 });
    expect(bar.contentProtection).toBe(true);
    expect(bar.isFocusable()).toBe(false);
    // x is the left inset of 10; y is half the work area height less half the bar, 520 - 80 = 440.
    expect(bar.getBounds()).toEqual({ x: 10, y: 440, width: 58, height: 160 });
    expect(registered(AppViewTypes.Controls)).toBe(bar);
    // An open bar is handed back as it is, even when onFullScreenCamera differs from the first
    // call.
    expect(await createControlsWindow({ onFullScreenCamera: true })).toBe(bar);
  });

  it('is registered while its page loads, so the page can ask for the recording state', async () => {
    // Registering the bar only after the load would leave this list empty.
    expect(await viewTypesSeenDuringLoad(() => createControlsWindow({ onFullScreenCamera: false }))).toEqual([
      AppViewTypes.Controls,
    ]);
  });

  it('goes to the display of the full-screen camera', async () => {
    // The camera lies on the second display, so the bar must go there and not stay on the primary
    // one: x is 1920 + 10, y is floor(387.5 - 80 + 25) = 332.
    const camera = new FakeBrowserWindow({ x: 1920, y: 25, width: 1280, height: 775 });
    windowManager.addWindow(AppViewTypes.Facecam, camera as never);
    const bar = (await createControlsWindow({ onFullScreenCamera: true })) as unknown as FakeBrowserWindow;
    expect(bar.loadedQuery?.onFullScreenCamera).toBe('true');
    expect(bar.getBounds()).toMatchObject({ x: 1930, y: Math.floor(775 / 2 - 80 + 25) });
  });

  // A bar saved at x 1900 would end at 1958, past the right edge at 1920, so the default place
  // wins. With the preference off, stored bounds are ignored even though they fit.
  it.each([
    ['on, saved place fits', true, { x: 500, y: 300, width: 58, height: 160 }, { x: 500, y: 300 }],
    [
      'on, saved place runs off the display',
      true,
      { x: 1900, y: 300, width: 58, height: 160 },
      { x: 10, y: 440 },
    ],
    ['off', false, { x: 500, y: 300, width: 58, height: 160 }, { x: 10, y: 440 }],
  ])('saved position with the preference %s', async (_case, persist, bounds, expected) => {
    await windowPersistenceStore.store(CONTROLS_WINDOW_NAME, { bounds });
    state.preferences = { persistRecordingControlsPosition: persist };
    const bar = await createControlsWindow({ onFullScreenCamera: false });
    expect(bar.getBounds()).toMatchObject(expected);
  });

  it('saves the place of a moved bar a second later while the preference is on', async () => {
    state.preferences = { persistRecordingControlsPosition: true };
    const bar = await createControlsWindow({ onFullScreenCamera: false });
    bar.setPosition(600, 200);
    bar.emit('moved');
    await vi.advanceTimersByTimeAsync(1_000);
    // The write may finish after its timer has fired, so the store is polled instead of read once.
    await vi.waitFor(async () =>
      expect(await windowPersistenceStore.get(CONTROLS_WINDOW_NAME)).toEqual({
        bounds: { x: 600, y: 200, width: 58, height: 160 },
      }),
    );
  });
});

describe('changeControlsWindowSize', () => {
  it.each(['darwin', 'win32'] as const)(
    'keeps the place on %s; Windows applies the size again after a move',
    async (platform) => {
      // The platform is asked for on each size change, so the override has to wrap the calls and
      // not just the creation.
      await asPlatform(platform, async () => {
        const bar = await createControlsWindow({ onFullScreenCamera: false });
        changeControlsWindowSize('recording-large');
        expect(bar.getBounds()).toEqual({ x: 10, y: 440, width: 58, height: 349 });
        // The shell changes the size during the move.
        bar.setBounds({ x: 300, y: 100, width: 70, height: 170 });
        // On Windows a one-time moved listener puts 58 x 349 back at the new place. Elsewhere no
        // listener is added and the 70 x 170 set above remains.
        bar.emit('moved');
        const expected = platform === 'win32' ? { width: 58, height: 349 } : { width: 70, height: 170 };
        expect(bar.getBounds()).toEqual({ x: 300, y: 100, ...expected });
      });
    },
  );
});

describe('moveControlsToArea', () => {
  // Left is tried first: 400 - 58 - 8 = 334. With the area at x 30 that gives -36, so the bar goes
  // right, to 30 + 640 + 8 = 678. With a width of 1880 the right side would start at 1918 and
  // overrun the work area, which leaves 30 + 8 = 38 inside. Only x has such fallbacks; y is 0 + 50
  // - 80 = -30 in the last case.
  it.each([
    ['left of the area', area(400, 300, 640, 360), { x: 334, y: 400 }],
    ['right of the area when the left is off the work area', area(30, 300, 640, 360), { x: 678, y: 400 }],
    ['inside the area when both sides are off', area(30, 300, 1880, 360), { x: 38, y: 400 }],
    ['above the work area, not clamped', area(400, 0, 640, 100), { x: 334, y: -30 }],
  ])('%s', async (_case, selected, expected) => {
    const bar = await createControlsWindow({ onFullScreenCamera: false });
    moveControlsToArea('screen:0:0:d:1', selected);
    expect(bar.getBounds()).toEqual({ ...expected, width: 58, height: 160 });
  });

  it('adds the origin of the area display work area, and stays put without a selected area', async () => {
    const bar = await createControlsWindow({ onFullScreenCamera: false });
    // The selected area is still null from beforeEach, so the bar does not move.
    moveControlsToAreaSelected('screen:1:0:d:2');
    expect(bar.getPosition()).toEqual([10, 440]);
    state.selectedAreaCoordinates = area(100, 100, 400, 200);
    moveControlsToAreaSelected('screen:1:0:d:2');
    expect(bar.getPosition()).toEqual([1920 + 100 - 58 - 8, 25 + 100 + 100 - 80]);
  });
});

describe('with no controls bar', () => {
  it('every operation does nothing', () => {
    // An unchanged call count proves more than the lack of an exception: nothing reached the fake
    // Electron.
    const before = electronTest.calls.length;
    expect(() => {
      changeControlsWindowSize('recording-large');
      moveControlsToArea('1', area(0, 0, 100, 100));
      showControlsWindow();
      hideControlsWindow();
      updateControlsUIConfig({ paused: true });
      closeAreaRecordingPreviewWindow();
    }).not.toThrow();
    expect(electronTest.calls.length).toBe(before);
  });
});

describe('pushes and requests of the bar', () => {
  it('updateControlsUIConfig sends the fields given', async () => {
    const bar = (await createControlsWindow({ onFullScreenCamera: false })) as unknown as FakeBrowserWindow;
    updateControlsUIConfig({ paused: true });
    // The outer list holds messages, the inner one the arguments of a message. Fields that were
    // not given are not filled in.
    expect(bar.webContents.sentOn(UI_CONFIG)).toEqual([[{ paused: true }]]);
  });

  it('subscribeToControlsUIConfig pushes both switches on each change, none at first', async () => {
    const bar = (await createControlsWindow({ onFullScreenCamera: false })) as unknown as FakeBrowserWindow;
    cleanups.push(subscribeToControlsUIConfig());
    // Unlike subscribeToControls, this subscription does not ask for a first run with the current
    // values.
    expect(bar.webContents.sentOn(UI_CONFIG)).toEqual([]);
    expect(toggleCamera()).toBe(true);
    expect(toggleMic()).toBe(false);
    // Each push reads both switches from state, so the first one carries the microphone value that
    // had not changed yet.
    expect(bar.webContents.sentOn(UI_CONFIG)).toEqual([
      [{ camera: true, mic: true }],
      [{ camera: true, mic: false }],
    ]);
  });

  it('the toggles answer the stored value each time', () => {
    expect([toggleCamera(), state.preferences.facecam]).toEqual([true, true]);
    expect([toggleCamera(), state.preferences.facecam]).toEqual([false, false]);
    expect([toggleMic(), state.preferences.audio]).toEqual([false, false]);
    expect([toggleMic(), state.preferences.audio]).toEqual([true, true]);
  });
});

describe('subscribeToControls', () => {
  it('opens and shows the bar, beside the area when asked, and closes it when the preference goes off', async () => {
    state.selectedDisplayId = 'screen:0:0:d:1';
    state.selectedAreaCoordinates = area(400, 300, 640, 360);
    // The subscription runs its callback at once, so the bar opens without any preference change.
    cleanups.push(subscribeToControls({ moveToAreaWhenDone: true }));
    await settle();
    const bar = registered(AppViewTypes.Controls)!;
    expect(bar.isVisible()).toBe(true);
    expect(bar.getPosition()).toEqual([334, 400]);

    state.preferences = { controls: false };
    // Closing goes through the registry and ends asynchronously, so the bar is not expected to be
    // gone right after the assignment.
    await vi.advanceTimersByTimeAsync(0);
    expect(bar.isDestroyed()).toBe(true);
    // Turning the preference off does not end the subscription; turning it on again makes a new
    // bar.
    state.preferences = { controls: true };
    await settle();
    expect(registered(AppViewTypes.Controls)).not.toBeNull();
  });

  it('takes the open bar and shows it again; the cleanup closes it', async () => {
    const bar = await createControlsWindow({ onFullScreenCamera: true });
    bar.hide();
    const cleanup = subscribeToControls();
    await settle();
    expect(registered(AppViewTypes.Controls)).toBe(bar);
    expect(bar.isVisible()).toBe(true);
    cleanup();
    await vi.advanceTimersByTimeAsync(0);
    expect(bar.isDestroyed()).toBe(true);
  });

  it('a bar whose creation ends after the cleanup does not stay', async () => {
    const cleanup = subscribeToControls();
    // Runs before the creation has finished. The opening code checks the ended flag after its
    // await and closes the bar instead of showing it.
    cleanup();
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(registered(AppViewTypes.Controls)).toBeNull();
  });
});
