import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GuideUploadService, VideoUploadService } from '@brintoak/zorvik-upload-service';
import { electronTest, FakeBrowserWindow, makeDisplay } from '../../../test/support/electron';
import {
  fakeUploadLibrary,
  FakeGuideUploadService,
  FakeVideoUploadService,
} from '../../../test/support/fakeUploadService';
import { notices } from '../../../test/support/fakeNotifications';
import { SupportedChannels } from '../../../common/channels';
import type { RecordingActionData, RecordingActionType } from '../../../common/ipcRecords';
import { RecordingConfigurationType, RecordingStatus } from '../../../common/recording';
import { AppViewTypes } from '../../../common/views';
import { mainToMainIPCEmitter } from '../../core/mainToMainIPCEmitter';
import { MainState } from '../../core/state';
import type { Writer } from '../../core/logWriters';
import { NotificationsText } from '../../shell/notifications/notificationsText';
import { windowManager } from '../../shell/windows/windowManager';
import { LocalBackup } from '../backup/localBackup';
import { CHUNK_RECEIVE_TIMEOUT, Processor } from './processor';
import { buildProcessingResult } from '../../core/shareLinks';
import { Timer } from '../session/timer';

vi.mock(
  '@brintoak/zorvik-upload-service',
  async () => (await import('../../../test/support/fakeUploadService')).fakeUploadModule,
);

vi.mock(
  '../../shell/notifications/notifications',
  async () => (await import('../../../test/support/fakeNotifications')).fakeNotificationsModule,
);

vi.mock('../../core/constants', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/constants')>()),
  ZORVIK_BASE_URL: 'https://site.example',
}));

const uploaderOptions = { format: 'webm' as const, maxAttempts: 5, networkTimeout: 60000 };
const chunk = (n: number, isLast = false) => ({ buffer: Buffer.from(`chunk-${n}`), duration: 15, isLast });

interface Setup {
  processor: Processor;
  video: FakeVideoUploadService;
  guide: FakeGuideUploadService;
  appState: MainState;
  timer: Timer;
  actions: Array<[RecordingActionType, RecordingActionData | undefined]>;
  records: unknown[];
}

let removeListener: (() => void) | null = null;

function setup({
  screen = true,
  clicks = false,
  getBaseUrl,
}: { screen?: boolean; clicks?: boolean; getBaseUrl?: () => Promise<string> } = {}): Setup {
  const video = new FakeVideoUploadService(uploaderOptions);
  const guide = new FakeGuideUploadService(uploaderOptions);
  const appState = new MainState();
  appState.user = { uid: 'user-1', avatarUrl: '' };
  appState.capturingType = screen ? RecordingConfigurationType.SCREEN : null;
  appState.preferences = { clickCapturing: clicks };
  const timer = new Timer();
  const processor = new Processor({
    videoUploader: video as unknown as VideoUploadService,
    guideUploader: guide as unknown as GuideUploadService,
    appState,
    timer,
    getBaseUrl,
  });
  const records: unknown[] = [];
  processor.attachWriter({
    write: async (text: string) => {
      records.push(JSON.parse(text));
    },
  } as unknown as Writer);
  const actions: Setup['actions'] = [];
  removeListener = mainToMainIPCEmitter.onRecordingAction((action, data) => actions.push([action, data]));
  return { processor, video, guide, appState, timer, actions, records };
}

/** Lets file writes and promise chains finish without moving the fake clock. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Polls without moving the fake clock until the condition holds. */
// Real file writes finish on their own time; wait for them by the real clock (Date is faked).
async function until(condition: () => boolean, limitMs = 10_000): Promise<void> {
  const end = performance.now() + limitMs;
  while (!condition() && performance.now() < end) await new Promise<void>((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

async function backupFolders(): Promise<string[]> {
  return (await fs.readdir(LocalBackup.backupDir()).catch(() => [])).filter((name) => /^\d+$/.test(name));
}

const forcedStop: [RecordingActionType, RecordingActionData] = [
  'stop',
  { withError: true, errorReason: 'screen-capturer-error' },
];

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  fakeUploadLibrary.reset();
  notices.length = 0;
  electronTest.reset();
  // The last test's backup writer may still be naming its last file; the removal tries again.
  await fs.rm(LocalBackup.backupDir(), { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  removeListener?.();
  removeListener = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('chunk receive time-out', () => {
  it('a chunk every 15 s keeps the recording alive; 35 s without one forces a stop', async () => {
    const { processor, video, actions, appState } = setup();
    const config = await processor.start();
    expect(config).toMatchObject({ uploadId: 'upload-1', presentationId: 'presentation-1' });
    processor.startTimer();

    for (let n = 0; n < 8; n++) {
      await vi.advanceTimersByTimeAsync(15_000);
      processor.prepareChunk(chunk(n));
      await until(() => video.lastProcess.saved.length === n + 1);
    }
    expect(actions).toEqual([]);

    await vi.advanceTimersByTimeAsync(CHUNK_RECEIVE_TIMEOUT - 1);
    expect(actions).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(actions).toEqual([forcedStop]);
    expect(notices).toEqual([NotificationsText.ProcessorChunkTimeoutError]);

    // The dispatcher then runs the forced stop: every chunk so far reached the library in order.
    await processor.stop(true);
    expect(video.lastProcess.saved.map((item: any) => item.buffer.toString())).toEqual(
      Array.from({ length: 8 }, (_, n) => `chunk-${n}`),
    );
    const update = fakeUploadLibrary.calls.filter((call) => call.name === 'video.updateProcessObject').at(-1);
    expect(update?.args[0]).toMatchObject({ failedAt: 'now', duration: 8 * 15_000 + CHUNK_RECEIVE_TIMEOUT });
    expect(appState.recordingStatus).toBe(RecordingStatus.Idle);
  });

  it('fires for nothing while paused, after a stop, or in a guide-only recording', async () => {
    const { processor, actions } = setup();
    await processor.start();
    await processor.pause();
    await vi.advanceTimersByTimeAsync(10 * CHUNK_RECEIVE_TIMEOUT);
    expect(actions).toEqual([]);
    processor.resume();
    await vi.advanceTimersByTimeAsync(CHUNK_RECEIVE_TIMEOUT);
    expect(actions).toEqual([forcedStop]);
    actions.length = 0;

    await processor.stop();
    processor.prepareChunk(chunk(0));
    await vi.advanceTimersByTimeAsync(CHUNK_RECEIVE_TIMEOUT);
    expect(actions).toEqual([]);

    const guideOnly = setup({ screen: false, clicks: true });
    expect(await guideOnly.processor.start()).toBe(true);
    guideOnly.processor.resume();
    await vi.advanceTimersByTimeAsync(10 * CHUNK_RECEIVE_TIMEOUT);
    expect(guideOnly.actions).toEqual([]);
  });

  it('a rejected pause keeps the recording running: clock and time-out both', async () => {
    const { processor, video, timer, appState, actions } = setup();
    await processor.start();
    processor.startTimer();
    video.script('updateProcessObject', { rejects: new Error('offline') });
    await expect(processor.pause()).rejects.toThrow('offline');
    expect(appState.recordingStatus).toBe(RecordingStatus.Recording);
    await vi.advanceTimersByTimeAsync(CHUNK_RECEIVE_TIMEOUT);
    expect(timer.getCurrentTime()).toBe(CHUNK_RECEIVE_TIMEOUT);
    expect(actions).toEqual([forcedStop]);
  });
});

describe('a stop with chunks still waiting for the backup', () => {
  it('leaves "recording" at once, shows "uploading" while they drain, then closes with every chunk', async () => {
    const { processor, video, appState } = setup();
    await processor.start();
    // A slow disk: the backup holds each chunk until released.
    const entryFile = processor.chunkBackup.entryFile.bind(processor.chunkBackup);
    let release: () => void = () => undefined;
    const disk = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(processor.chunkBackup, 'entryFile').mockImplementation(async (...args) => {
      await disk;
      return entryFile(...args);
    });
    for (let n = 0; n < 3; n += 1) processor.prepareChunk(chunk(n, n === 2));

    const stopped = processor.stop();
    expect(appState.recordingStatus).toBe(RecordingStatus.Uploading);
    await settle();
    expect(video.lastProcess.stopped).toBe(false);

    release();
    await stopped;
    expect(video.lastProcess.stopped).toBe(true);
    expect(video.lastProcess.saved.map((item: any) => item.buffer.toString())).toEqual([
      'chunk-0',
      'chunk-1',
      'chunk-2',
    ]);
    expect(appState.recordingStatus).toBe(RecordingStatus.Idle);
  });
});

describe('a stop waiting for the last chunk', () => {
  function waitFor(processor: Processor): { result: boolean | null } {
    const outcome: { result: boolean | null } = { result: null };
    void processor.waitForLastChunk().then((arrived) => (outcome.result = arrived));
    return outcome;
  }

  it('keeps the chunks that come within 35 s of the stop, however often, and ends the wait then', async () => {
    const { processor, video, actions } = setup();
    await processor.start();
    processor.prepareChunk(chunk(0));
    await until(() => video.lastProcess.saved.length === 1);
    processor.beginStop();
    // The stop's command waits its 5 s before the wait for the last chunk begins.
    await vi.advanceTimersByTimeAsync(5000);
    const wait = waitFor(processor);
    for (let n = 1; n <= 5; n += 1) {
      await vi.advanceTimersByTimeAsync(5000);
      processor.prepareChunk(chunk(n));
      await until(() => video.lastProcess.saved.length === n + 1);
    }
    await vi.advanceTimersByTimeAsync(CHUNK_RECEIVE_TIMEOUT - 30_000 - 1);
    expect(wait.result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(wait.result).toBe(false);

    await processor.stop();
    expect(video.lastProcess.saved.map((item: any) => item.buffer.toString())).toEqual(
      [0, 1, 2, 3, 4, 5].map((n) => `chunk-${n}`),
    );
    await vi.advanceTimersByTimeAsync(10 * CHUNK_RECEIVE_TIMEOUT);
    expect(actions).toEqual([]);
    expect(notices).toEqual([]);
  });

  it('gives true when the last chunk comes within the limit', async () => {
    const { processor } = setup();
    await processor.start();
    processor.beginStop();
    const wait = waitFor(processor);
    await vi.advanceTimersByTimeAsync(CHUNK_RECEIVE_TIMEOUT - 1);
    processor.prepareChunk(chunk(0, true));
    await settle();
    expect(wait.result).toBe(true);
  });

  it.each([
    {
      name: 'no chunk comes for 35 s',
      end: async (processor: Processor) => {
        await vi.advanceTimersByTimeAsync(CHUNK_RECEIVE_TIMEOUT - 1);
        expect(processor.isActive()).toBe(true);
        await vi.advanceTimersByTimeAsync(1);
      },
    },
    { name: 'the recording is stopped meanwhile', end: (processor: Processor) => processor.stop() },
    { name: 'the recording is cancelled meanwhile', end: (processor: Processor) => processor.cancel() },
  ])('gives false when $name, with no forced stop', async ({ end }) => {
    const { processor, actions } = setup();
    await processor.start();
    const wait = waitFor(processor);
    await settle();
    expect(wait.result).toBeNull();
    await end(processor);
    await settle();
    expect(wait.result).toBe(false);
    await vi.advanceTimersByTimeAsync(10 * CHUNK_RECEIVE_TIMEOUT);
    expect(actions).toEqual([]);
    expect(notices).toEqual([]);
  });

  it('gives true at once when the last chunk came first; the next recording waits anew', async () => {
    const { processor } = setup();
    await processor.start();
    processor.prepareChunk(chunk(0, true));
    await expect(processor.waitForLastChunk()).resolves.toBe(true);
    await processor.stop();

    await processor.start();
    const wait = waitFor(processor);
    await vi.advanceTimersByTimeAsync(CHUNK_RECEIVE_TIMEOUT);
    expect(wait.result).toBe(false);
  });
});

describe('start', () => {
  it.each([
    ['signed out', (s: Setup) => (s.appState.user = null)],
    [
      'a re-upload holds the video service',
      (s: Setup) => void s.video.start({ device: '1', deviceName: 'x' }),
    ],
  ])('refuses when %s: nothing opened, status and notices unchanged', async (_case, arrange) => {
    const s = setup({ clicks: true });
    arrange(s);
    await settle();
    const before = s.video.processes.length;
    expect(await s.processor.start()).toBe(false);
    expect(s.video.processes.length).toBe(before);
    expect(s.guide.processes).toHaveLength(0);
    expect(s.appState.recordingStatus).toBe(RecordingStatus.Idle);
    expect(notices).toEqual([]);
  });

  it('opens the guide first, then the video and links them, each with its own backup folder', async () => {
    const { processor, appState, records } = setup({ clicks: true });
    await processor.start();
    expect(fakeUploadLibrary.callNames().filter((name) => /start|updateProcessObject/.test(name))).toEqual([
      'guide.start',
      'video.start',
      'guide.updateProcessObject',
    ]);
    expect(fakeUploadLibrary.calls.at(-1)?.args[0]).toEqual({ presentationId: 'presentation-2' });
    expect(await backupFolders()).toHaveLength(2);
    expect(appState.recordingStatus).toBe(RecordingStatus.Recording);
    expect(records).toEqual([
      { action: 'processor-start-action', processId: 'guide-1', itemId: '', type: 'guide' },
      { action: 'processor-start-action', processId: 'upload-2', itemId: '', type: 'chunk' },
    ]);
  });

  it('a failing video start abandons the guide, shows the start error and leaves the status', async () => {
    const { processor, video, guide, appState } = setup({ clicks: true });
    video.script('start', { rejects: new Error('no network') });
    expect(await processor.start()).toBe(false);
    await settle();
    expect(guide.lastProcess.cancelled).toBe(true);
    expect(guide.getActiveProcess()).toBeNull();
    expect(notices).toEqual([NotificationsText.ProcessorStartError]);
    expect(appState.recordingStatus).toBe(RecordingStatus.Idle);
    expect(await backupFolders()).toHaveLength(0);
  });
});

describe('share links', () => {
  it('are built from the active ids while the capture still delivers chunks', async () => {
    const { processor, video } = setup({ clicks: true });
    await processor.start();
    processor.prepareChunk(chunk(0));

    // What the stop road does first, before it stops the capture.
    const links = buildProcessingResult(processor.getCachedBaseUrl(), processor.getProcessIds());
    expect(links).toEqual({
      uploadUrl: 'https://site.example/recordings/presentation-2?uploadId=upload-2',
      recordingUrl: 'https://site.example/recordings/presentation-2',
      guideUrl: null,
    });

    processor.prepareChunk(chunk(1, true));
    await processor.stop();
    expect(video.lastProcess.saved).toHaveLength(2);
    expect(processor.getProcessIds()).toBeNull();
  });

  it('a guide-only recording links its guide; the user base replaces the site base once known', async () => {
    const { processor } = setup({
      screen: false,
      clicks: true,
      getBaseUrl: async () => 'https://team.example/',
    });
    await processor.start();
    await settle();
    expect(buildProcessingResult(processor.getCachedBaseUrl(), processor.getProcessIds())).toEqual({
      uploadUrl: null,
      recordingUrl: null,
      guideUrl: 'https://team.example/guides/guide-1?recorder',
    });
  });

  it('a profile base that is no http(s) address is not used', async () => {
    const { processor } = setup({ getBaseUrl: async () => 'javascript:alert(1)' });
    await processor.start();
    await settle();
    expect(processor.getCachedBaseUrl()).toBe('https://site.example');
  });
});

describe('recording status and the upload queue', () => {
  it('says "uploading" from the stop while any handed item is not uploaded, resumed processes included', async () => {
    const { processor, video, guide, appState, records } = setup();
    const main = new FakeBrowserWindow();
    windowManager.addWindow(AppViewTypes.Main, main as unknown as Electron.BrowserWindow);
    const pushes = () => main.webContents.sentOn(SupportedChannels.MainRenderer.oneWayMainMessage);

    await processor.start();
    video.queueLength = 2;
    video.emitProgress({ type: 'ItemQueued' as never });
    expect(appState.recordingStatus).toBe(RecordingStatus.Recording);

    // No event needed: the stop itself finds the items still waiting.
    await processor.stop();
    expect(appState.recordingStatus).toBe(RecordingStatus.Uploading);
    video.queueLength = 0;
    video.emitProgress({ type: 'ProcessUploaded' as never });
    expect(appState.recordingStatus).toBe(RecordingStatus.Idle);

    // A guide of an earlier run, resumed by the library: only the library-wide feed tells of it.
    guide.queueLength = 1;
    fakeUploadLibrary.broadcast({
      type: 'ItemRetrying' as never,
      processId: 'guide-earlier',
      saved: 3,
      uploaded: 2,
    });
    expect(appState.recordingStatus).toBe(RecordingStatus.Uploading);
    guide.queueLength = 0;
    fakeUploadLibrary.broadcast({
      type: 'ProcessUploaded' as never,
      processId: 'guide-earlier',
      saved: 3,
      uploaded: 3,
    });
    expect(appState.recordingStatus).toBe(RecordingStatus.Idle);

    // One push per change of the sum.
    expect(pushes()).toEqual([
      [{ type: 'queue-size-change', data: { size: 2 } }],
      [{ type: 'queue-size-change', data: { size: 0 } }],
      [{ type: 'queue-size-change', data: { size: 1 } }],
      [{ type: 'queue-size-change', data: { size: 0 } }],
    ]);
    expect(records).toContainEqual({
      action: 'ProcessUploaded',
      processId: 'upload-1',
      itemId: '',
      type: 'chunk',
      progress: { type: 'ProcessUploaded', processId: 'upload-1', saved: 0, uploaded: 0 },
    });
  });

  it('a quit leaves the status idle with items still waiting: the next run uploads them', async () => {
    const { processor, video, appState } = setup();
    await processor.start();
    video.queueLength = 4;
    await processor.stopForQuit();
    expect(appState.recordingStatus).toBe(RecordingStatus.Idle);
    video.emitProgress({ type: 'ItemRetrying' as never });
    expect(appState.recordingStatus).toBe(RecordingStatus.Idle);
  });

  it('measures the next change against a sum that reached no window', async () => {
    const { processor, video } = setup();
    await processor.start();
    video.queueLength = 3;
    video.emitProgress();
    const main = new FakeBrowserWindow();
    windowManager.addWindow(AppViewTypes.Main, main as unknown as Electron.BrowserWindow);
    video.emitProgress();
    video.queueLength = 1;
    video.emitProgress();
    expect(main.webContents.sentOn(SupportedChannels.MainRenderer.oneWayMainMessage)).toEqual([
      [{ type: 'queue-size-change', data: { size: 1 } }],
    ]);
  });

  it('a failure of the running process forces a stop; one after its stop is told once, pointing to Backups', async () => {
    const { processor, video, actions, records } = setup();
    await processor.start();
    await processor.stop();
    const earlier = video.lastProcess;
    await processor.start();
    const failed = {
      type: 'ProcessObjectFailed' as never,
      reason: { message: 'gone', error: new Error('410') },
    };
    video.emitProgress(failed, earlier as never);
    video.emitProgress(failed, earlier as never);
    expect(actions).toEqual([]);
    expect(records.at(-1)).toMatchObject({ progress: { reason: 'gonemessage:410 name:Error' } });
    expect(notices).toEqual([NotificationsText.UploadFailedAfterStop]);
    expect(NotificationsText.UploadFailedAfterStop.body).toMatch(/from Backups$/);

    // A process of an earlier run, which has no callback of this run, is told the same way.
    fakeUploadLibrary.broadcast({ ...failed, processId: 'upload-of-earlier-run', saved: 2, uploaded: 1 });
    expect(notices).toHaveLength(2);

    notices.length = 0;
    video.emitProgress(failed);
    expect(actions).toEqual([forcedStop]);
    expect(notices).toEqual([NotificationsText.ProcessorStopError]);
  });

  it('a failed guide-only process ends as a forced stop that keeps its backup', async () => {
    const { processor, guide, actions } = setup({ screen: false, clicks: true });
    await processor.start();
    await processor.prepareStep({ activeAppName: 'Editor', rawKeys: 'x', url: '', timecode: 1 });
    guide.emitProgress({ type: 'ProcessObjectFailed' as never, reason: { message: 'gone' } });
    expect(actions).toEqual([forcedStop]);
    await processor.stop(true);
    expect(await backupFolders()).toHaveLength(1);
  });
});

describe('stop and cancel', () => {
  it('a cancel abandons both processes, deletes the backups and leaves no active process', async () => {
    const { processor, video, guide, appState, records } = setup({ clicks: true });
    const canceled = vi.fn();
    processor.onCanceledCb(canceled);
    await processor.start();
    processor.prepareChunk(chunk(0));
    await processor.prepareStep({
      clickData: { button: 'left', clicks: 1, x: 1, y: 2 },
      imageBuffer: Buffer.from('jpg'),
      timecode: 5,
    });
    await processor.cancel();
    await settle();

    expect(video.lastProcess.cancelled).toBe(true);
    expect(guide.lastProcess.cancelled).toBe(true);
    expect(processor.getProcessIds()).toBeNull();
    expect(video.getActiveProcess()).toBeNull();
    expect(guide.getActiveProcess()).toBeNull();
    expect(await backupFolders()).toEqual([]);
    expect(appState.recordingStatus).toBe(RecordingStatus.Idle);
    expect(processor.startedAt()).toBeNull();
    expect(canceled).toHaveBeenCalledOnce();
    expect(records.slice(-2)).toEqual([
      { action: 'processor-cancel-action', processId: 'upload-2', itemId: '', type: 'chunk' },
      { action: 'processor-cancel-action', processId: 'guide-1', itemId: '', type: 'guide' },
    ]);
    expect(await processor.start()).not.toBe(false);
  });

  it('a forced stop that leaves no process shows the stop error once and does not prune', async () => {
    const { processor, appState } = setup();
    appState.maxLocalBackupCount = 2;
    for (let n = 0; n < 3; n++) {
      await processor.start();
      processor.prepareChunk(chunk(n, true));
      await processor.stop(n === 2);
      await vi.advanceTimersByTimeAsync(5);
    }
    expect(notices).toEqual([NotificationsText.ProcessorStopError]);
    expect(await backupFolders()).toHaveLength(3);
    expect(appState.recordingStatus).toBe(RecordingStatus.Idle);

    await processor.start();
    processor.prepareChunk(chunk(4, true));
    await processor.stop();
    expect(await backupFolders()).toHaveLength(2);
  });

  it('a rejected library stop still returns to idle and stops the clock', async () => {
    const { processor, video, appState, timer } = setup();
    await processor.start();
    processor.startTimer();
    video.script('stop', { rejects: new Error('refused') });
    await processor.stop();
    expect(appState.recordingStatus).toBe(RecordingStatus.Idle);
    expect(timer.getCurrentTime()).toBe(0);
    expect(await processor.start()).not.toBe(false);
  });

  it('an empty final chunk (a stop whose last slice never came) is taken like any other', async () => {
    const { processor, video } = setup();
    await processor.start();
    processor.prepareChunk(chunk(0));
    processor.prepareChunk({ buffer: Buffer.alloc(0), duration: 0, isLast: true });
    await processor.stop();
    expect(video.lastProcess.saved.map((item: any) => item.isLast())).toEqual([false, true]);
  });
});

describe('steps', () => {
  it('a click step carries its marker and title; a key step neither image nor marker', async () => {
    electronTest.setDisplays([
      makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }),
      makeDisplay(7, { x: 1920, y: 0, width: 1280, height: 800 }, { scaleFactor: 2 }),
    ]);
    const { processor, guide, appState, records } = setup({ screen: false, clicks: true });
    appState.selectedDisplayId = 'screen:1:0:d:7';
    appState.selectedMouseHighlightColor = '#2AC630';
    await processor.start();
    await processor.prepareStep({
      clickData: { button: 'left', clicks: 1, x: 40, y: 60 },
      imageBuffer: Buffer.from('jpg'),
      activeAppName: 'Editor',
      timecode: 1200,
    });
    await processor.prepareStep({
      activeAppName: 'Editor',
      rawKeys: 'abc',
      input: 'abc',
      enterKey: true,
      url: '',
      timecode: 2400,
    });

    const [click, key] = guide.lastProcess.saved as any[];
    expect(click.options).toMatchObject({
      clickData: { x: 40, y: 60, color: 'rgba(42, 198, 48, 0.5)', size: 100 },
      url: '',
      timecode: 1200,
    });
    expect(click.options.buffer.toString()).toBe('jpg');
    expect(key.options.buffer).toBeUndefined();
    expect(key.options.clickData).toBeUndefined();
    expect(guide.stepTitles()[0]).toEqual(expect.any(String));
    expect(records.at(-1)).toEqual({
      action: 'processor-prepare-action',
      processId: 'guide-1',
      itemId: key.id,
      type: 'guide',
    });
  });

  it('a step that arrives after the stop is dropped, and the next start still opens', async () => {
    const { processor, guide } = setup({ screen: false, clicks: true });
    await processor.start();
    await processor.stop();
    await processor.prepareStep({
      clickData: { button: 'left', clicks: 1, x: 1, y: 1 },
      imageBuffer: Buffer.from('late'),
    });
    expect(guide.getActiveProcess()).toBeNull();
    expect(await processor.start()).toBe(true);
  });

  it('a step the library refuses forces a stop with the step error', async () => {
    const { processor, guide, actions } = setup({ screen: false, clicks: true });
    await processor.start();
    guide.script('save', { throws: new Error('full') });
    await processor.prepareStep({ activeAppName: 'Editor', rawKeys: 'x', url: '', timecode: 1 });
    expect(actions).toEqual([forcedStop]);
    expect(notices).toEqual([NotificationsText.UploaderSaveGuideStepError]);
  });
});
