// Local images for the local library page. Only files inside the backup folder are read, judged
// by their real paths, so neither "..", nor a link, nor a look-alike folder name gets out of it.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { BackupLibrary } from './backupLibrary';
import { logError } from '../../core/errors';

/** The same prefix for every file, whatever image it holds. */
export const LOCAL_IMAGE_PREFIX = 'data:image/png;base64, ';

function comparable(filePath: string): string {
  // Windows paths differ in case only for the same file.
  return process.platform === 'win32' ? filePath.toLowerCase() : filePath;
}

export function isInsideFolder(folder: string, target: string): boolean {
  const relative = path.relative(comparable(folder), comparable(target));
  return (
    relative !== '' &&
    relative !== '..' &&
    !relative.startsWith(`..${path.sep}`) &&
    !path.isAbsolute(relative)
  );
}

/** The file as a data URL, or "" for a path outside the backup folder or a file that cannot be read. */
export async function readLocalImage(filePath: unknown, folder = BackupLibrary.backupDir()): Promise<string> {
  if (typeof filePath !== 'string' || filePath === '') return '';
  let target: string;
  try {
    const [realFolder, realTarget] = await Promise.all([
      fs.realpath(folder),
      fs.realpath(path.resolve(filePath)),
    ]);
    if (!isInsideFolder(realFolder, realTarget)) {
      logError({ logToSentry: false }, 'Refused to read a file outside the backup folder');
      return '';
    }
    target = realTarget;
  } catch {
    return '';
  }
  try {
    const bytes = await fs.readFile(target);
    return LOCAL_IMAGE_PREFIX + bytes.toString('base64');
  } catch (error) {
    logError({ logToSentry: false }, 'Could not read a local file', error);
    return '';
  }
}
