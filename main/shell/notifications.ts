// Short notices to the user, on two roads: the system's own notifications (macOS through the
// native recorder module, Windows as a toast) and the application's in-app toast window. Every
// shown notice is tracked for five minutes so that its click reaches the caller's handler once.
import { randomUUID } from 'node:crypto';
import { app, Notification, powerMonitor, screen, type BrowserWindow } from 'electron';
import {
  NotificationActionType,
  zorvikRecorderNative,
  type NativeNotificationAction,
  type NativeNotificationCategory,
} from 'zorvik-recorder-native';
import type { CustomNotificationParams } from '../../common/ipcRecords';
import { PlainChannels } from '../../common/channels';
import { AppViewTypes } from '../../common/views';
import { BROWSER_WINDOW_DEFAULT_BG_COLOR } from '../core/constants';
import { logError } from '../core/errors';
import { MaxDurationReachedError, withMaxDuration } from '../core/maxDuration';
import { ipcRegistry } from '../core/ipcRegistry';
import { isMac } from '../core/platform';
import { state } from '../core/state';
import {
  attachToWindowManager,
  createAppWindow,
  getDefaultWindowParams,
  loadView,
  processing,
  setWindowVisibleEverywhere,
} from './createWindow';
import { deepLinkManager, DeepLinkEventType } from './deepLinks';
import { sendToPage } from './sendToPage';
import { viewsFilesManager } from './viewsFilesManager';
import { withWindowConfiguration } from './windowConfiguration';
import { windowManager } from './windowManager';
import { generateNotificationOptions, type NotificationLinkValues } from './windowsToast';

export type { CustomNotificationParams };

/**
 * In milliseconds. The same value reaches the page, the visible timer and the registry's automatic
 * close through `ttl`.
 */
export const CUSTOM_NOTIFICATION_TTL = 15_000;
/**
 * In milliseconds, twenty times the toast's time on screen, so a system notice that is clicked
 * late still finds its handler.
 */
export const maxNotificationLifetime = 300_000;
export const fullWindowWidth = 360;
export const fullWindowHeight = 70;
/**
 * In seconds, as powerMonitor expects, so a little under 17 minutes without input counts as idle.
 */
const IDLE_THRESHOLD_S = 1000;
const RIGHT_MARGIN = 20;
const MAC_TOP_OFFSET = 20;

const TOAST_VIEW = AppViewTypes.CustomNotification;
/**
 * Used both to look into `processing` and as the window name given to withWindowConfiguration. The
 * two uses must match, or a notice that joins a running build would go unnoticed.
 */
const TOAST_WINDOW_NAME = 'custom-notification';

export type SystemNotificationType = 'general' | 'start-capture';

export interface NotificationOptions {
  title: string;
  /** Shown as the empty text when absent. */
  body?: string;
  /**
   * Without a type the notice goes to the system as "general". When both fields are set, `custom`
   * wins, because the service tests it first.
   */
  type?: {
    /** The in-app toast. */
    custom?: boolean;
    system?: SystemNotificationType;
  };
}

export const NotificationClickActionType = {
  Dismiss: 'dismiss',
  ActionPressed: 'actionPressed',
  Tap: 'tap',
} as const;
export type NotificationClickActionType =
  (typeof NotificationClickActionType)[keyof typeof NotificationClickActionType];

export interface NotificationClick {
  id: string;
  actionType: NotificationClickActionType;
}

export type NotificationClickHandler = (click: NotificationClick) => void;

export interface NotificationHandlers {
  /** Never called for a dismissal. */
  onClick?: NotificationClickHandler;
}

export interface TrackedNotification {
  id: string;
  /**
   * Null when the caller gave no handler; the entry is kept all the same, so the click is
   * recognised and cleaned up.
   */
  clickHandler: NotificationClickHandler | null;
  /** ms since the epoch. */
  createdAt: number;
  /**
   * The expiry timer, kept so that a click or a removal can cancel it.
   */
  timeoutId: ReturnType<typeof setTimeout>;
}

/**
 * What the service needs from each road. Displaying returns an id at once, and that id is the only
 * link between a later click and its caller, so a click must report the very same one. The click
 * handler has to be set before clicks can be passed on.
 */
export interface NotificationsInternalManager {
  displayNotification(options: NotificationOptions): string;
  hasNotificationsAccess(): Promise<boolean>;
  setClickHandler(handler: NotificationClickHandler): void;
  clearNotificationFromSystem(id: string): void;
}

export function getRandomId(): string {
  return randomUUID();
}

/**
 * Anything but "start-capture", an absent type included, gets the category without actions.
 */
export function getNotificationCategory(type?: SystemNotificationType): NativeNotificationCategory {
  return type === 'start-capture' ? 'RECORD' : 'WITHOUTACTIONS';
}

/**
 * Translates the native action into the service's own. An unknown value is logged and counts as a
 * dismissal, so it never runs a caller's handler.
 */
export function getNotificationClickActionMac(
  actionType: NotificationActionType,
): NotificationClickActionType {
  switch (actionType) {
    case NotificationActionType.Tap:
      return NotificationClickActionType.Tap;
    case NotificationActionType.StartRecording:
      return NotificationClickActionType.ActionPressed;
    case NotificationActionType.Dismiss:
      return NotificationClickActionType.Dismiss;
    default:
      console.warn('getNotificationClickActionMac: unknown action type', actionType);
      return NotificationClickActionType.Dismiss;
  }
}

// ---------------------------------------------------------------------------------------------
// The in-app toast window

interface ToastGeometry {
  x: number;
  y: number;
  /** Where the window starts before it slides in: the display's right edge. */
  startX: number;
}

/**
 * On a primary display of 1920 by 1080 at the origin, x is 1920 - 360 - 20 = 1540 and startX is
 * 1920. On macOS y is 70 + 20 = 90, near the top. Elsewhere, with a work area 1040 high, the
 * margin is floor(1080 / 50) = 21 and y is 1040 - 70 - 21 = 949, just above the bottom of the work
 * area.
 */
function toastGeometry(): ToastGeometry {
  const display = screen.getPrimaryDisplay();
  const windowMargin = Math.floor(display.bounds.height / 50);
  const y = isMac()
    ? display.bounds.y + fullWindowHeight + MAC_TOP_OFFSET
    : display.workArea.y + display.workArea.height - fullWindowHeight - windowMargin;
  return {
    x: display.bounds.width - fullWindowWidth - RIGHT_MARGIN,
    y,
    startX: display.bounds.width,
  };
}

/**
 * The window is shown at its starting bounds first, so that the move to the final ones can be
 * seen. The blur keeps it from holding the focus. Electron animates setBounds on macOS only;
 * elsewhere the window takes its place at once.
 */
function animatedShow(window: BrowserWindow, { x, y }: ToastGeometry): void {
  window.show();
  window.blur();
  window.setBounds({ x, y, width: fullWindowWidth, height: fullWindowHeight }, true);
}

/**
 * Puts the window back at zero width on the right edge, without animation, so that the next
 * animatedShow starts from the same place as for a new window.
 */
function resetWindowBounds(window: BrowserWindow, { startX, y }: ToastGeometry): void {
  window.setBounds({ x: startX, y, width: 0, height: fullWindowHeight });
}

/**
 * One timer for the module, since one toast window is reused for successive notices.
 */
let visibleTimeout: ReturnType<typeof setTimeout> | undefined;

function closeOnVisibleTimeout(window: BrowserWindow, ttl: number): void {
  // The earlier timer must go first. A toast re-fed after 10 seconds with a ttl of 15 then closes
  // at second 25; with the old timer still running it would close at second 15, cutting the new
  // notice short.
  clearTimeout(visibleTimeout);
  visibleTimeout = setTimeout(() => {
    visibleTimeout = undefined;
    // The toast may have been closed meanwhile by a click or by the registry, and calling close on
    // a destroyed BrowserWindow throws.
    if (!window.isDestroyed()) window.close();
  }, ttl);
}

/**
 * Reuses the open window for another notice: new texts, a new visible timer, then the slide from
 * the edge again. The geometry is computed anew, so a changed display is taken into account.
 */
function refeedToast(window: BrowserWindow, params: CustomNotificationParams): void {
  const geometry = toastGeometry();
  sendToPage(window, PlainChannels.customNotificationParamsUpdate, params);
  closeOnVisibleTimeout(window, params.ttl);
  resetWindowBounds(window, geometry);
  animatedShow(window, geometry);
}

/**
 * An open toast gets its texts by message, a new one as data of its page load. The new window is
 * registered only after that load, so until then hasWindow does not find it and a second notice
 * cannot be re-fed here; createCustomNotificationView covers that case.
 */
async function buildToast(params: CustomNotificationParams): Promise<BrowserWindow> {
  if (windowManager.hasWindow(TOAST_VIEW)) {
    // Fetched through the registry, so its idle close starts again too.
    const window = windowManager.getWindow(TOAST_VIEW);
    refeedToast(window, params);
    return window;
  }

  const geometry = toastGeometry();
  const window = createAppWindow(
    TOAST_VIEW,
    getDefaultWindowParams({
      frame: false,
      width: 0,
      height: fullWindowHeight,
      x: geometry.startX,
      y: geometry.y,
      backgroundColor: BROWSER_WINDOW_DEFAULT_BG_COLOR,
      resizable: false,
      movable: false,
      focusable: false,
      alwaysOnTop: true,
      show: false,
    }),
  );
  // Awaited before the window is shown, so it slides in with its page already loaded. The ttl
  // travels as a string here but stays a number in the refeed message.
  await loadView(window, {
    htmlPath: viewsFilesManager.getFiles(TOAST_VIEW).html,
    data: { ttl: String(params.ttl), id: params.id, title: params.title, body: params.body },
  });
  animatedShow(window, geometry);
  setWindowVisibleEverywhere(window, true);
  // Electron offers this call on macOS only, hence the check.
  if (isMac()) window.setHiddenInMissionControl(true);
  attachToWindowManager({
    window,
    type: TOAST_VIEW,
    options: { autoClose: true, autoCloseTimeout: params.ttl },
  });
  // Runs beside the registry's automatic close with the same ttl. Whichever comes second finds the
  // window gone, which the destroyed check in the timer allows for.
  closeOnVisibleTimeout(window, params.ttl);
  return window;
}

/** The notice asked for last while a toast window was still being built. */
let latestJoinedParams: CustomNotificationParams | null = null;

/** The toast factory: builds the toast window, or re-feeds the open one with new texts. */
export async function createCustomNotificationView({
  params,
}: {
  params: CustomNotificationParams;
}): Promise<BrowserWindow> {
  // Must be read before the call below, which may start a build itself; afterwards a joined build
  // could not be told from an own one.
  const joining = processing.has(TOAST_WINDOW_NAME);
  if (joining) latestJoinedParams = params;
  const window = await withWindowConfiguration({ windowName: TOAST_WINDOW_NAME, hideMainOnShow: false }, () =>
    buildToast(params),
  );
  // A notice that joined a creation under way would otherwise never show its own texts.
  if (joining && latestJoinedParams === params) {
    // Suppose A is building while B and C join. The latest is then C, so B fails the identity test
    // and only C re-feeds the window, once. Clearing the variable releases the params. The toast
    // may have closed in the meantime, so the registry is asked again before the refeed.
    latestJoinedParams = null;
    if (windowManager.hasWindow(TOAST_VIEW)) refeedToast(windowManager.getWindow(TOAST_VIEW), params);
  }
  return window;
}

/**
 * Takes no id: whatever toast is open gets closed, and nothing happens when there is none. Errors
 * are logged rather than thrown, so removeNotification can go on to drop its entry.
 */
export function closeCustomNotificationWindow(): void {
  try {
    if (windowManager.hasWindow(TOAST_VIEW)) windowManager.getWindow(TOAST_VIEW).close();
  } catch (error) {
    logError('Error closing custom notification window: ', error);
  }
}

// ---------------------------------------------------------------------------------------------
// The internal managers

function reportMissingHandler(): void {
  console.error('No notification click handler set');
}

/**
 * The in-app road. The toast page reports clicks and close requests over IPC, and a click is
 * passed with its id to the handler set by the service. A close request only closes the window;
 * the tracked entry then stays until it expires or is removed.
 */
export class NotificationsManagerCustom implements NotificationsInternalManager {
  private clickHandler: NotificationClickHandler | null = null;

  constructor() {
    ipcRegistry.onClickCustomNotification(this.handleNotificationClick);
    ipcRegistry.onCloseCustomNotification(() => closeCustomNotificationWindow());
  }

  /**
   * An arrow property, so `this` survives being handed over as a callback. Field initialisers run
   * before the constructor body, so it already exists when it is registered there. A click from
   * the toast page is reported as ActionPressed, whatever part of the page sent it.
   */
  readonly handleNotificationClick = (id: string): void => {
    if (!this.clickHandler) return reportMissingHandler();
    this.clickHandler({ id, actionType: NotificationClickActionType.ActionPressed });
  };

  setClickHandler(handler: NotificationClickHandler): void {
    this.clickHandler = handler;
  }

  hasNotificationsAccess(): Promise<boolean> {
    // The application draws this toast itself, so there is no system permission to ask for.
    return Promise.resolve(true);
  }

  displayNotification(options: NotificationOptions): string {
    const id = getRandomId();
    const idleState = powerMonitor.getSystemIdleState(IDLE_THRESHOLD_S);
    // Electron can also answer "idle", "locked" or "unknown"; all three count as nobody being
    // there to see a toast that lasts 15 seconds.
    if (idleState !== 'active') {
      console.warn(
        `Notification "${options.title}" is not displayed because the system is idle (${idleState}).`,
      );
      return id;
    }
    const params: CustomNotificationParams = {
      id,
      title: options.title,
      body: options.body ?? '',
      ttl: CUSTOM_NOTIFICATION_TTL,
    };
    // Not awaited, so the caller has its id while the window is still being built. A failed build
    // therefore ends up in the log and not with the caller.
    createCustomNotificationView({ params }).catch((error: unknown) =>
      logError('Showing the in-app notification failed', error),
    );
    return id;
  }

  clearNotificationFromSystem(): void {
    closeCustomNotificationWindow();
  }
}

/** How long start-up waits for the system's answer on notification access. */
export const NOTIFICATION_ACCESS_LIMIT_MS = 5000;

/**
 * The macOS road through the native module. Native calls are wrapped, so a failing module costs
 * notices or clicks but does not stop the application from starting.
 */
export class NotificationsManagerMac implements NotificationsInternalManager {
  private clickHandler: NotificationClickHandler | null = null;

  constructor() {
    try {
      // Registered before the service has set its handler; a click arriving in between is only
      // logged as having none.
      zorvikRecorderNative.setNotificationCallback(this.handleNotificationClick);
    } catch (error) {
      logError('Listening for notification clicks failed', error);
    }
  }

  readonly handleNotificationClick = (action: NativeNotificationAction): void => {
    if (!this.clickHandler) return reportMissingHandler();
    // The native identifier is the id that displayNotification passed in, which lets the service
    // find the entry.
    this.clickHandler({
      id: action.identifier,
      actionType: getNotificationClickActionMac(action.actionType),
    });
  };

  setClickHandler(handler: NotificationClickHandler): void {
    this.clickHandler = handler;
  }

  async hasNotificationsAccess(): Promise<boolean> {
    // Stays null when the question fails for a reason other than the time limit. The last line
    // then gives false in a packaged application and true in a development run. Running out of
    // time returns false in both.
    let status: string | null = null;
    try {
      status = await withMaxDuration(
        Promise.resolve(zorvikRecorderNative.askForNotificationsAccess()),
        NOTIFICATION_ACCESS_LIMIT_MS,
        'the notification access question',
      );
    } catch (error) {
      // Start-up waits for this answer; without one it goes on as if access were refused.
      if (error instanceof MaxDurationReachedError) {
        logError('The system did not answer the notification access question in time', error);
        return false;
      }
      logError('Asking for notification access failed', error);
    }
    // A development run is not signed, so the system's answer says nothing about it.
    return status === 'authorized' || !app.isPackaged;
  }

  displayNotification(options: NotificationOptions): string {
    const id = getRandomId();
    try {
      if (!app.isPackaged) {
        zorvikRecorderNative.debugNotification({ actionType: NotificationActionType.Tap, identifier: id });
      }
      zorvikRecorderNative.showNotification({
        identifier: id,
        title: options.title,
        body: options.body ?? '',
        triggerTimeInterval: 1,
        category: getNotificationCategory(options.type?.system),
      });
    } catch (error) {
      logError('Showing the system notification failed', error);
    }
    return id;
  }

  clearNotificationFromSystem(id: string): void {
    console.log('Clearing notification with id:', id);
  }
}

// The deep-link service hands a clicked toast's link to whichever Windows manager is set up.
let notificationLinkReceiver: ((link: NotificationLinkValues) => void) | null = null;

/**
 * Routes the values of a "custom_notification" link (a clicked Windows toast) to the
 * notifications service; the deep-link service's "custom_notification" case calls it.
 */
export function handleNotificationLink(link: NotificationLinkValues): void {
  notificationLinkReceiver?.(link);
}

export class NotificationsManagerWindows implements NotificationsInternalManager {
  private clickHandler: NotificationClickHandler | null = null;

  constructor() {
    // This route and the deep-link case below end in the same handler. Once a first delivery has
    // removed the id from the service's map, another for the same id only logs a warning. A
    // manager constructed later takes over as the receiver.
    notificationLinkReceiver = this.handleNotificationClick;
    // A clicked toast opens our protocol link, which reaches the running instance as a deep link.
    deepLinkManager.on(
      DeepLinkEventType.Opened,
      deepLinkManager.handleOpenedCase('custom_notification', this.handleNotificationClick),
    );
  }

  readonly handleNotificationClick = (link: NotificationLinkValues): void => {
    // Returns silently, unlike the other two managers, which log the missing handler.
    if (!this.clickHandler) return;
    this.clickHandler({
      id: link.notification_id as string,
      actionType: link.action as NotificationClickActionType,
    });
  };

  setClickHandler(handler: NotificationClickHandler): void {
    this.clickHandler = handler;
  }

  hasNotificationsAccess(): Promise<boolean> {
    return Promise.resolve(true);
  }

  displayNotification(options: NotificationOptions): string {
    const id = getRandomId();
    try {
      const toast = new Notification(
        generateNotificationOptions({ id, title: options.title, body: options.body }, app.isPackaged),
      );
      toast.show();
    } catch (error) {
      logError('Showing the system notification failed', error);
    }
    return id;
  }

  clearNotificationFromSystem(id: string): void {
    console.log('Clearing notification with id:', id);
  }
}

// ---------------------------------------------------------------------------------------------
// The service

export class NotificationsManager {
  /**
   * Cannot collide with a real id, since those are UUIDs, and is never tracked: both places that
   * return it do so before the map is touched.
   */
  static readonly NotificationsDisabledId = 'notifications_disabled';

  private systemInternalManager: NotificationsInternalManager | null = null;
  private customInternalManager: NotificationsInternalManager | null = null;
  /**
   * False until hasNotificationsAccess has been answered, so system notices asked for earlier are
   * refused. In-app notices do not depend on it.
   */
  private _hasAccess = false;
  private readonly _notificationsMap = new Map<string, TrackedNotification>();

  /** Once, at app ready, after the persisted state has been loaded. */
  init(): void {
    // The constructors register their listeners straight away, so a second init would add another
    // set on top of the first.
    this.systemInternalManager = isMac() ? new NotificationsManagerMac() : new NotificationsManagerWindows();
    this.customInternalManager = new NotificationsManagerCustom();
    // Bound because the managers call it as a property of their own; unbound, `this` would be the
    // internal manager, which has no map.
    const onClick = this.handleNotificationClick.bind(this);
    this.systemInternalManager.setClickHandler(onClick);
    this.customInternalManager.setClickHandler(onClick);
  }

  /** Asked once, right after `init`; the answer holds for every later system notice. */
  async hasNotificationsAccess(): Promise<boolean> {
    const { system } = this.assertInternalManagerIsSet();
    this._hasAccess = await system.hasNotificationsAccess();
    return this._hasAccess;
  }

  /** The notice's id, or `NotificationsDisabledId` when nothing is shown. Never waits. */
  displayNotification(options: NotificationOptions, handlers?: NotificationHandlers): string {
    const { system, custom } = this.assertInternalManagerIsSet();
    let id: string;
    // The two roads have separate gates: the in-app one reads the user's preference at each call,
    // so a change applies to the next notice, while the system one relies on the stored access
    // answer.
    if (options.type?.custom) {
      if (!state.preferences.appNotificationsEnabled) return NotificationsManager.NotificationsDisabledId;
      id = custom.displayNotification(options);
    } else {
      if (!this._hasAccess) {
        console.warn("User didn't grant access to display notifications");
        return NotificationsManager.NotificationsDisabledId;
      }
      // The type is replaced, not merged: `custom` is dropped and a missing system type becomes
      // "general", which leads to the category without actions on macOS.
      id = system.displayNotification({ ...options, type: { system: options.type?.system ?? 'general' } });
    }
    // Tracked even without a handler, so that a click on it is recognised and the entry expires
    // like the others.
    this.addNotificationToMap(id, handlers?.onClick ?? null);
    return id;
  }

  /** Called only by the internal managers. */
  handleNotificationClick(click: NotificationClick): void {
    const tracked = this._notificationsMap.get(click.id);
    // The entry may have expired or been used up by an earlier click.
    if (!tracked) {
      console.warn('Notification with id:', click.id, 'not found');
      return;
    }
    // Stopped before the handler runs, so the expiry can no longer apply to a notice that is being
    // answered.
    clearTimeout(tracked.timeoutId);
    if (click.actionType !== NotificationClickActionType.Dismiss && tracked.clickHandler) {
      try {
        // An exception from the caller's handler is caught so that the removal below still
        // happens; otherwise the entry would stay with its timer already stopped and never expire.
        tracked.clickHandler(click);
      } catch (error) {
        logError('Notification click handler failed', error);
      }
    } else {
      console.warn('Notification with id:', click.id, 'was dismissed or didnt have click handler');
    }
    // This makes the handler run once at most: a second click with the same id no longer finds an
    // entry. It also applies to dismissals.
    this.removeNotification(click.id);
  }

  addNotificationToMap(id: string, clickHandler: NotificationClickHandler | null): void {
    // Expiry goes through removeNotification and not just a map delete, so the notice is cleared
    // from both roads as well.
    const timeoutId = setTimeout(() => {
      if (this._notificationsMap.has(id)) this.removeNotification(id);
    }, maxNotificationLifetime);
    this._notificationsMap.set(id, { id, clickHandler, createdAt: Date.now(), timeoutId });
  }

  /** Forgets the notice and clears it from both roads (which closes any open toast). */
  removeNotification(id: string): void {
    const { system, custom } = this.assertInternalManagerIsSet();
    system.clearNotificationFromSystem(id);
    custom.clearNotificationFromSystem(id);
    // Needed for removals that do not come from a click, where the timer is still running. An
    // unknown id is harmless to the map, but both roads are still asked to clear it.
    const tracked = this._notificationsMap.get(id);
    if (tracked) clearTimeout(tracked.timeoutId);
    this._notificationsMap.delete(id);
  }

  /**
   * Returns both managers as non-null or throws, so the methods that use it fail at once when
   * called before init instead of quietly doing nothing.
   */
  assertInternalManagerIsSet(): {
    system: NotificationsInternalManager;
    custom: NotificationsInternalManager;
  } {
    if (!this.systemInternalManager || !this.customInternalManager) {
      throw new Error('NotificationsManager is not initialized');
    }
    return { system: this.systemInternalManager, custom: this.customInternalManager };
  }
}

/**
 * The shared instance. Importing it registers no listeners; that waits for init.
 */
export const notificationsManager = new NotificationsManager();
