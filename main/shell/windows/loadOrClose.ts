import type { BrowserWindow } from 'electron';
import { loadView, type LoadViewOptions } from './createWindow';

/** A window whose page failed to load is closed, so no empty window stays behind unregistered. */
export async function loadViewOrClose(window: BrowserWindow, options: LoadViewOptions): Promise<void> {
  try {
    await loadView(window, options);
  } catch (error) {
    if (!window.isDestroyed()) window.destroy();
    throw error;
  }
}
