// The one procedure that turns the arguments of an error report into one chained error with
// extras. The main process and the pages each hand it their own error-tracking client.

export interface ReportScope {
  setExtra(key: string, value: unknown): void;
  captureException(error: unknown): unknown;
}

export interface ReportClient {
  withScope(callback: (scope: ReportScope) => void): unknown;
}

export function isError(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

function firstMessageText(first: unknown): string {
  if (typeof first === 'string') return first;
  if (typeof first === 'object' && first !== null && typeof (first as Error).message === 'string') {
    return (first as Error).message;
  }
  return String(first);
}

/**
 * Builds the report from the messages and hands it to the client: a base error named and
 * worded as the first message, one linked error per error message (each caused by the one
 * before), and the messages themselves as extras of a scope opened for this report alone.
 */
export function prepareSentryLogObject(client: ReportClient, messages: unknown[]): void {
  const errors = messages.filter(isError);
  const others = messages.filter((message) => !isError(message));

  const baseText = firstMessageText(messages[0]);
  const base = new Error(baseText);
  base.name = baseText;
  const reported = errors.reduce<Error>((cause, error) => new Error(error.message, { cause }), base);

  client.withScope((scope) => {
    others.forEach((message, i) => scope.setExtra(`message_${i}`, message));
    errors.forEach((error, i) => {
      scope.setExtra(`error_message_${i}`, error.message);
      if (error.stack) scope.setExtra(`error_stack_${i}`, error.stack);
    });
    scope.captureException(reported);
  });
}
