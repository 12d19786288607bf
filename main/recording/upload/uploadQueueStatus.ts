// The upload queues as the user sees them: their sum, pushed to the main window on each change,
// and the recording status once the capture is over ("uploading" while anything waits, else idle).
import type { GuideUploadService, VideoUploadService } from '@brintoak/zorvik-upload-service';
import { SupportedChannels } from '../../../common/channels';
import type { OneWayMainMessage } from '../../../common/ipcRecords';
import { RecordingStatus } from '../../../common/recording';
import { AppViewTypes } from '../../../common/views';
import { logError } from '../../core/errors';
import type { MainState } from '../../core/state';
import { sendToPage } from '../../shell/windows/sendToPage';
import { windowManager } from '../../shell/windows/windowManager';
import type { UploadKind } from '../backup/backupHeader';

export interface UploadQueueSizes {
  chunk: number;
  guide: number;
}

/** What the status needs to know of the recording it follows. */
export interface UploadQueueStatusOptions {
  appState: MainState;
  videoUploader: VideoUploadService;
  guideUploader: GuideUploadService;
  /** The capture is running (recording or paused): the status is its own. */
  isActive: () => boolean;
  /** A stop is closing its processes while chunks still wait for the backup. */
  isDraining: () => boolean;
  /** A confirmed quit: what waits uploads in the next run. */
  isQuitting: () => boolean;
}

export class UploadQueueStatus {
  totalQueue: UploadQueueSizes = { chunk: 0, guide: 0 };
  lastQueueSize = 0;

  constructor(private readonly options: UploadQueueStatusOptions) {}

  handleQueueChange(kind: UploadKind, size: number): void {
    this.totalQueue[kind] = size;
    this.applyQueueSize();
  }

  /** Both services' queues as they are now, the processes resumed from an earlier run included. */
  refreshQueue({ leavingRecording = false } = {}): void {
    try {
      this.totalQueue = {
        chunk: this.options.videoUploader.getQueueLength(),
        guide: this.options.guideUploader.getQueueLength(),
      };
    } catch (error) {
      logError('Could not read the upload queues', error);
    }
    this.applyQueueSize({ leavingRecording });
  }

  getQueueSize(): number {
    return this.totalQueue.chunk + this.totalQueue.guide;
  }

  private applyQueueSize({ leavingRecording = false } = {}): void {
    const sum = this.getQueueSize();
    if (sum !== this.lastQueueSize && windowManager.hasWindow(AppViewTypes.Main)) {
      const message: OneWayMainMessage = { type: 'queue-size-change', data: { size: sum } };
      sendToPage(windowManager.getMainWindow(), SupportedChannels.MainRenderer.oneWayMainMessage, message);
    }
    this.lastQueueSize = sum;
    if (this.options.isActive() && !leavingRecording) return;
    const waiting = sum > 0 || this.options.isDraining();
    this.options.appState.recordingStatus =
      waiting && !this.options.isQuitting() ? RecordingStatus.Uploading : RecordingStatus.Idle;
  }
}
