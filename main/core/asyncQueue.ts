// Feeds items one at a time, oldest first, to an asynchronous callback, each within a time limit,
// and stops at the first failure until it is reset.
import { logError } from './errors';
import { withMaxDuration } from './maxDuration';

export interface AsyncQueueOptions<T> {
  /** Limit for one item, in milliseconds. */
  singleItemTimeout: number;
  asyncProcessCb: (item: T) => Promise<unknown>;
  /** Called with the failure (or time-out) of the first item that fails. */
  onError: (error: unknown) => void;
}

export class AsyncQueue<T> {
  hasError = false;

  private items: T[] = [];
  private inProgress: Promise<void> | null = null;
  // A reset starts a new generation; items of an earlier one end without touching the queue.
  private generation = 0;
  private accepted = 0;
  private finished = 0;

  constructor(private readonly options: AsyncQueueOptions<T>) {}

  add(item: T): void {
    if (this.hasError) return;
    this.accepted++;
    if (this.inProgress) {
      this.items.push(item);
      return;
    }
    this.inProgress = this.process(item, this.generation);
  }

  private process(item: T, generation: number): Promise<void> {
    let task: Promise<unknown>;
    try {
      task = Promise.resolve(this.options.asyncProcessCb(item));
    } catch (error) {
      task = Promise.reject(error);
    }
    return withMaxDuration(task, this.options.singleItemTimeout).then(
      () => {
        if (generation !== this.generation) return;
        this.finished++;
        const next = this.items.shift();
        this.inProgress = next === undefined ? null : this.process(next, generation);
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        this.hasError = true;
        this.items = [];
        this.inProgress = null;
        try {
          this.options.onError(error);
        } catch (handlerError) {
          logError('Error in queue error handler', handlerError);
        }
      },
    );
  }

  /**
   * Waits for the item in progress and the items waiting now, within one item limit for each of
   * them (three at least): the wait grows with the backlog, as the work does. Past that, the
   * waiting items are dropped and the one in progress finishes on its own.
   */
  async finalize(): Promise<void> {
    if (!this.inProgress) return;
    const generation = this.generation;
    const target = this.accepted;
    const limit = Math.max(3, target - this.finished) * this.options.singleItemTimeout;
    const drained = (async () => {
      while (this.generation === generation && this.inProgress && this.finished < target) {
        await this.inProgress;
      }
    })();
    try {
      await withMaxDuration(drained, limit);
    } catch (error) {
      logError('Timeout for processing chunk', error);
      if (this.generation === generation) this.items = [];
    }
  }

  /** Items accepted and not yet finished, the one in progress included. */
  pending(): number {
    return this.inProgress ? this.accepted - this.finished : 0;
  }

  /** Drops everything and clears the failure latch. */
  reset(): void {
    this.resetData();
    this.hasError = false;
  }

  /** Drops the waiting items and forgets the one in progress; the failure latch stays. */
  resetData(): void {
    this.items = [];
    this.inProgress = null;
    this.generation++;
    this.accepted = 0;
    this.finished = 0;
  }
}
