import { describe, expect, it } from 'vitest';
import { isDefined } from './values';

describe('isDefined', () => {
  it.each([
    [0, true],
    [false, true],
    ['', true],
    [null, false],
    [undefined, false],
  ])('%j -> %s', (value, expected) => {
    expect(isDefined(value)).toBe(expected);
  });
});
