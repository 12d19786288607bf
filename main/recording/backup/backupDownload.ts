// A video backup saved as one file in the downloads folder: its pieces joined in order beside
// them, then placed under the first free name, never over an existing file.
import { constants as fsConstants, promises as fs } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { app } from 'electron';
import { logError } from '../../core/errors';
import { isMac } from '../../core/platform';
import { BackupLibrary } from './backupLibrary';
import { BackupActionText, reportMissing } from './backupNotices';
import { isRealFolderInside, readFileInside } from './confinedFiles';
import { getPresentationFileName, resolveInside, type PresentationHeader } from './localBackupParser';
import { logger } from '../../core/logger';

/** Beyond "-1" up to "-15" a download gives up rather than replace a file. */
const MAX_NAME_SUFFIX = 15;
const FALLBACK_FILE_STEM = 'Zorvik Video';
const MAX_FILE_STEM_LENGTH = 200;

/** A stem fit for a file on both systems: no separators, reserved signs, control characters or trailing dots. */
export function toFileStem(name: string): string {
  const stem = name
    .replace(/[\\/:]/g, '-')
    // eslint-disable-next-line no-control-regex
    .replace(/[<>"|?*\u0000-\u001f\u007f]/g, '')
    .slice(0, MAX_FILE_STEM_LENGTH)
    .trim()
    .replace(/[. ]+$/, '');
  return stem || FALLBACK_FILE_STEM;
}

/** The first of "<stem><ext>", "<stem>-1<ext>" up to "<stem>-15<ext>" that does not exist, or null. */
export async function getUniqueFilePath(filePath: string): Promise<string | null> {
  for (const candidate of candidatePaths(filePath)) {
    if (!(await exists(candidate))) return candidate;
  }
  return null;
}

function candidatePaths(filePath: string): string[] {
  const { dir, name, ext } = path.parse(filePath);
  const names = [filePath];
  for (let n = 1; n <= MAX_NAME_SUFFIX; n++) names.push(path.join(dir, `${name}-${n}${ext}`));
  return names;
}

async function exists(filePath: string): Promise<boolean> {
  try {
    await fs.lstat(filePath);
    return true;
  } catch {
    return false;
  }
}

/**
 * Puts `source` at the first free candidate of `target`, never over an existing file (even one
 * that appears meanwhile); the source stays. Null when every candidate is taken.
 */
async function placeWithoutReplacing(source: string, target: string): Promise<string | null> {
  await fs.mkdir(path.dirname(target), { recursive: true });
  for (const candidate of candidatePaths(target)) {
    try {
      await fs.link(source, candidate);
      return candidate;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      // Another volume, or a file system without links: an exclusive copy.
      if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS') throw error;
    }
    try {
      await fs.copyFile(source, candidate, fsConstants.COPYFILE_EXCL);
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  return null;
}

/** Joins the backup's chunk files, in order, into one video in the downloads folder; its path or null. */
export async function downloadPresentation(
  header: PresentationHeader,
  folder: string,
): Promise<string | null> {
  const first = header.chunks[0]?.localFilePath;
  // Every chunk path comes from a header: the pieces are read, and the temporary file made, only
  // inside the backup's own folder.
  if (!first || resolveInside(folder, first) === null) return null;
  if (!(await isRealFolderInside(BackupLibrary.backupDir(), folder))) return null;

  const extension = isMac() ? 'mp4' : 'webm';
  const fileName = `${toFileStem(getPresentationFileName(header, true))}.${extension}`;
  const target = path.join(app.getPath('downloads'), fileName);
  const temporary = path.join(folder, `.${randomBytes(6).toString('hex')}-${fileName}`);

  let made = false;
  try {
    // Exclusive: never truncates a file that happens to have this name.
    const handle = await fs.open(temporary, 'wx');
    made = true;
    let written = 0;
    try {
      for (const chunk of header.chunks) {
        // A piece that is gone is left out; the rest still makes a video.
        const bytes = await readFileInside(folder, chunk.localFilePath);
        if (!bytes) continue;
        await handle.write(bytes);
        written += 1;
      }
    } finally {
      await handle.close();
    }
    const listed = header.chunks.length + (header.missingChunks ?? 0);
    if (written === 0) throw new Error(`None of the ${listed} pieces of the backup is on disk`);
    reportMissing(folder, listed - written, listed, BackupActionText.DownloadPartsMissing);
    const placed = await placeWithoutReplacing(temporary, target);
    if (!placed) throw new Error(`Every name for ${fileName} is taken in the downloads folder`);
    await removeTemporary(temporary);
    return placed;
  } catch (error) {
    logError('Error downloading presentation: ', error);
    if (made) await removeTemporary(temporary);
    return null;
  }
}

async function removeTemporary(temporary: string): Promise<void> {
  try {
    await fs.rm(temporary, { force: true });
  } catch (error) {
    logger.error('Error deleting presentation backup directory', error);
  }
}
