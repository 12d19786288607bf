// The permissions gate at start: without microphone, camera, screen and (macOS) accessibility
// access, only the permissions window opens; closing it exits, granting everything relaunches.
import { app, systemPreferences, type BrowserWindow } from 'electron';
import { zorvikRecorderNative } from 'zorvik-recorder-native';
import type { PermissionPromptItem } from '../../../common/ipcRecords';
import { Permission } from '../../../common/system';
import { AppViewTypes } from '../../../common/views';
import { logError } from '../../core/errors';
import { ipcRegistry } from '../../core/ipcRegistry';
import { isMac } from '../../core/platform';
import { sendToPage } from './sendToPage';
import { attachToWindowManager, createAppWindow, getDefaultWindowParams, loadView } from './createWindow';
import { viewsFilesManager } from './viewsFilesManager';
import { withWindowConfiguration } from './windowConfiguration';
import { SupportedChannels } from '../../../common/channels';

/**
 * True means granted, under the keys mic, facecam, screen and accessibility.
 */
export type PermissionFlags = Record<Permission, boolean>;

export interface PermissionsCheckResult {
  permissionsGranted: boolean;
  details: PermissionFlags;
}

/**
 * The order here is the order of the prompts, because promptRequiredPermissions filters this
 * array: with the camera and microphone missing, the microphone comes first.
 */
const PROMPTS: Array<Pick<PermissionPromptItem, 'type' | 'text' | 'description'>> = [
  { type: Permission.Screen, text: 'Screen Recording', description: "Share What's On Screen" },
  { type: Permission.Mic, text: 'Microphone', description: 'Include Your Voice' },
  { type: Permission.Facecam, text: 'Webcam', description: 'Show Your Face' },
  { type: Permission.Accessibility, text: 'Accessibility', description: 'Enhance Control' },
];

/**
 * Only "granted" passes, so access that was never asked for counts as missing, just like denied
 * access.
 */
const isGranted = (media: 'microphone' | 'camera' | 'screen') =>
  systemPreferences.getMediaAccessStatus(media) === 'granted';

export const hasMicroponePermissions = (): boolean => isGranted('microphone');
export const hasCameraPermissions = (): boolean => isGranted('camera');
export const hasScreenCapturePermissions = (): boolean => isGranted('screen');
/**
 * Passing false checks without showing the macOS prompt. Other systems report true, so the gate
 * does not wait for a permission they lack.
 */
export const hasAccessibilityPermissions = (): boolean =>
  isMac() ? systemPreferences.isTrustedAccessibilityClient(false) : true;

/**
 * The await inside the try matters: it turns a rejected promise as well as a direct throw into
 * false, where a bare return would let the rejection escape. Callers therefore see a failed
 * request as a refusal.
 */
async function neverFails(request: () => boolean | Promise<boolean>): Promise<boolean> {
  try {
    return await request();
  } catch {
    return false;
  }
}

export const askForMicrophoneAccess = () =>
  neverFails(() => systemPreferences.askForMediaAccess('microphone'));
export const askForCameraAccess = () => neverFails(() => systemPreferences.askForMediaAccess('camera'));
/**
 * Other systems than macOS answer true without asking; on macOS only the native module's
 * "authorized" counts.
 */
export const askForScreenCaptureAccess = () =>
  neverFails(
    async () => !isMac() || (await zorvikRecorderNative.askForScreenCaptureAccess(true)) === 'authorized',
  );
/**
 * Passing true shows the macOS prompt, but the call returns the present state without waiting for
 * the user, so a later grant has to be found by polling.
 */
export const askForAccessibilityAccess = () =>
  neverFails(() => !isMac() || systemPreferences.isTrustedAccessibilityClient(true));

/**
 * Reads the system's state anew at each call; one missing permission is enough to make
 * permissionsGranted false.
 */
export function checkIfHasPermissions(): PermissionsCheckResult {
  const details: PermissionFlags = {
    mic: hasMicroponePermissions(),
    facecam: hasCameraPermissions(),
    screen: hasScreenCapturePermissions(),
    accessibility: hasAccessibilityPermissions(),
  };
  return { permissionsGranted: Object.values(details).every(Boolean), details };
}

export function promptRequiredPermissions({
  requiredPermissions,
  clickedPermissions,
}: {
  /**
   * Despite the name, these are the granted flags: a false entry produces a prompt. With only mic
   * false and nothing clicked, the result is the single microphone item with clicked false.
   */
  requiredPermissions: PermissionFlags;
  clickedPermissions: Partial<PermissionFlags>;
}): PermissionPromptItem[] {
  return PROMPTS.filter(({ type }) => !requiredPermissions[type]).map((prompt) => ({
    ...prompt,
    buttonText: 'Request Now',
    clicked: clickedPermissions[prompt.type] ?? false,
  }));
}

/**
 * Builds a JSON array, "[]" for an empty list, which is handed to the page as text when it loads.
 */
export function stringifyRequiredPermissions(list: PermissionPromptItem[]): string {
  return `[${list.map((item) => JSON.stringify(item)).join(',')}]`;
}

export interface PermissionsHandler {
  getClickedPermissions(): Partial<PermissionFlags>;
  /**
   * Resolves quietly when the user refuses, and rejects for a type the platform does not offer.
   */
  onOpenSystemPreferencesRequest(permission: Permission): Promise<void>;
}

const ACCESSIBILITY_POLL_MS = 1000;

export function createPermissionsHandler({
  permissionsHandle,
  onGranted,
}: {
  /**
   * A holder rather than the window itself, because the handler is created before the window;
   * refresh reads it at each call.
   */
  permissionsHandle: { handle: BrowserWindow | null };
  onGranted: () => void;
}): PermissionsHandler {
  const clicked: Partial<PermissionFlags> = {};
  let poll: ReturnType<typeof setInterval> | undefined;

  const refresh = () => {
    const window = permissionsHandle.handle;
    // Without a live window there is no page to update, and onGranted is not called from here
    // either.
    if (!window || window.isDestroyed()) return;
    const { permissionsGranted, details } = checkIfHasPermissions();
    sendToPage(
      window,
      SupportedChannels.MainRenderer.permissionsUpdated,
      promptRequiredPermissions({ requiredPermissions: details, clickedPermissions: clicked }),
    );
    // The page gets its new list even while something is still missing; only a complete set goes
    // on to the relaunch.
    if (!permissionsGranted) return;
    if (poll !== undefined) clearInterval(poll);
    // The relaunch comes first: the window's closing exits.
    onGranted();
    window.close();
  };

  // Accessibility is left out because it needs a platform check and a poll; its lookup gives
  // undefined and falls through to the branch below.
  const requests: Partial<Record<Permission, () => Promise<boolean>>> = {
    mic: askForMicrophoneAccess,
    facecam: askForCameraAccess,
    screen: askForScreenCaptureAccess,
  };

  return {
    // A copy, so a caller cannot change the handler's own marks.
    getClickedPermissions: () => ({ ...clicked }),
    async onOpenSystemPreferencesRequest(permission) {
      const request = requests[permission];
      if (request) {
        // Marked before the answer is known, so a refused request also shows as clicked in the
        // next list.
        clicked[permission] = true;
        if (await request()) refresh();
        return;
      }
      if (permission === Permission.Accessibility && isMac()) {
        clicked.accessibility = true;
        if (await askForAccessibilityAccess()) refresh();
        // A repeated request replaces the running timer, so at most one poll exists.
        if (poll !== undefined) clearInterval(poll);
        poll = setInterval(() => {
          // A grant made in the system settings is found by looking once a second; the first
          // success ends the poll before refreshing.
          if (!hasAccessibilityPermissions()) return;
          clearInterval(poll);
          poll = undefined;
          refresh();
        }, ACCESSIBILITY_POLL_MS);
        return;
      }
      // Reached by unknown names and by accessibility outside macOS. The method is async, so the
      // caller gets a rejection, not a direct throw.
      throw new Error('Unknown permission type');
    },
  };
}

/**
 * Registered, with its closing hook, before its page loads: a quit (or the user) may close it
 * while it loads.
 */
export async function showPermissionsRequiredWindow(
  permission: string,
  onClosed?: () => void,
): Promise<BrowserWindow> {
  return withWindowConfiguration({ windowName: AppViewTypes.Permissions, hideMainOnShow: true }, async () => {
    const window = createAppWindow(
      AppViewTypes.Permissions,
      getDefaultWindowParams({
        width: 600,
        skipTaskbar: true,
        hasShadow: false,
        show: true,
        titleBarStyle: 'hiddenInset',
        titleBarOverlay: true,
        resizable: false,
        movable: true,
      }),
    );
    attachToWindowManager({ window, type: AppViewTypes.Permissions });
    if (onClosed) window.once('closed', onClosed);
    await loadView(window, {
      htmlPath: viewsFilesManager.getFiles(AppViewTypes.Permissions).html,
      data: { permission },
    });
    return window;
  });
}

/** Gives whether start-up may go on; when not, the permissions window is open. */
export async function ensureHasAllPermissions({
  onGranted,
}: {
  onGranted: () => void;
}): Promise<{ canLaunchApp: boolean }> {
  const permissionsHandle: { handle: BrowserWindow | null } = { handle: null };
  const handler = createPermissionsHandler({ permissionsHandle, onGranted });
  // Upper bound, apart from timer delay, on how long a grant in the system settings goes
  // unnoticed.
  ipcRegistry.onRestartApp(onGranted);
  ipcRegistry.onOpenSystemPreferences((permission) => {
    // The channel listener does not await the request, so a rejection is caught and logged here.
    handler.onOpenSystemPreferencesRequest(permission).catch((error: unknown) => {
      logError('Permission request failed', error);
    });
  });

  const { permissionsGranted, details } = checkIfHasPermissions();
  if (permissionsGranted) return { canLaunchApp: true };

  const list = promptRequiredPermissions({ requiredPermissions: details, clickedPermissions: {} });
  // Closing the window ends the app with code 0. After a full grant onGranted has already run by
  // then, so the relaunch is requested before the exit.
  const window = await showPermissionsRequiredWindow(stringifyRequiredPermissions(list), () => app.exit(0));
  permissionsHandle.handle = window;
  return { canLaunchApp: false };
}
