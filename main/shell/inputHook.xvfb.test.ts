// The real native hook under a virtual X display, driven by xdotool. Skipped, with the reason
// printed, where no display can be started; on CI that fails instead.
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skipOrFail } from '../../test/support/realTools';
import { startVirtualDisplay, type VirtualDisplay } from '../../test/support/virtualDisplay';
import { InputHook, type UiohookMouseEvent } from './inputHook';

const EVENT_LIMIT_MS = 5_000;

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
    const started = await startVirtualDisplay();
    if (typeof started === 'string') skipReason = started;
    else xvfb = started;
  });

  afterAll(() => {
    // A display the hook has used goes only with this process.
    if (!hookRan) xvfb?.stop();
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
  });

  it('delivers a mouse-down that xdotool sends', async (context) => {
    if (!xvfb) return skipOrFail(context, 'the input hook display test', skipReason);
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
