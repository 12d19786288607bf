/*
 * Checks the durable writes against a watched disk that can simulate a crash, and against
 * file-system calls made to fail. The crash cases set up files, start watching, write, crash, and
 * then read what is left: synced content must be there and unsynced content gone. The failure
 * cases spy on the same `promises` object that the code under test calls, so one replaced `open`
 * or `rename` reaches it. Each test works in its own temporary folder.
 */
import { existsSync, mkdtempSync, promises as fsPromises, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchDisk, type WatchedDisk } from '../../test/support/crashingDisk';
import { setPlatform } from '../../test/support/platform';
import {
  appendLine,
  createFile,
  LineAppender,
  makeFolder,
  makeFolderExclusive,
  replaceFile,
  syncFolder,
} from './durableFiles';

let dir: string;
let disk: WatchedDisk | null = null;

beforeEach(() => {
  dir = mkdtempSync(path.join(process.env.ZORVIK_TEST_TMP ?? os.tmpdir(), 'durable-'));
});

afterEach(() => {
  disk?.stop();
  disk = null;
  vi.restoreAllMocks();
});

const at = (...parts: string[]) => path.join(dir, ...parts);

describe('what a crash right after each write leaves', () => {
  // The table is built before `beforeEach` has set `dir`, so each row wraps its `at(...)` calls in
  // functions that run later.
  it.each([
    {
      name: 'a replaced file holds the new content',
      before: () => writeFileSync(at('state.json'), '{"old":true}'),
      write: () => replaceFile(at('state.json'), '{"new":true}'),
      after: () => expect(readFileSync(at('state.json'), 'utf8')).toBe('{"new":true}'),
    },
    {
      name: 'a replaced file that did not exist before is there',
      before: () => undefined,
      write: () => replaceFile(at('fresh.json'), Buffer.from('[1]')),
      after: () => expect(readFileSync(at('fresh.json'), 'utf8')).toBe('[1]'),
    },
    {
      name: 'a created file is there with its bytes',
      before: () => undefined,
      write: () => createFile(at('chunk.webm'), Buffer.alloc(4096, 7)),
      after: () => expect(readFileSync(at('chunk.webm'))).toEqual(Buffer.alloc(4096, 7)),
    },
    {
      name: 'appended lines are all there',
      before: () => writeFileSync(at('header.txt'), 'first\n'),
      write: async () => {
        await appendLine(at('header.txt'), 'second');
        const appender = new LineAppender(at('header.txt'));
        // Both appends start without waiting for each other; the appender's queue is what puts
        // 'third' before 'fourth'.
        await Promise.all([appender.append('third'), appender.append('fourth')]);
        await appender.close();
      },
      after: () => expect(readFileSync(at('header.txt'), 'utf8')).toBe('first\nsecond\nthird\nfourth\n'),
    },
    {
      name: 'new folders, nested, are there',
      before: () => undefined,
      write: async () => {
        // Three folders are made here, so three parents need a sync: `dir` for `a`, `a` for `b`,
        // and `b` for `c`. Missing one would lose everything below it in the crash.
        await makeFolder(at('a', 'b', 'c'));
        await makeFolderExclusive(at('a', 'b', 'c', 'd'));
        await createFile(at('a', 'b', 'c', 'd', 'f'), 'x');
      },
      after: () => expect(readFileSync(at('a', 'b', 'c', 'd', 'f'), 'utf8')).toBe('x'),
    },
  ])('$name', async ({ before, write, after }) => {
    before();
    // Watching starts after `before`, so the files set up there count as already on the disk.
    disk = await watchDisk(dir);
    await write();
    await disk.crash();
    after();
  });

  it('a crash before the write finished leaves the old file whole (the disk forgets the unsynced)', async () => {
    writeFileSync(at('state.json'), '{"old":true}');
    disk = await watchDisk(dir);
    // Unsynced writes next to it, as a write cut short would leave them.
    await fsPromises.writeFile(at('state.json'), '{"ne');
    await fsPromises.writeFile(at('other'), 'never synced');
    await disk.crash();
    expect(readFileSync(at('state.json'), 'utf8')).toBe('{"old":true}');
    expect(existsSync(at('other'))).toBe(false);
  });
});

describe('failures', () => {
  it('a replace whose rename fails leaves the old file and no temporary file', async () => {
    writeFileSync(at('state.json'), 'old');
    // The temporary file is already written and synced when the rename fails, so this reaches the
    // clean-up in `replaceFile`.
    vi.spyOn(fsPromises, 'rename').mockRejectedValueOnce(Object.assign(new Error('busy'), { code: 'EBUSY' }));
    await expect(replaceFile(at('state.json'), 'new')).rejects.toThrow('busy');
    expect(readFileSync(at('state.json'), 'utf8')).toBe('old');
    // The full listing would also show a leftover temporary file, whose name carries the process
    // id and a counter.
    expect((await fsPromises.readdir(dir)).sort()).toEqual(['state.json']);
  });

  it.each([
    { platform: 'win32' as const, settles: true },
    { platform: 'linux' as const, settles: false },
  ])(
    'a folder that cannot be opened for a sync is taken as synced only on Windows ($platform)',
    async ({ platform, settles }) => {
      setPlatform(platform);
      // The error code is the same in both rows; only the platform decides whether `syncFolder`
      // swallows it or throws it on.
      vi.spyOn(fsPromises, 'open').mockRejectedValueOnce(
        Object.assign(new Error('is a folder'), { code: 'EISDIR' }),
      );
      if (settles) await expect(syncFolder(dir)).resolves.toBeUndefined();
      else await expect(syncFolder(dir)).rejects.toThrow('is a folder');
    },
  );

  it('an exclusive create or folder refuses a name that is taken', async () => {
    writeFileSync(at('taken'), 'mine');
    await expect(createFile(at('taken'), 'theirs', { exclusive: true })).rejects.toMatchObject({
      code: 'EEXIST',
    });
    // The folder is made without `recursive`, which would accept an existing one silently.
    await expect(makeFolderExclusive(dir)).rejects.toMatchObject({ code: 'EEXIST' });
    expect(readFileSync(at('taken'), 'utf8')).toBe('mine');
  });

  it('an append after close is refused, and one failed append does not stop the next', async () => {
    writeFileSync(at('log'), '');
    const appender = new LineAppender(at('log'));
    const realOpen = fsPromises.open;
    // Only the first open gets a handle whose sync fails; the second append opens the file
    // normally.
    vi.spyOn(fsPromises, 'open').mockImplementationOnce(async (...args) => {
      const handle = await realOpen(...args);
      vi.spyOn(handle, 'sync').mockRejectedValueOnce(new Error('EIO'));
      return handle;
    });
    const failing = appender.append('one');
    // Queued before the first has failed. The appender chains on a copy of the promise with the
    // error caught, so 'two' still runs while the caller of 'one' sees the rejection.
    const next = appender.append('two');
    await expect(failing).rejects.toThrow('EIO');
    await next;
    await appender.close();
    // The refusal comes as a rejected promise, not as a throw from the call itself.
    await expect(appender.append('three')).rejects.toThrow('closed');
    // 'one' is in the file although its append was rejected: the bytes were written before the
    // sync failed. A rejection means the line is not known to be durable, not that it is absent,
    // so repeating it could write it twice.
    expect(readFileSync(at('log'), 'utf8')).toBe('one\ntwo\n');
  });
});
