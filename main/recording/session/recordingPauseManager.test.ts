/*
 * Checks that one call to processPauseRecordingAction pauses or resumes the page, the capture and
 * the main side together, and that a failure leaves the recording going. Each test drives a fresh
 * manager against a fake main-window page, with stubs for the processor and the macOS capturer.
 * The stubs write to the same appState and macPaused that the manager reads, so a second toggle
 * sees the result of the first. Fake timers control when the page's answer or the wait for it
 * ends. The order of steps differs by platform, so Windows and macOS have their own groups.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingStatus } from '../../../common/recording';
import { electronTest } from '../../../test/support/electron';
import { FakeMainWindowPage } from '../../../test/support/fakePages';
import { setPlatform, usePlatform } from '../../../test/support/platform';
import { MainState } from '../../core/state';
import { updateControlsUIConfig } from '../../shell/recordingWindows/controlsWindow';
import { windowManager } from '../../shell/windows/windowManager';
import { RecordingPauseManager } from './recordingPauseManager';

vi.mock('../../shell/recordingWindows/controlsWindow', () => ({ updateControlsUIConfig: vi.fn() }));

let appState: MainState;
let page: FakeMainWindowPage;
let manager: RecordingPauseManager;
let macPaused: boolean;
const startUpdateInterval = vi.fn();
const clearUpdateInterval = vi.fn();
/**
 * These stubs change the recording status as well as counting calls; without that, a second toggle
 * would still find the recording running.
 */
const processor = {
  pause: vi.fn(async () => {
    appState.recordingStatus = RecordingStatus.Paused;
  }),
  resume: vi.fn(() => {
    appState.recordingStatus = RecordingStatus.Recording;
  }),
};
const macCapturer = {
  pause: vi.fn(() => void (macPaused = true)),
  resume: vi.fn(() => void (macPaused = false)),
  // Reads the variable at call time, so a test can set macPaused beforehand and the manager sees
  // it.
  isPaused: () => macPaused,
};

async function toggle() {
  // The promise is kept rather than awaited at once: under fake timers, work due on a timer runs
  // only when the clock is advanced, and an early await could hang.
  const done = manager.processPauseRecordingAction();
  await vi.advanceTimersByTimeAsync(0);
  await done;
}

usePlatform('win32');
beforeEach(() => {
  vi.useFakeTimers();
  electronTest.reset();
  // windowManager is shared by the whole module, so windows left by an earlier test must go before
  // this one sets up its page.
  windowManager.forEachWindow((type) => windowManager.removeWindow(type));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  appState = new MainState({ isSystemAudioSupported: () => true });
  appState.capturingType = 'screen';
  appState.recordingStatus = RecordingStatus.Recording;
  macPaused = false;
  page = new FakeMainWindowPage();
  page.recorderPaused = false;
  manager = new RecordingPauseManager({
    startUpdateInterval,
    clearUpdateInterval,
    processor,
    macCapturer,
    appState,
  });
});
afterEach(() => {
  vi.useRealTimers();
  // Clears the recorded calls but keeps the implementations given to vi.fn, which the module-level
  // processor and macCapturer stubs rely on in the next test.
  vi.clearAllMocks();
});

describe('on Windows', () => {
  it('asks the page first and takes its paused state: pause, one last paused push, the bar shows paused', async () => {
    await toggle();
    // On Windows the command carries the state before the toggle: paused is false when pausing and
    // true when resuming.
    expect(page.commands).toEqual([{ type: 'pause', isMac: false, paused: false, captureType: 'screen' }]);
    expect(processor.pause).toHaveBeenCalledTimes(1);
    expect(clearUpdateInterval).toHaveBeenCalledWith('paused');
    expect(updateControlsUIConfig).toHaveBeenCalledWith({ paused: true });

    await toggle();
    expect(page.commands[1]).toMatchObject({ paused: true });
    expect(processor.resume).toHaveBeenCalledTimes(1);
    expect(startUpdateInterval).toHaveBeenCalledTimes(1);
    expect(updateControlsUIConfig).toHaveBeenLastCalledWith({ paused: false });
  });

  it.each([
    { name: 'answers without success', prepare: () => (page.engine.fail = { pause: true }), waitMs: 0 },
    { name: 'never answers', prepare: () => page.stopAnswering(), waitMs: 5000 },
  ])('changes nothing when the page $name', async ({ prepare, waitMs }) => {
    prepare();
    const done = manager.processPauseRecordingAction();
    await vi.advanceTimersByTimeAsync(waitMs);
    await done;
    expect(processor.pause).not.toHaveBeenCalled();
    expect(processor.resume).not.toHaveBeenCalled();
    expect(updateControlsUIConfig).not.toHaveBeenCalled();
    expect(appState.recordingStatus).toBe('recording');
  });

  it('a pause refused on the main side toggles the page back and restores the bar, so the recording goes on', async () => {
    // The rejection replaces the stub's body for one call, so the status stays at recording, as it
    // would if the pause had not taken hold.
    processor.pause.mockRejectedValueOnce(new Error('pause update timed out'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await toggle();
    expect(page.commands).toEqual([
      { type: 'pause', isMac: false, paused: false, captureType: 'screen' },
      { type: 'pause', isMac: false, paused: true, captureType: 'screen' },
    ]);
    expect(page.recorderPaused).toBe(false);
    expect(updateControlsUIConfig).toHaveBeenLastCalledWith({ paused: false });
    expect(appState.recordingStatus).toBe('recording');
    // The pushes were not stopped, so the time keeps running on the pages after the failed pause.
    expect(clearUpdateInterval).not.toHaveBeenCalled();
  });
});

describe('on macOS', () => {
  it('toggles the capture first, then tells the page the state after the toggle', async () => {
    setPlatform('darwin');
    await toggle();
    expect(macCapturer.pause).toHaveBeenCalledTimes(1);
    // Here paused is true on the first toggle, the reverse of Windows, because the capture has
    // already changed when the page is told.
    expect(page.commands).toEqual([{ type: 'pause', isMac: true, paused: true, captureType: 'screen' }]);
    await toggle();
    expect(macCapturer.resume).toHaveBeenCalledTimes(1);
    expect(page.commands[1]).toMatchObject({ paused: false });
  });

  it('a guide alone goes by the recording status, not a capture flag left from earlier', async () => {
    setPlatform('darwin');
    appState.capturingType = null;
    // The flag contradicts the status on purpose: going by it, the manager would resume. With no
    // capture the status decides, so recording leads to a pause and the capturer is left alone.
    macPaused = true;
    await toggle();
    expect(processor.pause).toHaveBeenCalledTimes(1);
    expect(macCapturer.pause).not.toHaveBeenCalled();
    expect(page.commands).toEqual([{ type: 'pause', isMac: true, paused: true, captureType: null }]);
  });
});
