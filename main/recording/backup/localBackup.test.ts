/*
 * Runs LocalBackup against a real temporary folder and checks it from both ends: the exact text of
 * the header file on disk, and the object the static readers parse back from it. A typical test
 * calls start, keeps the returned storagePath, feeds entry and entryCustom, then ends with stop,
 * cancel or a simulated crash before it reads. The hooks renew the shared userData and root paths
 * before a test and undo mocks and fake timers after it. Failures are produced by spying on the
 * shared fs promises object or on the backup's writer, so the real file handling stays in play
 * around the one broken call.
 */
import {
  existsSync,
  mkdtempSync,
  promises as fsPromises,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from 'electron';
import { watchDisk } from '../../../test/support/crashingDisk';
import { LocalBackup } from './localBackup';
import type { GuideHeader, PresentationHeader } from './localBackupParser';

let userData: string;
/**
 * Only the path is set up, never the folder itself: start has to create it, and one test puts a
 * plain file there to make that fail.
 */
let root: string;

/**
 * Duration and the last flag are methods here, not plain fields, which is the shape entry gets for
 * a video chunk. Guide steps are plain objects instead.
 */
const chunk = (isLast: boolean, duration: number) => ({ isLast: () => isLast, getDuration: () => duration });
const bytes = (text: string) => Buffer.from(text);
/**
 * Takes the first .txt file in the folder, so it relies on a backup having a single text header.
 * Without one, the path join throws and the test fails.
 */
const header = (dir: string) =>
  readFileSync(path.join(dir, readdirSync(dir).find((f) => f.endsWith('.txt'))!), 'utf8');
/**
 * Gives an empty list when the root was never created, so "no folder left" holds in both cases.
 * Sorting makes comparisons independent of directory order.
 */
const folders = () => (existsSync(root) ? readdirSync(root).sort() : []);

beforeEach(() => {
  userData = mkdtempSync(path.join(process.env.ZORVIK_TEST_TMP ?? os.tmpdir(), 'backup-'));
  app.setPath('userData', userData);
  root = `${userData}/backup`;
  // The console is silenced but still recorded, which lets some tests assert on the exact error
  // that was reported.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// The spies sit on the fs promises object itself, so a leftover mock of open would fail or cancel
// writes in the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a chunk backup (Windows)', () => {
  it('writes the header line by line and reads back the same chunks and title', async () => {
    const backup = new LocalBackup();
    const started = await backup.start({ type: 'chunk', uploadId: 'u1', presentationId: 'p1' });
    expect(started).not.toBeNull();
    const dir = started!.storagePath;
    expect(existsSync(path.join(dir, 'thumbnails'))).toBe(true);

    expect(await backup.entry(chunk(false, 15), bytes('first'))).toBe(true);
    await backup.entryCustom('title:Team a=b: notes');
    expect(await backup.entry(chunk(true, 7.25), bytes('second'))).toBe(true);
    await backup.stop();

    // Chunk numbers count chunks only: the title line between the two entries takes no number, so
    // the second chunk is still 2. Lines stand in call order, each closed by a newline.
    expect(header(dir)).toBe(
      'type=chunk;uploadId=u1;presentationId=p1\n' +
        'backup-chunk-u1-1=isLast:false,duration:15\n' +
        'customData=title:Team a=b: notes\n' +
        'backup-chunk-u1-2=isLast:true,duration:7.25\n',
    );
    // The title keeps its own "=" and ":", so only the leading separators of the line split it.
    // For chunks the total is media bytes alone, 5 + 6 = 11, without the header text.
    const read = (await LocalBackup.readBackupsByDirName(path.basename(dir))) as PresentationHeader;
    expect(read).toMatchObject({
      type: 'chunk',
      uploadId: 'u1',
      presentationId: 'p1',
      title: 'Team a=b: notes',
      totalSize: 'first'.length + 'second'.length,
      chunks: [
        { localFilePath: `${dir}/backup-chunk-u1-1.webm`, duration: 15, isLast: false },
        { localFilePath: `${dir}/backup-chunk-u1-2.webm`, duration: 7.25, isLast: true },
      ],
    });
    expect(readFileSync(read.chunks[1].localFilePath, 'utf8')).toBe('second');
  });

  it('turns a title with line breaks into one line, so it cannot forge an entry', async () => {
    const backup = new LocalBackup();
    const dir = (await backup.start({ type: 'chunk', uploadId: 'u1', presentationId: 'p1' }))!.storagePath;
    await backup.entry(chunk(false, 15), bytes('a'));
    // Both kinds of line break are tried. Written as they are, the text after them would stand on
    // lines of its own and parse as a ninth chunk and a linked guide.
    await backup.entryCustom(
      'title:a\nbackup-chunk-u1-9=isLast:true,duration:1\r\ncustomData=linkedGuideId:g',
    );
    await backup.stop();

    const lines = header(dir).split('\n');
    // Three written lines plus the empty string after the final newline make 4. In the title, "\n"
    // and "\r\n" each became one space.
    expect(lines).toHaveLength(4);
    expect(lines[2]).toBe(
      'customData=title:a backup-chunk-u1-9=isLast:true,duration:1 customData=linkedGuideId:g',
    );
    const read = (await LocalBackup.readBackupsByDirName(path.basename(dir))) as PresentationHeader;
    expect(read.chunks).toHaveLength(1);
    expect(read.linkedGuideId).toBeNull();
  });

  it('writes no line for a chunk whose file could not be written, and leaves no part of that file', async () => {
    const backup = new LocalBackup();
    const dir = (await backup.start({ type: 'chunk', uploadId: 'u1', presentationId: 'p1' }))!.storagePath;
    // Taken before the spy is installed; calling fsPromises.open inside the mock would call the
    // mock again without end.
    const realOpen = fsPromises.open;
    vi.spyOn(fsPromises, 'open').mockImplementation(async (file, ...rest) => {
      const handle = await realOpen(file, ...rest);
      if (String(file).endsWith('-1.webm')) {
        // The disk fills up halfway through the write.
        vi.spyOn(handle, 'writeFile').mockImplementationOnce(async () => {
          // Two of the four bytes of "lost" really reach the disk before the error, so there is a
          // partial file that entry has to remove.
          await handle.write(Buffer.from('lo'));
          throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
        });
      }
      return handle;
    });
    expect(await backup.entry(chunk(false, 15), bytes('lost'))).toBe(false);
    // A failed chunk does not end the backup, and its number is not reused: the next one is stored
    // as 2, leaving a gap at 1 that the reader accepts.
    expect(await backup.entry(chunk(true, 15), bytes('kept'))).toBe(true);
    await backup.stop();

    expect(header(dir)).toBe(
      'type=chunk;uploadId=u1;presentationId=p1\nbackup-chunk-u1-2=isLast:true,duration:15\n',
    );
    expect(existsSync(path.join(dir, 'backup-chunk-u1-1.webm'))).toBe(false);
    const read = (await LocalBackup.readBackupsByDirName(path.basename(dir))) as PresentationHeader;
    expect(read.chunks.map((c) => path.basename(c.localFilePath))).toEqual(['backup-chunk-u1-2.webm']);
  });

  it('reads back up to the last complete entry after a crash mid-recording', async () => {
    // Only Date is faked. The clock stands still while real timers keep running for the file work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_720_000_000_000);
    const backup = new LocalBackup();
    const dir = (await backup.start({ type: 'chunk', uploadId: 'u1', presentationId: 'p1' }))!.storagePath;
    await backup.entry(chunk(false, 15), bytes('one'));
    await backup.entry(chunk(false, 15), bytes('two'));
    // The process dies while the third chunk is being written: its file is partial, its line
    // was never written, and the header ends in a line cut off halfway.
    writeFileSync(path.join(dir, 'backup-chunk-u1-3.webm'), 'thr');
    const headerPath = path.join(dir, 'backup-chunk-u1.txt');
    // The backup is never stopped here; the two writes build by hand what a dying process would
    // leave behind. The cut line has no closing newline and no duration, so it must not count as a
    // chunk.
    writeFileSync(headerPath, readFileSync(headerPath, 'utf8') + 'backup-chunk-u1-3=isLast:fa');

    const read = (await LocalBackup.readBackupsByDirName(path.basename(dir))) as PresentationHeader;
    expect(read.chunks.map((c) => [path.basename(c.localFilePath), c.duration, c.isLast])).toEqual([
      ['backup-chunk-u1-1.webm', 15, false],
      ['backup-chunk-u1-2.webm', 15, false],
    ]);
    // The clock is frozen at the moment the backup started, so the upper bound lies one second
    // past it and the folder falls within the range.
    const listing = await LocalBackup.readAllBackups({ max: Date.now() + 1000 });
    expect(listing.entries).toEqual([
      expect.objectContaining({ fileName: path.basename(dir), dataId: 'u1' }),
    ]);
    // Only the two recorded chunks count, 3 + 3 bytes. The 3 bytes of the partial third file are
    // left out.
    expect(listing.totalBackupSize).toBe(6);
  });

  // Shows what makes stop keep a folder without chunks: a custom line in the header, or
  // keepEmptyFile. With neither, the folder goes and the lines value is not looked at.
  it.each([
    { case: 'Windows, stopped before the first chunk', preview: false, mac: false, kept: false, lines: 1 },
    { case: 'Windows, with the preview saved', preview: true, mac: false, kept: true, lines: 2 },
    { case: 'macOS, native files beside a one-line header', preview: false, mac: true, kept: true, lines: 1 },
  ])('stop of a chunk backup without chunks: $case', async ({ preview, mac, kept, lines }) => {
    const backup = new LocalBackup({ ignoreEntries: mac });
    const dir = (await backup.start({ type: 'chunk', uploadId: 'u1', presentationId: 'p1' }))!.storagePath;
    if (mac) {
      writeFileSync(path.join(dir, 'u1-header.json'), '{}');
      // With ignoreEntries set, entry reports false and adds no line, so the header stays at its
      // first line. That is why stop needs keepEmptyFile here to spare the native files.
      expect(await backup.entry(chunk(false, 15), bytes('ignored'))).toBe(false);
    }
    if (preview) {
      const previewPath = backup.getEntryStoragePath('preview.jpg', false)!;
      writeFileSync(previewPath, 'jpg');
      await backup.entryCustom(`previewPath:${previewPath}`);
    }
    await backup.stop({ keepEmptyFile: mac });
    expect(existsSync(dir)).toBe(kept);
    // The closing newline adds an empty last element: a first line plus the preview line is 2
    // lines and splits into 3.
    if (kept) expect(header(dir).split('\n')).toHaveLength(lines + 1);
  });

  it('keeps a folder whose header could not take a line while its chunk files were written', async () => {
    const backup = new LocalBackup();
    const dir = (await backup.start({ type: 'chunk', uploadId: 'u1', presentationId: 'p1' }))!.storagePath;
    // The writer is reached only after start has created it. Only the append to the header fails,
    // so the chunk's own file is still written in full.
    vi.spyOn(backup._writer!, 'append').mockRejectedValue(new Error('EIO'));
    expect(await backup.entry(chunk(false, 15), bytes('one'))).toBe(false);
    await backup.stop();
    // The header looks as empty as that of a recording stopped before its first chunk, yet the
    // folder must stay, because removing it would lose recorded video.
    expect(readdirSync(dir)).toContain('backup-chunk-u1-1.webm');
  });
});

describe('a crash, with only what was synced left', () => {
  afterEach(() => vi.restoreAllMocks());

  it('leaves every chunk and title a running chunk backup reported, each file whole', async () => {
    // Watching begins before start, so the creation of the folder and its header is covered as
    // well as the later entries.
    const disk = await watchDisk(userData);
    const backup = new LocalBackup();
    const dir = (await backup.start({ type: 'chunk', uploadId: 'u1', presentationId: 'p1' }))!.storagePath;
    // 256 KiB, compared byte for byte after the crash, so a file that survived only in part or
    // with the wrong content fails the test.
    const big = Buffer.alloc(256 * 1024, 9);
    expect(await backup.entry(chunk(false, 15), big)).toBe(true);
    await backup.entryCustom('title:Quarterly');
    expect(await backup.entry(chunk(false, 14.5), bytes('second'))).toBe(true);
    // There is no stop before the crash. Whatever entry and entryCustom had finished by now must
    // already be durable, since nothing flushes it later.
    await disk.crash();

    expect(existsSync(path.join(dir, 'thumbnails'))).toBe(true);
    const read = (await LocalBackup.readBackupsByDirName(path.basename(dir))) as PresentationHeader;
    expect(read).toMatchObject({ uploadId: 'u1', presentationId: 'p1', title: 'Quarterly' });
    expect(read.chunks.map((c) => [readFileSync(c.localFilePath), c.duration])).toEqual([
      [big, 15],
      [bytes('second'), 14.5],
    ]);
  });

  it('leaves a new backup folder with its header, and every step a guide backup reported', async () => {
    const disk = await watchDisk(userData);
    const empty = new LocalBackup();
    // This backup gets no entry at all, so its header line can only survive if start itself made
    // it durable.
    const first = (await empty.start({ type: 'chunk', uploadId: 'u0', presentationId: 'p0' }))!.storagePath;
    const backup = new LocalBackup();
    const dir = (await backup.start({ type: 'guide', guideId: 'g1' }))!.storagePath;
    const step = { clickData: { x: 1, y: 2 }, activeAppName: 'Editor' };
    expect(await backup.entry(step, bytes('jpeg-1'))).toBe(true);
    expect(await backup.entry({ activeAppName: 'Editor', input: 'hi' })).toBe(true);
    await disk.crash();

    expect(header(first)).toBe('type=chunk;uploadId=u0;presentationId=p0\n');
    const read = (await LocalBackup.readBackupsByDirName(path.basename(dir))) as GuideHeader;
    expect(read.steps.map((s) => s.stepData)).toEqual([step, { activeAppName: 'Editor', input: 'hi' }]);
    expect(readFileSync(read.steps[0].localImagePath!, 'utf8')).toBe('jpeg-1');
  });
});

describe('a chunk backup (macOS)', () => {
  it('keeps the native pieces beside its header and reads them back from the native header', async () => {
    const backup = new LocalBackup({ ignoreEntries: true });
    const dir = (await backup.start({ type: 'chunk', uploadId: 'u1', presentationId: 'p1' }))!.storagePath;
    // What the native recorder writes into the folder it was given.
    const pieces = [1, 2].map((n) => ({
      type: 'chunk',
      path: `${dir}/u1-${n}.mp4`,
      duration: 15,
      isLast: n === 2,
    }));
    // Each piece is 3 bytes, which gives the total of 6 expected below. The playlist is named in
    // the native header but never created, and its path is still reported.
    for (const piece of pieces) writeFileSync(piece.path, 'mp4');
    writeFileSync(
      `${dir}/u1-header.json`,
      JSON.stringify({
        uploadId: 'u1',
        presentationId: 'p1',
        customData: [{ type: 'playlist', path: `${dir}/u1.m3u8` }, ...pieces],
      }),
    );
    // Chunks are refused in this mode while custom lines are still taken, so the text header ends
    // up holding the title and no chunk entries.
    expect(await backup.entry(chunk(false, 15), bytes('not written'))).toBe(false);
    await backup.entryCustom('title:Weekly sync');
    await backup.stop({ keepEmptyFile: true });

    expect(header(dir)).toBe('type=chunk;uploadId=u1;presentationId=p1\ncustomData=title:Weekly sync\n');
    const read = (await LocalBackup.readBackupsByDirName(path.basename(dir))) as PresentationHeader;
    // The result joins two sources: the title comes from the text header, the chunks and the
    // playlist path from the JSON one, where items are told apart by their type.
    expect(read).toMatchObject({
      uploadId: 'u1',
      title: 'Weekly sync',
      playlistPath: `${dir}/u1.m3u8`,
      totalSize: 6,
      chunks: pieces.map(({ path: localFilePath, duration, isLast }) => ({
        localFilePath,
        duration,
        isLast,
      })),
    });
  });
});

describe('a guide backup', () => {
  it('records steps started without waiting in call order, images beside them, and reads them back', async () => {
    const backup = new LocalBackup();
    const dir = (await backup.start({ type: 'guide', guideId: 'g1' }))!.storagePath;
    const click = {
      clickData: { x: 1, y: 2 },
      imageBuffer: bytes('jpeg-1'),
      activeAppName: 'Editor',
      appChanged: false,
    };
    // A step without an image. The newline in rawKeys is escaped by JSON, so the step still fills
    // exactly one header line.
    const typed = {
      activeAppName: 'Editor',
      rawKeys: 'hi\n',
      url: '',
      input: 'hi',
      enterKey: true,
      appChanged: false,
    };
    const later = {
      clickData: { x: 3, y: 4 },
      imageBuffer: bytes('jpeg-3'),
      activeAppName: 'Other',
      appChanged: true,
    };
    // None of these calls is awaited, and stop follows at once. Stop must therefore let the queued
    // entries finish, in call order, before it closes the backup; all three then resolve to true.
    const entries = [
      backup.entry(click, click.imageBuffer),
      backup.entry(typed),
      backup.entry(later, later.imageBuffer),
    ];
    await backup.stop();
    expect(await Promise.all(entries)).toEqual([true, true, true]);

    // The image bytes belong in the .jpg file and must not appear in the JSON line, so the
    // expected steps are the originals without that field.
    const { imageBuffer: _a, ...clickStored } = click;
    const { imageBuffer: _b, ...laterStored } = later;
    expect(header(dir)).toBe(
      'type=guide;guideId=g1\n' +
        `backup-guide-g1-1=${JSON.stringify(clickStored)}\n` +
        `backup-guide-g1-2=${JSON.stringify(typed)}\n` +
        `backup-guide-g1-3=${JSON.stringify(laterStored)}\n`,
    );
    const read = (await LocalBackup.readBackupsByDirName(path.basename(dir))) as GuideHeader;
    // Step 2 has no image but still uses up its number, so the files are 1 and 3. The title
    // matches the app name of the first step, not the later "Other". Unlike for chunks, the total
    // includes the header, plus 6 + 6 image bytes.
    expect(read).toEqual({
      type: 'guide',
      title: 'Editor',
      guideId: 'g1',
      steps: [
        { localImagePath: `${dir}/backup-guide-g1-1.jpg`, stepData: clickStored },
        { localImagePath: null, stepData: typed },
        { localImagePath: `${dir}/backup-guide-g1-3.jpg`, stepData: laterStored },
      ],
      totalSize: Buffer.byteLength(header(dir)) + 12,
    });
  });

  it('leaves no folder when it held no step', async () => {
    const backup = new LocalBackup();
    const dir = (await backup.start({ type: 'guide', guideId: 'g1' }))!.storagePath;
    await backup.stop();
    expect(existsSync(dir)).toBe(false);
    expect(folders()).toEqual([]);
  });

  it('writes no custom entry into a guide header', async () => {
    const backup = new LocalBackup();
    const dir = (await backup.start({ type: 'guide', guideId: 'g1' }))!.storagePath;
    // One step is needed so that stop keeps the folder and there is a header left to read.
    await backup.entry({ activeAppName: 'A' });
    await backup.entryCustom('title:x');
    await backup.stop();
    expect(header(dir)).not.toContain('customData');
  });

  it('refuses an item of the wrong kind', async () => {
    const backup = new LocalBackup();
    await backup.start({ type: 'guide', guideId: 'g1' });
    // The item has the chunk methods but none of a step's fields, so a guide backup turns it away
    // with false and a report instead of throwing.
    expect(await backup.entry(chunk(true, 1))).toBe(false);
    expect(console.error).toHaveBeenCalledWith("Can't write entry to local backup. Unknown data type.");
  });
});

describe('cancel', () => {
  it('waits for the entry whose file is being written, then removes the folder; later entries write nothing', async () => {
    const backup = new LocalBackup();
    const dir = (await backup.start({ type: 'guide', guideId: 'g1' }))!.storagePath;
    let cancelled: Promise<void> | undefined;
    const realOpen = fsPromises.open.bind(fsPromises);
    vi.spyOn(fsPromises, 'open').mockImplementation(async (file, flags, ...rest) => {
      // The cancel comes while the first entry's file is being written.
      if (flags === 'w' && !cancelled) cancelled = backup.cancel();
      return realOpen(file, flags, ...rest);
    });
    const first = backup.entry({ activeAppName: 'A' }, bytes('x'));
    const second = backup.entry({ activeAppName: 'B' }, bytes('y'));
    // The first entry reports false although its write was allowed to finish, because the folder
    // it went into is removed. The second was queued before the cancel and must not recreate that
    // folder.
    expect(await first).toBe(false);
    expect(await second).toBe(false);
    await cancelled;
    expect(existsSync(dir)).toBe(false);
    expect(folders()).toEqual([]);
  });

  it('after a stop or a cancel, the backup takes nothing until the next start', async () => {
    const backup = new LocalBackup();
    await backup.start({ type: 'chunk', uploadId: 'u1', presentationId: 'p1' });
    await backup.cancel();
    expect(await backup.entry(chunk(true, 1), bytes('late'))).toBe(false);
    await backup.entryCustom('title:late');
    expect(backup.getEntryStoragePath('preview.jpg', false)).toBeNull();
    // Ending a backup that has already ended must do nothing and not throw, in either form.
    await backup.stop();
    await backup.cancel();
    expect(folders()).toEqual([]);
  });
});

describe('start', () => {
  it('gives two backups that start in the same millisecond two folders', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // With the clock frozen, both backups would pick the same name. The one that finds it taken
    // moves on by one, hence the folder ending in 1 below.
    vi.setSystemTime(1_720_000_000_000);
    const video = new LocalBackup();
    const guide = new LocalBackup();
    const [a, b] = await Promise.all([
      video.start({ type: 'chunk', uploadId: 'u1', presentationId: 'p1' }),
      guide.start({ type: 'guide', guideId: 'g1' }),
    ]);
    expect(new Set([a!.storagePath, b!.storagePath]).size).toBe(2);
    expect(folders()).toEqual(['1720000000000', '1720000000001']);

    // The empty guide's stop takes only its own folder.
    await video.entry(chunk(true, 15), bytes('v'));
    // The guide has no steps, so its stop deletes a folder. Had the two shared one, the video
    // chunk just written would be gone.
    await guide.stop();
    await video.stop();
    expect(existsSync(a!.storagePath)).toBe(true);
    expect(existsSync(b!.storagePath)).toBe(false);
  });

  it('gives null with a report when the backup root cannot be made', async () => {
    // A plain file under the root's name makes creating the folder fail on any platform, without a
    // mock.
    writeFileSync(root, 'a file where the folder belongs');
    const backup = new LocalBackup();
    expect(await backup.start({ type: 'chunk', uploadId: 'u1', presentationId: 'p1' })).toBeNull();
    // The message and the error arrive as one array argument, not as two. The failed start also
    // leaves the backup refusing entries.
    expect(console.error).toHaveBeenCalledWith(["Can't start local backup. ", expect.any(Error)]);
    expect(await backup.entry(chunk(true, 1), bytes('x'))).toBe(false);
  });

  // The id becomes part of file names such as backup-chunk-u1-1.webm and of the header's first
  // line. A path separator could lead out of the folder and a line break would split the header,
  // so start refuses before any folder exists or remains.
  it.each(['../u', 'a/b', 'a\\b', '', 'u\n1'])(
    'refuses the process id %j and leaves no folder',
    async (uploadId) => {
      const backup = new LocalBackup();
      expect(await backup.start({ type: 'chunk', uploadId, presentationId: 'p1' })).toBeNull();
      expect(folders()).toEqual([]);
    },
  );
});
