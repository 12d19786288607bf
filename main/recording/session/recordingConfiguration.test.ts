/*
 * Checks how the choice of what to record ends up in the main state, by playing the user's side
 * through fake windows. A set-up call is started and left pending while the test answers the
 * screen selector and, for an area, the area tool; then both the returned result and the stored
 * ids and coordinates are compared. The interactive tests pass in their own state, whereas the
 * preset tests work on the shared one. Displays, desktop sources and windows are laid out afresh
 * before each test, since the expected ids and sizes depend on them.
 */
import os from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlainChannels } from '../../../common/channels';
import type { AvailableMediaItem, RecordingStartConfig } from '../../../common/ipcRecords';
import { AppViewTypes } from '../../../common/views';
import {
  desktopSource as source,
  primaryDisplay as primary,
  retinaDisplay as retina,
} from '../../../test/support/captureFixtures';
import { electronTest, FakeBrowserWindow } from '../../../test/support/electron';
import { FakePage } from '../../../test/support/fakePages';
import { setPlatform, usePlatform } from '../../../test/support/platform';
import { MainState } from '../../core/state';
import { preloadPaths } from '../../shell/windows/viewsFilesManager';
import { windowManager } from '../../shell/windows/windowManager';
import { handleRequestSelectedScreenAndMicrophone } from '../capture/captureStart';
import {
  areaInsideWorkArea,
  handleRequestRecordingConfigForPreset,
  handleRequestRecordingConfigSetup,
  shouldHideWindowSelection,
} from './recordingConfiguration';

// The area tool and the controls bar are the window module's; the tool is a registered window
// here whose page answers as the test says.
const windows = vi.hoisted(() => ({ tool: null as unknown }));
// The factory is hoisted above the imports, so it can only use the hoisted holder. It reads
// windows.tool when called, which lets beforeEach supply a new tool page for each test.
vi.mock('../../shell/recordingWindows/areaWindows', () => ({
  createAreaSelectionToolWindow: vi.fn(async () => windows.tool),
}));
vi.mock('../../shell/recordingWindows/controlsWindow', () => ({
  hideControlsWindow: vi.fn(),
  updateControlsUIConfig: vi.fn(),
}));
// Replaces the whole module, so logError is the only export that code under test can use from it.
vi.mock('../../core/errors', () => ({ logError: vi.fn() }));

let appState: MainState;
let toolPage: FakePage;

/** Waits for the selector to open and for its first list, then answers as its page. */
async function answerSelector(pick: (list: AvailableMediaItem[]) => RecordingStartConfig | 'close') {
  // The set-up opens the selector asynchronously, so both the window and its first source list
  // have to be waited for. Answering earlier would leave no list to pick from.
  await vi.waitFor(() => expect(windowManager.hasWindow(AppViewTypes.ScreenSelector)).toBe(true));
  const selector = windowManager.getWindow(AppViewTypes.ScreenSelector) as unknown as FakeBrowserWindow;
  await vi.waitFor(() =>
    expect(selector.webContents.sentOn(PlainChannels.onScreenOrWindowPreview)).not.toEqual([]),
  );
  const [list] = selector.webContents.sentOn(PlainChannels.onScreenOrWindowPreview).at(-1) as [
    AvailableMediaItem[],
  ];
  const answer = pick(list);
  if (answer === 'close') {
    selector.close();
    return;
  }
  // Makes the fake ipcRenderer speak as the selector's page, so the answer arrives as a request
  // from that window. The request resolves to true even for a source that was not offered; the
  // refusal shows only in the set-up's result.
  electronTest.attachRenderer(selector);
  const { ipcRenderer } = await import('../../../test/support/electron');
  await expect(ipcRenderer.invoke(PlainChannels.startWithSelectedScreen, answer)).resolves.toBe(true);
}

const screenEntry = (list: AvailableMediaItem[], id: string) => list.find((item) => item.id === id)!;

usePlatform('win32');
beforeEach(() => {
  electronTest.reset();
  windowManager.forEachWindow((type) => windowManager.removeWindow(type));
  preloadPaths();
  electronTest.setDisplays([primary, retina]);
  electronTest.setDesktopSources([
    source('screen:0:0', 'Screen 1', '1'),
    source('screen:1:0', 'Screen 2', '2779098405'),
    source('window:77:0', 'Editor'),
  ]);
  // A new state for each test keeps one test's selection from showing up in the next.
  appState = new MainState({ isSystemAudioSupported: () => true });
  appState.capturingType = 'screen';
  toolPage = new FakePage(AppViewTypes.AreaSelectionTool);
  windows.tool = toolPage.browserWindow;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('interactive set-up', () => {
  it('stores the area from the page relative to the work area, even-sized, with the display in pixels', async () => {
    // Not awaited here: the promise settles only after the selector and the tool have been
    // answered, so awaiting it at once would hang the test.
    const setup = handleRequestRecordingConfigSetup(appState);
    await answerSelector((list) => ({ type: 'area', screenOrWindow: screenEntry(list, 'screen:1:0') }));
    await vi.waitFor(() => expect(toolPage.window.isDestroyed()).toBe(false));
    await toolPage.request(PlainChannels.startWithCoords, { x: 101, y: 33, width: 301, height: 199 });

    await expect(setup).resolves.toEqual({ success: true, restart: false });
    // The odd start moves up and the odd size down, leaving the far edges in place: 101 + 301 and
    // 102 + 300 both give 402, 33 + 199 and 34 + 198 both give 232. The rectangle stays in the
    // page's units, while the display sizes and the offset are in pixels at scale 2, so a work
    // area 875 high is stored as 1750.
    expect(appState.selectedAreaCoordinates).toEqual({
      x: 102,
      y: 34,
      width: 300,
      height: 198,
      fullScreenSize: { width: 2880, height: 1800 },
      workAreaSize: { width: 2880, height: 1750 },
      offset: { x: 0, y: 50 },
      scaleFactor: 2,
    });
    // The stored id joins the source id and the display id with ":d:". The last check of this test
    // shows that the capture start gets the bare source id back.
    expect(appState.selectedDisplayId).toBe('screen:1:0:d:2779098405');
    expect(appState.selectedWindowId).toBeNull();
    expect(toolPage.window.isDestroyed()).toBe(true);
    expect(handleRequestSelectedScreenAndMicrophone(appState).screenId).toBe('screen:1:0');
  });

  it('asks for the set-up again when the area tool is closed instead', async () => {
    const setup = handleRequestRecordingConfigSetup(appState);
    await answerSelector((list) => ({ type: 'area', screenOrWindow: screenEntry(list, 'screen:0:0') }));
    // Waits until the selector is gone, so that the close hits the area step. Closing the tool
    // asks for a restart of the set-up, whereas closing the selector ends it as canceled.
    await vi.waitFor(() => expect(windowManager.hasWindow(AppViewTypes.ScreenSelector)).toBe(false));
    toolPage.close();
    await expect(setup).resolves.toEqual({ success: false, restart: true });
    expect(appState.selectedAreaCoordinates).toBeNull();
  });

  it('takes a window with its display and switches the camera off', async () => {
    appState.preferences = { facecam: true };
    const setup = handleRequestRecordingConfigSetup(appState);
    await answerSelector((list) => ({ type: 'window', screenOrWindow: screenEntry(list, 'window:77:0') }));
    await expect(setup).resolves.toEqual({ success: true, restart: false });
    expect(appState.selectedWindowId).toBe('window:77:0');
    // The window source is created without a display id, and accordingly nothing follows "d:" in
    // the expected value.
    expect(appState.selectedDisplayId).toBe('screen:0:d:');
    expect(appState.preferences.facecam).toBe(false);
  });

  it.each([
    { name: 'closed', pick: () => 'close' as const },
    {
      name: 'answered with a source it was not offered',
      // Only screen:0:0, screen:1:0 and window:77:0 are on offer, so this id matches nothing in
      // the list. The cast lets the incomplete item past the type check.
      pick: () =>
        ({ type: 'screen', screenOrWindow: { id: 'screen:9:0' } }) as unknown as RecordingStartConfig,
    },
  ])('treats a selector that is $name as cancelled and shows the main window again', async ({ pick }) => {
    const main = new FakePage(AppViewTypes.Main).window;
    // An earlier selection is put in place to prove that a cancelled set-up leaves it as it was.
    appState.selectedDisplayId = 'screen:0:0:d:1';
    const setup = handleRequestRecordingConfigSetup(appState);
    await answerSelector(pick);
    await expect(setup).resolves.toEqual({ canceled: true, success: false, restart: false });
    expect(main.isVisible()).toBe(true);
    expect(appState.selectedDisplayId).toBe('screen:0:0:d:1');
  });

  it('refuses with a notice when neither screen nor guide is chosen', async () => {
    appState.capturingType = null;
    await expect(handleRequestRecordingConfigSetup(appState)).resolves.toEqual({
      success: false,
      restart: false,
    });
    expect(electronTest.calls.find((call) => call.name === 'dialog.showMessageBox')?.args[0]).toMatchObject({
      message: 'Please select screen or guide to start recording',
      buttons: ['Ok'],
    });
    expect(windowManager.hasWindow(AppViewTypes.ScreenSelector)).toBe(false);
  });

  it('a guide alone records the display under the mouse without asking', async () => {
    appState.capturingType = null;
    appState.preferences = { clickCapturing: true };
    // This point lies on the second display, which is why its id is expected although no selector
    // was answered.
    electronTest.setCursor({ x: 2000, y: 300 });
    await expect(handleRequestRecordingConfigSetup(appState)).resolves.toEqual({
      success: true,
      restart: false,
    });
    expect(appState.selectedDisplayId).toBe('screen:1:0:d:2779098405');
  });
});

// Not-a-number, a zero width and a value that is no rectangle all give null. The fourth case is
// clipped to the 1440 by 875 work area: the left edge moves from -20 to 0, the right edge from
// 2980 to 1440, and the height becomes 875 - 800 = 75. That odd 75 shows that evening out is not
// done by this function.
describe('area rectangle from the page', () => {
  it.each([
    [{ x: Number.NaN, y: 0, width: 10, height: 10 }, null],
    [{ x: 0, y: 0, width: 0, height: 10 }, null],
    ['x', null],
    [
      { x: -20, y: 800, width: 3000, height: 200 },
      { x: 0, y: 800, width: 1440, height: 75 },
    ],
    [
      { x: 10, y: 20, width: 30, height: 40 },
      { x: 10, y: 20, width: 30, height: 40 },
    ],
  ])('%j gives %j', (rect, expected) => {
    expect(areaInsideWorkArea(rect, retina as never)).toEqual(expected);
  });
});

// The tab is hidden for Darwin 21, which is macOS 12, and shown for Darwin 22. The Windows row
// guards the platform check: its release starts with 10, so comparing the number alone would hide
// the tab there too.
describe('the window tab', () => {
  it.each([
    ['darwin', '21.6.0', true],
    ['darwin', '22.1.0', false],
    ['win32', '10.0.19045', false],
  ] as const)('on %s kernel %s the window tab is hidden: %s', (platform, release, hidden) => {
    setPlatform(platform);
    vi.spyOn(os, 'release').mockReturnValue(release);
    expect(shouldHideWindowSelection()).toBe(hidden);
  });
});

describe('full-screen camera preset', () => {
  it("records the whole work area of the camera's display", async () => {
    const camera = new FakePage(AppViewTypes.Facecam).window;
    camera.setBounds({ x: 2000, y: 500, width: 200, height: 200 });
    // The preset handler takes no state argument and writes to the shared one, so the test has to
    // read its results from that same object.
    const { state } = await import('../../core/state');
    await expect(handleRequestRecordingConfigForPreset('fullscreen-camera')).resolves.toEqual({
      success: true,
      restart: false,
    });
    expect(state.selectedDisplayId).toBe('screen:1:0:d:2779098405');
    // The work area is 875 high, and the stored height is evened down to 874. The offset stays in
    // pixels, 25 units at scale 2.
    expect(state.selectedAreaCoordinates).toMatchObject({
      x: 0,
      y: 0,
      width: 1440,
      height: 874,
      offset: { x: 0, y: 50 },
    });
    expect(state.isFullscreenCameraMode).toBe(true);
  });

  // No camera window is opened in either case, and beforeEach has removed those of earlier tests.
  // Both fail without asking for a restart, unlike a closed area tool.
  it.each(['no camera window', 'an unknown preset'])('fails with %s', async (name) => {
    const preset = name === 'no camera window' ? 'fullscreen-camera' : 'rewind';
    await expect(handleRequestRecordingConfigForPreset(preset as 'fullscreen-camera')).resolves.toEqual({
      success: false,
      restart: false,
    });
  });
});
