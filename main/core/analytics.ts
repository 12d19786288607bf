// Activity events for the maker's cloud. Without cloud settings nothing is sent and nothing fails:
// callers never wait for these and never see an error.
import { app } from 'electron';
import { CLOUD_WAIT_LIMIT_MS, mergeDocument, newDocumentId, serverTime } from './cloud';
import { logError } from './errors';
import { withMaxDuration } from './maxDuration';
import { deploymentSettings } from './settings';
import { state } from './state';
import { logger } from './logger';

export const ANALYTICS_EVENTS = {
  SignIn: 'electron_sign_in',
  AppOpen: 'electron_app_open',
  RecordingStart: 'electron_recording_start',
} as const;
export type AnalyticsEventName = (typeof ANALYTICS_EVENTS)[keyof typeof ANALYTICS_EVENTS];

export interface AnalyticsEvent {
  eventName: AnalyticsEventName;
  /** Used only when nobody is signed in. */
  userId?: string;
  params?: Record<string, unknown>;
}

/** The record written as a new document of "analytics"; the writer adds the server's time. */
export interface AnalyticsEventDocument {
  event: AnalyticsEventName;
  userId: string;
  param: Record<string, unknown>;
}

/** Every attempt of one event writes the same document, so a late first write adds no copy. */
export type AnalyticsEventWriter = (document: AnalyticsEventDocument, documentId: string) => Promise<void>;

export const ANALYTICS_COLLECTION = 'analytics';
const ATTEMPTS = 3;

export const writeAnalyticsEventToCloud: AnalyticsEventWriter = (document, documentId) =>
  mergeDocument(`${ANALYTICS_COLLECTION}/${documentId}`, { ...document, timestamp: serverTime() });

let writer: AnalyticsEventWriter | null = writeAnalyticsEventToCloud;

/** Replaces the cloud writer (tests); null turns sending off. */
export function setAnalyticsEventWriter(next: AnalyticsEventWriter | null): void {
  writer = next;
}

export function buildAnalyticsEventDocument({
  eventName,
  userId,
  params,
}: AnalyticsEvent): AnalyticsEventDocument {
  return {
    event: eventName,
    userId: state.userId ?? userId ?? 'unknown',
    param: { electronVersion: app.getVersion(), ...params },
  };
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** At most three attempts, 100 ms then 1000 ms apart; never rejects. */
export async function saveAnalyticsEvent(event: AnalyticsEvent): Promise<void> {
  const write = writer;
  if (!write || !deploymentSettings.firebase) return;
  let document: AnalyticsEventDocument;
  let documentId: string;
  try {
    document = buildAnalyticsEventDocument(event);
    documentId = newDocumentId(ANALYTICS_COLLECTION);
  } catch (error) {
    logError('Could not set analytics event', error);
    return;
  }
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    try {
      await withMaxDuration(write(document, documentId), CLOUD_WAIT_LIMIT_MS, 'analytics event');
      return;
    } catch (error) {
      if (attempt === ATTEMPTS) {
        logError('Could not set analytics event', error, JSON.stringify(document));
        return;
      }
      logger.warn('Attempt', attempt, 'failed to save analytics event. Retrying...', error);
      await delay(100 + 900 * (attempt - 1));
    }
  }
}
