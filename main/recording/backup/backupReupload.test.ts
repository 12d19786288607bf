import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SavedProgressEventItems,
  type GuideUploadService,
  type VideoUploadService,
} from '@brintoak/zorvik-upload-service';
import { app } from 'electron';
import { electronTest } from '../../../test/support/electron';
import {
  fakeUploadLibrary,
  FakeGuideUploadService,
  FakeVideoUploadService,
} from '../../../test/support/fakeUploadService';
import { setPlatform, usePlatform } from '../../../test/support/platform';
import { notices } from '../../../test/support/fakeNotifications';
import type { BackupActionRequest } from '../../../common/ipcRecords';
import { RecordingStatus } from '../../../common/recording';
import { MainState } from '../../core/state';
import { downloadPresentation } from './backupDownload';
import { BackupUploader } from './backupReupload';
import { BackupLibrary } from './backupLibrary';
import type { PresentationHeader } from './localBackupParser';
import { Processor } from '../upload/processor';
import { Timer } from '../session/timer';

vi.mock(
  '@brintoak/zorvik-upload-service',
  async () => (await import('../../../test/support/fakeUploadService')).fakeUploadModule,
);

vi.mock('../../core/constants', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/constants')>()),
  ZORVIK_BASE_URL: 'https://site.example',
}));

const logged = vi.hoisted(() => [] as string[]);
vi.mock('../../core/errors', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/errors')>()),
  logError: (...args: unknown[]) => {
    logged.push(args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(' '));
  },
}));

vi.mock(
  '../../shell/notifications/notifications',
  async () => (await import('../../../test/support/fakeNotifications')).fakeNotificationsModule,
);

const options = { format: 'webm' as const, maxAttempts: 5, networkTimeout: 60000 };

let userData: string;
let root: string;
let downloads: string;
let video: FakeVideoUploadService;
let guide: FakeGuideUploadService;
let appState: MainState;
let uploader: BackupUploader;

interface ChunkFixture {
  bytes: string;
  isLast?: boolean;
  duration?: number;
}

/** A video backup as the Windows capture leaves it: the text header and its WebM slices. */
function videoBackup(
  id: string,
  { chunks, title, linkedGuideId }: { chunks: ChunkFixture[]; title?: string; linkedGuideId?: string },
): string {
  const dir = path.join(root, id);
  mkdirSync(dir, { recursive: true });
  const lines = [`type=chunk;uploadId=u${id};presentationId=p${id}`];
  if (title !== undefined) lines.push(`customData=title:${title}`);
  if (linkedGuideId) lines.push(`customData=linkedGuideId:${linkedGuideId}`);
  chunks.forEach((chunk, n) => {
    const name = `backup-chunk-u${id}-${n + 1}`;
    writeFileSync(path.join(dir, `${name}.webm`), chunk.bytes);
    lines.push(`${name}=isLast:${chunk.isLast ?? false},duration:${chunk.duration ?? 15}`);
  });
  writeFileSync(path.join(dir, `backup-chunk-u${id}.txt`), `${lines.join('\n')}\n`);
  return dir;
}

/** A video backup as the macOS recorder leaves it: its pieces listed by absolute path in its JSON header. */
function macBackup(id: string, pieces: Array<string | { path: string }>): string {
  const dir = path.join(root, id);
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, `backup-chunk-u${id}.txt`),
    `type=chunk;uploadId=u${id};presentationId=p${id}\n`,
  );
  const items = pieces.map((piece, n) => {
    if (typeof piece !== 'string') return { type: 'chunk', path: piece.path, duration: 15, isLast: false };
    const file = path.join(dir, `u${id}-${n}.m4s`);
    writeFileSync(file, piece);
    return { type: 'chunk', path: file, duration: 15, isLast: n === pieces.length - 1 };
  });
  const playlist = path.join(dir, `u${id}.m3u8`);
  writeFileSync(playlist, '#EXTM3U\n');
  writeFileSync(
    path.join(dir, `u${id}-header.json`),
    JSON.stringify({
      uploadId: `u${id}`,
      presentationId: `p${id}`,
      customData: [{ type: 'playlist', path: playlist }, ...items],
    }),
  );
  return dir;
}

function guideBackup(id: string, guideId: string, steps: Array<{ step: object; image?: string }>): string {
  const dir = path.join(root, id);
  mkdirSync(dir, { recursive: true });
  const lines = [`type=guide;guideId=${guideId}`];
  steps.forEach(({ step, image }, n) => {
    const name = `backup-guide-${guideId}-${n + 1}`;
    if (image !== undefined) writeFileSync(path.join(dir, `${name}.jpg`), image);
    lines.push(`${name}=${JSON.stringify(step)}`);
  });
  writeFileSync(path.join(dir, `backup-guide-${guideId}.txt`), `${lines.join('\n')}\n`);
  return dir;
}

/** Lets real file reads finish while the fake clock stays put (bounded by the real clock). */
async function until(condition: () => boolean): Promise<void> {
  const giveUpAt = performance.now() + 5000;
  while (!condition() && performance.now() < giveUpAt) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

/** Chunks go by their backup files alone, so their bytes are read back from those files here. */
const savedChunks = () =>
  video.saved.map((chunk) => {
    expect(chunk.buffer).toBeUndefined();
    return [readFileSync(chunk.filePath!, 'utf8'), chunk.isLast(), chunk.getDuration()];
  });
const callNames = (prefix: string) =>
  fakeUploadLibrary.calls.map((call) => call.name).filter((name) => name.startsWith(prefix));
const opened = () =>
  electronTest.calls.filter((call) => call.name === 'shell.openExternal').map((call) => call.args[0]);
const revealed = () =>
  electronTest.calls
    .filter((call) => call.name === 'shell.showItemInFolder')
    .map((call) => call.args[0] as string);
const request = (backupId: string, action: BackupActionRequest['action'] = 'reupload', linked?: string) =>
  uploader.reupload({ backupId, action, ...(linked !== undefined ? { linkedGuideDirName: linked } : {}) });

/** The uploader over a processor made as a run of the app makes it (on the same disk). */
function newRun(): BackupUploader {
  const processor = new Processor({
    videoUploader: video as unknown as VideoUploadService,
    guideUploader: guide as unknown as GuideUploadService,
    appState,
    timer: new Timer(),
  });
  return new BackupUploader(processor);
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  electronTest.reset();
  fakeUploadLibrary.reset();
  userData = await mkdtemp(path.join(os.tmpdir(), 'reupload-'));
  downloads = path.join(userData, 'Downloads');
  app.setPath('userData', userData);
  app.setPath('downloads', downloads);
  root = path.join(userData, 'backup');
  video = new FakeVideoUploadService(options);
  guide = new FakeGuideUploadService(options);
  appState = new MainState();
  appState.user = { uid: 'user-1', avatarUrl: '' };
  uploader = newRun();
  logged.length = 0;
  notices.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await rm(userData, { recursive: true, force: true });
});

describe('re-upload', () => {
  it('sends every chunk in order, marks the last listed one last, keeps durations and title, stops and opens the link', async () => {
    videoBackup('1714400000000', {
      title: 'Weekly sync',
      chunks: [
        { bytes: 'one', duration: 15 },
        { bytes: 'two', duration: 15 },
        { bytes: 'three', duration: 4.5 },
      ],
    });
    await request('1714400000000');

    expect(savedChunks()).toEqual([
      ['one', false, 15],
      ['two', false, 15],
      ['three', true, 4.5],
    ]);
    expect(callNames('video.')).toEqual([
      'video.start',
      'video.updateProcessObject',
      'video.save',
      'video.save',
      'video.save',
      'video.stop',
    ]);
    expect(
      fakeUploadLibrary.calls.find((call) => call.name === 'video.updateProcessObject')!.args[0],
    ).toEqual({
      title: 'Weekly sync',
    });
    expect(video.lastProcess.stopped).toBe(true);
    expect(video.getActiveProcess()).toBeNull();
    const { uploadId, presentationId } = video.lastProcess.ids;
    expect(opened()).toEqual([`https://site.example/recordings/${presentationId}?uploadId=${uploadId}`]);
    expect(notices).toEqual([]);
  });

  it('uploads a linked guide first, with its images, and links the new video to the new guide', async () => {
    guideBackup('1714400000002', 'g-old', [
      { step: { activeAppName: 'Notes', url: 'https://a.example', timecode: 100 }, image: 'jpeg-1' },
      { step: { activeAppName: 'Notes', rawKeys: 'hello', timecode: 200 } },
    ]);
    videoBackup('1714400000001', { linkedGuideId: 'g-old', chunks: [{ bytes: 'v1' }, { bytes: 'v2' }] });
    await request('1714400000001', 'reupload', '1714400000002');

    const names = fakeUploadLibrary.calls.map((call) => call.name);
    expect(names.indexOf('guide.stop')).toBeLessThan(names.indexOf('video.start'));
    // Images go by their backup files, which the library links; none is read into memory.
    const steps = guide.lastProcess.saved as Array<{ options: { buffer?: Uint8Array; filePath?: string } }>;
    expect(steps.map((step) => step.options.buffer)).toEqual([undefined, undefined]);
    const images = await Promise.all(
      steps.map((step) => step.options.filePath && readFile(step.options.filePath, 'utf8')),
    );
    expect(images).toEqual(['jpeg-1', undefined]);
    const newGuideId = guide.lastProcess.ids.guideId;
    const updates = fakeUploadLibrary.calls.filter((call) => call.name === 'video.updateProcessObject');
    // Sent before the chunks, so no wait of the re-upload covers their disk work.
    expect(updates.map((call) => call.args[0])).toEqual([{ title: '', guideId: newGuideId }]);
    expect(names.indexOf('video.updateProcessObject')).toBeLessThan(names.indexOf('video.save'));
    expect(savedChunks()).toEqual([
      ['v1', false, 15],
      ['v2', true, 15],
    ]);
    expect(opened()).toEqual([expect.stringMatching(/^https:\/\/site\.example\/recordings\//)]);
  });

  it.each([
    ['holds a video', () => videoBackup('1714400000009', { chunks: [{ bytes: 'other' }] })],
    ['is missing', () => undefined],
  ])('passes over a linked folder that %s and uploads the video alone', async (_name, makeLinked) => {
    makeLinked();
    videoBackup('1714400000001', { chunks: [{ bytes: 'v1' }] });
    await request('1714400000001', 'reupload', '1714400000009');
    expect(callNames('guide.')).toEqual([]);
    expect(savedChunks()).toEqual([['v1', true, 15]]);
    const updates = fakeUploadLibrary.calls.filter((call) => call.name === 'video.updateProcessObject');
    expect(updates).toHaveLength(1);
  });

  it('uploads a guide backup alone and opens its link', async () => {
    guideBackup('1714400000003', 'g1', [{ step: { activeAppName: 'Mail' }, image: 'img' }]);
    await request('1714400000003');
    expect(callNames('guide.')).toEqual(['guide.start', 'guide.save', 'guide.stop']);
    expect(opened()).toEqual([`https://site.example/guides/${guide.lastProcess.ids.guideId}?recorder`]);
  });

  it('does nothing while a recording runs, and still answers', async () => {
    videoBackup('1714400000001', { chunks: [{ bytes: 'v1' }] });
    for (const status of [RecordingStatus.Recording, RecordingStatus.Paused]) {
      appState.recordingStatus = status;
      await expect(request('1714400000001')).resolves.toBeUndefined();
    }
    expect(fakeUploadLibrary.calls.filter((call) => !/Service$/.test(call.name))).toEqual([]);
    expect(opened()).toEqual([]);
  });

  it('drops a request that comes while one runs', async () => {
    videoBackup('1714400000001', { chunks: [{ bytes: 'v1' }] });
    videoBackup('1714400000002', { chunks: [{ bytes: 'v2' }] });
    video.script('start', { delay: 1000 });
    let firstDone = false;
    const first = request('1714400000001').then(() => (firstDone = true));
    await until(() => callNames('video.start').length === 1);

    await expect(request('1714400000002')).resolves.toBeUndefined();
    await expect(request('1714400000002', 'download')).resolves.toBeUndefined();
    expect(firstDone).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await first;

    expect(callNames('video.start')).toHaveLength(1);
    expect(savedChunks()).toEqual([['v1', true, 15]]);
    expect(revealed()).toEqual([]);

    // Once done, the next request runs.
    await request('1714400000002');
    expect(callNames('video.start')).toHaveLength(2);
  });

  it.each([
    {
      name: 'a piece the recorder listed (macOS)',
      make: () =>
        macBackup('1714400000001', ['ftyp', { path: path.join(root, '1714400000001', 'gone.m4s') }, 'moof']),
      sent: [
        ['ftyp', false, 15],
        ['moof', true, 15],
      ],
    },
    {
      name: 'a chunk the header names (Windows)',
      make: () => {
        videoBackup('1714400000001', { chunks: [{ bytes: 'one' }, { bytes: 'two' }, { bytes: 'three' }] });
        rmSync(path.join(root, '1714400000001', 'backup-chunk-u1714400000001-3.webm'));
      },
      sent: [
        ['one', false, 15],
        ['two', true, 15],
      ],
    },
  ])('skips $name whose file is gone, uploads the rest and says so', async ({ make, sent }) => {
    make();
    await request('1714400000001');
    expect(savedChunks()).toEqual(sent);
    expect(logged).toEqual([expect.stringMatching(/^Skipped 1 of 3 pieces of backup 1714400000001/)]);
    expect(notices.map((notice) => notice.title)).toEqual(['Part of this backup is missing']);
    expect(opened()).toHaveLength(1);
  });

  it('skips a step whose image is gone and uploads the others', async () => {
    guideBackup('1714400000003', 'g1', [
      { step: { activeAppName: 'Mail', timecode: 1 }, image: 'img-1' },
      { step: { activeAppName: 'Mail', timecode: 2 }, image: 'img-2' },
    ]);
    rmSync(path.join(root, '1714400000003', 'backup-guide-g1-1.jpg'));
    // The image went after the backup was listed.
    vi.spyOn(BackupLibrary, 'readBackupsByDirName').mockImplementationOnce(async () => ({
      type: 'guide',
      title: 'Mail',
      guideId: 'g1',
      totalSize: 0,
      steps: [1, 2].map((n) => ({
        localImagePath: path.join(root, '1714400000003', `backup-guide-g1-${n}.jpg`),
        stepData: { activeAppName: 'Mail', timecode: n },
      })),
    }));
    await request('1714400000003');
    const steps = guide.lastProcess.saved as Array<{ options: { timecode: number } }>;
    expect(steps.map((step) => step.options.timecode)).toEqual([2]);
    expect(notices.map((notice) => notice.title)).toEqual(['Part of this backup is missing']);
  });

  it('hands everything over and returns while the library still keeps the chunks, without telling failure', async () => {
    videoBackup('1714400000001', { chunks: [{ bytes: 'one' }, { bytes: 'two' }] });
    video.script('stop', { delay: 'never' });
    await request('1714400000001');
    expect(savedChunks()).toEqual([
      ['one', false, 15],
      ['two', true, 15],
    ]);
    const { uploadId, presentationId } = video.lastProcess.ids;
    expect(opened()).toEqual([`https://site.example/recordings/${presentationId}?uploadId=${uploadId}`]);

    // A stop that fails late is only logged: the handed chunks still upload.
    video.script('stop', { rejects: new Error('disk busy') });
    videoBackup('1714400000002', { chunks: [{ bytes: 'three' }] });
    await request('1714400000002');
    await vi.advanceTimersByTimeAsync(0);
    expect(notices).toEqual([]);
    expect(logged).toEqual([expect.stringContaining('A re-upload did not end cleanly')]);
  });

  it('a start that answers after its bound fails the run, and is cancelled when it opens', async () => {
    videoBackup('1714400000001', { chunks: [{ bytes: 'one' }] });
    video.script('start', { delay: 8000 });
    const run = request('1714400000001');
    await until(() => callNames('video.start').length === 1);
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    expect(callNames('video.save')).toEqual([]);
    expect(notices.map((notice) => notice.title)).toEqual(['Backup not uploaded']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(video.lastProcess.cancelled).toBe(true);
    expect(video.getActiveProcess()).toBeNull();
  });
});

describe('a backup that is still uploading', () => {
  const uploaded = (processId: string) =>
    fakeUploadLibrary.broadcast({
      type: SavedProgressEventItems.ProcessUploaded,
      processId,
      saved: 1,
      uploaded: 1,
    });

  it('is refused with a notice until its re-upload has uploaded, in this run and the next', async () => {
    videoBackup('1714400000001', { chunks: [{ bytes: 'one' }] });
    await request('1714400000001');
    const first = video.lastProcess.ids.uploadId;

    await request('1714400000001');
    expect(callNames('video.start')).toHaveLength(1);
    expect(notices.map((notice) => notice.title)).toEqual(['Backup already uploading']);

    // The next run takes the waiting upload over and reports it.
    fakeUploadLibrary.progressListeners.clear();
    uploader = newRun();
    fakeUploadLibrary.broadcast({
      type: SavedProgressEventItems.ProcessStopped,
      processId: first,
      saved: 1,
      uploaded: 0,
    });
    await request('1714400000001');
    expect(callNames('video.start')).toHaveLength(1);

    uploaded(first);
    await request('1714400000001');
    expect(callNames('video.start')).toHaveLength(2);
  });

  it("is refused while the recording's own upload, or its linked guide's, still runs", async () => {
    guideBackup('1714400000002', 'g-old', [{ step: { activeAppName: 'Notes' }, image: 'jpeg' }]);
    videoBackup('1714400000001', { linkedGuideId: 'g-old', chunks: [{ bytes: 'v1' }] });
    for (const processId of ['u1714400000001', 'g-old']) {
      fakeUploadLibrary.broadcast({
        type: SavedProgressEventItems.ItemQueued,
        processId,
        saved: 1,
        uploaded: 0,
      });
      await request('1714400000001', 'reupload', '1714400000002');
      expect(fakeUploadLibrary.calls.filter((call) => /\.start$/.test(call.name))).toEqual([]);
      uploaded(processId);
    }
    expect(notices.map((notice) => notice.title)).toEqual([
      'Backup already uploading',
      'Backup already uploading',
    ]);
    await request('1714400000001', 'reupload', '1714400000002');
    expect(callNames('video.start')).toHaveLength(1);
    // A download is never refused.
    fakeUploadLibrary.broadcast({
      type: SavedProgressEventItems.ItemQueued,
      processId: 'u1714400000001',
      saved: 1,
      uploaded: 0,
    });
    setPlatform('win32');
    await request('1714400000001', 'download');
    expect(revealed()).toHaveLength(1);
  });
});

describe('refused requests', () => {
  it.each(['..', '.', '', 'a/b', 'a\\b', '../1714400000001', '1714400000001/..', ' 1714400000001', '1e3'])(
    'names no backup with the id %j',
    async (backupId) => {
      videoBackup('1714400000001', { chunks: [{ bytes: 'v1' }] });
      await request(backupId);
      expect(logged).toEqual([
        expect.stringContaining(`Couldn't reupload backup entry Backup entry not found: `),
      ]);
      expect(callNames('video.')).toEqual([]);
    },
  );

  it('logs "Backup entry not found: .." for the parent folder, and refuses requests that are no record', async () => {
    await request('..');
    expect(logged).toEqual(["Couldn't reupload backup entry Backup entry not found: .."]);
    await uploader.reupload(null as unknown as BackupActionRequest);
    expect(logged).toHaveLength(2);
  });

  it('passes over a hostile linked guide name', async () => {
    guideBackup('1714400000002', 'g-old', [{ step: {}, image: 'i' }]);
    videoBackup('1714400000001', { linkedGuideId: 'g-old', chunks: [{ bytes: 'v1' }] });
    await request('1714400000001', 'reupload', '../backup/1714400000002');
    expect(callNames('guide.')).toEqual([]);
    expect(savedChunks()).toEqual([['v1', true, 15]]);
  });

  describe('a backup-named link to a folder outside the backups', () => {
    usePlatform('win32');

    // A complete video backup and a guide, made outside, each reached through a link in the root.
    function linkedOutside(): string {
      const outside = path.join(userData, 'outside');
      guideBackup('1714400000002', 'g-out', [{ step: {}, image: 'OUTSIDE-IMAGE' }]);
      videoBackup('1714400000001', { linkedGuideId: 'g-out', chunks: [{ bytes: 'OUTSIDE' }] });
      for (const id of ['1714400000001', '1714400000002']) {
        cpSync(path.join(root, id), path.join(outside, id), { recursive: true });
        rmSync(path.join(root, id), { recursive: true });
        symlinkSync(path.join(outside, id), path.join(root, id), 'dir');
      }
      return outside;
    }

    it.each<[string, BackupActionRequest['action'], string | undefined]>([
      ['re-upload', 'reupload', undefined],
      ['re-upload with its guide', 'reupload', '1714400000002'],
      ['download', 'download', undefined],
    ])('%s: nothing is read from it or written into it', async (_case, action, linked) => {
      const outside = linkedOutside();
      await request('1714400000001', action, linked);

      expect(callNames('video.')).toEqual([]);
      expect(callNames('guide.')).toEqual([]);
      expect(existsSync(downloads) ? readdirSync(downloads) : []).toEqual([]);
      expect(readdirSync(path.join(outside, '1714400000001')).filter((name) => name.startsWith('.'))).toEqual(
        [],
      );
      expect(logged).toEqual([expect.stringContaining('Backup entry not found: 1714400000001')]);
    });

    it('a header handed in with such a folder writes no temporary file into it', async () => {
      const outside = linkedOutside();
      const folder = path.join(root, '1714400000001');
      const header: PresentationHeader = {
        type: 'chunk',
        uploadId: 'u1',
        presentationId: 'p1',
        linkedGuideId: null,
        title: 'T',
        chunks: [
          {
            localFilePath: path.join(folder, 'backup-chunk-u1714400000001-1.webm'),
            duration: 1,
            isLast: true,
          },
        ],
        totalSize: 7,
        playlistPath: '',
      };
      expect(await downloadPresentation(header, folder)).toBeNull();
      expect(readdirSync(path.join(outside, '1714400000001')).filter((name) => name.startsWith('.'))).toEqual(
        [],
      );
      expect(existsSync(downloads)).toBe(false);
    });

    it('a linked guide reached through a link is passed over', async () => {
      linkedOutside();
      rmSync(path.join(root, '1714400000001'));
      videoBackup('1714400000001', { linkedGuideId: 'g-out', chunks: [{ bytes: 'v1' }] });
      await request('1714400000001', 'reupload', '1714400000002');
      expect(callNames('guide.')).toEqual([]);
      expect(savedChunks()).toEqual([['v1', true, 15]]);
    });
  });

  it('refuses to download a guide', async () => {
    guideBackup('1714400000003', 'g1', [{ step: {}, image: 'img' }]);
    await request('1714400000003', 'download');
    expect(logged).toEqual(["Couldn't reupload backup entry Unsupported action for backup entry: guide"]);
    expect(readdirSync(root)).toEqual(['1714400000003']);
  });
});

describe('download', () => {
  const inBackup = (id: string) => readdirSync(path.join(root, id)).filter((name) => name.startsWith('.'));

  describe('on Windows', () => {
    usePlatform('win32');

    it('joins the slices byte for byte into "<title>.webm", then "<title>-1.webm", and reveals each', async () => {
      const slices = [
        Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0]),
        Buffer.from([0xff, 0x00, 0x10]),
        Buffer.from('end'),
      ];
      videoBackup('1714400000001', { title: 'Demo: v2?', chunks: slices.map(() => ({ bytes: '' })) });
      slices.forEach((slice, n) =>
        writeFileSync(path.join(root, '1714400000001', `backup-chunk-u1714400000001-${n + 1}.webm`), slice),
      );

      await request('1714400000001', 'download');
      await request('1714400000001', 'download');

      const first = path.join(downloads, 'Demo v2.webm');
      const second = path.join(downloads, 'Demo v2-1.webm');
      expect(revealed()).toEqual([first, second]);
      expect(readFileSync(first)).toEqual(Buffer.concat(slices));
      expect(readFileSync(second)).toEqual(Buffer.concat(slices));
      expect(inBackup('1714400000001')).toEqual([]);
      expect(logged).toEqual([]);
    });

    it('never replaces a file: with every name taken it fails and leaves them as they were', async () => {
      videoBackup('1714400000001', { title: 'Demo', chunks: [{ bytes: 'new' }] });
      mkdirSync(downloads, { recursive: true });
      const taken = ['Demo.webm', ...Array.from({ length: 15 }, (_, n) => `Demo-${n + 1}.webm`)];
      for (const name of taken) writeFileSync(path.join(downloads, name), 'old');

      await request('1714400000001', 'download');
      expect(readdirSync(downloads).sort()).toEqual([...taken].sort());
      expect(taken.every((name) => readFileSync(path.join(downloads, name), 'utf8') === 'old')).toBe(true);
      expect(logged).toContainEqual(expect.stringContaining('Error downloading presentation: '));
      expect(inBackup('1714400000001')).toEqual([]);
      expect(notices.map((notice) => notice.title)).toEqual(['Backup not saved']);
    });

    it('leaves no temporary file behind when the downloads folder cannot take the file', async () => {
      videoBackup('1714400000001', { chunks: [{ bytes: 'v1' }] });
      writeFileSync(downloads, 'a file where the folder should be');
      await request('1714400000001', 'download');
      expect(logged).toContainEqual(expect.stringContaining('Error downloading presentation: '));
      expect(inBackup('1714400000001')).toEqual([]);
      expect(revealed()).toEqual([]);
    });
  });

  describe('on macOS', () => {
    usePlatform('darwin');

    it('joins the recorder pieces in header order into an MP4, never a file outside the backup', async () => {
      const elsewhere = path.join(userData, 'secret.bin');
      writeFileSync(elsewhere, 'SECRET');
      macBackup('1714400000005', ['ftyp', 'moof-1', { path: elsewhere }, 'moof-2']);
      await request('1714400000005', 'download');

      const [file] = revealed();
      expect(path.dirname(file!)).toBe(downloads);
      expect(file).toMatch(/^.*Zorvik Video from .+\.mp4$/);
      expect(path.basename(file!)).not.toMatch(/[\\/:]/);
      expect(readFileSync(file!, 'utf8')).toBe('ftypmoof-1moof-2');
      expect(inBackup('1714400000005')).toEqual([]);
    });
  });

  it('leaves out a slice whose file is gone, saves the rest and says so', async () => {
    setPlatform('win32');
    videoBackup('1714400000001', { chunks: [{ bytes: 'one' }, { bytes: 'two' }, { bytes: 'three' }] });
    const read = (await BackupLibrary.readBackupsByDirName('1714400000001')) as PresentationHeader;
    rmSync(read.chunks[1].localFilePath);
    const target = await downloadPresentation(read, path.join(root, '1714400000001'));
    expect(readFileSync(target!, 'utf8')).toBe('onethree');
    expect(logged).toEqual([expect.stringMatching(/^Skipped 1 of 3 pieces/)]);
    expect(notices.map((notice) => notice.title)).toEqual(['Part of this backup is missing']);
  });

  it('makes no file for a backup without chunks', async () => {
    setPlatform('win32');
    const dir = path.join(root, '1714400000001');
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'backup-chunk-u1.txt'), 'type=chunk;uploadId=u1;presentationId=p1\n');
    writeFileSync(path.join(dir, 'thumbnail.jpg'), 'x');
    await request('1714400000001', 'download');
    expect(existsSync(downloads) ? readdirSync(downloads) : []).toEqual([]);
    expect(revealed()).toEqual([]);
  });
});
