// The two upload processes of a recording. Each chunk and step goes to the local backup first and
// then to the upload library with the backup's file, so its bytes are made durable once; chunks go
// one at a time in arrival order. The backup never waits on the library, and no wait on the
// library is longer than a short bound.
import {
  Chunk,
  Step,
  type Bytes,
  type GuideUploadService,
  type ProcessIds,
  type ProcessObjectUpdate,
  type SavedProgressCallback,
  type VideoProcessIds,
  type VideoUploadService,
} from '@brintoak/zorvik-upload-service';
import { AsyncQueue } from '../../core/asyncQueue';
import { logError } from '../../core/errors';
import { MaxDurationReachedError, withMaxDuration } from '../../core/maxDuration';
import { isMac } from '../../core/platform';
import type { GuideStepData } from '../capture/guideWorker';
import type { LocalBackup } from '../backup/localBackup';
import { uploadDeviceInfo } from './uploadSetup';

/** Limit for one chunk to pass through the backup and into the library, ms. */
export const MAX_CHUNK_PROCESSING_WAIT_TIME = 60000;

/** The longest a recording action waits for one answer of the upload library, ms. */
export const UPLOAD_CALL_LIMIT_MS = 5000;

/** The library's answer within our bound; a throw at the call counts as a rejection. */
export function withinUploadLimit<T>(task: () => Promise<T>, what: string): Promise<T> {
  let promise: Promise<T>;
  try {
    promise = task();
  } catch (error) {
    return Promise.reject(error);
  }
  return withMaxDuration(promise, UPLOAD_CALL_LIMIT_MS, what);
}

/**
 * A process start that ran past our bound was given up: when it opens after all, it is cancelled,
 * or it would refuse every later recording.
 */
export async function openWithin<P>(
  start: () => Promise<P>,
  cancel: () => Promise<unknown>,
  what: string,
): Promise<P> {
  let starting: Promise<P> | null = null;
  try {
    return await withinUploadLimit(() => (starting = start()), what);
  } catch (error) {
    if (error instanceof MaxDurationReachedError && starting) {
      (starting as Promise<P>)
        .then(() => cancel())
        .catch((late: unknown) => logError(`Late ${what} could not be undone`, late));
    }
    throw error;
  }
}

/** One recorded chunk as it enters the processor. */
export interface ChunkData {
  buffer: Bytes;
  /** As the capture path reports it; passed on unchanged. */
  duration: number;
  isLast: boolean;
}

/** What a video start gives: the process's ids and the chunk backup folder. */
export interface VideoPrepareConfig extends VideoProcessIds {
  folderPath: string;
}

export type ChunkUploader = Pick<
  VideoUploadService,
  'start' | 'save' | 'stop' | 'cancel' | 'updateProcessObject' | 'getActiveProcess'
>;
export type GuideUploader = Pick<
  GuideUploadService,
  'start' | 'save' | 'stop' | 'cancel' | 'updateProcessObject' | 'getActiveProcess'
>;
export type ProcessBackup = Pick<LocalBackup, 'start' | 'entryFile' | 'entryCustom' | 'stop' | 'cancel'>;

export class SaveChunkError extends Error {
  constructor(cause: unknown) {
    super(`Error saving chunk ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'SaveChunkError';
  }
}

/** One video process, from its start to its stop or cancel. */
interface ChunkRun {
  open: boolean;
  /** The library refused a chunk: later chunks still go to the backup, no longer to the library. */
  refused: boolean;
}

export class ChunkProcessor {
  readonly chunkUploader: ChunkUploader;
  readonly chunkBackup: ProcessBackup;
  processingFailedCb: (error: unknown) => void = () => {};
  readonly asyncQueue: AsyncQueue<ChunkData>;

  // A chunk whose run was closed (stop past its drain, or cancel) saves nothing more.
  private run: ChunkRun = { open: false, refused: false };

  constructor({ chunkUploader, chunkBackup }: { chunkUploader: ChunkUploader; chunkBackup: ProcessBackup }) {
    this.chunkUploader = chunkUploader;
    this.chunkBackup = chunkBackup;
    this.asyncQueue = new AsyncQueue<ChunkData>({
      singleItemTimeout: MAX_CHUNK_PROCESSING_WAIT_TIME,
      asyncProcessCb: (chunk) => this.processChunk(chunk),
      onError: (error) => {
        logError('Error in chunkProcessor.handleChunk', error);
        this.asyncQueue.resetData();
        this.processingFailedCb(error);
      },
    });
  }

  onProcessingFailed(callback: (error: unknown) => void): void {
    this.processingFailedCb = callback;
  }

  /** The backup gets the title whatever the library answers. */
  async updateTitle(title: string): Promise<void> {
    if (!this.isActive()) return;
    await this.chunkBackup
      .entryCustom(`title:${title}`)
      .catch((error: unknown) => logError('Error updating presentation title:', error));
    try {
      await withinUploadLimit(() => this.chunkUploader.updateProcessObject({ title }), 'title update');
    } catch (error) {
      logError('Error updating presentation title:', error);
    }
  }

  /** Opens the video process and its backup; null (with no process left open) when the backup fails. */
  async start(onProgress: SavedProgressCallback): Promise<VideoPrepareConfig | null> {
    const process = await openWithin(
      () => this.chunkUploader.start(uploadDeviceInfo()),
      () => this.chunkUploader.cancel(),
      'video process start',
    );
    process.onSavedProgress(onProgress);
    const { uploadId, presentationId } = process.ids;
    const backup = await this.chunkBackup.start({ type: 'chunk', uploadId, presentationId });
    if (!backup) {
      await withinUploadLimit(() => this.chunkUploader.stop(), 'video process stop').catch((error: unknown) =>
        logError('Error stopping video process', error),
      );
      return null;
    }
    this.asyncQueue.reset();
    this.run = { open: true, refused: false };
    return { uploadId, presentationId, folderPath: backup.storagePath };
  }

  /**
   * Records the update, lets the chunks handed so far through, then ends the process and its
   * backup. A failed library stop is reported and gives nothing; the backup is stopped anyway.
   */
  async stop(update: ProcessObjectUpdate): Promise<ProcessIds | undefined> {
    // The backup links its guide whatever the library answers.
    if (update.guideId) {
      await this.chunkBackup
        .entryCustom(`linkedGuideId:${update.guideId}`)
        .catch((error: unknown) => logError('Error updating video process', error));
    }
    try {
      await withinUploadLimit(() => this.chunkUploader.updateProcessObject(update), 'video process update');
    } catch (error) {
      logError('Error updating video process', error);
    }
    await this.asyncQueue.finalize();
    this.run.open = false;
    try {
      return await withinUploadLimit(() => this.chunkUploader.stop(), 'video process stop');
    } catch (error) {
      logError('Error stopping video process', error);
      return undefined;
    } finally {
      await this.chunkBackup.stop({ keepEmptyFile: isMac() });
    }
  }

  /** Abandons the process and deletes its backup; a failed library cancel is reported. */
  async cancel(): Promise<void> {
    this.asyncQueue.resetData();
    this.run.open = false;
    try {
      await withinUploadLimit(() => this.chunkUploader.cancel(), 'video process cancel');
    } catch (error) {
      logError('Error cancelling video process', error);
    } finally {
      await this.chunkBackup.cancel();
    }
  }

  async pause(): Promise<void> {
    if (!this.isActive()) return;
    await withinUploadLimit(
      () => this.chunkUploader.updateProcessObject({ pausedAt: 'now' }),
      'pause update',
    );
  }

  async resume(): Promise<void> {
    if (!this.isActive()) return;
    try {
      await withinUploadLimit(
        () => this.chunkUploader.updateProcessObject({ pausedAt: null }),
        'resume update',
      );
    } catch {
      // The pause mark is informational; the recording goes on either way.
    }
  }

  /** The failure path of a start: abandons whatever was opened. */
  async onError(): Promise<void> {
    this.run.open = false;
    if (this.isActive()) {
      try {
        await withinUploadLimit(() => this.chunkUploader.cancel(), 'video process cancel');
      } catch (error) {
        logError('Error cancelling video process', error);
      }
    }
    await this.chunkBackup.cancel().catch(() => undefined);
  }

  isActive(): boolean {
    return this.chunkUploader.getActiveProcess() !== null;
  }

  /** Chunks handed on and not yet through the backup and into the library. */
  backlog(): number {
    return this.asyncQueue.pending();
  }

  /** Returns at once: the chunk is queued behind the one in flight, or dropped after a failure. */
  handleChunk(chunk: ChunkData): void {
    this.asyncQueue.add(chunk);
  }

  /**
   * Backs the chunk up and hands it to the library with the backup's file: as soon as the file's
   * bytes are on disk, while its name and header line are synced, so the library's link and
   * journal line overlap them (the link holds the bytes whatever becomes of the backup's name).
   * The next chunk starts only once all of it is done. A chunk the library refuses stops the recording, yet it and
   * every later chunk of the run are still backed up.
   */
  async processChunk(chunk: ChunkData): Promise<void> {
    const run = this.run;
    if (!run.open) return;
    const { buffer, isLast, duration } = chunk;
    let handed = false;
    const handOn = (filePath: string | null): void => {
      if (handed) return;
      handed = true;
      if (!run.open || run.refused || !this.isActive()) return;
      try {
        this.chunkUploader.save(new Chunk({ buffer, isLast, duration, ...(filePath ? { filePath } : {}) }));
      } catch (error) {
        run.refused = true;
        const failure = new SaveChunkError(error);
        logError('Error in chunkProcessor.handleChunk', failure);
        this.processingFailedCb(failure);
      }
    };
    const filePath = await this.chunkBackup
      .entryFile({ isLast: () => isLast, getDuration: () => duration }, buffer, handOn)
      .catch((error: unknown) => {
        logError("Can't write entry to local backup.", error);
        return null;
      });
    // A chunk whose backup write failed still goes to the library, which then keeps its bytes.
    handOn(filePath);
  }
}

export interface StepHandOver {
  rawData: GuideStepData;
  /** The library step as made from the capture; the one handed on also names the backup's file. */
  step: Step;
}

export class StepProcessor {
  readonly guideUploader: GuideUploader;
  readonly guideBackup: ProcessBackup;

  // Steps that find no guide process wait for the one being opened instead of opening another.
  private opening: Promise<void> | null = null;

  constructor({ guideUploader, guideBackup }: { guideUploader: GuideUploader; guideBackup: ProcessBackup }) {
    this.guideUploader = guideUploader;
    this.guideBackup = guideBackup;
  }

  linkPresentation(presentationId: string): void {
    this.guideUploader.updateProcessObject({ presentationId }).catch((error: unknown) => {
      logError('Error linking guide to presentation', error);
    });
  }

  /** Opens the guide process and its backup (a guide whose backup fails goes on without one). */
  async start(onProgress: SavedProgressCallback): Promise<string> {
    const process = await this.openProcess();
    process.onSavedProgress(onProgress);
    const { guideId } = process.ids;
    await this.guideBackup.start({ type: 'guide', guideId });
    return guideId;
  }

  /** A failed library stop is reported and gives nothing; the backup is stopped anyway. */
  async stop(): Promise<ProcessIds | undefined> {
    const stopping = withinUploadLimit(() => this.guideUploader.stop(), 'guide process stop');
    // Settled here so a rejection cannot go unhandled while the backup closes.
    const result = stopping.then(
      (ids) => ids,
      (error: unknown) => {
        logError('Error stopping guide process', error);
        return undefined;
      },
    );
    await this.guideBackup.stop();
    return result;
  }

  async cancel(): Promise<void> {
    this.cancelProcess();
    await this.guideBackup.cancel();
  }

  /** The failure path of a start: abandons whatever was opened. */
  async onError(): Promise<void> {
    if (this.isActive()) this.cancelProcess();
    await this.guideBackup.cancel().catch(() => undefined);
  }

  isActive(): boolean {
    return this.guideUploader.getActiveProcess() !== null;
  }

  /**
   * Backs one step up and hands it on with the backup's file, opening a guide process first when
   * none is active; gives the library's step. Rejects when the guide cannot be opened or the
   * library refuses the step, which is in the backup all the same.
   */
  async handleStep({ rawData, step }: StepHandOver): Promise<Step> {
    if (!this.isActive()) await this.openGuide();
    const filePath = await this.guideBackup.entryFile(rawData, rawData.imageBuffer);
    const libraryStep = filePath ? new Step({ ...step.options, filePath }) : step;
    this.guideUploader.save(libraryStep);
    return libraryStep;
  }

  private openProcess() {
    return openWithin(
      () => this.guideUploader.start(),
      () => this.guideUploader.cancel(),
      'guide process start',
    );
  }

  private openGuide(): Promise<void> {
    this.opening ??= (async () => {
      const process = await this.openProcess();
      await this.guideBackup.start({ type: 'guide', guideId: process.ids.guideId });
    })().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private cancelProcess(): void {
    withinUploadLimit(() => this.guideUploader.cancel(), 'guide process cancel').catch((error: unknown) => {
      logError('Error cancelling guide process', error);
    });
  }
}
