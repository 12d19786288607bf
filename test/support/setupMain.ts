import { afterEach } from 'vitest';
import os from 'node:os';
import { restorePlatform } from './platform';

process.env.ZORVIK_TEST_TMP ??= os.tmpdir();

// A test that changes the platform must not leak it into the next file's tests.
afterEach(() => {
  restorePlatform();
});
