/*
 * Checks the queue's order, failure latch, time limit, reset and finalize against items that are
 * nothing but timers. makeQueue builds a queue whose callback logs the start and end of each item,
 * and the tests compare that log after moving a fake clock. Starts are logged synchronously inside
 * add, so a test can check them without advancing time. Ends need the asynchronous advance, which
 * also lets the promise callbacks that start the next item run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncQueue } from './asyncQueue';
import { MaxDurationReachedError } from './maxDuration';

const LIMIT = 60_000;

beforeEach(() => {
  vi.useFakeTimers();
  // Besides keeping the output quiet, this spy is what the backlog test inspects for a reported
  // time-out.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface Item {
  name: string;
  ms: number;
  fail?: boolean;
}

function makeQueue() {
  const events: string[] = [];
  const onError = vi.fn();
  const queue = new AsyncQueue<Item>({
    singleItemTimeout: LIMIT,
    asyncProcessCb: (item) => {
      events.push(`start ${item.name}`);
      // Nothing cancels this timer, so an item the queue has given up on still logs its end later.
      return new Promise<void>((resolve, reject) =>
        setTimeout(() => {
          // Logged before the outcome is decided: an end entry means the work stopped, not that it
          // succeeded.
          events.push(`end ${item.name}`);
          if (item.fail) reject(new Error(`${item.name} failed`));
          else resolve();
        }, item.ms),
      );
    },
    onError,
  });
  return { queue, events, onError };
}

describe('AsyncQueue', () => {
  it('processes one at a time, in order, however slow each item is', async () => {
    const { queue, events, onError } = makeQueue();
    queue.add({ name: 'a', ms: 3000 });
    expect(events).toEqual(['start a']);
    queue.add({ name: 'b', ms: 10 });
    queue.add({ name: 'c', ms: 500 });
    // The three items need 3000 + 10 + 500 = 3510 ms, so the queue is idle well before this
    // advance ends.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(onError).not.toHaveBeenCalled();

    // A drained queue has no item in progress, so the next add starts its item at once.
    queue.add({ name: 'd', ms: 1 });
    expect(events.at(-1)).toBe('start d');
  });

  it('stops at the first failure: onError once, waiting items dropped, adds ignored until reset', async () => {
    const { queue, events, onError } = makeQueue();
    queue.add({ name: 'a', ms: 100, fail: true });
    queue.add({ name: 'b', ms: 100 });
    queue.add({ name: 'c', ms: 100 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toMatchObject({ message: 'a failed' });
    expect(queue.hasError).toBe(true);

    queue.add({ name: 'd', ms: 100 });
    // resetData empties the queue but keeps hasError, so e is refused just as d was. Only reset
    // clears the latch, which is why f starts.
    queue.resetData();
    queue.add({ name: 'e', ms: 100 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['start a', 'end a']);

    queue.reset();
    queue.add({ name: 'f', ms: 100 });
    expect(events.at(-1)).toBe('start f');
  });

  it('times an item out at its limit and ignores its late end', async () => {
    const { queue, events, onError } = makeQueue();
    queue.add({ name: 'slow', ms: 100_000 });
    queue.add({ name: 'b', ms: 10 });
    await vi.advanceTimersByTimeAsync(LIMIT - 1);
    expect(onError).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toBeInstanceOf(MaxDurationReachedError);

    queue.reset();
    // c starts at 60,000 ms and ends at 110,000. The slow item's own timer fires between them, at
    // 100,000, when its promise has long been settled by the time-out.
    queue.add({ name: 'c', ms: 50_000 });
    await vi.advanceTimersByTimeAsync(40_000);
    // The timed-out item ends now; it must neither start anything nor end c's turn.
    queue.add({ name: 'd', ms: 10 });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(events).toEqual(['start slow', 'start c', 'end slow']);
    // Reaches 110,010 ms: c ends at 110,000, d starts in the same moment and ends 10 ms later.
    await vi.advanceTimersByTimeAsync(5_010);
    expect(events).toEqual(['start slow', 'start c', 'end slow', 'end c', 'start d', 'end d']);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('after a reset while an item runs, a new item starts at once', () => {
    const { queue, events } = makeQueue();
    queue.add({ name: 'a', ms: 1000 });
    queue.add({ name: 'b', ms: 1000 });
    // Reset drops b and forgets a without stopping it. The new generation number keeps a's later
    // end from touching the queue while c runs.
    queue.reset();
    queue.add({ name: 'c', ms: 1000 });
    expect(events).toEqual(['start a', 'start c']);
  });

  describe('finalize', () => {
    it('completes at once when idle', async () => {
      const { queue } = makeQueue();
      let done = false;
      void queue.finalize().then(() => (done = true));
      // No timer is involved when idle; two microtask turns are enough for the resolved promise to
      // reach its callback.
      await Promise.resolve();
      await Promise.resolve();
      expect(done).toBe(true);
    });

    it('completes after the running and the waiting items, in order', async () => {
      const { queue, events } = makeQueue();
      queue.add({ name: 'a', ms: 1000 });
      queue.add({ name: 'b', ms: 1000 });
      queue.add({ name: 'c', ms: 1000 });
      let done = false;
      void queue.finalize().then(() => {
        events.push('finalized');
        done = true;
      });
      // Three items of 1000 ms finish at 3000, so one millisecond earlier finalize must still be
      // waiting.
      await vi.advanceTimersByTimeAsync(2999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(events).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c', 'finalized']);
    });

    it('waits one item limit per item it waits for, however many are waiting', async () => {
      const { queue, events } = makeQueue();
      // The work takes 5 × 50,000 = 250,000 ms and the limit is 5 × 60,000 = 300,000. A fixed
      // limit of three items, 180,000 ms, would run out during d and drop e.
      for (const name of ['a', 'b', 'c', 'd', 'e']) queue.add({ name, ms: 50_000 });
      let done = false;
      void queue.finalize().then(() => (done = true));
      await vi.advanceTimersByTimeAsync(5 * 50_000);
      expect(done).toBe(true);
      expect(events.filter((event) => event.startsWith('end'))).toEqual([
        'end a',
        'end b',
        'end c',
        'end d',
        'end e',
      ]);
      expect(console.error).not.toHaveBeenCalled();
    });

    // The failure clears the item in progress, which ends finalize's loop although none of the two
    // accepted items counts as finished. Without that check it would wait for b, which has been
    // dropped.
    it('completes when an item fails during the wait', async () => {
      const { queue, events, onError } = makeQueue();
      queue.add({ name: 'a', ms: 100, fail: true });
      queue.add({ name: 'b', ms: 100 });
      let done = false;
      void queue.finalize().then(() => (done = true));
      await vi.advanceTimersByTimeAsync(100);
      expect(done).toBe(true);
      expect(onError).toHaveBeenCalledTimes(1);
      expect(events).toEqual(['start a', 'end a']);
    });
  });
});
