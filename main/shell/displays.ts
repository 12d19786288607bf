// Display look-ups and small point arithmetic shared by the recording set-up, the floating
// windows and the guide worker. Everything reads the shell's current display list.
import { screen, type Display, type Point, type Rectangle } from 'electron';
import type { CaptureSourceId, SelectedDisplayId } from '../../common/stateRecords';
import { compareStringOrNumber } from '../core/files';

/**
 * The numeric display id a selected-display or source id names: the number after "d:" when
 * there is one, else the second part of a "screen:" id, else the leading number of the text.
 * NaN when none of these holds a number.
 */
export function toNumberScreenId(id: string): number {
  if (id.startsWith('screen') && id.includes('d:')) {
    const afterMarker = id.slice(id.indexOf('d:') + 2).split('d:')[0];
    if (afterMarker !== '') return parseInt(afterMarker, 10);
  }
  if (id.startsWith('screen')) {
    const second = id.split(':')[1];
    if (second !== undefined && second !== '') return parseInt(second, 10);
  }
  return parseInt(id, 10);
}

/** The native window number of a "window:<n>:<m>" source id, else null. */
export function toNumberWindowId(id: CaptureSourceId): number | null {
  if (!id.startsWith('window')) return null;
  const second = id.split(':')[1];
  if (second === undefined || second === '') return null;
  return parseInt(second, 10);
}

/** The text after the last colon, or the whole text when nothing follows it. */
export function displayIdFromSelectedDisplayId(id: SelectedDisplayId): string {
  const last = id.slice(id.lastIndexOf(':') + 1);
  return last === '' ? id : last;
}

export function getMatchingScreenToId(id: string): Display {
  const number = toNumberScreenId(id);
  return (
    screen.getAllDisplays().find((display) => compareStringOrNumber(display.id, number)) ??
    screen.getPrimaryDisplay()
  );
}

export function isCursorInside(point: Point, rect: Rectangle): boolean {
  return (
    point.x >= rect.x &&
    point.x <= rect.x + rect.width &&
    point.y >= rect.y &&
    point.y <= rect.y + rect.height
  );
}

/** The first display whose bounds hold the point, edges included. */
export function getMatchingScreenToCoordsOrNull(point: Point): Display | null {
  return screen.getAllDisplays().find((display) => isCursorInside(point, display.bounds)) ?? null;
}

export function getMatchingScreenToCoords(x: number, y: number): Display {
  return getMatchingScreenToCoordsOrNull({ x, y }) ?? screen.getPrimaryDisplay();
}

/** Where the work area starts inside the display, in points. */
export function getDisplayOffset(display: Display): Point {
  return {
    x: Math.floor(Math.abs(display.workArea.x - display.bounds.x)),
    y: Math.floor(Math.abs(display.workArea.y - display.bounds.y)),
  };
}

export function isPointInsideAvailableDisplays(point: Point): boolean {
  return screen.getAllDisplays().some((display) => isCursorInside(point, display.bounds));
}

export function getBottomLeftPointFromVectors(a: Point, b: Point): Point {
  return { x: Math.min(a.x, b.x), y: Math.max(a.y, b.y) };
}

export function vectorAdd(a: Point, b: Point): Point {
  return { x: a.x + b.x, y: a.y + b.y };
}

export function vectorSub(a: Point, b: Point): Point {
  return { x: a.x - b.x, y: a.y - b.y };
}

export function vectorMul(a: Point, factor: number): Point {
  return { x: a.x * factor, y: a.y * factor };
}

export function vectorMap(a: Point, fn: (value: number) => number): Point {
  return { x: fn(a.x), y: fn(a.y) };
}
