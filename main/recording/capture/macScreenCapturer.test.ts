import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../test/support/electron';
import { FakeRecorderNative } from '../../../test/support/fakeRecorderNative';
import { setPlatform, usePlatform } from '../../../test/support/platform';
import { notices } from '../../../test/support/fakeNotifications';
import type { RecordingActionData, RecordingActionType } from '../../../common/ipcRecords';
import { mainToMainIPCEmitter } from '../../core/mainToMainIPCEmitter';
import { MainState } from '../../core/state';
import {
  extractMessageFromCaptureError,
  MacScreenCapturer,
  readPieceInside,
  type MacCaptureOptions,
  type ReadPiece,
  type WatchFolder,
} from './macScreenCapturer';
import type { ChunkData } from '../upload/uploadProcesses';

const logged = vi.hoisted(() => [] as unknown[][]);
vi.mock('../../core/errors', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/errors')>()),
  logError: (...args: unknown[]) => {
    logged.push(args);
  },
}));

vi.mock(
  '../../shell/notifications/notifications',
  async () => (await import('../../../test/support/fakeNotifications')).fakeNotificationsModule,
);

interface FakeWatch {
  folder: string;
  report: (filePath: string) => void;
  closed: boolean;
}

/** Lets real file reads finish while the fake clock stays put (bounded by the real clock). */
async function until(condition: () => boolean): Promise<void> {
  const giveUpAt = performance.now() + 10_000;
  while (!condition() && performance.now() < giveUpAt) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

/**
 * Like until, but also lets fake time pass in small steps: a header read that met the recorder
 * mid-rewrite is read again after the settle delay, which only fake time can bring. Fake time
 * stops at one second, far below the piece-read limit, however slow the real reads are.
 */
async function untilAdvancing(condition: () => boolean): Promise<void> {
  const giveUpAt = performance.now() + 10_000;
  let advanced = 0;
  while (!condition() && performance.now() < giveUpAt) {
    await new Promise((resolve) => setImmediate(resolve));
    if (advanced < 1000) {
      await vi.advanceTimersByTimeAsync(20);
      advanced += 20;
    }
  }
  expect(condition()).toBe(true);
}

async function settle(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

const loggedText = () => logged.map((args) => args.map(String).join(' '));

let folder: string;
let outside: string;
let native: FakeRecorderNative;
let appState: MainState;
let watches: FakeWatch[];
let chunks: ChunkData[];
let actions: Array<[RecordingActionType, RecordingActionData | undefined]>;
let removeActionListener: () => void;

const watchFolder: WatchFolder = (watched, onReport) => {
  const watch: FakeWatch = { folder: watched, report: onReport, closed: false };
  watches.push(watch);
  return {
    close: () => {
      watch.closed = true;
    },
  };
};

function makeCapturer(readPiece?: ReadPiece): MacScreenCapturer {
  const capturer = new MacScreenCapturer({ appState, native, watchFolder, readPiece });
  capturer.onCapturingData((chunk) => chunks.push(chunk));
  return capturer;
}

function options(overrides: Partial<MacCaptureOptions> = {}): MacCaptureOptions {
  return {
    displayId: 2,
    microphoneId: 'mic-1',
    uploadId: 'up-1',
    presentationId: 'pres-1',
    folderPath: folder,
    ...overrides,
  };
}

async function startSession(capturer: MacScreenCapturer, onError = vi.fn()) {
  await expect(capturer.onBeforeStart(options(), onError)).resolves.toBe(true);
  await capturer.start();
  return onError;
}

/** The recorder writes (and lists) a piece; the watch then reports its header. */
async function writeAndReport(piece: Parameters<FakeRecorderNative['writePiece']>[0] = {}): Promise<void> {
  await native.writePiece(piece);
  await report();
}

async function report(): Promise<void> {
  await native.flush();
  watches.at(-1)!.report(native.headerPath!);
}

const text = (chunk: ChunkData) => Buffer.from(chunk.buffer as Uint8Array).toString();

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  folder = await mkdtemp(path.join(os.tmpdir(), 'mac-capture-'));
  outside = await mkdtemp(path.join(os.tmpdir(), 'mac-outside-'));
  native = new FakeRecorderNative();
  appState = new MainState();
  watches = [];
  chunks = [];
  actions = [];
  logged.length = 0;
  notices.length = 0;
  removeActionListener = mainToMainIPCEmitter.onRecordingAction((action, data) =>
    actions.push([action, data]),
  );
});

afterEach(async () => {
  removeActionListener();
  vi.useRealTimers();
  await rm(folder, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

describe('preparing and starting a session', () => {
  usePlatform('darwin');

  it.each([
    ['4k', 2160],
    ['2k', 1440],
    ['1080p', 1080],
  ] as const)(
    'limits a %s recording to %i pixels and records the whole display by default',
    async (key, height) => {
      appState.videoResolution = key;
      const capturer = makeCapturer();
      await capturer.onBeforeStart(options(), vi.fn());
      expect(native.config).toEqual({
        micId: 'mic-1',
        displayId: 2,
        bufferDuration: 15,
        isMicMuted: false,
        isSystemAudioMuted: false,
        limitResolution: height,
        rectangle: { x: 0, y: 0, width: 0, height: 0 },
        windowId: 0,
        uploadId: 'up-1',
        folderPath: folder,
        presentationId: 'pres-1',
      });
    },
  );

  it('passes a window, an area and the mutes as given, and merges later changes into the whole config', async () => {
    const capturer = makeCapturer();
    capturer.updateSessionConfig({ isMicMuted: true });
    expect(native.calls).toEqual([]);

    const rectangle = { x: 10, y: 20, width: 300, height: 200 };
    await capturer.onBeforeStart(
      options({ windowId: 77, rectangle, isMicMuted: true, isSystemAudioMuted: true }),
      vi.fn(),
    );
    expect(native.config).toMatchObject({
      windowId: 77,
      rectangle,
      isMicMuted: true,
      isSystemAudioMuted: true,
    });

    capturer.updateSessionConfig({ isMicMuted: false });
    const update = native.calls.find((call) => call.name === 'updateCaptureConfig')!;
    expect(update.args[0]).toEqual({ ...native.config, isMicMuted: false });
    expect(update.args[0]).toMatchObject({ folderPath: folder, windowId: 77, isSystemAudioMuted: true });
  });

  it('refuses without a consumer, off macOS, and a start before preparing', async () => {
    const capturer = new MacScreenCapturer({ appState, native, watchFolder });
    await expect(capturer.onBeforeStart(options(), vi.fn())).rejects.toThrow('Listener was not set');
    await expect(capturer.start()).rejects.toThrow('Config was not set. call `onBeforeStart` first');
    capturer.onCapturingData(() => undefined);
    setPlatform('win32');
    await expect(capturer.onBeforeStart(options(), vi.fn())).rejects.toThrow('available on macOS only');
    expect(native.calls).toEqual([]);
  });

  it('returns the module\'s "not prepared" and gives up on a preparation that never answers', async () => {
    const capturer = makeCapturer();
    native.startResult = false;
    await expect(capturer.onBeforeStart(options(), vi.fn())).resolves.toBe(false);

    native.startDelay = 'never';
    const prepared = capturer.onBeforeStart(options(), vi.fn());
    await vi.advanceTimersByTimeAsync(15_000);
    await expect(prepared).resolves.toBe(false);
  });

  it('asks for the microphone and fails clearly when it is refused', async () => {
    await expect(MacScreenCapturer.ensureMicrophoneAccess()).resolves.toBeUndefined();
    electronTest.setMediaAccess('microphone', 'denied');
    try {
      await expect(makeCapturer().ensureMicrophoneAccess()).rejects.toThrow('Cant access microphone');
    } finally {
      electronTest.setMediaAccess('microphone', 'granted');
    }
  });

  it('forwards pause and resume to the recorder', async () => {
    const capturer = makeCapturer();
    await startSession(capturer);
    capturer.pause();
    expect([capturer.isPaused(), native.paused]).toEqual([true, true]);
    capturer.resume();
    expect([capturer.isPaused(), native.paused]).toEqual([false, false]);
  });
});

describe('finding and handing on the pieces', () => {
  usePlatform('darwin');

  it('hands every listed piece on once, in listing order, with its seconds, and never the playlist', async () => {
    const capturer = makeCapturer();
    await startSession(capturer);
    expect(watches[0]!.folder).toBe(folder);

    await writeAndReport();
    await writeAndReport({ duration: 14.8 });
    // Rewrites and repeated reports list the same items again.
    await native.rewriteHeader();
    await report();
    await report();
    // Two new items in one version of the header.
    await native.writePiece();
    await native.writePiece();
    await report();
    await until(() => chunks.length === 4);

    await settle();
    expect(chunks.map(text)).toEqual(['piece-0;', 'piece-1;', 'piece-2;', 'piece-3;']);
    expect(chunks.map((chunk) => [chunk.duration, chunk.isLast])).toEqual([
      [15, false],
      [14.8, false],
      [15, false],
      [15, false],
    ]);
    expect(capturer._processedChunks).toHaveLength(4);
  });

  it('takes only the recorder header and only pieces it lists, inside the session folder', async () => {
    const capturer = makeCapturer();
    await startSession(capturer);
    const secret = path.join(outside, 'secret.m4s');
    await writeFile(secret, 'secret');
    await writeFile(path.join(folder, 'stray.m4s'), 'not listed');
    const items = [
      { type: 'chunk', path: secret, duration: 15, isLast: false },
      {
        type: 'chunk',
        path: `${folder}/../${path.basename(outside)}/secret.m4s`,
        duration: 15,
        isLast: false,
      },
      { type: 'chunk', path: path.join(folder, 'stray.m4s'), duration: 15, isLast: false },
    ];
    // A JSON file that is not the recorder's header is never read as one.
    const notes = path.join(folder, 'notes.json');
    await writeFile(notes, JSON.stringify({ customData: items }));
    watches[0]!.report(notes);
    // The header itself may name files anywhere; only the folder's own are read.
    const header = path.join(folder, 'up-1-header.json');
    await writeFile(
      header,
      JSON.stringify({ uploadId: 'up-1', presentationId: 'p', customData: items.slice(0, 2) }),
    );
    watches[0]!.report(header);
    watches[0]!.report(header);
    const refusals = () => loggedText().filter((line) => line.includes('outside the session folder'));
    await until(() => refusals().length >= 2);
    await settle(200);

    expect(chunks).toEqual([]);
    expect(actions).toEqual([]);
    expect(refusals()).toHaveLength(2);
  });

  it('does not follow a link inside the folder to a file elsewhere', async () => {
    const secret = path.join(outside, 'secret.m4s');
    await writeFile(secret, 'secret');
    const { symlink } = await import('node:fs/promises');
    await symlink(secret, path.join(folder, 'link.m4s'));
    await expect(readPieceInside(folder, path.join(folder, 'link.m4s'))).resolves.toBeNull();
    await writeFile(path.join(folder, 'own.m4s'), 'own');
    await expect(readPieceInside(folder, path.join(folder, 'own.m4s'))).resolves.toEqual(Buffer.from('own'));
  });

  it('stops the recording once for a listed piece that is missing, and goes on with the next ones', async () => {
    const capturer = makeCapturer();
    await startSession(capturer);
    await writeAndReport();
    await writeAndReport({ missing: true });
    await writeAndReport();
    await until(() => chunks.length === 2);
    await settle();

    expect(chunks.map(text)).toEqual(['piece-0;', 'piece-2;']);
    expect(actions).toEqual([
      ['stop', { withError: true, errorReason: 'screen-capturer-chunk-validation-error' }],
    ]);
    expect(loggedText()).toContainEqual(expect.stringContaining('Failed to read chunk buffer'));
  });

  it('ends the stream with one empty final chunk when a read hangs; a stop then ends at once; the next session reads again', async () => {
    let hang = true;
    const readPiece: ReadPiece = (dir, filePath) =>
      hang && filePath.endsWith('-1.m4s') ? new Promise(() => undefined) : readPieceInside(dir, filePath);
    const capturer = makeCapturer(readPiece);
    await startSession(capturer);
    await writeAndReport();
    await writeAndReport();
    await until(() => chunks.length === 1 && capturer._processedChunks.length === 2);
    await settle();

    await vi.advanceTimersByTimeAsync(15_000);
    expect(chunks).toHaveLength(2);
    expect(chunks[1]).toEqual({ buffer: Buffer.alloc(0), duration: 0, isLast: true });
    expect(loggedText()).toContainEqual(expect.stringContaining('Error in chunkProcessor.handleChunk'));

    await writeAndReport();
    await settle(200);
    expect(chunks).toHaveLength(2);

    // The stream has ended: the stop does not wait for a final piece that cannot come through.
    native.finalPieceDelay = 'never';
    await capturer.stop();
    expect(chunks).toHaveLength(2);

    hang = false;
    chunks.length = 0;
    await startSession(capturer);
    await writeAndReport();
    await untilAdvancing(() => chunks.length === 1);
    expect(text(chunks[0]!)).toBe('piece-0;');
  });
});

describe('stopping a session', () => {
  usePlatform('darwin');

  it('resolves at once and asks nothing when no session was prepared', async () => {
    await expect(makeCapturer().stop()).resolves.toBeUndefined();
    expect(native.calls).toEqual([]);
  });

  it('does not wait for pieces of a session that never began writing (a start that failed)', async () => {
    const capturer = makeCapturer();
    await capturer.onBeforeStart(options(), vi.fn());
    native.finalPieceDelay = 'never';
    await capturer.stop();
    expect(native.calls.map((call) => call.name)).toEqual(['startCapturingSession', 'stopCapturingSession']);
    expect(capturer._hasStarted).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(chunks).toEqual([]);
  });

  it('completes when the final piece has been handed on, without a time-out, and leaves no timer behind', async () => {
    const capturer = makeCapturer();
    await startSession(capturer);
    await writeAndReport();
    native.finalPieceDelay = 2000;
    let stopped = false;
    const stop = capturer.stop().then(() => (stopped = true));

    await vi.advanceTimersByTimeAsync(2000);
    await report();
    await until(() => stopped);
    await stop;

    expect(chunks.map((chunk) => [text(chunk), chunk.duration, chunk.isLast])).toEqual([
      ['piece-0;', 15, false],
      ['piece-1;', 2.5, true],
    ]);
    expect(watches[0]!.closed).toBe(true);
    expect(capturer._hasStarted).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(chunks).toHaveLength(2);
    expect(loggedText().join('\n')).not.toContain('final chunk timeout');
  });

  it('ends about 12 s after the request with an empty final chunk when the final piece never comes', async () => {
    const capturer = makeCapturer();
    await startSession(capturer);
    native.finalPieceDelay = 'never';
    // Written but never reported: the re-read at 5 s still finds it.
    await native.writePiece();
    await report();
    await native.writePiece();
    await native.flush();
    let stopped = false;
    const stop = capturer.stop().then(() => (stopped = true));

    await vi.advanceTimersByTimeAsync(5000);
    await until(() => chunks.length === 2);
    await vi.advanceTimersByTimeAsync(6999);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await stop;

    expect(chunks.map((chunk) => [text(chunk), chunk.isLast])).toEqual([
      ['piece-0;', false],
      ['piece-1;', false],
      ['', true],
    ]);
    expect(loggedText()).toContainEqual(
      expect.stringContaining('Recording stopped due to final chunk timeout.'),
    );
    expect(watches[0]!.closed).toBe(true);
  });

  it.each([
    [
      'no answer within 4 s',
      { stopDelay: 'never' as const },
      4000,
      'Your session was stopped. Please try to stop recording again.',
    ],
    [
      'a rejection',
      { failure: new Error('native broke') },
      0,
      'Your session was stopped. Please try to stop recording again.',
    ],
    [
      'an empty suggestion with a description',
      { stopResult: { suggestion: '', description: 'disk full' } },
      0,
      'Your session was stopped. {"suggestion":"","description":"disk full"}',
    ],
    [
      'a suggestion',
      { stopResult: { description: 'x', suggestion: 'Restart.' } },
      0,
      'Your session was stopped. Restart.',
    ],
  ])(
    'tells the user and completes at once on %s, staying prepared for another try',
    async (_name, script, at, body) => {
      const capturer = makeCapturer();
      await startSession(capturer);
      await writeAndReport();
      await until(() => chunks.length === 1);
      if ('stopDelay' in script) native.stopDelay = script.stopDelay;
      if ('stopResult' in script) native.stopResult = script.stopResult;
      if ('failure' in script) native.failures.stopCapturingSession = script.failure;
      let stopped = false;
      const stop = capturer.stop().then(() => (stopped = true));

      if (at > 0) {
        await vi.advanceTimersByTimeAsync(at - 1);
        expect(stopped).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
      }
      await settle();
      expect(stopped).toBe(true);
      await stop;

      expect(notices).toEqual([{ title: 'Recording error', body }]);
      expect(loggedText()).toContainEqual(expect.stringContaining('Recording error.'));
      expect(watches[0]!.closed).toBe(true);
      expect(capturer._hasStarted).toBe(true);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(chunks).toHaveLength(1);

      // A second stop asks the recorder again; with the watch closed, the re-read at 5 s finds the final piece.
      native.stopDelay = 0;
      native.stopResult = {};
      delete native.failures.stopCapturingSession;
      let again = false;
      const second = capturer.stop().then(() => (again = true));
      await settle();
      await native.flush();
      await vi.advanceTimersByTimeAsync(5000);
      await until(() => again);
      await second;
      expect(native.calls.filter((call) => call.name === 'stopCapturingSession')).toHaveLength(2);
      expect(chunks.map((chunk) => chunk.isLast)).toEqual([false, true]);
      expect(capturer._hasStarted).toBe(false);
    },
  );

  it('relays session errors with the config while the session runs, and none after it ended', async () => {
    const capturer = makeCapturer();
    const onError = await startSession(capturer);
    native.emitSessionError({ description: 'Display gone', suggestion: 'Pick another display.' });
    expect(onError).toHaveBeenCalledWith({
      description: 'Display gone',
      suggestion: 'Pick another display.',
      config: native.config,
    });

    const stop = capturer.stop();
    await vi.advanceTimersByTimeAsync(0);
    await report();
    await stop;
    native.emitSessionError({ description: 'late' });
    expect(onError).toHaveBeenCalledTimes(1);
  });
});

describe('microphone level', () => {
  usePlatform('darwin');

  it('sets the level and the time the microphone went bad, never clearing it; with audio off, zero and none', async () => {
    vi.setSystemTime(1_000_000);
    const capturer = makeCapturer();
    await startSession(capturer);
    native.emitMicLevel({ value: 0.7 });
    expect([appState.micLevel, appState.micBecameDisabledAt]).toEqual([0.7, null]);
    for (const flag of ['isConnected', 'isSilence', 'isSuspended', 'isInUseByAnotherApplication'] as const) {
      appState.micBecameDisabledAt = null;
      native.emitMicLevel({ [flag]: flag !== 'isConnected' });
      expect(appState.micBecameDisabledAt).toBe(1_000_000);
    }
    native.emitMicLevel({ value: 0.2 });
    expect([appState.micLevel, appState.micBecameDisabledAt]).toEqual([0.2, 1_000_000]);

    appState.preferences = { audio: false };
    native.emitMicLevel({ value: 0.9, isSilence: true });
    expect([appState.micLevel, appState.micBecameDisabledAt]).toEqual([0, null]);
  });
});

describe('stop texts', () => {
  it.each([
    [{}, []],
    [{ description: 'd' }, ['d', '{"description":"d"}']],
    [{ suggestion: 's', description: 'd' }, ['s', '{"suggestion":"s","description":"d"}']],
    [{ code: 3 }, ['{"code":3}']],
  ])('%j gives %j', (record, messages) => {
    expect(extractMessageFromCaptureError(record)).toEqual(messages);
  });
});

describe('watching the real folder', () => {
  usePlatform('darwin');

  it('finds the header through the file-system watch, also one written before the watch began', async () => {
    vi.useRealTimers();
    // A header read in the middle of a rewrite is printed and read again.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const capturer = new MacScreenCapturer({ appState, native });
    capturer.onCapturingData((chunk) => chunks.push(chunk));
    await capturer.onBeforeStart(options(), vi.fn());
    native.startWriting();
    await native.writePiece();
    await native.flush();
    await capturer.start();
    await native.writePiece();
    await native.writePiece();
    await vi.waitFor(() => expect(chunks).toHaveLength(3), { timeout: 5000 });
    await capturer.stop();
    expect(chunks.map(text)).toEqual(['piece-0;', 'piece-1;', 'piece-2;', 'piece-3;']);
    expect(chunks.at(-1)!.isLast).toBe(true);
    printed.mockRestore();
  });
});
