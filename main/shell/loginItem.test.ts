/*
 * Exercises the launch-at-login subscription against a fake Electron app that records its calls.
 * Setup resets the fake, sets the preference to true and empties the call log; a test then marks
 * the app packaged if it needs to, subscribes, changes the preference and reads back the recorded
 * writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { app, electronTest } from '../../test/support/electron';
import { asPlatform, PLATFORMS } from '../../test/support/platform';
import { subscribeToLaunchOnStartChanges } from './loginItem';

vi.mock('../core/errors', () => ({ logError: vi.fn() }));

const loginItemWrites = () =>
  electronTest.calls.filter((call) => call.name === 'app.setLoginItemSettings').map((call) => call.args[0]);

let unsubscribe: (() => void) | undefined;

beforeEach(() => {
  electronTest.reset();
  state.preferences = { launchOnStart: true };
  // Cleared after the preference is set, so the log holds only what the test itself causes.
  electronTest.clearCalls();
});

afterEach(() => {
  unsubscribe?.();
  app.isPackaged = false;
});

describe('launch at login', () => {
  it.each(PLATFORMS)('packaged on %s: written at start and on every change', async (platform) => {
    await asPlatform(platform, () => {
      app.isPackaged = true;
      unsubscribe = subscribeToLaunchOnStartChanges();
      state.preferences = { launchOnStart: false };
      const args = platform === 'win32' ? { args: ['--start-in-tray'] } : {};
      expect(loginItemWrites()).toEqual([
        { openAtLogin: true, ...args },
        { openAtLogin: false, ...args },
      ]);
      expect(app.getLoginItemSettings().openAtLogin).toBe(false);
    });
  });

  it('a development run leaves the system setting as it was', () => {
    // The opposite of the preference set below, so a stray write would show up in the final check.
    app.loginItemSettings.openAtLogin = true;
    unsubscribe = subscribeToLaunchOnStartChanges();
    state.preferences = { launchOnStart: false };
    expect(loginItemWrites()).toEqual([]);
    expect(app.getLoginItemSettings().openAtLogin).toBe(true);
  });

  it('stops following the preference once unsubscribed', () => {
    app.isPackaged = true;
    subscribeToLaunchOnStartChanges()();
    state.preferences = { launchOnStart: false };
    // The one write is made on subscribing; the change to false comes after unsubscribing and adds
    // none.
    expect(loginItemWrites()).toHaveLength(1);
  });
});
