// The user's calendar meetings as reminders that can start a recording. Every function here
// reports its failures and gives a neutral result.
import { RecordingActionType } from '../../common/ipcRecords';
import { RecordingConfigurationType, RecordingStatus } from '../../common/recording';
import { notificationsManager } from '../shell/notifications/notifications';
import { updateDocument, watchUpcoming } from '../core/cloud';
import { withinCloudLimit, toDate } from '../core/cloudFeeds';
import { CalendarNotificationStatus } from '../core/constants';
import { logError } from '../core/errors';
import { JobScheduler } from '../core/jobScheduler';
import { mainToMainIPCEmitter } from '../core/mainToMainIPCEmitter';
import { state } from '../core/state';
import { logger } from '../core/logger';

export interface CalendarEventDocument {
  eventSummary?: string;
  start: unknown;
  end?: unknown;
  status?: CalendarNotificationStatus;
}

export interface CalendarNotification {
  id: string;
  title: string;
  startAt: Date;
  endAt: Date | null;
}

const calendarEventsPath = (userId: string) => `notifications/${userId}/google_calendars_events`;

/** The closest event that starts after `after` (now), on every result that holds one. */
export function subscribeToCalendarNotifications(
  userId: string,
  callback: (notification: CalendarNotification) => void,
  after = new Date(),
): () => void {
  try {
    return watchUpcoming(
      { collectionPath: calendarEventsPath(userId), field: 'start', after },
      (documents) => {
        const first = documents[0];
        if (!first) return;
        const event = first.data as Partial<CalendarEventDocument>;
        const startAt = toDate(event.start);
        if (!startAt) return;
        const title = typeof event.eventSummary === 'string' ? event.eventSummary : '';
        callback({ id: first.id, title, startAt, endAt: toDate(event.end) });
      },
      (error) => logger.error('The calendar events stopped coming', error),
    );
  } catch (error) {
    logError('Could not follow the calendar events', error);
    return () => undefined;
  }
}

/** Never rejects. */
export async function updateCalendarNotificationStatus(
  userId: string,
  notificationId: string,
  status: CalendarNotificationStatus,
): Promise<void> {
  try {
    await withinCloudLimit(
      updateDocument(`${calendarEventsPath(userId)}/${notificationId}`, { status }),
      'reminder status',
    );
  } catch (error) {
    logger.error('Error updating calendar notification status:', error);
  }
}

/** "9:05 AM": the local time on a twelve-hour clock, the same on every system. */
export function toLocalAmPmString(date: Date): string {
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hours % 12 || 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** A click on a reminder starts a screen recording, unless one is already on its way. */
export function handleMeetingReminderClick(userId: string, notificationId: string): void {
  if (state.recordingStatus !== RecordingStatus.Idle) return;
  void updateCalendarNotificationStatus(userId, notificationId, CalendarNotificationStatus.AppClicked);
  state.capturingType = RecordingConfigurationType.SCREEN;
  mainToMainIPCEmitter.emitUpdateMainState();
  mainToMainIPCEmitter.emitRecordingAction(RecordingActionType.Start);
}

function showMeetingReminder(userId: string, notification: CalendarNotification): void {
  try {
    notificationsManager.displayNotification(
      {
        title: notification.title || 'Meeting',
        body: `Starts at ${toLocalAmPmString(notification.startAt)}`,
        type: { custom: true },
      },
      { onClick: () => handleMeetingReminderClick(userId, notification.id) },
    );
  } catch (error) {
    logError('Could not show the meeting reminder', error);
  }
}

/**
 * Plans a reminder at the start of the signed-in user's closest meeting, following the user;
 * gives the function that ends it.
 */
export function subscribeToUserCalendarSync(): () => void {
  const scheduler = new JobScheduler();
  // A timer may wake a moment before the start; the renewed query must still leave out the
  // meeting just announced.
  let lastAnnouncedStart = 0;
  let endCalendar: (() => void) | null = null;
  let endUser: (() => void) | null = null;

  const endCalendarSubscription = () => {
    endCalendar?.();
    endCalendar = null;
  };

  const followUser = () => {
    try {
      endCalendarSubscription();
      const uid = state.user?.uid;
      if (!uid) {
        scheduler.cancelAll();
        return;
      }
      const after = new Date(Math.max(Date.now(), lastAnnouncedStart));
      endCalendar = subscribeToCalendarNotifications(
        uid,
        (notification) => {
          scheduler.cancelAll();
          scheduler.schedule(
            notification.id,
            () => {
              lastAnnouncedStart = notification.startAt.getTime();
              showMeetingReminder(uid, notification);
            },
            notification.startAt,
          );
        },
        after,
      );
    } catch (error) {
      logError('Could not follow the calendar of the user', error);
    }
  };

  const subscribe = () => {
    endUser = state.onUpdated(followUser, 'user', true);
  };

  // Renewing moves the query's bound to now, so the next meeting is planned.
  scheduler.onAnyExecuted(() => {
    endUser?.();
    endCalendarSubscription();
    subscribe();
  });
  subscribe();

  return () => {
    endUser?.();
    endUser = null;
    endCalendarSubscription();
    scheduler.cancelAll();
  };
}
