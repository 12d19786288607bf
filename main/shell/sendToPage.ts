import type { BrowserWindow } from 'electron';
import { logError } from '../core/errors';

/**
 * Pushes data to the window's page. False, and nothing sent, when the window is gone or the send
 * fails; never throws. Nothing is queued for a window that is not there.
 */
export function sendToPage(
  window: BrowserWindow | null | undefined,
  channel: string,
  data?: unknown,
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
