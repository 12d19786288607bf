// Who sent a page message: the registered window that shows the page, and whether the message
// came from that page's main frame showing one of the app's own pages. The app's set-up installs
// both look-ups before any page loads; the channel registry and the error-tracking SDK's own
// channels both check senders through here.
import type { IpcMainEvent, IpcMainInvokeEvent, WebContents } from 'electron';
import type { AppViewTypes } from '../../common/views';

export type PageEvent = Pick<IpcMainEvent | IpcMainInvokeEvent, 'sender' | 'senderFrame'>;

export interface SenderCheck {
  /** The view type of the registered window that shows this page, or null. */
  viewTypeOf: (contents: WebContents) => AppViewTypes | null;
  /** Whether a frame's address is one of the app's own pages. */
  isOwnPage: (address: string) => boolean;
}

// Until one is installed, every page is refused.
let installed: SenderCheck = { viewTypeOf: () => null, isOwnPage: () => false };

export function installSenderCheck(check: SenderCheck): void {
  installed = check;
}

export function viewTypeOfSender(contents: WebContents): AppViewTypes | null {
  return installed.viewTypeOf(contents);
}

export function isOwnPage(address: string): boolean {
  return installed.isOwnPage(address);
}

/** Whether the message came from a main frame that shows one of the app's own pages. */
export function isOwnMainFrame(event: PageEvent, ownPage: (address: string) => boolean = isOwnPage): boolean {
  try {
    // Electron gives no frame for one that has navigated away or is gone.
    const frame = event.senderFrame;
    return !!frame && frame.parent === null && ownPage(frame.url);
  } catch {
    return false;
  }
}

/** Why a message is refused whatever its channel, or null when an app page's main frame sent it. */
export function pageSenderRefusal(
  event: PageEvent,
  viewTypeOf: (contents: WebContents) => AppViewTypes | null = viewTypeOfSender,
  ownPage: (address: string) => boolean = isOwnPage,
): string | null {
  const sender = event.sender;
  const viewType = sender && !sender.isDestroyed() ? viewTypeOf(sender) : null;
  if (!viewType) return 'from a page of no registered window';
  // A registered window can still show something else: a page it was navigated to, or a frame
  // inside its page. The address itself is left out: it can name a private file.
  if (!isOwnMainFrame(event, ownPage)) return `from a page of ${viewType} that is not the app's own page`;
  return null;
}
