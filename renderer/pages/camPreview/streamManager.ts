// The camera stream of the preview: at most one open stream and at most one opening in flight.
import { logError } from '../../kit/errors';

export const FacecamStreamError = {
  StreamEnded: 'stream-ended',
  StreamInitialization: 'stream-initialization',
} as const;
export type FacecamStreamError = (typeof FacecamStreamError)[keyof typeof FacecamStreamError];

export const CameraSize = { width: 1280, height: 720 } as const;

/** Video only; the device is a preference, so a missing or empty id lets the system pick one. */
export function cameraConstraints(deviceId: string): MediaStreamConstraints {
  return {
    audio: false,
    video: {
      ...(deviceId ? { deviceId: { ideal: deviceId } } : {}),
      frameRate: { max: 30 },
      width: { ideal: CameraSize.width, max: CameraSize.width },
      height: { ideal: CameraSize.height, max: CameraSize.height },
    },
  };
}

export type GetUserMedia = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

export interface StreamManager {
  /** Closes the open stream, then opens one for `deviceId`, or joins the opening in flight. */
  getStream(deviceId: string): Promise<MediaStream | null>;
  closeStream(): void;
  isActive(): boolean;
}

function asError(value: unknown): Error {
  if (value instanceof Error) return value;
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return new Error(text);
}

export function createStreamManager(
  getUserMedia: GetUserMedia = (constraints) => navigator.mediaDevices.getUserMedia(constraints),
): StreamManager {
  let stream: MediaStream | null = null;
  let active = false;
  let inFlight: Promise<MediaStream | null> | null = null;

  const closeStream = () => {
    if (!stream) return;
    for (const track of stream.getTracks()) {
      track.stop();
      stream.removeTrack(track);
    }
    stream = null;
    active = false;
  };

  const open = async (deviceId: string): Promise<MediaStream | null> => {
    try {
      const opened = await getUserMedia(cameraConstraints(deviceId));
      stream = opened;
      active = true;
      return opened;
    } catch (error) {
      logError(asError(error));
      return null;
    }
  };

  return {
    getStream(deviceId) {
      closeStream();
      if (inFlight) return inFlight;
      const request = open(deviceId);
      inFlight = request;
      // Registered before any caller's await, so a caller that asks again on resuming opens anew.
      void request.finally(() => {
        if (inFlight === request) inFlight = null;
      });
      return request;
    },
    closeStream,
    isActive: () => active,
  };
}
