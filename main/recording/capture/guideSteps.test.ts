/*
 * Checks that hex pairs become decimal channels, such as 2A to 42, alpha unchanged.
 */
import { describe, expect, it } from 'vitest';
import { hexToRGBA } from './guideSteps';

describe('hexToRGBA', () => {
  it.each([
    ['#2AC630', 'rgba(42, 198, 48, 0.5)'],
    ['#FFCE1F', 'rgba(255, 206, 31, 0.5)'],
  ])('hexToRGBA(%s, 0.5)', (hex, rgba) => {
    expect(hexToRGBA(hex, 0.5)).toBe(rgba);
  });
});
