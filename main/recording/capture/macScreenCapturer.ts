// The macOS capture session. The native recorder writes the recording into its backup folder as
// pieces and keeps rewriting a JSON header that lists each piece once it is complete; the folder
// is watched for that header, and every newly listed piece is read once, in order, and handed on
// as a chunk. A stop waits, within bounds, for the piece the recorder marks as the last one.
import path from 'node:path';
import { watch } from 'chokidar';
import { systemPreferences } from 'electron';
import {
  zorvikRecorderNative,
  type CaptureSessionConfig,
  type CaptureSessionError,
  type MicLevelData,
  type NativeChunkHeader,
  type NativeChunkPieceItem,
  type ZorvikRecorderNative,
} from 'zorvik-recorder-native';
import { RecordingActionType } from '../../../common/ipcRecords';
import {
  isVideoResolutionKey,
  StopErrorReason,
  TARGET_CHUNK_DURATION_S,
  VideoResolutionOptions,
} from '../../../common/recording';
import { AsyncQueue } from '../../core/asyncQueue';
import { logError } from '../../core/errors';
import { ensureDirExists, readTextFile } from '../../core/files';
import { mainToMainIPCEmitter } from '../../core/mainToMainIPCEmitter';
import { withMaxDuration } from '../../core/maxDuration';
import { isMac } from '../../core/platform';
import { state, type MainState } from '../../core/state';
import { notificationsManager } from '../../shell/notifications/notifications';
import { NotificationsText } from '../../shell/notifications/notificationsText';
import { readFileInside } from '../backup/confinedFiles';
import { resolveInside } from '../backup/localBackupParser';
import type { ChunkData } from '../upload/uploadProcesses';
import { logger } from '../../core/logger';

export type { CaptureSessionConfig, CaptureSessionError, MicLevelData, NativeChunkHeader };

export type ChunkConsumer = (chunk: ChunkData) => unknown;

/** The capture choices of one screen recording (display, window or area, microphone). */
export interface MacCaptureOptions {
  displayId: number;
  /** "" records no microphone. */
  microphoneId: string;
  isMicMuted?: boolean;
  isSystemAudioMuted?: boolean;
  uploadId: string;
  presentationId: string;
  folderPath: string;
  windowId?: number;
  /** In display points. */
  rectangle?: { x: number; y: number; width: number; height: number };
}

/**
 * The configuration travels with the error, so a handler knows which session failed without
 * reading the capturer's current state.
 */
export type CaptureSessionErrorWithConfig = CaptureSessionError & { config: CaptureSessionConfig };
export type CaptureSessionErrorListener = (error: CaptureSessionErrorWithConfig) => void;

/** A watch of one folder; reports every added, changed or removed ".json" file below it. */
export interface FolderWatch {
  close(): Promise<void> | void;
}
export type WatchFolder = (folder: string, onReport: (filePath: string) => void) => FolderWatch;

/** A piece's bytes, or null when it cannot be read or does not really lie inside the folder. */
export type ReadPiece = (folder: string, filePath: string) => Promise<Buffer | null>;

/**
 * Every field is optional; the constructor fills gaps with the shared app state, the native
 * module, the chokidar watch and the confined reader, so a test can replace any of them.
 */
export interface MacScreenCapturerOptions {
  appState?: MainState;
  chunkSizeS?: number;
  native?: ZorvikRecorderNative;
  watchFolder?: WatchFolder;
  readPiece?: ReadPiece;
}

const PIECE_READ_LIMIT_MS = 15_000;
const PREPARE_LIMIT_MS = 15_000;
/**
 * Shorter than the header reread delay, so a stop that gets no answer ends as a failure at about 4
 * s, before the waiting for a last piece goes any further.
 */
const STOP_ANSWER_LIMIT_MS = 4000;
const HEADER_REREAD_DELAY_MS = 5000;
/**
 * Counted from the end of the header reread, not from the stop request: 5 s of delay plus 7 s here
 * gives a stop about 12 s, plus the reread itself, before it gives up on the last piece.
 */
const FINAL_CHUNK_LIMIT_MS = 7000;
const HEADER_SUFFIX = '-header.json';
// The watch passes on one change per file in 50 ms and may report a rewrite half done; one more
// read after the reports settle takes the header's latest version.
const HEADER_SETTLE_MS = 100;
const DEFAULT_LIMIT_RESOLUTION = VideoResolutionOptions['1080p'].height;

/**
 * Stands in for an answer that timed out, threw or was not an object. Being non-empty, it is read
 * as a failure, and its suggestion becomes the text shown to the user.
 */
const STOP_FAILED: CaptureSessionError = {
  description: 'Recording stop failed',
  suggestion: 'Please try to stop recording again.',
};

/**
 * The session number is stamped on when the piece is queued and compared after the read, because a
 * read can finish once another session has begun.
 */
interface QueuedPiece {
  item: NativeChunkPieceItem;
  session: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Closes the stream when no real last piece can do it: it carries no bytes and no duration, only
 * the end mark.
 */
function emptyFinalChunk(): ChunkData {
  return { buffer: Buffer.alloc(0), duration: 0, isLast: true };
}

/**
 * JSON.stringify throws on circular values and can return undefined, so both cases fall back to
 * String and logging an error never fails by itself.
 */
function describeRecord(record: CaptureSessionError): string {
  try {
    return JSON.stringify(record) ?? String(record);
  } catch {
    return String(record);
  }
}

/** The texts of a stop's answer: none for success, else the text to show first, then the record. */
export function extractMessageFromCaptureError(error: CaptureSessionError | null | undefined): string[] {
  // Null, undefined and an empty object all count as success here. For example, {} gives [], while
  // {description: 'Busy'} gives ['Busy', '{"description":"Busy"}'].
  if (!isRecord(error) || Object.keys(error).length === 0) return [];
  let msg = '';
  // A suggestion that is present wins over the description even when it is empty; the result then
  // holds only the JSON text.
  if (Object.hasOwn(error, 'suggestion')) msg = String(error.suggestion ?? '');
  else if (Object.hasOwn(error, 'description')) msg = String(error.description ?? '');
  const json = describeRecord(error);
  return msg ? [msg, json] : [json];
}

export const watchJsonFiles: WatchFolder = (folder, onReport) => {
  const watcher = watch(folder, {
    ignoreInitial: false,
    // Files are filtered only once their stats are known to be those of a file. Folders, and paths
    // asked about without stats, must pass, or the watch would not descend into them.
    ignored: (filePath, stats) => !!stats?.isFile() && !filePath.endsWith('.json'),
  });
  watcher.on('all', (event, filePath) => {
    if (event === 'add' || event === 'change' || event === 'unlink') onReport(filePath);
  });
  // An emitter throws an 'error' event that has no listener, so this handler also keeps a watch
  // failure from becoming an uncaught exception.
  watcher.on('error', (error) => logError({ logToSentry: false }, '[MacScreenCapturer]: Watch error', error));
  return watcher;
};

export const readPieceInside: ReadPiece = readFileInside;

export class MacScreenCapturer {
  _appState: MainState;
  _chunkSizeS: number;
  _listener: ChunkConsumer | null = null;
  /**
   * Set by a pending stop and called when the last piece has been handed on or the queue fails;
   * null while no stop is waiting.
   */
  _onAfterStopRequestedData: (() => void) | null = null;
  _hasStarted = false;
  _hasSetConfig = false;
  _captureConfig: CaptureSessionConfig | null = null;
  _isPaused = false;
  _watcher: FolderWatch | null = null;
  /**
   * Resolved paths already queued in this recording. The header lists old pieces again at each
   * rewrite, and this list is what keeps them from being sent twice.
   */
  _processedChunks: string[] = [];
  _lastHeaderPath: string | null = null;
  _asyncQueue: AsyncQueue<QueuedPiece>;

  private readonly native: ZorvikRecorderNative;
  private readonly watchFolder: WatchFolder;
  private readonly readPiece: ReadPiece;
  // Each preparation opens a new session; callbacks and reads of an older one are ignored.
  private session = 0;
  /**
   * Stays true from preparation until a stop completes; a stop the native module refused leaves it
   * true, so session errors still get through.
   */
  private sessionOpen = false;
  /**
   * Once true, no further chunk leaves the capturer until the next preparation or start clears it.
   */
  private finalChunkSent = false;
  // Pieces are written only after the start of writing; a session stopped before has none to wait for.
  private writing = false;
  /**
   * Remembers which paths were already reported as outside the folder, so that rewrites of the
   * same header do not repeat the log entry.
   */
  private readonly refusedPaths = new Set<string>();
  private settleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: MacScreenCapturerOptions = {}) {
    this._appState = options.appState ?? state;
    this._chunkSizeS = options.chunkSizeS ?? TARGET_CHUNK_DURATION_S;
    this.native = options.native ?? zorvikRecorderNative;
    this.watchFolder = options.watchFolder ?? watchJsonFiles;
    this.readPiece = options.readPiece ?? readPieceInside;
    this._asyncQueue = new AsyncQueue<QueuedPiece>({
      singleItemTimeout: PIECE_READ_LIMIT_MS,
      asyncProcessCb: (piece) => this.processChunk(piece),
      onError: (error) => {
        logError('Error in chunkProcessor.handleChunk', error);
        // Nothing more comes through this session's queue: end the stream and any stop waiting on it.
        this.handOn(emptyFinalChunk());
        // Runs after the empty final chunk, so the consumer sees the end of the stream before the
        // waiting stop resolves.
        this._onAfterStopRequestedData?.();
      },
    });
  }

  static async ensureMicrophoneAccess(): Promise<void> {
    const granted = await systemPreferences.askForMediaAccess('microphone');
    if (!granted) throw new Error('Cant access microphone');
  }

  /** The start road asks the instance. */
  ensureMicrophoneAccess(): Promise<void> {
    return MacScreenCapturer.ensureMicrophoneAccess();
  }

  /**
   * There is one listener at a time; a later call replaces the earlier one. It must be set before
   * onBeforeStart, which throws without it.
   */
  onCapturingData(listener: ChunkConsumer): void {
    this._listener = listener;
  }

  /**
   * Prepares the native session without writing anything yet; start() begins the writing. Resolves
   * to the native answer, or to false when none comes within the limit; other failures are thrown
   * to the caller.
   */
  async onBeforeStart(options: MacCaptureOptions, onError: CaptureSessionErrorListener): Promise<boolean> {
    if (!this._listener) throw new Error('Listener was not set');
    if (!isMac()) throw new Error('The macOS capture session is available on macOS only');

    // Set before the native call, so a stop() after a failed or timed-out preparation still asks
    // the native module to end its session.
    this._hasStarted = true;
    this._hasSetConfig = true;
    const config = this.buildConfig(options);
    this._captureConfig = config;
    // Raising the number turns callbacks and reads of earlier sessions stale at once; the closures
    // below keep their own copy to compare with.
    const session = ++this.session;
    this.sessionOpen = true;
    this.writing = false;
    this.finalChunkSent = false;

    const onLevel = (data: MicLevelData) => {
      if (session === this.session) this.relayMicLevel(data);
    };
    const onSessionError = (error: CaptureSessionError) => {
      // A session that has ended, or been replaced, no longer stops anything.
      if (session !== this.session || !this.sessionOpen) return;
      try {
        // An error that is not an object is wrapped as a description, so the handler gets the same
        // shape in either case.
        onError({ ...(isRecord(error) ? error : { description: String(error) }), config });
      } catch (handlerError) {
        logError('Error handling capture session error', handlerError);
      }
    };
    try {
      return await withMaxDuration(
        this.native.startCapturingSession(config, onLevel, onSessionError),
        PREPARE_LIMIT_MS,
        'startCapturingSession',
      );
    } catch (error) {
      if (error instanceof Error && error.name === 'MaxDurationReachedError') {
        logError('The capture session did not answer its preparation in time', error);
        return false;
      }
      throw error;
    }
  }

  /**
   * Begins writing and then watches the folder. It needs a preparation first, and clears what an
   * earlier recording left behind so its paths and end mark cannot suppress new pieces.
   */
  async start(): Promise<void> {
    if (!this._hasStarted || !this._hasSetConfig) {
      throw new Error('Config was not set. call `onBeforeStart` first');
    }
    const config = this._captureConfig;
    if (!config) throw new Error('Capture config is null');

    this._isPaused = false;
    this.native.startWriting();
    this.writing = true;

    this._processedChunks = [];
    this._lastHeaderPath = null;
    this._asyncQueue.reset();
    this.finalChunkSent = false;
    this.refusedPaths.clear();

    this.closeWatch();
    // The folder should exist before it is watched. A failure here is only logged, and the watch
    // is attempted anyway.
    await ensureDirExists(config.folderPath).catch((error: unknown) =>
      logError('Could not make the capture folder', config.folderPath, error),
    );
    // Reports of a watch that has been closed meanwhile are ignored.
    const current: { watch: FolderWatch | null } = { watch: null };
    // Each report causes two reads: one at once for speed, and one after the reports settle, in
    // case the first met a half-written header. Reading twice is harmless because queued pieces
    // are remembered.
    current.watch = this.watchFolder(config.folderPath, (filePath) => {
      // The null test also drops reports made while watchFolder is still running, before the watch
      // has been stored.
      if (current.watch === null || current.watch !== this._watcher) return;
      void this.onHeaderReport(config.folderPath, filePath);
      this.readAgainWhenSettled(config.folderPath, filePath, current.watch);
    });
    this._watcher = current.watch;
  }

  pause(): void {
    this._isPaused = true;
    this.native.pauseWriting();
  }

  resume(): void {
    this._isPaused = false;
    this.native.resumeWriting();
  }

  isPaused(): boolean {
    return this._isPaused;
  }

  /**
   * Merges the changes over the stored configuration and sends the whole of it to the native
   * module. Nothing happens before a preparation or after a completed stop.
   */
  updateSessionConfig(changes: Partial<CaptureSessionConfig>): void {
    if (!this._hasStarted || !this._captureConfig) return;
    const config = { ...this._captureConfig, ...changes };
    this._captureConfig = config;
    this.native.updateCaptureConfig(config);
  }

  /**
   * Asks the native module to stop and then waits for the last piece. It resolves on the first of
   * these: the last piece handed on, a queue failure, a failed answer, a successful answer with
   * nothing left to wait for, or the final time limit. Without a prepared session it resolves
   * immediately.
   */
  stop(): Promise<void> {
    if (!this._hasStarted) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let done = false;
      let finalTimer: ReturnType<typeof setTimeout> | undefined;

      const finish = (keepPrepared: boolean) => {
        // Several paths can end the stop, such as a timer and a late answer; only the first one
        // takes effect.
        if (done) return;
        done = true;
        clearTimeout(headerTimer);
        clearTimeout(finalTimer);
        // Cleared only when it is still this call's own callback, so that one stop does not remove
        // the callback another has installed.
        if (this._onAfterStopRequestedData === complete) this._onAfterStopRequestedData = null;
        if (!keepPrepared) {
          this._hasStarted = false;
          this._hasSetConfig = false;
          this.sessionOpen = false;
          this.writing = false;
        }
        this.closeWatch();
        resolve();
      };
      const complete = () => finish(false);
      this._onAfterStopRequestedData = complete;

      // The reread may find a last piece whose header report never arrived. If it does, the queue
      // delivers that piece and completes the stop; the second timer is the fallback when it does
      // not.
      const headerTimer = setTimeout(() => {
        void this.rereadLastHeader().finally(() => {
          // The stop may have ended during the reread, and a timer started then would no longer be
          // cleared by finish.
          if (done) return;
          finalTimer = setTimeout(() => {
            logError('Recording stopped due to final chunk timeout.');
            // The consumer is given an end mark even though the real last piece never came; if the
            // final chunk did go out, handOn drops this one.
            this.handOn(emptyFinalChunk());
            complete();
          }, FINAL_CHUNK_LIMIT_MS);
        });
      }, HEADER_REREAD_DELAY_MS);

      void this.askModuleToStop().then((answer) => {
        const messages = extractMessageFromCaptureError(answer);
        if (messages.length > 0) {
          logError('Recording error.', ...messages);
          this.notifyStopError(messages[0]!);
          // Still prepared: a later stop asks the module again.
          finish(true);
        } else if (this.finalChunkSent || !this.writing) {
          // The last piece may have gone out before stop() installed its callback, or writing may
          // never have begun; in both cases no later event would end the wait. Otherwise a
          // successful answer leaves the stop pending until the last piece or a timer.
          complete();
        }
      });
    });
  }

  // ------------------------------------------------------------------------------------------

  private buildConfig(options: MacCaptureOptions): CaptureSessionConfig {
    // An unknown resolution key falls back to the 1080p height. A missing rectangle or window is
    // sent as zeros, and missing mute flags as false.
    const resolution = this._appState.videoResolution;
    const limitResolution = isVideoResolutionKey(resolution)
      ? VideoResolutionOptions[resolution].height
      : DEFAULT_LIMIT_RESOLUTION;
    return {
      micId: options.microphoneId,
      displayId: options.displayId,
      bufferDuration: this._chunkSizeS,
      isMicMuted: options.isMicMuted ?? false,
      isSystemAudioMuted: options.isSystemAudioMuted ?? false,
      limitResolution,
      rectangle: options.rectangle ? { ...options.rectangle } : { x: 0, y: 0, width: 0, height: 0 },
      windowId: options.windowId ?? 0,
      uploadId: options.uploadId,
      folderPath: options.folderPath,
      presentationId: options.presentationId,
    };
  }

  private relayMicLevel(data: MicLevelData): void {
    // With audio switched off in the preferences, reports are not shown: the level is held at 0
    // and the time of the last trouble is cleared.
    if (!this._appState.preferences.audio) {
      this._appState.micLevel = 0;
      this._appState.micBecameDisabledAt = null;
      return;
    }
    this._appState.micLevel = data.value;
    if (!data.isConnected || data.isSilence || data.isSuspended || data.isInUseByAnotherApplication) {
      // Renewed by each troubled report, so it holds the latest such moment; a healthy report
      // leaves it as it is.
      this._appState.micBecameDisabledAt = Date.now();
    }
  }

  private async onHeaderReport(folder: string, filePath: string): Promise<void> {
    // Taken before the file read, so the comparison after the await can tell whether a new session
    // began meanwhile.
    const session = this.session;
    try {
      const headerPath = resolveInside(folder, filePath);
      if (headerPath === null || !path.basename(headerPath).endsWith(HEADER_SUFFIX)) return;
      const text = await readTextFile(headerPath);
      // A read that outlived its session would queue the old pieces into the next one.
      if (session !== this.session) return;
      // Stored before parsing, so a header that was caught half-written can still be reread when
      // the recording stops.
      this._lastHeaderPath = headerPath;
      this.processHeader(text, folder);
    } catch (error) {
      logger.error('[MacScreenCapturer]: Error processing chunk data', error);
    }
  }

  /**
   * Restarts one shared timer at each report. With reports at 0, 50 and 90 ms, the extra read
   * happens once, at about 190 ms.
   */
  private readAgainWhenSettled(folder: string, filePath: string, watch: FolderWatch): void {
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      if (watch === this._watcher) void this.onHeaderReport(folder, filePath);
    }, HEADER_SETTLE_MS);
  }

  /**
   * Called during a stop to pick up pieces listed since the last successful read. It does nothing
   * when no header has been read or no configuration exists.
   */
  private async rereadLastHeader(): Promise<void> {
    const headerPath = this._lastHeaderPath;
    const folder = this._captureConfig?.folderPath;
    if (!headerPath || !folder) return;
    const session = this.session;
    try {
      const text = await readTextFile(headerPath);
      if (session !== this.session) return;
      this.processHeader(text, folder);
    } catch {
      // The regular reports already printed this header's trouble.
    }
  }

  /** Queues each newly listed piece once; the test and the append never wait in between. */
  processHeader(text: string, folder: string): void {
    // Half-written text makes the parse throw before any piece is marked, so a later read of the
    // complete header still finds them all. The callers catch the error.
    const header = JSON.parse(text) as unknown;
    if (!isRecord(header) || !Array.isArray(header.customData)) {
      throw new Error('Chunk header without a list of items');
    }
    // Goes through the whole list each time, in the header's order. If one read lists a and b and
    // the next lists a, b and c, only c is queued the second time.
    for (const item of header.customData as unknown[]) {
      if (!isRecord(item) || item.type !== 'chunk' || typeof item.path !== 'string') continue;
      const piecePath = resolveInside(folder, item.path);
      if (piecePath === null) {
        if (!this.refusedPaths.has(item.path)) {
          this.refusedPaths.add(item.path);
          logError({ logToSentry: false }, '[MacScreenCapturer]: Ignored a chunk outside the session folder');
        }
        continue;
      }
      if (this._processedChunks.includes(piecePath)) continue;
      // Marked when queued, not when read, so a second header read cannot queue the piece again
      // while the first is waiting. It also means a piece whose read fails is not retried.
      this._processedChunks.push(piecePath);
      // A missing or non-numeric duration becomes 0, as does an overflowing one: JSON.parse turns
      // 1e999 into Infinity.
      const duration =
        typeof item.duration === 'number' && Number.isFinite(item.duration) ? item.duration : 0;
      this._asyncQueue.add({
        item: { type: 'chunk', path: piecePath, duration, isLast: item.isLast === true },
        session: this.session,
      });
    }
  }

  /**
   * Runs as the queue's callback: reads the piece, checks that it is still wanted, hands it on,
   * and ends a waiting stop after the last one.
   */
  private async processChunk({ item, session }: QueuedPiece): Promise<void> {
    const folder = this._captureConfig?.folderPath ?? '';
    const buffer = await this.readPiece(folder, item.path);
    // Checked after the read because the session may have changed, or the stream may have been
    // ended by a timeout, while the bytes were loading.
    if (session !== this.session || this.finalChunkSent) return;
    // An unreadable piece asks for the recording to stop with an error, and no chunk is handed on
    // for it. If it was the last piece, a waiting stop is not completed here and runs on to its
    // time limit.
    if (!buffer) {
      logError('Failed to read chunk buffer', item.path);
      mainToMainIPCEmitter.emitRecordingAction(RecordingActionType.Stop, {
        withError: true,
        errorReason: StopErrorReason.ScreenCapturerChunkValidationError,
      });
      return;
    }
    this.handOn({ buffer, duration: item.duration, isLast: item.isLast });
    // The last chunk reaches the listener before the stop resolves, though a promise the listener
    // returns is not waited for.
    if (item.isLast) this._onAfterStopRequestedData?.();
  }

  /** Hands a chunk on; after the final one of a session nothing more goes out. */
  private handOn(chunk: ChunkData): void {
    if (this.finalChunkSent) return;
    // Set before the listener runs, so a call made from inside the listener cannot send a second
    // final chunk. It is set even when no listener exists.
    if (chunk.isLast) this.finalChunkSent = true;
    const listener = this._listener;
    if (!listener) return;
    try {
      const result = listener(chunk);
      // An asynchronous listener's rejection would escape the try block, so it is caught
      // separately; either kind of failure is logged and the capture goes on.
      if (result instanceof Promise) {
        result.catch((error: unknown) => logError('Error handing on a capture chunk', error));
      }
    } catch (error) {
      logError('Error handing on a capture chunk', error);
    }
  }

  /**
   * Does not reject: a throw, a timeout or an answer that is not an object becomes the fixed
   * failure record. Success is an empty object, so a null answer counts as a failure.
   */
  private async askModuleToStop(): Promise<CaptureSessionError> {
    try {
      const answer = await withMaxDuration(
        Promise.resolve().then(() => this.native.stopCapturingSession()),
        STOP_ANSWER_LIMIT_MS,
        'stopCapturingSession',
      );
      return isRecord(answer) ? answer : STOP_FAILED;
    } catch {
      return STOP_FAILED;
    }
  }

  /**
   * An error in showing the notice is contained here, because stop() calls this just before
   * finish, and a throw would skip that step.
   */
  private notifyStopError(message: string): void {
    try {
      notificationsManager.displayNotification({
        title: NotificationsText.RecordingSessionStopError.title,
        body: NotificationsText.RecordingSessionStopError.body(message),
      });
    } catch (error) {
      logError('Could not show the recording stop notice', error);
    }
  }

  private closeWatch(): void {
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = null;
    const watcher = this._watcher;
    // Cleared before closing, so reports that arrive while the watch shuts down fail the
    // comparison with the current watch.
    this._watcher = null;
    if (!watcher) return;
    try {
      // close() may return nothing or a promise; wrapping it handles both, while the outer catch
      // takes a synchronous throw. Callers do not wait for the closing.
      void Promise.resolve(watcher.close()).catch((error: unknown) =>
        logError({ logToSentry: false }, '[MacScreenCapturer]: Could not close the watch', error),
      );
    } catch (error) {
      logError({ logToSentry: false }, '[MacScreenCapturer]: Could not close the watch', error);
    }
  }
}

let capturer: MacScreenCapturer | null = null;

/**
 * Creates the capturer on first use and returns the same one afterwards, so callers share one
 * listener and one session.
 */
export function getMacScreenCapturer(): MacScreenCapturer {
  capturer ??= new MacScreenCapturer({ appState: state, chunkSizeS: TARGET_CHUNK_DURATION_S });
  return capturer;
}
