// Everything a test run wrote to the console, as one text, to check that a secret never shows up.
import { vi } from 'vitest';

function describeValue(value: unknown, seen = new Set<unknown>()): string {
  if (value instanceof Error) {
    const fields = Object.entries(value).map(([key, field]) => `${key}=${describeValue(field, seen)}`);
    return `${value.name}: ${value.message} ${value.stack ?? ''} ${fields.join(' ')} ${describeValue(value.cause, seen)}`;
  }
  if (typeof value === 'object' && value !== null) {
    if (seen.has(value)) return '';
    seen.add(value);
    return Object.entries(value)
      .map(([key, field]) => `${key}=${describeValue(field, seen)}`)
      .join(' ');
  }
  return String(value);
}

/** Spies on the console's writers; `text()` also takes the calls of any extra spies (logError). */
export function captureConsole(...extra: Array<{ mock: { calls: unknown[][] } }>) {
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation(() => undefined),
  );
  return {
    spies,
    text(): string {
      return [...spies, ...extra]
        .flatMap((spy) => spy.mock.calls)
        .map((args) => args.map((arg) => describeValue(arg)).join(' '))
        .join('\n');
    },
  };
}
