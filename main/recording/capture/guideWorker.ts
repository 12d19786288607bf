// The guide capture worker: turns clicks and key presses of the global input hook, with the
// accessibility data of the native module, into guide steps, and every key press into a key record
// for the keystroke overlay. Typed text and window titles pass through here in clear: none of it is
// ever written to a log or the console.
import { desktopCapturer, screen, type Display } from 'electron';
import {
  zorvikRecorderNative,
  type AccessibilityEvent,
  type ActiveWindowInfo,
  type ElementByPointData,
} from 'zorvik-recorder-native';
import { IOKeycodeCharMap, allowedRawKeyCodesSet, shortcutModifiers } from '../../../common/keyMap';
import { RecordingConfigurationType, RecordingStatus } from '../../../common/recording';
import type { KeyInfo as KeyRecord, Point } from '../../../common/stateRecords';
import { OS } from '../../../common/system';
import { AppViewTypes } from '../../../common/views';
import { logError } from '../../core/errors';
import { compareStringOrNumber } from '../../core/files';
import { withMaxDuration } from '../../core/maxDuration';
import { isMac } from '../../core/platform';
import { toUrlWithProtocol } from '../../core/shareLinks';
import { state, type MainState } from '../../core/state';
import { inputHook, type UiohookKeyboardEvent, type UiohookMouseEvent } from '../../shell/inputHook';
import { windowManager, type WindowManager } from '../../shell/windows/windowManager';
import { isCursorInside, toNumberScreenId } from '../../shell/displays';
import { screenshots, type Screenshots } from './screenshots';
import { logger } from '../../core/logger';

export type { AccessibilityEvent, ActiveWindowInfo, ElementByPointData } from 'zorvik-recorder-native';

/** Mouse-down of the hook: screen units (points on macOS, pixels on Windows); button 1 is left. */
export type HookMouseEvent = Pick<UiohookMouseEvent, 'x' | 'y' | 'button' | 'clicks'>;
export type HookKeyEvent = Pick<
  UiohookKeyboardEvent,
  'keycode' | 'altKey' | 'shiftKey' | 'ctrlKey' | 'metaKey'
>;

const KEY_BACKSPACE = 14;
const KEY_ENTER = 28;
const SHIFT_KEYS: ReadonlySet<number> = new Set([42, 54]);

/** A capture that never answers must not hold a click step (or the start road's preview) forever. */
export const SCREENSHOT_TIME_LIMIT_MS = 5_000;
const PREVIEW_JPEG_QUALITY = 85;

/** One key press as the keystroke overlay shows it and a key-combination step stores it. */
export class KeyInfo implements KeyRecord {
  keyname: string | undefined;
  keycode: number;
  altKey: boolean;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  os: OS;

  constructor(event: HookKeyEvent) {
    const os = isMac() ? OS.MacOS : OS.Windows;
    // Assigned in the stored order of a key step's hotkey.
    this.keyname = SHIFT_KEYS.has(event.keycode)
      ? ''
      : IOKeycodeCharMap[event.keycode]?.pick({ os, shiftKey: event.shiftKey });
    this.keycode = event.keycode;
    this.altKey = event.altKey;
    this.shiftKey = event.shiftKey;
    this.ctrlKey = event.ctrlKey;
    this.metaKey = event.metaKey;
    this.os = os;
  }
}

export interface ClickData {
  button: 'left' | 'right';
  clicks: number;
  /** The click position in the step image's pixels. */
  x: number;
  y: number;
  elementData?: ElementByPointData | null;
}

/**
 * One guide step as emitted (a click step or a key step). The guide backup stores it as JSON
 * without `imageBuffer`, so the field names are part of the backup format.
 */
export type GuideStepData = {
  clickData?: ClickData;
  url?: string;
  /** JPEG bytes of a click step. */
  imageBuffer?: Buffer | Uint8Array;
  activeAppName?: string;
  rawKeys?: string;
  input?: string;
  hotkey?: KeyRecord;
  enterKey?: boolean;
  appChanged?: boolean;
  /** Recording time of the step in ms, added when the step reaches the processor. */
  timecode?: number;
};

export type StepListener = (step: GuideStepData) => void;
export type KeydownListener = (key: KeyInfo) => void;
export type FirstScreenListener = (appName: string) => void;

/** Lets a call through at most once per limit (wall-clock time). */
export class Throttler {
  lastCallTime: number | null = null;
  readonly throttleLimit: number;

  constructor(limitSeconds: number) {
    this.throttleLimit = limitSeconds * 1000;
  }

  canExecute(): boolean {
    const now = Date.now();
    if (this.lastCallTime !== null && now - this.lastCallTime < this.throttleLimit) return false;
    this.lastCallTime = now;
    return true;
  }
}

/** Windows of our own whose clicks and keys make no step. */
export const AppViewTypesForGuideIgnore: readonly AppViewTypes[] = [
  AppViewTypes.Main,
  AppViewTypes.Facecam,
  AppViewTypes.ColorPicker,
  AppViewTypes.Countdown,
  AppViewTypes.Permissions,
  AppViewTypes.LocalLibraryPreview,
  AppViewTypes.ScreenSelector,
  AppViewTypes.ShortcutConfiguration,
  AppViewTypes.Controls,
  AppViewTypes.Changelog,
  AppViewTypes.AreaSelectionTool,
  AppViewTypes.UnblockablePopup,
  AppViewTypes.CustomNotification,
  AppViewTypes.TwoActionDialogModal,
  AppViewTypes.SettingsModal,
  AppViewTypes.HelpModal,
  AppViewTypes.CheckForUpdatesModal,
  AppViewTypes.ListViewModal,
];

export const URL_REGEX = /[-a-zA-Z0-9@:%._+~#=]{1,256}\.[a-zA-Z0-9()]{1,6}\b[-a-zA-Z0-9()@:%_+.~#?&/=]*/;

/** The element text of the native module, parsed; null when empty or not a JSON object. */
export function parseElementByPoint(text: string): ElementByPointData | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as ElementByPointData) : null;
  } catch {
    return null;
  }
}

/** Alt, Ctrl or Meta held with a key that is not itself a modifier (or Tab). Shift alone never counts. */
export function isKeyboardShortcut(event: HookKeyEvent): boolean {
  return (event.altKey || event.ctrlKey || event.metaKey) && !shortcutModifiers.has(event.keycode);
}

interface ClickPicture {
  imageBuffer: Buffer;
  position: Point;
}

/** What the worker needs of the input hook. */
export interface WorkerInputHook {
  on(event: 'mousedown', listener: (event: UiohookMouseEvent) => void): unknown;
  on(event: 'keydown', listener: (event: UiohookKeyboardEvent) => void): unknown;
  start(): void;
  stop(): void;
}

type NativeAccess = Pick<
  typeof zorvikRecorderNative,
  | 'startListenInputEvents'
  | 'stopListenInputEvents'
  | 'getElementByPoint'
  | 'getCurrentInput'
  | 'getActiveWindowTitle'
>;

export interface WorkerDependencies {
  hook?: WorkerInputHook;
  screenshots?: Screenshots;
  native?: NativeAccess;
}

export class OSScreenWorker {
  static readonly ignoredAppNames = ['Zorvik Screen Recorder', 'zorvik-screen-recorder'];

  appState: MainState;
  _windowManager: WindowManager;
  _throttler = new Throttler(1);
  listener: StepListener | null = null;
  keydownListener: KeydownListener | null = null;
  firstScreenListener: FirstScreenListener | null = null;
  currentActiveWindow: ActiveWindowInfo | null = null;
  lastActiveAppName = '';
  lastInput: string | null = null;
  rawKeys = '';
  firstStepEmitted = false;

  private readonly hook: WorkerInputHook;
  private readonly screenshots: Screenshots;
  private readonly native: NativeAccess;
  // Bumped at every start and stop: a click step still waiting for its screenshot when its
  // session ends is dropped instead of reaching the next recording or none.
  private session = 0;
  // The hook also runs for the overlays, from the countdown on: steps come only from a started
  // session.
  private running = false;

  constructor(appState: MainState, manager: WindowManager, dependencies: WorkerDependencies = {}) {
    this.appState = appState;
    this._windowManager = manager;
    this.hook = dependencies.hook ?? inputHook;
    this.screenshots = dependencies.screenshots ?? screenshots;
    this.native = dependencies.native ?? zorvikRecorderNative;
    this.hook.on('mousedown', (event) => void this.handleIOClick(event));
    this.hook.on('keydown', (event) => this.handleIOKeydown(event));
  }

  onStepEmmitted(listener: StepListener): void {
    this.listener = listener;
  }

  onKeydown(listener: KeydownListener): void {
    this.keydownListener = listener;
  }

  onFirstActiveScreen(listener: FirstScreenListener): void {
    this.firstScreenListener = listener;
  }

  async start(): Promise<void> {
    if (!this.listener) throw new Error('No interaction handler');
    this.session += 1;
    this.running = true;
    this.firstStepEmitted = false;
    this.lastInput = '';
    this.rawKeys = '';
    this.native.startListenInputEvents((event) => this.onAccesibilityCallback(event));
    this.hook.start();
  }

  async stop(): Promise<void> {
    this.session += 1;
    this.running = false;
    try {
      this.native.stopListenInputEvents();
    } catch (error) {
      logError('Stopping the accessibility events failed', error);
    }
    this.hook.stop();
  }

  /**
   * JPEG of the primary display: scaled by the shell's desktop capture to fit `size` when one is
   * asked and the shell can give it; else the whole monitor at the display's top-left corner.
   */
  async screenshot(size?: { width: number; height: number }): Promise<Buffer | null> {
    const primary = screen.getPrimaryDisplay();
    return withMaxDuration(
      (async () => {
        const scaled = size ? await this.scaledScreenshot(primary, size) : null;
        if (scaled) return scaled;
        const capture = await this.screenshots.captureMonitorAt({ x: primary.bounds.x, y: primary.bounds.y });
        return capture?.jpeg ?? null;
      })(),
      SCREENSHOT_TIME_LIMIT_MS,
      'preview screenshot',
    );
  }

  /** The shell scales while it captures, far cheaper than encoding the whole monitor. */
  private async scaledScreenshot(
    display: Display,
    size: { width: number; height: number },
  ): Promise<Buffer | null> {
    try {
      const sources = await desktopCapturer.getSources({
        types: ['screen'],
        thumbnailSize: size,
        fetchWindowIcons: false,
      });
      const source = sources.find((item) => compareStringOrNumber(item.display_id, display.id));
      if (!source || source.thumbnail.isEmpty()) return null;
      const jpeg = source.thumbnail.toJPEG(PREVIEW_JPEG_QUALITY);
      return jpeg.length > 0 ? jpeg : null;
    } catch (error) {
      logError({ logToSentry: false }, 'The scaled preview screenshot failed', error);
      return null;
    }
  }

  private silentReturn(): boolean {
    const { capturingType, preferences, recordingStatus } = this.appState;
    return (
      (capturingType === RecordingConfigurationType.SCREEN && !preferences.clickCapturing) ||
      recordingStatus === RecordingStatus.Paused
    );
  }

  private getActiveAppName(): string {
    if (!isMac()) return this.native.getActiveWindowTitle();
    const active = this.currentActiveWindow;
    return active ? `${active.WindowOwnerName} - ${active.WindowName}` : '';
  }

  private onAccesibilityCallback(event: AccessibilityEvent): void {
    const { type, value } = (event ?? {}) as { type?: unknown; value?: unknown };
    if (type === 'windowChanged' && typeof value === 'object' && value !== null) {
      this.currentActiveWindow = value as ActiveWindowInfo;
    } else if (type === 'textInput' && typeof value === 'string') {
      this.lastInput = value;
    }
  }

  private isIgnoredApp(name: string): boolean {
    if (OSScreenWorker.ignoredAppNames.some((ignored) => name.includes(ignored))) return true;
    const cursor = screen.getCursorScreenPoint();
    let inside = false;
    // Read without fetching, so a click does not count as use of an idle window.
    this._windowManager.forEachWindow((type, window) => {
      if (inside || !AppViewTypesForGuideIgnore.includes(type)) return;
      if (window.isDestroyed() || !window.isVisible()) return;
      inside = isCursorInside(cursor, window.getBounds());
    });
    return inside;
  }

  private resetFields(name: string): void {
    this.lastActiveAppName = name;
    this.lastInput = '';
    this.rawKeys = '';
  }

  private async handleIOClick(event: HookMouseEvent): Promise<void> {
    const session = this.session;
    if (!this.running) return;
    try {
      const name = this.getActiveAppName();
      if (this.firstScreenListener && !this.firstStepEmitted && name) {
        this.firstStepEmitted = true;
        this.firstScreenListener(name);
      }
      if (this.silentReturn()) return;
      if (this.isIgnoredApp(name)) return;
      if (!this._throttler.canExecute()) return;
      if (!this.appState.preferences.clickCapturing) return;

      const hookPoint = { x: event.x, y: event.y };
      const cursor = screen.getCursorScreenPoint();
      const display = screen.getDisplayNearestPoint(cursor);
      if (!this.shouldCaptureScreen(hookPoint, cursor, display)) return;

      const elementData = parseElementByPoint(this.native.getElementByPoint(cursor));
      const picture = await this.getScreenshot(hookPoint, cursor, display);
      if (!picture) {
        logger.log("imageResponse doesn't exist");
        return;
      }
      if (session !== this.session || !this.listener) return;
      this.listener({
        clickData: {
          button: event.button === 1 ? 'left' : 'right',
          clicks: event.clicks,
          x: picture.position.x,
          y: picture.position.y,
          elementData,
        },
        url: elementData?.link || elementData?.tabURL || undefined,
        imageBuffer: picture.imageBuffer,
        activeAppName: name,
        appChanged: name !== this.lastActiveAppName,
      });
      this.resetFields(name);
    } catch (error) {
      logger.error('[HANDLED]: error in handleIOClick()', error);
    }
  }

  private selectedArea(display: Display) {
    const area = this.appState.selectedAreaCoordinates;
    if (!area) return null;
    const origin = { x: display.workArea.x + area.x, y: display.workArea.y + area.y };
    return { area, origin };
  }

  private shouldCaptureScreen(hookPoint: Point, cursor: Point, display: Display): boolean {
    const { selectedDisplayId, selectedWindowId } = this.appState;
    const selected = this.selectedArea(display);
    if (selected) {
      if (selectedDisplayId && !compareStringOrNumber(toNumberScreenId(selectedDisplayId), display.id))
        return false;
      const { area, origin } = selected;
      return isCursorInside(cursor, { ...origin, width: area.width, height: area.height });
    }
    if (selectedWindowId) {
      const info = this._windowManager.getWindowInfoFromShellWindowId(selectedWindowId);
      if (!info) return true;
      return isCursorInside(hookPoint, { ...info.position, ...info.size });
    }
    if (selectedDisplayId) {
      if (this.appState.capturingType === null && this.appState.preferences.clickCapturing) return true;
      return compareStringOrNumber(display.id, toNumberScreenId(selectedDisplayId));
    }
    return true;
  }

  private async getScreenshot(
    hookPoint: Point,
    cursor: Point,
    display: Display,
  ): Promise<ClickPicture | null> {
    const scale = display.scaleFactor;
    const floor = (point: Point, factor: number): Point => ({
      x: Math.floor(point.x * factor),
      y: Math.floor(point.y * factor),
    });
    const limited = <T>(task: Promise<T>) =>
      withMaxDuration(task, SCREENSHOT_TIME_LIMIT_MS, 'guide step screenshot');
    // Window and display images are in the hook's units already, except on macOS (points).
    const nativeScale = isMac() ? scale : 1;

    const selected = this.selectedArea(display);
    if (selected) {
      const { area, origin } = selected;
      const cropOrigin = {
        x: (origin.x - display.bounds.x) * scale,
        y: (origin.y - display.bounds.y) * scale,
      };
      const capture = await limited(
        this.screenshots.captureMonitorAt(hookPoint, {
          ...cropOrigin,
          width: area.width * scale,
          height: area.height * scale,
        }),
      );
      if (!capture) return null;
      return {
        imageBuffer: capture.jpeg,
        position: floor({ x: cursor.x - origin.x, y: cursor.y - origin.y }, scale),
      };
    }

    const windowId = this.appState.selectedWindowId;
    const info = windowId ? this._windowManager.getWindowInfoFromShellWindowId(windowId) : null;
    if (info) {
      const imageBuffer = await limited(this.screenshots.captureWindow(info.nativeWindow));
      const relative = { x: hookPoint.x - info.position.x, y: hookPoint.y - info.position.y };
      return { imageBuffer, position: floor(relative, nativeScale) };
    }

    const capture = await limited(this.screenshots.captureMonitorAt(hookPoint));
    if (!capture) return null;
    const relative = { x: hookPoint.x - capture.position.x, y: hookPoint.y - capture.position.y };
    return { imageBuffer: capture.jpeg, position: floor(relative, nativeScale) };
  }

  private handleIOKeydown(event: HookKeyEvent): void {
    try {
      const key = new KeyInfo(event);
      this.keydownListener?.(key);
      if (!this.running || this.silentReturn()) return;

      const combination = isKeyboardShortcut(event);
      if (!combination) {
        if (allowedRawKeyCodesSet.has(event.keycode)) this.rawKeys += key.keyname ?? '';
        else if (event.keycode === KEY_BACKSPACE) this.rawKeys = this.rawKeys.slice(0, -1);
        else if (event.keycode !== KEY_ENTER) this.rawKeys = '';
      }

      const enterKey = event.keycode === KEY_ENTER;
      if (!enterKey && !combination) return;
      this.native.getCurrentInput();
      const name = this.getActiveAppName();
      if (this.isIgnoredApp(name)) return;

      let input = this.lastInput ?? '';
      let url = '';
      if (input && URL_REGEX.test(input)) {
        url = toUrlWithProtocol(input);
        input = '';
      }
      const step: GuideStepData = { activeAppName: name, rawKeys: this.rawKeys, url };
      if (input) step.input = input;
      if (combination) step.hotkey = key;
      step.enterKey = enterKey;
      step.appChanged = name !== this.lastActiveAppName;
      if (this.listener) {
        this.listener(step);
        this.resetFields(name);
      }
    } catch (error) {
      logger.error('[HANDLED]: error in handleIOKeydown()', error);
    }
  }
}

let worker: OSScreenWorker | null = null;

export function getOsScreenWorker(): OSScreenWorker {
  worker ??= new OSScreenWorker(state, windowManager);
  return worker;
}
