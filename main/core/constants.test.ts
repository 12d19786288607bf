/*
 * Checks the platform tests, which read the platform at each call, and the default microphone id,
 * which is computed once at load.
 */
import { describe, expect, it, vi } from 'vitest';
import { PLATFORMS, asPlatform } from '../../test/support/platform';

describe('platform tests', () => {
  it.each(PLATFORMS)('as %s exactly one of isMac and isWindows holds', async (platform) => {
    const { isMac, isWindows } = await import('./platform');
    await asPlatform(platform, () => {
      expect(isMac()).toBe(platform === 'darwin');
      expect(isWindows()).toBe(platform === 'win32');
    });
  });

  it.each([
    ['win32', 'default'],
    ['darwin', 'default-audio-device'],
  ] as const)('DEFAULT_AUDIO_DEVICE_ID is fixed from the platform at load (%s)', async (platform, id) => {
    // Without the reset the darwin row would get the module cached by the win32 row, and with it
    // 'default'.
    vi.resetModules();
    const value = await asPlatform(
      platform,
      async () => (await import('./constants')).DEFAULT_AUDIO_DEVICE_ID,
    );
    expect(value).toBe(id);
  });
});
