/*
 * Pins down how the binding behaves when no native backend is present. Operations that need macOS
 * must fail with an error naming the operation, whether they throw or reject, while the input and
 * window-title operations return harmless empty answers. One table of macOS calls drives both the
 * check of the exported names and the failure checks, so the two stay in step. The platform is
 * switched within tests because the binding reads it at call time.
 */
import { describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../../test/support/platform';
import type { CaptureSessionConfig } from './index';
import { NativeUnavailableError, NotificationActionType, zorvikRecorderNative } from './index';

/**
 * The values only have to satisfy the type: the binding's operations ignore their arguments and
 * fail at once.
 */
const config: CaptureSessionConfig = {
  micId: '',
  displayId: 1,
  bufferDuration: 15,
  isMicMuted: false,
  isSystemAudioMuted: false,
  limitResolution: 1080,
  rectangle: { x: 0, y: 0, width: 0, height: 0 },
  windowId: 0,
  uploadId: 'u1',
  folderPath: '/tmp/none',
  presentationId: 'p1',
};

// Every macOS operation with arguments that would be valid on macOS.
const macOperations: [string, () => unknown][] = [
  ['startCapturingSession', () => zorvikRecorderNative.startCapturingSession(config, vi.fn(), vi.fn())],
  ['startWriting', () => zorvikRecorderNative.startWriting()],
  ['pauseWriting', () => zorvikRecorderNative.pauseWriting()],
  ['resumeWriting', () => zorvikRecorderNative.resumeWriting()],
  ['updateCaptureConfig', () => zorvikRecorderNative.updateCaptureConfig(config)],
  ['stopCapturingSession', () => zorvikRecorderNative.stopCapturingSession()],
  ['startListenForDevicesChanges', () => zorvikRecorderNative.startListenForDevicesChanges(vi.fn())],
  ['askForScreenCaptureAccess', () => zorvikRecorderNative.askForScreenCaptureAccess(true)],
  ['updateContentFilter', () => zorvikRecorderNative.updateContentFilter()],
  ['setNotificationCallback', () => zorvikRecorderNative.setNotificationCallback(vi.fn())],
  [
    'showNotification',
    () =>
      zorvikRecorderNative.showNotification({
        identifier: 'n1',
        title: 'Hi',
        body: '',
        triggerTimeInterval: 1,
        category: 'WITHOUTACTIONS',
      }),
  ],
  [
    'debugNotification',
    () =>
      zorvikRecorderNative.debugNotification({
        identifier: 'n1',
        actionType: NotificationActionType.Tap,
      }),
  ],
  ['askForNotificationsAccess', () => zorvikRecorderNative.askForNotificationsAccess()],
];

/**
 * Awaiting inside the try catches both a synchronous throw, as from startWriting, and a rejected
 * promise, as from startCapturingSession. A call that succeeds yields undefined, which then fails
 * the instance check.
 */
async function failureOf(call: () => unknown): Promise<unknown> {
  try {
    await call();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('native recorder binding', () => {
  it('offers exactly the operations its callers use', () => {
    // Both lists are sorted because key order does not matter here. An operation added to the
    // binding fails this test until it is listed, and a macOS one belongs in the table so that its
    // failure is checked too.
    expect(Object.keys(zorvikRecorderNative).sort()).toEqual(
      [
        ...macOperations.map(([name]) => name),
        'NotificationActionType',
        'startListenInputEvents',
        'stopListenInputEvents',
        'getElementByPoint',
        'getCurrentInput',
        'getActiveWindowTitle',
      ].sort(),
    );
    expect(Object.values(NotificationActionType)).toEqual(['Tap', 'StartRecording', 'Dismiss']);
  });

  it.each(macOperations)('%s fails here, naming what is missing', async (name, call) => {
    // This first call runs under the host's platform, and the message expected below is the one
    // for systems other than macOS.
    const onLinux = await failureOf(call);
    expect(onLinux).toBeInstanceOf(NativeUnavailableError);
    expect((onLinux as NativeUnavailableError).operation).toBe(name);
    expect((onLinux as Error).message).toBe(
      `zorvik-recorder-native: ${name} needs macOS (its screen capture and notification services); this system is ${process.platform}`,
    );

    // The error picks its wording when it is constructed, so switching the platform after the
    // import is enough to get the macOS text.
    setPlatform('darwin');
    expect(((await failureOf(call)) as Error).message).toMatch(
      new RegExp(`${name} needs the native macOS capture and notification backend`),
    );
  });

  it('answers the accessibility operations with what the machine offers: nothing', () => {
    const events = vi.fn();
    zorvikRecorderNative.startListenInputEvents(events);
    expect(zorvikRecorderNative.getElementByPoint({ x: 10, y: 20 })).toBe('');
    expect(zorvikRecorderNative.getCurrentInput()).toBeUndefined();
    zorvikRecorderNative.stopListenInputEvents();
    expect(events).not.toHaveBeenCalled();
  });

  it('gives an empty window title where no desktop is running', () => {
    // On Linux, having neither variable set means no desktop, and the title lookup returns before
    // asking for the window list. The title is also empty while the screenshot library is still
    // loading.
    vi.stubEnv('DISPLAY', '');
    vi.stubEnv('WAYLAND_DISPLAY', '');
    try {
      expect(zorvikRecorderNative.getActiveWindowTitle()).toBe('');
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it.each(['darwin', 'win32', 'linux'] as const)('loads on %s', async (platform) => {
    // Without the reset, the import below would return the module already loaded at the top, and
    // its loading code would not run again under the chosen platform.
    vi.resetModules();
    setPlatform(platform);
    const loaded = await import('./index');
    expect(loaded.zorvikRecorderNative.getElementByPoint({ x: 0, y: 0 })).toBe('');
  });
});
