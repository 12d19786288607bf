// The Windows back end: the system's toasts, whose clicks come back as protocol links.
import { app, Notification } from 'electron';
import { logError } from '../../core/errors';
import { deepLinkManager, DeepLinkEventType } from '../deepLinks';
import {
  getRandomId,
  type NotificationClickActionType,
  type NotificationClickHandler,
  type NotificationOptions,
  type NotificationsInternalManager,
} from './notificationTypes';
import { generateNotificationOptions, type NotificationLinkValues } from './windowsToast';
import { logger } from '../../core/logger';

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
    notificationLinkReceiver = this.handleNotificationClick;
    // A clicked toast opens our protocol link, which reaches the running instance as a deep link.
    deepLinkManager.on(
      DeepLinkEventType.Opened,
      deepLinkManager.handleOpenedCase('custom_notification', this.handleNotificationClick),
    );
  }

  readonly handleNotificationClick = (link: NotificationLinkValues): void => {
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
    logger.log('Clearing notification with id:', id);
  }
}
