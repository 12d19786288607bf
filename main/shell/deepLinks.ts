// Links of the app's URL protocol: the sign-in page's token link and, on Windows, the system
// toast's click. The app keeps to one instance; a second one hands its link over.
import path from 'node:path';
import { app, dialog } from 'electron';
import { APP_DEEP_LINK_PROTOCOL } from '../core/constants';
import { isMac } from '../core/platform';
import { createOrToggleMainWindow } from './windows/mainWindow';
import {
  onSecondInstanceStart,
  takeEarlyLinks,
  takeSingleInstanceLock,
  type SecondInstanceStart,
} from './singleInstance';
import { windowManager } from './windows/windowManager';
import { logError } from '../core/errors';
import { logger } from '../core/logger';

/**
 * Its length is what gets cut off, so `<protocol>://token/abc` reaches listeners as `token/abc`.
 */
const LINK_PREFIX = `${APP_DEEP_LINK_PROTOCOL}://`;

export const DeepLinkEventType = {
  Opened: 'deep-link-opened',
  Test: 'deep-link-test',
} as const;
export type DeepLinkEventType = (typeof DeepLinkEventType)[keyof typeof DeepLinkEventType];

export interface DeepLinkEvent {
  /** The link without the protocol prefix. */
  url: string;
}

/**
 * A parsed toast click: `url` keeps the query text with its question mark, and the other two
 * fields are null when the query lacks that parameter.
 */
export interface NotificationLinkEvent {
  url: string;
  action: string | null;
  notification_id: string | null;
}

export type DeepLinkListener = (event: DeepLinkEvent) => void;

/**
 * Holds a single listener at a time: a second subscribe replaces the first. Fanning out to several
 * listeners is DeepLinkManager's work.
 */
export interface DeepLinkPlatformManager {
  init(onFirstInstance: () => void): void;
  subscribeToDeepLinkOpenedEvent(listener: DeepLinkListener): void;
  unsubscribeFromDeepLinkOpenedEvent(): void;
}

export function setDeepLinkingProtocol(): void {
  if (process.defaultApp) {
    if (process.argv.length >= 2) {
      // Run as `electron <script>`, the executable is bare Electron, so the script must be
      // registered along with it. It is made absolute because the system may start the command
      // from another working directory.
      app.setAsDefaultProtocolClient(APP_DEEP_LINK_PROTOCOL, process.execPath, [
        path.resolve(process.argv[1]),
      ]);
    }
    return;
  }
  app.setAsDefaultProtocolClient(APP_DEEP_LINK_PROTOCOL);
}

/**
 * A link arrives either through Electron's `open-url` event or from a second process; both ways
 * end in `onOpenUrl`, so the prefix check applies to both.
 */
export class DeepLinkManagerMac implements DeepLinkPlatformManager {
  _activeListener: DeepLinkListener | null = null;

  /**
   * An arrow function in a field keeps `this` bound and gives one stable reference, which
   * `removeListener` needs to find the handler again.
   */
  private readonly onOpenUrl = (event: { preventDefault(): void }, link: string) => {
    event.preventDefault?.();
    if (!link.startsWith(LINK_PREFIX)) {
      dialog.showErrorBox('Error', 'App oppened with unknown url type');
      return;
    }
    const listener = this._activeListener;
    if (!listener) {
      this.unsubscribeFromDeepLinkOpenedEvent();
      return;
    }
    listener({ url: link.slice(LINK_PREFIX.length) });
  };

  init(onFirstInstance: () => void): void {
    // Normally taken already by the main script; without it this instance must not start.
    if (!takeSingleInstanceLock()) return;
    // A second process on the same user data (started by hand) hands its link over too.
    onSecondInstanceStart(({ link }) => {
      // This link did not come from an Electron event, so an object with an empty `preventDefault`
      // takes the event's place.
      if (link) this.onOpenUrl({ preventDefault: () => undefined }, link);
    });
    onFirstInstance();
  }

  subscribeToDeepLinkOpenedEvent(listener: DeepLinkListener): void {
    logger.log('DeepLinkManagerMac.subscribeToDeepLinkOpenedEvent');
    this._activeListener = listener;
    // Removing first keeps a repeated subscribe from registering the handler twice, which would
    // deliver each link twice.
    app.removeListener('open-url', this.onOpenUrl);
    app.on('open-url', this.onOpenUrl);
    const early = takeEarlyLinks();
    if (early.length === 0) return;
    // Later: the listener is not in its manager's list until this call has returned.
    queueMicrotask(() => {
      for (const link of early) this.onOpenUrl({ preventDefault: () => undefined }, link);
    });
  }

  unsubscribeFromDeepLinkOpenedEvent(): void {
    logger.log('DeepLinkManagerMac.unsubscribeFromDeepLinkOpenedEvent');
    this._activeListener = null;
    app.removeListener('open-url', this.onOpenUrl);
  }
}

/** Links that came while nobody listened; the next listener gets them. */
const MAX_KEPT_LINKS = 10;

export class DeepLinkManagerWindows implements DeepLinkPlatformManager {
  _activeListener: DeepLinkListener | null = null;
  private listening = false;
  /**
   * Links with the prefix already cut, oldest first. With ten kept, an eleventh pushes the oldest
   * out.
   */
  private keptLinks: string[] = [];

  private readonly onSecondInstance = (start: SecondInstanceStart) => {
    if (!this.listening) return;
    // The listener is called inside that async method, so an error it throws is also logged here
    // instead of becoming an unhandled rejection.
    void this.handleSecondInstance(start).catch((error: unknown) =>
      logError('Handling the second instance failed', error),
    );
  };

  init(onFirstInstance: () => void): void {
    // Normally taken already by the main script, with the start link as the lock's extra data.
    if (!takeSingleInstanceLock()) return;
    // Set before registering, because `onSecondInstance` ignores a start for as long as this is
    // false.
    this.listening = true;
    onSecondInstanceStart(this.onSecondInstance);
    onFirstInstance();
  }

  subscribeToDeepLinkOpenedEvent(listener: DeepLinkListener): void {
    logger.log('DeepLinkManageWindows.subscribeToDeepLinkOpenedEvent');
    this._activeListener = listener;
    if (this.keptLinks.length === 0) return;
    // Later: the listener is not in its manager's list until this call has returned.
    queueMicrotask(() => {
      // Read again when the microtask runs: if the listener was removed in the meantime, the links
      // stay kept for the next one.
      const active = this._activeListener;
      if (!active) return;
      // `splice(0)` empties the list before the first delivery, so a listener that subscribes
      // again meanwhile does not get the same links twice.
      for (const url of this.keptLinks.splice(0)) active({ url });
    });
  }

  /**
   * Second starts are still handled afterwards: the main window comes forward and their links are
   * kept.
   */
  unsubscribeFromDeepLinkOpenedEvent(): void {
    logger.log('DeepLinkManagerWindows.unsubscribeFromDeepLinkOpenedEvent');
    this._activeListener = null;
  }

  /** A later start: the main window comes forward, and its link goes to the listener. */
  async handleSecondInstance({ link }: Pick<SecondInstanceStart, 'link'>): Promise<void> {
    const hadMainWindow = windowManager.hasWindow('main');
    if (hadMainWindow) {
      const main = windowManager.getMainWindow();
      if (main.isMinimized()) main.restore();
      main.focus();
      main.show();
    } else {
      // Awaited so that the link is handed over only after the window creation has finished.
      await createOrToggleMainWindow(true);
    }
    if (!link) {
      if (hadMainWindow && windowManager.hasWindow('main')) windowManager.getMainWindow().show();
      return;
    }
    const url = link.slice(LINK_PREFIX.length);
    // Read after the wait above, so a listener that was set or removed during it is taken into
    // account.
    const listener = this._activeListener;
    if (listener) {
      listener({ url });
      return;
    }
    // Kept for the next listener; later instances are still handled.
    this.keptLinks = [...this.keptLinks, url].slice(-MAX_KEPT_LINKS);
  }
}

/**
 * Base-36 digits after the leading `0.`: 0.5 becomes `0.i` and gives `i`. The id only has to
 * differ from the others in one event type's map.
 */
function randomId(): string {
  return Math.random().toString(36).slice(2);
}

/**
 * For `custom_notification/?action=open&notification_id=7` the marker goes first, then one slash.
 * That leaves `?action=open&notification_id=7` as `url`, with action `open` and id `7`, both as
 * text.
 */
export function parseNotificationLink(url: string): NotificationLinkEvent {
  let rest = url.replace('custom_notification', '');
  if (rest.startsWith('/')) rest = rest.slice(1);
  const params = new URLSearchParams(rest.startsWith('?') ? rest.slice(1) : rest);
  return { url: rest, action: params.get('action'), notification_id: params.get('notification_id') };
}

/**
 * Shares one platform subscription among all listeners of an event type. The first listener opens
 * it, the removal of the last one closes it, and a later listener opens it anew.
 */
export class DeepLinkManager {
  readonly _listeners = new Map<DeepLinkEventType, Map<string, DeepLinkListener>>();
  readonly _platformManager: DeepLinkPlatformManager;

  constructor(platformManager?: DeepLinkPlatformManager) {
    // A manager passed in wins; otherwise every platform other than macOS gets the Windows one.
    this._platformManager =
      platformManager ?? (isMac() ? new DeepLinkManagerMac() : new DeepLinkManagerWindows());
    setDeepLinkingProtocol();
  }

  init(onFirstInstance: () => void): void {
    this._platformManager.init(onFirstInstance);
  }

  /**
   * Each call gets its own id, so a function registered twice is called twice and each returned
   * remover takes away just its own entry. An unknown type gets a remover that does nothing.
   */
  on(type: DeepLinkEventType, listener: DeepLinkListener): () => void {
    const listeners = this.checkOrSetListeners(type);
    if (!listeners) return () => undefined;
    const id = randomId();
    listeners.set(id, listener);
    return () => this.removeListener(type, id);
  }

  /**
   * Wraps a handler in a filter on the start of the link. Links of another kind are ignored
   * silently, so listeners for both kinds can be registered side by side.
   */
  handleOpenedCase(kind: 'token', handler: (event: DeepLinkEvent) => void): DeepLinkListener;
  handleOpenedCase(
    kind: 'custom_notification',
    handler: (event: NotificationLinkEvent) => void,
  ): DeepLinkListener;
  handleOpenedCase(kind: string, handler: (event: never) => void): DeepLinkListener {
    // The overloads check that kind and handler fit together for callers; in here the parameter
    // type `never` accepts either handler, hence the cast.
    const pass = handler as (event: unknown) => void;
    if (kind === 'token') {
      return (event) => {
        // `token/abc` reaches the handler as `abc`.
        if (event.url.startsWith('token')) pass({ url: event.url.replace('token/', '') });
      };
    }
    if (kind === 'custom_notification') {
      return (event) => {
        if (event.url.startsWith('custom_notification')) pass(parseNotificationLink(event.url));
      };
    }
    logger.error('Unknown handling case', kind);
    return (event) => pass(event);
  }

  checkOrSetListeners(type: DeepLinkEventType): Map<string, DeepLinkListener> | null {
    if (type !== DeepLinkEventType.Opened && type !== DeepLinkEventType.Test) {
      logger.error('Unknown event type', type);
      return null;
    }
    let listeners = this._listeners.get(type);
    if (!listeners) {
      listeners = new Map();
      // Stored before subscribing, since `handleDeepLinkEvent` looks the listeners up in this map
      // on each event.
      this._listeners.set(type, listeners);
      this.subscribeToDeepLinkEvent(type);
    }
    return listeners;
  }

  removeEventTypeListener(type: DeepLinkEventType): void {
    this._listeners.delete(type);
    this.unsubscribeFromDeepLinkEvent(type);
  }

  removeListener(type: DeepLinkEventType, id: string): void {
    const listeners = this._listeners.get(type);
    // A remover called twice, or after its whole type was removed, finds no entry and stops here,
    // so the platform is not unsubscribed again.
    if (!listeners?.delete(id)) return;
    if (listeners.size === 0) this.removeEventTypeListener(type);
  }

  subscribeToDeepLinkEvent(type: DeepLinkEventType): void {
    if (type === DeepLinkEventType.Opened) {
      this._platformManager.subscribeToDeepLinkOpenedEvent((event) => this.handleDeepLinkEvent(type, event));
    } else {
      // The test type has no platform source; its events come only from direct calls to
      // `handleDeepLinkEvent`.
      logger.log('DeepLinkManager.subscribeToDeepLinkEvent', type);
    }
  }

  unsubscribeFromDeepLinkEvent(type: DeepLinkEventType): void {
    if (type === DeepLinkEventType.Opened) this._platformManager.unsubscribeFromDeepLinkOpenedEvent();
    else logger.log('DeepLinkManager.unsubscribeFromDeepLinkEvent', type);
  }

  handleDeepLinkEvent(type: DeepLinkEventType, event: DeepLinkEvent): void {
    // Runs over a copy, so listeners added or removed during delivery do not change who gets this
    // event.
    for (const listener of [...(this._listeners.get(type)?.values() ?? [])]) listener(event);
  }
}

/**
 * Created on import, which already registers the URL protocol through the constructor.
 */
export const deepLinkManager = new DeepLinkManager();
