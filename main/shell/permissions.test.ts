/*
 * Runs the start-up permission gate against a fake Electron on the win32 platform. With everything
 * granted it opens no window and lets the app launch; with the camera denied it holds the launch
 * back and opens the permissions window, whose closing exits the app.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { app, electronTest, FakeBrowserWindow } from '../../test/support/electron';
import { usePlatform } from '../../test/support/platform';
import { ensureHasAllPermissions, stringifyRequiredPermissions } from './permissions';
import { preloadPaths } from './viewsFilesManager';
import { windowManager } from './windowManager';

// Vitest lifts this above the imports, so the permissions module already loads with the fake
// `logError`.
vi.mock('../core/errors', () => ({ logError: vi.fn() }));

usePlatform('win32');

beforeEach(() => {
  electronTest.reset();
  // `windowManager` is shared by the tests, so a permissions window left from an earlier one must
  // be forgotten first.
  windowManager.removeWindow('permissions');
  preloadPaths();
});

it('with everything granted opens nothing and lets start-up go on', async () => {
  await expect(ensureHasAllPermissions({ onGranted: vi.fn() })).resolves.toEqual({ canLaunchApp: true });
  expect(electronTest.callNames('BrowserWindow.new')).toHaveLength(0);
});

it('with the camera missing opens only the permissions window, whose closing exits', async () => {
  electronTest.setMediaAccess('camera', 'denied');
  const result = await ensureHasAllPermissions({ onGranted: vi.fn() });
  expect(result).toEqual({ canLaunchApp: false });

  const window = windowManager.getWindow('permissions') as unknown as FakeBrowserWindow;
  const [, , load] = electronTest.calls.find((call) => call.name === 'BrowserWindow.loadFile')!.args as [
    number,
    string,
    { query: { permission: string } },
  ];
  // The page gets its list through the query string, so the comparison is made on the serialized
  // text, and only the camera may be in it.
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

  // Closing without granting counts as a normal exit, with code 0.
  window.close();
  expect(app.exitCode).toBe(0);
});
