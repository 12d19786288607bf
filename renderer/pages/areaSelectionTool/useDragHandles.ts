/*
 * Turns mouse events into moves and resizes of a rectangle element, writing its styles directly
 * instead of setting React state. A press records the handle, the pointer and a copy of the
 * points. Each later global move computes new points from that record, stores them in the shared
 * ref and restyles the element, and the end of the drag clears the record. The record doubles as
 * the flag that a drag is running, so the hover handlers leave the cursor alone until it is
 * cleared.
 */
import {
  useCallback,
  useLayoutEffect,
  useRef,
  type MouseEvent as ReactMouseEvent,
  type RefObject,
} from 'react';
import type { WindowSize } from '../../kit/useWindowSize';
import {
  copyPoints,
  dragPoints,
  getCursorForHandle,
  getResizeHandle,
  type AreaSelectionPoints,
  type Handle,
  type Point,
} from './geometry';

interface DragState {
  press: Point;
  pressed: AreaSelectionPoints;
  handle: Handle;
}

/** Places the rectangle element over the points. */
export function drawRectangle(element: HTMLElement | null, { start, end }: AreaSelectionPoints): void {
  if (!element) return;
  element.style.left = `${start.x}px`;
  element.style.top = `${start.y}px`;
  element.style.width = `${end.x - start.x}px`;
  element.style.height = `${end.y - start.y}px`;
}

/**
 * Moving and resizing the rectangle. The current points live in `points`, outside the rendered
 * state: a drag only restyles the rectangle, so a pointer move never renders the page.
 */
export function useDragHandles(
  overlayRef: RefObject<HTMLElement | null>,
  points: RefObject<AreaSelectionPoints>,
  windowSize: WindowSize,
) {
  const dragRef = useRef<DragState | null>(null);
  const hoverCursorRef = useRef('move');
  // The latest window size sits in a ref so that the global move handler keeps its identity when
  // the window is resized.
  const sizeRef = useRef(windowSize);
  useLayoutEffect(() => {
    sizeRef.current = windowSize;
  }, [windowSize]);

  useLayoutEffect(() => {
    drawRectangle(overlayRef.current, points.current);
  }, [overlayRef, points]);

  const onStartDrag = useCallback(
    (event: ReactMouseEvent<HTMLElement>) => {
      const element = overlayRef.current;
      if (!element) return;
      // No text selection or image drag may start from the press.
      event.preventDefault();
      const press = { x: event.clientX, y: event.clientY };
      const handle = getResizeHandle(press, element.getBoundingClientRect());
      // The points are copied because every move is computed from the press: with start.x at 100,
      // a press at 150 and the pointer now at 170, a move gives 120 however many events came
      // between, given room in the window.
      dragRef.current = { press, pressed: copyPoints(points.current), handle };
      const cursor = getCursorForHandle(handle);
      // The body takes the cursor too, since a resize held at the minimum size lets the pointer
      // leave the rectangle.
      document.body.style.cursor = cursor;
      element.style.cursor = cursor;
    },
    [overlayRef, points],
  );

  const onMouseMoveOverlay = useCallback(
    (event: ReactMouseEvent<HTMLElement>) => {
      const element = overlayRef.current;
      if (!element || dragRef.current) return;
      const cursor = getCursorForHandle(
        getResizeHandle({ x: event.clientX, y: event.clientY }, element.getBoundingClientRect()),
      );
      element.style.cursor = cursor;
      hoverCursorRef.current = cursor;
    },
    [overlayRef],
  );

  const onMouseEnter = useCallback(() => {
    const element = overlayRef.current;
    if (element && !dragRef.current) element.style.cursor = hoverCursorRef.current;
  }, [overlayRef]);

  const onMouseMoveGlobal = useCallback(
    (event: MouseEvent) => {
      const drag = dragRef.current;
      if (!drag) return;
      const next = dragPoints(
        drag.handle,
        drag.pressed,
        drag.press,
        { x: event.clientX, y: event.clientY },
        sizeRef.current,
      );
      points.current = next;
      drawRectangle(overlayRef.current, next);
    },
    [overlayRef, points],
  );

  const onEndDrag = useCallback(() => {
    dragRef.current = null;
    document.body.style.cursor = '';
    if (overlayRef.current) overlayRef.current.style.cursor = 'move';
  }, [overlayRef]);

  return { onStartDrag, onMouseMoveOverlay, onMouseEnter, onMouseMoveGlobal, onEndDrag };
}
