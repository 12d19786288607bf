import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationActionType, type NotificationCallback } from 'zorvik-recorder-native';
import type { CustomNotificationParams } from '../../../common/ipcRecords';
import { state } from '../../core/state';
import { app, electronTest, FakeBrowserWindow, ipcMain, makeDisplay } from '../../../test/support/electron';
import { PLATFORMS, usePlatform } from '../../../test/support/platform';
import { maxNotificationLifetime, NotificationsManager } from './notifications';
import { CUSTOM_NOTIFICATION_TTL } from './notificationsManagerCustom';
import { handleNotificationLink } from './notificationsManagerWindows';
import { deepLinkManager, DeepLinkEventType } from '../deepLinks';
import { preloadPaths, viewsFilesManager } from '../windows/viewsFilesManager';
import { installSenderCheck } from '../../core/senderCheck';
import { registeredSenders, windowManager } from '../windows/windowManager';

const native = vi.hoisted(() => ({
  callback: null as NotificationCallback | null,
  setNotificationCallback: vi.fn(),
  showNotification: vi.fn(),
  debugNotification: vi.fn(),
  askForNotificationsAccess: vi.fn(),
}));

vi.mock('zorvik-recorder-native', async (importOriginal) => {
  const actual = await importOriginal<typeof import('zorvik-recorder-native')>();
  return { ...actual, zorvikRecorderNative: { ...actual.zorvikRecorderNative, ...native } };
});

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const DISABLED = NotificationsManager.NotificationsDisabledId;
const CLICK = 'customNotifciation:click';
const CLOSE = 'customNotification:close';
const PARAMS_UPDATE = 'customNotification:paramsUpdate';

async function settle(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

function toastWindows(): FakeBrowserWindow[] {
  const html = viewsFilesManager.getFiles('custom-notification').html;
  return FakeBrowserWindow.getAllWindows().filter((w) => w.loadedFile === html);
}

function openToast(): FakeBrowserWindow {
  const windows = toastWindows();
  expect(windows).toHaveLength(1);
  return windows[0]!;
}

async function ready(): Promise<NotificationsManager> {
  const manager = new NotificationsManager();
  manager.init();
  await manager.hasNotificationsAccess();
  return manager;
}

let warn: ReturnType<typeof vi.spyOn>;

// The app's set-up installs it; these pages send as the app's own.
installSenderCheck(registeredSenders);

beforeEach(() => {
  vi.useFakeTimers();
  electronTest.reset();
  preloadPaths();
  state.preferences = { appNotificationsEnabled: true };
  app.isPackaged = true;
  native.callback = null;
  native.setNotificationCallback.mockReset().mockImplementation((cb: NotificationCallback) => {
    native.callback = cb;
  });
  native.showNotification.mockReset();
  native.debugNotification.mockReset();
  native.askForNotificationsAccess.mockReset().mockResolvedValue('authorized');
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // The toast's close timer is one per process; let it run out before the next test.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  app.isPackaged = false;
});

/** What reached the system road on this platform, as the test can see it. */
function systemNotices(platform: string): unknown[] {
  return platform === 'darwin'
    ? native.showNotification.mock.calls.map(([request]) => request)
    : electronTest.notifications.map((n) => n.options);
}

describe.each(PLATFORMS)('routing on %s', (platform) => {
  usePlatform(platform);

  it('throws before init', () => {
    const manager = new NotificationsManager();
    expect(() => manager.displayNotification({ title: 'T' })).toThrow(
      'NotificationsManager is not initialized',
    );
    expect(() => manager.removeNotification('x')).toThrow('NotificationsManager is not initialized');
    return expect(manager.hasNotificationsAccess()).rejects.toThrow(
      'NotificationsManager is not initialized',
    );
  });

  it('shows an in-app notice as the toast window, with the preference on', async () => {
    const manager = await ready();
    const id = manager.displayNotification({ title: 'Standup', type: { custom: true } });
    await settle();

    expect(id).toMatch(UUID);
    expect(openToast().loadedQuery).toEqual({
      ttl: String(CUSTOM_NOTIFICATION_TTL),
      id,
      title: 'Standup',
      body: '',
    });
    expect(systemNotices(platform)).toEqual([]);
  });

  it('drops an in-app notice with the preference off, but still shows a system notice', async () => {
    state.preferences = { appNotificationsEnabled: false };
    const manager = await ready();
    const onClick = vi.fn();

    const customId = manager.displayNotification({ title: 'Standup', type: { custom: true } }, { onClick });
    manager.handleNotificationClick({ id: customId, actionType: 'actionPressed' });
    const systemId = manager.displayNotification({ title: 'Success!', body: 'Copied' });
    await settle();

    expect(customId).toBe(DISABLED);
    expect(onClick).not.toHaveBeenCalled();
    expect(toastWindows()).toEqual([]);
    expect(systemId).toMatch(UUID);
    expect(systemNotices(platform)).toHaveLength(1);
  });

  it('skips a system notice while access is not granted', async () => {
    const manager = new NotificationsManager();
    manager.init();
    // Access not asked yet.
    expect(manager.displayNotification({ title: 'T' })).toBe(DISABLED);
    expect(warn).toHaveBeenCalledWith("User didn't grant access to display notifications");
    expect(systemNotices(platform)).toEqual([]);
  });

  it('shows a missing body as an empty text on the system road', async () => {
    const manager = await ready();
    manager.displayNotification({ title: 'Can not log out' });
    const [notice] = systemNotices(platform);
    if (platform === 'darwin') {
      expect(notice).toEqual({
        identifier: expect.stringMatching(UUID),
        title: 'Can not log out',
        body: '',
        triggerTimeInterval: 1,
        category: 'WITHOUTACTIONS',
      });
    } else {
      expect((notice as { toastXml: string }).toastXml).toContain(
        '<text>Can not log out</text><text></text>',
      );
    }
  });

  it('does not show the toast while the system is locked, but tracks the id', async () => {
    electronTest.setIdleState('locked');
    const manager = await ready();
    const onClick = vi.fn();
    const id = manager.displayNotification({ title: 'Standup', type: { custom: true } }, { onClick });
    await settle();

    expect(toastWindows()).toEqual([]);
    expect(warn).toHaveBeenCalledWith(
      'Notification "Standup" is not displayed because the system is idle (locked).',
    );
    manager.handleNotificationClick({ id, actionType: 'actionPressed' });
    expect(onClick).toHaveBeenCalledOnce();
  });

  it('places the toast at the right edge of the primary display', async () => {
    electronTest.setDisplays([
      makeDisplay(
        1,
        { x: 0, y: 0, width: 1920, height: 1080 },
        { workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
      ),
    ]);
    const manager = await ready();
    manager.displayNotification({ title: 'Standup', type: { custom: true } });
    await settle();

    const toast = openToast();
    const y = platform === 'darwin' ? 90 : 1040 - 70 - 21;
    expect(toast.options).toMatchObject({ x: 1920, y, width: 0, height: 70, show: false, frame: false });
    expect(toast.getBounds()).toEqual({ x: 1540, y, width: 360, height: 70 });
    expect(toast.isVisible()).toBe(true);
    expect(toast.isFocused()).toBe(false);
    expect(toast.getAlwaysOnTop()).toMatchObject({ flag: true, level: 'screen-saver' });
    expect(toast.hiddenInMissionControl).toBe(platform === 'darwin');
  });
});

describe('in-app toast clicks and closing', () => {
  it('runs the handler once for "Record" and closes the toast; a second click only warns', async () => {
    const manager = await ready();
    const onClick = vi.fn();
    const id = manager.displayNotification({ title: 'Standup', type: { custom: true } }, { onClick });
    await settle();
    const toast = openToast();

    ipcMain.sendFrom(toast.webContents, CLICK, id);
    expect(onClick).toHaveBeenCalledExactlyOnceWith({ id, actionType: 'actionPressed' });
    expect(toast.isDestroyed()).toBe(true);

    // The same id again, from the next toast's page.
    manager.displayNotification({ title: 'Later', type: { custom: true } });
    await settle();
    ipcMain.sendFrom(openToast().webContents, CLICK, id);
    expect(onClick).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalledWith('Notification with id:', id, 'not found');
  });

  it('takes the click only from the toast page', async () => {
    const manager = await ready();
    const onClick = vi.fn();
    const id = manager.displayNotification({ title: 'Standup', type: { custom: true } }, { onClick });
    await settle();

    const other = new FakeBrowserWindow();
    windowManager.addWindow('main', other as never);
    ipcMain.sendFrom(other.webContents, CLICK, id);
    expect(onClick).not.toHaveBeenCalled();
  });

  it('closes the toast on the page close message, whatever the id', async () => {
    const manager = await ready();
    manager.displayNotification({ title: 'Standup', type: { custom: true } });
    await settle();
    const toast = openToast();
    ipcMain.sendFrom(toast.webContents, CLOSE, 'something-else');
    expect(toast.isDestroyed()).toBe(true);
  });

  it('re-feeds one window for a second notice, which closes 15 s after that notice', async () => {
    const manager = await ready();
    manager.displayNotification({ title: 'First', type: { custom: true } });
    await settle();
    const toast = openToast();

    await vi.advanceTimersByTimeAsync(5000);
    electronTest.clearCalls();
    const second = manager.displayNotification({
      title: 'Second',
      body: 'Starts at 10:00',
      type: { custom: true },
    });
    await settle();

    expect(toastWindows()).toEqual([toast]);
    expect(toast.webContents.sentOn(PARAMS_UPDATE)).toEqual([
      [{ id: second, title: 'Second', body: 'Starts at 10:00', ttl: CUSTOM_NOTIFICATION_TTL }],
    ]);
    const bounds = electronTest.calls
      .filter((c) => c.name === 'BrowserWindow.setBounds')
      .map((c) => c.args[1]);
    expect(bounds).toEqual([
      expect.objectContaining({ x: 1920, width: 0, height: 70 }),
      expect.objectContaining({ x: 1540, width: 360, height: 70 }),
    ]);

    await vi.advanceTimersByTimeAsync(CUSTOM_NOTIFICATION_TTL - 1);
    expect(toast.isDestroyed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(toast.isDestroyed()).toBe(true);
  });

  it('shows the texts of a notice asked for while the toast window is still being built', async () => {
    const manager = await ready();
    const onFirst = vi.fn();
    const onLast = vi.fn();
    manager.displayNotification({ title: 'First', type: { custom: true } }, { onClick: onFirst });
    manager.displayNotification({ title: 'Middle', type: { custom: true } });
    const last = manager.displayNotification({ title: 'Last', type: { custom: true } }, { onClick: onLast });
    await settle();

    const toast = openToast();
    expect(toast.loadedQuery?.title).toBe('First');
    const updates = toast.webContents.sentOn(PARAMS_UPDATE) as Array<[CustomNotificationParams]>;
    expect(updates.map(([params]) => params.title)).toEqual(['Last']);
    expect(toast.getBounds()).toMatchObject({ x: 1540, width: 360 });

    ipcMain.sendFrom(toast.webContents, CLICK, last);
    expect(onLast).toHaveBeenCalledExactlyOnceWith({ id: last, actionType: 'actionPressed' });
    expect(onFirst).not.toHaveBeenCalled();
  });

  it('closes an open toast when any notice runs out of its five minutes', async () => {
    const manager = await ready();
    manager.displayNotification({ title: 'Success!' });
    await vi.advanceTimersByTimeAsync(maxNotificationLifetime - 10_000);
    manager.displayNotification({ title: 'Standup', type: { custom: true } });
    await settle();
    const toast = openToast();

    await vi.advanceTimersByTimeAsync(10_000);
    expect(toast.isDestroyed()).toBe(true);
  });
});

describe('macOS system notices', () => {
  usePlatform('darwin');

  it.each([
    [NotificationActionType.Tap, 'tap'],
    [NotificationActionType.StartRecording, 'actionPressed'],
  ])('routes the native action %s to the handler as %s', async (actionType, expected) => {
    const manager = await ready();
    const onClick = vi.fn();
    const id = manager.displayNotification({ title: 'T' }, { onClick });

    native.callback!({ identifier: id, actionType });
    native.callback!({ identifier: id, actionType });

    expect(onClick).toHaveBeenCalledExactlyOnceWith({ id, actionType: expected });
  });

  it.each([
    [NotificationActionType.Dismiss, false],
    ['Swiped' as NotificationActionType, true],
  ])('forgets a notice on %s without running its handler', async (actionType, unknown) => {
    const manager = await ready();
    const onClick = vi.fn();
    const id = manager.displayNotification({ title: 'T' }, { onClick });

    native.callback!({ identifier: id, actionType });
    native.callback!({ identifier: id, actionType: NotificationActionType.Tap });

    expect(onClick).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('Notification with id:', id, 'not found');
    if (unknown) {
      expect(warn).toHaveBeenCalledWith('getNotificationClickActionMac: unknown action type', actionType);
    }
  });

  it('asks the native module for access; a development run counts as granted', async () => {
    native.askForNotificationsAccess.mockResolvedValue('denied');
    const packaged = new NotificationsManager();
    packaged.init();
    expect(await packaged.hasNotificationsAccess()).toBe(false);
    expect(packaged.displayNotification({ title: 'T' })).toBe(DISABLED);

    app.isPackaged = false;
    const development = new NotificationsManager();
    development.init();
    expect(await development.hasNotificationsAccess()).toBe(true);
  });

  it('treats a failed access question as denied in a packaged application', async () => {
    native.askForNotificationsAccess.mockRejectedValue(new Error('no backend'));
    expect(await ready().then((m) => m.displayNotification({ title: 'T' }))).toBe(DISABLED);
  });

  it('sends a debug action first in a development run, and the record category for a start-capture notice', async () => {
    app.isPackaged = false;
    const manager = await ready();
    const id = manager.displayNotification({ title: 'T', type: { system: 'start-capture' } });

    expect(native.debugNotification).toHaveBeenCalledWith({
      actionType: NotificationActionType.Tap,
      identifier: id,
    });
    expect(native.debugNotification.mock.invocationCallOrder[0]).toBeLessThan(
      native.showNotification.mock.invocationCallOrder[0]!,
    );
    expect(native.showNotification).toHaveBeenCalledWith(expect.objectContaining({ category: 'RECORD' }));
  });

  it('keeps going when the native module cannot show the notice', async () => {
    native.showNotification.mockImplementation(() => {
      throw new Error('no backend');
    });
    const manager = await ready();
    expect(manager.displayNotification({ title: 'T' })).toMatch(UUID);
  });
});

describe('Windows system toasts', () => {
  usePlatform('win32');

  it('routes a toast click, read back from its launch link, to the handler', async () => {
    const manager = await ready();
    const onClick = vi.fn();
    const id = manager.displayNotification({ title: 'Tom & Jerry' }, { onClick });

    const [toast] = electronTest.notifications;
    const launch = /launch="([^"]*)"/.exec(toast!.options.toastXml!)![1]!.replaceAll('&amp;', '&');
    // What the deep-link service hands on for this link.
    const query = new URLSearchParams(launch.replace('zorvik-crossplatform://custom_notification', ''));
    handleNotificationLink({ notification_id: query.get('notification_id'), action: query.get('action') });
    handleNotificationLink({ notification_id: query.get('notification_id'), action: query.get('action') });

    expect(onClick).toHaveBeenCalledExactlyOnceWith({ id, actionType: 'tap' });
  });

  it('takes a toast click through the deep-link service', async () => {
    const manager = await ready();
    const onClick = vi.fn();
    const id = manager.displayNotification({ title: 'T' }, { onClick });

    const [toast] = electronTest.notifications;
    const launch = /launch="([^"]*)"/.exec(toast!.options.toastXml!)![1]!.replaceAll('&amp;', '&');
    deepLinkManager.handleDeepLinkEvent(DeepLinkEventType.Opened, {
      url: launch.replace('zorvik-crossplatform://', ''),
    });

    expect(onClick).toHaveBeenCalledExactlyOnceWith({ id, actionType: 'tap' });
  });

  it('finds no notice for a link without parameters', async () => {
    await ready();
    handleNotificationLink({ notification_id: null, action: null });
    expect(warn).toHaveBeenCalledWith('Notification with id:', null, 'not found');
  });

  it('shows a plain notification in a development run', async () => {
    app.isPackaged = false;
    const manager = await ready();
    manager.displayNotification({ title: 'T', body: 'B' });
    expect(electronTest.notifications.map((n) => n.options)).toEqual([{ title: 'T', body: 'B' }]);
  });
});
