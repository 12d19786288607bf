/*
 * Sends values through one shared codec, encode then decode, and checks that they arrive as
 * Electron's own IPC would deliver them, or are refused.
 */
import { describe, expect, it } from 'vitest';
import { createCodec } from './ipcCodec';

const codec = createCodec();
const roundTrip = (value: unknown) => codec.decode(codec.encode(value));

describe('the IPC codec between Node and a page', () => {
  it.each([
    ['an ArrayBuffer', new Uint8Array([0, 1, 254, 255]).buffer],
    ['a typed array', new Float32Array([1.5, -2])],
    ['undefined inside arrays and objects', [undefined, { mark: undefined, n: 1 }]],
    ['a date', new Date(1_700_000_000_000)],
    ['numbers JSON cannot hold', [Number.NaN, Number.POSITIVE_INFINITY, -0 + 1]],
    ['a nested chunk record', { arrayBuffer: new ArrayBuffer(3), duration: 15, isLast: false }],
    ['an object with the tag key of its own', { __ipcCodec: 'undefined' }],
  ])('carries %s unchanged', (_name, value) => {
    // Strict equality matters here: `toEqual` would let `{ mark: undefined, n: 1 }` pass as `{ n:
    // 1 }`.
    expect(roundTrip(value)).toStrictEqual(value);
  });

  it('delivers a Node Buffer as a Uint8Array of the same bytes, as the shell does', () => {
    const delivered = roundTrip(Buffer.from('slice'));
    expect(delivered).toBeInstanceOf(Uint8Array);
    // Wrapped in a Buffer again because a plain Uint8Array's `toString()` gives comma-separated
    // numbers, not text.
    expect(Buffer.from(delivered as Uint8Array).toString()).toBe('slice');
  });

  it('refuses what the shell cannot copy', () => {
    // The throw must come from `encode` itself, before anything is decoded.
    expect(() => codec.encode({ callback: () => undefined })).toThrow('could not be cloned');
  });
});
