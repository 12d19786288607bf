// The two upload processes of a recording. Each chunk goes to the local backup first and then to
// the upload library, one at a time in arrival order; steps go to the library and their backup.
import {
  Chunk,
  type Bytes,
  type GuideUploadService,
  type ProcessIds,
  type ProcessObjectUpdate,
  type SavedProgressCallback,
  type Step,
  type VideoProcessIds,
  type VideoUploadService,
} from '@brintoak/zorvik-upload-service';
import { AsyncQueue } from '../core/asyncQueue';
import { logError } from '../core/errors';
import { isMac } from '../core/platform';
import type { GuideStepData } from './guideWorker';
import type { LocalBackup } from './localBackup';
import { uploadDeviceInfo } from './uploadSetup';

/** Limit for one chunk to pass through the backup and into the library, ms. */
export const MAX_CHUNK_PROCESSING_WAIT_TIME = 60000;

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
export type ProcessBackup = Pick<LocalBackup, 'start' | 'entry' | 'entryCustom' | 'stop' | 'cancel'>;

export class SaveChunkError extends Error {
  constructor(cause: unknown) {
    super(`Error saving chunk ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'SaveChunkError';
  }
}

/** One video process, from its start to its stop or cancel. */
interface ChunkRun {
  open: boolean;
}

export class ChunkProcessor {
  readonly chunkUploader: ChunkUploader;
  readonly chunkBackup: ProcessBackup;
  processingFailedCb: (error: unknown) => void = () => {};
  readonly asyncQueue: AsyncQueue<ChunkData>;

  // A chunk whose run was closed (stop past its drain, or cancel) saves nothing more.
  private run: ChunkRun = { open: false };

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

  async updateTitle(title: string): Promise<void> {
    if (!this.isActive()) return;
    try {
      await this.chunkUploader.updateProcessObject({ title });
      await this.chunkBackup.entryCustom(`title:${title}`);
    } catch (error) {
      logError('Error updating presentation title:', error);
    }
  }

  /** Opens the video process and its backup; null (with no process left open) when the backup fails. */
  async start(onProgress: SavedProgressCallback): Promise<VideoPrepareConfig | null> {
    const process = await this.chunkUploader.start(uploadDeviceInfo());
    process.onSavedProgress(onProgress);
    const { uploadId, presentationId } = process.ids;
    const backup = await this.chunkBackup.start({ type: 'chunk', uploadId, presentationId });
    if (!backup) {
      await this.chunkUploader.stop();
      return null;
    }
    this.asyncQueue.reset();
    this.run = { open: true };
    return { uploadId, presentationId, folderPath: backup.storagePath };
  }

  /**
   * Records the update, lets the chunks handed so far through, then ends the process and its
   * backup. A failed library stop is reported and gives nothing; the backup is stopped anyway.
   */
  async stop(update: ProcessObjectUpdate): Promise<ProcessIds | undefined> {
    try {
      await this.chunkUploader.updateProcessObject(update);
      if (update.guideId) await this.chunkBackup.entryCustom(`linkedGuideId:${update.guideId}`);
    } catch (error) {
      logError('Error updating video process', error);
    }
    await this.asyncQueue.finalize();
    this.run.open = false;
    try {
      return await this.chunkUploader.stop();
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
      await this.chunkUploader.cancel();
    } catch (error) {
      logError('Error cancelling video process', error);
    } finally {
      await this.chunkBackup.cancel();
    }
  }

  async pause(): Promise<void> {
    if (!this.isActive()) return;
    await this.chunkUploader.updateProcessObject({ pausedAt: 'now' });
  }

  async resume(): Promise<void> {
    if (!this.isActive()) return;
    try {
      await this.chunkUploader.updateProcessObject({ pausedAt: null });
    } catch {
      // The pause mark is informational; the recording goes on either way.
    }
  }

  /** The failure path of a start: abandons whatever was opened. */
  async onError(): Promise<void> {
    this.run.open = false;
    if (this.isActive()) {
      try {
        await this.chunkUploader.cancel();
      } catch (error) {
        logError('Error cancelling video process', error);
      }
    }
    await this.chunkBackup.cancel().catch(() => undefined);
  }

  isActive(): boolean {
    return this.chunkUploader.getActiveProcess() !== null;
  }

  /** Returns at once: the chunk is queued behind the one in flight, or dropped after a failure. */
  handleChunk(chunk: ChunkData): void {
    this.asyncQueue.add(chunk);
  }

  async processChunk(chunk: ChunkData): Promise<void> {
    const run = this.run;
    const libraryChunk = new Chunk({ buffer: chunk.buffer, isLast: chunk.isLast, duration: chunk.duration });
    if (!run.open || !this.isActive()) return;
    try {
      await this.chunkBackup.entry(libraryChunk, chunk.buffer);
      if (!run.open) return;
      this.chunkUploader.save(libraryChunk);
    } catch (error) {
      throw new SaveChunkError(error);
    }
  }
}

export interface StepHandOver {
  rawData: GuideStepData;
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
    const process = await this.guideUploader.start();
    process.onSavedProgress(onProgress);
    const { guideId } = process.ids;
    await this.guideBackup.start({ type: 'guide', guideId });
    return guideId;
  }

  /** A failed library stop is reported and gives nothing; the backup is stopped anyway. */
  async stop(): Promise<ProcessIds | undefined> {
    const stopping = this.guideUploader.stop();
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
   * Hands one step on, opening a guide process first when none is active. Rejects when the
   * guide cannot be opened or the library refuses the step.
   */
  async handleStep({ rawData, step }: StepHandOver): Promise<void> {
    if (!this.isActive()) await this.openGuide();
    this.guideUploader.save(step);
    this.guideBackup.entry(rawData, rawData.imageBuffer).catch((error: unknown) => {
      logError('Error saving guide step to local backup', error);
    });
  }

  private openGuide(): Promise<void> {
    this.opening ??= (async () => {
      const process = await this.guideUploader.start();
      await this.guideBackup.start({ type: 'guide', guideId: process.ids.guideId });
    })().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private cancelProcess(): void {
    this.guideUploader.cancel().catch((error: unknown) => {
      logError('Error cancelling guide process', error);
    });
  }
}
