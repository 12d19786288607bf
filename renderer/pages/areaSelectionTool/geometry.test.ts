/*
 * Checks the pure calculations behind the selection tool without a page: default rectangle, hit
 * test, drag limits, box position and the reading of stored points. Rectangles are pairs of
 * corners, and the expected values are worked out by hand, so each table doubles as a list of the
 * limits that have to hold.
 */
import { describe, expect, it } from 'vitest';
import {
  confirmationBoxTop,
  dragPoints,
  getCursorForHandle,
  getDefaultArea,
  getLeftmostPoint,
  getResizeHandle,
  pointsDifference,
  readStoredPoints,
  type AreaSelectionPoints,
  type Handle,
} from './geometry';

/**
 * Keeps the corners in the order given and sorts nothing, so a test can also pass a start that
 * lies right of or below the end.
 */
const points = (x1: number, y1: number, x2: number, y2: number): AreaSelectionPoints => ({
  start: { x: x1, y: y1 },
  end: { x: x2, y: y2 },
});

describe('default area', () => {
  // The expected values fit 70 % of the width and 60 % of the height, rounded and then centred.
  // For 1366 x 768 that is 956 x 461, with the left at (1366 - 956) / 2 = 205 and the bottom at
  // 154 + 461 = 615.
  it.each([
    [1920, 1080, points(288, 216, 1632, 864)],
    // 153.5 rounds up.
    [1366, 768, points(205, 154, 1161, 615)],
    [0, 0, points(0, 0, 0, 0)],
  ])('%i x %i gives %j', (width, height, expected) => {
    expect(getDefaultArea({ width, height })).toEqual(expected);
  });
});

describe('corner and size', () => {
  it('take the smaller coordinates and the absolute differences, whichever corner is which', () => {
    // The start is the right-hand corner here: the smaller x is 100, and the width is |500 - 100|
    // = 400.
    expect(getLeftmostPoint(points(500, 40, 100, 300))).toEqual({ x: 100, y: 40 });
    expect(pointsDifference(points(500, 40, 100, 300))).toEqual({ x: 400, y: 260 });
  });

  it('are zero when a corner is missing', () => {
    expect(getLeftmostPoint({ start: { x: 5, y: 5 } })).toEqual({ x: 0, y: 0 });
    expect(pointsDifference(null)).toEqual({ x: 0, y: 0 });
  });
});

describe('hit test', () => {
  // Spans 100 to 300 across and 100 to 200 down. An edge band reaches 10 px inwards, limit
  // included: 110 still grabs the left or top edge and 111 moves, while the right band begins at
  // 290 and the bottom one at 190.
  const box = { left: 100, top: 100, width: 200, height: 100 };
  it.each<[number, number, Handle]>([
    [100, 100, 'top-left'],
    [110, 110, 'top-left'],
    [300, 100, 'top-right'],
    [100, 200, 'bottom-left'],
    [290, 190, 'bottom-right'],
    [200, 110, 'top'],
    [200, 111, 'move'],
    [200, 190, 'bottom'],
    [110, 150, 'left'],
    [111, 150, 'move'],
    [290, 150, 'right'],
    [200, 150, 'move'],
    // A handle dot sticks out past the border: outside the box still counts as that edge.
    [96, 150, 'left'],
    [200, 204, 'bottom'],
    [96, 96, 'top-left'],
  ])('(%i, %i) grabs %s', (x, y, handle) => {
    expect(getResizeHandle({ x, y }, box)).toBe(handle);
  });

  it('lets the corners win when the box is too small for separate bands', () => {
    // The box ends at 112, so 105 is within 10 px of all four edges at once; the top-left corner
    // has to be the one chosen.
    expect(getResizeHandle({ x: 105, y: 105 }, { left: 100, top: 100, width: 12, height: 12 })).toBe(
      'top-left',
    );
  });

  // Opposite corners share a cursor, and a name that is no handle falls back to `move`.
  it.each([
    ['top', 'ns-resize'],
    ['bottom', 'ns-resize'],
    ['left', 'ew-resize'],
    ['right', 'ew-resize'],
    ['top-left', 'nw-resize'],
    ['bottom-right', 'nw-resize'],
    ['top-right', 'ne-resize'],
    ['bottom-left', 'ne-resize'],
    ['move', 'move'],
    ['elsewhere', 'move'],
  ])('%s shows the cursor %s', (handle, cursor) => {
    expect(getCursorForHandle(handle)).toBe(cursor);
  });
});

describe('drag', () => {
  const size = { width: 1000, height: 800 };
  const pressed = points(100, 100, 400, 300);
  const drag = (handle: Handle, press: [number, number], to: [number, number], from = pressed) =>
    dragPoints(handle, from, { x: press[0], y: press[1] }, { x: to[0], y: to[1] }, size);

  // Each row gives the handle, the press point, the pointer and the result. Resizing puts the edge
  // at the pointer, whatever the press point was, whereas a move adds the distance travelled: from
  // (200, 200) to (260, 150) shifts both corners by +60 and -50.
  it.each<[string, Handle, [number, number], [number, number], AreaSelectionPoints]>([
    [
      'the top edge below the bottom stops 50 above it',
      'top',
      [250, 100],
      [250, 700],
      points(100, 250, 400, 300),
    ],
    ['the top edge above the window stops at 0', 'top', [250, 100], [250, -40], points(100, 0, 400, 300)],
    [
      'the bottom edge above the top stops 50 below it',
      'bottom',
      [250, 300],
      [250, 0],
      points(100, 100, 400, 150),
    ],
    [
      'the bottom edge past the window stops at H',
      'bottom',
      [250, 300],
      [250, 950],
      points(100, 100, 400, 800),
    ],
    ['the left edge goes to the pointer', 'left', [100, 200], [30, 200], points(30, 100, 400, 300)],
    [
      'the left edge past the right stops 50 before it',
      'left',
      [100, 200],
      [999, 200],
      points(350, 100, 400, 300),
    ],
    [
      'the right edge past the window stops at W',
      'right',
      [400, 200],
      [1200, 200],
      points(100, 100, 1000, 300),
    ],
    [
      'the right edge before the left stops 50 after it',
      'right',
      [400, 200],
      [0, 200],
      points(100, 100, 150, 300),
    ],
    ['a grabbed edge jumps to the pointer', 'right', [393, 200], [393, 200], points(100, 100, 393, 300)],
    ['a corner moves both of its edges', 'bottom-left', [100, 300], [60, 500], points(60, 100, 400, 500)],
    [
      'the top-right corner obeys both limits',
      'top-right',
      [400, 100],
      [-20, 900],
      points(100, 250, 150, 300),
    ],
    ['a move keeps the size', 'move', [200, 200], [260, 150], points(160, 50, 460, 250)],
    [
      'a move against the right edge stops flush',
      'move',
      [200, 200],
      [2000, 200],
      points(700, 100, 1000, 300),
    ],
    ['a move against the top stops at 0', 'move', [200, 200], [200, -500], points(100, 0, 400, 200)],
  ])('%s', (_case, handle, press, to, expected) => {
    expect(drag(handle, press, to)).toEqual(expected);
  });

  // The room left for x would be 1000 - 1200 = -200, so the lower limit of 0 has to win over the
  // right-hand one.
  it('keeps a rectangle wider than the window at x = 0', () => {
    expect(drag('move', [500, 200], [700, 200], points(0, 100, 1200, 300))).toEqual(
      points(0, 100, 1200, 300),
    );
  });

  it('leaves the points at the press untouched', () => {
    // `pressed` is shared by the tests of this block, so a drag that changed it would spoil the
    // others. The deep copy is needed because comparing the object with itself would prove
    // nothing.
    const before = structuredClone(pressed);
    drag('bottom-right', [400, 300], [900, 700]);
    drag('move', [200, 200], [300, 300]);
    expect(pressed).toEqual(before);
  });
});

describe('confirmation box', () => {
  // Height 46 plus gap 8 makes 54 px needed on a side. In the last row only 20 px are free above
  // and 1080 - 1060 = 20 below, so the box goes inside at 20 + 8 = 28.
  it.each([
    ['above a rectangle in the middle', { x: 288, y: 216 }, { x: 1344, y: 648 }, 216 - 46 - 8],
    ['below a rectangle touching the top', { x: 0, y: 0 }, { x: 400, y: 300 }, 308],
    ['inside a rectangle of the full height', { x: 0, y: 0 }, { x: 400, y: 1080 }, 8],
    ['inside when neither above nor below has room', { x: 0, y: 20 }, { x: 400, y: 1040 }, 28],
  ])('sits %s', (_case, corner, size, top) => {
    expect(confirmationBoxTop(corner, size, 1080)).toBe(top);
  });
});

describe('stored rectangle', () => {
  it('is taken when it holds four numbers with the start before the end', () => {
    expect(readStoredPoints({ start: { x: 0, y: 10 }, end: { x: 60, y: 70 } })).toEqual(
      points(0, 10, 60, 70),
    );
  });

  // Start and end must differ on each axis, so equal x values are refused too. The null coordinate
  // is what JSON makes of NaN or Infinity, so this is how such a number would come back from
  // storage.
  it.each([
    ['nothing', null],
    ['a text', 'rectangle'],
    ['a missing corner', { start: { x: 1, y: 1 } }],
    ['a text coordinate', { start: { x: '1', y: 1 }, end: { x: 100, y: 100 } }],
    ['a negative start', { start: { x: -20, y: 10 }, end: { x: 100, y: 100 } }],
    ['a start past the end', { start: { x: 200, y: 10 }, end: { x: 100, y: 100 } }],
    ['an empty rectangle', { start: { x: 100, y: 10 }, end: { x: 100, y: 100 } }],
    ['a number that is not finite', { start: { x: 1, y: 1 }, end: { x: 100, y: null } }],
  ])('is ignored with %s', (_case, value) => {
    expect(readStoredPoints(value)).toBeNull();
  });
});
