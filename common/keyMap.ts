// Display labels of the global input hook's key codes (set-1 scan codes; 3584 + code for
// extended keys, 57344 + code for the arrows), shared by the guide titles and the keystroke overlay.
import { OS } from './system';

export interface CharLabels {
  initial: string;
  shiftKey?: string;
  macOS?: string;
  windows?: string;
}

/** The labels of one key: unshifted, shifted, and one per system. */
export class Char {
  readonly initial: string;
  readonly shiftKey: string;
  readonly macOS: string;
  readonly windows: string;

  constructor(labels: string | CharLabels) {
    const { initial, shiftKey, macOS, windows } = typeof labels === 'string' ? { initial: labels } : labels;
    this.initial = initial;
    this.shiftKey = shiftKey ?? initial;
    this.macOS = macOS ?? initial;
    this.windows = windows ?? initial;
  }

  pick({ os, shiftKey }: { os?: OS; shiftKey?: boolean } = {}): string {
    if (shiftKey) return this.shiftKey;
    if (os === OS.MacOS) return this.macOS;
    if (os === OS.Windows) return this.windows;
    return this.initial;
  }
}

const shifted = (initial: string, shiftKey: string) => new Char({ initial, shiftKey });
const letter = (initial: string) => shifted(initial, initial.toUpperCase());

const ALT = new Char({ initial: 'Alt', macOS: '\u2325', windows: 'Alt' });
const META = new Char({ initial: 'Meta', macOS: '\u2318', windows: '\u229E' });
const SHIFT = new Char('\u21E7');
const CTRL = new Char('Ctrl');

const entries: Array<[number, Char]> = [
  [1, new Char('Esc')],
  ...[...'1234567890'].map((digit, i): [number, Char] => [2 + i, shifted(digit, '!@#$%^&*()'[i]!)]),
  [12, shifted('-', '_')],
  [13, shifted('=', '+')],
  [14, new Char('\u232B Backspace')],
  [15, new Char('\u21B9 Tab')],
  ...[...'qwertyuiop'].map((key, i): [number, Char] => [16 + i, letter(key)]),
  [26, shifted('[', '{')],
  [27, shifted(']', '}')],
  [28, new Char('\u21B5')],
  [29, CTRL],
  ...[...'asdfghjkl'].map((key, i): [number, Char] => [30 + i, letter(key)]),
  [39, shifted(';', ':')],
  [40, shifted("'", '"')],
  [41, shifted('`', '~')],
  [42, SHIFT],
  [43, shifted('\\', '|')],
  ...[...'zxcvbnm'].map((key, i): [number, Char] => [44 + i, letter(key)]),
  [51, shifted(',', '<')],
  [52, shifted('.', '>')],
  [53, shifted('/', '?')],
  [54, SHIFT],
  [55, new Char('*')],
  [56, ALT],
  [57, new Char(' ')],
  [58, new Char('CapsLock')],
  ...Array.from({ length: 10 }, (_, i): [number, Char] => [59 + i, new Char(`F${i + 1}`)]),
  [69, new Char('NumLock')],
  [70, new Char('ScrollLock')],
  ...[...'789-456+1230.'].map((key, i): [number, Char] => [71 + i, new Char(key)]),
  [87, new Char('F11')],
  [88, new Char('F12')],
  ...Array.from({ length: 3 }, (_, i): [number, Char] => [91 + i, new Char(`F${13 + i}`)]),
  ...Array.from({ length: 9 }, (_, i): [number, Char] => [99 + i, new Char(`F${16 + i}`)]),
  [3613, CTRL],
  [3637, new Char('\u00F7')],
  [3639, new Char('PrintScreen')],
  [3640, ALT],
  [3655, new Char('Home')],
  [3657, new Char('PageUp')],
  [3663, new Char('End')],
  [3665, new Char('PageDown')],
  [3666, new Char('Insert')],
  [3667, new Char('Delete')],
  [3675, META],
  [3676, META],
  [57416, new Char('\u2191')],
  [57419, new Char('\u2190')],
  [57421, new Char('\u2192')],
  [57424, new Char('\u2193')],
];

/** Key code -> labels; a code without an entry has no label. */
export const IOKeycodeCharMap: Readonly<Record<number, Char | undefined>> = Object.freeze(
  Object.fromEntries(entries),
);

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Codes whose labels count as typed text. */
export const allowedRawKeyCodesSet: ReadonlySet<number> = new Set([
  41,
  ...range(2, 13),
  ...range(16, 27),
  43,
  ...range(30, 40),
  42,
  ...range(44, 54),
  57,
  55,
  ...range(71, 83),
]);

/** Codes that never make a key combination by themselves. */
export const shortcutModifiers: ReadonlySet<number> = new Set([56, 3640, 29, 3613, 3675, 3676, 42, 54, 15]);

/** The codes whose labels name the four modifiers of a combination. */
export const ModifierKeycodes = { Ctrl: 29, Shift: 42, Alt: 56, Meta: 3675 } as const;
