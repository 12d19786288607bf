import { clipboard, shell } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StopErrorReason } from '../../../common/recording';
import { AppViewTypes } from '../../../common/views';
import { electronTest } from '../../../test/support/electron';
import { FakeMainWindowPage } from '../../../test/support/fakePages';
import { setPlatform, usePlatform } from '../../../test/support/platform';
import { MainState } from '../../core/state';
import { windowManager } from '../../shell/windows/windowManager';
import type { ProcessIdsResult } from '../upload/processor';
import { MAC_CAPTURE_STOP_LIMIT_MS, RecordingStopManager } from './recordingStopManager';

// One ordered list of what the stop did, across the browser, clipboard, notices, page and processor.
const h = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock('../../shell/notifications/notifications', () => ({
  notificationsManager: {
    displayNotification: vi.fn((options: { title: string; body?: string }) =>
      h.calls.push(`notice ${options.title} / ${options.body}`),
    ),
  },
}));
vi.mock('../../shell/modals/messageBoxes', () => ({
  createInformationDialog: vi.fn(async (message: string, actions: Array<{ text: string }>) => {
    h.calls.push(`dialog ${message} [${actions.map((action) => action.text).join()}]`);
  }),
}));
vi.mock('../../core/errors', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/errors')>()),
  logError: vi.fn((...messages: unknown[]) => h.calls.push(`error ${String(messages[0])}`)),
}));

let appState: MainState;
let page: FakeMainWindowPage;
let ids: ProcessIdsResult | null;
let lastChunkCame: boolean;
let manager: RecordingStopManager;

const processor = {
  stop: vi.fn(async (force?: boolean) => void h.calls.push(`processor stop ${String(force)}`)),
  getProcessIds: vi.fn(() => ids),
  getCachedBaseUrl: vi.fn(() => 'https://share.example'),
  prepareChunk: vi.fn((chunk: { buffer: Uint8Array; isLast: boolean }) =>
    h.calls.push(`chunk ${chunk.buffer.length} bytes, last ${String(chunk.isLast)}`),
  ),
  waitForLastChunk: vi.fn(async () => {
    h.calls.push('wait for the last chunk');
    return lastChunkCame;
  }),
  beginStop: vi.fn(),
};
const guideWorker = { stop: vi.fn(async () => void h.calls.push('guide worker stop')) };
const macCapturer = { stop: vi.fn(async () => void h.calls.push('mac stop')) };

async function stop(withError: boolean, errorReason: StopErrorReason, waitMs = 0) {
  const done = manager.processStopRecordingAction({ withError, errorReason });
  await vi.advanceTimersByTimeAsync(waitMs);
  await done;
}

usePlatform('win32');
beforeEach(() => {
  vi.useFakeTimers();
  electronTest.reset();
  windowManager.forEachWindow((type) => windowManager.removeWindow(type));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  h.calls.length = 0;
  ids = { uploadId: 'u1', presentationId: 'p1' };
  lastChunkCame = false;
  appState = new MainState({ isSystemAudioSupported: () => true });
  appState.capturingType = 'screen';
  page = new FakeMainWindowPage();
  page.engine.lastSlice = () => {
    h.calls.push('page stop');
    return new ArrayBuffer(4);
  };
  vi.spyOn(shell, 'openExternal').mockImplementation(async (url) => {
    h.calls.push(`open ${url}`);
  });
  vi.spyOn(clipboard, 'writeText').mockImplementation(((text: string) => {
    h.calls.push(`copy ${text}`);
  }) as never);
  manager = new RecordingStopManager({
    cleanupRecordingState: (reason) => void h.calls.push(`clean-up ${reason}`),
    processor,
    guideWorker,
    macCapturer,
    appState,
  });
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

describe('user stop', () => {
  it('opens, copies and announces the video link before the capture stops', async () => {
    await stop(false, StopErrorReason.User);
    expect(h.calls).toEqual([
      'open https://share.example/recordings/p1?uploadId=u1',
      'copy https://share.example/recordings/p1?uploadId=u1',
      'notice Success! / Your video link is copied and ready to share.',
      'clean-up Stop',
      'page stop',
      'guide worker stop',
      'processor stop false',
    ]);
  });

  it.each([
    {
      name: 'a guide alone',
      processIds: { guideId: 'g1' },
      expected: [
        'open https://share.example/guides/g1?recorder',
        'copy https://share.example/guides/g1?recorder',
        'notice Success! / Your guide link is copied and ready to share.',
      ],
    },
    { name: 'nothing ever started', processIds: null, expected: [] },
  ])('with $name gives the links it has', async ({ processIds, expected }) => {
    ids = processIds;
    await stop(false, StopErrorReason.User);
    expect(h.calls.slice(0, h.calls.indexOf('clean-up Stop'))).toEqual(expected);
  });
});

describe('forced stop', () => {
  it.each([
    [
      StopErrorReason.ScreenCapturerChunkValidationError,
      'Received invalid data from screen capturer. Try restarting the app.',
    ],
    [StopErrorReason.ScreenCapturerNoDataListenerError, 'Failed to receive data. Try restarting the app.'],
    [
      StopErrorReason.ScreenCapturerStartCapturerError,
      'Failed to start screen capturer. Video or audio source might be unavailable.',
    ],
    [StopErrorReason.ScreenCapturerError, null],
  ])('%s: dialog %j, no link, no copy, no "Success!", still cleaned up and forced', async (reason, text) => {
    await stop(true, reason);
    expect(h.calls).toEqual([
      ...(text ? [`dialog ${text} [OK]`] : []),
      'clean-up Stop',
      'page stop',
      'guide worker stop',
      'processor stop true',
    ]);
  });
});

describe('capture stop within its limit', () => {
  it.each([
    { lastChunk: 'never comes', came: false, closing: ['chunk 0 bytes, last true'] },
    { lastChunk: 'comes late', came: true, closing: [] },
  ])(
    'on Windows a page that does not answer in 5 s is waited for; its last chunk $lastChunk',
    async ({ came, closing }) => {
      lastChunkCame = came;
      page.stopAnswering();
      const done = manager.processStopRecordingAction({
        withError: false,
        errorReason: StopErrorReason.User,
      });
      await vi.advanceTimersByTimeAsync(4999);
      expect(processor.waitForLastChunk).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(h.calls.slice(h.calls.indexOf('clean-up Stop'))).toEqual([
        'clean-up Stop',
        'error Error while stopping recording via IPC',
        'error Error while stopping recording',
        'wait for the last chunk',
        ...closing,
        'guide worker stop',
        'processor stop false',
      ]);
    },
  );

  it.each([
    { name: 'refuses its stop', breakPage: () => (page.engine.fail = { stop: true }) },
    { name: 'is gone', breakPage: () => windowManager.removeWindow(AppViewTypes.Main) },
  ])('on Windows a page that $name sends no more: the empty last chunk at once', async ({ breakPage }) => {
    breakPage();
    await stop(false, StopErrorReason.User);
    expect(processor.waitForLastChunk).not.toHaveBeenCalled();
    expect(h.calls.slice(-3)).toEqual([
      'chunk 0 bytes, last true',
      'guide worker stop',
      'processor stop false',
    ]);
  });

  it('on Windows a guide alone needs no last chunk when the page fails its stop', async () => {
    appState.capturingType = null;
    page.engine.fail = { stop: true };
    await stop(false, StopErrorReason.User);
    expect(processor.prepareChunk).not.toHaveBeenCalled();
    expect(h.calls.slice(-2)).toEqual(['guide worker stop', 'processor stop false']);
  });

  it('closes the uploads even when the guide worker fails to stop', async () => {
    guideWorker.stop.mockRejectedValueOnce(new Error('hook gone'));
    await stop(false, StopErrorReason.User);
    expect(h.calls.slice(-2)).toEqual(['error Could not stop the guide worker', 'processor stop false']);
  });

  it('on macOS waits for the native stop, but not beyond its limit', async () => {
    setPlatform('darwin');
    macCapturer.stop.mockImplementationOnce(() => new Promise(() => undefined));
    const done = manager.processStopRecordingAction({
      withError: true,
      errorReason: StopErrorReason.ScreenCapturerError,
    });
    await vi.advanceTimersByTimeAsync(MAC_CAPTURE_STOP_LIMIT_MS - 1);
    expect(processor.stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(processor.stop).toHaveBeenCalledWith(true);
    expect(page.commands).toEqual([]);
  });
});
