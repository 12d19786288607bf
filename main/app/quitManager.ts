// Every quit comes through the shell's before-quit hook. A quit passes only once it is confirmed
// and nothing records or uploads; before that the hook cancels it, asks when something is active
// and winds the app down within fixed limits, then asks the shell to quit again.
import { app, type Event } from 'electron';
import { RecordingStatus } from '../../common/recording';
import { getOsScreenWorker } from '../recording/capture/guideWorker';
import { getProcessor } from '../recording/upload/processor';
import { MAX_CHUNK_PROCESSING_WAIT_TIME } from '../recording/upload/uploadProcesses';
import { createQuitConfirmationDialog } from '../shell/modals/messageBoxes';
import { trayManager } from '../shell/tray';
import { windowManager } from '../shell/windows/windowManager';
import { logError } from '../core/errors';
import { withMaxDuration } from '../core/maxDuration';
import { isWindows } from '../core/platform';
import { state } from '../core/state';
import { logger } from '../core/logger';

/** A passed quit that the shell does not finish by then ends with an exit. */
export const QUIT_EXIT_BACKSTOP_MS = 1000;

export const QuitStepLimits = {
  closeWindows: 2000,
  stopGuideWorker: 1000,
  stopProcessor: 3000,
  persistState: 1000,
} as const;

/**
 * The processor's stop first lets the chunks still waiting for the backup through, each within
 * its own limit: that work grows with the backlog, and so does the step's bound.
 */
function processorStepLimit(): number {
  return QuitStepLimits.stopProcessor + getProcessor().chunkBacklog() * MAX_CHUNK_PROCESSING_WAIT_TIME;
}

/** The step's task; a step that throws at once fails its task. */
function startStep(step: () => Promise<unknown>): Promise<unknown> {
  try {
    return step();
  } catch (error) {
    return Promise.reject(error);
  }
}

export interface QuitManagerOptions {
  /** Told once a quit is confirmed, before anything winds down: what breaks from now on is the quit's doing. */
  onShutdown?: () => void;
}

export class QuitManager {
  quitConfirmed = false;
  private readonly onShutdown: () => void;

  constructor({ onShutdown = () => undefined }: QuitManagerOptions = {}) {
    this.onShutdown = onShutdown;
  }

  // From the first request until the shutdown asks to quit again: further requests (a second
  // click on "Quit", the last window closing) are cancelled and must not start a second round.
  private handlingRequest = false;

  isActiveRecordingStatus(): boolean {
    return state.recordingStatus !== RecordingStatus.Idle;
  }

  shouldQuit(): boolean {
    return this.quitConfirmed && !this.isActiveRecordingStatus();
  }

  onBeforeQuit(cleanup: () => void): (event: Event) => void {
    return (event) => {
      if (!this.handlingRequest && this.shouldQuit()) {
        // Only now: a quit cancelled again must leave the tray, the one way back into the app.
        this.destroyTrayOnWindows();
        try {
          cleanup();
        } catch (error) {
          logError('Cleanup before quit failed', error);
        }
        setTimeout(() => app.exit(0), QUIT_EXIT_BACKSTOP_MS);
        return;
      }
      event.preventDefault();
      if (this.handlingRequest) return;
      void this.onQuitRequest();
    };
  }

  async onQuitRequest(): Promise<void> {
    this.handlingRequest = true;
    try {
      this.quitConfirmed = true;
      if (this.isActiveRecordingStatus()) {
        this.quitConfirmed = await createQuitConfirmationDialog(state.recordingStatus);
      }
      if (!this.quitConfirmed) return;
      await this.shutDown();
    } catch (error) {
      logError('Error in QuitManager.onQuitRequest', error);
      if (this.quitConfirmed) this.exitNow();
      return;
    } finally {
      this.handlingRequest = false;
    }
    if (this.quitConfirmed) app.quit();
  }

  /** The first step that fails or runs late ends the steps; the state is written in any case. */
  private async shutDown(): Promise<void> {
    const writeState = state.loadedThisRun;
    try {
      this.onShutdown();
    } catch (error) {
      logError('Preparing the shutdown failed', error);
    }
    const steps: Array<[string, () => Promise<unknown>, number]> = [
      ['closing the windows', () => windowManager.closeAllWithCompletion(), QuitStepLimits.closeWindows],
      ['stopping the guide worker', () => getOsScreenWorker().stop(), QuitStepLimits.stopGuideWorker],
      ['stopping the processor', () => getProcessor().stopForQuit(), processorStepLimit()],
    ];
    try {
      // Each step starts before its limit is armed: a step with a bound of its own as long as the
      // limit (closing the windows, where the main window hides instead while something uploads)
      // then ends by its own bound and does not cost the later steps.
      for (const [name, step, limit] of steps) await withMaxDuration(startStep(step), limit, name);
    } catch (error) {
      logger.error('Error during quit process:', error);
    }
    // Written even after a late step: the settings of this session must not be lost. Before this
    // run has loaded the file (a quit at the permission gate or during the load), writing it would
    // put the defaults in place of what the user saved.
    if (!writeState) {
      logger.log('The state was not loaded in this run; its file is left as it is');
      return;
    }
    try {
      await withMaxDuration(state.persist(), QuitStepLimits.persistState, 'persisting the state');
    } catch (error) {
      logger.error('Error during quit process:', error);
    }
  }

  private exitNow(): void {
    this.destroyTrayOnWindows();
    app.exit(0);
  }

  private destroyTrayOnWindows(): void {
    try {
      if (isWindows()) trayManager.destroyTray();
    } catch (error) {
      logError('Destroying the tray failed', error);
    }
  }
}
