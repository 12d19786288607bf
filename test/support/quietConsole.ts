// The app logs a great deal as it runs; in a test run that hides the one failure among thousands
// of lines. During each test, console output is kept back and printed only when that test fails,
// under a line naming it. Output outside tests (file set-up, late timers) still shows at once.
// Spies a test puts on the console sit over this and see every call as before.
import { afterEach, beforeEach } from 'vitest';

const LEVELS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;
type Level = (typeof LEVELS)[number];

interface Line {
  level: Level;
  args: unknown[];
}

const writers = Object.fromEntries(LEVELS.map((level) => [level, console[level].bind(console)])) as Record<
  Level,
  (...args: unknown[]) => void
>;

let held: Line[] | null = null;

for (const level of LEVELS) {
  console[level] = (...args: unknown[]) => {
    if (held) held.push({ level, args });
    else writers[level](...args);
  };
}

beforeEach((context) => {
  const lines: Line[] = [];
  held = lines;
  context.onTestFailed(() => {
    if (lines.length === 0) return;
    writers.error(`--- console output of the failed test "${context.task.name}" ---`);
    for (const { level, args } of lines) writers[level](...args);
    writers.error(`--- end of the console output of "${context.task.name}" ---`);
  });
});

// Registered first, so it runs after the test file's own afterEach hooks: their output is held too.
afterEach(() => {
  held = null;
});
