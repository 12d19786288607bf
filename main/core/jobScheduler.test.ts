/*
 * Exercises the scheduler on a fake clock that stands at START until a test advances it, so waits
 * of weeks take no real time. Advancing moves Date.now() together with the timers, which the
 * scheduler needs because it computes each delay from the clock. Jobs are observed through mock
 * tasks, and leftovers through the timer count and pendingJobIds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JobScheduler } from './jobScheduler';

const DAY = 24 * 60 * 60 * 1000;
const START = new Date('2024-05-01T09:00:00Z').getTime();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('JobScheduler', () => {
  it('fires a job 30 days ahead once, at its time', async () => {
    const scheduler = new JobScheduler();
    const task = vi.fn();
    // 30 days is 2,592,000,000 ms, above the 2,147,483,647 ms timer limit: the first timer only
    // wakes the scheduler, which arms a second for the remaining 444,516,353 ms.
    scheduler.schedule('meeting', task, new Date(START + 30 * DAY));

    await vi.advanceTimersByTimeAsync(30 * DAY - 1);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(task).toHaveBeenCalledTimes(1);
    expect(Date.now()).toBe(START + 30 * DAY);
    await vi.advanceTimersByTimeAsync(60 * DAY);
    expect(task).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(scheduler.pendingJobIds).toEqual([]);
  });

  it('runs a job in the past and the listener before schedule returns, leaving no entry', () => {
    const scheduler = new JobScheduler();
    const order: string[] = [];
    scheduler.onAnyExecuted(() => order.push('first listener'));
    scheduler.onAnyExecuted(() => order.push('listener'));
    // The delay is -1, so the task runs inside schedule; the second listener has replaced the
    // first, which therefore never shows up in the order.
    scheduler.schedule('past', () => order.push('task'), START - 1);
    order.push('returned');
    expect(order).toEqual(['task', 'listener', 'returned']);
    expect(scheduler.pendingJobIds).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs a job due now on the next timer tick', async () => {
    const scheduler = new JobScheduler();
    const task = vi.fn();
    // A delay of 0 is not below zero, so it goes through a timer instead of running synchronously.
    scheduler.schedule('now', task, START);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('cancelAll leaves no timer armed and runs nothing', async () => {
    const scheduler = new JobScheduler();
    const task = vi.fn();
    scheduler.schedule('a', task, START + 1000);
    // At 40 days the armed timer is the intermediate wake-up, which cancelling must clear too.
    scheduler.schedule('b', task, START + 40 * DAY);
    scheduler.cancel('missing');
    scheduler.cancelAll();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(50 * DAY);
    expect(task).not.toHaveBeenCalled();
  });

  it('scheduling an id again replaces the pending job', async () => {
    const scheduler = new JobScheduler();
    const first = vi.fn();
    const second = vi.fn();
    scheduler.schedule('a', first, START + 1000);
    scheduler.schedule('a', second, START + 5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('keeps the new entry of a task that schedules its own id again', async () => {
    const scheduler = new JobScheduler();
    const task = vi.fn(() => {
      // The mock counts a call before running its body, so only the first run, at START + 1000,
      // schedules another, due at START + 2000.
      if (task.mock.calls.length === 1) scheduler.schedule('repeat', task, Date.now() + 1000);
    });
    scheduler.schedule('repeat', task, START + 1000);
    await vi.advanceTimersByTimeAsync(2000);
    expect(task).toHaveBeenCalledTimes(2);
  });
});
