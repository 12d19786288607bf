// The recording clock shared by the dispatcher, the start road, the processor and the guide step
// time codes. Times are wall-clock milliseconds.
import { RecordingActionType, type RecordingActionData } from '../../../common/ipcRecords';
import { StopErrorReason } from '../../../common/recording';
import { mainToMainIPCEmitter } from '../../core/mainToMainIPCEmitter';
import { logger } from '../../core/logger';

/** The longest recording: 4 hours of wall time from the start, pauses included. */
export const MAX_RECORDING_DURATION = 14_400_000;

// setTimeout fires at once for delays of 2^31 ms or more; longer waits are chained.
const MAX_TIMEOUT_MS = 2 ** 31 - 1;

export class Timer {
  private _startAt: number | null = null;
  private _pauseAt: number | null = null;
  private _totalPauseTime = 0;
  private _callback: (() => void) | null = null;
  private _callbackTimeout = 0;
  private _timeoutHandle: ReturnType<typeof setTimeout> | null = null;

  /** Begins a new count from any state and arms the time-out call-back, if one is set. */
  start(): void {
    this._startAt = Date.now();
    this._pauseAt = null;
    this._totalPauseTime = 0;
    this.handleCallbackTimeout();
  }

  /** Ends the count and gives its time. The call-back stays set for the next start. */
  stop(): number {
    const time = this.getCurrentTime();
    this._startAt = null;
    this._pauseAt = null;
    this._totalPauseTime = 0;
    this.clearCallbackTimeout();
    return time;
  }

  pause(): void {
    if (this._startAt === null || this._pauseAt !== null) return;
    this._pauseAt = Date.now();
  }

  resume(): void {
    if (this._pauseAt === null) return;
    this._totalPauseTime += Date.now() - this._pauseAt;
    this._pauseAt = null;
  }

  /** The recorded time; a pause in progress counts until it is resumed. */
  getCurrentTime(): number {
    if (this._startAt === null) return 0;
    return Date.now() - this._startAt - this._totalPauseTime;
  }

  /** Milliseconds since the epoch, 0 when not started. */
  getStartTime(): number {
    return this._startAt ?? 0;
  }

  /** Armed by the next start; fires once, that many ms of wall time after it. */
  setCallbackOnTimeout(callback: () => void, ms: number): void {
    this._callback = callback;
    this._callbackTimeout = ms;
  }

  handleCallbackTimeout(): void {
    this.clearCallbackTimeout();
    const callback = this._callback;
    if (!callback || !this._callbackTimeout) return;
    const deadline = Date.now() + this._callbackTimeout;
    const arm = () => {
      const remaining = deadline - Date.now();
      this._timeoutHandle = setTimeout(
        () => {
          if (deadline - Date.now() > 0) return arm();
          this._timeoutHandle = null;
          try {
            callback();
          } catch (error) {
            logger.error('Recording timer call-back failed', error);
          }
        },
        Math.min(Math.max(remaining, 0), MAX_TIMEOUT_MS),
      );
    };
    arm();
  }

  clearCallbackTimeout(): void {
    if (this._timeoutHandle === null) return;
    clearTimeout(this._timeoutHandle);
    this._timeoutHandle = null;
  }
}

let mainTimer: Timer | null = null;

export function getMainTimer(): Timer {
  mainTimer ??= new Timer();
  return mainTimer;
}

/** The forced stop at the recording limit; the processor's stop notice is its only message. */
export const RECORDING_LIMIT_STOP: RecordingActionData = {
  withError: true,
  errorReason: StopErrorReason.ScreenCapturerError,
};

/** Arms the 4-hour limit on the timer's next start. */
export function limitRecordingDuration(
  timer: Timer,
  emitStop: (data: RecordingActionData) => void = (data) =>
    mainToMainIPCEmitter.emitRecordingAction(RecordingActionType.Stop, data),
): void {
  timer.setCallbackOnTimeout(() => emitStop({ ...RECORDING_LIMIT_STOP }), MAX_RECORDING_DURATION);
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** "mm:ss" below one hour, then the total minutes unpadded: 3,723,000 ms is "62:03". */
export function msToTime(ms: number): string {
  const seconds = Math.floor(ms / 1000) % 60;
  const minutes = Math.floor(ms / 60_000) % 60;
  const hours = Math.floor(ms / 3_600_000);
  if (hours === 0) return `${pad2(minutes)}:${pad2(seconds)}`;
  return `${hours * 60 + minutes}:${pad2(seconds)}`;
}
