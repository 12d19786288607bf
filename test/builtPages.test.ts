// The built app's pages, opened from out/ through file:// URLs the way their windows load them:
// each behind a stand-in for its built bridge script, with the query its window factory writes.
// A page that throws, logs an error, is refused something by its Content-Security-Policy, misses
// an asset or renders nothing fails here even when its own tests pass against the sources.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import url, { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import vm from 'node:vm';
import { chromium, type Browser, type Page } from 'playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeApis, BridgeGlobalName } from '../common/bridgeApis';
import type {
  AppVersionInfo,
  AvailableMediaItem,
  ChangelogInfo,
  ControlsInitialConfig,
  CursorPosition,
  DevicesUpdate,
  KeyInfo,
  ListViewModalData,
  LocalLibraryListing,
  MainStateSnapshot,
  OneWayMainMessage,
  PageStatusUpdate,
  PermissionPromptItem,
  RecordingStateUpdate,
  SettingsModalData,
  ShortcutPreview,
  TwoActionDialogData,
  UserInfo,
} from '../common/ipcRecords';
import type { Preferences } from '../common/stateRecords';
import { AppViewTypes } from '../common/views';
import { LOCAL_LIBRARY_MIN_SIZE } from '../main/shell/windows/secondaryWindows';
import { viewFilesFor } from '../main/shell/windows/viewsFilesManager';
import { chromiumArgs, chromiumPath } from './support/chromium';
import { announce, realToolsRequired } from './support/realTools';

/**
 * Resolved against this module's URL, so '..' is the folder above test/. The build in beforeAll
 * runs with it as its working folder.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * Serves as both flag and message: when the executable is absent, the text goes into the skip
 * announcement, or into the error that beforeAll throws where real tools are required.
 */
const chromiumMissing = existsSync(chromiumPath) ? '' : `no Chromium at ${chromiumPath} (set CHROMIUM_PATH)`;
if (chromiumMissing && !realToolsRequired) announce(`Skipping the built pages: ${chromiumMissing}`);

// ---------------------------------------------------------------------------------------------
// The stand-in bridge objects

/** How one operation of a stand-in bridge object behaves. */
type Operation =
  /** A one-way message; may be answered by pushes to the named listeners. */
  | { kind: 'send'; answeredOn: string[] }
  | { kind: 'resolve'; value: unknown }
  | { kind: 'value'; value: unknown }
  /** Holds its callbacks; pushes its payloads when a send names it, or at once with `atOnce`. */
  | { kind: 'listen'; pushes: unknown[]; envelope: boolean; atOnce: boolean };

/**
 * The `-?` strips optionality, so an operation that is optional in the bridge's type must still be
 * described here. Adding a member to a bridge API therefore fails the typecheck until its
 * behaviour is given.
 */
type Stand<T> = { readonly [K in keyof T]-?: Operation };

/**
 * The names are the listen operations that answer this message, in the order they are to fire. A
 * name that is not a listen operation is passed over in `deliver`, so a misspelt one leaves the
 * page without its answer.
 */
const send = (...answeredOn: string[]): Operation => ({ kind: 'send', answeredOn });
const resolve = (value: unknown): Operation => ({ kind: 'resolve', value });
const value = (v: unknown): Operation => ({ kind: 'value', value: v });
/**
 * With no arguments, the listener accepts callbacks and never calls them. Each element of `pushes`
 * is the payload of one separate call, so a payload that is itself a list needs a second pair of
 * brackets.
 */
const listen = (pushes: unknown[] = [], { envelope = false, atOnce = false } = {}): Operation => ({
  kind: 'listen',
  pushes,
  envelope,
  atOnce,
});

/**
 * Shared by the main state and the settings modal's data, so both pages see the same settings.
 */
const preferences: Preferences = {
  countdown: true,
  keystrokes: false,
  mouseHighlight: false,
  mouseHighlightShowOnClick: false,
  screen: true,
  audio: true,
  systemAudio: true,
  facecam: true,
  flipFacecam: true,
  clickCapturing: false,
  controls: true,
  launchOnStart: false,
  hideOnClose: true,
  appNotificationsEnabled: true,
  persistRecordingControlsPosition: false,
  unknown: false,
};
const user: UserInfo = { id: 'user-1', name: 'Ada Lovelace', email: 'ada@example.com', photoURL: null };
const mainState: MainStateSnapshot = {
  capturingType: 'screen',
  selectedFacecamType: 'circle',
  selectedMicrophoneId: 'default',
  selectedMicrophoneName: 'Default',
  preferences,
  microphoneMuted: false,
  systemAudioMuted: false,
  videoResolution: '1080p',
};
/**
 * Two payloads for one listener: each callback is called twice, first with the version and then
 * with the state.
 */
const mainMessages: OneWayMainMessage[] = [
  { type: 'app-version-info', data: { version: '1.0.0' } },
  { type: 'main-state-change', data: { mainState } },
];
const pageStatus: PageStatusUpdate = { state: 'auth-success', userInfo: user };
const devices: DevicesUpdate = {
  devices: [{ id: 'default', name: 'Default', isDefault: true }],
  selected: 'default',
};
const idleState: RecordingStateUpdate = { status: 'idle', time: '00:00' };
/**
 * The settings modal gets these with the first one selected. The mouse highlighter's query carries
 * that first colour without its hash sign.
 */
const highlighterColors = ['#FFCE1F', '#F0281B', '#2AC630'];
// A 1×1 transparent GIF.
const pixel = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
const screenSource: AvailableMediaItem = {
  id: 'screen:1:0',
  title: 'Entire screen',
  previewImage: pixel,
  type: 'screen',
  displayId: '1',
  screenId: 1,
};
const listing: LocalLibraryListing = {
  entries: [
    {
      fileName: '1700000000000',
      createdAt: 1700000000000,
      type: 'chunk',
      dataId: 'rec-1',
      title: 'Weekly demo',
      previewImagePath: '/backups/1700000000000/preview.png',
      linkedGuideId: '',
    },
  ],
  totalBackupSize: 5 * 1024 * 1024,
};
/**
 * These reach the permissions page as JSON in its query, not through a bridge operation.
 */
const permissionItems: PermissionPromptItem[] = [
  {
    type: 'screen',
    text: 'Screen Recording',
    description: 'Lets Zorvik record your screen.',
    buttonText: 'Open System Settings',
    clicked: false,
  },
];

/**
 * A page asks with a send and is answered through a listener. One requestPageStatus call, with one
 * callback on each listener, gives three calls in order: the page status, the version message,
 * then the main state message.
 */
const mainApi: Stand<BridgeApis['api']> = {
  _onPageStatusUpdate: listen([pageStatus]),
  requestPageStatus: send('_onPageStatusUpdate', '_onOneWayMainMessage'),
  requestLogin: send(),
  requestDevices: send('_onDevicesChange'),
  _onOneWayMainMessage: listen(mainMessages),
  _onDevicesChange: listen([devices]),
  _onRecordingStateChange: listen([idleState]),
  requestRecordingState: send('_onRecordingStateChange'),
  _onRecordingCommand: listen(),
  sendRecordingAction: send(),
  quit: send(),
  openUrl: send(),
  updatePreferences: send(),
  updateMainState: send(),
  updateAvailableAudioDevices: send(),
  sendRecordingChunk: send(),
  isMac: resolve(false),
  windowsMicLevelUpdate: send(),
  windowsLowMicLevelDetected: send(),
  mainWindowContentSizeChanged: send(),
  restartApp: send(),
  _onPermissionsUpdated: listen(),
  openSystemPreferences: send(),
};

/**
 * Keyed by the global that a bridge script exposes, which is how a case finds its entry after
 * running that script. The mapped type requires an entry for each bridge global, and each entry
 * must describe that bridge's whole API.
 */
const stands: { [G in BridgeGlobalName]: Stand<BridgeApis[G]> } = {
  api: mainApi,
  controls: {
    _onRecordingStateChange: listen([idleState]),
    requestRecordingState: send('_onRecordingStateChange'),
    _onRecordingCommand: listen(),
    sendRecordingAction: send(),
    getInitialConfig: resolve({ camera: true, mic: true } satisfies ControlsInitialConfig),
    _onControlsUIConfig: listen([], { envelope: true }),
    toggleCamera: resolve(false),
    toggleMic: resolve(false),
    changeControlsSize: send(),
  },
  cameraPreviewApi: {
    updatePreferences: send(),
    updateMainState: send(),
    _onCameraUpdate: listen(),
    getUserInfo: resolve(user),
    requestCameraWindowSizeChange: send(),
  },
  screenSelectorApi: {
    startWithSelectedScreen: resolve(true),
    changeRecordingType: send(),
    _onScreenOrWindowPreview: listen([[screenSource]], { envelope: true, atOnce: true }),
  },
  areaSelectionToolApi: {
    startWithCoordinates: resolve(undefined),
    cancelAreaSelection: resolve(undefined),
    _isMac: value(false),
  },
  areaRecordingPreviewApi: { _isMac: value(false) },
  highlighterApi: {
    _onMousePositionUpdate: listen([{ x: 200, y: 150 } satisfies CursorPosition], {
      envelope: true,
      atOnce: true,
    }),
    _onMouseClick: listen([], { envelope: true }),
    _onHighlighterConfigurationChange: listen([], { envelope: true }),
  },
  keydownApi: {
    _onKeyPressed: listen(
      [
        {
          keyname: 'A',
          keycode: 30,
          altKey: false,
          shiftKey: false,
          ctrlKey: true,
          metaKey: false,
          os: 'windows',
        } satisfies KeyInfo,
      ],
      { envelope: true, atOnce: true },
    ),
  },
  customNotificationApi: {
    clickCustomNotification: send(),
    closeCustomNotification: send(),
    _onParamsUpdate: listen(),
  },
  unblockablePopupApi: { closePopup: send() },
  settingsModalApi: {
    _onData: listen([
      {
        preferences,
        isMac: false,
        showSystemAudioSwitch: true,
        highlighter: { colors: highlighterColors, selectedColor: highlighterColors[0], trackerSize: 50 },
        videoResolution: '1080p',
      } satisfies SettingsModalData,
    ]),
    requestSettingsData: send('_onData'),
    updatePreferences: send(),
    updateHighlighter: send(),
    openUrl: send(),
    isMac: resolve(false),
  },
  colorPickerApi: { selectColor: resolve(undefined), cancelColorPicker: resolve(undefined) },
  shortcutConfigurationApi: {
    getShortcuts: resolve([
      { action: 'StartRecording', name: 'Start recording', modifiers: ['Ctrl', 'Shift', 'R'], enabled: true },
      { action: 'ToggleMic', name: 'Toggle microphone', modifiers: [], enabled: false },
    ] satisfies ShortcutPreview[]),
    updateShortcut: resolve(undefined),
    disableShortcut: resolve(undefined),
  },
  localLibraryApi: {
    requestLocalLibrary: resolve(listing),
    getBackupsCount: resolve(2),
    setBackupsCount: resolve(2),
    reuploadPresentationOrGuide: resolve(undefined),
    deleteBackup: resolve(undefined),
    readLocalFile: resolve(pixel),
    exportLogs: resolve(undefined),
  },
  listViewModalApi: {
    _onData: listen([
      {
        elements: [{ elementId: 'default', title: 'Default' }],
        selectedElementId: 'default',
        handleElementsOnPage: false,
      } satisfies ListViewModalData,
    ]),
    requestListViewModalData: send('_onData'),
    listViewElementClick: send(),
    listViewNumElementsChange: send(),
  },
  helpModalApi: { openUrl: send() },
  checkForUpdatesModalApi: {
    openUrl: send(),
    getAppVersionInfo: resolve({
      isUpToDate: { upToDate: true, downloadUrl: '' },
      version: '1.0.0',
      isMac: false,
    } satisfies AppVersionInfo),
  },
  changelogApi: {
    openUrl: send(),
    getChangelog: resolve({
      changes: ['Faster uploads', 'A clearer camera bubble'],
      date: 1700000000000,
      downloadUrl: '',
      version: '1.0.0',
      hasUpdate: false,
    } satisfies ChangelogInfo),
  },
  twoActionModalApi: {
    _onData: listen([
      {
        title: 'Log out',
        message: 'Do you really want to log out?',
        actionLeft: { label: 'Cancel', action: 'cancel', variant: 'transparent' },
        actionRight: { label: 'Log out', action: 'logout', variant: 'destructive' },
      } satisfies TwoActionDialogData,
    ]),
    requestData: send('_onData'),
    sendAction: send(),
  },
};

// ---------------------------------------------------------------------------------------------
// The pages: where each one renders and the query its window factory writes

interface PageCase {
  /** The element the page renders into. */
  root: string;
  /**
   * Values are text, as they are in a URL, so flags and numbers are written 'true' or '50'.
   * Without a query the page's URL gets none.
   */
  query?: Record<string, string>;
  /** Font families the page shows text in, which must come from the files shipped with it. */
  fonts?: string[];
  /** The content size of the page's window; the overlays that cover a display get 1280×720. */
  size?: { width: number; height: number };
}

/**
 * The keys of `operations` must be names from the page's own bridge. They are spread over its
 * usual operations, so a matching name replaces one and the others stay as they are.
 */
interface ExtraCase extends PageCase {
  name: string;
  view: AppViewTypes;
  /** Operations that differ from the page's usual stand-in. */
  operations: Record<string, Operation>;
}

const V = AppViewTypes;
const MAIN_SIZE = { width: 310, height: 457 };
/**
 * The Record type ties this table to the enum: a new view does not compile until it has a case
 * here, so no view can go unopened by oversight.
 */
const PAGES: Record<AppViewTypes, PageCase> = {
  [V.Main]: { root: '#main-renderer-root', fonts: ['Inter'], size: MAIN_SIZE },
  [V.Facecam]: {
    root: '#camera-root',
    query: { selectedCameraId: '', selectedFacecamType: 'circle', facecamFlip: 'true', recording: 'false' },
  },
  [V.MouseHighlighter]: {
    root: '#highlighter-root',
    query: {
      initialColor: 'FFCE1F',
      initialTrackerSize: '50',
      initialShowOnClick: 'false',
      windowSize: '1280:720',
    },
  },
  [V.ColorPicker]: { root: '#color-picker-root', size: { width: 300, height: 300 } },
  [V.Countdown]: {
    root: '#countdown',
    query: { seconds: '3' },
    fonts: ['Inter'],
    size: { width: 300, height: 300 },
  },
  [V.Permissions]: {
    root: '#container',
    query: { permission: JSON.stringify(permissionItems) },
    size: { width: 600, height: 600 },
  },
  [V.Keydown]: { root: '#key-container' },
  [V.LocalLibraryPreview]: { root: '#local-library-preview-root', size: { width: 800, height: 600 } },
  [V.ScreenSelector]: {
    root: '#root',
    size: { width: 800, height: 600 },
    query: { hideWindowSelection: 'false', hideAreaSelection: 'false', initialRecordingType: 'screen' },
  },
  [V.ShortcutConfiguration]: { root: '#root', fonts: ['Inter'], size: { width: 650, height: 700 } },
  [V.Controls]: {
    root: '#controls-root',
    size: { width: 58, height: 349 },
    query: { camera: 'true', mic: 'true', paused: 'false', type: 'recording', onFullScreenCamera: 'false' },
    fonts: ['Inter', 'Space Mono'],
  },
  [V.Changelog]: {
    root: '#changelog-root',
    query: { isUpToDate: 'true', version: '1.0.0' },
    size: { width: 800, height: 600 },
  },
  [V.AreaSelectionTool]: { root: '#root' },
  [V.AreaRecordingPreview]: {
    root: '#area-recording-root',
    query: { leftTopX: '100', leftTopY: '80', width: '640', height: '360' },
  },
  [V.UnblockablePopup]: {
    root: '#unblockable-popup-root',
    size: { width: 500, height: 170 },
    query: { title: 'No Audio Detected', message: 'Your microphone seems to be muted.' },
  },
  [V.CustomNotification]: {
    root: '#custom-notification-root',
    size: { width: 360, height: 70 },
    query: { id: 'meeting-1', ttl: '20000', title: 'Weekly sync', body: 'Starts in 5 minutes' },
  },
  [V.TwoActionDialogModal]: { root: '#two-action-dialog-modal-root', size: { width: 400, height: 200 } },
  [V.SettingsModal]: { root: '#settings-modal-root', fonts: ['Inter'], size: { width: 310, height: 718 } },
  [V.HelpModal]: { root: '#help-modal-root', size: MAIN_SIZE },
  [V.CheckForUpdatesModal]: { root: '#check-for-updates-modal-root', size: MAIN_SIZE },
  [V.ListViewModal]: { root: '#list-view-modal-root', size: { width: 310, height: 48 } },
};

/** The same pages in a second state worth opening. */
const EXTRA_CASES: ExtraCase[] = [
  {
    name: 'main (signed out)',
    view: V.Main,
    root: '#main-renderer-root',
    operations: { _onPageStatusUpdate: listen([{ state: 'auth-required' } satisfies PageStatusUpdate]) },
  },
  // On macOS the main page leaves capture to the main process and starts no capture engine.
  {
    name: 'main (macOS)',
    view: V.Main,
    root: '#main-renderer-root',
    size: MAIN_SIZE,
    operations: { isMac: resolve(true) },
  },
  {
    name: 'local-library-preview (empty, least size)',
    view: V.LocalLibraryPreview,
    root: '#local-library-preview-root',
    size: LOCAL_LIBRARY_MIN_SIZE,
    operations: { requestLocalLibrary: resolve({ entries: [], totalBackupSize: 0 }) },
  },
  {
    name: 'local-library-preview (least size)',
    view: V.LocalLibraryPreview,
    root: '#local-library-preview-root',
    size: LOCAL_LIBRARY_MIN_SIZE,
    operations: {},
  },
  {
    name: 'check-for-updates-modal (update available)',
    view: V.CheckForUpdatesModal,
    root: '#check-for-updates-modal-root',
    size: MAIN_SIZE,
    operations: {
      getAppVersionInfo: resolve({
        isUpToDate: { upToDate: false, downloadUrl: 'https://example.com/zorvik.exe' },
        version: '1.0.0',
        isMac: false,
      } satisfies AppVersionInfo),
    },
  },
];

/**
 * Object.entries types its keys as plain strings, hence the cast back to the enum. Each view
 * becomes one case named after its enum value, with no operations replaced, and the extra states
 * follow.
 */
const CASES: ExtraCase[] = [
  ...(Object.entries(PAGES) as [AppViewTypes, PageCase][]).map(([view, page]) => ({
    name: view,
    view,
    operations: {},
    ...page,
  })),
  ...EXTRA_CASES,
];

// ---------------------------------------------------------------------------------------------
// In the page, before any of its scripts

interface PageSetup {
  /**
   * Null for a view without a bridge script; preparePage then only collects refusals and defines
   * no global.
   */
  global: string | null;
  /**
   * Plain data and not functions, because Playwright serialises the argument of an init script on
   * its way into the page. preparePage turns it into callable members there.
   */
  operations: Record<string, Operation>;
}

/** Runs in the page: collects CSP refusals and puts the stand-in bridge object in place. */
function preparePage({ global, operations }: PageSetup): void {
  // Playwright sends this function to the page as source text, so its body may use only its
  // argument and what the browser offers. A reference to an import or a constant of this module
  // would compile and then throw in the page.
  const page = globalThis as any;
  const refusals: string[] = [];
  // The global and the listener below share one array, so refusals that arrive later are still
  // seen when the test reads it after the page has settled.
  page.__cspRefusals = refusals;
  // Registered before the page's own scripts run, so refusals during loading are caught too. The
  // capture phase lets the document see the event ahead of any handler further down that might
  // stop it.
  page.document.addEventListener(
    'securitypolicyviolation',
    (event: any) => refusals.push(`${event.effectiveDirective} refused ${event.blockedURI || '(inline)'}`),
    true,
  );
  if (global === null) return;

  // Callbacks by listener name. Being a Set, it holds a function registered twice under one name
  // only once.
  const callbacks = new Map<string, Set<(...values: unknown[]) => void>>();
  // Each payload goes to all current callbacks before the next payload starts: two payloads and
  // two callbacks make four calls, the first two carrying the first payload. With no callback
  // registered the payloads are dropped, not kept for a later subscriber.
  const deliver = (name: string) => {
    const operation = operations[name];
    if (operation?.kind !== 'listen') return;
    for (const payload of operation.pushes) {
      for (const callback of callbacks.get(name) ?? []) {
        // A fresh copy for each call, as with values that cross between processes. A callback that
        // changes its payload cannot alter what another callback or a later push receives.
        const copy = structuredClone(payload);
        // With `envelope` the payload is the second argument, behind an empty object in the place
        // where Electron's own listeners receive their event. Without it the payload comes first.
        if (operation.envelope) callback({}, copy);
        else callback(copy);
      }
    }
  };
  const api: Record<string, unknown> = {};
  for (const [name, operation] of Object.entries(operations)) {
    switch (operation.kind) {
      case 'value':
        api[name] = operation.value;
        break;
      case 'send':
        api[name] = () => {
          // The answer waits for a timer, so the send returns before any callback runs. A page
          // that sends first and subscribes later in the same turn still gets its answer. What the
          // page passes to the send is ignored.
          setTimeout(() => operation.answeredOn.forEach(deliver), 0);
        };
        break;
      case 'resolve':
        // Cloned on each call, so a page that changes one reply finds the next one unchanged.
        api[name] = () => Promise.resolve(structuredClone(operation.value));
        break;
      case 'listen':
        api[name] = (callback: (...values: unknown[]) => void) => {
          const own = callbacks.get(name) ?? new Set();
          callbacks.set(name, own);
          own.add(callback);
          // Deferred so the subscriber has its unsubscribe function before the first call. The
          // push goes to the whole set, so a second subscription under the same name makes the
          // first callback receive the payloads again.
          if (operation.atOnce) setTimeout(() => deliver(name), 0);
          // Unsubscribes this callback alone. `void` hides the boolean that Set.delete returns, so
          // the caller gets undefined.
          return () => void own.delete(callback);
        };
        break;
    }
  }
  // As the context bridge hands it over: a read-only global holding a frozen object.
  Object.defineProperty(page, global, { value: Object.freeze(api), enumerable: true });
}

// ---------------------------------------------------------------------------------------------
// The built bridge scripts

/** Runs a built bridge script as a sandboxed preload would; gives what it exposed. */
function runBridge(file: string): { name: string; keys: string[] } {
  // Filled while the script runs; runInNewContext is synchronous, so the list is complete by the
  // time it is checked below.
  const exposed: { name: string; api: object }[] = [];
  // Only the names of the exposed members are read, so the ipcRenderer functions need to exist but
  // not do anything.
  const electron = {
    contextBridge: { exposeInMainWorld: (name: string, api: object) => exposed.push({ name, api }) },
    ipcRenderer: {
      invoke: () => Promise.resolve(),
      send: () => {},
      on: () => {},
      once: () => {},
      removeListener: () => {},
    },
  };
  // A sandboxed preload gets `require('electron')` and a trimmed `process`, nothing else.
  const sandboxRequire = (id: string) => {
    if (id === 'electron') return electron;
    // The throw passes out through the script and runBridge, so a bridge bundle that still
    // requires another module at load time fails its page's case.
    throw new Error(`A sandboxed bridge cannot require "${id}"`);
  };
  const module = { exports: {} };
  // The new context has the JavaScript built-ins and the five names given here. Top-level code
  // that reaches for anything else, such as a timer or `window`, throws. The fixed platform keeps
  // the result independent of the machine running the tests.
  vm.runInNewContext(readFileSync(file, 'utf8'), {
    require: sandboxRequire,
    module,
    exports: module.exports,
    process: { platform: 'win32', env: {} },
    console,
  });
  // Neither none nor two will do: the single exposed name decides which entry of `stands` the page
  // gets.
  expect(exposed, `${path.basename(file)} exposes one object`).toHaveLength(1);
  // Sorted because the test compares them with the sorted keys of the matching entry, so the order
  // in which the script lists its members does not matter.
  return { name: exposed[0].name, keys: Object.keys(exposed[0].api).sort() };
}

// ---------------------------------------------------------------------------------------------
// Screenshots to look at, taken when ZORVIK_PAGE_SHOTS names a folder

const SHOTS_FOLDER = process.env.ZORVIK_PAGE_SHOTS ?? '';
/**
 * The viewport for a case that gives no size. The mouse highlighter's query states the same 1280
 * by 720 as its windowSize, so the two must change together.
 */
const OVERLAY_SIZE = { width: 1280, height: 720 };
/** The bubbles shown one by one on each page, the first ones in page order. */
const SHOT_TOOLTIPS = 12;

/** The page as it is, then with each of its first tooltips under the pointer. */
async function takeShots(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS_FOLDER, { recursive: true });
  // Each run of characters other than word characters, dots and hyphens becomes one underscore:
  // 'main (signed out)' gives main_signed_out_.png, and its first tooltip
  // main_signed_out_-tip1.png. Case names must still differ after this, or one shot overwrites
  // another.
  const file = (suffix: string) => path.join(SHOTS_FOLDER, `${name.replace(/[^\w.-]+/g, '_')}${suffix}.png`);
  // Taken before any hovering, so no bubble covers the page in the plain shot.
  await page.screenshot({ path: file('') });
  const tips = page.locator('[data-tooltip]');
  // Twenty tooltips give 12 rounds and three give 3.
  const count = Math.min(await tips.count(), SHOT_TOOLTIPS);
  for (let index = 0; index < count; index += 1) {
    const tip = tips.nth(index);
    // A hidden element still uses up its index, so file numbers can have gaps: with the second one
    // hidden, the files go from tip1 to tip3.
    if (!(await tip.isVisible())) continue;
    // Hovering waits until the element can take the pointer, so one that stays covered would time
    // out. That is swallowed after two seconds, because a screenshot that cannot show its bubble
    // must not fail the page's case.
    await tip.hover({ timeout: 2_000 }).catch(() => undefined);
    // The bubble fades in after its delay (at most 500 ms) and 100 ms of fading.
    await page.waitForTimeout(700);
    await page.screenshot({ path: file(`-tip${index + 1}`) });
  }
}

// ---------------------------------------------------------------------------------------------

// On CI a missing Chromium fails the file rather than skipping it.
describe.skipIf(chromiumMissing !== '' && !realToolsRequired)('built pages', () => {
  // Set once in beforeAll and shared by the cases, which only read them: one build and one browser
  // serve all pages.
  let appPath = '';
  let browser: Browser | undefined;
  let mainPolicy = '';

  beforeAll(async () => {
    // Reached only where real tools are required, since otherwise the whole group is skipped.
    // Throwing here turns the absent browser into a failure that names the path.
    if (chromiumMissing) throw new Error(`The built pages cannot be opened: ${chromiumMissing}`);
    // mkdtemp adds a random suffix, so runs at the same time do not share a folder. The parent
    // folder must already exist.
    appPath = mkdtempSync(path.join(process.env.ZORVIK_TEST_TMP ?? os.tmpdir(), 'built-pages-'));
    // Runs the real build script with the same Node executable, its output going to `out` under
    // the temporary folder. viewFilesFor is then given that folder as the app path. A non-zero
    // exit rejects the promise, so no page is opened from a failed build.
    await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'scripts/build.ts', '--out', path.join(appPath, 'out')],
      { cwd: repoRoot },
    );
    const mainHtml = readFileSync(viewFilesFor(AppViewTypes.Main, appPath).html, 'utf8');
    // The pattern expects `content` directly after `http-equiv`, with only white space between
    // them and double quotes around the policy.
    mainPolicy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(mainHtml)?.[1] ?? '';
    // Confirms that the pattern really found a policy, because every page is later compared with
    // this text.
    expect(mainPolicy).toContain("default-src 'self'");
    browser = await chromium.launch({
      executablePath: chromiumPath,
      // Electron lets file:// pages load their module scripts; plain Chromium needs this flag.
      args: [...chromiumArgs, '--allow-file-access-from-files'],
    });
  }, 90_000);

  afterAll(async () => {
    // The browser may never have started if the build failed, hence the optional call. It closes
    // before the folder is deleted because its pages are loaded from there.
    await browser?.close();
    if (appPath) rmSync(appPath, { recursive: true, force: true });
  });

  it.each(CASES)(
    '$name loads from file:// and renders without errors',
    async ({ name, view, root, query, operations, fonts = [], size = OVERLAY_SIZE }) => {
      const files = viewFilesFor(view, appPath);
      expect(existsSync(files.html), `${files.html} is built`).toBe(true);

      let global: BridgeGlobalName | null = null;
      if (files.bridge) {
        expect(existsSync(files.bridge), `${files.bridge} is built`).toBe(true);
        const bridge = runBridge(files.bridge);
        // Checks own keys only, so a name inherited from Object.prototype does not pass. The cast
        // on the next line rests on this check.
        expect(Object.hasOwn(stands, bridge.name), `"${bridge.name}" is a bridge global`).toBe(true);
        global = bridge.name as BridgeGlobalName;
        // The typecheck ties `stands` to the declared APIs; this ties it to the script as built. A
        // member present on only one side fails the case, so the page is never tried against
        // operations its real bridge lacks.
        expect(bridge.keys).toEqual(Object.keys(stands[global]).sort());
      }

      // As a window's loadFile writes it.
      const href = url.format({ protocol: 'file', slashes: true, pathname: files.html, query });

      // A context of its own for each case, so storage, routes and init scripts do not carry over
      // to the next page.
      const context = await browser!.newContext({ viewport: size });
      // Whatever the local deployment settings name (error tracking, the connectivity probe) is
      // answered here, never by the network.
      await context.route(
        (address) => address.protocol !== 'file:',
        (route) => route.fulfill({ status: 204 }),
      );
      const page = await context.newPage();
      // Gathered rather than thrown, so one failing case reports all its problems together. The
      // listeners are attached before navigation, or errors during loading would be lost.
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        // Policy messages count at any console level, not just as errors. The same refusal may
        // also be listed through the page's own event, which only makes the report longer.
        if (message.type() === 'error' || /Content Security Policy/i.test(message.text())) {
          problems.push(`console ${message.type()}: ${message.text()}`);
        }
      });
      // Covers requests that never complete, such as a file that is not in the output folder. The
      // 204 answers given above are completed requests and do not count.
      page.on('requestfailed', (request) =>
        problems.push(`failed to load ${request.url()}: ${request.failure()?.errorText}`),
      );
      try {
        // Must come before goto, since an init script only affects later navigations. The case's
        // operations are spread last and win: for 'main (macOS)', isMac resolves to true and the
        // rest of the main API stays the same.
        await page.addInitScript(preparePage, {
          global,
          operations: global ? { ...stands[global], ...operations } : {},
        } satisfies PageSetup);
        await page.goto(href, { waitUntil: 'load', timeout: 10_000 });
        // Waits up to a second for the tag and rejects if it is not there, so a page without a
        // policy fails at this point.
        const policy = await page
          .locator('meta[http-equiv="Content-Security-Policy"]')
          .getAttribute('content', { timeout: 1_000 });
        // Only the hosts a page may connect to differ from page to page.
        const withoutConnect = (text: string | null) => (text ?? '').replace(/;\s*connect-src[^;]*/, '');
        // Both sides lose their connect-src up to the next semicolon: "default-src 'self';
        // connect-src blob:; img-src data:" becomes "default-src 'self'; img-src data:". The
        // pattern needs the semicolon in front, so connect-src must not be the first directive.
        expect(withoutConnect(policy), 'the page keeps the policy of the main page').toBe(
          withoutConnect(mainPolicy),
        );
        // Polls because a page may fill its root only after an answer from its bridge. A timeout
        // becomes false instead of an exception, which lets the collected problems be reported
        // first.
        const rendered = await page
          .waitForFunction(
            (selector) => {
              // This runs inside the page, so the root's selector is handed over as an argument.
              // Until the element exists the result is false and polling goes on.
              const element = (globalThis as any).document.querySelector(selector);
              return !!element && (element.childElementCount > 0 || element.textContent.trim() !== '');
            },
            root,
            { timeout: 5_000 },
          )
          .then(
            () => true,
            () => false,
          );
        // Let answered requests and pushes land before looking at what went wrong.
        await page.evaluate(() => new Promise((done) => setTimeout(done, 100)));
        const refusals = await page.evaluate(() => (globalThis as any).__cspRefusals as string[]);
        problems.push(...refusals.map((refusal) => `CSP: ${refusal}`));
        // Checked before `rendered`: when a script error leaves the root empty, the failure then
        // shows the error and not just the empty element.
        expect(problems).toEqual([]);
        expect(rendered, `${root} has content`).toBe(true);
        // `ready` waits for the font loads in progress. The faces are reduced to plain records
        // because FontFace objects cannot be returned from the page, and surrounding quotes are
        // stripped so that "Space Mono" compares equal to the name in `fonts`.
        const faces = await page.evaluate(async () => {
          const set = (globalThis as any).document.fonts;
          await set.ready;
          return [...set].map((face: any) => ({
            family: String(face.family).replace(/^"|"$/g, ''),
            status: face.status as string,
          }));
        });
        // A declared face that no text uses stays 'unloaded', which is fine; only a face whose
        // file could not be loaded is a failure.
        expect(faces.filter((face) => face.status === 'error')).toEqual([]);
        // A family may have several faces, for instance one per weight. One loaded face is enough
        // for its name to be in the set.
        const loaded = new Set(faces.filter((face) => face.status === 'loaded').map((face) => face.family));
        for (const family of fonts) expect(loaded, `${family} is loaded`).toContain(family);
        // Comes after the assertions, so only pages that passed are photographed and the hovering
        // cannot influence the checks.
        if (SHOTS_FOLDER) await takeShots(page, name);
      } finally {
        // Runs after a failed expectation too, so pages do not pile up in the browser that the
        // remaining cases share.
        await context.close();
      }
    },
  );
});
