// The pages over the main window that only show themselves: help and the update check.
import type { BrowserWindow } from 'electron';
import { AppViewTypes } from '../../../common/views';
import { attachToWindowManager, createOnce } from '../windows/createWindow';
import { createFullMainWindowModal, onceGone, showRegistered } from './modals';
import { windowManager } from '../windows/windowManager';

function openOverMainWindow(type: AppViewTypes): Promise<BrowserWindow> {
  // A registered window is shown and returned at once, so the code below, which also closes the
  // other unique modals, runs only when none is open.
  const open = showRegistered(type);
  if (open) return Promise.resolve(open);
  return createOnce(type, async () => {
    const { window } = await createFullMainWindowModal(windowManager.getMainWindow(), {
      viewType: type,
      // onceGone wraps the cleanup, so the move listener leaves the main window a single time even
      // if both onClose and the closed event fire.
      beforeLoad: (created, cleanup) =>
        attachToWindowManager({ window: created, type, options: { onClose: onceGone(created, cleanup) } }),
    });
    // Created hidden; its page has loaded by now.
    window.show();
    return window;
  }).window;
}

export function createHelpModal(): Promise<BrowserWindow> {
  return openOverMainWindow(AppViewTypes.HelpModal);
}

export function createCheckForUpdatesModal(): Promise<BrowserWindow> {
  return openOverMainWindow(AppViewTypes.CheckForUpdatesModal);
}
