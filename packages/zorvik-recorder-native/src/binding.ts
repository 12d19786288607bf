import type {
  AccessibilityCallback,
  DesktopPoint,
  NativeAuthorizationStatus,
  ZorvikRecorderNative,
} from './records';
import { NotificationActionType } from './records';

/** A macOS operation called where its native backend is not present. */
export class NativeUnavailableError extends Error {
  override name = 'NativeUnavailableError';

  constructor(readonly operation: string) {
    super(
      process.platform === 'darwin'
        ? `zorvik-recorder-native: ${operation} needs the native macOS capture and notification backend, which this build does not include`
        : `zorvik-recorder-native: ${operation} needs macOS (its screen capture and notification services); this system is ${process.platform}`,
    );
  }
}

function unavailable(operation: string): never {
  throw new NativeUnavailableError(operation);
}

async function unavailableAsync(operation: string): Promise<never> {
  throw new NativeUnavailableError(operation);
}

interface ScreenshotWindow {
  title(): string;
  isFocused(): boolean;
}

interface ScreenshotModule {
  Window: { all(): ScreenshotWindow[] };
}

// Loaded in the background so that loading this module never fails; until it is there, or where
// it cannot load, the active window title is unknown.
let screenshots: ScreenshotModule | null = null;
void import('node-screenshots')
  .then((module: unknown) => {
    const loaded = (module as { default?: ScreenshotModule }).default ?? module;
    screenshots = loaded as ScreenshotModule;
  })
  .catch(() => undefined);

function hasDesktop(): boolean {
  if (process.platform !== 'linux') return true;
  return !!(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

function activeWindowTitle(): string {
  if (!screenshots || !hasDesktop()) return '';
  try {
    for (const window of screenshots.Window.all()) {
      try {
        if (window.isFocused()) return window.title();
      } catch {
        // A window that closed while being listed.
      }
    }
  } catch {
    // No window list on this desktop.
  }
  return '';
}

export const zorvikRecorderNative: ZorvikRecorderNative = {
  startCapturingSession: () => unavailableAsync('startCapturingSession'),
  startWriting: () => unavailable('startWriting'),
  pauseWriting: () => unavailable('pauseWriting'),
  resumeWriting: () => unavailable('resumeWriting'),
  updateCaptureConfig: () => unavailable('updateCaptureConfig'),
  stopCapturingSession: () => unavailableAsync('stopCapturingSession'),
  startListenForDevicesChanges: () => unavailable('startListenForDevicesChanges'),
  askForScreenCaptureAccess: (): Promise<NativeAuthorizationStatus> =>
    unavailableAsync('askForScreenCaptureAccess'),
  updateContentFilter: () => unavailable('updateContentFilter'),
  setNotificationCallback: () => unavailable('setNotificationCallback'),
  showNotification: () => unavailable('showNotification'),
  debugNotification: () => unavailable('debugNotification'),
  askForNotificationsAccess: (): Promise<NativeAuthorizationStatus> =>
    unavailableAsync('askForNotificationsAccess'),
  NotificationActionType,

  // No accessibility source is present here: nothing is ever reported to the listener.
  startListenInputEvents: (_callback: AccessibilityCallback) => undefined,
  stopListenInputEvents: () => undefined,
  getElementByPoint: (_point: DesktopPoint) => '',
  getCurrentInput: () => undefined,
  getActiveWindowTitle: activeWindowTitle,
};
