/*
 * Checks the cleaning of names as plain string work and the search for a free name against real
 * files in a temporary folder.
 */
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { getUniqueFilePath, toFileStem } from './backupDownload';

describe('file names', () => {
  it.each([
    ['Zorvik Video from 1/2/2024', 'Zorvik Video from 1-2-2024'],
    ['C:\\temp\\x', 'C--temp-x'],
    ['bell\u0007 and tab\t', 'bell and tab'],
    ['trailing dots...', 'trailing dots'],
    ['...', 'Zorvik Video'],
    ['', 'Zorvik Video'],
  ])('%j becomes %j', (name, stem) => {
    expect(toFileStem(name)).toBe(stem);
  });

  it('takes the first free numbered name', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'names-'));
    try {
      // Only existence counts, so empty files do: a.mp4 and a-1.mp4 are taken, which leaves
      // a-2.mp4, while b.mp4 is free and comes back unchanged.
      writeFileSync(path.join(dir, 'a.mp4'), '');
      writeFileSync(path.join(dir, 'a-1.mp4'), '');
      await expect(getUniqueFilePath(path.join(dir, 'a.mp4'))).resolves.toBe(path.join(dir, 'a-2.mp4'));
      await expect(getUniqueFilePath(path.join(dir, 'b.mp4'))).resolves.toBe(path.join(dir, 'b.mp4'));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
