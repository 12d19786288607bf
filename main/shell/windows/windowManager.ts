import { screen, type BrowserWindow, type WebContents } from 'electron';
import { Window as ScreenshotWindow } from 'node-screenshots';
import { AppViewTypes } from '../../../common/views';
import { logError } from '../../core/errors';
import type { SenderCheck } from '../../core/senderCheck';
import { isOwnPageAddress } from './viewsFilesManager';
import { logger } from '../../core/logger';

type AutoClose = boolean | (() => boolean);

export interface WindowEntryOptions {
  autoClose: AutoClose;
  autoCloseTimeout: number;
  /** ms since the epoch when the entry was made. */
  createdAt: number;
  /** The armed idle timer, if any. */
  timeoutId: ReturnType<typeof setTimeout> | undefined;
}

export interface WindowEntry {
  window: BrowserWindow;
  options: WindowEntryOptions;
}

/** What a close callback answers; `shouldClose` false keeps the window (the callback did something else). */
export interface CloseDecision {
  shouldClose: boolean;
}

export interface AddWindowOptions {
  autoClose?: AutoClose;
  autoCloseTimeout?: number;
  /** Called on every close request of the window. */
  onClose?: () => CloseDecision | void;
}

export interface ViewsToUpdate {
  /** Every asked window was found. */
  full: boolean;
  /** The main window first, then the controls bar when asked for. */
  controls: BrowserWindow[];
}

/** The parts of a screenshot-library window that the registry reads. */
export interface NativeWindowLike {
  id(): number;
  x(): number;
  y(): number;
  width(): number;
  height(): number;
}

export interface NativeWindowInfo<W extends NativeWindowLike = ScreenshotWindow> {
  shellWindowId: string;
  id: number;
  position: { x: number; y: number };
  size: { width: number; height: number };
  nativeWindow: W;
}

type ErrorReporter = (...messages: unknown[]) => void;

export interface WindowManagerDependencies {
  listNativeWindows?: () => NativeWindowLike[];
  reportError?: ErrorReporter;
}

const CLOSE_WINDOW_TIMEOUT_MS = 500;
const CLOSE_ALL_TIMEOUT_MS = 2_000;

function isLive(window: BrowserWindow | null | undefined): window is BrowserWindow {
  return !!window && !window.isDestroyed();
}

/** Every open window by view type, at most one per type. */
export class WindowManager {
  static readonly DefaultCloseTimeout = 1_800_000;

  private readonly _windows = new Map<AppViewTypes, WindowEntry>();
  private readonly listNativeWindows: () => NativeWindowLike[];
  private readonly reportError: ErrorReporter;

  constructor(dependencies: WindowManagerDependencies = {}) {
    this.listNativeWindows = dependencies.listNativeWindows ?? (() => ScreenshotWindow.all());
    this.reportError = dependencies.reportError ?? logError;
  }

  addWindow(type: AppViewTypes, window: BrowserWindow, options: AddWindowOptions = {}): void {
    const existing = this._windows.get(type);
    if (existing && existing.window === window && isLive(window)) return;

    const entry: WindowEntry = {
      window,
      options: {
        autoClose: options.autoClose ?? false,
        autoCloseTimeout: options.autoCloseTimeout ?? WindowManager.DefaultCloseTimeout,
        createdAt: Date.now(),
        timeoutId: undefined,
      },
    };
    if (existing) this.dropEntry(type, existing);
    this._windows.set(type, entry);
    if (entry.options.autoClose) this.armIdleTimer(type, entry);

    const { onClose } = options;
    window.on('close', (event) => {
      let decision: CloseDecision | void = undefined;
      try {
        decision = onClose?.();
      } catch (error) {
        this.reportError(`close callback of ${type} failed`, error);
      }
      if (decision && decision.shouldClose === false) {
        event.preventDefault();
        return;
      }
      this.removeIfHolding(type, window);
    });
    window.once('closed', () => {
      this.removeIfHolding(type, window);
      window.removeAllListeners();
    });
  }

  removeWindow(type: AppViewTypes): void {
    const entry = this._windows.get(type);
    if (entry) this.dropEntry(type, entry);
  }

  /** Throws when the type has no entry; does not check whether the window was destroyed. */
  getWindow(type: AppViewTypes): BrowserWindow {
    const entry = this._windows.get(type);
    if (!entry) throw new Error(`Window ${type} not found`);
    if (entry.options.timeoutId !== undefined) {
      clearTimeout(entry.options.timeoutId);
      entry.options.timeoutId = undefined;
      this.armIdleTimer(type, entry);
    }
    return entry.window;
  }

  /** The live window of the type, or null; like `getWindow`, it counts as use. */
  live(type: AppViewTypes): BrowserWindow | null {
    return this.hasWindow(type) ? this.getWindow(type) : null;
  }

  getMainWindow(): BrowserWindow {
    return this.getWindow(AppViewTypes.Main);
  }

  /** True for a live window; an entry whose window is gone is dropped. Does not count as use. */
  hasWindow(type: AppViewTypes): boolean {
    const entry = this._windows.get(type);
    if (!entry) return false;
    if (isLive(entry.window)) return true;
    this.dropEntry(type, entry);
    return false;
  }

  /** Resolves true when the window closed within 500 ms; false when it was kept or is slow. */
  closeWindow(type: AppViewTypes): Promise<boolean> {
    const entry = this._windows.get(type);
    if (!entry) return Promise.resolve(false);
    this.cancelIdleTimer(entry);
    const { window } = entry;
    if (!isLive(window)) return Promise.resolve(false);

    return new Promise<boolean>((resolve) => {
      const onClosed = () => {
        clearTimeout(timer);
        this.removeIfHolding(type, window);
        resolve(true);
      };
      const timer = setTimeout(() => {
        window.removeListener('closed', onClosed);
        // A kept auto-closing window is tried again one period later.
        if (this._windows.get(type) === entry && entry.options.autoClose) this.armIdleTimer(type, entry);
        resolve(false);
      }, CLOSE_WINDOW_TIMEOUT_MS);
      window.once('closed', onClosed);
      window.close();
    });
  }

  /** In the order the current entries were registered. */
  forEachWindow(fn: (type: AppViewTypes, window: BrowserWindow) => void): void {
    for (const [type, entry] of [...this._windows]) fn(type, entry.window);
  }

  /** Closes everything; resolves when all have closed or after 2 s. The registry is empty afterwards. */
  closeAllWithCompletion(): Promise<void> {
    const entries = [...this._windows];
    if (entries.length === 0) return Promise.resolve();

    return new Promise<void>((resolve) => {
      let closedCount = 0;
      const listeners: Array<[BrowserWindow, () => void]> = [];
      const finish = () => {
        clearTimeout(timer);
        for (const [window, listener] of listeners) window.removeListener('closed', listener);
        this.clear();
        resolve();
      };
      const timer = setTimeout(finish, CLOSE_ALL_TIMEOUT_MS);
      for (const [, entry] of entries) {
        const onClosed = () => {
          closedCount += 1;
          if (closedCount === entries.length) finish();
        };
        if (isLive(entry.window)) {
          entry.window.once('closed', onClosed);
          listeners.push([entry.window, onClosed]);
        }
      }
      for (const [type, entry] of entries) {
        if (!isLive(entry.window)) continue;
        try {
          entry.window.close();
        } catch (error) {
          this.reportError(`closeAllWithCompletion(): closing ${type} failed`, error);
        }
      }
    });
  }

  /** The windows that receive the per-second recording state. */
  getViewsToUpdateWithRecordingState(includeControls = false): ViewsToUpdate {
    const controls: BrowserWindow[] = [];
    try {
      if (this.hasWindow(AppViewTypes.Main)) controls.push(this.getMainWindow());
    } catch (error) {
      logger.error('getViewsToUpdateWithRecordingState(): ', error);
    }
    if (includeControls && this.hasWindow(AppViewTypes.Controls)) {
      controls.push(this.getWindow(AppViewTypes.Controls));
    }
    return { full: controls.length === (includeControls ? 2 : 1), controls };
  }

  /** The native window behind a window capture source ("window:<id>:<n>"), or null. */
  getWindowInfoFromShellWindowId(shellWindowId: string): NativeWindowInfo | null {
    const idText = shellWindowId.split(':')[1] ?? '';
    if (!/^\d+$/.test(idText)) return null;
    const id = Number(idText);

    let nativeWindows: NativeWindowLike[];
    try {
      nativeWindows = this.listNativeWindows();
    } catch (error) {
      this.reportError('getWindowInfoFromShellWindowId(): listing windows failed', error);
      return null;
    }
    for (const nativeWindow of nativeWindows) {
      // A window can vanish while the list is read; its getters then throw.
      try {
        if (nativeWindow.id() !== id) continue;
        return {
          shellWindowId,
          id,
          position: { x: nativeWindow.x(), y: nativeWindow.y() },
          size: { width: nativeWindow.width(), height: nativeWindow.height() },
          nativeWindow: nativeWindow as ScreenshotWindow,
        };
      } catch {
        continue;
      }
    }
    return null;
  }

  /** Whether the cursor is inside one of these windows (edges included). */
  isInsideOneOfWindowTypes(types: AppViewTypes[]): boolean {
    try {
      const point = screen.getCursorScreenPoint();
      for (const type of types) {
        if (!this.hasWindow(type)) continue;
        const bounds = this.getWindow(type).getBounds();
        if (
          point.x >= bounds.x &&
          point.x <= bounds.x + bounds.width &&
          point.y >= bounds.y &&
          point.y <= bounds.y + bounds.height
        ) {
          return true;
        }
      }
      return false;
    } catch (error) {
      this.reportError('isInsideOneOfWindowTypes(): ', error);
      return false;
    }
  }

  /** The view type a live window is registered under, or null. Does not count as use. */
  getViewTypeOfWindow(window: BrowserWindow | null | undefined): AppViewTypes | null {
    if (!isLive(window)) return null;
    for (const [type, entry] of this._windows) {
      if (entry.window === window) return type;
    }
    return null;
  }

  /** The view type whose live window shows this page, or null. Does not count as use. */
  getViewTypeOfWebContents(contents: WebContents | null | undefined): AppViewTypes | null {
    if (!contents || contents.isDestroyed()) return null;
    for (const [type, entry] of this._windows) {
      if (isLive(entry.window) && entry.window.webContents === contents) return type;
    }
    return null;
  }

  private armIdleTimer(type: AppViewTypes, entry: WindowEntry): void {
    if (entry.options.timeoutId !== undefined) return;
    entry.options.timeoutId = setTimeout(() => {
      entry.options.timeoutId = undefined;
      void this.onIdle(type, entry);
    }, entry.options.autoCloseTimeout);
  }

  private async onIdle(type: AppViewTypes, entry: WindowEntry): Promise<void> {
    if (this._windows.get(type) !== entry) return;
    let shouldClose = false;
    try {
      const { autoClose } = entry.options;
      shouldClose = typeof autoClose === 'function' ? autoClose() : autoClose;
    } catch (error) {
      this.reportError(`auto-close check of ${type} failed`, error);
    }
    if (shouldClose && (await this.closeWindow(type))) return;
    if (this._windows.get(type) === entry) this.armIdleTimer(type, entry);
  }

  private cancelIdleTimer(entry: WindowEntry): void {
    if (entry.options.timeoutId === undefined) return;
    clearTimeout(entry.options.timeoutId);
    entry.options.timeoutId = undefined;
  }

  /** A late event of an old window must not drop the entry of its replacement. */
  private removeIfHolding(type: AppViewTypes, window: BrowserWindow): void {
    const entry = this._windows.get(type);
    if (entry && entry.window === window) this.dropEntry(type, entry);
  }

  private dropEntry(type: AppViewTypes, entry: WindowEntry): void {
    this.cancelIdleTimer(entry);
    if (this._windows.get(type) === entry) this._windows.delete(type);
  }

  private clear(): void {
    for (const [type, entry] of [...this._windows]) this.dropEntry(type, entry);
  }
}

export const windowManager = new WindowManager();

/** The channel registry's sender check: a page of a window registered here, at one of the app's own addresses. */
export const registeredSenders: SenderCheck = {
  viewTypeOf: (contents) => windowManager.getViewTypeOfWebContents(contents),
  isOwnPage: (address) => isOwnPageAddress(address),
};
