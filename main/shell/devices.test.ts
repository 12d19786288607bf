/*
 * Checks how start-up waits for the first macOS device list and how mute switches reach the
 * capture session. A fake native module keeps the callback it is given, so a test decides when a
 * list arrives, or makes the start throw. Fake timers run the waiting limit down at once. The mute
 * tests use their own MainState, while the device tests read the shared one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevicesChangeCallback, NativeDeviceList } from 'zorvik-recorder-native';
import { usePlatform } from '../../test/support/platform';
import os from 'node:os';
import { setPlatform } from '../../test/support/platform';
import { MainState, state } from '../core/state';
import { FIRST_DEVICE_LIST_TIMEOUT_MS, setupDevicesListener, subscribeToAudioChanges } from './devices';

/**
 * `vi.mock` factories are moved above the imports, so the objects they use must be hoisted with
 * them.
 */
const { native, logError } = vi.hoisted(() => ({
  native: { listener: null as ((lists: NativeDeviceList) => void) | null, failure: null as Error | null },
  logError: vi.fn(),
}));
vi.mock('zorvik-recorder-native', () => ({
  zorvikRecorderNative: {
    startListenForDevicesChanges(callback: DevicesChangeCallback) {
      // Thrown synchronously, as a native start would; `setupDevicesListener` turns it into a
      // rejection.
      if (native.failure) throw native.failure;
      native.listener = callback;
    },
  },
}));
vi.mock('../core/errors', () => ({ logError }));

const lists = (name: string): NativeDeviceList => ({
  micDevices: [{ id: name, name, isDefault: true }],
  displayDevices: [],
});

describe('on macOS', () => {
  usePlatform('darwin');

  beforeEach(() => {
    vi.useFakeTimers();
    native.listener = null;
    native.failure = null;
    logError.mockClear();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('ends at the first device list, which is in the state by then', async () => {
    let done = false;
    // Not awaited: the promise stays pending until a list or the limit comes, and the flag shows
    // which side of that the test is on.
    void setupDevicesListener().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(false);

    native.listener?.(lists('Built-in'));
    // Advancing by zero lets the promise callbacks run without bringing the limit nearer.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(state.devices.map((device) => device.id)).toContain('Built-in');
  });

  it('goes on after its limit without a list, and takes the list when it comes later', async () => {
    let done = false;
    void setupDevicesListener().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(FIRST_DEVICE_LIST_TIMEOUT_MS);
    expect(done).toBe(true);
    expect(logError).toHaveBeenCalledTimes(1);

    native.listener?.(lists('USB Mic'));
    expect(state.devices.map((device) => device.id)).toContain('USB Mic');
  });

  it('fails when the native module cannot listen', async () => {
    native.failure = new Error('no backend');
    await expect(setupDevicesListener()).rejects.toThrow('no backend');
  });
});

describe('live mute changes', () => {
  afterEach(() => vi.restoreAllMocks());

  // In the 21.6.0 row system audio is switched on yet reported as muted, because
  // `isSystemAudioSupported` is false there. On Windows the subscriber returns before it calls the
  // capturer.
  it.each([
    ['darwin', '23.0.0', [{ isMicMuted: true, isSystemAudioMuted: false }]],
    ['darwin', '21.6.0', [{ isMicMuted: true, isSystemAudioMuted: true }]],
    ['win32', '10.0.19045', []],
  ] as const)(
    'on %s kernel %s passes both switches to the capture session',
    (platform, release, expected) => {
      setPlatform(platform);
      vi.spyOn(os, 'release').mockReturnValue(release);
      const appState = new MainState({ isSystemAudioSupported: () => true });
      appState.preferences = { audio: true, systemAudio: true };
      const updateSessionConfig = vi.fn();
      const release_ = subscribeToAudioChanges({ updateSessionConfig }, appState);
      // Only this change falls between subscribing and releasing, hence one call at most. It names
      // just `audio`; `systemAudio` keeps its earlier value.
      appState.preferences = { audio: false };
      release_();
      appState.preferences = { systemAudio: false };
      expect(updateSessionConfig.mock.calls.map(([config]) => config)).toEqual(expected);
    },
  );
});
