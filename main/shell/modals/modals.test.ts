/*
 * Runs the app's modal windows against a fake Electron and checks their placement, the data they
 * push and how they react to their pages. A test usually opens a main window, since the modals are
 * placed against it, then creates a modal and plays its page by sending on the IPC channels as
 * that window. The outcome is read from the pushes recorded on the window, from the shared state
 * and from windowManager. Much of it is about timing: requests that overlap, pages that ask while
 * still loading, and handlers that must go away with their window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportedChannels } from '../../../common/channels';
import type { ListViewModalData, SettingsModalData, TwoActionDialogData } from '../../../common/ipcRecords';
import { AppViewTypes } from '../../../common/views';
import {
  electronTest,
  FakeBrowserWindow,
  ipcMain,
  ipcRenderer,
  makeDisplay,
} from '../../../test/support/electron';
import { asPlatform, restorePlatform } from '../../../test/support/platform';
import { deferred, type Deferred } from '../../../test/support/deferred';
import { registered, settle, viewTypesSeenDuringLoad } from '../../../test/support/windowTesting';
import { logError } from '../../core/errors';
import { mainToMainIPCEmitter } from '../../core/mainToMainIPCEmitter';
import { state } from '../../core/state';
import { createOrToggleMainWindow } from '../windows/mainWindow';
import {
  createMicrophoneListModal,
  createWebcamListModal,
  getListViewHeight,
  LIST_VIEW_IDLE_CLOSE_MS,
} from './listViewModal';
import { getBaseWindowBounds } from './modals';
import { createCheckForUpdatesModal, createHelpModal } from './pageModals';
import { createSettingsModal, getSettingsModalHeight } from './settingsModal';
import {
  createLogoutConfirmationModal,
  createRestartConfirmationModal,
  LOGOUT_DIALOG,
  OTHER_DIALOG_BUILD_LIMIT_MS,
  RESTART_DIALOG,
} from './twoActionDialog';
import { preloadPaths } from '../windows/viewsFilesManager';
import { installSenderCheck } from '../../core/senderCheck';
import { registeredSenders, windowManager } from '../windows/windowManager';

/**
 * vi.mock factories are moved above the imports, so an object they use has to be hoisted too. The
 * factory below reads the flag on each call, which lets a test switch it at run time.
 */
const systemAudio = vi.hoisted(() => ({ supported: true }));

vi.mock('../../core/errors', () => ({ logError: vi.fn() }));
vi.mock('../../core/systemAudio', () => ({ isSystemAudioSupported: () => systemAudio.supported }));
// Opens nothing by default. The restart notice test replaces it for one call with a version that
// does open a main window.
vi.mock('../windows/mainWindow', () => ({ createOrToggleMainWindow: vi.fn(async () => undefined) }));

const handleUserLogout = vi.fn(async () => true);

const LV = SupportedChannels.ListViewModal;
const TA = SupportedChannels.TwoActionDialogModal;
const SM = SupportedChannels.SettingsModal;

const fake = (window: unknown) => window as FakeBrowserWindow;

/**
 * Many expected numbers come from these defaults: the right edge is 100 + 310 = 410 and the
 * vertical middle is 200 + 250 = 450.
 */
function openMainWindow(bounds = { x: 100, y: 200, width: 310, height: 500 }): FakeBrowserWindow {
  const main = new FakeBrowserWindow({ ...bounds, show: true });
  windowManager.addWindow(AppViewTypes.Main, main as never);
  return main;
}

/** A send from the window's page. */
function sendFrom(window: unknown, channel: string, ...args: unknown[]): void {
  // Makes this window the sender of what ipcRenderer sends next, so it has to come before the
  // send.
  electronTest.attachRenderer(fake(window));
  ipcRenderer.send(channel, ...args);
}

const pushes = (window: unknown, channel: string) => fake(window).webContents.sentOn(channel);
/**
 * Each push is kept as its list of arguments; the data is the first one. Without a push the result
 * is undefined despite the cast.
 */
const lastPush = <T>(window: unknown, channel: string) => pushes(window, channel).at(-1)?.[0] as T;

// The app's set-up installs it; these pages send as the app's own.
installSenderCheck(registeredSenders);

beforeEach(() => {
  electronTest.reset();
  // Modals left open by an earlier test would otherwise be found in windowManager and reused or
  // closed by the next one.
  windowManager.forEachWindow((type) => windowManager.removeWindow(type));
  preloadPaths();
  // Clears the recorded calls but keeps the implementations, so handleUserLogout still resolves to
  // true.
  vi.clearAllMocks();
  systemAudio.supported = true;
});

afterEach(() => {
  // Some tests switch to fake timers, and a test that fails half way would leave them on for the
  // next.
  vi.useRealTimers();
  restorePlatform();
});

describe('placement', () => {
  // One row takes 40 and a filled list adds 8 once: 3 × 40 + 8 = 128. An empty list is 40 high,
  // not 8.
  it.each([
    [0, 40],
    [1, 48],
    [2, 88],
    [3, 128],
  ])('a list of %i rows is %i high', (rows, height) => {
    expect(getListViewHeight(rows)).toBe(height);
  });

  // With main at 100 the modal starts at 100 + 310 + 8 = 418. With main at 1500 it would end at
  // 2128 on the right, so it goes left to 1500 - 310 - 8 = 1182. It is centred on the height of
  // main: 100 + (500 - 88) / 2 = 306.
  it.each([
    { mainX: 1500, x: 1182 },
    { mainX: 100, x: 418 },
  ])(
    'puts a side modal right of the main window when it fits, else left (main at $mainX)',
    ({ mainX, x }) => {
      const main = openMainWindow({ x: mainX, y: 100, width: 310, height: 500 });
      expect(getBaseWindowBounds(main as never, { height: 88, position: 'side' })).toEqual({
        x,
        y: 306,
        width: 310,
        height: 88,
      });
      // Without the margin of 8 the modal touches main: 100 + 310 = 410 on the right, 1500 - 310 =
      // 1190 on the left.
      expect(getBaseWindowBounds(main as never, { position: 'side', margin: 0 }).x).toBe(
        x === 418 ? 410 : 1190,
      );
    },
  );

  it('covers the main window without a position', () => {
    // The fractions are cut off, not rounded: 300.6 becomes 300, where rounding would give 301.
    const main = openMainWindow({ x: 10, y: 20, width: 300.6, height: 400.4 });
    expect(getBaseWindowBounds(main as never)).toEqual({ x: 10, y: 20, width: 300, height: 400 });
  });

  it('follows the main window while it is open, keeping its own size', async () => {
    const main = openMainWindow();
    state.devices = [];
    const list = fake(await createWebcamListModal());
    sendFrom(list, LV.listViewNumElementsChange, 2);
    main.setPosition(600, 300);
    // x is 600 + 310 + 8 = 918. y is 300 + (500 - 40) / 2 = 530, still worked out from the 40 the
    // list had when it opened: growing to 88 does not centre it again.
    expect(list.getBounds()).toEqual({ x: 918, y: 530, width: 310, height: 88 });
  });
});

describe('preferences', () => {
  // On macOS the system audio part accounts for 702 - 640 = 62 of the height.
  it.each([
    { platform: 'win32' as const, supported: true, height: 784 },
    { platform: 'darwin' as const, supported: true, height: 702 },
    { platform: 'darwin' as const, supported: false, height: 640 },
  ])('is $height high on $platform (system audio $supported)', async ({ platform, supported, height }) => {
    systemAudio.supported = supported;
    await asPlatform(platform, () => expect(getSettingsModalHeight()).toBe(height));
  });

  it('is never taller than the work area under the cursor less 100', async () => {
    // The work area is made smaller than the display so the two can be told apart: 700 - 100 = 600
    // is expected, not 740 - 100 = 640. The wanted 784 is over either limit.
    electronTest.setDisplays([
      makeDisplay(
        1,
        { x: 0, y: 0, width: 1280, height: 740 },
        { workArea: { x: 0, y: 0, width: 1280, height: 700 } },
      ),
    ]);
    await asPlatform('win32', () => expect(getSettingsModalHeight()).toBe(600));
  });

  it('pushes its data after creation, on each request and on each settings change, until it closes', async () => {
    openMainWindow();
    const settings = await createSettingsModal();
    // This first push comes without any request from the page.
    expect(pushes(settings, SM.onData)).toHaveLength(1);

    sendFrom(settings, SM.requestSettingsData);
    state.highlighterTrackerSize = 70;
    // The third push comes from this event; the request above made the second. Changing the state
    // alone adds none, or the count would be 4.
    mainToMainIPCEmitter.emitUpdateSettings();
    expect(pushes(settings, SM.onData)).toHaveLength(3);
    expect(lastPush<SettingsModalData>(settings, SM.onData)).toMatchObject({
      preferences: state.preferences,
      highlighter: { colors: state.mouseHighlightColors, trackerSize: 70 },
      videoResolution: state.videoResolution,
    });

    settings.close();
    mainToMainIPCEmitter.emitUpdateSettings();
    // The emitter outlives the window, so a listener left on it would go on running for a closed
    // window and pile up with each opening.
    expect(mainToMainIPCEmitter.listenerCount('Settings.update')).toBe(0);
  });

  it('takes its data handlers away with a window destroyed while its page loads', async () => {
    openMainWindow();
    // Destroys the window in the middle of its own load, before creation has finished.
    electronTest.setPageLoader((window) => {
      window.destroy();
      return Promise.resolve();
    });
    // Whether creation fails or resolves does not matter here, only what is left behind, so a
    // rejection is swallowed.
    await createSettingsModal().catch(() => undefined);
    electronTest.setPageLoader(null);
    expect(mainToMainIPCEmitter.listenerCount('Settings.update')).toBe(0);

    const settings = await createSettingsModal();
    sendFrom(settings, SM.requestSettingsData);
    // One push after creation and one for the request, the same as for a window opened with no
    // failure before it.
    expect(pushes(settings, SM.onData)).toHaveLength(2);
  });

  it('builds one window for two requests during its page load, and shows the open one later', async () => {
    openMainWindow();
    // Drops the creation of the main window from the record, so the count below covers the
    // settings window alone.
    electronTest.clearCalls();
    // The second call starts while the first still waits for its page, so it has to join that
    // build: no finished window exists yet to be found.
    const [first, second] = await Promise.all([createSettingsModal(), createSettingsModal()]);
    expect(second).toBe(first);
    expect(await createSettingsModal()).toBe(first);
    expect(electronTest.callNames('BrowserWindow.new')).toHaveLength(1);
  });

  it('closes an open help, update check or list, and help closes a list', async () => {
    openMainWindow();
    // Each modal is opened while the one before it is still open, so every step checks one
    // replacement: help closes the list, the update check closes help, and settings closes the
    // update check.
    const list = await createWebcamListModal();
    const help = await createHelpModal();
    expect(list.isDestroyed()).toBe(true);
    const updates = await createCheckForUpdatesModal();
    expect(help.isDestroyed()).toBe(true);
    const settings = await createSettingsModal();
    expect(updates.isDestroyed()).toBe(true);
    expect(settings.isVisible()).toBe(true);
    // The height is left out because settings has its own, limited by the screen and not by the
    // main window.
    expect(fake(settings).getBounds()).toMatchObject({ x: 100, y: 200, width: 310 });
  });

  it('fails without a main window', async () => {
    await expect(createHelpModal()).rejects.toThrow('Window main not found');
  });
});

describe('device lists', () => {
  // Builds new objects on each call, so a change made to the list in one test cannot reach
  // another.
  const devices = () => [
    { id: 'default-audio-device', name: 'Default', isDefault: true },
    { id: 'mic-a', name: 'Mic A', isDefault: false },
    { id: 'mic-b', name: 'Mic B', isDefault: false },
  ];

  beforeEach(() => {
    state.devices = devices();
    state.selectedDeviceId = 'mic-a';
    state.selectedFacecamDeviceId = 'cam-1';
  });

  it('lists the microphones 128 high and follows a selection made elsewhere', async () => {
    await asPlatform('darwin', async () => {
      openMainWindow();
      state.devices = devices();
      state.selectedDeviceId = 'mic-a';
      const list = await createMicrophoneListModal();
      // Three devices give 3 × 40 + 8 = 128.
      expect(fake(list).getBounds().height).toBe(128);
      expect(windowManager.getWindow(AppViewTypes.ListViewModal)).toBe(list);

      sendFrom(list, LV.requestListViewModalData);
      expect(lastPush<ListViewModalData>(list, LV.onData)).toEqual({
        elements: [
          { elementId: 'default-audio-device', title: 'Default' },
          { elementId: 'mic-a', title: 'Mic A' },
          { elementId: 'mic-b', title: 'Mic B' },
        ],
        selectedElementId: 'mic-a',
        handleElementsOnPage: false,
      });

      // Setting the state is enough to push again; the page sends no new request.
      state.selectedDeviceId = 'mic-b';
      expect(lastPush<ListViewModalData>(list, LV.onData).selectedElementId).toBe('mic-b');
      expect(fake(list).getBounds().height).toBe(128);
      // The page's count reports do not size a list the main side fills.
      sendFrom(list, LV.listViewNumElementsChange, 1);
      expect(fake(list).getBounds().height).toBe(128);
    });
  });

  it('a row click selects, tells the main window page and closes', async () => {
    openMainWindow();
    const onMainState = vi.fn();
    // Stands in for the listener that would pass the change on to the main window page. It is
    // removed at the end, as the emitter is shared by all the tests.
    const removeListener = mainToMainIPCEmitter.onUpdateMainState(onMainState);
    const list = await createMicrophoneListModal();
    sendFrom(list, LV.listViewElementClick, 'mic-b');
    expect(state.selectedDeviceId).toBe('mic-b');
    expect(onMainState).toHaveBeenCalledTimes(1);
    expect(list.isDestroyed()).toBe(true);
    expect(windowManager.hasWindow(AppViewTypes.ListViewModal)).toBe(false);
    removeListener();
  });

  it('the camera list starts 40 high and follows the count the page reports', async () => {
    openMainWindow();
    const list = await createWebcamListModal();
    // The main side sends no elements for cameras, so the height starts at that of an empty list.
    // The page fills the list and reports its count: 2 gives 88.
    expect(fake(list).getBounds().height).toBe(40);
    expect(lastPush<ListViewModalData>(list, LV.onData)).toEqual({
      elements: [],
      selectedElementId: 'cam-1',
      handleElementsOnPage: true,
    });
    sendFrom(list, LV.listViewNumElementsChange, 2);
    expect(fake(list).getBounds().height).toBe(88);
    sendFrom(list, LV.listViewElementClick, 'cam-2');
    expect(state.selectedFacecamDeviceId).toBe('cam-2');
  });

  it('closes an open list before building the next, also for two requests at once', async () => {
    openMainWindow();
    // Both lists share one view type, so the later request has to win whatever the timing: the
    // microphone list is built, then closed in favour of the camera list.
    const [microphones, cameras] = await Promise.all([createMicrophoneListModal(), createWebcamListModal()]);
    expect(microphones.isDestroyed()).toBe(true);
    expect(windowManager.getWindow(AppViewTypes.ListViewModal)).toBe(cameras);
    // Only the open list's handlers are left.
    sendFrom(cameras, LV.listViewElementClick, 'cam-9');
    // A microphone handler left behind would react to the same click channel and store "cam-9" as
    // the microphone.
    expect(state.selectedDeviceId).toBe('mic-a');
    expect(state.selectedFacecamDeviceId).toBe('cam-9');
  });

  it('closes when it loses focus, and after five minutes without use', async () => {
    // Has to come before the list is created, or its idle timer would run on the real clock.
    vi.useFakeTimers();
    openMainWindow();
    const first = await createWebcamListModal();
    fake(first).blur();
    expect(first.isDestroyed()).toBe(true);

    const second = await createWebcamListModal();
    // Stops one millisecond before the limit, so the next step shows that the list closes exactly
    // at it and not earlier.
    await vi.advanceTimersByTimeAsync(LIST_VIEW_IDLE_CLOSE_MS - 1);
    expect(second.isDestroyed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(second.isDestroyed()).toBe(true);
  });

  it('a list that could not be made leaves no handler for the next one', async () => {
    // Creation fails because no main window is open. Any click handler set up before the failure
    // has to be taken away again.
    await expect(createMicrophoneListModal()).rejects.toThrow('Window main not found');
    openMainWindow();
    const cameras = await createWebcamListModal();
    sendFrom(cameras, LV.listViewElementClick, 'cam-3');
    // With a leftover microphone handler the click on the camera list would have changed this to
    // "cam-3".
    expect(state.selectedDeviceId).toBe('mic-a');
    expect(state.selectedFacecamDeviceId).toBe('cam-3');
  });

  it('reports a failed click and stays open', async () => {
    openMainWindow();
    const list = await createWebcamListModal();
    const failure = new Error('no store');
    // Makes the setter throw, so the click fails while it stores the selection.
    const spy = vi.spyOn(state, 'selectedFacecamDeviceId', 'set').mockImplementation(() => {
      throw failure;
    });
    sendFrom(list, LV.listViewElementClick, 'cam-4');
    spy.mockRestore();
    expect(logError).toHaveBeenCalledWith('Error handling list view element click', failure);
    // The list closes only after the selection is stored, so the user can try again after a
    // failure.
    expect(list.isDestroyed()).toBe(false);
  });
});

describe('two-action dialog', () => {
  it('asks before logging out: data on request, "cancel" closes, "logout" logs out then closes', async () => {
    const main = openMainWindow();
    const dialog = await createLogoutConfirmationModal(handleUserLogout);
    expect(fake(dialog).getSize()).toEqual([290, 480]);
    // As a modal child of main, the dialog blocks main until it is answered.
    expect(fake(dialog).options).toMatchObject({ parent: main, modal: true, frame: false });

    sendFrom(dialog, TA.requestData);
    expect(lastPush<TwoActionDialogData>(dialog, TA.onData)).toEqual({
      title: 'Are you sure you want to logout?',
      message: 'by clicking "Logout" you will be returned to the login screen',
      actionLeft: { label: 'Cancel', action: 'cancel', variant: 'transparent' },
      actionRight: { label: 'Logout', action: 'logout', variant: 'destructive' },
    });

    // "close" belongs to the restart notice. This dialog offers "cancel" and "logout", so any
    // other action is ignored and the window stays.
    sendFrom(dialog, TA.sendAction, { action: 'close' });
    expect(dialog.isDestroyed()).toBe(false);
    sendFrom(dialog, TA.sendAction, { action: 'cancel' });
    expect(dialog.isDestroyed()).toBe(true);
    expect(handleUserLogout).not.toHaveBeenCalled();

    const again = await createLogoutConfirmationModal(handleUserLogout);
    expect(again).not.toBe(dialog);
    sendFrom(again, TA.sendAction, { action: 'logout' });
    // The logout handler is asynchronous and the dialog closes after it, so the window is not yet
    // gone when the send returns.
    await vi.waitFor(() => expect(again.isDestroyed()).toBe(true));
    expect(handleUserLogout).toHaveBeenCalledTimes(1);
  });

  it('a second request while open shows the same dialog, whose answer logs out once', async () => {
    openMainWindow();
    const dialog = await createLogoutConfirmationModal(handleUserLogout);
    // Hidden first, so that being visible afterwards can only come from the second request.
    fake(dialog).hide();
    expect(await createLogoutConfirmationModal(handleUserLogout)).toBe(dialog);
    expect(dialog.isVisible()).toBe(true);
    sendFrom(dialog, TA.sendAction, { action: 'logout' });
    await vi.waitFor(() => expect(dialog.isDestroyed()).toBe(true));
    // The second request must not add a second set of handlers, or one answer would log out twice.
    expect(handleUserLogout).toHaveBeenCalledTimes(1);
  });

  it('takes answers only from its own page', async () => {
    openMainWindow();
    const dialog = await createLogoutConfirmationModal(handleUserLogout);
    const other = new FakeBrowserWindow();
    // Registered under another view type, this window counts as one of the app's own senders, yet
    // it is not the page that was asked.
    windowManager.addWindow(AppViewTypes.SettingsModal, other as never);
    sendFrom(other, TA.sendAction, { action: 'logout' });
    // From here the sender has no window behind it, which must not count as the dialog either.
    electronTest.attachRenderer(null);
    ipcRenderer.send(TA.sendAction, { action: 'cancel' });
    expect(handleUserLogout).not.toHaveBeenCalled();
    expect(dialog.isDestroyed()).toBe(false);
  });

  it('the restart notice makes the main window first and has only "Close", which runs onCancel', async () => {
    // The notice needs a main window to be placed on, and none is open in this test. The mock
    // opens it for this one call, as the default mock does nothing.
    vi.mocked(createOrToggleMainWindow).mockImplementationOnce(async () => void openMainWindow());
    const onCancel = vi.fn();
    const notice = await createRestartConfirmationModal({ onCancel });
    expect(createOrToggleMainWindow).toHaveBeenCalledTimes(1);
    expect(notice.isVisible()).toBe(true);
    sendFrom(notice, TA.requestData);
    expect(lastPush<TwoActionDialogData>(notice, TA.onData)).toEqual({
      title: 'The app encountered an error and needs to restart',
      message: 'Restart the app to continue',
      actionLeft: { label: 'Close', action: 'close', variant: 'transparent' },
    });

    // The callback is named onCancel, but the action that runs it is "close"; "cancel" is unknown
    // to this dialog.
    sendFrom(notice, TA.sendAction, { action: 'cancel' });
    expect(onCancel).not.toHaveBeenCalled();
    sendFrom(notice, TA.sendAction, { action: 'close' });
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(notice.isDestroyed()).toBe(true);
    // ipcMain is shared by all windows, so the handlers have to leave with the notice. Otherwise
    // they would still be there for the next dialog.
    expect(ipcMain.listenerCount(TA.sendAction)).toBe(0);
    expect(ipcMain.listenerCount(TA.requestData)).toBe(0);
  });
});

describe('the restart notice asked while the logout question is still being built', () => {
  // Takes the loadFile spy off the shared prototype, including when a test failed before using it
  // up.
  afterEach(() => vi.restoreAllMocks());

  /** Holds the page load of the next window alone, until the test settles it. */
  function holdNextPageLoad(): Deferred {
    const held = deferred();
    // Kept before the spy is set, so the held version can still run the real load without calling
    // itself.
    const original = FakeBrowserWindow.prototype.loadFile;
    // Applies to one call only, so the question's page hangs while the notice's page loads as
    // usual. A plain function is needed here, since an arrow function would not get the window as
    // this.
    vi.spyOn(FakeBrowserWindow.prototype, 'loadFile').mockImplementationOnce(function (
      this: FakeBrowserWindow,
      ...args: Parameters<typeof original>
    ) {
      this.showFile(...args);
      // If the promise is rejected, the original load never runs and loadFile fails with that
      // error.
      return held.promise.then(() => original.apply(this, args));
    });
    return held;
  }

  it.each([
    { name: 'its page then loads', meanwhile: (load: Deferred) => load.resolve() },
    { name: 'its page then fails to load', meanwhile: (load: Deferred) => load.reject(new Error('aborted')) },
    {
      name: 'its page never loads',
      // The held load is never settled here. Only the fake clock moves, up to the limit the notice
      // waits for another dialog's build.
      meanwhile: () => vi.advanceTimersByTimeAsync(OTHER_DIALOG_BUILD_LIMIT_MS),
    },
  ])('shows itself in its own window when $name, and only its answers work', async ({ meanwhile }) => {
    vi.useFakeTimers();
    openMainWindow();
    const load = holdNextPageLoad();
    // The question is destroyed while it is being built, so its promise may reject. Without the
    // catch that would be an unhandled rejection and fail the run.
    createLogoutConfirmationModal(handleUserLogout).catch(() => undefined);
    await settle();
    // The window is registered before its page has loaded, so it can already be found here.
    const question = registered(AppViewTypes.TwoActionDialogModal)!;
    expect(question).not.toBeNull();

    const onCancel = vi.fn();
    let notice: Awaited<ReturnType<typeof createRestartConfirmationModal>> | null = null;
    // Not awaited, because it cannot finish until the question's build ends or the limit passes,
    // and that happens further down.
    void createRestartConfirmationModal({ onCancel }).then((shown) => (notice = shown));
    await settle();
    // The notice waits for the build in progress and neither takes over its window nor opens a
    // second one beside it.
    expect(notice).toBeNull();
    await meanwhile(load);
    // With fake timers on, vi.waitFor moves the clock forward itself at each check, so timers
    // still due can fire.
    await vi.waitFor(() => expect(notice).not.toBeNull());

    const shown = fake(notice);
    expect(shown).not.toBe(question);
    expect(question.isDestroyed()).toBe(true);
    expect(registered(AppViewTypes.TwoActionDialogModal)).toBe(shown);
    expect(shown.isVisible()).toBe(true);
    sendFrom(shown, TA.requestData);
    expect(lastPush<TwoActionDialogData>(shown, TA.onData)).toEqual(RESTART_DIALOG);
    // The question offered "logout". Sent from the notice it must do nothing, which shows that the
    // question's handlers went away with its window.
    sendFrom(shown, TA.sendAction, { action: 'logout' });
    sendFrom(shown, TA.sendAction, { action: 'close' });
    expect(handleUserLogout).not.toHaveBeenCalled();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(shown.isDestroyed()).toBe(true);
  });

  it('joins a restart notice already being built', async () => {
    openMainWindow();
    const load = holdNextPageLoad();
    const first = createRestartConfirmationModal({ onCancel: vi.fn() });
    const second = createRestartConfirmationModal({ onCancel: vi.fn() });
    // Released only after both requests are made, so the second one is sure to find the first
    // still being built.
    load.resolve();
    expect(await second).toBe(await first);
    expect((await first).isDestroyed()).toBe(false);
  });
});

describe('registration while the page loads', () => {
  it.each([
    { type: AppViewTypes.HelpModal, open: createHelpModal },
    { type: AppViewTypes.CheckForUpdatesModal, open: createCheckForUpdatesModal },
    { type: AppViewTypes.SettingsModal, open: createSettingsModal },
  ])('$type is registered before its page asks for its data', async ({ type, open }) => {
    openMainWindow();
    // The view types are collected while the page loads. A window registered only after the load
    // would be missing from them, and its page could ask before anything is ready to answer.
    expect(await viewTypesSeenDuringLoad(open)).toEqual([type]);
  });

  const listData = (elements: ListViewModalData['elements']) => ({
    handleElementsOnPage: false,
    selectedElementId: 'mic-a',
    elements,
  });
  // Each row names the channel its page asks on, the channel the answer comes back on and the
  // exact data expected. The microphone row expects a default entry although the state below holds
  // "mic-a" alone: it is added on the way, in first place.
  it.each([
    {
      name: 'the microphone list',
      open: createMicrophoneListModal,
      request: LV.requestListViewModalData,
      push: LV.onData,
      data: listData([
        { elementId: 'default-audio-device', title: 'Default' },
        { elementId: 'mic-a', title: 'Mic A' },
      ]),
    },
    {
      name: 'the camera list',
      open: createWebcamListModal,
      request: LV.requestListViewModalData,
      push: LV.onData,
      data: { elements: [], selectedElementId: 'cam-1', handleElementsOnPage: true },
    },
    {
      name: 'the logout question',
      // Wrapped because it needs the logout handler, while the test calls every open without
      // arguments.
      open: () => createLogoutConfirmationModal(handleUserLogout),
      request: TA.requestData,
      push: TA.onData,
      data: LOGOUT_DIALOG,
    },
    {
      name: 'the restart notice',
      open: () => createRestartConfirmationModal({ onCancel: vi.fn() }),
      request: TA.requestData,
      push: TA.onData,
      data: RESTART_DIALOG,
    },
  ])('$name answers the request its page makes while loading', async ({ open, request, push, data }) => {
    openMainWindow();
    state.devices = [{ id: 'mic-a', name: 'Mic A', isDefault: false }];
    state.selectedDeviceId = 'mic-a';
    state.selectedFacecamDeviceId = 'cam-1';
    const answered: unknown[][] = [];
    const original = FakeBrowserWindow.prototype.loadFile;
    const load = vi.spyOn(FakeBrowserWindow.prototype, 'loadFile').mockImplementation(async function (
      this: FakeBrowserWindow,
      ...args: Parameters<typeof original>
    ) {
      // The real load finishes first, then the page's request is sent before loadFile resolves, so
      // the code creating the modal is still waiting at that point.
      await original.apply(this, args);
      sendFrom(this, request);
      // Copied inside the load, so a push made after creation is not mistaken for the answer to
      // the request.
      answered.push(...pushes(this, push));
    });
    try {
      await open();
    } finally {
      // The spy is on the shared prototype, so it has to go even when opening fails, or later
      // windows would send this request too.
      load.mockRestore();
    }
    // One push with one argument: a double answer or an extra argument would fail as well.
    expect(answered).toEqual([[data]]);
    expect(logError).not.toHaveBeenCalled();
  });

  it('leaves no entry behind when the page fails to load', async () => {
    openMainWindow();
    // Only the first load fails. The error has to reach the caller unchanged, which the check for
    // "gone" shows.
    const load = vi.spyOn(FakeBrowserWindow.prototype, 'loadFile').mockRejectedValueOnce(new Error('gone'));
    try {
      await expect(createSettingsModal()).rejects.toThrow('gone');
    } finally {
      load.mockRestore();
    }
    // An entry left here would make the next request find the failed window and show it in place
    // of building a new one.
    expect(windowManager.hasWindow(AppViewTypes.SettingsModal)).toBe(false);
    const window = await createSettingsModal();
    expect(windowManager.getWindow(AppViewTypes.SettingsModal)).toBe(window);
    // The second window also gets its data, so the failed attempt has not blocked the pushes of
    // the next one.
    expect(lastPush<SettingsModalData>(window, SM.onData)).toBeDefined();
  });
});
