/*
 * Checks, on two fake displays, how the two area windows are placed, loaded, raised and closed.
 * Each test calls the window functions and then reads back the options, query, bounds and calls
 * that the fake Electron recorded. Fake timers run throughout, so the asynchronous close has to be
 * moved on by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppViewTypes } from '../../../common/views';
import { electronTest, FakeBrowserWindow, screen } from '../../../test/support/electron';
import {
  registered,
  primaryDisplay as primary,
  secondDisplay as second,
  selectedArea as area,
} from '../../../test/support/windowTesting';
import {
  closeAreaRecordingPreviewWindow,
  createAreaRecordingPreviewView,
  createAreaSelectionToolWindow,
} from './areaWindows';
import { preloadPaths } from '../windows/viewsFilesManager';

beforeEach(() => {
  vi.useFakeTimers();
  electronTest.reset();
  electronTest.setDisplays([primary, second]);
  preloadPaths();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Timers still waiting are run while the clock is fake; switching to real timers first would
  // leave their work undone.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('area windows', () => {
  it('the selection tool covers the display, above the other windows', async () => {
    const window = (await createAreaSelectionToolWindow('screen:1:0:d:2')) as unknown as FakeBrowserWindow;
    expect(window.options).toMatchObject({ ...second.bounds, show: false, frame: false, transparent: true });
    expect(window.loadedQuery).toBeUndefined();
    expect(window.getAlwaysOnTop()).toMatchObject({ flag: true, level: 'screen-saver' });
    expect(window.isVisible()).toBe(true);
    expect(window.isMaximized()).toBe(true);
    expect(registered(AppViewTypes.AreaSelectionTool)).toBe(window);
  });

  it('the tint covers the work area and leaves the area grown by 2 points clear', async () => {
    const window = (await createAreaRecordingPreviewView(
      'screen:1:0:d:2',
      area(100, 50, 640, 360),
    )) as unknown as FakeBrowserWindow;
    // The margin of 2 shifts the corner once and counts twice in the size: 100 - 2 = 98, 50 - 2 =
    // 48, 640 + 4 = 644, 360 + 4 = 364.
    expect(window.loadedQuery).toEqual({ leftTopX: '98', leftTopY: '48', width: '644', height: '364' });
    expect(window.getBounds()).toEqual(second.workArea);
    expect(window.ignoreMouseEvents).toEqual({ ignore: true, forward: true });
    expect(window.getAlwaysOnTop()).toEqual({ flag: true, level: 'screen-saver', relativeLevel: 1 });
    expect(window.isFocusable()).toBe(false);
    expect(window.isVisible()).toBe(true);
    expect(window.options.webPreferences).toMatchObject({
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
    });

    electronTest.clearCalls();
    closeAreaRecordingPreviewWindow();
    // The close function returns nothing to await. Advancing by 0 ms lets its pending promise
    // steps and due timers run before the calls are compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(electronTest.callNames('BrowserWindow.')).toEqual([
      'BrowserWindow.hide',
      'BrowserWindow.close',
      'BrowserWindow.destroy',
    ]);
  });

  it('an unknown display falls back to the primary one', async () => {
    // Display 99 is neither of the two set up in beforeEach, so the work area must be that of the
    // primary, whose id is 1.
    const window = await createAreaRecordingPreviewView('screen:9:0:d:99', area(0, 0, 100, 100));
    expect(window.getBounds()).toEqual(primary.workArea);
    expect(screen.getPrimaryDisplay().id).toBe(1);
  });
});
