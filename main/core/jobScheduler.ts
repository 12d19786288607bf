// Runs callbacks at wall-clock times (the calendar reminders).

// Node fires a timer at once when its delay does not fit in 32 bits, so far-off jobs wake up
// at this interval and re-arm until their time comes.
const MAX_TIMER_DELAY = 2 ** 31 - 1;

export interface ScheduledJob {
  id: string;
  task: () => void;
  executeAt: Date;
  timeout?: ReturnType<typeof setTimeout>;
}

export class JobScheduler {
  private jobs = new Map<string, ScheduledJob>();
  private anyExecutedListener: (() => void) | null = null;

  /** Runs `task` at `executeAt`; a time already past runs it at once, before this returns. */
  schedule(jobId: string, task: () => void, executeAt: Date | number): void {
    const pending = this.jobs.get(jobId);
    if (pending) clearTimeout(pending.timeout);
    this.jobs.set(jobId, { id: jobId, task, executeAt: new Date(executeAt) });
    this.execute(jobId);
  }

  /** Runs the job when its time has passed, else arms (and returns) its timer. */
  execute(jobId: string): ReturnType<typeof setTimeout> | undefined {
    const job = this.jobs.get(jobId);
    if (!job) return undefined;
    const delay = job.executeAt.getTime() - Date.now();
    if (delay < 0) {
      this.runAndRemove(jobId);
      return undefined;
    }
    job.timeout =
      delay > MAX_TIMER_DELAY
        ? setTimeout(() => this.execute(jobId), MAX_TIMER_DELAY)
        : setTimeout(() => this.runAndRemove(jobId), delay);
    return job.timeout;
  }

  /** Runs the job's task (not awaited), drops the entry, then tells the listener. */
  runAndRemove(jobId: string): void {
    const job = this.jobs.get(jobId);
    if (!job) return;
    try {
      job.task();
    } finally {
      // A task may have scheduled its own id again; that new entry stays.
      if (this.jobs.get(jobId) === job) this.jobs.delete(jobId);
    }
    this.anyExecutedListener?.();
  }

  cancel(jobId: string): void {
    const job = this.jobs.get(jobId);
    if (!job) return;
    clearTimeout(job.timeout);
    this.jobs.delete(jobId);
  }

  cancelAll(): void {
    for (const jobId of [...this.jobs.keys()]) this.cancel(jobId);
  }

  /** The one listener called after every job that runs; a later call replaces it. */
  onAnyExecuted(listener: () => void): void {
    this.anyExecutedListener = listener;
  }

  /** Ids of the jobs still pending. */
  get pendingJobIds(): string[] {
    return [...this.jobs.keys()];
  }
}
