import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CrashFs } from './testing/crashFs';

// The library's own files live in a file system that forgets, at a crash, all that was not synced.
const disk = vi.hoisted(() => ({ fs: null as CrashFs | null }));
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  const { CrashFs } = await import('./testing/crashFs');
  const fake = new CrashFs();
  disk.fs = fake;
  return { ...actual, default: { ...actual, promises: fake.promises }, promises: fake.promises };
});

const { AppendLog, createFile, replaceFile } = await import('./durable');
const { Chunk, GuideUploadService, SavedProgressEventItems, Step, UploadService, VideoUploadService } =
  await import('./index');
const { LoopbackServer } = await import('./testing/loopbackServer');
const { configureLibrary, memoryCloud } = await import('./testing/memoryCloud');
const { endUploadLibraryRun } = await import('./testing/reset');

const fake = () => disk.fs!;
let folder: string;

beforeEach(() => {
  // A real folder too: the queue's lock is taken on the real disk.
  folder = mkdtempSync(path.join(os.tmpdir(), 'zorvik-crash-'));
  fake().durableFolder(folder);
  fake().refuseLinks = false;
});

afterEach(async () => {
  await endUploadLibraryRun();
  rmSync(folder, { recursive: true, force: true });
});

describe('durable writes', () => {
  it.each([
    {
      write: 'create a file',
      run: async (file: string) => createFile(file, 'new'),
      expected: 'new',
    },
    {
      write: 'replace a file',
      run: async (file: string) => {
        fake().durableFile(file, 'old');
        await replaceFile(file, 'new');
      },
      expected: 'new',
    },
    {
      write: 'append lines',
      run: async (file: string) => {
        fake().durableFile(file, '');
        const log = await AppendLog.open(file);
        await log.append('one');
        await log.append('two');
        await log.close();
      },
      expected: 'one\ntwo\n',
    },
  ])('$write: once it resolves, a crash keeps it whole', async ({ run, expected }) => {
    const file = path.join(folder, 'sub', 'file');
    fake().durableFolder(path.dirname(file));
    await run(file);
    fake().crash();
    expect(fake().readSync(file)?.toString()).toBe(expected);
    expect(fake().list(path.dirname(file))).toEqual(['file']);
  });
});

describe('the upload queue through a crash', () => {
  const options = { maxAttempts: 3, networkTimeout: 2000 };
  const bytes = (n: number) => Buffer.from(`chunk-${n}-`.repeat(40));

  it.each([{ links: 'linked' }, { links: 'refused (another volume)' }])(
    'every process, item and document write reported kept is resumed whole by the next run (backup files $links)',
    async ({ links }) => {
      fake().refuseLinks = links !== 'linked';
      const server = new LoopbackServer();
      // Offline: nothing leaves before the crash, and no document write is acknowledged.
      const cloud = memoryCloud();
      const hang = () => new Promise<never>(() => undefined);
      cloud.firestore.setDoc.mockImplementation(hang);
      cloud.firestore.updateDoc.mockImplementation(hang);
      configureLibrary(cloud, 'http://127.0.0.1:9/api', folder);
      const video = new VideoUploadService({ ...options, format: 'webm' });
      const guide = new GuideUploadService(options);

      const stopped = await video.start({ device: '1', deviceName: 'test' });
      await video.updateProcessObject({ title: 'Kept title' });
      // The backup's own file, durable before it is handed; one chunk comes by its file alone.
      const backup = (n: number) => path.join(folder, `backup-${n}.webm`);
      [1, 2].forEach((n) => fake().durableFile(backup(n), bytes(n)));
      video.save(new Chunk({ buffer: bytes(0), isLast: false, duration: 15 }));
      video.save(new Chunk({ filePath: backup(1), isLast: false, duration: 15 }));
      video.save(new Chunk({ buffer: bytes(2), isLast: true, duration: 4, filePath: backup(2) }));
      await video.kept();
      await video.stop();
      const cancelled = await video.start({ device: '1', deviceName: 'test' });
      video.save(new Chunk({ buffer: bytes(9), isLast: false, duration: 15 }));
      await video.kept();
      await video.cancel();
      const recording = await guide.start();
      guide.save(new Step({ buffer: Buffer.from('jpeg'), text: () => 'Click', url: 'u', timecode: 1 }));
      await guide.kept();
      await guide.updateProcessObject({ title: 'Guide title' });

      endUploadLibraryRun();
      fake().crash();

      await server.start();
      const later = memoryCloud();
      configureLibrary(later, server.baseUrl, folder);
      const events: { type: string; processId: string }[] = [];
      UploadService.onProgress((event) => events.push(event));
      new VideoUploadService({ ...options, format: 'webm' });
      new GuideUploadService(options);
      try {
        await vi.waitFor(() =>
          expect(events.filter((e) => e.type === SavedProgressEventItems.ProcessUploaded)).toHaveLength(2),
        );
        expect(server.storedOf(stopped.ids.uploadId).map((item) => item.body.toString())).toEqual(
          [bytes(0), bytes(1), bytes(2)].map(String),
        );
        expect(server.storedOf(recording.ids.guideId).map((item) => item.body.toString())).toEqual(['jpeg']);
        const completed = (id: string) =>
          server.received
            .filter((request) => request.path.endsWith(`/${id}/complete`))
            .map((request) => JSON.parse(request.body.toString()).itemCount);
        expect([completed(stopped.ids.uploadId), completed(recording.ids.guideId)]).toEqual([[3], [1]]);
        expect(server.storedOf(cancelled.ids.uploadId)).toEqual([]);
        await vi.waitFor(() => {
          expect(later.docs.get(`uploadProcesses/${stopped.ids.uploadId}`)).toMatchObject({
            title: 'Kept title',
            status: 'uploaded',
          });
          expect(later.docs.get(`uploadProcesses/${recording.ids.guideId}`)).toMatchObject({
            title: 'Guide title',
            status: 'uploaded',
          });
        });
      } finally {
        endUploadLibraryRun();
        await server.stop();
      }
    },
  );
});
