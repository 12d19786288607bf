// Boots the whole main process as main/index.ts wires it, over the in-memory shell, the fake
// cloud, the scripted upload library and (on macOS) the scripted native recorder. Every module is
// loaded fresh, so each boot has its own single instances; the test controls come from the same
// fresh load as the app, or they would talk to another copy of the shell.
//
// The cloud and the upload library are mocked per boot with the fakes of the same load (a hoisted
// vi.mock would keep handing out the first boot's fakes). The test file must import
// 'node-screenshots' first, under the real platform: its binding is picked at load.
import { vi } from 'vitest';
import type { FakeBrowserWindow } from '../support/electron';
import { setPlatform, type TestPlatform } from '../support/platform';

// Each test boots the whole main process; on a loaded machine that alone can take seconds.
vi.setConfig({ testTimeout: 60_000 });

export const SITE = 'https://site.example';

const ENV_KEYS = ['ZORVIK_BASE_URL', 'ZORVIK_API_BASE_URL', 'ZORVIK_SENTRY_DSN'] as const;

export interface BootOptions {
  platform: TestPlatform;
  /** A stored session the auth client finds at start. */
  signedInAs?: { uid: string; email: string; displayName: string };
  /** Documents the cloud holds before the app starts, by path. */
  cloudDocuments?: Record<string, Record<string, unknown>>;
  /**
   * The scripted native recorder in place of the module's own operations; by default only on
   * macOS, so a Windows boot meets the module as Windows does (its macOS operations refuse).
   */
  fakeNative?: boolean;
  /**
   * The real upload library in place of the scripted one, uploading to this API base URL, with
   * its process documents in the fake cloud.
   */
  realUploads?: { apiBaseUrl: string };
  /** The user-data folder of an earlier boot, for a later run of the app on the same machine. */
  userData?: string;
}

async function loadModules() {
  const electron = await import('../support/electron');
  const fakeCloudModule = await import('../support/fakeCloud');
  const upload = await import('../support/fakeUploadService');
  const pages = await import('../support/fakePages');
  const native = await import('zorvik-recorder-native');
  const { FakeRecorderNative } = await import('../support/fakeRecorderNative');
  return { electron, fakeCloudModule, upload, pages, native, FakeRecorderNative };
}

/** Fake clock for time limits; setImmediate stays real so I/O can be waited for. */
export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

export type Booted = Awaited<ReturnType<typeof boot>>;

/** The restores of the boots not yet undone. */
const liveBoots = new Set<(options?: { keepUserData?: boolean }) => void>();

/** Ends a test that booted: every boot still live undone, mocks restored, the real clock back. */
export function endBoots(): void {
  vi.restoreAllMocks();
  for (const restore of [...liveBoots]) restore();
  vi.useRealTimers();
}

/**
 * Loads main/index.ts fresh on `platform`. The returned `restore` undoes what the boot changed in
 * the process (environment, platform, process listeners, native fake); call it after the test.
 */
export async function boot({
  platform,
  signedInAs,
  cloudDocuments = {},
  fakeNative = platform === 'darwin',
  realUploads,
  userData,
}: BootOptions) {
  const savedEnv = Object.fromEntries(ENV_KEYS.map((key) => [key, process.env[key]]));
  process.env.ZORVIK_BASE_URL = SITE;
  if (realUploads) process.env.ZORVIK_API_BASE_URL = realUploads.apiBaseUrl;
  else delete process.env.ZORVIK_API_BASE_URL;
  delete process.env.ZORVIK_SENTRY_DSN;
  setPlatform(platform);
  vi.resetModules();

  const modules = await loadModules();
  vi.doMock('../../main/core/cloud', () =>
    realUploads
      ? { ...modules.fakeCloudModule, cloud: modules.fakeCloudModule.uploadCloudClient }
      : modules.fakeCloudModule,
  );
  if (!realUploads) vi.doMock('@brintoak/zorvik-upload-service', () => modules.upload.fakeUploadModule);
  else vi.doUnmock('@brintoak/zorvik-upload-service');
  const { electron, fakeCloudModule, upload, FakeRecorderNative } = modules;
  electron.electronTest.reset();
  if (userData) electron.app.setPath('userData', userData);
  fakeCloudModule.fakeCloud.reset();
  upload.fakeUploadLibrary.reset();
  const recorderNative = new FakeRecorderNative();
  const uninstallNative = fakeNative ? recorderNative.install() : () => undefined;
  for (const [documentPath, data] of Object.entries(cloudDocuments))
    fakeCloudModule.fakeCloud.documents.set(documentPath, data);
  if (signedInAs) {
    const user = fakeCloudModule.makeFakeUser({ ...signedInAs, idToken: 'id-token' });
    fakeCloudModule.fakeCloud.restoreSession(user);
  }

  const listenersBefore = {
    uncaughtException: process.listeners('uncaughtException'),
    unhandledRejection: process.listeners('unhandledRejection'),
  };
  const { application } = await import('../../main/index');
  if (!application) throw new Error('The boot did not get the single-instance lock');

  // The app's own single instances, from the same load.
  const { state } = await import('../../main/core/state');
  const { windowManager } = await import('../../main/shell/windows/windowManager');
  const { mainToMainIPCEmitter } = await import('../../main/core/mainToMainIPCEmitter');
  const { lifecycleEmitter } = await import('../../main/core/lifecycleEmitter');
  const { getProcessor } = await import('../../main/recording/upload/processor');
  const { trayManager } = await import('../../main/shell/tray');
  // The library of this load: ending its run stands for the app's process ending.
  const { endUploadLibraryRun } = await import('../../packages/zorvik-upload-service/src/testing/reset');

  /**
   * Undoes the boot once (a second call does nothing). `keepUserData` stands for the app's process
   * ending: a later boot runs on the same folder.
   */
  const restore = ({ keepUserData = false }: { keepUserData?: boolean } = {}) => {
    if (!liveBoots.delete(restore)) return;
    // The process ends: its lock on the user-data folder goes with it.
    electron.app.releaseSingleInstanceLock();
    if (realUploads) endUploadLibraryRun();
    uninstallNative();
    // The boot's user data (stores, logs, backups) goes with it.
    if (!keepUserData) electron.electronTest.removeUserData();
    for (const listener of process.listeners('uncaughtException')) {
      if (!listenersBefore.uncaughtException.includes(listener))
        process.removeListener('uncaughtException', listener);
    }
    for (const listener of process.listeners('unhandledRejection')) {
      if (!listenersBefore.unhandledRejection.includes(listener))
        process.removeListener('unhandledRejection', listener);
    }
    for (const key of ENV_KEYS) {
      if (savedEnv[key] === undefined) delete process.env[key];
      else process.env[key] = savedEnv[key];
    }
  };

  liveBoots.add(restore);

  /** The app's window of this view type as the in-memory shell made it, or null. */
  const windowOf = (type: string): FakeBrowserWindow | null => {
    if (!windowManager.hasWindow(type as never)) return null;
    const window = windowManager.getWindow(type as never) as unknown as FakeBrowserWindow;
    return window.isDestroyed() ? null : window;
  };

  return {
    ...modules,
    windowOf,
    /** The recording action dispatcher, which drops an action that comes while it is busy. */
    recordingManager: application.recordingManager,
    recorderNative,
    state,
    windowManager,
    mainToMainIPCEmitter,
    lifecycleEmitter,
    getProcessor,
    trayManager,
    endUploadLibraryRun,
    restore,
  };
}

/**
 * Starts the app once more, as a second process on the user-data folder of a running boot, with
 * this command line after the executable. Gives what that start did through its own fresh load.
 */
export async function bootSecondInstance({
  platform,
  userData,
  args = [],
}: {
  platform: TestPlatform;
  userData: string;
  args?: string[];
}) {
  const argv = process.argv;
  setPlatform(platform);
  vi.resetModules();
  const modules = await loadModules();
  vi.doMock('../../main/core/cloud', () => modules.fakeCloudModule);
  vi.doMock('@brintoak/zorvik-upload-service', () => modules.upload.fakeUploadModule);
  const { electron } = modules;
  electron.electronTest.reset();
  electron.app.setPath('userData', userData);
  process.argv = [argv[0], ...args];
  try {
    const { application } = await import('../../main/index');
    return { ...modules, application };
  } finally {
    process.argv = argv;
  }
}

/**
 * Waits, by the real clock and without moving fake time, until `condition` holds: file writes and
 * other I/O finish on their own. Fails with `what` after `limitMs` real milliseconds.
 */
export async function until(condition: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > limitMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Lets pending promise chains and I/O callbacks run, without moving fake time. */
export async function drain(turns = 20): Promise<void> {
  for (let n = 0; n < turns; n += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * What the app reports as failures from now on (the console's errors, whose first value is the
 * report's message), minus the ones this machine causes: no desktop to list windows on, and the
 * Windows build of the input hook that cannot load here.
 */
export function captureFailureReports(): () => string[] {
  const machine = ['Could not list the native windows', 'Starting the input hook failed'];
  const reports: string[] = [];
  vi.spyOn(console, 'error').mockImplementation((...values: unknown[]) => {
    const [first] = values;
    const message = Array.isArray(first) ? first[0] : first;
    reports.push(message instanceof Error ? message.message : String(message));
  });
  return () => reports.filter((message) => !machine.includes(message));
}

/** Waits this long by the real clock without moving fake time (timers are faked, setImmediate is not). */
async function realPause(ms: number): Promise<void> {
  const end = performance.now() + ms;
  while (performance.now() < end) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * As `until`, for a condition that also waits on the app's own short timers (a watcher's settle
 * time): the fake clock moves on by `stepMs` between looks, at most `maxFakeMs` in all.
 */
export async function untilAdvancing(
  condition: () => boolean,
  what: string,
  { stepMs = 50, maxFakeMs = 20_000 } = {},
): Promise<void> {
  for (let moved = 0; !condition(); moved += stepMs) {
    if (moved >= maxFakeMs) throw new Error(`Timed out waiting for ${what}`);
    await drain(5);
    // Real file work needs real time too: on a loaded machine fake time must not run far ahead
    // of it, or limits the app gives its own reads would pass before those reads could finish.
    await realPause(stepMs / 5);
    await vi.advanceTimersByTimeAsync(stepMs);
  }
}
