// Desktop and media stream requests shared by the capture engine and the settings page's probe.
import { VideoResolutionOptions, type VideoResolutionKey } from '../../common/recording';
import { withTimeLimit } from './timeLimit';

/** How long a stream request may take before it counts as refused. */
export const STREAM_REQUEST_LIMIT_MS = 10_000;

/**
 * Desktop capture in the shell's legacy constraint form. That form has no "ideal" frame rate; the
 * desktop capturer delivers at the maximum when it can, which is the 60 asked for.
 */
export interface DesktopVideoConstraints {
  chromeMediaSource: 'desktop';
  chromeMediaSourceId?: string;
  maxHeight: number;
  minFrameRate: number;
  maxFrameRate: number;
}

export interface DesktopVideoOptions {
  mandatory: DesktopVideoConstraints;
}

/** The system's sound output, unprocessed. */
export const SYSTEM_AUDIO_CONSTRAINTS = {
  mandatory: {
    chromeMediaSource: 'desktop',
    googAutoGainControl: false,
    echoCancellation: false,
    googNoiseSuppression: false,
  },
} as const;

/** The page's media request; injectable so tests can answer desktop constraints themselves. */
export type GetUserMedia = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

export const defaultGetUserMedia: GetUserMedia = (constraints) =>
  navigator.mediaDevices.getUserMedia(constraints);

export function getVideoConfig(
  videoResolution: VideoResolutionKey,
  sourceId?: string,
): DesktopVideoConstraints {
  return {
    chromeMediaSource: 'desktop',
    ...(sourceId ? { chromeMediaSourceId: sourceId } : {}),
    maxHeight: VideoResolutionOptions[videoResolution].height,
    minFrameRate: 10,
    maxFrameRate: 60,
  };
}

export function stopStreamTracks(stream: MediaStream | null | undefined): void {
  stream?.getTracks().forEach((track) => track.stop());
}

/** One bounded media request; a stream that comes after the limit is stopped at once. */
export function requestMedia(
  constraints: MediaStreamConstraints,
  getUserMedia: GetUserMedia = defaultGetUserMedia,
  limitMs = STREAM_REQUEST_LIMIT_MS,
): Promise<MediaStream> {
  return withTimeLimit(getUserMedia(constraints), limitMs, 'Media request', stopStreamTracks);
}

/** The desktop video with system audio, or null when that request fails. */
export async function getScreenStream(
  videoOptions: DesktopVideoOptions,
  getUserMedia: GetUserMedia = defaultGetUserMedia,
): Promise<MediaStream | null> {
  try {
    return await requestMedia(
      {
        audio: SYSTEM_AUDIO_CONSTRAINTS as MediaTrackConstraints,
        video: videoOptions as MediaTrackConstraints,
      },
      getUserMedia,
    );
  } catch (error) {
    // Expected where system audio is not offered; the caller retries without it.
    console.warn('Desktop stream with system audio refused', error);
    return null;
  }
}
