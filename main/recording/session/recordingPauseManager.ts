// Pause and resume of a running recording, as one toggle. On Windows the main window page's
// recorder is asked first and its answer decides; on macOS the main side toggles and then tells
// the page.
import type { BrowserWindow } from 'electron';
import type { RecordingCommandResult } from '../../../common/ipcRecords';
import { RecordingConfigurationType, RecordingStatus } from '../../../common/recording';
import { AppViewTypes } from '../../../common/views';
import { logError } from '../../core/errors';
import { invokeRecordingCommand } from '../../core/ipcRegistry';
import { isMac } from '../../core/platform';
import { state, type MainState } from '../../core/state';
import { updateControlsUIConfig } from '../../shell/recordingWindows/controlsWindow';
import { windowManager, type WindowManager } from '../../shell/windows/windowManager';
import { getMacScreenCapturer, type MacScreenCapturer } from '../capture/macScreenCapturer';
import { getProcessor, type Processor } from '../upload/processor';
import type { ClearUpdateInterval, RequestResult, StartUpdateInterval } from './recordingManagerTypes';
import { logger } from '../../core/logger';

/**
 * These two types name just the calls a toggle makes, so any object with these methods can take
 * the place of the full processor or capturer.
 */
export type PauseProcessor = Pick<Processor, 'pause' | 'resume'>;
export type PauseMacCapturer = Pick<MacScreenCapturer, 'pause' | 'resume' | 'isPaused'>;

/**
 * Only the two interval callbacks are required; the constructor fills in the shared instance for
 * every other option left out.
 */
export interface RecordingPauseManagerOptions {
  startUpdateInterval: StartUpdateInterval;
  clearUpdateInterval: ClearUpdateInterval;
  processor?: PauseProcessor;
  macCapturer?: PauseMacCapturer;
  appState?: MainState;
  windows?: WindowManager;
  sendCommand?: typeof invokeRecordingCommand;
}

export class RecordingPauseManager {
  private readonly startUpdateInterval: StartUpdateInterval;
  private readonly clearUpdateInterval: ClearUpdateInterval;
  private readonly processor: PauseProcessor;
  private readonly macCapturer: PauseMacCapturer;
  private readonly appState: MainState;
  private readonly windows: WindowManager;
  private readonly sendCommand: typeof invokeRecordingCommand;

  constructor(options: RecordingPauseManagerOptions) {
    this.startUpdateInterval = options.startUpdateInterval;
    this.clearUpdateInterval = options.clearUpdateInterval;
    this.macCapturer = options.macCapturer ?? getMacScreenCapturer();
    this.processor = options.processor ?? getProcessor();
    this.appState = options.appState ?? state;
    this.windows = options.windows ?? windowManager;
    this.sendCommand = options.sendCommand ?? invokeRecordingCommand;
  }

  /**
   * Throughout, pausedNow means the state before the toggle: true leads to a resume, false to a
   * pause. A failed command or toggle ends in the log, and the caller gets no result.
   */
  async processPauseRecordingAction(): Promise<void> {
    const mainWindow = this.mainWindow();
    logger.log('[Recording Action] Handling pause/resume action');
    // Read once, so the command and a later undo name the same capture type even if the state
    // changes during the awaits.
    const captureType = this.appState.capturingType;
    let pausedNow = isMac() ? this.macPausedNow() : this.appState.recordingStatus === RecordingStatus.Paused;

    if (!isMac()) {
      let answer: RecordingCommandResult;
      try {
        // Thrown inside the try, so a missing window ends like a failed send: logged, and the main
        // side stays untouched.
        if (!mainWindow) throw new Error('The main window is gone');
        answer = await this.sendCommand(mainWindow, 'pause', {
          type: 'pause',
          isMac: false,
          paused: pausedNow,
          captureType,
        });
      } catch (error) {
        logError('[Recording Action] Failed to pause/resume on Windows', error);
        answer = { success: false };
      }
      if (!answer?.success) {
        logger.log('[Recording Action] Failed to pause/resume on Windows');
        return;
      }
      // The page answers with its state after the toggle, so the state before is the opposite. If
      // the status said paused but the page answers paused: true, the page was in fact running;
      // pausedNow becomes false and the main side pauses too.
      pausedNow = !answer.paused;
    }

    const { success } = await this.handlePauseRequest(pausedNow);

    // Only the Windows road needs an undo, because its page has already switched; on macOS the
    // page hears the outcome afterwards.
    if (!isMac() && !success) await this.undoPageToggle(mainWindow, pausedNow, captureType);

    if (isMac()) {
      try {
        if (!mainWindow) throw new Error('The main window is gone');
        // Here paused carries the state after the toggle, unlike the Windows command, which
        // carries the one before. From a running recording, a successful toggle sends true and a
        // failed one sends false.
        await this.sendCommand(mainWindow, 'pause', {
          type: 'pause',
          isMac: true,
          paused: success ? !pausedNow : pausedNow,
          captureType,
        });
      } catch (error) {
        logError('[Recording Action] Failed to pause/resume on macOS', error);
      }
    }
  }

  /** Resumes when paused before the toggle, else pauses. */
  async handlePauseRequest(pausedNow: boolean): Promise<RequestResult> {
    try {
      updateControlsUIConfig({ paused: !pausedNow });
      // A guide on macOS skips the native capturer and toggles only the processor and the update
      // interval.
      const withMacCapture = isMac() && this.isScreenRecording();
      if (pausedNow) {
        this.processor.resume();
        if (withMacCapture) this.macCapturer.resume();
        this.startUpdateInterval();
      } else {
        // The pause is awaited before the capturer and the interval follow, so a rejection leaves
        // both running. The status passed on below is read after it, as the pause left it.
        await this.processor.pause();
        if (withMacCapture) this.macCapturer.pause();
        this.clearUpdateInterval(this.appState.recordingStatus);
      }
      return { success: true };
    } catch (error) {
      logError('Error while pausing or resuming recording', error);
      // Errors become a result instead of a throw, because the caller still has to undo the page
      // or inform it.
      return { success: false };
    }
  }

  /**
   * The page toggled but the main side could not follow: the page is toggled back and the bar shows
   * the state before, so page, bar and status agree and the recording goes on as it was.
   */
  private async undoPageToggle(
    mainWindow: BrowserWindow | null,
    pausedNow: boolean,
    captureType: MainState['capturingType'],
  ): Promise<void> {
    try {
      updateControlsUIConfig({ paused: pausedNow });
      if (!mainWindow) throw new Error('The main window is gone');
      // The page now stands at the opposite of pausedNow, so that is sent as its current state.
      // After a failed pause, pausedNow is false: the command says true and the answer must say
      // false.
      const answer = await this.sendCommand(mainWindow, 'pause', {
        type: 'pause',
        isMac: false,
        paused: !pausedNow,
        captureType,
      });
      if (!answer?.success || answer.paused !== pausedNow) throw new Error('The page did not toggle back');
    } catch (error) {
      logError('[Recording Action] Failed to undo pause/resume on Windows', error);
    }
  }

  private isScreenRecording(): boolean {
    return this.appState.capturingType === RecordingConfigurationType.SCREEN;
  }

  /**
   * The native capture's own flag in a screen recording; a guide alone has no native capture,
   * and a flag left from an earlier recording must not decide its first toggle.
   */
  private macPausedNow(): boolean {
    if (this.isScreenRecording()) return this.macCapturer.isPaused();
    return this.appState.recordingStatus === RecordingStatus.Paused;
  }

  /**
   * Gives null for a window that is not registered or already destroyed; callers must check before
   * sending.
   */
  private mainWindow(): BrowserWindow | null {
    if (!this.windows.hasWindow(AppViewTypes.Main)) return null;
    const window = this.windows.getWindow(AppViewTypes.Main);
    return window.isDestroyed() ? null : window;
  }
}
