/*
 * Runs the backup library against real folders on disk: pruning, deletion, the listing and the
 * telling apart of video and guide backups. Each test gets its own user-data folder, set on the
 * Electron app before the test body, so the library and the helpers work on the same root. The
 * helpers write finished backups by hand, and one test starts a real recording to have a folder
 * that is in use. Results are mostly read back from the disk, because pruning and deletion return
 * nothing.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from 'electron';
import { BackupLibrary } from './backupLibrary';
import { LocalBackup } from './localBackup';

let userData: string;
let root: string;

/**
 * A missing root reads as an empty list; sorting makes the result independent of the order the
 * file system gives.
 */
const folders = () => (existsSync(root) ? readdirSync(root).sort() : []);

/** A finished backup folder made by hand: `files` maps names to contents. */
function makeFolder(name: string, files: Record<string, string>): string {
  const dir = path.join(root, name);
  // Recursive, because the setup before each test leaves the root unmade and the first folder has
  // to bring it along.
  mkdirSync(dir, { recursive: true });
  for (const [file, text] of Object.entries(files)) writeFileSync(path.join(dir, file), text);
  return dir;
}

beforeEach(() => {
  userData = mkdtempSync(path.join(process.env.ZORVIK_TEST_TMP ?? os.tmpdir(), 'backup-'));
  app.setPath('userData', userData);
  // Spelled just as the library builds its root, with a slash, since listed preview paths are
  // compared as whole strings.
  root = `${userData}/backup`;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Undone here rather than in the test that fakes the date, so a failed expectation there cannot
  // leave the clock stuck for later tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('pruning', () => {
  // Names lie 1000 apart and have equal length, so their text order is also their order by age,
  // oldest first.
  const makeBackups = (count: number, from = 1_720_000_000_000) =>
    Array.from({ length: count }, (_, i) => String(from + i * 1000)).map((name) => {
      makeFolder(name, { 'backup-guide-g.txt': 'type=guide;guideId=g\n' });
      return name;
    });

  it.each([2, 5, 50])('keeps the newest %i by number', async (count) => {
    const names = makeBackups(count + 2);
    // Not a number, so it neither uses up a kept place nor gets removed.
    makeFolder('misc', { 'a.txt': '' });
    await BackupLibrary.ensureHasLessOrEqualBackups(count);
    expect(folders()).toEqual([...names.slice(2), 'misc'].sort());
  });

  it('never removes a backup being written, even one numbered below the rest', async () => {
    // Only the date is faked; real timers keep running for the file work awaited below.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_600_000_000_000);
    const backup = new LocalBackup();
    const dir = (await backup.start({ type: 'guide', guideId: 'g1' }))!.storagePath;
    makeBackups(3);
    await BackupLibrary.ensureHasLessOrEqualBackups(2);
    expect(existsSync(dir)).toBe(true);
    // Four numbered folders with two to keep make the two oldest due for removal. The running one
    // is among them and is spared, so only one goes and three stay, one more than the count.
    expect(folders()).toHaveLength(3);
    await BackupLibrary.deleteBackup(path.basename(dir));
    expect(existsSync(dir)).toBe(true);
  });

  // NaN needs the early return: it would pass through the rounding and the minimum, and slicing
  // the list from NaN starts at 0, which would doom every folder.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])('removes nothing for the count %s', async (count) => {
    makeBackups(4);
    await BackupLibrary.ensureHasLessOrEqualBackups(count);
    expect(folders()).toHaveLength(4);
  });

  it('at load: makes the root, prunes, then removes stray archives', async () => {
    expect(existsSync(root)).toBe(false);
    await BackupLibrary.onLoad(5);
    expect(existsSync(root)).toBe(true);

    const names = makeBackups(7);
    writeFileSync(path.join(root, '123.zip'), 'stray');
    writeFileSync(path.join(root, `${names[6]}.zip`), 'belongs');
    // This archive becomes a stray only once pruning has taken its folder, so it would survive if
    // archives were cleaned up first.
    writeFileSync(path.join(root, `${names[0]}.zip`), 'its folder is pruned first');
    await BackupLibrary.onLoad(5);
    expect(folders()).toEqual([...names.slice(2), `${names[6]}.zip`].sort());
  });
});

describe('deleting', () => {
  it('removes the folder and its archive', async () => {
    makeFolder('1720000000000', { 'backup-guide-g.txt': 'x' });
    writeFileSync(path.join(root, '1720000000000.zip'), 'z');
    await BackupLibrary.deleteBackup('1720000000000');
    expect(folders()).toEqual([]);
  });

  it.each(['../x', '.', '..', 'a/b', '12a', '', '1/../../x', '1\\..\\x', '/tmp'])(
    'does nothing for %j',
    async (id) => {
      makeFolder('1720000000000', { 'backup-guide-g.txt': 'x' });
      // A real target for "../x" beside the root, and "12a" is one inside it, so an id that
      // slipped through would visibly remove something.
      mkdirSync(path.join(userData, 'x'));
      mkdirSync(path.join(root, '12a'));
      await BackupLibrary.deleteBackup(id);
      expect(readdirSync(userData).sort()).toEqual(['backup', 'x']);
      expect(folders()).toEqual(['12a', '1720000000000']);
      expect(await BackupLibrary.readBackupsByDirName(id)).toBeNull();
    },
  );
});

describe('the local library listing', () => {
  const guideFolder = (name: string, guideId: string, appName = '') =>
    makeFolder(name, {
      [`backup-guide-${guideId}.txt`]: `type=guide;guideId=${guideId}\nbackup-guide-${guideId}-1=${JSON.stringify({ activeAppName: appName })}\n`,
      [`backup-guide-${guideId}-1.jpg`]: 'img',
    });
  // The empty last item ends the header with a line break, as every header line must.
  const videoFolder = (name: string, lines: string[]) =>
    makeFolder(name, {
      'backup-chunk-u1.txt': ['type=chunk;uploadId=u1;presentationId=p1', ...lines, ''].join('\n'),
      'backup-chunk-u1-1.webm': 'webm',
    });

  // Of the seven folders four are listed: one is older than the minimum, one lies beyond the
  // maximum and one holds no files. The folder without a number skips the range check and sorts
  // last.
  it('lists [min, max], names that are no number, newest first, with fallbacks and the linked guide', async () => {
    const day = 1_720_000_000_000;
    videoFolder(String(day + 3), [
      'backup-chunk-u1-1=isLast:true,duration:15',
      'customData=linkedGuideId:g1',
    ]);
    const guideDir = guideFolder(String(day + 2), 'g1');
    guideFolder(String(day + 1), 'g2', 'Browser');
    videoFolder(String(BackupLibrary.BackupsAvailableAt - 1), []);
    makeFolder(String(day + 10_000), { 'backup-guide-g9.txt': 'type=guide;guideId=g9\n', 'x.jpg': '' });
    makeFolder('misc', { 'notes.txt': 'hello', 'other.bin': '' });
    makeFolder(String(day + 4), {});

    const listing = await BackupLibrary.readAllBackups({
      min: BackupLibrary.BackupsAvailableAt,
      max: day + 5,
    });
    expect(listing.entries).toEqual([
      {
        fileName: String(day + 3),
        createdAt: day + 3,
        type: 'chunk',
        dataId: 'u1',
        title: 'Zorvik Video',
        previewImagePath: '',
        linkedGuideId: 'g1',
        linkedGuideDirName: String(day + 2),
      },
      {
        fileName: String(day + 2),
        createdAt: day + 2,
        type: 'guide',
        dataId: 'g1',
        title: `Guide from ${new Date(day + 2).toLocaleDateString()}`,
        previewImagePath: `${guideDir}/backup-guide-g1-1.jpg`,
        linkedGuideId: '',
      },
      expect.objectContaining({ fileName: String(day + 1), title: 'Browser', dataId: 'g2' }),
      {
        fileName: 'misc',
        createdAt: Number.NaN,
        type: 'guide',
        dataId: '',
        title: '',
        previewImagePath: '',
        linkedGuideId: '',
      },
    ]);
    const guideSize = (name: string) =>
      readdirSync(path.join(root, name)).reduce(
        (sum, f) => sum + readFileSync(path.join(root, name, f)).length,
        0,
      );
    // The video adds only the 4 bytes of its "webm" piece, whereas each guide adds its header text
    // as well as its image; the unnumbered folder adds nothing.
    expect(listing.totalBackupSize).toBe(4 + guideSize(String(day + 2)) + guideSize(String(day + 1)));
  });

  it('shows a preview only from inside its own folder', async () => {
    // Neither preview file is ever written: the path alone decides whether it is shown.
    const inside = `${root}/1720000000003/preview.jpg`;
    videoFolder('1720000000003', [`customData=previewPath:${inside}`]);
    videoFolder('1720000000002', [`customData=previewPath:${userData}/elsewhere.jpg`]);
    const listing = await BackupLibrary.readAllBackups({ max: 1720000000005 });
    expect(listing.entries.map((e) => e.previewImagePath)).toEqual([inside, '']);
  });

  // The link itself stays in the entry; just the folder name is absent, as no listed guide carries
  // the id g1.
  it('leaves out linkedGuideDirName when the linked guide is not listed', async () => {
    videoFolder('1720000000003', ['customData=linkedGuideId:g1', 'customData=title:Demo']);
    const listing = await BackupLibrary.readAllBackups({ max: 1720000000005 });
    expect(listing.entries).toHaveLength(1);
    expect(listing.entries[0]).not.toHaveProperty('linkedGuideDirName');
    expect(listing.entries[0].title).toBe('Demo');
  });
});

describe('backupType', () => {
  // Only the start or end of the bare file name decides, so "chunk" inside a guide id or a parent
  // folder must not turn a guide into a video.
  it.each<[string[], string]>([
    [['backup-chunk-u1.txt', 'preview.jpg'], 'chunk'],
    [['backup-guide-chunky.txt', 'backup-guide-chunky-1.jpg'], 'guide'],
    [['/users/chunk/backup/1/backup-guide-g.txt'], 'guide'],
    [['segment-1.mp4', 'u1-header.json'], 'chunk'],
  ])('%j is a %s backup', (files, kind) => {
    expect(BackupLibrary.backupType(files)).toBe(kind);
  });
});
