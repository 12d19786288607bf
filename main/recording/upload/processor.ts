// The one object between the recording machinery and the upload library: it opens a recording's
// upload processes and backups, takes its chunks and steps, watches that chunks keep coming and
// follows the library's events; its queue status says what waits once the capture is over.
import {
  SavedProgressEventItems,
  Step,
  UploadService,
  type Bytes,
  type GuideUploadService,
  type SavedProgressEvent,
  type SavedProgressListener,
  type VideoUploadService,
} from '@brintoak/zorvik-upload-service';
import { RecordingConfigurationType, RecordingStatus, StopErrorReason } from '../../../common/recording';
import { getBaseUrl } from '../../core/cloudFeeds';
import { logError } from '../../core/errors';
import { createFile } from '../../core/durableFiles';
import type { Writer } from '../../core/logWriters';
import { mainToMainIPCEmitter } from '../../core/mainToMainIPCEmitter';
import { isMac } from '../../core/platform';
import { state, type MainState } from '../../core/state';
import { notificationsManager } from '../../shell/notifications/notifications';
import { NotificationsText, type NotificationText } from '../../shell/notifications/notificationsText';
import type { UploadKind } from '../backup/backupHeader';
import type { GuideStepData } from '../capture/guideWorker';
import { LocalBackup } from '../backup/localBackup';
import { progressLogLine, type ProgressLogRecord } from './progressLog';
import { ShareBase } from './shareBase';
import { UploadQueueStatus } from './uploadQueueStatus';
import { getMainTimer, type Timer } from '../session/timer';
import { clickMarker, stepTitle } from '../capture/guideSteps';
import {
  ChunkProcessor,
  SaveChunkError,
  StepProcessor,
  type ChunkData,
  type VideoPrepareConfig,
} from './uploadProcesses';
import { getGuideUploader, getVideoUploader } from './uploadSetup';
import { logger } from '../../core/logger';

export type { ChunkData, VideoPrepareConfig } from './uploadProcesses';

export const CHUNK_RECEIVE_TIMEOUT = 35_000;
/** How far before its start a recording's backups may be dated. */
const STARTED_AT_MARGIN = 2000;

export interface ProcessIdsResult {
  uploadId?: string;
  presentationId?: string;
  guideId?: string;
}

export interface ProcessorOptions {
  videoUploader: VideoUploadService;
  guideUploader: GuideUploadService;
  appState: MainState;
  timer: Timer;
  /** The user's own share base, else the site's; never rejects. */
  getBaseUrl?: () => Promise<string>;
  /** The library-wide progress feed (every process, those resumed from an earlier run included). */
  onLibraryProgress?: (listener: SavedProgressListener) => () => void;
}

const FINISHED_PROCESS_EVENTS: ReadonlySet<string> = new Set([
  SavedProgressEventItems.ProcessUploaded,
  SavedProgressEventItems.ProcessObjectFailed,
  SavedProgressEventItems.ProcessCancelled,
]);

function libraryProgress(listener: SavedProgressListener): () => void {
  return UploadService.onProgress(listener);
}

export class Processor {
  readonly appState: MainState;
  readonly videoUploader: VideoUploadService;
  readonly guideUploader: GuideUploadService;
  readonly queue: UploadQueueStatus;
  logWriter: Writer | null = null;
  readonly chunkBackup: LocalBackup;
  readonly guideBackup: LocalBackup;
  readonly timer: Timer;
  processingStartedAt: number | null = null;
  chunkReceivedTimeout: ReturnType<typeof setTimeout> | null = null;
  onCanceled: (() => void) | null = null;
  readonly stepProcessor: StepProcessor;
  readonly chunkProcessor: ChunkProcessor;
  readonly shareBase: ShareBase;
  /** Processes whose failure after their stop the user was already told of. */
  private readonly failuresTold = new Set<string>();
  /** Set once a confirmed quit stopped the processor: what is left uploads in the next run. */
  private quitting = false;
  /**
   * Processes the library still works on (items or completion not yet uploaded), by id; a
   * re-upload adds its own.
   */
  readonly unfinishedProcesses = new Set<string>();
  /** A stop's closing of its processes, while the chunks handed before it drain. */
  private closing: Promise<void> | null = null;
  /** The running recording's last chunk has come. */
  private lastChunkTaken = false;
  /** A stop waiting for the last chunk, and the limit that ends the wait. */
  private lastChunkWait: ((arrived: boolean) => void) | null = null;
  private lastChunkLimit: ReturnType<typeof setTimeout> | null = null;
  /** When the running recording's stop was asked for; its one limit counts from then. */
  private stopRequestedAt: number | null = null;

  constructor({
    videoUploader,
    guideUploader,
    appState,
    timer,
    getBaseUrl,
    onLibraryProgress = libraryProgress,
  }: ProcessorOptions) {
    this.appState = appState;
    this.videoUploader = videoUploader;
    this.guideUploader = guideUploader;
    this.timer = timer;
    this.shareBase = new ShareBase(getBaseUrl);
    // The native recorder writes the media files of a macOS recording itself.
    this.chunkBackup = new LocalBackup({ ignoreEntries: isMac() });
    this.guideBackup = new LocalBackup();
    this.stepProcessor = new StepProcessor({ guideUploader, guideBackup: this.guideBackup });
    this.chunkProcessor = new ChunkProcessor({ chunkUploader: videoUploader, chunkBackup: this.chunkBackup });
    this.queue = new UploadQueueStatus({
      appState,
      videoUploader,
      guideUploader,
      isActive: () => this.isActive(),
      isDraining: () => this.closing !== null && this.chunkProcessor.backlog() > 0,
      isQuitting: () => this.quitting,
    });
    onLibraryProgress(this.handleLibraryProgress);
  }

  attachWriter(writer: Writer): void {
    this.logWriter = writer;
  }

  updateTitle(title: string): void {
    this.chunkProcessor.updateTitle(title).catch((error: unknown) => {
      logError('Error updating presentation title:', error);
    });
  }

  isActive(): boolean {
    const status = this.appState.recordingStatus;
    return status === RecordingStatus.Recording || status === RecordingStatus.Paused;
  }

  onCanceledCb(callback: (() => void) | null): void {
    this.onCanceled = callback;
  }

  async start(): Promise<VideoPrepareConfig | boolean> {
    if (!this.appState.userId) return false;
    if (this.videoUploader.getActiveProcess() || this.guideUploader.getActiveProcess()) return false;

    this.processingStartedAt = Date.now();
    this.lastChunkTaken = false;
    this.stopRequestedAt = null;
    const video = this.shouldStartUploader('chunk');
    const guide = this.shouldStartUploader('guide');
    let config: VideoPrepareConfig | null = null;
    try {
      if (guide) {
        const guideId = await this.stepProcessor.start(this.handleGuideProcessUpdate);
        this.appendLog({ action: 'processor-start-action', processId: guideId, itemId: '', type: 'guide' });
      }
      if (video) {
        config = await this.chunkProcessor.start(this.handleChunkProcessUpdate);
        if (!config) {
          this.stepProcessor.onError().catch((error: unknown) => {
            logError('Could not abandon the guide upload', error);
          });
          this.notify(NotificationsText.ProcessorStartError);
          return false;
        }
        this.chunkProcessor.onProcessingFailed(this.handleVideoProcessingFailed);
        if (guide) this.stepProcessor.linkPresentation(config.presentationId);
        this.appendLog({
          action: 'processor-start-action',
          processId: config.uploadId,
          itemId: '',
          type: 'chunk',
        });
      }
    } catch (error) {
      logger.error('Error starting uploaders', error);
      await this.stepProcessor
        .onError()
        .catch((abandon: unknown) => logError('Could not abandon the guide upload', abandon));
      await this.chunkProcessor
        .onError()
        .catch((abandon: unknown) => logError('Could not abandon the video upload', abandon));
      this.notify(NotificationsText.ProcessorStartError);
      return false;
    }

    this.queue.totalQueue = { chunk: 0, guide: 0 };
    if (video) this.setChunkReceiveTimeout();
    this.appState.recordingStatus = RecordingStatus.Recording;
    this.shareBase.refresh();
    return config ?? true;
  }

  startTimer(): void {
    this.timer.start();
  }

  startedAt(): number | null {
    return this.processingStartedAt === null ? null : this.processingStartedAt - STARTED_AT_MARGIN;
  }

  async stop(force = false): Promise<void> {
    // A stop still closing (the quit's stop after the user's) is waited for, not repeated.
    if (this.closing) await this.closing;
    this.clearChunkReceiveTimeout();
    this.endLastChunkWait(false);
    this.processingStartedAt = null;
    const duration = this.timer.getCurrentTime();
    this.timer.stop();
    const closing = this.closeProcesses(force, duration);
    this.closing = closing;
    // The capture has ended: the status leaves "recording" now, and shows "uploading" while the
    // chunks still waiting for the backup (and the library's queue) drain.
    this.queue.refreshQueue({ leavingRecording: true });
    try {
      await closing;
    } finally {
      this.closing = null;
      this.queue.refreshQueue({ leavingRecording: true });
    }
  }

  /** Lets the chunks handed so far through, then closes the processes and prunes the backups. */
  private async closeProcesses(force: boolean, duration: number): Promise<void> {
    try {
      const hasGuide =
        this.guideUploader.getActiveProcess() !== null && this.guideUploader.hasStepsToUpload();

      let guideId: string | undefined;
      if (this.stepProcessor.isActive()) {
        try {
          guideId = (await this.stepProcessor.stop())?.guideId;
        } catch (error) {
          logError('Could not stop the guide upload', error);
        }
        this.appendLog({
          action: 'processor-stop-action',
          processId: guideId ?? '',
          itemId: '',
          type: 'guide',
        });
      }
      if (this.chunkProcessor.isActive()) {
        let uploadId: string | undefined;
        try {
          const ids = await this.chunkProcessor.stop({
            ...(hasGuide && guideId ? { guideId } : {}),
            duration,
            ...(force ? { failedAt: 'now' as const } : {}),
          });
          uploadId = ids?.uploadId;
        } catch (error) {
          logError('Could not stop the video upload', error);
        }
        this.appendLog({
          action: 'processor-stop-action',
          processId: uploadId ?? '',
          itemId: '',
          type: 'chunk',
        });
      }

      if (force && !this.videoUploader.getActiveProcess() && !this.guideUploader.getActiveProcess()) {
        // The recording has already left "recording", so this is told here, not as a forced stop.
        this.notify(NotificationsText.ProcessorStopError);
        return;
      }
      await LocalBackup.ensureHasLessOrEqualBackups(this.appState.maxLocalBackupCount);
    } catch (error) {
      logError('Error while stopping the uploads', error);
    }
  }

  /**
   * The quit's stop: once the user agreed to quit, the items still waiting are kept by the library
   * for the next run, so the status stays idle and the quit can pass.
   */
  async stopForQuit(): Promise<void> {
    this.quietForQuit();
    await this.stop();
    this.appState.recordingStatus = RecordingStatus.Idle;
  }

  /** Chunks of the recording not yet through the backup and handed to the library. */
  chunkBacklog(): number {
    return this.chunkProcessor.backlog();
  }

  /** A confirmed quit: what waits is uploaded by the next run, and no notice is told any more. */
  quietForQuit(): void {
    this.quitting = true;
  }

  async cancel(): Promise<void> {
    this.clearChunkReceiveTimeout();
    this.endLastChunkWait(false);
    this.processingStartedAt = null;
    this.log('Cancelling all uploads');
    if (this.chunkProcessor.isActive()) {
      this.appendLog({
        action: 'processor-cancel-action',
        processId: this.videoUploader.getActiveProcess()?.processId ?? '',
        itemId: '',
        type: 'chunk',
      });
      await this.chunkProcessor
        .cancel()
        .catch((error: unknown) => logError('Could not cancel the video upload', error));
    }
    if (this.stepProcessor.isActive()) {
      this.appendLog({
        action: 'processor-cancel-action',
        processId: this.guideUploader.getActiveProcess()?.processId ?? '',
        itemId: '',
        type: 'guide',
      });
      await this.stepProcessor
        .cancel()
        .catch((error: unknown) => logError('Could not cancel the guide upload', error));
    }
    this.log('All uploads cancelled');
    this.timer.stop();
    this.queue.refreshQueue({ leavingRecording: true });
    this.onCanceled?.();
  }

  async pause(): Promise<void> {
    this.clearChunkReceiveTimeout();
    this.timer.pause();
    try {
      await this.chunkProcessor.pause();
    } catch (error) {
      // The recording goes on as before the pause was asked for.
      this.timer.resume();
      if (this.shouldStartUploader('chunk')) this.setChunkReceiveTimeout();
      throw error;
    }
    this.appState.recordingStatus = RecordingStatus.Paused;
    this.appendLog({
      action: 'processor-pause-action',
      processId: this.activeVideoId(),
      itemId: '',
      type: 'chunk',
    });
  }

  resume(): void {
    if (this.shouldStartUploader('chunk')) this.setChunkReceiveTimeout();
    this.timer.resume();
    this.chunkProcessor.resume().catch(() => undefined);
    this.appState.recordingStatus = RecordingStatus.Recording;
    this.appendLog({
      action: 'processor-resume-action',
      processId: this.activeVideoId(),
      itemId: '',
      type: 'chunk',
    });
  }

  async savePreviewFromBuffer(bytes: Bytes): Promise<boolean> {
    try {
      const previewPath = this.chunkBackup.getEntryStoragePath('preview.jpg', false);
      if (!previewPath) return false;
      // Named in the header only once it is on disk for good.
      await createFile(previewPath, bytes);
      await this.chunkBackup.entryCustom(`previewPath:${previewPath}`);
      return true;
    } catch (error) {
      logger.error('savePreviewFromBuffer(): Error saving preview', error);
      return false;
    }
  }

  prepareChunk(chunk: ChunkData): void {
    // Once the stop is asked for, chunks are still taken but no longer put its limit off.
    if (this.stopRequestedAt === null) this.setChunkReceiveTimeout();
    this.chunkProcessor.handleChunk(chunk);
    if (!chunk.isLast) return;
    this.lastChunkTaken = true;
    this.endLastChunkWait(true);
  }

  /** The user or a failure asked for the stop: from now on its one limit runs. */
  beginStop(): void {
    this.stopRequestedAt ??= Date.now();
    this.clearChunkReceiveTimeout();
  }

  /**
   * For a stop whose capture did not confirm in time: true once the recording's last chunk has
   * come, false when the chunk receive time-out, counted from the stop's request, has passed or
   * the recording ended meanwhile. The chunks still coming are taken in order until then.
   */
  waitForLastChunk(): Promise<boolean> {
    if (this.lastChunkTaken) return Promise.resolve(true);
    this.endLastChunkWait(false);
    this.beginStop();
    const left = Math.max(0, (this.stopRequestedAt ?? Date.now()) + CHUNK_RECEIVE_TIMEOUT - Date.now());
    return new Promise<boolean>((resolve) => {
      this.lastChunkWait = resolve;
      this.lastChunkLimit = setTimeout(() => this.endLastChunkWait(false), left);
    });
  }

  async prepareStep(data: GuideStepData): Promise<void> {
    // A screenshot still in flight at stop would otherwise open a guide nobody ever stops.
    if (this.processingStartedAt === null || !this.isActive()) {
      this.log('Dropped a guide step that came after the recording');
      return;
    }
    try {
      const step = new Step({
        buffer: data.imageBuffer,
        text: stepTitle(data),
        url: data.url ?? '',
        clickData: data.clickData ? clickMarker(data.clickData, this.appState) : undefined,
        timecode: data.timecode ?? 0,
      });
      const handed = await this.stepProcessor.handleStep({ rawData: data, step });
      this.appendLog({
        action: 'processor-prepare-action',
        processId: this.guideUploader.getActiveProcess()?.processId ?? '',
        itemId: handed.id ?? '',
        type: 'guide',
      });
    } catch (error) {
      logError('Could not hand a guide step on', error);
      this.forceStop(NotificationsText.UploaderSaveGuideStepError);
    }
  }

  /**
   * Whether the library still works on this process: from its hand-over (or, for one of an
   * earlier run, its first event) until it is uploaded, failed or cancelled.
   */
  isUploading(processId: string): boolean {
    return this.unfinishedProcesses.has(processId);
  }

  getProcessIds(): ProcessIdsResult | null {
    try {
      const video = this.videoUploader.getActiveProcess();
      if (video?.presentationId) return { uploadId: video.processId, presentationId: video.presentationId };
      const guide = this.guideUploader.getActiveProcess();
      if (guide) return { guideId: guide.processId };
      return null;
    } catch {
      return null;
    }
  }

  getCachedBaseUrl(): string {
    return this.shareBase.cached();
  }

  // ------------------------------------------------------------------------------------------

  shouldStartUploader(kind: UploadKind): boolean {
    if (kind === 'chunk') return this.appState.capturingType === RecordingConfigurationType.SCREEN;
    return Boolean(this.appState.preferences.clickCapturing);
  }

  forceStop({ title, body }: NotificationText): void {
    if (!this.isActive()) return;
    this.notify({ title, body });
    mainToMainIPCEmitter.emitRecordingAction('stop', {
      withError: true,
      errorReason: StopErrorReason.ScreenCapturerError,
    });
  }

  handleGuideProcessUpdate = (event: SavedProgressEvent | null): void => {
    this.onProgress('guide', event);
  };

  handleChunkProcessUpdate = (event: SavedProgressEvent | null): void => {
    this.onProgress('chunk', event);
  };

  /**
   * Every event of the library: the status follows both queues, and a process that fails for good
   * once its recording is over (stopped in this run, a re-upload, or resumed from an earlier run)
   * is told to the user, once.
   */
  handleLibraryProgress = (event: SavedProgressEvent): void => {
    try {
      if (event?.processId) {
        if (FINISHED_PROCESS_EVENTS.has(event.type)) this.unfinishedProcesses.delete(event.processId);
        else this.unfinishedProcesses.add(event.processId);
      }
      this.queue.refreshQueue();
      if (event?.type !== SavedProgressEventItems.ProcessObjectFailed) return;
      const active = [this.videoUploader.getActiveProcess(), this.guideUploader.getActiveProcess()];
      // A failure during the recording ends it with its own notice.
      if (active.some((process) => process?.processId === event.processId)) return;
      if (this.failuresTold.has(event.processId)) return;
      this.failuresTold.add(event.processId);
      logError('An upload failed after its recording ended', event.processId);
      this.notify(NotificationsText.UploadFailedAfterStop);
    } catch (error) {
      logError('Could not handle an upload progress event', error);
    }
  };

  handleProcessUpdate(event: SavedProgressEvent | null): void {
    if (!event || event.type !== SavedProgressEventItems.ProcessObjectFailed) return;
    if (event.reason !== undefined) {
      const { message, error } = (event.reason ?? {}) as { message?: unknown; error?: unknown };
      logError(`Process object failed with message: ${String(message)}`, error);
    }
    const active = [this.videoUploader.getActiveProcess(), this.guideUploader.getActiveProcess()];
    if (!active.some((process) => process?.processId === event.processId)) return;
    // A guide-only recording stops as a video does (not cancelled), so its backup stays for a
    // re-upload.
    this.forceStop(NotificationsText.ProcessorStopError);
  }

  setChunkReceiveTimeout(): void {
    this.clearChunkReceiveTimeout();
    this.chunkReceivedTimeout = setTimeout(() => {
      this.chunkReceivedTimeout = null;
      // A stop already under way ends by its own limit.
      if (this.stopRequestedAt === null) this.forceStop(NotificationsText.ProcessorChunkTimeoutError);
    }, CHUNK_RECEIVE_TIMEOUT);
  }

  handleVideoProcessingFailed = (error: unknown): void => {
    const isSaveError = error instanceof SaveChunkError || (error as Error | null)?.name === 'SaveChunkError';
    this.forceStop(
      isSaveError ? NotificationsText.UploaderSaveChunkError : NotificationsText.ProcessorChunkTimeoutError,
    );
  };

  appendLog(record: ProgressLogRecord): void {
    const writer = this.logWriter;
    if (!writer) return;
    writer.write(progressLogLine(record)).catch((error: unknown) => {
      logger.error('Could not write the progress log', error);
    });
  }

  log(...args: unknown[]): void {
    logger.log('[processor]: ', ...args);
  }

  // ------------------------------------------------------------------------------------------

  private onProgress(kind: UploadKind, event: SavedProgressEvent | null): void {
    try {
      if (event) {
        this.appendLog({
          action: event.type,
          processId: event.processId,
          itemId: '',
          type: kind,
          progress: { ...event },
        });
      }
      const uploader = kind === 'chunk' ? this.videoUploader : this.guideUploader;
      this.queue.handleQueueChange(kind, uploader.getQueueLength());
      this.handleProcessUpdate(event);
    } catch (error) {
      logError('Could not handle an upload progress event', error);
    }
  }

  private activeVideoId(): string {
    return this.videoUploader.getActiveProcess()?.processId ?? '';
  }

  private endLastChunkWait(arrived: boolean): void {
    if (this.lastChunkLimit !== null) clearTimeout(this.lastChunkLimit);
    this.lastChunkLimit = null;
    const resolve = this.lastChunkWait;
    this.lastChunkWait = null;
    resolve?.(arrived);
  }

  private clearChunkReceiveTimeout(): void {
    if (this.chunkReceivedTimeout !== null) clearTimeout(this.chunkReceivedTimeout);
    this.chunkReceivedTimeout = null;
  }

  private notify(texts: NotificationText): void {
    if (this.quitting) return;
    try {
      notificationsManager.displayNotification({ title: texts.title, body: texts.body });
    } catch (error) {
      logError('Could not show a recording notice', error);
    }
  }
}

let processor: Processor | null = null;

export function getProcessor(): Processor {
  processor ??= new Processor({
    videoUploader: getVideoUploader(),
    guideUploader: getGuideUploader(),
    appState: state,
    timer: getMainTimer(),
    getBaseUrl: () => getBaseUrl(),
  });
  return processor;
}
