/*
 * Pins the key tables by exact size and sampled codes, then checks how a label is picked and
 * filled in, so adding or dropping a code means updating the counts here.
 */
import { describe, expect, it } from 'vitest';
import { allowedRawKeyCodesSet, Char, IOKeycodeCharMap, shortcutModifiers } from './keyMap';

describe('key labels', () => {
  it('covers the hook codes with labels and the two code sets', () => {
    expect(Object.keys(IOKeycodeCharMap)).toHaveLength(113);
    expect(allowedRawKeyCodesSet.size).toBe(64);
    // The ÷ key has a label but does not count as typed text.
    expect(allowedRawKeyCodesSet.has(3637)).toBe(false);
    expect(shortcutModifiers.size).toBe(9);
    // 84 falls in the gap between 83 and 87.
    expect(IOKeycodeCharMap[84]).toBeUndefined();
  });

  // Shift is tested before the system, so 56 with both yields the fallback "Alt", not "⌥".
  it.each([
    [30, { shiftKey: true }, 'A'],
    [30, { os: 'macOS' as const }, 'a'],
    [5, { shiftKey: true }, '$'],
    [40, { shiftKey: true }, '"'],
    [41, {}, '`'],
    [56, { os: 'macOS' as const }, '⌥'],
    [3640, { os: 'windows' as const }, 'Alt'],
    [56, { os: 'macOS' as const, shiftKey: true }, 'Alt'],
    [3676, { os: 'windows' as const }, '⊞'],
    [3675, { os: 'macOS' as const }, '⌘'],
    [3675, {}, 'Meta'],
    [83, {}, '.'],
    [107, {}, 'F24'],
    [57424, {}, '↓'],
  ])('code %i picked with %o reads %s', (code, how, label) => {
    expect(IOKeycodeCharMap[code]?.pick(how)).toBe(label);
  });

  it('gives one text to every label of a plain key', () => {
    expect(new Char('Esc')).toMatchObject({ initial: 'Esc', shiftKey: 'Esc', macOS: 'Esc', windows: 'Esc' });
  });
});
