/*
 * Checks the cursor highlighter in a browser, fed by a fake bridge whose three channels are pushed
 * by hand. The starting colour, size, mode and box come from the address, so show sets the query
 * before it renders and then returns the circle. Pushes run inside act, so styles can be read
 * right after them. Timer tests switch to fake time after the render, and the teardown restores
 * real timers and the address.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { EnvelopeCallback, HighlighterApi } from '../../../common/bridgeApis';
import type { CursorPosition, HighlighterConfigurationChange } from '../../../common/ipcRecords';
import '../../kit/base.css';
import { cleanup, render } from '../../../test/support/pages/rendering';
import { MouseHighlighter } from './MouseHighlighter';
import { hexToRGBA } from './trackerConfiguration';

/**
 * One bridge event: listen registers a callback and returns its unsubscribe, and push delivers to
 * those registered at that moment. Unsubscribes are counted as well, which tells a replaced
 * listener from one that stayed.
 */
function channel<T>() {
  const listeners = new Set<EnvelopeCallback<T>>();
  const removals = vi.fn();
  const listen = vi.fn((callback: EnvelopeCallback<T>) => {
    listeners.add(callback);
    return () => {
      removals();
      listeners.delete(callback);
    };
  });
  const push = (payload: T) => act(async () => listeners.forEach((listener) => listener({}, payload)));
  return { listen, push, removals, listeners };
}

function installFakeHighlighter() {
  const position = channel<CursorPosition>();
  const click = channel<CursorPosition>();
  const config = channel<HighlighterConfigurationChange>();
  const api: HighlighterApi = {
    _onMousePositionUpdate: position.listen,
    _onMouseClick: click.listen,
    _onHighlighterConfigurationChange: config.listen,
  };
  Object.assign(window, { highlighterApi: api });
  return { position, click, config };
}

let fake: ReturnType<typeof installFakeHighlighter>;
const originalUrl = window.location.href;

async function show(query = '') {
  // Changes the address without reloading the page the tests run in.
  history.replaceState(null, '', `${window.location.pathname}${query}`);
  await render(<MouseHighlighter />);
  return page.getByTestId('tracker').element() as HTMLElement;
}

const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));
const corner = (tracker: HTMLElement) => [tracker.style.left, tracker.style.top];

beforeEach(() => {
  fake = installFakeHighlighter();
});

afterEach(async () => {
  await cleanup();
  vi.useRealTimers();
  history.replaceState(null, '', originalUrl);
  delete (window as { highlighterApi?: unknown }).highlighterApi;
});

describe('hexToRGBA', () => {
  // FF, CE and 1F are 255, 206 and 31. The eight-digit text loses its last two digits; the alpha
  // comes from the second argument alone.
  it.each([
    ['#FFCE1F', 0.5, 'rgba(255, 206, 31, 0.5)'],
    ['#ff000000', 0.5, 'rgba(255, 0, 0, 0.5)'],
    ['#2AC630', 1, 'rgba(42, 198, 48, 1)'],
  ])('%s at %s gives %s', (hex, alpha, expected) => {
    expect(hexToRGBA(hex, alpha)).toBe(expected);
  });
});

describe('MouseHighlighter', () => {
  it('without a query: a 0 x 0 box and a 50 px circle of the first palette colour at the top-left', async () => {
    const tracker = await show();
    const box = page.getByTestId('highlighter-box').element().getBoundingClientRect();
    expect([box.width, box.height]).toEqual([0, 0]);
    expect(getComputedStyle(tracker).backgroundColor).toBe('rgba(255, 206, 31, 0.5)');
    expect(corner(tracker)).toEqual(['0px', '0px']);
    expect([tracker.style.width, tracker.style.height]).toEqual(['50px', '50px']);
    expect(tracker.style.transform).toBe('scale(1)');
  });

  it('takes colour, size, mode and box size from the query', async () => {
    // The colour is written without "#", which would begin the fragment and cut the query short.
    const tracker = await show(
      '?initialColor=2AC630&initialTrackerSize=70&initialShowOnClick=true&windowSize=800:600',
    );
    const box = page.getByTestId('highlighter-box').element();
    expect([box.getBoundingClientRect().width, box.getBoundingClientRect().height]).toEqual([800, 600]);
    expect(getComputedStyle(box).overflow).toBe('hidden');
    expect(tracker.style.backgroundColor).toBe('rgba(42, 198, 48, 0.5)');
    expect(tracker.style.width).toBe('70px');
    // In this mode the circle rests at scale 0 and is seen only after a press.
    expect(tracker.style.transform).toBe('scale(0)');
    expect(getComputedStyle(tracker).transitionDuration).toBe('0.4s');
    expect(getComputedStyle(tracker).borderRadius).toBe('50%');
  });

  it('centres the circle on each position; a new size keeps the centre and serves later positions', async () => {
    const tracker = await show('?windowSize=800:600');
    await fake.position.push({ x: 300, y: 200 });
    // The corner is the position less half the size: 300 - 25 = 275 and 200 - 25 = 175.
    expect(corner(tracker)).toEqual(['275px', '175px']);

    await fake.position.push({ x: 125, y: 125 });
    expect(corner(tracker)).toEqual(['100px', '100px']);
    await fake.config.push({ trackerSize: 70 });
    // Half of 70 is 35, and 125 - 35 = 90. The corner moves without a new position, so the centre
    // stays put.
    expect(corner(tracker)).toEqual(['90px', '90px']);
    expect(tracker.style.width).toBe('70px');
    const { left, top, width } = tracker.getBoundingClientRect();
    // Both rectangles are measured from the viewport, so the box's corner is subtracted to get
    // positions inside the box.
    const origin = page.getByTestId('highlighter-box').element().getBoundingClientRect();
    expect([left - origin.left + width / 2, top - origin.top + width / 2]).toEqual([125, 125]);

    await fake.position.push({ x: 300, y: 200 });
    expect(corner(tracker)).toEqual(['265px', '165px']);
  });

  it('colour pushes: "#" and six digits apply at 0.5, a longer text uses its first six; others keep the colour', async () => {
    const tracker = await show();
    await fake.config.push({ color: '#ff000000' });
    expect(tracker.style.backgroundColor).toBe('rgba(255, 0, 0, 0.5)');
    // None of the next three pushes may change anything: a short colour, an empty one and a size
    // that is not a number.
    await fake.config.push({ color: '#abc' });
    await fake.config.push({ color: '' });
    await fake.config.push({ trackerSize: Number.NaN });
    expect(tracker.style.backgroundColor).toBe('rgba(255, 0, 0, 0.5)');
    expect(tracker.style.width).toBe('50px');
  });

  it('show on click: presses at 0 and 300 ms grow the circle; the first timer hides it at 400 ms', async () => {
    const tracker = await show('?initialShowOnClick=true');
    vi.useFakeTimers();
    await fake.position.push({ x: 50, y: 50 });
    await fake.click.push({ x: 50, y: 50 });
    expect(tracker.style.transform).toBe('scale(1)');
    await advance(300);
    await fake.click.push({ x: 50, y: 50 });
    await advance(99);
    expect(tracker.style.transform).toBe('scale(1)');
    // This is 400 ms after the first press but only 100 ms after the second, which did not restart
    // the first timer.
    await advance(1);
    expect(tracker.style.transform).toBe('scale(0)');
    // Reaches 700 ms, when the second press's own 400 ms are over; the circle is hidden already
    // and stays so.
    await advance(300);
    expect(tracker.style.transform).toBe('scale(0)');
  });

  it('always on: a press swells the circle to 1.5 for 200 ms', async () => {
    const tracker = await show();
    vi.useFakeTimers();
    expect(getComputedStyle(tracker).transitionDuration).toBe('0.2s');
    await fake.click.push({ x: 0, y: 0 });
    expect(tracker.style.transform).toBe('scale(1.5)');
    await advance(199);
    expect(tracker.style.transform).toBe('scale(1.5)');
    await advance(1);
    expect(tracker.style.transform).toBe('scale(1)');
  });

  it('a mode change during a pulse rests at once in the new mode and the running timer keeps it there', async () => {
    const tracker = await show();
    vi.useFakeTimers();
    await fake.click.push({ x: 0, y: 0 });
    await advance(100);
    await fake.config.push({ showOnClick: true });
    expect(tracker.style.transform).toBe('scale(0)');
    expect(getComputedStyle(tracker).transitionDuration).toBe('0.4s');
    // The pulse began at 0 ms and its timer ends now, at 200. It must leave the circle at the rest
    // scale of the present mode, 0, not at the 1 of the mode it began in.
    await advance(100);
    expect(tracker.style.transform).toBe('scale(0)');

    await fake.config.push({ showOnClick: false });
    expect(tracker.style.transform).toBe('scale(1)');
  });

  it('a mode change registers the position and click listeners anew; the configuration listener stays', async () => {
    await show();
    await fake.config.push({ showOnClick: true });
    // A value that is not a boolean is ignored, so it adds no registration: the two counted below
    // are the mount and the one real mode change.
    await fake.config.push({ showOnClick: 'yes' as unknown as boolean });
    expect(fake.position.listen).toHaveBeenCalledTimes(2);
    expect(fake.click.listen).toHaveBeenCalledTimes(2);
    expect(fake.position.removals).toHaveBeenCalledTimes(1);
    expect(fake.click.removals).toHaveBeenCalledTimes(1);
    // The old listener is gone, so a position is not handled twice.
    expect(fake.position.listeners.size).toBe(1);
    expect(fake.config.listen).toHaveBeenCalledTimes(1);
    expect(fake.config.removals).not.toHaveBeenCalled();
  });
});
