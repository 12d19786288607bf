// A bound on how long anyone waits for a task. The task itself keeps running; only the wait ends.

export class MaxDurationReachedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MaxDurationReachedError';
  }
}

/** Settles as `task` does, or fails with MaxDurationReachedError after `maxDuration` ms. */
export function withMaxDuration<T>(task: Promise<T>, maxDuration: number, details = ''): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new MaxDurationReachedError(`Promise timed out: ${details}`)),
      maxDuration,
    );
    task.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
