/*
 * Checks that a path is answered as a data URL only when its real location lies inside the backup
 * folder. One temporary tree, built once, holds readable files, files just outside and links
 * crossing the border both ways. The tests only read it, so their order does not matter.
 */
import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { asPlatform } from '../../../test/support/platform';
import { isInsideFolder, LOCAL_IMAGE_PREFIX, readLocalImage } from './localImage';

vi.mock('../../core/errors', () => ({ logError: vi.fn() }));

let userData: string;
let backup: string;

beforeAll(async () => {
  userData = await mkdtemp(path.join(process.env.ZORVIK_TEST_TMP ?? os.tmpdir(), 'local-image-'));
  backup = path.join(userData, 'backup');
  await mkdir(path.join(backup, '1714400000000'), { recursive: true });
  // Starts with the same letters as `backup`, so a plain string prefix test would let
  // `backup2/x.jpg` through.
  await mkdir(path.join(userData, 'backup2'), { recursive: true });
  // In base64 these three bytes are `/9j/`, the text expected after the prefix.
  await writeFile(path.join(backup, '1714400000000', 'preview.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
  await writeFile(path.join(backup, '1714400000000', 'empty.jpg'), '');
  await writeFile(path.join(userData, 'state_persist.json'), '{"secret":true}');
  await writeFile(path.join(userData, 'backup2', 'x.jpg'), 'x');
  await symlink(path.join(userData, 'state_persist.json'), path.join(backup, '1714400000000', 'link.jpg'));
  await symlink(path.join(backup, '1714400000000', 'preview.jpg'), path.join(userData, 'outside-link.jpg'));
});

describe('readLocalImage', () => {
  it('answers a file of the backup folder as a data URL with the fixed prefix', async () => {
    const answer = await readLocalImage(path.join(backup, '1714400000000', 'preview.jpg'), backup);
    expect(answer).toBe('data:image/png;base64, /9j/');
    // An empty file still gets the prefix, which tells it apart from a refusal's empty text.
    expect(await readLocalImage(path.join(backup, '1714400000000', 'empty.jpg'), backup)).toBe(
      LOCAL_IMAGE_PREFIX,
    );
  });

  it('follows a link from outside to a file inside the backup folder', async () => {
    expect(await readLocalImage(path.join(userData, 'outside-link.jpg'), backup)).toBe(
      'data:image/png;base64, /9j/',
    );
  });

  // Targets are functions because this table is built before `beforeAll` sets the paths. The first
  // is a template string, as `path.join` would fold the `..` away. The inner folder passes the
  // location check and fails only on reading.
  it.each([
    ['a way up and out', () => `${backup}/1714400000000/../../state_persist.json`],
    ['a link inside pointing out', () => path.join(backup, '1714400000000', 'link.jpg')],
    ['a folder whose name only starts like the backup folder', () => path.join(userData, 'backup2', 'x.jpg')],
    ['a relative path', () => 'state_persist.json'],
    ['the backup folder itself', () => backup],
    ['a folder inside', () => path.join(backup, '1714400000000')],
    ['a missing file', () => path.join(backup, 'nothing.jpg')],
    ['an empty path', () => ''],
    ['no text at all', () => 42],
  ])('answers the empty text for %s', async (_name, target) => {
    expect(await readLocalImage(target(), backup)).toBe('');
  });
});

describe('isInsideFolder', () => {
  it('tells a name starting with two dots from a way up', () => {
    // The relative path here is `..preview.jpg`, with no separator after the dots; below it is
    // `../x`.
    expect(isInsideFolder('/u/backup', '/u/backup/..preview.jpg')).toBe(true);
    expect(isInsideFolder('/u/backup', '/u/backup/../x')).toBe(false);
  });

  it('ignores case on Windows only', async () => {
    // With case kept, the relative path is `../backup/1/a.jpg`; lower-cased for `win32` it is
    // `1/a.jpg`.
    expect(isInsideFolder('/u/Backup', '/u/backup/1/a.jpg')).toBe(false);
    await asPlatform('win32', () => expect(isInsideFolder('/u/Backup', '/u/backup/1/a.jpg')).toBe(true));
  });
});
