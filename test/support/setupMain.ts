import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, vi } from 'vitest';
import { restorePlatform } from './platform';

// Every test file gets its own temporary folder (the in-memory shell's user data goes there too),
// removed when the file is done, so a run leaves nothing behind in the system's temp folder.
const fileTmp = mkdtempSync(path.join(os.tmpdir(), 'zorvik-test-'));
process.env.ZORVIK_TEST_TMP = fileTmp;
afterAll(() => {
  // Work a test left running (a backup writer's last file) can still add a name while the folder
  // goes; the removal tries again rather than failing the file.
  rmSync(fileTmp, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
});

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
