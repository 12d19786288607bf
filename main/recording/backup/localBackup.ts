// The local backup of one upload process: a folder under "<userData>/backup" named by its
// start time, holding the text header and the recorded pieces, so a recording whose upload
// failed can still be uploaded again or saved from the local library.
//
// What keeps a recording readable after a crash: the folder, the header and each entry's file
// are made durably (bytes and folder entry synced), an entry's header line is appended only
// once its file is durable, and each line is synced before the entry counts as recorded. The
// folder therefore reads back every entry it reported, and never names a file it lacks.
import { promises as fs } from 'node:fs';
import { logError } from '../../core/errors';
import { createFile, LineAppender, makeFolder, makeFolderExclusive } from '../../core/durableFiles';
import { readTextFile } from '../../core/files';
import { BackupHeaderFile, isPlainFileName, singleLine, UploadKinds, type UploadKind } from './backupHeader';
import { BackupLibrary } from './backupLibrary';
import { logger } from '../../core/logger';

export interface BackupStartOptions {
  type: UploadKind;
  /** Chunk backups. */
  uploadId?: string;
  /** Chunk backups. */
  presentationId?: string;
  /** Guide backups. */
  guideId?: string;
}

/** What a chunk backup records of a library chunk. */
export interface BackupChunkItem {
  isLast(): boolean;
  getDuration(): number;
}

/**
 * A guide step as captured (any record); its image travels as the entry's bytes, and an
 * `imageBuffer` field is never written into the header.
 */
export type BackupStepItem = object;

export type BackupBytes = Uint8Array | ArrayBuffer;

interface RunningBackup {
  writer: LineAppender;
  dir: string;
  headerFileName: string;
  type: UploadKind;
  processId: string;
  /** The entries under way, one after the other. */
  tail: Promise<unknown>;
  /** Set at stop or cancel: no further entries are taken. */
  closed: boolean;
  /** Set at cancel: entries still waiting write nothing. */
  discarded: boolean;
}

// Folder names are start times; more tries than this means something else fills the root.
const MAX_FOLDER_NAME_TRIES = 1000;

function isChunkItem(item: unknown): item is BackupChunkItem {
  return (
    typeof item === 'object' &&
    item !== null &&
    typeof (item as BackupChunkItem).isLast === 'function' &&
    typeof (item as BackupChunkItem).getDuration === 'function'
  );
}

function isStepItem(item: unknown): item is BackupStepItem {
  return typeof item === 'object' && item !== null && !Array.isArray(item) && !isChunkItem(item);
}

function asBuffer(bytes: BackupBytes): Buffer {
  if (Buffer.isBuffer(bytes)) return bytes;
  if (bytes instanceof ArrayBuffer) return Buffer.from(bytes);
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * The one durable write of an item's bytes (the upload library links this file): written, synced
 * and named in its synced folder before its header line may name it.
 */
async function writeDurably(
  filePath: string,
  bytes: Buffer,
  whenBytesDurable?: () => void,
): Promise<boolean> {
  try {
    await createFile(filePath, bytes, { whenBytesDurable });
    return true;
  } catch (error) {
    logger.error(`Can't save file to ${filePath}.`, error);
    return false;
  }
}

async function removeFolder(dir: string): Promise<void> {
  try {
    await fs.rm(dir, { recursive: true, force: true });
  } catch (error) {
    logger.error("[HANDLED]: Can't delete directory", dir, error);
  }
}
// The library's operations stay reachable from the writer, as callers of the writer use them.
export class LocalBackup extends BackupLibrary {
  /** The running backup's header, appended line by line. */
  _writer: LineAppender | null = null;
  _counter = 0;
  _processId: string | null = null;
  _type: UploadKind | null = null;
  _backupDir = '';
  _ignoreEntries: boolean;

  private _running: RunningBackup | null = null;

  constructor({ ignoreEntries = false }: { ignoreEntries?: boolean } = {}) {
    super();
    this._ignoreEntries = ignoreEntries;
  }

  // ------------------------------------------------------------------------------------------
  // One backup

  /** Opens a new backup folder and its header; null (after a report) when either fails. */
  async start(options: BackupStartOptions): Promise<{ storagePath: string } | null> {
    let dir: string | null = null;
    let writer: LineAppender | null = null;
    try {
      const { type } = options;
      if (!UploadKinds.includes(type)) throw new Error(`Unknown backup type: ${String(type)}`);
      const processId = type === 'chunk' ? options.uploadId : options.guideId;
      if (
        typeof processId !== 'string' ||
        !isPlainFileName(processId) ||
        singleLine(processId) !== processId
      ) {
        throw new Error(`Not a usable process id for a backup: ${JSON.stringify(processId)}`);
      }
      if (this._running) await this.releaseUnfinished(this._running);

      this._type = type;
      dir = await this.getStorageDirPath({ generateNew: true });
      this._backupDir = dir;
      if (type === 'chunk') await fs.mkdir(`${dir}/thumbnails`);

      const headerFileName = this.getHeaderFileName(type, {
        ...options,
        uploadId: processId,
        guideId: processId,
      });
      const firstLine =
        type === 'chunk'
          ? BackupHeaderFile.firstLine('chunk', {
              uploadId: processId,
              presentationId: options.presentationId ?? '',
            })
          : BackupHeaderFile.firstLine('guide', { guideId: processId });
      // Synced with the folder, which also makes the thumbnails folder's name durable.
      await createFile(`${dir}/${headerFileName}`, `${firstLine}\n`, { exclusive: true });
      writer = new LineAppender(`${dir}/${headerFileName}`);

      this._running = {
        writer,
        dir,
        headerFileName,
        type,
        processId,
        tail: Promise.resolve(),
        closed: false,
        discarded: false,
      };
      this._writer = writer;
      this._counter = 0;
      this._processId = processId;
      return { storagePath: dir };
    } catch (error) {
      if (error instanceof Error) logError("Can't start local backup. ", error);
      else logger.error("Can't start local backup. ", error);
      if (writer) await writer.close().catch(() => undefined);
      if (dir) {
        await removeFolder(dir);
        LocalBackup.runningFolders.delete(dir);
      }
      return null;
    }
  }

  /**
   * Records one chunk (with its bytes) or one guide step (with its image). Entries are
   * recorded one after the other in call order. Resolves to whether the entry and its file
   * were both written; it never rejects.
   */
  entry(item: BackupChunkItem | BackupStepItem, bytes?: BackupBytes | null): Promise<boolean> {
    return this.entryFile(item, bytes).then((written) => written !== null);
  }

  /**
   * As `entry`; resolves to the path of the entry's file once it and its header line are on disk
   * ("" for an entry without bytes), or null when the entry was not recorded. `whenFileDurable`
   * is told the path as soon as the file's bytes are on disk, before its name and header line
   * are synced, so a caller can link the file elsewhere meanwhile; it is not called when the
   * bytes could not be written.
   */
  entryFile(
    item: BackupChunkItem | BackupStepItem,
    bytes?: BackupBytes | null,
    whenFileDurable?: (filePath: string) => void,
  ): Promise<string | null> {
    const running = this._running;
    if (!running || running.closed || this._ignoreEntries) return Promise.resolve(null);
    this._counter += 1;
    const n = this._counter;
    let filePath: string | null = null;
    return this.enqueue(running, async () => {
      filePath = await this.recordEntry(running, n, item, bytes, whenFileDurable);
      return filePath !== null;
    }).then((written) => (written ? filePath : null));
  }

  /** Adds "customData=<key>:<value>" to a running chunk backup's header. */
  entryCustom(keyAndValue: string): Promise<void> {
    const running = this._running;
    if (!running || running.closed || running.type !== 'chunk') return Promise.resolve();
    return this.enqueue(running, async () => {
      await running.writer.append(BackupHeaderFile.customEntryLine(keyAndValue));
      return true;
    }).then(() => undefined);
  }

  /**
   * Waits for the entries under way, closes the header and, unless `keepEmptyFile`, removes
   * a backup that recorded nothing; resolves once that removal is done.
   */
  async stop({ keepEmptyFile = false }: { keepEmptyFile?: boolean } = {}): Promise<void> {
    const running = this.detach();
    if (!running) return;
    logger.log('Stopped localBackup writer in: ', running.dir);
    await running.tail;
    await LocalBackup.closeWriter(running);
    if (!keepEmptyFile && (await LocalBackup.recordedNothing(running))) await removeFolder(running.dir);
    LocalBackup.runningFolders.delete(running.dir);
  }

  /** Removes the running backup's folder; entries still waiting write nothing. */
  async cancel(): Promise<void> {
    const running = this.detach();
    if (!running) return;
    running.discarded = true;
    // An entry in the middle of writing its file finishes first, so nothing lands after the removal.
    await running.tail;
    await LocalBackup.closeWriter(running);
    await removeFolder(running.dir);
    LocalBackup.runningFolders.delete(running.dir);
  }

  /**
   * With `generateNew`, makes the next backup folder: "<root>/<now in ms>", or the next free
   * number when a backup of this same millisecond already took that one.
   */
  async getStorageDirPath({ generateNew }: { generateNew: boolean }): Promise<string> {
    if (!generateNew) return this._backupDir;
    const root = LocalBackup.backupDir();
    await makeFolder(root);
    const start = Date.now();
    for (let tries = 0; tries < MAX_FOLDER_NAME_TRIES; tries++) {
      const name = String(start + tries);
      try {
        await makeFolderExclusive(`${root}/${name}`);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw error;
      }
      LocalBackup.runningFolders.add(`${root}/${name}`);
      return `${root}/${name}`;
    }
    throw new Error(`No free backup folder name after ${start}`);
  }

  getHeaderFileName(type: UploadKind, ids: { uploadId?: string; guideId?: string }): string {
    return BackupHeaderFile.fileName(type, (type === 'chunk' ? ids.uploadId : ids.guideId) ?? '');
  }

  /** A path inside the running backup's folder (with the entry extension unless told not to), or null. */
  getEntryStoragePath(fileName: string, withExt = true): string | null {
    const running = this._running;
    if (!running || running.closed || !isPlainFileName(fileName)) return null;
    return `${running.dir}/${fileName}${withExt ? BackupHeaderFile.entryExtension(running.type) : ''}`;
  }

  // ------------------------------------------------------------------------------------------

  private enqueue(running: RunningBackup, task: () => Promise<boolean>): Promise<boolean> {
    const result = running.tail.then(async () => {
      if (running.discarded) return false;
      try {
        return await task();
      } catch (error) {
        logError("Can't write entry to local backup.", error);
        return false;
      }
    });
    running.tail = result;
    return result;
  }

  private async recordEntry(
    running: RunningBackup,
    n: number,
    item: BackupChunkItem | BackupStepItem,
    bytes: BackupBytes | null | undefined,
    whenFileDurable?: (filePath: string) => void,
  ): Promise<string | null> {
    const name = BackupHeaderFile.entryName(running.type, running.processId, n);
    const line = LocalBackup.entryLine(running.type, name, item);
    if (line === null) {
      logger.error("Can't write entry to local backup. Unknown data type.");
      return null;
    }
    const filePath = isPlainFileName(name)
      ? `${running.dir}/${name}${BackupHeaderFile.entryExtension(running.type)}`
      : null;
    if (!filePath) {
      logError("Can't get storage path for entry.");
      return null;
    }

    const handOn = whenFileDurable
      ? () => {
          if (running.discarded) return;
          try {
            whenFileDurable(filePath);
          } catch (error) {
            logError('A backup entry listener failed', error);
          }
        }
      : undefined;
    if (bytes && !(await writeDurably(filePath, asBuffer(bytes), handOn))) {
      // No line for it: a half-written file must never be read back as a whole chunk or image.
      await fs.rm(filePath, { force: true }).catch(() => undefined);
      return null;
    }
    if (running.discarded) return null;
    await running.writer.append(line);
    return bytes ? filePath : '';
  }

  private static entryLine(type: UploadKind, name: string, item: unknown): string | null {
    if (type === 'chunk') {
      if (!isChunkItem(item)) return null;
      return BackupHeaderFile.chunkEntryLine(name, Boolean(item.isLast()), Number(item.getDuration()));
    }
    if (!isStepItem(item)) return null;
    const { imageBuffer: _image, ...step } = item as Record<string, unknown>;
    return BackupHeaderFile.guideEntryLine(name, JSON.stringify(step));
  }

  /** Forgets the running backup at once, so later calls find none. */
  private detach(): RunningBackup | null {
    const running = this._running;
    if (!running || running.closed) return null;
    running.closed = true;
    this._running = null;
    this._writer = null;
    this._processId = null;
    return running;
  }

  /** A backup left running by an earlier start keeps everything it wrote. */
  private async releaseUnfinished(running: RunningBackup): Promise<void> {
    logger.error('A local backup was started while another was running', running.dir);
    this.detach();
    await running.tail;
    await LocalBackup.closeWriter(running);
    LocalBackup.runningFolders.delete(running.dir);
  }

  private static async closeWriter(running: RunningBackup): Promise<void> {
    try {
      // The folder's fate is decided by the caller, once the header is complete.
      await running.writer.close();
    } catch (error) {
      logger.error("Can't close local backup header", running.dir, error);
    }
  }

  /** Only the first header line and no file besides the header: nothing worth keeping. */
  private static async recordedNothing(running: RunningBackup): Promise<boolean> {
    const text = await readTextFile(`${running.dir}/${running.headerFileName}`);
    if (text.trim().includes('\n')) return false;
    try {
      const items = await fs.readdir(running.dir, { withFileTypes: true });
      return items.every((item) => !item.isFile() || item.name === running.headerFileName);
    } catch {
      return false;
    }
  }
}
