/*
 * Pins down the behaviour of WindowManager: registration and lookup by view type, close requests,
 * idle closing, bounded waits when closing, and queries about native windows and the cursor. Every
 * test gets a new manager and a fake clock, so waits of up to hours run instantly and limits can
 * be checked to the millisecond. Fake windows emit the events the manager reacts to, and errors it
 * reports are collected in a shared array. Tests that need a native window list build their own
 * manager with one injected.
 */
import { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, FakeBrowserWindow } from '../../../test/support/electron';
import { WindowManager, type NativeWindowLike } from './windowManager';

/**
 * A cast without a wrapper, so the manager holds the very object the test holds and toBe can
 * compare the two.
 */
const asWindow = (w: FakeBrowserWindow) => w as unknown as BrowserWindow;
const newWindow = (options: ConstructorParameters<typeof FakeBrowserWindow>[0] = {}) =>
  new FakeBrowserWindow(options);

/** A window whose close requests are ignored until released (a slow page). */
function stubbornWindow(): FakeBrowserWindow {
  const window = newWindow();
  // Vetoes every close request, so close() alone cannot end this window; the test that uses it
  // ends it with destroy().
  window.on('close', (event: { preventDefault(): void }) => event.preventDefault());
  return window;
}

let manager: WindowManager;
let reported: unknown[][];

beforeEach(() => {
  // Installed before the manager is created, so that timers it starts run on the fake clock.
  vi.useFakeTimers();
  electronTest.reset();
  reported = [];
  // The rest parameter gathers the arguments of one report into one array: reported.length counts
  // reports, and reported[0][0] is the first argument of the first one.
  manager = new WindowManager({ reportError: (...messages) => reported.push(messages) });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('registration and lookup', () => {
  it('returns the registered window and throws for a missing type', () => {
    const window = newWindow();
    manager.addWindow('controls', asWindow(window));
    expect(manager.getWindow('controls')).toBe(window);
    expect(() => manager.getWindow('main')).toThrow('Window main not found');
    expect(() => manager.getMainWindow()).toThrow('Window main not found');
  });

  it('drops a destroyed window on hasWindow, after which getWindow throws', () => {
    const window = newWindow();
    manager.addWindow('keydown', asWindow(window));
    // Strips the manager's own handlers too, so destroying the window cannot clear the entry
    // through an event. hasWindow has to notice the dead window by itself.
    window.removeAllListeners();
    window.destroy();
    expect(manager.hasWindow('keydown')).toBe(false);
    expect(() => manager.getWindow('keydown')).toThrow('Window keydown not found');
  });

  it('live gives the live window, or null for a type without one or with a destroyed one', () => {
    const window = newWindow();
    const gone = newWindow();
    manager.addWindow('controls', asWindow(window));
    manager.addWindow('keydown', asWindow(gone));
    // As above, the manager gets no event about the end of this window, so live must check the
    // window and not just the entry.
    gone.removeAllListeners();
    gone.destroy();
    expect(manager.live('controls')).toBe(window);
    expect(manager.live('keydown')).toBeNull();
    expect(manager.live('main')).toBeNull();
    const types: string[] = [];
    manager.forEachWindow((type) => types.push(type));
    expect(types).toEqual(['controls']);
  });

  it('lists entries in registration order, a replaced type moving to the end', () => {
    manager.addWindow('main', asWindow(newWindow()));
    manager.addWindow('controls', asWindow(newWindow()));
    // Setting an existing key of a Map keeps its old place, which would leave main first. The
    // expected order requires the old entry to be removed before the new one is added.
    manager.addWindow('main', asWindow(newWindow()));
    const types: string[] = [];
    manager.forEachWindow((type) => types.push(type));
    expect(types).toEqual(['controls', 'main']);
  });

  it('finds the view type of a window and of its page, ignoring unknown and destroyed ones', () => {
    const main = newWindow();
    const other = newWindow();
    manager.addWindow('main', asWindow(main));
    expect(manager.getViewTypeOfWindow(asWindow(main))).toBe('main');
    expect(manager.getViewTypeOfWebContents(main.webContents as never)).toBe('main');
    expect(manager.getViewTypeOfWindow(asWindow(other))).toBeNull();
    expect(manager.getViewTypeOfWebContents(other.webContents as never)).toBeNull();
    // The page object is still at hand after this, but a lookup with it must give null and not
    // throw.
    main.destroy();
    expect(manager.getViewTypeOfWebContents(main.webContents as never)).toBeNull();
  });
});

describe('close requests', () => {
  it('keeps window and entry when the close callback answers shouldClose false', () => {
    const window = newWindow();
    // Hides the window and refuses the close, the way to keep a window alive in the background.
    // The entry must stay, so that the same window can be shown again.
    const onClose = vi.fn(() => {
      window.hide();
      return { shouldClose: false };
    });
    manager.addWindow('main', asWindow(window), { onClose });
    window.close();
    expect(onClose).toHaveBeenCalledOnce();
    expect(window.isDestroyed()).toBe(false);
    expect(window.isVisible()).toBe(false);
    expect(manager.hasWindow('main')).toBe(true);
  });

  // Only an explicit shouldClose of false holds a window back. A callback that returns nothing
  // counts as consent.
  it.each([
    ['no answer', () => undefined],
    ['shouldClose true', () => ({ shouldClose: true })],
  ])('closes and removes the entry with %s', (_, onClose) => {
    const window = newWindow();
    manager.addWindow('main', asWindow(window), { onClose });
    window.close();
    expect(window.isDestroyed()).toBe(true);
    expect(manager.hasWindow('main')).toBe(false);
  });

  // Both windows were registered under one type, so cleanup has to compare the window itself.
  // Removing by type alone would drop the live replacement when the old window ends.
  it.each([
    ['closes', (w: FakeBrowserWindow) => w.close()],
    ['is destroyed', (w: FakeBrowserWindow) => w.destroy()],
  ])('an old window that %s later does not remove the entry of its replacement', (_, end) => {
    const old = newWindow();
    manager.addWindow('facecam', asWindow(old));
    const replacement = newWindow();
    manager.addWindow('facecam', asWindow(replacement));
    end(old);
    expect(old.isDestroyed()).toBe(true);
    expect(manager.hasWindow('facecam')).toBe(true);
    expect(manager.getWindow('facecam')).toBe(replacement);
  });

  it('removes all listeners of a window once it has closed', () => {
    const window = newWindow();
    manager.addWindow('countdown', asWindow(window));
    // A listener the manager did not add, so the empty list below shows that cleanup covers more
    // than its own handlers.
    window.on('show', () => undefined);
    window.close();
    expect(window.eventNames()).toEqual([]);
  });
});

describe('idle close', () => {
  it('never closes a window registered without options', () => {
    const window = newWindow();
    manager.addWindow('controls', asWindow(window));
    vi.advanceTimersByTime(WindowManager.DefaultCloseTimeout * 3);
    expect(window.isDestroyed()).toBe(false);
  });

  it('closes after the default period when auto-close is on without a period', async () => {
    const window = newWindow();
    manager.addWindow('list-view-modal', asWindow(window), { autoClose: true });
    // Stops one millisecond short of the limit; the next single millisecond must then close the
    // window. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(WindowManager.DefaultCloseTimeout - 1);
    expect(window.isDestroyed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(window.isDestroyed()).toBe(true);
    expect(manager.hasWindow('list-view-modal')).toBe(false);
  });

  // Traced: the use at 200,000 ms moves the deadline to 500,000. hasWindow at 400,000 must not
  // move it, so the window is still open at 499,999 and closed at 500,000.
  it.each(['getWindow', 'live'] as const)(
    'counts the period from the last %s, not from hasWindow',
    async (use) => {
      const window = newWindow();
      manager.addWindow('list-view-modal', asWindow(window), { autoClose: true, autoCloseTimeout: 300_000 });
      await vi.advanceTimersByTimeAsync(200_000);
      expect(manager[use]('list-view-modal')).toBe(window);
      await vi.advanceTimersByTimeAsync(200_000);
      manager.hasWindow('list-view-modal');
      await vi.advanceTimersByTimeAsync(99_999);
      expect(window.isDestroyed()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(window.isDestroyed()).toBe(true);
    },
  );

  it('registering the same window again does not restart the period', async () => {
    const window = newWindow();
    manager.addWindow('list-view-modal', asWindow(window), { autoClose: true, autoCloseTimeout: 1_000 });
    await vi.advanceTimersByTimeAsync(600);
    // The options of this second call are ignored as well: despite autoClose false, the window
    // closes at 600 + 400 = 1,000 ms, the deadline set by the first registration.
    manager.addWindow('list-view-modal', asWindow(window), { autoClose: false });
    await vi.advanceTimersByTimeAsync(400);
    expect(window.isDestroyed()).toBe(true);
  });

  it('asks a predicate again one full period after it said no', async () => {
    const window = newWindow();
    // Consumed one per question: no at 3,600,000 ms, yes at 7,200,000 ms. The predicate is asked
    // when the period runs out, not at registration.
    const answers = [false, true];
    const autoClose = vi.fn(() => answers.shift() ?? false);
    manager.addWindow('main', asWindow(window), { autoClose, autoCloseTimeout: 3_600_000 });
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(autoClose).toHaveBeenCalledTimes(1);
    expect(window.isDestroyed()).toBe(false);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(autoClose).toHaveBeenCalledTimes(2);
    expect(window.isDestroyed()).toBe(true);
  });

  // The attempts fall at 10,000 and 20,500 ms. After the first one 500 ms pass before the close
  // counts as refused, the same wait closeWindow has below, and only then does a new period of
  // 10,000 ms begin.
  it('tries a window that refused to close again one full period later', async () => {
    const window = newWindow();
    const onClose = vi.fn(() => ({ shouldClose: false }));
    manager.addWindow('main', asWindow(window), { autoClose: true, autoCloseTimeout: 10_000, onClose });
    // Covers the period and the 500 ms wait for the close, so the steps that follow measure
    // exactly one new period.
    await vi.advanceTimersByTimeAsync(10_000 + 500);
    expect(onClose).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000 - 1);
    expect(onClose).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  // The old timer would have been due at 5,000 ms, when the replacement already holds the type.
  // The replacement has no auto-close of its own, so any close within the 60,000 ms would come
  // from a leftover timer.
  it("an old window's timer is gone once it closed and cannot close its replacement", async () => {
    const old = newWindow();
    manager.addWindow('custom-notification', asWindow(old), { autoClose: true, autoCloseTimeout: 5_000 });
    await vi.advanceTimersByTimeAsync(1_000);
    old.close();
    const replacement = newWindow();
    manager.addWindow('custom-notification', asWindow(replacement));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(replacement.isDestroyed()).toBe(false);
  });

  // A predicate that throws is treated like one that says no, so a window is not closed on an
  // unknown state. The error goes to reportError instead of escaping from the timer.
  it('reports a failing predicate and keeps the window', async () => {
    const window = newWindow();
    const autoClose = () => {
      throw new Error('state gone');
    };
    manager.addWindow('main', asWindow(window), { autoClose, autoCloseTimeout: 1_000 });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(window.isDestroyed()).toBe(false);
    expect(reported).toHaveLength(1);
  });
});

describe('closeWindow', () => {
  it('answers false at once without an entry', async () => {
    // The clock is not advanced here, so the answer must not depend on the 500 ms timer.
    await expect(manager.closeWindow('main')).resolves.toBe(false);
  });

  it('answers true and drops the entry when the window closes', async () => {
    const window = newWindow();
    manager.addWindow('changelog', asWindow(window));
    await expect(manager.closeWindow('changelog')).resolves.toBe(true);
    expect(manager.hasWindow('changelog')).toBe(false);
  });

  it('answers false after 500 ms when the close is cancelled, keeping the entry', async () => {
    manager.addWindow('main', asWindow(newWindow()), { onClose: () => ({ shouldClose: false }) });
    let result: boolean | undefined;
    // The result is stored instead of awaited, so undefined can stand for "not answered yet" at
    // 499 ms. Awaiting here would block, since only the test moves the clock.
    void manager.closeWindow('main').then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(499);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(manager.hasWindow('main')).toBe(true);
  });

  it('answers false for a window that closes only after 500 ms', async () => {
    const window = stubbornWindow();
    manager.addWindow('changelog', asWindow(window));
    const result = manager.closeWindow('changelog');
    // The answer is settled as false at 500 ms and the late end at 600 ms cannot change it. The
    // entry still goes, because cleanup follows the window and not the closeWindow call.
    setTimeout(() => window.destroy(), 600);
    await vi.advanceTimersByTimeAsync(600);
    await expect(result).resolves.toBe(false);
    expect(manager.hasWindow('changelog')).toBe(false);
  });
});

describe('closeAllWithCompletion', () => {
  it('completes at once on an empty registry', async () => {
    await expect(manager.closeAllWithCompletion()).resolves.toBeUndefined();
  });

  it('completes when the last window has closed', async () => {
    const windows = [newWindow(), newWindow()];
    manager.addWindow('main', asWindow(windows[0]));
    manager.addWindow('controls', asWindow(windows[1]));
    // No time is advanced, so completion has to come from the windows closing and not from the
    // 2,000 ms limit.
    await manager.closeAllWithCompletion();
    expect(windows.every((w) => w.isDestroyed())).toBe(true);
    expect(manager.hasWindow('main')).toBe(false);
  });

  it('waits at most 2000 ms for a cancelling window and empties the registry', async () => {
    const main = newWindow();
    manager.addWindow('main', asWindow(main), { onClose: () => ({ shouldClose: false }) });
    manager.addWindow('controls', asWindow(newWindow()));
    let done = false;
    void manager.closeAllWithCompletion().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // The window itself survives; the manager just stops tracking it. After this call an empty
    // registry is therefore no proof that the windows are gone.
    expect(main.isDestroyed()).toBe(false);
    expect(manager.hasWindow('main')).toBe(false);
  });

  it('wins a tie with an outer limit of the same length', async () => {
    manager.addWindow('main', asWindow(newWindow()), { onClose: () => ({ shouldClose: false }) });
    // The order in this array matters. closeAllWithCompletion is called first, so its 2,000 ms
    // timer is set before the outer one, and of two timers due at the same moment the earlier set
    // fires first. If the manager set its timer later, the outer limit would win.
    const outcome = Promise.race([
      manager.closeAllWithCompletion().then(() => 'closed'),
      new Promise((_, reject) => setTimeout(() => reject(new Error('limit reached')), 2_000)),
    ]);
    await vi.advanceTimersByTimeAsync(2_000);
    await expect(outcome).resolves.toBe('closed');
    expect(manager.hasWindow('main')).toBe(false);
  });
});

describe('getViewsToUpdateWithRecordingState', () => {
  // full tells whether every requested view was found, not whether both are open. With only main
  // open and controls requested it is false; with controls left out, main alone is enough, so one
  // window still gives true.
  it.each([
    { open: ['main', 'controls'], includeControls: true, full: true, count: 2 },
    { open: ['main'], includeControls: true, full: false, count: 1 },
    { open: [], includeControls: true, full: false, count: 0 },
    { open: ['main', 'controls'], includeControls: false, full: true, count: 1 },
  ] as const)('$open with controls $includeControls', ({ open, includeControls, full, count }) => {
    const windows = open.map((type) => {
      const window = newWindow();
      manager.addWindow(type, asWindow(window));
      return window;
    });
    const result = manager.getViewsToUpdateWithRecordingState(includeControls);
    // count is the number of leading windows expected back. In the last row controls is open too,
    // but slice(0, 1) leaves just main.
    expect(result.full).toBe(full);
    expect(result.controls).toEqual(windows.slice(0, count));
  });

  it('restarts the idle period of the main window', async () => {
    const window = newWindow();
    manager.addWindow('main', asWindow(window), { autoClose: true, autoCloseTimeout: 1_000 });
    // Five rounds of 900 ms add up to 4,500 ms, well past the 1,000 ms period, yet no gap between
    // two calls reaches it.
    for (let i = 0; i < 5; i += 1) {
      await vi.advanceTimersByTimeAsync(900);
      manager.getViewsToUpdateWithRecordingState();
    }
    expect(window.isDestroyed()).toBe(false);
  });
});

describe('getWindowInfoFromShellWindowId', () => {
  // Mimics a native window whose properties are read through calls. With broken set, reading the
  // id throws, as for a window that vanished after the list was taken.
  const nativeWindow = (id: number, broken = false): NativeWindowLike => ({
    id: () => {
      if (broken) throw new Error('window vanished');
      return id;
    },
    x: () => 10,
    y: () => 20,
    width: () => 300,
    height: () => 200,
  });

  it('finds the native window by the number after the first colon', () => {
    // The broken window comes first on purpose: its error must be skipped for that one window, so
    // the search still reaches 123.
    const list = [nativeWindow(7, true), nativeWindow(123)];
    const withList = new WindowManager({ listNativeWindows: () => list });
    expect(withList.getWindowInfoFromShellWindowId('window:123:0')).toEqual({
      shellWindowId: 'window:123:0',
      id: 123,
      position: { x: 10, y: 20 },
      size: { width: 300, height: 200 },
      nativeWindow: list[1],
    });
  });

  // Three different misses: a middle part that is not a number, a number no listed window has, and
  // an id without a colon.
  it.each(['window:abc:0', 'window:999:0', 'window'])('gives null for %s', (id) => {
    const withList = new WindowManager({ listNativeWindows: () => [nativeWindow(123)] });
    expect(withList.getWindowInfoFromShellWindowId(id)).toBeNull();
  });

  it('gives null when the window list cannot be read', () => {
    // Unlike the misses above, here the listing itself throws. The caller still gets null, and the
    // injected reportError swallows any report.
    const failing = new WindowManager({
      listNativeWindows: () => {
        throw new Error('no display');
      },
      reportError: () => undefined,
    });
    expect(failing.getWindowInfoFromShellWindowId('window:1:0')).toBeNull();
  });
});

describe('isInsideOneOfWindowTypes', () => {
  beforeEach(() => {
    manager.addWindow('controls', asWindow(newWindow({ x: 100, y: 100, width: 200, height: 50 })));
  });

  // The window spans x from 100 to 300 and y from 100 to 150, with both edges counted as inside:
  // 300, 150 is a hit, while one pixel further right or one above the top is a miss.
  it.each([
    [{ x: 100, y: 100 }, true],
    [{ x: 300, y: 150 }, true],
    [{ x: 301, y: 150 }, false],
    [{ x: 150, y: 99 }, false],
  ])('cursor at %o: %s', (point, inside) => {
    electronTest.setCursor(point);
    // No main window is registered, so a type without a window has to be passed over rather than
    // end the check with an error.
    expect(manager.isInsideOneOfWindowTypes(['main', 'controls'])).toBe(inside);
  });

  it('reports a failure and answers false', () => {
    const window = manager.getWindow('controls') as unknown as FakeBrowserWindow;
    vi.spyOn(window, 'getBounds').mockImplementation(() => {
      throw new Error('gone');
    });
    // The point lies within the window's bounds, so false can only come from the failing getBounds
    // and not from an ordinary miss.
    electronTest.setCursor({ x: 150, y: 120 });
    expect(manager.isInsideOneOfWindowTypes(['controls'])).toBe(false);
    expect(reported[0][0]).toBe('isInsideOneOfWindowTypes(): ');
  });
});
