import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppViewTypes } from '../../../common/views';
import {
  electronTest,
  FakeBrowserWindow,
  FakeNativeImage,
  makeDisplay,
} from '../../../test/support/electron';
import { FakeRecorderNative } from '../../../test/support/fakeRecorderNative';
import { captureConsole } from '../../../test/support/logCapture';
import { setPlatform, type TestPlatform } from '../../../test/support/platform';
import { logError } from '../../core/errors';
import { MainState } from '../../core/state';
import { InputHook, type HookBackend } from '../../shell/inputHook';
import { WindowManager, type NativeWindowLike } from '../../shell/windows/windowManager';
import {
  OSScreenWorker,
  SCREENSHOT_TIME_LIMIT_MS,
  type GuideStepData,
  type HookKeyEvent,
  type KeyInfo,
} from './guideWorker';
import type {
  CapturableWindow,
  CropRectangle,
  MonitorCapture,
  ScreenPoint,
  Screenshots,
} from './screenshots';
import { titleFromHotkey } from './titleComposer';

vi.mock('../../core/errors', async (original) => ({
  ...(await original<typeof import('../../core/errors')>()),
  logError: vi.fn(),
}));

class FakeBackend extends EventEmitter implements HookBackend {
  start = vi.fn();
  stop = vi.fn();
}

interface FakeMonitor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Monitors as rectangles; every capture answers fixed bytes and remembers its crop. */
class FakeScreenshots implements Screenshots {
  monitors: FakeMonitor[] = [{ x: 0, y: 0, width: 1920, height: 1080 }];
  readonly monitorCaptures: Array<{ point: ScreenPoint; crop?: CropRectangle }> = [];
  readonly windowCaptures: CapturableWindow[] = [];
  /** While set, captures wait for it. */
  gate: Promise<void> | null = null;

  async captureMonitorAt(point: ScreenPoint, crop?: CropRectangle): Promise<MonitorCapture | null> {
    this.monitorCaptures.push({ point, crop });
    if (this.gate) await this.gate;
    const monitor = this.monitors.find(
      (m) => point.x >= m.x && point.x < m.x + m.width && point.y >= m.y && point.y < m.y + m.height,
    );
    return monitor ? { jpeg: Buffer.from('monitor-jpeg'), position: { x: monitor.x, y: monitor.y } } : null;
  }

  async captureWindow(window: CapturableWindow): Promise<Buffer> {
    this.windowCaptures.push(window);
    if (this.gate) await this.gate;
    return Buffer.from('window-jpeg');
  }
}

function nativeWindow(id: number, x: number, y: number, width: number, height: number) {
  return {
    id: () => id,
    x: () => x,
    y: () => y,
    width: () => width,
    height: () => height,
    captureImage: vi.fn(),
  };
}

/** An area in points; the worker reads only these and the display it lies on. */
function area(rect: { x: number; y: number; width: number; height: number }, scaleFactor: number) {
  const size = { width: 1920, height: 1080 };
  return { ...rect, fullScreenSize: size, workAreaSize: size, offset: { x: 0, y: 0 }, scaleFactor };
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

const KEY = { a: 30, b: 48, c: 46, d: 32, four: 5, backspace: 14, enter: 28, tab: 15, left: 57419 };
const MOD = { ctrl: 29, shift: 42, alt: 56, meta: 3675 };

function setup(platform: TestPlatform, options: { scale?: number } = {}) {
  setPlatform(platform);
  electronTest.setDisplays([
    makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { scaleFactor: options.scale }),
  ]);
  const appState = new MainState();
  appState.preferences = { clickCapturing: true };
  appState.capturingType = null;
  appState.selectedDisplayId = 'screen:1:0:d:1';
  const nativeWindows: NativeWindowLike[] = [];
  const manager = new WindowManager({ listNativeWindows: () => nativeWindows, reportError: vi.fn() });
  const backend = new FakeBackend();
  const native = new FakeRecorderNative();
  const shots = new FakeScreenshots();
  const hook = new InputHook(
    () => backend,
    () => true,
  );
  const worker = new OSScreenWorker(appState, manager, {
    hook,
    screenshots: shots,
    native,
  });
  const steps: GuideStepData[] = [];
  const keys: KeyInfo[] = [];
  const firstScreens: string[] = [];
  worker.onStepEmmitted((step) => steps.push(step));
  worker.onKeydown((key) => keys.push(key));
  worker.onFirstActiveScreen((name) => firstScreens.push(name));

  const setApp = (owner: string, title = 'Window') => {
    if (platform === 'darwin')
      native.emitInputEvent({ type: 'windowChanged', value: { WindowOwnerName: owner, WindowName: title } });
    else native.activeWindowTitle = `${title} - ${owner}`;
  };
  const appName = (owner: string, title = 'Window') =>
    platform === 'darwin' ? `${owner} - ${title}` : `${title} - ${owner}`;

  const click = async (x: number, y: number, extra: { button?: number; clicks?: number } = {}) => {
    electronTest.setCursor({ x, y });
    backend.emit('mousedown', { x, y, button: extra.button ?? 1, clicks: extra.clicks ?? 1 });
    await flush();
  };
  const press = (keycode: number, modifiers: Partial<Omit<HookKeyEvent, 'keycode'>> = {}) =>
    backend.emit('keydown', {
      keycode,
      altKey: false,
      shiftKey: false,
      ctrlKey: false,
      metaKey: false,
      ...modifiers,
    });
  const type = (...codes: number[]) => codes.forEach((code) => press(code));

  return {
    appState,
    manager,
    nativeWindows,
    hook,
    backend,
    native,
    shots,
    worker,
    steps,
    keys,
    firstScreens,
    setApp,
    appName,
    click,
    press,
    type,
  };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.mocked(logError).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  electronTest.reset();
});

describe('click steps', () => {
  it.each([
    ['darwin', 2, { x: 600, y: 400 }],
    ['win32', 2, { x: 300, y: 200 }],
  ] as const)(
    'on %s a click makes one step with its screenshot and click data',
    async (platform, scale, position) => {
      const t = setup(platform, { scale });
      t.native.elementByPoint = JSON.stringify({ title: 'Save', link: 'https://example.com/doc' });
      await t.worker.start();
      t.setApp('Notes');
      await t.click(300, 200);

      expect(t.steps).toEqual([
        {
          clickData: {
            button: 'left',
            clicks: 1,
            ...position,
            elementData: { title: 'Save', link: 'https://example.com/doc' },
          },
          url: 'https://example.com/doc',
          imageBuffer: Buffer.from('monitor-jpeg'),
          activeAppName: t.appName('Notes'),
          appChanged: true,
        },
      ]);
      expect(Object.keys(t.steps[0]!)).toEqual([
        'clickData',
        'url',
        'imageBuffer',
        'activeAppName',
        'appChanged',
      ]);
      expect(t.native.calls.find((c) => c.name === 'getElementByPoint')?.args).toEqual([{ x: 300, y: 200 }]);
      expect(t.shots.monitorCaptures).toEqual([{ point: { x: 300, y: 200 }, crop: undefined }]);
    },
  );

  it('reports a middle button as right, keeps the click count, and takes tabURL when there is no link', async () => {
    const t = setup('win32');
    t.native.elementByPoint = JSON.stringify({ roleDescription: 'tab', tabURL: 'https://tab.example' });
    await t.worker.start();
    await t.click(10, 10, { button: 3, clicks: 2 });
    expect(t.steps[0]).toMatchObject({
      clickData: { button: 'right', clicks: 2 },
      url: 'https://tab.example',
    });
  });

  it.each(['', 'not json', '"text"'])('gives no element data for the element text %j', async (text) => {
    const t = setup('win32');
    t.native.elementByPoint = text;
    await t.worker.start();
    await t.click(10, 10);
    expect(t.steps[0]?.clickData?.elementData).toBeNull();
    expect(t.steps[0]?.url).toBeUndefined();
  });

  it('makes at most one step a second; a click the area test drops still blocks for that second', async () => {
    const t = setup('win32');
    await t.worker.start();
    await t.click(10, 10);
    vi.advanceTimersByTime(500);
    await t.click(20, 20);
    expect(t.steps).toHaveLength(1);
    vi.advanceTimersByTime(500);
    await t.click(30, 30);
    expect(t.steps).toHaveLength(2);

    t.appState.selectedAreaCoordinates = area({ x: 100, y: 100, width: 200, height: 200 }, 1);
    vi.advanceTimersByTime(1000);
    await t.click(900, 900); // outside the area
    vi.advanceTimersByTime(500);
    await t.click(150, 150);
    expect(t.steps).toHaveLength(2);
    vi.advanceTimersByTime(500);
    await t.click(150, 150);
    expect(t.steps).toHaveLength(3);
  });

  it('crops the recorded area in image pixels and places the click inside it (scale 2, work area below a bar)', async () => {
    const t = setup('win32');
    electronTest.setDisplays([
      makeDisplay(
        7,
        { x: 1920, y: 0, width: 1440, height: 900 },
        { scaleFactor: 2, workArea: { x: 1920, y: 25, width: 1440, height: 875 } },
      ),
    ]);
    t.appState.selectedDisplayId = 'screen:2:0:d:7';
    t.appState.selectedAreaCoordinates = area({ x: 100, y: 50, width: 400, height: 300 }, 2);
    t.shots.monitors = [{ x: 1920, y: 0, width: 2880, height: 1800 }];
    await t.worker.start();
    await t.click(2070.7, 100);

    // Area origin on the desktop: (1920 + 100, 25 + 50); cursor − origin = (50.7, 25), × 2, floored.
    expect(t.shots.monitorCaptures[0]?.crop).toEqual({ x: 200, y: 150, width: 800, height: 600 });
    expect(t.steps[0]?.clickData).toMatchObject({ x: 101, y: 50 });

    vi.advanceTimersByTime(1000);
    t.appState.selectedDisplayId = 'screen:1:0:d:1'; // the area belongs to another display
    await t.click(2070, 100);
    expect(t.steps).toHaveLength(1);
  });

  it.each([
    ['darwin', { x: 200, y: 100 }],
    ['win32', { x: 100, y: 50 }],
  ] as const)(
    'on %s captures a selected window and places the click relative to it',
    async (platform, position) => {
      const t = setup(platform, { scale: 2 });
      const window = nativeWindow(42, 500, 300, 400, 300);
      t.nativeWindows.push(window);
      t.appState.capturingType = 'screen';
      t.appState.selectedWindowId = 'window:42:0';
      await t.worker.start();
      await t.click(600, 350);
      expect(t.shots.windowCaptures).toEqual([window]);
      expect(t.steps[0]).toMatchObject({ clickData: position, imageBuffer: Buffer.from('window-jpeg') });

      vi.advanceTimersByTime(1000);
      await t.click(100, 100); // outside the window
      expect(t.steps).toHaveLength(1);
    },
  );

  it('makes no step when no monitor holds the point, or for a display other than the recorded one', async () => {
    const t = setup('win32');
    t.appState.capturingType = 'screen';
    t.shots.monitors = [];
    const logs = captureConsole();
    await t.worker.start();
    await t.click(10, 10);
    expect(logs.text()).toContain("imageResponse doesn't exist");

    t.shots.monitors = [{ x: 0, y: 0, width: 1920, height: 1080 }];
    t.appState.selectedDisplayId = 'screen:2:0:d:2';
    vi.advanceTimersByTime(1000);
    await t.click(10, 10);
    expect(t.steps).toEqual([]);
  });

  it('makes no step for clicks on our own windows, but does for our overlays and hidden windows', async () => {
    const t = setup('win32');
    const controls = new FakeBrowserWindow({ x: 0, y: 0, width: 400, height: 80 });
    const highlighter = new FakeBrowserWindow({ x: 500, y: 0, width: 400, height: 400 });
    const settings = new FakeBrowserWindow({ x: 1000, y: 0, width: 400, height: 400, show: false });
    t.manager.addWindow(AppViewTypes.Controls, controls as never);
    t.manager.addWindow(AppViewTypes.MouseHighlighter, highlighter as never);
    t.manager.addWindow(AppViewTypes.SettingsModal, settings as never);
    await t.worker.start();

    await t.click(400, 80); // the controls bar's corner counts as inside
    vi.advanceTimersByTime(1000);
    await t.click(600, 100);
    vi.advanceTimersByTime(1000);
    await t.click(1100, 100);
    expect(t.steps.map((s) => s.clickData?.x)).toEqual([600, 1100]);
  });

  it('names the recording after our own app on the first click but makes no step there', async () => {
    const t = setup('win32');
    await t.worker.start();
    t.setApp('zorvik-screen-recorder');
    await t.click(10, 10);
    expect(t.steps).toEqual([]);
    expect(t.firstScreens).toEqual([t.appName('zorvik-screen-recorder')]);
  });

  it('drops a click step whose screenshot arrives after the stop', async () => {
    const t = setup('win32');
    let release!: () => void;
    t.shots.gate = new Promise((resolve) => (release = resolve));
    await t.worker.start();
    await t.click(10, 10);
    await t.worker.stop();
    release();
    await flush();
    expect(t.steps).toEqual([]);
  });

  it('gives up on a screenshot that never comes', async () => {
    const t = setup('win32');
    t.shots.gate = new Promise(() => undefined);
    const logs = captureConsole();
    await t.worker.start();
    await t.click(10, 10);
    await vi.advanceTimersByTimeAsync(SCREENSHOT_TIME_LIMIT_MS);
    expect(logs.text()).toContain('[HANDLED]: error in handleIOClick()');
    expect(t.steps).toEqual([]);
  });
});

describe('key steps', () => {
  it.each([
    ['a b c Backspace d Enter', [KEY.a, KEY.b, KEY.c, KEY.backspace, KEY.d, KEY.enter], 'abd'],
    ['a b Left c Enter', [KEY.a, KEY.b, KEY.left, KEY.c, KEY.enter], 'c'],
    ['a Tab b Enter', [KEY.a, KEY.tab, KEY.b, KEY.enter], 'b'],
  ])('typing %s makes one text step', async (_, codes, rawKeys) => {
    const t = setup('win32');
    await t.worker.start();
    t.setApp('Editor');
    t.type(...codes);
    expect(t.steps).toEqual([
      { activeAppName: t.appName('Editor'), rawKeys, url: '', enterKey: true, appChanged: true },
    ]);
    expect(Object.keys(t.steps[0]!)).toEqual(['activeAppName', 'rawKeys', 'url', 'enterKey', 'appChanged']);
  });

  it('keeps Shift out of the text but uses it for the label', async () => {
    const t = setup('win32');
    await t.worker.start();
    t.press(MOD.shift, { shiftKey: true });
    t.press(KEY.a, { shiftKey: true });
    t.press(KEY.b);
    t.press(KEY.enter);
    expect(t.keys.map((k) => k.keyname)).toEqual(['', 'A', 'b', '↵']);
    expect(t.steps[0]?.rawKeys).toBe('Ab');
  });

  it('starts the text anew after a click step, and makes no step while paused though the overlay sees every key', async () => {
    const t = setup('win32');
    await t.worker.start();
    t.type(KEY.a, KEY.b);
    await t.click(10, 10);
    t.type(KEY.c, KEY.enter);
    expect(t.steps.map((s) => s.rawKeys)).toEqual([undefined, 'c']);

    t.appState.recordingStatus = 'paused';
    t.type(KEY.d, KEY.enter);
    vi.advanceTimersByTime(1000);
    await t.click(10, 10);
    expect(t.steps).toHaveLength(2);
    expect(t.keys).toHaveLength(6);
  });

  it('makes no steps for a screen recording without click capturing, yet still names it', async () => {
    const t = setup('win32');
    t.appState.capturingType = 'screen';
    t.appState.preferences = { clickCapturing: false };
    await t.worker.start();
    t.setApp('Browser');
    await t.click(10, 10);
    t.type(KEY.a, KEY.enter);
    expect(t.steps).toEqual([]);
    expect(t.firstScreens).toEqual([t.appName('Browser')]);
  });

  it.each([
    ['release 2.3', { url: 'https://release 2.3' }],
    ['ftp://files.example.org/x', { url: 'ftp://files.example.org/x' }],
    ['hello there', { url: '', input: 'hello there' }],
  ])('takes the focused field %j on Enter', async (text, expected) => {
    const t = setup('win32');
    t.native.currentInput = text;
    await t.worker.start();
    t.press(KEY.enter);
    expect(t.steps).toHaveLength(1);
    const { url, input } = t.steps[0]!;
    expect({ url, input }).toEqual({ input: undefined, ...expected });
  });

  it.each([
    ['win32', KEY.c, { ctrlKey: true }, 'c', 'Press `Ctrl c`'],
    ['darwin', KEY.four, { metaKey: true, shiftKey: true }, '$', 'Press `⇧ ⌘ $`'],
    ['darwin', KEY.c, { altKey: true }, 'c', 'Press `⌥ c`'],
    ['win32', KEY.d, { metaKey: true }, 'd', 'Press `⊞ d`'],
  ] as const)(
    'on %s a key combination makes a hotkey step with the platform labels',
    async (platform, code, modifiers, keyname, title) => {
      const t = setup(platform);
      await t.worker.start();
      t.type(KEY.a, KEY.b);
      t.press(code, modifiers);
      expect(t.steps).toHaveLength(1);
      const step = t.steps[0]!;
      expect(step).toMatchObject({
        rawKeys: 'ab',
        enterKey: false,
        hotkey: { keyname, keycode: code, os: platform === 'darwin' ? 'macOS' : 'windows', ...modifiers },
      });
      expect(Object.keys(step.hotkey!)).toEqual([
        'keyname',
        'keycode',
        'altKey',
        'shiftKey',
        'ctrlKey',
        'metaKey',
        'os',
      ]);
      expect(titleFromHotkey({ data: step, prevGuideStep: undefined })).toBe(title);
    },
  );

  it('makes no step for Alt + Tab, Ctrl + Shift or a modifier alone', async () => {
    const t = setup('win32');
    await t.worker.start();
    t.press(KEY.tab, { altKey: true });
    t.press(MOD.shift, { ctrlKey: true, shiftKey: true });
    t.press(MOD.meta, { metaKey: true });
    t.press(MOD.ctrl, { ctrlKey: true });
    expect(t.steps).toEqual([]);
  });

  it('makes no key step in our own app and keeps the text for the next one', async () => {
    const t = setup('win32');
    await t.worker.start();
    t.setApp('Zorvik Screen Recorder');
    t.type(KEY.a, KEY.enter);
    t.setApp('Editor');
    t.type(KEY.b, KEY.enter);
    expect(t.steps.map((s) => s.rawKeys)).toEqual(['ab']);
  });

  it('never writes typed text, field text or window titles to the console or the error log', async () => {
    const t = setup('darwin');
    const logs = captureConsole(vi.mocked(logError));
    t.native.currentInput = 'secret-field-text';
    await t.worker.start();
    t.native.emitInputEvent({
      type: 'windowChanged',
      value: { WindowOwnerName: 'Bank', WindowName: 'private-title' },
    });
    t.type(KEY.a, KEY.b, KEY.c, KEY.enter);
    t.worker.onStepEmmitted(() => {
      throw new Error('listener failed');
    });
    t.type(KEY.d, KEY.enter);
    await t.click(10, 10);
    t.native.failures.stopListenInputEvents = new Error('native stop failed');
    await t.worker.stop();

    expect(t.steps[0]).toMatchObject({ rawKeys: 'abc', input: 'secret-field-text' });
    const text = logs.text();
    expect(text).toContain('[HANDLED]: error in handleIOKeydown()');
    expect(vi.mocked(logError)).toHaveBeenCalled();
    for (const secret of ['abc', 'secret-field-text', 'private-title']) expect(text).not.toContain(secret);
  });
});

describe('application and session', () => {
  it('on macOS names the app from window changes, fires the first screen once per session, and flags each change', async () => {
    const t = setup('darwin');
    await t.worker.start();
    await t.click(10, 10); // no window-change event yet: no name
    expect(t.firstScreens).toEqual([]);

    t.setApp('Notes', 'Todo');
    vi.advanceTimersByTime(1000);
    await t.click(10, 10);
    vi.advanceTimersByTime(1000);
    await t.click(10, 10);
    t.setApp('Mail', 'Inbox');
    vi.advanceTimersByTime(1000);
    await t.click(10, 10);
    expect(t.firstScreens).toEqual(['Notes - Todo']);
    expect(t.steps.map((s) => [s.activeAppName, s.appChanged])).toEqual([
      ['', false],
      ['Notes - Todo', true],
      ['Notes - Todo', false],
      ['Mail - Inbox', true],
    ]);

    await t.worker.stop();
    await t.worker.start();
    vi.advanceTimersByTime(1000);
    await t.click(10, 10);
    expect(t.firstScreens).toEqual(['Notes - Todo', 'Mail - Inbox']);
  });

  it('takes steps only from its start to its stop, though the hook runs for the overlays before and after', async () => {
    const t = setup('win32');
    t.setApp('Notes');
    const countdownInput = async () => {
      // An overlay of the recording starts the hook.
      t.hook.start();
      vi.advanceTimersByTime(1000);
      await t.click(10, 10);
      t.type(KEY.a, KEY.b);
      t.press(KEY.enter);
      t.press(KEY.c, { ctrlKey: true });
    };
    await countdownInput();
    expect(t.steps).toEqual([]);
    expect(t.firstScreens).toEqual([]);
    expect(t.keys).toHaveLength(4);

    await t.worker.start();
    vi.advanceTimersByTime(1000);
    await t.click(10, 10);
    t.type(KEY.c);
    t.press(KEY.enter);
    expect(t.steps.map((step) => (step.clickData ? 'click' : step.rawKeys))).toEqual(['click', 'c']);
    expect(t.firstScreens).toEqual([t.appName('Notes')]);

    await t.worker.stop();
    await countdownInput();
    expect(t.steps).toHaveLength(2);
    expect(t.keys).toHaveLength(10);
  });

  it('refuses to start without a step listener', async () => {
    const worker = new OSScreenWorker(new MainState(), new WindowManager(), {
      hook: new InputHook(
        () => new FakeBackend(),
        () => true,
      ),
      screenshots: new FakeScreenshots(),
      native: new FakeRecorderNative(),
    });
    await expect(worker.start()).rejects.toThrow('No interaction handler');
  });

  it('starts and stops the accessibility events and the hook; after the stop nothing reaches it', async () => {
    const t = setup('darwin');
    await t.worker.start();
    expect(t.backend.start).toHaveBeenCalledTimes(1);
    expect(t.native.inputCallback).not.toBeNull();
    await t.worker.stop();
    expect(t.backend.stop).toHaveBeenCalledTimes(1);
    expect(t.native.calls.map((c) => c.name)).toEqual(['startListenInputEvents', 'stopListenInputEvents']);
    expect(t.native.inputCallback).toBeNull();
  });
});

describe('preview screenshot', () => {
  it('captures the whole monitor at the primary display, whatever size is asked', async () => {
    const t = setup('win32');
    electronTest.setDisplays([makeDisplay(3, { x: -1920, y: 0, width: 1920, height: 1080 })]);
    t.shots.monitors = [{ x: -1920, y: 0, width: 1920, height: 1080 }];
    await expect(t.worker.screenshot({ width: 300, height: 200 })).resolves.toEqual(
      Buffer.from('monitor-jpeg'),
    );
    expect(t.shots.monitorCaptures).toEqual([{ point: { x: -1920, y: 0 }, crop: undefined }]);

    t.shots.monitors = [];
    await expect(t.worker.screenshot({ width: 300, height: 200 })).resolves.toBeNull();
  });

  it('takes the primary display from the desktop capture at the asked size when it can', async () => {
    const t = setup('win32');
    electronTest.setDisplays([
      makeDisplay(3, { x: -1920, y: 0, width: 1920, height: 1080 }),
      makeDisplay(4, { x: 0, y: 0, width: 1280, height: 1024 }),
    ]);
    t.shots.monitors = [{ x: -1920, y: 0, width: 1920, height: 1080 }];
    const screenOf = (displayId: string, image: FakeNativeImage) => ({
      id: `screen:${displayId}:0`,
      name: 'Screen',
      display_id: displayId,
      thumbnail: image,
      appIcon: null,
    });
    const full = { width: 1920, height: 1080 };
    const cases = [
      {
        sources: [
          screenOf('4', new FakeNativeImage('other', full)),
          screenOf('3', new FakeNativeImage('primary', full)),
        ],
        shot: 'jpeg 300x168 primary',
      },
      { sources: [screenOf('4', new FakeNativeImage('other', full))], shot: 'monitor-jpeg' },
      { sources: [screenOf('3', new FakeNativeImage(''))], shot: 'monitor-jpeg' },
    ];
    for (const { sources, shot } of cases) {
      electronTest.setDesktopSources(sources);
      await expect(t.worker.screenshot({ width: 300, height: 200 })).resolves.toEqual(Buffer.from(shot));
    }
    expect(t.shots.monitorCaptures).toHaveLength(2);
  });

  it('fails once the capture takes longer than its limit', async () => {
    const t = setup('win32');
    t.shots.gate = new Promise(() => undefined);
    const shot = t.worker.screenshot({ width: 300, height: 200 });
    const settled = expect(shot).rejects.toThrow('timed out');
    await vi.advanceTimersByTimeAsync(SCREENSHOT_TIME_LIMIT_MS);
    await settled;
  });
});
