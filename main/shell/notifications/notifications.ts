// Short notices to the user, on two roads: the system's own notifications (macOS through the
// native recorder module, Windows as a toast) and the application's in-app toast window. Every
// shown notice is tracked for five minutes so that its click reaches the caller's handler once.
import { logError } from '../../core/errors';
import { isMac } from '../../core/platform';
import { state } from '../../core/state';
import { NotificationsManagerCustom } from './notificationsManagerCustom';
import { NotificationsManagerMac } from './notificationsManagerMac';
import { NotificationsManagerWindows } from './notificationsManagerWindows';
import {
  NotificationClickActionType,
  type NotificationClick,
  type NotificationClickHandler,
  type NotificationHandlers,
  type NotificationOptions,
  type NotificationsInternalManager,
} from './notificationTypes';
import { logger } from '../../core/logger';

export const maxNotificationLifetime = 300_000;

export interface TrackedNotification {
  id: string;
  clickHandler: NotificationClickHandler | null;
  /** ms since the epoch. */
  createdAt: number;
  timeoutId: ReturnType<typeof setTimeout>;
}

export class NotificationsManager {
  static readonly NotificationsDisabledId = 'notifications_disabled';

  private systemInternalManager: NotificationsInternalManager | null = null;
  private customInternalManager: NotificationsInternalManager | null = null;
  private _hasAccess = false;
  private readonly _notificationsMap = new Map<string, TrackedNotification>();

  /** Once, at app ready, after the persisted state has been loaded. */
  init(): void {
    this.systemInternalManager = isMac() ? new NotificationsManagerMac() : new NotificationsManagerWindows();
    this.customInternalManager = new NotificationsManagerCustom();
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
    if (options.type?.custom) {
      if (!state.preferences.appNotificationsEnabled) return NotificationsManager.NotificationsDisabledId;
      id = custom.displayNotification(options);
    } else {
      if (!this._hasAccess) {
        logger.warn("User didn't grant access to display notifications");
        return NotificationsManager.NotificationsDisabledId;
      }
      id = system.displayNotification({ ...options, type: { system: options.type?.system ?? 'general' } });
    }
    this.addNotificationToMap(id, handlers?.onClick ?? null);
    return id;
  }

  /** Called only by the internal managers. */
  handleNotificationClick(click: NotificationClick): void {
    const tracked = this._notificationsMap.get(click.id);
    if (!tracked) {
      logger.warn('Notification with id:', click.id, 'not found');
      return;
    }
    clearTimeout(tracked.timeoutId);
    if (click.actionType !== NotificationClickActionType.Dismiss && tracked.clickHandler) {
      try {
        tracked.clickHandler(click);
      } catch (error) {
        logError('Notification click handler failed', error);
      }
    } else {
      logger.warn('Notification with id:', click.id, 'was dismissed or didnt have click handler');
    }
    this.removeNotification(click.id);
  }

  addNotificationToMap(id: string, clickHandler: NotificationClickHandler | null): void {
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
    const tracked = this._notificationsMap.get(id);
    if (tracked) clearTimeout(tracked.timeoutId);
    this._notificationsMap.delete(id);
  }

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

export const notificationsManager = new NotificationsManager();
