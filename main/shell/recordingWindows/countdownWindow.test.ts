/*
 * Checks the countdown by its two results: the window it puts over the selected display and the
 * task that tells whether the countdown ran to its end. The task gives true when the time is up or
 * the countdown is switched off, and false when it is closed early or its window cannot be made. A
 * fake clock makes the moment of completion exact to the millisecond, and held page loads bring
 * about the cases where the window fails, comes late or never gets ready.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppViewTypes } from '../../../common/views';
import { state } from '../../core/state';
import { electronTest, FakeBrowserWindow } from '../../../test/support/electron';
import {
  holdPageLoads,
  registered,
  settle,
  primaryDisplay as primary,
  secondDisplay as second,
} from '../../../test/support/windowTesting';
import { COUNTDOWN_CLOSE_WAIT_MS, handleCountdown, manageCountdownWithResult } from './countdownWindow';
import { preloadPaths } from '../windows/viewsFilesManager';

beforeEach(() => {
  vi.useFakeTimers();
  electronTest.reset();
  electronTest.setDisplays([primary, second]);
  preloadPaths();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The creation width of 300 also finds a window whose page has not loaded yet and so cannot be
 * known by its file.
 */
function countdownWindows(): FakeBrowserWindow[] {
  return FakeBrowserWindow.getAllWindows().filter(
    (w) => w.loadedFile.includes('countdown') || w.options.width === 300,
  );
}

describe('countdown', () => {
  it('opens a 300 x 300 window maximised over the selected display, above the bar', async () => {
    handleCountdown(3, 'screen:1:0:d:2');
    await settle();
    const window = registered(AppViewTypes.Countdown)!;
    expect(window.options).toMatchObject({
      width: 300,
      height: 300,
      show: true,
      alwaysOnTop: true,
      skipTaskbar: true,
    });
    // The page gets no preload script; the seconds reach it through the query, as text.
    expect(window.options.webPreferences?.preload).toBeUndefined();
    // The 300 x 300 above is only the creation size. Maximising makes the window cover the full
    // bounds of the second display.
    expect(window.getBounds()).toEqual(second.bounds);
    expect(window.isMaximized()).toBe(true);
    expect(window.loadedQuery).toEqual({ seconds: '3' });
    // One level above the controls bar, which sits at relative level 2.
    expect(window.getAlwaysOnTop()).toEqual({ flag: true, level: 'screen-saver', relativeLevel: 3 });
  });

  it('with the countdown preference off there is no window and the task is already true', async () => {
    state.preferences = { countdown: false };
    // Callers get the same kind of handle as with a real countdown, so close must be harmless here
    // too.
    const handle = manageCountdownWithResult();
    expect(await handle.task).toBe(true);
    expect(() => handle.close()).not.toThrow();
    expect(FakeBrowserWindow.getAllWindows()).toEqual([]);
  });

  it('completes with true 3 s after the call and closes its window', async () => {
    const { task } = handleCountdown(3, null);
    const outcome = vi.fn();
    void task.then(outcome);
    await settle();
    const window = registered(AppViewTypes.Countdown)!;
    // The time counts from the call, so 2,999 ms is still too early and one more completes the
    // task.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(true);
    expect(window.isDestroyed()).toBe(true);
  });

  it('close at 1 s completes with false and closes the window; a later close does nothing', async () => {
    const handle = handleCountdown(3, null);
    await settle();
    const window = registered(AppViewTypes.Countdown)!;
    await vi.advanceTimersByTimeAsync(1_000);
    // After 1 s of 3 the task must not wait for the rest: it is awaited below without advancing
    // the clock.
    handle.close();
    expect(await handle.task).toBe(false);
    expect(window.isDestroyed()).toBe(true);
    expect(() => handle.close()).not.toThrow();
  });

  it('a window closed by someone else completes with false', async () => {
    const { task } = handleCountdown(3, null);
    await settle();
    // Closes the window itself and not the handle, so the countdown has to notice the loss on its
    // own.
    registered(AppViewTypes.Countdown)!.close();
    expect(await task).toBe(false);
  });

  it('a failed creation completes with false at once', async () => {
    // The clock is not advanced in this test, so the false cannot come from the countdown running
    // out.
    holdPageLoads().fail(new Error('page crashed'));
    const outcome = vi.fn();
    void handleCountdown(3, null).task.then(outcome);
    await settle();
    expect(outcome).toHaveBeenCalledWith(false);
    // The window of the failed page does not stay behind.
    expect(FakeBrowserWindow.getAllWindows()).toEqual([]);
  });

  it('close before the window exists closes it as soon as it appears', async () => {
    const loads = holdPageLoads();
    const handle = handleCountdown(3, null);
    // The page load is still held here, so the request to close has to be remembered until the
    // load is released.
    handle.close();
    loads.release();
    expect(await handle.task).toBe(false);
    expect(countdownWindows().filter((w) => !w.isDestroyed())).toEqual([]);
  });

  it('a window that never finishes loading holds the start only until shortly after the countdown', async () => {
    holdPageLoads();
    const outcome = vi.fn();
    void handleCountdown(3, null).task.then(outcome);
    // The load is never released. The task waits the 3,000 ms plus COUNTDOWN_CLOSE_WAIT_MS and
    // then still gives true, because the countdown itself was not cancelled; without that limit a
    // stuck page would block the start for good.
    await vi.advanceTimersByTimeAsync(3_000 + COUNTDOWN_CLOSE_WAIT_MS - 1);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(true);
  });
});
