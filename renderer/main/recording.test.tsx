// The page's status handling and command dispatch driving the real capture engine and clock.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MainStateSnapshot, RecordingChunkData, UserInfo } from '../../common/ipcRecords';
import type { Preferences } from '../../common/stateRecords';
import { cleanup, render } from '../../test/support/pages/rendering';
import { setCaptureLogger } from './capture/captureLog';
import {
  ScriptedRecorder,
  createMediaStandIn,
  slice,
  tagOf,
  type MediaStandIn,
} from '../../test/support/pages/mediaStandIn';
import { Timer } from './capture/timer';
import { WinScreenCapturer } from './capture/winScreenCapturer';
import { MainRenderer } from './components/MainRenderer';
import { NetworkConnectivityChecker } from './networkConnectivity';
import {
  createFakeMainApi,
  installFakeMainApi,
  type FakeMainApi,
} from '../../test/support/pages/fakeMainApi';

/**
 * Vitest lifts vi.mock above the imports, so its factory needs a holder that exists just as early.
 * The fields start as null and beforeEach fills them; the mocked hooks read them at call time,
 * which gives each test its own engine and clock.
 */
const engine = vi.hoisted(() => ({
  capturer: null as WinScreenCapturer | null,
  timer: null as Timer | null,
}));

vi.mock('./capture/captureEngine', () => ({
  useWinScreenCapturer: () => engine.capturer,
  useCapturerTimer: () => engine.timer,
}));

const user: UserInfo = { id: 'u1', name: 'Ada', email: 'ada@example.com' };

let api: FakeMainApi;
let uninstall: () => void;
let standIn: MediaStandIn;
let recorder: ScriptedRecorder | null;
let now: number;

beforeEach(() => {
  vi.spyOn(NetworkConnectivityChecker, 'shouldProbe').mockReturnValue(false);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  setCaptureLogger(() => {});
  api = createFakeMainApi();
  uninstall = installFakeMainApi(api);
  standIn = createMediaStandIn({ desktopSize: { width: 320, height: 180 } });
  recorder = null;
  now = 1_000_000;
  // The timer reads the `now` variable through this closure, so a test moves the clock by adding
  // milliseconds and no real time has to pass.
  engine.timer = new Timer(() => now);
  engine.capturer = new WinScreenCapturer({
    videoOptions: {},
    audioOptions: {},
    chunkSizeS: 15,
    timer: engine.timer,
    onLowVolumeDetected: () => {},
    getUserMedia: standIn.getUserMedia,
    listAudioInputs: async () => [{ deviceId: 'default' }],
    createMediaRecorder: (stream) => {
      recorder = new ScriptedRecorder(stream);
      return recorder as unknown as MediaRecorder;
    },
  });
  engine.capturer.onProgress((chunk) => api.sendRecordingChunk(chunk));
});

afterEach(async () => {
  // The capture is stopped before the unmount because the page's unmount effect installs a
  // module-level responder for a capture still held, and that would outlast the test. The API is
  // uninstalled after the cleanup, since the same effect calls mainApi().
  await engine.capturer?.stop(true);
  await cleanup();
  uninstall();
  standIn.dispose();
  setCaptureLogger((...messages) => console.error(...messages));
  vi.restoreAllMocks();
});

const push = (fn: () => void) => act(async () => fn());
const sentChunks = () => api.callsOf('sendRecordingChunk').map(([chunk]) => chunk as RecordingChunkData);

/**
 * Leaves the page signed in with a screen capture under way. The "recording" push starts the
 * timer, at 1,000,000 on the fake clock.
 */
async function recording() {
  await render(<MainRenderer />);
  await push(() => api.pushPageStatus({ state: 'auth-success', userInfo: user }));
  const mainState: MainStateSnapshot = {
    capturingType: 'screen',
    selectedFacecamType: 'circle',
    preferences: { clickCapturing: false, facecam: false, audio: true } as Preferences,
    microphoneMuted: false,
    systemAudioMuted: false,
    videoResolution: '1080p',
  };
  await push(() => api.pushMainMessage({ type: 'main-state-change', data: { mainState } }));
  // As the main process does: the status first, then the command.
  await push(() => api.pushRecordingState({ status: 'recording' }));
  const answers = await act(() =>
    api.sendCommand({
      type: 'start',
      isMac: false,
      captureType: 'screen',
      selectedDevices: {
        screenId: 'screen:1:0',
        windowId: null,
        microphoneId: 'default',
        micMuted: false,
        systemAudioMuted: false,
        areaSelectionCoords: null,
      },
    }),
  );
  expect(answers).toEqual([{ success: true }]);
}

describe('the last slice of a stopped recording', () => {
  it.each([
    { case: 'one slice of 20 s', slices: [20], paused: 0 },
    { case: 'slices of 15 s and 4 s, with a pause left out', slices: [15, 4], paused: 6 },
  ])('carries its own length after the "idle" push: $case', async ({ slices, paused }) => {
    await recording();
    for (const [index, seconds] of slices.slice(0, -1).entries()) {
      now += seconds * 1000;
      recorder!.give(slice(index + 1, index === 0));
    }
    if (paused) {
      await push(() => api.pushRecordingState({ status: 'paused' }));
      // These 6 s pass while the timer is paused, so they must not count: the clock reads
      // 1,015,000, then 1,021,000, then 1,025,000, yet the second slice has to last 4 s, not 10.
      now += paused * 1000;
      await push(() => api.pushRecordingState({ status: 'recording' }));
    }
    now += slices.at(-1)! * 1000;
    // The main process clears its recording state, says so, and only then sends the stop.
    await push(() => api.pushRecordingState({ status: 'idle' }));
    // The recorder gives this slice when it is stopped, so it has to be in place before the
    // command. The second argument is true just when the last slice is also the first, matching
    // `index === 0` in the loop above.
    recorder!.onStopGive = slice(slices.length, slices.length === 1);
    expect(await act(() => api.sendCommand({ type: 'stop', isMac: false }))).toEqual([{ success: true }]);
    // The two-slice case expects [1, 15, false] and [2, 4, true]; the single slice expects [1, 20,
    // true].
    expect(sentChunks().map((chunk) => [tagOf(chunk.arrayBuffer), chunk.duration, chunk.isLast])).toEqual(
      slices.map((seconds, index) => [index + 1, seconds, index === slices.length - 1]),
    );
    // The "idle" push left the clock running because the capturer was still capturing, so a zero
    // here shows that the stop itself ended it.
    expect(engine.timer!.getCurrentTime()).toBe(0);
  });
});
