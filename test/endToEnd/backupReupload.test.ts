// Re-uploads from the local backups window under the whole main process, with the real upload
// library uploading over real HTTP to a loopback server. Fake time drives every limit; sockets and
// files run for real.
// Loaded first under the real platform: its native binding is picked by platform at load.
import 'node-screenshots';
import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalLibraryListing } from '../../common/ipcRecords';
import { LoopbackServer } from '../../packages/zorvik-upload-service/src/testing/loopbackServer';
import { type Booted, drain, untilAdvancing } from './harness';
import { followStopsAndCancels, slice, startScreenRecording, useLoopbackUploads } from './windowsRecording';

const uploads = useLoopbackUploads();
const { bootWithUploads } = uploads;
let server: LoopbackServer;
beforeEach(() => {
  server = uploads.server();
});

/** A recording of `slices` slices, stopped; gives its upload id once the stop has ended. */
async function recordAndStop(app: Booted, slices: number): Promise<string> {
  const page = new app.pages.FakeMainWindowPage({ window: app.windowOf('main')! });
  page.mount();
  const stopsEnded = await followStopsAndCancels();
  await startScreenRecording(app, page);
  const uploadId = app.getProcessor().getProcessIds()!.uploadId!;
  for (let n = 0; n < slices; n += 1) {
    await vi.advanceTimersByTimeAsync(15_000);
    page.sendChunk({ arrayBuffer: slice(n), duration: 15, isLast: false });
    await drain();
  }
  page.sendRecordingAction('stop', { withError: false, errorReason: 'user' });
  await untilAdvancing(() => !['recording', 'paused'].includes(app.state.recordingStatus), 'the stop', {
    stepMs: 100,
  });
  await stopsEnded();
  return uploadId;
}

/** The local backups window, as the user opens it, and its one backup. */
async function openBackups(app: Booted) {
  const page = new app.pages.FakePage('local-library-preview' as never);
  const listing = await page.request<LocalLibraryListing>('request-local-library');
  const [entry] = listing.entries;
  expect(entry?.type).toBe('chunk');
  const reupload = () =>
    page.request('reupload-presentation-or-guide', { backupId: entry!.fileName, action: 'reupload' });
  return { entry: entry!, reupload };
}

const indexesOf = (uploadId: string) =>
  server
    .stored()
    .filter((request) => request.path.includes(`/video/${uploadId}/items/`))
    .map((request) => request.meta!.index as number);
const completed = (uploadId: string) =>
  server.received.some(
    (request) => request.method === 'POST' && request.path.includes(`/video/${uploadId}/complete`),
  );
const uploadIds = () => [
  ...new Set(server.received.map((request) => /\/video\/([^/]+)\//.exec(request.path)?.[1]).filter(Boolean)),
];
const noticeTitles = (app: Booted) => app.electron.electronTest.notifications.map((n) => n.options.title);
const opened = (app: Booted) =>
  app.electron.electronTest.calls
    .filter((call) => call.name === 'shell.openExternal')
    .map((call) => String(call.args[0]));

/**
 * Watches the files the upload library opens in its folder from now on; once `hold` is called,
 * their syncs wait, as on a disk busy with another process's writes, until `release`. The library
 * keeps a process's journal open from its start, so the watch begins before the start.
 */
function holdLibrarySyncs(app: Booted): { hold: () => void; release: () => void; held: () => number } {
  const queueFolder = path.join(app.electron.app.getPath('userData'), 'upload-queue');
  const realOpen = fs.open;
  let held = 0;
  let holding = false;
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  vi.spyOn(fs, 'open').mockImplementation(async (...args: Parameters<typeof fs.open>) => {
    const handle: FileHandle = await realOpen(...args);
    if (path.resolve(String(args[0])).startsWith(queueFolder)) {
      const sync = handle.sync.bind(handle);
      handle.sync = async () => {
        if (holding) {
          held += 1;
          await gate;
        }
        return sync();
      };
    }
    return handle;
  });
  return { hold: () => (holding = true), release, held: () => held };
}

describe('re-upload from the local backups window, with the real library', () => {
  it('is refused with a notice while the recording itself still uploads, then uploads every chunk once', async () => {
    const app = await bootWithUploads();
    await server.stop();
    const original = await recordAndStop(app, 3);
    expect(app.state.recordingStatus).toBe('uploading');
    const backups = await openBackups(app);

    await backups.reupload();
    expect(noticeTitles(app)).toEqual(['Success!', 'Backup already uploading']);
    expect(opened(app)).toHaveLength(1);

    await server.start();
    await untilAdvancing(() => completed(original), 'the recording to upload', {
      stepMs: 1000,
      maxFakeMs: 600_000,
    });
    await untilAdvancing(() => app.state.recordingStatus === 'idle', 'idle', { stepMs: 100 });
    expect(uploadIds()).toEqual([original]);

    await backups.reupload();
    const reuploadId = new URL(opened(app).at(-1)!).searchParams.get('uploadId')!;
    expect(reuploadId).not.toBe(original);
    await untilAdvancing(() => completed(reuploadId), 'the re-upload', { stepMs: 1000, maxFakeMs: 600_000 });
    expect(indexesOf(reuploadId)).toEqual([0, 1, 2, 3]);
    expect(uploadIds()).toEqual([original, reuploadId]);
  });

  it('hands over and returns while the disk holds the library, says "uploading", refuses a second click, and every chunk arrives once', async () => {
    const app = await bootWithUploads();
    const original = await recordAndStop(app, 3);
    await untilAdvancing(() => completed(original) && app.state.recordingStatus === 'idle', 'the recording', {
      stepMs: 500,
      maxFakeMs: 600_000,
    });
    const backups = await openBackups(app);
    const video = app.getProcessor().videoUploader;
    // The disk slows down once the first chunk is handed: the library's stop then waits on it.
    const disk = holdLibrarySyncs(app);
    const save = video.save.bind(video);
    vi.spyOn(video, 'save').mockImplementation((item) => {
      disk.hold();
      save(item);
    });

    await backups.reupload();
    await untilAdvancing(() => disk.held() > 0, 'the library to wait on the disk', { stepMs: 100 });
    const link = opened(app).at(-1)!;
    expect(link).toMatch(/\/recordings\/.+\?uploadId=/);
    const reuploadId = new URL(link).searchParams.get('uploadId')!;
    expect(app.state.recordingStatus).toBe('uploading');

    // Well past every bound of ours: nothing gives up, nothing is told as failed.
    await vi.advanceTimersByTimeAsync(60_000);
    await backups.reupload();
    expect(noticeTitles(app)).toEqual(['Success!', 'Backup already uploading']);
    expect(app.state.recordingStatus).toBe('uploading');

    disk.release();
    await untilAdvancing(() => completed(reuploadId), 'the re-upload', { stepMs: 1000, maxFakeMs: 600_000 });
    expect(indexesOf(reuploadId)).toEqual([0, 1, 2, 3]);
    expect(uploadIds()).toEqual([original, reuploadId]);
    expect(server.received.some((request) => request.method === 'DELETE')).toBe(false);
    await untilAdvancing(() => app.state.recordingStatus === 'idle', 'idle', { stepMs: 100 });
  });
});
