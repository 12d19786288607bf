import type { RecordingChunkData } from '../../../common/ipcRecords';
import { TARGET_CHUNK_DURATION_S, type VideoResolutionKey } from '../../../common/recording';
import type { SelectedAreaCoordinates } from '../../../common/stateRecords';
import { captureLog } from './captureLog';
import { ChunkValidationError, NoDataListenerError, StartCapturerError, StreamError } from './captureErrors';
import {
  defaultGetUserMedia,
  getVideoConfig,
  requestMedia,
  stopStreamTracks,
  type DesktopVideoOptions,
  type GetUserMedia,
} from '../../kit/desktopStream';
import { reportWhenSlow, withTimeLimit } from '../../kit/timeLimit';
import { requestDesktopStream } from './mediaStreams';
import { createStreamProcessor, type StreamProcessor, type VolumeChangeHandler } from './streamProcessor';
import type { Timer } from './timer';
import { WebMAnalyzer, validateChunkHeader, type ChunkValidationResult } from './webmAnalyzer';

export const RECORDER_MIME_TYPE = 'video/webm;codecs=h264,opus';
/** How long a stop waits for the recorder's final slice; below the main process's 5 s command limit. */
export const FINAL_SLICE_LIMIT_MS = 3000;
/** How long checking, reading or sending one slice may take before it is reported as slow. */
export const SLOW_SLICE_REPORT_MS = 3000;
/**
 * The main process's chunk receive time-out. A slice not delivered by then is given up, and so is
 * a stop not done by then (counted from the stop): the capture ends with an empty last chunk.
 */
export const SLICE_GIVE_UP_MS = 35_000;
const DEVICE_LIST_LIMIT_MS = 3000;

export interface MicrophoneOptions {
  mandatory: { sourceId: string; echoCancellation: boolean };
}

export interface CapturerStartConfig {
  micMuted: boolean;
  systemAudioMuted: boolean;
  videoResolution: VideoResolutionKey;
  microphoneId: string;
  sourceId?: string;
  areaSelectionCoords?: SelectedAreaCoordinates | null;
}

export type ChunkSender = (chunk: RecordingChunkData) => void | Promise<void>;
export type CaptureErrorHandler = (errors: unknown[]) => void;
export type MediaRecorderFactory = (stream: MediaStream, options: MediaRecorderOptions) => MediaRecorder;
export type AudioInputLister = () => Promise<Array<{ deviceId: string }>>;

export interface WinScreenCapturerOptions {
  videoOptions: DesktopVideoOptions | Record<string, never>;
  audioOptions: MicrophoneOptions | Record<string, never>;
  chunkSizeS: number;
  timer: Timer;
  onLowVolumeDetected: () => void;
  // Media facilities, replaceable where the shell's own are not at hand.
  getUserMedia?: GetUserMedia;
  listAudioInputs?: AudioInputLister;
  createMediaRecorder?: MediaRecorderFactory;
  streamProcessor?: StreamProcessor;
}

const listSystemAudioInputs: AudioInputLister = async () =>
  (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === 'audioinput');

/** Whether a microphone that failed to open is really there (then its failure stops the start). */
export async function hasConnectedMicrophone(
  microphoneId: string,
  listAudioInputs: AudioInputLister = listSystemAudioInputs,
): Promise<boolean> {
  if (!microphoneId) return false;
  if (microphoneId !== 'default') return true;
  try {
    const inputs = await withTimeLimit(listAudioInputs(), DEVICE_LIST_LIMIT_MS, 'Listing microphones');
    return inputs.length > 0;
  } catch (error) {
    captureLog('Could not list microphones', error);
    return false;
  }
}

/** Seconds for the main process; a reading of 0 stands for a whole slice. */
function toChunkDuration(ms: number): number {
  return ms === 0 ? TARGET_CHUNK_DURATION_S : ms / 1000;
}

function describeError(error: unknown): { name: string; message: string } {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/** One capture, from its start until it is released. */
interface CaptureRun {
  recorder: MediaRecorder;
  /** The recorder has fired its stop event. */
  recorderStopped: boolean;
  whenRecorderStopped: Promise<void>;
  markRecorderStopped: () => void;
  finalSent: boolean;
  deliveryFailed: boolean;
  /** Set once no further slice may be sent: "stop" after the final chunk, "cancel" at a cancel. */
  ended: 'stop' | 'cancel' | null;
  released: boolean;
  stopPromise: Promise<void> | null;
  stopLimit: ReturnType<typeof setTimeout> | null;
  /** The stop's overall limit. */
  stopGiveUp: ReturnType<typeof setTimeout> | null;
}

interface PendingSlice {
  blob: Blob;
  run: CaptureRun;
  /** The clock read when the recorder handed the slice over, so a slow delivery does not skew it. */
  durationMs: number;
}

function whenSlow<T>(task: Promise<T>, what: string): Promise<T> {
  return reportWhenSlow(task, SLOW_SLICE_REPORT_MS, what, (message) => captureLog(message));
}

/** Records the desktop (and microphone) in slices and hands each to the main process in order. */
export class WinScreenCapturer {
  webmAnalyzer = new WebMAnalyzer();
  timer: Timer;
  videoOptions: DesktopVideoOptions | Record<string, never>;
  audioOptions: MicrophoneOptions | Record<string, never>;
  stream: MediaStream | null = null;
  dataListener: ((event: BlobEvent) => void) | null = null;
  mediaRecorder: MediaRecorder | null = null;
  chunkSize: number;
  private _onAfterStopRequestedData: (() => void) | null = null;
  private _onVolumeChange: VolumeChangeHandler | null = null;
  private _onLowVolumeDetected: () => void;
  private _micStream: MediaStream | null = null;
  private _screenStream: MediaStream | null = null;
  private _processingChunk = false;
  private _pendingChunks: PendingSlice[] = [];
  private _stopPromiseResolve: (() => void) | null = null;
  private _onError: CaptureErrorHandler;
  private _onStopFromInside: () => void = () => {};
  private _streamProcessor: StreamProcessor;
  private _firstChunk = true;

  private _run: CaptureRun | null = null;
  private _sendChunk: ChunkSender | null = null;
  private _starting = false;
  /** Bumped by every stop, so a start still waiting for its streams knows it was overtaken. */
  private _startGeneration = 0;
  private _microphoneId = '';
  private readonly _getUserMedia: GetUserMedia;
  private readonly _listAudioInputs: AudioInputLister | undefined;
  private readonly _createMediaRecorder: MediaRecorderFactory;

  constructor(options: WinScreenCapturerOptions) {
    this.timer = options.timer;
    this.videoOptions = options.videoOptions;
    this.audioOptions = options.audioOptions;
    this.chunkSize = options.chunkSizeS * 1000;
    this._onLowVolumeDetected = options.onLowVolumeDetected;
    this._streamProcessor = options.streamProcessor ?? createStreamProcessor();
    this._onError = () => this._streamProcessor.stopStreams();
    this._getUserMedia = options.getUserMedia ?? defaultGetUserMedia;
    this._listAudioInputs = options.listAudioInputs;
    this._createMediaRecorder =
      options.createMediaRecorder ??
      ((stream, recorderOptions) => new MediaRecorder(stream, recorderOptions));
  }

  setOptions(options: Partial<Pick<WinScreenCapturerOptions, 'videoOptions' | 'audioOptions'>>): void {
    if (options.videoOptions) this.videoOptions = options.videoOptions;
    if (options.audioOptions) this.audioOptions = options.audioOptions;
  }

  setErrorHandler(onError: CaptureErrorHandler): void {
    this._onError = (errors) => {
      this._streamProcessor.stopStreams();
      onError(errors);
    };
  }

  setVolumeChangeHandler(onVolumeChange: VolumeChangeHandler): void {
    this._onVolumeChange = onVolumeChange;
  }

  setStopHandler(onStop: () => void): void {
    this._onStopFromInside = onStop;
  }

  /** Starts a capture; false when one runs or is starting, without a data listener, or on failure. */
  async start(config: CapturerStartConfig): Promise<boolean> {
    if ((this.mediaRecorder && this.stream) || this._starting) return false;
    if (!this.dataListener) {
      this._onError([new NoDataListenerError('No data listener')]);
      return false;
    }
    this._starting = true;
    const generation = ++this._startGeneration;
    let screenStream: MediaStream | null = null;
    let micStream: MediaStream | null = null;
    let combined: MediaStream | null = null;
    try {
      const resolution = config.areaSelectionCoords ? '4k' : config.videoResolution;
      this.videoOptions = { mandatory: getVideoConfig(resolution, config.sourceId) };
      this.audioOptions = { mandatory: { sourceId: config.microphoneId, echoCancellation: true } };
      this._microphoneId = config.microphoneId;

      const [screen, mic] = await Promise.allSettled([
        this.getScreenStream(),
        this.getInputMicrophoneStream(),
      ]);
      screenStream = screen.status === 'fulfilled' ? screen.value : null;
      micStream = mic.status === 'fulfilled' ? mic.value : null;
      if (screen.status === 'rejected') throw screen.reason;
      if (mic.status === 'rejected') throw mic.reason;
      if (generation !== this._startGeneration) {
        // A stop or cancel came while the streams were opening.
        stopStreamTracks(screenStream);
        stopStreamTracks(micStream);
        return false;
      }
      this._screenStream = screenStream;
      this._micStream = micStream;

      combined = this._streamProcessor.getCombinedMediaStream(
        screenStream!,
        micStream,
        config.areaSelectionCoords,
        config.videoResolution,
      );
      this.stream = combined;
      this._streamProcessor.startAudioAnalyser(this._onVolumeChange ?? (() => {}), this._onLowVolumeDetected);
      if (config.micMuted) this.mute('mic');
      if (config.systemAudioMuted) this.mute('system');
      this.setupVideoTrackEndedListener(combined);

      const recorder = this._createMediaRecorder(combined, { mimeType: RECORDER_MIME_TYPE });
      let recorderStopped = () => {};
      const whenRecorderStopped = new Promise<void>((resolve) => {
        recorderStopped = resolve;
      });
      const run: CaptureRun = {
        recorder,
        recorderStopped: false,
        whenRecorderStopped,
        markRecorderStopped: () => {
          run.recorderStopped = true;
          recorderStopped();
        },
        finalSent: false,
        deliveryFailed: false,
        ended: null,
        released: false,
        stopPromise: null,
        stopLimit: null,
        stopGiveUp: null,
      };
      this._firstChunk = true;
      this._pendingChunks = [];
      recorder.onerror = (event) => this.handleMediaRecorderError(event);
      recorder.ondataavailable = this.dataListener;
      recorder.onstop = () => {
        run.markRecorderStopped();
        this.finishStopWhenDrained(run);
      };
      this.mediaRecorder = recorder;
      this._run = run;
      recorder.start(this.chunkSize);
      this.timer.start();
      return true;
    } catch (error) {
      this.releaseMedia(this.mediaRecorder, screenStream, micStream, combined);
      const { name, message } = describeError(error);
      const startConfig = JSON.stringify({
        microphoneId: config.microphoneId,
        sourceId: config.sourceId,
        micMuted: config.micMuted,
        systemAudioMuted: config.systemAudioMuted,
        areaSelectionCoords: config.areaSelectionCoords,
      });
      this._onError([
        new StartCapturerError(
          `Error starting screen capturer. ${name}: ${message}. Start config: ${startConfig}`,
          { cause: error },
        ),
        error,
      ]);
      return false;
    } finally {
      this._starting = false;
    }
  }

  /** Ends the recorder and every track of the capture, and stops the stream processor. */
  private releaseMedia(recorder: MediaRecorder | null, ...streams: Array<MediaStream | null>): void {
    if (recorder) {
      recorder.ondataavailable = null;
      recorder.onerror = null;
      recorder.onstop = null;
      try {
        if (recorder.state !== 'inactive') recorder.stop();
      } catch {
        // Stopping its tracks below ends it as well.
      }
    }
    this.removeVideoTrackEndedListener();
    [this._micStream, this._screenStream, this.stream, ...streams].forEach(stopStreamTracks);
    this.stream = null;
    this.mediaRecorder = null;
    this._micStream = null;
    this._screenStream = null;
    this._run = null;
    this._streamProcessor.stopStreams();
  }

  private readonly onVideoTrackEnded = () => this.handleMediaStreamVideoTrackEnded();

  setupVideoTrackEndedListener(stream: MediaStream): void {
    stream.getVideoTracks().forEach((track) => track.addEventListener('ended', this.onVideoTrackEnded));
  }

  private removeVideoTrackEndedListener(): void {
    this.stream
      ?.getVideoTracks()
      .forEach((track) => track.removeEventListener('ended', this.onVideoTrackEnded));
  }

  handleMediaStreamVideoTrackEnded(): void {
    this.removeVideoTrackEndedListener();
    this._onStopFromInside();
  }

  handleMediaRecorderError(event: Event): void {
    const error = (event as ErrorEvent).error ?? new Error('Media recorder error');
    void this.stop(true);
    this._onError([error]);
  }

  /** Installs the data listener: every non-empty recorder slice is queued and delivered to `cb`. */
  onProgress(cb: ChunkSender): void {
    this._sendChunk = cb;
    this.dataListener = (event: BlobEvent) => {
      const run = this._run;
      if (!run || !event.data || event.data.size === 0) return;
      this._pendingChunks.push({ blob: event.data, run, durationMs: this.timer.getTimeSinceLastRequest() });
      void this.processNextChunk(cb);
    };
  }

  /** One delivery run over the queue; a run already going picks up what is added meanwhile. */
  async processNextChunk(cb: ChunkSender): Promise<void> {
    if (this._processingChunk) return;
    this._processingChunk = true;
    try {
      for (let slice = this._pendingChunks.shift(); slice; slice = this._pendingChunks.shift()) {
        await this.deliverSlice(slice, cb);
      }
    } finally {
      this._processingChunk = false;
    }
    if (this._run) this.finishStopWhenDrained(this._run);
  }

  /**
   * One slice, waited for as long as it takes up to the give-up limit: a slow slice is never
   * dropped, but one whose bytes never come must not hold the capture (and every later one).
   */
  private async deliverSlice(slice: PendingSlice, cb: ChunkSender): Promise<void> {
    let limit: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<'gave-up'>((resolve) => {
      limit = setTimeout(() => resolve('gave-up'), SLICE_GIVE_UP_MS);
    });
    try {
      if ((await Promise.race([this.deliverSliceSteps(slice, cb), gaveUp])) !== 'gave-up') return;
    } finally {
      clearTimeout(limit);
    }
    const { run } = slice;
    if (run.ended) return;
    captureLog(`Gave up on a slice after ${SLICE_GIVE_UP_MS} ms`);
    // The joined video lacks it: the recording ends with a capture error, unless it is stopping.
    this.reportDeliveryFailure(run, new Error(`A slice was not delivered within ${SLICE_GIVE_UP_MS} ms`));
    await this.finishStop(run);
  }

  /** Checks, reads and sends one slice. */
  private async deliverSliceSteps(slice: PendingSlice, cb: ChunkSender): Promise<void> {
    const { run } = slice;
    if (run.ended) return;
    if (this._firstChunk) {
      this._firstChunk = false;
      const check = await whenSlow(this.validateFirstChunk(slice.blob), 'Checking the first slice');
      if (run.ended === 'stop') return;
      if (!check.isValid) {
        if (run.ended) return;
        await this.stop(true);
        this._onError([new ChunkValidationError(check.error)]);
        return;
      }
    }
    let isLast = false;
    try {
      const bytes = await whenSlow(slice.blob.arrayBuffer(), 'Reading a slice');
      isLast = await this.isFinalSlice(run);
      // After a cancel the slice that was being read still goes out, never as the last one.
      if (run.ended === 'stop') return;
      const chunk = { arrayBuffer: bytes, duration: toChunkDuration(slice.durationMs), isLast };
      await whenSlow(Promise.resolve(cb(chunk)), 'Sending a slice');
      if (isLast) run.finalSent = true;
    } catch (error) {
      console.error('Error processing chunk:', error);
      this.reportDeliveryFailure(run, error);
    }
    if (isLast && run.stopPromise && !run.ended) {
      console.log('[WIN]: RESOLVING WinScreenCapturer.stop() FROM INSIDE');
      await this.finishStop(run);
    }
  }

  /**
   * Whether the slice just read is the recorder's last. Slices queued just before a stop arrive
   * with the recorder already inactive too, so only the one after which the recorder's stop
   * event finds nothing more queued counts.
   */
  private async isFinalSlice(run: CaptureRun): Promise<boolean> {
    if (run.ended || run.recorder.state !== 'inactive') return false;
    if (!run.recorderStopped) {
      await withTimeLimit(run.whenRecorderStopped, FINAL_SLICE_LIMIT_MS, 'Recorder stop').catch(() => {});
    }
    return !run.ended && this._pendingChunks.length === 0;
  }

  /** A lost slice damages the joined video, so the recording is stopped with a capture error. */
  private reportDeliveryFailure(run: CaptureRun, error: unknown): void {
    captureLog('Error processing chunk:', error);
    if (run.deliveryFailed || run.ended || run.stopPromise) return;
    run.deliveryFailed = true;
    this._onError([new Error('Recorded slice was not delivered', { cause: error })]);
  }

  private finishStopWhenDrained(run: CaptureRun): void {
    if (!run.stopPromise || run.ended || !run.recorderStopped) return;
    if (this._processingChunk || this._pendingChunks.length > 0) return;
    void this.finishStop(run);
  }

  /** Ends a pending stop: the final chunk goes out (empty when the recorder gave none), then the release. */
  private async finishStop(run: CaptureRun): Promise<void> {
    if (run.ended) return;
    run.ended = 'stop';
    this._pendingChunks = [];
    if (!run.finalSent) {
      try {
        await this._sendChunk?.({ arrayBuffer: new ArrayBuffer(0), duration: 0, isLast: true });
        run.finalSent = true;
      } catch (error) {
        captureLog('Error processing chunk:', error);
      }
    }
    (this._onAfterStopRequestedData ?? (() => this.release(run)))();
  }

  /** Stops (or with `cancel`, discards) the running capture; resolves once it is released. */
  stop(cancel = false): Promise<void> {
    this._startGeneration++;
    const run = this._run;
    if (!this.stream || !this.mediaRecorder || !this.dataListener || !run) return Promise.resolve();
    if (cancel) {
      this._pendingChunks = [];
      run.ended ??= 'cancel';
      this.release(run);
      return Promise.resolve();
    }
    if (run.stopPromise) return run.stopPromise;
    run.stopPromise = new Promise<void>((resolve) => {
      this._stopPromiseResolve = resolve;
    }).then(() => console.log('[WIN]: RESOLVING WinScreenCapturer.stop() FROM OUTSIDE'));
    this._onAfterStopRequestedData = () => this.release(run);
    run.stopGiveUp = setTimeout(() => {
      if (run.ended) return;
      captureLog(`Stop not done within ${SLICE_GIVE_UP_MS} ms; ending the capture`);
      void this.finishStop(run);
    }, SLICE_GIVE_UP_MS);
    // The recorder's silence is given up on sooner; slices already handed over are still joined.
    run.stopLimit = setTimeout(() => {
      if (run.recorderStopped) return;
      captureLog('Recording stopped due to final slice timeout');
      run.markRecorderStopped();
      this.finishStopWhenDrained(run);
    }, FINAL_SLICE_LIMIT_MS);
    if (run.recorder.state !== 'inactive') {
      try {
        run.recorder.stop();
      } catch (error) {
        captureLog('Media recorder did not stop', error);
        run.markRecorderStopped();
      }
    }
    this.finishStopWhenDrained(run);
    return run.stopPromise;
  }

  /** The release step: every track, the recorder and the stream processor; completes a pending stop. */
  private release(run: CaptureRun): void {
    if (run.released) return;
    run.released = true;
    if (run.stopLimit !== null) clearTimeout(run.stopLimit);
    if (run.stopGiveUp !== null) clearTimeout(run.stopGiveUp);
    this.releaseMedia(run.recorder);
    this._onAfterStopRequestedData = null;
    this.timer.stop();
    console.log('[WIN]: resolved stop');
    const resolve = this._stopPromiseResolve;
    this._stopPromiseResolve = null;
    resolve?.();
  }

  mute(type: 'mic' | 'system'): void {
    this.setAudioEnabled(type, false);
  }

  unmute(type: 'mic' | 'system'): void {
    this.setAudioEnabled(type, true);
  }

  private setAudioEnabled(type: 'mic' | 'system', enabled: boolean): void {
    if (!this.stream) return;
    const source = type === 'mic' ? this._micStream : this._screenStream;
    source?.getAudioTracks().forEach((track) => {
      track.enabled = enabled;
    });
  }

  pause(): void {
    this.mediaRecorder?.pause();
  }

  resume(): void {
    this.mediaRecorder?.resume();
  }

  isPaused(): boolean {
    return this.mediaRecorder?.state === 'paused';
  }

  /** Whether a capture is held (running or stopping). */
  get isCapturing(): boolean {
    return this._run !== null;
  }

  getScreenStream(): Promise<MediaStream> {
    return requestDesktopStream(this.videoOptions as DesktopVideoOptions, this._getUserMedia);
  }

  async getInputMicrophoneStream(): Promise<MediaStream | null> {
    try {
      return await requestMedia(
        { audio: this.audioOptions as MediaTrackConstraints, video: false },
        this._getUserMedia,
      );
    } catch (error) {
      if (await hasConnectedMicrophone(this._microphoneId, this._listAudioInputs)) {
        throw new StreamError("Couldn't get microphone stream", { cause: error });
      }
      return null;
    }
  }

  validateFirstChunk(slice: Blob): Promise<ChunkValidationResult> {
    return validateChunkHeader(this.webmAnalyzer, slice);
  }
}
