import { afterEach, describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import type { RecordingChunkData } from '../../../common/ipcRecords';
import { StopErrorReason } from '../../../common/recording';
import type { SelectedAreaCoordinates } from '../../../common/stateRecords';
import { setCaptureLogger } from './captureLog';
import {
  ChunkValidationError,
  NoDataListenerError,
  StartCapturerError,
  stopReasonForCaptureErrors,
} from './captureErrors';
import type { GetUserMedia } from '../../kit/desktopStream';
import {
  EBML_START,
  ScriptedRecorder,
  createMediaStandIn,
  slice,
  slowSlice,
  tagOf,
  type MediaStandIn,
  type MediaStandInOptions,
} from '../../../test/support/pages/mediaStandIn';
import { Timer } from './timer';
import {
  FINAL_SLICE_LIMIT_MS,
  SLICE_GIVE_UP_MS,
  SLOW_SLICE_REPORT_MS,
  WinScreenCapturer,
  type CapturerStartConfig,
  type ChunkSender,
} from './winScreenCapturer';

const config: CapturerStartConfig = {
  micMuted: false,
  systemAudioMuted: false,
  videoResolution: '1080p',
  microphoneId: 'default',
  sourceId: 'screen:1:0',
  areaSelectionCoords: null,
};

/**
 * Filled by the setup function and drained after each test, so a test that fails midway still has
 * its capture ended.
 */
const standIns: MediaStandIn[] = [];
const capturers: WinScreenCapturer[] = [];

afterEach(async () => {
  // Comes first so that the cleanup does not run on fake timers a test left behind.
  vi.useRealTimers();
  // Cancels instead of stopping: a cancel releases at once, while a plain stop may wait for a
  // final slice that a scripted recorder never gives.
  await Promise.all(capturers.splice(0).map((capturer) => capturer.stop(true)));
  standIns.splice(0).forEach((standIn) => standIn.dispose());
  setCaptureLogger((...messages) => console.error(...messages));
});

interface Setup {
  media?: MediaStandInOptions;
  getUserMedia?: (standIn: MediaStandIn) => GetUserMedia;
  audioInputs?: string[];
  scripted?: boolean;
  chunkSizeS?: number;
  send?: ChunkSender;
}

/**
 * Builds a capturer with its data listener, error handler and stop handler installed. In scripted
 * mode the timer follows the hand-moved clock and recorders are scripted; otherwise the timer uses
 * the system clock and the capturer makes a real recorder.
 */
function setup({
  media,
  getUserMedia,
  audioInputs = ['default'],
  scripted = true,
  chunkSizeS = 1,
  send,
}: Setup = {}) {
  const standIn = createMediaStandIn({ desktopSize: { width: 320, height: 180 }, ...media });
  standIns.push(standIn);
  let now = 1_000_000;
  const timer = new Timer(scripted ? () => now : Date.now);
  const recorders: ScriptedRecorder[] = [];
  const capturer = new WinScreenCapturer({
    videoOptions: {},
    audioOptions: {},
    chunkSizeS,
    timer,
    onLowVolumeDetected: () => {},
    getUserMedia: getUserMedia?.(standIn) ?? standIn.getUserMedia,
    listAudioInputs: async () => audioInputs.map((deviceId) => ({ deviceId })),
    ...(scripted && {
      // Left out entirely when not scripted, so the capturer falls back to its own factory.
      createMediaRecorder: (stream) => {
        const recorder = new ScriptedRecorder(stream);
        recorders.push(recorder);
        return recorder as unknown as MediaRecorder;
      },
    }),
  });
  capturers.push(capturer);
  // One entry per report, each holding the list of errors passed to the handler.
  const errors: unknown[][] = [];
  capturer.setErrorHandler((list) => errors.push(list));
  const stopHandler = vi.fn();
  capturer.setStopHandler(stopHandler);
  const sent: RecordingChunkData[] = [];
  // Must be installed before a start, which is refused without a data listener. A custom sender
  // replaces the collecting one, so the returned list of sent chunks then stays empty.
  capturer.onProgress(send ?? ((chunk) => void sent.push(chunk)));
  const liveTracks = () => standIn.issued.filter((track) => track.readyState === 'live');
  return {
    capturer,
    standIn,
    timer,
    sent,
    errors,
    stopHandler,
    liveTracks,
    // A function because each start makes a new recorder; it returns the newest and needs a start
    // to have come first.
    recorder: () => recorders.at(-1)!,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * A short real delay, used before asserting that something has not happened.
 */
const settle = () => wait(20);

describe('slice delivery', () => {
  it('sends slices in recorder order, the one being read at a stop before the final one', async () => {
    const { capturer, recorder, sent, advance, liveTracks } = setup();
    expect(await capturer.start(config)).toBe(true);
    expect(recorder().timeslice).toBe(1000);
    expect(recorder().mimeType).toBe('video/webm;codecs=h264,opus');
    // Moves the clock before the first slice, which therefore carries 1.5 s. The clock then stands
    // still, so the later slices read 0.
    advance(1500);
    recorder().give(slice(1, true));
    // The bytes of this slice stay unreadable until released, which keeps the delivery loop busy
    // while the stop begins.
    const slow = slowSlice(2);
    recorder().give(slow.blob);
    await vi.waitFor(() => expect(sent.map((chunk) => tagOf(chunk.arrayBuffer))).toEqual([1]));
    recorder().onStopGive = slice(3);
    const stopped = vi.fn();
    const stopping = capturer.stop().then(stopped);
    await settle();
    expect(stopped).not.toHaveBeenCalled();
    // By now the recorder is inactive and slice 3 is queued. Slice 2 must not be marked last
    // merely because the recorder has stopped; the queue has to be empty too.
    slow.release();
    await stopping;
    expect(sent.map((chunk) => [tagOf(chunk.arrayBuffer), chunk.isLast])).toEqual([
      [1, false],
      [2, false],
      [3, true],
    ]);
    expect([...new Uint8Array(sent[0].arrayBuffer).slice(0, 4)]).toEqual(EBML_START.slice(0, 4));
    // Seconds on the page's clock; the later readings find no time passed and stand for a whole slice.
    expect(sent.map((chunk) => chunk.duration)).toEqual([1.5, 15, 15]);
    expect(liveTracks()).toEqual([]);
    expect(capturer.isCapturing).toBe(false);
  });

  // An empty slice is ignored by the data listener, so in both cases the stop itself sends the
  // closing chunk. With an empty slice the recorder's stop event triggers that at once; with
  // silence the 3000 ms limit does.
  it.each([
    { case: 'an empty final slice', give: new Blob([]) as Blob | 'silent', wait: 0 },
    { case: 'no answer at all', give: 'silent' as const, wait: FINAL_SLICE_LIMIT_MS },
  ])('completes a stop whose recorder gives $case with an empty last chunk', async ({ give, wait }) => {
    const { capturer, recorder, sent, liveTracks } = setup();
    await capturer.start(config);
    recorder().give(slice(1, true));
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    recorder().onStopGive = give;
    // Faked before the stop, so the limits it sets run on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const stopping = capturer.stop();
    await vi.advanceTimersByTimeAsync(wait);
    await stopping;
    expect(sent.map((chunk) => [chunk.arrayBuffer.byteLength, chunk.isLast])).toEqual([
      [6, false],
      [0, true],
    ]);
    expect(liveTracks()).toEqual([]);
  });

  // Slowness alone is no failure: it is logged, and the slices behind it wait their turn.
  it.each([
    { case: 'while recording', stopFirst: false },
    { case: 'during a stop', stopFirst: true },
  ])(
    'waits for a slice read held past the report limit $case, sending it in order',
    async ({ stopFirst }) => {
      const log = vi.fn();
      setCaptureLogger(log);
      const { capturer, recorder, sent, errors, stopHandler } = setup();
      await capturer.start(config);
      recorder().give(slice(1, true));
      await vi.waitFor(() => expect(sent).toHaveLength(1));
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const slow = slowSlice(2);
      recorder().give(slow.blob);
      // Queues behind the blocked read; delivery handles one slice at a time.
      recorder().give(slice(3));
      recorder().onStopGive = slice(4);
      const stopped = vi.fn();
      if (stopFirst) void capturer.stop().then(stopped);
      // 12,000 ms, well past both 3000 ms limits but short of the 35,000 ms at which a slice is
      // given up.
      await vi.advanceTimersByTimeAsync(4 * Math.max(SLOW_SLICE_REPORT_MS, FINAL_SLICE_LIMIT_MS));
      expect(sent).toHaveLength(1);
      expect(log).toHaveBeenCalledWith(`Reading a slice is taking longer than ${SLOW_SLICE_REPORT_MS} ms`);
      expect(stopped).not.toHaveBeenCalled();
      // During a stop the capture counts as held until its release.
      expect(capturer.isCapturing).toBe(true);
      slow.release();
      if (stopFirst) {
        await vi.waitFor(() => expect(stopped).toHaveBeenCalled());
      } else {
        await vi.waitFor(() => expect(sent).toHaveLength(3));
        // Stops only after three slices have gone out, so slice 4 is the recorder's answer to this
        // stop.
        await capturer.stop();
      }
      expect(sent.map((chunk) => [tagOf(chunk.arrayBuffer), chunk.isLast])).toEqual([
        [1, false],
        [2, false],
        [3, false],
        [4, true],
      ]);
      expect([errors, stopHandler.mock.calls]).toEqual([[], []]);
    },
  );

  // A lost slice is reported as an error only while recording. Once a stop is pending the capture
  // is ending anyway, so the handler is not called.
  it.each([
    { case: 'while recording', stopFirst: false, reported: 1 },
    { case: 'during a stop', stopFirst: true, reported: 0 },
  ])(
    'gives up on a slice whose bytes never come $case, and ends the capture with an empty last chunk',
    async ({ stopFirst, reported }) => {
      setCaptureLogger(vi.fn());
      const { capturer, recorder, sent, errors, liveTracks } = setup();
      await capturer.start(config);
      recorder().give(slice(1, true));
      await vi.waitFor(() => expect(sent).toHaveLength(1));
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      recorder().give(slowSlice(2).blob);
      recorder().give(slice(3));
      const stopped = vi.fn();
      if (stopFirst) void capturer.stop().then(stopped);
      // One millisecond before the limit the capture must still be held; the next one ends it.
      await vi.advanceTimersByTimeAsync(SLICE_GIVE_UP_MS - 1);
      expect(capturer.isCapturing).toBe(true);
      await vi.advanceTimersByTimeAsync(1);

      expect(capturer.isCapturing).toBe(false);
      expect(liveTracks()).toEqual([]);
      // Slice 3 was readable but is discarded with the queue, so the empty last chunk follows
      // slice 1 directly.
      expect(sent.map((chunk) => [chunk.arrayBuffer.byteLength, chunk.isLast])).toEqual([
        [6, false],
        [0, true],
      ]);
      expect(errors).toHaveLength(reported);
      if (stopFirst) expect(stopped).toHaveBeenCalled();
      // The next capture's slices are not held behind the lost one.
      vi.useRealTimers();
      // A start is refused while a capture is held, and new slices move only if the delivery loop
      // got free of the lost read. Both have to be true here.
      expect(await capturer.start(config)).toBe(true);
      // Needs a header again, because each start checks its own first slice.
      recorder().give(slice(5, true));
      await vi.waitFor(() => expect(sent).toHaveLength(3));
    },
  );

  it('sends nothing more after a cancel but the slice being read, never as last', async () => {
    const { capturer, recorder, sent, liveTracks, errors } = setup();
    await capturer.start(config);
    recorder().give(slice(1, true));
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    const slow = slowSlice(2);
    recorder().give(slow.blob);
    recorder().give(slice(3));
    recorder().give(slice(4));
    // Lets the read of slice 2 get under way; a slice whose delivery has not begun at the cancel
    // is dropped.
    await settle();
    await capturer.stop(true);
    // A cancel releases the tracks without waiting for the read in progress.
    expect(liveTracks()).toEqual([]);
    slow.release();
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    // Gives slices 3 and 4 time to appear if the cancel had left them queued.
    await wait(50);
    expect(sent.map((chunk) => [tagOf(chunk.arrayBuffer), chunk.isLast])).toEqual([
      [1, false],
      [2, false],
    ]);
    expect(errors).toEqual([]);
  });

  it('cancels on a first slice without a WebM header and sends nothing', async () => {
    const { capturer, recorder, sent, errors, liveTracks } = setup();
    await capturer.start(config);
    recorder().give(new Blob([new Uint8Array([0x1f, 0x43, 0xb6, 0x75, 0x01])]));
    // Already queued while the first slice is being checked; the cancel has to clear it.
    recorder().give(slice(2));
    // The capture is cancelled before the error is reported, so the checks below can follow at
    // once.
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toEqual([new ChunkValidationError(' Invalid EBML header ID: 1f43b675')]);
    expect(stopReasonForCaptureErrors(errors[0])).toBe(StopErrorReason.ScreenCapturerChunkValidationError);
    expect(sent).toEqual([]);
    expect(liveTracks()).toEqual([]);
    expect(capturer.isCapturing).toBe(false);
  });

  // The capturer only reports here; it does not stop itself. The report is made at most once per
  // capture, and delivery goes on with the next slice.
  it('reports a slice that cannot be sent and stops with a capture error, still sending the rest', async () => {
    const log = vi.fn();
    setCaptureLogger(log);
    const sent: number[] = [];
    const { capturer, recorder, errors } = setup({
      send: (chunk) => {
        // Throws synchronously, which the delivery step catches just as it would a rejected
        // promise.
        if (tagOf(chunk.arrayBuffer) === 2) throw new Error('bridge gone');
        sent.push(tagOf(chunk.arrayBuffer)!);
      },
    });
    await capturer.start(config);
    [slice(1, true), slice(2), slice(3)].forEach((each) => recorder().give(each));
    await vi.waitFor(() => expect(sent).toEqual([1, 3]));
    expect(errors).toHaveLength(1);
    // The handler gets a plain error wrapping the cause, which maps to the general capture reason;
    // the log gets the original.
    expect(stopReasonForCaptureErrors(errors[0])).toBe(StopErrorReason.ScreenCapturerError);
    expect(log).toHaveBeenCalledWith('Error processing chunk:', new Error('bridge gone'));
  });
});

describe('start', () => {
  it('refuses a second start and a start without a data listener', async () => {
    const { capturer, errors, recorder } = setup();
    expect(await capturer.start(config)).toBe(true);
    const first = recorder();
    expect(await capturer.start(config)).toBe(false);
    // The refused start made no recorder and left the running one alone. It is silent too: the
    // handler hears nothing.
    expect(recorder()).toBe(first);
    expect(first.state).toBe('recording');
    expect(errors).toEqual([]);

    const bare = new WinScreenCapturer({
      videoOptions: {},
      audioOptions: {},
      chunkSizeS: 1,
      timer: new Timer(),
      onLowVolumeDetected: () => {},
    });
    const bareErrors: unknown[][] = [];
    bare.setErrorHandler((list) => bareErrors.push(list));
    expect(await bare.start(config)).toBe(false);
    expect(bareErrors).toEqual([[new NoDataListenerError('No data listener')]]);
  });

  // No capture is held yet at this point, so the stop has nothing to release and returns at once.
  // It only bumps a counter, by which the waiting start later sees that it was overtaken and ends
  // its own streams.
  it.each(['stop', 'cancel'])(
    'leaves nothing running when a %s comes while the streams open',
    async (how) => {
      // Desktop and microphone are requested side by side. Each held request wraps the previous
      // answer, so a single call lets them all go on.
      let answer: () => void = () => {};
      const { capturer, standIn, errors, liveTracks } = setup({
        getUserMedia: (standIn) => async (constraints) => {
          await new Promise<void>((resolve) => {
            const previous = answer;
            answer = () => {
              previous();
              resolve();
            };
          });
          return standIn.getUserMedia(constraints);
        },
      });
      const starting = capturer.start(config);
      await capturer.stop(how === 'cancel');
      answer();
      expect(await starting).toBe(false);
      // Shows that streams really were opened; otherwise the check for live tracks would pass with
      // nothing to release.
      expect(standIn.issued.length).toBeGreaterThan(0);
      expect(liveTracks()).toEqual([]);
      expect(errors).toEqual([]);
      expect(capturer.isCapturing).toBe(false);
    },
  );

  // The expected messages follow JSON rules: a null area is printed, while an undefined area or
  // source id is left out.
  it.each([
    {
      case: 'the desktop is refused',
      media: { desktopVideo: 'refused' as const },
      start: { ...config, systemAudioMuted: true },
      message:
        'Error starting screen capturer. StreamError: Couldn\'t get screen stream. Start config: {"microphoneId":"default","sourceId":"screen:1:0","micMuted":false,"systemAudioMuted":true,"areaSelectionCoords":null}',
    },
    {
      case: 'a connected microphone is refused',
      media: { microphone: 'refused' as const },
      start: { ...config, microphoneId: 'mic-1', sourceId: undefined, areaSelectionCoords: undefined },
      message:
        'Error starting screen capturer. StreamError: Couldn\'t get microphone stream. Start config: {"microphoneId":"mic-1","micMuted":false,"systemAudioMuted":false}',
    },
  ])('fails and releases what it opened when $case', async ({ media, start, message }) => {
    // One request fails and the other succeeds. The start waits for both to settle, so a stream
    // that opened is known and can be released.
    const { capturer, errors, liveTracks, standIn } = setup({ media });
    expect(await capturer.start(start)).toBe(false);
    expect(errors).toHaveLength(1);
    // The list holds the wrapper first and then its cause.
    const [error, cause] = errors[0] as [StartCapturerError, Error];
    expect(error).toBeInstanceOf(StartCapturerError);
    expect(error.message).toBe(message);
    expect(error.cause).toBe(cause);
    expect(stopReasonForCaptureErrors(errors[0])).toBe(StopErrorReason.ScreenCapturerStartCapturerError);
    expect(standIn.issued.length).toBeGreaterThan(0);
    expect(liveTracks()).toEqual([]);
  });

  // A microphone failure is forgiven only if no microphone is thought to be there: an empty id, or
  // the default one when no inputs are listed. Any other id counts as connected and fails the
  // start.
  it.each([
    { case: 'the default one with no inputs listed', microphoneId: 'default', audioInputs: [] },
    { case: 'none chosen', microphoneId: '', audioInputs: ['default'] },
  ])(
    'records without a microphone that cannot be opened when it is $case',
    async ({ microphoneId, audioInputs }) => {
      const { capturer, recorder, errors } = setup({ media: { microphone: 'refused' }, audioInputs });
      expect(await capturer.start({ ...config, microphoneId })).toBe(true);
      expect(errors).toEqual([]);
      // The one audio track left is not the microphone's, whose request was refused.
      expect(recorder().stream.getAudioTracks()).toHaveLength(1);
    },
  );

  it('mutes and unmutes the raw microphone and system audio', async () => {
    const { capturer, standIn } = setup();
    await capturer.start({ ...config, micMuted: true });
    const [systemAudio, , microphone] = standIn.issued;
    // Muting disables the source tracks, not those of the combined stream handed to the recorder.
    expect([systemAudio.enabled, microphone.enabled]).toEqual([true, false]);
    capturer.mute('system');
    capturer.unmute('mic');
    expect([systemAudio.enabled, microphone.enabled]).toEqual([false, true]);
  });
});

describe('end of the captured video', () => {
  const area: SelectedAreaCoordinates = {
    x: 10,
    y: 10,
    width: 100,
    height: 60,
    scaleFactor: 1,
    offset: { x: 0, y: 0 },
    fullScreenSize: { width: 320, height: 180 },
    workAreaSize: { width: 320, height: 180 },
  };

  it.each([
    { case: 'a screen capture', areaSelectionCoords: null },
    { case: 'an area capture', areaSelectionCoords: area },
  ])('runs the stop handler once in $case, not at its own stop', async ({ areaSelectionCoords }) => {
    const { capturer, standIn, stopHandler } = setup();
    await capturer.start({ ...config, areaSelectionCoords });
    const desktopTrack = standIn.issued.find((track) => track.kind === 'video')!;
    // The shell ends the desktop track when the recorded display or window goes away.
    desktopTrack.dispatchEvent(new Event('ended'));
    // The capturer removes its listener on the first event, so a repeated one must not run the
    // handler again.
    desktopTrack.dispatchEvent(new Event('ended'));
    expect(stopHandler).toHaveBeenCalledTimes(1);
    // The handler only notifies; the capture is still held, and without this cancel the next start
    // would be refused.
    await capturer.stop(true);

    await capturer.start({ ...config, areaSelectionCoords });
    await capturer.stop(true);
    // Still 1: the release removes the listener before it ends the tracks.
    expect(stopHandler).toHaveBeenCalledTimes(1);
  });
});

/**
 * Converts 32,768 bytes at a time, because spreading a whole recording into one call could exceed
 * the engine's argument limit. 70,000 bytes go in pieces of 32,768, 32,768 and 4,464.
 */
function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

describe('real recorder', () => {
  it('records ordered WebM slices that join into one file with video and audio; pauses are left out', async () => {
    const { capturer, timer, sent, liveTracks } = setup({ scripted: false });
    expect(await capturer.start(config)).toBe(true);
    // Some builds name the same stream by its Matroska type once recording.
    expect(['video/webm;codecs=h264,opus', 'video/x-matroska;codecs=avc1,opus']).toContain(
      capturer.mediaRecorder?.mimeType,
    );
    // Longer than the one-second slice length, so a slice can arrive before the pause.
    await wait(1600);
    // What the page does for a pause: the recorder and its clock.
    capturer.pause();
    timer.pause();
    expect(capturer.isPaused()).toBe(true);
    await wait(1000);
    timer.start();
    capturer.resume();
    await wait(1400);
    await capturer.stop();

    expect(sent.length).toBeGreaterThanOrEqual(2);
    expect([...new Uint8Array(sent[0].arrayBuffer).slice(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    // Builds one false for each chunk but the last, then true.
    expect(sent.map((chunk) => chunk.isLast)).toEqual([...sent.slice(1).map(() => false), true]);
    const total = sent.reduce((sum, chunk) => sum + chunk.duration, 0);
    // About 1.6 + 1.4 = 3.0 s were recorded. Counting the 1 s pause would give about 4.0, and a
    // reading of 0, sent as 15 s, would overshoot as well.
    expect(total).toBeGreaterThan(2.6);
    expect(total).toBeLessThan(3.5);

    // Plain concatenation in sending order; it gives a playable file only if no slice is missing
    // or misplaced.
    const joined = new Uint8Array(await new Blob(sent.map((chunk) => chunk.arrayBuffer)).arrayBuffer());
    const probed = await commands.probeMedia(toBase64(joined));
    expect(probed.stderr).toBe('');
    expect(probed.streams.map((stream) => stream.codec_type).sort()).toEqual(['audio', 'video']);
    expect(liveTracks()).toEqual([]);
  });

  it('starts again after a stop, and a cancel sends nothing more and releases every track', async () => {
    const { capturer, sent, liveTracks } = setup({ scripted: false });
    await capturer.start(config);
    // Shorter than one slice, so the only chunk is the one given at the stop.
    await wait(300);
    await capturer.stop();
    expect(sent.map((chunk) => chunk.isLast)).toEqual([true]);

    expect(await capturer.start(config)).toBe(true);
    // The first slice takes about a second, too close to the default waiting time of 1000 ms.
    await vi.waitFor(() => expect(sent).toHaveLength(2), { timeout: 3000 });
    // The second capture begins a WebM stream of its own, header included.
    expect([...new Uint8Array(sent[1].arrayBuffer).slice(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    await capturer.stop(true);
    expect(liveTracks()).toEqual([]);
    // Longer than one slice, so a recorder still running would have delivered again.
    await wait(1100);
    expect(sent).toHaveLength(2);
  });
});
