import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingConfigurationType, RecordingStatus } from '../../../common/recording';
import type { KeyInfo } from '../../../common/stateRecords';
import { OS } from '../../../common/system';
import { AppViewTypes } from '../../../common/views';
import { state } from '../../core/state';
import { electronTest, FakeBrowserWindow, makeDisplay } from '../../../test/support/electron';
import { asPlatform } from '../../../test/support/platform';
import { inputHook } from '../inputHook';
import { subscribeToCursorHighlighter, subscribeToKeydown } from './overlays';
import { holdPageLoads, liveWindowsOf, registered, settle } from '../../../test/support/windowTesting';
import { preloadPaths } from '../windows/viewsFilesManager';

const native = vi.hoisted(() => ({
  backend: null as unknown as EventEmitter & { start: () => void; stop: () => void },
}));

vi.mock('../inputHook', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../inputHook')>();
  const { EventEmitter: Emitter } = await import('node:events');
  const backend = Object.assign(new Emitter(), { start: vi.fn(), stop: vi.fn() });
  native.backend = backend;
  return {
    ...actual,
    inputHook: new actual.InputHook(
      () => backend,
      () => true,
    ),
  };
});

const POSITION = 'mouse-highlight-mouse-position-update';
const CLICK = 'mouse-highlight-mouse-click';
const CONFIG = 'mouse-highlight-configuration-change';

const primary = makeDisplay(
  1,
  { x: 0, y: 0, width: 1920, height: 1080 },
  {
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  },
);
const second = makeDisplay(
  2,
  { x: 1920, y: 0, width: 1280, height: 800 },
  {
    workArea: { x: 1920, y: 0, width: 1280, height: 760 },
  },
);

function moveCursor(x: number, y: number, kind: 'mousemove' | 'mousedown' = 'mousemove'): void {
  electronTest.setCursor({ x, y });
  // The event's own coordinates are not used: the shell's cursor point is read instead.
  native.backend.emit(kind, { x: -1, y: -1 });
}

const key = (keycode: number): KeyInfo => ({
  keycode,
  altKey: false,
  shiftKey: false,
  ctrlKey: false,
  metaKey: false,
  os: OS.MacOS,
});

let unsubscribers: Array<() => void> = [];

beforeEach(() => {
  vi.useFakeTimers();
  electronTest.reset();
  electronTest.setDisplays([primary, second]);
  preloadPaths();
  state.preferences = { mouseHighlight: true, mouseHighlightShowOnClick: false, keystrokes: true };
  state.recordingStatus = RecordingStatus.Idle;
  state.capturingType = RecordingConfigurationType.SCREEN;
  state.selectedDisplayId = 'screen:1:0:d:2';
  state.selectedMouseHighlightColor = '#F0281B';
  state.highlighterTrackerSize = 60;
  state.lastKeyPressed = null;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  for (const unsubscribe of unsubscribers) unsubscribe();
  unsubscribers = [];
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function startRecording(): Promise<void> {
  state.recordingStatus = RecordingStatus.Recording;
  await settle();
}

describe('mouse highlighter', () => {
  it('opens over the work area of the selected display with the settings as start values', async () => {
    await asPlatform('darwin', async () => {
      unsubscribers.push(subscribeToCursorHighlighter());
      await startRecording();
      const window = registered(AppViewTypes.MouseHighlighter)!;
      expect(window.loadedQuery).toEqual({
        initialColor: 'F0281B',
        initialTrackerSize: '60',
        initialShowOnClick: 'false',
        windowSize: '1280:760',
      });
      expect(window.getBounds()).toEqual(second.workArea);
      expect(window.getTitle()).toBe('Zorvik Highlighter');
      expect(window.ignoreMouseEvents).toEqual({ ignore: true, forward: true });
      expect(window.getAlwaysOnTop()).toEqual({ flag: true, level: 'screen-saver', relativeLevel: 1 });
      expect(window.hiddenInMissionControl).toBe(true);
      expect(window.isFocusable()).toBe(false);
      expect(window.isVisible()).toBe(true);
      expect(window.options.webPreferences).toMatchObject({ sandbox: true, nodeIntegration: false });
    });
  });

  it('sends the cursor relative to the work area while it is on the highlighted display, and clicks after it', async () => {
    electronTest.setCursor({ x: 2000, y: 40 });
    unsubscribers.push(subscribeToCursorHighlighter());
    await startRecording();
    const window = registered(AppViewTypes.MouseHighlighter)!;
    moveCursor(1930, 500);
    moveCursor(500, 500);
    moveCursor(1940, 20, 'mousedown');
    expect(window.webContents.sent.map(({ channel, args }) => [channel, args[0]])).toEqual([
      [POSITION, { x: 80, y: 40 }],
      [POSITION, { x: 10, y: 500 }],
      [POSITION, { x: 20, y: 20 }],
      [CLICK, { x: 20, y: 20 }],
    ]);
  });

  it('follows the recording: pause closes it and removes its hook listeners, resume opens a new one', async () => {
    unsubscribers.push(subscribeToCursorHighlighter());
    await startRecording();
    const first = registered(AppViewTypes.MouseHighlighter)!;
    expect(inputHook.listenerCount('mousemove')).toBe(1);

    state.recordingStatus = RecordingStatus.Paused;
    await settle();
    expect(first.isDestroyed()).toBe(true);
    expect(inputHook.listenerCount('mousemove')).toBe(0);
    expect(inputHook.listenerCount('mousedown')).toBe(0);

    state.recordingStatus = RecordingStatus.Recording;
    await settle();
    const next = registered(AppViewTypes.MouseHighlighter)!;
    expect(next).not.toBe(first);
    expect(inputHook.listenerCount('mousemove')).toBe(1);
    // Started at every creation, yet running once.
    expect(native.backend.start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the preference goes off', () => (state.preferences = { mouseHighlight: false })],
    ['the recording pauses', () => (state.recordingStatus = RecordingStatus.Paused)],
  ])('no highlighter is left open when %s while it is being made', async (_case, change) => {
    const { release: release } = holdPageLoads('mouseHighlighter');
    unsubscribers.push(subscribeToCursorHighlighter());
    state.recordingStatus = RecordingStatus.Recording;
    await settle();
    change();
    release();
    await settle();
    expect(liveWindowsOf('mouseHighlighter')).toEqual([]);
    expect(inputHook.listenerCount('mousemove')).toBe(0);
  });

  it('relays each setting as one field, skipping an empty colour and a zero size', async () => {
    unsubscribers.push(subscribeToCursorHighlighter());
    await startRecording();
    const window = registered(AppViewTypes.MouseHighlighter)!;
    state.selectedMouseHighlightColor = '#2AC630';
    state.selectedMouseHighlightColor = '';
    state.highlighterTrackerSize = 0;
    state.highlighterTrackerSize = 80;
    state.preferences = { mouseHighlightShowOnClick: true };
    expect(window.webContents.sentOn(CONFIG)).toEqual([
      [{ color: '#2AC630' }],
      [{ trackerSize: 80 }],
      [{ showOnClick: true }],
    ]);
  });

  it('moves to a newly selected display and measures from it', async () => {
    unsubscribers.push(subscribeToCursorHighlighter());
    await startRecording();
    const window = registered(AppViewTypes.MouseHighlighter)!;
    state.selectedDisplayId = 'screen:0:0:d:1';
    expect(window.getBounds()).toEqual(primary.workArea);
    window.webContents.sent.length = 0;
    moveCursor(300, 200);
    expect(window.webContents.sentOn(POSITION)).toEqual([[{ x: 300, y: 200 }]]);
  });

  it('the remover closes the highlighter', async () => {
    const unsubscribe = subscribeToCursorHighlighter();
    await startRecording();
    const window = registered(AppViewTypes.MouseHighlighter)!;
    unsubscribe();
    expect(window.isDestroyed()).toBe(true);
    state.recordingStatus = RecordingStatus.Idle;
    state.recordingStatus = RecordingStatus.Recording;
    await settle();
    expect(liveWindowsOf('mouseHighlighter')).toEqual([]);
  });
});

describe('keystroke overlay', () => {
  it('a strip 100 high, 150 above the bottom of the selected display, fed with the keys', async () => {
    unsubscribers.push(subscribeToKeydown());
    await startRecording();
    const window = registered(AppViewTypes.Keydown)!;
    expect(window.getBounds()).toEqual({ x: 1920, y: 650, width: 1280, height: 100 });
    expect(window.getTitle()).toBe('Zorvik Keystroke');
    expect(window.ignoreMouseEvents).toEqual({ ignore: true, forward: true });
    expect(window.getAlwaysOnTop()).toEqual({ flag: true, level: 'screen-saver', relativeLevel: 1 });
    expect(window.loadedQuery).toBeUndefined();
    state.lastKeyPressed = key(30);
    expect(window.webContents.sentOn('key-pressed')).toEqual([[key(30)]]);
  });

  it('shows none for a guide-only recording or with the preference off', async () => {
    state.capturingType = null;
    unsubscribers.push(subscribeToKeydown());
    await startRecording();
    expect(liveWindowsOf('keydown')).toEqual([]);
    state.capturingType = RecordingConfigurationType.SCREEN;
    state.preferences = { keystrokes: false };
    await settle();
    expect(liveWindowsOf('keydown')).toEqual([]);
  });

  it('a change of display or a pause and resume gives a new strip; one relay at most', async () => {
    unsubscribers.push(subscribeToKeydown());
    await startRecording();
    const first = registered(AppViewTypes.Keydown)!;
    state.selectedDisplayId = 'screen:0:0:d:1';
    state.recordingStatus = RecordingStatus.Paused;
    state.recordingStatus = RecordingStatus.Recording;
    await settle();
    expect(first.isDestroyed()).toBe(true);
    const strips = liveWindowsOf('keydown');
    expect(strips).toHaveLength(1);
    expect(strips[0]!.getBounds()).toEqual({ x: 0, y: 930, width: 1920, height: 100 });
    state.lastKeyPressed = key(31);
    expect(strips[0]!.webContents.sentOn('key-pressed')).toHaveLength(1);
    expect(first.webContents.sentOn('key-pressed')).toHaveLength(0);
  });

  it('changes while the strip is being made leave no strip against the state and one relay', async () => {
    const { release: release } = holdPageLoads('keydown');
    unsubscribers.push(subscribeToKeydown());
    state.recordingStatus = RecordingStatus.Recording;
    await settle();
    state.selectedDisplayId = 'screen:0:0:d:1';
    state.recordingStatus = RecordingStatus.Paused;
    release();
    await settle();
    expect(liveWindowsOf('keydown')).toEqual([]);

    state.recordingStatus = RecordingStatus.Recording;
    await settle();
    state.lastKeyPressed = key(32);
    const sent = FakeBrowserWindow.getAllWindows().flatMap((w) => w.webContents.sentOn('key-pressed'));
    expect(sent).toHaveLength(1);
  });

  it('the remover closes the strip and ends the relay', async () => {
    const unsubscribe = subscribeToKeydown();
    await startRecording();
    const window = registered(AppViewTypes.Keydown)!;
    unsubscribe();
    expect(window.isDestroyed()).toBe(true);
    state.recordingStatus = RecordingStatus.Paused;
    state.recordingStatus = RecordingStatus.Recording;
    await settle();
    expect(liveWindowsOf('keydown')).toEqual([]);
  });
});
