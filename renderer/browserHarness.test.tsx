/*
 * Checks that the page test environment itself works, before other page tests lean on it. One test
 * mounts a small stateful component and clicks it; the other records from the camera and inspects
 * the first bytes. Only the first puts an element in the document, which the shared teardown
 * removes.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';

function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((n) => n + 1)}>Clicked {count}</button>;
}

describe('page test harness', () => {
  let container: HTMLElement | null = null;
  // Runs after a failed test too, so a leftover button cannot match a later query by role. The
  // recording test leaves the container null, hence the optional call.
  afterEach(() => {
    container?.remove();
    container = null;
  });

  it('renders a React component in real Chromium and answers a click', async () => {
    container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    // Waiting on act flushes the first render, so the button is in the document before the click.
    await act(async () => root.render(<Counter />));
    await page.getByRole('button', { name: 'Clicked 0' }).click();
    await expect.element(page.getByRole('button', { name: 'Clicked 1' })).toBeVisible();
    root.unmount();
  });

  it('records WebM from the fake camera with a real MediaRecorder', async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=h264,opus' });
    // On a loaded machine the first slices can be a few bytes each: gather until the header is in.
    const pieces: Blob[] = [];
    const header = new Promise<Blob>((resolve) => {
      recorder.ondataavailable = (event) => {
        pieces.push(event.data);
        const whole = new Blob(pieces);
        // Slices of 1 and 2 bytes total 3 and keep waiting; a further 5 makes 8 and resolves.
        // Later slices call resolve again without effect.
        if (whole.size >= 4) resolve(whole);
      };
    });
    // The 200 ms timeslice delivers data while recording. Without it data would come only at stop,
    // which itself waits for the header, and the test would hang.
    recorder.start(200);
    const blob = await header;
    recorder.stop();
    stream.getTracks().forEach((track) => track.stop());
    const head = new Uint8Array(await blob.slice(0, 4).arrayBuffer());
    expect([...head]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    // Chromium may report a Matroska type once started; the bytes are what the engine relies on.
    expect(recorder.mimeType).not.toBe('');
  });
});
