export class TimeLimitError extends Error {
  constructor(what: string, limitMs: number) {
    super(`${what} took longer than ${limitMs} ms`);
    this.name = 'TimeLimitError';
  }
}

/**
 * Waits for `task` at most `limitMs`. A result that arrives after the limit is handed to
 * `onLate`, so whatever it holds (a live stream) can still be released.
 */
export function withTimeLimit<T>(
  task: Promise<T>,
  limitMs: number,
  what: string,
  onLate?: (value: T) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(new TimeLimitError(what, limitMs));
    }, limitMs);
    task.then(
      (value) => {
        if (settled) {
          onLate?.(value);
          return;
        }
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Waits for `task` however long it takes; once it has run past `limitMs`, `report` hears of it. */
export function reportWhenSlow<T>(
  task: Promise<T>,
  limitMs: number,
  what: string,
  report: (message: string) => void,
): Promise<T> {
  const timer = setTimeout(() => report(`${what} is taking longer than ${limitMs} ms`), limitMs);
  return task.finally(() => clearTimeout(timer));
}
