// The screen selector window and the two message boxes of the recording road.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppViewTypes } from '../../common/views';
import { electronTest, FakeBrowserWindow, makeDisplay } from '../../test/support/electron';
import { usePlatform } from '../../test/support/platform';
import { createCancelRecordingConfirmationDialog, createInformationDialog } from './modals/messageBoxes';
import { centerWindow, createScreenSelectorWindow } from './windows/secondaryWindows';
import { preloadPaths } from './windows/viewsFilesManager';
import { windowManager } from './windows/windowManager';

// vi.mock is hoisted above the imports, so the modules under test already get this stub when they
// load. It offers logError and nothing else.
vi.mock('../core/errors', () => ({ logError: vi.fn() }));

const fake = (window: unknown) => window as FakeBrowserWindow;
/**
 * Registers a visible window under a view type, so code that looks windows up through
 * windowManager finds it. The cast is needed because the fake is not a real BrowserWindow.
 */
function register(type: AppViewTypes): FakeBrowserWindow {
  const window = new FakeBrowserWindow({ show: true });
  windowManager.addWindow(type, window as never);
  return window;
}

usePlatform('darwin');
beforeEach(() => {
  electronTest.reset();
  // The registry outlives a single test, so its entries are dropped here; a selector left over
  // would be reused by the next test instead of being created.
  windowManager.forEachWindow((type) => windowManager.removeWindow(type));
  preloadPaths();
});

describe('screen selector window', () => {
  it('opens centred on the display under the cursor with its query, and is centred again when asked again', async () => {
    electronTest.setDisplays([
      makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }),
      makeDisplay(2, { x: 1920, y: 0, width: 1280, height: 800 }),
    ]);
    // x 2000 lies inside the second display, which spans 1920 to 3200, so that display must be
    // chosen.
    electronTest.setCursor({ x: 2000, y: 100 });
    const selector = fake(await createScreenSelectorWindow({ hideWindowSelection: true }));
    const [width, height] = selector.getSize();
    expect(selector.loadedQuery).toEqual({
      hideWindowSelection: 'true',
      hideAreaSelection: 'false',
      initialRecordingType: expect.any(String) as string,
    });
    // The display's own origin is added to the centring offset: a window 600 wide, for example,
    // would start at 1920 + 340 = 2260.
    expect(selector.getBounds()).toMatchObject({
      x: 1920 + Math.floor((1280 - width) / 2),
      y: Math.floor((800 - height) / 2),
    });
    expect(windowManager.getWindow(AppViewTypes.ScreenSelector)).toBe(selector);

    // The cursor moves to the first display, and the second call must return the same window,
    // moved and not made anew.
    electronTest.setCursor({ x: 10, y: 10 });
    const again = await createScreenSelectorWindow({ hideWindowSelection: false });
    expect(again).toBe(selector);
    expect(selector.getBounds().x).toBe(Math.floor((1920 - width) / 2));
  });

  // (1920 - 600) / 2 is exactly 660, while (1080 - 401) / 2 is 339.5; the odd height shows that
  // the half point is rounded down.
  it('centres a 600 x 401 window on 1920 x 1080 at (660, 339)', () => {
    const window = new FakeBrowserWindow({ width: 600, height: 401 });
    centerWindow(window as never, { x: 0, y: 0, width: 1920, height: 1080 });
    expect(window.getBounds()).toMatchObject({ x: 660, y: 339, width: 600, height: 401 });
  });
});

describe('recording message boxes', () => {
  // The answer is an index into the buttons: 0 is No, which leaves the camera open, and 1 is Yes,
  // which closes it. The controls bar stays visible in both cases.
  it.each([
    { answer: 0, hasCanceled: false, cameraOpen: true },
    { answer: 1, hasCanceled: true, cameraOpen: false },
  ])('cancel confirmation answered $answer', async ({ answer, hasCanceled, cameraOpen }) => {
    const camera = register(AppViewTypes.Facecam);
    const bar = register(AppViewTypes.Controls);
    electronTest.answerMessageBoxes({ response: answer });
    await expect(createCancelRecordingConfirmationDialog()).resolves.toEqual({ hasCanceled });

    const [box] = electronTest.calls.filter((call) => call.name === 'dialog.showMessageBox');
    expect(box.args[0]).toMatchObject({
      message: 'Are you sure you want to cancel your recording?',
      detail:
        'Canceling your recording will permanently delete all of your progress including your video and guide.',
      buttons: ['No', 'Yes'],
    });
    expect(!camera.isDestroyed() && camera.isVisible()).toBe(cameraOpen);
    expect(bar.isVisible()).toBe(true);
  });

  it('runs the first action whose text is the pressed button', async () => {
    const first = vi.fn();
    const second = vi.fn();
    // Two buttons share the text OK. Index 1 is the earlier of them, so the later one's action
    // must stay uncalled.
    electronTest.answerMessageBoxes({ response: 1 });
    await createInformationDialog('Failed to receive data. Try restarting the app.', [
      { text: 'Retry' },
      { text: 'OK', onPress: first },
      { text: 'OK', onPress: second },
    ]);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });
});
