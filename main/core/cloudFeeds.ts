// Data the app reads from the maker's cloud besides the sign-in: the newest release, the user's
// calendar meetings as reminders that can start a recording, and the user's own share-link base.
// Every function here reports its failures and gives a neutral result.
import { RecordingActionType } from '../../common/ipcRecords';
import { RecordingConfigurationType, RecordingStatus } from '../../common/recording';
import { toShareBase } from '../recording/shareLinks';
import { notificationsManager } from '../shell/notifications';
import {
  CLOUD_WAIT_LIMIT_MS,
  getCurrentUser,
  readNewestFromServer,
  updateDocument,
  watchUpcoming,
} from './cloud';
import { CalendarNotificationStatus, ZORVIK_API_BASE_URL, ZORVIK_BASE_URL } from './constants';
import { logError } from './errors';
import { JobScheduler } from './jobScheduler';
import { mainToMainIPCEmitter } from './mainToMainIPCEmitter';
import { withMaxDuration } from './maxDuration';
import { state } from './state';

export const RELEASES_COLLECTION = '_app_releases';
export const PROFILE_REQUEST_TIMEOUT = 10_000;

export interface AppReleaseDocument {
  version: string;
  links?: Partial<Record<ReleaseLinkKey, string>>;
  changes?: string[];
  createdAt?: unknown;
}

export type ReleaseLinkKey = 'macArm' | 'macIntel' | 'win';

export interface LatestReleaseInfo {
  version: string;
  link: string;
  changes: string[];
  /** Milliseconds since the epoch. */
  date: number;
}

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

export interface UserProfileResponse {
  customBaseUrl?: string;
}

const bounded = <T>(task: Promise<T>, what: string) => withMaxDuration(task, CLOUD_WAIT_LIMIT_MS, what);

/** Database timestamps, dates and epoch milliseconds alike. */
function toDate(value: unknown): Date | null {
  let date: Date | null = null;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number') date = new Date(value);
  else if (value && typeof (value as { toDate?: unknown }).toDate === 'function') {
    date = (value as { toDate(): Date }).toDate();
  }
  return date && Number.isFinite(date.getTime()) ? date : null;
}

// ---------------------------------------------------------------------------------------------
// Releases

export function emptyRelease(): LatestReleaseInfo {
  return { version: '', link: '', changes: [], date: Date.now() };
}

export function getReleaseLinkKey(platform: NodeJS.Platform, arch: string): ReleaseLinkKey | null {
  if (platform === 'darwin') return arch === 'arm64' ? 'macArm' : 'macIntel';
  if (platform === 'win32') return 'win';
  return null;
}

/**
 * The newest release for this platform and processor; an empty collection gives the empty
 * release. Fails when the lookup fails or does not answer in time.
 */
export async function readLatestRelease(platform: NodeJS.Platform, arch: string): Promise<LatestReleaseInfo> {
  const newest = await bounded(readNewestFromServer(RELEASES_COLLECTION, 'createdAt'), 'newest release');
  if (!newest?.data) return emptyRelease();
  const release = newest.data as Partial<AppReleaseDocument>;
  const version = typeof release.version === 'string' ? release.version : '';
  const changes = Array.isArray(release.changes)
    ? release.changes.filter((change): change is string => typeof change === 'string')
    : [];
  const date = toDate(release.createdAt)?.getTime() ?? Date.now();
  const key = getReleaseLinkKey(platform, arch);
  const link = key ? release.links?.[key] : undefined;
  return { version, link: typeof link === 'string' ? link : '', changes, date };
}

/** As `readLatestRelease`, but a failed lookup gives the empty release; never rejects. */
export async function getLatestAppDownloadLinkAndVersion(
  platform: NodeJS.Platform,
  arch: string,
): Promise<LatestReleaseInfo> {
  try {
    return await readLatestRelease(platform, arch);
  } catch (error) {
    console.error("Can't get latest app download link", error);
    return emptyRelease();
  }
}

// ---------------------------------------------------------------------------------------------
// Calendar reminders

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
      (error) => console.error('The calendar events stopped coming', error),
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
    await bounded(
      updateDocument(`${calendarEventsPath(userId)}/${notificationId}`, { status }),
      'reminder status',
    );
  } catch (error) {
    console.error('Error updating calendar notification status:', error);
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

// ---------------------------------------------------------------------------------------------
// The user's share-link base

async function fetchCustomBaseUrl(idToken: string, fetchProfile: typeof fetch): Promise<string | undefined> {
  const controller = new AbortController();
  const request = (async () => {
    const response = await fetchProfile(`${ZORVIK_API_BASE_URL}/v2/users/me`, {
      headers: { Authorization: `IdToken ${idToken}` },
      signal: controller.signal,
    });
    const profile = (await response.json()) as UserProfileResponse | null;
    return profile?.customBaseUrl;
  })();
  try {
    return await withMaxDuration(request, PROFILE_REQUEST_TIMEOUT, 'user profile');
  } finally {
    controller.abort();
  }
}

/** The user's own base URL for share links, else the web site's; never rejects. */
export async function getBaseUrl(fetchProfile: typeof fetch = fetch): Promise<string> {
  const base = ZORVIK_BASE_URL;
  try {
    const user = getCurrentUser();
    if (!user || !ZORVIK_API_BASE_URL) return base;
    const idToken = await bounded(user.getIdToken(true), 'ID token');
    if (!idToken) return base;
    const customBaseUrl = await fetchCustomBaseUrl(idToken, fetchProfile);
    if (typeof customBaseUrl !== 'string' || !customBaseUrl) return base;
    const custom = toShareBase(customBaseUrl);
    if (custom) return custom;
    logError({ logToSentry: false }, 'The profile base URL is not an http(s) address', customBaseUrl);
    return base;
  } catch (error) {
    console.error('Error fetching user profile:', error);
    return base;
  }
}
