// The in-app back end: notices shown in the application's own toast window, clicked on its page.
import { powerMonitor } from 'electron';
import type { CustomNotificationParams } from '../../../common/ipcRecords';
import { logError } from '../../core/errors';
import { ipcRegistry } from '../../core/ipcRegistry';
import { closeCustomNotificationWindow, createCustomNotificationView } from './customNotificationWindow';
import {
  getRandomId,
  NotificationClickActionType,
  reportMissingHandler,
  type NotificationClickHandler,
  type NotificationOptions,
  type NotificationsInternalManager,
} from './notificationTypes';
import { logger } from '../../core/logger';

/**
 * Passed as `ttl` with every notice this manager opens.
 */
export const CUSTOM_NOTIFICATION_TTL = 15_000;
/**
 * Electron takes this threshold in seconds, so 1000 is a little under 17 minutes without input.
 */
const IDLE_THRESHOLD_S = 1000;

export class NotificationsManagerCustom implements NotificationsInternalManager {
  private clickHandler: NotificationClickHandler | null = null;

  constructor() {
    ipcRegistry.onClickCustomNotification(this.handleNotificationClick);
    ipcRegistry.onCloseCustomNotification(() => closeCustomNotificationWindow());
  }

  /**
   * An arrow property keeps `this` bound when the constructor hands it over as a bare reference. A
   * click that arrives before `setClickHandler` has run goes to `reportMissingHandler`.
   */
  readonly handleNotificationClick = (id: string): void => {
    if (!this.clickHandler) return reportMissingHandler();
    this.clickHandler({ id, actionType: NotificationClickActionType.ActionPressed });
  };

  setClickHandler(handler: NotificationClickHandler): void {
    this.clickHandler = handler;
  }

  hasNotificationsAccess(): Promise<boolean> {
    return Promise.resolve(true);
  }

  displayNotification(options: NotificationOptions): string {
    const id = getRandomId();
    const idleState = powerMonitor.getSystemIdleState(IDLE_THRESHOLD_S);
    // Besides 'idle', Electron can answer 'locked' or 'unknown', and both drop the notice as well.
    // The caller still gets an id, so it can't tell a skipped notice from a shown one.
    if (idleState !== 'active') {
      logger.warn(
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
    // Not awaited: the id goes back before the window is ready, and the catch keeps a failure from
    // becoming an unhandled rejection.
    createCustomNotificationView({ params }).catch((error: unknown) =>
      logError('Showing the in-app notification failed', error),
    );
    return id;
  }

  /**
   * Takes no id, so it closes the window whichever notice was meant.
   */
  clearNotificationFromSystem(): void {
    closeCustomNotificationWindow();
  }
}
