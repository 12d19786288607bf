// The notices of the local backups window's requests: the page's reply carries nothing, so a run
// that failed, or left pieces out, is told here.
import path from 'node:path';
import { logError } from '../../core/errors';
import { notificationsManager } from '../../shell/notifications/notifications';
import type { NotificationText } from '../../shell/notifications/notificationsText';

export const BackupActionText = {
  ReuploadFailed: {
    title: 'Backup not uploaded',
    body: "We couldn't upload this backup again. Please try again.",
  },
  DownloadFailed: {
    title: 'Backup not saved',
    body: "We couldn't save this video to your downloads.",
  },
  AlreadyUploading: {
    title: 'Backup already uploading',
    body: 'This backup is still being uploaded. Its link opened when the upload began.',
  },
  ReuploadPartsMissing: {
    title: 'Part of this backup is missing',
    body: 'Some pieces of this backup are no longer on disk. Everything else was uploaded.',
  },
  DownloadPartsMissing: {
    title: 'Part of this backup is missing',
    body: 'Some pieces of this backup are no longer on disk. Everything else was saved.',
  },
} satisfies Record<string, NotificationText>;

export function notify(text: NotificationText): void {
  try {
    notificationsManager.displayNotification({ title: text.title, body: text.body });
  } catch (error) {
    logError('Could not show a backup notice', error);
  }
}

/** Pieces of a backup whose file was gone: reported once per run, and the rest goes on. */
export function reportMissing(folder: string, missing: number, total: number, text: NotificationText): void {
  if (missing === 0) return;
  logError(
    `Skipped ${missing} of ${total} pieces of backup ${path.basename(folder)}: their files are missing`,
  );
  notify(text);
}
