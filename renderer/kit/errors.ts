// The pages' error report: the console, then one chained error to the error-tracking service.
// Unlike the main process's, it has no options and every call reports.
import { prepareSentryLogObject } from '../../common/errorReport';
import { activePageSentry, startPageSentry, type PageSentryStart } from './pageSentry';

export { prepareSentryLogObject };

/** The error-tracking endpoint of this build; empty turns reporting off. */
export const PAGE_SENTRY_DSN: string = typeof __ZORVIK_SENTRY_DSN__ === 'string' ? __ZORVIK_SENTRY_DSN__ : '';

const ENVIRONMENT = 'prod';

/** The "source" tag of each page that reports errors. */
export const PageSentrySource = {
  MainRenderer: 'main-renderer',
  Controls: 'controls',
  CameraPreview: 'renderer/camera-preview',
  MouseHighlighter: 'renderer/mouse-highlighter',
  CustomNotification: 'custom-notification',
  SettingsModal: 'settings-modal',
  ListViewModal: 'list-view-modal',
  HelpModal: 'help-modal',
  CheckForUpdatesModal: 'check-for-updates-modal',
  Changelog: 'changelog',
  Keydown: 'renderer/keydown',
  Countdown: 'renderer/countdown',
  PermissionsRequired: 'renderer/permissionsRequired',
} as const;
export type PageSentrySource = (typeof PageSentrySource)[keyof typeof PageSentrySource];

export function logError(...messages: unknown[]): void {
  try {
    console.error(...messages);
  } catch {
    // A console that cannot be written must not turn a report into a crash.
  }
  const client = activePageSentry();
  if (!client || messages.length === 0) return;
  try {
    prepareSentryLogObject(client, messages);
  } catch (error) {
    console.error('Could not send error report', error);
  }
}

/** Overrides for tests: another endpoint, a transport that records what would be sent. */
export type PageSentryOverrides = Partial<Pick<PageSentryStart, 'dsn' | 'transport'>>;

function start(name: string, withPageIntegrations: boolean, overrides: PageSentryOverrides): void {
  const dsn = overrides.dsn ?? PAGE_SENTRY_DSN;
  if (!dsn) {
    console.info(`Error reporting is off for "${name}": the build sets no error-tracking endpoint.`);
    return;
  }
  try {
    startPageSentry({
      dsn,
      environment: ENVIRONMENT,
      withPageIntegrations,
      tags: { source: name },
      transport: overrides.transport,
    });
  } catch (error) {
    console.error('Error reporting is off: the error-tracking client could not start', error);
  }
}

/** Starts reporting for a component page, with session replay and browser tracing. */
export function setupSentryForPage(name: string, overrides: PageSentryOverrides = {}): void {
  start(name, true, overrides);
}

/** Starts reporting for a plain page script: the endpoint and environment only. */
export function setupPlainSentryForPage(name: string, overrides: PageSentryOverrides = {}): void {
  start(name, false, overrides);
}

/** Attaches the signed-in user's id to later reports; null detaches it. */
export function setSentryUser(userId: string | null): void {
  activePageSentry()?.setUser(userId ? { id: userId } : null);
}
