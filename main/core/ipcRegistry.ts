// The main side of the page channels. Every message is checked against the channel table: only a
// page whose window is registered under one of the channel's view types gets through, and only
// from the main frame of one of the app's own pages, with values that are plain JSON data;
// anything else is dropped (a request is rejected) and reported once per channel and page.
import {
  ipcMain,
  type BrowserWindow,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type WebContents,
} from 'electron';
import { ChannelTable, PlainChannels, SupportedChannels, type ChannelName } from '../../common/channels';
import type {
  AreaSelectionRect,
  BackupActionRequest,
  CameraWindowSizeRequest,
  ChangelogInfo,
  ControlsInitialConfig,
  ControlsSize,
  LocalLibraryListing,
  MainStateUpdate,
  MainWindowContentSize,
  RecordingActionData,
  RecordingActionType,
  RecordingChunkData,
  RecordingCommand,
  RecordingCommandResult,
  RecordingCommandType,
  RecordingStartConfig,
  ShortcutActions,
  ShortcutPreview,
  ShortcutUpdate,
  UserInfo,
  AppVersionInfo,
} from '../../common/ipcRecords';
import type {
  AudioDevice,
  HighlighterSettings,
  Preferences,
  ScreenSelectorConfig,
} from '../../common/stateRecords';
import type { Permission } from '../../common/system';
import { isPlainJsonData } from '../../common/values';
import type { AppViewTypes } from '../../common/views';
import { logError } from './errors';
import { addRemovableListener, type Remover } from './removableListener';
import { isOwnPage, pageSenderRefusal, viewTypeOfSender } from './senderCheck';

export type { Remover };

const MR = SupportedChannels.MainRenderer;

export const RECORDING_COMMAND_TIMEOUT_MS = 5000;

type Awaitable<T> = T | Promise<T>;
type Handler<Args extends unknown[], R> = (...args: Args) => Awaitable<R>;
type Listener<Args extends unknown[]> = (...args: Args) => void;

type IpcPort = Pick<typeof ipcMain, 'on' | 'removeListener' | 'handle' | 'removeHandler'>;

// The window registry hands in which registered window shows a page, and which addresses are
// the app's own pages, when it is made.
export { setOwnPageCheck, setRegisteredViewTypeLookup } from './senderCheck';

export interface IPCMainDependencies {
  port?: IpcPort;
  /** The view type of the registered window that shows this page, or null. */
  viewTypeOf?: (contents: WebContents) => AppViewTypes | null;
  reportError?: (...messages: unknown[]) => void;
  /** Whether a frame's address is one of the app's own pages. */
  isOwnPage?: (address: string) => boolean;
}

/** Calls the registered function with every argument and returns its result. */
export function withCallbacks<Args extends unknown[], R>(fn: (...args: Args) => R): (...args: Args) => R {
  return (...args: Args) => fn(...args);
}

function windowTitle(window: BrowserWindow): string {
  try {
    return window.isDestroyed() ? '' : window.getTitle();
  } catch {
    return '';
  }
}

export class IPCMain {
  private readonly port: IpcPort;
  private readonly viewTypeOf: (contents: WebContents) => AppViewTypes | null;
  private readonly reportError: (...messages: unknown[]) => void;
  private readonly isOwnPage: (address: string) => boolean;
  private readonly reported = new Set<string>();
  private readonly lifelongHandlers = new Set<ChannelName>();
  /** The current replaceable handler per channel, so an old remover cannot take off a newer one. */
  private readonly replaceable = new Map<ChannelName, object>();
  private nextCommandMark = 1;

  constructor(dependencies: IPCMainDependencies = {}) {
    this.port = dependencies.port ?? ipcMain;
    this.viewTypeOf = dependencies.viewTypeOf ?? viewTypeOfSender;
    this.reportError = dependencies.reportError ?? logError;
    this.isOwnPage = dependencies.isOwnPage ?? isOwnPage;
  }

  // -------------------------------------------------------------------------------------------
  // Grouped channels

  onRequestPageStatus(listener: Listener<[]>): Remover {
    return this.createSingleIPCListener(MR.requestPageStatus, withCallbacks(listener));
  }

  onRequestLogin(listener: Listener<[]>): Remover {
    return this.createSingleIPCListener(MR.requestLogin, withCallbacks(listener));
  }

  onRequestDevices(listener: Listener<[]>): Remover {
    return this.createSingleIPCListener(MR.requestDevices, withCallbacks(listener));
  }

  onRequestRecordingState(listener: Listener<[]>): Remover {
    return this.createSingleIPCListener(MR.requestRecordingState, withCallbacks(listener));
  }

  onQuit(listener: Listener<[]>): Remover {
    return this.createSingleIPCListener(MR.quit, withCallbacks(listener));
  }

  onOpenUrl(listener: Listener<[url: string]>): Remover {
    return this.createSingleIPCListener(MR.openUrl, withCallbacks(listener));
  }

  onUpdatePreferences(listener: Listener<[preferences: Partial<Preferences>]>): Remover {
    return this.createSingleIPCListener(MR.updatePreferences, withCallbacks(listener));
  }

  onUpdateMainState(listener: Listener<[update: MainStateUpdate]>): Remover {
    return this.createSingleIPCListener(MR.updateMainState, withCallbacks(listener));
  }

  onUpdateAvailableAudioDevices(listener: Listener<[devices: AudioDevice[]]>): Remover {
    return this.createSingleIPCListener(MR.updateAvailableAudioDevices, withCallbacks(listener));
  }

  onSendRecordingChunk(listener: Listener<[chunk: RecordingChunkData]>): Remover {
    return this.createSingleIPCListener(MR.sendRecordingChunk, withCallbacks(listener));
  }

  onIsMac(handler: Handler<[], boolean>): void {
    this.handleForLife(MR.isMac, withCallbacks(handler));
  }

  onGetAppVersionInfo(handler: Handler<[], AppVersionInfo>): void {
    this.handleForLife(SupportedChannels.CheckForUpdatesModal.getAppVersionInfo, withCallbacks(handler));
  }

  onUpdateHighlighter(listener: Listener<[settings: Partial<HighlighterSettings>]>): Remover {
    return this.createSingleIPCListener(
      SupportedChannels.SettingsModal.updateHighlighter,
      withCallbacks(listener),
    );
  }

  onRequestSettingsData(listener: Listener<[]>): Remover {
    return this.createSingleIPCListener(
      SupportedChannels.SettingsModal.requestSettingsData,
      withCallbacks(listener),
    );
  }

  onTwoActionDialogModalRequestData(listener: Listener<[]>): Remover {
    return this.createSingleIPCListener(
      SupportedChannels.TwoActionDialogModal.requestData,
      withCallbacks(listener),
    );
  }

  /**
   * Pushes a command to the window's page and waits for its reply on the same channel. The push
   * carries a mark as its second value, which the page's bridge sends back beside the result: only
   * a reply from that page with the pending command's mark is taken, so a reply that comes after
   * its command gave up is dropped. Fails with a text (not an error) after 5000 ms.
   */
  invokeRecordingCommand(
    window: BrowserWindow,
    _type: RecordingCommandType,
    data: RecordingCommand,
  ): Promise<RecordingCommandResult> {
    const channel = MR.onRecordingCommand;
    const mark = this.nextCommandMark++;
    const failure = `Error in invokeRecordingCommand: sending to ${windowTitle(window)} ${JSON.stringify(data)}`;
    const page = window.isDestroyed() ? null : window.webContents;

    return new Promise<RecordingCommandResult>((resolve, reject) => {
      const onReply = (event: IpcMainEvent, result: RecordingCommandResult, replyMark?: unknown) => {
        if (!this.accepts(event, channel, [result, replyMark]) || event.sender !== page || replyMark !== mark)
          return;
        settle();
        resolve(result);
      };
      const timer = setTimeout(() => {
        settle();
        reject(failure);
      }, RECORDING_COMMAND_TIMEOUT_MS);
      const settle = () => {
        clearTimeout(timer);
        this.port.removeListener(channel, onReply);
      };
      this.port.on(channel, onReply);
      if (page) this.push(window, channel, data, mark);
    });
  }

  onSendRecordingAction(
    listener: Listener<[action: RecordingActionType, data?: RecordingActionData]>,
  ): Remover {
    return this.createSingleIPCListener(MR.sendRecordingAction, withCallbacks(listener));
  }

  onMainWindowContentSizeChanged(listener: Listener<[size: MainWindowContentSize]>): Remover {
    return this.createSingleIPCListener(MR.mainWindowContentSizeChanged, withCallbacks(listener));
  }

  onRequestListViewModalData(listener: Listener<[]>): Remover {
    return this.createSingleIPCListener(
      SupportedChannels.ListViewModal.requestListViewModalData,
      withCallbacks(listener),
    );
  }

  onListViewElementClick(listener: Listener<[elementId: string]>): Remover {
    return this.createSingleIPCListener(
      SupportedChannels.ListViewModal.listViewElementClick,
      withCallbacks(listener),
    );
  }

  onListViewNumElementsChange(listener: Listener<[count: number]>): Remover {
    return this.createSingleIPCListener(
      SupportedChannels.ListViewModal.listViewNumElementsChange,
      withCallbacks(listener),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Plain channels

  onSelectColor(handler: Handler<[color: string], void>): void {
    this.handleForLife(PlainChannels.selectColor, withCallbacks(handler));
  }

  /** Offered for completeness; nothing registers it, so the page's request fails. */
  onCancelColorPicker(handler: Handler<[], void>): void {
    this.handleForLife(PlainChannels.cancelColorPicker, withCallbacks(handler));
  }

  /** Answers one request, then is gone until armed again. */
  onCancelAreaSelection(handler: Handler<[], void>): void {
    this.handleSingleUse(PlainChannels.cancelAreaSelection, withCallbacks(handler));
  }

  /** Answers one request, then is gone until armed again. */
  onStartWithCoordinates(handler: Handler<[rect: AreaSelectionRect], void>): void {
    this.handleSingleUse(PlainChannels.startWithCoords, withCallbacks(handler));
  }

  onGetChangelog(handler: Handler<[], ChangelogInfo>): void {
    this.handleForLife(PlainChannels.getChangelog, withCallbacks(handler));
  }

  onRestartApp(listener: Listener<[]>): void {
    this.createSingleIPCListener(PlainChannels.restartApp, withCallbacks(listener));
  }

  onOpenSystemPreferences(listener: Listener<[permission: Permission]>): void {
    this.createSingleIPCListener(PlainChannels.openSystemPermissions, withCallbacks(listener));
  }

  onGetUserInfo(handler: Handler<[], UserInfo>): void {
    this.handleForLife(PlainChannels.getUserInfo, withCallbacks(handler));
  }

  onRequestLocalLibrary(handler: Handler<[], LocalLibraryListing>): void {
    this.handleForLife(PlainChannels.requestLocalLibrary, withCallbacks(handler));
  }

  onGetBackupsCount(handler: Handler<[], number>): void {
    this.handleForLife(PlainChannels.getBackupsCount, withCallbacks(handler));
  }

  onSetBackupsCount(handler: Handler<[count: number], number>): void {
    this.handleForLife(PlainChannels.setBackupsCount, withCallbacks(handler));
  }

  onReuploadPresentationOrGuide(handler: Handler<[request: BackupActionRequest], void>): void {
    this.handleForLife(PlainChannels.reuploadPresentationOrGuide, withCallbacks(handler));
  }

  onDeleteBackup(handler: Handler<[backupId: string], void>): void {
    this.handleForLife(PlainChannels.deleteBackup, withCallbacks(handler));
  }

  /** Takes the place of any earlier handler; the remover takes off this one only. */
  onStartWithSelectedScreen(handler: Handler<[config: RecordingStartConfig], boolean>): Remover {
    const channel = PlainChannels.startWithSelectedScreen;
    const token = {};
    this.port.removeHandler(channel);
    this.replaceable.set(channel, token);
    this.port.handle(channel, this.guarded(channel, withCallbacks(handler)));
    return () => {
      if (this.replaceable.get(channel) !== token) return;
      this.replaceable.delete(channel);
      this.port.removeHandler(channel);
    };
  }

  onChangeRecordingType(listener: Listener<[config: ScreenSelectorConfig]>): Remover {
    return this.createSingleIPCListener(PlainChannels.changeRecordingType, withCallbacks(listener));
  }

  onReadLocalFile(handler: Handler<[filePath: string], string>): void {
    this.handleForLife(PlainChannels.readLocalFile, withCallbacks(handler));
  }

  onGetShortcuts(handler: Handler<[], ShortcutPreview[]>): void {
    this.handleForLife(PlainChannels.getShortcuts, withCallbacks(handler));
  }

  /** The page sends one record; the listener gets its three fields. */
  onUpdateShortcut(
    listener: Listener<[action: ShortcutActions, modifiers: string[], enabled: boolean]>,
  ): void {
    const callback = withCallbacks(listener);
    this.createSingleIPCListener(PlainChannels.updateShortcut, (update?: ShortcutUpdate) =>
      callback(update?.action as ShortcutActions, update?.modifiers as string[], update?.enabled as boolean),
    );
  }

  onDisableShortcut(listener: Listener<[action: ShortcutActions | 'all', enabled: boolean]>): void {
    this.createSingleIPCListener(PlainChannels.disableShortcut, withCallbacks(listener));
  }

  onExportLogs(handler: Handler<[], void>): void {
    this.handleForLife(PlainChannels.exportLogs, withCallbacks(handler));
  }

  onGetInitialConfig(handler: Handler<[], ControlsInitialConfig>): void {
    this.handleForLife(PlainChannels.controlsGetInitialConfig, withCallbacks(handler));
  }

  onToggleCamera(handler: Handler<[], boolean>): void {
    this.handleForLife(PlainChannels.toggleCamera, withCallbacks(handler));
  }

  onToggleMic(handler: Handler<[], boolean>): void {
    this.handleForLife(PlainChannels.toggleMic, withCallbacks(handler));
  }

  onChangeControlsSize(listener: Listener<[size: ControlsSize]>): void {
    this.createSingleIPCListener(PlainChannels.changeControlsSize, withCallbacks(listener));
  }

  onWindowsMicLevelUpdate(listener: Listener<[level: number]>): void {
    this.createSingleIPCListener(PlainChannels.windowsMicLevelUpdate, withCallbacks(listener));
  }

  onWindowsLowMicLevelDetected(listener: Listener<[]>): void {
    this.createSingleIPCListener(PlainChannels.windowsLowMicLevelDetected, withCallbacks(listener));
  }

  onClosePopup(listener: Listener<[]>): void {
    this.createSingleIPCListener(PlainChannels.unblockablePopupClose, withCallbacks(listener));
  }

  onClickCustomNotification(listener: Listener<[id: string]>): Remover {
    return this.createSingleIPCListener(PlainChannels.customNotificationClick, withCallbacks(listener));
  }

  onCloseCustomNotification(listener: Listener<[id: string]>): Remover {
    return this.createSingleIPCListener(PlainChannels.customNotificationClose, withCallbacks(listener));
  }

  onRequestCameraWindowSizeChange(listener: Listener<[request: CameraWindowSizeRequest]>): Remover {
    return this.createSingleIPCListener(
      SupportedChannels.CameraPreview.requestWindowSizeChange,
      withCallbacks(listener),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Mechanics

  /**
   * Listens for sends on the channel; the listener gets the values alone. A listener that throws
   * is reported: a page's message must not reach the main process's crash path.
   */
  createSingleIPCListener<Args extends unknown[]>(channel: ChannelName, listener: Listener<Args>): Remover {
    return addRemovableListener(this.port, channel, (event: IpcMainEvent, ...args: unknown[]) => {
      if (!this.accepts(event, channel, args)) return;
      try {
        listener(...(args as Args));
      } catch (error) {
        this.reportError(`Error handling "${channel}"`, error);
      }
    });
  }

  /** Whether this message may use the channel; a refusal is reported once per channel, page and reason. */
  private accepts(
    event: IpcMainEvent | IpcMainInvokeEvent,
    channel: ChannelName,
    values: unknown[],
  ): boolean {
    const refusal = this.refusalOf(event, channel, values);
    if (refusal === null) return true;
    const key = `${channel}\u0000${event.sender?.id ?? 'none'}\u0000${refusal}`;
    if (!this.reported.has(key)) {
      this.reported.add(key);
      this.reportError(`Refused a message on "${channel}" ${refusal}`);
    }
    return false;
  }

  private refusalOf(
    event: IpcMainEvent | IpcMainInvokeEvent,
    channel: ChannelName,
    values: unknown[],
  ): string | null {
    const sender = event.sender;
    const viewType = sender && !sender.isDestroyed() ? this.viewTypeOf(sender) : null;
    const spec = ChannelTable[channel];
    if (!viewType || !spec.pageSide.includes(viewType)) {
      return `from a page of ${viewType ?? 'no registered window'}`;
    }
    const senderRefusal = pageSenderRefusal(event, this.viewTypeOf, this.isOwnPage);
    if (senderRefusal !== null) return senderRefusal;
    const plain = (value: unknown) =>
      value === undefined || isPlainJsonData(value, { bytes: spec.carriesBytes === true });
    if (!values.every(plain)) return `from a page of ${viewType}: the values are not plain JSON data`;
    return null;
  }

  private guarded<Args extends unknown[], R>(channel: ChannelName, handler: Handler<Args, R>) {
    return (event: IpcMainInvokeEvent, ...args: unknown[]): Awaitable<R> => {
      if (!this.accepts(event, channel, args)) throw new Error(`"${channel}" is not open to this window`);
      return handler(...(args as Args));
    };
  }

  /** Request handlers that stay for the application's life: a second registration is refused. */
  private handleForLife<Args extends unknown[], R>(channel: ChannelName, handler: Handler<Args, R>): void {
    if (this.lifelongHandlers.has(channel)) {
      this.reportError(`A handler for "${channel}" is already registered; the new one is ignored`);
      return;
    }
    this.lifelongHandlers.add(channel);
    this.port.handle(channel, this.guarded(channel, handler));
  }

  private handleSingleUse<Args extends unknown[], R>(channel: ChannelName, handler: Handler<Args, R>): void {
    this.port.removeHandler(channel);
    this.port.handle(channel, (event: IpcMainInvokeEvent, ...args: unknown[]) => {
      // A refused page must not use up the answer meant for the area selection page.
      if (!this.accepts(event, channel, args)) throw new Error(`"${channel}" is not open to this window`);
      this.port.removeHandler(channel);
      return handler(...(args as Args));
    });
  }

  private push(window: BrowserWindow, channel: ChannelName, ...args: unknown[]): void {
    try {
      if (!window.isDestroyed()) window.webContents.send(channel, ...args);
    } catch (error) {
      this.reportError(`Failed to send "${channel}"`, error);
    }
  }
}

export const ipcRegistry = new IPCMain();

/** Listens for sends on the channel through the application's registry; returns the remover. */
export function createSingleIPCListener<Args extends unknown[]>(
  channel: ChannelName,
  listener: (...args: Args) => void,
): Remover {
  return ipcRegistry.createSingleIPCListener(channel, listener);
}

export function invokeRecordingCommand(
  window: BrowserWindow,
  type: RecordingCommandType,
  data: RecordingCommand,
): Promise<RecordingCommandResult> {
  return ipcRegistry.invokeRecordingCommand(window, type, data);
}
