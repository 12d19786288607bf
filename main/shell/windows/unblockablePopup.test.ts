/*
 * Tests the pop-up window and the no-audio warning built on it, on fake timers and one fake
 * display. The first group calls createUnblockablePopUp directly for its position, options and
 * timer. The second only writes micBecameDisabledAt to the shared state and watches which windows
 * appear, as the subscription is driven by that field. Both rely on the state being reset before
 * each test and on the subscription being removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingStatus } from '../../../common/recording';
import { AppViewTypes } from '../../../common/views';
import { state } from '../../core/state';
import { electronTest, FakeBrowserWindow, makeDisplay } from '../../../test/support/electron';
import { createUnblockablePopUp, NO_AUDIO_POPUP, subscribeToMicBecameDisabled } from './unblockablePopup';
import { settle } from '../../../test/support/windowTesting';
import { preloadPaths } from './viewsFilesManager';
import { windowManager } from './windowManager';

function popups(): FakeBrowserWindow[] {
  // Pop-ups are recognised by the page they loaded, so a controls bar, or a window whose load
  // failed, is not counted.
  return FakeBrowserWindow.getAllWindows().filter((w) => w.loadedFile.includes('/unblockablePopup/'));
}

function openBar(bounds: { x: number; y: number; width: number; height: number }): void {
  // The bar goes straight into the registry because that is where the pop-up's placement looks for
  // it.
  windowManager.addWindow(AppViewTypes.Controls, new FakeBrowserWindow(bounds) as never);
}

/** What the pop-up's close message does on the main side. */
function closeFromPage(): void {
  // The flag is set before the windows close, so a report arriving during the close already finds
  // the warning dismissed.
  state.hasClosedNoAudioPopup = true;
  for (const window of popups()) window.close();
}

let unsubscribe: (() => void) | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  electronTest.reset();
  // The work area is 40 pixels shorter than the screen, so the corner case shows which of the two
  // the position is measured from.
  electronTest.setDisplays([
    makeDisplay(
      1,
      { x: 0, y: 0, width: 1920, height: 1080 },
      { workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
    ),
  ]);
  preloadPaths();
  state.recordingStatus = RecordingStatus.Recording;
  state.hasClosedNoAudioPopup = false;
  state.micBecameDisabledAt = null;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // The subscription goes first: the state outlives the test, and a listener left behind would
  // answer the next test's reports too. Pending close timers then run while the clock is still
  // fake.
  unsubscribe?.();
  unsubscribe = null;
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('createUnblockablePopUp', () => {
  // Right edge: 1800 + 500 passes 1920, so x is 1920 - 500 - 32 = 1388, and y is 400 - 170 - 32 =
  // 198. Near the top: 100 - 202 is negative, so y is 100 + 160 + 32 = 292. Without a bar, y is
  // 1040 - 170 - 32 = 838.
  it.each([
    ['above a bar at the right edge', { x: 1800, y: 400, width: 58, height: 160 }, [1388, 198]],
    ['below a bar near the top', { x: 600, y: 100, width: 58, height: 160 }, [600, 292]],
    ['in the bottom-left corner without a bar', null, [32, 838]],
  ] as const)('goes %s', async (_case, bar, expected) => {
    if (bar) openBar(bar);
    const window = (await createUnblockablePopUp({
      title: 'T',
      message: 'M',
      timeout: 1000,
    })) as unknown as FakeBrowserWindow;
    expect(window.getPosition()).toEqual(expected);
    expect(window.getSize()).toEqual([500, 170]);
    expect(window.loadedQuery).toEqual({ title: 'T', message: 'M' });
    expect(window.options).toMatchObject({
      alwaysOnTop: true,
      frame: false,
      backgroundColor: '#1B1D1F',
      show: true,
    });
  });

  it('hands back the open pop-up with its own timer, which closes it', async () => {
    const first = await createUnblockablePopUp({ title: 'A', message: 'a', timeout: 1000 });
    await vi.advanceTimersByTimeAsync(600);
    const again = await createUnblockablePopUp({ title: 'B', message: 'b', timeout: 5000 });
    expect(again).toBe(first);
    // 600 + 400 reaches the first call's 1000 ms. Had the second call's 5000 ms replaced it, the
    // window would still be open.
    await vi.advanceTimersByTimeAsync(400);
    expect(first.isDestroyed()).toBe(true);
  });
});

describe('subscribeToMicBecameDisabled', () => {
  it('five silent reports within a second open one warning, and none again this recording', async () => {
    unsubscribe = subscribeToMicBecameDisabled();
    state.micBecameDisabledAt = Date.now();
    // The next reports arrive while the first is still being made, or after it.
    for (let i = 1; i < 5; i += 1) {
      state.micBecameDisabledAt = Date.now() + i;
      // Reports 1 and 2 come with no time passing, while the first pop-up is still being made. The
      // two waits add up to 400 ms, far below the warning's own timeout, so the pop-up is still
      // open when counted.
      if (i > 2) await vi.advanceTimersByTimeAsync(200);
    }
    expect(popups()).toHaveLength(1);
    expect(popups()[0]!.loadedQuery).toEqual({
      title: NO_AUDIO_POPUP.title,
      message: NO_AUDIO_POPUP.message,
    });
    expect(state.hasClosedNoAudioPopup).toBe(true);

    await vi.advanceTimersByTimeAsync(NO_AUDIO_POPUP.timeout);
    expect(popups()).toHaveLength(0);
    // No pop-up is open any more, so only the flag set during the recording can hold this report
    // back.
    state.micBecameDisabledAt = Date.now() + 10;
    await vi.advanceTimersByTimeAsync(500);
    expect(popups()).toHaveLength(0);
  });

  it('after the page closed it, nothing opens until the clean-up clears the flag', async () => {
    state.recordingStatus = RecordingStatus.Paused;
    unsubscribe = subscribeToMicBecameDisabled();
    state.micBecameDisabledAt = 1;
    await settle();
    // Paused: the warning does not count as shown.
    expect(state.hasClosedNoAudioPopup).toBe(false);
    closeFromPage();
    state.micBecameDisabledAt = 2;
    await settle();
    expect(popups().filter((w) => !w.isDestroyed())).toHaveLength(0);

    state.hasClosedNoAudioPopup = false;
    state.micBecameDisabledAt = 3;
    await settle();
    expect(popups().filter((w) => !w.isDestroyed())).toHaveLength(1);
  });

  it('a failed pop-up clears the report so the next one tries again', async () => {
    // Only the first load fails, so the second report can succeed and show that the failure left
    // nothing blocked.
    vi.spyOn(FakeBrowserWindow.prototype, 'loadFile').mockRejectedValueOnce(new Error('page crashed'));
    unsubscribe = subscribeToMicBecameDisabled();
    state.micBecameDisabledAt = 1;
    await settle();
    expect(state.micBecameDisabledAt).toBeNull();
    expect(FakeBrowserWindow.getAllWindows()).toEqual([]);
    state.micBecameDisabledAt = 2;
    await settle();
    expect(popups().filter((w) => !w.isDestroyed())).toHaveLength(1);
  });
});
