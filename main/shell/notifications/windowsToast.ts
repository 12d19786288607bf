// The Windows system toast: its document and the link of our own URL protocol that the system
// opens when the toast is clicked (the click comes back to the running instance as a deep link).
import type { NotificationConstructorOptions } from 'electron';
import { APP_DEEP_LINK_PROTOCOL } from '../../core/constants';

export const NOTIFICATION_LINK_CASE = 'custom_notification';

export type NotificationLaunchLink =
  `${typeof APP_DEEP_LINK_PROTOCOL}://${typeof NOTIFICATION_LINK_CASE}?notification_id=${string}&action=${string}`;

/** The values of a clicked toast's link, as the deep-link service reads them. */
export interface NotificationLinkValues {
  notification_id: string | null;
  action: string | null;
}

const XML_ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** Text safe as XML character data and inside a quoted attribute. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => XML_ENTITIES[char] as string);
}

export function generateLaunchCustomUrl(action: string, id: string): NotificationLaunchLink {
  return `${APP_DEEP_LINK_PROTOCOL}://${NOTIFICATION_LINK_CASE}?notification_id=${encodeURIComponent(id)}&action=${encodeURIComponent(action)}`;
}

export interface ToastContent {
  id: string;
  title: string;
  body?: string;
}

/** Every value is escaped, so no text can add or end an element or attribute. */
export function buildToastXml({ id, title, body }: ToastContent): string {
  const launch = escapeXml(generateLaunchCustomUrl('tap', id));
  return (
    `<toast launch="${launch}" activationType="protocol">` +
    '<visual><binding template="ToastGeneric">' +
    `<text>${escapeXml(title)}</text>` +
    `<text>${escapeXml(body ?? '')}</text>` +
    '</binding></visual>' +
    '</toast>'
  );
}

/**
 * A packaged application passes only the toast document. A development run is not registered
 * for the protocol under its own identity, so it shows a plain notice whose clicks come back nowhere.
 */
export function generateNotificationOptions(
  content: ToastContent,
  isPackaged: boolean,
): NotificationConstructorOptions {
  if (isPackaged) return { toastXml: buildToastXml(content) };
  return { title: content.title, body: content.body ?? '' };
}
