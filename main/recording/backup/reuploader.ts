// Uploads a stored recording again: a new library process, handed the backup's chunks or steps by
// their files, whose link is known as soon as it is open.
import {
  Chunk,
  Step,
  type Bytes,
  type GuideUploadService,
  type VideoUploadService,
} from '@brintoak/zorvik-upload-service';
import { logError } from '../../core/errors';
import { getRecordingGuideUrl, getRecordingUploadUrl } from '../../core/shareLinks';
import type { GuideStepData } from '../capture/guideWorker';
import { stepTitle } from '../capture/guideSteps';
import type { Processor } from '../upload/processor';
import { openWithin, withinUploadLimit, type ChunkData } from '../upload/uploadProcesses';
import { uploadDeviceInfo } from '../upload/uploadSetup';

/** A stored chunk as it goes up again: its bytes, or the backup's file that holds them. */
export type ReuploadChunk = Pick<ChunkData, 'isLast' | 'duration'> &
  ({ buffer: Bytes; filePath?: string } | { buffer?: undefined; filePath: string });

/** A stored step as it goes up again, with the backup's file that holds its image. */
export interface ReuploadStep extends GuideStepData {
  filePath?: string;
}

export interface ReuploadPresentationRequest {
  chunks: ReuploadChunk[];
  linkedGuideId: string | null;
  title: string;
  /** Told the new process's id once it is open; awaited before anything is handed to it. */
  onOpened?: (processId: string) => Promise<void> | void;
}

/** What a re-upload needs of the processor: its services, the user, the share base, what is unfinished. */
export type ReuploadHost = Pick<
  Processor,
  | 'appState'
  | 'videoUploader'
  | 'guideUploader'
  | 'unfinishedProcesses'
  | 'getCachedBaseUrl'
  | 'isActive'
  | 'isUploading'
>;

/** Re-uploads through the processor's services, which a running recording or another re-upload holds. */
export class Reuploader {
  constructor(private readonly processor: ReuploadHost) {}

  isActive(): boolean {
    return this.processor.isActive();
  }

  /** See `Processor.isUploading`. */
  isUploading(processId: string): boolean {
    return this.processor.isUploading(processId);
  }

  /**
   * Opens a video process (bounded as a recording's start is), hands it the title, the linked
   * guide and every stored chunk, and ends it. Its end waits for the library to keep every chunk,
   * which takes longer the longer the backup: that goes on in the background, and the status says
   * "uploading" meanwhile. The link is known from the start.
   */
  async reuploadPresentation({
    chunks,
    linkedGuideId,
    title,
    onOpened,
  }: ReuploadPresentationRequest): Promise<string | null> {
    const { appState, videoUploader } = this.processor;
    if (!appState.userId || videoUploader.getActiveProcess()) return null;
    let ids: { uploadId: string; presentationId: string };
    try {
      ids = (
        await openWithin(
          () => videoUploader.start(uploadDeviceInfo()),
          () => videoUploader.cancel(),
          're-upload start',
        )
      ).ids;
    } catch (error) {
      logError('Could not start the re-upload of a recording', error);
      return null;
    }
    this.processor.unfinishedProcesses.add(ids.uploadId);
    try {
      await onOpened?.(ids.uploadId);
      // Before the first chunk, so this waits on no work that grows with the backup.
      const update = linkedGuideId ? { title, guideId: linkedGuideId } : { title };
      await withinUploadLimit(() => videoUploader.updateProcessObject(update), 're-upload title');
      // Stored chunks go by their backup files, which the library links; none is read into memory.
      for (const chunk of chunks) videoUploader.save(new Chunk(chunk));
    } catch (error) {
      // A half-made re-upload left open would refuse every later recording.
      logError('Could not re-upload a recording', error);
      this.abandonReupload(videoUploader, ids.uploadId);
      return null;
    }
    this.endReupload(videoUploader, ids.uploadId);
    return getRecordingUploadUrl(this.processor.getCachedBaseUrl(), ids);
  }

  /** As `reuploadPresentation`, for a guide's stored steps. */
  async reuploadGuide(
    steps: ReuploadStep[],
    { onOpened }: Pick<ReuploadPresentationRequest, 'onOpened'> = {},
  ): Promise<{ url: string; guideId: string } | null> {
    const { appState, guideUploader } = this.processor;
    if (!appState.userId || guideUploader.getActiveProcess()) return null;
    let guideId: string;
    try {
      ({ guideId } = (
        await openWithin(
          () => guideUploader.start(),
          () => guideUploader.cancel(),
          're-upload start',
        )
      ).ids);
    } catch (error) {
      logError('Could not start the re-upload of a guide', error);
      return null;
    }
    this.processor.unfinishedProcesses.add(guideId);
    try {
      await onOpened?.(guideId);
      for (const data of steps) {
        guideUploader.save(
          new Step({
            buffer: data.imageBuffer,
            ...(data.filePath ? { filePath: data.filePath } : {}),
            text: stepTitle(data),
            url: data.url ?? '',
            clickData: data.clickData,
            timecode: data.timecode ?? 0,
          }),
        );
      }
    } catch (error) {
      logError('Could not re-upload a guide', error);
      this.abandonReupload(guideUploader, guideId);
      return null;
    }
    this.endReupload(guideUploader, guideId);
    return { url: getRecordingGuideUrl(this.processor.getCachedBaseUrl(), { guideId }), guideId };
  }

  /** A re-upload's stop is awaited by nobody: the handed items upload whatever it answers. */
  private endReupload(uploader: VideoUploadService | GuideUploadService, processId: string): void {
    let stopping: Promise<unknown>;
    try {
      stopping = uploader.stop();
    } catch (error) {
      stopping = Promise.reject(error);
    }
    stopping.catch((error: unknown) => {
      logError('A re-upload did not end cleanly; its items still upload', processId, error);
    });
  }

  private abandonReupload(uploader: VideoUploadService | GuideUploadService, processId: string): void {
    this.processor.unfinishedProcesses.delete(processId);
    withinUploadLimit(() => uploader.cancel(), 're-upload cancel').catch((error: unknown) => {
      logError('Could not abandon a re-upload', error);
    });
  }
}
