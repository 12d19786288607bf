import type { BrowserWindow } from 'electron';
import type { PayloadOf, PushChannel } from '../../../common/channelContract';
import { logError } from '../../core/errors';

/**
 * Pushes data to the window's page. False, and nothing sent, when the window is gone or the send
 * fails; never throws. Nothing is queued for a window that is not there.
 */
export function sendToPage<C extends PushChannel>(
  window: BrowserWindow | null | undefined,
  channel: C,
  data: PayloadOf<C>,
): boolean {
  try {
    if (!window || window.isDestroyed() || window.webContents.isDestroyed()) return false;
    window.webContents.send(channel, data);
    return true;
  } catch (error) {
    logError(`sendToPage(): sending on ${channel} failed`, error);
    return false;
  }
}
