/*
 * Pins down which values count as present and which count as plain JSON data, through tables of a
 * value and its expected verdict. The JSON table sets a few accepted shapes against the kinds that
 * JSON would drop, change or fail on, and a last test covers the option that lets byte buffers
 * through.
 */
import { describe, expect, it } from 'vitest';
import { isDefined, isPlainJsonData } from './values';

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

describe('isPlainJsonData', () => {
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = cyclic;
  const shared = { x: 1 };
  // Array.from fills its slots with undefined, so the reducer runs 100 times and wraps the 1 in
  // 100 records. The walk gives up at depth 64, before it reaches the 1.
  const deep = Array.from({ length: 100 }).reduce<unknown>((inner) => ({ inner }), 1);

  it.each<[string, unknown, boolean]>([
    [
      'a record of texts, numbers, booleans, null and lists',
      { a: 'x', b: [1, -2.5, true, null], c: {} },
      true,
    ],
    ['an absent entry of a record', { a: undefined, b: 1 }, true],
    ['a record without a prototype', Object.assign(Object.create(null) as object, { a: 1 }), true],
    ['a BigInt', { a: 10n }, false],
    ['a cycle', cyclic, false],
    ['one record in two places', { a: shared, b: shared }, false],
    ['a Map', { a: new Map([['k', 1]]) }, false],
    ['a Set', [new Set([1])], false],
    ['a Date', { at: new Date(0) }, false],
    ['an Error', { error: new Error('x') }, false],
    ['a class instance', { a: new (class Thing {})() }, false],
    ['NaN', { a: Number.NaN }, false],
    ['Infinity', [Number.POSITIVE_INFINITY], false],
    ['a hole in a list', new Array(3), false],
    ['undefined in a list', [undefined], false],
    ['a symbol', { a: Symbol('s') }, false],
    ['a symbol key', { [Symbol('s')]: 1 }, false],
    ['a function', { a: () => 1 }, false],
    ['bytes, not asked for', { bytes: new ArrayBuffer(2) }, false],
    ['a record nested a hundred deep', deep, false],
  ])('%s: %s', (_case, value, expected) => {
    expect(isPlainJsonData(value)).toBe(expected);
  });

  it('takes byte buffers where asked to, and still nothing else', () => {
    expect(isPlainJsonData({ arrayBuffer: new ArrayBuffer(4), duration: 1 }, { bytes: true })).toBe(true);
    // A typed array passes as a view of a buffer. The BigInt in the next case still sinks its
    // whole record, since the option adds bytes and relaxes nothing else.
    expect(isPlainJsonData({ view: new Uint8Array(2) }, { bytes: true })).toBe(true);
    expect(isPlainJsonData({ arrayBuffer: new ArrayBuffer(4), extra: 1n }, { bytes: true })).toBe(false);
  });
});
