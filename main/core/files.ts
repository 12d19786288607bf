// File helpers whose callers expect a neutral result (false, "", null, []) instead of a throw;
// only the move, the stat and the archive reject, and their callers catch.
import { createWriteStream, promises as fsp, type Stats } from 'node:fs';
import path from 'node:path';
import { ZipFile } from 'yazl';
import { logError } from './errors';
import { logger } from './logger';

async function makeDir(dirPath: string): Promise<boolean> {
  try {
    await fsp.mkdir(dirPath);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return true;
    logError(`Can't create '${dirPath}' directory ${error}`, error);
    return false;
  }
}

/** Writes the bytes; with createFolder a missing parent folder (one level) is made and the write tried once more. */
export async function saveFile(
  data: string | NodeJS.ArrayBufferView,
  filePath: string,
  createFolder = true,
): Promise<boolean> {
  try {
    await fsp.writeFile(filePath, data);
    return true;
  } catch (error) {
    if (createFolder) {
      await makeDir(path.dirname(filePath));
      return saveFile(data, filePath, false);
    }
    logger.error(`Can't save file to ${filePath}. ${error}`);
    return false;
  }
}

export async function ensureDirExists(dirPath: string): Promise<void> {
  try {
    await fsp.access(dirPath);
  } catch {
    logger.log(`Directory ${dirPath} does not exist. Creating new directory.`);
    await makeDir(dirPath);
  }
}

export interface ReadDirectoriesOptions {
  result: 'dir' | 'file';
  silent?: boolean;
}

/** Names of the sub-folders ("dir") or plain files ("file") of a folder, in listing order. */
export async function readDirectories(dirPath: string, options: ReadDirectoriesOptions): Promise<string[]> {
  try {
    const entries = await fsp.readdir(dirPath, { withFileTypes: true });
    if (options.result === 'dir') return entries.filter((e) => e.isDirectory()).map((e) => e.name);
    if (options.result === 'file') return entries.filter((e) => e.isFile()).map((e) => e.name);
    return [];
  } catch (error) {
    logError({ logToSentry: !options.silent }, `Can't read directories from ${dirPath}. ${error}`);
    return [];
  }
}

/** The last component of a path written with either separator. */
function folderName(folderPath: string): string {
  const parts = folderPath.split(/[\\/]+/).filter(Boolean);
  return parts[parts.length - 1] ?? '';
}

async function addFolder(zip: ZipFile, folder: string, prefix: string): Promise<void> {
  const entries = await fsp.readdir(folder, { withFileTypes: true });
  if (entries.length === 0 && prefix) zip.addEmptyDirectory(prefix);
  for (const entry of entries) {
    const source = path.join(folder, entry.name);
    const name = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) await addFolder(zip, source, name);
    else if (entry.isFile()) zip.addFile(source, name, { compressionLevel: 9 });
  }
}

/**
 * Zips the folders, sub-folders included, into one archive. Each folder's content goes to the
 * archive's root, or with includeDestFolders under the folder's own name.
 */
export function archiveFolders(
  sourceFolders: string[],
  archivePath: string,
  includeDestFolders = false,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const zip = new ZipFile();
    const output = createWriteStream(archivePath);
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      logger.error('Error archiving folder', error);
      output.destroy();
      reject(new Error(`Error archiving folder. ${error}`, { cause: error }));
    };
    zip.on('error', fail);
    zip.outputStream.on('error', fail);
    output.on('error', fail);
    output.on('close', () => {
      if (failed) return;
      logger.log('Folder archived');
      resolve();
    });
    zip.outputStream.pipe(output);

    void (async () => {
      for (const folder of sourceFolders) {
        await addFolder(zip, folder, includeDestFolders ? folderName(folder) : '');
      }
      zip.end();
    })().catch(fail);
  });
}

export async function fileExists(filePath: string, options?: { silent?: boolean }): Promise<boolean> {
  try {
    await fsp.access(filePath);
    return true;
  } catch (error) {
    if (!options?.silent) logger.error(`File ${filePath} does not exist.`, error);
    return false;
  }
}

export async function readTextFile(filePath: string): Promise<string> {
  try {
    return await fsp.readFile(filePath, 'utf8');
  } catch (error) {
    logger.error(`Can't read file from ${filePath}. ${error}`);
    return '';
  }
}

export async function readBinaryFile(filePath: string): Promise<Buffer | null> {
  try {
    return await fsp.readFile(filePath);
  } catch (error) {
    logger.error(`Can't read file from ${filePath}. ${error}`);
    return null;
  }
}

/** Moves a file or a folder, making the destination's missing parents; works across volumes. */
export async function moveFileOrDir(source: string, destination: string): Promise<void> {
  try {
    await fsp.mkdir(path.dirname(destination), { recursive: true });
    try {
      await fsp.rename(source, destination);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      // A rename cannot cross volumes: copy, then remove the source.
      await fsp.cp(source, destination, { recursive: true, errorOnExist: true, force: false });
      await fsp.rm(source, { recursive: true, force: true });
    }
  } catch (error) {
    logger.error('Error moving file', error);
    throw error;
  }
}

export function getFileStats(filePath: string): Promise<Stats> {
  return fsp.stat(filePath);
}

/**
 * Puts a backslash before every blank. Not a shell escape: commands are run with argument
 * lists, never built from a path through this.
 */
export function resolvePathWithSpaces(filePath: string): string {
  return filePath.replace(/ /g, '\\ ');
}

export function isNumber(value: unknown): boolean {
  try {
    return !Number.isNaN(Number(value));
  } catch {
    // Symbols and objects without a primitive form cannot be read as numbers.
    return false;
  }
}

/** Numbers (or texts that read as numbers) compare by value, anything else strictly. */
export function compareStringOrNumber(a: unknown, b: unknown): boolean {
  if (isNumber(a) && isNumber(b)) return Number(a) === Number(b);
  return a === b;
}
