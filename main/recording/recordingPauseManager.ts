// Pause and resume of a running recording, as one toggle.
import { RecordingStatus } from '../../common/recording';
import { logError } from '../core/errors';
import { state, type MainState } from '../core/state';
import { getProcessor, type Processor } from './processor';
import type { ClearUpdateInterval, RequestResult, StartUpdateInterval } from './recordingManagerTypes';

export type PauseProcessor = Pick<Processor, 'pause' | 'resume'>;

export interface RecordingPauseManagerOptions {
  startUpdateInterval: StartUpdateInterval;
  clearUpdateInterval: ClearUpdateInterval;
  processor?: PauseProcessor;
  appState?: MainState;
}

export class RecordingPauseManager {
  private readonly startUpdateInterval: StartUpdateInterval;
  private readonly clearUpdateInterval: ClearUpdateInterval;
  private readonly processor: PauseProcessor;
  private readonly appState: MainState;

  constructor(options: RecordingPauseManagerOptions) {
    this.startUpdateInterval = options.startUpdateInterval;
    this.clearUpdateInterval = options.clearUpdateInterval;
    this.processor = options.processor ?? getProcessor();
    this.appState = options.appState ?? state;
  }

  /**
   * The status is read once, before anything changes, and that snapshot picks the direction. Every
   * status other than Paused takes the pause branch. The result of handlePauseRequest is not
   * passed on: a failure is logged there and this promise still resolves.
   */
  async processPauseRecordingAction(): Promise<void> {
    console.log('[Recording Action] Handling pause/resume action');
    const pausedNow = this.appState.recordingStatus === RecordingStatus.Paused;
    await this.handlePauseRequest(pausedNow);
  }

  /** Resumes when paused before the toggle, else pauses. */
  async handlePauseRequest(pausedNow: boolean): Promise<RequestResult> {
    try {
      if (pausedNow) {
        // A throw from resume goes straight to the catch, so the update interval is started only
        // after resume has returned normally.
        this.processor.resume();
        this.startUpdateInterval();
      } else {
        // Awaited so that clearUpdateInterval gets the status the state holds once the pause has
        // finished, not the one from before it. If pause rejects, the clear is skipped and the
        // running interval is left alone.
        await this.processor.pause();
        this.clearUpdateInterval(this.appState.recordingStatus);
      }
      return { success: true };
    } catch (error) {
      logError('Error while pausing or resuming recording', error);
      return { success: false };
    }
  }
}
