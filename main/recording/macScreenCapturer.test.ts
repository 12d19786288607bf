/*
 * Checks how the macOS capturer holds its consumer and refuses to run: onBeforeStart looks for the
 * consumer first and the platform second, and start fails as long as no preparation has succeeded.
 */
import { describe, expect, it } from 'vitest';
import { setPlatform } from '../../test/support/platform';
import { MacScreenCapturer } from './macScreenCapturer';

describe('macOS capturer until its session is built', () => {
  it('keeps one chunk consumer, a later one replacing the earlier', () => {
    const capturer = new MacScreenCapturer();
    const first = () => undefined;
    const second = () => undefined;
    capturer.onCapturingData(first);
    capturer.onCapturingData(second);
    expect(capturer._listener).toBe(second);
  });

  it.each([
    ['win32', 'The macOS capture session is available on macOS only'],
    ['darwin', 'The macOS capture session is not available in this build'],
  ] as const)('refuses to prepare a session on %s, and start and stop say why', async (platform, message) => {
    // Set before the calls below, because onBeforeStart asks isMac on its way to the platform
    // message.
    setPlatform(platform);
    const capturer = new MacScreenCapturer();
    await expect(capturer.onBeforeStart({}, () => undefined)).rejects.toThrow('Listener was not set');
    capturer.onCapturingData(() => undefined);
    await expect(capturer.onBeforeStart({}, () => undefined)).rejects.toThrow(message);
    // Both preparations rejected without setting the started and configured flags, so start still
    // reports a missing configuration.
    await expect(capturer.start()).rejects.toThrow('Config was not set. call `onBeforeStart` first');
    await expect(capturer.stop()).resolves.toBeUndefined();
  });
});
