/*
 * Exercises the desktop constraints and the stream request with its fallback to video alone. Each
 * test builds a media source whose getUserMedia records the requests and can refuse the audio or
 * the video part. The expectations then follow the number and order of those requests. The last
 * test replaces getUserMedia with one that answers only when told to, so that the time limit
 * decides.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StreamError } from './captureErrors';
import {
  STREAM_REQUEST_LIMIT_MS,
  SYSTEM_AUDIO_CONSTRAINTS,
  getScreenStream,
  getVideoConfig,
  type GetUserMedia,
} from '../../kit/desktopStream';
import { requestDesktopStream } from './mediaStreams';
import { createMediaStandIn, type MediaStandIn } from '../../../test/support/pages/mediaStandIn';

const standIns: MediaStandIn[] = [];
// splice(0) empties the list while handing over its items, so no source is disposed twice.
afterEach(() => {
  standIns.splice(0).forEach((standIn) => standIn.dispose());
  vi.useRealTimers();
});

function standIn(options: Parameters<typeof createMediaStandIn>[0]) {
  const made = createMediaStandIn(options);
  standIns.push(made);
  return made;
}

describe('desktop video constraints', () => {
  it.each([
    { resolution: '4k' as const, sourceId: 'screen:1:0', maxHeight: 2160 },
    { resolution: '2k' as const, sourceId: 'window:42:0', maxHeight: 1440 },
    { resolution: '1080p' as const, sourceId: undefined, maxHeight: 1080 },
  ])(
    'bound the height for $resolution and name the source only when given',
    ({ resolution, sourceId, maxHeight }) => {
      const config = getVideoConfig(resolution, sourceId);
      expect(config).toEqual({
        chromeMediaSource: 'desktop',
        maxHeight,
        minFrameRate: 10,
        maxFrameRate: 60,
        ...(sourceId ? { chromeMediaSourceId: sourceId } : {}),
      });
      // toEqual treats a key holding undefined like an absent one, so the absence of the key needs
      // its own check.
      expect('chromeMediaSourceId' in config).toBe(Boolean(sourceId));
    },
  );
});

describe('desktop stream', () => {
  const videoOptions = { mandatory: getVideoConfig('1080p', 'screen:1:0') };

  it('asks once for the desktop video with unprocessed system audio', async () => {
    const media = standIn({});
    const stream = await getScreenStream(videoOptions, media.getUserMedia);
    expect(media.requests).toEqual([{ audio: SYSTEM_AUDIO_CONSTRAINTS, video: videoOptions }]);
    expect(stream?.getVideoTracks()).toHaveLength(1);
    expect(stream?.getAudioTracks()).toHaveLength(1);
  });

  it('falls back to the video alone when system audio is refused', async () => {
    const media = standIn({ systemAudio: 'refused' });
    // A refusal yields null here rather than a rejection; requestDesktopStream relies on that to
    // go on to its second request.
    expect(await getScreenStream(videoOptions, media.getUserMedia)).toBeNull();
    const stream = await requestDesktopStream(videoOptions, media.getUserMedia);
    expect(media.requests.at(-1)).toEqual({ audio: false, video: videoOptions });
    expect(stream.getVideoTracks()).toHaveLength(1);
    expect(stream.getAudioTracks()).toHaveLength(0);
  });

  it('fails with a stream error when the video is refused too', async () => {
    const media = standIn({ desktopVideo: 'refused' });
    const failure = requestDesktopStream(videoOptions, media.getUserMedia);
    await expect(failure).rejects.toThrow(StreamError);
    await expect(failure).rejects.toThrow("Couldn't get screen stream");
    // One request with audio and one without; the second refusal is what becomes the StreamError.
    expect(media.requests).toHaveLength(2);
  });

  it('gives up on a request that never answers and stops the stream that comes late', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const late = new MediaStream([
      new AudioContext().createMediaStreamDestination().stream.getAudioTracks()[0],
    ]);
    // Keeps the resolver of each request, so the test can answer the first one after it has been
    // given up.
    const answers: Array<(stream: MediaStream) => void> = [];
    const hanging: GetUserMedia = () => new Promise((resolve) => answers.push(resolve));
    const failure = requestDesktopStream(videoOptions, hanging);
    // The expectation is attached before time moves on, so the rejection already has a handler
    // when it happens.
    const outcome = expect(failure).rejects.toThrow("Couldn't get screen stream");
    // The limit runs twice in a row: first for the request with audio, then for the one without,
    // which starts only after the first has timed out.
    await vi.advanceTimersByTimeAsync(STREAM_REQUEST_LIMIT_MS);
    await vi.advanceTimersByTimeAsync(STREAM_REQUEST_LIMIT_MS);
    await outcome;
    // Nobody is waiting for this stream any more, so its tracks must be stopped or the capture
    // behind them would stay live.
    answers[0](late);
    await Promise.resolve();
    expect(late.getTracks()[0].readyState).toBe('ended');
  });
});
