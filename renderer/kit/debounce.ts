import { useEffect, useMemo, useRef, useState } from 'react';

export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  /** Drops a pending call. */
  cancel(): void;
  /** Runs a pending call now. */
  flush(): void;
}

/**
 * Runs `fn` once `wait` ms have passed since the last call, with that call's arguments. With
 * `leading`, the first call of a quiet period also runs at once.
 */
export function debounce<A extends unknown[]>(
  fn: (...args: A) => void,
  wait: number,
  { leading = false }: { leading?: boolean } = {},
): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: A | undefined;

  const run = () => {
    timer = undefined;
    if (!pending) return;
    const args = pending;
    pending = undefined;
    fn(...args);
  };

  const debounced = (...args: A) => {
    const quiet = timer === undefined;
    if (timer !== undefined) clearTimeout(timer);
    if (leading && quiet) fn(...args);
    else pending = args;
    timer = setTimeout(run, wait);
  };
  debounced.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    pending = undefined;
  };
  debounced.flush = () => {
    if (timer !== undefined) clearTimeout(timer);
    run();
  };
  return debounced;
}

/**
 * A debounced callback that stays the same across renders and always runs the latest `fn`.
 * A call still pending when the component goes away is dropped.
 */
export function useDebouncedCallback<A extends unknown[]>(
  fn: (...args: A) => void,
  wait: number,
): Debounced<A> {
  const fnRef = useRef(fn);
  fnRef.current = fn;
  const debounced = useMemo(() => debounce((...args: A) => fnRef.current(...args), wait), [wait]);
  useEffect(() => () => debounced.cancel(), [debounced]);
  return debounced;
}

/**
 * Runs a pending call when the page goes away. A window the main process closes never unmounts
 * its components, so an unmount flush alone would lose a change made just before.
 */
export function useFlushOnPageHide(debounced: { flush(): void }): void {
  useEffect(() => {
    const onPageHide = () => debounced.flush();
    window.addEventListener('pagehide', onPageHide);
    return () => window.removeEventListener('pagehide', onPageHide);
  }, [debounced]);
}

/** A state whose updates take effect once they have been quiet for `wait` ms. */
export function useDebouncedState<T>(
  initial: T | (() => T),
  wait: number,
  leading = false,
): [T, (value: T) => void] {
  const [value, setValue] = useState(initial);
  const set = useMemo(() => debounce((next: T) => setValue(() => next), wait, { leading }), [wait, leading]);
  useEffect(() => () => set.cancel(), [set]);
  return [value, set];
}
