import { constants as fsConstants, promises as fs } from 'node:fs';
import path from 'node:path';
import { AppendLog, createFile, OpenFolder, syncFolder, writeBytes } from './durable';
import type { Bytes, ProcessIds } from './records';

/**
 * The durable queue on disk. Each process has a folder `<kind>-<processId>` in the storage folder:
 *
 *   journal         one JSON record a line, appended and synced: what the process is (first
 *                   line), each item once its bytes are durable, each upload, each change of
 *                   state, each document write and its acknowledgement
 *   items/<n>.bin   the bytes of item n (a hard link to the caller's file, or written here)
 *
 * A crash can cut only the journal's last line short; that line is dropped when it is read back.
 * Everything read back is checked before the library acts on it (see `loadProcess` in storeReader.ts).
 */

export type UploadKind = 'video' | 'guide';
export type ProcessState = 'active' | 'stopped' | 'cancelled' | 'failed' | 'uploaded';

export const JOURNAL = 'journal';
export const JOURNAL_VERSION = 2;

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
  /** The account that made the process; only it may upload it. */
  ownerId: string | null;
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

export class ProcessStore {
  readonly folder: string;
  private readonly items: string;
  private log: AppendLog | null = null;
  private itemsFolder: OpenFolder | null = null;

  /** Set by `close`: files that finish opening after it are closed at once. */
  private closed = false;

  constructor(storageFolder: string, kind: UploadKind, processId: string) {
    this.folder = path.join(storageFolder, `${kind}-${processId}`);
    this.items = path.join(this.folder, 'items');
  }

  /** Makes the folder and the journal with the process's record, all durable. */
  async create(description: ProcessDescription): Promise<void> {
    await fs.mkdir(this.items, { recursive: true });
    const { state: _state, itemCount: _count, ...identity } = description;
    await createFile(
      path.join(this.folder, JOURNAL),
      `${JSON.stringify({ t: 'process', v: JOURNAL_VERSION, ...identity })}\n`,
    );
    await syncFolder(path.dirname(this.folder));
    await this.openFiles(path.join(this.folder, JOURNAL));
  }

  /** Goes on with the journal an earlier run left, cut back to its last whole line. */
  async reopen(wholeLength: number): Promise<void> {
    const file = path.join(this.folder, JOURNAL);
    // The next synced append makes the shorter length durable with it.
    if ((await fs.lstat(file)).size !== wholeLength) await fs.truncate(file, wholeLength);
    await this.openFiles(file);
  }

  /** Opens the journal and the items folder, unless the store was closed meanwhile. */
  private async openFiles(journal: string): Promise<void> {
    const log = await AppendLog.open(journal);
    const items = await OpenFolder.open(this.items).catch(async (error: unknown) => {
      await log.close();
      throw error;
    });
    if (this.closed) {
      await Promise.all([log.close(), items.close()]);
      throw new Error('Upload library: the process store was closed while it opened');
    }
    this.log = log;
    this.itemsFolder = items;
  }

  /** `synced` false: a record whose loss in a crash only makes an idempotent request again. */
  private append(record: Record<string, unknown>, synced = true): Promise<void> {
    if (!this.log) return Promise.reject(new Error('Upload library: the process journal is not open'));
    return this.log.append(JSON.stringify(record), synced);
  }

  /** Keeps a change of state and a document write in one synced append. */
  keep(
    state: { state: ProcessState; itemCount?: number } | undefined,
    write: DocWrite | undefined,
  ): Promise<void> {
    if (!this.log) return Promise.reject(new Error('Upload library: the process journal is not open'));
    const lines = [
      ...(state ? [JSON.stringify({ t: 'state', ...state })] : []),
      ...(write ? [JSON.stringify({ t: 'doc', ...write })] : []),
    ];
    return this.log.append(lines.join('\n'));
  }

  itemFile(index: number): string {
    return path.join(this.items, `${index}.bin`);
  }

  /**
   * Makes an item durable: links `filePath` when it holds exactly the item's bytes, otherwise
   * writes `bytes` (or copies the file) and syncs them; then records it in the journal, while the
   * new name in the items folder is synced beside it.
   */
  async putItem(
    item: ItemDescription,
    bytes: Bytes | undefined,
    filePath: string | undefined,
  ): Promise<void> {
    // Each index is new to its folder: a take-over removed what an earlier run left half-made.
    const target = this.itemFile(item.index);
    const placed = filePath ? await this.linkIfWhole(filePath, target, bytes?.byteLength) : false;
    if (!placed && bytes) {
      await writeBytes(target, bytes);
    } else if (!placed && filePath) {
      await fs.copyFile(filePath, target, fsConstants.COPYFILE_FICLONE);
      const handle = await fs.open(target, 'r+');
      await handle.sync().finally(() => handle.close());
    } else if (!placed) {
      await writeBytes(target, Buffer.alloc(0));
    }
    if (!bytes) item.size = (await fs.stat(target)).size;
    // Both wait on the same commit of the file system, so together they cost about one sync.
    if (!this.itemsFolder) throw new Error('Upload library: the process folder is not open');
    await Promise.all([this.append({ t: 'item', ...item }), this.itemsFolder.sync()]);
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

  /** The bytes of an item, from a file that is not a link. */
  async readItem(index: number): Promise<Buffer> {
    const file = this.itemFile(index);
    const handle = await fs.open(file, fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0));
    try {
      return await handle.readFile();
    } finally {
      await handle.close();
    }
  }

  async markUploaded(index: number): Promise<void> {
    await this.append({ t: 'uploaded', index }, false);
    await fs.rm(this.itemFile(index), { force: true });
  }

  /** Deletes every item file (a cancelled or failed process). */
  async dropItems(): Promise<void> {
    const names = await fs.readdir(this.items).catch(() => [] as string[]);
    await Promise.all(names.map((name) => fs.rm(path.join(this.items, name), { force: true })));
  }

  ackDocs(seqs: number[]): Promise<void> {
    return this.append({ t: 'ack', seqs }, false);
  }

  async remove(): Promise<void> {
    await this.close();
    await fs.rm(this.folder, { recursive: true, force: true });
  }

  async close(): Promise<void> {
    this.closed = true;
    const log = this.log;
    const items = this.itemsFolder;
    this.log = null;
    this.itemsFolder = null;
    await log?.close().catch(() => undefined);
    await items?.close().catch(() => undefined);
  }
}
