import { useEffect, useRef, type DependencyList } from 'react';

/**
 * Listens on the window (or another target) while the component shows; the listener is added
 * again when `deps` change. The latest handler is always the one called.
 */
export function useEventListener<K extends keyof WindowEventMap>(
  eventName: K,
  handler: (event: WindowEventMap[K]) => void,
  deps: DependencyList = [],
  target: EventTarget = window,
): void {
  const handlerRef = useRef(handler);
  useEffect(() => {
    handlerRef.current = handler;
  });

  useEffect(() => {
    const listener = (event: Event) => handlerRef.current(event as WindowEventMap[K]);
    target.addEventListener(eventName, listener);
    return () => target.removeEventListener(eventName, listener);
  }, [eventName, target, ...deps]);
}
