// A stand-in for the main window's bridge object, for the page's tests.
import { vi, type Mock } from 'vitest';
import type { MainApi, RecordingCommandHandler } from '../../../common/bridgeApis';
import type {
  DevicesUpdate,
  OneWayMainMessage,
  PageStatusUpdate,
  PermissionPromptItem,
  RecordingCommand,
  RecordingCommandResult,
  RecordingStateUpdate,
} from '../../../common/ipcRecords';

/**
 * Turns each method into a Vitest mock with the same arguments and result, so tests can inspect or
 * override it; other fields keep their type.
 */
type Mocked<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? Mock<(...args: A) => R> : T[K];
};

export interface FakeMainApi extends Mocked<MainApi> {
  /** Every send and request in order, as [operation, ...values]. */
  readonly calls: unknown[][];
  /**
   * Delivered synchronously to the callbacks registered at that moment. Nothing is stored, so a
   * push before the page subscribes is lost.
   */
  pushPageStatus(update: PageStatusUpdate): void;
  pushMainMessage(message: OneWayMainMessage): void;
  pushRecordingState(update: RecordingStateUpdate): void;
  /** Pushes one command; resolves with every answer the page gave (none, normally one). */
  sendCommand(command: RecordingCommand): Promise<RecordingCommandResult[]>;
  /** How many command handlers are registered now. */
  commandHandlerCount(): number;
  /**
   * Drops the operation name from each entry: after `openUrl('a')` and `quit()`, asking for
   * 'openUrl' gives [['a']] and asking for 'quit' gives [[]].
   */
  callsOf(operation: keyof MainApi): unknown[][];
}

/**
 * Backs one subscription channel. Being a set, it holds a callback registered twice only once, and
 * either remover drops it.
 */
function listeners<T>() {
  const set = new Set<(payload: T) => void>();
  return {
    listen: (callback: (payload: T) => void) => {
      set.add(callback);
      return () => void set.delete(callback);
    },
    // Iterates over a copy, so callbacks added or removed during a push take effect from the next
    // one.
    push: (payload: T) => [...set].forEach((callback) => callback(payload)),
  };
}

/**
 * Builds a fake with its own log and listener sets, so two fakes share no state.
 */
export function createFakeMainApi({ isMac = false }: { isMac?: boolean } = {}): FakeMainApi {
  const calls: unknown[][] = [];
  // Logs the call and returns undefined; a request brings no reply by itself, so the test pushes
  // one.
  const record =
    <A extends unknown[]>(name: string) =>
    (...args: A) => {
      calls.push([name, ...args]);
    };

  const pageStatus = listeners<PageStatusUpdate>();
  const mainMessage = listeners<OneWayMainMessage>();
  const recordingState = listeners<RecordingStateUpdate>();
  const devices = listeners<DevicesUpdate>();
  const permissions = listeners<PermissionPromptItem[]>();
  // Kept apart from the listener channels because a command handler's result is collected, while
  // `push` ignores what callbacks return.
  const commandHandlers = new Set<RecordingCommandHandler>();

  const api = {
    calls,
    _onPageStatusUpdate: vi.fn(pageStatus.listen),
    requestPageStatus: vi.fn(record('requestPageStatus')),
    requestLogin: vi.fn(record('requestLogin')),
    requestDevices: vi.fn(record('requestDevices')),
    _onOneWayMainMessage: vi.fn(mainMessage.listen),
    _onDevicesChange: vi.fn(devices.listen),
    _onRecordingStateChange: vi.fn(recordingState.listen),
    requestRecordingState: vi.fn(record('requestRecordingState')),
    _onRecordingCommand: vi.fn((handler: RecordingCommandHandler) => {
      commandHandlers.add(handler);
      return () => void commandHandlers.delete(handler);
    }),
    sendRecordingAction: vi.fn(record('sendRecordingAction')),
    quit: vi.fn(record('quit')),
    openUrl: vi.fn(record('openUrl')),
    updatePreferences: vi.fn(record('updatePreferences')),
    updateMainState: vi.fn(record('updateMainState')),
    updateAvailableAudioDevices: vi.fn(record('updateAvailableAudioDevices')),
    sendRecordingChunk: vi.fn(record('sendRecordingChunk')),
    isMac: vi.fn(async () => isMac),
    windowsMicLevelUpdate: vi.fn(record('windowsMicLevelUpdate')),
    windowsLowMicLevelDetected: vi.fn(record('windowsLowMicLevelDetected')),
    mainWindowContentSizeChanged: vi.fn(record('mainWindowContentSizeChanged')),
    restartApp: vi.fn(record('restartApp')),
    _onPermissionsUpdated: vi.fn(permissions.listen),
    openSystemPreferences: vi.fn(record('openSystemPreferences')),
    pushPageStatus: pageStatus.push,
    pushMainMessage: mainMessage.push,
    pushRecordingState: recordingState.push,
    // As the bridge does: the handler is awaited and a failing one sends nothing back.
    async sendCommand(command: RecordingCommand) {
      const answers: RecordingCommandResult[] = [];
      // Handlers start in registration order but run concurrently, so answers are ordered by
      // completion: if the first finishes after the second, its answer comes last.
      await Promise.all(
        [...commandHandlers].map(async (handler) => {
          // Catches a synchronous throw as well as a rejection. Otherwise one failing handler
          // would reject the whole `Promise.all` and lose the other answers.
          try {
            answers.push(await handler(command));
          } catch {
            // no answer
          }
        }),
      );
      return answers;
    },
    commandHandlerCount: () => commandHandlers.size,
    callsOf: (operation: keyof MainApi) =>
      calls.filter(([name]) => name === operation).map(([, ...args]) => args),
  };
  // The cast through `unknown` turns off the check against `FakeMainApi`, so a method added to
  // `MainApi` must be added above by hand or it is undefined at run time.
  return api as unknown as FakeMainApi;
}

/** Puts the fake where the page looks for its bridge object; returns the remover. */
export function installFakeMainApi(api: FakeMainApi): () => void {
  // Needs a test environment that provides `window`, and must run before the page reads `api`.
  (window as unknown as { api?: unknown }).api = api;
  return () => {
    // Removes the property altogether; a value that was there before installation is not put back.
    delete (window as unknown as { api?: unknown }).api;
  };
}

/** The capture engine's module as a test sees it when no capture must run. */
export function idleCaptureEngineModule() {
  // Created once per module object, so repeated hook calls return the same capturer and timer and
  // their identity stays stable across renders. The handler setters discard what they are given,
  // so no error, stop or volume callback ever fires.
  const capturer = {
    setErrorHandler: () => {},
    setStopHandler: () => {},
    setVolumeChangeHandler: () => {},
    mute: () => {},
    unmute: () => {},
    isCapturing: false,
  };
  const timer = { start: () => {}, pause: () => {}, stop: () => 0 };
  return { useWinScreenCapturer: () => capturer, useCapturerTimer: () => timer };
}
