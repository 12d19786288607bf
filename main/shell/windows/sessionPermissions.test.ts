/*
 * Exercises the permission rules through real app windows on fake sessions. Each case makes a
 * window with the app's factory, usually registers it, loads its page and then asks that window's
 * session, so the answer passes through the installed handlers and the registry lookup. Requests
 * to use a device and checks made while listing devices have separate tables because they follow
 * separate rules. The registry is shared module state and is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppViewTypes } from '../../../common/views';
import {
  electronTest,
  FakeSession,
  session,
  type FakeBrowserWindow,
  type FakePermissionDetails,
} from '../../../test/support/electron';
import { asPlatform, type TestPlatform } from '../../../test/support/platform';
import { attachToWindowManager, createAppWindow, loadView } from './createWindow';
import { preloadPaths, viewsFilesManager } from './viewsFilesManager';
import { windowManager } from './windowManager';

// Refusals are logged through logError, which is silenced here. The set of refusals already
// reported lives as long as the module, so a repeat in a later test logs nothing; do not build
// assertions on the number of logs.
vi.mock('../../core/errors', () => ({ logError: vi.fn() }));

/** A window made by the app's factory, registered and showing its own page. */
async function pageOf(type: AppViewTypes, { registered = true } = {}): Promise<FakeBrowserWindow> {
  // Making the window also gets its session guarded, so tests call this helper before asking a
  // session for anything. Registration is optional because the page's type is looked up in the
  // registry, and an unregistered page has none.
  const window = createAppWindow(type);
  if (registered) attachToWindowManager({ window, type });
  await loadView(window, { htmlPath: viewsFilesManager.getFiles(type).html });
  return window as unknown as FakeBrowserWindow;
}

beforeEach(() => {
  electronTest.reset();
  preloadPaths();
  windowManager.forEachWindow((type) => windowManager.removeWindow(type));
});

/**
 * Requests carry a list in mediaTypes, and every kind in it must be allowed. Checks carry a single
 * mediaType instead, so these two constants serve the request tests only.
 */
const CAPTURE: FakePermissionDetails = { mediaTypes: ['audio', 'video'] };
const CAMERA: FakePermissionDetails = { mediaTypes: ['video'] };

describe('permission requests of the pages', () => {
  it('are all granted by a session the app has not guarded, as Electron does', async () => {
    const window = await pageOf(AppViewTypes.SettingsModal);
    // No window uses this session, so it has no handler and shows the default that the guard
    // replaces. The same request on the default session is refused, which proves that the guard,
    // not the fake, says no.
    const fresh = new FakeSession();
    await expect(fresh.requestPermission(window.webContents, 'notifications')).resolves.toBe(true);
    await expect(session.defaultSession.requestPermission(window.webContents, 'notifications')).resolves.toBe(
      false,
    );
  });

  // A request is granted whole or not at all: the camera bubble may use video, yet asking for
  // audio and video together fails on the audio. The request naming no kind needs its own row,
  // because every() is true for an empty list and only the length test refuses it.
  it.each<[string, AppViewTypes, string, FakePermissionDetails, TestPlatform, boolean]>([
    [
      'the main page recording the desktop and microphone',
      AppViewTypes.Main,
      'media',
      CAPTURE,
      'win32',
      true,
    ],
    [
      'the main page recording on macOS, where it never records',
      AppViewTypes.Main,
      'media',
      CAPTURE,
      'darwin',
      false,
    ],
    ['the camera bubble opening its camera', AppViewTypes.Facecam, 'media', CAMERA, 'darwin', true],
    ['the camera bubble asking for a microphone', AppViewTypes.Facecam, 'media', CAPTURE, 'win32', false],
    ['the device list, which only lists', AppViewTypes.ListViewModal, 'media', CAMERA, 'win32', false],
    ['the settings page', AppViewTypes.SettingsModal, 'media', CAPTURE, 'win32', false],
    ['a media request naming no kind', AppViewTypes.Main, 'media', {}, 'win32', false],
    [
      'a frame inside the main page',
      AppViewTypes.Main,
      'media',
      { ...CAPTURE, isMainFrame: false },
      'win32',
      false,
    ],
    [
      'another address in the main window',
      AppViewTypes.Main,
      'media',
      { ...CAPTURE, requestingUrl: 'https://elsewhere.example/' },
      'win32',
      false,
    ],
    ['notifications', AppViewTypes.Main, 'notifications', {}, 'win32', false],
    ['an outside protocol', AppViewTypes.Main, 'openExternal', {}, 'win32', false],
    ['the clipboard', AppViewTypes.Main, 'clipboard-read', {}, 'win32', false],
    ['full screen', AppViewTypes.Facecam, 'fullscreen', {}, 'darwin', false],
    ['the place', AppViewTypes.Main, 'geolocation', {}, 'darwin', false],
  ])('%s: granted %s', async (_case, type, permission, details, platform, granted) => {
    // The request has to be made inside asPlatform as well, since the main page's capture kinds
    // are worked out from the platform at each decision: both kinds on Windows, none on macOS.
    await asPlatform(platform, async () => {
      const window = await pageOf(type);
      await expect(
        window.webContents.session.requestPermission(window.webContents, permission, details),
      ).resolves.toBe(granted);
    });
  });

  it('refuses the capture to a window the registry does not hold', async () => {
    await asPlatform('win32', async () => {
      // Apart from the registration this equals the first row of the table, which is granted, so
      // the missing registry entry alone causes the refusal.
      const window = await pageOf(AppViewTypes.Main, { registered: false });
      await expect(
        window.webContents.session.requestPermission(window.webContents, 'media', CAPTURE),
      ).resolves.toBe(false);
    });
  });
});

describe('permission checks of the pages', () => {
  // There is no platform column because the kinds a page may list are the same on every platform.
  // That is why the main page may list microphones even where it may not capture.
  it.each<[string, AppViewTypes, string, FakePermissionDetails, boolean]>([
    ['the main page listing microphones', AppViewTypes.Main, 'media', { mediaType: 'audio' }, true],
    ['the device list listing cameras', AppViewTypes.ListViewModal, 'media', { mediaType: 'video' }, true],
    ['the camera bubble listing cameras', AppViewTypes.Facecam, 'media', { mediaType: 'video' }, true],
    ['the camera bubble listing microphones', AppViewTypes.Facecam, 'media', { mediaType: 'audio' }, false],
    ['a media check of no known kind', AppViewTypes.Main, 'media', { mediaType: 'unknown' }, false],
    ['the help page listing microphones', AppViewTypes.HelpModal, 'media', { mediaType: 'audio' }, false],
    [
      'a frame inside the device list',
      AppViewTypes.ListViewModal,
      'media',
      { mediaType: 'video', isMainFrame: false },
      false,
    ],
    ['notifications', AppViewTypes.Main, 'notifications', {}, false],
    ['the clipboard', AppViewTypes.Main, 'clipboard-sanitized-write', {}, false],
  ])('%s: granted %s', async (_case, type, permission, details, granted) => {
    const window = await pageOf(type);
    expect(window.webContents.session.checkPermission(window.webContents, permission, details)).toBe(granted);
  });

  it('refuses a check that comes from no page', async () => {
    // The window is made only to get the default session guarded; the check itself then passes
    // null as the asking page.
    await pageOf(AppViewTypes.Main);
    expect(session.defaultSession.checkPermission(null, 'media', { mediaType: 'audio' })).toBe(false);
  });
});
