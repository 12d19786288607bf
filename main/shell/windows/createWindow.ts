// What every window factory shares: option presets, the one place windows are constructed (so
// every page is isolated, holds only the permissions its session grants it, and cannot open
// windows of its own), page loading, registration, and
// the single-flight map that keeps one window name from being built twice at once.
import { webAddressOf } from '../../../common/webAddress';
import path from 'node:path';
import {
  app,
  BrowserWindow,
  shell,
  type BrowserWindowConstructorOptions,
  type WebPreferences,
} from 'electron';
import type { AppViewTypes } from '../../../common/views';
import { appIconMac, getResourcePath } from '../../core/constants';
import { logError } from '../../core/errors';
import { isMac, isWindows } from '../../core/platform';
import { deploymentSettings } from '../../core/settings';
import { guardSessionPermissions } from './sessionPermissions';
import { isOwnPageAddress, pagesRoot, viewsFilesManager } from './viewsFilesManager';
import { windowManager, type AddWindowOptions } from './windowManager';

export const appIconWin = getResourcePath('icon.ico');

export type DefaultWindowParams = BrowserWindowConstructorOptions;
export type OverlayWindowParams = BrowserWindowConstructorOptions;

// No page needs module access; these win over whatever a factory passes.
const ISOLATION: WebPreferences = {
  contextIsolation: true,
  nodeIntegration: false,
  nodeIntegrationInWorker: false,
  nodeIntegrationInSubFrames: false,
  sandbox: true,
  webviewTag: false,
};

export function isolatedWebPreferences(webPreferences: WebPreferences = {}): WebPreferences {
  return { ...webPreferences, ...ISOLATION };
}

/** The defaults merged key by key with the overrides (a nested record replaces its default whole), minus `omit`. */
export function getDefaultWindowParams(
  overrides: BrowserWindowConstructorOptions = {},
  omit: Array<keyof BrowserWindowConstructorOptions> = [],
): DefaultWindowParams {
  const params: BrowserWindowConstructorOptions = {
    fullscreenable: false,
    show: false,
    frame: true,
    autoHideMenuBar: true,
    resizable: false,
    movable: isWindows(),
    transparent: isMac(),
    hasShadow: false,
    icon: isMac() ? appIconMac : appIconWin,
    ...overrides,
  };
  for (const key of omit) delete params[key];
  params.webPreferences = isolatedWebPreferences(params.webPreferences);
  return params;
}

export interface TransparentFullscreenOptions {
  width: number;
  height: number;
  bridge?: string;
  /** On by default: with it on, Stage Manager pushes an overlay over a maximised window aside. */
  roundedCorners?: boolean;
}

/** A click-through-ready overlay; without fullscreenable so it can appear over full-screen apps. */
export function getTransparentFullscreenWindowParams({
  width,
  height,
  bridge,
  roundedCorners = true,
}: TransparentFullscreenOptions): OverlayWindowParams {
  return getDefaultWindowParams(
    {
      width,
      height,
      show: false,
      movable: false,
      frame: false,
      hasShadow: false,
      transparent: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      focusable: false,
      acceptFirstMouse: true,
      roundedCorners,
      webPreferences: { preload: bridge },
    },
    ['fullscreenable'],
  );
}

export function makeAlwaysTopUnfocusableWindow(window: BrowserWindow): void {
  window.setAlwaysOnTop(true, 'screen-saver', 1);
  window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
  window.setIgnoreMouseEvents(true, { forward: true });
  window.setFocusable(false);
}

export function setWindowVisibleEverywhere(
  window: BrowserWindow,
  visible: boolean,
  relativeLevel?: number,
): void {
  window.setVisibleOnAllWorkspaces(visible, { visibleOnFullScreen: visible });
  if (visible) window.setAlwaysOnTop(true, 'screen-saver', relativeLevel);
  else window.setAlwaysOnTop(false);
}

/** A page never gets a new app window: web links go to the browser, anything else is dropped. */
export function handleWindowOpenRequest({ url }: { url: string }): { action: 'deny' } {
  const address = webAddressOf(url);
  if (address !== null) {
    shell
      .openExternal(address)
      .catch((error: unknown) => logError('Opening a link in the browser failed', error));
  } else {
    // Only the scheme: the rest of an address may carry something private.
    const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0] ?? '(no scheme)';
    logError({ logToSentry: false }, 'Dropped a window-open request that is not a web address', scheme);
  }
  return { action: 'deny' };
}

interface NavigationDetails {
  url: string;
  isMainFrame: boolean;
  preventDefault(): void;
}

/**
 * A page leaves the app's own pages only by refusal: a dropped file or a followed link would
 * otherwise show in a window whose bridge gives it that window's whole reach.
 */
function stayOnOwnPages(details: NavigationDetails): void {
  if (isOwnPageAddress(details.url)) return;
  details.preventDefault();
  // Only the scheme: the rest of an address may carry something private.
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(details.url)?.[0] ?? '(no scheme)';
  logError({ logToSentry: false }, 'Stopped a window from leaving the app pages', scheme);
}

function keepOnOwnPages(window: BrowserWindow): void {
  const contents = window.webContents;
  contents.on('will-navigate', stayOnOwnPages);
  contents.on('will-redirect', stayOnOwnPages);
  // The main frame's navigations come through "will-navigate" as well.
  contents.on('will-frame-navigate', (details) => {
    if (!details.isMainFrame) stayOnOwnPages(details);
  });
}

/**
 * Builds the window of a view type with that type's bridge script. Every factory builds its
 * window here, so the page isolation cannot be lost through the options.
 */
export function createAppWindow(
  type: AppViewTypes,
  params: BrowserWindowConstructorOptions = getDefaultWindowParams(),
): BrowserWindow {
  const { bridge } = viewsFilesManager.getFiles(type);
  const webPreferences = isolatedWebPreferences(params.webPreferences);
  if (bridge) webPreferences.preload = bridge;
  else delete webPreferences.preload;
  const window = new BrowserWindow({ ...params, webPreferences });
  guardSessionPermissions(window.webContents.session);
  window.webContents.setWindowOpenHandler(handleWindowOpenRequest);
  keepOnOwnPages(window);
  return window;
}

export interface AttachOptions {
  window: BrowserWindow;
  type: AppViewTypes;
  options?: AddWindowOptions;
}

export function attachToWindowManager({ window, type, options }: AttachOptions): void {
  windowManager.addWindow(type, window, options);
}

export interface LoadViewOptions {
  htmlPath: string;
  /** Start-up values; the page reads them from its query, all as texts. */
  data?: Record<string, string>;
  /** The main window's page. */
  main?: boolean;
}

/** Loads the page and resolves once it has loaded. */
export function loadView(window: BrowserWindow, { htmlPath, data }: LoadViewOptions): Promise<void> {
  const { devServerUrl } = deploymentSettings;
  if (devServerUrl && !app.isPackaged) {
    // The development server serves the page sources at the same places as the built pages.
    const pagePath = path.relative(pagesRoot(), htmlPath).split(path.sep).join('/');
    // Encoded: some values are outside text, such as a meeting title.
    const query = data && Object.keys(data).length > 0 ? `?${new URLSearchParams(data).toString()}` : '';
    return window.loadURL(`${devServerUrl}/${pagePath}${query}`);
  }
  return window.loadFile(htmlPath, data ? { query: data } : undefined);
}

/** The pending creation of each window name. */
export const processing = new Map<string, Promise<BrowserWindow>>();

export interface SingleFlight {
  window: Promise<BrowserWindow>;
  /** True when this call joined a creation already under way. */
  joined: boolean;
}

/**
 * Runs `create` unless a creation of `name` is under way, in which case that one is joined.
 * A failure reaches every caller and frees the name for the next attempt.
 */
export function createOnce(name: string, create: () => Promise<BrowserWindow>): SingleFlight {
  const pending = processing.get(name);
  if (pending) return { window: pending, joined: true };

  let window: Promise<BrowserWindow>;
  try {
    window = Promise.resolve(create());
  } catch (error) {
    window = Promise.reject(error);
  }
  processing.set(name, window);
  const release = () => {
    if (processing.get(name) === window) processing.delete(name);
  };
  window.then(release, release);
  return { window, joined: false };
}
