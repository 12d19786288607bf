// Activity events for the maker's cloud. Until a cloud writer is set (and the deployment has cloud
// settings) nothing is sent and nothing fails: callers never wait for these and never see an error.
import { app } from 'electron';
import { logError } from './errors';
import { deploymentSettings } from './settings';
import { state } from './state';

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

export type AnalyticsEventWriter = (document: AnalyticsEventDocument) => Promise<void>;

const ATTEMPTS = 3;

let writer: AnalyticsEventWriter | null = null;

/** Set by the cloud module once its client exists; null turns sending off again. */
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
  const document = buildAnalyticsEventDocument(event);
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    try {
      await write(document);
      return;
    } catch (error) {
      if (attempt === ATTEMPTS) {
        logError('Could not set analytics event', error, JSON.stringify(document));
        return;
      }
      console.warn('Attempt', attempt, 'failed to save analytics event. Retrying...', error);
      await delay(100 + 900 * (attempt - 1));
    }
  }
}
