// The macOS back end: the system's notifications through the native recorder module.
import { app } from 'electron';
import {
  NotificationActionType,
  zorvikRecorderNative,
  type NativeNotificationAction,
  type NativeNotificationCategory,
} from 'zorvik-recorder-native';
import { logError } from '../../core/errors';
import { MaxDurationReachedError, withMaxDuration } from '../../core/maxDuration';
import {
  getRandomId,
  NotificationClickActionType,
  reportMissingHandler,
  type NotificationClickHandler,
  type NotificationOptions,
  type NotificationsInternalManager,
  type SystemNotificationType,
} from './notificationTypes';
import { logger } from '../../core/logger';

/**
 * Only 'start-capture' gets the RECORD category; any other type, and a missing one, falls to
 * WITHOUTACTIONS.
 */
export function getNotificationCategory(type?: SystemNotificationType): NativeNotificationCategory {
  return type === 'start-capture' ? 'RECORD' : 'WITHOUTACTIONS';
}

/**
 * Translates the native module's action into the one shared by the managers. The record button
 * becomes the general ActionPressed, so the click handler needs no macOS case.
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
    // A value the native module may add later is logged and treated as a dismissal, so an unknown
    // action never counts as a tap or a button press.
    default:
      logger.warn('getNotificationClickActionMac: unknown action type', actionType);
      return NotificationClickActionType.Dismiss;
  }
}

/** How long start-up waits for the system's answer on notification access. */
export const NOTIFICATION_ACCESS_LIMIT_MS = 5000;

export class NotificationsManagerMac implements NotificationsInternalManager {
  private clickHandler: NotificationClickHandler | null = null;

  constructor() {
    // A throw from the native module is only logged, so the manager is still built. Clicks then
    // have no way in, though notices can still be asked for.
    try {
      zorvikRecorderNative.setNotificationCallback(this.handleNotificationClick);
    } catch (error) {
      logError('Listening for notification clicks failed', error);
    }
  }

  /**
   * Bound as an arrow property because the native module calls it without a receiver. The
   * identifier it passes on is the id `displayNotification` returned for that notice.
   */
  readonly handleNotificationClick = (action: NativeNotificationAction): void => {
    if (!this.clickHandler) return reportMissingHandler();
    this.clickHandler({
      id: action.identifier,
      actionType: getNotificationClickActionMac(action.actionType),
    });
  };

  setClickHandler(handler: NotificationClickHandler): void {
    this.clickHandler = handler;
  }

  async hasNotificationsAccess(): Promise<boolean> {
    // Stays null when the question fails, which the last line reads as not authorized.
    let status: string | null = null;
    try {
      // `Promise.resolve` lets the native call answer with a plain value or a promise. The call
      // itself runs inside the try, so a synchronous throw is caught too.
      status = await withMaxDuration(
        Promise.resolve(zorvikRecorderNative.askForNotificationsAccess()),
        NOTIFICATION_ACCESS_LIMIT_MS,
        'the notification access question',
      );
    } catch (error) {
      // Start-up waits for this answer; without one it goes on as if access were refused.
      if (error instanceof MaxDurationReachedError) {
        // Running out of time answers false even in a development run. Other failures fall through
        // to the last line, where an unpackaged application still answers true.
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
      // A development run first sends a debug Tap with the same id as the notice. Both calls share
      // one try, so a throw here also skips the real notice.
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
    // Returned even when showing failed, so an id is no proof that the notice appeared.
    return id;
  }

  clearNotificationFromSystem(id: string): void {
    logger.log('Clearing notification with id:', id);
  }
}
