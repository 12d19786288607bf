// Stop of a recording, user or forced. A user stop gives the share link first (opened, copied,
// announced) while the upload still runs; then the recording's windows close, the capture ends
// and the processor closes the uploads.
import { clipboard, type BrowserWindow } from 'electron';
import type { RecordingCommandResult } from '../../../common/ipcRecords';
import { RecordingConfigurationType, StopErrorReason } from '../../../common/recording';
import { AppViewTypes } from '../../../common/views';
import { logError } from '../../core/errors';
import { invokeRecordingCommand } from '../../core/ipcRegistry';
import { withMaxDuration } from '../../core/maxDuration';
import { isMac } from '../../core/platform';
import { state, type MainState } from '../../core/state';
import { createInformationDialog } from '../../shell/modals/messageBoxes';
import { notificationsManager } from '../../shell/notifications/notifications';
import { NotificationsText } from '../../shell/notifications/notificationsText';
import { windowManager, type WindowManager } from '../../shell/windows/windowManager';
import { getOsScreenWorker, type OSScreenWorker } from '../capture/guideWorker';
import { getMacScreenCapturer, type MacScreenCapturer } from '../capture/macScreenCapturer';
import { getProcessor, type Processor } from '../upload/processor';
import { CleanupReason, type CleanupRecordingState, type RequestResult } from './recordingManagerTypes';
import { buildProcessingResult, openGuideOrUploadUrl, type ProcessingResult } from '../../core/shareLinks';
import { logger } from '../../core/logger';

export type { ProcessingResult } from '../../core/shareLinks';

export interface StopRecordingRequest {
  withError: boolean;
  errorReason: StopErrorReason;
}

/** The stop reasons that tell the user why, in a box with one button. */
export const StopDialogTexts: Partial<Record<StopErrorReason, string>> = {
  [StopErrorReason.ScreenCapturerChunkValidationError]:
    'Received invalid data from screen capturer. Try restarting the app.',
  [StopErrorReason.ScreenCapturerNoDataListenerError]: 'Failed to receive data. Try restarting the app.',
  [StopErrorReason.ScreenCapturerStartCapturerError]:
    'Failed to start screen capturer. Video or audio source might be unavailable.',
};

/** Beyond the native capturer's own limits (about 12 s and a header read). */
export const MAC_CAPTURE_STOP_LIMIT_MS = 15_000;

export type StopProcessor = Pick<
  Processor,
  'stop' | 'getProcessIds' | 'getCachedBaseUrl' | 'prepareChunk' | 'waitForLastChunk' | 'beginStop'
>;

/** How a capture stop ended: confirmed, refused (or impossible), or not answered in time. */
type CaptureStop = 'stopped' | 'failed' | 'unanswered';

export interface RecordingStopManagerOptions {
  cleanupRecordingState: CleanupRecordingState;
  processor?: StopProcessor;
  guideWorker?: Pick<OSScreenWorker, 'stop'>;
  macCapturer?: Pick<MacScreenCapturer, 'stop'>;
  appState?: MainState;
  windows?: WindowManager;
  sendCommand?: typeof invokeRecordingCommand;
}

/** Waits for the task; its failure is reported and the caller goes on. */
export async function settle(task: () => unknown, failureMessage: string): Promise<void> {
  try {
    await task();
  } catch (error) {
    logError(failureMessage, error);
  }
}

export class RecordingStopManager {
  private readonly cleanupRecordingState: CleanupRecordingState;
  private readonly processor: StopProcessor;
  private readonly guideWorker: Pick<OSScreenWorker, 'stop'>;
  private readonly macCapturer: Pick<MacScreenCapturer, 'stop'>;
  private readonly appState: MainState;
  private readonly windows: WindowManager;
  private readonly sendCommand: typeof invokeRecordingCommand;

  constructor(options: RecordingStopManagerOptions) {
    this.cleanupRecordingState = options.cleanupRecordingState;
    this.macCapturer = options.macCapturer ?? getMacScreenCapturer();
    this.processor = options.processor ?? getProcessor();
    this.guideWorker = options.guideWorker ?? getOsScreenWorker();
    this.appState = options.appState ?? state;
    this.windows = options.windows ?? windowManager;
    this.sendCommand = options.sendCommand ?? invokeRecordingCommand;
  }

  async handleStopRequest(force: boolean, reason: StopErrorReason): Promise<RequestResult> {
    try {
      this.processor.beginStop();
      const dialogText = StopDialogTexts[reason];
      if (dialogText) {
        createInformationDialog(dialogText, [{ text: 'OK' }]).catch((error: unknown) =>
          logError('Could not show the stop notice', error),
        );
      }
      if (reason === StopErrorReason.User) {
        this.copyToClipboardAndShowNotification({ processingResult: this.prepareProcessingResult(), force });
      }
      this.cleanupRecordingState(CleanupReason.Stop);

      const captureStop = await this.stopCapture();
      if (captureStop !== 'stopped') {
        logError('Error while stopping recording', new Error('Failed to stop screen capturer'));
        // The recording still ends: a capture that gave no last slice gets an empty one, so the
        // upload is closed and the status returns to idle. A page that has not answered may still
        // be handing over its slices in order; they are taken until its last one comes, within
        // one limit counted from the stop's request.
        await this.endChunkStream(captureStop === 'unanswered');
      }
      // The uploads are closed whatever the guide worker does, so the status cannot stay active.
      await settle(() => this.guideWorker.stop(), 'Could not stop the guide worker');
      await this.processor.stop(force);
      return { success: true };
    } catch (error) {
      logError('Error while stopping recording', error);
      return { success: false };
    }
  }

  /** True when the capture stopped and handed its last slice on. */
  async stopCapturer(): Promise<boolean> {
    return (await this.stopCapture()) === 'stopped';
  }

  async processStopRecordingAction({ withError, errorReason }: StopRecordingRequest): Promise<void> {
    logger.log('[Recording Action] Stopping recording');
    const { success } = await this.handleStopRequest(withError, errorReason);
    if (!success) logger.log('[Recording Action] Failed to stop recording');
  }

  prepareProcessingResult(): ProcessingResult {
    return buildProcessingResult(this.processor.getCachedBaseUrl(), this.processor.getProcessIds());
  }

  copyToClipboardAndShowNotification({
    processingResult,
    force,
  }: {
    processingResult: ProcessingResult;
    force: boolean;
  }): void {
    const { uploadUrl, guideUrl } = processingResult;
    if (!uploadUrl && !guideUrl) return;
    openGuideOrUploadUrl({ uploadUrl, guideUrl });
    if (force) return;
    const link = (uploadUrl || guideUrl) as string;
    try {
      clipboard.writeText(link);
      const texts = NotificationsText.RecordingSessionStopped;
      notificationsManager.displayNotification({
        title: texts.title,
        body: texts.body(uploadUrl ? 'video' : 'guide'),
      });
    } catch (error) {
      logError('Could not hand the share link to the user', error);
    }
  }

  private async stopCapture(): Promise<CaptureStop> {
    try {
      if (isMac()) {
        await withMaxDuration(this.macCapturer.stop(), MAC_CAPTURE_STOP_LIMIT_MS, 'macOS capture stop');
        return 'stopped';
      }
      const mainWindow = this.mainWindow();
      if (!mainWindow) {
        logError('Error while stopping recording via IPC', new Error('The main window is gone'));
        return 'failed';
      }
      let answer: RecordingCommandResult;
      try {
        answer = await this.sendCommand(mainWindow, 'stop', { type: 'stop', isMac: false });
      } catch (error) {
        logError('Error while stopping recording via IPC', error);
        return 'unanswered';
      }
      return answer?.success === true ? 'stopped' : 'failed';
    } catch (error) {
      logError('Error while stopping recording', error);
      return 'failed';
    }
  }

  private async endChunkStream(awaitPage: boolean): Promise<void> {
    if (isMac() || this.appState.capturingType !== RecordingConfigurationType.SCREEN) return;
    if (!this.processor.getProcessIds()?.uploadId) return;
    try {
      if (awaitPage && (await this.processor.waitForLastChunk())) return;
      this.processor.prepareChunk({ buffer: Buffer.alloc(0), duration: 0, isLast: true });
    } catch (error) {
      logError('Could not close the chunk stream', error);
    }
  }

  private mainWindow(): BrowserWindow | null {
    if (!this.windows.hasWindow(AppViewTypes.Main)) return null;
    const window = this.windows.getWindow(AppViewTypes.Main);
    return window.isDestroyed() ? null : window;
  }
}
