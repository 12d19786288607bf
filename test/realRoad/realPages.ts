// Joins windows of the in-memory shell to real pages: when the app loads the built page of a window
// the test wants real, that page opens in Chromium with the window's own built bridge script run
// before the page's scripts, against a stand-in `electron` module. Its contextBridge exposes into
// the page; its ipcRenderer carries every message to and from the window's in-memory webContents
// (Playwright's exposed functions one way, evaluation the other), so the main side's sender checks
// see that window.
import { readFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import type { AppViewTypes } from '../../common/views';
import { viewFilesFor } from '../../main/shell/windows/viewsFilesManager';
import { chromiumArgs, chromiumPath } from '../support/chromium';
import type * as FakeElectron from '../support/electron';
import { createCodec } from './ipcCodec';

type FakeBrowserWindow = FakeElectron.FakeBrowserWindow;

const codec = createCodec();
const LOAD_LIMIT_MS = 30_000;

export interface PageMessage {
  view: AppViewTypes;
  type: string;
  text: string;
}

export interface RealPage {
  view: AppViewTypes;
  window: FakeBrowserWindow;
  page: Page;
}

/** A test's own script for the pages of a view type, run before any of the page's scripts. */
export type PageScripts = Partial<Record<AppViewTypes, string>>;

interface BridgeSetup {
  /** The built bridge script's text, run as a sandboxed preload runs it. */
  bridge: string | null;
  platform: NodeJS.Platform;
}

/**
 * The page's side, run before any of its scripts: the stand-in `electron` module and the bridge
 * script run against it. Sent to the page as text, with the codec's source in front.
 */
const pageSide = `(function (createCodec, bridgeSetup) {
  const codec = createCodec();
  const page = globalThis;
  const listeners = new Map();
  const ipcRenderer = {
    send(channel, ...args) {
      void page.__ipcSend(codec.encode([channel, args]));
    },
    async invoke(channel, ...args) {
      const answer = JSON.parse(await page.__ipcInvoke(codec.encode([channel, args])));
      if (!answer.ok) throw new Error(answer.message);
      return codec.decode(answer.value);
    },
    on(channel, listener) {
      if (!listeners.has(channel)) listeners.set(channel, []);
      listeners.get(channel).push(listener);
      return ipcRenderer;
    },
    once(channel, listener) {
      const once = (...values) => {
        ipcRenderer.removeListener(channel, once);
        listener(...values);
      };
      return ipcRenderer.on(channel, once);
    },
    removeListener(channel, listener) {
      const own = listeners.get(channel) ?? [];
      const at = own.indexOf(listener);
      if (at >= 0) own.splice(at, 1);
      return ipcRenderer;
    },
    off(channel, listener) {
      return ipcRenderer.removeListener(channel, listener);
    },
    removeAllListeners(channel) {
      if (channel === undefined) listeners.clear();
      else listeners.delete(channel);
      return ipcRenderer;
    },
    listenerCount(channel) {
      return (listeners.get(channel) ?? []).length;
    },
  };
  // A push from the main side: every listener of the channel, each failure reported on its own.
  page.__ipcDeliver = (text) => {
    const [channel, args] = codec.decode(text);
    for (const listener of [...(listeners.get(channel) ?? [])]) {
      try {
        listener({ sender: ipcRenderer, senderId: 0 }, ...args);
      } catch (error) {
        setTimeout(() => {
          throw error;
        });
      }
    }
  };
  const freeze = (value) => {
    if (value && typeof value === 'object' && !Object.isFrozen(value)) {
      Object.freeze(value);
      Object.values(value).forEach(freeze);
    }
    return value;
  };
  const contextBridge = {
    exposeInMainWorld(name, api) {
      if (name in page) throw new Error('Cannot bind an API on top of an existing property on the window object');
      Object.defineProperty(page, name, { value: freeze(api), enumerable: true });
    },
  };
  // The shell's desktop capture (the legacy "desktop" constraints): a plain browser reaches its
  // desktop only through getDisplayMedia, which the fake-UI flag answers with its fake screen.
  const media = navigator.mediaDevices;
  if (media) {
    const getUserMedia = media.getUserMedia.bind(media);
    const getDisplayMedia = media.getDisplayMedia.bind(media);
    const isDesktop = (constraints) => constraints?.mandatory?.chromeMediaSource === 'desktop';
    media.getUserMedia = (constraints = {}) => {
      if (!isDesktop(constraints.video)) return getUserMedia(constraints);
      const { maxHeight, maxFrameRate } = constraints.video.mandatory;
      return getDisplayMedia({
        video: { height: { max: maxHeight }, frameRate: { max: maxFrameRate } },
        audio: isDesktop(constraints.audio),
      });
    };
  }
  const electron = { contextBridge, ipcRenderer };
  const require = (id) => {
    if (id === 'electron') return electron;
    throw new Error('A sandboxed bridge cannot require "' + id + '"');
  };
  const module = { exports: {} };
  const process = { platform: bridgeSetup.platform, env: {} };
  return { require, module, exports: module.exports, process };
})`;

function pageScript({ bridge, platform }: BridgeSetup): string {
  const install = `${pageSide}(${createCodec.toString()}, ${JSON.stringify({ platform })})`;
  if (bridge === null) return `${install};`;
  // Inlined rather than evaluated: the page's security policy allows no eval.
  return `(function ({ require, module, exports, process }) {\n${bridge}\n})(${install});`;
}

const PROBLEM_TYPES = new Set(['error', 'warning', 'pageerror', 'relay']);

/**
 * Chromium with the fake media devices, and one browser context for a boot's real pages (the
 * windows of one app share their storage).
 */
export class RealPages {
  readonly pages: RealPage[] = [];
  /** What the real pages logged, and their uncaught failures. */
  readonly messages: PageMessage[] = [];
  private context: BrowserContext | null = null;

  private constructor(private readonly browser: Browser) {}

  static async launch(): Promise<RealPages> {
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      // Electron lets file:// pages load their module scripts; plain Chromium needs this flag.
      args: [...chromiumArgs, '--allow-file-access-from-files'],
    });
    return new RealPages(browser);
  }

  /**
   * From now on, every window of the shell that loads the built page of one of `views` gets it
   * opened for real; loadFile resolves once the real page has loaded.
   */
  async attach(
    electron: typeof FakeElectron,
    views: AppViewTypes[],
    platform: NodeJS.Platform,
    pageScripts: PageScripts = {},
  ): Promise<void> {
    this.context = await this.browser.newContext({ viewport: { width: 800, height: 600 } });
    // Whatever the pages' deployment settings name is answered here, never by the network.
    await this.context.route(
      (address) => address.protocol !== 'file:',
      (route) => route.fulfill({ status: 204 }),
    );
    const pageFiles = new Map(views.map((view) => [viewFilesFor(view).html, view]));
    electron.electronTest.setPageLoader((window) => {
      const view = pageFiles.get(window.loadedFile);
      return view === undefined ? undefined : this.open(electron, window, view, platform, pageScripts[view]);
    });
  }

  /** The real page of the window of this view type that opened last. */
  pageOf(view: AppViewTypes): Page {
    const found = this.pages.filter((entry) => entry.view === view && !entry.page.isClosed()).at(-1);
    if (!found) throw new Error(`No real page for ${view}`);
    return found.page;
  }

  /**
   * What went wrong on the pages: errors and warnings they logged, their uncaught failures, and
   * pushes from the main process that never reached them.
   */
  problems(): PageMessage[] {
    return this.messages.filter((message) => PROBLEM_TYPES.has(message.type));
  }

  hasPage(view: AppViewTypes): boolean {
    return this.pages.some((entry) => entry.view === view && !entry.page.isClosed());
  }

  private async open(
    electron: typeof FakeElectron,
    window: FakeBrowserWindow,
    view: AppViewTypes,
    platform: NodeJS.Platform,
    testScript: string | undefined,
  ): Promise<void> {
    const { ipcMain } = electron;
    const contents = window.webContents;
    const page = await this.context!.newPage();
    this.pages.push({ view, window, page });
    const { width, height } = window.getBounds();
    await page.setViewportSize({ width, height });
    page.on('console', (message) => this.messages.push({ view, type: message.type(), text: message.text() }));
    page.on('pageerror', (error) => this.messages.push({ view, type: 'pageerror', text: error.message }));

    await page.exposeBinding('__ipcSend', (_source, text: string) => {
      if (contents.isDestroyed()) return;
      const [channel, args] = codec.decode(text) as [string, unknown[]];
      ipcMain.sendFrom(contents, channel, ...args);
    });
    await page.exposeBinding('__ipcInvoke', async (_source, text: string) => {
      const [channel, args] = codec.decode(text) as [string, unknown[]];
      try {
        const value = await ipcMain.invokeFrom(contents, channel, ...args);
        return JSON.stringify({ ok: true, value: codec.encode(value) });
      } catch (error) {
        return JSON.stringify({ ok: false, message: error instanceof Error ? error.message : String(error) });
      }
    });

    // Pushes go out in order; those sent before the page exists wait for its bridge.
    let delivered: Promise<unknown> = Promise.resolve();
    let ready: () => void = () => undefined;
    const bridgeReady = new Promise<void>((resolve) => (ready = resolve));
    contents.relay = (channel, args) => {
      const text = codec.encode([channel, args]);
      delivered = delivered
        .then(() => bridgeReady)
        .then(() => page.evaluate((payload) => (globalThis as any).__ipcDeliver(payload), text))
        .catch((error: unknown) => {
          if (!page.isClosed()) this.messages.push({ view, type: 'relay', text: String(error) });
        });
    };
    window.on('resize', () => {
      if (window.isDestroyed() || page.isClosed()) return;
      const bounds = window.getBounds();
      void page.setViewportSize({ width: bounds.width, height: bounds.height }).catch(() => undefined);
    });
    window.once('closed', () => {
      contents.relay = null;
      void page.close().catch(() => undefined);
    });

    const preload = (window.options.webPreferences as { preload?: string } | undefined)?.preload;
    await page.addInitScript({
      content: pageScript({ bridge: preload ? readFileSync(preload, 'utf8') : null, platform }),
    });
    if (testScript) await page.addInitScript({ content: testScript });
    await page.goto(contents.getURL(), { waitUntil: 'commit', timeout: LOAD_LIMIT_MS });
    ready();
    await page.waitForLoadState('load', { timeout: LOAD_LIMIT_MS });
  }

  /** Closes every page and the browser. */
  async close(electron?: typeof FakeElectron): Promise<void> {
    electron?.electronTest.setPageLoader(null);
    for (const { window } of this.pages) {
      if (!window.isDestroyed()) window.webContents.relay = null;
    }
    await this.context?.close().catch(() => undefined);
    await this.browser.close();
  }
}
