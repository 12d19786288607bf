// The main process's writes that must survive a crash or a power cut. A write counts as done only
// once its bytes and the folder entry that names them have been pushed out of the system's cache:
//
//   replace a file:  temporary file, write, fsync, rename over the old one, fsync of the folder;
//   create a file:   write, fsync, fsync of the folder (the new name);
//   append a line:   append, fsync.
//
// A crash then leaves the old or the new file whole, never part of one and never a name without
// its bytes.
import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';

export type DurableData = string | Uint8Array;

export interface DurableWriteOptions {
  /** Permissions of a file that is made (the old file's are not kept). */
  mode?: number;
}

let temporaryCounter = 0;

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

async function writeAll(handle: FileHandle, data: DurableData): Promise<void> {
  if (typeof data === 'string') await handle.writeFile(data, 'utf8');
  else await handle.writeFile(data);
}

/**
 * Pushes a folder's entries (names made, renamed or removed in it) to the disk. Windows cannot
 * open a folder for this and keeps its folder entries in its own journal; a file system without
 * folder syncs (some network shares) is taken as it is.
 */
export async function syncFolder(folder: string): Promise<void> {
  let handle: FileHandle;
  try {
    handle = await fs.open(folder, 'r');
  } catch (error) {
    if (process.platform === 'win32' && ['EISDIR', 'EPERM', 'EACCES'].includes(codeOf(error) ?? '')) return;
    throw error;
  }
  try {
    await handle.sync();
  } catch (error) {
    if (!['EINVAL', 'ENOTSUP', 'EBADF'].includes(codeOf(error) ?? '')) throw error;
  } finally {
    await handle.close();
  }
}

/** Makes the folder (its missing parents too) and syncs each folder that got a new entry. */
export async function makeFolder(folder: string): Promise<void> {
  const target = path.resolve(folder);
  const made = await fs.mkdir(target, { recursive: true });
  if (made === undefined) return;
  // `made` is the first folder created; every folder from its parent down got a new entry.
  let at = path.dirname(target);
  const top = path.dirname(made);
  const parents: string[] = [];
  for (;;) {
    parents.push(at);
    if (at === top || path.dirname(at) === at) break;
    at = path.dirname(at);
  }
  for (const parent of parents.reverse()) await syncFolder(parent);
}

/** Makes one folder inside an existing one, failing when the name is taken; then syncs the parent. */
export async function makeFolderExclusive(folder: string): Promise<void> {
  await fs.mkdir(folder);
  await syncFolder(path.dirname(folder));
}

/** Replaces (or makes) the file whole: a crash leaves the old content or the new, never a mix. */
export async function replaceFile(
  filePath: string,
  data: DurableData,
  { mode }: DurableWriteOptions = {},
): Promise<void> {
  const folder = path.dirname(filePath);
  const temporary = path.join(folder, `.${path.basename(filePath)}.${process.pid}.${++temporaryCounter}.tmp`);
  try {
    const handle = await fs.open(temporary, 'wx', mode);
    try {
      await writeAll(handle, data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temporary, filePath);
  } catch (error) {
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  await syncFolder(folder);
}

/**
 * Writes a new file (an existing one is truncated, or with `exclusive` refused) and its name.
 * Nothing is removed on failure: the caller decides what a half-written file means.
 * `whenBytesDurable` runs once the bytes are synced and before the name is: a hard link made
 * then (and synced in its own folder) keeps the bytes whatever becomes of this name.
 */
export async function createFile(
  filePath: string,
  data: DurableData,
  {
    mode,
    exclusive = false,
    whenBytesDurable,
  }: DurableWriteOptions & { exclusive?: boolean; whenBytesDurable?: () => void } = {},
): Promise<void> {
  const handle = await fs.open(filePath, exclusive ? 'wx' : 'w', mode);
  try {
    await writeAll(handle, data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  whenBytesDurable?.();
  await syncFolder(path.dirname(filePath));
}

/** Appends one line (the text and "\n") to an existing file and syncs it. */
export async function appendLine(filePath: string, text: string): Promise<void> {
  const handle = await fs.open(filePath, 'a');
  try {
    await handle.appendFile(`${text}\n`, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Lines appended to one file one after another, in call order, each synced before its append
 * resolves; a failed append leaves later ones to try on their own. No file stays open between
 * appends, so one never closed holds nothing.
 */
export class LineAppender {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(readonly filePath: string) {}

  append(text: string): Promise<void> {
    const run = this.tail.then(() => {
      if (this.closed) throw new Error(`${this.filePath} is closed`);
      return appendLine(this.filePath, text);
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Resolves once the appends under way are done; later appends are refused. */
  async close(): Promise<void> {
    this.closed = true;
    await this.tail;
  }
}
