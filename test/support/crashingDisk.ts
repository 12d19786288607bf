// A disk that forgets, at a crash, everything that was not synced: a file's bytes count from its
// last fsync, a folder's names from the folder's last fsync. It watches `fs.promises` (every
// durable write of the main process goes through it) and, at `crash()`, rewrites the folder it
// watches to what a machine that lost power at that moment would find.
//
//   const disk = await watchDisk(folder);
//   ... the code under test writes ...
//   await disk.crash();   // the folder now holds only what was durable; watching ends
import { promises as fs, type Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { vi } from 'vitest';

interface Entry {
  /** The file's identity: its inode, told apart from a later file that reuses the number. */
  id: string;
  isDir: boolean;
}

const idOf = (stats: Stats) => `${stats.ino}:${stats.birthtimeMs}`;

export interface WatchedDisk {
  /** Every fsync seen, as "<file or folder path>". */
  readonly syncs: string[];
  /** Rewrites the folder to what survived and stops watching. */
  crash(): Promise<void>;
  /** Stops watching, leaving the folder as it is. */
  stop(): void;
}

const original = {
  open: fs.open,
  readFile: fs.readFile,
  readdir: fs.readdir,
  stat: fs.stat,
};

async function listing(folder: string): Promise<Map<string, Entry>> {
  const names = await original.readdir(folder);
  const entries = new Map<string, Entry>();
  for (const name of names) {
    let stats: Stats;
    try {
      stats = await original.stat(path.join(folder, name));
    } catch {
      continue;
    }
    entries.set(name, { id: idOf(stats), isDir: stats.isDirectory() });
  }
  return entries;
}

export async function watchDisk(root: string): Promise<WatchedDisk> {
  const top = path.resolve(root);
  const folders = new Map<string, Map<string, Entry>>();
  const bytes = new Map<string, Buffer>();
  const syncs: string[] = [];

  // What lies there now was there before the test: it counts as durable.
  const walk = async (folder: string): Promise<void> => {
    const entries = await listing(folder);
    folders.set(folder, entries);
    for (const [name, entry] of entries) {
      const child = path.join(folder, name);
      if (entry.isDir) await walk(child);
      else bytes.set(entry.id, await original.readFile(child));
    }
  };
  await walk(top);

  const handlePaths = new WeakMap<FileHandle, string>();
  const openSpy = vi.spyOn(fs, 'open').mockImplementation(async (...args: Parameters<typeof fs.open>) => {
    const handle = await original.open(...args);
    handlePaths.set(handle, path.resolve(String(args[0])));
    return handle;
  });

  const probe = await original.open(top, 'r');
  const handleProto = Object.getPrototypeOf(probe) as FileHandle;
  await probe.close();
  const realSync = handleProto.sync;
  const realDatasync = handleProto.datasync;

  // The state at the call is what the sync pushes out; it is recorded once the sync succeeded.
  const record = async (handle: FileHandle, sync: () => Promise<void>): Promise<void> => {
    const filePath = handlePaths.get(handle);
    const inside = filePath !== undefined && (filePath === top || filePath.startsWith(top + path.sep));
    if (!inside) return sync();
    const stats = await handle.stat();
    if (stats.isDirectory()) {
      const entries = await listing(filePath);
      await sync();
      folders.set(filePath, entries);
    } else {
      const content = await original.readFile(filePath);
      await sync();
      bytes.set(idOf(stats), content);
    }
    syncs.push(filePath);
  };
  const syncSpy = vi.spyOn(handleProto, 'sync').mockImplementation(function (this: FileHandle) {
    return record(this, () => realSync.call(this));
  });
  const datasyncSpy = vi.spyOn(handleProto, 'datasync').mockImplementation(function (this: FileHandle) {
    return record(this, () => realDatasync.call(this));
  });

  let watching = true;
  const stop = () => {
    if (!watching) return;
    watching = false;
    openSpy.mockRestore();
    syncSpy.mockRestore();
    datasyncSpy.mockRestore();
  };

  const rebuild = async (folder: string): Promise<void> => {
    for (const [name, entry] of folders.get(folder) ?? new Map<string, Entry>()) {
      const child = path.join(folder, name);
      if (entry.isDir) {
        await fs.mkdir(child);
        await rebuild(child);
      } else {
        // A name whose bytes were never synced survives as an empty file.
        await fs.writeFile(child, bytes.get(entry.id) ?? Buffer.alloc(0));
      }
    }
  };

  return {
    syncs,
    stop,
    async crash() {
      stop();
      for (const name of await original.readdir(top)) {
        await fs.rm(path.join(top, name), { recursive: true, force: true });
      }
      await rebuild(top);
    },
  };
}
