/*
 * Builds a storage folder by hand, with one whole process among many malformed ones, then starts
 * the video service over it and checks what it uploads, logs and leaves in place. The helpers
 * write journal lines and item files as an earlier run would have left them, and the table of
 * cases pairs each folder with the name to look for in the log. A second folder beside the user
 * data holds the targets of the links, and spies on the file system's promise methods show whether
 * a path led there. Each test gets its own temporary root and loopback server.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  promises,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Chunk,
  SavedProgressEventItems,
  UploadService,
  VideoUploadService,
  type SavedProgressEvent,
} from './index';
import { LoopbackServer } from './testing/loopbackServer';
import { configureLibrary, memoryCloud } from './testing/memoryCloud';
import { endUploadLibraryRun } from './testing/reset';

const options = { maxAttempts: 3, networkTimeout: 2000, format: 'webm' as const };
const SOUND = 'SoundOne';
const PRESENTATION = 'PresOne';

let root: string;
let userData: string;
let storage: string;
let outside: string;
let server: LoopbackServer;

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'zorvik-takeover-'));
  userData = path.join(root, 'userData');
  storage = path.join(userData, 'upload-queue');
  outside = path.join(root, 'outside');
  mkdirSync(storage, { recursive: true });
  mkdirSync(outside);
  server = new LoopbackServer();
  await server.start();
});

// The library's run is ended while the server and the folders still exist; the temporary root goes
// last.
afterEach(async () => {
  await endUploadLibraryRun();
  vi.restoreAllMocks();
  await server.stop();
  rmSync(root, { recursive: true, force: true });
});

const line = (record: unknown) => `${JSON.stringify(record)}\n`;
/**
 * With an id equal to the folder's, this passes `checkIdentity`, which wants the presentation id
 * both in `ids` and beside it. `extra` is spread last so that a case can override one field, as `{
 * v: 3 }` does.
 */
const identity = (id: unknown, extra: Record<string, unknown> = {}) => ({
  t: 'process',
  v: 2,
  kind: 'video',
  processId: id,
  ids: { uploadId: id, presentationId: PRESENTATION },
  presentationId: PRESENTATION,
  createdAt: 1,
  format: 'webm',
  ownerId: 'user-1',
  ...extra,
});
/**
 * The default size of 5 fits both 'sound' and 'bytes'; with any other length on disk the loader
 * would count the item as cut short and drop it.
 */
const item = (index: unknown, size = 5) => ({
  t: 'item',
  index,
  itemId: 'item-0',
  contentType: 'video/webm',
  meta: { index: 0 },
  size,
});
const stopped = line({ t: 'state', state: 'stopped', itemCount: 1 });

/** A process folder as the library would leave it, from its journal lines and item files. */
function processFolder(name: string, journal: string, items: Record<string, string> = {}): string {
  const folder = path.join(storage, name);
  // The items folder is made even when it stays empty, since the loader takes its absence for a
  // bad process.
  mkdirSync(path.join(folder, 'items'), { recursive: true });
  writeFileSync(path.join(folder, 'journal'), journal);
  for (const [file, text] of Object.entries(items)) writeFileSync(path.join(folder, 'items', file), text);
  return folder;
}

/** A file outside the user data, which nothing may read, upload or delete. */
function outsideFile(name: string): string {
  const file = path.join(outside, name);
  writeFileSync(file, `outside-${name}`);
  return file;
}

/**
 * `name` is both the folder and the text looked for in the log. `untouched` marks the cases whose
 * item file must also survive, and those need a `0.bin` holding 'bytes'.
 */
const hostile: { queue: string; name: string; make: () => void; untouched?: boolean }[] = [
  { queue: 'bad JSON', name: 'video-BadJson', make: () => processFolder('video-BadJson', 'not json\n') },
  ...[
    { queue: 'an empty record as id', id: {} },
    { queue: 'a list as id', id: ['a'] },
    { queue: 'a number as id', id: 7 },
    { queue: 'a text with a slash as id', id: 'a/b' },
  ].map(({ queue, id }) => ({
    queue,
    name: `video-Id${queue.length}`,
    // The folder name comes from the length of the description (21, 12, 14 and 25), so a new case
    // needs a length of its own. The folder's id is well formed; what fails is its comparison with
    // the id in the record.
    make: () => processFolder(`video-Id${queue.length}`, line(identity(id)) + stopped),
  })),
  {
    queue: 'a ../ index',
    name: 'video-DotDot',
    // The index is text, so `isCount` refuses it before a file name is made from it.
    make: () =>
      processFolder('video-DotDot', line(identity('DotDot')) + line(item('../../outside/secret')) + stopped),
  },
  {
    queue: 'a link as item file',
    name: 'video-LinkItem',
    make: () => {
      const folder = processFolder(
        'video-LinkItem',
        line(identity('LinkItem')) + line(item(0, 14)) + stopped,
      );
      // The loader uses `lstat`, which sees the link and not its target, so the item fails as not
      // a file before its size is compared.
      symlinkSync(outsideFile('linked-item'), path.join(folder, 'items', '0.bin'));
    },
  },
  {
    queue: 'a link as process folder',
    name: 'video-LinkFolder',
    make: () => {
      // The target is a complete process with a matching id and a 5-byte item, so the link in
      // place of the folder is the sole reason to refuse it.
      const target = path.join(outside, 'process');
      mkdirSync(path.join(target, 'items'), { recursive: true });
      writeFileSync(path.join(target, 'journal'), line(identity('LinkFolder')) + line(item(0, 5)) + stopped);
      writeFileSync(path.join(target, 'items', '0.bin'), 'bytes');
      symlinkSync(target, path.join(storage, 'video-LinkFolder'));
    },
  },
  {
    queue: 'a huge journal',
    name: 'video-Huge',
    make: () => {
      const folder = processFolder('video-Huge', line(identity('Huge')));
      // Truncating to a greater length extends the file with zero bytes. At 300 MiB it is over the
      // 16 MiB cap, so it is refused by its size before a buffer is allocated.
      truncateSync(path.join(folder, 'journal'), 300 * 1024 * 1024);
    },
  },
  {
    queue: 'an unknown state',
    name: 'video-Later',
    untouched: true,
    // The state is met while the journal is parsed, before the loader clears leftover item files,
    // so `0.bin` stays.
    make: () =>
      processFolder(
        'video-Later',
        line(identity('Later')) + line(item(0)) + line({ t: 'state', state: 'archived' }),
        {
          '0.bin': 'bytes',
        },
      ),
  },
  {
    queue: 'an unknown version',
    name: 'video-Newer',
    untouched: true,
    make: () =>
      processFolder('video-Newer', line(identity('Newer', { v: 3 })) + line(item(0)), { '0.bin': 'bytes' }),
  },
];

describe('taking over a damaged or hostile queue', () => {
  it('finishes the sound process, sets each bad one aside once and touches nothing outside user data', async () => {
    processFolder(`video-${SOUND}`, line(identity(SOUND)) + line(item(0)) + stopped, { '0.bin': 'sound' });
    for (const { make } of hostile) make();
    // Taken after the cases are made, because making them creates these files.
    const outsideBefore = new Map(
      ['linked-item', 'process/journal', 'process/items/0.bin'].map((name) => [
        name,
        readFileSync(path.join(outside, name)),
      ]),
    );
    // The spies go on the same `promises` object the store calls, after the fixtures are written
    // and before the service exists. They note the first argument and pass the call on, so the
    // library still works on real files.
    const touched: string[] = [];
    for (const method of ['open', 'readFile', 'copyFile', 'link', 'rm', 'rename', 'truncate'] as const) {
      const original = promises[method] as (...args: unknown[]) => Promise<unknown>;
      vi.spyOn(promises, method).mockImplementation(((...args: unknown[]) => {
        touched.push(String(args[0]));
        return original.apply(promises, args);
      }) as never);
    }
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    const cloud = memoryCloud();
    configureLibrary(cloud, server.baseUrl, storage);
    const events: SavedProgressEvent[] = [];
    UploadService.onProgress((event) => events.push(event));
    const service = new VideoUploadService(options);
    await vi.waitFor(() =>
      expect(events.map((e) => e.type)).toContain(SavedProgressEventItems.ProcessUploaded),
    );

    // The sound one, alone, reached the server, by a path made of its checked ids.
    expect(server.received.map((request) => request.path)).toEqual([
      `/api/upload/v1/video/${SOUND}/items/0`,
      `/api/upload/v1/video/${SOUND}/complete`,
    ]);
    expect(server.received[0].body.toString()).toBe('sound');
    expect(new Set(events.map((e) => e.processId))).toEqual(new Set([SOUND]));
    for (const { name, untouched } of hostile) {
      // Errors and warnings are counted together: a bad process gives one error, an unknown one
      // gives one warning.
      const said = [...errors.mock.calls, ...warnings.mock.calls].filter(([text]) =>
        String(text).includes(name),
      );
      expect(said, name).toHaveLength(1);
      expect(existsSync(path.join(storage, name)), name).toBe(true);
      if (untouched) expect(readFileSync(path.join(storage, name, 'items', '0.bin'), 'utf8')).toBe('bytes');
    }
    for (const [name, bytes] of outsideBefore) expect(readFileSync(path.join(outside, name))).toEqual(bytes);
    // Both sides are resolved, so a path inside the storage folder that leads out through a link
    // is caught, even when the temporary folder is itself behind a link.
    const realOutside = realpathSync(outside);
    const reached = touched.filter((file) => {
      try {
        return realpathSync(file).startsWith(realOutside);
      } catch {
        // A path that no longer resolves, such as an item deleted after its upload, has no target
        // to compare.
        return false;
      }
    });
    expect(reached).toEqual([]);
    // And the run goes on: a new recording uploads.
    const next = await service.start({ device: '1', deviceName: 'test' });
    service.save(new Chunk({ buffer: Buffer.from('new'), isLast: true, duration: 1 }));
    await service.stop();
    await vi.waitFor(() => expect(server.storedOf(next.ids.uploadId)).toHaveLength(1));
  });
});
