/**
 * Names the states, reasons and sources of a recording and the resolutions it can be captured in.
 * Each of the four groups of texts is a constant object paired with a type of the same name built
 * from its values, so adding an entry widens the type too. What travels at run time is the plain
 * text on the right, such as 'screen' for SCREEN.
 */
export const RecordingStatus = {
  Idle: 'idle',
  Recording: 'recording',
  Uploading: 'uploading',
  Paused: 'paused',
} as const;
export type RecordingStatus = (typeof RecordingStatus)[keyof typeof RecordingStatus];

export const StopErrorReason = {
  User: 'user',
  ScreenCapturerError: 'screen-capturer-error',
  ScreenCapturerChunkValidationError: 'screen-capturer-chunk-validation-error',
  ScreenCapturerNoDataListenerError: 'screen-capturer-no-data-listener-error',
  ScreenCapturerStartCapturerError: 'screen-capturer-start-capturer-error',
  RecordingManagerStartError: 'recording-manager-start-error',
  RecordingManagerStartCanceled: 'recording-manager-start-canceled',
} as const;
export type StopErrorReason = (typeof StopErrorReason)[keyof typeof StopErrorReason];

export const CancelReason = {
  User: 'user',
  Restart: 'restart',
} as const;
export type CancelReason = (typeof CancelReason)[keyof typeof CancelReason];

export const RecordingConfigurationType = {
  SCREEN: 'screen',
  WINDOW: 'window',
  AREA: 'area',
} as const;
export type RecordingConfigurationType =
  (typeof RecordingConfigurationType)[keyof typeof RecordingConfigurationType];

/** Target length of one recorded chunk, in seconds. */
export const TARGET_CHUNK_DURATION_S = 15;

export interface VideoResolution {
  width: number;
  height: number;
}

/** Capture resolutions by key; the state holds the key. Listed in the order the pages offer them. */
export const VideoResolutionOptions = {
  '4k': { width: 3840, height: 2160 },
  '2k': { width: 2560, height: 1440 },
  '1080p': { width: 1920, height: 1080 },
} as const satisfies Record<string, VideoResolution>;
export type VideoResolutionKey = keyof typeof VideoResolutionOptions;

/**
 * Narrows an unknown value to a resolution key. Object.hasOwn looks at own keys only, so '1080p'
 * passes, while '720p' and 'toString', which `in` would find on the prototype, are refused.
 */
export function isVideoResolutionKey(value: unknown): value is VideoResolutionKey {
  return typeof value === 'string' && Object.hasOwn(VideoResolutionOptions, value);
}
