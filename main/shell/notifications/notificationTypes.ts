// What the notifications service and its back ends share: what a caller asks for, what a click
// reports, and the contract each back end keeps.
import { randomUUID } from 'node:crypto';
import { logger } from '../../core/logger';

export type SystemNotificationType = 'general' | 'start-capture';

export interface NotificationOptions {
  title: string;
  /** Shown as the empty text when absent. */
  body?: string;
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

export interface NotificationsInternalManager {
  displayNotification(options: NotificationOptions): string;
  hasNotificationsAccess(): Promise<boolean>;
  setClickHandler(handler: NotificationClickHandler): void;
  clearNotificationFromSystem(id: string): void;
}

export function getRandomId(): string {
  return randomUUID();
}

export function reportMissingHandler(): void {
  logger.error('No notification click handler set');
}
