/** How the capture engine reports a failure; the page installs its error reporting here at load. */
export type CaptureLogger = (...messages: unknown[]) => void;

let logger: CaptureLogger = (...messages) => console.error(...messages);

export function setCaptureLogger(next: CaptureLogger): void {
  logger = next;
}

export function captureLog(...messages: unknown[]): void {
  logger(...messages);
}
