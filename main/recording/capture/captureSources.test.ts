/*
 * Checks which capture sources the screen selector is offered, and the title, preview and display
 * each entry gets. The tests supply the displays, sources and native windows themselves, so the
 * machine's real screens play no part. Lists are compared in the order the sources were given.
 */
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { AppViewTypes } from '../../../common/views';
import {
  desktopSource as source,
  primaryDisplay as primary,
  retinaDisplay as retina,
} from '../../../test/support/captureFixtures';
import { electronTest } from '../../../test/support/electron';
import { FakePage } from '../../../test/support/fakePages';
import { usePlatform } from '../../../test/support/platform';
import { preloadPaths } from '../../shell/windows/viewsFilesManager';
import { windowManager } from '../../shell/windows/windowManager';
import { getScreenAndWindowThumbnails } from './captureSources';

usePlatform('win32');
beforeEach(() => {
  electronTest.reset();
  // The window manager is shared between tests: a selector left in it would have its source id
  // dropped from the next list.
  windowManager.forEachWindow((type) => windowManager.removeWindow(type));
  preloadPaths();
  electronTest.setDisplays([primary, retina]);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('screen selector list', () => {
  // Display origin minus monitor origin must be at least -5 and below 5. Against a display at x
  // 1920, window 10 gives 1920 - 1925 = -5 and matches, while window 11 gives 1920 - 1915 = 5 and
  // ends with `screenId` 0.
  it('places windows on the display at their monitor (-5 included, +5 excluded) and keeps entries without thumbnails', async () => {
    electronTest.setDesktopSources([
      source('screen:0:0', 'Screen 1', '1', ''),
      source('window:10:0', 'Near'),
      source('window:11:0', 'Off by five'),
      source('window:12:0', 'Zorvik screen selector'),
      source('window:13:0', 'Not native'),
    ]);
    const list = await getScreenAndWindowThumbnails(
      { hideWindowSelection: false },
      {
        // Window 13 is absent, so it is looked up by its source's display id instead, matches none
        // and gets 0. Window 12 is dropped for its title, whatever its monitor.
        listNativeWindows: () => [
          { id: 10, monitor: { x: 1925, y: 4 } },
          { id: 11, monitor: { x: 1915, y: 0 } },
          { id: 12, monitor: { x: 0, y: 0 } },
        ],
      },
    );
    expect(
      list.map(({ id, title, type, screenId, previewImage }) => ({
        id,
        title,
        type,
        screenId,
        previewImage,
      })),
    ).toEqual([
      { id: 'screen:0:0', title: 'Display 1', type: 'screen', screenId: 1, previewImage: '' },
      {
        id: 'window:10:0',
        title: 'Near',
        type: 'window',
        screenId: 2779098405,
        previewImage: 'data:image/png;base64,',
      },
      {
        id: 'window:11:0',
        title: 'Off by five',
        type: 'window',
        screenId: 0,
        previewImage: 'data:image/png;base64,',
      },
      {
        id: 'window:13:0',
        title: 'Not native',
        type: 'window',
        screenId: 0,
        previewImage: 'data:image/png;base64,',
      },
    ]);
  });

  it("leaves out the selector's own window", async () => {
    const selector = new FakePage(AppViewTypes.ScreenSelector).window;
    // This title differs from the one the list filters out, so only the comparison of source ids
    // can remove the entry.
    electronTest.setDesktopSources([
      source('screen:0:0', 'Screen 1', '1'),
      source(`window:${selector.id}:0`, 'Screen Selector'),
    ]);
    const list = await getScreenAndWindowThumbnails(
      { hideWindowSelection: false },
      { listNativeWindows: () => [] },
    );
    expect(list.map((item) => item.id)).toEqual(['screen:0:0']);
  });
});
