// Loaded first under the real platform: its native binding is picked by platform at load.
import 'node-screenshots';
import { existsSync, readdirSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot, type Booted, endBoots, until, useFakeClock } from './harness';

afterEach(endBoots);

describe('Windows start-up', () => {
  it('runs the ready sequence to its end: tray, main window, channel handlers, recording actions', async () => {
    useFakeClock();
    const booted = await boot({ platform: 'win32' });
    const { electron, windowManager, state, mainToMainIPCEmitter, fakeCloudModule } = booted;
    const { app, electronTest } = electron;

    app.markReady();
    // The maintenance loop is the last ready step; its update check reads the newest release.
    const { calls: cloudCalls } = fakeCloudModule.fakeCloud;
    // This call serves as the sign that the ready sequence has ended. Checks made before it could
    // pass or fail by timing alone.
    await until(() => cloudCalls.some((call) => call.op === 'readNewest'), 'the maintenance loop');

    const [tray] = [...electronTest.trays];
    expect(tray).toBeDefined();
    // The idle image, in the variant of the system theme.
    expect(String((tray.image as { source?: string }).source ?? tray.image)).toMatch(
      /trayIcons[\\/]windows[\\/]default(Light|Dark)\.ico$/,
    );

    // Waits for visibility and not just existence, since a window can be created before it is
    // shown.
    await until(() => booted.windowOf('main')?.isVisible() === true, 'the main window to show');
    const main = booted.windowOf('main')!;

    // The main window's page, as its bridge talks.
    const page = new booted.pages.FakeMainWindowPage({ window: main });
    // An answer here shows that the channel handlers are registered, even before the page reports
    // itself mounted.
    await expect(page.request('MainRenderer:isMac')).resolves.toBe(false);
    page.mount();
    await until(() => page.pushes('MainRenderer:pageStatusUpdate').length > 0, 'the page status');
    expect(page.pushes('MainRenderer:pageStatusUpdate').at(-1)).toEqual([{ state: 'auth-required' }]);

    // Recording actions are taken from now on: a start reaches the dispatcher, which opens the
    // screen selector.
    state.capturingType = 'screen';
    // Sent straight over the main process's own emitter, so this checks the dispatcher without the
    // page's part in a start.
    mainToMainIPCEmitter.emitRecordingAction('start');
    await until(() => windowManager.hasWindow('screen-selector'), 'the screen selector');
  });
});

describe('Windows start-up from the login item', () => {
  it('opens no main window with --start-in-tray; a tray click opens it', async () => {
    const argv = process.argv;
    // The flag goes into a copy of the argument list, and the finally block puts the old list back
    // even when the boot throws. Otherwise later tests in this process would start in the tray
    // too.
    process.argv = [...argv, '--start-in-tray'];
    let booted: Booted;
    try {
      useFakeClock();
      booted = await boot({ platform: 'win32' });
    } finally {
      process.argv = argv;
    }
    const { electron, windowManager, fakeCloudModule } = booted;
    electron.app.markReady();
    const { calls: cloudCalls } = fakeCloudModule.fakeCloud;
    await until(() => cloudCalls.some((call) => call.op === 'readNewest'), 'the maintenance loop');
    // Checked only after the ready sequence has ended. Earlier, a window that was merely late
    // would look the same as one that is never opened.
    expect(windowManager.hasWindow('main')).toBe(false);

    const [tray] = [...electron.electronTest.trays];
    tray.emit('click', {}, tray.getBounds());
    await until(() => windowManager.hasWindow('main'), 'the main window');
  });
});

describe('macOS start-up', () => {
  it('waits for the first device list of the native recorder, then ends with the tray only', async () => {
    useFakeClock();
    const booted = await boot({ platform: 'darwin' });
    const { electron, windowManager, fakeCloudModule, recorderNative, state } = booted;
    electron.app.markReady();
    const { calls: cloudCalls } = fakeCloudModule.fakeCloud;
    await until(() => cloudCalls.some((call) => call.op === 'readNewest'), 'the maintenance loop');

    // The recorder's first microphone is found in the state, so its device list had arrived by the
    // end of the ready sequence.
    expect(state.devices.map((device) => device.id)).toContain(recorderNative.devices.micDevices[0].id);
    expect(electron.electronTest.trays.size).toBe(1);
    expect(windowManager.hasWindow('main')).toBe(false);
    const [tray] = [...electron.electronTest.trays];
    tray.emit('click', {}, tray.getBounds());
    await until(() => windowManager.hasWindow('main'), 'the main window');
  });
});

describe('macOS start-up without an answer on notification access', () => {
  it('shows the tray once the 5 s limit has passed, with system notices off', async () => {
    useFakeClock();
    const booted = await boot({ platform: 'darwin' });
    const { electron, native } = booted;
    // Replaced after the boot but before markReady, because the question is asked during the ready
    // sequence. The promise never settles, so nothing but the time limit can move the start-up on.
    const asked = vi
      .spyOn(native.zorvikRecorderNative, 'askForNotificationsAccess')
      .mockImplementation(() => new Promise(() => undefined));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    electron.app.markReady();
    // Time is moved only once the question has been asked, so the limit is measured from there: no
    // tray after 4,999 ms, and one after 5,000.
    await until(() => asked.mock.calls.length === 1, 'the access question');
    await vi.advanceTimersByTimeAsync(4999);
    expect(electron.electronTest.trays.size).toBe(0);

    await vi.advanceTimersByTimeAsync(1);
    await until(() => electron.electronTest.trays.size === 1, 'the tray');
    // Imported here and not at the top of the file, where it would load the module before the boot
    // has set up its surroundings.
    const { notificationsManager } = await import('../../main/shell/notifications/notifications');
    expect(notificationsManager.displayNotification({ title: 'T' })).toBe('notifications_disabled');
    const { calls } = booted.fakeCloudModule.fakeCloud;
    // The unanswered question delays the start-up but does not cut it short: the remaining steps
    // still run to the end.
    await until(() => calls.some((call) => call.op === 'readNewest'), 'the end of the ready sequence');
  });
});

describe('a boot and its restore', () => {
  it('leaves no user-data folder behind, with whatever the app wrote into it', async () => {
    useFakeClock();
    const app = await boot({ platform: 'win32' });
    app.electron.app.markReady();
    const { calls: cloudCalls } = app.fakeCloudModule.fakeCloud;
    await until(() => cloudCalls.some((call) => call.op === 'readNewest'), 'the maintenance loop');
    const folder = app.electron.electronTest.userDataRoot;
    // The folder must hold something first, or its removal below would prove nothing about files
    // the app wrote.
    expect(readdirSync(folder)).not.toEqual([]);

    app.restore();
    // Checked without waiting, so restore has to have removed the folder by the time it returns.
    expect(existsSync(folder)).toBe(false);
  });
});
