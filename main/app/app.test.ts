/*
 * Tests the main process's application object: the order of its construction and ready steps, the
 * permission gate, sign-in links, and the exit after an uncaught failure. The services it starts
 * are mocked to append their names to one shared `order` list, while the state, the emitters and
 * the window manager are the real modules over a fake electron. `load` builds a fresh instance for
 * a platform, and `ready` then fires the ready signal and lets the steps run. Tests that look at
 * the ready steps alone empty `order` between the two.
 */
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Loaded once under the real platform: its native binding is picked by platform at load.
import 'node-screenshots';
import { AppViewTypes } from '../../common/views';
import { PLATFORMS, setPlatform, type TestPlatform } from '../../test/support/platform';

/**
 * The prefix that the mocked isOwnPageAddress accepts; the sender test builds its own-page
 * addresses from it.
 */
const OWN_PAGES = 'file:///app/pages/';

// Every service the application object calls records itself in one list, so a test can read the
// order of start-up as it happened.
const mocks = vi.hoisted(() => {
  // Lives in vi.hoisted because vi.mock calls are moved above the imports, where an ordinary
  // constant would not be set yet. The mocks and the tests hold this same array, so it has to be
  // emptied in place and never replaced.
  const order: string[] = [];
  // Makes a mock that logs its call and returns what `result` gives, or undefined without one. A
  // first argument joins the name only when it is a string: setIcon('zorvik') logs
  // 'trayManager.setIcon:zorvik', while a call that starts with an object or a function logs the
  // bare name.
  const record =
    <R>(name: string, result?: () => R) =>
    (...args: unknown[]) => {
      order.push(args.length > 0 && typeof args[0] === 'string' ? `${name}:${args[0]}` : name);
      return result?.() as R;
    };
  return {
    order,
    record,
    tray: (() => {
      // One tray object serves all tests, so listeners would pile up over the loads; beforeEach
      // clears them, or a click would also reach the recorders of earlier tests.
      const listeners = new Map<string, Array<() => void>>();
      return {
        on(event: string, listener: () => void) {
          listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        },
        emit(event: string) {
          for (const listener of listeners.get(event) ?? []) listener();
        },
        removeAllListeners() {
          listeners.clear();
        },
      };
    })(),
    gate: { canLaunchApp: true },
    logWriterDone: { promise: Promise.resolve() as Promise<void> },
    trayFailure: { error: null as Error | null },
    onRecordingAction: vi.fn(async () => undefined),
    authorizeUser: vi.fn(async (_token: string) => null),
    ensureHasAllPermissions: vi.fn(),
    openOrToggleMainWindow: vi.fn(),
    alignMainWindowToCenter: vi.fn(async () => undefined),
    trayAlignToCenter: { given: null as unknown },
    logError: vi.fn(),
    remover: vi.fn(),
    /** The `onCancel` of every restart notice shown. */
    restartNotices: [] as Array<() => void>,
  };
});

vi.mock('../core/errors', () => ({ initSentry: mocks.record('initSentry'), logError: mocks.logError }));
vi.mock('../shell/windows/viewsFilesManager', () => ({
  preloadPaths: mocks.record('preloadPaths'),
  isOwnPageAddress: (address: string) => address.startsWith(OWN_PAGES),
}));
vi.mock('../recording/upload/uploadSetup', () => ({
  configureUploadService: mocks.record('configureUploadService'),
}));
vi.mock('../core/cloud', () => ({ cloud: null }));
// authorizeUser resolves to null, which the application takes as a refused token; both sign-in
// link tests rest on that.
vi.mock('./auth', () => ({
  auth: { onAuthStateChanged: mocks.record('auth.onAuthStateChanged') },
  authorizeUser: mocks.authorizeUser,
  handleAuthStateChanged: vi.fn(async () => undefined),
  runMigrations: mocks.record('runMigrations', async () => undefined),
}));
vi.mock('../recording/session/recordingManager', () => ({
  RecordingManager: class {
    /**
     * Each instance shares the one hoisted mock, so a test can check the calls without getting
     * hold of the manager that the application made.
     */
    onRecordingAction = mocks.onRecordingAction;
    constructor() {
      mocks.order.push('RecordingManager');
    }
  },
}));
vi.mock('../recording/upload/processor', () => ({ getProcessor: () => ({ stop: async () => undefined }) }));
vi.mock('../recording/capture/guideWorker', () => ({
  getOsScreenWorker: () => ({ stop: async () => undefined }),
}));
vi.mock('../recording/upload/processorWiring', () => ({
  configureProcessorAndWorkerOnAppReady: mocks.record('configureProcessorAndWorkerOnAppReady', () => ({
    processor: { isActive: () => false, attachWriter: () => undefined },
  })),
}));
vi.mock('../recording/backup/localBackup', () => ({
  LocalBackup: { onLoad: mocks.record('LocalBackup.onLoad', async () => undefined) },
}));
vi.mock('../shell/windows/mainWindow', () => ({
  alignMainWindowToCenter: mocks.alignMainWindowToCenter,
  keepRunningWithoutWindows: mocks.record('keepRunningWithoutWindows'),
  // Logs the bare name for the order tests and hands the arguments to a vi.fn, where the tray test
  // reads the `true` of a click.
  openOrToggleMainWindow: (...args: unknown[]) => {
    mocks.order.push('openOrToggleMainWindow');
    mocks.openOrToggleMainWindow(...args);
  },
  createOrToggleMainWindow: async () => undefined,
}));
vi.mock('../shell/modals/twoActionDialog', () => ({
  // As the real one: an open two-action dialog is shown again, else a new one is registered.
  createRestartConfirmationModal: async ({ onCancel }: { onCancel: () => void }) => {
    // Noted before the check for an open dialog, so a further failure counts as a second notice
    // even when the same window is returned.
    mocks.restartNotices.push(onCancel);
    // Imported at call time: after vi.resetModules this yields the window manager of the current
    // load, the one the application under test uses. A static import would keep the instance of an
    // earlier load.
    const { BrowserWindow } = await import('electron');
    const { windowManager } = await import('../shell/windows/windowManager');
    const dialog = 'two-action-dialog-modal' as never;
    if (windowManager.hasWindow(dialog)) return windowManager.getWindow(dialog);
    const notice = new BrowserWindow({ show: false });
    windowManager.addWindow(dialog, notice);
    return notice;
  },
}));
vi.mock('../shell/notifications/notifications', () => ({
  notificationsManager: {
    init: mocks.record('notificationsManager.init'),
    hasNotificationsAccess: mocks.record('notificationsManager.hasNotificationsAccess', async () => true),
  },
}));
vi.mock('../shell/windows/permissions', () => ({
  // Reads the gate when called, so a test may close it any time before ready. The options are kept
  // because they carry `onGranted`, which the relaunch test calls by hand.
  ensureHasAllPermissions: (options: unknown) => {
    mocks.order.push('ensureHasAllPermissions');
    mocks.ensureHasAllPermissions(options);
    return Promise.resolve({ canLaunchApp: mocks.gate.canLaunchApp });
  },
}));
vi.mock('../shell/shortcuts', () => ({
  shortcut: { init: mocks.record('shortcut.init'), toString: () => '[]' },
  createShortcutHandlerFetcher: () => () => () => undefined,
}));
vi.mock('../shell/tray', () => ({
  preloadTrayIcons: mocks.record('preloadTrayIcons'),
  // Logs before it throws, so a failed tray still shows up in `order` as the last step reached.
  // The given callback is stored to be compared by identity.
  createMainTray: async (alignToCenter: unknown) => {
    mocks.order.push('createMainTray');
    mocks.trayAlignToCenter.given = alignToCenter;
    if (mocks.trayFailure.error) throw mocks.trayFailure.error;
    return mocks.tray;
  },
  trayManager: {
    attachTray: mocks.record('trayManager.attachTray'),
    setIcon: mocks.record('trayManager.setIcon'),
    destroyTray: mocks.record('trayManager.destroyTray'),
  },
}));
vi.mock('../shell/updateCheck', () => ({
  fetchUpdateInfo: mocks.record('fetchUpdateInfo', async () => undefined),
}));
vi.mock('../shell/windows/windowConfiguration', () => ({
  setContentFilterUpdater: mocks.record('setContentFilterUpdater'),
}));
vi.mock('../core/logWriters', () => ({
  // Returns the promise that is current at the moment of the call. A test that wants to hold the
  // ready sequence here must therefore replace `logWriterDone` before it calls `ready`.
  createLogWriter: () => {
    mocks.order.push('createLogWriter');
    return mocks.logWriterDone.promise;
  },
  RecordingLogWriter: {
    cleanupOldLogs: mocks.record('RecordingLogWriter.cleanupOldLogs', async () => undefined),
  },
}));
vi.mock('./stateSubscribers', () => ({
  setupStateSubscribers: mocks.record('setupStateSubscribers', async () => mocks.remover),
}));
vi.mock('./ipcHandlers', () => ({ setupIpcListeners: mocks.record('setupIpcListeners') }));

const { order } = mocks;

/**
 * What a test may vary at start: the command line handed to the recorder, and whether the fake app
 * grants the single-instance lock.
 */
interface LoadOptions {
  argv?: string[];
  singleInstanceLock?: boolean;
}

/** A fresh main process on `platform`: the single instances are made for that platform. */
async function load(
  platform: TestPlatform,
  { argv = ['zorvik'], singleInstanceLock = true }: LoadOptions = {},
) {
  setPlatform(platform);
  // Drops the cached modules, so each load gets its own state, emitters and window manager.
  // Everything after this is imported dynamically for that reason, and a test that needs one of
  // those modules must import it after `load` to reach the same instance.
  vi.resetModules();
  const electron = await import('../../test/support/electron');
  electron.electronTest.reset();
  // Set after the reset and before the recorder is made, since the recorder asks for the lock
  // while it is being constructed.
  electron.app.singleInstanceLock = singleInstanceLock;
  const { state } = await import('../core/state');
  const { mainToMainIPCEmitter } = await import('../core/mainToMainIPCEmitter');
  const { lifecycleEmitter } = await import('../core/lifecycleEmitter');
  const { app } = electron;
  for (const name of [
    'setAppUserModelId',
    'setAccessibilitySupportEnabled',
    'quit',
    'relaunch',
    'exit',
  ] as const) {
    // Bound before the spy takes the method's place, so the wrapper can log the call and still run
    // the fake's own version. The tests depend on that effect, for example when they read
    // `exitCode` after an exit.
    const original = app[name].bind(app) as (...args: unknown[]) => unknown;
    vi.spyOn(app, name).mockImplementation(((...args: unknown[]) => {
      order.push(`app.${name}`);
      return original(...args);
    }) as never);
  }
  vi.spyOn(app.dock, 'setIcon').mockImplementation(() => void order.push('app.dock.setIcon'));
  vi.spyOn(app.dock, 'hide').mockImplementation(() => void order.push('app.dock.hide'));
  vi.spyOn(app.commandLine, 'appendSwitch').mockImplementation(
    (name: string, value?: string) => void order.push(`appendSwitch:${name}=${value}`),
  );
  const requestLock = app.requestSingleInstanceLock.bind(app);
  vi.spyOn(app, 'requestSingleInstanceLock').mockImplementation(() => {
    order.push('app.requestSingleInstanceLock');
    return requestLock();
  });
  // Logged but not run, so no stored state from disk can leak into a test. `persist` below is only
  // watched and keeps its behaviour.
  const loadFromStorage = vi.spyOn(state, 'loadFromStorage').mockImplementation(async () => {
    order.push('state.loadFromStorage');
  });
  const persist = vi.spyOn(state, 'persist');
  // Takes the place of the real `process` as the source of uncaught failures; emitting them on the
  // real one would also reach the test runner's own handlers.
  const processEvents = new EventEmitter();
  // Comes last because the constructor already calls the app methods spied on above; a spy set
  // after it would miss those steps.
  const { ZorvikScreenRecorder } = await import('./app');
  const recorder = new ZorvikScreenRecorder({ processEvents, argv });
  return {
    recorder,
    electron,
    app,
    state,
    persist,
    loadFromStorage,
    processEvents,
    mainToMainIPCEmitter,
    lifecycleEmitter,
  };
}

/** Lets the ready sequence run to its next wait on something that has not come yet. */
async function flush(): Promise<void> {
  // Each setImmediate turn also drains the pending promise callbacks, so thirty turns carry the
  // sequence through its chain of awaits. The tests with fake timers leave setImmediate real, as
  // this loop would otherwise hang.
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Moves a loaded app from constructed to started. On return the sequence has either finished or is
 * parked on a promise that the test holds back.
 */
async function ready(loaded: Awaited<ReturnType<typeof load>>): Promise<void> {
  loaded.app.markReady();
  await flush();
}

beforeEach(() => {
  order.length = 0;
  // Forgets the recorded calls but keeps the implementations given to vi.fn. The gate, the tray
  // error and the log promise are plain values that this does not touch, so they are put back by
  // hand.
  vi.clearAllMocks();
  mocks.tray.removeAllListeners();
  mocks.gate.canLaunchApp = true;
  mocks.trayFailure.error = null;
  mocks.logWriterDone.promise = Promise.resolve();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('construction', () => {
  it.each<[TestPlatform, string[]]>([
    ['darwin', ['app.dock.setIcon', 'app.dock.hide']],
    ['win32', []],
  ])('on %s runs its steps in order', async (platform, dock) => {
    const { app } = await load(platform);

    // Compares the whole list, so an added, missing or moved step fails here. The dock steps are
    // spliced in for macOS alone.
    expect(order).toEqual([
      'initSentry',
      'preloadPaths',
      ...dock,
      'appendSwitch:webrtc-max-cpu-consumption-percentage=100',
      'configureUploadService',
      'runMigrations',
      'RecordingManager',
      // Already held when the main script took it first; asked here only without it.
      'app.requestSingleInstanceLock',
      'auth.onAuthStateChanged',
      'keepRunningWithoutWindows',
    ]);
    expect(app.listenerCount('before-quit')).toBe(1);
  });

  it('installs the sender check: only the own page of a registered window gets through', async () => {
    const { electron } = await load('win32');
    const { ipcRegistry } = await import('../core/ipcRegistry');
    const { windowManager } = await import('../shell/windows/windowManager');
    const quit = vi.fn();
    ipcRegistry.onQuit(quit);
    // Sends a quit message from a new window at `address`, registered with the window manager only
    // on request, so that the two conditions of the sender check can be varied one at a time.
    const sendFrom = (address: string, register: boolean) => {
      const window = new electron.FakeBrowserWindow({ show: false });
      window.webContents.setURL(address);
      if (register) windowManager.addWindow(AppViewTypes.Main, window as never);
      electron.electronTest.attachRenderer(window);
      electron.ipcRenderer.send('MainRenderer:quit');
    };

    // First the right page in an unregistered window, then a registered window on a foreign page:
    // each meets one condition and must be refused. Only the third message meets both.
    sendFrom(`${OWN_PAGES}main/index.html`, false);
    sendFrom('https://elsewhere.example/', true);
    expect(quit).not.toHaveBeenCalled();
    sendFrom(`${OWN_PAGES}main/index.html`, true);
    expect(quit).toHaveBeenCalledOnce();
  });

  it('signs in with the token of a sign-in link and reports a refused one', async () => {
    const { app, lifecycleEmitter } = await load('darwin');
    const statuses: string[] = [];
    lifecycleEmitter.onAuthStatus((status) => statuses.push(status));

    // On macOS a link arrives as an 'open-url' event. The token is the part after 'token/', here
    // 'abc.def'.
    app.emit('open-url', { preventDefault: () => undefined }, 'zorvik-crossplatform://token/abc.def');
    await flush();

    expect(mocks.authorizeUser).toHaveBeenCalledWith('abc.def');
    expect(statuses).toEqual(['auth-failed']);
  });

  it('keeps a signed-in user signed in when a link is refused', async () => {
    const { app, lifecycleEmitter, state } = await load('darwin');
    // The same refused token as in the test before, but with a user in the state: the attempt is
    // still made, and no 'auth-failed' is sent.
    state.user = { id: 'u1', name: 'Ada', email: 'ada@example.com', photoURL: '' } as never;
    const statuses: string[] = [];
    lifecycleEmitter.onAuthStatus((status) => statuses.push(status));

    app.emit('open-url', { preventDefault: () => undefined }, 'zorvik-crossplatform://token/abc.def');
    await flush();

    expect(mocks.authorizeUser).toHaveBeenCalledWith('abc.def');
    expect(statuses).toEqual([]);
  });
});

describe.each(PLATFORMS)('the ready sequence on %s', (platform) => {
  it('runs in order, accepting recording actions only from its fourteenth step on', async () => {
    const loaded = await load(platform);
    const actionListeners = () => loaded.mainToMainIPCEmitter.listenerCount('RecordingAction.update');
    const beforeLogWriter: number[] = [];
    mocks.logWriterDone.promise = Promise.resolve().then(() => void beforeLogWriter.push(actionListeners()));
    // Drops the construction steps, so the list below starts with the first ready step.
    order.length = 0;
    await ready(loaded);

    // The platforms differ in two places: the content filter updater is set on macOS only, and the
    // main window opens by itself on Windows only, after the IPC listeners are in place.
    expect(order).toEqual([
      'app.setAppUserModelId',
      'app.setAccessibilitySupportEnabled',
      ...(platform === 'darwin' ? ['setContentFilterUpdater'] : []),
      'ensureHasAllPermissions',
      'state.loadFromStorage',
      'notificationsManager.init',
      'notificationsManager.hasNotificationsAccess',
      'preloadTrayIcons',
      'createMainTray',
      'trayManager.attachTray',
      'trayManager.setIcon:zorvik',
      'setupStateSubscribers',
      'setupIpcListeners',
      ...(platform === 'win32' ? ['openOrToggleMainWindow'] : []),
      'configureProcessorAndWorkerOnAppReady',
      'createLogWriter',
      'LocalBackup.onLoad',
      'shortcut.init',
      'fetchUpdateInfo',
      'RecordingLogWriter.cleanupOldLogs',
    ]);
    expect(mocks.trayAlignToCenter.given).toBe(mocks.alignMainWindowToCenter);
    expect(beforeLogWriter).toEqual([0]);
    expect(actionListeners()).toBe(1);
    // The remover that the state subscribers resolve to is kept on the recorder, so the
    // subscriptions can be undone later.
    expect(loaded.recorder.subscribersToClean).toEqual([mocks.remover]);

    loaded.mainToMainIPCEmitter.emitRecordingAction('start');
    expect(mocks.onRecordingAction).toHaveBeenCalledWith('start', undefined);
  });

  it('a tray click opens the main window', async () => {
    // Without --start-in-tray the main window would open by itself on Windows, and the click could
    // not be told apart from the start.
    const loaded = await load(platform, { argv: ['zorvik', '--start-in-tray'] });
    await ready(loaded);
    expect(mocks.openOrToggleMainWindow).not.toHaveBeenCalled();

    mocks.tray.emit('click');
    expect(mocks.openOrToggleMainWindow).toHaveBeenCalledWith(true);
  });

  it('stops at the permission gate when a permission is missing', async () => {
    mocks.gate.canLaunchApp = false;
    const loaded = await load(platform);
    order.length = 0;
    await ready(loaded);

    // The gate being the last entry shows that nothing logged ran after it, whatever steps are
    // added later; the checks below name the ones that matter most.
    expect(order.at(-1)).toBe('ensureHasAllPermissions');
    expect(loaded.loadFromStorage).not.toHaveBeenCalled();
    expect(order).not.toContain('createMainTray');
    expect(order).not.toContain('setupIpcListeners');
  });

  it('granting every permission relaunches, then exits with 0', async () => {
    const loaded = await load(platform);
    await ready(loaded);
    const [{ onGranted }] = mocks.ensureHasAllPermissions.mock.calls[0] as [{ onGranted: () => void }];
    order.length = 0;
    onGranted();
    // The order counts: in Electron, relaunch only arranges for a new instance to start once this
    // one exits, so an exit placed first would leave the app closed.
    expect(order).toEqual(['app.relaunch', 'app.exit']);
    expect(loaded.app.exitCode).toBe(0);
  });

  it('a recording action before the dispatcher is attached reaches nobody and leaves no trace', async () => {
    let openLog!: () => void;
    // The executor runs at once, so `openLog` is set before it is used. Until it is called, the
    // ready sequence stays parked at the log writer, before the recording action listener is
    // attached.
    mocks.logWriterDone.promise = new Promise((resolve) => (openLog = resolve));
    const loaded = await load(platform);
    await ready(loaded);
    expect(order.at(-1)).toBe('createLogWriter');

    // An emitter drops an event that has no listener, so this 'start' is gone. Opening the log
    // afterwards lets the sequence go on but does not replay it.
    loaded.mainToMainIPCEmitter.emitRecordingAction('start');
    openLog();
    await flush();

    expect(mocks.onRecordingAction).not.toHaveBeenCalled();
    expect(mocks.logError).not.toHaveBeenCalled();
  });

  it('runs the maintenance at ready and again every 24 hours', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const loaded = await load(platform);
    await ready(loaded);
    const runs = () => order.filter((name) => name === 'fetchUpdateInfo').length;
    expect(runs()).toBe(1);

    // 24 hours are 86,400,000 ms. One millisecond short there is still the single run from ready;
    // the last one brings the second. The fake clock stands still during `ready`, so the full span
    // is left.
    await vi.advanceTimersByTimeAsync(86_400_000 - 1);
    expect(runs()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs()).toBe(2);
    expect(order.filter((name) => name === 'RecordingLogWriter.cleanupOldLogs')).toHaveLength(2);
  });
});

describe('on Windows', () => {
  it('opens no main window at start with --start-in-tray', async () => {
    const loaded = await load('win32', { argv: ['zorvik', '--start-in-tray'] });
    await ready(loaded);
    // Shows that the sequence got to its end, so the missing window is due to the switch and not
    // to an early stop.
    expect(order).toContain('RecordingLogWriter.cleanupOldLogs');
    expect(order).not.toContain('openOrToggleMainWindow');
  });

  it('a second instance quits and never runs its ready sequence', async () => {
    const loaded = await load('win32', { singleInstanceLock: false });
    // The ready signal still arrives in the second instance, as it may before a quit takes effect;
    // none of the steps may follow from it.
    await ready(loaded);

    expect(order).toContain('app.quit');
    expect(order).not.toContain('app.setAppUserModelId');
    expect(order).not.toContain('ensureHasAllPermissions');
  });
});

describe('an uncaught failure', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A plain array, which vi.clearAllMocks leaves alone, so the notices of earlier tests have to
    // be removed here.
    mocks.restartNotices.length = 0;
  });

  // Each entry is the `onCancel` of one notice, so the length counts the notices shown and calling
  // an entry acts as pressing "Close".
  const restartDialogs = (_loaded: Awaited<ReturnType<typeof load>>) => mocks.restartNotices;
  const exits = (loaded: Awaited<ReturnType<typeof load>>) =>
    loaded.electron.electronTest.callNames('app.exit');

  it.each(['uncaughtException', 'unhandledRejection'])(
    '(%s) is reported, shows the restart notice and exits 15 s later without writing the state',
    async (event) => {
      const loaded = await load('darwin');
      loaded.electron.electronTest.holdMessageBoxes(true);
      const error = new Error('boom');
      loaded.processEvents.emit(event, error);
      await flush();

      expect(mocks.logError).toHaveBeenCalledWith('Uncought exception in main process', error);
      expect(restartDialogs(loaded)).toHaveLength(1);

      // The exit is due at 15,000 ms: none may have happened at 14,999, and exactly one a
      // millisecond later.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(exits(loaded)).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(exits(loaded)).toHaveLength(1);
      expect(loaded.persist).not.toHaveBeenCalled();
      expect(existsSync(`${loaded.app.getPath('userData')}/state_persist.json`)).toBe(false);
    },
  );

  it('"Close" exits at once and the timer adds no second exit', async () => {
    const loaded = await load('win32');
    loaded.processEvents.emit('uncaughtException', new Error('boom'));
    await flush();
    restartDialogs(loaded)[0]();
    expect(exits(loaded)).toHaveLength(1);

    // Runs past the moment the timer would have fired; the count must stay at the one exit that
    // "Close" caused.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(exits(loaded)).toHaveLength(1);
    expect(loaded.persist).not.toHaveBeenCalled();
  });

  it('a further failure while the notice is open shows it again', async () => {
    const loaded = await load('darwin');
    loaded.electron.electronTest.holdMessageBoxes(true);
    loaded.processEvents.emit('uncaughtException', new Error('first'));
    await vi.advanceTimersByTimeAsync(5_000);
    loaded.processEvents.emit('uncaughtException', new Error('second'));
    await flush();
    expect(restartDialogs(loaded)).toHaveLength(2);

    // The second failure came at 5 s, so this reaches 15 s after the first and 10 s after the
    // second. One exit by now means the countdown runs from the first failure and is not started
    // over by a later one.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(exits(loaded)).toHaveLength(1);
  });

  it('takes the place of an open question, which is gone and cannot be answered any more', async () => {
    const loaded = await load('darwin');
    const { windowManager } = await import('../shell/windows/windowManager');
    const dialog = AppViewTypes.TwoActionDialogModal;
    const question = new loaded.electron.FakeBrowserWindow({ show: false });
    // Puts an ordinary question in the slot that the restart notice uses. Were it left registered,
    // asking for the notice would just return this window again.
    windowManager.addWindow(dialog, question as never);
    loaded.processEvents.emit('uncaughtException', new Error('first'));
    await flush();

    expect(question.isDestroyed()).toBe(true);
    const notice = windowManager.getWindow(dialog);
    expect(notice).not.toBe(question);

    // A further failure shows the notice itself again.
    loaded.processEvents.emit('uncaughtException', new Error('second'));
    await flush();
    // The application must tell its own notice from a foreign question: the question was
    // destroyed, but this window has to survive and keep its slot.
    expect(notice.isDestroyed()).toBe(false);
    expect(windowManager.getWindow(dialog)).toBe(notice);
    expect(restartDialogs(loaded)).toHaveLength(2);
  });

  it('a failed ready step takes the crash path', async () => {
    mocks.trayFailure.error = new Error('no tray');
    const loaded = await load('darwin');
    loaded.electron.electronTest.holdMessageBoxes(true);
    await ready(loaded);

    // The step right after the tray never ran, so the failure ended the sequence. It is then
    // reported with the same message as an uncaught exception and brings up the same notice.
    expect(order).not.toContain('setupStateSubscribers');
    expect(mocks.logError).toHaveBeenCalledWith(
      'Uncought exception in main process',
      mocks.trayFailure.error,
    );
    expect(restartDialogs(loaded)).toHaveLength(1);
  });
});
