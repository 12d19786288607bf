// The message channels between the main process and the pages, shared verbatim by the main
// process and every bridge script. Spellings are part of the contract on both sides, including
// "customNotifciation:click" beside "customNotification:close".
import type { ChannelContract } from './channelContract';
import { AppViewTypes } from './views';

/** Channel groups; a grouped channel name is the group, a colon and the channel's own name. */
export const IPCChannels = {
  MainRenderer: 'MainRenderer',
  CameraPreview: 'CameraPreview',
  TwoActionDialogModal: 'TwoActionDialogModal',
  SettingsModal: 'SettingsModal',
  CheckForUpdatesModal: 'CheckForUpdatesModal',
  ListViewModal: 'ListViewModal',
} as const;
export type IPCChannels = (typeof IPCChannels)[keyof typeof IPCChannels];

export const SupportedChannels = {
  MainRenderer: {
    pageStatusUpdate: 'MainRenderer:pageStatusUpdate',
    requestPageStatus: 'MainRenderer:requestPageStatus',
    requestLogin: 'MainRenderer:requestLogin',
    requestDevices: 'MainRenderer:requestDevices',
    oneWayMainMessage: 'MainRenderer:oneWayMainMessage',
    devicesChange: 'MainRenderer:devicesChange',
    recordingStateChange: 'MainRenderer:recordingStateChange',
    requestRecordingState: 'MainRenderer:requestRecordingState',
    quit: 'MainRenderer:quit',
    openUrl: 'MainRenderer:openUrl',
    updatePreferences: 'MainRenderer:updatePreferences',
    updateMainState: 'MainRenderer:updateMainState',
    updateAvailableAudioDevices: 'MainRenderer:updateAvailableAudioDevices',
    sendRecordingChunk: 'MainRenderer:sendRecordingChunk',
    isMac: 'MainRenderer:isMac',
    permissionsUpdated: 'MainRenderer:permissionsUpdated',
    onRecordingCommand: 'MainRenderer:onRecordingCommand',
    sendRecordingAction: 'MainRenderer:sendRecordingAction',
    mainWindowContentSizeChanged: 'MainRenderer:mainWindowContentSizeChanged',
  },
  CameraPreview: {
    onUpdate: 'CameraPreview:onUpdate',
    requestWindowSizeChange: 'CameraPreview:requestWindowSizeChange',
  },
  TwoActionDialogModal: {
    onData: 'TwoActionDialogModal:onData',
    requestData: 'TwoActionDialogModal:requestData',
    sendAction: 'TwoActionDialogModal:sendAction',
  },
  SettingsModal: {
    onData: 'SettingsModal:onData',
    requestSettingsData: 'SettingsModal:requestSettingsData',
    updateHighlighter: 'SettingsModal:updateHighlighter',
  },
  CheckForUpdatesModal: {
    getAppVersionInfo: 'CheckForUpdatesModal:getAppVersionInfo',
  },
  ListViewModal: {
    onData: 'ListViewModal:onData',
    requestListViewModalData: 'ListViewModal:requestListViewModalData',
    listViewElementClick: 'ListViewModal:listViewElementClick',
    listViewNumElementsChange: 'ListViewModal:listViewNumElementsChange',
  },
} as const satisfies { [G in IPCChannels]: Record<string, `${G}:${string}`> };

type GroupTable = typeof SupportedChannels;
export type GroupedChannel = {
  [G in keyof GroupTable]: GroupTable[G][keyof GroupTable[G]];
}[keyof GroupTable];

/** The channels whose names carry no group, written the same way on both sides. */
export const PlainChannels = {
  selectColor: 'select-color',
  cancelColorPicker: 'cancel-color-picker',
  startWithCoords: 'start-with-coords',
  cancelAreaSelection: 'cancel-area-selection',
  getChangelog: 'get-changelog',
  restartApp: 'restart-app',
  openSystemPermissions: 'open-system-permissions',
  getUserInfo: 'get-user-info',
  requestLocalLibrary: 'request-local-library',
  getBackupsCount: 'get-backups-count',
  setBackupsCount: 'set-backups-count',
  reuploadPresentationOrGuide: 'reupload-presentation-or-guide',
  deleteBackup: 'delete-backup',
  readLocalFile: 'read-local-file',
  exportLogs: 'export-logs',
  startWithSelectedScreen: 'on_start_with_selected_screen',
  changeRecordingType: 'on-change-recording-type',
  getShortcuts: 'get-shortcuts',
  updateShortcut: 'update-shortcut',
  disableShortcut: 'disable-shortcut',
  controlsGetInitialConfig: 'controls-get-initial-config',
  toggleCamera: 'toggle-camera',
  toggleMic: 'toggle-mic',
  changeControlsSize: 'change-controls-size',
  windowsMicLevelUpdate: 'windows-mic-level-update',
  windowsLowMicLevelDetected: 'windows-low-mic-level-detected',
  unblockablePopupClose: 'unblockable-popup-close',
  customNotificationClick: 'customNotifciation:click',
  customNotificationClose: 'customNotification:close',
  customNotificationParamsUpdate: 'customNotification:paramsUpdate',
  mouseHighlightMousePositionUpdate: 'mouse-highlight-mouse-position-update',
  mouseHighlightMouseClick: 'mouse-highlight-mouse-click',
  mouseHighlightConfigurationChange: 'mouse-highlight-configuration-change',
  keyPressed: 'key-pressed',
  onScreenOrWindowPreview: 'on-screen-or-window-preview',
  controlsGetUiConfig: 'controls-get-ui-config',
  mainMessage: 'main-message',
} as const;
export type PlainChannel = (typeof PlainChannels)[keyof typeof PlainChannels];

export type ChannelName = GroupedChannel | PlainChannel;

// The table and the contract of what each channel carries name the same channels.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
type _TableMatchesContract = Holds<Same<ChannelName, keyof ChannelContract>>;

/**
 * send: page to main, no reply. request: page to main, one reply from the one handler.
 * push: main to one page. command: main to the main window page, answered on the same channel.
 */
export type ChannelForm = 'send' | 'request' | 'push' | 'command';

export interface ChannelSpec {
  readonly form: ChannelForm;
  /** View types of the windows whose pages may use the channel; messages from others are refused. */
  readonly pageSide: readonly AppViewTypes[];
  /** Number of values a send carries; one unless stated. */
  readonly values?: 2;
  /** The values may hold byte buffers beside plain JSON data (the recording's slices). */
  readonly carriesBytes?: true;
}

const V = AppViewTypes;
const MR = SupportedChannels.MainRenderer;
const P = PlainChannels;

export const ChannelTable: {
  readonly [C in ChannelName]: ChannelSpec & { readonly form: ChannelContract[C]['form'] };
} = {
  [MR.pageStatusUpdate]: { form: 'push', pageSide: [V.Main] },
  [MR.requestPageStatus]: { form: 'send', pageSide: [V.Main] },
  [MR.requestLogin]: { form: 'send', pageSide: [V.Main] },
  // Offered by the main window's bridge though no page sends it.
  [MR.requestDevices]: { form: 'send', pageSide: [V.Main] },
  [MR.oneWayMainMessage]: { form: 'push', pageSide: [V.Main] },
  [MR.devicesChange]: { form: 'push', pageSide: [V.Main] },
  [MR.recordingStateChange]: { form: 'push', pageSide: [V.Main, V.Controls] },
  [MR.requestRecordingState]: { form: 'send', pageSide: [V.Main, V.Controls] },
  [MR.quit]: { form: 'send', pageSide: [V.Main] },
  [MR.openUrl]: {
    form: 'send',
    pageSide: [V.Main, V.Changelog, V.CheckForUpdatesModal, V.HelpModal, V.SettingsModal],
  },
  [MR.updatePreferences]: { form: 'send', pageSide: [V.Main, V.Facecam, V.SettingsModal] },
  [MR.updateMainState]: { form: 'send', pageSide: [V.Main, V.Facecam] },
  [MR.updateAvailableAudioDevices]: { form: 'send', pageSide: [V.Main] },
  [MR.sendRecordingChunk]: { form: 'send', pageSide: [V.Main], carriesBytes: true },
  [MR.isMac]: { form: 'request', pageSide: [V.Main, V.SettingsModal] },
  [MR.permissionsUpdated]: { form: 'push', pageSide: [V.Permissions] },
  // The control bar's bridge offers a command listener as well, but only the main window answers.
  [MR.onRecordingCommand]: { form: 'command', pageSide: [V.Main] },
  [MR.sendRecordingAction]: { form: 'send', pageSide: [V.Main, V.Controls], values: 2 },
  [MR.mainWindowContentSizeChanged]: { form: 'send', pageSide: [V.Main] },

  [SupportedChannels.CameraPreview.onUpdate]: { form: 'push', pageSide: [V.Facecam] },
  [SupportedChannels.CameraPreview.requestWindowSizeChange]: { form: 'send', pageSide: [V.Facecam] },

  [SupportedChannels.TwoActionDialogModal.onData]: { form: 'push', pageSide: [V.TwoActionDialogModal] },
  [SupportedChannels.TwoActionDialogModal.requestData]: {
    form: 'send',
    pageSide: [V.TwoActionDialogModal],
  },
  [SupportedChannels.TwoActionDialogModal.sendAction]: {
    form: 'send',
    pageSide: [V.TwoActionDialogModal],
  },

  [SupportedChannels.SettingsModal.onData]: { form: 'push', pageSide: [V.SettingsModal] },
  [SupportedChannels.SettingsModal.requestSettingsData]: { form: 'send', pageSide: [V.SettingsModal] },
  [SupportedChannels.SettingsModal.updateHighlighter]: { form: 'send', pageSide: [V.SettingsModal] },

  [SupportedChannels.CheckForUpdatesModal.getAppVersionInfo]: {
    form: 'request',
    pageSide: [V.CheckForUpdatesModal],
  },

  [SupportedChannels.ListViewModal.onData]: { form: 'push', pageSide: [V.ListViewModal] },
  [SupportedChannels.ListViewModal.requestListViewModalData]: {
    form: 'send',
    pageSide: [V.ListViewModal],
  },
  [SupportedChannels.ListViewModal.listViewElementClick]: { form: 'send', pageSide: [V.ListViewModal] },
  [SupportedChannels.ListViewModal.listViewNumElementsChange]: {
    form: 'send',
    pageSide: [V.ListViewModal],
  },

  [P.selectColor]: { form: 'request', pageSide: [V.ColorPicker] },
  // Offered by the colour picker's bridge; the main side never registers a handler for it.
  [P.cancelColorPicker]: { form: 'request', pageSide: [V.ColorPicker] },
  [P.startWithCoords]: { form: 'request', pageSide: [V.AreaSelectionTool] },
  [P.cancelAreaSelection]: { form: 'request', pageSide: [V.AreaSelectionTool] },
  [P.getChangelog]: { form: 'request', pageSide: [V.Changelog] },
  // The permissions window loads the main window's bridge; these are the channels it uses.
  [P.restartApp]: { form: 'send', pageSide: [V.Permissions] },
  [P.openSystemPermissions]: { form: 'send', pageSide: [V.Permissions] },
  [P.getUserInfo]: { form: 'request', pageSide: [V.Facecam] },
  [P.requestLocalLibrary]: { form: 'request', pageSide: [V.LocalLibraryPreview] },
  [P.getBackupsCount]: { form: 'request', pageSide: [V.LocalLibraryPreview] },
  [P.setBackupsCount]: { form: 'request', pageSide: [V.LocalLibraryPreview] },
  [P.reuploadPresentationOrGuide]: { form: 'request', pageSide: [V.LocalLibraryPreview] },
  [P.deleteBackup]: { form: 'request', pageSide: [V.LocalLibraryPreview] },
  [P.readLocalFile]: { form: 'request', pageSide: [V.LocalLibraryPreview] },
  [P.exportLogs]: { form: 'request', pageSide: [V.LocalLibraryPreview] },
  [P.startWithSelectedScreen]: { form: 'request', pageSide: [V.ScreenSelector] },
  [P.changeRecordingType]: { form: 'send', pageSide: [V.ScreenSelector] },
  [P.getShortcuts]: { form: 'request', pageSide: [V.ShortcutConfiguration] },
  [P.updateShortcut]: { form: 'send', pageSide: [V.ShortcutConfiguration] },
  [P.disableShortcut]: { form: 'send', pageSide: [V.ShortcutConfiguration], values: 2 },
  [P.controlsGetInitialConfig]: { form: 'request', pageSide: [V.Controls] },
  [P.toggleCamera]: { form: 'request', pageSide: [V.Controls] },
  [P.toggleMic]: { form: 'request', pageSide: [V.Controls] },
  [P.changeControlsSize]: { form: 'send', pageSide: [V.Controls] },
  [P.windowsMicLevelUpdate]: { form: 'send', pageSide: [V.Main] },
  [P.windowsLowMicLevelDetected]: { form: 'send', pageSide: [V.Main] },
  [P.unblockablePopupClose]: { form: 'send', pageSide: [V.UnblockablePopup] },
  [P.customNotificationClick]: { form: 'send', pageSide: [V.CustomNotification] },
  [P.customNotificationClose]: { form: 'send', pageSide: [V.CustomNotification] },
  [P.customNotificationParamsUpdate]: { form: 'push', pageSide: [V.CustomNotification] },
  [P.mouseHighlightMousePositionUpdate]: { form: 'push', pageSide: [V.MouseHighlighter] },
  [P.mouseHighlightMouseClick]: { form: 'push', pageSide: [V.MouseHighlighter] },
  [P.mouseHighlightConfigurationChange]: { form: 'push', pageSide: [V.MouseHighlighter] },
  [P.keyPressed]: { form: 'push', pageSide: [V.Keydown] },
  [P.onScreenOrWindowPreview]: { form: 'push', pageSide: [V.ScreenSelector] },
  [P.controlsGetUiConfig]: { form: 'push', pageSide: [V.Controls] },
  // Kept for the window registry's generic push; no page listens.
  [P.mainMessage]: { form: 'push', pageSide: [] },
};

/** Whether a page of the given view type may use the channel. */
export function isChannelAllowedFor(channel: ChannelName, viewType: AppViewTypes): boolean {
  return ChannelTable[channel].pageSide.includes(viewType);
}
