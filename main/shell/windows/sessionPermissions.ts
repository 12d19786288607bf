// What a page may ask of the shell. Electron grants every permission a session has no handler
// for; here each session the windows use refuses all of them but media, and media only to the
// pages that capture or list devices, for the kinds they use, from their own main frame.
import type { Session, WebContents } from 'electron';
import { AppViewTypes } from '../../../common/views';
import { logError } from '../../core/errors';
import { isWindows } from '../../core/platform';
import { isOwnPageAddress } from './viewsFilesManager';
import { windowManager } from './windowManager';

type MediaKind = 'audio' | 'video';

interface MediaUse {
  /** What the page records through getUserMedia. */
  capture: readonly MediaKind[];
  /** Whose device names the page lists (a permission check of the same kind). */
  devices: readonly MediaKind[];
}

const BOTH: readonly MediaKind[] = ['audio', 'video'];

/** The pages that use media, and for what. */
function mediaUseOf(type: AppViewTypes): MediaUse | null {
  switch (type) {
    case AppViewTypes.Main:
      // On Windows the page records the desktop with its sound and the microphone; on macOS the
      // native recorder does, and the page only lists the devices.
      return { capture: isWindows() ? BOTH : [], devices: BOTH };
    case AppViewTypes.Facecam:
      return { capture: ['video'], devices: ['video'] };
    case AppViewTypes.ListViewModal:
      return { capture: [], devices: BOTH };
    default:
      return null;
  }
}

export interface PermissionAsk {
  requestingUrl?: string;
  isMainFrame?: boolean;
  mediaTypes?: readonly string[];
  mediaType?: string;
}

const guarded = new WeakSet<Session>();
const reported = new Set<string>();

function refuse(type: AppViewTypes | null, permission: string, how: 'request' | 'check'): false {
  const key = `${type ?? 'none'}\u0000${permission}\u0000${how}`;
  if (!reported.has(key)) {
    reported.add(key);
    logError(
      { logToSentry: false },
      `Refused a permission ${how} "${permission}" from a page of ${type ?? 'no registered window'}`,
    );
  }
  return false;
}

/** The media use of the registered page that asks, when it asks from its own main frame. */
function askingPage(
  contents: WebContents | null,
  ask: PermissionAsk,
): [AppViewTypes | null, MediaUse | null] {
  if (!contents || contents.isDestroyed()) return [null, null];
  const type = windowManager.getViewTypeOfWebContents(contents);
  if (!type) return [null, null];
  const address = ask.requestingUrl || contents.getURL();
  if (ask.isMainFrame === false || !isOwnPageAddress(address)) return [type, null];
  return [type, mediaUseOf(type)];
}

export function decidePermissionRequest(
  contents: WebContents | null,
  permission: string,
  ask: PermissionAsk,
): boolean {
  const [type, use] = askingPage(contents, ask);
  const kinds = ask.mediaTypes ?? [];
  const granted =
    permission === 'media' &&
    use !== null &&
    kinds.length > 0 &&
    kinds.every((kind) => use.capture.includes(kind as MediaKind));
  return granted || refuse(type, permission, 'request');
}

export function decidePermissionCheck(
  contents: WebContents | null,
  permission: string,
  ask: PermissionAsk,
): boolean {
  const [type, use] = askingPage(contents, ask);
  const granted = permission === 'media' && use !== null && use.devices.includes(ask.mediaType as MediaKind);
  return granted || refuse(type, permission, 'check');
}

/** Puts the handlers on a window's session, once per session. */
export function guardSessionPermissions(target: Session): void {
  if (guarded.has(target)) return;
  guarded.add(target);
  target.setPermissionRequestHandler((contents, permission, callback, details) => {
    let granted = false;
    try {
      granted = decidePermissionRequest(contents, permission, details as PermissionAsk);
    } catch (error) {
      logError('Deciding a permission request failed', error);
    }
    callback(granted);
  });
  target.setPermissionCheckHandler((contents, permission, _origin, details) => {
    try {
      return decidePermissionCheck(contents, permission, details as PermissionAsk);
    } catch (error) {
      logError('Deciding a permission check failed', error);
      return false;
    }
  });
}
