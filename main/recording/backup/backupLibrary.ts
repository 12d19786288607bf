// The local library: the backup folders under "<userData>/backup", read back for the library
// page and for re-uploads, pruned to the kept count and deleted on request. Folders of backups
// being written now are left alone.
import { promises as fs, type Dirent } from 'node:fs';
import { app } from 'electron';
import type { LibraryEntry, LocalLibraryListing } from '../../../common/ipcRecords';
import { ensureDirExists, fileExists, readDirectories } from '../../core/files';
import type { UploadKind } from './backupHeader';
import { isRealFolderInside } from './confinedFiles';
import {
  formatBackupDate,
  getPresentationFileName,
  LocalBackupParser,
  resolveInside,
  type GuideHeader,
  type PresentationHeader,
} from './localBackupParser';
import { logger } from '../../core/logger';

const MIN_KEPT_BACKUPS = 2;

/** A backup id: one folder name of decimal digits. */
export function isBackupId(id: unknown): id is string {
  return typeof id === 'string' && /^\d{1,20}$/.test(id);
}

/** Newest first by the number the names spell, exactly also beyond the safe integers. */
function compareNewestFirst(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return y.length - x.length;
  return x < y ? 1 : x > y ? -1 : 0;
}

export class BackupLibrary {
  /** The local library lists nothing older than this (2024-04-29T00:00:00Z). */
  static readonly BackupsAvailableAt = 1714348800000;

  /** Folders of the backups being written now in this process; pruning and deletion leave them. */
  protected static readonly runningFolders = new Set<string>();

  /** Makes the root, prunes it to `count` and removes stray archives, in this order. */
  static async onLoad(count: number): Promise<void> {
    await BackupLibrary.ensureHasBackupDir();
    await BackupLibrary.ensureHasLessOrEqualBackups(count);
    await BackupLibrary.cleanupBackupArchives();
  }

  static backupDir(): string {
    return `${app.getPath('userData')}/backup`;
  }

  /** A backup read back by its id, or null (also for an id that is not a plain backup id). */
  static async readBackupsByDirName(id: string): Promise<PresentationHeader | GuideHeader | null> {
    if (!isBackupId(id)) return null;
    const folder = await BackupLibrary.readFolder(id);
    if (!folder) return null;
    return folder.type === 'chunk'
      ? folder.parser.parsePresentationHeader()
      : folder.parser.parseGuideHeader();
  }

  /**
   * The local library: every backup whose number lies in [min, max] (and every folder whose
   * name is no number), newest first. One unreadable folder never keeps the others out.
   */
  static async readAllBackups({
    min = 0,
    max = Date.now(),
  }: { min?: number; max?: number } = {}): Promise<LocalLibraryListing> {
    const names = await readDirectories(BackupLibrary.backupDir(), { result: 'dir', silent: true });
    const kept = names
      .filter((name) => !isBackupId(name) || (Number(name) >= min && Number(name) <= max))
      .sort((a, b) => {
        if (isBackupId(a) && isBackupId(b)) return compareNewestFirst(a, b);
        return Number(isBackupId(b)) - Number(isBackupId(a)) || (a < b ? -1 : a > b ? 1 : 0);
      });

    const read = await Promise.all(kept.map((name) => BackupLibrary.readLibraryEntry(name)));
    const listed = read.filter((item) => item !== null);
    const entries = listed.map((item) => item.entry);
    for (const entry of entries) {
      if (entry.type !== 'chunk' || !entry.linkedGuideId) continue;
      const guide = entries.find((other) => other.type === 'guide' && other.dataId === entry.linkedGuideId);
      if (guide) entry.linkedGuideDirName = guide.fileName;
    }
    const totalBackupSize = listed.reduce((sum, item) => sum + item.size, 0);
    return { entries, totalBackupSize };
  }

  /**
   * Removes the oldest backups beyond `count` (never fewer than two kept, never one being
   * written now). Folders whose names are no backup ids are not this store's and stay.
   */
  static async ensureHasLessOrEqualBackups(count: number): Promise<void> {
    try {
      if (!Number.isFinite(count)) {
        logger.error("Can't ensure has less or equal backups. ", new Error(`Not a backup count: ${count}`));
        return;
      }
      const keep = Math.max(MIN_KEPT_BACKUPS, Math.round(count));
      const root = BackupLibrary.backupDir();
      const folders = (await readDirectories(root, { result: 'dir', silent: true })).filter(isBackupId);
      if (folders.length <= keep) return;
      const doomed = folders
        .sort(compareNewestFirst)
        .slice(keep)
        .filter((name) => !BackupLibrary.runningFolders.has(`${root}/${name}`));
      await Promise.all(
        doomed.map((name) =>
          fs.rm(`${root}/${name}`, { recursive: true, force: true }).catch(() => undefined),
        ),
      );
    } catch (error) {
      logger.error("Can't ensure has less or equal backups. ", error);
    }
  }

  static async ensureHasBackupDir(): Promise<void> {
    await ensureDirExists(BackupLibrary.backupDir());
  }

  /** "chunk" for a video backup's files (its header or the native recorder's), else "guide". */
  static backupType(fileNames: string[]): UploadKind {
    const isChunk = fileNames.some((file) => {
      const name = file.split(/[\\/]/).pop() ?? '';
      return name.startsWith('backup-chunk-') || name.endsWith('-header.json');
    });
    return isChunk ? 'chunk' : 'guide';
  }

  /** Removes one backup and its archive. Only a plain backup id that is not being written counts. */
  static async deleteBackup(id: string): Promise<void> {
    try {
      if (!isBackupId(id)) {
        logger.error("Can't delete backup. ", new Error(`Not a backup id: ${JSON.stringify(id)}`));
        return;
      }
      const root = BackupLibrary.backupDir();
      if (BackupLibrary.runningFolders.has(`${root}/${id}`)) {
        logger.error("Can't delete backup. ", new Error(`Backup ${id} is being recorded`));
        return;
      }
      await fs.rm(`${root}/${id}`, { recursive: true, force: true });
      const archive = `${root}/${id}.zip`;
      if (await fileExists(archive, { silent: true })) await fs.rm(archive, { force: true });
    } catch (error) {
      logger.error("Can't delete backup. ", error);
    }
  }

  /** Removes every "<name>.zip" of the root that has no folder "<name>". */
  static async cleanupBackupArchives(): Promise<void> {
    const root = BackupLibrary.backupDir();
    let listing: Dirent[];
    try {
      listing = await fs.readdir(root, { withFileTypes: true });
    } catch (error) {
      logger.error("[HANDLED] Can't cleanup backup archives. ", error);
      return;
    }
    const folders = new Set(listing.filter((item) => item.isDirectory()).map((item) => item.name));
    const strays = listing.filter(
      (item) => item.isFile() && item.name.endsWith('.zip') && !folders.has(item.name.replace('.zip', '')),
    );
    await Promise.all(
      strays.map((item) =>
        fs.rm(`${root}/${item.name}`, { force: true }).catch((error: unknown) => {
          logger.error(`[HANDLED] Can't cleanup backup archives for archive ${item.name}.`, error);
        }),
      ),
    );
  }

  private static async readFolder(
    name: string,
  ): Promise<{ dir: string; type: UploadKind; parser: LocalBackupParser } | null> {
    const dir = `${BackupLibrary.backupDir()}/${name}`;
    if (!(await isRealFolderInside(BackupLibrary.backupDir(), dir))) return null;
    const files = await readDirectories(dir, { result: 'file', silent: true });
    if (files.length === 0) return null;
    const type = BackupLibrary.backupType(files);
    const parser = new LocalBackupParser().initWithFilePaths({
      baseDir: dir,
      files: files.map((file) => `${dir}/${file}`),
    });
    return { dir, type, parser };
  }

  private static async readLibraryEntry(name: string): Promise<{ entry: LibraryEntry; size: number } | null> {
    const folder = await BackupLibrary.readFolder(name);
    if (!folder) return null;
    const createdAt = Number(name);
    const entry: LibraryEntry = {
      fileName: name,
      createdAt,
      type: folder.type,
      dataId: '',
      title: '',
      previewImagePath: '',
      linkedGuideId: '',
    };
    try {
      if (folder.type === 'guide') {
        const header = await folder.parser.parseGuideHeader();
        if (!header) return { entry, size: 0 };
        entry.dataId = header.guideId;
        entry.title = header.title ?? `Guide from ${formatBackupDate(createdAt)}`;
        entry.previewImagePath = header.steps[0]?.localImagePath ?? '';
        return { entry, size: header.totalSize };
      }
      const header = await folder.parser.parsePresentationHeader();
      if (!header) return { entry, size: 0 };
      entry.dataId = header.uploadId;
      entry.title = getPresentationFileName(header);
      entry.linkedGuideId = header.linkedGuideId ?? '';
      // The page shows this file; one named outside the backup's folder is not shown.
      entry.previewImagePath = header.previewPath
        ? (resolveInside(folder.dir, header.previewPath) ?? '')
        : '';
      return { entry, size: header.totalSize };
    } catch (error) {
      logger.error('Error while reading backup', name, error);
      return { entry, size: 0 };
    }
  }
}
