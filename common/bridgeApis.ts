// The API object each window's bridge exposes to its page, by global name. Pages see their bridge
// only through these types; every operation is a plain function that can be passed around alone.
import type {
  ArgsOf,
  CommandChannel,
  PayloadOf,
  PushChannel,
  ReplyOf,
  RequestChannel,
  SendChannel,
} from './channelContract';
import type { ShortcutUpdate } from './ipcRecords';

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
  command: PayloadOf<CommandChannel>,
) => ReplyOf<CommandChannel> | Promise<ReplyOf<CommandChannel>>;

// An API operation's type, from the channel it uses.
type Send<C extends SendChannel> = (...args: ArgsOf<C>) => void;
type Request<C extends RequestChannel> = (...args: ArgsOf<C>) => Promise<ReplyOf<C>>;
type Listen<C extends PushChannel> = (callback: PayloadCallback<PayloadOf<C>>) => Remover;
type ListenEnvelope<C extends PushChannel> = (callback: EnvelopeCallback<PayloadOf<C>>) => Remover;

/** `api`: the main window and the permissions window. */
export interface MainApi {
  readonly _onPageStatusUpdate: Listen<'MainRenderer:pageStatusUpdate'>;
  /** Answered by pushes: page status, then app version, then main state. */
  readonly requestPageStatus: Send<'MainRenderer:requestPageStatus'>;
  readonly requestLogin: Send<'MainRenderer:requestLogin'>;
  /** Answered by a push to `_onDevicesChange`. */
  readonly requestDevices: Send<'MainRenderer:requestDevices'>;
  readonly _onOneWayMainMessage: Listen<'MainRenderer:oneWayMainMessage'>;
  readonly _onDevicesChange: Listen<'MainRenderer:devicesChange'>;
  readonly _onRecordingStateChange: Listen<'MainRenderer:recordingStateChange'>;
  /** Answered by a push to `_onRecordingStateChange`. */
  readonly requestRecordingState: Send<'MainRenderer:requestRecordingState'>;
  /** Installs the handler that answers every recording command while registered. */
  readonly _onRecordingCommand: (handler: RecordingCommandHandler) => Remover;
  readonly sendRecordingAction: Send<'MainRenderer:sendRecordingAction'>;
  readonly quit: Send<'MainRenderer:quit'>;
  /** A plain link or one holding a "{{match:...}}" template. */
  readonly openUrl: Send<'MainRenderer:openUrl'>;
  readonly updatePreferences: Send<'MainRenderer:updatePreferences'>;
  readonly updateMainState: Send<'MainRenderer:updateMainState'>;
  readonly updateAvailableAudioDevices: Send<'MainRenderer:updateAvailableAudioDevices'>;
  readonly sendRecordingChunk: Send<'MainRenderer:sendRecordingChunk'>;
  readonly isMac: Request<'MainRenderer:isMac'>;
  /** 0..1 */
  readonly windowsMicLevelUpdate: Send<'windows-mic-level-update'>;
  readonly windowsLowMicLevelDetected: Send<'windows-low-mic-level-detected'>;
  readonly mainWindowContentSizeChanged: Send<'MainRenderer:mainWindowContentSizeChanged'>;
  readonly restartApp: Send<'restart-app'>;
  readonly _onPermissionsUpdated: Listen<'MainRenderer:permissionsUpdated'>;
  readonly openSystemPreferences: Send<'open-system-permissions'>;
}

/** `controls`: the recording controls bar. */
export interface ControlsApi {
  readonly _onRecordingStateChange: Listen<'MainRenderer:recordingStateChange'>;
  /** The answer goes to the main window only. */
  readonly requestRecordingState: Send<'MainRenderer:requestRecordingState'>;
  /** Offered, but commands are only pushed to and answered by the main window. */
  readonly _onRecordingCommand: (handler: RecordingCommandHandler) => Remover;
  readonly sendRecordingAction: Send<'MainRenderer:sendRecordingAction'>;
  readonly getInitialConfig: Request<'controls-get-initial-config'>;
  readonly _onControlsUIConfig: ListenEnvelope<'controls-get-ui-config'>;
  /** Resolves with the camera preference after the flip. */
  readonly toggleCamera: Request<'toggle-camera'>;
  /** Resolves with the microphone preference after the flip. */
  readonly toggleMic: Request<'toggle-mic'>;
  readonly changeControlsSize: Send<'change-controls-size'>;
}

/** `cameraPreviewApi`: the camera preview. */
export interface CameraPreviewApi {
  readonly updatePreferences: Send<'MainRenderer:updatePreferences'>;
  readonly updateMainState: Send<'MainRenderer:updateMainState'>;
  readonly _onCameraUpdate: Listen<'CameraPreview:onUpdate'>;
  /** Fails with "User was not set" while nobody is signed in. */
  readonly getUserInfo: Request<'get-user-info'>;
  readonly requestCameraWindowSizeChange: Send<'CameraPreview:requestWindowSizeChange'>;
}

/** `screenSelectorApi`: the screen selector. */
export interface ScreenSelectorApi {
  /** Resolves with true; fails while no selector is waiting for a choice. */
  readonly startWithSelectedScreen: Request<'on_start_with_selected_screen'>;
  readonly changeRecordingType: Send<'on-change-recording-type'>;
  readonly _onScreenOrWindowPreview: ListenEnvelope<'on-screen-or-window-preview'>;
}

/** `areaSelectionToolApi`: the area selection tool. */
export interface AreaSelectionToolApi {
  readonly startWithCoordinates: Request<'start-with-coords'>;
  readonly cancelAreaSelection: Request<'cancel-area-selection'>;
  readonly _isMac: boolean;
}

/** `areaRecordingPreviewApi`: the frame around a recorded area. */
export interface AreaRecordingPreviewApi {
  readonly _isMac: boolean;
}

/** `highlighterApi`: the mouse highlighter. */
export interface HighlighterApi {
  readonly _onMousePositionUpdate: ListenEnvelope<'mouse-highlight-mouse-position-update'>;
  readonly _onMouseClick: ListenEnvelope<'mouse-highlight-mouse-click'>;
  readonly _onHighlighterConfigurationChange: ListenEnvelope<'mouse-highlight-configuration-change'>;
}

/** `keydownApi`: the keystroke overlay. */
export interface KeydownApi {
  /** The registration lasts as long as the page; nothing removes it. */
  readonly _onKeyPressed: (callback: EnvelopeCallback<PayloadOf<'key-pressed'>>) => void;
}

/** `customNotificationApi`: the custom notification. */
export interface CustomNotificationApi {
  readonly clickCustomNotification: Send<'customNotifciation:click'>;
  readonly closeCustomNotification: Send<'customNotification:close'>;
  readonly _onParamsUpdate: Listen<'customNotification:paramsUpdate'>;
}

/** `unblockablePopupApi`: the no-audio pop-up. */
export interface UnblockablePopupApi {
  readonly closePopup: Send<'unblockable-popup-close'>;
}

/** `settingsModalApi`: the settings page. */
export interface SettingsModalApi {
  readonly _onData: Listen<'SettingsModal:onData'>;
  /** Answered by a push to `_onData`. */
  readonly requestSettingsData: Send<'SettingsModal:requestSettingsData'>;
  readonly updatePreferences: Send<'MainRenderer:updatePreferences'>;
  readonly updateHighlighter: Send<'SettingsModal:updateHighlighter'>;
  readonly openUrl: Send<'MainRenderer:openUrl'>;
  readonly isMac: Request<'MainRenderer:isMac'>;
}

/** `colorPickerApi`: the colour picker. */
export interface ColorPickerApi {
  readonly selectColor: Request<'select-color'>;
  /** The main process never answers it, so it always fails. */
  readonly cancelColorPicker: Request<'cancel-color-picker'>;
}

/** `shortcutConfigurationApi`: the keyboard shortcuts page. */
export interface ShortcutConfigurationApi {
  readonly getShortcuts: Request<'get-shortcuts'>;
  /** Resolves once the update is handed over; nothing comes back. */
  readonly updateShortcut: (
    action: ShortcutUpdate['action'],
    modifiers: ShortcutUpdate['modifiers'],
    enabled: ShortcutUpdate['enabled'],
  ) => Promise<void>;
  /** Resolves once the message is handed over; nothing comes back. */
  readonly disableShortcut: (...args: ArgsOf<'disable-shortcut'>) => Promise<void>;
}

/** `localLibraryApi`: the backups page. */
export interface LocalLibraryApi {
  readonly requestLocalLibrary: Request<'request-local-library'>;
  readonly getBackupsCount: Request<'get-backups-count'>;
  /** Resolves with the count kept (bounded by the main process). */
  readonly setBackupsCount: Request<'set-backups-count'>;
  readonly reuploadPresentationOrGuide: Request<'reupload-presentation-or-guide'>;
  /** Takes a backup's folder name. */
  readonly deleteBackup: Request<'delete-backup'>;
  /** A data URL of the image, or "" when it cannot be read. */
  readonly readLocalFile: Request<'read-local-file'>;
  readonly exportLogs: Request<'export-logs'>;
}

/** `listViewModalApi`: the device list modal. */
export interface ListViewModalApi {
  readonly _onData: Listen<'ListViewModal:onData'>;
  /** Answered by a push to `_onData`. */
  readonly requestListViewModalData: Send<'ListViewModal:requestListViewModalData'>;
  readonly listViewElementClick: Send<'ListViewModal:listViewElementClick'>;
  readonly listViewNumElementsChange: Send<'ListViewModal:listViewNumElementsChange'>;
}

/** `helpModalApi`: the help page. */
export interface HelpModalApi {
  readonly openUrl: Send<'MainRenderer:openUrl'>;
}

/** `checkForUpdatesModalApi`: the update check. */
export interface CheckForUpdatesModalApi {
  readonly openUrl: Send<'MainRenderer:openUrl'>;
  readonly getAppVersionInfo: Request<'CheckForUpdatesModal:getAppVersionInfo'>;
}

/** `changelogApi`: the changelog. */
export interface ChangelogApi {
  readonly openUrl: Send<'MainRenderer:openUrl'>;
  readonly getChangelog: Request<'get-changelog'>;
}

/** `twoActionModalApi`: the two-action dialog. */
export interface TwoActionModalApi {
  readonly _onData: Listen<'TwoActionDialogModal:onData'>;
  /** Answered by a push to `_onData`. */
  readonly requestData: Send<'TwoActionDialogModal:requestData'>;
  readonly sendAction: Send<'TwoActionDialogModal:sendAction'>;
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
