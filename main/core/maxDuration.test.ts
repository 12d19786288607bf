/*
 * Checks that the bounded wait settles as its task does, or rejects at the limit while the task
 * runs on. Time is faked, so limits are reached exactly and leftover timers can be counted.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { MaxDurationReachedError, withMaxDuration } from './maxDuration';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const after = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

it('gives the value of a task that ends in time and leaves no timer behind', async () => {
  const result = withMaxDuration(after(999, 'done'), 1000);
  await vi.advanceTimersByTimeAsync(999);
  await expect(result).resolves.toBe('done');
  // A limit timer not cleared on success would still be counted here.
  expect(vi.getTimerCount()).toBe(0);
});

it('passes the failure of a task through unchanged', async () => {
  const failure = new TypeError('boom');
  await expect(withMaxDuration(Promise.reject(failure), 1000)).rejects.toBe(failure);
  expect(vi.getTimerCount()).toBe(0);
});

it('rejects at its limit without cancelling the task', async () => {
  let finished = false;
  const task = after(5000, 'late').then((value) => {
    finished = true;
    return value;
  });
  const result = withMaxDuration(task, 1000);
  // Handlers are attached before time moves, so the coming rejection is never unhandled, and the
  // error becomes a plain value to inspect.
  const outcome = result.then(
    () => 'resolved',
    (error: unknown) => error,
  );

  await vi.advanceTimersByTimeAsync(999);
  // outcome stands first in the race, so it would win had it settled by 999 ms.
  expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
  await vi.advanceTimersByTimeAsync(1);
  const error = await outcome;
  expect(error).toBeInstanceOf(MaxDurationReachedError);
  expect(error).toMatchObject({ name: 'MaxDurationReachedError', message: 'Promise timed out: ' });

  // 1000 + 4000 reaches the task's own 5000 ms.
  await vi.advanceTimersByTimeAsync(4000);
  expect(finished).toBe(true);
  await expect(task).resolves.toBe('late');
});

it('adds the details to the message', async () => {
  const result = withMaxDuration(new Promise(() => undefined), 10, 'native stop');
  const check = expect(result).rejects.toThrow('Promise timed out: native stop');
  await vi.advanceTimersByTimeAsync(10);
  await check;
});
