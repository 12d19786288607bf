/*
 * Checks id parsing, display look-ups and point arithmetic against a fake Electron screen. Two
 * displays stand side by side, and the tables pair ids or points with the display they should lead
 * to. Where nothing matches, the look-ups either return null or fall back to the primary display,
 * and both outcomes are covered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { electronTest, makeDisplay } from '../../test/support/electron';
import {
  displayIdFromSelectedDisplayId,
  getBottomLeftPointFromVectors,
  getDisplayOffset,
  getMatchingScreenToCoords,
  getMatchingScreenToCoordsOrNull,
  getMatchingScreenToId,
  isCursorInside,
  isPointInsideAvailableDisplays,
  toNumberScreenId,
  toNumberWindowId,
  vectorAdd,
  vectorMap,
  vectorMul,
  vectorSub,
} from './displays';

const primary = makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 });
/**
 * Touches the primary display at x = 1920 and reaches to x = 3200 and y = 800. Its work area
 * starts 25 points lower than its bounds.
 */
const right = makeDisplay(
  2779098405,
  { x: 1920, y: 0, width: 1280, height: 800 },
  {
    workArea: { x: 1920, y: 25, width: 1280, height: 775 },
    scaleFactor: 2,
  },
);

beforeEach(() => {
  electronTest.reset();
  // The order matters: a point on the shared edge goes to the first display in the list.
  electronTest.setDisplays([primary, right]);
});

describe('id parsers', () => {
  // A number after `d:` wins. With nothing after it, `screen:69733378:d:` falls back to its second
  // part, and text without a leading number gives NaN.
  it.each([
    ['screen:1:0:d:2779098405', 2779098405],
    ['screen:69733378:d:', 69733378],
    ['screen:1:0', 1],
    ['2779098405', 2779098405],
    ['', Number.NaN],
    ['window:5:0', Number.NaN],
  ])('toNumberScreenId(%j) is %d', (id, expected) => {
    expect(toNumberScreenId(id)).toEqual(expected);
  });

  // An empty second part gives null, not NaN.
  it.each([
    ['window:4242:0', 4242],
    ['window:', null],
    ['screen:1:0', null],
  ])('toNumberWindowId(%j) is %j', (id, expected) => {
    expect(toNumberWindowId(id)).toBe(expected);
  });

  it.each([
    ['screen:1:0:d:2779098405', '2779098405'],
    ['screen:69733378:d:', 'screen:69733378:d:'],
  ])('displayIdFromSelectedDisplayId(%j) is %j', (id, expected) => {
    expect(displayIdFromSelectedDisplayId(id)).toBe(expected);
  });
});

describe('display look-ups', () => {
  // Display 7 does not exist and the empty id parses to NaN, so both rows end at the primary
  // display, 1.
  it.each([
    ['screen:1:0:d:2779098405', 2779098405],
    ['screen:7:0', 1],
    ['2779098405', 2779098405],
    ['', 1],
  ])('getMatchingScreenToId(%j) is display %d', (id, expected) => {
    expect(getMatchingScreenToId(id).id).toBe(expected);
  });

  // The point (1920, 800) lies in both displays and the first one wins. (3200, 800) is the far
  // corner of the right one, and one point further, at 3201, there is no display.
  it.each([
    [{ x: 1920, y: 800 }, 1],
    [{ x: 1921, y: 10 }, 2779098405],
    [{ x: 3200, y: 800 }, 2779098405],
    [{ x: 3201, y: 10 }, null],
    [{ x: -1, y: 0 }, null],
  ])('the display at %j is %j, edges included', (point, expected) => {
    expect(getMatchingScreenToCoordsOrNull(point)?.id ?? null).toBe(expected);
    expect(isPointInsideAvailableDisplays(point)).toBe(expected !== null);
    // The variant that takes coordinates returns the primary display where the other returns null.
    expect(getMatchingScreenToCoords(point.x, point.y).id).toBe(expected ?? 1);
  });

  it('gives the work-area offset in points, rounded down', () => {
    expect(getDisplayOffset(right as never)).toEqual({ x: 0, y: 25 });
    // The work area starts at -99.5 in a display at -100, an offset of 0.5 that rounds down to 0;
    // vertically 30.7 becomes 30.
    const odd = makeDisplay(
      3,
      { x: -100, y: 0, width: 800, height: 600 },
      {
        workArea: { x: -99.5, y: 30.7, width: 700, height: 500 },
      },
    );
    expect(getDisplayOffset(odd as never)).toEqual({ x: 0, y: 30 });
  });
});

describe('points', () => {
  // The far corner is 10 + 100 and 10 + 50, so (110, 60) is still inside and x = 111 is not.
  it('isCursorInside takes the edges in', () => {
    const rect = { x: 10, y: 10, width: 100, height: 50 };
    expect(
      [
        { x: 10, y: 10 },
        { x: 110, y: 60 },
        { x: 111, y: 60 },
      ].map((p) => isCursorInside(p, rect)),
    ).toEqual([true, true, false]);
  });

  it('vector helpers', () => {
    // Screen y grows downwards, so the bottom left takes the smaller x and the larger y.
    expect(getBottomLeftPointFromVectors({ x: 300, y: 20 }, { x: 100, y: 220 })).toEqual({ x: 100, y: 220 });
    expect(vectorAdd({ x: 1, y: 2 }, { x: 3, y: 4 })).toEqual({ x: 4, y: 6 });
    expect(vectorSub({ x: 1, y: 2 }, { x: 3, y: 5 })).toEqual({ x: -2, y: -3 });
    expect(vectorMul({ x: 1.5, y: -2 }, 2)).toEqual({ x: 3, y: -4 });
    // Rounding down takes -2.5 to -3, where cutting off the fraction would give -2.
    expect(vectorMap({ x: 1.5, y: -2.5 }, Math.floor)).toEqual({ x: 1, y: -3 });
  });
});
