// Stop of a recording, user or forced.
import type { StopErrorReason } from '../../common/recording';
import { logError } from '../core/errors';
import { getProcessor, type Processor } from './processor';
import { CleanupReason, type CleanupRecordingState, type RequestResult } from './recordingManagerTypes';

export interface StopRecordingRequest {
  withError: boolean;
  errorReason: StopErrorReason;
}

export type StopProcessor = Pick<Processor, 'stop'>;

export interface RecordingStopManagerOptions {
  cleanupRecordingState: CleanupRecordingState;
  processor?: StopProcessor;
}

export class RecordingStopManager {
  private readonly cleanupRecordingState: CleanupRecordingState;
  private readonly processor: StopProcessor;

  constructor(options: RecordingStopManagerOptions) {
    this.cleanupRecordingState = options.cleanupRecordingState;
    this.processor = options.processor ?? getProcessor();
  }

  /**
   * Does not reject when the stop fails: handleStopRequest catches the error and returns success
   * false, which is only logged here. withError is handed on as the force flag.
   */
  async processStopRecordingAction({ withError, errorReason }: StopRecordingRequest): Promise<void> {
    console.log('[Recording Action] Stopping recording');
    const { success } = await this.handleStopRequest(withError, errorReason);
    if (!success) console.log('[Recording Action] Failed to stop recording');
  }

  /**
   * The reason does not influence the stop itself; it is only added to the log entry when
   * something throws.
   */
  async handleStopRequest(force: boolean, reason: StopErrorReason): Promise<RequestResult> {
    try {
      // Clean-up goes first, so it has already run when the processor's stop rejects. If clean-up
      // itself throws, stop is not called and the result is success false.
      this.cleanupRecordingState(CleanupReason.Stop);
      await this.processor.stop(force);
      return { success: true };
    } catch (error) {
      logError('Error while stopping recording', error, reason);
      return { success: false };
    }
  }
}
