// What the local backups window can do with a backup: upload it again (a video, a guide, or a
// video with the guide linked to it) or save a video backup as one file in the downloads folder.
// One request runs at a time; a request that comes while one runs is dropped.
import path from 'node:path';
import { app, shell } from 'electron';
import type { BackupActionRequest } from '../../../common/ipcRecords';
import { logError } from '../../core/errors';
import { createJsonFileStorage, type JsonFileStorage } from '../../core/jsonFileStorage';
import { withMaxDuration } from '../../core/maxDuration';
import { downloadPresentation } from './backupDownload';
import { BackupActionText, notify, reportMissing } from './backupNotices';
import { locateFileInside } from './confinedFiles';
import { BackupLibrary, isBackupId } from './backupLibrary';
import type { GuideHeader, PresentationHeader } from './localBackupParser';
import { getProcessor } from '../upload/processor';
import { Reuploader, type ReuploadChunk, type ReuploadHost, type ReuploadStep } from './reuploader';
import { openGuideOrUploadUrl } from '../../core/shareLinks';
import { logger } from '../../core/logger';

export type { BackupActionRequest };
export type BackupAction = BackupActionRequest['action'];
export type BackupEntryHeader = PresentationHeader | GuideHeader;
export type ReuploadProcessor = Pick<
  Reuploader,
  'isActive' | 'isUploading' | 'reuploadGuide' | 'reuploadPresentation'
>;

/** How long a re-upload waits to note its new process before it goes on without, ms. */
const LEDGER_WRITE_LIMIT_MS = 5000;

/** The folder name of a backup in the backup folder, for messages: one line, not too long. */
function describeId(id: unknown): string {
  return String(id)
    .replace(/[\r\n\u2028\u2029]+/g, ' ')
    .slice(0, 64);
}

function backupFolder(id: string): string {
  return path.join(BackupLibrary.backupDir(), id);
}

/**
 * Which backup a re-upload came from, kept on disk beside the other stores: the library carries
 * a waiting upload over to the next run, and a second re-upload of that backup must still be
 * refused then.
 */
export class ReuploadLedger {
  private readonly store: JsonFileStorage;
  /** This run's notes, which hold even when the disk did not take them. */
  private readonly noted = new Map<string, string[]>();

  constructor(filePath = path.join(app.getPath('userData'), 'json-file-storage', 'backup-reuploads.json')) {
    this.store = createJsonFileStorage(filePath);
  }

  async processesOf(backupId: string): Promise<string[]> {
    const stored = await this.store.get<unknown>(backupId);
    const ids = Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
    return [...new Set([...ids, ...(this.noted.get(backupId) ?? [])])];
  }

  async add(backupId: string, processId: string): Promise<void> {
    this.noted.set(backupId, [...(this.noted.get(backupId) ?? []), processId]);
    // The latest few are enough: older ones finished long ago.
    const ids = [...(await this.processesOf(backupId))].slice(-10);
    await this.store.store(backupId, ids);
  }
}

export class BackupAssembler {
  headers: { presentation: PresentationHeader | null; guide: GuideHeader | null };
  /** Folder of the video backup, or of the guide backup when there is no video. */
  readonly folders: { presentation: string | null; guide: string | null };

  constructor(
    headers: { presentation?: PresentationHeader | null; guide?: GuideHeader | null },
    folders: { presentation?: string | null; guide?: string | null } = {},
  ) {
    this.headers = { presentation: headers.presentation ?? null, guide: headers.guide ?? null };
    this.folders = { presentation: folders.presentation ?? null, guide: folders.guide ?? null };
  }

  static async assemble(request: BackupActionRequest): Promise<BackupAssembler> {
    const { backupId, action, linkedGuideDirName } = request;
    // Only a plain folder name of the backup folder names a backup.
    const header = isBackupId(backupId) ? await BackupLibrary.readBackupsByDirName(backupId) : null;
    if (!header) throw new Error(`Backup entry not found: ${describeId(backupId)}`);
    if (!BackupAssembler.isSupportedActionForEntry(header, action)) {
      throw new Error(`Unsupported action for backup entry: ${describeId(header.type)}`);
    }
    if (header.type === 'guide')
      return new BackupAssembler({ guide: header }, { guide: backupFolder(backupId) });

    if (linkedGuideDirName !== undefined && isBackupId(linkedGuideDirName)) {
      const linked = await BackupLibrary.readBackupsByDirName(linkedGuideDirName);
      if (linked?.type === 'guide') {
        return new BackupAssembler(
          { presentation: header, guide: linked },
          { presentation: backupFolder(backupId), guide: backupFolder(linkedGuideDirName) },
        );
      }
    }
    return new BackupAssembler({ presentation: header }, { presentation: backupFolder(backupId) });
  }

  static isSupportedActionForEntry(header: BackupEntryHeader, action: unknown): boolean {
    switch (header.type) {
      case 'chunk':
        return action === 'reupload' || action === 'download';
      case 'guide':
        return action === 'reupload';
      default:
        logger.log('Unknown backup entry type', header);
        return false;
    }
  }

  hasGuide(): boolean {
    return this.headers.guide !== null;
  }

  hasPresentation(): boolean {
    return this.headers.presentation !== null;
  }

  isLinkedGuide(): boolean {
    const { presentation, guide } = this.headers;
    return presentation !== null && guide !== null && guide.guideId === presentation.linkedGuideId;
  }
}

export interface BackupActionStrategy {
  execute(): Promise<void>;
}

export const BackupStrategy = {
  findStrategy(
    action: unknown,
    assembler: BackupAssembler,
    processor: ReuploadProcessor,
    ledger: ReuploadLedger | null = null,
  ): BackupActionStrategy {
    return action === 'reupload'
      ? new ReuploadBackupStrategy(assembler, processor, ledger)
      : new DownloadBackupStrategy(assembler);
  },
};

export class ReuploadBackupStrategy implements BackupActionStrategy {
  guideProcessingResult: { url: string; guideId: string } | null = null;
  presentationProcessingResult: string | null = null;

  constructor(
    readonly assembler: BackupAssembler,
    readonly processor: ReuploadProcessor,
    private readonly ledger: ReuploadLedger | null = null,
  ) {}

  async execute(): Promise<void> {
    if (this.processor.isActive()) return;
    this.guideProcessingResult = null;
    this.presentationProcessingResult = null;

    const guide = this.assembler.hasGuide() ? await this.reuploadGuide() : null;
    this.guideProcessingResult = guide;
    let uploadUrl: string | null = null;
    if (this.assembler.hasPresentation()) {
      if (this.assembler.isLinkedGuide() && !guide) {
        logger.log("Couldn't reupload linked guide for presentation");
      }
      uploadUrl = await this.reuploadPresentation(guide?.guideId ?? null);
      this.presentationProcessingResult = uploadUrl;
    }
    if (!guide && !uploadUrl) {
      logger.log("Couldn't reupload guide or presentation");
      notify(BackupActionText.ReuploadFailed);
    }
    openGuideOrUploadUrl({ guideUrl: guide?.url ?? null, uploadUrl });
  }

  /** Notes the process a backup's re-upload opened, so a second one of that backup is refused. */
  private noteProcess(folder: string): ((processId: string) => Promise<void>) | undefined {
    const ledger = this.ledger;
    if (!ledger) return undefined;
    return (processId) =>
      withMaxDuration(
        ledger.add(path.basename(folder), processId),
        LEDGER_WRITE_LIMIT_MS,
        'noting a re-upload',
      ).catch((error: unknown) => logError('Could not note a re-upload', error));
  }

  private async reuploadGuide(): Promise<{ url: string; guideId: string } | null> {
    const guide = this.assembler.headers.guide!;
    const folder = this.assembler.folders.guide!;
    logger.log('Started reuploading guide');
    // Images and chunks go by their backup files, which the library links: nothing is read here.
    const steps: ReuploadStep[] = [];
    for (const { localImagePath, stepData } of guide.steps) {
      const step = { ...stepData } as ReuploadStep;
      if (localImagePath) {
        const located = await locateFileInside(folder, localImagePath);
        if (!located) continue;
        step.filePath = located;
      }
      steps.push(step);
    }
    reportMissing(
      folder,
      guide.steps.length - steps.length,
      guide.steps.length,
      BackupActionText.ReuploadPartsMissing,
    );
    // Every step went with its image: an empty guide is no re-upload of it.
    if (steps.length === 0 && guide.steps.length > 0) return null;
    const result = await this.processor.reuploadGuide(steps, { onOpened: this.noteProcess(folder) });
    logger.log('Finished reuploading guide');
    return result;
  }

  private async reuploadPresentation(linkedGuideId: string | null): Promise<string | null> {
    const presentation = this.assembler.headers.presentation!;
    const folder = this.assembler.folders.presentation!;
    logger.log('Started reuploading video');
    let result: string | null = null;
    const chunks: ReuploadChunk[] = [];
    for (const entry of presentation.chunks) {
      const located = await locateFileInside(folder, entry.localFilePath);
      if (located) chunks.push({ filePath: located, isLast: false, duration: entry.duration });
    }
    // The backup may not have recorded the end: the last chunk listed is the last.
    const last = chunks.at(-1);
    if (last) last.isLast = true;
    const listed = presentation.chunks.length + (presentation.missingChunks ?? 0);
    reportMissing(folder, listed - chunks.length, listed, BackupActionText.ReuploadPartsMissing);
    if (chunks.length > 0) {
      result = await this.processor.reuploadPresentation({
        title: presentation.title ?? '',
        chunks,
        linkedGuideId,
        onOpened: this.noteProcess(folder),
      });
    }
    logger.log('finished reuploading video');
    return result;
  }
}

export class DownloadBackupStrategy implements BackupActionStrategy {
  constructor(readonly assembler: BackupAssembler) {}

  async execute(): Promise<void> {
    const presentation = this.assembler.headers.presentation;
    const folder = this.assembler.folders.presentation;
    if (!presentation || !folder) {
      logger.log('Download strategy only supports presentations');
      return;
    }
    const target = await downloadPresentation(presentation, folder);
    if (target) {
      shell.showItemInFolder(target);
    } else {
      logger.log('Error downloading presentation');
      notify(BackupActionText.DownloadFailed);
    }
  }
}

export class BackupUploader {
  inProgress = false;
  readonly processor: ReuploadProcessor;

  constructor(
    processor: ReuploadHost,
    readonly ledger: ReuploadLedger = new ReuploadLedger(),
  ) {
    this.processor = new Reuploader(processor);
  }

  /** Resolves when the request is done or dropped, whatever happened. */
  async reupload(request: BackupActionRequest): Promise<void> {
    if (this.inProgress) return;
    this.inProgress = true;
    try {
      if (typeof request !== 'object' || request === null) throw new Error('Backup entry not found: ');
      const assembler = await BackupAssembler.assemble(request);
      if (request.action === 'reupload' && (await this.isStillUploading(assembler))) {
        logger.log('Refused a re-upload of a backup that is still uploading', describeId(request.backupId));
        notify(BackupActionText.AlreadyUploading);
        return;
      }
      const strategy = BackupStrategy.findStrategy(request.action, assembler, this.processor, this.ledger);
      await strategy.execute();
    } catch (error) {
      logError("Couldn't reupload backup entry", error);
      notify(
        request?.action === 'download' ? BackupActionText.DownloadFailed : BackupActionText.ReuploadFailed,
      );
    } finally {
      this.inProgress = false;
    }
  }

  /** The backup's own upload, or an earlier re-upload of it, that the library still works on. */
  private async isStillUploading(assembler: BackupAssembler): Promise<boolean> {
    const { presentation, guide } = assembler.headers;
    const ids = [presentation?.uploadId, guide?.guideId];
    for (const folder of [assembler.folders.presentation, assembler.folders.guide]) {
      if (folder) ids.push(...(await this.ledger.processesOf(path.basename(folder))));
    }
    return ids.some((id) => id !== undefined && id !== '' && this.processor.isUploading(id));
  }
}

let uploader: BackupUploader | null = null;

/** The one uploader, made on the first request, over the processor. */
export function getBackupUploader(): BackupUploader {
  uploader ??= new BackupUploader(getProcessor());
  return uploader;
}
