import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordingActionData, RecordingActionType, RecordingCommand } from '../../../common/ipcRecords';
import { RecordingStatus } from '../../../common/recording';
import { AppViewTypes } from '../../../common/views';
import { electronTest } from '../../../test/support/electron';
import { FakeMainWindowPage, openFakePage } from '../../../test/support/fakePages';
import { setPlatform, usePlatform } from '../../../test/support/platform';
import { MainToMainIPCEmitter } from '../../core/mainToMainIPCEmitter';
import { MainState } from '../../core/state';
import { windowManager } from '../../shell/windows/windowManager';
import { CleanupReason } from './recordingManagerTypes';
import { RecordingStartManager } from './recordingStartManager';
import { Timer } from './timer';

// The windows, the camera, the notices and the set-up dialogs are other modules' work: each
// stand-in writes what it is asked into one ordered list.
const h = vi.hoisted(() => {
  const calls: string[] = [];
  const countdown = { result: true as boolean | null, close: null as null | (() => void) };
  return {
    calls,
    countdown,
    setup: {
      result: { success: true, restart: false } as { success: boolean; restart: boolean; canceled?: boolean },
    },
  };
});
const note = (name: string) => () => {
  h.calls.push(name);
};
vi.mock('../../shell/recordingWindows/countdownWindow', () => ({
  manageCountdownWithResult: vi.fn(() => {
    h.calls.push('countdown');
    let settle!: (value: boolean) => void;
    const task = new Promise<boolean>((resolve) => (settle = resolve));
    // A countdown that runs to its end takes 3 s; null: one that the user closes after 1 s.
    setTimeout(
      () => {
        h.calls.push('countdown done');
        settle(h.countdown.result ?? false);
      },
      h.countdown.result === null ? 1000 : 3000,
    );
    return {
      task,
      close: () => {
        h.calls.push('countdown closed');
        settle(false);
      },
    };
  }),
}));
vi.mock('../../shell/recordingWindows/areaWindows', () => ({
  createAreaRecordingPreviewView: vi.fn(async () => h.calls.push('area tint')),
  createAreaSelectionToolWindow: vi.fn(),
}));
vi.mock('../../shell/recordingWindows/controlsWindow', () => ({
  showControlsWindow: vi.fn(() => h.calls.push('controls shown')),
  subscribeToControls: vi.fn((options: unknown) => {
    h.calls.push(`controls subscribed ${JSON.stringify(options)}`);
    return note('controls released');
  }),
  subscribeToControlsUIConfig: vi.fn(() => note('controls config released')),
  updateControlsUIConfig: vi.fn(),
  hideControlsWindow: vi.fn(),
}));
vi.mock('../../shell/recordingWindows/overlays', () => ({
  subscribeToMicBecameDisabled: vi.fn(() => note('no-audio released')),
}));
vi.mock('../../shell/recordingWindows/cameraPreview', () => ({
  getFecacamWindowSize: vi.fn(() => ({ width: 200, height: 150 })),
  moveCameraTo: vi.fn((position: unknown, displayId: string) =>
    h.calls.push(`camera to ${JSON.stringify(position)} on ${displayId}`),
  ),
}));
vi.mock('../../shell/notifications/notifications', () => ({
  notificationsManager: {
    displayNotification: vi.fn((options: unknown) => h.calls.push(`notice ${JSON.stringify(options)}`)),
  },
}));
vi.mock('../../core/analytics', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/analytics')>()),
  saveAnalyticsEvent: vi.fn(async (event: unknown) => h.calls.push(`analytics ${JSON.stringify(event)}`)),
}));
vi.mock('../../core/errors', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/errors')>()),
  logError: vi.fn((...messages: unknown[]) => h.calls.push(`error ${String(messages[0])}`)),
}));
vi.mock('./recordingConfiguration', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./recordingConfiguration')>()),
  handleRequestRecordingConfigSetup: vi.fn(async () => {
    h.calls.push('set-up');
    return h.setup.result;
  }),
  handleRequestRecordingConfigForPreset: vi.fn(async (preset: string) => {
    h.calls.push(`preset ${preset}`);
    return h.setup.result;
  }),
}));

const area = {
  x: 100,
  y: 60,
  width: 640,
  height: 360,
  fullScreenSize: { width: 1920, height: 1080 },
  workAreaSize: { width: 1920, height: 1040 },
  offset: { x: 0, y: 0 },
  scaleFactor: 1,
};

let appState: MainState;
let timer: Timer;
let emitter: MainToMainIPCEmitter;
let emitted: Array<{ action: RecordingActionType; data?: RecordingActionData }>;
let page: FakeMainWindowPage;
let manager: RecordingStartManager;
let capturerError: ((error: Record<string, unknown>) => void) | null;

const processor = {
  startResult: { uploadId: 'u1', presentationId: 'p1', folderPath: '/backup/1' } as unknown,
  start: vi.fn(async () => {
    h.calls.push('processor start');
    if (processor.startResult !== false) appState.recordingStatus = RecordingStatus.Recording;
    return processor.startResult as never;
  }),
  startTimer: vi.fn(() => {
    h.calls.push('timer start');
    timer.start();
  }),
  onCanceledCb: vi.fn(),
  savePreviewFromBuffer: vi.fn(async () => {
    h.calls.push('preview saved');
    return true;
  }),
};
const macCapturer = {
  onBeforeStart: vi.fn(async (_options: unknown, onError: (error: Record<string, unknown>) => void) => {
    h.calls.push('mac prepared');
    capturerError = onError;
    return true;
  }),
  start: vi.fn(async () => void h.calls.push('mac start')),
  stop: vi.fn(async () => void h.calls.push('mac stop')),
  updateSessionConfig: vi.fn(),
};
const guideWorker = {
  start: vi.fn(async () => void h.calls.push('guide worker start')),
  screenshot: vi.fn(async (): Promise<Buffer> => {
    h.calls.push('screenshot');
    return Buffer.from('jpeg');
  }),
};

async function start(configPreset?: 'fullscreen-camera' | 'copy-last') {
  const result = manager.processStartRecordingAction(configPreset ? { configPreset } : {});
  await vi.advanceTimersByTimeAsync(10_000);
  return result;
}

usePlatform('win32');
beforeEach(() => {
  vi.useFakeTimers();
  electronTest.reset();
  windowManager.forEachWindow((type) => windowManager.removeWindow(type));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  h.calls.length = 0;
  h.countdown.result = true;
  h.setup.result = { success: true, restart: false };
  processor.startResult = { uploadId: 'u1', presentationId: 'p1', folderPath: '/backup/1' };
  capturerError = null;
  appState = new MainState({ isSystemAudioSupported: () => true });
  appState.capturingType = 'screen';
  appState.selectedDisplayId = 'screen:0:0:d:1';
  timer = new Timer();
  emitter = new MainToMainIPCEmitter();
  emitted = [];
  emitter.onRecordingAction((action, data) => void emitted.push({ action, data }));
  page = new FakeMainWindowPage();
  page.engine.start = (command) => {
    h.calls.push(`page start ${JSON.stringify(command.selectedDevices)}`);
    return true;
  };
  manager = new RecordingStartManager({
    cleanupRecordingState: (reason) => void h.calls.push(`clean-up ${reason}`),
    startUpdateInterval: note('pushes'),
    pushToSubscribers: vi.fn(),
    processor,
    timer,
    emitter,
    macCapturer,
    guideWorker,
    appState,
  });
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('start road', () => {
  it('on Windows sends "start" to the main window page only after the countdown, processor, tint, controls and timer', async () => {
    appState.selectedAreaCoordinates = area;
    const result = manager.processStartRecordingAction();
    await vi.advanceTimersByTimeAsync(2999);
    expect(processor.startTimer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5000);

    await expect(result).resolves.toEqual({ started: true, canceled: false });
    expect(h.calls).toContain('preview saved');
    expect(h.calls.filter((call) => call !== 'preview saved')).toEqual([
      'set-up',
      'clean-up StartSuccess',
      'countdown',
      'processor start',
      'area tint',
      'countdown done',
      'controls shown',
      'timer start',
      'guide worker start',
      'screenshot',
      'controls subscribed {"moveToAreaWhenDone":true}',
      'pushes',
      'camera to {"x":100,"y":270} on screen:0:0:d:1',
      'analytics {"eventName":"electron_recording_start","params":{"recordingType":"video"}}',
      `page start ${JSON.stringify({
        screenId: 'screen:0:0',
        windowId: null,
        microphoneId: '',
        micMuted: false,
        systemAudioMuted: false,
        areaSelectionCoords: area,
      })}`,
    ]);
    expect(page.commands.map((command) => command.type)).toEqual(['start']);
    expect(timer.getCurrentTime()).toBe(2999 + 5000 - 3000);
  });

  it('without an area opens no tint and leaves the camera where it is', async () => {
    await expect(start()).resolves.toEqual({ started: true, canceled: false });
    expect(h.calls).not.toContain('area tint');
    expect(h.calls.some((call) => call.startsWith('camera to'))).toBe(false);
    expect(h.calls).toContain('controls subscribed {"moveToAreaWhenDone":false}');
  });

  it.each([
    { name: 'answers that it failed', prepare: () => (page.engine.fail = { start: true }), wait: 0 },
    { name: 'never answers', prepare: () => page.stopAnswering(), wait: 5000 },
  ])('counts a start as failed when the page $name', async ({ prepare }) => {
    prepare();
    await expect(start()).resolves.toEqual({ started: false, canceled: false });
    expect(h.calls.some((call) => call.startsWith('page start'))).toBe(false);
  });

  it('reports a start command that timed out', async () => {
    page.stopAnswering();
    await start();
    expect(h.calls.at(-1)).toBe('error [Recording Action] Failed to send start command to renderer');
  });

  it('closes the countdown and cleans up when the processor cannot start', async () => {
    processor.startResult = false;
    await expect(start()).resolves.toEqual({ started: false, canceled: false });
    expect(h.calls).toContain('countdown closed');
    expect(h.calls).toContain('clean-up StartError');
    expect(processor.startTimer).not.toHaveBeenCalled();
    expect(page.commands).toEqual([]);
  });

  it('on macOS stops the capture when the countdown window is closed early; the timer already runs', async () => {
    setPlatform('darwin');
    h.countdown.result = null;
    await expect(start()).resolves.toEqual({ started: false, canceled: false });
    expect(h.calls).toEqual(
      expect.arrayContaining([
        'mac prepared',
        'timer start',
        'mac stop',
        'error Error while starting recording, countdown or mac prepare failed',
      ]),
    );
    expect(h.calls).not.toContain('mac start');
    expect(page.commands).toEqual([]);
  });

  it('on macOS fails the road at a refused microphone, closing the countdown', async () => {
    setPlatform('darwin');
    macCapturer.onBeforeStart.mockRejectedValueOnce(new Error('Cant access microphone'));
    await expect(start()).resolves.toEqual({ started: false, canceled: false });
    expect(h.calls).toEqual(
      expect.arrayContaining([
        'error Error while starting recording',
        'countdown closed',
        'clean-up StartError',
      ]),
    );
    expect(processor.startTimer).not.toHaveBeenCalled();
  });

  it('on macOS waits for the area tint before cleaning up a failed preparation, so the clean-up finds it', async () => {
    setPlatform('darwin');
    appState.selectedAreaCoordinates = area;
    const { createAreaRecordingPreviewView } = await import('../../shell/recordingWindows/areaWindows');
    vi.mocked(createAreaRecordingPreviewView).mockImplementationOnce(
      () =>
        new Promise((resolve) =>
          setTimeout(() => {
            h.calls.push('area tint');
            resolve({} as never);
          }, 500),
        ),
    );
    macCapturer.onBeforeStart.mockRejectedValueOnce(new Error('Cant access microphone'));
    await expect(start()).resolves.toEqual({ started: false, canceled: false });
    expect(h.calls.indexOf('countdown closed')).toBeLessThan(h.calls.indexOf('area tint'));
    expect(h.calls.indexOf('area tint')).toBeLessThan(h.calls.indexOf('clean-up StartError'));
  });

  it('on macOS turns a later capture error into a forced stop with its notice', async () => {
    setPlatform('darwin');
    await expect(start()).resolves.toEqual({ started: true, canceled: false });
    expect(h.calls.indexOf('mac start')).toBeLessThan(h.calls.indexOf('guide worker start'));
    expect(page.commands).toEqual([
      expect.objectContaining({ type: 'start', isMac: true, captureType: 'screen' }) as RecordingCommand,
    ]);
    capturerError?.({ description: 'Display gone', suggestion: 'Reconnect it.' });
    expect(emitted).toEqual([
      { action: 'stop', data: { withError: true, errorReason: 'screen-capturer-error' } },
    ]);
    expect(h.calls.at(-1)).toBe(
      `notice ${JSON.stringify({ title: 'Recording error', body: 'Your recording was stopped. Reconnect it.' })}`,
    );
  });

  it.each([
    { name: 'slow', takesMs: 4000, saved: true },
    { name: 'hanging', takesMs: null, saved: false },
  ])('sends the start command without waiting for a $name preview screenshot', async ({ takesMs, saved }) => {
    guideWorker.screenshot.mockImplementationOnce(() => {
      h.calls.push('screenshot');
      if (takesMs === null) return new Promise<Buffer>(() => undefined);
      return new Promise<Buffer>((resolve) =>
        setTimeout(() => {
          h.calls.push('screenshot done');
          resolve(Buffer.from('jpeg'));
        }, takesMs),
      );
    });
    const result = manager.processStartRecordingAction();
    // The countdown's 3 s, then nothing more than the start road's own steps.
    await vi.advanceTimersByTimeAsync(3000);
    await expect(result).resolves.toEqual({ started: true, canceled: false });
    expect(page.commands.map((command) => command.type)).toEqual(['start']);
    expect(h.calls).not.toContain('screenshot done');

    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.calls.includes('preview saved')).toBe(saved);
  });

  it('never stores a late preview in the backup of the next recording', async () => {
    let answer!: (image: Buffer) => void;
    guideWorker.screenshot.mockImplementationOnce(() => new Promise<Buffer>((resolve) => (answer = resolve)));
    await expect(start()).resolves.toEqual({ started: true, canceled: false });
    await expect(start('copy-last')).resolves.toEqual({ started: true, canceled: false });
    expect(processor.savePreviewFromBuffer).toHaveBeenCalledTimes(1);
    answer(Buffer.from('late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(processor.savePreviewFromBuffer).toHaveBeenCalledTimes(1);
    expect(processor.savePreviewFromBuffer).toHaveBeenCalledWith(Buffer.from('jpeg'));
  });

  it('goes on without a preview when the screenshot fails', async () => {
    guideWorker.screenshot.mockRejectedValueOnce(new Error('no screen'));
    await expect(start()).resolves.toEqual({ started: true, canceled: false });
    expect(h.calls).toContain('error Error while taking screenshot for thumbnail');
    expect(processor.savePreviewFromBuffer).not.toHaveBeenCalled();
  });
});

describe('configuration set-up', () => {
  it('runs the set-up again after a cancelled area selection, then starts', async () => {
    const results = [
      { success: false, restart: true },
      { success: true, restart: false },
    ];
    const { handleRequestRecordingConfigForPreset } = await import('./recordingConfiguration');
    vi.mocked(handleRequestRecordingConfigForPreset).mockImplementation(async () => results.shift()!);
    await expect(start('fullscreen-camera')).resolves.toEqual({ started: true, canceled: false });
    expect(handleRequestRecordingConfigForPreset).toHaveBeenCalledTimes(2);
  });

  it.each([
    {
      result: { success: false, restart: false, canceled: true },
      expected: { started: false, canceled: true },
    },
    { result: { success: false, restart: false }, expected: { started: false, canceled: false } },
  ])('a set-up that gives $result starts nothing', async ({ result, expected }) => {
    h.setup.result = result;
    await expect(start()).resolves.toEqual(expected);
    expect(processor.start).not.toHaveBeenCalled();
  });

  it('"copy-last" asks nothing and starts with the last configuration', async () => {
    await expect(start('copy-last')).resolves.toEqual({ started: true, canceled: false });
    expect(h.calls[0]).toBe(`clean-up ${CleanupReason.StartSuccess}`);
  });

  it('closes the screen selector at the start', async () => {
    const selector = openFakePage(AppViewTypes.ScreenSelector).window;
    await start('copy-last');
    expect(selector.isDestroyed()).toBe(true);
  });
});
