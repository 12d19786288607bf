import { describe, expect, it } from 'vitest';
import { bytesToString } from './bytesToString';

describe('bytesToString', () => {
  it.each([
    [0, '0 Bytes'],
    [undefined, '0 Bytes'],
    [1, '1 Bytes'],
    [1023, '1023 Bytes'],
    [1024, '1 KiB'],
    [1536, '1.5 KiB'],
    [1048575, '1024 KiB'],
    [123456789, '117.74 MiB'],
    [5368709120, '5 GiB'],
    [2 ** 80, '1 YiB'],
    // Past the last unit the count goes on in it rather than losing its unit.
    [2 ** 90, '1024 YiB'],
  ])('%s -> %s', (bytes, text) => {
    expect(bytesToString(bytes)).toBe(text);
  });

  it.each([
    [1536, 0, '2 KiB'],
    [1536, -1, '2 KiB'],
    [123456789, 4, '117.7376 MiB'],
  ])('%s with %s decimals -> %s', (bytes, decimals, text) => {
    expect(bytesToString(bytes, decimals)).toBe(text);
  });
});
