// The countdown shown over the display before a recording starts.
import type { BrowserWindow } from 'electron';
import type { SelectedDisplayId } from '../../../common/stateRecords';
import { AppViewTypes } from '../../../common/views';
import { logError } from '../../core/errors';
import { state } from '../../core/state';
import {
  attachToWindowManager,
  createAppWindow,
  getDefaultWindowParams,
  setWindowVisibleEverywhere,
} from '../windows/createWindow';
import { getMatchingScreenToId } from '../displays';
import { loadViewOrClose } from '../windows/loadOrClose';
import { viewsFilesManager } from '../windows/viewsFilesManager';
import { withWindowConfiguration } from '../windows/windowConfiguration';

export const COUNTDOWN_SECONDS = 3;
/** How long a countdown whose end is decided waits for its window's "closed" event. */
export const COUNTDOWN_CLOSE_WAIT_MS = 2_000;

export interface CountdownHandle {
  /** True when the countdown ran to its end; false when its window closed earlier. */
  task: Promise<boolean>;
  close: () => void;
}

export async function createCountdownWindow(
  seconds: string,
  displayId: SelectedDisplayId | null,
): Promise<BrowserWindow> {
  return withWindowConfiguration({ windowName: 'countdown', hideMainOnShow: true }, async () => {
    const window = createAppWindow(
      AppViewTypes.Countdown,
      getDefaultWindowParams({
        width: 300,
        height: 300,
        movable: false,
        frame: false,
        transparent: true,
        alwaysOnTop: true,
        skipTaskbar: true,
        hasShadow: false,
        show: true,
      }),
    );
    if (displayId) window.setBounds(getMatchingScreenToId(displayId).bounds);
    window.maximize();
    await loadViewOrClose(window, {
      htmlPath: viewsFilesManager.getFiles(AppViewTypes.Countdown).html,
      data: { seconds },
    });
    attachToWindowManager({ window, type: AppViewTypes.Countdown });
    setWindowVisibleEverywhere(window, true, 3);
    return window;
  });
}

/**
 * Opens the countdown and returns at once; the seconds run from this call. The task settles on
 * the window's "closed" event, and at the latest shortly after its end was decided, so a window
 * that never appears or never closes cannot hold the recording start.
 */
export function handleCountdown(seconds: number, displayId: SelectedDisplayId | null): CountdownHandle {
  let outcome = false;
  let decided = false;
  let window: BrowserWindow | null = null;
  let settle!: (result: boolean) => void;
  let settled = false;
  let closeWait: ReturnType<typeof setTimeout> | undefined;

  const task = new Promise<boolean>((resolve) => {
    settle = (result) => {
      if (settled) return;
      settled = true;
      clearTimeout(runTimer);
      clearTimeout(closeWait);
      resolve(result);
    };
  });

  const closeWindow = () => {
    try {
      if (window && !window.isDestroyed()) window.close();
    } catch (error) {
      logError('Closing the countdown window failed', error);
    }
  };

  const decide = (result: boolean) => {
    if (decided || settled) return;
    decided = true;
    outcome = result;
    closeWindow();
    // A window that closes at once has settled the task already.
    if (settled) return;
    closeWait = setTimeout(() => {
      logError({ logToSentry: false }, 'The countdown window did not close in time');
      settle(outcome);
    }, COUNTDOWN_CLOSE_WAIT_MS);
  };

  const runTimer = setTimeout(() => decide(true), seconds * 1000);

  createCountdownWindow(String(seconds), displayId).then(
    (created) => {
      if (settled) {
        if (!created.isDestroyed()) created.close();
        return;
      }
      if (created.isDestroyed()) {
        settle(outcome);
        return;
      }
      window = created;
      created.once('closed', () => settle(outcome));
      // Its end came before the window did.
      if (decided) closeWindow();
    },
    (error: unknown) => {
      logError('Creating the countdown window failed', error);
      settle(false);
    },
  );

  return { task, close: () => decide(false) };
}

/** The start road's countdown: none when the countdown preference is off. */
export function manageCountdownWithResult(): CountdownHandle {
  if (!state.preferences.countdown) return { task: Promise.resolve(true), close: () => undefined };
  return handleCountdown(COUNTDOWN_SECONDS, state.selectedDisplayId);
}
