// The real native hook under a virtual X display, driven by xdotool. Skipped, with the reason
// printed, where no display can be started.
import { spawn, spawnSync } from 'node:child_process';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InputHook, type UiohookMouseEvent } from './inputHook';

const START_LIMIT_MS = 5_000;
const EVENT_LIMIT_MS = 5_000;

function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

// Once the native hook has seen an event it keeps X connections for the life of the process, and
// a server that goes away under them ends the process. So Xvfb runs under a small shell that stops
// it as soon as this test process is gone (or at once when the hook never ran).
const XVFB_SCRIPT = [
  'Xvfb -displayfd 3 -screen 0 1024x768x24 -nolisten tcp & x=$!',
  'trap "kill $x 2>/dev/null" EXIT INT TERM HUP',
  'while kill -0 "$1" 2>/dev/null && kill -0 $x 2>/dev/null; do sleep 0.2; done',
].join('\n');

interface VirtualDisplay {
  display: string;
  stop(): void;
}

/** Starts Xvfb on a display number it picks itself; null when it does not come up. */
function startXvfb(): Promise<VirtualDisplay | null> {
  return new Promise((resolve) => {
    const keeper = spawn('sh', ['-c', XVFB_SCRIPT, 'sh', String(process.pid)], {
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

async function waitFor(check: () => boolean, limit: number): Promise<boolean> {
  const end = Date.now() + limit;
  while (!check() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 50));
  return check();
}

describe('input hook under a virtual display', () => {
  let xvfb: VirtualDisplay | null = null;
  let hookRan = false;
  let skipReason = '';
  const savedDisplay = process.env.DISPLAY;

  beforeAll(async () => {
    if (process.platform !== 'linux') skipReason = 'not on Linux';
    else if (!hasCommand('Xvfb')) skipReason = 'Xvfb is not installed';
    else if (!hasCommand('xdotool')) skipReason = 'xdotool is not installed';
    else {
      xvfb = await startXvfb();
      if (!xvfb) skipReason = 'Xvfb did not start';
    }
    if (skipReason) console.log(`Skipping the input hook display test: ${skipReason}`);
  });

  afterAll(() => {
    if (!hookRan) xvfb?.stop();
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
  });

  it('delivers a mouse-down that xdotool sends', async (context) => {
    if (!xvfb) return context.skip(skipReason);
    process.env.DISPLAY = xvfb.display;
    const hook = new InputHook();
    const downs: UiohookMouseEvent[] = [];
    hook.on('mousedown', (event) => downs.push(event));
    hookRan = true;
    hook.start();
    try {
      expect(hook.isStarted()).toBe(true);
      // The hook needs a moment on its own thread before it sees events; click until one arrives.
      const seen = await waitFor(() => {
        spawnSync('xdotool', ['mousemove', '40', '60', 'click', '1'], {
          env: { ...process.env, DISPLAY: xvfb!.display },
          stdio: 'ignore',
        });
        return downs.length > 0;
      }, EVENT_LIMIT_MS);
      expect(seen).toBe(true);
      expect(downs[0]).toMatchObject({ x: 40, y: 60, button: 1 });
    } finally {
      hook.stop();
    }
  });
});
