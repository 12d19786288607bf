/*
 * Runs the scripted recorder against a real temporary folder and checks the files it leaves there,
 * the timing of its pieces and answers, and its installation over the shared binding. Capture
 * tests script the recorder first, start a session, then drive it with `writePiece`, a stop or the
 * clock. File writes go through a queue inside the recorder, so tests advance fake time first and
 * then await `flush()` before they look at the results.
 */
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  zorvikRecorderNative,
  type CaptureSessionConfig,
  type NativeChunkHeader,
} from 'zorvik-recorder-native';
import { FakeRecorderNative } from './fakeRecorderNative';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(path.join(process.env.ZORVIK_TEST_TMP ?? os.tmpdir(), 'fake-native-'));
});

afterEach(async () => {
  // Fake timers are global to the test file, so they are undone even for tests that never turned
  // them on.
  vi.useRealTimers();
  await rm(folder, { recursive: true, force: true });
});

/**
 * `uploadId` and `folderPath` decide the file names: here `up1-header.json`, and `up1-0.m4s` for
 * the first piece.
 */
function sessionConfig(): CaptureSessionConfig {
  return {
    micId: 'mic-1',
    displayId: 1,
    bufferDuration: 15,
    isMicMuted: false,
    isSystemAudioMuted: false,
    limitResolution: 1080,
    rectangle: { x: 0, y: 0, width: 0, height: 0 },
    windowId: 0,
    uploadId: 'up1',
    folderPath: folder,
    presentationId: 'pr1',
  };
}

/**
 * `setup` runs before the session starts because `startWriting` reads `pieceInterval` at once; an
 * interval set later would schedule nothing.
 */
async function startedFake(setup: (fake: FakeRecorderNative) => void = () => undefined) {
  const fake = new FakeRecorderNative();
  setup(fake);
  await fake.startCapturingSession(sessionConfig(), vi.fn(), vi.fn());
  fake.startWriting();
  return fake;
}

async function readHeader(fake: FakeRecorderNative): Promise<NativeChunkHeader> {
  return JSON.parse(await readFile(fake.headerPath!, 'utf8'));
}

describe('FakeRecorderNative capture session', () => {
  it('lists a piece only once its file is complete, and every file appears whole', async () => {
    // Large pieces make each write last long enough for the loop below to read the folder while
    // writing is still going on.
    const size = 8 * 1024 * 1024;
    const fake = await startedFake((f) => {
      f.pieceBytes = (n) => Buffer.alloc(size, n);
    });
    // All four calls are made at once, but the recorder's queue runs them one after another, so
    // the header grows by one piece at a time.
    const writing = Promise.all([0, 1, 2, 3].map(() => fake.writePiece()));
    let done = false;
    void writing.finally(() => (done = true));
    let snapshots = 0;
    try {
      while (!done) {
        // Until the first piece is complete there is no header, and the failed read counts as null
        // instead of ending the test.
        const text = await readFile(fake.headerPath!, 'utf8').catch(() => null);
        if (text !== null) {
          // Never a header half written: it parses at every read.
          snapshots += 1;
          for (const item of (JSON.parse(text) as NativeChunkHeader).customData) {
            if (item.type === 'chunk') expect((await stat(item.path)).size).toBe(size);
          }
        }
        // Gives the event loop a turn so that the pending file writes can move on between reads.
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      // No write of this test may run on into the next one.
      await writing.catch(() => undefined);
    }
    // Without at least one header read during the writing, the size checks above would have passed
    // without checking anything.
    expect(snapshots).toBeGreaterThan(0);
    expect((await readHeader(fake)).customData.filter((item) => item.type === 'chunk')).toHaveLength(4);
    expect(
      (await readdir(path.dirname(fake.headerPath!))).filter((name) => name.endsWith('.partial')),
    ).toEqual([]);
  });

  it('rewrites the header with every earlier item, the playlist, and a final piece after stop', async () => {
    vi.useFakeTimers();
    const fake = await startedFake((f) => {
      f.finalPieceDelay = 2000;
    });
    await fake.writePiece();
    const first = await readHeader(fake);
    await fake.writePiece({ duration: 14.5 });
    const second = await readHeader(fake);
    // The first header held the playlist and piece 0; the second must begin with the same two
    // entries, unchanged.
    expect(second.customData.slice(0, first.customData.length)).toEqual(first.customData);
    expect(second).toMatchObject({ uploadId: 'up1', presentationId: 'pr1' });
    expect(second.customData.map((item) => item.type)).toEqual(['playlist', 'chunk', 'chunk']);

    expect(await fake.stopCapturingSession()).toEqual({});
    // The final piece is still waiting on its 2000 ms timer, so the queue has nothing new and no
    // listed piece is marked last.
    await fake.flush();
    expect((await readHeader(fake)).customData.some((i) => i.type === 'chunk' && i.isLast)).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    // Advancing the clock only puts the final piece in the queue; its disk writes finish in real
    // time, so they are awaited separately.
    await fake.flush();
    const final = (await readHeader(fake)).customData.at(-1)!;
    expect(final).toMatchObject({ type: 'chunk', isLast: true, duration: 2.5 });
    // Two pieces came before, so the final one has index 2 and the default bytes for it.
    expect(await readFile(final.path, 'utf8')).toBe('piece-2;');
  });

  it('lists a missing piece without a file, and can leave the final piece out', async () => {
    const fake = await startedFake((f) => {
      f.finalPieceDelay = 'never';
    });
    const missing = await fake.writePiece({ missing: true });
    await fake.writePiece();
    await expect(stat(missing)).rejects.toThrow();
    await fake.stopCapturingSession();
    await fake.flush();
    const chunks = (await readHeader(fake)).customData.filter((i) => i.type === 'chunk');
    // A missing piece still uses up an index: it took 0, so the piece that was written is
    // `up1-1.m4s`.
    expect(chunks.map((c) => c.path)).toEqual([missing, path.join(folder, 'up1-1.m4s')]);
  });

  it('writes pieces on its own clock while writing and not paused', async () => {
    vi.useFakeTimers();
    const fake = await startedFake((f) => {
      f.pieceInterval = 15000;
    });
    // Ticks at 15 s and 30 s write two pieces. Those at 45 s and 60 s fall in the pause and write
    // none, though the timer keeps running, and the one at 75 s writes the third.
    await vi.advanceTimersByTimeAsync(30000);
    fake.pauseWriting();
    await vi.advanceTimersByTimeAsync(30000);
    fake.resumeWriting();
    await vi.advanceTimersByTimeAsync(15000);
    await fake.flush();
    expect(fake.items.filter((i) => i.type === 'chunk')).toHaveLength(3);
  });

  // Only an empty object counts as a successful stop; a record with keys, or undefined, skips the
  // final piece. `items` then stays empty, as the playlist is listed only along with a first
  // piece.
  it.each([
    ['an error record', { description: 'd', suggestion: '' }],
    ['nothing', undefined],
  ])('a stop can answer %s, with no final piece', async (_name, answer) => {
    const fake = await startedFake((f) => {
      f.stopResult = answer;
    });
    expect(await fake.stopCapturingSession()).toEqual(answer);
    await fake.flush();
    expect(fake.items).toHaveLength(0);
  });

  it('a stop can never answer', async () => {
    vi.useFakeTimers();
    const fake = await startedFake((f) => {
      f.stopDelay = 'never';
    });
    const answered = vi.fn();
    void fake.stopCapturingSession().then(answered);
    await vi.advanceTimersByTimeAsync(60000);
    expect(answered).not.toHaveBeenCalled();
  });
});

describe('FakeRecorderNative scripting', () => {
  it('fails, answers devices late and reports input text before or after the call', async () => {
    vi.useFakeTimers();
    const fake = new FakeRecorderNative();
    fake.failures.startCapturingSession = new Error('no permission');
    // The call is recorded before its failure is thrown, which is why it still heads the list of
    // calls at the end.
    await expect(fake.startCapturingSession(sessionConfig(), vi.fn(), vi.fn())).rejects.toThrow(
      'no permission',
    );

    fake.devicesDelay = 3000;
    const devices = vi.fn();
    fake.startListenForDevicesChanges(devices);
    await vi.advanceTimersByTimeAsync(2999);
    expect(devices).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(devices).toHaveBeenCalledWith(fake.devices);

    const seen: string[] = [];
    fake.startListenInputEvents((event) => {
      if (event.type === 'textInput') seen.push(event.value);
    });
    fake.currentInput = 'hello';
    fake.getCurrentInput();
    expect(seen).toEqual(['hello']);
    fake.textInputTiming = 'after';
    fake.getCurrentInput();
    expect(seen).toEqual(['hello']);
    // In 'after' mode the event is queued as a microtask, so one awaited promise is enough to let
    // it arrive without moving the clock.
    await Promise.resolve();
    expect(seen).toEqual(['hello', 'hello']);
    expect(fake.calls.map((c) => c.name)).toEqual([
      'startCapturingSession',
      'startListenForDevicesChanges',
      'startListenInputEvents',
      'getCurrentInput',
      'getCurrentInput',
    ]);
  });

  it('stands in for the real binding while installed', () => {
    const fake = new FakeRecorderNative();
    fake.elementByPoint = '{"title":"Save"}';
    const uninstall = fake.install();
    try {
      expect(zorvikRecorderNative.getElementByPoint({ x: 1, y: 2 })).toBe('{"title":"Save"}');
      zorvikRecorderNative.updateContentFilter();
      expect(fake.calls.map((c) => c.name)).toEqual(['getElementByPoint', 'updateContentFilter']);
    } finally {
      // The binding is one object shared by the whole test file, so the originals go back even
      // when an expectation fails.
      uninstall();
    }
    expect(zorvikRecorderNative.getElementByPoint({ x: 1, y: 2 })).toBe('');
    expect(() => zorvikRecorderNative.updateContentFilter()).toThrow(/needs macOS/);
  });
});
