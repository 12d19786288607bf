/*
 * Tests the event guard with a data event from a real recorder fed by a canvas stream, and with a
 * plain event that shares only the name.
 */
import { describe, expect, it } from 'vitest';
import { isBlobEvent } from './media';

describe('isBlobEvent', () => {
  it('is true for a recorder data event from a real MediaRecorder and false for other events', async () => {
    const canvas = document.createElement('canvas');
    canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
    const recorder = new MediaRecorder(canvas.captureStream(10));
    // Listens before start() and stop(), because stopping is what makes the recorder deliver its
    // data.
    const event = new Promise<Event>((resolve) =>
      recorder.addEventListener('dataavailable', resolve, { once: true }),
    );
    recorder.start();
    recorder.stop();
    expect(isBlobEvent(await event)).toBe(true);
    expect(isBlobEvent(new Event('dataavailable'))).toBe(false);
  });
});
