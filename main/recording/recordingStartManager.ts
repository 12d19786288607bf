// Start of a recording and the start half of a restart.
import type { RecordingConfigPreset } from '../../common/ipcRecords';
import { RecordingActionType } from '../../common/ipcRecords';
import { logError } from '../core/errors';
import { mainToMainIPCEmitter, type MainToMainIPCEmitter } from '../core/mainToMainIPCEmitter';
import { getProcessor, type Processor } from './processor';
import {
  CleanupReason,
  type CleanupRecordingState,
  type PushToSubscribers,
  type RequestResult,
  type StartActionResult,
  type StartUpdateInterval,
} from './recordingManagerTypes';
import { getMainTimer, limitRecordingDuration, type Timer } from './timer';

/** "copy-last" reuses the configuration the last recording left in the state (restart). */
export type StartConfigPreset = RecordingConfigPreset | 'copy-last';

export interface StartRecordingRequest {
  configPreset?: StartConfigPreset;
}

export type StartProcessor = Pick<Processor, 'start' | 'startTimer' | 'onCanceledCb'>;

export interface RecordingStartManagerOptions {
  cleanupRecordingState: CleanupRecordingState;
  startUpdateInterval: StartUpdateInterval;
  pushToSubscribers: PushToSubscribers;
  processor?: StartProcessor;
  timer?: Timer;
  emitter?: MainToMainIPCEmitter;
}

export class RecordingStartManager {
  private readonly cleanupRecordingState: CleanupRecordingState;
  private readonly startUpdateInterval: StartUpdateInterval;
  private readonly pushToSubscribers: PushToSubscribers;
  private readonly processor: StartProcessor;
  private readonly timer: Timer;
  private readonly emitter: MainToMainIPCEmitter;

  constructor(options: RecordingStartManagerOptions) {
    this.cleanupRecordingState = options.cleanupRecordingState;
    this.startUpdateInterval = options.startUpdateInterval;
    this.pushToSubscribers = options.pushToSubscribers;
    this.timer = options.timer ?? getMainTimer();
    this.processor = options.processor ?? getProcessor();
    this.emitter = options.emitter ?? mainToMainIPCEmitter;
  }

  async processStartRecordingAction({
    configPreset,
  }: StartRecordingRequest = {}): Promise<StartActionResult> {
    console.log('[Recording Action] Starting recording process', configPreset);
    return this.processAfterConfigSetup();
  }

  /**
   * Turns the success flag into the start result. A refused start and a thrown error look the same
   * here, since handleStartRequest reports both as success false, and canceled is false on both
   * paths.
   */
  async processAfterConfigSetup(): Promise<StartActionResult> {
    const { success } = await this.handleStartRequest();
    if (!success) {
      console.log('[Recording Action] Failed to start recording');
      return { started: false, canceled: false };
    }
    return { started: true, canceled: false };
  }

  /** The start road: leftovers released, processor started, limit armed, clock and pushes running. */
  async handleStartRequest(): Promise<RequestResult> {
    try {
      // Runs before the processor starts, so what it releases belongs to an earlier recording.
      // Moved below start, it would act on the recording that has just begun.
      this.cleanupRecordingState(CleanupReason.StartSuccess);
      const prepared = await this.processor.start();
      // Only an explicit false counts as a refusal; any other value, undefined included, goes on
      // to the timer steps. A refusal is cleaned up here because it does not throw and so never
      // reaches the catch.
      if (prepared === false) {
        this.cleanupRecordingState(CleanupReason.StartError);
        return { success: false };
      }
      // Reaching the limit does not stop the processor directly. The callback emits a Stop action
      // with the data it was given, leaving the stop to whoever listens for recording actions.
      limitRecordingDuration(this.timer, (data) =>
        this.emitter.emitRecordingAction(RecordingActionType.Stop, data),
      );
      // A cancel that begins in the processor is announced as a Cancel action without a payload.
      // The cancel manager takes a missing reason as the user's, and skips its question when the
      // processor is no longer active.
      this.processor.onCanceledCb(() => this.emitter.emitRecordingAction(RecordingActionType.Cancel));
      // The clock and the periodic updates come last, so a start that was refused or threw earlier
      // leaves neither of them running.
      this.processor.startTimer();
      this.startUpdateInterval();
      return { success: true };
    } catch (error) {
      logError('Error while starting recording', error);
      // Also reached when a step after start throws, for example startTimer, so clean-up can run
      // twice in one call: first with StartSuccess, then with StartError.
      this.cleanupRecordingState(CleanupReason.StartError);
      return { success: false };
    }
  }
}
