// The records that travel on the message channels, as both sides see them. Fields a page may send
// are outside input on the main side: handlers check them before use.
import type { CameraPreviewSize, FacecamType } from './camera';
import type {
  CancelReason,
  RecordingConfigurationType,
  RecordingStatus,
  StopErrorReason,
  VideoResolutionKey,
} from './recording';
import type {
  AudioDevice,
  CaptureSourceId,
  HighlighterSettings,
  KeyInfo,
  Preferences,
  SelectedAreaCoordinates,
  SelectedDisplayId,
} from './stateRecords';
import type { AuthStatus, Permission } from './system';

export type { KeyInfo };

// ---------------------------------------------------------------------------------------------
// Recording actions and commands

export const RecordingActionType = {
  Start: 'start',
  Pause: 'pause',
  Stop: 'stop',
  Cancel: 'cancel',
  Restart: 'restart',
} as const;
export type RecordingActionType = (typeof RecordingActionType)[keyof typeof RecordingActionType];

/** A preset a start action may carry in place of the interactive set-up. */
export type RecordingConfigPreset = 'fullscreen-camera';

/** The data of a recording action; which fields apply depends on the action. */
export interface RecordingActionData {
  /** start */
  configPreset?: RecordingConfigPreset;
  /** stop: true exactly when the reason is not "user". */
  withError?: boolean;
  errorReason?: StopErrorReason;
  /** cancel */
  cancelReason?: CancelReason;
}

/** What a Windows capture is started with. */
export interface SelectedDevices {
  /** The selected display's capture-source id (before ":d:"), "" when none. */
  screenId: CaptureSourceId;
  windowId?: CaptureSourceId | null;
  /** "" when none. */
  microphoneId: string;
  micMuted: boolean;
  systemAudioMuted: boolean;
  areaSelectionCoords?: SelectedAreaCoordinates | null;
}

/** A request from the main process to the main window page; "restart" is never sent. */
export type RecordingCommand =
  | {
      type: 'start';
      captureType: RecordingConfigurationType | null;
      isMac: boolean;
      selectedDevices: SelectedDevices;
    }
  | { type: 'pause'; isMac: boolean; paused: boolean; captureType: RecordingConfigurationType | null }
  | { type: 'stop'; isMac: boolean }
  | { type: 'cancel'; isMac: boolean };

export type RecordingCommandType = RecordingCommand['type'];

/** The main window page's answer to a recording command. */
export interface RecordingCommandResult {
  success: boolean;
  /** pause: the paused state after the command. */
  paused?: boolean;
}

/** One slice of the Windows capture engine. */
export interface RecordingChunkData {
  /** WebM bytes. */
  arrayBuffer: ArrayBuffer;
  /** Seconds since the previous slice. */
  duration: number;
  isLast: boolean;
}

/** Pushed on the recording-state channel; every field optional, receivers merge what they get. */
export interface RecordingStateUpdate {
  /** The recording time as shown. */
  time?: string;
  status?: RecordingStatus;
  /** 0..1 */
  micLevel?: number;
}

// ---------------------------------------------------------------------------------------------
// Main window page

/** The signed-in user as the pages see it. */
export interface UserInfo {
  id: string;
  name?: string | null;
  /** "" when the account has none. */
  email: string;
  photoURL?: string | null;
}

export interface PageStatusUpdate {
  state: AuthStatus;
  /** Present with "auth-success" only. */
  userInfo?: UserInfo;
}

export interface MainStateSnapshot {
  capturingType: RecordingConfigurationType | null;
  selectedDisplayId?: SelectedDisplayId;
  selectedFacecamDeviceId?: string;
  selectedFacecamType: FacecamType;
  selectedMicrophoneId?: string;
  /** The selected microphone's name in the device list, else its id. */
  selectedMicrophoneName?: string;
  preferences: Preferences;
  microphoneMuted: boolean;
  systemAudioMuted: boolean;
  videoResolution: VideoResolutionKey;
}

export type OneWayMainMessage =
  | { type: 'main-state-change'; data: { mainState: MainStateSnapshot } }
  | { type: 'app-version-info'; data: { version: string } }
  | { type: 'queue-size-change'; data: { size: number } };

/** Changes to the main state a page may ask for; every field optional. */
export interface MainStateUpdate {
  capturingType?: RecordingConfigurationType | null;
  selectedDisplayId?: SelectedDisplayId;
  selectedFacecamDeviceId?: string | null;
  selectedFacecamType?: FacecamType;
  selectedMicrophoneId?: string;
  videoResolution?: VideoResolutionKey;
}

export interface DevicesUpdate {
  devices: AudioDevice[];
  selected: string | null;
}

/** The main window page's content box in CSS pixels; the main side uses the height. */
export interface MainWindowContentSize {
  width: number;
  height: number;
}

// ---------------------------------------------------------------------------------------------
// Secondary windows

/** The rectangle drawn on the area selection window, in CSS pixels relative to that window. */
export interface AreaSelectionRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface AvailableMediaItem {
  id: CaptureSourceId;
  title: string;
  /** A data URL of the thumbnail, or "". */
  previewImage: string;
  type: 'screen' | 'window';
  displayId: string;
  /** 0 when the display was not found. */
  screenId: number;
}

export type RecordingStartConfig =
  | { type: RecordingConfigurationType; screenOrWindow: AvailableMediaItem }
  | { type: 'canceled'; screenOrWindow?: undefined };

export type CameraPreviewUpdate =
  | { type: 'leave-full-screen-request' }
  | { type: 'camera-type'; data: FacecamType }
  | { type: 'selected-device'; data: string }
  | { type: 'camera-flip'; data: boolean }
  | { type: 'camera-recording'; data: { recording: boolean } };

export interface CameraWindowSizeRequest {
  size: CameraPreviewSize;
  type: FacecamType;
}

export interface ControlsUIConfig {
  type: 'recording' | 'guide';
  camera: boolean;
  mic: boolean;
  paused: boolean;
  onFullScreenCamera: boolean;
}

export interface ControlsInitialConfig {
  camera: boolean;
  mic: boolean;
}

export type ControlsSize = 'recording-small' | 'recording-large' | 'guide-small' | 'guide-large';

/** The cursor relative to the highlighted display's work area, in points. */
export interface CursorPosition {
  x: number;
  y: number;
}

/** Exactly one field per message. */
export type HighlighterConfigurationChange =
  | { showOnClick: boolean }
  | { color: string }
  | { trackerSize: number };

export interface CustomNotificationParams {
  id: string;
  title: string;
  body: string;
  /** Milliseconds. */
  ttl: number;
}

export const TwoActionModalActions = {
  Cancel: 'cancel',
  Logout: 'logout',
  Close: 'close',
} as const;
export type TwoActionModalActions = (typeof TwoActionModalActions)[keyof typeof TwoActionModalActions];

export const ButtonVariants = {
  Transparent: 'transparent',
  Destructive: 'destructive',
} as const;
export type ButtonVariants = (typeof ButtonVariants)[keyof typeof ButtonVariants];

export interface DialogAction {
  label: string;
  action: TwoActionModalActions;
  variant?: ButtonVariants;
}

export interface TwoActionDialogData {
  title: string;
  message: string;
  actionLeft: DialogAction;
  actionRight?: DialogAction;
}

export interface TwoActionDialogResponse {
  action: TwoActionModalActions;
}

export interface SettingsModalData {
  preferences: Preferences;
  isMac: boolean;
  showSystemAudioSwitch: boolean;
  highlighter: HighlighterSettings;
  videoResolution: VideoResolutionKey;
}

export interface ListViewElement {
  /** A microphone's or a camera's device id. */
  elementId: string;
  title: string;
}

export interface ListViewModalData {
  elements: ListViewElement[];
  selectedElementId: string | null;
  /** The page lists the elements itself and only reports how many there are. */
  handleElementsOnPage: boolean;
}

export const ShortcutActions = {
  ToggleUI: 'ToggleUI',
  StartRecording: 'StartRecording',
  StopRecording: 'StopRecording',
  TogglePauseRecording: 'TogglePauseRecording',
  ToggleMic: 'ToggleMic',
  ToggleCamera: 'ToggleCamera',
  ToggleClickCapturing: 'ToggleClickCapturing',
  ToggleHighlighter: 'ToggleHighlighter',
  ToggleKeystrokes: 'ToggleKeystrokes',
} as const;
export type ShortcutActions = (typeof ShortcutActions)[keyof typeof ShortcutActions];

export interface ShortcutPreview {
  action: ShortcutActions;
  name: string;
  modifiers: string[];
  enabled: boolean;
}

/** Sent as one record; the main-side listener receives its three fields as three values. */
export interface ShortcutUpdate {
  action: ShortcutActions;
  modifiers: string[];
  enabled: boolean;
}

export interface PermissionPromptItem {
  type: Permission;
  text: string;
  description: string;
  buttonText: string;
  clicked: boolean;
}

export interface UpToDateInfo {
  upToDate: boolean;
  downloadUrl: string;
}

export interface AppVersionInfo {
  isUpToDate: UpToDateInfo;
  version: string;
  isMac: boolean;
  /** The release lookup failed: whether an update exists is unknown. */
  checkFailed?: boolean;
}

export interface ChangelogInfo {
  changes: string[];
  /** Milliseconds since the epoch. */
  date: number;
  /** "" when none. */
  downloadUrl: string;
  version: string;
  hasUpdate: boolean;
}

/** One backup as the local library lists it. */
export interface LibraryEntry {
  /** The backup folder's name. */
  fileName: string;
  /** The folder name read as milliseconds. */
  createdAt: number;
  /** A video backup ("chunk") or a guide backup. */
  type: 'chunk' | 'guide';
  dataId: string;
  title: string;
  /** "" when none. */
  previewImagePath: string;
  /** "" when none. */
  linkedGuideId: string;
  linkedGuideDirName?: string;
}

export interface LocalLibraryListing {
  /** Newest first. */
  entries: LibraryEntry[];
  /** Bytes. */
  totalBackupSize: number;
}

export interface BackupActionRequest {
  backupId: string;
  action: 'reupload' | 'download';
  linkedGuideDirName?: string;
}
