// The selection rectangle in page pixels of the tool window, origin at its top-left corner.
import type { WindowSize } from '../../kit/useWindowSize';

export interface Point {
  x: number;
  y: number;
}

export interface AreaSelectionPoints {
  start: Point;
  end: Point;
}

export type Handle =
  | 'top'
  | 'bottom'
  | 'left'
  | 'right'
  | 'top-left'
  | 'top-right'
  | 'bottom-left'
  | 'bottom-right'
  | 'move';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Width of the band along each edge that grabs that edge. */
export const HANDLE_BAND = 10;
export const MIN_AREA_SIZE = 50;
export const DEFAULT_AREA_WIDTH_RATIO = 0.7;
export const DEFAULT_AREA_HEIGHT_RATIO = 0.6;
export const ConfirmationHeight = 46;
export const CONFIRMATION_GAP = 8;

export function copyPoints({ start, end }: AreaSelectionPoints): AreaSelectionPoints {
  return { start: { x: start.x, y: start.y }, end: { x: end.x, y: end.y } };
}

/** A centred rectangle of 70 % by 60 % of the window. */
export function getDefaultArea({ width: W, height: H }: WindowSize): AreaSelectionPoints {
  const width = Math.round(W * DEFAULT_AREA_WIDTH_RATIO);
  const height = Math.round(H * DEFAULT_AREA_HEIGHT_RATIO);
  const x = Math.round((W - width) / 2);
  const y = Math.round((H - height) / 2);
  return { start: { x, y }, end: { x: x + width, y: y + height } };
}

type MaybePoints = Partial<AreaSelectionPoints> | null | undefined;

export function getLeftmostPoint(points: MaybePoints): Point {
  if (!points?.start || !points.end) return { x: 0, y: 0 };
  return { x: Math.min(points.start.x, points.end.x), y: Math.min(points.start.y, points.end.y) };
}

export function pointsDifference(points: MaybePoints): Point {
  if (!points?.start || !points.end) return { x: 0, y: 0 };
  return { x: Math.abs(points.end.x - points.start.x), y: Math.abs(points.end.y - points.start.y) };
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function readPoint(value: unknown): Point | null {
  if (typeof value !== 'object' || value === null) return null;
  const { x, y } = value as Record<string, unknown>;
  return isCoordinate(x) && isCoordinate(y) ? { x, y } : null;
}

/**
 * The stored rectangle when it is one that the tool could have drawn: four numbers, start at or
 * beyond the origin and before end. The store outlives any display, so anything else is ignored.
 */
export function readStoredPoints(value: unknown): AreaSelectionPoints | null {
  if (typeof value !== 'object' || value === null) return null;
  const start = readPoint((value as Record<string, unknown>).start);
  const end = readPoint((value as Record<string, unknown>).end);
  if (!start || !end) return null;
  if (start.x < 0 || start.y < 0 || start.x >= end.x || start.y >= end.y) return null;
  return { start, end };
}

/** Only the end corner can fall outside: the start is never below 0. */
export function fitsWindow({ end }: AreaSelectionPoints, { width, height }: WindowSize): boolean {
  return end.x <= width && end.y <= height;
}

export function getResizeHandle(mousePos: Point, rect: Box): Handle {
  const x = mousePos.x - rect.left;
  const y = mousePos.y - rect.top;
  const top = y <= HANDLE_BAND;
  const bottom = y >= rect.height - HANDLE_BAND;
  const left = x <= HANDLE_BAND;
  const right = x >= rect.width - HANDLE_BAND;
  if (top && left) return 'top-left';
  if (top && right) return 'top-right';
  if (bottom && left) return 'bottom-left';
  if (bottom && right) return 'bottom-right';
  if (top) return 'top';
  if (bottom) return 'bottom';
  if (left) return 'left';
  if (right) return 'right';
  return 'move';
}

export function getCursorForHandle(handle: string): string {
  switch (handle) {
    case 'top':
    case 'bottom':
      return 'ns-resize';
    case 'left':
    case 'right':
      return 'ew-resize';
    case 'top-left':
    case 'bottom-right':
      return 'nw-resize';
    case 'top-right':
    case 'bottom-left':
      return 'ne-resize';
    default:
      return 'move';
  }
}

/**
 * The rectangle after a drag from `press` to `pointer` with `handle`, from the points at the press.
 * A dragged edge goes to the pointer itself; a move keeps the size and stays inside the window.
 */
export function dragPoints(
  handle: Handle,
  pressed: AreaSelectionPoints,
  press: Point,
  pointer: Point,
  { width: W, height: H }: WindowSize,
): AreaSelectionPoints {
  const next = copyPoints(pressed);
  if (handle === 'move') {
    const w = pressed.end.x - pressed.start.x;
    const h = pressed.end.y - pressed.start.y;
    next.start.x = Math.max(0, Math.min(pressed.start.x + pointer.x - press.x, W - w));
    next.start.y = Math.max(0, Math.min(pressed.start.y + pointer.y - press.y, H - h));
    next.end = { x: next.start.x + w, y: next.start.y + h };
    return next;
  }
  if (handle.includes('top')) next.start.y = Math.max(0, Math.min(pointer.y, pressed.end.y - MIN_AREA_SIZE));
  if (handle.includes('bottom')) {
    next.end.y = Math.max(pressed.start.y + MIN_AREA_SIZE, Math.min(pointer.y, H));
  }
  if (handle.includes('left')) next.start.x = Math.max(0, Math.min(pointer.x, pressed.end.x - MIN_AREA_SIZE));
  if (handle.includes('right')) {
    next.end.x = Math.max(pressed.start.x + MIN_AREA_SIZE, Math.min(pointer.x, W));
  }
  return next;
}

/** Above the rectangle; below it when there is no room above; else just inside its top edge. */
export function confirmationBoxTop(corner: Point, size: Point, windowHeight: number): number {
  let top = corner.y - ConfirmationHeight - CONFIRMATION_GAP;
  if (top < 0) top = corner.y + size.y + CONFIRMATION_GAP;
  if (top + ConfirmationHeight > windowHeight) top = corner.y + CONFIRMATION_GAP;
  return top;
}
