// Starts the application when the user logs in, as the launchOnStart preference says.
import { app } from 'electron';
import { WIN_START_IN_TRAY_CMD_ARG } from '../core/constants';
import { logError } from '../core/errors';
import { isWindows } from '../core/platform';
import type { Unsubscribe } from '../core/globalState';
import { state } from '../core/state';

/** Writes the system login item; a development run leaves it alone. */
export function applyLaunchOnStart(launchOnStart: unknown): void {
  if (!app.isPackaged) return;
  try {
    app.setLoginItemSettings({
      openAtLogin: Boolean(launchOnStart),
      // Started at login, Windows keeps the main window closed and waits in the tray.
      ...(isWindows() ? { args: [WIN_START_IN_TRAY_CMD_ARG] } : {}),
    });
  } catch (error) {
    logError('Error setting the login item', error);
  }
}

/** Called at once too, so the login item is written at every start. */
export function subscribeToLaunchOnStartChanges(): Unsubscribe {
  return state.onUpdated(
    (update) => applyLaunchOnStart(update['preferences.launchOnStart']),
    'preferences.launchOnStart',
    true,
  );
}
