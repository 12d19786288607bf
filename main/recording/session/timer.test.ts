/*
 * Checks the recording clock under fake timers, where the faked Date and setTimeout move together,
 * so recorded time and the armed time-out can be compared to the millisecond. The cases separate
 * two measures: recorded time leaves out finished pauses, while the time-out runs on wall time
 * from the start. Timers are built fresh in each case that advances the clock, so no count or
 * armed call-back carries over between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_RECORDING_DURATION, Timer, getMainTimer, limitRecordingDuration, msToTime } from './timer';

const SECOND = 1000;
const HOUR = 3_600_000;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('msToTime', () => {
  // Part seconds are floored, so 59,999 ms stays at 59 seconds, and from one hour on the minutes
  // run past 59 instead of gaining an hours field.
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [65_000, '01:05'],
    [3_600_000, '60:00'],
    [3_723_000, '62:03'],
    [14_400_000, '240:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(msToTime(ms)).toBe(text);
  });
});

describe('Timer', () => {
  it('leaves out every finished pause and counts the one in progress until resume', () => {
    const timer = new Timer();
    timer.start();
    vi.advanceTimersByTime(10 * SECOND);
    timer.pause();
    vi.advanceTimersByTime(5 * SECOND);
    // A pause in progress still counts.
    expect(timer.getCurrentTime()).toBe(15 * SECOND);
    timer.resume();
    // No time has passed since the reading of 15 s: resume moves the 5 s pause into the total that
    // is subtracted.
    expect(timer.getCurrentTime()).toBe(10 * SECOND);

    vi.advanceTimersByTime(20 * SECOND);
    timer.pause();
    vi.advanceTimersByTime(HOUR);
    timer.resume();
    vi.advanceTimersByTime(3 * SECOND);
    timer.pause();
    vi.advanceTimersByTime(7 * SECOND);
    timer.resume();

    // The running stretches are 10 + 20 + 3 s; the pauses of 5 s, one hour and 7 s are all
    // subtracted.
    expect(timer.getCurrentTime()).toBe(33 * SECOND);
    expect(timer.stop()).toBe(33 * SECOND);
    expect(timer.getCurrentTime()).toBe(0);
  });

  it('keeps the first moment of a repeated pause and ignores pause and resume when not started', () => {
    const timer = new Timer();
    timer.pause();
    timer.resume();
    expect(timer.stop()).toBe(0);
    expect(timer.getStartTime()).toBe(0);

    timer.start();
    expect(timer.getStartTime()).toBe(Date.now());
    vi.advanceTimersByTime(10 * SECOND);
    timer.pause();
    vi.advanceTimersByTime(10 * SECOND);
    // If this second pause replaced the first moment, resume would subtract only 10 s and the
    // reading would be 20 s.
    timer.pause();
    vi.advanceTimersByTime(10 * SECOND);
    timer.resume();
    expect(timer.getCurrentTime()).toBe(10 * SECOND);
  });

  it('fires the time-out call-back once, counted in wall time from the start, pauses included', () => {
    const timer = new Timer();
    const callback = vi.fn();
    timer.setCallbackOnTimeout(callback, 4 * HOUR);
    // Setting the call-back arms nothing, so even five hours without a start must not fire it.
    vi.advanceTimersByTime(5 * HOUR);
    expect(callback).not.toHaveBeenCalled();

    timer.start();
    vi.advanceTimersByTime(HOUR);
    timer.pause();
    vi.advanceTimersByTime(3 * HOUR - 1);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10 * HOUR);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('disarms at stop, keeps the call-back for the next start, and arms once when started twice', () => {
    const timer = new Timer();
    const callback = vi.fn();
    timer.setCallbackOnTimeout(callback, HOUR);
    timer.start();
    vi.advanceTimersByTime(HOUR / 2);
    timer.stop();
    vi.advanceTimersByTime(HOUR);
    expect(callback).not.toHaveBeenCalled();

    timer.start();
    vi.advanceTimersByTime(HOUR / 2);
    timer.start();
    // This passes the moment when the first start's time-out would have fired, which shows that
    // the second start cleared it.
    vi.advanceTimersByTime(HOUR - 1);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('waits out a time-out longer than one system timer can hold', () => {
    const timer = new Timer();
    const callback = vi.fn();
    // 2,592,000,000 ms exceeds the 2,147,483,647 ms one setTimeout can hold, so the timer must
    // re-arm for the remaining 444,516,353 ms.
    const days30 = 30 * 24 * HOUR;
    timer.setCallbackOnTimeout(callback, days30);
    timer.start();
    vi.advanceTimersByTime(days30 - 1);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe('the recording limit', () => {
  it('emits one forced stop without a dialog reason 4 hours after the start', () => {
    const timer = new Timer();
    const emitStop = vi.fn();
    limitRecordingDuration(timer, emitStop);
    timer.start();
    timer.pause();
    vi.advanceTimersByTime(MAX_RECORDING_DURATION - 1);
    expect(emitStop).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(emitStop).toHaveBeenCalledTimes(1);
    // This reason has no entry in StopDialogTexts, so the forced stop opens no dialog.
    expect(emitStop).toHaveBeenCalledWith({ withError: true, errorReason: 'screen-capturer-error' });
    vi.advanceTimersByTime(MAX_RECORDING_DURATION * 2);
    expect(emitStop).toHaveBeenCalledTimes(1);
  });

  it('is one timer for the whole process', () => {
    expect(getMainTimer()).toBe(getMainTimer());
    expect(MAX_RECORDING_DURATION).toBe(4 * HOUR);
  });
});
