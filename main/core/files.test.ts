/*
 * Exercises the file helpers on a real temporary folder, made anew for each test so that paths
 * meant to be missing really are. Console output is muted but recorded, because several helpers
 * return a neutral result and leave the console report as the only sign of a failure. The move,
 * stat and archive tests expect rejections instead.
 */
import fs, { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  archiveFolders,
  compareStringOrNumber,
  ensureDirExists,
  fileExists,
  getFileStats,
  moveFileOrDir,
  readBinaryFile,
  readDirectories,
  readTextFile,
  saveFile,
} from './files';
import { readZip } from '../../test/support/zip';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(process.env.ZORVIK_TEST_TMP ?? os.tmpdir(), 'files-'));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('saveFile', () => {
  it('makes a missing parent and writes', async () => {
    const target = path.join(dir, 'parent', 'a.bin');
    // The first write fails for lack of the parent, which is then made, and the second write
    // succeeds.
    expect(await saveFile(Buffer.from('abc'), target)).toBe(true);
    expect(await readFile(target, 'utf8')).toBe('abc');
  });

  it('gives false after one retry when the grandparent is missing too', async () => {
    // Two levels are missing and only one is ever made: the write fails, making 'parent' fails
    // without 'grand', and the second write fails and reports.
    const target = path.join(dir, 'grand', 'parent', 'a.bin');
    expect(await saveFile('x', target)).toBe(false);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining(`Can't save file to ${target}.`));
  });

  it('without createFolder does not make the parent', async () => {
    expect(await saveFile('x', path.join(dir, 'none', 'a'), false)).toBe(false);
    expect(fs.existsSync(path.join(dir, 'none'))).toBe(false);
  });
});

it('ensureDirExists makes one level and never throws', async () => {
  await ensureDirExists(path.join(dir, 'one'));
  expect(fs.statSync(path.join(dir, 'one')).isDirectory()).toBe(true);
  await expect(ensureDirExists(path.join(dir, 'x', 'y'))).resolves.toBeUndefined();
  // This failure goes through `logError`, which prints its messages as one array, hence the array
  // matcher.
  expect(console.error).toHaveBeenCalledWith([
    expect.stringContaining(`Can't create '${path.join(dir, 'x', 'y')}' directory`),
    expect.any(Error),
  ]);
});

describe('readDirectories', () => {
  it('lists folders or plain files only', async () => {
    mkdirSync(path.join(dir, 'sub'));
    writeFileSync(path.join(dir, 'file.txt'), '');
    expect(await readDirectories(dir, { result: 'dir' })).toEqual(['sub']);
    expect(await readDirectories(dir, { result: 'file' })).toEqual(['file.txt']);
  });

  it.each([false, true])('a missing folder gives [] and one console report (silent %s)', async (silent) => {
    expect(await readDirectories(path.join(dir, 'missing'), { result: 'dir', silent })).toEqual([]);
    // `silent` only keeps the report from the error-tracking service; the console gets it either
    // way.
    expect(console.error).toHaveBeenCalledTimes(1);
  });
});

describe('reads', () => {
  it('gives the neutral result for a missing file', async () => {
    const missing = path.join(dir, 'missing');
    expect(await readTextFile(missing)).toBe('');
    expect(await readBinaryFile(missing)).toBeNull();
    expect(await fileExists(missing, { silent: true })).toBe(false);
    // The text and binary reads report once each, and the silent existence check adds nothing.
    expect(console.error).toHaveBeenCalledTimes(2);
    await expect(getFileStats(missing)).rejects.toThrow();
  });

  it('reads text and bytes', async () => {
    const file = path.join(dir, 'f');
    writeFileSync(file, 'héllo');
    expect(await readTextFile(file)).toBe('héllo');
    expect((await readBinaryFile(file))?.equals(Buffer.from('héllo'))).toBe(true);
    expect(await fileExists(file)).toBe(true);
    // The five characters take six bytes, since é is two bytes in UTF-8.
    expect((await getFileStats(file)).size).toBe(6);
  });
});

describe('moveFileOrDir', () => {
  it('moves a folder into missing parents', async () => {
    mkdirSync(path.join(dir, 'src', 'inner'), { recursive: true });
    writeFileSync(path.join(dir, 'src', 'inner', 'a'), 'A');
    // Both 'x' and 'y' are missing and get made first, because a rename does not create parents.
    await moveFileOrDir(path.join(dir, 'src'), path.join(dir, 'x', 'y', 'dest'));
    expect(fs.readFileSync(path.join(dir, 'x', 'y', 'dest', 'inner', 'a'), 'utf8')).toBe('A');
    expect(fs.existsSync(path.join(dir, 'src'))).toBe(false);
  });

  it('copies and removes when a rename cannot cross volumes', async () => {
    writeFileSync(path.join(dir, 'a'), 'A');
    // The move looks at the error's `code`, not its message, to decide on copying.
    const crossDevice = Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' });
    // `files.ts` calls the same `promises` object, so the spy reaches it. Only the first rename
    // fails; the copy and the removal are real.
    vi.spyOn(fs.promises, 'rename').mockRejectedValueOnce(crossDevice);
    await moveFileOrDir(path.join(dir, 'a'), path.join(dir, 'other', 'a'));
    expect(fs.readFileSync(path.join(dir, 'other', 'a'), 'utf8')).toBe('A');
    expect(fs.existsSync(path.join(dir, 'a'))).toBe(false);
  });

  it('rejects when the source is missing', async () => {
    // A missing source fails the rename with a code other than EXDEV, so no copy is tried; the
    // error is logged and thrown on.
    await expect(moveFileOrDir(path.join(dir, 'none'), path.join(dir, 'b'))).rejects.toThrow();
    expect(console.error).toHaveBeenCalledWith('Error moving file', expect.any(Error));
  });
});

describe('archiveFolders', () => {
  beforeEach(() => {
    mkdirSync(path.join(dir, 'x', 'logs', 'deep'), { recursive: true });
    writeFileSync(path.join(dir, 'x', 'logs', 'one.txt'), 'one');
    writeFileSync(path.join(dir, 'x', 'logs', 'deep', 'two.txt'), 'two');
    // A folder named y\logs2 on this system: its last component by either separator is "logs2".
    mkdirSync(path.join(dir, 'y\\logs2'), { recursive: true });
    writeFileSync(path.join(dir, 'y\\logs2', 'three.txt'), 'three');
  });

  it('places each folder under its own name, whatever the separator', async () => {
    const zipPath = path.join(dir, 'out.zip');
    // The names are cut at either separator, so 'y\logs2' gives 'logs2' and the two folders stay
    // apart in the archive.
    await archiveFolders([path.join(dir, 'x', 'logs'), path.join(dir, 'y\\logs2')], zipPath, true);
    expect(await readZip(zipPath)).toEqual({
      'logs/one.txt': 'one',
      'logs/deep/two.txt': 'two',
      'logs2/three.txt': 'three',
    });
  });

  it('places the content at the root by default', async () => {
    const zipPath = path.join(dir, 'out.zip');
    await archiveFolders([path.join(dir, 'x', 'logs')], zipPath);
    // With no folder prefix 'logs' disappears from the names, while folders below it keep theirs.
    // Sorting removes any dependence on the listing order.
    expect(Object.keys(await readZip(zipPath)).sort()).toEqual(['deep/two.txt', 'one.txt']);
  });

  it('rejects with the archive error', async () => {
    // Listing the missing folder fails while the zip is being filled, and that error takes the
    // same path to rejection as a stream error.
    await expect(archiveFolders([path.join(dir, 'missing')], path.join(dir, 'out.zip'))).rejects.toThrow(
      /^Error archiving folder\. /,
    );
    expect(console.error).toHaveBeenCalledWith('Error archiving folder', expect.anything());
  });
});

// Values compare as numbers only when both read as numbers, so '5' equals 5. Otherwise comparison
// is strict: 'a' equals 'a', but two separate empty objects differ.
it.each([
  ['5', 5, true],
  ['a', 'a', true],
  ['a', 5, false],
  ['', 0, true],
  [5, 6, false],
  [{}, {}, false],
])('compareStringOrNumber(%j, %j) is %s', (a, b, expected) => {
  expect(compareStringOrNumber(a, b)).toBe(expected);
});
