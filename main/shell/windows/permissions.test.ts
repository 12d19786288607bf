/*
 * Runs the start-up permissions gate against a fake Electron. A test denies some media or
 * accessibility access, opens the gate, sends messages as one of its pages, then reads which lists
 * were pushed back, which app calls were recorded and whether the window was destroyed. Most tests
 * share the helpers below for this. The fake and the window registry are module-wide state, so
 * both are reset before each test. The file runs as win32, and single cases switch platform for
 * their own duration.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { PlainChannels, SupportedChannels } from '../../../common/channels';
import type { PermissionPromptItem } from '../../../common/ipcRecords';
import type { Permission } from '../../../common/system';
import { AppViewTypes } from '../../../common/views';
import { app, electronTest, FakeBrowserWindow, ipcRenderer } from '../../../test/support/electron';
import { asPlatform, usePlatform, type TestPlatform } from '../../../test/support/platform';
import {
  createPermissionsHandler,
  ensureHasAllPermissions,
  stringifyRequiredPermissions,
} from './permissions';
import { preloadPaths, viewsFilesManager } from './viewsFilesManager';
import { installSenderCheck } from '../../core/senderCheck';
import { registeredSenders, windowManager } from './windowManager';

// Vitest hoists this above the imports, so the modules under test load with the silent logError.
vi.mock('../../core/errors', () => ({ logError: vi.fn() }));

usePlatform('win32');

// The app's set-up installs it; these pages send as the app's own.
installSenderCheck(registeredSenders);

beforeEach(() => {
  electronTest.reset();
  // The registry is emptied separately from the fake Electron; otherwise permissionsWindow() could
  // find a window of an earlier test.
  windowManager.forEachWindow((type) => windowManager.removeWindow(type));
  preloadPaths();
});

afterEach(() => {
  // Tests that switch to fake timers do not switch back themselves, so this also covers one that
  // fails halfway.
  vi.useRealTimers();
});

const permissionsWindow = () => windowManager.getWindow('permissions') as unknown as FakeBrowserWindow;
/**
 * Gives one entry per push, so [] means nothing was sent, while [[]] means one push of an empty
 * list.
 */
const pushed = (window: FakeBrowserWindow) =>
  window.webContents
    .sentOn(SupportedChannels.MainRenderer.permissionsUpdated)
    .map(([list]) => (list as PermissionPromptItem[]).map(({ type, clicked }) => ({ type, clicked })));

/** A send from the window's page, run to its end. */
async function sendFrom(window: FakeBrowserWindow | null, channel: string, ...args: unknown[]) {
  // Chooses the window the next send comes from; null stands for a sender without a window.
  electronTest.attachRenderer(window);
  ipcRenderer.send(channel, ...args);
  // Advancing by 0 ms lets the handler's promises settle. It needs fake timers, so a caller must
  // have switched to them first.
  await vi.advanceTimersByTimeAsync(0);
}

/** The gate with `missing` denied; its relaunch is recorded like the app's. */
async function gateWithout(missing: Array<'microphone' | 'camera'>, { accessibility = true } = {}) {
  for (const media of missing) electronTest.setMediaAccess(media, 'denied');
  electronTest.setAccessibilityTrusted(accessibility);
  // Calling app.relaunch here puts it in the same call record as app.exit, so a test can compare
  // their order.
  const onGranted = vi.fn(() => app.relaunch());
  await ensureHasAllPermissions({ onGranted });
  return { onGranted, window: permissionsWindow() };
}

it('with everything granted opens nothing and lets start-up go on', async () => {
  await expect(ensureHasAllPermissions({ onGranted: vi.fn() })).resolves.toEqual({ canLaunchApp: true });
  expect(electronTest.callNames('BrowserWindow.new')).toHaveLength(0);
});

it('with the camera missing opens only the permissions window, whose closing exits', async () => {
  electronTest.setMediaAccess('camera', 'denied');
  const result = await ensureHasAllPermissions({ onGranted: vi.fn() });
  expect(result).toEqual({ canLaunchApp: false });

  const window = windowManager.getWindow('permissions') as unknown as FakeBrowserWindow;
  // The recorded arguments are a number, the page's path and the load options; only the options
  // are checked.
  const [, , load] = electronTest.calls.find((call) => call.name === 'BrowserWindow.loadFile')!.args as [
    number,
    string,
    { query: { permission: string } },
  ];
  expect(load.query.permission).toBe(
    stringifyRequiredPermissions([
      {
        type: 'facecam',
        text: 'Webcam',
        description: 'Show Your Face',
        buttonText: 'Request Now',
        clicked: false,
      },
    ]),
  );

  // The closing hook given by the gate runs app.exit(0).
  window.close();
  expect(app.exitCode).toBe(0);
});

it('refreshes after each granted request, and once all is granted relaunches before the closing exits', async () => {
  vi.useFakeTimers();
  const { onGranted, window } = await gateWithout(['microphone', 'camera']);
  const request = (permission: Permission) =>
    sendFrom(window, PlainChannels.openSystemPermissions, permission);

  // The microphone is still denied, so nothing is pushed, but the request is remembered as
  // clicked.
  await request('mic');
  expect(pushed(window)).toEqual([]);

  electronTest.setMediaAccess('camera', 'granted');
  await request('facecam');
  // The granted camera has left the list; the microphone stays, marked by the earlier refused
  // request.
  expect(pushed(window)).toEqual([[{ type: 'mic', clicked: true }]]);
  expect(window.isDestroyed()).toBe(false);

  electronTest.setMediaAccess('microphone', 'granted');
  await request('mic');
  expect(pushed(window)).toEqual([[{ type: 'mic', clicked: true }], []]);
  expect(window.isDestroyed()).toBe(true);
  expect(onGranted).toHaveBeenCalledTimes(1);
  expect(electronTest.callNames('app.').filter((name) => /relaunch|exit/.test(name))).toEqual([
    'app.relaunch',
    'app.exit',
  ]);
  expect(app.exitCode).toBe(0);
});

it('on macOS notices accessibility granted in the system settings within a second of it', async () => {
  vi.useFakeTimers();
  await asPlatform('darwin', async () => {
    const { onGranted, window } = await gateWithout([], { accessibility: false });
    await sendFrom(window, PlainChannels.openSystemPermissions, 'accessibility');
    const asked = electronTest.calls
      .filter((call) => call.name === 'systemPreferences.isTrustedAccessibilityClient')
      .map((call) => call.args[0]);
    // The argument true makes macOS show its prompt; the plain status checks pass false.
    expect(asked).toContain(true);

    // Five polls pass with access still missing, and none of them pushes a list.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(pushed(window)).toEqual([]);
    electronTest.setAccessibilityTrusted(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(pushed(window)).toEqual([[]]);
    expect(onGranted).toHaveBeenCalledTimes(1);

    // The poll has stopped.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(pushed(window)).toHaveLength(1);
  });
});

// Accessibility exists as a request on macOS only, and "camera" is no permission name here: the
// webcam is "facecam".
it.each<[TestPlatform, string]>([
  ['win32', 'accessibility'],
  ['win32', 'camera'],
  ['darwin', 'keyboard'],
])('on %s refuses a request for %j as an unknown permission type', async (platform, permission) => {
  await asPlatform(platform, async () => {
    const onGranted = vi.fn();
    const handler = createPermissionsHandler({ permissionsHandle: { handle: null }, onGranted });
    await expect(handler.onOpenSystemPreferencesRequest(permission as Permission)).rejects.toThrow(
      'Unknown permission type',
    );
    // A refused type leaves no clicked mark behind.
    expect(handler.getClickedPermissions()).toEqual({});
    expect(onGranted).not.toHaveBeenCalled();
  });
});

it('relaunches on "restart-app" from the permissions page only', async () => {
  vi.useFakeTimers();
  const { onGranted, window } = await gateWithout(['camera']);
  // This window is registered and shows its own page, so its refusal depends on which window
  // sends, not on whether the sender is known.
  const other = new FakeBrowserWindow();
  await other.loadFile(viewsFilesManager.getFiles(AppViewTypes.SettingsModal).html);
  windowManager.addWindow(AppViewTypes.SettingsModal, other as never);

  await sendFrom(other, PlainChannels.restartApp);
  await sendFrom(null, PlainChannels.restartApp);
  expect(onGranted).not.toHaveBeenCalled();

  await sendFrom(window, PlainChannels.restartApp);
  expect(onGranted).toHaveBeenCalledTimes(1);
});
