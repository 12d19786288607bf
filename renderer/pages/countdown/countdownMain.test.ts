/*
 * Checks countdownMain on real elements and computed styles while fake timers stand in for the
 * clock. Each test writes a query into the address, runs the function and steps time by hand. The
 * query and the elements are read once per run, so both must be in place before the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countdownMain } from './countdownMain';

const originalUrl = window.location.href;
let container: HTMLElement;
let display: HTMLElement;

function start(query: string) {
  history.replaceState(null, '', `${window.location.pathname}${query}`);
  countdownMain();
}

beforeEach(() => {
  // Must come before countdownMain runs, or its interval would land on the real clock and the
  // timer counts would miss it.
  vi.useFakeTimers();
  container = document.createElement('div');
  container.id = 'container';
  container.className = 'countdown-container';
  display = document.createElement('div');
  display.id = 'countdown';
  container.append(display);
  document.body.append(container);
});

afterEach(() => {
  vi.useRealTimers();
  container.remove();
  // Puts the address back so that no query reaches the next test.
  history.replaceState(null, '', originalUrl);
});

describe('countdownMain', () => {
  it('"3" shows 3 at once, 2 after 1000 ms, 1 after 2000 ms and still 1 after 3000 ms', () => {
    start('?seconds=3');
    expect(display.textContent).toBe('3');
    vi.advanceTimersByTime(999);
    expect(display.textContent).toBe('3');
    vi.advanceTimersByTime(1);
    expect(display.textContent).toBe('2');
    vi.advanceTimersByTime(1000);
    expect(display.textContent).toBe('1');
    // The third tick brings the count from 1 to 0, which clears the interval without writing, so
    // the 1 stays.
    vi.advanceTimersByTime(1000);
    expect(display.textContent).toBe('1');
    expect(vi.getTimerCount()).toBe(0);
  });

  // A missing or empty value becomes 0 and "abc" becomes NaN; both are falsy, so the function
  // returns before it writes or starts an interval.
  it.each(['', '?seconds=0', '?seconds=', '?seconds=abc'])(
    'query "%s" shows nothing and runs no timer',
    (query) => {
      start(query);
      expect(display.textContent).toBe('');
      expect(vi.getTimerCount()).toBe(0);
      expect(getComputedStyle(display).display).toBe('none');
      expect(getComputedStyle(container).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    },
  );

  // -2 passes the check because it is finite and not 0. The first tick makes it -3 and stops the
  // interval before any write.
  it('"-2" shows -2 and never changes', () => {
    start('?seconds=-2');
    vi.advanceTimersByTime(5000);
    expect(display.textContent).toBe('-2');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a missing element stops quietly', () => {
    // The display sits inside the container, so this removes both from the document.
    container.remove();
    start('?seconds=3');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the number sits in a 120 px black disc and the rest of the window stays clear', () => {
    start('?seconds=3');
    const disc = getComputedStyle(display);
    expect([disc.width, disc.height, disc.backgroundColor, disc.fontSize, disc.fontWeight]).toEqual([
      '120px',
      '120px',
      'rgb(0, 0, 0)',
      '48px',
      '700',
    ]);
    // The window is a small transparent square over the desktop: any tint would show as one.
    for (const element of [container, document.body, document.documentElement]) {
      expect(getComputedStyle(element).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    }
  });
});
