/*
 * Checks how setupStateSubscribers brings up a list of named subscribers and joins their removers
 * into one. Fake timers hold a slow subscriber back, so the state before and after it finishes can
 * be told apart.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setupStateSubscribers, type StateSubscriber } from './stateSubscribers';

const { logError } = vi.hoisted(() => ({ logError: vi.fn() }));
vi.mock('../core/errors', () => ({ logError }));

beforeEach(() => {
  vi.useFakeTimers();
  logError.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

it('starts all at once, waits for every one, keeps the removers in order and reports the failures once', async () => {
  const removed: string[] = [];
  const started: string[] = [];
  const throwsAtOnce = new Error('no display list');
  const rejects = new Error('no calendar');
  // One subscriber for each way to come up: late, throwing at once, returning no remover,
  // rejecting, and returning a remover directly.
  const subscribers: Array<[string, StateSubscriber]> = [
    [
      'slow',
      () => {
        started.push('slow');
        return new Promise((resolve) => setTimeout(() => resolve(() => removed.push('slow')), 1000));
      },
    ],
    [
      'throwsAtOnce',
      () => {
        started.push('throwsAtOnce');
        throw throwsAtOnce;
      },
    ],
    ['nothing', () => void started.push('nothing')],
    [
      'rejects',
      async () => {
        started.push('rejects');
        throw rejects;
      },
    ],
    [
      'quick',
      () => {
        started.push('quick');
        return () => removed.push('quick');
      },
    ],
  ];

  let removeAll: (() => void) | undefined;
  // Not awaited, because the slow subscriber finishes only once the test moves the clock.
  void setupStateSubscribers(subscribers).then((remover) => (removeAll = remover));
  await vi.advanceTimersByTimeAsync(0);
  // All five have started although the second threw, so one failure does not keep the later ones
  // from starting.
  expect(started).toEqual(['slow', 'throwsAtOnce', 'nothing', 'rejects', 'quick']);
  expect(removeAll).toBeUndefined();

  await vi.advanceTimersByTimeAsync(1000);
  expect(removeAll).toBeDefined();
  expect(logError).toHaveBeenCalledTimes(1);
  const [message, ...errors] = logError.mock.calls[0] as [string, ...Error[]];
  expect(message).toBe('Error in setupStateSubscribers');
  // Each failure is wrapped in an error that names its subscriber and keeps the original as its
  // cause.
  expect(errors.map((error) => [error.message, error.cause])).toEqual([
    ['Error in throwsAtOnce', throwsAtOnce],
    ['Error in rejects', rejects],
  ]);

  removeAll?.();
  // The order is that of the list, not of completion: "quick" was ready long before "slow".
  expect(removed).toEqual(['slow', 'quick']);
});

it('reports nothing when every subscriber comes up', async () => {
  const remover = await setupStateSubscribers([['one', () => () => undefined]]);
  expect(typeof remover).toBe('function');
  expect(logError).not.toHaveBeenCalled();
});
