// The capture engine's own stream choices: the resolution menu and the desktop stream with its fallback.
import type { VideoResolutionKey } from '../../../common/recording';
import {
  getScreenStream,
  requestMedia,
  defaultGetUserMedia,
  type DesktopVideoOptions,
  type GetUserMedia,
} from '../../kit/desktopStream';
import { StreamError } from './captureErrors';

/** The resolution choices in menu order. */
export const VideoResolutionOptionsList: readonly VideoResolutionKey[] = ['4k', '2k', '1080p'];

/** The desktop stream, without system audio when only the audio part is refused. */
export async function requestDesktopStream(
  videoOptions: DesktopVideoOptions,
  getUserMedia: GetUserMedia = defaultGetUserMedia,
): Promise<MediaStream> {
  const withAudio = await getScreenStream(videoOptions, getUserMedia);
  if (withAudio) return withAudio;
  try {
    return await requestMedia({ audio: false, video: videoOptions as MediaTrackConstraints }, getUserMedia);
  } catch (error) {
    throw new StreamError("Couldn't get screen stream", { cause: error });
  }
}
