/*
 * Drives the whole selection tool in a real browser page and checks what is drawn, stored and sent
 * over the bridge. A test installs the mocked bridge, opens the tool at a fixed viewport with an
 * optional stored rectangle, then sends mouse events by page position. The drawn rectangle, the
 * numbers in the box and the stored points are read separately, because they differ while a drag
 * is running.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { AreaSelectionRect } from '../../../common/ipcRecords';
import '../../kit/base.css';
import { cleanup, render } from '../../../test/support/pages/rendering';
import { AreaSelectionTool } from './AreaSelectionTool';

const STORAGE_KEY = 'area-selection-points';

/**
 * Has to run before `open`: the tool fetches its bridge object during the first render and keeps
 * it. Both calls resolve by default, and a test that needs a failure overrides the mocks on the
 * returned object.
 */
function installApi(isMac = false) {
  const api = {
    startWithCoordinates: vi.fn(async (_rect: AreaSelectionRect) => undefined),
    cancelAreaSelection: vi.fn(async () => undefined),
    _isMac: isMac,
  };
  (window as unknown as { areaSelectionToolApi: typeof api }).areaSelectionToolApi = api;
  return api;
}

const initialViewport = { width: window.innerWidth, height: window.innerHeight };

/**
 * Viewport and storage come before the render because the first rectangle is worked out from both.
 * Leaving `stored` out keeps storage untouched.
 */
async function open(width: number, height: number, stored?: unknown) {
  await page.viewport(width, height);
  if (stored !== undefined) localStorage.setItem(STORAGE_KEY, JSON.stringify(stored));
  return render(<AreaSelectionTool />);
}

const rectangle = () => document.querySelector<HTMLElement>('.area-crop')!;
const box = () => document.querySelector<HTMLElement>('.confirmation-box')!;
/**
 * Measures the element on the page instead of React state, so it also sees a rectangle that a drag
 * has moved without a render.
 */
function drawn() {
  const { left, top, right, bottom } = rectangle().getBoundingClientRect();
  return { start: { x: left, y: top }, end: { x: right, y: bottom } };
}
const storedPoints = () => JSON.parse(localStorage.getItem(STORAGE_KEY) ?? 'null');
const sizeText = () => box().querySelector('.confirmation-box__size')!.textContent;
const points = (x1: number, y1: number, x2: number, y2: number) => ({
  start: { x: x1, y: y1 },
  end: { x: x2, y: y2 },
});

/** A mouse event at a page point, on whatever the page shows there, as the browser would send it. */
function mouse(type: 'mousedown' | 'mousemove' | 'mouseup', x: number, y: number) {
  // Outside the viewport `elementFromPoint` gives null, as for (1400, 275) in a window 1000 wide.
  // The event then starts at the root element and still bubbles up to the window.
  const target = document.elementFromPoint(x, y) ?? document.documentElement;
  return act(async () => {
    target.dispatchEvent(
      new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, view: window }),
    );
  });
}

// Clicks and keys come from the browser; act() lets React finish what they start before the checks.
const click = (target: Element | ReturnType<typeof page.getByRole>) => act(() => userEvent.click(target));
const press = (keys: string) => act(() => userEvent.keyboard(keys));

/**
 * Sends a single move, so the outcome rests on the press point and the end point alone, with no
 * steps between.
 */
async function dragFromTo(from: [number, number], to: [number, number]) {
  await mouse('mousedown', ...from);
  await mouse('mousemove', ...to);
  await mouse('mouseup', ...to);
}

beforeEach(() => localStorage.clear());
// The body's style is not rendered by React, so a cursor set during a drag is cleared by hand; one
// test below finishes with its drag still open. Real timers return before the next test can wait
// on them.
afterEach(async () => {
  await cleanup();
  vi.useRealTimers();
  localStorage.clear();
  document.body.style.cursor = '';
  delete (window as { areaSelectionToolApi?: unknown }).areaSelectionToolApi;
  await page.viewport(initialViewport.width, initialViewport.height);
});

/** Lets the browser run its own tasks (fake timers leave message events alone) until the condition holds. */
async function realTurnsUntil(condition: () => boolean, limitMs = 2000): Promise<void> {
  // Running out of time returns in the same way as success, so the caller has to check the
  // condition itself afterwards.
  const end = performance.now() + limitMs;
  while (!condition() && performance.now() < end) {
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    });
  }
  // One more turn for listeners registered after ours.
  await new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });
}

describe('area selection tool', () => {
  it('offers the default rectangle on 1920 x 1080 and records it', async () => {
    const api = installApi();
    await open(1920, 1080);
    expect(drawn()).toEqual(points(288, 216, 1632, 864));
    expect(sizeText()).toBe('1344 * 648 px');
    // Merely showing the default writes nothing; storage changes on a release or when a rectangle
    // does not fit the window.
    expect(localStorage.getItem(STORAGE_KEY)).toBeNull();

    await click(page.getByRole('button', { name: 'Record' }));
    expect(api.startWithCoordinates.mock.calls).toEqual([[{ x: 288, y: 216, width: 1344, height: 648 }]]);
  });

  it('rounds the default rectangle on 1366 x 768', async () => {
    installApi();
    await open(1366, 768);
    expect(drawn()).toEqual(points(205, 154, 1161, 615));
  });

  // The last column tells whether storage is overwritten. A readable rectangle that does not fit,
  // such as one ending at 601 in a height of 600, is replaced there by the default. An unreadable
  // one only falls back to the default on screen, and the old value stays stored.
  it.each([
    ['one from a larger display', points(100, 100, 1700, 900), points(120, 120, 680, 480), true],
    ['one reaching past the bottom only', points(10, 10, 300, 601), points(120, 120, 680, 480), true],
    ['one from a smaller display', points(40, 30, 400, 300), points(40, 30, 400, 300), false],
    ['one touching the window edges', points(0, 0, 800, 600), points(0, 0, 800, 600), false],
    ['one with a negative start', points(-50, 10, 300, 300), points(120, 120, 680, 480), false],
    ['one that is not a rectangle', { start: 'a', end: null }, points(120, 120, 680, 480), false],
  ])('opens with %s stored as %j', async (_case, stored, expected, storesDefault) => {
    installApi();
    await open(800, 600, stored);
    expect(drawn()).toEqual(expected);
    expect(storedPoints()).toEqual(storesDefault ? expected : stored);
    expect(sizeText()).toBe(`${expected.end.x - expected.start.x} * ${expected.end.y - expected.start.y} px`);
  });

  it('stores the default once a resize leaves the stored rectangle outside the window', async () => {
    installApi();
    await open(1000, 800, points(100, 100, 900, 700));
    expect(drawn()).toEqual(points(100, 100, 900, 700));

    // Only the page's timers are faked: the loop below keeps the real clock to bound its wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await page.viewport(800, 600);
    // Until the window size settles the page keeps what it drew.
    expect(drawn()).toEqual(points(100, 100, 900, 700));
    // The browser reports the new size in its own time (window and visual viewport), and the size
    // settles a while after the last report: let both clocks run until it has.
    const end = performance.now() + 10_000;
    // The right edge leaves 900 only when the default for 800 x 600 is drawn, so that edge tells
    // the loop when to stop.
    while (drawn().end.x === 900 && performance.now() < end) {
      // A condition that already holds skips the waiting loop, which leaves one message turn per
      // pass for resize events to arrive before the faked clock moves on by 50 ms.
      await realTurnsUntil(() => true);
      await act(async () => vi.advanceTimersByTime(50));
    }
    expect(drawn()).toEqual(points(120, 120, 680, 480));
    expect(storedPoints()).toEqual(points(120, 120, 680, 480));
  });

  it('resizes from an edge, never below 50, and stores the result when the drag ends', async () => {
    installApi();
    await open(1000, 800, points(100, 100, 400, 300));

    // (250, 102) is 2 px below the top edge and so grabs it. Pulled down to 700, the edge stops 50
    // above the bottom: 300 - 50 = 250.
    await mouse('mousedown', 250, 102);
    expect(document.body.style.cursor).toBe('ns-resize');
    await mouse('mousemove', 250, 700);
    // Only the rectangle follows the pointer; the box keeps its numbers and place until the end.
    expect(drawn()).toEqual(points(100, 250, 400, 300));
    expect(sizeText()).toBe('300 * 200 px');
    expect(storedPoints()).toEqual(points(100, 100, 400, 300));

    await mouse('mouseup', 250, 700);
    expect(sizeText()).toBe('300 * 50 px');
    // Compares the raw text, which also pins the order of the keys and rules out extra fields.
    expect(localStorage.getItem(STORAGE_KEY)).toBe('{"start":{"x":100,"y":250},"end":{"x":400,"y":300}}');
    expect(document.body.style.cursor).toBe('');
    expect(rectangle().style.cursor).toBe('move');

    // The rectangle is now 50 high, and y = 275 is 25 away from both top and bottom, so only the
    // right edge is grabbed. It stops at the window width of 1000.
    await dragFromTo([398, 275], [1400, 275]);
    expect(storedPoints()).toEqual(points(100, 250, 1000, 300));
  });

  it('moves the rectangle flush against the window edge', async () => {
    installApi();
    await open(1000, 800, points(100, 100, 400, 300));
    // The pointer travels by +1650 and -500. The size of 300 x 200 is kept, so the left side stops
    // at 1000 - 300 = 700 and the top at 0.
    await dragFromTo([250, 200], [1900, -300]);
    expect(drawn()).toEqual(points(700, 0, 1000, 200));
    expect(storedPoints()).toEqual(points(700, 0, 1000, 200));
  });

  it('grabs an edge from the part of a handle dot that sticks out', async () => {
    installApi();
    await open(1000, 800, points(100, 100, 400, 300));
    // x = 97 is 3 px outside the border, but the dot is a child of the rectangle, so a press on it
    // bubbles to the rectangle's handler.
    expect(document.elementFromPoint(97, 200)?.className).toContain('area-crop__dot--left');
    await dragFromTo([97, 200], [40, 200]);
    expect(drawn()).toEqual(points(40, 100, 400, 300));
  });

  it('ends a drag when the pointer leaves the window', async () => {
    installApi();
    await open(1000, 800, points(100, 100, 400, 300));
    await mouse('mousedown', 250, 200);
    await mouse('mousemove', 300, 260);
    await act(async () => {
      // `mouseleave` does not bubble, so it must be sent to the root element, where the tool
      // listens. By then the drag has moved the rectangle by (50, 60).
      document.documentElement.dispatchEvent(new MouseEvent('mouseleave', { clientX: 300, clientY: -1 }));
    });
    expect(storedPoints()).toEqual(points(150, 160, 450, 360));
    // With the drag over, a further move must not shift the rectangle.
    await mouse('mousemove', 600, 600);
    expect(drawn()).toEqual(points(150, 160, 450, 360));
  });

  it('stores on every release, and a press outside the rectangle draws nothing', async () => {
    installApi();
    await open(1000, 800, points(100, 100, 400, 300));
    // The release writes the same points that were stored before, so the entry is removed first to
    // make the write visible.
    localStorage.removeItem(STORAGE_KEY);
    await dragFromTo([700, 700], [800, 750]);
    expect(drawn()).toEqual(points(100, 100, 400, 300));
    expect(storedPoints()).toEqual(points(100, 100, 400, 300));
  });

  it('shows the cursor of the edge under the pointer while hovering', async () => {
    installApi();
    await open(1000, 800, points(100, 100, 400, 300));
    // This point is 5 px from both the right and the bottom edge, which makes it the bottom-right
    // corner; the next one is near the right edge only.
    await mouse('mousemove', 395, 295);
    expect(rectangle().style.cursor).toBe('nw-resize');
    await mouse('mousemove', 395, 200);
    expect(rectangle().style.cursor).toBe('ew-resize');
    // Clearing the cursor by hand proves that entering sets it again. React derives `onMouseEnter`
    // from a `mouseover` that comes from outside its tree. The event carries no position, so the
    // expected cursor is the one found by the last hover.
    rectangle().style.cursor = '';
    await act(async () => {
      rectangle().dispatchEvent(new MouseEvent('mouseover', { bubbles: true, relatedTarget: document.body }));
    });
    expect(rectangle().style.cursor).toBe('ew-resize');
  });

  it('records the confirmed rectangle, not one being dragged', async () => {
    const api = installApi();
    await open(1000, 800, points(100, 100, 400, 300));
    await mouse('mousedown', 250, 200);
    await mouse('mousemove', 350, 300);
    // Calls `click()` on the element directly: a click from the browser would bring a `mouseup`
    // first, which would end the drag and confirm the moved rectangle.
    await act(async () => box().querySelector<HTMLButtonElement>('.zk-button')!.click());
    expect(api.startWithCoordinates.mock.calls).toEqual([[{ x: 100, y: 100, width: 300, height: 200 }]]);
  });

  // The box is 46 high and keeps a gap of 8. Above, that gives 100 - 54 = 46; below, 300 + 8 =
  // 308; inside, 0 + 8 = 8.
  it.each([
    ['above a rectangle in the middle', points(100, 100, 400, 300), 100 - 54],
    ['below a rectangle touching the top', points(100, 0, 400, 300), 308],
    ['inside a rectangle of the full height', points(100, 0, 400, 800), 8],
  ])('places the box %s, centred on it', async (_case, stored, top) => {
    installApi();
    await open(1000, 800, stored);
    const placed = box().getBoundingClientRect();
    expect(placed.top).toBe(top);
    expect(placed.height).toBe(46);
    expect(placed.left + placed.width / 2).toBeCloseTo(250, 0);
  });

  it('cancels with Escape and with the close cross, and not with Enter', async () => {
    const api = installApi();
    await open(1000, 800);
    await press('{Enter}');
    expect(api.cancelAreaSelection).not.toHaveBeenCalled();
    await press('{Escape}');
    expect(api.cancelAreaSelection).toHaveBeenCalledTimes(1);
    await click(box().querySelector('.confirmation-box__close')!);
    expect(api.cancelAreaSelection).toHaveBeenCalledTimes(2);
    // Covers the Enter press as well, which must neither cancel nor start a recording.
    expect(api.startWithCoordinates).not.toHaveBeenCalled();
  });

  it('ignores answers that find no receiver', async () => {
    const api = installApi();
    api.startWithCoordinates.mockRejectedValue(new Error('no selection is running'));
    api.cancelAreaSelection.mockRejectedValue(new Error('no selection is running'));
    const unhandled = vi.fn();
    window.addEventListener('unhandledrejection', unhandled);
    try {
      await open(1000, 800);
      await click(page.getByRole('button', { name: 'Record' }));
      await press('{Escape}');
      // The browser reports an unhandled rejection in a later task, so the test waits a little
      // before it checks that none came.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener('unhandledrejection', unhandled);
    }
  });

  it.each([
    [true, 'rgba(0, 0, 0, 0.4)'],
    [false, 'rgba(0, 0, 0, 0.6)'],
  ])('tints around the rectangle with _isMac %s as %s', async (isMac, colour) => {
    installApi(isMac);
    await open(1000, 800);
    // The computed shadow also holds offsets and spread, hence `toContain`. The tint belongs to
    // the shadow alone, and the rectangle's own background stays transparent.
    expect(getComputedStyle(rectangle()).boxShadow).toContain(colour);
    expect(getComputedStyle(rectangle()).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(getComputedStyle(rectangle()).borderTopStyle).toBe('dashed');
  });
});
