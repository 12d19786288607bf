import { constants as fsConstants, promises as fs } from 'node:fs';
import path from 'node:path';
import type { Bytes, ProcessIds } from './records';

/**
 * The durable queue on disk. Each process has a folder `<kind>-<processId>` in the storage folder:
 *
 *   process.json        what the process is (ids, state, format, item count once stopped)
 *   items/<n>.bin       the bytes of item n (a hard link to the caller's file, or written here)
 *   items/<n>.json      its description; written after the bytes are durable, so its presence
 *                       means the item is whole
 *   items/<n>.done      the description once the item is uploaded (its bytes are deleted)
 *   docs/<seq>.json     a process document write not yet acknowledged by the cloud
 *
 * Every small file is written to a temporary name, synced and renamed, so a crash leaves either
 * the old or the new file, never half of one.
 */

export type UploadKind = 'video' | 'guide';
export type ProcessState = 'active' | 'stopped' | 'cancelled' | 'failed' | 'uploaded';

export interface ProcessDescription {
  kind: UploadKind;
  processId: string;
  ids: ProcessIds;
  presentationId?: string;
  /** Milliseconds since the epoch; resumed processes are queued oldest first. */
  createdAt: number;
  state: ProcessState;
  format?: string;
  /** Items handed to the process, known once it is stopped. */
  itemCount?: number;
}

export interface ItemDescription {
  index: number;
  itemId: string;
  contentType: string;
  meta: Record<string, unknown>;
  size: number;
}

export interface DocWrite {
  seq: number;
  op: 'set' | 'update';
  fields: Record<string, unknown>;
  /** Fields that stand for the server's time when the write is sent. */
  serverTime: string[];
}

export interface FoundProcess {
  store: ProcessStore;
  description: ProcessDescription;
  /** Whole items not yet uploaded, in index order. */
  pending: ItemDescription[];
  uploadedCount: number;
  /** Items found half-written and dropped. */
  dropped: number[];
  docs: DocWrite[];
}

const TMP = '.tmp';

async function syncFolder(folder: string): Promise<void> {
  // Makes a new or renamed entry durable; folders cannot be opened for syncing on Windows.
  let handle: fs.FileHandle | null = null;
  try {
    handle = await fs.open(folder, 'r');
    await handle.sync();
  } catch {
    // Nothing more can be done where the system refuses it.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

async function writeDurably(file: string, data: Bytes | string): Promise<void> {
  const handle = await fs.open(file, 'w');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function replaceFile(file: string, text: string): Promise<void> {
  await writeDurably(file + TMP, text);
  await fs.rename(file + TMP, file);
  await syncFolder(path.dirname(file));
}

async function readJson<T>(file: string): Promise<T | null> {
  try {
    return JSON.parse(await fs.readFile(file, 'utf8')) as T;
  } catch {
    return null;
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

export class ProcessStore {
  readonly folder: string;
  private readonly items: string;
  private readonly docs: string;

  constructor(storageFolder: string, kind: UploadKind, processId: string) {
    this.folder = path.join(storageFolder, `${kind}-${processId}`);
    this.items = path.join(this.folder, 'items');
    this.docs = path.join(this.folder, 'docs');
  }

  async create(description: ProcessDescription): Promise<void> {
    await fs.mkdir(this.items, { recursive: true });
    await fs.mkdir(this.docs, { recursive: true });
    await syncFolder(path.dirname(this.folder));
    await this.describe(description);
  }

  describe(description: ProcessDescription): Promise<void> {
    return replaceFile(path.join(this.folder, 'process.json'), JSON.stringify(description));
  }

  itemFile(index: number): string {
    return path.join(this.items, `${index}.bin`);
  }

  /**
   * Makes an item durable: links `filePath` when it holds exactly the item's bytes, otherwise
   * writes `bytes` (or copies the file) and syncs them; then records the description.
   */
  async putItem(
    item: ItemDescription,
    bytes: Bytes | undefined,
    filePath: string | undefined,
  ): Promise<void> {
    const target = this.itemFile(item.index);
    await fs.rm(target, { force: true });
    const placed = filePath ? await this.linkIfWhole(filePath, target, bytes?.byteLength) : false;
    if (!placed && bytes) {
      await writeDurably(target, bytes);
    } else if (!placed && filePath) {
      await fs.copyFile(filePath, target, fsConstants.COPYFILE_FICLONE);
      const handle = await fs.open(target, 'r+');
      await handle.sync().finally(() => handle.close());
    } else if (!placed) {
      await writeDurably(target, Buffer.alloc(0));
    }
    if (!bytes) item.size = (await fs.stat(target)).size;
    await replaceFile(path.join(this.items, `${item.index}.json`), JSON.stringify(item));
  }

  private async linkIfWhole(source: string, target: string, size: number | undefined): Promise<boolean> {
    try {
      await fs.link(source, target);
    } catch {
      // Across volumes, or where links are not allowed: the bytes are written instead.
      return false;
    }
    if (size === undefined || (await fs.stat(target)).size === size) return true;
    await fs.rm(target, { force: true });
    return false;
  }

  readItem(index: number): Promise<Buffer> {
    return fs.readFile(this.itemFile(index));
  }

  async markUploaded(index: number): Promise<void> {
    const meta = path.join(this.items, `${index}.json`);
    await fs.rename(meta, path.join(this.items, `${index}.done`)).catch((error: unknown) => {
      if (!isMissing(error)) throw error;
    });
    await fs.rm(this.itemFile(index), { force: true });
  }

  /** Deletes every item not yet uploaded (a cancelled or failed process). */
  async dropItems(): Promise<void> {
    const names = await fs.readdir(this.items).catch(() => [] as string[]);
    await Promise.all(
      names
        .filter((name) => !name.endsWith('.done'))
        .map((name) => fs.rm(path.join(this.items, name), { force: true })),
    );
  }

  async putDoc(write: DocWrite): Promise<void> {
    await replaceFile(this.docFile(write.seq), JSON.stringify(write));
  }

  async ackDoc(seq: number): Promise<void> {
    await fs.rm(this.docFile(seq), { force: true });
  }

  async dropDocs(): Promise<void> {
    await fs.rm(this.docs, { recursive: true, force: true });
  }

  remove(): Promise<void> {
    return fs.rm(this.folder, { recursive: true, force: true });
  }

  private docFile(seq: number): string {
    return path.join(this.docs, `${String(seq).padStart(8, '0')}.json`);
  }

  /** Reads what an earlier run left; half-written entries are deleted. */
  async load(): Promise<Omit<FoundProcess, 'store'> | null> {
    const description = await readJson<ProcessDescription>(path.join(this.folder, 'process.json'));
    if (!description) return null;
    const names = await fs.readdir(this.items).catch(() => [] as string[]);
    const described = new Set<number>();
    const pending: ItemDescription[] = [];
    const dropped: number[] = [];
    let uploadedCount = 0;
    for (const name of names) {
      if (name.endsWith('.done')) {
        uploadedCount += 1;
        described.add(Number.parseInt(name, 10));
        continue;
      }
      if (!name.endsWith('.json')) continue;
      const item = await readJson<ItemDescription>(path.join(this.items, name));
      const size = item
        ? await fs.stat(this.itemFile(item.index)).then(
            (s) => s.size,
            () => -1,
          )
        : -1;
      if (!item || size !== item.size) {
        const index = item?.index ?? Number.parseInt(name, 10);
        dropped.push(index);
        await fs.rm(path.join(this.items, name), { force: true });
        continue;
      }
      described.add(item.index);
      pending.push(item);
    }
    // Bytes without a description, and temporary files, were cut short by the end of a run.
    for (const name of names) {
      const index = Number.parseInt(name, 10);
      const orphan = name.endsWith('.bin') && !described.has(index);
      if (name.endsWith(TMP) || orphan) {
        if (orphan && !dropped.includes(index)) dropped.push(index);
        await fs.rm(path.join(this.items, name), { force: true });
      }
    }
    pending.sort((a, b) => a.index - b.index);
    dropped.sort((a, b) => a - b);
    const docs: DocWrite[] = [];
    for (const name of (await fs.readdir(this.docs).catch(() => [] as string[])).sort()) {
      const file = path.join(this.docs, name);
      const write = name.endsWith('.json') ? await readJson<DocWrite>(file) : null;
      if (write) docs.push(write);
      else await fs.rm(file, { force: true });
    }
    return { description, pending, uploadedCount, dropped, docs };
  }
}

/** Every process folder of `kind` in the storage folder, oldest first. */
export async function findProcesses(
  storageFolder: string,
  kind: UploadKind,
  skip: (folder: string) => boolean,
): Promise<FoundProcess[]> {
  const names = await fs.readdir(storageFolder).catch(() => [] as string[]);
  const found: FoundProcess[] = [];
  for (const name of names) {
    if (!new RegExp(`^${kind}-[A-Za-z0-9]+$`).test(name)) continue;
    const store = new ProcessStore(storageFolder, kind, name.slice(kind.length + 1));
    if (skip(store.folder)) continue;
    try {
      const loaded = await store.load();
      if (loaded) found.push({ store, ...loaded });
      // A folder without its description never finished its start: nothing in it was handed.
      else await store.remove();
    } catch (error) {
      // One unreadable folder must not keep the others from being resumed.
      console.error(`Upload library: ${name} could not be read`, error);
    }
  }
  return found.sort((a, b) => a.description.createdAt - b.description.createdAt);
}
