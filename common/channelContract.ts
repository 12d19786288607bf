// What each page channel carries, in one place. The bridges, the main side's registry, the pushes to
// pages and the pages' API types all take their value and reply types from here, so a change to a
// channel's values shows up wherever the channel is used.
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
  SettingsModalData,
  ShortcutActions,
  ShortcutPreview,
  ShortcutUpdate,
  TwoActionDialogData,
  TwoActionDialogResponse,
  UserInfo,
  RecordingStateUpdate,
} from './ipcRecords';
import type { AudioDevice, HighlighterSettings, Preferences, ScreenSelectorConfig } from './stateRecords';
import type { Permission } from './system';

/** Page to main, no reply: the values sent. */
export interface Send<Args extends unknown[]> {
  form: 'send';
  args: Args;
}

/** Page to main, one reply from the one handler. */
export interface Request<Args extends unknown[], Reply> {
  form: 'request';
  args: Args;
  reply: Reply;
}

/** Main to one page: the one value pushed. */
export interface Push<Payload> {
  form: 'push';
  payload: Payload;
}

/** Main to the main window's page, which answers on the same channel. */
export interface Command<Payload, Reply> {
  form: 'command';
  payload: Payload;
  reply: Reply;
}

export interface ChannelContract {
  'MainRenderer:pageStatusUpdate': Push<PageStatusUpdate>;
  'MainRenderer:requestPageStatus': Send<[]>;
  'MainRenderer:requestLogin': Send<[]>;
  'MainRenderer:requestDevices': Send<[]>;
  'MainRenderer:oneWayMainMessage': Push<OneWayMainMessage>;
  'MainRenderer:devicesChange': Push<DevicesUpdate>;
  'MainRenderer:recordingStateChange': Push<RecordingStateUpdate>;
  'MainRenderer:requestRecordingState': Send<[]>;
  'MainRenderer:quit': Send<[]>;
  'MainRenderer:openUrl': Send<[url: string]>;
  'MainRenderer:updatePreferences': Send<[preferences: Partial<Preferences>]>;
  'MainRenderer:updateMainState': Send<[update: MainStateUpdate]>;
  'MainRenderer:updateAvailableAudioDevices': Send<[devices: AudioDevice[]]>;
  'MainRenderer:sendRecordingChunk': Send<[chunk: RecordingChunkData]>;
  'MainRenderer:isMac': Request<[], boolean>;
  'MainRenderer:permissionsUpdated': Push<PermissionPromptItem[]>;
  'MainRenderer:onRecordingCommand': Command<RecordingCommand, RecordingCommandResult>;
  'MainRenderer:sendRecordingAction': Send<[action: RecordingActionType, data?: RecordingActionData]>;
  'MainRenderer:mainWindowContentSizeChanged': Send<[size: MainWindowContentSize]>;

  'CameraPreview:onUpdate': Push<CameraPreviewUpdate>;
  'CameraPreview:requestWindowSizeChange': Send<[request: CameraWindowSizeRequest]>;

  'TwoActionDialogModal:onData': Push<TwoActionDialogData>;
  'TwoActionDialogModal:requestData': Send<[]>;
  'TwoActionDialogModal:sendAction': Send<[response: TwoActionDialogResponse]>;

  'SettingsModal:onData': Push<SettingsModalData>;
  'SettingsModal:requestSettingsData': Send<[]>;
  'SettingsModal:updateHighlighter': Send<[settings: Partial<HighlighterSettings>]>;

  'CheckForUpdatesModal:getAppVersionInfo': Request<[], AppVersionInfo>;

  'ListViewModal:onData': Push<ListViewModalData>;
  'ListViewModal:requestListViewModalData': Send<[]>;
  'ListViewModal:listViewElementClick': Send<[elementId: string]>;
  'ListViewModal:listViewNumElementsChange': Send<[count: number]>;

  'select-color': Request<[color: string], void>;
  'cancel-color-picker': Request<[], void>;
  'start-with-coords': Request<[rect: AreaSelectionRect], void>;
  'cancel-area-selection': Request<[], void>;
  'get-changelog': Request<[], ChangelogInfo>;
  'restart-app': Send<[]>;
  'open-system-permissions': Send<[permission: Permission]>;
  'get-user-info': Request<[], UserInfo>;
  'request-local-library': Request<[], LocalLibraryListing>;
  'get-backups-count': Request<[], number>;
  'set-backups-count': Request<[count: number], number>;
  'reupload-presentation-or-guide': Request<[request: BackupActionRequest], void>;
  'delete-backup': Request<[fileName: string], void>;
  'read-local-file': Request<[path: string], string>;
  'export-logs': Request<[], void>;
  on_start_with_selected_screen: Request<[config: RecordingStartConfig], boolean>;
  'on-change-recording-type': Send<[config: ScreenSelectorConfig]>;
  'get-shortcuts': Request<[], ShortcutPreview[]>;
  'update-shortcut': Send<[update: ShortcutUpdate]>;
  'disable-shortcut': Send<[action: ShortcutActions | 'all', enabled: boolean]>;
  'controls-get-initial-config': Request<[], ControlsInitialConfig>;
  'toggle-camera': Request<[], boolean>;
  'toggle-mic': Request<[], boolean>;
  'change-controls-size': Send<[size: ControlsSize]>;
  'windows-mic-level-update': Send<[level: number]>;
  'windows-low-mic-level-detected': Send<[]>;
  'unblockable-popup-close': Send<[]>;
  'customNotifciation:click': Send<[id: string]>;
  'customNotification:close': Send<[id: string]>;
  'customNotification:paramsUpdate': Push<CustomNotificationParams>;
  'mouse-highlight-mouse-position-update': Push<CursorPosition>;
  'mouse-highlight-mouse-click': Push<CursorPosition>;
  'mouse-highlight-configuration-change': Push<HighlighterConfigurationChange>;
  'key-pressed': Push<KeyInfo>;
  'on-screen-or-window-preview': Push<AvailableMediaItem[]>;
  'controls-get-ui-config': Push<Partial<ControlsUIConfig>>;
  'main-message': Push<unknown>;
}

export type ContractChannel = keyof ChannelContract;

type ChannelsOfForm<Form> = {
  [C in ContractChannel]: ChannelContract[C] extends { form: Form } ? C : never;
}[ContractChannel];

export type SendChannel = ChannelsOfForm<'send'>;
export type RequestChannel = ChannelsOfForm<'request'>;
export type PushChannel = ChannelsOfForm<'push'>;
export type CommandChannel = ChannelsOfForm<'command'>;

/** The values a page sends on a send or request channel. */
export type ArgsOf<C extends SendChannel | RequestChannel> = ChannelContract[C]['args'];

/** What the main side answers on a request channel, or the page on a command channel. */
export type ReplyOf<C extends RequestChannel | CommandChannel> = ChannelContract[C]['reply'];

/** The value the main side pushes on a push or command channel. */
export type PayloadOf<C extends PushChannel | CommandChannel> = ChannelContract[C]['payload'];
