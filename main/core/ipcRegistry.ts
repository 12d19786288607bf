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
import type {
  ArgsOf,
  CommandChannel,
  PayloadOf,
  ReplyOf,
  RequestChannel,
  SendChannel,
} from '../../common/channelContract';
import { ChannelTable, PlainChannels, SupportedChannels, type ChannelName } from '../../common/channels';
import type { Remover } from '../../common/bridgeApis';
import type { RecordingCommandType, ShortcutUpdate } from '../../common/ipcRecords';
import { isPlainJsonData } from '../../common/values';
import type { AppViewTypes } from '../../common/views';
import { logError } from './errors';
import { addRemovableListener } from './removableListener';
import { isOwnPage, pageSenderRefusal, viewTypeOfSender } from './senderCheck';

const MR = SupportedChannels.MainRenderer;

/**
 * Limit for one whole command, from the push to the page's reply. A slower page has its answer
 * dropped and the caller sees a failure.
 */
export const RECORDING_COMMAND_TIMEOUT_MS = 5000;

type Awaitable<T> = T | Promise<T>;
type Handler<Args extends unknown[], R> = (...args: Args) => Awaitable<R>;
type Listener<Args extends unknown[]> = (...args: Args) => void;
/** Gets the values a page sent on the channel. */
type SendListener<C extends SendChannel> = Listener<ArgsOf<C>>;
/** Answers a page's request on the channel. */
type RequestHandler<C extends RequestChannel> = Handler<ArgsOf<C>, ReplyOf<C>>;

/**
 * Only the four methods the registry calls, so a small object with these can replace ipcMain.
 */
type IpcPort = Pick<typeof ipcMain, 'on' | 'removeListener' | 'handle' | 'removeHandler'>;

/**
 * Whatever is left out falls back in the constructor to the real ipcMain, window lookup, error log
 * and own-page check.
 */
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

/**
 * Used for the failure text only, so a window that is gone gives an empty title and no error.
 */
function windowTitle(window: BrowserWindow): string {
  try {
    return window.isDestroyed() ? '' : window.getTitle();
  } catch {
    return '';
  }
}

/**
 * The operations rest on a few mechanics. Sends go through createSingleIPCListener, which allows
 * many listeners per channel; requests go through handleForLife, handleSingleUse or the
 * replaceable handler, since ipcMain holds one handler per channel. Each path calls accepts before
 * the caller's function sees a value. A listener's error is reported, while a request handler's
 * error goes back to the page.
 */
export class IPCMain {
  private readonly port: IpcPort;
  private readonly viewTypeOf: (contents: WebContents) => AppViewTypes | null;
  private readonly reportError: (...messages: unknown[]) => void;
  private readonly isOwnPage: (address: string) => boolean;
  /**
   * Keys of refusals already reported. They stay for the registry's life, so a page that keeps
   * sending the same refused message causes one log entry.
   */
  private readonly reported = new Set<string>();
  /**
   * Channels whose handler is final. Nothing is taken out again, which is why handleForLife gives
   * no remover.
   */
  private readonly lifelongHandlers = new Set<ChannelName>();
  /** The current replaceable handler per channel, so an old remover cannot take off a newer one. */
  private readonly replaceable = new Map<ChannelName, object>();
  /**
   * Goes up by one with each command and is not reused within this registry, so a mark names one
   * command.
   */
  private nextCommandMark = 1;

  constructor(dependencies: IPCMainDependencies = {}) {
    this.port = dependencies.port ?? ipcMain;
    this.viewTypeOf = dependencies.viewTypeOf ?? viewTypeOfSender;
    this.reportError = dependencies.reportError ?? logError;
    this.isOwnPage = dependencies.isOwnPage ?? isOwnPage;
  }

  // -------------------------------------------------------------------------------------------
  // Grouped channels

  onRequestPageStatus(listener: SendListener<'MainRenderer:requestPageStatus'>): Remover {
    // Several callers may listen on the same channel; the returned remover takes off this
    // registration alone.
    return this.createSingleIPCListener(MR.requestPageStatus, withCallbacks(listener));
  }

  onRequestLogin(listener: SendListener<'MainRenderer:requestLogin'>): Remover {
    return this.createSingleIPCListener(MR.requestLogin, withCallbacks(listener));
  }

  onRequestDevices(listener: SendListener<'MainRenderer:requestDevices'>): Remover {
    return this.createSingleIPCListener(MR.requestDevices, withCallbacks(listener));
  }

  onRequestRecordingState(listener: SendListener<'MainRenderer:requestRecordingState'>): Remover {
    return this.createSingleIPCListener(MR.requestRecordingState, withCallbacks(listener));
  }

  onQuit(listener: SendListener<'MainRenderer:quit'>): Remover {
    return this.createSingleIPCListener(MR.quit, withCallbacks(listener));
  }

  /**
   * The checks ahead of the listener cover who sent the value and that it is plain data, not what
   * it says; judging the address is up to the listener.
   */
  onOpenUrl(listener: SendListener<'MainRenderer:openUrl'>): Remover {
    return this.createSingleIPCListener(MR.openUrl, withCallbacks(listener));
  }

  onUpdatePreferences(listener: SendListener<'MainRenderer:updatePreferences'>): Remover {
    return this.createSingleIPCListener(MR.updatePreferences, withCallbacks(listener));
  }

  /**
   * A listener may throw to refuse a value; that is reported, and other listeners on the channel
   * still get the message.
   */
  onUpdateMainState(listener: SendListener<'MainRenderer:updateMainState'>): Remover {
    return this.createSingleIPCListener(MR.updateMainState, withCallbacks(listener));
  }

  onUpdateAvailableAudioDevices(listener: SendListener<'MainRenderer:updateAvailableAudioDevices'>): Remover {
    return this.createSingleIPCListener(MR.updateAvailableAudioDevices, withCallbacks(listener));
  }

  onSendRecordingChunk(listener: SendListener<'MainRenderer:sendRecordingChunk'>): Remover {
    return this.createSingleIPCListener(MR.sendRecordingChunk, withCallbacks(listener));
  }

  /**
   * Operations built on handleForLife return no remover, and a second call leaves the first
   * handler in place.
   */
  onIsMac(handler: RequestHandler<'MainRenderer:isMac'>): void {
    this.handleForLife(MR.isMac, withCallbacks(handler));
  }

  onGetAppVersionInfo(handler: RequestHandler<'CheckForUpdatesModal:getAppVersionInfo'>): void {
    this.handleForLife(SupportedChannels.CheckForUpdatesModal.getAppVersionInfo, withCallbacks(handler));
  }

  onUpdateHighlighter(listener: SendListener<'SettingsModal:updateHighlighter'>): Remover {
    return this.createSingleIPCListener(
      SupportedChannels.SettingsModal.updateHighlighter,
      withCallbacks(listener),
    );
  }

  onRequestSettingsData(listener: SendListener<'SettingsModal:requestSettingsData'>): Remover {
    return this.createSingleIPCListener(
      SupportedChannels.SettingsModal.requestSettingsData,
      withCallbacks(listener),
    );
  }

  onTwoActionDialogModalRequestData(listener: SendListener<'TwoActionDialogModal:requestData'>): Remover {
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
    data: PayloadOf<CommandChannel>,
  ): Promise<ReplyOf<CommandChannel>> {
    const channel = MR.onRecordingCommand;
    const mark = this.nextCommandMark++;
    // Built before the wait, while the title can still be read; by the time the timer fires the
    // window may be destroyed.
    const failure = `Error in invokeRecordingCommand: sending to ${windowTitle(window)} ${JSON.stringify(data)}`;
    // Kept from the start, so a reply is compared with the page that was asked. Null for a
    // destroyed window, whose webContents must not be used.
    const page = window.isDestroyed() ? null : window.webContents;

    return new Promise<ReplyOf<CommandChannel>>((resolve, reject) => {
      // Runs for every message on the channel, including replies to other pending commands. One
      // that does not match returns without settling, so the wait goes on.
      const onReply = (event: IpcMainEvent, result: ReplyOf<CommandChannel>, replyMark?: unknown) => {
        // The check by accepts comes first, so a wrong window or unusable value is reported, while
        // a wrong mark from the right page is dropped silently. With command 2 pending, a late
        // reply marked 1 passes the first two tests and fails on the third.
        if (!this.accepts(event, channel, [result, replyMark]) || event.sender !== page || replyMark !== mark)
          return;
        settle();
        resolve(result);
      };
      const timer = setTimeout(() => {
        settle();
        // The reason is a string, so callers cannot count on a message property or a stack.
        reject(failure);
      }, RECORDING_COMMAND_TIMEOUT_MS);
      // Both callbacks above name settle before its declaration, which works because neither is
      // called until it has its value.
      const settle = () => {
        clearTimeout(timer);
        this.port.removeListener(channel, onReply);
      };
      // Listening starts before the push, so even an immediate reply finds its listener.
      this.port.on(channel, onReply);
      // Without a page nothing is sent and the timer alone ends the promise. A push that throws is
      // reported and, with no reply, ends the same way.
      if (page) this.push(window, channel, data, mark);
    });
  }

  onSendRecordingAction(listener: SendListener<'MainRenderer:sendRecordingAction'>): Remover {
    return this.createSingleIPCListener(MR.sendRecordingAction, withCallbacks(listener));
  }

  onMainWindowContentSizeChanged(
    listener: SendListener<'MainRenderer:mainWindowContentSizeChanged'>,
  ): Remover {
    return this.createSingleIPCListener(MR.mainWindowContentSizeChanged, withCallbacks(listener));
  }

  onRequestListViewModalData(listener: SendListener<'ListViewModal:requestListViewModalData'>): Remover {
    return this.createSingleIPCListener(
      SupportedChannels.ListViewModal.requestListViewModalData,
      withCallbacks(listener),
    );
  }

  onListViewElementClick(listener: SendListener<'ListViewModal:listViewElementClick'>): Remover {
    return this.createSingleIPCListener(
      SupportedChannels.ListViewModal.listViewElementClick,
      withCallbacks(listener),
    );
  }

  onListViewNumElementsChange(listener: SendListener<'ListViewModal:listViewNumElementsChange'>): Remover {
    return this.createSingleIPCListener(
      SupportedChannels.ListViewModal.listViewNumElementsChange,
      withCallbacks(listener),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Plain channels

  onSelectColor(handler: RequestHandler<'select-color'>): void {
    this.handleForLife(PlainChannels.selectColor, withCallbacks(handler));
  }

  /** Offered for completeness; nothing registers it, so the page's request fails. */
  onCancelColorPicker(handler: RequestHandler<'cancel-color-picker'>): void {
    this.handleForLife(PlainChannels.cancelColorPicker, withCallbacks(handler));
  }

  /** Answers one request, then is gone until armed again. */
  onCancelAreaSelection(handler: RequestHandler<'cancel-area-selection'>): void {
    this.handleSingleUse(PlainChannels.cancelAreaSelection, withCallbacks(handler));
  }

  /** Answers one request, then is gone until armed again. */
  onStartWithCoordinates(handler: RequestHandler<'start-with-coords'>): void {
    this.handleSingleUse(PlainChannels.startWithCoords, withCallbacks(handler));
  }

  onGetChangelog(handler: RequestHandler<'get-changelog'>): void {
    this.handleForLife(PlainChannels.getChangelog, withCallbacks(handler));
  }

  /**
   * The remover is dropped, so the listener stays for the registry's life; a second call adds
   * another and both run.
   */
  onRestartApp(listener: SendListener<'restart-app'>): void {
    this.createSingleIPCListener(PlainChannels.restartApp, withCallbacks(listener));
  }

  onOpenSystemPreferences(listener: SendListener<'open-system-permissions'>): void {
    this.createSingleIPCListener(PlainChannels.openSystemPermissions, withCallbacks(listener));
  }

  /**
   * When the handler throws, for instance because no user is set, the page's request fails with
   * that error and nothing is logged here.
   */
  onGetUserInfo(handler: RequestHandler<'get-user-info'>): void {
    this.handleForLife(PlainChannels.getUserInfo, withCallbacks(handler));
  }

  onRequestLocalLibrary(handler: RequestHandler<'request-local-library'>): void {
    this.handleForLife(PlainChannels.requestLocalLibrary, withCallbacks(handler));
  }

  onGetBackupsCount(handler: RequestHandler<'get-backups-count'>): void {
    this.handleForLife(PlainChannels.getBackupsCount, withCallbacks(handler));
  }

  onSetBackupsCount(handler: RequestHandler<'set-backups-count'>): void {
    this.handleForLife(PlainChannels.setBackupsCount, withCallbacks(handler));
  }

  onReuploadPresentationOrGuide(handler: RequestHandler<'reupload-presentation-or-guide'>): void {
    this.handleForLife(PlainChannels.reuploadPresentationOrGuide, withCallbacks(handler));
  }

  onDeleteBackup(handler: RequestHandler<'delete-backup'>): void {
    this.handleForLife(PlainChannels.deleteBackup, withCallbacks(handler));
  }

  /** Takes the place of any earlier handler; the remover takes off this one only. */
  onStartWithSelectedScreen(handler: RequestHandler<'on_start_with_selected_screen'>): Remover {
    const channel = PlainChannels.startWithSelectedScreen;
    // Only its identity matters: each call makes a new object, so two registrations cannot be
    // mistaken for each other.
    const token = {};
    // ipcMain.handle throws while a handler is in place; removing one where there is none does
    // nothing.
    this.port.removeHandler(channel);
    this.replaceable.set(channel, token);
    this.port.handle(channel, this.guarded(channel, withCallbacks(handler)));
    return () => {
      // After A and then B are registered, the map holds B's token, so A's remover stops here and
      // B keeps answering. A second call of B's remover stops here too, because its entry is gone.
      if (this.replaceable.get(channel) !== token) return;
      this.replaceable.delete(channel);
      this.port.removeHandler(channel);
    };
  }

  onChangeRecordingType(listener: SendListener<'on-change-recording-type'>): Remover {
    return this.createSingleIPCListener(PlainChannels.changeRecordingType, withCallbacks(listener));
  }

  onReadLocalFile(handler: RequestHandler<'read-local-file'>): void {
    this.handleForLife(PlainChannels.readLocalFile, withCallbacks(handler));
  }

  onGetShortcuts(handler: RequestHandler<'get-shortcuts'>): void {
    this.handleForLife(PlainChannels.getShortcuts, withCallbacks(handler));
  }

  /** The page sends one record; the listener gets its three fields. */
  onUpdateShortcut(
    listener: Listener<
      [
        action: ShortcutUpdate['action'],
        modifiers: ShortcutUpdate['modifiers'],
        enabled: ShortcutUpdate['enabled'],
      ]
    >,
  ): void {
    const callback = withCallbacks(listener);
    // A page may send no value, since accepts lets undefined through; the listener then gets three
    // undefined arguments instead of the unpacking throwing.
    this.createSingleIPCListener(PlainChannels.updateShortcut, (update?: ShortcutUpdate) =>
      callback(
        update?.action as ShortcutUpdate['action'],
        update?.modifiers as ShortcutUpdate['modifiers'],
        update?.enabled as ShortcutUpdate['enabled'],
      ),
    );
  }

  onDisableShortcut(listener: SendListener<'disable-shortcut'>): void {
    this.createSingleIPCListener(PlainChannels.disableShortcut, withCallbacks(listener));
  }

  onExportLogs(handler: RequestHandler<'export-logs'>): void {
    this.handleForLife(PlainChannels.exportLogs, withCallbacks(handler));
  }

  onGetInitialConfig(handler: RequestHandler<'controls-get-initial-config'>): void {
    this.handleForLife(PlainChannels.controlsGetInitialConfig, withCallbacks(handler));
  }

  onToggleCamera(handler: RequestHandler<'toggle-camera'>): void {
    this.handleForLife(PlainChannels.toggleCamera, withCallbacks(handler));
  }

  onToggleMic(handler: RequestHandler<'toggle-mic'>): void {
    this.handleForLife(PlainChannels.toggleMic, withCallbacks(handler));
  }

  onChangeControlsSize(listener: SendListener<'change-controls-size'>): void {
    this.createSingleIPCListener(PlainChannels.changeControlsSize, withCallbacks(listener));
  }

  onWindowsMicLevelUpdate(listener: SendListener<'windows-mic-level-update'>): void {
    this.createSingleIPCListener(PlainChannels.windowsMicLevelUpdate, withCallbacks(listener));
  }

  onWindowsLowMicLevelDetected(listener: SendListener<'windows-low-mic-level-detected'>): void {
    this.createSingleIPCListener(PlainChannels.windowsLowMicLevelDetected, withCallbacks(listener));
  }

  onClosePopup(listener: SendListener<'unblockable-popup-close'>): void {
    this.createSingleIPCListener(PlainChannels.unblockablePopupClose, withCallbacks(listener));
  }

  /**
   * The channel's name is spelled this way as a key of the contract, and the string here has to
   * match it exactly.
   */
  onClickCustomNotification(listener: SendListener<'customNotifciation:click'>): Remover {
    return this.createSingleIPCListener(PlainChannels.customNotificationClick, withCallbacks(listener));
  }

  onCloseCustomNotification(listener: SendListener<'customNotification:close'>): Remover {
    return this.createSingleIPCListener(PlainChannels.customNotificationClose, withCallbacks(listener));
  }

  onRequestCameraWindowSizeChange(listener: SendListener<'CameraPreview:requestWindowSizeChange'>): Remover {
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
  createSingleIPCListener<C extends SendChannel>(channel: C, listener: SendListener<C>): Remover {
    // The wrapper drops the Electron event, so listeners cannot see the sender. With several
    // listeners on a channel it runs once for each, and the check with it.
    return addRemovableListener(this.port, channel, (event: IpcMainEvent, ...args: unknown[]) => {
      if (!this.accepts(event, channel, args)) return;
      try {
        // The cast only satisfies the compiler: the values are known to be plain data, but their
        // number and shape are not checked here.
        listener(...(args as ArgsOf<C>));
      } catch (error) {
        // Every throw is logged, without the once-only rule for refusals. Only a synchronous throw
        // lands here; an async listener must handle its own rejections.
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
    // The zero characters keep the parts from running together. The page's id is part of the key,
    // so two windows of one view type are reported separately.
    const key = `${channel}\u0000${event.sender?.id ?? 'none'}\u0000${refusal}`;
    if (!this.reported.has(key)) {
      this.reported.add(key);
      this.reportError(`Refused a message on "${channel}" ${refusal}`);
    }
    return false;
  }

  /**
   * Gives the reason as the end of the sentence that accepts starts, or null when the message may
   * pass. The window comes first, then the frame, then the values, and the first failure names the
   * reason.
   */
  private refusalOf(
    event: IpcMainEvent | IpcMainInvokeEvent,
    channel: ChannelName,
    values: unknown[],
  ): string | null {
    const sender = event.sender;
    // A page already destroyed counts as unregistered and is not looked up.
    const viewType = sender && !sender.isDestroyed() ? this.viewTypeOf(sender) : null;
    const spec = ChannelTable[channel];
    // A quit sent by the controls page ends here as "from a page of controls", and one from a
    // window without a view type as "from a page of no registered window".
    if (!viewType || !spec.pageSide.includes(viewType)) {
      return `from a page of ${viewType ?? 'no registered window'}`;
    }
    // The right window can still show a foreign address or hold another frame, so the event itself
    // is examined too.
    const senderRefusal = pageSenderRefusal(event, this.viewTypeOf, this.isOwnPage);
    if (senderRefusal !== null) return senderRefusal;
    // A top-level undefined passes although JSON has no such value, because an optional value left
    // out may arrive like that. Bytes pass only where the channel's table entry allows them.
    const plain = (value: unknown) =>
      value === undefined || isPlainJsonData(value, { bytes: spec.carriesBytes === true });
    // One bad value refuses the whole message; a message without values passes, since every is
    // true for an empty list.
    if (!values.every(plain)) return `from a page of ${viewType}: the values are not plain JSON data`;
    return null;
  }

  /**
   * Wraps a handler for ipcMain.handle. A refusal has to be a throw, which Electron turns into a
   * rejection in the page; a plain return would look like an answer.
   */
  private guarded<C extends RequestChannel>(channel: C, handler: RequestHandler<C>) {
    return (event: IpcMainInvokeEvent, ...args: unknown[]): Awaitable<ReplyOf<C>> => {
      if (!this.accepts(event, channel, args)) throw new Error(`"${channel}" is not open to this window`);
      // Returned without a catch, so a result or a failure, now or later, goes back to the page.
      return handler(...(args as ArgsOf<C>));
    };
  }

  /** Request handlers that stay for the application's life: a second registration is refused. */
  private handleForLife<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void {
    // Asked before ipcMain.handle, which would throw on the taken channel and break off the
    // caller's remaining registrations.
    if (this.lifelongHandlers.has(channel)) {
      this.reportError(`A handler for "${channel}" is already registered; the new one is ignored`);
      return;
    }
    this.lifelongHandlers.add(channel);
    this.port.handle(channel, this.guarded(channel, handler));
  }

  /**
   * Arming twice is allowed, unlike in handleForLife, and the later handler wins. An armed handler
   * waits until an accepted request or the next arming.
   */
  private handleSingleUse<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void {
    this.port.removeHandler(channel);
    this.port.handle(channel, (event: IpcMainInvokeEvent, ...args: unknown[]) => {
      // A refused page must not use up the answer meant for the area selection page.
      if (!this.accepts(event, channel, args)) throw new Error(`"${channel}" is not open to this window`);
      // Taken off before the handler runs, not after: a second request during a slow answer finds
      // nothing, and a handler that arms the channel again keeps the new one. It stays off even if
      // the handler throws.
      this.port.removeHandler(channel);
      return handler(...(args as ArgsOf<C>));
    });
  }

  /**
   * Does not tell its caller about a failure: a destroyed window is skipped, and a send that
   * throws, as Electron's does for a function among the values, is only reported.
   */
  private push(window: BrowserWindow, channel: ChannelName, ...args: unknown[]): void {
    try {
      if (!window.isDestroyed()) window.webContents.send(channel, ...args);
    } catch (error) {
      this.reportError(`Failed to send "${channel}"`, error);
    }
  }
}

/**
 * The registry the application shares, with the real dependencies. Marks, lifelong handlers and
 * reported refusals live in it, so a second instance on the same ipcMain would not know of them
 * and could clash on request channels.
 */
export const ipcRegistry = new IPCMain();

/** Listens for sends on the channel through the application's registry; returns the remover. */
export function createSingleIPCListener<C extends SendChannel>(
  channel: C,
  listener: SendListener<C>,
): Remover {
  return ipcRegistry.createSingleIPCListener(channel, listener);
}

/**
 * Keeps the method's contract: without a valid reply it rejects with a string after 5000 ms, so
 * callers need to handle the rejection.
 */
export function invokeRecordingCommand(
  window: BrowserWindow,
  type: RecordingCommandType,
  data: PayloadOf<CommandChannel>,
): Promise<ReplyOf<CommandChannel>> {
  return ipcRegistry.invokeRecordingCommand(window, type, data);
}
