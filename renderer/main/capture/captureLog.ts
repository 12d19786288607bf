import { logError } from '../../kit/errors';

/** How the capture engine reports a failure: the page's error report unless replaced. */
export type CaptureLogger = (...messages: unknown[]) => void;

let logger: CaptureLogger = logError;

export function setCaptureLogger(next: CaptureLogger): void {
  logger = next;
}

export function captureLog(...messages: unknown[]): void {
  logger(...messages);
}
