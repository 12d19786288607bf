// In-memory stand-in for the `electron` module, wired in for the whole main test project by an
// alias. It behaves like Electron where our code relies on it (window events and destruction,
// ipcMain's one-handler rule, linked ipcRenderer, displays) and records calls in order so tests
// can assert sequences. Test-only controls live on `electronTest`.
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as Electron from 'electron';

/**
 * Loose signature for listeners and handlers, so one map can hold callbacks with any arguments;
 * the casts to real Electron types happen where they are called.
 */
type AnyFn = (...args: any[]) => any;

// ---------------------------------------------------------------------------------------------
// Call log

export interface RecordedCall {
  name: string;
  args: unknown[];
}

/**
 * One array for the life of the module. `electronTest.calls` hands out this same array, so it is
 * emptied in place by setting its length and is not replaced.
 */
const calls: RecordedCall[] = [];

/**
 * Arguments are kept by reference, not copied: an object changed after the call shows its later
 * state in the log.
 */
function record(name: string, ...args: unknown[]): void {
  calls.push({ name, args });
}

/**
 * Thrown by windows and pages that are used after destruction, with one message for both, so a
 * test can match on it.
 */
class DestroyedError extends Error {
  constructor() {
    super('Object has been destroyed');
  }
}

// ---------------------------------------------------------------------------------------------
// app

// os.tmpdir() follows process.platform, which tests switch; the setup file pins the real one.
const userDataRoot = mkdtempSync(path.join(process.env.ZORVIK_TEST_TMP ?? os.tmpdir(), 'zorvik-electron-'));

// The shell's single-instance lock belongs to a user-data folder and outlives a fresh load of
// this module, as a lock held by another process would; a boot of the app is one process.
const singleInstanceLocks: Map<string, FakeApp> = ((globalThis as Record<symbol, unknown>)[
  Symbol.for('zorvik.test.singleInstanceLocks')
] ??= new Map<string, FakeApp>()) as Map<string, FakeApp>;

/**
 * The fake `app`. Its events reach our code through the inherited emitter, and its state is driven
 * from tests by markReady, quit, `singleInstanceLock` and resetForTest. Calls with an outside
 * effect are only logged.
 */
class FakeApp extends EventEmitter {
  private ready = false;
  private readyWaiters: Array<() => void> = [];
  /**
   * Folder by path name. getPath fills it on first use and setPath overrides it; entries survive
   * resetForTest.
   */
  private paths = new Map<string, string>();
  /**
   * Test switch: when false, requestSingleInstanceLock refuses at once, without looking for a
   * holder, so no "second-instance" event is sent.
   */
  singleInstanceLock = true;
  /**
   * Null until exit() is called. Nothing ends the test process, so a test reads the code here.
   */
  exitCode: number | null = null;
  loginItemSettings: Electron.LoginItemSettings = {
    openAtLogin: false,
    wasOpenedAtLogin: false,
    status: 'not-registered',
    executableWillLaunchAtLogin: false,
    launchItems: [],
  };
  name = 'Zorvik';
  version = '1.0.0';
  isPackaged = false;
  /**
   * Appending is only logged; hasSwitch goes on answering false for a switch that was appended.
   */
  commandLine = {
    appendSwitch: (name: string, value?: string) => record('app.commandLine.appendSwitch', name, value),
    appendArgument: (value: string) => record('app.commandLine.appendArgument', value),
    hasSwitch: () => false,
    getSwitchValue: () => '',
    removeSwitch: () => undefined,
  };
  dock = {
    hide: () => record('app.dock.hide'),
    show: async () => record('app.dock.show'),
    setIcon: (image: unknown) => record('app.dock.setIcon', image),
    isVisible: () => true,
  };

  /**
   * Creates the folder on first request and remembers it, so callers can write there at once. For
   * "userData" that is a folder `userData` inside `userDataRoot`, which removeUserData deletes
   * with the rest.
   */
  getPath(name: string): string {
    let dir = this.paths.get(name);
    if (!dir) {
      dir = path.join(userDataRoot, name);
      mkdirSync(dir, { recursive: true });
      this.paths.set(name, dir);
    }
    return dir;
  }
  /**
   * Unlike getPath, this creates no folder. Since the single-instance lock is looked up by the
   * "userData" path, that path has to be set before the lock is requested.
   */
  setPath(name: string, dir: string): void {
    this.paths.set(name, dir);
  }
  /**
   * Base for relative page files: showFile resolves them against this folder.
   */
  getAppPath(): string {
    return process.cwd();
  }
  getName(): string {
    return this.name;
  }
  getVersion(): string {
    return this.version;
  }
  getLocale(): string {
    return 'en-US';
  }
  isReady(): boolean {
    return this.ready;
  }
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  /**
   * Emits "before-quit", "will-quit" and "quit" in that order, stopping after the first if a
   * listener prevents it. Open windows are not closed by this, and the process keeps running.
   */
  quit(): void {
    record('app.quit');
    let prevented = false;
    // Listeners run synchronously inside emit, so `prevented` is final when emit returns; calling
    // preventDefault after an await comes too late.
    const event = { preventDefault: () => (prevented = true), defaultPrevented: false };
    this.emit('before-quit', event);
    if (prevented) return;
    this.emit('will-quit', { preventDefault: () => undefined });
    this.emit('quit', {}, 0);
  }
  exit(code = 0): void {
    record('app.exit', code);
    this.exitCode = code;
  }
  relaunch(options?: unknown): void {
    record('app.relaunch', options);
  }
  /**
   * As the shell: the first instance on a user-data folder gets the lock; a later one is refused,
   * and the holder hears of it (its command line, working folder and extra data) a moment later.
   */
  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean {
    record('app.requestSingleInstanceLock', additionalData);
    // Answers before the folder is looked up, so a forced refusal neither creates the folder nor
    // notifies anyone.
    if (!this.singleInstanceLock) return false;
    const folder = this.getPath('userData');
    const holder = singleInstanceLocks.get(folder);
    // Compared by identity: the holder asking again gets true, while an app object from another
    // load of this module counts as a second process.
    if (holder && holder !== this) {
      // The arguments are copied now because the event is delivered later, when a test may already
      // have changed process.argv.
      const commandLine = [...process.argv];
      const data = additionalData ?? {};
      // Deferred so that the refused caller has its false before the holder's listener runs; a
      // test has to let the event loop turn before it checks for the event.
      setImmediate(() =>
        holder.emit('second-instance', { preventDefault: () => undefined }, commandLine, process.cwd(), data),
      );
      return false;
    }
    singleInstanceLocks.set(folder, this);
    return true;
  }
  hasSingleInstanceLock(): boolean {
    // Looks for this app under any folder, so the answer stays true if the "userData" path is
    // changed after the lock was taken.
    return [...singleInstanceLocks.values()].includes(this);
  }
  releaseSingleInstanceLock(): void {
    record('app.releaseSingleInstanceLock');
    // A Map tolerates deleting the entry being visited, so no snapshot is needed. Locks of other
    // app objects stay.
    for (const [folder, holder] of singleInstanceLocks)
      if (holder === this) singleInstanceLocks.delete(folder);
  }
  setAppUserModelId(id: string): void {
    record('app.setAppUserModelId', id);
  }
  setAccessibilitySupportEnabled(enabled: boolean): void {
    record('app.setAccessibilitySupportEnabled', enabled);
  }
  setAsDefaultProtocolClient(protocol: string, ...rest: unknown[]): boolean {
    record('app.setAsDefaultProtocolClient', protocol, ...rest);
    return true;
  }
  isDefaultProtocolClient(): boolean {
    return true;
  }
  setLoginItemSettings(settings: Electron.Settings): void {
    record('app.setLoginItemSettings', settings);
    // Only `openAtLogin` is taken over; the other fields keep their values. A new object is built,
    // so settings read earlier do not change under the reader.
    this.loginItemSettings = { ...this.loginItemSettings, openAtLogin: !!settings.openAtLogin };
  }
  getLoginItemSettings(): Electron.LoginItemSettings {
    return this.loginItemSettings;
  }
  focus(): void {
    record('app.focus');
  }
  hide(): void {
    record('app.hide');
  }

  /** Test control: fire "ready" once. */
  markReady(): void {
    // A second call does nothing, so the "ready" listeners do not run twice.
    if (this.ready) return;
    this.ready = true;
    // The waiters are taken out of the list before they are resolved. Code awaiting whenReady
    // still continues after the "ready" listeners, because promise continuations wait until this
    // synchronous method and its caller have finished.
    for (const resolve of this.readyWaiters.splice(0)) resolve();
    this.emit('ready', {}, {});
  }
  /**
   * Gives up the locks first: they live on globalThis, so one left behind would refuse the next
   * load of the module on the same folder. Promises from whenReady that are still waiting are
   * dropped and stay pending.
   */
  resetForTest(): void {
    for (const [folder, holder] of singleInstanceLocks)
      if (holder === this) singleInstanceLocks.delete(folder);
    this.removeAllListeners();
    this.ready = false;
    this.readyWaiters = [];
    this.singleInstanceLock = true;
    this.exitCode = null;
  }
}

/**
 * The one app of this module instance; the last window to be destroyed emits "window-all-closed"
 * on it.
 */
export const app = new FakeApp();

// ---------------------------------------------------------------------------------------------
// Displays

export interface FakeDisplay {
  id: number;
  bounds: Electron.Rectangle;
  workArea: Electron.Rectangle;
  scaleFactor: number;
  size: Electron.Size;
  workAreaSize: Electron.Size;
  rotation: number;
  internal: boolean;
  label: string;
}

/**
 * Fills in what a test does not care about: scale 1 and a work area equal to the bounds. The two
 * size fields are derived, so a display of 1440 x 900 with a work area 875 high gets a
 * `workAreaSize` of 1440 x 875.
 */
export function makeDisplay(
  id: number,
  bounds: Electron.Rectangle,
  options: { workArea?: Electron.Rectangle; scaleFactor?: number } = {},
): FakeDisplay {
  // The default is a copy, so changing the work area later does not move the bounds.
  const workArea = options.workArea ?? { ...bounds };
  return {
    id,
    bounds,
    workArea,
    scaleFactor: options.scaleFactor ?? 1,
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    rotation: 0,
    internal: false,
    label: `Display ${id}`,
  };
}

/**
 * Left and top edges belong to the rectangle, right and bottom edges do not. With displays at x 0
 * to 1920 and from x 1920 on, the point x = 1920 lies in the second one only.
 */
function contains(rect: Electron.Rectangle, point: Electron.Point): boolean {
  return (
    point.x >= rect.x && point.x < rect.x + rect.width && point.y >= rect.y && point.y < rect.y + rect.height
  );
}

/**
 * Shared area in square points. A 400 x 300 window at (1800, 100) shares 120 x 300 = 36000 with a
 * 1920 x 1080 display at the origin.
 */
function overlap(a: Electron.Rectangle, b: Electron.Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both sides must be positive. Rectangles apart in both directions give two negative numbers,
  // whose product would otherwise look like a real overlap.
  return w > 0 && h > 0 ? w * h : 0;
}

/**
 * Straight-line distance to the nearest edge, 0 inside. For a 1920 x 1080 rectangle at the origin
 * and the point (1923, 1084), dx is 3 and dy is 4, so the result is 5.
 */
function distance(rect: Electron.Rectangle, point: Electron.Point): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height));
  return Math.hypot(dx, dy);
}

/**
 * Display lookups are computed from `displays` at each call, so replacing the list takes effect at
 * once. The list needs at least one entry, since the lookups return or read its first element.
 */
class FakeScreen extends EventEmitter {
  displays: FakeDisplay[] = [makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 })];
  cursor: Electron.Point = { x: 100, y: 100 };

  getPrimaryDisplay(): FakeDisplay {
    // The primary display is whichever comes first in the list, so the order tests pass to
    // setDisplays matters.
    return this.displays[0];
  }
  getAllDisplays(): FakeDisplay[] {
    // The array is a copy, but the display objects in it are the shared ones.
    return [...this.displays];
  }
  getCursorScreenPoint(): Electron.Point {
    return { ...this.cursor };
  }
  getDisplayNearestPoint(point: Electron.Point): FakeDisplay {
    // If displays overlap, the first in the list that holds the point wins.
    const inside = this.displays.find((d) => contains(d.bounds, point));
    if (inside) return inside;
    // Sorts a copy: sorting `displays` itself would change which display is primary. Displays
    // equally far away keep their list order.
    return [...this.displays].sort((a, b) => distance(a.bounds, point) - distance(b.bounds, point))[0];
  }
  getDisplayMatching(rect: Electron.Rectangle): FakeDisplay {
    // Largest shared area first; on a tie the earlier display wins.
    const best = [...this.displays].sort((a, b) => overlap(b.bounds, rect) - overlap(a.bounds, rect))[0];
    if (overlap(best.bounds, rect) > 0) return best;
    // With no overlap, the centre decides. A 200 x 200 rectangle at (-500, 100) has its centre at
    // (-400, 200), and the display closest to that point is returned.
    return this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  }
  /**
   * Both conversions return the point unchanged: `scaleFactor` plays no part in fake coordinates.
   */
  dipToScreenPoint(point: Electron.Point): Electron.Point {
    return point;
  }
  screenToDipPoint(point: Electron.Point): Electron.Point {
    return point;
  }
}

export const screen = new FakeScreen();

// ---------------------------------------------------------------------------------------------
// Sessions

type PermissionRequestHandler = Parameters<Electron.Session['setPermissionRequestHandler']>[0];
/**
 * Both handler types are taken from Electron's own method signatures, so what our code installs is
 * checked against the real types.
 */
type PermissionCheckHandler = Parameters<Electron.Session['setPermissionCheckHandler']>[0];

/** What a page asks for, as Electron hands it to the session's handlers. */
export interface FakePermissionDetails {
  /**
   * When left out, the page's current address is used.
   */
  requestingUrl?: string;
  isMainFrame?: boolean;
  /** Requests of "media": the kinds the page asks to capture. */
  mediaTypes?: Array<'video' | 'audio'>;
  /** Checks of "media": the one kind checked. */
  mediaType?: 'video' | 'audio' | 'unknown';
}

/**
 * Holds at most one request handler and one check handler; setting another replaces it and null
 * removes it. Tests play the page's part through requestPermission and checkPermission.
 */
export class FakeSession {
  private requestHandler: PermissionRequestHandler | null = null;
  private checkHandler: PermissionCheckHandler | null = null;

  async clearAuthCache(): Promise<void> {
    record('session.clearAuthCache');
  }
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.requestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.checkHandler = handler;
  }
  /**
   * Accepted without effect, so code that installs a handler can run.
   */
  setDisplayMediaRequestHandler(): void {}

  /**
   * A page's permission request (getUserMedia, notifications, a protocol to open...), decided as
   * Electron decides it: by the request handler, or granted when the session has none.
   */
  requestPermission(
    contents: FakeWebContents,
    permission: string,
    details: FakePermissionDetails = {},
  ): Promise<boolean> {
    const handler = this.requestHandler;
    if (!handler) return Promise.resolve(true);
    // The test's details come last, so they override the page address and the main-frame default.
    const full = { requestingUrl: contents.getURL(), isMainFrame: true, ...details };
    // The promise's own resolve is the handler's callback: the first answer counts, and a handler
    // that never answers leaves the promise pending.
    return new Promise((resolve) => handler(contents as never, permission as never, resolve, full as never));
  }

  /** A page's permission check (device labels, a permission query): as Electron, true without a handler. */
  checkPermission(
    contents: FakeWebContents | null,
    permission: string,
    details: FakePermissionDetails = {},
  ): boolean {
    const handler = this.checkHandler;
    if (!handler) return true;
    // The address comes from the details, then from the page; a check without either goes on with
    // an empty one.
    const requestingUrl = details.requestingUrl ?? contents?.getURL() ?? '';
    let origin = '';
    try {
      // The URL constructor throws on an empty or relative address, which leaves the origin empty.
      // A file: address parses, but its origin is the text "null".
      origin = new URL(requestingUrl).origin;
    } catch {
      // an address without an origin
    }
    const full = {
      requestingUrl,
      isMainFrame: true,
      securityOrigin: origin,
      embeddingOrigin: origin,
      ...details,
    };
    // The handler answers directly, without a callback, and `contents` may be null here, as for a
    // check that belongs to no page.
    return handler(contents as never, permission as never, origin, full as never);
  }
}

/** A fresh shell has a fresh default session, with no handlers. */
export const session = { defaultSession: new FakeSession() };

// ---------------------------------------------------------------------------------------------
// Pages: webContents, ipcMain and the linked ipcRenderer

let nextWebContentsId = 1;

/**
 * Like page and window ids, frame ids go on counting across reset, so an id kept from an earlier
 * test does not match a new frame.
 */
let nextFrameId = 1;

/** A frame of a page: the main frame follows its page's address, a child frame has its own. */
export class FakeWebFrame {
  readonly routingId = nextFrameId++;
  /**
   * Used by child frames only; a main frame reads and writes the address held by its page.
   */
  private ownUrl: string;
  /** Set once the frame has navigated on or is gone: Electron then gives messages no frame. */
  detached = false;

  constructor(
    readonly contents: FakeWebContents,
    readonly parent: FakeWebFrame | null,
    url = '',
  ) {
    this.ownUrl = url;
  }

  /**
   * Reading through the page keeps the two from drifting apart: after setURL or a load, the main
   * frame reports the new address without being told.
   */
  get url(): string {
    return this.parent === null ? this.contents.getURL() : this.ownUrl;
  }
  set url(url: string) {
    if (this.parent === null) this.contents.setURL(url);
    else this.ownUrl = url;
  }
  /**
   * Climbs the parents, so a frame nested in another child frame also ends at the main frame.
   */
  get top(): FakeWebFrame {
    return this.parent?.top ?? this;
  }
  /**
   * The page id doubles as the process id, which keeps it equal to `processId` in the events of
   * makeIpcEvent.
   */
  get processId(): number {
    return this.contents.id;
  }
}

interface IpcMainEventLike {
  sender: FakeWebContents;
  senderFrame: FakeWebFrame | null;
  processId: number;
  frameId: number;
  returnValue?: unknown;
  reply: (channel: string, ...args: unknown[]) => void;
}

/**
 * Built afresh for each message, so `detached` is read at the moment of sending. A detached frame
 * gives a null `senderFrame`, while the sender and the ids stay filled in.
 */
function makeIpcEvent(frame: FakeWebFrame): IpcMainEventLike {
  const sender = frame.contents;
  return {
    sender,
    senderFrame: frame.detached ? null : frame,
    processId: sender.id,
    frameId: frame.routingId,
    // Answers to the page, not to one frame, through the ordinary send; it therefore shows up in
    // `sent` and throws once the page is destroyed.
    reply: (channel, ...args) => sender.send(channel, ...args),
  };
}

/** What Electron hands navigation listeners: the details, preventable, as the event itself. */
export interface FakeNavigationEvent {
  url: string;
  isMainFrame: boolean;
  isSameDocument: boolean;
  frame: FakeWebFrame;
  defaultPrevented: boolean;
  preventDefault(): void;
}

/**
 * One page seen from both sides. The inherited emitter carries the events of the main-process
 * side, `rendererListeners` those of the page side, and send() crosses from the first to the
 * second. A test can drive it without a window.
 */
export class FakeWebContents extends EventEmitter {
  readonly id = nextWebContentsId++;
  private destroyed = false;
  private url = '';
  /** Pushes received by this page, in order. */
  readonly sent: Array<{ channel: string; args: unknown[] }> = [];
  /** Set to make the next sends throw, as a crashed renderer can. */
  failSends = false;
  /**
   * Only stored: nothing here opens windows, so a test calls it with an address and looks at the
   * decision.
   */
  windowOpenHandler: ((details: { url: string }) => { action: 'allow' | 'deny' }) | null = null;
  /** Every page shares the default session, as windows without a partition do. */
  readonly session: FakeSession = session.defaultSession;
  /** Listeners of the page side, keyed by channel (the linked ipcRenderer of this page). */
  readonly rendererListeners = new EventEmitter();
  readonly mainFrame: FakeWebFrame;
  /** Where a page that lives outside this process (a real browser page) receives its pushes. */
  relay: ((channel: string, args: unknown[]) => void) | null = null;

  /**
   * `owner` is null for a page that no window holds; fromWebContents then gives null as well.
   */
  constructor(public readonly owner: FakeBrowserWindow | null) {
    super();
    this.mainFrame = new FakeWebFrame(this, null);
  }

  /** A child frame (an iframe) of the main frame, showing `url`. */
  addChildFrame(url: string): FakeWebFrame {
    return new FakeWebFrame(this, this.mainFrame, url);
  }

  /**
   * A navigation the page starts itself (a link, a dropped file, a script), as Electron reports
   * it: "will-frame-navigate" for any frame, then "will-navigate" for the main frame, then
   * "will-redirect" when the server answers with `redirectsTo`. Any listener can prevent it;
   * otherwise the frame shows the last address. True when the navigation went through.
   */
  navigate(
    url: string,
    { frame = this.mainFrame, redirectsTo }: { frame?: FakeWebFrame; redirectsTo?: string } = {},
  ): boolean {
    if (this.destroyed) throw new DestroyedError();
    const isMainFrame = frame.parent === null;
    // The events this navigation will fire, in order. A child frame without a redirect gets one
    // step; a main frame that is redirected gets all three.
    const steps: Array<[string, string]> = [['will-frame-navigate', url]];
    if (isMainFrame) steps.push(['will-navigate', url]);
    if (redirectsTo !== undefined) steps.push(['will-redirect', redirectsTo]);
    for (const [name, address] of steps) {
      const event: FakeNavigationEvent = {
        url: address,
        isMainFrame,
        isSameDocument: false,
        frame,
        defaultPrevented: false,
        // Writes through `this`, so it has to be called as a method of the event; taken out of the
        // object it has nothing to write to.
        preventDefault() {
          this.defaultPrevented = true;
        },
      };
      // The details are repeated as separate arguments for listeners written against Electron's
      // older positional signature.
      this.emit(name, event, address, false, isMainFrame, this.id, frame.routingId);
      // Stops at the first prevented step: later events are not fired and the frame keeps its old
      // address, even when only the redirect was refused.
      if (event.defaultPrevented) return false;
    }
    // For the main frame this setter changes the page's address, which is why "did-navigate" can
    // report `this.url` just below.
    frame.url = redirectsTo ?? url;
    if (isMainFrame) {
      this.emit('did-navigate', {}, this.url, 200, 'OK');
      this.emit('did-finish-load');
    }
    return true;
  }

  /**
   * Delivers synchronously, first to the page-side listeners and then to `relay`. A destroyed page
   * or `failSends` throws before anything is logged or stored.
   */
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new DestroyedError();
    if (this.failSends) throw new Error('Failed to serialize arguments');
    // The log keeps the original arguments, labelled with the view type or, without one, the page
    // id. It comes before the copying, so a value that cannot be cloned leaves a log entry but no
    // entry in `sent`.
    record('webContents.send', this.owner?.viewTypeHint ?? this.id, channel, ...args);
    // Values cross the process boundary as copies.
    const copies = args.map((arg) => (arg === undefined ? undefined : structuredClone(arg)));
    // Holds the copies, so a test sees what the values were at the time of sending even if the
    // sender changes them later.
    this.sent.push({ channel, args: copies });
    // Page-side listeners get an event object first, as with the real ipcRenderer, and then the
    // arguments.
    this.rendererListeners.emit(channel, { sender: null, senderId: 0 }, ...copies);
    this.relay?.(channel, copies);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /**
   * The flag is set before the event, so a "destroyed" listener already sees isDestroyed() as true
   * and can no longer send.
   */
  destroy(): void {
    this.destroyed = true;
    this.emit('destroyed');
  }
  getURL(): string {
    return this.url;
  }
  /**
   * Changes the address without firing an event; navigate and the window's load methods add the
   * events themselves.
   */
  setURL(url: string): void {
    this.url = url;
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'allow' | 'deny' }): void {
    this.windowOpenHandler = handler;
  }
  openDevTools(): void {
    record('webContents.openDevTools');
  }
  isLoading(): boolean {
    return false;
  }
  async executeJavaScript(): Promise<unknown> {
    return undefined;
  }
  /** The pushes this page received on one channel. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((entry) => entry.channel === channel).map((entry) => entry.args);
  }
}

/**
 * Two separate routes: `handlers` answers invoke calls, one handler per channel, while the
 * inherited emitter serves plain sends with any number of listeners.
 */
class FakeIpcMain extends EventEmitter {
  private handlers = new Map<string, AnyFn>();

  handle(channel: string, listener: AnyFn): void {
    // Checked before the call is logged, so a refused second registration leaves no trace in the
    // log and the first handler stays.
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    record('ipcMain.handle', channel);
    this.handlers.set(channel, listener);
  }
  handleOnce(channel: string, listener: AnyFn): void {
    this.handle(channel, (...args: unknown[]) => {
      // Removed before the listener runs, so a second invoke during a slow listener already finds
      // no handler, and the listener may register a new one on the same channel.
      this.removeHandler(channel);
      return listener(...args);
    });
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }
  /** Runs the handler as Electron does: a missing handler or a thrown error rejects. */
  invokeFrom(sender: FakeWebContents, channel: string, ...args: unknown[]): Promise<unknown> {
    return this.invokeFromFrame(sender.mainFrame, channel, ...args);
  }
  async invokeFromFrame(frame: FakeWebFrame, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    // As the method is async, this reaches the caller as a rejection, not as a throw.
    if (!handler)
      throw new Error(`Error invoking remote method '${channel}': No handler registered for '${channel}'`);
    try {
      // Inside the try, so arguments that cannot be cloned reject with the same wrapped message as
      // a failing handler.
      const copies = args.map((arg) => (arg === undefined ? undefined : structuredClone(arg)));
      // Awaiting covers handlers that return a value as well as those that return a promise.
      const result = await handler(makeIpcEvent(frame), ...copies);
      // The result is copied too: the page cannot change an object that the main process still
      // holds.
      return result === undefined ? undefined : structuredClone(result);
    } catch (error) {
      // Only text crosses to the page. A handler throwing new Error('boom') on channel 'x' rejects
      // with "Error invoking remote method 'x': Error: boom"; the error's class and extra fields
      // are lost.
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
    }
  }
  sendFrom(sender: FakeWebContents, channel: string, ...args: unknown[]): void {
    this.sendFromFrame(sender.mainFrame, channel, ...args);
  }
  /**
   * Listeners run before this returns, and an error thrown by one comes back to the sender.
   * Without a listener on the channel the message is dropped.
   */
  sendFromFrame(frame: FakeWebFrame, channel: string, ...args: unknown[]): void {
    const copies = args.map((arg) => (arg === undefined ? undefined : structuredClone(arg)));
    this.emit(channel, makeIpcEvent(frame), ...copies);
  }
  resetForTest(): void {
    this.removeAllListeners();
    this.handlers.clear();
  }
}

export const ipcMain = new FakeIpcMain();

// A page process that no window owns, for bridge tests that need no window.
const detachedPage = new FakeWebContents(null);
/**
 * The page that ipcRenderer currently speaks for. attachRenderer moves it and reset returns it to
 * `detachedPage`.
 */
let attachedPage: FakeWebContents = detachedPage;

/** The page side of the page `attachedPage`: what a bridge script loaded in a test talks through. */
class FakeIpcRenderer {
  private wrappers = new Map<AnyFn, Map<string, AnyFn>>();

  send(channel: string, ...args: unknown[]): void {
    // `attachedPage` is read at each call, so one loaded bridge script can speak for several
    // windows in turn.
    ipcMain.sendFrom(attachedPage, channel, ...args);
  }
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return ipcMain.invokeFrom(attachedPage, channel, ...args);
  }
  on(channel: string, listener: AnyFn): this {
    // The listener belongs to the page attached at this moment and stays there when another is
    // attached. To remove it, the same page has to be attached again.
    attachedPage.rendererListeners.on(channel, listener);
    return this;
  }
  once(channel: string, listener: AnyFn): this {
    attachedPage.rendererListeners.once(channel, listener);
    return this;
  }
  removeListener(channel: string, listener: AnyFn): this {
    attachedPage.rendererListeners.removeListener(channel, listener);
    return this;
  }
  off(channel: string, listener: AnyFn): this {
    return this.removeListener(channel, listener);
  }
  removeAllListeners(channel?: string): this {
    attachedPage.rendererListeners.removeAllListeners(channel);
    return this;
  }
  listenerCount(channel: string): number {
    return attachedPage.rendererListeners.listenerCount(channel);
  }
}

export const ipcRenderer = new FakeIpcRenderer();

/** What bridge scripts exposed to their page, by global name. */
const exposedInMainWorld = new Map<string, unknown>();

/**
 * Exposed objects are kept as they are, without copying, and tests reach them through
 * `electronTest.exposed`.
 */
export const contextBridge = {
  exposeInMainWorld(name: string, api: unknown): void {
    record('contextBridge.exposeInMainWorld', name);
    // Each name can be bound once until reset clears the map, so loading a bridge script twice in
    // one test throws here. The refused attempt is already in the log.
    if (exposedInMainWorld.has(name))
      throw new Error(`Cannot bind an API on top of an existing property on the window object`);
    exposedInMainWorld.set(name, api);
  },
};

// ---------------------------------------------------------------------------------------------
// BrowserWindow

let nextWindowId = 1;
/**
 * Windows join at construction and leave in destroy(), in order of creation; the static lookups
 * search only this set.
 */
const liveWindows = new Set<FakeBrowserWindow>();
/** Opens a window's loaded file as a real page, when a test wants that window real. */
let pageLoader: ((window: FakeBrowserWindow) => Promise<void> | undefined) | null = null;

/**
 * A window made of plain state. Setters change fields, emit the matching events where there are
 * any, and log the calls whose order matters to tests. Most methods go through live() first, so
 * use after destruction throws as in Electron.
 */
export class FakeBrowserWindow extends EventEmitter {
  static getAllWindows(): FakeBrowserWindow[] {
    // A snapshot, so a caller can destroy windows while looping over it.
    return [...liveWindows];
  }
  static fromId(id: number): FakeBrowserWindow | null {
    return [...liveWindows].find((w) => w.id === id) ?? null;
  }
  static fromWebContents(contents: FakeWebContents): FakeBrowserWindow | null {
    // Gives null for a page without a window and for one whose window is already destroyed.
    return contents.owner && !contents.owner.isDestroyed() ? contents.owner : null;
  }
  static getFocusedWindow(): FakeBrowserWindow | null {
    return [...liveWindows].find((w) => w.focused) ?? null;
  }

  readonly id = nextWindowId++;
  readonly webContents: FakeWebContents;
  readonly options: Electron.BrowserWindowConstructorOptions;
  /** The view type, when a test or our window code tags it; used only to label recorded calls. */
  viewTypeHint: string | undefined;
  loadedUrl = '';
  loadedFile = '';
  loadedQuery: Record<string, string> | undefined;
  private bounds: Electron.Rectangle;
  private destroyed = false;
  private visible: boolean;
  focused = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private alwaysOnTop: { flag: boolean; level?: string; relativeLevel?: number } = { flag: false };
  private title: string;
  ignoreMouseEvents: { ignore: boolean; forward?: boolean } = { ignore: false };
  contentProtection = false;
  visibleOnAllWorkspaces: { visible: boolean; options?: unknown } = { visible: false };
  skipTaskbar = false;
  hiddenInMissionControl = false;
  opacity = 1;
  resizable: boolean;
  movable: boolean;
  minimumSize: [number, number] = [0, 0];
  focusable: boolean;
  backgroundColor: string;

  /**
   * Options left out take the defaults below: 800 x 600 at the origin, shown, resizable, movable
   * and focusable.
   */
  constructor(options: Electron.BrowserWindowConstructorOptions = {}) {
    super();
    this.options = options;
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width ?? 800,
      height: options.height ?? 600,
    };
    // Compared with false, so that an option left undefined counts as true.
    this.visible = options.show !== false;
    this.title = options.title ?? '';
    this.resizable = options.resizable !== false;
    this.movable = options.movable !== false;
    this.focusable = options.focusable !== false;
    this.backgroundColor = options.backgroundColor ?? '#FFF';
    this.skipTaskbar = !!options.skipTaskbar;
    if (options.alwaysOnTop) this.alwaysOnTop = { flag: true };
    // The page is created before the window joins the live set, so every listed window has its
    // `webContents`.
    this.webContents = new FakeWebContents(this);
    liveWindows.add(this);
    record('BrowserWindow.new', this.id, options);
  }

  /**
   * Guard for methods that need a living window. In async methods such as loadURL the error
   * arrives as a rejection.
   */
  private live(): void {
    if (this.destroyed) throw new DestroyedError();
  }

  async loadURL(url: string): Promise<void> {
    this.live();
    this.loadedUrl = url;
    this.webContents.setURL(url);
    record('BrowserWindow.loadURL', this.id, url);
    // Nothing is awaited before this, so the event fires during the call itself: a listener added
    // after calling loadURL misses it.
    this.webContents.emit('did-finish-load');
  }
  async loadFile(
    filePath: string,
    options?: { query?: Record<string, string>; hash?: string },
  ): Promise<void> {
    this.live();
    // The address is set before the page loader runs, so a page opened for real already has it
    // when its scripts start.
    this.showFile(filePath, options);
    record('BrowserWindow.loadFile', this.id, filePath, options);
    // A page opened for real finishes loading in its own time.
    const loading = pageLoader?.(this);
    if (loading) {
      await loading;
      // The window may have been closed while the page was loading; a destroyed window reports no
      // finished load.
      if (this.destroyed) return;
    }
    this.webContents.emit('did-finish-load');
  }
  /**
   * The page file committed as the window's page, as a load does before the page's scripts run:
   * the address is the file's URL as Electron forms it.
   */
  showFile(filePath: string, options?: { query?: Record<string, string>; hash?: string }): void {
    this.live();
    this.loadedFile = filePath;
    this.loadedQuery = options?.query;
    const url = pathToFileURL(path.resolve(app.getAppPath(), filePath));
    if (options?.query) url.search = new URLSearchParams(options.query).toString();
    if (options?.hash) url.hash = options.hash;
    this.webContents.setURL(url.href);
  }

  getBounds(): Electron.Rectangle {
    this.live();
    // A copy, so a caller who edits the result does not move the window.
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Electron.Rectangle>): void {
    this.live();
    // Merges, so the sides not given stay: setPosition passes only x and y and keeps the size. The
    // new bounds are in place before the events, and both events fire whichever side changed.
    this.bounds = { ...this.bounds, ...bounds };
    record('BrowserWindow.setBounds', this.id, bounds);
    this.emit('resize');
    this.emit('move');
  }
  getPosition(): [number, number] {
    this.live();
    return [this.bounds.x, this.bounds.y];
  }
  setPosition(x: number, y: number): void {
    // Goes through setBounds, so it appears in the log as 'BrowserWindow.setBounds' with only x
    // and y, and brings the same destroyed check and events.
    this.setBounds({ x, y });
  }
  getSize(): [number, number] {
    this.live();
    return [this.bounds.width, this.bounds.height];
  }
  /** The window's desktop-capture source id. */
  getMediaSourceId(): string {
    // Starts with "window:", the prefix by which desktopCapturer.getSources picks out windows.
    // Window 3 gives window:3:0.
    return `window:${this.id}:0`;
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  /**
   * Fake windows have no frame, so content size and outer size are the same in each of these
   * methods.
   */
  getContentSize(): [number, number] {
    return this.getSize();
  }
  setContentSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  getContentBounds(): Electron.Rectangle {
    return this.getBounds();
  }
  setContentBounds(bounds: Electron.Rectangle): void {
    this.setBounds(bounds);
  }
  setMinimumSize(width: number, height: number): void {
    this.live();
    this.minimumSize = [width, height];
  }
  center(): void {
    this.live();
    // Uses the display the window overlaps most. On a work area of 1440 x 875 at (1920, 25), an
    // 800 x 600 window gets x = 1920 + 320 = 2240 and y = 25 + 137.5, rounded to 163.
    const area = screen.getDisplayMatching(this.bounds).workArea;
    this.setBounds({
      x: Math.round(area.x + (area.width - this.bounds.width) / 2),
      y: Math.round(area.y + (area.height - this.bounds.height) / 2),
    });
  }

  show(): void {
    this.live();
    record('BrowserWindow.show', this.id);
    this.visible = true;
    // Showing also brings a minimized window back. It does not give focus, so no "focus" event
    // follows.
    this.minimized = false;
    this.emit('show');
  }
  showInactive(): void {
    this.live();
    record('BrowserWindow.showInactive', this.id);
    // Leaves `minimized` alone, unlike show(), so a minimized window still reports isVisible() as
    // false.
    this.visible = true;
    this.emit('show');
  }
  hide(): void {
    this.live();
    record('BrowserWindow.hide', this.id);
    this.visible = false;
    this.emit('hide');
  }
  isVisible(): boolean {
    this.live();
    // Being shown and being minimized are kept apart: minimizing leaves `visible` as it is, and
    // restore() makes the window visible again without show().
    return this.visible && !this.minimized;
  }
  focus(): void {
    this.live();
    this.focused = true;
    this.emit('focus');
  }
  blur(): void {
    this.live();
    this.focused = false;
    this.emit('blur');
  }
  isFocused(): boolean {
    this.live();
    return this.focused;
  }
  minimize(): void {
    this.live();
    record('BrowserWindow.minimize', this.id);
    this.minimized = true;
    this.emit('minimize');
  }
  restore(): void {
    this.live();
    record('BrowserWindow.restore', this.id);
    // Returns to the normal state from either one, so both flags are cleared.
    this.minimized = false;
    this.maximized = false;
    this.emit('restore');
  }
  isMinimized(): boolean {
    this.live();
    return this.minimized;
  }
  maximize(): void {
    this.live();
    record('BrowserWindow.maximize', this.id);
    this.maximized = true;
    this.emit('maximize');
  }
  unmaximize(): void {
    this.live();
    this.maximized = false;
    this.emit('unmaximize');
  }
  isMaximized(): boolean {
    this.live();
    return this.maximized;
  }
  setFullScreen(flag: boolean): void {
    this.live();
    // Only the flag changes; no full-screen event is emitted.
    this.fullScreen = flag;
  }
  isFullScreen(): boolean {
    this.live();
    return this.fullScreen;
  }
  moveTop(): void {
    this.live();
    record('BrowserWindow.moveTop', this.id);
  }
  setAlwaysOnTop(flag: boolean, level?: string, relativeLevel?: number): void {
    this.live();
    // Replaces the whole record: a call without a level clears the one set before.
    this.alwaysOnTop = { flag, level, relativeLevel };
  }
  isAlwaysOnTop(): boolean {
    this.live();
    return this.alwaysOnTop.flag;
  }
  /**
   * Gives level and relative level as well, for tests. It does not go through live(), so it still
   * answers after the window is destroyed.
   */
  getAlwaysOnTop(): { flag: boolean; level?: string; relativeLevel?: number } {
    return this.alwaysOnTop;
  }
  setVisibleOnAllWorkspaces(visible: boolean, options?: unknown): void {
    this.live();
    this.visibleOnAllWorkspaces = { visible, options };
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.live();
    this.ignoreMouseEvents = { ignore, forward: options?.forward };
  }
  setContentProtection(enable: boolean): void {
    this.live();
    this.contentProtection = enable;
  }
  setSkipTaskbar(skip: boolean): void {
    this.live();
    this.skipTaskbar = skip;
  }
  setHiddenInMissionControl(hidden: boolean): void {
    this.live();
    this.hiddenInMissionControl = hidden;
  }
  setOpacity(opacity: number): void {
    this.live();
    this.opacity = opacity;
  }
  setResizable(resizable: boolean): void {
    this.live();
    this.resizable = resizable;
  }
  isResizable(): boolean {
    return this.resizable;
  }
  setMovable(movable: boolean): void {
    this.live();
    this.movable = movable;
  }
  setFocusable(focusable?: boolean): void {
    this.live();
    // Called without an argument it changes nothing.
    if (focusable !== undefined) this.focusable = focusable;
  }
  isFocusable(): boolean {
    return this.focusable;
  }
  setMenuBarVisibility(): void {
    this.live();
  }
  removeMenu(): void {
    this.live();
    record('BrowserWindow.removeMenu', this.id);
  }
  setBackgroundColor(color: string): void {
    this.live();
    this.backgroundColor = color;
  }
  setIcon(): void {
    this.live();
  }
  getTitle(): string {
    this.live();
    return this.title;
  }
  setTitle(title: string): void {
    this.live();
    this.title = title;
  }

  /** Asks to close: "close" may be prevented; otherwise the window is destroyed and "closed" fires. */
  close(): void {
    // Closing a destroyed window does nothing, where most other methods throw.
    if (this.destroyed) return;
    record('BrowserWindow.close', this.id);
    let prevented = false;
    // The listeners run synchronously, so the veto is known as soon as emit returns. The call is
    // logged even when it is prevented.
    this.emit('close', { preventDefault: () => (prevented = true), defaultPrevented: false });
    if (prevented) return;
    this.destroy();
  }
  /**
   * Ends the window without asking: no "close" event, so no listener can prevent it. A second call
   * does nothing, so "closed" fires once.
   */
  destroy(): void {
    if (this.destroyed) return;
    record('BrowserWindow.destroy', this.id);
    // The flag and the live set change before any event, so listeners of "destroyed" and "closed"
    // already find the window gone. The page goes before the window's own "closed".
    this.destroyed = true;
    liveWindows.delete(this);
    this.webContents.destroy();
    this.emit('closed');
    // Checked after "closed": a listener that opens a new window there keeps the app from hearing
    // that all windows are closed.
    if (liveWindows.size === 0) app.emit('window-all-closed');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

/**
 * Exported both as a value and as a type under Electron's name, so importing code can construct it
 * and also use it in annotations.
 */
export const BrowserWindow = FakeBrowserWindow;
export type BrowserWindow = FakeBrowserWindow;

// ---------------------------------------------------------------------------------------------
// Images, tray and menus

export class FakeNativeImage {
  private template = false;
  constructor(
    readonly source: string,
    private size: Electron.Size = { width: 16, height: 16 },
  ) {}
  isEmpty(): boolean {
    // A zero width or height is enough, which is how thumbnails asked for at size zero come out
    // empty.
    return this.source === '' || this.size.width === 0 || this.size.height === 0;
  }
  getSize(): Electron.Size {
    return { ...this.size };
  }
  resize(options: { width?: number; height?: number }): FakeNativeImage {
    // Returns a new image with the same source and leaves this one alone. A side left out keeps
    // its present length, so the shape is not kept for the caller; fitInside passes both sides for
    // that reason.
    return new FakeNativeImage(this.source, {
      width: options.width ?? this.size.width,
      height: options.height ?? this.size.height,
    });
  }
  setTemplateImage(option: boolean): void {
    this.template = option;
  }
  isTemplateImage(): boolean {
    return this.template;
  }
  toPNG(): Buffer {
    return Buffer.alloc(0);
  }
  /** Stands for the encoded image: names its source and size; empty for an empty image. */
  toJPEG(_quality: number): Buffer {
    if (this.isEmpty()) return Buffer.alloc(0);
    // A test can read back which image was encoded and at what size, for example "jpeg 150x84
    // thumb". The quality does not show in it.
    return Buffer.from(`jpeg ${this.size.width}x${this.size.height} ${this.source}`);
  }
  toDataURL(): string {
    return `data:image/png;base64,`;
  }
}

/**
 * No file is read and nothing is decoded: the path or address itself becomes the `source`, which
 * tests compare.
 */
export const nativeImage = {
  createFromPath: (filePath: string) => new FakeNativeImage(filePath),
  createFromBuffer: () => new FakeNativeImage('buffer'),
  createFromDataURL: (url: string) => new FakeNativeImage(url),
  createEmpty: () => new FakeNativeImage(''),
};

export interface FakeMenuItem extends Electron.MenuItemConstructorOptions {
  click?: AnyFn;
}

/**
 * Keeps the template as it was given, so a test can find an item and call its `click` directly.
 */
export class FakeMenu {
  static applicationMenu: FakeMenu | null = null;
  static buildFromTemplate(template: FakeMenuItem[]): FakeMenu {
    record('Menu.buildFromTemplate', template);
    return new FakeMenu(template);
  }
  static setApplicationMenu(menu: FakeMenu | null): void {
    FakeMenu.applicationMenu = menu;
  }
  constructor(readonly items: FakeMenuItem[] = []) {}
  popup(): void {
    record('Menu.popup');
  }
  /** Test helper: the item with this label, at any depth. */
  find(label: string): FakeMenuItem | undefined {
    const walk = (items: FakeMenuItem[]): FakeMenuItem | undefined => {
      for (const item of items) {
        // Depth first in template order: an item is compared before its own submenu, and the first
        // match wins when a label occurs twice.
        if (item.label === label) return item;
        // Only submenus given as arrays are searched; a submenu passed as a built menu is skipped.
        const sub = Array.isArray(item.submenu) ? walk(item.submenu as FakeMenuItem[]) : undefined;
        if (sub) return sub;
      }
      return undefined;
    };
    return walk(this.items);
  }
}
export const Menu = FakeMenu;

/**
 * Trays not yet destroyed, exposed to tests as `electronTest.trays`; reset destroys what is left.
 */
const liveTrays = new Set<FakeTray>();

export class FakeTray extends EventEmitter {
  image: FakeNativeImage | string;
  /**
   * Every image the tray has had, the first one included, so a test can check the sequence of
   * icons and not just the latest.
   */
  readonly images: Array<FakeNativeImage | string> = [];
  toolTip = '';
  title = '';
  contextMenu: FakeMenu | null = null;
  bounds: Electron.Rectangle = { x: 1800, y: 0, width: 22, height: 22 };
  private destroyed = false;

  constructor(image: FakeNativeImage | string) {
    super();
    this.image = image;
    this.images.push(image);
    liveTrays.add(this);
    record('Tray.new', image);
  }
  setImage(image: FakeNativeImage | string): void {
    this.image = image;
    this.images.push(image);
  }
  setPressedImage(): void {}
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  setContextMenu(menu: FakeMenu | null): void {
    this.contextMenu = menu;
  }
  popUpContextMenu(menu?: FakeMenu): void {
    // Logs the menu that would open: the one passed in or, without one, the menu set before.
    record('Tray.popUpContextMenu', menu ?? this.contextMenu);
  }
  getBounds(): Electron.Rectangle {
    return { ...this.bounds };
  }
  destroy(): void {
    this.destroyed = true;
    liveTrays.delete(this);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}
export const Tray = FakeTray;

// ---------------------------------------------------------------------------------------------
// Dialogs, notifications, shortcuts, clipboard, shell

type MessageBoxAnswer = Partial<Electron.MessageBoxReturnValue>;
/**
 * One queue for both kinds of message box: each box shown takes the next answer, whether it is
 * synchronous or not.
 */
const messageBoxAnswers: MessageBoxAnswer[] = [];
/**
 * Boxes left open while holding is on. A test reads the options and calls `resolve` to press a
 * button.
 */
const pendingMessageBoxes: Array<{
  options: Electron.MessageBoxOptions;
  resolve: (v: Electron.MessageBoxReturnValue) => void;
}> = [];
let holdMessageBoxes = false;

export const dialog = {
  showMessageBox(
    windowOrOptions: FakeBrowserWindow | Electron.MessageBoxOptions,
    maybeOptions?: Electron.MessageBoxOptions,
  ): Promise<Electron.MessageBoxReturnValue> {
    // Electron allows a parent window as an optional first argument; with one argument, that
    // argument is the options.
    const options = (maybeOptions ?? windowOrOptions) as Electron.MessageBoxOptions;
    record('dialog.showMessageBox', options);
    return new Promise((resolve) => {
      const answer = messageBoxAnswers.shift();
      // A queued answer is used even while boxes are held; only a box without one stays open.
      if (!answer && holdMessageBoxes) {
        pendingMessageBoxes.push({ options, resolve });
        return;
      }
      // The answer is laid over the defaults, so { response: 1 } gives button 1 with the checkbox
      // clear.
      resolve({ response: 0, checkboxChecked: false, ...answer });
    });
  },
  showMessageBoxSync(
    windowOrOptions: FakeBrowserWindow | Electron.MessageBoxOptions,
    maybeOptions?: Electron.MessageBoxOptions,
  ): number {
    const options = (maybeOptions ?? windowOrOptions) as Electron.MessageBoxOptions;
    record('dialog.showMessageBoxSync', options);
    // Has to answer at once, so holding does not apply: without a queued answer it is button 0.
    return messageBoxAnswers.shift()?.response ?? 0;
  },
  showErrorBox(title: string, content: string): void {
    record('dialog.showErrorBox', title, content);
  },
  // Both file dialogs answer as if the user had cancelled.
  async showSaveDialog(): Promise<Electron.SaveDialogReturnValue> {
    record('dialog.showSaveDialog');
    return { canceled: true, filePath: '' };
  },
  async showOpenDialog(): Promise<Electron.OpenDialogReturnValue> {
    record('dialog.showOpenDialog');
    return { canceled: true, filePaths: [] };
  },
};

const shownNotifications: FakeNotification[] = [];
let notificationsSupported = true;

export class FakeNotification extends EventEmitter {
  static isSupported(): boolean {
    return notificationsSupported;
  }
  shown = false;
  constructor(readonly options: Electron.NotificationConstructorOptions = {}) {
    super();
  }
  show(): void {
    // The flag and the list are set before "show" is emitted, so a listener already finds the
    // notification there.
    this.shown = true;
    shownNotifications.push(this);
    record('Notification.show', this.options);
    this.emit('show');
  }
  close(): void {
    this.emit('close');
  }
}
export const Notification = FakeNotification;

const shortcuts = new Map<string, AnyFn>();
/**
 * Accelerators that register refuses, as when another program owns them; refuseShortcut fills it
 * and reset clears it.
 */
const refusedShortcuts = new Set<string>();

export const globalShortcut = {
  register(accelerator: string, callback: AnyFn): boolean {
    record('globalShortcut.register', accelerator);
    // An accelerator already taken is refused too, and its first callback stays. It has to be
    // unregistered before it can get another.
    if (refusedShortcuts.has(accelerator) || shortcuts.has(accelerator)) return false;
    shortcuts.set(accelerator, callback);
    return true;
  },
  unregister(accelerator: string): void {
    record('globalShortcut.unregister', accelerator);
    shortcuts.delete(accelerator);
  },
  unregisterAll(): void {
    record('globalShortcut.unregisterAll');
    shortcuts.clear();
  },
  isRegistered(accelerator: string): boolean {
    return shortcuts.has(accelerator);
  },
};

let clipboardText = '';
export const clipboard = {
  writeText(text: string): void {
    record('clipboard.writeText', text);
    clipboardText = text;
  },
  readText(): string {
    return clipboardText;
  },
};

/**
 * Nothing is opened: each request is only logged with its target, and the promises resolve at
 * once.
 */
export const shell = {
  async openExternal(url: string): Promise<void> {
    record('shell.openExternal', url);
  },
  async openPath(target: string): Promise<string> {
    record('shell.openPath', target);
    return '';
  },
  showItemInFolder(target: string): void {
    record('shell.showItemInFolder', target);
  },
};

// ---------------------------------------------------------------------------------------------
// System services

let encryptionAvailable = true;
/**
 * Availability is read at each call, so a test can switch it off between encrypting and
 * decrypting; both then throw.
 */
export const safeStorage = {
  isEncryptionAvailable: () => encryptionAvailable,
  encryptString(text: string): Buffer {
    if (!encryptionAvailable) throw new Error('Encryption is not available.');
    // Reversible but not plain: tests can check the file does not hold the clear text.
    return Buffer.from(Buffer.from(text, 'utf8').map((b) => b ^ 0x5a));
  },
  decryptString(data: Buffer): string {
    if (!encryptionAvailable) throw new Error('Decryption is not available.');
    // The same XOR undoes itself: the letter A is 0x41, stored as 0x1b, and 0x1b ^ 0x5a is 0x41
    // again.
    return Buffer.from(data.map((b) => b ^ 0x5a)).toString('utf8');
  },
};

export interface FakeDesktopSource {
  id: string;
  name: string;
  display_id: string;
  thumbnail: FakeNativeImage;
  appIcon: FakeNativeImage | null;
}
let desktopSources: FakeDesktopSource[] = [];
/**
 * Scales by the tighter side and never enlarges. 1920 x 1080 into 150 x 150 gives the scale
 * 0.078125, so 150 x 84 after rounding down; a 16 x 16 image stays as it is.
 */
function fitInside(image: FakeNativeImage, box: Electron.Size): FakeNativeImage {
  const { width, height } = image.getSize();
  const scale = Math.min(1, box.width / width, box.height / height);
  return image.resize({ width: Math.floor(width * scale), height: Math.floor(height * scale) });
}
export const desktopCapturer = {
  async getSources(options: Electron.SourcesOptions): Promise<FakeDesktopSource[]> {
    record('desktopCapturer.getSources', options);
    // The kind of a source is read from the start of its id, so test sources need ids beginning
    // with "screen:" or "window:"; others are not returned. The order of the list is kept.
    const wanted = desktopSources.filter((s) =>
      options.types.some((t) => (t === 'screen' ? s.id.startsWith('screen:') : s.id.startsWith('window:'))),
    );
    // As the shell does: each thumbnail scaled down to fit the asked size (150 x 150 unless
    // told), keeping its shape; a zero size gives empty thumbnails.
    const box = options.thumbnailSize ?? { width: 150, height: 150 };
    // New objects are returned, so the stored sources keep their full-size thumbnails for the next
    // request.
    return wanted.map((s) => ({ ...s, thumbnail: fitInside(s.thumbnail, box) }));
  },
};

/**
 * Holds only what a test has set; a media type without an entry counts as granted.
 */
const mediaAccess = new Map<string, string>();
let accessibilityTrusted = true;
/**
 * An emitter with methods added, so tests can also fire system events on it.
 */
export const systemPreferences = Object.assign(new EventEmitter(), {
  getMediaAccessStatus(mediaType: string): string {
    return mediaAccess.get(mediaType) ?? 'granted';
  },
  async askForMediaAccess(mediaType: string): Promise<boolean> {
    record('systemPreferences.askForMediaAccess', mediaType);
    // Asking shows no prompt and changes no status: it is true only when the status is "granted".
    return (mediaAccess.get(mediaType) ?? 'granted') === 'granted';
  },
  isTrustedAccessibilityClient(prompt: boolean): boolean {
    record('systemPreferences.isTrustedAccessibilityClient', prompt);
    return accessibilityTrusted;
  },
  getUserDefault(): unknown {
    return undefined;
  },
});

let idleState: 'active' | 'idle' | 'locked' | 'unknown' = 'active';
export const powerMonitor = Object.assign(new EventEmitter(), {
  getSystemIdleState: () => idleState,
  getSystemIdleTime: () => 0,
});

export const nativeTheme = Object.assign(new EventEmitter(), {
  shouldUseDarkColors: true,
  themeSource: 'system' as 'system' | 'light' | 'dark',
});

export const crashReporter = { start: () => undefined };

// ---------------------------------------------------------------------------------------------
// Test controls

export const electronTest = {
  calls,
  /** Names of recorded calls, optionally only those starting with a prefix. */
  callNames(prefix = ''): string[] {
    return calls.filter((c) => c.name.startsWith(prefix)).map((c) => c.name);
  },
  clearCalls(): void {
    // Empties the shared array in place, so a reference a test took from `electronTest.calls`
    // stays current.
    calls.length = 0;
  },
  userDataRoot,
  /** Removes this shell's user-data folder and what the app wrote there; the shell is unusable after. */
  removeUserData(): void {
    // The retries cover a folder that is still busy for a moment, as when a file in it has not
    // been closed yet on Windows.
    rmSync(userDataRoot, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
  },
  /** Makes later ipcRenderer traffic come from this window's page (or from a page no window owns). */
  attachRenderer(window: FakeBrowserWindow | null): FakeWebContents {
    // Returns the page, so a test can go on to inspect its `sent` entries or push to it.
    attachedPage = window ? window.webContents : detachedPage;
    return attachedPage;
  },
  get detachedPage(): FakeWebContents {
    return detachedPage;
  },
  exposed: exposedInMainWorld,
  setDisplays(displays: FakeDisplay[]): void {
    // The list is replaced before the event, so listeners that look up displays already see the
    // new ones. The event carries no details of what changed.
    screen.displays = displays;
    screen.emit('display-metrics-changed');
  },
  setCursor(point: Electron.Point): void {
    screen.cursor = { ...point };
  },
  /** Answers for the next message boxes, in order; unanswered boxes get button 0 (or wait, when held). */
  answerMessageBoxes(...answers: MessageBoxAnswer[]): void {
    messageBoxAnswers.push(...answers);
  },
  holdMessageBoxes(hold: boolean): void {
    // Turning holding off does not answer boxes already waiting; those are settled through
    // `pendingMessageBoxes`.
    holdMessageBoxes = hold;
  },
  pendingMessageBoxes,
  notifications: shownNotifications,
  setNotificationsSupported(supported: boolean): void {
    notificationsSupported = supported;
  },
  shortcuts,
  refuseShortcut(accelerator: string): void {
    // Affects later registrations only; a shortcut that is already registered keeps working.
    refusedShortcuts.add(accelerator);
  },
  triggerShortcut(accelerator: string): void {
    // Runs the callback synchronously, and does nothing when the accelerator is not registered.
    shortcuts.get(accelerator)?.();
  },
  setEncryptionAvailable(available: boolean): void {
    encryptionAvailable = available;
  },
  setDesktopSources(sources: FakeDesktopSource[]): void {
    desktopSources = sources;
  },
  setMediaAccess(mediaType: string, status: string): void {
    mediaAccess.set(mediaType, status);
  },
  setAccessibilityTrusted(trusted: boolean): void {
    accessibilityTrusted = trusted;
  },
  setIdleState(state: typeof idleState): void {
    idleState = state;
  },
  /** Called at every loadFile, which waits for what it gives; null for none. */
  setPageLoader(loader: typeof pageLoader): void {
    pageLoader = loader;
  },
  trays: liveTrays,
  /** Back to a fresh shell: no windows, handlers, listeners, answers or recorded calls. */
  reset(): void {
    // Loops over a copy because destroy() removes each window from the set. The listeners go
    // first, so the "closed" handlers of the last test do not run during the clean-up.
    for (const window of [...liveWindows]) {
      window.removeAllListeners();
      window.destroy();
    }
    for (const tray of [...liveTrays]) tray.destroy();
    app.resetForTest();
    ipcMain.resetForTest();
    // The property is replaced, not the `session` object, so code has to read
    // `session.defaultSession` when it needs it and not keep an old one.
    session.defaultSession = new FakeSession();
    detachedPage.rendererListeners.removeAllListeners();
    attachedPage = detachedPage;
    exposedInMainWorld.clear();
    screen.removeAllListeners();
    screen.displays = [makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 })];
    screen.cursor = { x: 100, y: 100 };
    // The arrays are emptied rather than replaced, because `electronTest` hands out the pending
    // boxes and notifications by reference.
    messageBoxAnswers.length = 0;
    pendingMessageBoxes.length = 0;
    holdMessageBoxes = false;
    shownNotifications.length = 0;
    notificationsSupported = true;
    shortcuts.clear();
    refusedShortcuts.clear();
    clipboardText = '';
    encryptionAvailable = true;
    desktopSources = [];
    mediaAccess.clear();
    accessibilityTrusted = true;
    idleState = 'active';
    pageLoader = null;
    // Last on purpose: destroying the windows above writes to the log, and those entries must not
    // reach the next test.
    calls.length = 0;
  },
};

/**
 * The same objects again for code that uses the module's default import, so both ways of importing
 * share one state.
 */
export default {
  app,
  screen,
  ipcMain,
  ipcRenderer,
  contextBridge,
  BrowserWindow,
  nativeImage,
  Menu,
  Tray,
  dialog,
  Notification,
  globalShortcut,
  clipboard,
  shell,
  safeStorage,
  desktopCapturer,
  systemPreferences,
  powerMonitor,
  nativeTheme,
  session,
  crashReporter,
};
