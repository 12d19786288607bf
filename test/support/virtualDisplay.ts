// A virtual X display for tests of the native input hook and screenshots, with a window manager
// when asked (window lists need one). Callers skip, printing the reason, where none can start
// (test/support/realTools.ts; a failure on CI).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';

const START_LIMIT_MS = 10_000;
const READY_MARK = 'window-manager-ready';

export interface VirtualDisplay {
  /** The DISPLAY value, e.g. ":99". */
  display: string;
  /** Ends the display; only where the native hook never ran in this process (see below). */
  stop(): void;
  /** Ends the window manager, if one was started; the display stays. */
  stopWindowManager(): void;
}

function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** Why no display can be started here, or null when one may. */
export function virtualDisplayMissing({ windowManager = false } = {}): string | null {
  if (process.platform !== 'linux') return 'not on Linux';
  for (const command of ['Xvfb', 'xdotool', ...(windowManager ? ['openbox'] : [])]) {
    if (!hasCommand(command)) return `${command} is not installed`;
  }
  return null;
}

// Once the native hook has seen an event it keeps X connections for the life of the process, and
// a server that goes away under them ends the process. So Xvfb runs under a small shell that stops
// it as soon as this test process is gone.
const XVFB_SCRIPT = [
  'Xvfb -displayfd 3 -screen 0 "$2" -br -nolisten tcp & x=$!',
  'trap "kill $x 2>/dev/null" EXIT INT TERM HUP',
  'while kill -0 "$1" 2>/dev/null && kill -0 $x 2>/dev/null; do sleep 0.2; done',
].join('\n');

function startXvfb(size: string): Promise<{ display: string; stop(): void } | null> {
  return new Promise((resolve) => {
    const keeper = spawn('sh', ['-c', XVFB_SCRIPT, 'sh', String(process.pid), size], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
      detached: true,
    });
    const stop = () => {
      if (keeper.exitCode === null) keeper.kill();
    };
    let output = '';
    let settled = false;
    const done = (display: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (!display) stop();
      keeper.unref();
      (keeper.stdio[3] as Socket | null)?.unref();
      resolve(display ? { display, stop } : null);
    };
    const timer = setTimeout(() => done(null), START_LIMIT_MS);
    keeper.on('error', () => done(null));
    keeper.on('exit', () => done(null));
    keeper.stdio[3]?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const number = /^(\d+)\n/.exec(output)?.[1];
      if (number !== undefined) done(`:${number}`);
    });
  });
}

/** Openbox on `display`, resolved once it manages windows; null when it does not come up. */
function startOpenbox(display: string): Promise<ChildProcess | null> {
  return new Promise((resolve) => {
    const openbox = spawn('openbox', ['--startup', `echo ${READY_MARK}`], {
      env: { ...process.env, DISPLAY: display },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let output = '';
    let settled = false;
    const done = (ready: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (!ready && openbox.exitCode === null) openbox.kill();
      resolve(ready ? openbox : null);
    };
    const timer = setTimeout(() => done(false), START_LIMIT_MS);
    openbox.on('error', () => done(false));
    openbox.on('exit', () => done(false));
    openbox.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(READY_MARK)) done(true);
    });
  });
}

/**
 * Starts Xvfb of `size` ("WIDTHxHEIGHTxDEPTH") on a display number it picks itself, and openbox on
 * it when `windowManager` is set; the reason as a string when that cannot be done here.
 */
export async function startVirtualDisplay({ size = '1024x768x24', windowManager = false } = {}): Promise<
  VirtualDisplay | string
> {
  const missing = virtualDisplayMissing({ windowManager });
  if (missing) return missing;
  const xvfb = await startXvfb(size);
  if (!xvfb) return 'Xvfb did not start';
  const openbox = windowManager ? await startOpenbox(xvfb.display) : null;
  if (windowManager && !openbox) {
    xvfb.stop();
    return 'openbox did not start';
  }
  return {
    display: xvfb.display,
    stop: () => {
      if (openbox && openbox.exitCode === null) openbox.kill();
      xvfb.stop();
    },
    stopWindowManager: () => {
      if (openbox && openbox.exitCode === null) openbox.kill();
    },
  };
}
