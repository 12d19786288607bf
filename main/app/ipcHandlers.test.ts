/*
 * Drives the page-to-main message handlers through fake windows. A test opens a page of some view
 * type, sends or requests on a channel, and checks what came of it: changed state, pushes back to
 * pages, emitted events or calls on a mocked chunk processor. The handlers are registered once and
 * the state object is shared by all tests, so a test sets the fields it relies on and removes the
 * listeners it adds. Opened pages are collected and closed after each test.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelTable, PlainChannels, SupportedChannels } from '../../common/channels';
import type { MainStateUpdate, OneWayMainMessage } from '../../common/ipcRecords';
import { HighlighterColors } from '../../common/highlighter';
import { AppViewTypes } from '../../common/views';
import { electronTest, FakeBrowserWindow } from '../../test/support/electron';
import { FakeMainWindowPage, openFakePage, type FakePage } from '../../test/support/fakePages';
import { setPlatform } from '../../test/support/platform';
import { BackupLibrary } from '../recording/backup/backupLibrary';
import { shortcut } from '../shell/shortcuts';
import { windowManager } from '../shell/windows/windowManager';
import { AuthStatus } from '../../common/system';
import { LOGIN_REQUEST_TIMEOUT } from './auth';
import { logError } from '../core/errors';
import { getMainStateSnapshot, setupIpcListeners, subscribeToPreferencesChange } from './ipcHandlers';
import { lifecycleEmitter } from '../core/lifecycleEmitter';
import { mainToMainIPCEmitter } from '../core/mainToMainIPCEmitter';
import { statePersistPath } from '../core/globalState';
import { MainState, state } from '../core/state';

// Replaces the whole module, so messageFromError has to be supplied as well as the logError that
// tests inspect.
vi.mock('../core/errors', () => ({ logError: vi.fn(), messageFromError: (error: unknown) => String(error) }));
vi.mock('../core/exportLogs', () => ({ exportLogs: vi.fn(async () => '/downloads/logs.zip') }));

const MR = SupportedChannels.MainRenderer;
/**
 * By default startedAt answers null, meaning no recording is running; the library test overrides
 * it for one call.
 */
const processor = { prepareChunk: vi.fn(), startedAt: vi.fn((): number | null => null) };

const pages: FakePage[] = [];
/**
 * Opens a page and remembers it for the clean-up, so tests should open windows through this
 * function. The main window gets its own fake class, which adds mount and sendChunk.
 */
function page(type: AppViewTypes): FakePage {
  const opened = type === AppViewTypes.Main ? new FakeMainWindowPage() : openFakePage(type);
  pages.push(opened);
  return opened;
}
const mainPage = () => page(AppViewTypes.Main) as FakeMainWindowPage;

/**
 * The one-way channel also carries other messages, such as the version info, so the state changes
 * are filtered out of it. They stay in the order sent, which makes at(-1) the newest.
 */
function mainStateMessages(main: FakePage) {
  return main
    .pushes(MR.oneWayMainMessage)
    .map(([message]) => message as OneWayMainMessage)
    .filter((message) => message.type === 'main-state-change')
    .map((message) => (message.data as { mainState: ReturnType<typeof getMainStateSnapshot> }).mainState);
}

// Registered a single time for all tests. The processor is passed as a function rather than as the
// object itself.
beforeAll(() => {
  electronTest.reset();
  setupIpcListeners(() => processor);
});

beforeEach(() => {
  vi.clearAllMocks();
  // Drops only the recorded calls; the listeners from beforeAll must survive, since no test
  // registers them again.
  electronTest.clearCalls();
});

afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the list as it hands the pages over, so the next test starts with none and
  // no page is closed twice.
  for (const opened of pages.splice(0)) {
    // Some tests remove or close a window themselves, so only one that is still registered is
    // taken out of the window manager.
    if (windowManager.getViewTypeOfWindow(opened.browserWindow)) windowManager.removeWindow(opened.viewType!);
    opened.close();
  }
});

describe('preferences and main state from the pages', () => {
  it('merges a partial preferences record and pushes the new main state', () => {
    const main = page(AppViewTypes.Main);
    state.preferences = { countdown: true, audio: true };
    // Read back from the state instead of reusing the literal, so the expectation holds whatever
    // other preferences the state carries.
    const before = state.preferences;

    main.send(MR.updatePreferences, { countdown: false });

    expect(state.preferences).toEqual({ ...before, countdown: false });
    expect(mainStateMessages(main).at(-1)?.preferences.countdown).toBe(false);
  });

  it('tells the settings window when a shown preference changes', () => {
    // This subscription is not part of setupIpcListeners and has to be ended again, or it would
    // react to later tests.
    const unsubscribe = subscribeToPreferencesChange();
    const settings = vi.fn();
    const remove = mainToMainIPCEmitter.onUpdateSettings(settings);
    const camera = page(AppViewTypes.Facecam);
    // Negating the current value makes this a real change whatever earlier tests left behind. A
    // countdown change alone must not reach the settings window, while the facecam change below
    // must.
    camera.send(MR.updatePreferences, { countdown: !state.preferences.countdown });
    expect(settings).not.toHaveBeenCalled();
    camera.send(MR.updatePreferences, { facecam: !state.preferences.facecam });
    expect(settings).toHaveBeenCalledTimes(1);
    remove();
    unsubscribe();
  });

  // Every field starts with a real value, so that keeping, clearing and setting can be told apart
  // in the table below.
  const start = () => {
    state.capturingType = 'screen';
    state.selectedDisplayId = '7';
    state.selectedFacecamDeviceId = 'cam-1';
    state.selectedFacecamType = 'circle';
    state.videoResolution = '4k';
  };
  // Each row gives a name, the update sent and the fields expected afterwards. For the capturing
  // type and the camera, a key that is present without a value clears the field, while an absent
  // key keeps it. For the display, camera shape and resolution an empty string is ignored: with
  // display "7", sending "" leaves "7" and sending "9" gives "9".
  it.each<[string, MainStateUpdate, Partial<Record<string, unknown>>]>([
    ['capturingType null clears it', { capturingType: null }, { capturingType: null }],
    [
      'capturingType present without a value clears it',
      { capturingType: undefined },
      { capturingType: null },
    ],
    ['an absent capturingType keeps it', {}, { capturingType: 'screen' }],
    ['an empty display id keeps the display', { selectedDisplayId: '' }, { selectedDisplayId: '7' }],
    ['a display id sets it', { selectedDisplayId: '9' }, { selectedDisplayId: '9' }],
    [
      'a present camera without a value clears it',
      { selectedFacecamDeviceId: null },
      { selectedFacecamDeviceId: null },
    ],
    [
      'an empty camera shape keeps it',
      { selectedFacecamType: '' as never },
      { selectedFacecamType: 'circle' },
    ],
    ['a camera shape sets it', { selectedFacecamType: 'rectangle' }, { selectedFacecamType: 'rectangle' }],
    ['an empty resolution keeps it', { videoResolution: '' as never }, { videoResolution: '4k' }],
    ['a resolution sets it', { videoResolution: '1080p' }, { videoResolution: '1080p' }],
    [
      'a refused field leaves the others applied',
      { capturingType: 'window', selectedDisplayId: '9' },
      { capturingType: 'screen', selectedDisplayId: '9' },
    ],
  ])('%s', (_case, update, expected) => {
    start();
    const main = page(AppViewTypes.Main);
    main.send(MR.updateMainState, update);
    for (const [key, value] of Object.entries(expected)) expect(state[key as keyof MainState]).toBe(value);
    // One push for each message, even for the empty update and for the row whose capturing type
    // "window" is refused.
    expect(mainStateMessages(main)).toHaveLength(1);
  });

  it('names the selected microphone by the device list, else by its id', () => {
    // Builds a full state around one microphone id, so the snapshot can be checked without
    // changing the shared state.
    const snapshot = (selectedDeviceId: string) =>
      getMainStateSnapshot({
        ...state,
        capturingType: null,
        selectedDisplayId: null,
        selectedFacecamDeviceId: null,
        selectedFacecamType: 'circle',
        videoResolution: '4k',
        preferences: { ...state.preferences, audio: false, systemAudio: true },
        selectedDeviceId,
        devices: [{ id: 'usb-1', name: 'USB mic', isDefault: false }],
      } as unknown as MainState);

    expect(snapshot('usb-1')).toMatchObject({
      selectedMicrophoneId: 'usb-1',
      selectedMicrophoneName: 'USB mic',
    });
    // No device has the id "gone", so the id itself serves as the name.
    expect(snapshot('gone')).toMatchObject({ selectedMicrophoneName: 'gone' });
    // The muted flags are the preferences turned round: audio false gives microphoneMuted true,
    // systemAudio true gives systemAudioMuted false.
    expect(snapshot('usb-1')).toMatchObject({ microphoneMuted: true, systemAudioMuted: false });
    // A null in the state becomes a missing value in the snapshot, not null.
    expect(snapshot('usb-1').selectedDisplayId).toBeUndefined();
  });
});

describe('the main window page', () => {
  it('answers a status request with the status, the version and the main state, then counts the page as up', () => {
    // With nobody signed in, the status sent at mount must be "auth-required".
    state.user = null;
    const main = mainPage();
    const up = vi.fn();
    const remove = mainToMainIPCEmitter.onRendererWindowUpdateRequested(up);

    main.mount();

    // Reduces each send to its channel and a label. One-way messages carry a type; the page status
    // has none, so its state is used instead.
    const sends = electronTest.calls
      .filter((call) => call.name === 'webContents.send')
      .map((call) => [
        call.args[1],
        (call.args[2] as { type?: string; state?: string }).type ?? (call.args[2] as { state: string }).state,
      ]);
    // The comparison fixes the order too: sign-in status first, then version, then main state.
    expect(sends).toEqual([
      [MR.pageStatusUpdate, 'auth-required'],
      [MR.oneWayMainMessage, 'app-version-info'],
      [MR.oneWayMainMessage, 'main-state-change'],
    ]);
    expect(up).toHaveBeenCalledTimes(1);
    remove();
  });

  it('a sign-in request shows the loading state once and ends it at the first status', () => {
    // Must come before the request, so that its 60-second timer runs on the fake clock.
    vi.useFakeTimers();
    const main = mainPage();
    main.send(MR.requestLogin);
    // The first request's timer is still pending, so this one emits no second loading status.
    main.send(MR.requestLogin);
    lifecycleEmitter.emitAuthStatus(AuthStatus.Required);
    // Passes the whole time limit. Had the "auth-required" status not cleared the timer, a failed
    // status would appear as a third push.
    vi.advanceTimersByTime(LOGIN_REQUEST_TIMEOUT);
    expect(main.pushes(MR.pageStatusUpdate)).toEqual([
      [{ state: 'auth-loading' }],
      [{ state: 'auth-required' }],
    ]);
  });

  it('answers a recording-state request to the main window and an open controls bar', () => {
    state.micLevel = 0.25;
    const main = page(AppViewTypes.Main);
    const controls = page(AppViewTypes.Controls);
    // Sent by the controls bar, yet the main window must receive the same answer.
    controls.send(MR.requestRecordingState);
    // A push is recorded as its list of arguments, hence the double brackets: one push with one
    // argument.
    const expected = [[{ micLevel: 0.25, status: state.recordingStatus }]];
    expect(main.pushes(MR.recordingStateChange)).toEqual(expected);
    expect(controls.pushes(MR.recordingStateChange)).toEqual(expected);
  });

  it('answers a device request with the device list', () => {
    const main = page(AppViewTypes.Main);
    main.send(MR.requestDevices);
    expect(main.pushes(MR.devicesChange)).toEqual([
      [{ devices: state.devices, selected: state.selectedDeviceId }],
    ]);
  });

  it('hands recording actions on, without a start preset that only the app itself uses', () => {
    const actions = vi.fn();
    const remove = mainToMainIPCEmitter.onRecordingAction(actions);
    const controls = page(AppViewTypes.Controls);
    controls.send(MR.sendRecordingAction, 'start', { configPreset: 'fullscreen-camera' });
    // Only the preset "copy-last" is removed; the start action still goes out, with an empty
    // record in place of the data.
    controls.send(MR.sendRecordingAction, 'start', { configPreset: 'copy-last' });
    controls.send(MR.sendRecordingAction, 'pause');
    expect(actions.mock.calls).toEqual([
      ['start', { configPreset: 'fullscreen-camera' }],
      ['start', {}],
      ['pause', undefined],
    ]);
    remove();
  });
});

describe('Windows recording chunks', () => {
  it('on Windows hands the bytes to the processor', () => {
    setPlatform('win32');
    const main = mainPage();
    // Three known bytes, so the content that reaches the processor can be compared and not just
    // its length.
    main.sendChunk({ arrayBuffer: new Uint8Array([1, 2, 3]).buffer, duration: 15, isLast: false });

    expect(processor.prepareChunk).toHaveBeenCalledTimes(1);
    const [chunk] = processor.prepareChunk.mock.calls[0];
    // What arrives is a byte view that can be spread; a bare ArrayBuffer is not iterable and would
    // throw here.
    expect([...chunk.buffer]).toEqual([1, 2, 3]);
    expect(chunk).toMatchObject({ duration: 15, isLast: false });
  });

  // A duration of "15" counts as missing: text is refused rather than converted to a number. The
  // chunk is logged and dropped.
  it.each([
    ['without bytes', { duration: 15, isLast: false }],
    ['without a number of seconds', { arrayBuffer: new ArrayBuffer(2), duration: '15', isLast: true }],
  ])('on Windows drops a chunk %s', (_case, chunk) => {
    setPlatform('win32');
    page(AppViewTypes.Main).send(MR.sendRecordingChunk, chunk);
    expect(processor.prepareChunk).not.toHaveBeenCalled();
    expect(logError).toHaveBeenCalledWith('Dropped a recording chunk without bytes or a duration');
  });

  it('takes no chunk from another page', () => {
    setPlatform('win32');
    // The chunk itself is valid and the platform is right, so the sending window is the only
    // reason left to refuse it.
    page(AppViewTypes.Controls).send(MR.sendRecordingChunk, {
      arrayBuffer: new ArrayBuffer(2),
      duration: 15,
      isLast: false,
    });
    expect(processor.prepareChunk).not.toHaveBeenCalled();
  });

  it('on macOS stops the recording with an error instead', () => {
    setPlatform('darwin');
    const actions = vi.fn();
    const remove = mainToMainIPCEmitter.onRecordingAction(actions);
    mainPage().sendChunk({ arrayBuffer: new ArrayBuffer(2), duration: 15, isLast: false });

    expect(processor.prepareChunk).not.toHaveBeenCalled();
    expect(logError).toHaveBeenCalledWith(
      'Received windows recording chunk on Mac. Stopping the recording with error',
    );
    // Listeners get a stop that is marked as an error, so the recording does not end like a normal
    // one.
    expect(actions).toHaveBeenCalledWith('stop', { withError: true, errorReason: 'screen-capturer-error' });
    remove();
  });
});

describe('controls bar', () => {
  // The literal types kept by "as const" let the last column index the preferences and the middle
  // one name the nested path to subscribe to.
  it.each([
    ['toggle-camera', 'preferences.facecam', 'facecam'],
    ['toggle-mic', 'preferences.audio', 'audio'],
  ] as const)('%s answers the new value after the subscribers ran', async (channel, key, preference) => {
    // Starting from false makes the answers predictable: the first toggle gives true, the second
    // false.
    state.preferences = { [preference]: false };
    const seen: boolean[] = [];
    const unsubscribe = state.onUpdated(() => seen.push(state.preferences[preference]), key);
    const controls = page(AppViewTypes.Controls);

    const first = controls.request<boolean>(channel);
    // Checked before the answer is awaited, which shows that the subscriber already ran while the
    // request was being handled.
    expect(seen).toEqual([true]);
    await expect(first).resolves.toBe(true);
    await expect(controls.request(channel)).resolves.toBe(false);
    expect(seen).toEqual([true, false]);
    unsubscribe();
  });

  it('sizes an open bar by its size key and keeps its place', () => {
    const controls = page(AppViewTypes.Controls);
    // Starts at a height of 160, so the change to 349 for this size key is visible while x, y and
    // the width of 58 must stay.
    controls.window.setBounds({ x: 10, y: 300, width: 58, height: 160 });
    controls.send(PlainChannels.changeControlsSize, 'recording-large');
    expect(controls.window.getBounds()).toEqual({ x: 10, y: 300, width: 58, height: 349 });
  });
});

describe('highlighter and colour', () => {
  it('a chosen colour replaces the oldest, becomes the selected one and closes the picker', async () => {
    // Copied, so that a change to the state's list cannot reach the shared constant.
    state.mouseHighlightColors = [...HighlighterColors];
    const settings = vi.fn();
    const remove = mainToMainIPCEmitter.onUpdateSettings(settings);
    const picker = page(AppViewTypes.ColorPicker);

    // The request must still be answered although handling it closes the window that asked.
    await expect(picker.request(PlainChannels.selectColor, '#000000')).resolves.toBeUndefined();

    // The list keeps its length of three: the first colour drops out, the others move up and the
    // new one goes to the end.
    expect(state.mouseHighlightColors).toEqual(['#F0281B', '#2AC630', '#000000']);
    expect(state.selectedMouseHighlightColor).toBe('#000000');
    expect(picker.window.isDestroyed()).toBe(true);
    expect(settings).toHaveBeenCalledTimes(1);
    remove();
  });

  it('a highlighter update ignores an empty colour and a zero size but stores an empty list', () => {
    state.selectedMouseHighlightColor = '#FFCE1F';
    state.highlighterTrackerSize = 50;
    state.mouseHighlightColors = [...HighlighterColors];
    const settingsPage = page(AppViewTypes.SettingsModal);

    // The empty string and the zero are treated as not given, so "#FFCE1F" and 50 remain, but an
    // empty list is a real value and replaces the colours.
    settingsPage.send(SupportedChannels.SettingsModal.updateHighlighter, {
      selectedColor: '',
      trackerSize: 0,
      colors: [],
    });
    expect(state.selectedMouseHighlightColor).toBe('#FFCE1F');
    expect(state.highlighterTrackerSize).toBe(50);
    expect(state.mouseHighlightColors).toEqual([]);

    // A record with a single field is enough; the fields left out are not needed.
    settingsPage.send(SupportedChannels.SettingsModal.updateHighlighter, { trackerSize: 80 });
    expect(state.highlighterTrackerSize).toBe(80);
  });
});

describe('local library', () => {
  // Counts are held between 2 and 50 and rounded to whole numbers: 1 is raised to 2, 51 is lowered
  // to 50 and 7.6 becomes 8.
  it.each([
    [1, 2],
    [51, 50],
    [7.6, 8],
  ])('a backup count of %s is stored as %s', async (given, stored) => {
    const library = page(AppViewTypes.LocalLibraryPreview);
    // The answer is the stored count, not the one given, so a page can show the corrected number
    // straight away.
    await expect(library.request(PlainChannels.setBackupsCount, given)).resolves.toBe(stored);
    await expect(library.request(PlainChannels.getBackupsCount)).resolves.toBe(stored);
  });

  it('refuses a backup count that is no number and keeps the stored one', async () => {
    state.maxLocalBackupCount = 5;
    const library = page(AppViewTypes.LocalLibraryPreview);
    await expect(library.request(PlainChannels.setBackupsCount, Number.NaN)).rejects.toThrow();
    // Text is refused even when it looks like a number, and unlike a count out of range it is not
    // corrected but rejected.
    await expect(library.request(PlainChannels.setBackupsCount, '9')).rejects.toThrow();
    expect(state.maxLocalBackupCount).toBe(5);
  });

  it('reads a preview of the backup folder and nothing outside it', async () => {
    const folder = path.join(BackupLibrary.backupDir(), '1714400000001');
    await mkdir(folder, { recursive: true });
    // These three bytes are "/9j/" in base64, the ending expected in the answer below.
    await writeFile(path.join(folder, 'preview.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
    const outside = path.join(electronTest.userDataRoot, 'outside.jpg');
    await writeFile(outside, 'x');
    const library = page(AppViewTypes.LocalLibraryPreview);

    await expect(
      library.request(PlainChannels.readLocalFile, path.join(folder, 'preview.jpg')),
    ).resolves.toBe('data:image/png;base64, /9j/');
    // Written as a template because path.join would resolve the dots before the handler sees them.
    // Two steps up from the entry's folder leave the backup folder, and such a path gives an empty
    // string instead of an error.
    await expect(library.request(PlainChannels.readLocalFile, `${folder}/../../outside.jpg`)).resolves.toBe(
      '',
    );
    // The same valid path from the main window is rejected outright, so the sender matters as well
    // as the path.
    await expect(
      page(AppViewTypes.Main).request(PlainChannels.readLocalFile, path.join(folder, 'preview.jpg')),
    ).rejects.toThrow();
  });

  it('lists the backups up to the running recording', async () => {
    // Stubbed so that no disk is read; only the time range handed over is of interest.
    const read = vi
      .spyOn(BackupLibrary, 'readAllBackups')
      .mockResolvedValue({ entries: [], totalBackupSize: 0 });
    const library = page(AppViewTypes.LocalLibraryPreview);
    // Applies to the next call only, after which startedAt answers null again.
    processor.startedAt.mockReturnValueOnce(1714500000000);
    await library.request(PlainChannels.requestLocalLibrary);
    expect(read).toHaveBeenLastCalledWith({ min: BackupLibrary.BackupsAvailableAt, max: 1714500000000 });

    // Without a running recording the upper bound is the current time, so the clock is fixed to
    // make it exact.
    vi.useFakeTimers({ now: 1714600000000 });
    await library.request(PlainChannels.requestLocalLibrary);
    expect(read).toHaveBeenLastCalledWith({ min: BackupLibrary.BackupsAvailableAt, max: 1714600000000 });
    read.mockRestore();
  });
});

describe('the other windows', () => {
  it('fails the user request while nobody is signed in', async () => {
    state.user = null;
    // The handler throws when the state holds no user, and the page sees that as a rejected
    // request.
    await expect(page(AppViewTypes.Facecam).request(PlainChannels.getUserInfo)).rejects.toThrow(
      'User was not set',
    );
  });

  it('stores the moment the microphone went silent only while the microphone is on', () => {
    vi.useFakeTimers({ now: 1714700000000 });
    const main = page(AppViewTypes.Main);
    // Cleared first, so that the null check below cannot be met or broken by a value from an
    // earlier test.
    state.micBecameDisabledAt = null;
    state.preferences = { audio: false };
    main.send(PlainChannels.windowsLowMicLevelDetected);
    expect(state.micBecameDisabledAt).toBeNull();
    state.preferences = { audio: true };
    main.send(PlainChannels.windowsLowMicLevelDetected);
    expect(state.micBecameDisabledAt).toBe(1714700000000);
  });

  it('stores a microphone level that is a number only', () => {
    const main = page(AppViewTypes.Main);
    main.send(PlainChannels.windowsMicLevelUpdate, 0.5);
    // Sent after the valid level, so taking it over would replace the 0.5 expected below.
    main.send(PlainChannels.windowsMicLevelUpdate, 'loud');
    expect(state.micLevel).toBe(0.5);
  });

  it('closes the no-audio pop-up and remembers it, only when the pop-up is open', () => {
    state.hasClosedNoAudioPopup = false;
    const popup = page(AppViewTypes.UnblockablePopup);
    // Only the registration goes; the page still exists and can send, which separates "not open"
    // from "never opened".
    windowManager.removeWindow(AppViewTypes.UnblockablePopup);
    popup.send(PlainChannels.unblockablePopupClose);
    expect(state.hasClosedNoAudioPopup).toBe(false);

    // The same window is registered again, and now the identical message must both set the flag
    // and destroy it.
    windowManager.addWindow(AppViewTypes.UnblockablePopup, popup.browserWindow);
    popup.send(PlainChannels.unblockablePopupClose);
    expect(state.hasClosedNoAudioPopup).toBe(true);
    expect((popup.window as FakeBrowserWindow).isDestroyed()).toBe(true);
  });

  it('turns every shortcut or one shortcut off with its keys kept', () => {
    // Both methods are stubbed, so the test sees just the calls and no real shortcut changes.
    const all = vi.spyOn(shortcut, 'updateAll').mockImplementation(() => undefined);
    const one = vi.spyOn(shortcut, 'updateShortcut').mockImplementation(() => undefined);
    const shortcuts = page(AppViewTypes.ShortcutConfiguration);
    // The word "all" goes to updateAll with the flag alone; a shortcut's name goes to
    // updateShortcut, with "copy" passed between the name and the flag.
    shortcuts.send(PlainChannels.disableShortcut, 'all', false);
    shortcuts.send(PlainChannels.disableShortcut, 'ToggleMic', true);
    expect(all).toHaveBeenCalledWith(false);
    expect(one).toHaveBeenCalledWith('ToggleMic', 'copy', true);
    all.mockRestore();
    one.mockRestore();
  });
});

describe('values that JSON cannot carry, from the right window on every page-to-main channel', () => {
  // A page can really send such values, since Electron copies messages by structured clone. JSON
  // cannot keep them: a BigInt or a cycle makes JSON.stringify throw, a Map or Set turns into an
  // empty object and NaN into null.
  const cyclic: Record<string, unknown> = { selectedRecordingType: 'area' };
  cyclic.self = cyclic;
  // A page cannot send a function; these are what it can send in its place.
  const values: Array<[string, unknown]> = [
    ['a BigInt', 10n],
    ['a cyclic record', cyclic],
    ['a Map', new Map([['audio', false]])],
    ['a Set', new Set(['audio'])],
    ['a Date', new Date(0)],
    ['an Error', new Error('x')],
    ['a RegExp', /x/],
    ['NaN', Number.NaN],
  ];
  // Push channels run from the app to the pages, so they are left out. Taking the rest from the
  // table means a newly added channel is tested without a change here.
  const fromPages = Object.entries(ChannelTable).filter(([, spec]) => spec.form !== 'push');

  beforeEach(() => {
    // Recording chunks are handled only on Windows; on macOS they would stop the recording instead
    // of having their content checked.
    setPlatform('win32');
  });

  it.each(fromPages)('%s: the state stays as it was and is still written', async (channel, spec) => {
    // Writes the current state first, so the file read next is a baseline for this channel and not
    // something an earlier test left.
    await state.persist();
    const before = await readFile(statePersistPath(), 'utf8');

    for (const [, bad] of values) {
      // As the whole value, inside a record (an unknown preference, a config entry), and second.
      for (const sent of [[bad], [{ audio: bad, zzz: bad, selectedRecordingType: bad }], ['pause', bad]]) {
        // A new page for each message, because a handler may close its window. The type is one the
        // channel accepts, so a refusal comes from the value and not from the sender.
        const sender = page(spec.pageSide[0]);
        // A request can report its refusal to the page. A one-way message cannot, so for those the
        // checks after the loop are the proof.
        if (spec.form === 'request') await expect(sender.request(channel, ...sent)).rejects.toThrow();
        else sender.send(channel, ...sent);
      }
    }
    expect(processor.prepareChunk).not.toHaveBeenCalled();

    // Writing again shows that no value slipped into the state that would break the write or
    // change the file.
    await state.persist();
    expect(await readFile(statePersistPath(), 'utf8')).toBe(before);
    // A fresh instance reads the file back, which proves that the next start would get the same
    // preferences and selector settings.
    const loaded = new MainState();
    await loaded.loadFromStorage();
    expect(loaded.preferences).toEqual(state.preferences);
    expect(loaded.screenSelectorConfig).toEqual(state.screenSelectorConfig);
  });
});
