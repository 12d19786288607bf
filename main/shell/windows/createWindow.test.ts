/*
 * Checks how app windows are configured, loaded and kept on the app's own pages, using a fake
 * Electron that records options, loads and calls. The preset tests build option objects and pass
 * them through `createAppWindow`, which has the last word on isolation. The navigation tests load
 * a page first with `loadView`, then try to move the window or a frame elsewhere. The `createOnce`
 * tests hold a creation open to see how concurrent callers share it. The log spy and
 * `deploymentSettings.devServerUrl` are shared between tests, so both are put back around them.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserWindow, BrowserWindowConstructorOptions } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppViewTypes } from '../../../common/views';
import { appIconMac } from '../../core/constants';
import { deploymentSettings } from '../../core/settings';
import { deferred } from '../../../test/support/deferred';
import { electronTest, FakeBrowserWindow } from '../../../test/support/electron';
import { asPlatform, PLATFORMS } from '../../../test/support/platform';
import {
  appIconWin,
  createAppWindow,
  createOnce,
  getDefaultWindowParams,
  getTransparentFullscreenWindowParams,
  handleWindowOpenRequest,
  loadView,
  processing,
  setWindowVisibleEverywhere,
} from './createWindow';
import { preloadPaths, viewFilesFor, viewsFilesManager } from './viewsFilesManager';

/**
 * `vi.mock` is lifted above the imports, so its factory can't use an ordinary constant declared
 * here. `vi.hoisted` creates the spy early enough for both the factory and the tests.
 */
const { logError } = vi.hoisted(() => ({ logError: vi.fn() }));
vi.mock('../../core/errors', () => ({ logError }));

/**
 * Windows come back typed as Electron's class; the cast reaches the fake's records, such as
 * `options` and `loadedUrl`.
 */
const fake = (window: BrowserWindow) => window as unknown as FakeBrowserWindow;

// Built from a variable so the lint rule that forbids these literals does not fire here.
const unsafe = (on: boolean): BrowserWindowConstructorOptions['webPreferences'] => ({
  contextIsolation: !on,
  nodeIntegration: on,
  nodeIntegrationInWorker: on,
  sandbox: !on,
  preload: '/somewhere/else.cjs',
});

// Without clearing the shared spy, the "called once" and "not called" expectations below would
// count entries logged by earlier tests.
beforeEach(() => {
  electronTest.reset();
  logError.mockClear();
  preloadPaths();
});

describe('option presets', () => {
  // Two options hinge on a single platform: `movable` is true just on win32 and `transparent` just
  // on darwin. Any platform other than darwin gets the Windows icon.
  it.each(PLATFORMS)('default options on %s', async (platform) => {
    await asPlatform(platform, () => {
      const params = getDefaultWindowParams();
      expect(params).toMatchObject({
        fullscreenable: false,
        show: false,
        frame: true,
        autoHideMenuBar: true,
        resizable: false,
        movable: platform === 'win32',
        transparent: platform === 'darwin',
        hasShadow: false,
        icon: platform === 'darwin' ? appIconMac : appIconWin,
      });
    });
  });

  it('merges overrides key by key, then drops the omitted keys', () => {
    const params = getDefaultWindowParams({ width: 300, resizable: true }, ['fullscreenable', 'frame']);
    expect(params).toMatchObject({ width: 300, resizable: true, show: false });
    // The key itself has to be gone: `toHaveProperty` also matches a key whose value is undefined,
    // so merely blanking it would fail here.
    expect(params).not.toHaveProperty('fullscreenable');
    expect(params).not.toHaveProperty('frame');
  });

  it('overlay preset: frameless, on top, unfocusable, without fullscreenable', () => {
    // `bridge` is not a window option of its own; it has to come out as `webPreferences.preload`.
    const params = getTransparentFullscreenWindowParams({ width: 800, height: 600, bridge: '/b.cjs' });
    expect(params).toMatchObject({
      width: 800,
      height: 600,
      frame: false,
      transparent: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      focusable: false,
      acceptFirstMouse: true,
      roundedCorners: true,
      movable: false,
      webPreferences: { preload: '/b.cjs' },
    });
    expect(params).not.toHaveProperty('fullscreenable');
    expect(
      getTransparentFullscreenWindowParams({ width: 1, height: 1, roundedCorners: false }),
    ).toMatchObject({
      roundedCorners: false,
    });
  });

  it.each([
    ['default', () => getDefaultWindowParams({ webPreferences: unsafe(true) })],
    [
      'overlay',
      () => ({
        ...getTransparentFullscreenWindowParams({ width: 1, height: 1 }),
        webPreferences: unsafe(true),
      }),
    ],
  ])('every view type is built isolated from the %s preset, with its own bridge', (_, params) => {
    // The caller asks for the opposite through `unsafe(true)`: isolation and sandbox off, Node on,
    // a foreign preload. `createAppWindow` must override all of it. Looping over the enum's values
    // brings a newly added view type under the same check.
    for (const type of Object.values(AppViewTypes)) {
      const window = fake(createAppWindow(type, params()));
      const { bridge } = viewsFilesManager.getFiles(type);
      expect(window.options.webPreferences).toMatchObject({
        contextIsolation: true,
        nodeIntegration: false,
        nodeIntegrationInWorker: false,
        nodeIntegrationInSubFrames: false,
        sandbox: true,
      });
      // The preload has to be the view's own bridge, not the `/somewhere/else.cjs` that the caller
      // passed in.
      expect(window.options.webPreferences?.preload).toBe(bridge);
    }
  });

  it('sets level and workspaces together', () => {
    const window = new FakeBrowserWindow();
    setWindowVisibleEverywhere(window as unknown as BrowserWindow, true, 2);
    expect(window.getAlwaysOnTop()).toEqual({ flag: true, level: 'screen-saver', relativeLevel: 2 });
    expect(window.visibleOnAllWorkspaces).toEqual({ visible: true, options: { visibleOnFullScreen: true } });
    setWindowVisibleEverywhere(window as unknown as BrowserWindow, false);
    expect(window.getAlwaysOnTop().flag).toBe(false);
    expect(window.visibleOnAllWorkspaces.visible).toBe(false);
  });
});

describe('window-open requests of pages', () => {
  it('opens web addresses in the browser and never a new window', () => {
    const window = fake(createAppWindow('main'));
    // The answer is "deny" even for an address that is accepted, because it refers to a new
    // Electron window; the page goes to the browser instead. The address is passed on in parsed
    // form: scheme and host in lower case, the space as `%20`.
    expect(window.webContents.windowOpenHandler?.({ url: 'HTTPS://Example.com/a b' })).toEqual({
      action: 'deny',
    });
    expect(electronTest.calls.filter((c) => c.name === 'shell.openExternal').map((c) => c.args)).toEqual([
      ['https://example.com/a%20b'],
    ]);
  });

  // The last two rows hold a tab and a line break. URL parsing strips these characters, so both
  // would come out as ordinary https addresses; they have to be refused on the raw text.
  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'zorvik-crossplatform://token?t=secret',
    'not a url',
    'ht\ttps://example.com/',
    'https://example.com/\r\nfile:///etc/passwd',
  ])('drops %j and logs only its scheme', (url) => {
    expect(handleWindowOpenRequest({ url })).toEqual({ action: 'deny' });
    expect(electronTest.callNames('shell.')).toEqual([]);
    expect(logError).toHaveBeenCalledOnce();
    // Matters for the `zorvik-crossplatform:` row, whose query carries a token value that must not
    // end up in the log.
    expect(JSON.stringify(logError.mock.calls[0])).not.toContain('secret');
  });
});

describe('navigation of a window', () => {
  afterEach(() => {
    // The settings object outlives the test; an address left in it would send later page loads to
    // the development server instead of the files.
    deploymentSettings.devServerUrl = '';
  });

  /** A window of the app with its page loaded, as its factory leaves it. */
  async function loadedWindow(type: AppViewTypes = AppViewTypes.Main): Promise<FakeBrowserWindow> {
    const window = createAppWindow(type);
    await loadView(window, { htmlPath: viewsFilesManager.getFiles(type).html, data: { title: 'x' } });
    return fake(window);
  }
  // The bare file address without a query, whereas a window from `loadedWindow` shows the same
  // page with `?title=x` appended.
  const ownPage = (type: AppViewTypes) => pathToFileURL(viewFilesFor(type).html).href;

  // In the last row the address itself is an app page and would be allowed; the redirect target is
  // what has to be stopped. The dropped file shows that a `file:` address alone isn't enough to
  // count as an app page.
  it.each<[string, string, { redirectsTo?: string }]>([
    ['a web address', 'https://elsewhere.example/', {}],
    ['a dropped file', pathToFileURL('/home/someone/Downloads/notes.html').href, {}],
    ['a script address', 'javascript:alert(1)', {}],
    [
      'a page of its own that the server sends elsewhere',
      ownPage(AppViewTypes.HelpModal),
      {
        redirectsTo: 'https://elsewhere.example/',
      },
    ],
  ])('is refused away from the app pages: %s', async (_case, address, options) => {
    const window = await loadedWindow();
    // Taken before the attempt, so the test can prove that the window still shows its page and
    // wasn't left blank.
    const shown = window.webContents.getURL();

    expect(window.webContents.navigate(address, options)).toBe(false);
    expect(window.webContents.getURL()).toBe(shown);
    expect(logError).toHaveBeenCalledWith(
      { logToSentry: false },
      'Stopped a window from leaving the app pages',
      expect.any(String),
    );
  });

  it('goes on within the app pages, and its own pages still load', async () => {
    const window = await loadedWindow(AppViewTypes.SettingsModal);
    expect(window.webContents.getURL()).toBe(`${ownPage(AppViewTypes.SettingsModal)}?title=x`);

    expect(window.webContents.navigate(ownPage(AppViewTypes.HelpModal))).toBe(true);
    expect(window.webContents.getURL()).toBe(ownPage(AppViewTypes.HelpModal));
    // A load started by the app itself must get past the same guard. No start-up values are given
    // this time, so the address has no query.
    await loadView(window as unknown as BrowserWindow, { htmlPath: viewsFilesManager.getFiles('main').html });
    expect(window.webContents.getURL()).toBe(ownPage(AppViewTypes.Main));
    expect(logError).not.toHaveBeenCalled();
  });

  it('keeps a frame inside a page from leaving the app pages', async () => {
    const window = await loadedWindow();
    // The guard has to cover child frames too, not just the top page: the frame keeps its address
    // when the move is refused.
    const frame = window.webContents.addChildFrame(ownPage(AppViewTypes.Main));
    expect(window.webContents.navigate('https://elsewhere.example/', { frame })).toBe(false);
    expect(frame.url).toBe(ownPage(AppViewTypes.Main));
  });

  it('with a development server, stays on its origin', async () => {
    // Set before the window loads, since `loadView` chooses between file and server by this value.
    // Ports 5173 and 5174 on the same host are different origins, so the second move is refused.
    deploymentSettings.devServerUrl = 'http://localhost:5173';
    const window = await loadedWindow();
    expect(window.webContents.getURL()).toBe('http://localhost:5173/main/index.html?title=x');
    expect(window.webContents.navigate('http://localhost:5173/pages/helpModal/index.html')).toBe(true);
    expect(window.webContents.navigate('http://localhost:5174/')).toBe(false);
  });
});

describe('loadView', () => {
  afterEach(() => {
    deploymentSettings.devServerUrl = '';
  });

  it('loads the page file with the start-up values as query', async () => {
    const window = new FakeBrowserWindow();
    // For a file, the values are handed over as an object and stay unencoded; the server case
    // below has to encode them into the address itself.
    await loadView(window as unknown as BrowserWindow, { htmlPath: '/app/p.html', data: { title: 'a b' } });
    expect(window.loadedFile).toBe('/app/p.html');
    expect(window.loadedQuery).toEqual({ title: 'a b' });
  });

  it('loads from the development server with encoded values when one is set', async () => {
    deploymentSettings.devServerUrl = 'http://localhost:5173';
    const window = new FakeBrowserWindow();
    const { html } = viewsFilesManager.getFiles('screen-selector');
    await loadView(window as unknown as BrowserWindow, { htmlPath: html, data: { title: 'Q&A #1' } });
    // `&` becomes `%26`, the space `+` and `#` `%23`. Left raw, the `&` would start another
    // parameter and the `#` would cut the rest off as a fragment.
    expect(window.loadedUrl).toBe('http://localhost:5173/pages/screenSelector/index.html?title=Q%26A+%231');
    await loadView(window as unknown as BrowserWindow, {
      htmlPath: viewsFilesManager.getFiles('main').html,
      main: true,
    });
    expect(window.loadedUrl).toBe('http://localhost:5173/main/index.html');
    expect(path.isAbsolute(html)).toBe(true);
  });
});

describe('createOnce', () => {
  it('joins a creation under way and frees the name once it settles', async () => {
    // The unresolved promise keeps the first creation under way while the second call arrives;
    // with a finished one there would be nothing to join.
    const pending = deferred<BrowserWindow>();
    const create = vi.fn(() => pending.promise);
    const first = createOnce('screen-selector', create);
    const second = createOnce('screen-selector', create);
    expect(create).toHaveBeenCalledOnce();
    expect([first.joined, second.joined]).toEqual([false, true]);
    const window = new FakeBrowserWindow() as unknown as BrowserWindow;
    pending.resolve(window);
    expect(await first.window).toBe(window);
    expect(await second.window).toBe(window);
    // A name left behind would make later calls join a creation that has long settled instead of
    // building a new window.
    expect(processing.has('screen-selector')).toBe(false);
  });

  it('hands a failure to every caller, and the next call creates again', async () => {
    const pending = deferred<BrowserWindow>();
    const first = createOnce('changelog', () => pending.promise);
    const second = createOnce('changelog', () => pending.promise);
    // Rejected after both calls, so the second caller shares the failure rather than starting a
    // creation of its own.
    pending.reject(new Error('page failed'));
    await expect(first.window).rejects.toThrow('page failed');
    await expect(second.window).rejects.toThrow('page failed');
    const create = vi.fn(async () => new FakeBrowserWindow() as unknown as BrowserWindow);
    await createOnce('changelog', create).window;
    expect(create).toHaveBeenCalledOnce();
  });

  it('turns a create step that throws at once into a failed creation', async () => {
    // The throw happens before any promise exists. `createOnce` itself must still return normally
    // and deliver the error through `window`, and the name must be freed as after any other
    // failure.
    const failing = createOnce('countdown', () => {
      throw new Error('bad options');
    });
    await expect(failing.window).rejects.toThrow('bad options');
    expect(processing.has('countdown')).toBe(false);
  });
});
