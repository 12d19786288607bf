// The app logs a great deal as it runs; in a test run that hides the one failure among thousands
// of lines. Console output is kept back: a test's own is printed only when that test fails, under
// a line naming it; what a file logs outside its tests (at load, in its set-up hooks) only when
// something in the file failed. What comes after the file is done still shows at once.
// Spies a test puts on the console sit over this and see every call as before.
import { afterAll, afterEach, beforeEach } from 'vitest';

const LEVELS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;
type Level = (typeof LEVELS)[number];

interface Line {
  level: Level;
  args: unknown[];
}

interface Task {
  name: string;
  result?: { state?: string };
  tasks?: Task[];
}

const writers = Object.fromEntries(LEVELS.map((level) => [level, console[level].bind(console)])) as Record<
  Level,
  (...args: unknown[]) => void
>;

/** The running test's lines, or null between tests. */
let held: Line[] | null = null;
/** The file's lines outside its tests, or null once the file is done. */
let outside: Line[] | null = [];

for (const level of LEVELS) {
  console[level] = (...args: unknown[]) => {
    const into = held ?? outside;
    if (into) into.push({ level, args });
    else writers[level](...args);
  };
}

function print(lines: Line[], what: string): void {
  if (lines.length === 0) return;
  writers.log(`--- console output of ${what} ---`);
  for (const { level, args } of lines) writers[level](...args);
  writers.log(`--- end of the console output of ${what} ---`);
}

const failed = (task: Task): boolean => task.result?.state === 'fail' || (task.tasks ?? []).some(failed);

beforeEach((context) => {
  const lines: Line[] = [];
  held = lines;
  context.onTestFailed(() => print(lines, `the failed test "${context.task.name}"`));
});

// Registered first, so these run after the test file's own hooks: their output is kept back too.
afterEach(() => {
  held = null;
});

// eslint-disable-next-line no-empty-pattern -- Vitest reads the first argument as a fixture pattern.
afterAll(({}, suite) => {
  const lines = outside ?? [];
  outside = null;
  if (failed(suite as Task)) print(lines, `${suite.name} outside its tests`);
});
