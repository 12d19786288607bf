/*
 * Runs the two upload queues, one for recorded chunks and one for guide steps, against a fake
 * upload library and either the on-disk backup or a stub that logs its calls. Tests script how the
 * library answers (late, never or with a refusal), then compare what it was called with, what it
 * saved and which lines the backup's header file holds. Time limits are checked with faked timers,
 * while the tests that read backup files run on real time. A list of unhandled rejections, emptied
 * before each test, shows whether a failure escaped its handler.
 */
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Step, type Chunk } from '@brintoak/zorvik-upload-service';
import {
  FakeGuideUploadService,
  FakeUploadLibrary,
  FakeVideoUploadService,
} from '../../../test/support/fakeUploadService';
import { deferred } from '../../../test/support/deferred';
import { setPlatform } from '../../../test/support/platform';
import { MaxDurationReachedError } from '../../core/maxDuration';
import { LineAppender } from '../../core/durableFiles';
import { LocalBackup } from '../backup/localBackup';
import {
  ChunkProcessor,
  SaveChunkError,
  StepProcessor,
  UPLOAD_CALL_LIMIT_MS,
  type ChunkData,
  type ProcessBackup,
} from './uploadProcesses';

const OPTIONS = { format: 'webm' as const, maxAttempts: 5, networkTimeout: 60000 };

let library: FakeUploadLibrary;
let video: FakeVideoUploadService;
let guide: FakeGuideUploadService;
let unhandled: unknown[];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

// A new library and new services per test keep the generated ids predictable, so the expectations
// can name upload-1 and guide-1. The backup folder is removed as well, since files from an earlier
// test would outlive its objects.
beforeEach(async () => {
  setPlatform('win32');
  library = new FakeUploadLibrary();
  video = new FakeVideoUploadService(OPTIONS, library);
  guide = new FakeGuideUploadService({ maxAttempts: 5, networkTimeout: 60000 }, library);
  unhandled = [];
  // Kept as a named function so that afterEach can take off exactly this listener; otherwise one
  // more would pile up with each test.
  process.on('unhandledRejection', onUnhandled);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await fs.rm(LocalBackup.backupDir(), { recursive: true, force: true });
});

afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  // Without this, a test with faked timers would leave the next one waiting on timeouts that
  // nobody advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The name becomes the chunk's bytes, so a saved buffer or a backup file can be turned back into
 * the name that was queued.
 */
const chunk = (name: string, isLast = false): ChunkData => ({
  buffer: Buffer.from(name),
  duration: 15,
  isLast,
});

/**
 * Names in the order the library accepted them; a chunk it refused does not show up here.
 */
const savedNames = () => video.saved.map((saved: Chunk) => String(saved.buffer));

/** A backup that logs its calls, each entry held for `entryMs` (or forever). */
function timedBackup(entryMs: number | 'never' = 1000) {
  const log: string[] = [];
  const backup: ProcessBackup = {
    start: vi.fn(async () => ({ storagePath: '/backup/1' })),
    entryFile: vi.fn((item: unknown, bytes?: unknown) => {
      // Logged when the entry begins, not when it ends, so the log tells whether the next entry
      // started before the previous save.
      log.push(`entry ${String(bytes)}`);
      if (entryMs === 'never') return new Promise<string | null>(() => undefined);
      return new Promise<string | null>((resolve) =>
        setTimeout(() => resolve(`/backup/1/${String(bytes)}.webm`), entryMs),
      );
    }),
    entryCustom: vi.fn(async () => undefined),
    stop: vi.fn(async () => undefined),
    cancel: vi.fn(async () => undefined),
  };
  return { backup, log };
}

/**
 * Runs ten rounds of microtasks so that promise chains which are already settled can move on. It
 * waits for neither timers nor file access; tests that depend on those use
 * advanceTimersByTimeAsync or waitFor.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * The header is the folder's .txt file. Trimming drops the final newline, which would otherwise
 * count as an extra empty line in the length checks.
 */
const headerLines = async (dir: string) => {
  const files = await fs.readdir(dir);
  const header = files.find((file) => file.endsWith('.txt'))!;
  return (await fs.readFile(`${dir}/${header}`, 'utf8')).trim().split('\n');
};

describe('ChunkProcessor', () => {
  it('hands chunks to the library one at a time, in arrival order, each after its backup entry', async () => {
    // Only these two timers are faked; promises still settle by themselves, and the async advance
    // lets them run between timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { backup, log } = timedBackup(1000);
    // Wraps the fake's save so that its calls land in the same log as the backup entries, which is
    // what makes their relative order visible. The original still runs, with the right this, so
    // the saved list is filled as usual.
    video.save = ((original) =>
      function (this: FakeVideoUploadService, item: Chunk) {
        log.push(`save ${String(item.buffer)}`);
        original.call(this, item);
      })(video.save);
    const processor = new ChunkProcessor({ chunkUploader: video, chunkBackup: backup });
    await processor.start(() => undefined);

    ['a', 'b', 'c'].forEach((name) => processor.handleChunk(chunk(name)));
    // The first entry starts inside the handleChunk call itself; b and c only wait in the queue.
    expect(log).toEqual(['entry a']);

    // Three entries of 1000 ms, one after the other, need 3000 ms. If they overlapped, the log
    // would show several entries before the first save.
    await vi.advanceTimersByTimeAsync(3000);
    expect(log).toEqual(['entry a', 'save a', 'entry b', 'save b', 'entry c', 'save c']);
    expect(video.saved.map((saved) => saved.getDuration())).toEqual([15, 15, 15]);
    // The library links the backup's file instead of writing the bytes a second time.
    expect(video.saved.map((saved) => saved.filePath)).toEqual([
      '/backup/1/a.webm',
      '/backup/1/b.webm',
      '/backup/1/c.webm',
    ]);
  });

  it('a chunk that takes longer than 60 s stops the queue and reports, without a crash', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { backup } = timedBackup('never');
    const failed = vi.fn();
    const processor = new ChunkProcessor({ chunkUploader: video, chunkBackup: backup });
    await processor.start(() => undefined);
    processor.onProcessingFailed(failed);

    processor.handleChunk(chunk('a'));
    processor.handleChunk(chunk('b'));
    // One millisecond short of the limit nothing may be reported; the next millisecond brings it
    // to 60,000 and the failure fires.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(failed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);

    expect(failed).toHaveBeenCalledTimes(1);
    const error = failed.mock.calls[0]![0];
    expect(error).toBeInstanceOf(MaxDurationReachedError);
    expect(console.error).toHaveBeenCalledWith(['Error in chunkProcessor.handleChunk', error]);

    // Latched: the waiting chunk and later ones are dropped until the next start.
    processor.handleChunk(chunk('c'));
    // Two more minutes would give b and c time to start and to fail in their turn. The single
    // entryFile call shows that neither got as far as the backup, unlike after a refusal by the
    // library, where later chunks are still backed up.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(vi.mocked(backup.entryFile)).toHaveBeenCalledTimes(1);
    expect(savedNames()).toEqual([]);
    expect(unhandled).toEqual([]);
  });

  it('a chunk the library refuses stops the recording once; it and every later chunk are still backed up', async () => {
    const backup = new LocalBackup();
    const failed = vi.fn();
    const processor = new ChunkProcessor({ chunkUploader: video, chunkBackup: backup });
    const config = await processor.start(() => undefined);
    processor.onProcessingFailed(failed);
    // The save throws, whereas the backup entry has succeeded by then. The two outcomes are kept
    // apart: uploading ends, backing up goes on.
    video.script('save', { throws: new Error('process has failed') });

    ['a', 'b', 'c'].forEach((name) => processor.handleChunk(chunk(name, name === 'c')));
    // Stop drains the queue first, so once it resolves the failure callback and the backup lines
    // of a, b and c can be checked without further waiting.
    await processor.stop({ duration: 45 });

    expect(failed).toHaveBeenCalledTimes(1);
    expect(failed.mock.calls[0]![0]).toMatchObject({
      name: 'SaveChunkError',
      message: 'Error saving chunk process has failed',
    });
    expect(failed.mock.calls[0]![0]).toBeInstanceOf(SaveChunkError);
    // Nothing more is handed to a library that refused.
    expect(savedNames()).toEqual([]);
    expect(await headerLines(config!.folderPath)).toEqual([
      'type=chunk;uploadId=upload-1;presentationId=presentation-1',
      'backup-chunk-upload-1-1=isLast:false,duration:15',
      'backup-chunk-upload-1-2=isLast:false,duration:15',
      'backup-chunk-upload-1-3=isLast:true,duration:15',
    ]);
    // The file names carry the chunk number, so sorting them puts the contents in arrival order:
    // file 1 holds a, file 2 holds b and file 3 holds c.
    const files = (await fs.readdir(config!.folderPath)).filter((name) => name.endsWith('.webm')).sort();
    expect(
      await Promise.all(files.map((name) => fs.readFile(`${config!.folderPath}/${name}`, 'utf8'))),
    ).toEqual(['a', 'b', 'c']);
    // The next start hands chunks on again.
    await processor.start(() => undefined);
    // Saving d proves that the refusal blocked only the recording it happened in, not the
    // processor as a whole.
    processor.handleChunk(chunk('d'));
    await processor.stop({ duration: 1 });
    expect(savedNames()).toEqual(['d']);
    expect(unhandled).toEqual([]);
  });

  it('a chunk whose backup write fails still goes to the library, with its bytes', async () => {
    const { backup } = timedBackup(0);
    // A null path stands for a failed write. The chunk must then travel with its buffer and
    // without a filePath, as there is no file for the library to link.
    vi.mocked(backup.entryFile).mockResolvedValueOnce(null);
    const processor = new ChunkProcessor({ chunkUploader: video, chunkBackup: backup });
    await processor.start(() => undefined);
    processor.handleChunk(chunk('a'));
    await processor.stop({ duration: 1 });
    expect(savedNames()).toEqual(['a']);
    expect(video.saved[0]!.filePath).toBeUndefined();
  });

  // Each row gives the action, how its promise must settle and after how long. Start and pause
  // pass the timeout on to their caller, while stop and cancel swallow it, because they still have
  // to close or delete the backup.
  it.each([
    ['start', (p: ChunkProcessor) => p.start(() => undefined), 'rejects', UPLOAD_CALL_LIMIT_MS],
    ['pause', (p: ChunkProcessor) => p.pause(), 'rejects', UPLOAD_CALL_LIMIT_MS],
    // Once for the update, once for the library stop.
    [
      'stop',
      (p: ChunkProcessor) => p.stop({ duration: 1, guideId: 'guide-9' }),
      'resolves',
      2 * UPLOAD_CALL_LIMIT_MS,
    ],
    ['cancel', (p: ChunkProcessor) => p.cancel(), 'resolves', UPLOAD_CALL_LIMIT_MS],
  ] as const)('%s waits for the library no longer than our bound', async (name, act, outcome, bound) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { backup } = timedBackup(0);
    const processor = new ChunkProcessor({ chunkUploader: video, chunkBackup: backup });
    // The other actions need an active process; for start, opening the process is itself the
    // action under test.
    if (name !== 'start') await processor.start(() => undefined);
    // Scripted only after the setup start has answered, so just the action under test meets a
    // library that never replies.
    for (const method of ['start', 'updateProcessObject', 'stop', 'cancel'] as const)
      video.script(method, { delay: 'never' }, 2);

    let settled: 'resolves' | 'rejects' | null = null;
    act(processor).then(
      () => (settled = 'resolves'),
      () => (settled = 'rejects'),
    );
    // Checking 1 ms before the bound and then exactly on it catches a limit that is too short as
    // well as one that is too long. For stop the bound is twice UPLOAD_CALL_LIMIT_MS, since its
    // two library calls time out one after the other.
    await vi.advanceTimersByTimeAsync(bound - 1);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(outcome);
    if (name === 'stop') {
      // Both library calls have timed out here, yet the guide link is written, the backup closed
      // and the process given up.
      expect(backup.entryCustom).toHaveBeenCalledWith('linkedGuideId:guide-9');
      expect(backup.stop).toHaveBeenCalled();
      expect(processor.isActive()).toBe(false);
    }
    if (name === 'cancel') expect(backup.cancel).toHaveBeenCalled();
    expect(unhandled).toEqual([]);
  });

  it('a process start that answers after our bound is cancelled, so the next recording can start', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const processor = new ChunkProcessor({ chunkUploader: video, chunkBackup: new LocalBackup() });
    // The library answers at twice the bound: start has already rejected at the first bound, and
    // the process appears one bound later.
    video.script('start', { delay: UPLOAD_CALL_LIMIT_MS * 2 });
    const starting = expect(processor.start(() => undefined)).rejects.toBeInstanceOf(MaxDurationReachedError);
    await vi.advanceTimersByTimeAsync(UPLOAD_CALL_LIMIT_MS);
    await starting;
    await vi.advanceTimersByTimeAsync(UPLOAD_CALL_LIMIT_MS);
    await flush();
    // The late process belongs to nobody, as its caller was told that the start failed. It is
    // cancelled instead of becoming the active one.
    expect(video.lastProcess.cancelled).toBe(true);
    expect(processor.isActive()).toBe(false);
  });

  it('hands a chunk on once its file is on disk, beside its header line, and the next only after that line', async () => {
    const backup = new LocalBackup();
    const processor = new ChunkProcessor({ chunkUploader: video, chunkBackup: backup });
    const config = await processor.start(() => undefined);
    const line = deferred();
    const append = LineAppender.prototype.append;
    // Holds back only the header lines of chunks; other lines, such as the type line written at
    // start, pass through. A regular function is needed here, because the original append is
    // called on the same appender through this.
    vi.spyOn(LineAppender.prototype, 'append').mockImplementation(async function (this: LineAppender, text) {
      if (text.startsWith('backup-chunk')) await line.promise;
      return append.call(this, text);
    });

    processor.handleChunk(chunk('a'));
    processor.handleChunk(chunk('b'));
    // The chunk's file is really written to disk, which takes more than microtasks, so the check
    // polls instead of flushing.
    await vi.waitFor(() => expect(savedNames()).not.toEqual([]));

    // The library links the file while the line waits; nothing of the next chunk has started.
    expect(savedNames()).toEqual(['a']);
    expect(video.saved[0]!.filePath).toMatch(/backup-chunk-upload-1-1\.webm$/);
    expect(await headerLines(config!.folderPath)).toEqual([
      'type=chunk;uploadId=upload-1;presentationId=presentation-1',
    ]);
    // Chunk a still counts although the library has it, because its header line is pending; with b
    // waiting behind it that makes 2.
    expect(processor.backlog()).toBe(2);

    line.resolve();
    await processor.stop({ duration: 30000 });
    expect(savedNames()).toEqual(['a', 'b']);
    expect((await headerLines(config!.folderPath)).filter((l) => l.startsWith('backup-chunk'))).toHaveLength(
      2,
    );
  });

  it('stop lets the chunk in flight and the queued ones through, in order, before the library stop', async () => {
    const backup = new LocalBackup();
    const processor = new ChunkProcessor({ chunkUploader: video, chunkBackup: backup });
    const config = await processor.start(() => undefined);
    expect(config).toEqual({
      uploadId: 'upload-1',
      presentationId: 'presentation-1',
      folderPath: expect.stringContaining('/backup/'),
    });

    const gate = deferred();
    const realEntry = backup.entryFile.bind(backup);
    // Only the first entry is held. That keeps a in flight with b and c queued at the moment stop
    // is called, which is the state this test is about.
    vi.spyOn(backup, 'entryFile').mockImplementationOnce(async (...args) => {
      await gate.promise;
      return realEntry(...args);
    });
    ['a', 'b', 'c'].forEach((name) => processor.handleChunk(chunk(name, name === 'c')));

    const stopping = processor.stop({ duration: 45000, guideId: 'guide-9' });
    await flush();
    // The queue is still blocked by a, so ending the library process now would cut off three
    // chunks.
    expect(library.callNames()).not.toContain('video.stop');
    gate.resolve();
    await expect(stopping).resolves.toEqual({ uploadId: 'upload-1', presentationId: 'presentation-1' });

    // The update goes out before the queue has drained, hence its place ahead of the three saves;
    // only the library stop has to come last.
    expect(library.callNames().filter((name) => name.startsWith('video.'))).toEqual([
      'video.start',
      'video.updateProcessObject',
      'video.save',
      'video.save',
      'video.save',
      'video.stop',
    ]);
    expect(library.calls.find((call) => call.name === 'video.updateProcessObject')?.args).toEqual([
      { duration: 45000, guideId: 'guide-9' },
    ]);
    expect(savedNames()).toEqual(['a', 'b', 'c']);
    // The guide link precedes the chunk lines because the first entry was held at the gate while
    // stop had already begun.
    expect(await headerLines(config!.folderPath)).toEqual([
      'type=chunk;uploadId=upload-1;presentationId=presentation-1',
      'customData=linkedGuideId:guide-9',
      'backup-chunk-upload-1-1=isLast:false,duration:15',
      'backup-chunk-upload-1-2=isLast:false,duration:15',
      'backup-chunk-upload-1-3=isLast:true,duration:15',
    ]);

    // After the stop a late chunk reaches neither the library nor the backup.
    processor.handleChunk(chunk('late'));
    await flush();
    expect(savedNames()).toEqual(['a', 'b', 'c']);
    expect(await headerLines(config!.folderPath)).toHaveLength(5);
  });

  it('lets every chunk waiting at stop through, however many, before the process ends', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Each entry takes 50 s, which is below the 60 s limit for one chunk, though five of them
    // together are far above it.
    const { backup } = timedBackup(50_000);
    const processor = new ChunkProcessor({ chunkUploader: video, chunkBackup: backup });
    await processor.start(() => undefined);
    const failed = vi.fn();
    processor.onProcessingFailed(failed);
    ['a', 'b', 'c', 'd', 'e'].forEach((name) => processor.handleChunk(chunk(name)));

    let stopped = false;
    const stopping = processor.stop({ duration: 1 }).then(() => (stopped = true));
    // Five entries of 50,000 ms end at 250,000 ms, so at 249,999 ms the last chunk is still being
    // backed up and stop must not have resolved.
    await vi.advanceTimersByTimeAsync(5 * 50_000 - 1);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await stopping;
    expect(savedNames()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(library.callNames().at(-1)).toBe('video.stop');
    // The limit applies to a single chunk and not to the whole drain: 250 s in total raises no
    // failure.
    expect(failed).not.toHaveBeenCalled();
    expect(unhandled).toEqual([]);
  });

  // The expected result differs by which call is refused: after a failed update the ids are still
  // returned, after a failed library stop the result is undefined. The rest of the clean-up is the
  // same for both.
  it.each([
    [
      'the update is refused',
      'updateProcessObject',
      { uploadId: 'upload-1', presentationId: 'presentation-1' },
      'Error updating video process',
    ],
    ['the library stop is refused', 'stop', undefined, 'Error stopping video process'],
  ] as const)(
    'when %s the stop still drains, ends the process and closes the backup',
    async (_kind, method, result, report) => {
      const backup = new LocalBackup();
      const processor = new ChunkProcessor({ chunkUploader: video, chunkBackup: backup });
      const config = await processor.start(() => undefined);
      processor.handleChunk(chunk('a', true));
      const refusal = new Error('network gone');
      video.script(method, { rejects: refusal });

      await expect(processor.stop({ duration: 1, failedAt: 'now', guideId: 'guide-9' })).resolves.toEqual(
        result,
      );

      expect(console.error).toHaveBeenCalledWith([report, refusal]);
      expect(savedNames()).toEqual(['a']);
      expect(processor.isActive()).toBe(false);
      // A null path shows that the backup no longer has an open folder, so nothing can be added to
      // the finished recording.
      expect(backup.getEntryStoragePath('x')).toBeNull();
      // The backup links its guide whatever the library answered.
      expect(await headerLines(config!.folderPath)).toEqual([
        'type=chunk;uploadId=upload-1;presentationId=presentation-1',
        'backup-chunk-upload-1-1=isLast:true,duration:15',
        'customData=linkedGuideId:guide-9',
      ]);
      // The next recording can open its process.
      await expect(processor.start(() => undefined)).resolves.not.toBeNull();
    },
  );

  it('keeps the empty macOS chunk backup at stop and drops the empty Windows one', async () => {
    // Both runs stop without having received a chunk, so only the platform can explain why one
    // folder stays. The platform is set before the processor and the backup are created.
    for (const [platform, kept] of [
      ['darwin', true],
      ['win32', false],
    ] as const) {
      setPlatform(platform);
      const processor = new ChunkProcessor({ chunkUploader: video, chunkBackup: new LocalBackup() });
      const config = await processor.start(() => undefined);
      await processor.stop({ duration: 0 });
      expect(
        await fs.stat(config!.folderPath).then(
          () => true,
          () => false,
        ),
      ).toBe(kept);
    }
  });

  it('gives null and leaves no process open when the chunk backup cannot start', async () => {
    const backup = new LocalBackup();
    // Null is how the backup says that it could not start. By then the library process is already
    // open, so it has to be ended again.
    vi.spyOn(backup, 'start').mockResolvedValueOnce(null);
    const processor = new ChunkProcessor({ chunkUploader: video, chunkBackup: backup });
    const progress = vi.fn();

    await expect(processor.start(progress)).resolves.toBeNull();
    // The first two names are the service constructors called in beforeEach. The opened process is
    // then stopped, so that it does not stay active with no recording behind it.
    expect(library.callNames()).toEqual([
      'VideoUploadService',
      'GuideUploadService',
      'video.start',
      'video.stop',
    ]);
    expect(processor.isActive()).toBe(false);
    expect(library.calls.find((call) => call.name === 'video.start')?.args).toEqual([
      { device: '1.0.0', deviceName: 'zorvik-electron' },
    ]);
  });

  it('cancel during a chunk leaves no backup folder and no late save', async () => {
    const backup = new LocalBackup();
    const processor = new ChunkProcessor({ chunkUploader: video, chunkBackup: backup });
    const config = await processor.start(() => undefined);
    const gate = deferred();
    const realEntry = backup.entryFile.bind(backup);
    // Unlike the gates in the other tests, this one starts the real write first and holds only its
    // result. Cancel therefore meets a chunk whose file may already be in the folder it has to
    // delete.
    vi.spyOn(backup, 'entryFile').mockImplementation(async (...args) => {
      const written = realEntry(...args);
      await gate.promise;
      return written;
    });
    processor.handleChunk(chunk('a'));
    processor.handleChunk(chunk('b'));

    // The gate opens only after cancel has been called, so the entry of a completes into a
    // recording that is being thrown away.
    const cancelling = processor.cancel();
    gate.resolve();
    await cancelling;
    await flush();

    // Neither a, whose entry finished late, nor b, which was still queued, may reach the library
    // after the cancel.
    expect(savedNames()).toEqual([]);
    expect(video.lastProcess.cancelled).toBe(true);
    await expect(fs.stat(config!.folderPath)).rejects.toThrow();
  });

  it('a refused library cancel still deletes the backup and resolves', async () => {
    const backup = new LocalBackup();
    const processor = new ChunkProcessor({ chunkUploader: video, chunkBackup: backup });
    const config = await processor.start(() => undefined);
    video.script('cancel', { rejects: new Error('offline') });

    // The refusal is not passed to the caller: the local folder must go and the processor must
    // become free even when the library cannot be reached.
    await expect(processor.cancel()).resolves.toBeUndefined();
    await expect(fs.stat(config!.folderPath)).rejects.toThrow();
    expect(processor.isActive()).toBe(false);
  });

  it('titles, pauses and resumes only an active process; a refused title is reported and still backed up', async () => {
    const backup = new LocalBackup();
    const processor = new ChunkProcessor({ chunkUploader: video, chunkBackup: backup });
    // With no process open, both calls resolve without doing anything; the title Before shows up
    // neither in the updates nor in the header below.
    await processor.updateTitle('Before');
    await processor.pause();
    expect(library.callNames()).not.toContain('video.updateProcessObject');

    const config = await processor.start(() => undefined);
    await processor.updateTitle('Notes');
    video.script('updateProcessObject', { rejects: new Error('denied') });
    await expect(processor.updateTitle('Mail')).resolves.toBeUndefined();
    await processor.pause();
    video.script('updateProcessObject', { rejects: new Error('denied') });
    await expect(processor.resume()).resolves.toBeUndefined();
    video.script('updateProcessObject', { rejects: new Error('denied') });
    // Pause is the one that rejects; a refused title or resume resolves for its caller.
    await expect(processor.pause()).rejects.toThrow('denied');

    // Refused calls are logged too, so this list shows each attempt in order. A pause sends
    // pausedAt as now and a resume clears it with null.
    const updates = library.calls
      .filter((call) => call.name === 'video.updateProcessObject')
      .map((call) => call.args[0]);
    expect(updates).toEqual([
      { title: 'Notes' },
      { title: 'Mail' },
      { pausedAt: 'now' },
      { pausedAt: null },
      { pausedAt: 'now' },
    ]);
    expect(console.error).toHaveBeenCalledWith(['Error updating presentation title:', new Error('denied')]);
    await processor.stop({ duration: 1 });
    // The title Mail is here although the library refused it, while pausing and resuming leave no
    // line in the backup.
    expect(await headerLines(config!.folderPath)).toEqual([
      'type=chunk;uploadId=upload-1;presentationId=presentation-1',
      'customData=title:Notes',
      'customData=title:Mail',
    ]);
  });
});

describe('StepProcessor', () => {
  // A queued step has two halves: the raw data and the Step object that the library is given.
  // Without a buffer it stands for typed keys rather than a click.
  const step = (url = '') => ({
    rawData: { activeAppName: 'Notes', rawKeys: 'abc', url, enterKey: true, appChanged: false },
    step: new Step({ text: () => 'Type "abc"', url, timecode: 10 }),
  });

  it('opens one guide and one backup for steps that arrive before a guide is active', async () => {
    const backup = new LocalBackup();
    const startBackup = vi.spyOn(backup, 'start');
    const processor = new StepProcessor({ guideUploader: guide, guideBackup: backup });

    const first = step('https://a.test');
    const second = step('https://b.test');
    // Both calls are made before the guide has had time to open, so the second must join the
    // opening already under way. Two openings would split the steps over two guides and two
    // backups.
    await Promise.all([processor.handleStep(first), processor.handleStep(second)]);

    expect(library.callNames().filter((name) => name === 'guide.start')).toHaveLength(1);
    expect(startBackup).toHaveBeenCalledTimes(1);
    expect(startBackup).toHaveBeenCalledWith({ type: 'guide', guideId: 'guide-1' });
    expect(guide.saved).toEqual([first.step, second.step]);
    // A guide opened by a step has no caller to report progress to, so its callback is null; only
    // an explicit start brings one.
    expect(guide.lastProcess.callback).toBeNull();

    const dir = await backup.getStorageDirPath({ generateNew: false });
    await expect(processor.stop()).resolves.toEqual({ guideId: 'guide-1' });
    const lines = await headerLines(dir);
    expect(lines).toHaveLength(3);
    expect(lines[1]).toContain('"url":"https://a.test"');
  });

  it('rejects the steps waiting for a guide that cannot be opened', async () => {
    guide.script('start', { rejects: new Error('offline') });
    const processor = new StepProcessor({ guideUploader: guide, guideBackup: new LocalBackup() });
    // allSettled is used because both calls are meant to reject: the two steps share the one
    // failed opening, and neither may hang or be dropped silently.
    const results = await Promise.allSettled([processor.handleStep(step()), processor.handleStep(step())]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    // The next step tries again.
    await expect(processor.handleStep(step())).resolves.toBeInstanceOf(Step);
  });

  it('hands a click step on with its backup file; a refused step is in the backup all the same', async () => {
    const backup = new LocalBackup();
    const processor = new StepProcessor({ guideUploader: guide, guideBackup: backup });
    await processor.start(() => undefined);
    // Built anew for each call, so the second click does not reuse a Step that already got a file
    // path from the first.
    const click = () => ({
      rawData: { ...step().rawData, imageBuffer: Buffer.from('jpeg') },
      step: new Step({ buffer: Buffer.from('jpeg'), text: () => 'Click', url: '', timecode: 5 }),
    });
    // The promise gives back the step as it was handed to the library, now with the path of the
    // image file the backup wrote for it.
    const handed = await processor.handleStep(click());
    expect(handed.options.filePath).toMatch(/\.jpg$/);
    expect(await fs.readFile(handed.options.filePath!, 'utf8')).toBe('jpeg');
    expect(guide.saved).toEqual([handed]);

    guide.script('save', { throws: new Error('process has failed') });
    // The caller learns of the refusal, but the backup entry came first: the header below has the
    // type line plus both clicks, which makes 3 lines.
    await expect(processor.handleStep(click())).rejects.toThrow('process has failed');
    const dir = await backup.getStorageDirPath({ generateNew: false });
    await processor.stop();
    expect(await headerLines(dir)).toHaveLength(3);
  });

  it('starts with its progress callback and links the presentation without waiting', async () => {
    const processor = new StepProcessor({ guideUploader: guide, guideBackup: new LocalBackup() });
    const progress = vi.fn();
    await expect(processor.start(progress)).resolves.toBe('guide-1');
    guide.emitProgress({});
    expect(progress).toHaveBeenCalledTimes(1);

    guide.script('updateProcessObject', { rejects: new Error('denied') });
    // Nothing is returned to wait on, so a refused update has to be caught inside the processor.
    // The flush gives a rejection time to surface before the list of unhandled ones is checked.
    processor.linkPresentation('presentation-7');
    await flush();
    expect(library.calls.at(-1)).toEqual({
      name: 'guide.updateProcessObject',
      args: [{ presentationId: 'presentation-7' }],
    });
    expect(unhandled).toEqual([]);
  });

  it('a refused library stop or cancel still closes the guide backup', async () => {
    const backup = new LocalBackup();
    const processor = new StepProcessor({ guideUploader: guide, guideBackup: backup });
    await processor.start(() => undefined);
    await processor.handleStep(step());
    const dir = await backup.getStorageDirPath({ generateNew: false });
    guide.script('stop', { rejects: new Error('offline') });
    // The result is undefined instead of the guide id, which is how a caller can tell that the
    // library did not confirm the stop.
    await expect(processor.stop()).resolves.toBeUndefined();
    expect(await headerLines(dir)).toHaveLength(2);
    expect(processor.isActive()).toBe(false);

    // The same processor and backup are used again, so this start also proves that the refused
    // stop left nothing open behind it.
    await processor.start(() => undefined);
    const second = await backup.getStorageDirPath({ generateNew: false });
    guide.script('cancel', { rejects: new Error('offline') });
    await processor.cancel();
    await flush();
    // A cancelled guide's folder is deleted even though the library refused the cancel, whereas
    // the stopped guide above kept its header and its one step.
    await expect(fs.stat(second)).rejects.toThrow();
    expect(unhandled).toEqual([]);
  });
});
