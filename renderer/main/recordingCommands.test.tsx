/*
 * Checks what the page asks of the capture engine and what it tells the main process, with the
 * engine replaced by mocks and the main process by a fake API. Most tests sign in first, then push
 * a status, send a command or click a button, and read the recorded calls. Commands come back as a
 * list of answers, so an empty list means that nobody answered. The mocked engine takes its
 * capturing and paused flags from one shared object, which tests set by hand and beforeEach
 * resets. Each test must install its own API, because afterEach uninstalls it.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MainStateSnapshot, RecordingCommand, SelectedDevices, UserInfo } from '../../common/ipcRecords';
import type { Preferences } from '../../common/stateRecords';
import { cleanup, render } from '../../test/support/pages/rendering';
import {
  ChunkValidationError,
  NoDataListenerError,
  StartCapturerError,
  StreamError,
} from './capture/captureErrors';
import { MainRenderer } from './components/MainRenderer';
import { NetworkConnectivityChecker } from './networkConnectivity';
import { RESTART_COMMAND_ERROR } from './recording';
import {
  createFakeMainApi,
  installFakeMainApi,
  type FakeMainApi,
} from '../../test/support/pages/fakeMainApi';

// The engine's own tests drive real capture; here only what the page asks of it counts.
const engine = vi.hoisted(() => {
  // The mocked start, stop, pause and resume don't touch these flags. A test that needs a running
  // or paused capture has to set them itself.
  const state = { capturing: false, paused: false };
  const capturer = {
    setErrorHandler: vi.fn(),
    setStopHandler: vi.fn(),
    setVolumeChangeHandler: vi.fn(),
    start: vi.fn(async (_config: unknown) => true),
    stop: vi.fn(async (_cancel?: boolean) => {}),
    pause: vi.fn(),
    resume: vi.fn(),
    isPaused: vi.fn(() => state.paused),
    mute: vi.fn(),
    unmute: vi.fn(),
    // A getter, so that the page sees the flag as it is at the moment it asks. A plain property
    // would keep the false it was created with.
    get isCapturing() {
      return state.capturing;
    },
  };
  const timer = { start: vi.fn(), pause: vi.fn(), stop: vi.fn(() => 0) };
  return { state, capturer, timer };
});

vi.mock('./capture/captureEngine', () => ({
  useWinScreenCapturer: () => engine.capturer,
  useCapturerTimer: () => engine.timer,
}));

const { capturer, timer, state } = engine;
const user: UserInfo = { id: 'u1', name: 'Ada', email: 'ada@example.com' };

let api: FakeMainApi;
let uninstall: () => void;
let logged: unknown[][];

beforeEach(() => {
  // This empties the recorded calls but keeps implementations, so a start or stop that an earlier
  // test made fail is given its normal behaviour again below.
  vi.clearAllMocks();
  capturer.start.mockImplementation(async () => true);
  capturer.stop.mockImplementation(async () => {});
  state.capturing = false;
  state.paused = false;
  logged = [];
  // Collects the logged errors for the tests to compare and keeps them out of the test output.
  // Each entry is the full argument list of one call, with the message first.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args));
  vi.spyOn(NetworkConnectivityChecker, 'shouldProbe').mockReturnValue(false);
});

afterEach(async () => {
  // The unmount comes before the uninstall because the page's unmount effect still calls
  // mainApi().
  await cleanup();
  uninstall();
  vi.restoreAllMocks();
});

const push = (fn: () => void) => act(async () => fn());

/**
 * The overrides are spread last, so they win over the defaults. The defaults have both sources
 * unmuted.
 */
function snapshot(overrides: Partial<MainStateSnapshot> = {}): MainStateSnapshot {
  return {
    capturingType: 'screen',
    selectedFacecamType: 'circle',
    selectedMicrophoneId: 'mic-1',
    preferences: { clickCapturing: false, facecam: false, audio: true } as Preferences,
    microphoneMuted: false,
    systemAudioMuted: false,
    videoResolution: '2k',
    ...overrides,
  };
}

/**
 * Order matters: the sign-in brings up the screen that answers commands, and the main state then
 * supplies the microphone and resolution that a start uses. The platform is fixed when the fake
 * API is created.
 */
async function signedIn({ isMac = false } = {}) {
  api = createFakeMainApi({ isMac });
  uninstall = installFakeMainApi(api);
  await render(<MainRenderer />);
  await push(() => api.pushPageStatus({ state: 'auth-success', userInfo: user }));
  await push(() => api.pushMainMessage({ type: 'main-state-change', data: { mainState: snapshot() } }));
}

/**
 * micMuted is true here while the page snapshot says the microphone is unmuted, so a test can tell
 * which of the two a start passes on.
 */
const devices: SelectedDevices = {
  screenId: 'screen:1:0',
  windowId: null,
  microphoneId: 'mic-1',
  micMuted: true,
  systemAudioMuted: false,
  areaSelectionCoords: null,
};

const start = (isMac: boolean, captureType: 'screen' | null, selected = devices): RecordingCommand => ({
  type: 'start',
  isMac,
  captureType,
  selectedDevices: selected,
});
/**
 * How `paused` is used depends on the case: macOS gets it back unchanged, a guide-only recording
 * gets its opposite, and a Windows capture follows the engine's own flag. A failed pause also
 * answers with the opposite.
 */
const pause = (isMac: boolean, captureType: 'screen' | null, paused: boolean): RecordingCommand => ({
  type: 'pause',
  isMac,
  captureType,
  paused,
});

/**
 * Resolves to one entry for each handler that answered. A handler that rejects adds none.
 */
const send = (command: RecordingCommand) => act(() => api.sendCommand(command));

describe('recording commands', () => {
  type Setup = (() => void) | undefined;
  const capturing = () => (state.capturing = true);
  const pausedCapture = () => {
    state.capturing = true;
    state.paused = true;
  };
  // Marks the capture as running and makes the chosen engine method reject, so the page's own
  // catch has to turn the error into an answer.
  const failing = (method: 'start' | 'stop') => () => {
    state.capturing = true;
    capturer[method].mockRejectedValue(new Error('engine broke'));
  };

  // Each row holds a name, the command, an optional setup and the one expected answer. In "Windows
  // resume", for example, the engine is paused, so the handler calls resume and answers paused:
  // false. In "Windows pause without a recorder" nothing is toggled, and the command's false comes
  // back as true beside success: false.
  it.each<[string, RecordingCommand, Setup, object]>([
    ['macOS start', start(true, 'screen'), undefined, { success: true }],
    ['guide-only start', start(false, null), undefined, { success: true }],
    ['Windows screen start', start(false, 'screen'), undefined, { success: true }],
    [
      'Windows start refused',
      start(false, 'screen'),
      () => capturer.start.mockResolvedValue(false),
      { success: false },
    ],
    ['Windows start failure', start(false, 'screen'), failing('start'), { success: false }],
    ['macOS pause', pause(true, 'screen', true), undefined, { success: true, paused: true }],
    ['guide-only pause', pause(false, null, true), undefined, { success: true, paused: false }],
    ['Windows pause', pause(false, 'screen', false), capturing, { success: true, paused: true }],
    ['Windows resume', pause(false, 'screen', true), pausedCapture, { success: true, paused: false }],
    [
      'Windows pause without a recorder',
      pause(false, 'screen', false),
      undefined,
      { success: false, paused: true },
    ],
    [
      'Windows pause failure',
      pause(false, 'screen', false),
      () => {
        // Without this flag the handler would return early with the very same answer, and the
        // throwing pause would never be reached.
        state.capturing = true;
        // onPause has no catch of its own, so this error travels up to dispatchRecordingCommand,
        // which builds the failure answer from the command: paused false becomes true.
        capturer.pause.mockImplementation(() => {
          throw new Error('recorder broke');
        });
      },
      { success: false, paused: true },
    ],
    ['macOS stop', { type: 'stop', isMac: true }, capturing, { success: true }],
    ['Windows stop', { type: 'stop', isMac: false }, capturing, { success: true }],
    ['Windows stop failure', { type: 'stop', isMac: false }, failing('stop'), { success: false }],
    ['macOS cancel', { type: 'cancel', isMac: true }, capturing, { success: true }],
    ['Windows cancel', { type: 'cancel', isMac: false }, capturing, { success: true }],
    ['Windows cancel failure', { type: 'cancel', isMac: false }, failing('stop'), { success: false }],
    ['restart', { type: 'restart', isMac: false } as never, undefined, { success: false }],
  ])('%s is answered once, as the table says', async (_name, command, setup, answer) => {
    await signedIn();
    // The setup runs after the sign-in and before the command, so the flags and failures it sets
    // are in force when the handler looks at them.
    setup?.();
    expect(await send(command)).toEqual([answer]);
  });

  // The stop and cancel here are macOS ones only. On Windows both reach the engine whatever the
  // capture type, since those commands carry none.
  it('leaves the engine alone on macOS and for guide-only recordings', async () => {
    await signedIn();
    await send(start(true, 'screen'));
    await send(start(false, null));
    await send(pause(true, 'screen', true));
    await send(pause(false, null, false));
    await send({ type: 'stop', isMac: true });
    await send({ type: 'cancel', isMac: true });
    for (const fn of [capturer.start, capturer.stop, capturer.pause, capturer.resume])
      expect(fn).not.toHaveBeenCalled();
  });

  it('drives the engine on Windows: pause or resume by its state, stop hands over, cancel drops', async () => {
    await signedIn();
    state.capturing = true;
    await send(pause(false, 'screen', false));
    expect(capturer.pause).toHaveBeenCalledTimes(1);
    // The mocked pause leaves the flag alone, so it is set by hand; otherwise the next command
    // would pause a second time instead of resuming.
    state.paused = true;
    await send(pause(false, 'screen', true));
    expect(capturer.resume).toHaveBeenCalledTimes(1);
    await send({ type: 'stop', isMac: false });
    await send({ type: 'cancel', isMac: false });
    // A stop must pass no argument at all and a cancel must pass true, because that argument
    // decides whether the pending slices are dropped.
    expect(capturer.stop.mock.calls).toEqual([[], [true]]);
  });

  it('logs the failures with their texts', async () => {
    await signedIn();
    capturer.start.mockRejectedValue(new Error('no screen'));
    capturer.stop.mockRejectedValue(new Error('no stop'));
    await send(start(false, 'screen'));
    await send({ type: 'stop', isMac: false });
    await send({ type: 'cancel', isMac: false });
    // The cast gets a command past the type that the dispatch has no handler for. It lands in the
    // default branch, which logs the fixed text and answers with a failure.
    await send({ type: 'restart', isMac: false } as never);
    // Only the first argument of each log call is compared; the error objects that follow it are
    // left out.
    expect(logged.map(([message]) => message)).toEqual([
      'Error starting recording',
      'Error stopping recording',
      'Error canceling recording',
      RESTART_COMMAND_ERROR,
    ]);
  });

  // The mute flags, the area and the source come from the command, while the microphone and the
  // resolution come from the page's state.
  it('starts the capture with the command devices and the page state current at arrival', async () => {
    await signedIn();
    await send(start(false, 'screen'));
    expect(capturer.start).toHaveBeenLastCalledWith({
      micMuted: true,
      systemAudioMuted: false,
      areaSelectionCoords: null,
      videoResolution: '2k',
      microphoneId: 'mic-1',
      sourceId: 'screen:1:0',
    });
    // A new microphone or resolution rebuilds the handlers, and the dispatch effect then
    // subscribes again with them. Without that, the next start would still use mic-1 and 2k.
    await push(() =>
      api.pushMainMessage({
        type: 'main-state-change',
        data: { mainState: snapshot({ selectedMicrophoneId: 'mic-2', videoResolution: '4k' }) },
      }),
    );
    // The command still names mic-1, yet mic-2 is expected, which shows that the page's choice
    // wins. A window id given in the command takes the place of the screen id.
    await send(start(false, 'screen', { ...devices, windowId: 'window:77:0' }));
    expect(capturer.start).toHaveBeenLastCalledWith(
      expect.objectContaining({ microphoneId: 'mic-2', videoResolution: '4k', sourceId: 'window:77:0' }),
    );
    await send(start(false, 'screen', { ...devices, windowId: '' }));
    expect(capturer.start).toHaveBeenLastCalledWith(expect.objectContaining({ sourceId: 'screen:1:0' }));
    // Subscribing again must remove the earlier handler, or one command would be answered twice
    // and start two captures.
    expect(api.commandHandlerCount()).toBe(1);
  });

  // The first error decides the reason. A plain Error followed by a ChunkValidationError therefore
  // gives the general reason, as does an empty list.
  it.each([
    [[new ChunkValidationError('bad header')], 'screen-capturer-chunk-validation-error'],
    [[new NoDataListenerError('no listener')], 'screen-capturer-no-data-listener-error'],
    [
      [new StartCapturerError('no stream', { cause: new StreamError('denied') }), new StreamError('denied')],
      'screen-capturer-start-capturer-error',
    ],
    [[new Error('recorder error'), new ChunkValidationError('later')], 'screen-capturer-error'],
    [[], 'screen-capturer-error'],
  ])('a capture failure %j sends the stop with %s', async (errors, errorReason) => {
    await signedIn();
    await send(start(false, 'screen'));
    // Takes the handler that the page gave to the engine during the start, so the test can report
    // errors as the engine would.
    const [onError] = capturer.setErrorHandler.mock.calls.at(-1) as [(errors: unknown[]) => void];
    // The added undefined must leave the reason unchanged and be missing from the log, where the
    // page filters out absent entries.
    onError([...errors, undefined]);
    expect(api.callsOf('sendRecordingAction')).toEqual([['stop', { withError: true, errorReason }]]);
    expect(logged.at(-1)).toEqual(['WinScreenCapturer error', ...errors]);
  });

  it('installs the handlers before each start; the end of the video sends a user stop', async () => {
    await signedIn();
    await send(start(false, 'screen'));
    // invocationCallOrder is one counter shared by all mocks, so its numbers can be compared
    // across them. The handlers have to be set first, or a video ending during the start would go
    // unnoticed.
    expect(capturer.setStopHandler.mock.invocationCallOrder[0]).toBeLessThan(
      capturer.start.mock.invocationCallOrder[0],
    );
    const [onStop] = capturer.setStopHandler.mock.calls[0] as [() => void];
    onStop();
    expect(api.callsOf('sendRecordingAction')).toEqual([['stop', { withError: false, errorReason: 'user' }]]);
  });

  // This test builds the API itself because signedIn would already bring up the answering screen.
  // It covers both the time before any status and the "auth-required" status.
  it('gives no answer before sign-in or while signed out', async () => {
    api = createFakeMainApi();
    uninstall = installFakeMainApi(api);
    await render(<MainRenderer />);
    expect(await send({ type: 'stop', isMac: false })).toEqual([]);
    await push(() => api.pushPageStatus({ state: 'auth-required' }));
    for (const command of [
      start(false, 'screen'),
      pause(true, 'screen', true),
      { type: 'cancel', isMac: true } as const,
    ]) {
      expect(await send(command)).toEqual([]);
    }
    expect(api.commandHandlerCount()).toBe(0);
  });

  it('still stops a Windows capture that runs on after a sign-out, then answers nothing more', async () => {
    await signedIn();
    // The flag has to be set before the sign-out, since the unmount effect checks it to decide
    // whether to install the responder that can still stop the capture.
    state.capturing = true;
    await push(() => api.pushPageStatus({ state: 'auth-required' }));
    // The signed-out responder takes only a Windows stop or cancel. It rejects a start, which
    // leaves the command without an answer.
    expect(await send(start(false, 'screen'))).toEqual([]);
    // The responder removes itself only once the capturer reports that it is no longer capturing,
    // so this stop has to clear the flag. That is why the second stop gets no answer.
    capturer.stop.mockImplementation(async () => void (state.capturing = false));
    expect(await send({ type: 'stop', isMac: false })).toEqual([{ success: true }]);
    expect(capturer.stop).toHaveBeenCalledTimes(1);
    expect(await send({ type: 'stop', isMac: false })).toEqual([]);
    // Signing in again leaves one dispatch.
    state.capturing = true;
    await push(() => api.pushPageStatus({ state: 'auth-loading' }));
    await push(() => api.pushPageStatus({ state: 'auth-success', userInfo: user }));
    expect(api.commandHandlerCount()).toBe(1);
  });
});

/**
 * Matches the whole trimmed text. The result is undefined when no button fits, despite the `!`, so
 * toBeDefined is a real check on it.
 */
const button = (label: string) =>
  [...document.querySelectorAll('button')].find((element) => element.textContent?.trim() === label)!;
/**
 * Gives null when nothing matches, despite the cast, so callers test it with not.toBeNull.
 */
const tooltipButton = (tooltip: string) =>
  document.querySelector(`[data-tooltip="${tooltip}"] button`) as HTMLButtonElement;
const click = (element: HTMLElement) => act(async () => element.click());

describe('recording controls', () => {
  it('sends the recording actions of the buttons exactly', async () => {
    await signedIn();
    await click(button('Record Screen'));
    await push(() => api.pushRecordingState({ status: 'recording' }));
    // A "recording" status with no time received yet shows this label; once a time arrives, the
    // button shows that instead.
    expect(button('Preparing')).toBeDefined();
    await push(() => api.pushRecordingState({ time: '00:05', status: 'recording' }));
    await click(tooltipButton('Pause'));
    await click(tooltipButton('Restart'));
    await click(tooltipButton('Cancel'));
    // The button that shows the running time is also the stop button.
    await click(button('00:05'));
    expect(api.callsOf('sendRecordingAction')).toEqual([
      ['start', {}],
      ['pause'],
      ['restart'],
      ['cancel', { cancelReason: 'user' }],
      ['stop', { withError: false, errorReason: 'user' }],
    ]);

    await push(() => api.pushRecordingState({ status: 'paused' }));
    expect(tooltipButton('Resume')).not.toBeNull();
    // Updates are merged into the earlier ones, so a push with only a microphone level must keep
    // the time on show.
    await push(() => api.pushRecordingState({ micLevel: 0.3 }));
    expect(button('00:05')).toBeDefined();
    await push(() => api.pushRecordingState({ time: '00:00', status: 'idle' }));
    expect(button('Record Screen')).toBeDefined();
    // The next recording starts from the time of the last end.
    await push(() => api.pushRecordingState({ status: 'recording' }));
    expect(button('00:00')).toBeDefined();
  });

  // Each of the three "recording" pushes calls start, even the repeated one. "uploading" and
  // "idle" each call stop because no capture is held here; while one is held, the page leaves the
  // clock to the engine. The last push has no status and must change no count.
  it('drives the capture clock by the pushed status', async () => {
    await signedIn();
    for (const status of ['recording', 'recording', 'paused', 'recording', 'uploading', 'idle'] as const) {
      await push(() => api.pushRecordingState({ status }));
    }
    await push(() => api.pushRecordingState({ micLevel: 0.5 }));
    expect(timer.start).toHaveBeenCalledTimes(3);
    expect(timer.pause).toHaveBeenCalledTimes(1);
    expect(timer.stop).toHaveBeenCalledTimes(2);
  });

  // The capture type matters to the label only when guide steps are on; with them off, both rows
  // read the same.
  it.each([
    [true, 'screen', 'Record (Screen + Guide)'],
    [true, null, 'Record Guide'],
    [false, 'screen', 'Record Screen'],
    [false, null, 'Record Screen'],
  ] as const)(
    'start button with guide steps %s and capture %s reads %s',
    async (clickCapturing, capturingType, label) => {
      await signedIn();
      const preferences = { clickCapturing, facecam: false, audio: true } as Preferences;
      await push(() =>
        api.pushMainMessage({
          type: 'main-state-change',
          data: { mainState: snapshot({ preferences, capturingType }) },
        }),
      );
      expect(document.querySelector('.recording-controls__start')?.textContent).toBe(label);
    },
  );

  it('reports the microphone level and follows the mute state', async () => {
    await signedIn();
    const [onLevel] = capturer.setVolumeChangeHandler.mock.calls[0] as [(level: number) => void];
    onLevel(0.42);
    expect(api.callsOf('windowsMicLevelUpdate')).toEqual([[0.42]]);
    // The effects depend on the mute values, so one unmute for each source is expected although
    // the page received several pushes.
    expect(capturer.unmute.mock.calls).toEqual([['mic'], ['system']]);
    await push(() =>
      api.pushMainMessage({
        type: 'main-state-change',
        data: { mainState: snapshot({ microphoneMuted: true }) },
      }),
    );
    // Only the microphone's value changed, so only its effect runs again and the system audio is
    // not touched.
    expect(capturer.mute.mock.calls).toEqual([['mic']]);
  });
});

describe('microphone list', () => {
  const listSent = () => api.callsOf('updateAvailableAudioDevices');
  // Listing the devices takes several promise steps that the test can't await directly, so it
  // waits 50 ms of real time inside act.
  const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 50)));

  it('is sent on Windows at once and after every device change, and not after sign-out', async () => {
    await signedIn({ isMac: false });
    await settle();
    expect(listSent()).toHaveLength(1);
    const expected = (await navigator.mediaDevices.enumerateDevices())
      .filter((device) => device.kind === 'audioinput')
      .map((device) => ({
        id: device.deviceId,
        name: device.label,
        isDefault: device.deviceId === 'default',
      }));
    // Each recorded call is a list of arguments, hence the array around the one expected list.
    expect(listSent()[0]).toEqual([expected]);
    navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
    await settle();
    expect(listSent()).toHaveLength(2);
    // The sign-out unmounts the listener, which removes its "devicechange" handler, so the next
    // event must leave the count at 2.
    await push(() => api.pushPageStatus({ state: 'auth-required' }));
    navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
    await settle();
    expect(listSent()).toHaveLength(2);
  });

  it('is never sent on macOS', async () => {
    await signedIn({ isMac: true });
    navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
    // The wait is needed even though nothing should happen: the platform answer arrives
    // asynchronously, and a check made at once would pass for the wrong reason.
    await settle();
    expect(listSent()).toEqual([]);
  });
});
