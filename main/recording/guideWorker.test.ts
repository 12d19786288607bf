/*
 * Pins down the worker's behaviour while capture is unavailable: start rejects with another
 * message once a step listener is set, and stop resolves though nothing was started.
 */
import { describe, expect, it } from 'vitest';
import { OSScreenWorker } from './guideWorker';

describe('guide worker until its input hook is built', () => {
  it('refuses to start, first for want of a step listener, and stops without fuss', async () => {
    const worker = new OSScreenWorker();
    await expect(worker.start()).rejects.toThrow('No interaction handler');
    worker.onStepEmmitted(() => undefined);
    await expect(worker.start()).rejects.toThrow('Guide capture is not available in this build');
    await expect(worker.stop()).resolves.toBeUndefined();
  });
});
