/*
 * Runs the capture clock on a hand-moved time source, so elapsed times compare exactly. Each test
 * builds its own clock and walks it through starts, pauses, readings and stops. Readings share
 * state: each one moves the point the next is measured from.
 */
import { describe, expect, it } from 'vitest';
import { Timer } from './timer';

function clock() {
  // Begins above 0 because the timer takes a stored time of 0 as "not set".
  let now = 1_000_000;
  return {
    timer: new Timer(() => now),
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('capture clock', () => {
  it('measures each reading since the previous one, leaving pauses out', () => {
    const { timer, advance } = clock();
    timer.start();
    advance(1000);
    expect(timer.getTimeSinceLastRequest()).toBe(1000);
    advance(500);
    timer.pause();
    advance(4000);
    expect(timer.isPaused).toBe(true);
    expect(timer.getCurrentTime()).toBe(1500);
    timer.start();
    advance(700);
    // 500 ms before the pause plus 700 after it; resuming moved the previous reading forward by
    // the 4000 ms paused.
    expect(timer.getTimeSinceLastRequest()).toBe(1200);
    expect(timer.getCurrentTime()).toBe(2200);
    expect(timer.stop()).toBe(2200);
    expect(timer.getCurrentTime()).toBe(0);
  });

  it('ends a reading taken during a pause where the pause began', () => {
    const { timer, advance } = clock();
    timer.start();
    advance(800);
    timer.pause();
    advance(5000);
    expect(timer.getTimeSinceLastRequest()).toBe(800);
    timer.start();
    advance(300);
    expect(timer.getTimeSinceLastRequest()).toBe(300);
  });

  it('is not restarted by a start while running, and reads 0 once after a stop', () => {
    const { timer, advance } = clock();
    timer.start();
    advance(1000);
    timer.start();
    advance(1000);
    expect(timer.getCurrentTime()).toBe(2000);
    expect(timer.getTimeSinceLastRequest()).toBe(2000);
    timer.stop();
    advance(1000);
    // With no previous reading, this one only sets the base for the next.
    expect(timer.getTimeSinceLastRequest()).toBe(0);
    advance(250);
    expect(timer.getTimeSinceLastRequest()).toBe(250);
    timer.pause();
    expect(timer.isPaused).toBe(false);
  });
});
