/*
 * Runs the stream processor on real media tracks and Web Audio nodes, from building the combined
 * stream through level readings to release. The capture helper requests the streams, makes a
 * processor and registers both for cleanup after the test. Cropping is judged by the pixels of a
 * frame read back from the resulting track, and the low-level warning by a faked interval clock.
 * The release tests look at track and context states, because anything left live would outlast the
 * capture.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCaptureLogger } from './captureLog';
import type { SelectedAreaCoordinates } from '../../../common/stateRecords';
import { getVideoConfig, requestMedia } from '../../kit/desktopStream';
import { requestDesktopStream } from './mediaStreams';
import { MAX_LOW_VOLUME_DURATION, createStreamProcessor, type StreamProcessor } from './streamProcessor';
import {
  createMediaStandIn,
  readFrame,
  type MediaStandIn,
  type MediaStandInOptions,
} from '../../../test/support/pages/mediaStandIn';

const standIns: MediaStandIn[] = [];
const processors: StreamProcessor[] = [];

afterEach(() => {
  // Processors go first, so that their audio graphs and cropped tracks are released before the
  // sources feeding them are disposed.
  processors.splice(0).forEach((processor) => processor.stopStreams());
  standIns.splice(0).forEach((standIn) => standIn.dispose());
  // Some tests replace the module-wide logger; this puts one back that writes to the console.
  setCaptureLogger((...messages) => console.error(...messages));
  vi.useRealTimers();
});

/**
 * Streams are requested but not yet combined, so each test chooses its own area and can still
 * alter the desktop stream. Without a microphone the result holds null, as getCombinedMediaStream
 * accepts it.
 */
async function capture(options: MediaStandInOptions, withMicrophone = true) {
  const standIn = createMediaStandIn(options);
  standIns.push(standIn);
  const desktop = await requestDesktopStream({ mandatory: getVideoConfig('4k') }, standIn.getUserMedia);
  const microphone = withMicrophone ? await requestMedia({ audio: true }, standIn.getUserMedia) : null;
  const processor = createStreamProcessor();
  processors.push(processor);
  return { standIn, desktop, microphone, processor };
}

/**
 * The default area is a 100 by 100 square in the display's top-left corner at scale 1, where
 * points and pixels coincide.
 */
function area(partial: Partial<SelectedAreaCoordinates>): SelectedAreaCoordinates {
  return {
    x: 0,
    y: 0,
    width: 100,
    height: 100,
    scaleFactor: 1,
    offset: { x: 0, y: 0 },
    fullScreenSize: { width: 640, height: 360 },
    workAreaSize: { width: 640, height: 360 },
    ...partial,
  };
}

describe('combined stream', () => {
  it.each([
    { case: 'microphone and system audio', microphone: true, systemAudio: 'tone' as const },
    { case: 'neither microphone nor system audio', microphone: false, systemAudio: 'none' as const },
  ])('holds the desktop video and one mixed audio track with $case', async ({ microphone, systemAudio }) => {
    const { desktop, microphone: mic, processor } = await capture({ systemAudio }, microphone);
    // With a null area the desktop's own track objects are passed on, not copies.
    const combined = processor.getCombinedMediaStream(desktop, mic, null, '1080p');
    expect(combined.getVideoTracks()).toEqual(desktop.getVideoTracks());
    // One audio track is expected even with no audio input at all, because the mixer's output
    // track exists regardless of what feeds it.
    expect(combined.getAudioTracks()).toHaveLength(1);
    expect(combined.getAudioTracks()[0]).not.toBe(desktop.getAudioTracks()[0]);
  });

  // Pixels are points times the scale factor plus the offset, which is already in pixels. In the
  // second case x is 10 * 2 + 0 = 20, y is 20 * 2 + 40 = 80, and the size is 100 * 2 by 60 * 2 =
  // 200 by 120.
  it.each([
    {
      scaleFactor: 1,
      desktopSize: { width: 640, height: 360 },
      points: { x: 50, y: 30, width: 160, height: 90 },
      offset: { x: 0, y: 0 },
      pixels: { x: 50, y: 30, width: 160, height: 90 },
    },
    {
      scaleFactor: 2,
      desktopSize: { width: 640, height: 400 },
      points: { x: 10, y: 20, width: 100, height: 60 },
      offset: { x: 0, y: 40 },
      pixels: { x: 20, y: 80, width: 200, height: 120 },
    },
  ])(
    'crops the area at scale factor $scaleFactor to its size in display pixels',
    async ({ scaleFactor, desktopSize, points, offset, pixels }) => {
      const { desktop, processor } = await capture(
        {
          desktopSize,
          // Paints exactly the expected pixel area red on blue, so a crop that is shifted or too
          // large would bring blue into a corner.
          paint: (context, size) => {
            context.fillStyle = '#0000ff';
            context.fillRect(0, 0, size.width, size.height);
            context.fillStyle = '#ff0000';
            context.fillRect(pixels.x, pixels.y, pixels.width, pixels.height);
          },
        },
        false,
      );
      const combined = processor.getCombinedMediaStream(
        desktop,
        null,
        area({ ...points, scaleFactor, offset, fullScreenSize: desktopSize }),
        '1080p',
      );
      const [video] = combined.getVideoTracks();
      expect(video).not.toBe(desktop.getVideoTracks()[0]);
      const frame = await readFrame(video);
      expect({ width: frame.width, height: frame.height }).toEqual({
        width: pixels.width,
        height: pixels.height,
      });
      // Only the area is drawn: every corner shows its colour, none the surrounding blue.
      for (const [x, y] of [
        [0, 0],
        [frame.width - 1, 0],
        [0, frame.height - 1],
        [frame.width - 1, frame.height - 1],
      ]) {
        const [red, , blue] = frame.colourAt(x, y);
        // Bounds are used instead of exact values, so small colour shifts on the way through the
        // video track don't matter.
        expect(red).toBeGreaterThan(200);
        expect(blue).toBeLessThan(60);
      }
    },
  );

  it.each([
    { case: 'a desktop track without a size', unsized: true, tracks: 1 },
    { case: 'several desktop video tracks', unsized: false, tracks: 2 },
  ])('records the desktop uncropped for $case', async ({ unsized, tracks }) => {
    const log = vi.fn();
    setCaptureLogger(log);
    const { desktop, processor } = await capture({ unsizedDesktopTrack: unsized }, false);
    // A second video track makes the choice of what to crop ambiguous, and the processor then
    // keeps all of them.
    if (tracks === 2) desktop.addTrack(desktop.getVideoTracks()[0].clone());
    const combined = processor.getCombinedMediaStream(desktop, null, area({}), '1080p');
    expect(combined.getVideoTracks()).toEqual(desktop.getVideoTracks());
    expect(log).toHaveBeenCalledWith(
      tracks === 2
        ? 'Multiple video tracks are not supported yet'
        : 'Cropped video stream is not created, using the original stream',
    );
    // A clone is independent of its original and has to be stopped itself, which this covers for
    // every track still in the stream.
    desktop.getTracks().forEach((track) => track.stop());
  });

  it('ends the cropped track when the desktop source goes away, and only then', async () => {
    const { desktop, processor } = await capture({}, false);
    const combined = processor.getCombinedMediaStream(desktop, null, area({}), '1080p');
    const [cropped] = combined.getVideoTracks();
    const ended = vi.fn();
    cropped.addEventListener('ended', ended);
    // The shell ends the desktop track when the display or window disappears.
    desktop.getVideoTracks()[0].dispatchEvent(new Event('ended'));
    // A canvas or generated track doesn't end by itself with its source, so the processor has to
    // pass the event on for listeners of the combined stream.
    expect(ended).toHaveBeenCalledTimes(1);
    expect(cropped.readyState).toBe('ended');

    const second = await capture({}, false);
    const [croppedAgain] = second.processor
      .getCombinedMediaStream(second.desktop, null, area({}), '1080p')
      .getVideoTracks();
    const endedAgain = vi.fn();
    croppedAgain.addEventListener('ended', endedAgain);
    // Calling stop() on a track fires no ended event, so a normal end of capture must not look
    // like a lost source to listeners.
    second.desktop.getTracks().forEach((track) => track.stop());
    second.processor.stopStreams();
    expect(endedAgain).not.toHaveBeenCalled();
  });
});

describe('level analyser', () => {
  it('reads a higher level for a tone than for silence', async () => {
    const levels = await Promise.all(
      (['tone', 'silence'] as const).map(async (microphone) => {
        const { desktop, microphone: mic, processor } = await capture({ microphone, systemAudio: 'none' });
        processor.getCombinedMediaStream(desktop, mic, null, '1080p');
        const readings: number[] = [];
        processor.startAudioAnalyser(
          (level) => readings.push(level),
          () => {},
        );
        // Several readings are awaited because the analyser smooths over time and the first ones
        // may come before the tone has reached it.
        await vi.waitFor(() => expect(readings.length).toBeGreaterThanOrEqual(4), { timeout: 3000 });
        return Math.max(...readings);
      }),
    );
    const [tone, silence] = levels;
    expect(tone).toBeGreaterThan(0.1);
    // Exactly 0 is possible because levels at or below the analyser's minimum decibels read as
    // byte 0.
    expect(silence).toBe(0);
  });

  it('warns once after 30 s of silence, then again after another 30.2 s', async () => {
    const { desktop, microphone, processor } = await capture({ microphone: 'silence', systemAudio: 'none' });
    processor.getCombinedMediaStream(desktop, microphone, null, '1080p');
    // Only the interval functions are faked, and only after the streams exist, so the setup still
    // runs on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const onLow = vi.fn();
    const onLevel = vi.fn();
    processor.startAudioAnalyser(onLevel, onLow);
    // At 29,999 ms the handler has run 149 times, the last at 29,800 ms, so the counter is still
    // below the limit.
    vi.advanceTimersByTime(MAX_LOW_VOLUME_DURATION - 1);
    expect(onLow).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onLow).toHaveBeenCalledTimes(1);
    // 30,000 / 200 = 150 ticks; the tick that warns reports its level as well.
    expect(onLevel).toHaveBeenCalledTimes(150);
    // The counter restarted at 0, so 150 more ticks bring it to exactly 30,000, which does not
    // exceed the limit. The 151st tick does, hence the extra 200 ms.
    vi.advanceTimersByTime(30_000);
    expect(onLow).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    expect(onLow).toHaveBeenCalledTimes(2);
    processor.stopStreams();
    // Two further limits pass without a call, which shows that stopping cleared the interval.
    vi.advanceTimersByTime(60_000);
    expect(onLow).toHaveBeenCalledTimes(2);
  });

  it('logs and reports nothing without an analyser', () => {
    const log = vi.fn();
    setCaptureLogger(log);
    const onLevel = vi.fn();
    // No combined stream was made, so there is no analyser to read and no interval is started.
    createStreamProcessor().startAudioAnalyser(onLevel, () => {});
    expect(log).toHaveBeenCalledWith('Analyser context is not initialized');
  });
});

describe('release', () => {
  it('leaves no track live and closes the audio context; the next capture gets a new one', async () => {
    const contexts: AudioContext[] = [];
    const standIn = createMediaStandIn({ desktopSize: { width: 320, height: 180 } });
    standIns.push(standIn);
    const processor = createStreamProcessor({
      // Records each context, so the test can count them and watch their state after the processor
      // has let go of them.
      createAudioContext: () => {
        contexts.push(new AudioContext());
        return contexts[contexts.length - 1];
      },
    });
    processors.push(processor);
    // The same processor serves both rounds, which proves that stopStreams leaves it ready for
    // another capture.
    for (const round of [1, 2]) {
      const desktop = await requestDesktopStream({ mandatory: getVideoConfig('4k') }, standIn.getUserMedia);
      const microphone = await requestMedia({ audio: true }, standIn.getUserMedia);
      const combined = processor.getCombinedMediaStream(desktop, microphone, area({}), '1080p');
      processor.startAudioAnalyser(
        () => {},
        () => {},
      );
      // What the engine does at the end of a capture.
      [desktop, microphone].forEach((stream) => stream.getTracks().forEach((track) => track.stop()));
      processor.stopStreams();
      // Covers the cropped video and the mixed audio track, which the processor made itself and
      // the loop above did not stop.
      expect(combined.getTracks().filter((track) => track.readyState === 'live')).toEqual([]);
      expect(contexts).toHaveLength(round);
      // Closing a context is asynchronous and stopStreams does not wait for it, so the state is
      // polled.
      await vi.waitFor(() => expect(contexts[round - 1].state).toBe('closed'));
    }
    expect(standIn.issued.filter((track) => track.readyState === 'live')).toEqual([]);
  });
});
