/*
 * Exercises the tray's icon loading, status animation, Windows theme lookup and menu against fake
 * Electron objects, with no real tray or registry involved. The fake tray records each image it is
 * given, and most checks compare that history of file names, whose first entry is the image the
 * tray was created with. Time is faked, so one-second frames are stepped by hand, and theme
 * answers can be held back to arrive late or out of order. Recording status lives in the shared
 * application state, so it is reset before each test and the subscription is dropped after it.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingStatus } from '../../common/recording';
import { TrayIconLabels } from '../core/constants';
import { state } from '../core/state';
import { app, electronTest, FakeNativeImage, FakeTray, type FakeMenu } from '../../test/support/electron';
import { asPlatform, PLATFORMS, setPlatform, usePlatform } from '../../test/support/platform';
import {
  createMainTray,
  getTrayIconSet,
  preloadTrayIcons,
  queryPersonalizeKey,
  shouldWindowsUseDarkColors,
  subscribeToRecordingStatus,
  TrayManager,
  type TrayIconSource,
} from './tray';

/**
 * vi.mock calls are lifted above the imports, so the mocks their factories use must be created
 * earlier still; ordinary constants would not be initialised yet.
 */
const { logError, execFile } = vi.hoisted(() => ({
  logError: vi.fn(),
  execFile: vi.fn(),
}));
vi.mock('../core/errors', () => ({ logError }));
vi.mock('node:child_process', () => ({ execFile }));

const L = TrayIconLabels;

/** File names the tray has shown, oldest first (the first is the image it was made with). */
const shown = (tray: FakeTray) =>
  tray.images.map((image) => path.basename(image instanceof FakeNativeImage ? image.source : image));

/**
 * Icons are loaded before the tray is attached, and the default probe answers light. 'start.png'
 * belongs to no icon set, which makes the creation image easy to tell from later ones; slice(1) in
 * the tests skips it.
 */
function makeManager(probe: () => Promise<boolean> = async () => false) {
  const manager = new TrayManager({ shouldWindowsUseDarkColors: probe });
  preloadTrayIcons(manager);
  const tray = new FakeTray('start.png');
  manager.attachTray(tray as never);
  return { manager, tray };
}

/** A probe whose answers the test hands out one at a time, in any order. */
function scriptedProbe() {
  // Each probe call adds its resolver, so pending[0] answers the first question asked, pending[1]
  // the second, and the length tells how many were asked.
  const pending: Array<(dark: boolean) => void> = [];
  return {
    probe: () => new Promise<boolean>((resolve) => pending.push(resolve)),
    pending,
  };
}

let unsubscribe: (() => void) | undefined;

beforeEach(() => {
  electronTest.reset();
  logError.mockClear();
  // mockReset also drops the implementation the registry test installs, where mockClear would only
  // forget the calls.
  execFile.mockReset();
  vi.useFakeTimers();
  state.recordingStatus = RecordingStatus.Idle;
});

afterEach(() => {
  // Without this, a manager from an earlier test would still react when the next one assigns the
  // shared status.
  unsubscribe?.();
  unsubscribe = undefined;
  vi.useRealTimers();
});

describe('icon set', () => {
  it.each(PLATFORMS)('every file of the %s set is on disk with its @2x companion', async (platform) => {
    await asPlatform(platform, () => {
      const files = getTrayIconSet().flatMap(({ icon }) => Object.values(icon) as string[]);
      // Each macOS entry has a single template file, while each Windows entry has a light and a
      // dark one, hence twice as many.
      expect(files).toHaveLength(platform === 'darwin' ? 6 : 12);
      for (const file of files) {
        expect(existsSync(file), file).toBe(true);
        expect(existsSync(file.replace(/(\.\w+)$/, '@2x$1')), file).toBe(true);
      }
    });
  });

  it('macOS loads template images', async () => {
    await asPlatform('darwin', () => {
      const { manager, tray } = makeManager();
      manager.setIcon(L.ZorvikPaused);
      expect(shown(tray).at(-1)).toBe('paused.png');
      expect((tray.image as FakeNativeImage).isTemplateImage()).toBe(true);
    });
  });
});

describe('programming errors', () => {
  usePlatform('darwin');

  it.each<[string, (manager: TrayManager) => void, string]>([
    ['image without tray', (m) => m.setIcon(L.Zorvik), 'Tray not initialized'],
    ['second tray', (m) => m.attachTray(new FakeTray('x') as never), 'Tray already attached'],
    ['label loaded twice', (m) => preloadTrayIcons(m), 'Icon with label `zorvik` already preloaded'],
  ])('%s', (_name, act, message) => {
    const manager = new TrayManager();
    preloadTrayIcons(manager);
    // Only the 'image without tray' row must run with no tray. The other rows need one attached,
    // or the icons already loaded, for their second attempt to be the error.
    if (!message.startsWith('Tray not')) manager.attachTray(new FakeTray('x') as never);
    expect(() => act(manager)).toThrow(message);
  });

  it('a label that was not loaded', () => {
    const manager = new TrayManager();
    manager.attachTray(new FakeTray('x') as never);
    expect(() => manager.setIcon(L.ZorvikPaused)).toThrow('Icon with label `zorvikPaused` was not preloaded');
  });

  it('Windows needs a light and a dark image; a template there is invalid', () => {
    const manager = new TrayManager();
    manager.attachTray(new FakeTray('x') as never);
    // Loaded while the platform is still macOS, where a template is valid. After the switch,
    // setIcon meets an entry without light and dark images, a state that preloadIcon itself
    // refuses on Windows.
    manager.preloadIcon({ label: L.Zorvik, icon: { template: '/a.png' } });
    setPlatform('win32');
    expect(() =>
      manager.preloadIcon({ label: L.ZorvikPaused, icon: { template: '/b.png' } } as TrayIconSource),
    ).toThrow('Icon must have a light and dark version');
    expect(() => manager.setIcon(L.Zorvik)).toThrow('Invalid icon');
  });

  it('an animation with an unloaded label throws before anything changes', () => {
    const { manager, tray } = makeManager();
    manager.animateIcons([L.ZorvikRecordingS1, L.ZorvikRecordingS2], 1000);
    // The first label is loaded and the second is not, so all labels have to be checked before the
    // running animation is touched. The two recording frames that follow show that it kept going.
    expect(() => manager.animateIcons([L.ZorvikUploadingS1, 'nope' as TrayIconLabels])).toThrow(
      'Icon with label `nope` was not preloaded',
    );
    vi.advanceTimersByTime(2000);
    expect(shown(tray).slice(1)).toEqual(['recordingS1.png', 'recordingS2.png']);
  });
});

describe.each(PLATFORMS)('recording status on %s', (platform) => {
  usePlatform(platform);
  // The Windows names are the light ones because makeManager's default probe answers false.
  const file = (mac: string, win: string) => (platform === 'darwin' ? mac : win);
  const S1 = file('recordingS1.png', 'recordingLightS1.ico');
  const S2 = file('recordingS2.png', 'recordingLightS2.ico');

  function subscribed() {
    const made = makeManager();
    unsubscribe = subscribeToRecordingStatus(made.manager);
    return made;
  }

  it('recording and uploading alternate every second, idle stops on the default icon', async () => {
    const { tray } = subscribed();
    state.recordingStatus = RecordingStatus.Recording;
    await vi.advanceTimersByTimeAsync(999);
    expect(shown(tray)).toEqual(['start.png']);
    // 999 + 2001 makes 3000 ms, so frames fall at 1000, 2000 and 3000. The async form of advancing
    // also lets the probe's promise settle between ticks, which the Windows images wait for.
    await vi.advanceTimersByTimeAsync(2001);
    expect(shown(tray).slice(1)).toEqual([S1, S2, S1]);

    state.recordingStatus = RecordingStatus.Uploading;
    await vi.advanceTimersByTimeAsync(2000);
    // Skips the creation image and three recording frames; two uploading frames then make six,
    // which is where the idle check starts.
    expect(shown(tray).slice(4)).toEqual([
      file('uploadingS1.png', 'uploadingLightS1.ico'),
      file('uploadingS2.png', 'uploadingLightS2.ico'),
    ]);

    state.recordingStatus = RecordingStatus.Idle;
    await vi.advanceTimersByTimeAsync(5000);
    // Exactly one image in five seconds shows that no animation timer survived the change to idle.
    expect(shown(tray).slice(6)).toEqual([file('menuIcon.png', 'defaultLight.ico')]);
  });

  it('paused within the first second: the paused image, and no recording frame after it', async () => {
    const { tray } = subscribed();
    state.recordingStatus = RecordingStatus.Recording;
    await vi.advanceTimersByTimeAsync(500);
    // Comes at 500 ms, while the first recording frame is still due at 1000 ms, so that pending
    // frame must be cancelled too.
    state.recordingStatus = RecordingStatus.Paused;
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown(tray).slice(1)).toEqual([file('paused.png', 'pausedLight.ico')]);
  });

  it('paused to recording: paused stays one second, then the frames start with S1', async () => {
    const { tray } = subscribed();
    state.recordingStatus = RecordingStatus.Paused;
    // Follows in the same tick, before a Windows theme answer can arrive. The paused image must
    // still appear, even though an animation has already been asked for.
    state.recordingStatus = RecordingStatus.Recording;
    await vi.advanceTimersByTimeAsync(999);
    expect(shown(tray).slice(1)).toEqual([file('paused.png', 'pausedLight.ico')]);
    // Brings the total to 2000 ms, giving frames at 1000 and 2000.
    await vi.advanceTimersByTimeAsync(1001);
    expect(shown(tray).slice(2)).toEqual([S1, S2]);
  });

  it('a destroyed tray stops the frames, and later status changes do not throw', async () => {
    const { manager, tray } = subscribed();
    state.recordingStatus = RecordingStatus.Uploading;
    await vi.advanceTimersByTimeAsync(1000);
    manager.destroyTray();
    expect(tray.isDestroyed()).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    // The subscription outlives the tray, so a status change still reaches the manager and has to
    // be harmless there.
    expect(() => (state.recordingStatus = RecordingStatus.Idle)).not.toThrow();
    expect(() => (state.recordingStatus = RecordingStatus.Recording)).not.toThrow();
    await vi.advanceTimersByTimeAsync(3000);
    // The creation image plus the one uploading frame shown before the tray was destroyed.
    expect(shown(tray)).toHaveLength(2);
    expect(manager.getTray()).toBeNull();
  });
});

describe('Windows theme', () => {
  usePlatform('win32');

  it('answers that arrive out of order: the image asked for last stays', async () => {
    const { probe, pending } = scriptedProbe();
    const { manager, tray } = makeManager(probe);
    manager.setIcon(L.ZorvikRecordingS1);
    manager.setIcon(L.ZorvikPaused);
    // Answers the later request first, with dark. The older answer below then arrives last and
    // must be discarded, or the recording image would replace the paused one.
    pending[1](true);
    await vi.advanceTimersByTimeAsync(0);
    pending[0](false);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(tray).slice(1)).toEqual(['pausedDark.ico']);
  });

  it('back to idle during an animation whose probes answer late: the default icon stays', async () => {
    const { probe, pending } = scriptedProbe();
    const { manager, tray } = makeManager(probe);
    manager.animateIcons([L.ZorvikUploadingS1, L.ZorvikUploadingS2], 1000);
    // Two ticks ask two questions, pending[0] and pending[1]; the default icon requested by
    // stopAnimation becomes pending[2].
    await vi.advanceTimersByTimeAsync(2000);
    manager.stopAnimation(L.Zorvik);
    pending[2](false);
    pending[0](false);
    pending[1](false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown(tray).slice(1)).toEqual(['defaultLight.ico']);
    // Two frames and the default icon account for all three probes, so five more seconds brought
    // no further tick.
    expect(pending).toHaveLength(3);
  });

  it('an answer after the tray was destroyed changes nothing', async () => {
    const { probe, pending } = scriptedProbe();
    const { manager, tray } = makeManager(probe);
    manager.setIcon(L.ZorvikPaused);
    manager.destroyTray();
    pending[0](true);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(tray)).toEqual(['start.png']);
  });

  // The second row gives the two registry values opposite settings, so reading the Apps value by
  // mistake would answer light. The third has only that value, set to dark, and must still count
  // as light.
  it.each<[string, () => Promise<string>, boolean]>([
    ['0x1: light', async () => '\r\n    SystemUsesLightTheme    REG_DWORD    0x1\r\n', false],
    [
      '0x0: dark',
      async () =>
        '    AppsUseLightTheme    REG_DWORD    0x1\r\n    SystemUsesLightTheme    REG_DWORD    0x0\r\n',
      true,
    ],
    ['no such value: light', async () => '    AppsUseLightTheme    REG_DWORD    0x0\r\n', false],
    ['failed query: light', () => Promise.reject(new Error('exit 1')), false],
  ])('%s', async (_name, query, dark) => {
    await expect(shouldWindowsUseDarkColors(query)).resolves.toBe(dark);
  });

  it('never probes on macOS', async () => {
    setPlatform('darwin');
    // This text would mean dark if it were read, so a false result comes from the platform test
    // and not from the answer.
    const query = vi.fn(async () => 'SystemUsesLightTheme REG_DWORD 0x0');
    await expect(shouldWindowsUseDarkColors(query)).resolves.toBe(false);
    expect(query).not.toHaveBeenCalled();
  });

  it('the registry query is one fixed command without a shell', async () => {
    // Calls back in Node's order of error, stdout, stderr, so the promise is expected to resolve
    // with the second value.
    execFile.mockImplementation((_file, _args, _options, callback) => callback(null, 'out', ''));
    await expect(queryPersonalizeKey()).resolves.toBe('out');
    const [file, args, options] = execFile.mock.calls[0];
    expect(file).toBe('reg');
    expect(args).toEqual([
      'query',
      'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize\\',
    ]);
    expect(options).not.toHaveProperty('shell');
    // The timeout has to be positive, because execFile treats 0 as no limit and a stuck query
    // would then never settle.
    expect(options.timeout).toBeGreaterThan(0);
  });
});

describe('creating the tray', () => {
  it.each([
    [true, 'defaultDark.ico'],
    [false, 'defaultLight.ico'],
  ])('Windows, dark theme %s: %s, menu "Align to center" and "Quit"', async (dark, image) => {
    setPlatform('win32');
    const alignMainWindowToCenter = vi.fn(async () => undefined);
    const tray = (await createMainTray(alignMainWindowToCenter, async () => dark)) as unknown as FakeTray;
    // The whole history is compared: the tray must be created with the right theme's image, not
    // with one that is swapped afterwards.
    expect(shown(tray)).toEqual([image]);
    tray.emit('right-click');
    const popup = electronTest.calls.find((call) => call.name === 'Tray.popUpContextMenu');
    const menu = popup?.args[0] as FakeMenu;
    expect(menu.items.map((item) => item.label)).toEqual(['Align to center', 'Quit']);
    // The optional calls do nothing if the item is missing, so it is the expectation below that
    // proves the click got through.
    menu.find('Align to center')?.click?.();
    expect(alignMainWindowToCenter).toHaveBeenCalled();
  });

  it('macOS: the template menu-bar image and only "Quit", which asks the app to quit', async () => {
    setPlatform('darwin');
    // Answers dark, yet macOS must not ask at all, as its template image needs no theme choice
    // here.
    const probe = vi.fn(async () => true);
    const tray = (await createMainTray(vi.fn(), probe)) as unknown as FakeTray;
    expect(probe).not.toHaveBeenCalled();
    expect(shown(tray)).toEqual(['menuIcon.png']);
    expect((tray.image as FakeNativeImage).isTemplateImage()).toBe(true);
    tray.emit('right-click');
    const menu = electronTest.calls.find((call) => call.name === 'Tray.popUpContextMenu')
      ?.args[0] as FakeMenu;
    expect(menu.items.map((item) => item.label)).toEqual(['Quit']);
    const quit = vi.fn();
    // Quitting is observed through the fake app's before-quit event, so the listener must be in
    // place before the click.
    app.once('before-quit', quit);
    menu.find('Quit')?.click?.();
    expect(quit).toHaveBeenCalled();
  });
});
