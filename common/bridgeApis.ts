// The API object each window's bridge exposes to its page, by global name. Pages see their bridge
// only through these types; every operation is a plain function that can be passed around alone.
import type {
  AppVersionInfo,
  AreaSelectionRect,
  AvailableMediaItem,
  BackupActionRequest,
  CameraPreviewUpdate,
  CameraWindowSizeRequest,
  ChangelogInfo,
  ControlsInitialConfig,
  ControlsSize,
  ControlsUIConfig,
  CursorPosition,
  CustomNotificationParams,
  DevicesUpdate,
  HighlighterConfigurationChange,
  KeyInfo,
  ListViewModalData,
  LocalLibraryListing,
  MainStateUpdate,
  MainWindowContentSize,
  OneWayMainMessage,
  PageStatusUpdate,
  PermissionPromptItem,
  RecordingActionData,
  RecordingActionType,
  RecordingChunkData,
  RecordingCommand,
  RecordingCommandResult,
  RecordingStartConfig,
  RecordingStateUpdate,
  SettingsModalData,
  ShortcutActions,
  ShortcutPreview,
  TwoActionDialogData,
  TwoActionDialogResponse,
  UserInfo,
} from './ipcRecords';
import type { AudioDevice, HighlighterSettings, Preferences, ScreenSelectorConfig } from './stateRecords';
import type { Permission } from './system';

/** Removes exactly the registration that returned it; harmless to call again. */
export type Remover = () => void;

/**
 * Stands in the first place of a two-value push callback, where the message envelope would be.
 * It carries nothing; the payload is the second value.
 */
export type PushEnvelope = Readonly<Record<string, never>>;

export type PayloadCallback<T> = (payload: T) => void;
export type EnvelopeCallback<T> = (envelope: PushEnvelope, payload: T) => void;

/** Answers one recording command; its result goes back to the main process. */
export type RecordingCommandHandler = (
  command: RecordingCommand,
) => RecordingCommandResult | Promise<RecordingCommandResult>;

type Listen<T> = (callback: PayloadCallback<T>) => Remover;
type ListenEnvelope<T> = (callback: EnvelopeCallback<T>) => Remover;

/** `api`: the main window and the permissions window. */
export interface MainApi {
  readonly _onPageStatusUpdate: Listen<PageStatusUpdate>;
  /** Answered by pushes: page status, then app version, then main state. */
  readonly requestPageStatus: () => void;
  readonly requestLogin: () => void;
  /** Answered by a push to `_onDevicesChange`. */
  readonly requestDevices: () => void;
  readonly _onOneWayMainMessage: Listen<OneWayMainMessage>;
  readonly _onDevicesChange: Listen<DevicesUpdate>;
  readonly _onRecordingStateChange: Listen<RecordingStateUpdate>;
  /** Answered by a push to `_onRecordingStateChange`. */
  readonly requestRecordingState: () => void;
  /** Installs the handler that answers every recording command while registered. */
  readonly _onRecordingCommand: (handler: RecordingCommandHandler) => Remover;
  readonly sendRecordingAction: (action: RecordingActionType, data?: RecordingActionData) => void;
  readonly quit: () => void;
  /** A plain link or one holding a "{{match:...}}" template. */
  readonly openUrl: (url: string) => void;
  readonly updatePreferences: (preferences: Partial<Preferences>) => void;
  readonly updateMainState: (update: MainStateUpdate) => void;
  readonly updateAvailableAudioDevices: (devices: AudioDevice[]) => void;
  readonly sendRecordingChunk: (chunk: RecordingChunkData) => void;
  readonly isMac: () => Promise<boolean>;
  /** 0..1 */
  readonly windowsMicLevelUpdate: (level: number) => void;
  readonly windowsLowMicLevelDetected: () => void;
  readonly mainWindowContentSizeChanged: (size: MainWindowContentSize) => void;
  readonly restartApp: () => void;
  readonly _onPermissionsUpdated: Listen<PermissionPromptItem[]>;
  readonly openSystemPreferences: (permission: Permission) => void;
}

/** `controls`: the recording controls bar. */
export interface ControlsApi {
  readonly _onRecordingStateChange: Listen<RecordingStateUpdate>;
  /** The answer goes to the main window only. */
  readonly requestRecordingState: () => void;
  /** Offered, but commands are only pushed to and answered by the main window. */
  readonly _onRecordingCommand: (handler: RecordingCommandHandler) => Remover;
  readonly sendRecordingAction: (action: RecordingActionType, data?: RecordingActionData) => void;
  readonly getInitialConfig: () => Promise<ControlsInitialConfig>;
  readonly _onControlsUIConfig: ListenEnvelope<Partial<ControlsUIConfig>>;
  /** Resolves with the camera preference after the flip. */
  readonly toggleCamera: () => Promise<boolean>;
  /** Resolves with the microphone preference after the flip. */
  readonly toggleMic: () => Promise<boolean>;
  readonly changeControlsSize: (size: ControlsSize) => void;
}

/** `cameraPreviewApi`: the camera preview. */
export interface CameraPreviewApi {
  readonly updatePreferences: (preferences: Partial<Preferences>) => void;
  readonly updateMainState: (update: MainStateUpdate) => void;
  readonly _onCameraUpdate: Listen<CameraPreviewUpdate>;
  /** Fails with "User was not set" while nobody is signed in. */
  readonly getUserInfo: () => Promise<UserInfo>;
  readonly requestCameraWindowSizeChange: (request: CameraWindowSizeRequest) => void;
}

/** `screenSelectorApi`: the screen selector. */
export interface ScreenSelectorApi {
  /** Resolves with true; fails while no selector is waiting for a choice. */
  readonly startWithSelectedScreen: (config: RecordingStartConfig) => Promise<boolean>;
  readonly changeRecordingType: (config: ScreenSelectorConfig) => void;
  readonly _onScreenOrWindowPreview: ListenEnvelope<AvailableMediaItem[]>;
}

/** `areaSelectionToolApi`: the area selection tool. */
export interface AreaSelectionToolApi {
  readonly startWithCoordinates: (rect: AreaSelectionRect) => Promise<void>;
  readonly cancelAreaSelection: () => Promise<void>;
  readonly _isMac: boolean;
}

/** `areaRecordingPreviewApi`: the frame around a recorded area. */
export interface AreaRecordingPreviewApi {
  readonly _isMac: boolean;
}

/** `highlighterApi`: the mouse highlighter. */
export interface HighlighterApi {
  readonly _onMousePositionUpdate: ListenEnvelope<CursorPosition>;
  readonly _onMouseClick: ListenEnvelope<CursorPosition>;
  readonly _onHighlighterConfigurationChange: ListenEnvelope<HighlighterConfigurationChange>;
}

/** `keydownApi`: the keystroke overlay. */
export interface KeydownApi {
  /** The registration lasts as long as the page; nothing removes it. */
  readonly _onKeyPressed: (callback: EnvelopeCallback<KeyInfo>) => void;
}

/** `customNotificationApi`: the custom notification. */
export interface CustomNotificationApi {
  readonly clickCustomNotification: (id: string) => void;
  readonly closeCustomNotification: (id: string) => void;
  readonly _onParamsUpdate: Listen<CustomNotificationParams>;
}

/** `unblockablePopupApi`: the no-audio pop-up. */
export interface UnblockablePopupApi {
  readonly closePopup: () => void;
}

/** `settingsModalApi`: the settings page. */
export interface SettingsModalApi {
  readonly _onData: Listen<SettingsModalData>;
  /** Answered by a push to `_onData`. */
  readonly requestSettingsData: () => void;
  readonly updatePreferences: (preferences: Partial<Preferences>) => void;
  readonly updateHighlighter: (settings: Partial<HighlighterSettings>) => void;
  readonly openUrl: (url: string) => void;
  readonly isMac: () => Promise<boolean>;
}

/** `colorPickerApi`: the colour picker. */
export interface ColorPickerApi {
  readonly selectColor: (color: string) => Promise<void>;
  /** The main process never answers it, so it always fails. */
  readonly cancelColorPicker: () => Promise<void>;
}

/** `shortcutConfigurationApi`: the keyboard shortcuts page. */
export interface ShortcutConfigurationApi {
  readonly getShortcuts: () => Promise<ShortcutPreview[]>;
  /** Resolves once the update is handed over; nothing comes back. */
  readonly updateShortcut: (action: ShortcutActions, modifiers: string[], enabled: boolean) => Promise<void>;
  /** Resolves once the message is handed over; nothing comes back. */
  readonly disableShortcut: (action: ShortcutActions | 'all', enabled: boolean) => Promise<void>;
}

/** `localLibraryApi`: the backups page. */
export interface LocalLibraryApi {
  readonly requestLocalLibrary: () => Promise<LocalLibraryListing>;
  readonly getBackupsCount: () => Promise<number>;
  /** Resolves with the count kept (bounded by the main process). */
  readonly setBackupsCount: (count: number) => Promise<number>;
  readonly reuploadPresentationOrGuide: (request: BackupActionRequest) => Promise<void>;
  /** Takes a backup's folder name. */
  readonly deleteBackup: (fileName: string) => Promise<void>;
  /** A data URL of the image, or "" when it cannot be read. */
  readonly readLocalFile: (path: string) => Promise<string>;
  readonly exportLogs: () => Promise<void>;
}

/** `listViewModalApi`: the device list modal. */
export interface ListViewModalApi {
  readonly _onData: Listen<ListViewModalData>;
  /** Answered by a push to `_onData`. */
  readonly requestListViewModalData: () => void;
  readonly listViewElementClick: (elementId: string) => void;
  readonly listViewNumElementsChange: (count: number) => void;
}

/** `helpModalApi`: the help page. */
export interface HelpModalApi {
  readonly openUrl: (url: string) => void;
}

/** `checkForUpdatesModalApi`: the update check. */
export interface CheckForUpdatesModalApi {
  readonly openUrl: (url: string) => void;
  readonly getAppVersionInfo: () => Promise<AppVersionInfo>;
}

/** `changelogApi`: the changelog. */
export interface ChangelogApi {
  readonly openUrl: (url: string) => void;
  readonly getChangelog: () => Promise<ChangelogInfo>;
}

/** `twoActionModalApi`: the two-action dialog. */
export interface TwoActionModalApi {
  readonly _onData: Listen<TwoActionDialogData>;
  /** Answered by a push to `_onData`. */
  readonly requestData: () => void;
  readonly sendAction: (response: TwoActionDialogResponse) => void;
}

/** Every API object by the global name it is exposed under. The countdown page has none. */
export interface BridgeApis {
  api: MainApi;
  controls: ControlsApi;
  cameraPreviewApi: CameraPreviewApi;
  screenSelectorApi: ScreenSelectorApi;
  areaSelectionToolApi: AreaSelectionToolApi;
  areaRecordingPreviewApi: AreaRecordingPreviewApi;
  highlighterApi: HighlighterApi;
  keydownApi: KeydownApi;
  customNotificationApi: CustomNotificationApi;
  unblockablePopupApi: UnblockablePopupApi;
  settingsModalApi: SettingsModalApi;
  colorPickerApi: ColorPickerApi;
  shortcutConfigurationApi: ShortcutConfigurationApi;
  localLibraryApi: LocalLibraryApi;
  listViewModalApi: ListViewModalApi;
  helpModalApi: HelpModalApi;
  checkForUpdatesModalApi: CheckForUpdatesModalApi;
  changelogApi: ChangelogApi;
  twoActionModalApi: TwoActionModalApi;
}

export type BridgeGlobalName = keyof BridgeApis;
