import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Bytes } from './records';

/**
 * Durable writes: each resolves only once what it wrote survives a crash or a power cut. A file's
 * bytes last once the file is synced, and a new, renamed or linked name once its folder is.
 */

/** Makes the names in a folder durable; Windows cannot open a folder to sync it (NTFS logs it). */
export async function syncFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  const handle = await fs.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** A folder kept open, so each sync of its names costs one call. */
export class OpenFolder {
  private constructor(private handle: fs.FileHandle | null) {}

  static async open(folder: string): Promise<OpenFolder> {
    return new OpenFolder(process.platform === 'win32' ? null : await fs.open(folder, 'r'));
  }

  /** Makes the names in the folder durable (nothing to do on Windows, see `syncFolder`). */
  async sync(): Promise<void> {
    await this.handle?.sync();
  }

  async close(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    await handle?.close();
  }
}

/** Writes and syncs the bytes of a file; its name is the caller's to make durable. */
export async function writeBytes(file: string, data: Bytes | string): Promise<void> {
  const handle = await fs.open(file, 'w');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Creates a file: its bytes and its name survive a crash. */
export async function createFile(file: string, data: Bytes | string): Promise<void> {
  await writeBytes(file, data);
  await syncFolder(path.dirname(file));
}

/** Replaces a file whole: after a crash it holds either the old or the new bytes, never part of them. */
export async function replaceFile(file: string, data: Bytes | string): Promise<void> {
  const temporary = `${file}.tmp`;
  await writeBytes(temporary, data);
  await fs.rename(temporary, file);
  await syncFolder(path.dirname(file));
}

/**
 * An append-only file of lines, kept open. Each `append` resolves once its line is durable; a
 * crash can cut only the last line short, never one that was appended before it.
 */
export class AppendLog {
  private constructor(private handle: fs.FileHandle | null) {}

  /** Opens an existing log (its name already durable) for appending. */
  static async open(file: string): Promise<AppendLog> {
    return new AppendLog(await fs.open(file, 'a'));
  }

  /** `synced` false leaves the line to the next synced append (or to chance, if none follows). */
  async append(line: string, synced = true): Promise<void> {
    if (!this.handle) throw new Error('Upload library: the log is closed');
    await this.handle.appendFile(`${line}\n`);
    if (synced) await this.handle.sync();
  }

  async close(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    await handle?.close();
  }
}
