import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { SupportedChannels } from '../../../common/channels';
import type {
  RecordingActionData,
  RecordingActionType,
  RecordingStateUpdate,
} from '../../../common/ipcRecords';
import { RecordingStatus } from '../../../common/recording';
import { AppViewTypes } from '../../../common/views';
import { deferred, type Deferred } from '../../../test/support/deferred';
import { electronTest, FakeBrowserWindow } from '../../../test/support/electron';
import { asPlatform } from '../../../test/support/platform';
import { MainToMainIPCEmitter } from '../../core/mainToMainIPCEmitter';
import { MainState } from '../../core/state';
import { windowManager, type WindowManager } from '../../shell/windows/windowManager';
import { CleanupReason, RecordingManager } from './recordingManager';
import { MAX_RECORDING_DURATION, Timer } from './timer';

// The processor and the main window are other modules' work; these stand in for what the
// dispatcher and its managers ask of them.
const fake = vi.hoisted(() => ({ processor: null as unknown }));
vi.mock('../upload/processor', () => ({ getProcessor: () => fake.processor }));
vi.mock('../../shell/windows/mainWindow', () => ({
  createOrToggleMainWindow: vi.fn(async () => undefined),
  hideMainWindow: vi.fn(),
}));
// What the managers ask of the set-up, the windows, the capturers and the main window page:
// each answers at once, so the dispatcher's own behaviour is what these tests see.
vi.mock('./recordingConfiguration', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./recordingConfiguration')>()),
  handleRequestRecordingConfigSetup: vi.fn(async () => ({ success: true, restart: false })),
}));
vi.mock('../capture/captureStart', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../capture/captureStart')>()),
  startSession: vi.fn(async () => undefined),
}));
vi.mock('../../shell/recordingWindows/countdownWindow', () => ({
  manageCountdownWithResult: () => ({ task: Promise.resolve(true), close: () => undefined }),
}));
vi.mock('../../shell/recordingWindows/areaWindows', () => ({
  createAreaRecordingPreviewView: vi.fn(async () => undefined),
  createAreaSelectionToolWindow: vi.fn(),
}));
vi.mock('../../shell/recordingWindows/controlsWindow', () => ({
  showControlsWindow: vi.fn(),
  subscribeToControls: () => () => undefined,
  subscribeToControlsUIConfig: () => () => undefined,
  updateControlsUIConfig: vi.fn(),
  hideControlsWindow: vi.fn(),
}));
vi.mock('../../shell/recordingWindows/overlays', () => ({
  subscribeToMicBecameDisabled: () => () => undefined,
}));
vi.mock('../../shell/recordingWindows/cameraPreview', () => ({
  getFecacamWindowSize: vi.fn(),
  moveCameraTo: vi.fn(),
}));
vi.mock('../../shell/modals/messageBoxes', () => ({
  createInformationDialog: vi.fn(async () => undefined),
  createCancelRecordingConfirmationDialog: vi.fn(async () => ({ hasCanceled: true })),
}));
vi.mock('../../core/analytics', () => ({
  ANALYTICS_EVENTS: {},
  saveAnalyticsEvent: vi.fn(async () => undefined),
}));
vi.mock('../capture/guideWorker', () => ({ getOsScreenWorker: () => ({ start: vi.fn(), stop: vi.fn() }) }));
vi.mock('../capture/macScreenCapturer', () => ({ getMacScreenCapturer: () => ({}) }));
vi.mock('../../core/ipcRegistry', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/ipcRegistry')>()),
  invokeRecordingCommand: vi.fn(async (_window: unknown, _type: unknown, command: { paused?: boolean }) =>
    'paused' in command ? { success: true, paused: !command.paused } : { success: true },
  ),
}));

function makeProcessor(appState: MainState, timer: Timer) {
  let onCanceled: (() => void) | null = null;
  return {
    startResult: true as boolean,
    stopGate: null as Deferred | null,
    start: vi.fn(async function (this: { startResult: boolean }) {
      if (this.startResult) appState.recordingStatus = RecordingStatus.Recording;
      return this.startResult;
    }),
    startTimer: vi.fn(() => timer.start()),
    onCanceledCb: vi.fn((callback: (() => void) | null) => (onCanceled = callback)),
    pause: vi.fn(async () => {
      timer.pause();
      appState.recordingStatus = RecordingStatus.Paused;
    }),
    resume: vi.fn(() => {
      timer.resume();
      appState.recordingStatus = RecordingStatus.Recording;
    }),
    stop: vi.fn(async function (this: { stopGate: Deferred | null }, _force?: boolean) {
      if (this.stopGate) await this.stopGate.promise;
      timer.stop();
      appState.recordingStatus = RecordingStatus.Idle;
    }),
    isActive: () => appState.recordingStatus !== RecordingStatus.Idle,
    getProcessIds: () => null,
    getCachedBaseUrl: () => 'https://zorvik.example',
    prepareChunk: vi.fn(),
    beginStop: vi.fn(),
    waitForLastChunk: vi.fn(async () => false),
    quietForQuit: vi.fn(),
    savePreviewFromBuffer: vi.fn(async () => true),
    cancel: vi.fn(async () => {
      timer.stop();
      appState.recordingStatus = RecordingStatus.Idle;
      onCanceled?.();
    }),
  };
}

type LogLine = { entry: string } & Record<string, unknown>;

let emitter: MainToMainIPCEmitter;
let appState: MainState;
let windows: WindowManager;
let timer: Timer;
let processor: ReturnType<typeof makeProcessor>;
let lines: LogLine[];
let closes: number;
let ensureMainWindow: Mock<() => Promise<void>>;
let hideMainWindow: Mock<() => void>;
let manager: RecordingManager;
let mainWindow: FakeBrowserWindow;

function register(type: AppViewTypes, options: ConstructorParameters<typeof FakeBrowserWindow>[0] = {}) {
  const window = new FakeBrowserWindow(options);
  windows.addWindow(type, window as never);
  return window;
}

function pushes(window: FakeBrowserWindow): RecordingStateUpdate[] {
  return window.webContents.sent
    .filter((sent) => sent.channel === SupportedChannels.MainRenderer.recordingStateChange)
    .map((sent) => sent.args[0] as RecordingStateUpdate);
}
const statePushes = (window: FakeBrowserWindow) => pushes(window).filter((update) => 'status' in update);
const levelPushes = (window: FakeBrowserWindow) => pushes(window).filter((update) => 'micLevel' in update);

const entries = () => lines.map((line) => line.entry);

/** Emits on the bus, as every source does, and waits until the dispatcher is free again. */
async function act(action: RecordingActionType, data?: RecordingActionData): Promise<void> {
  emitter.emitRecordingAction(action, data);
  await settle();
}
async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
  while (manager.isHandlingAction || manager.actionsQueue.length > 0) {
    await vi.advanceTimersByTimeAsync(0);
  }
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
  electronTest.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  emitter = new MainToMainIPCEmitter();
  appState = new MainState({ isSystemAudioSupported: () => true });
  // The application's registry: the managers look the main window up there.
  windowManager.forEachWindow((type) => windowManager.removeWindow(type));
  windows = windowManager;
  timer = new Timer();
  processor = makeProcessor(appState, timer);
  fake.processor = processor;
  lines = [];
  closes = 0;
  ensureMainWindow = vi.fn(async () => {
    mainWindow = register(AppViewTypes.Main);
  });
  hideMainWindow = vi.fn();
  manager = new RecordingManager({
    emitter,
    appState,
    windows,
    timer,
    ensureMainWindow,
    hideMainWindow,
    logWriter: {
      write: async (entry, data) => {
        lines.push({ ...data, entry });
      },
      close: async () => {
        closes += 1;
      },
    },
  });
  emitter.onRecordingAction(manager.onRecordingAction);
  mainWindow = register(AppViewTypes.Main);
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('one action at a time', () => {
  it('drops a second stop that arrives while the first runs, and logs it', async () => {
    await act('start');
    processor.stopGate = deferred();
    emitter.emitRecordingAction('stop', { withError: false, errorReason: 'user' });
    emitter.emitRecordingAction('stop', { withError: false, errorReason: 'user' });
    await Promise.resolve();
    processor.stopGate.resolve();
    await settle();

    expect(processor.stop).toHaveBeenCalledTimes(1);
    const ignored = lines.filter((line) => line.entry === 'action_ignored');
    expect(ignored).toEqual([
      { entry: 'action_ignored', action: 'stop', data: { withError: false, errorReason: 'user' } },
    ]);
    expect(manager.actionsQueue).toEqual([]);
    expect(manager.isHandlingAction).toBe(false);
  });

  it('keeps a forced stop that arrives during a pause, and runs it next, once', async () => {
    await act('start');
    const gate = deferred();
    processor.pause.mockImplementationOnce(async () => {
      await gate.promise;
      timer.pause();
      appState.recordingStatus = RecordingStatus.Paused;
    });
    emitter.emitRecordingAction('pause');
    await Promise.resolve();
    const forced = { withError: true, errorReason: 'screen-capturer-error' } as const;
    emitter.emitRecordingAction('stop', forced);
    emitter.emitRecordingAction('stop', forced);
    expect(manager.actionsQueue).toEqual([{ action: 'stop', data: forced }]);
    gate.resolve();
    await settle();

    expect(lines).toContainEqual({ entry: 'action_queued', action: 'stop', data: forced });
    expect(lines).toContainEqual({ entry: 'processing_stop', ...forced });
    expect(processor.stop).toHaveBeenCalledTimes(1);
    expect(manager.actionsQueue).toEqual([]);
  });

  it("drops a forced stop that arrives while a stop runs (the processor's own stop notice)", async () => {
    await act('start');
    processor.stopGate = deferred();
    emitter.emitRecordingAction('stop', { withError: true, errorReason: 'screen-capturer-error' });
    await Promise.resolve();
    emitter.emitRecordingAction('stop', { withError: true, errorReason: 'screen-capturer-error' });
    expect(manager.actionsQueue).toEqual([]);
    processor.stopGate.resolve();
    await settle();
    expect(processor.stop).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'a start whose set-up failed',
      action: 'start' as const,
      result: { started: false, canceled: false },
      stop: { withError: true, errorReason: 'screen-capturer-start-capturer-error' },
    },
    {
      name: 'a start whose screen selection was closed',
      action: 'start' as const,
      result: { started: false, canceled: true },
      stop: { withError: false, errorReason: 'user' },
    },
    {
      name: 'the start half of a restart',
      action: 'restart' as const,
      result: { started: false, canceled: false },
      stop: { withError: true, errorReason: 'screen-capturer-start-capturer-error' },
    },
  ])('queues the stop after $name and runs it next', async ({ action, result, stop }) => {
    if (action === 'restart') await act('start');
    vi.spyOn(manager.recordingStartManager, 'processStartRecordingAction').mockResolvedValue(result);
    lines = [];
    await act(action);

    expect(processor.stop).toHaveBeenCalledTimes(1);
    expect(processor.stop).toHaveBeenCalledWith(stop.withError);
    expect(lines).toContainEqual({ entry: 'next_action_from_queue', action: 'stop', data: stop });
    expect(lines).toContainEqual({ entry: 'processing_stop', ...stop });
    expect(closes).toBe(1);
  });

  const forced = { withError: true, errorReason: 'screen-capturer-chunk-validation-error' } as const;
  it.each([
    {
      name: 'a start that then fails',
      action: 'start' as const,
      during: 'start' as const,
      started: false,
      stops: [forced],
    },
    {
      name: 'the start half of a restart',
      action: 'restart' as const,
      during: 'start' as const,
      started: true,
      stops: [forced],
    },
    {
      name: 'the start half of a restart that then fails',
      action: 'restart' as const,
      during: 'start' as const,
      started: false,
      stops: [forced],
    },
    {
      name: 'the cancel half of a restart, for the recording it cancels',
      action: 'restart' as const,
      during: 'cancel' as const,
      started: true,
      stops: [],
    },
  ])('a forced stop during $name runs at most once', async ({ action, during, started, stops }) => {
    if (action === 'restart') await act('start');
    const startManager = manager.recordingStartManager;
    const cancelManager = manager.recordingCancelManager;
    const start = startManager.processStartRecordingAction.bind(startManager);
    const cancel = cancelManager.processCancelRecordingAction.bind(cancelManager);
    vi.spyOn(startManager, 'processStartRecordingAction').mockImplementation(async (request) => {
      if (during === 'start') emitter.emitRecordingAction('stop', forced);
      return started ? start(request) : { started: false, canceled: false };
    });
    vi.spyOn(cancelManager, 'processCancelRecordingAction').mockImplementation(async (request) => {
      if (during === 'cancel') emitter.emitRecordingAction('stop', forced);
      return cancel(request);
    });
    lines = [];
    closes = 0;
    await act(action);

    expect(lines.filter((line) => line.entry === 'processing_stop')).toEqual(
      stops.map((stop) => ({ entry: 'processing_stop', ...stop })),
    );
    expect(processor.stop).toHaveBeenCalledTimes(stops.length);
    expect(closes).toBe(stops.length);
    expect(appState.recordingStatus).toBe(stops.length > 0 ? 'idle' : 'recording');
  });

  it('starts the processor and queues the start-error stop when the processor cannot start', async () => {
    processor.startResult = false;
    await act('start');
    expect(processor.start).toHaveBeenCalledTimes(1);
    expect(processor.startTimer).not.toHaveBeenCalled();
    expect(processor.stop).toHaveBeenCalledWith(true);
    expect(lines).toContainEqual({
      entry: 'processing_stop',
      withError: true,
      errorReason: 'screen-capturer-start-capturer-error',
    });
  });

  it('reports a failing action once, logs it, and goes on with the queue and the next action', async () => {
    const logged = vi.mocked(console.error);
    vi.spyOn(manager.recordingStartManager, 'processStartRecordingAction').mockImplementation(async () => {
      manager.executeAfterAction({ action: 'stop', data: { withError: false, errorReason: 'user' } });
      throw new Error('capture source vanished');
    });
    await act('start');

    expect(lines).toContainEqual({
      entry: 'action_failed',
      action: 'start',
      error: 'capture source vanished',
    });
    expect(
      logged.mock.calls.filter((call) => JSON.stringify(call).includes("Can't handle recording action")),
    ).toHaveLength(1);
    expect(processor.stop).toHaveBeenCalledTimes(1);
    expect(manager.isHandlingAction).toBe(false);

    await act('pause');
    expect(entries()).toContain('pause_completed');
  });
});

describe('carrying out an action', () => {
  it('makes sure of the main window first, and only when it is missing', async () => {
    mainWindow.destroy();
    await act('start');
    expect(entries().slice(0, 5)).toEqual([
      'action_started',
      'window_status',
      'window_status',
      'processing_start',
      'start_completed',
    ]);
    expect(lines[1]).toMatchObject({ action: 'creating_main_window' });
    expect(lines[2]).toMatchObject({ action: 'main_window_created' });
    expect(ensureMainWindow.mock.invocationCallOrder[0]).toBeLessThan(
      processor.start.mock.invocationCallOrder[0],
    );

    await act('pause');
    expect(ensureMainWindow).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      action: 'stop' as const,
      entry: 'processing_stop',
      used: { withError: false, errorReason: 'user' },
      message: 'Stop action data is missing',
    },
    {
      action: 'cancel' as const,
      entry: 'processing_cancel',
      used: { cancelReason: 'user' },
      message: 'Cancel action data is missing',
    },
  ])(
    "carries out a $action without data as the user's, with a missing-data entry",
    async ({ action, entry, used, message }) => {
      await act('start');
      await act(action);
      expect(lines).toContainEqual({ entry: 'error', type: 'missing_data', message });
      expect(lines).toContainEqual({ entry, ...used });
      if (action === 'stop') expect(processor.stop).toHaveBeenCalledWith(false);
      else expect(processor.cancel).toHaveBeenCalledTimes(1);
      expect(closes).toBe(1);
    },
  );

  it("drops the processor's cancel notice, which comes while the cancel still runs", async () => {
    await act('start');
    await act('cancel', { cancelReason: 'user' });
    expect(processor.cancel).toHaveBeenCalledTimes(1);
    expect(lines).toContainEqual({ entry: 'action_ignored', action: 'cancel', data: undefined });
  });

  it('restarts by a cancel, then a start with the last configuration', async () => {
    await act('start');
    const start = vi.spyOn(manager.recordingStartManager, 'processStartRecordingAction');
    await act('restart');
    expect(processor.cancel).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledWith({ configPreset: 'copy-last' });
    expect(lines).toContainEqual({ entry: 'restart_cancel_result', canceled: true });
    expect(lines).toContainEqual({ entry: 'restart_completed', success: true });
    expect(processor.stop).not.toHaveBeenCalled();
    expect(appState.recordingStatus).toBe('recording');
  });

  it('logs an unknown action and does nothing else', async () => {
    await act('rewind' as RecordingActionType);
    expect(lines.at(-1)).toEqual({
      entry: 'error',
      type: 'unhandled_action',
      message: 'Unhandled action type: rewind',
    });
    expect(processor.start).not.toHaveBeenCalled();
  });
});

describe('pushes while recording', () => {
  it('sends the time and status every second and the level every 100 ms, then stops at the clean-up', async () => {
    const bar = register(AppViewTypes.Controls);
    appState.micLevel = 0.4;
    await act('start');
    // The start's own clean-up pushes idle, then the interval starts with one push at once.
    expect(statePushes(mainWindow)).toEqual([
      { time: '00:00', status: 'idle' },
      { time: '00:00', status: 'recording' },
    ]);

    await vi.advanceTimersByTimeAsync(3000);
    expect(statePushes(mainWindow).slice(2)).toEqual([
      { time: '00:01', status: 'recording' },
      { time: '00:02', status: 'recording' },
      { time: '00:03', status: 'recording' },
    ]);
    expect(levelPushes(mainWindow)).toHaveLength(30);
    expect(levelPushes(mainWindow)[0]).toEqual({ micLevel: 0.4 });
    expect(statePushes(bar)).toEqual(statePushes(mainWindow));

    await act('stop', { withError: false, errorReason: 'user' });
    const count = pushes(mainWindow).length;
    expect(pushes(mainWindow).at(-1)).toEqual({ time: '00:00', status: 'idle' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(pushes(mainWindow)).toHaveLength(count);
    expect(manager.updateIntervals).toEqual([]);
  });

  it('leaves the controls bar out while the controls preference is off', async () => {
    const bar = register(AppViewTypes.Controls);
    appState.preferences = { controls: false };
    await act('start');
    await vi.advanceTimersByTimeAsync(2000);
    expect(pushes(bar)).toEqual([]);
    expect(statePushes(mainWindow).length).toBeGreaterThan(2);
  });

  it('shows a hidden controls bar again within a second', async () => {
    const bar = register(AppViewTypes.Controls);
    await act('start');
    await vi.advanceTimersByTimeAsync(600);
    bar.hide();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bar.isVisible()).toBe(true);
  });

  it('pauses with one last paused push and resumes without the paused time', async () => {
    await act('start');
    await vi.advanceTimersByTimeAsync(10_000);
    await act('pause');
    expect(statePushes(mainWindow).at(-1)).toEqual({ time: '00:10', status: 'paused' });
    const count = pushes(mainWindow).length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(pushes(mainWindow)).toHaveLength(count);

    await act('pause');
    expect(statePushes(mainWindow).at(-1)).toEqual({ time: '00:10', status: 'recording' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(statePushes(mainWindow).at(-1)).toEqual({ time: '00:15', status: 'recording' });
  });

  it('moves the controls bar to the top when the pushes start on Windows only', async () => {
    for (const platform of ['win32', 'darwin'] as const) {
      const bar = register(AppViewTypes.Controls);
      electronTest.clearCalls();
      asPlatform(platform, () => manager.startUpdateInterval());
      expect(electronTest.callNames('BrowserWindow.moveTop')).toHaveLength(platform === 'win32' ? 1 : 0);
      manager.clearUpdateInterval();
      windows.removeWindow(AppViewTypes.Controls);
      bar.destroy();
    }
  });
});

describe('the 4-hour limit', () => {
  it('forces one stop with the capture error reason and no dialog', async () => {
    await act('start');
    // Hours of the views' 100 ms updates: run them without a promise turn after each one.
    vi.advanceTimersByTime(MAX_RECORDING_DURATION - 1000);
    await settle();
    expect(processor.stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();

    expect(processor.stop).toHaveBeenCalledTimes(1);
    expect(processor.stop).toHaveBeenCalledWith(true);
    expect(lines).toContainEqual({
      entry: 'processing_stop',
      withError: true,
      errorReason: 'screen-capturer-error',
    });
    expect(electronTest.callNames('dialog.')).toEqual([]);

    await vi.advanceTimersByTimeAsync(MAX_RECORDING_DURATION * 2);
    await settle();
    expect(processor.stop).toHaveBeenCalledTimes(1);
  });
});

describe('clean-up', () => {
  it('runs every release a recording collected once, also when one of them fails', async () => {
    const releases = [
      vi.fn(),
      vi.fn(() => {
        throw new Error('already gone');
      }),
      vi.fn(),
    ];
    for (const release of releases) manager.pushToSubscribers(release);
    manager.cleanupRecordingState(CleanupReason.Stop);
    manager.cleanupRecordingState(CleanupReason.StartSuccess);
    for (const release of releases) expect(release).toHaveBeenCalledTimes(1);
    expect(manager.subscribers).toEqual([]);
  });

  it('runs a release once when it ends in another clean-up', () => {
    const release = vi.fn(() => manager.cleanupRecordingState(CleanupReason.Stop));
    manager.pushToSubscribers(release);
    manager.cleanupRecordingState(CleanupReason.Stop);
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('pushes idle at once and hides the recording windows 500 ms later', () => {
    const bar = register(AppViewTypes.Controls);
    const area = register(AppViewTypes.AreaRecordingPreview);
    appState.hasClosedNoAudioPopup = true;
    appState.isFullscreenCameraMode = true;
    manager.cleanupRecordingState(CleanupReason.Stop);

    expect(pushes(mainWindow).at(-1)).toEqual({ time: '00:00', status: 'idle' });
    expect(appState.hasClosedNoAudioPopup).toBe(false);
    expect(appState.isFullscreenCameraMode).toBe(false);
    vi.advanceTimersByTime(499);
    expect(hideMainWindow).not.toHaveBeenCalled();
    expect(bar.isVisible()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(hideMainWindow).toHaveBeenCalledTimes(1);
    expect(bar.isVisible()).toBe(false);
    expect(windows.hasWindow(AppViewTypes.Controls)).toBe(true);
    expect(area.isDestroyed()).toBe(true);
  });

  it.each([
    { reason: CleanupReason.Stop, leaves: true },
    { reason: CleanupReason.Cancel, leaves: true },
    { reason: CleanupReason.StartError, leaves: true },
    { reason: CleanupReason.StartSuccess, leaves: false },
    { reason: CleanupReason.Restart, leaves: false },
  ])('$reason: a full-screen camera leaves full screen: $leaves', ({ reason, leaves }) => {
    const camera = register(AppViewTypes.Facecam);
    camera.maximize();
    appState.preferences = { facecam: true };
    appState.isFullscreenCameraMode = true;
    manager.cleanupRecordingState(reason);
    vi.advanceTimersByTime(500);

    const sent = camera.webContents.sent.filter(
      (s) => s.channel === SupportedChannels.CameraPreview.onUpdate,
    );
    expect(sent.map((s) => s.args[0])).toEqual(leaves ? [{ type: 'leave-full-screen-request' }] : []);
    expect(appState.preferences.facecam).toBe(!leaves);
    expect(appState.isFullscreenCameraMode).toBe(reason === CleanupReason.StartSuccess);
  });

  it("leaves a new recording's bar and area tint alone when they appear within the 500 ms", () => {
    const bar = register(AppViewTypes.Controls);
    const oldArea = register(AppViewTypes.AreaRecordingPreview);
    bar.hide();
    manager.cleanupRecordingState(CleanupReason.StartSuccess);
    oldArea.close();
    vi.advanceTimersByTime(200);
    const newArea = register(AppViewTypes.AreaRecordingPreview);
    bar.show();
    vi.advanceTimersByTime(300);

    expect(bar.isVisible()).toBe(true);
    expect(newArea.isDestroyed()).toBe(false);
    expect(windows.hasWindow(AppViewTypes.AreaRecordingPreview)).toBe(true);
  });
});
