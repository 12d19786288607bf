// Cancel of a recording and the cancel half of a restart: asked first, then everything of the
// recording is dropped, its local backup included.
import type { BrowserWindow } from 'electron';
import { CancelReason } from '../../../common/recording';
import { AppViewTypes } from '../../../common/views';
import { logError } from '../../core/errors';
import { invokeRecordingCommand } from '../../core/ipcRegistry';
import { isMac } from '../../core/platform';
import { createCancelRecordingConfirmationDialog } from '../../shell/modals/messageBoxes';
import { windowManager, type WindowManager } from '../../shell/windows/windowManager';
import { getOsScreenWorker, type OSScreenWorker } from '../capture/guideWorker';
import { getMacScreenCapturer, type MacScreenCapturer } from '../capture/macScreenCapturer';
import { getProcessor, type Processor } from '../upload/processor';
import { CleanupReason, type CleanupRecordingState, type RequestResult } from './recordingManagerTypes';
import { settle } from './recordingStopManager';
import { logger } from '../../core/logger';

export interface CancelRecordingRequest {
  cancelReason?: CancelReason;
}

export type CancelProcessor = Pick<Processor, 'cancel' | 'isActive'>;

export interface RecordingCancelManagerOptions {
  cleanupRecordingState: CleanupRecordingState;
  processor?: CancelProcessor;
  guideWorker?: Pick<OSScreenWorker, 'stop'>;
  macCapturer?: Pick<MacScreenCapturer, 'stop'>;
  windows?: WindowManager;
  sendCommand?: typeof invokeRecordingCommand;
  /**
   * hasCanceled refers to the recording, not to the dialog: true means the user agreed to drop it,
   * false means it goes on.
   */
  confirm?: () => Promise<{ hasCanceled: boolean }>;
}

export class RecordingCancelManager {
  private readonly cleanupRecordingState: CleanupRecordingState;
  private readonly processor: CancelProcessor;
  private readonly guideWorker: Pick<OSScreenWorker, 'stop'>;
  private readonly macCapturer: Pick<MacScreenCapturer, 'stop'>;
  private readonly windows: WindowManager;
  private readonly sendCommand: typeof invokeRecordingCommand;
  private readonly confirm: () => Promise<{ hasCanceled: boolean }>;

  constructor(options: RecordingCancelManagerOptions) {
    this.cleanupRecordingState = options.cleanupRecordingState;
    this.macCapturer = options.macCapturer ?? getMacScreenCapturer();
    this.processor = options.processor ?? getProcessor();
    this.guideWorker = options.guideWorker ?? getOsScreenWorker();
    this.windows = options.windows ?? windowManager;
    this.sendCommand = options.sendCommand ?? invokeRecordingCommand;
    this.confirm = options.confirm ?? createCancelRecordingConfirmationDialog;
  }

  /** True when the recording was cancelled. */
  async processCancelRecordingAction({ cancelReason }: CancelRecordingRequest = {}): Promise<boolean> {
    // Looked up before the question is asked and before anything is torn down. A null is tolerated
    // until the command is due, so a missing window does not keep the recording from being
    // cancelled.
    const mainWindow = this.mainWindow();
    logger.log('[Recording Action] Canceling recording');
    // Without a reason the cancel counts as the user's. That matters for the processor's own
    // notice, because only the User reason can skip the question.
    const { success } = await this.handleCancelRequest(cancelReason ?? CancelReason.User);
    if (!success) {
      logger.log('[Recording Action] Failed to cancel recording');
      return false;
    }
    // By now the recording is already dropped, so telling the page is best effort. A missing
    // window, a rejected command or an answer without success is logged, and the method still
    // returns true.
    try {
      if (!mainWindow) throw new Error('The main window is gone');
      const answer = await this.sendCommand(mainWindow, 'cancel', { type: 'cancel', isMac: isMac() });
      if (!answer?.success)
        logger.log('[Recording Action] Failed to send cancel command to renderer', answer);
    } catch (error) {
      logError('[Recording Action] Failed to send cancel command to renderer', error);
    }
    return true;
  }

  /**
   * The order is question, state clean-up, capturers, processor. A refusal returns before the
   * first change, so the recording carries on untouched. With an active processor on macOS, a
   * confirmed restart runs clean-up with Restart, then the mac capturer, the guide worker and
   * finally the processor's cancel.
   */
  async handleCancelRequest(reason: CancelReason): Promise<RequestResult> {
    try {
      // Nothing running: the processor cancelled by itself and its notice arrived here; there is
      // nothing left to ask about, only the clean-up to finish.
      const alreadyCanceled = reason === CancelReason.User && !this.processor.isActive();
      // A restart is asked about even when the processor is inactive, because alreadyCanceled can
      // only be true for the User reason.
      if (!alreadyCanceled) {
        const { hasCanceled } = await this.confirm();
        if (!hasCanceled) return { success: false };
      }
      this.cleanupRecordingState(
        reason === CancelReason.Restart ? CleanupReason.Restart : CleanupReason.Cancel,
      );
      // The uploads are cancelled whatever the capturers do, so the status cannot stay active.
      if (isMac()) await settle(() => this.macCapturer.stop(), 'Could not stop the macOS capture');
      await settle(() => this.guideWorker.stop(), 'Could not stop the guide worker');
      // Skipped when the processor had already cancelled by itself, which would otherwise be
      // cancelled a second time. A rejection here gives success false, and the page is then not
      // told.
      if (!alreadyCanceled) await this.processor.cancel();
      return { success: true };
    } catch (error) {
      logError('Error while canceling recording', error);
      return { success: false };
    }
  }

  /**
   * Being registered is not enough: a window that is still listed but already destroyed also gives
   * null. hasWindow is checked first, so getWindow is only called for a registered type.
   */
  private mainWindow(): BrowserWindow | null {
    if (!this.windows.hasWindow(AppViewTypes.Main)) return null;
    const window = this.windows.getWindow(AppViewTypes.Main);
    return window.isDestroyed() ? null : window;
  }
}
