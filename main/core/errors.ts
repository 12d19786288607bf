// The main process's single error report: always the console, and one chained error to the
// error-tracking service unless the caller says otherwise.
import { app } from 'electron';
import { deploymentSettings, missingSettingsMessage } from './settings';
import { isError, prepareSentryLogObject } from '../../common/errorReport';
import { activeSentry, startSentry } from './sentry';
import { logger } from './logger';

export { prepareSentryLogObject };

export interface LogErrorOptions {
  logToSentry?: boolean;
}

type Message = unknown;

function isOptions(value: unknown): value is LogErrorOptions {
  return (
    typeof value === 'object' &&
    value !== null &&
    !isError(value) &&
    Object.prototype.hasOwnProperty.call(value, 'logToSentry')
  );
}

/**
 * Reports a failure. The first argument is either an options record holding `logToSentry`
 * (then the messages follow it) or the first message. Never throws.
 */
export function logError(options: LogErrorOptions, ...messages: Message[]): void;
export function logError(first: Message, ...messages: Message[]): void;
export function logError(first: Message, ...rest: Message[]): void {
  let logToSentry = true;
  let messages: Message[];
  if (isOptions(first)) {
    logToSentry = first.logToSentry ?? true;
    messages = rest;
  } else {
    messages = [first, ...rest];
  }

  logger.error(messages);

  const client = activeSentry();
  if (!logToSentry || !client || messages.length === 0) return;
  try {
    prepareSentryLogObject(client, messages);
  } catch (error) {
    logger.error('Could not send error report', error);
  }
}

/** One line naming an error and, recursively, its causes. */
export function messageFromError(error: Error): string {
  const parts: string[] = [];
  if (error.message) parts.push(`message:${error.message}`);
  if (error.name) parts.push(` name:${error.name}`);
  let text = parts.join('');
  if (isError(error.cause)) text += ` cause:${messageFromError(error.cause)}`;
  return text;
}

export function getCurrentStackTrace(): string {
  const stack = new Error().stack;
  if (!stack) return 'No stack trace available';
  // Drop the header line and this function's own frame.
  const frames = stack.split('\n').slice(2);
  return frames.length > 0 ? frames.join('\n') : 'No stack trace available';
}

/** Starts error reporting; without a DSN it stays off and says so once. */
export function initSentry(dsn: string = deploymentSettings.sentryDsn): void {
  if (!dsn) {
    logger.warn(missingSettingsMessage('Error reporting', ['ZORVIK_SENTRY_DSN']));
    return;
  }
  try {
    startSentry(
      { dsn, release: app.getVersion(), environment: 'prod', tracesSampleRate: 1 },
      { source: 'main' },
      (message) => logError({ logToSentry: false }, message),
    );
  } catch (error) {
    logger.error('Error reporting is off: the error-tracking client could not start', error);
  }
}
