// One process at a time works on the user-data folder, on both systems. The lock is the very
// first thing the main script does: a second instance hands its protocol link to the first
// (as the lock's extra data) and quits before it has loaded anything that reads or writes there.
import { app } from 'electron';
import { APP_DEEP_LINK_PROTOCOL } from '../core/constants';
import { logger } from '../core/logger';

const LINK_PREFIX = `${APP_DEEP_LINK_PROTOCOL}://`;

/** What the running instance hears of a later start: its link, if any, and its command line. */
export interface SecondInstanceStart {
  link: string | null;
  commandLine: string[];
}

export type SecondInstanceHandler = (start: SecondInstanceStart) => void;

/** Starts that came before anybody listened, for the first handler; only the latest few. */
const MAX_WAITING_STARTS = 10;

let handler: SecondInstanceHandler | null = null;
let waiting: SecondInstanceStart[] = [];

const isLink = (value: unknown): value is string =>
  typeof value === 'string' && value.startsWith(LINK_PREFIX);

/**
 * The link a second instance forwarded: the lock's extra data it gave, else the last argument of
 * its command line. Both come from another process and are only read as texts.
 */
export function forwardedLink(commandLine: unknown, additionalData: unknown): string | null {
  const args = (additionalData as { args?: unknown } | null | undefined)?.args;
  if (Array.isArray(args) && isLink(args[0])) return args[0];
  const last: unknown = Array.isArray(commandLine) ? commandLine[commandLine.length - 1] : undefined;
  return isLink(last) ? last : null;
}

const onSecondInstance = (
  _event: unknown,
  commandLine: unknown,
  _workingDirectory: unknown,
  additionalData: unknown,
) => {
  const start: SecondInstanceStart = {
    link: forwardedLink(commandLine, additionalData),
    commandLine: Array.isArray(commandLine) ? commandLine.filter((arg) => typeof arg === 'string') : [],
  };
  if (handler) handler(start);
  else waiting = [...waiting, start].slice(-MAX_WAITING_STARTS);
};

/**
 * Asks the shell for the lock once per process, with the protocol link of this start as its extra
 * data. Without it the instance asks to quit (the shell forwards the start to the running one) and
 * the caller must go no further.
 */
export function takeSingleInstanceLock(argv: readonly string[] = process.argv): boolean {
  if (app.hasSingleInstanceLock()) return listenForLaterStarts();
  const link = argv.find(isLink);
  if (!app.requestSingleInstanceLock(link ? { args: [link] } : {})) {
    // Never the link itself: it may carry a sign-in token.
    logger.log('DeepLinkManagerWindows.subscribeToDeepLinkOpenedEvent: gotTheLock is false');
    app.quit();
    return false;
  }
  return listenForLaterStarts();
}

/**
 * From the lock on, what comes before the deep links are set up is kept for them: a start
 * forwarded by a second instance, and (macOS) a link the system opens the app with.
 */
function listenForLaterStarts(): true {
  app.removeListener('second-instance', onSecondInstance);
  app.on('second-instance', onSecondInstance);
  app.removeListener('open-url', keepEarlyLink);
  app.on('open-url', keepEarlyLink);
  return true;
}

let earlyLinks: string[] = [];

function keepEarlyLink(event: { preventDefault(): void }, link: unknown): void {
  event.preventDefault();
  if (typeof link === 'string') earlyLinks = [...earlyLinks, link].slice(-MAX_WAITING_STARTS);
}

/** The links opened before anybody listened, once; nothing is kept for them any more. */
export function takeEarlyLinks(): string[] {
  app.removeListener('open-url', keepEarlyLink);
  return earlyLinks.splice(0);
}

/** The one receiver of later starts; those that came before it are handed over now, in order. */
export function onSecondInstanceStart(next: SecondInstanceHandler | null): void {
  handler = next;
  if (!next) return;
  for (const start of waiting.splice(0)) next(start);
}
