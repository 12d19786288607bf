/*
 * Opens the app's secondary windows against a fake Electron and checks their size, position, load
 * query and entry in the window registry. Two rules recur: a repeated request brings back the open
 * window, except for the colour picker, which is built anew, and a window is registered before its
 * page loads. The release lookup is mocked, so the changelog needs no network. The fake and the
 * registry are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppViewTypes } from '../../../common/views';
import { app, electronTest, FakeBrowserWindow, makeDisplay } from '../../../test/support/electron';
import { PlainChannels } from '../../../common/channels';
import type { AvailableMediaItem } from '../../../common/ipcRecords';
import { getLatestAppDownloadLinkAndVersion, type LatestReleaseInfo } from '../../core/cloudFeeds';
import { state } from '../../core/state';
import {
  createChangelogWindow,
  createColorPickerWindow,
  createLocalLibraryPreviewWindow,
  createScreenSelectorWindow,
  createShortcutConfigurationWindow,
  sendAvailableMedia,
} from './secondaryWindows';
import { viewTypesSeenDuringLoad } from '../../../test/support/windowTesting';
import { preloadPaths } from './viewsFilesManager';
import { windowManager } from './windowManager';

vi.mock('../../core/errors', () => ({ logError: vi.fn() }));
// By default the newest release is 9.0.0, which the changelog treats as newer than the running
// app; a test can override a single call.
vi.mock('../../core/cloudFeeds', () => ({
  getLatestAppDownloadLinkAndVersion: vi.fn(
    async (): Promise<LatestReleaseInfo> => ({
      version: '9.0.0',
      link: 'https://site.example/download',
      changes: [],
      date: 0,
    }),
  ),
}));

/**
 * Gives access to the fake's own fields, such as loadedQuery, which the real window type lacks.
 */
const fake = (window: unknown) => window as FakeBrowserWindow;

beforeEach(() => {
  electronTest.reset();
  // A leftover entry could make the next request return an old window instead of building one.
  windowManager.forEachWindow((type) => windowManager.removeWindow(type));
  preloadPaths();
});

it('opens the changelog sized by the primary work area, with the newer release in its query', async () => {
  // The work area is 40 pixels shorter than the display, so the expected height shows which of the
  // two was used.
  electronTest.setDisplays([
    makeDisplay(
      1,
      { x: 0, y: 0, width: 1280, height: 720 },
      { workArea: { x: 0, y: 0, width: 1280, height: 680 } },
    ),
  ]);
  const window = fake(await createChangelogWindow());
  // This is 60% of the work area: 1280 gives 768 and 680 gives 408, while the full height of 720
  // would give 432.
  expect(window.getSize()).toEqual([768, 408]);
  expect(window.loadedQuery).toEqual({ isUpToDate: 'false', version: '9.0.0' });
  expect(windowManager.getWindow(AppViewTypes.Changelog)).toBe(window);
  expect(await createChangelogWindow()).toBe(window);
});

it('opens the changelog as up to date with the running version when the newest release is unknown', async () => {
  // Applies to the next lookup only; the empty version is how an unknown release is reported.
  vi.mocked(getLatestAppDownloadLinkAndVersion).mockResolvedValueOnce({
    version: '',
    link: '',
    changes: [],
    date: 0,
  });
  electronTest.setDisplays([
    makeDisplay(
      1,
      { x: 0, y: 0, width: 1920, height: 1080 },
      { workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
    ),
  ]);
  const window = fake(await createChangelogWindow());
  // 60% of 1920 by 1040 would be 1152 by 624, so the size is held at 800 by 600.
  expect(window.getSize()).toEqual([800, 600]);
  expect(window.loadedQuery).toEqual({ isUpToDate: 'true', version: app.getVersion() });
});

it('centres a new colour picker on the cursor for every request; the newer keeps the entry', async () => {
  electronTest.setCursor({ x: 100, y: 80 });
  const first = fake(await createColorPickerWindow());
  const second = fake(await createColorPickerWindow());
  expect(second).not.toBe(first);
  // The picker's corner lies 150 pixels left of and above the cursor: 100 - 150 = -50 and 80 - 150
  // = -70. Negative coordinates are kept, not moved back onto the display.
  expect(second.getPosition()).toEqual([-50, -70]);
  expect(second.getAlwaysOnTop()).toEqual({ flag: true, level: 'screen-saver', relativeLevel: 2 });
  expect(windowManager.getWindow(AppViewTypes.ColorPicker)).toBe(second);
  // The older window's closing must not remove an entry that now belongs to the newer one.
  first.close();
  expect(windowManager.getWindow(AppViewTypes.ColorPicker)).toBe(second);
});

it('brings an open shortcut window forward', async () => {
  const window = fake(await createShortcutConfigurationWindow());
  expect(window.getSize()).toEqual([650, 700]);
  // Hidden first, so the visibility check below proves that the second request shows the window
  // again.
  window.hide();
  expect(await createShortcutConfigurationWindow()).toBe(window);
  expect(window.isVisible()).toBe(true);
  expect(windowManager.getWindow(AppViewTypes.ShortcutConfiguration)).toBe(window);
});

it('brings an open local library forward instead of opening another', async () => {
  const window = await createLocalLibraryPreviewWindow();
  expect(fake(window).options).toMatchObject({ width: 800, height: 600, minWidth: 600, minHeight: 400 });
  expect(await createLocalLibraryPreviewWindow()).toBe(window);
  // Two requests, but only one window was ever constructed.
  expect(electronTest.callNames('BrowserWindow.new')).toHaveLength(1);
});

describe('screen selector', () => {
  const display: AvailableMediaItem = {
    id: 'screen:1:0',
    title: 'Display 1',
    previewImage: '',
    type: 'screen',
    displayId: '1',
    screenId: 1,
  };

  it.each([
    { hideWindowSelection: true, type: 'area' as const },
    { hideWindowSelection: false, type: 'window' as const },
  ])('starts with its query texts ($type)', async ({ hideWindowSelection, type }) => {
    // The first selected type comes from shared state, not from the call's argument, so it is set
    // before the window opens.
    state.screenSelectorConfig = { selectedRecordingType: type };
    const selector = fake(await createScreenSelectorWindow({ hideWindowSelection }));
    // Query values are text, so the flags arrive as "true" or "false"; hideAreaSelection is
    // "false" when the caller leaves it out.
    expect(selector.loadedQuery).toEqual({
      hideWindowSelection: String(hideWindowSelection),
      hideAreaSelection: 'false',
      initialRecordingType: type,
    });
    expect(selector.visibleOnAllWorkspaces.visible).toBe(true);
    expect(selector.getAlwaysOnTop()).toMatchObject({ flag: true, level: 'screen-saver' });
  });

  it('receives each list of sources, and nothing once it is gone', async () => {
    const selector = fake(await createScreenSelectorWindow({ hideWindowSelection: true }));
    expect(sendAvailableMedia(selector as never, [display])).toBe(true);
    expect(sendAvailableMedia(selector as never, [])).toBe(true);
    // Each send is recorded as its argument list: the first carries a list with one display, the
    // second an empty list, which is sent rather than skipped.
    expect(selector.webContents.sentOn(PlainChannels.onScreenOrWindowPreview)).toEqual([[[display]], [[]]]);
    selector.destroy();
    // False tells the caller that nothing was sent, instead of the send throwing on a destroyed
    // window.
    expect(sendAvailableMedia(selector as never, [display])).toBe(false);
  });

  it('builds one window for two requests during its page load', async () => {
    // Both requests start before the first page load can finish, so the second has to share the
    // pending creation.
    const [first, second] = await Promise.all([
      createScreenSelectorWindow({ hideWindowSelection: true }),
      createScreenSelectorWindow({ hideWindowSelection: true }),
    ]);
    expect(second).toBe(first);
    expect(electronTest.callNames('BrowserWindow.new')).toHaveLength(1);
  });
});

describe('registration while the page loads', () => {
  // Each opener is wrapped in a function so that no window is created while the table is being
  // built.
  it.each([
    { type: AppViewTypes.Changelog, open: () => createChangelogWindow() },
    { type: AppViewTypes.ColorPicker, open: () => createColorPickerWindow() },
    { type: AppViewTypes.LocalLibraryPreview, open: () => createLocalLibraryPreviewWindow() },
    { type: AppViewTypes.ShortcutConfiguration, open: () => createShortcutConfigurationWindow() },
    {
      type: AppViewTypes.ScreenSelector,
      open: () => createScreenSelectorWindow({ hideWindowSelection: false }),
    },
  ])('$type is registered before its page asks for its data', async ({ type, open }) => {
    // The exact match also shows that no other window type was registered during the load.
    expect(await viewTypesSeenDuringLoad(open)).toEqual([type]);
  });

  it('leaves no entry behind when the page fails to load', async () => {
    // Only the first load fails; later calls go through to the fake's real loadFile, which the
    // retry below relies on.
    const load = vi.spyOn(FakeBrowserWindow.prototype, 'loadFile').mockRejectedValueOnce(new Error('gone'));
    try {
      await expect(createShortcutConfigurationWindow()).rejects.toThrow('gone');
    } finally {
      // The spy sits on the shared prototype, so it is removed even if the expectation fails.
      load.mockRestore();
    }
    // The failed attempt must leave neither an entry nor a pending creation, or the next request
    // would get the broken window instead of a new one.
    expect(windowManager.hasWindow(AppViewTypes.ShortcutConfiguration)).toBe(false);
    const window = await createShortcutConfigurationWindow();
    expect(windowManager.getWindow(AppViewTypes.ShortcutConfiguration)).toBe(window);
  });
});
