/*
 * Walks the page's engine through its lifetime in one pass: the lookup throws before any init, the
 * first init creates the capturer, and a later one leaves it in place. The steps share module
 * state, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import {
  getSingletonInstance,
  initCaptureEngine,
  useCapturerTimer,
  useWinScreenCapturer,
} from './captureEngine';

describe('page capture engine', () => {
  it('makes one capturer slicing at 15 s on one clock, and names unknown singletons', () => {
    expect(() => useWinScreenCapturer()).toThrow(
      'Singleton instance with key winScreenCapturer does not exist',
    );
    initCaptureEngine({ sendRecordingChunk: () => {}, windowsLowMicLevelDetected: () => {} });
    const capturer = useWinScreenCapturer();
    // The store already exists, so this call returns early and its callbacks are dropped.
    initCaptureEngine({ sendRecordingChunk: () => {}, windowsLowMicLevelDetected: () => {} });
    expect(useWinScreenCapturer()).toBe(capturer);
    expect(capturer.chunkSize).toBe(15_000);
    expect(capturer.timer).toBe(useCapturerTimer());
    expect(capturer.dataListener).not.toBeNull();
    expect(() => getSingletonInstance('recorder')).toThrow(
      'Singleton instance with key recorder does not exist',
    );
  });
});
