/*
 * Gives a component the current size of the page area and keeps it up to date through a debounced
 * state. The size is read for the initial state and again on each window resize, orientation
 * change or visual viewport resize, with one handler serving all three. The debounce helpers are
 * re-exported from here as well.
 */
import { useEffect } from 'react';
import { useDebouncedState } from './debounce';

export { debounce, useDebouncedCallback, useDebouncedState, type Debounced } from './debounce';

export interface WindowSize {
  width: number;
  height: number;
}

export interface WindowSizeOptions {
  wait?: number;
  leading?: boolean;
  /** Only where the page has no document. */
  initialWidth?: number;
  initialHeight?: number;
}

const DEFAULT_WAIT_MS = 100;

function readSize(fallback: WindowSize): WindowSize {
  if (typeof document === 'undefined') return fallback;
  // On the root element these give the viewport less its scroll bars, whereas window.innerWidth
  // would include them.
  const { clientWidth, clientHeight } = document.documentElement;
  return { width: clientWidth, height: clientHeight };
}

/** The visible page area without scroll bars, in page pixels. */
export function useWindowSize({
  wait = DEFAULT_WAIT_MS,
  leading = false,
  initialWidth = 0,
  initialHeight = 0,
}: WindowSizeOptions = {}): WindowSize {
  const [size, setSize] = useDebouncedState<WindowSize>(
    () => readSize({ width: initialWidth, height: initialHeight }),
    wait,
    leading,
  );

  useEffect(() => {
    const update = () => setSize(readSize({ width: initialWidth, height: initialHeight }));
    // Held in a constant so the clean-up removes the listener from the same object it was added
    // to.
    const viewport = window.visualViewport;
    window.addEventListener('resize', update);
    window.addEventListener('orientationchange', update);
    viewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      window.removeEventListener('orientationchange', update);
      viewport?.removeEventListener('resize', update);
    };
    // Set up once: the listeners read the size afresh on every event.
  }, [setSize]);

  return size;
}
