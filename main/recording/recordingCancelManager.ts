// Cancel of a recording and the cancel half of a restart.
import { CancelReason } from '../../common/recording';
import { logError } from '../core/errors';
import { getProcessor, type Processor } from './processor';
import { CleanupReason, type CleanupRecordingState, type RequestResult } from './recordingManagerTypes';

export interface CancelRecordingRequest {
  /**
   * When left out, the cancel counts as CancelReason.User.
   */
  cancelReason?: CancelReason;
}

/**
 * Narrowed to the one method needed, so a small object can take the processor's place.
 */
export type CancelProcessor = Pick<Processor, 'cancel'>;

export interface RecordingCancelManagerOptions {
  cleanupRecordingState: CleanupRecordingState;
  processor?: CancelProcessor;
}

/**
 * Runs the state cleanup and then the processor's cancel, and reports failure as a result instead
 * of a rejection.
 */
export class RecordingCancelManager {
  private readonly cleanupRecordingState: CleanupRecordingState;
  private readonly processor: CancelProcessor;

  constructor(options: RecordingCancelManagerOptions) {
    this.cleanupRecordingState = options.cleanupRecordingState;
    // The shared processor is fetched only when none is passed in.
    this.processor = options.processor ?? getProcessor();
  }

  /** True when the recording was cancelled. */
  async processCancelRecordingAction({ cancelReason }: CancelRecordingRequest = {}): Promise<boolean> {
    console.log('[Recording Action] Canceling recording');
    const { success } = await this.handleCancelRequest(cancelReason ?? CancelReason.User);
    if (!success) {
      console.log('[Recording Action] Failed to cancel recording');
      return false;
    }
    return true;
  }

  async handleCancelRequest(reason: CancelReason): Promise<RequestResult> {
    try {
      // Comes before the processor's cancel, so it has been called even when that cancel fails; if
      // it throws, the processor is not asked to cancel at all.
      this.cleanupRecordingState(
        reason === CancelReason.Restart ? CleanupReason.Restart : CleanupReason.Cancel,
      );
      // Awaited inside the try, so a rejection is logged and becomes success: false.
      await this.processor.cancel();
      return { success: true };
    } catch (error) {
      logError('Error while canceling recording', error);
      return { success: false };
    }
  }
}
