/*
 * Exercises withWindowConfiguration against fake Electron windows: joining of concurrent
 * creations, hiding of the main window, restoring of a saved position and the content-filter
 * refresh. Windows come either from a factory that runs the real create, load and register steps,
 * or from a callback returning a ready-made fake. The window manager, view table, position store
 * and filter updater are shared module state, so the hooks and some tests set them up or put them
 * back.
 */
import type { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppViewTypes } from '../../../common/views';
import { electronTest, FakeBrowserWindow } from '../../../test/support/electron';
import { asPlatform, PLATFORMS } from '../../../test/support/platform';
import { attachToWindowManager, createAppWindow, getDefaultWindowParams, loadView } from './createWindow';
import { preloadPaths, viewsFilesManager } from './viewsFilesManager';
import { setContentFilterUpdater, withWindowConfiguration } from './windowConfiguration';
import { windowManager } from './windowManager';
import { windowPersistenceStore } from './windowPersistence';

/**
 * Only the static type changes. The object is the same one, so identity checks with toBe still
 * hold.
 */
const fake = (window: BrowserWindow) => window as unknown as FakeBrowserWindow;

/** A factory in the house style: build, load the page (held until released), register. */
function factory(type: AppViewTypes) {
  // The promise executor runs synchronously, so release is assigned before factory returns it; the
  // "!" tells the compiler so.
  let release!: () => void;
  const loaded = new Promise<void>((resolve) => (release = resolve));
  const create = vi.fn(async () => {
    const window = createAppWindow(type, getDefaultWindowParams({ width: 400, height: 300 }));
    await loadView(window, { htmlPath: viewsFilesManager.getFiles(type).html });
    // Keeps the creation pending after the page has loaded, which gives a second request time to
    // arrive before the window is registered.
    await loaded;
    attachToWindowManager({ window, type });
    return window;
  });
  return { create, release };
}

function openMain(): FakeBrowserWindow {
  const main = new FakeBrowserWindow();
  // Registered in the same windowManager instance that withWindowConfiguration consults when it
  // looks for the main window.
  windowManager.addWindow('main', main as unknown as BrowserWindow);
  return main;
}

beforeEach(() => {
  electronTest.reset();
  // The factory reads its page path from the shared table, and getFiles throws for a type without
  // a row.
  preloadPaths();
});

afterEach(() => {
  // The updater is a module variable and would otherwise carry over into the next test.
  setContentFilterUpdater(() => undefined);
});

describe('withWindowConfiguration', () => {
  it('builds one window for two concurrent requests while the page loads', async () => {
    const { create, release } = factory('screen-selector');
    const configuration = { windowName: 'screen-selector', hideMainOnShow: false };
    const first = withWindowConfiguration(configuration, create);
    // Issued before release() runs, so the first creation is certain to be unfinished and this
    // call has to join it.
    const second = withWindowConfiguration(configuration, create);
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(create).toHaveBeenCalledOnce();
    expect(electronTest.callNames('BrowserWindow.new')).toHaveLength(1);
    expect(windowManager.getWindow('screen-selector')).toBe(a);
  });

  it('hands a failure to every waiting caller, then creates again', async () => {
    // The failed attempt must not stay recorded under this name, or the later request would
    // receive the old rejection instead of running its own factory.
    const configuration = { windowName: 'changelog', hideMainOnShow: true };
    const failing = vi.fn(async () => {
      // Delays the rejection by a microtask, so the factory fails asynchronously, as a page load
      // would.
      await Promise.resolve();
      throw new Error('load failed');
    });
    const results = await Promise.allSettled([
      withWindowConfiguration(configuration, failing),
      withWindowConfiguration(configuration, failing),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(failing).toHaveBeenCalledOnce();
    const { create, release } = factory('changelog');
    // Releasing before the creation starts is fine: awaiting an already resolved promise simply
    // continues.
    release();
    await withWindowConfiguration(configuration, create);
    expect(create).toHaveBeenCalledOnce();
  });

  it('creates every view type isolated, with its own bridge', async () => {
    for (const type of Object.values(AppViewTypes)) {
      const { create, release } = factory(type);
      release();
      const window = fake(await withWindowConfiguration({ windowName: type, hideMainOnShow: false }, create));
      expect(window.options.webPreferences).toMatchObject({
        contextIsolation: true,
        nodeIntegration: false,
        nodeIntegrationInWorker: false,
        sandbox: true,
      });
      // For the countdown both sides are undefined, so this also checks that a view without a
      // bridge gets no preload script.
      expect(window.options.webPreferences?.preload).toBe(viewsFilesManager.getFiles(type).bridge);
    }
  });

  it.each(PLATFORMS)('gets the main window out of the way at every show on %s', async (platform) => {
    await asPlatform(platform, async () => {
      const main = openMain();
      // Starts hidden, so the two wrapper calls below only attach the show handler and have no
      // reason to touch the main window yet.
      const window = new FakeBrowserWindow({ show: false });
      const create = async () => window as unknown as BrowserWindow;
      const configuration = { windowName: 'countdown', hideMainOnShow: true };
      await withWindowConfiguration(configuration, create);
      // The factory hands back the open window again: still one reaction per show.
      await withWindowConfiguration(configuration, create);
      const action = platform === 'win32' ? 'BrowserWindow.minimize' : 'BrowserWindow.hide';
      expect(electronTest.callNames(action)).toHaveLength(0);
      window.show();
      // Two wrapper calls but one reaction: the WeakSet remembers the window, so its show handler
      // was attached once. A second handler would make this 2.
      expect(electronTest.callNames(action)).toHaveLength(1);
      expect(main.isVisible()).toBe(false);
      // Already visible when the wrapper runs: at once.
      await withWindowConfiguration(configuration, create);
      // The count goes from 1 to 2 without a new show event, because the wrapper checks
      // isVisible() after it has dealt with the handler.
      expect(electronTest.callNames(action)).toHaveLength(2);
    });
  });

  it('leaves the main window alone without hideMainOnShow', async () => {
    const main = openMain();
    const window = new FakeBrowserWindow();
    await withWindowConfiguration(
      { windowName: 'keydown', hideMainOnShow: false },
      async () => window as never,
    );
    window.show();
    expect(main.isVisible()).toBe(true);
  });

  it('applies the saved position each time, also to a window handed back again', async () => {
    // The store key must equal the windowName used below, since withWindowConfiguration passes
    // that name on to the position handling.
    await windowPersistenceStore.store('controls-view-position', {
      bounds: { x: 500, y: 600, width: 300, height: 60 },
    });
    const window = new FakeBrowserWindow({ x: 0, y: 0, width: 300, height: 60 });
    const configuration = {
      windowName: 'controls-view-position',
      hideMainOnShow: false,
      persistPosition: { enabled: true },
    };
    await withWindowConfiguration(configuration, async () => window as never);
    expect(window.getBounds()).toMatchObject({ x: 500, y: 600 });
    // Moves the window away from the saved place, so the next check can pass only if the second
    // call applies the position again.
    window.setBounds({ x: 0, y: 0 });
    await withWindowConfiguration(configuration, async () => window as never);
    expect(window.getBounds()).toMatchObject({ x: 500, y: 600 });
    await withWindowConfiguration({ ...configuration, persistPosition: { enabled: false } }, async () => {
      // Moving inside the factory puts the change before the configuration step. With persistence
      // disabled nothing follows that would pull the window back to 500, 600.
      window.setBounds({ x: 1, y: 1 });
      return window as never;
    });
    expect(window.getBounds()).toMatchObject({ x: 1, y: 1 });
    // Removes the stored entry so that it does not outlast this test.
    await windowPersistenceStore.remove('controls-view-position');
  });

  it('refreshes the content filter without waiting for it, and survives its failure', async () => {
    // This promise stays pending for good, so the call below could not resolve if the refresh were
    // awaited.
    const updater = vi.fn(() => new Promise<never>(() => undefined));
    setContentFilterUpdater(updater);
    const window = new FakeBrowserWindow();
    const configuration = { windowName: 'facecam', hideMainOnShow: false, updateMacContentFilter: true };
    await expect(withWindowConfiguration(configuration, async () => window as never)).resolves.toBe(window);
    expect(updater).toHaveBeenCalledOnce();
    // Throws synchronously, which takes the try/catch path in refreshContentFilter; a rejected
    // promise would go through its catch handler instead.
    setContentFilterUpdater(() => {
      throw new Error('no capture session');
    });
    await expect(withWindowConfiguration(configuration, async () => window as never)).resolves.toBe(window);
    await withWindowConfiguration(
      { ...configuration, updateMacContentFilter: false },
      async () => window as never,
    );
    expect(updater).toHaveBeenCalledOnce();
  });
});
