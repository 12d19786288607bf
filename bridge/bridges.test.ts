/*
 * Holds every bridge to a hand-written table of its operations, channels and forms. loadBridge
 * clears the module cache and the fake Electron shell, opens a fake window and imports one bridge,
 * and the tests then call the exposed object as a page would. The first suite compares the table
 * with the view types, the folder's files and the channel table, so that none of them can change
 * alone. The later suites push real values through listeners, requests, sends and commands,
 * including removers and failures. Listeners and exposed objects live in the shell, so a test must
 * load its bridge before using it.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChannelTable, type ChannelName } from '../common/channels';
import type { BridgeGlobalName } from '../common/bridgeApis';
import { AppViewTypes } from '../common/views';
import { PLATFORMS, setPlatform } from '../test/support/platform';

/**
 * The listening kinds differ in what the callback gets: 'listen' passes the payload alone, while
 * 'envelope' passes an empty object and then the payload. 'envelopeForLife' does the same but
 * returns no remover. 'command' listens and also sends the handler's result back, and 'value' is a
 * plain boolean.
 */
type Kind = 'send' | 'request' | 'listen' | 'envelope' | 'envelopeForLife' | 'command' | 'value';
/**
 * The channel is optional only because 'value' has none. The other kinds must name one, since it
 * is compared with the channel the operation really used.
 */
type Operations = Record<string, [Kind, string?]>;

/**
 * One row per bridge. The file is the base name in this folder, and the global is the key under
 * which the page finds the object.
 */
interface BridgeEntry {
  file: string;
  global: BridgeGlobalName;
  /**
   * A view type may appear in one row only, because the coverage test compares lists with
   * duplicates kept.
   */
  windows: AppViewTypes[];
  /**
   * A function rather than a promise, so that building the table imports nothing. The import has
   * to run after the resets in loadBridge.
   */
  load: () => Promise<unknown>;
  operations: Operations;
}

const V = AppViewTypes;

// What each window's page may call, written out independently of the bridges.
const BRIDGES: BridgeEntry[] = [
  {
    file: 'index',
    global: 'api',
    windows: [V.Main, V.Permissions],
    load: () => import('./index'),
    operations: {
      _onPageStatusUpdate: ['listen', 'MainRenderer:pageStatusUpdate'],
      requestPageStatus: ['send', 'MainRenderer:requestPageStatus'],
      requestLogin: ['send', 'MainRenderer:requestLogin'],
      requestDevices: ['send', 'MainRenderer:requestDevices'],
      _onOneWayMainMessage: ['listen', 'MainRenderer:oneWayMainMessage'],
      _onDevicesChange: ['listen', 'MainRenderer:devicesChange'],
      _onRecordingStateChange: ['listen', 'MainRenderer:recordingStateChange'],
      requestRecordingState: ['send', 'MainRenderer:requestRecordingState'],
      _onRecordingCommand: ['command', 'MainRenderer:onRecordingCommand'],
      sendRecordingAction: ['send', 'MainRenderer:sendRecordingAction'],
      quit: ['send', 'MainRenderer:quit'],
      openUrl: ['send', 'MainRenderer:openUrl'],
      updatePreferences: ['send', 'MainRenderer:updatePreferences'],
      updateMainState: ['send', 'MainRenderer:updateMainState'],
      updateAvailableAudioDevices: ['send', 'MainRenderer:updateAvailableAudioDevices'],
      sendRecordingChunk: ['send', 'MainRenderer:sendRecordingChunk'],
      isMac: ['request', 'MainRenderer:isMac'],
      windowsMicLevelUpdate: ['send', 'windows-mic-level-update'],
      windowsLowMicLevelDetected: ['send', 'windows-low-mic-level-detected'],
      mainWindowContentSizeChanged: ['send', 'MainRenderer:mainWindowContentSizeChanged'],
      restartApp: ['send', 'restart-app'],
      _onPermissionsUpdated: ['listen', 'MainRenderer:permissionsUpdated'],
      openSystemPreferences: ['send', 'open-system-permissions'],
    },
  },
  {
    file: 'controls',
    global: 'controls',
    windows: [V.Controls],
    load: () => import('./controls'),
    operations: {
      _onRecordingStateChange: ['listen', 'MainRenderer:recordingStateChange'],
      requestRecordingState: ['send', 'MainRenderer:requestRecordingState'],
      _onRecordingCommand: ['command', 'MainRenderer:onRecordingCommand'],
      sendRecordingAction: ['send', 'MainRenderer:sendRecordingAction'],
      getInitialConfig: ['request', 'controls-get-initial-config'],
      _onControlsUIConfig: ['envelope', 'controls-get-ui-config'],
      toggleCamera: ['request', 'toggle-camera'],
      toggleMic: ['request', 'toggle-mic'],
      changeControlsSize: ['send', 'change-controls-size'],
    },
  },
  {
    file: 'cameraPreview',
    global: 'cameraPreviewApi',
    windows: [V.Facecam],
    load: () => import('./cameraPreview'),
    operations: {
      updatePreferences: ['send', 'MainRenderer:updatePreferences'],
      updateMainState: ['send', 'MainRenderer:updateMainState'],
      _onCameraUpdate: ['listen', 'CameraPreview:onUpdate'],
      getUserInfo: ['request', 'get-user-info'],
      requestCameraWindowSizeChange: ['send', 'CameraPreview:requestWindowSizeChange'],
    },
  },
  {
    file: 'screenSelector',
    global: 'screenSelectorApi',
    windows: [V.ScreenSelector],
    load: () => import('./screenSelector'),
    operations: {
      startWithSelectedScreen: ['request', 'on_start_with_selected_screen'],
      changeRecordingType: ['send', 'on-change-recording-type'],
      _onScreenOrWindowPreview: ['envelope', 'on-screen-or-window-preview'],
    },
  },
  {
    file: 'areaSelectionTool',
    global: 'areaSelectionToolApi',
    windows: [V.AreaSelectionTool],
    load: () => import('./areaSelectionTool'),
    operations: {
      startWithCoordinates: ['request', 'start-with-coords'],
      cancelAreaSelection: ['request', 'cancel-area-selection'],
      _isMac: ['value'],
    },
  },
  {
    file: 'areaRecordingPreview',
    global: 'areaRecordingPreviewApi',
    windows: [V.AreaRecordingPreview],
    // This bridge has no channel at all, so the channel test loads it and then passes over its
    // single value.
    load: () => import('./areaRecordingPreview'),
    operations: { _isMac: ['value'] },
  },
  {
    file: 'highlighter',
    global: 'highlighterApi',
    windows: [V.MouseHighlighter],
    load: () => import('./highlighter'),
    operations: {
      _onMousePositionUpdate: ['envelope', 'mouse-highlight-mouse-position-update'],
      _onMouseClick: ['envelope', 'mouse-highlight-mouse-click'],
      _onHighlighterConfigurationChange: ['envelope', 'mouse-highlight-configuration-change'],
    },
  },
  {
    file: 'keydown',
    global: 'keydownApi',
    windows: [V.Keydown],
    // The one listener here that returns no remover: once registered, the callback stays for the
    // life of the page.
    load: () => import('./keydown'),
    operations: { _onKeyPressed: ['envelopeForLife', 'key-pressed'] },
  },
  {
    file: 'customNotification',
    global: 'customNotificationApi',
    windows: [V.CustomNotification],
    load: () => import('./customNotification'),
    operations: {
      clickCustomNotification: ['send', 'customNotifciation:click'],
      closeCustomNotification: ['send', 'customNotification:close'],
      _onParamsUpdate: ['listen', 'customNotification:paramsUpdate'],
    },
  },
  {
    file: 'unblockablePopup',
    global: 'unblockablePopupApi',
    windows: [V.UnblockablePopup],
    load: () => import('./unblockablePopup'),
    operations: { closePopup: ['send', 'unblockable-popup-close'] },
  },
  {
    file: 'settingsModal',
    global: 'settingsModalApi',
    windows: [V.SettingsModal],
    load: () => import('./settingsModal'),
    operations: {
      _onData: ['listen', 'SettingsModal:onData'],
      requestSettingsData: ['send', 'SettingsModal:requestSettingsData'],
      updatePreferences: ['send', 'MainRenderer:updatePreferences'],
      updateHighlighter: ['send', 'SettingsModal:updateHighlighter'],
      openUrl: ['send', 'MainRenderer:openUrl'],
      isMac: ['request', 'MainRenderer:isMac'],
    },
  },
  {
    file: 'colorPicker',
    global: 'colorPickerApi',
    windows: [V.ColorPicker],
    load: () => import('./colorPicker'),
    operations: {
      selectColor: ['request', 'select-color'],
      cancelColorPicker: ['request', 'cancel-color-picker'],
    },
  },
  {
    file: 'shortcutConfiguration',
    global: 'shortcutConfigurationApi',
    windows: [V.ShortcutConfiguration],
    load: () => import('./shortcutConfiguration'),
    operations: {
      getShortcuts: ['request', 'get-shortcuts'],
      updateShortcut: ['send', 'update-shortcut'],
      disableShortcut: ['send', 'disable-shortcut'],
    },
  },
  {
    file: 'localLibrary',
    global: 'localLibraryApi',
    windows: [V.LocalLibraryPreview],
    load: () => import('./localLibrary'),
    operations: {
      requestLocalLibrary: ['request', 'request-local-library'],
      getBackupsCount: ['request', 'get-backups-count'],
      setBackupsCount: ['request', 'set-backups-count'],
      reuploadPresentationOrGuide: ['request', 'reupload-presentation-or-guide'],
      deleteBackup: ['request', 'delete-backup'],
      readLocalFile: ['request', 'read-local-file'],
      exportLogs: ['request', 'export-logs'],
    },
  },
  {
    file: 'listViewModal',
    global: 'listViewModalApi',
    windows: [V.ListViewModal],
    load: () => import('./listViewModal'),
    operations: {
      _onData: ['listen', 'ListViewModal:onData'],
      requestListViewModalData: ['send', 'ListViewModal:requestListViewModalData'],
      listViewElementClick: ['send', 'ListViewModal:listViewElementClick'],
      listViewNumElementsChange: ['send', 'ListViewModal:listViewNumElementsChange'],
    },
  },
  {
    file: 'helpModal',
    global: 'helpModalApi',
    windows: [V.HelpModal],
    load: () => import('./helpModal'),
    operations: { openUrl: ['send', 'MainRenderer:openUrl'] },
  },
  {
    file: 'checkForUpdatesModal',
    global: 'checkForUpdatesModalApi',
    windows: [V.CheckForUpdatesModal],
    load: () => import('./checkForUpdatesModal'),
    operations: {
      openUrl: ['send', 'MainRenderer:openUrl'],
      getAppVersionInfo: ['request', 'CheckForUpdatesModal:getAppVersionInfo'],
    },
  },
  {
    file: 'changelog',
    global: 'changelogApi',
    windows: [V.Changelog],
    load: () => import('./changelog'),
    operations: {
      openUrl: ['send', 'MainRenderer:openUrl'],
      getChangelog: ['request', 'get-changelog'],
    },
  },
  {
    file: 'twoActionDialogModal',
    global: 'twoActionModalApi',
    windows: [V.TwoActionDialogModal],
    load: () => import('./twoActionDialogModal'),
    operations: {
      _onData: ['listen', 'TwoActionDialogModal:onData'],
      requestData: ['send', 'TwoActionDialogModal:requestData'],
      sendAction: ['send', 'TwoActionDialogModal:sendAction'],
    },
  },
];

/**
 * A file name that is not in the table gives undefined despite the assertion, and the test then
 * fails inside loadBridge.
 */
const byFile = (file: string) => BRIDGES.find((entry) => entry.file === file)!;

type Api = Record<string, any>;

/** A fresh shell and a fresh load of the bridge, as a page load runs it, in a window of its own. */
async function loadBridge(entry: BridgeEntry) {
  // A bridge exposes its object as a side effect of being imported. A cached module would not run
  // again, so the cache is cleared before each load.
  vi.resetModules();
  // Loaded after the reset so the test drives the same shell instance the bridge imports.
  const electron = await import('../test/support/electron');
  // Has to come before the load: the exposed objects are read afterwards, and one test requires
  // this bridge's key to be the only one there.
  electron.electronTest.reset();
  const window = new electron.FakeBrowserWindow({ show: false });
  // page.send plays the main side pushing a message to this window, which is how the tests reach
  // callbacks registered through the bridge.
  const page = electron.electronTest.attachRenderer(window);
  await entry.load();
  // The cast hides a missing object: if nothing was exposed under this name, api is undefined and
  // the first use of it fails.
  const api = electron.electronTest.exposed.get(entry.global) as Api;
  return { electron, ipcMain: electron.ipcMain, ipcRenderer: electron.ipcRenderer, page, api };
}

// Puts back the spied ipcRenderer methods and console.error, so a console silenced by one test
// does not hide errors in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the bridge of each window', () => {
  it('covers every window but the countdown, which has none; the permissions window shares api', () => {
    // Duplicates survive flatMap, so a view type listed in two rows fails the comparison just as a
    // forgotten one does. The 'index' row contributes two.
    const served = BRIDGES.flatMap((entry) => entry.windows).sort();
    // Starts from the enum itself, so a newly added view type fails here until a row serves it.
    const expected = Object.values(AppViewTypes)
      .filter((type) => type !== V.Countdown)
      .sort();
    expect(served).toEqual(expected);
  });

  it('is an entry file directly in bridge/, one per bridge and nothing else', () => {
    const dir = fileURLToPath(new URL('.', import.meta.url));
    // The listing is not recursive, and a subfolder such as shared has no .ts ending, so it drops
    // out. For example, 'helpModal.ts' becomes 'helpModal', while this test file is filtered away.
    const entries = readdirSync(dir)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
      .map((f) => f.slice(0, -'.ts'.length))
      .sort();
    expect(entries).toEqual(BRIDGES.map((entry) => entry.file).sort());
  });

  it.each(BRIDGES)('$file exposes exactly its operations under "$global"', async (entry) => {
    const { electron, api } = await loadBridge(entry);
    // Comparing the whole key list also catches a bridge that exposes a second global beside its
    // own.
    expect([...electron.electronTest.exposed.keys()]).toEqual([entry.global]);
    // Exact in both directions: an operation added to a bridge but not to the table fails, as does
    // one that was removed.
    expect(Object.keys(api).sort()).toEqual(Object.keys(entry.operations).sort());
    for (const [name, [kind]] of Object.entries(entry.operations)) {
      expect(typeof api[name], name).toBe(kind === 'value' ? 'boolean' : 'function');
    }
  });

  // Each operation is called detached from its object, as pages pass them around.
  it.each(BRIDGES)(
    '$file: every operation uses its channel in its form, as the main side knows it',
    async (entry) => {
      const { ipcRenderer, api } = await loadBridge(entry);
      // The spies go in after the bridge has loaded, so they see a call only if the bridge looks
      // the method up on ipcRenderer at the time of the call.
      const send = vi.spyOn(ipcRenderer, 'send');
      const invoke = vi.spyOn(ipcRenderer, 'invoke');
      const on = vi.spyOn(ipcRenderer, 'on');
      for (const [name, [kind, channel]] of Object.entries(entry.operations)) {
        if (kind === 'value') continue;
        // Forgets the previous operation's calls but keeps the spies in place. Otherwise the exact
        // channel list below would also hold the channels of earlier operations.
        send.mockClear();
        invoke.mockClear();
        on.mockClear();
        const operation = api[name] as (...args: unknown[]) => unknown;
        // With 'value' already skipped, what remains is the three listen kinds and 'command',
        // which all take a function as their argument.
        const listens = kind !== 'send' && kind !== 'request';
        // The strings are dummies, and some operations take fewer than three. Only the channel of
        // the resulting call is examined here.
        const result = listens ? operation(() => undefined) : operation('a', 'b', 'c');
        // No main handler is registered in this test, so requests reject. The rejection is
        // swallowed because the recorded call is all that matters, and left alone it would count
        // as an unhandled error.
        if (result instanceof Promise) await result.catch(() => undefined);

        const used = { send: send.mock.calls, request: invoke.mock.calls, listen: on.mock.calls };
        const form = kind === 'request' ? 'request' : kind === 'send' ? 'send' : 'listen';
        // Expects a list of exactly one channel, so an operation that sends or registers twice
        // fails too. For toggleMic the request list must be ['toggle-mic'].
        expect(
          used[form].map((call) => call[0]),
          name,
        ).toEqual([channel]);
        // The other two ipcRenderer methods must stay untouched. A command listener therefore
        // sends nothing merely by being registered.
        for (const other of ['send', 'request', 'listen'] as const) {
          if (other !== form) expect(used[other], `${name} ${other}`).toEqual([]);
        }

        // Looks up the literal string from the table above, so a channel renamed on one side only
        // is caught here.
        const spec = ChannelTable[channel as ChannelName];
        expect(spec, `${channel} in the channel table`).toBeDefined();
        // The listen kinds have no key in this map and fall through to 'push': 'envelope' gives
        // undefined and so 'push', while 'command' stays 'command'.
        const expectedForm =
          { send: 'send', request: 'request', command: 'command' }[kind as string] ?? 'push';
        expect(spec.form, channel).toBe(expectedForm);
        // The controls bar carries the command listener as well, but commands go to the main window
        // only and the main side refuses answers from elsewhere.
        if (entry.global === 'controls' && name === '_onRecordingCommand') continue;
        // One matching window is enough, because a bridge shared by two windows may carry channels
        // that belong to just one of them.
        expect(
          entry.windows.some((window) => spec.pageSide.includes(window)),
          `${entry.file} on the page side of ${channel}`,
        ).toBe(true);
      }
    },
  );

  it('together use every channel that has a page side', () => {
    // The set merges channels that several bridges share, such as 'MainRenderer:openUrl'.
    // Operations of kind 'value' add undefined, which is filtered out before the comparison.
    const used = new Set(BRIDGES.flatMap((entry) => Object.values(entry.operations).map(([, c]) => c)));
    // Checks the opposite direction from the test above: a channel declared with a page side must
    // be used by some bridge.
    const withPages = Object.entries(ChannelTable)
      .filter(([, spec]) => spec.pageSide.length > 0)
      .map(([channel]) => channel);
    expect([...used].filter(Boolean).sort()).toEqual(withPages.sort());
  });
});

/**
 * Flattened into one case per listener, so that a failure names the global and the operation.
 * Commands are left out because they also answer, and have a suite of their own.
 */
const LISTENERS = BRIDGES.flatMap((entry) =>
  Object.entries(entry.operations)
    .filter(([, [kind]]) => kind === 'listen' || kind === 'envelope' || kind === 'envelopeForLife')
    .map(([name, [kind, channel]]) => ({
      label: `${entry.global}.${name}`,
      entry,
      name,
      kind,
      channel: channel!,
    })),
);

describe('listen operations', () => {
  it.each(LISTENERS)('$label hands the page the payload, never the IPC event', async (listener) => {
    const { api, page, ipcRenderer } = await loadBridge(listener.entry);
    const callback = vi.fn();
    const remover = api[listener.name](callback);
    const payload = { value: 1, list: ['a'] };
    page.send(listener.channel, payload);

    expect(callback).toHaveBeenCalledTimes(1);
    const args = callback.mock.calls[0];
    if (listener.kind === 'listen') {
      expect(args).toEqual([payload]);
    } else {
      // The empty object fills the position of the event, so the payload is still the callback's
      // second argument.
      expect(args).toEqual([{}, payload]);
      // toEqual ignores properties whose value is undefined, so the absence of a sender is checked
      // by name as well.
      expect(args[0]).not.toHaveProperty('sender');
    }

    // Without a remover the only thing to show is that the callback keeps running: a second
    // message brings the count to 2.
    if (listener.kind === 'envelopeForLife') {
      expect(remover).toBeUndefined();
      page.send(listener.channel, payload);
      expect(callback).toHaveBeenCalledTimes(2);
    } else {
      remover();
      // Shows that the listener is gone from ipcRenderer itself, and not merely that the callback
      // has been silenced.
      expect(ipcRenderer.listenerCount(listener.channel)).toBe(0);
      page.send(listener.channel, payload);
      expect(callback).toHaveBeenCalledTimes(1);
    }
  });

  it.each([
    ['payload', byFile('index'), '_onOneWayMainMessage', 'MainRenderer:oneWayMainMessage'],
    ['envelope', byFile('highlighter'), '_onMouseClick', 'mouse-highlight-mouse-click'],
  ] as const)(
    '%s form: one callback registered twice runs twice; each remover takes off only its own',
    async (_form, entry, name, channel) => {
      const { api, page } = await loadBridge(entry);
      const callback = vi.fn();
      const first = api[name](callback);
      const second = api[name](callback);
      // Both registrations receive 'x', which makes 2 calls. After the first remover, 'y' reaches
      // one and makes 3, and after the second, 'z' reaches none.
      page.send(channel, 'x');
      expect(callback).toHaveBeenCalledTimes(2);

      // Called twice on purpose. A remover that looked for the callback rather than its own
      // registration would take off the second one here, and 'y' would leave the count at 2.
      first();
      first();
      page.send(channel, 'y');
      expect(callback).toHaveBeenCalledTimes(3);

      second();
      page.send(channel, 'z');
      expect(callback).toHaveBeenCalledTimes(3);
    },
  );

  it('_onKeyPressed twice runs the callback twice per key', async () => {
    const { api, page } = await loadBridge(byFile('keydown'));
    const callback = vi.fn();
    api._onKeyPressed(callback);
    api._onKeyPressed(callback);
    // One key message and two registrations of the same function give two calls, so nothing merges
    // equal callbacks.
    page.send('key-pressed', { keycode: 30 });
    expect(callback).toHaveBeenCalledTimes(2);
  });
});

describe('requests', () => {
  it('resolve with the main handler result, awaited, from copies of the arguments', async () => {
    const { api, ipcMain } = await loadBridge(byFile('localLibrary'));
    const received: unknown[] = [];
    ipcMain.handle('set-backups-count', async (_event: unknown, count: number) => {
      received.push(count);
      // For 70 this gives min(50, 70) = 50, while received holds 70. The limit is thus applied by
      // the handler, and the bridge passes the number on unchanged.
      return Math.min(50, count);
    });
    await expect(api.setBackupsCount(70)).resolves.toBe(50);
    expect(received).toEqual([70]);
  });

  it.each([
    ['an answer that fails', 'User was not set'],
    ['no answer registered', "No handler registered for 'get-user-info'"],
  ])('fail with %s', async (_case, message) => {
    const { api, ipcMain } = await loadBridge(byFile('cameraPreview'));
    // The expected message also selects the setup: only the first row registers a handler, and the
    // other relies on the shell's own error for a channel without one.
    if (message === 'User was not set') {
      ipcMain.handle('get-user-info', () => {
        throw new Error('User was not set');
      });
    }
    await expect(api.getUserInfo()).rejects.toThrow(message);
  });

  it('cancelColorPicker always fails: nothing answers it', async () => {
    const { api } = await loadBridge(byFile('colorPicker'));
    await expect(api.cancelColorPicker()).rejects.toThrow('cancel-color-picker');
  });

  it.each([
    ['areaSelectionTool', 'startWithCoordinates', 'start-with-coords', [{ x: 1, y: 2, width: 3, height: 4 }]],
    ['areaSelectionTool', 'cancelAreaSelection', 'cancel-area-selection', []],
    ['colorPicker', 'selectColor', 'select-color', ['#123456']],
    ['localLibrary', 'deleteBackup', 'delete-backup', ['1700000000000']],
  ] as const)('%s.%s completes empty whatever the answer carries', async (file, name, channel, args) => {
    const { api, ipcMain } = await loadBridge(byFile(file));
    // Answers with an object so that a result of undefined proves the bridge dropped it.
    const handler = vi.fn(() => ({ something: true }));
    ipcMain.handle(channel, handler);
    await expect(api[name](...args)).resolves.toBeUndefined();
    // The handler's first argument is the event, hence the slice. For cancelAreaSelection the rest
    // must be an empty list, so no extra value is sent.
    expect(handler.mock.calls[0].slice(1)).toEqual(args);
  });

  it('startWithSelectedScreen completes with the answer (true)', async () => {
    const { api, ipcMain } = await loadBridge(byFile('screenSelector'));
    // Unlike the operations in the previous test, this one passes the answer through to the page.
    ipcMain.handle('on_start_with_selected_screen', () => true);
    await expect(api.startWithSelectedScreen({ type: 'canceled' })).resolves.toBe(true);
  });
});

describe('sends', () => {
  // Collects the values of each message on a channel, without the event. It has to be called
  // before the operation, since earlier messages are not kept.
  function capture(ipcMain: { on: (c: string, l: (...a: any[]) => void) => unknown }, channel: string) {
    const values: unknown[][] = [];
    ipcMain.on(channel, (_event: unknown, ...args: unknown[]) => values.push(args));
    return values;
  }

  it('sendRecordingAction without data sends the action and an absent second value', async () => {
    const { api, ipcMain } = await loadBridge(byFile('index'));
    const values = capture(ipcMain, 'MainRenderer:sendRecordingAction');
    api.sendRecordingAction('pause');
    api.sendRecordingAction('stop', { withError: true, errorReason: 'screen-capturer-error' });
    // Arrays are compared by length as well, so the first row really needs an explicit undefined
    // in second place.
    expect(values).toEqual([
      ['pause', undefined],
      ['stop', { withError: true, errorReason: 'screen-capturer-error' }],
    ]);
  });

  it('updateShortcut sends one record in field order and completes empty; disableShortcut sends two values', async () => {
    const { api, ipcMain } = await loadBridge(byFile('shortcutConfiguration'));
    const updates = capture(ipcMain, 'update-shortcut');
    const disables = capture(ipcMain, 'disable-shortcut');
    // Both operations use plain sends, yet they return a promise that resolves to undefined, so a
    // page can await them.
    await expect(api.updateShortcut('ToggleUI', [], true)).resolves.toBeUndefined();
    await expect(api.disableShortcut('all', false)).resolves.toBeUndefined();
    expect(updates).toEqual([[{ action: 'ToggleUI', modifiers: [], enabled: true }]]);
    // toEqual does not look at key order, so the order of the fields is checked separately.
    expect(Object.keys(updates[0][0] as object)).toEqual(['action', 'modifiers', 'enabled']);
    expect(disables).toEqual([['all', false]]);
  });

  it('a send nobody listens to is dropped quietly', async () => {
    const { api } = await loadBridge(byFile('index'));
    expect(() => api.updateAvailableAudioDevices([])).not.toThrow();
  });
});

describe('recording commands', () => {
  // The same channel serves both directions: the command comes in to the page on it, and the
  // result goes back to the main side on it.
  const CHANNEL = 'MainRenderer:onRecordingCommand';
  const command = { type: 'stop', isMac: false };

  async function setUp() {
    const loaded = await loadBridge(byFile('index'));
    const answers: unknown[][] = [];
    loaded.ipcMain.on(CHANNEL, (_event: unknown, ...args: unknown[]) => answers.push(args));
    // setImmediate fires after the pending promise callbacks have run, so an async handler that is
    // ready to finish has also sent its answer by then.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    return { ...loaded, answers, settle };
  }

  it("calls the handler with the command alone and sends its result back with the command's mark", async () => {
    const { api, page, answers, settle } = await setUp();
    const handler = vi.fn(async () => ({ success: true }));
    api._onRecordingCommand(handler);
    // The 7 is the command's mark. It is withheld from the handler and returns behind the result,
    // which ties an answer to its command.
    page.send(CHANNEL, command, 7);
    await settle();
    expect(handler.mock.calls).toEqual([[command]]);
    expect(answers).toEqual([[{ success: true }, 7]]);
  });

  it('sends nothing when the handler fails', async () => {
    const { api, page, answers, settle } = await setUp();
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // One handler rejects and the other throws synchronously. Both must end in a logged error
    // without an answer, and the first failure must not keep the second handler from running.
    api._onRecordingCommand(async () => {
      throw new Error('capture failed');
    });
    api._onRecordingCommand(() => {
      throw new Error('thrown at once');
    });
    page.send(CHANNEL, command, 1);
    await settle();
    expect(answers).toEqual([]);
    expect(consoleError).toHaveBeenCalledTimes(2);
  });

  it('a handling under way still answers after the remover; later commands are not handled', async () => {
    const { api, page, answers, settle } = await setUp();
    // Assigned only when the handler runs, so page.send has to have called the handler by the time
    // finish is used.
    let finish!: (result: { success: boolean }) => void;
    const handler = vi.fn(() => new Promise<{ success: boolean }>((resolve) => (finish = resolve)));
    const remove = api._onRecordingCommand(handler);
    page.send(CHANNEL, command, 1);
    // The order matters: the remover runs while command 1 is still pending. Its answer goes out
    // with mark 1 all the same, while command 2 finds no handler and the call count stays at 1.
    remove();
    finish({ success: false });
    await settle();
    page.send(CHANNEL, command, 2);
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(answers).toEqual([[{ success: false }, 1]]);
  });

  it('two handlers installed at once each answer every command', async () => {
    const { api, page, answers, settle } = await setUp();
    api._onRecordingCommand(() => ({ success: true }));
    api._onRecordingCommand(() => ({ success: true, paused: true }));
    page.send(CHANNEL, { type: 'pause', isMac: true, paused: true, captureType: null }, 3);
    await settle();
    // Each handler answers separately with the same mark 3, in the order of registration.
    expect(answers).toEqual([
      [{ success: true }, 3],
      [{ success: true, paused: true }, 3],
    ]);
  });
});

describe('_isMac', () => {
  // Pairs every platform with the two bridges that expose the flag.
  const cases = PLATFORMS.flatMap((platform) =>
    ['areaSelectionTool', 'areaRecordingPreview'].map((file) => ({ platform, file })),
  );

  it.each(cases)('$file on $platform, fixed when the bridge runs', async ({ platform, file }) => {
    // Set before the load, because the flag is computed while the bridge module runs.
    setPlatform(platform);
    const { api } = await loadBridge(byFile(file));
    // Switches the platform after the load, so a flag that was read anew on each access would
    // fail. On 'darwin' the platform becomes 'win32', and the flag must remain true.
    setPlatform(platform === 'darwin' ? 'win32' : 'darwin');
    expect(api._isMac).toBe(platform === 'darwin');
  });
});

describe('exposure', () => {
  it('a failed exposure is written to the console and the page goes on without the object', async () => {
    // Repeats the start of loadBridge by hand, because the name has to be occupied between the
    // shell reset and the import.
    vi.resetModules();
    const electron = await import('../test/support/electron');
    electron.electronTest.reset();
    const existing = {};
    // Taking the name in advance is what makes the exposure fail.
    electron.electronTest.exposed.set('helpModalApi', existing);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(import('./helpModal')).resolves.toBeDefined();
    expect(consoleError).toHaveBeenCalledWith(expect.stringContaining('helpModalApi'), expect.any(Error));
    // Compares identity: the object that was there first is neither replaced nor merged.
    expect(electron.electronTest.exposed.get('helpModalApi')).toBe(existing);
  });
});
