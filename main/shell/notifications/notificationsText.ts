// Every notice text the application shows, in one place. The camera preview page keeps its own
// copy of the two camera stream entries.

export interface NotificationText {
  title: string;
  body: string;
}

/**
 * A notice whose body depends on a value known only when it is shown. The title stays fixed, so it
 * can be read without the argument.
 */
export interface NotificationTextWith<A> {
  title: string;
  body: (argument: A) => string;
}

/**
 * Picks the wording of the RecordingSessionStopped notice.
 */
export type RecordingKind = 'video' | 'guide';

/**
 * `as const` keeps each key and text as a literal type, while `satisfies` checks every entry
 * against the allowed shapes without widening them. Annotating the constant with the Record type
 * instead would turn its keys into plain `string`, and `NotificationsTextKey` would then accept
 * any name.
 */
export const NotificationsText = {
  RecordingSessionError: {
    title: 'Recording error',
    // The suggestion follows as a sentence of its own, so it needs its own capital and full stop:
    // 'Try again.' gives 'Your recording was stopped. Try again.'
    body: (suggestion: string) => `Your recording was stopped. ${suggestion}`,
  },
  RecordingSessionStopError: {
    title: 'Recording error',
    // Same pattern as RecordingSessionError and under the same title, but it speaks of the session
    // rather than the recording.
    body: (suggestion: string) => `Your session was stopped. ${suggestion}`,
  },
  RecordingSessionStopped: {
    title: 'Success!',
    // Only 'guide' chooses the guide wording; the other branch serves 'video', and would also
    // serve a kind added to `RecordingKind` later until it gets a case here.
    body: (kind: RecordingKind) =>
      kind === 'guide'
        ? 'Your guide link is copied and ready to share.'
        : 'Your video link is copied and ready to share.',
  },
  ProcessorStartError: {
    title: 'Your recording has been stopped',
    body: 'Error starting uploaders',
  },
  ProcessorStopError: {
    title: 'Your recording has been stopped',
    body: "We couldn't save your recording. Try reuploading it from Backups",
  },
  UploadFailedAfterStop: {
    title: "Your recording couldn't be uploaded",
    body: 'Something went wrong while uploading. Try reuploading it from Backups',
  },
  PrepareChunkSavePreviewError: {
    title: "Video chunk couldn't be saved",
    body: 'Error moving preview file',
  },
  PrepareChunkSaveThumbnailsError: {
    title: "Video chunk couldn't be saved",
    body: 'Error moving thumbnails',
  },
  PrepareChunkReadingHeaderError: {
    title: "Video chunk couldn't be saved",
    body: 'Missing presentation header',
  },
  PrepareChunkReadingPreviewError: {
    title: "Video chunk couldn't be saved",
    body: 'Missing preview or thumbnails',
  },
  UploaderSaveChunkError: {
    title: 'Your recording has been stopped',
    body: 'We cannot save your video chunks',
  },
  UploaderSaveGuideStepError: {
    title: 'Your recording has been stopped',
    body: 'We cannot save your guide steps.',
  },
  ProcessorChunkTimeoutError: {
    title: 'Your recording has been stopped.',
    body: 'No chunks received in time. If this problem continues, try to restart the app',
  },
  CameraCantCreateViewError: {
    title: 'No camera selected',
    body: "We can't launch camera preview as the camera is not selected or we can't access it",
  },
  CameraStreamEnded: {
    title: "Your camera's stream has ended",
    body: 'Please try again',
  },
  CameraStreamInitializationError: {
    title: 'Failed to initialize camera stream',
    body: 'Some other application might be using the same camera. Please try again later',
  },
  RequestStartError: {
    title: 'Something went wrong',
    body: "We can't start the recording.",
  },
  ControlsUIStopError: {
    title: 'Something went wrong',
    body: "We can't stop the recording.",
  },
  ControlsUIRestartError: {
    title: 'Something went wrong',
    body: "We can't restart the recording.",
  },
  ControlsUICancelError: {
    title: 'Something went wrong',
    body: "We can't cancel the recording.",
  },
  LogoutWhileRecording: {
    title: 'Can not log out',
    body: 'Please stop recording before logging out',
  },
} as const satisfies Record<
  string,
  NotificationText | NotificationTextWith<string> | NotificationTextWith<RecordingKind>
>;

/**
 * Follows the entries by itself: adding or renaming one changes this union, and uses of an old key
 * stop compiling. Code that looks up a text by such a key must allow for a body that is either a
 * string or a function.
 */
export type NotificationsTextKey = keyof typeof NotificationsText;
