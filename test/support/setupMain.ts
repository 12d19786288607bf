import { afterEach, vi } from 'vitest';
import os from 'node:os';
import { restorePlatform } from './platform';

process.env.ZORVIK_TEST_TMP ??= os.tmpdir();

// A test that changes the platform must not leak it into the next file's tests.
afterEach(() => {
  restorePlatform();
});

// Conditions waited for here often hang on real file or network work, which a loaded machine
// slows down; the library's one-second default is too tight for that.
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: 10_000, ...options },
  )) as typeof vi.waitFor;
