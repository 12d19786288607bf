// Reads of files named by a backup's or the recorder's header: a name can point anywhere, so the
// file is read only when its real path (links followed) lies inside the folder it belongs to.
import { promises as fs } from 'node:fs';
import { resolveInside } from './localBackupParser';

/** The file's bytes, or null when it cannot be read or does not really lie inside `folder`. */
export async function readFileInside(folder: string, filePath: string): Promise<Buffer | null> {
  return (await readConfinedFile(folder, filePath))?.bytes ?? null;
}

/** As `readFileInside`, with the real path that was read. */
export async function readConfinedFile(
  folder: string,
  filePath: string,
): Promise<{ bytes: Buffer; realPath: string } | null> {
  try {
    const [root, real] = await Promise.all([fs.realpath(folder), fs.realpath(filePath)]);
    if (resolveInside(root, real) === null) return null;
    return { bytes: await fs.readFile(real), realPath: real };
  } catch {
    return null;
  }
}

/** The real path of a file that really lies inside `folder`, or null; nothing is read. */
export async function locateFileInside(folder: string, filePath: string): Promise<string | null> {
  try {
    const [root, real] = await Promise.all([fs.realpath(folder), fs.realpath(filePath)]);
    if (resolveInside(root, real) === null) return null;
    return (await fs.stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

/**
 * Whether `folder` is a folder of its own (not a link to one) whose real path lies inside `root`.
 * A link named like a backup would otherwise make everything read from or written into a
 * backup's folder reach outside the backups.
 */
export async function isRealFolderInside(root: string, folder: string): Promise<boolean> {
  try {
    if (!(await fs.lstat(folder)).isDirectory()) return false;
    const [realRoot, realFolder] = await Promise.all([fs.realpath(root), fs.realpath(folder)]);
    return resolveInside(realRoot, realFolder) !== null;
  } catch {
    return false;
  }
}
