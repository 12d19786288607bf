// The one place recording actions are carried out: one at a time, each written to the recording's
// action log, with the time, status and microphone level pushed to the pages while it runs.
import type { BrowserWindow } from 'electron';
import { SupportedChannels } from '../../../common/channels';
import {
  RecordingActionType,
  type CameraPreviewUpdate,
  type RecordingActionData,
  type RecordingStateUpdate,
} from '../../../common/ipcRecords';
import { CancelReason, RecordingStatus, StopErrorReason } from '../../../common/recording';
import { AppViewTypes } from '../../../common/views';
import { getCurrentStackTrace, logError } from '../../core/errors';
import { RecordingLogWriter } from '../../core/logWriters';
import { mainToMainIPCEmitter, type MainToMainIPCEmitter } from '../../core/mainToMainIPCEmitter';
import { isWindows } from '../../core/platform';
import { state, type MainState } from '../../core/state';
import { createOrToggleMainWindow, hideMainWindow } from '../../shell/windows/mainWindow';
import { sendToPage } from '../../shell/windows/sendToPage';
import { windowManager, type WindowManager } from '../../shell/windows/windowManager';
import { RecordingCancelManager } from './recordingCancelManager';
import {
  CleanupReason,
  type RecordingActionRequest,
  type Release,
  type StartActionResult,
} from './recordingManagerTypes';
import { RecordingPauseManager } from './recordingPauseManager';
import { RecordingStartManager } from './recordingStartManager';
import { RecordingStopManager, type StopRecordingRequest } from './recordingStopManager';
import { getProcessor } from '../upload/processor';
import { getMainTimer, msToTime, type Timer } from './timer';
import { logger } from '../../core/logger';

export { CleanupReason, type RecordingActionRequest } from './recordingManagerTypes';

/**
 * Time and status go out once a second, the microphone level every 100 ms, so about ten level
 * pushes fall between two state pushes.
 */
const RECORDING_STATE_INTERVAL_MS = 1000;
const MIC_LEVEL_INTERVAL_MS = 100;
/** Lets the recording's last pushes and page animations finish before its windows go. */
const CLEANUP_WINDOWS_DELAY_MS = 500;

/** What the action log needs; `RecordingLogWriter` in production. */
export type ActionLog = Pick<RecordingLogWriter, 'write' | 'close'>;

/**
 * An option left out, or passed as null, falls back in the constructor to the app's shared
 * instance, or to a new RecordingLogWriter for the log.
 */
export interface RecordingManagerOptions {
  emitter?: MainToMainIPCEmitter;
  appState?: MainState;
  windows?: WindowManager;
  timer?: Timer;
  logWriter?: ActionLog;
  /** Makes the main window exist; the recording commands go to its page. */
  ensureMainWindow?: () => Promise<void>;
  hideMainWindow?: () => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class RecordingManager {
  /**
   * The lock behind "one at a time". onRecordingAction takes it and gives it back; while it is
   * held, executeAfterAction queues and onRecordingAction ignores whatever arrives, except a
   * forced stop that may wait.
   */
  isHandlingAction = false;
  /** A confirmed quit is winding the app down: a start it breaks is no failure to tell of. */
  private quitting = false;
  /** The action being carried out, while isHandlingAction holds. */
  private runningAction: RecordingActionType | null = null;
  readonly mainTimer: Timer;
  /**
   * Release functions gathered while a recording runs. cleanupRecordingState swaps the array for
   * an empty one before running them, so don't keep a reference to it elsewhere.
   */
  subscribers: Release[] = [];
  /**
   * Holds the handles of both the state and the level interval, so clearUpdateInterval can end
   * them together.
   */
  updateIntervals: Array<ReturnType<typeof setInterval>> = [];
  /**
   * First in, first out. One entry is taken after each finished action, and it goes back through
   * the emitter instead of being run on the spot.
   */
  readonly actionsQueue: RecordingActionRequest[] = [];
  readonly recordingStartManager: RecordingStartManager;
  readonly recordingPauseManager: RecordingPauseManager;
  readonly recordingStopManager: RecordingStopManager;
  readonly recordingCancelManager: RecordingCancelManager;
  readonly logWriter: ActionLog;

  private readonly emitter: MainToMainIPCEmitter;
  private readonly appState: MainState;
  private readonly windows: WindowManager;
  private readonly ensureMainWindow: () => Promise<void>;
  private readonly hideMainWindow: () => void;

  constructor(options: RecordingManagerOptions = {}) {
    this.emitter = options.emitter ?? mainToMainIPCEmitter;
    this.appState = options.appState ?? state;
    this.windows = options.windows ?? windowManager;
    this.ensureMainWindow = options.ensureMainWindow ?? (() => createOrToggleMainWindow());
    this.hideMainWindow = options.hideMainWindow ?? hideMainWindow;
    // The timer first: the managers fetch the processor, which is made over it.
    this.mainTimer = options.timer ?? getMainTimer();
    // The callbacks handed to the managers are arrow-function fields: they are set before this
    // constructor body runs and keep their `this` when passed bare. Turned into ordinary methods,
    // they would lose it.
    this.recordingStartManager = new RecordingStartManager({
      cleanupRecordingState: this.cleanupRecordingState,
      startUpdateInterval: this.startUpdateInterval,
      pushToSubscribers: this.pushToSubscribers,
      timer: this.mainTimer,
      emitter: this.emitter,
    });
    this.recordingPauseManager = new RecordingPauseManager({
      startUpdateInterval: this.startUpdateInterval,
      clearUpdateInterval: this.clearUpdateInterval,
      appState: this.appState,
    });
    this.recordingStopManager = new RecordingStopManager({
      cleanupRecordingState: this.cleanupRecordingState,
    });
    this.recordingCancelManager = new RecordingCancelManager({
      cleanupRecordingState: this.cleanupRecordingState,
    });
    this.logWriter = options.logWriter ?? new RecordingLogWriter();
  }

  // ----- pushes

  updateViewsWithRecordingState = (status?: RecordingStatus): void => {
    const { controls: views } = this.windows.getViewsToUpdateWithRecordingState(
      this.appState.preferences.controls,
    );
    // While the pushes run the bar cannot stay hidden.
    this.showControlsWindow({ withCondition: (bar) => !bar.isVisible() });
    // Idle forces the time to 0 whatever the timer still holds, so the push made at clean-up
    // resets the clock. A timer tick passes no status, so it sends the timer's time and the status
    // in appState.
    const update: RecordingStateUpdate = {
      time: msToTime(status === RecordingStatus.Idle ? 0 : this.mainTimer.getCurrentTime()),
      status: status ?? this.appState.recordingStatus,
    };
    for (const view of views) sendToPage(view, SupportedChannels.MainRenderer.recordingStateChange, update);
  };

  updateViewsWithMicLevel = (): void => {
    const { controls: views } = this.windows.getViewsToUpdateWithRecordingState(
      this.appState.preferences.controls,
    );
    // A partial update: time and status are left out, so a level push carries nothing that could
    // overwrite the clock.
    const update: RecordingStateUpdate = { micLevel: this.appState.micLevel };
    for (const view of views) sendToPage(view, SupportedChannels.MainRenderer.recordingStateChange, update);
  };

  startUpdateInterval = (): void => {
    // Clearing first means a second call replaces the running intervals instead of adding another
    // pair. It also pushes the state once right away, so the pages need not wait a second for the
    // first update.
    this.clearUpdateInterval();
    logger.log('[Recording Manager] Starting update interval');
    this.startRecordingStateInterval();
    this.startMicLevelInterval();
    // On Windows the bar is raised above the other windows once each time the pushes start, not on
    // every tick.
    if (isWindows()) this.withControlsWindow('Error showing controls window: ', (bar) => bar.moveTop());
  };

  startRecordingStateInterval = (): void => {
    this.updateIntervals.push(
      setInterval(() => this.safely(() => this.updateViewsWithRecordingState()), RECORDING_STATE_INTERVAL_MS),
    );
  };

  startMicLevelInterval = (): void => {
    this.updateIntervals.push(
      setInterval(() => this.safely(() => this.updateViewsWithMicLevel()), MIC_LEVEL_INTERVAL_MS),
    );
  };

  clearUpdateInterval = (status?: RecordingStatus): void => {
    logger.log('[Recording Manager] Clearing update interval');
    for (const handle of this.updateIntervals) clearInterval(handle);
    this.updateIntervals = [];
    // One last push after the intervals are gone, so the pages end on a settled state. Without a
    // status it sends the current one; clean-up passes Idle. Like any state push, it shows a bar
    // that is hidden.
    this.updateViewsWithRecordingState(status);
  };

  // ----- clean-up

  pushToSubscribers = (release: Release): void => {
    this.subscribers.push(release);
  };

  cleanupRecordingState = (reason: CleanupReason): void => {
    // The intervals must end before the windows are scheduled to go: a tick that came after the
    // hide would find the bar hidden and show it again.
    this.clearUpdateInterval(RecordingStatus.Idle);

    // Only the windows open now are this recording's: a new recording's bar or area tint that
    // appears (or is shown again) within the delay is left alone.
    const bar = this.windows.live(AppViewTypes.Controls);
    const area = this.windows.live(AppViewTypes.AreaRecordingPreview);
    let barShownSince = false;
    const onBarShown = () => {
      barShownSince = true;
    };
    bar?.once('show', onBarShown);
    setTimeout(() => {
      // The listener may never have fired, so it is taken off here; otherwise each clean-up would
      // leave one more on a bar that lives on.
      bar?.removeListener('show', onBarShown);
      this.safely(() => this.hideMainWindow());
      // Both checks are needed. If the same bar is shown again 300 ms into the delay, the flag is
      // true and it stays; if the bar was replaced by a new window, the comparison fails and the
      // new one stays.
      if (bar && !barShownSince && this.windows.live(AppViewTypes.Controls) === bar) {
        this.withControlsWindow('Error hiding controls window: ', (window) => window.hide());
      }
      if (area && this.windows.live(AppViewTypes.AreaRecordingPreview) === area)
        this.closeAreaRecordingPreviewWindow();
      // After Stop, Cancel or StartError the camera leaves full screen. After StartSuccess and
      // Restart a recording is running or about to, so the camera window is left as it is.
      if (reason !== CleanupReason.StartSuccess && reason !== CleanupReason.Restart)
        this.leaveFullScreenCamera();
    }, CLEANUP_WINDOWS_DELAY_MS);

    this.appState.hasClosedNoAudioPopup = false;
    if (reason !== CleanupReason.StartSuccess) this.appState.isFullscreenCameraMode = false;

    // Emptied first, so a release that ends in another clean-up cannot run twice.
    const releases = this.subscribers;
    this.subscribers = [];
    // Each release runs under its own guard, so one that throws does not keep the rest from
    // running. A release pushed during this loop lands in the new array and waits for the next
    // clean-up.
    for (const release of releases) this.safely(release);
  };

  // ----- actions

  executeAfterAction = (request: RecordingActionRequest): void => {
    // A call made from inside an action finds the lock held, so its request waits for that action
    // to end. With no action running, the request goes out at once.
    if (this.isHandlingAction) {
      // One stop per recording: a forced stop already waiting ends it.
      if (request.action === RecordingActionType.Stop && this.hasQueuedStop()) {
        void this.log('action_ignored', { ...request });
        return;
      }
      // Only stops are checked for duplicates; other requests queue as they come and run in order
      // of arrival.
      this.actionsQueue.push(request);
      return;
    }
    this.emitter.emitRecordingAction(request.action, request.data);
  };

  /** The bus subscriber; its task ends when this action alone is done, and never fails. */
  onRecordingAction = async (action: RecordingActionType, data?: RecordingActionData): Promise<void> => {
    if (this.isHandlingAction) {
      // A forced stop names a failure that is not raised again (the 4-hour limit fires once, a
      // dead capture sends nothing more), so during a start, pause or restart it waits for that
      // action instead of being lost. A stop or cancel already ends the recording.
      if (
        isForcedStop(action, data) &&
        this.runningAction !== null &&
        FORCED_STOP_WAITS_FOR.has(this.runningAction) &&
        !this.hasQueuedStop()
      ) {
        this.actionsQueue.push({ action, data });
        void this.log('action_queued', { action, data });
        return;
      }
      // Dropped for good, not postponed. For example, a stop with withError false that arrives
      // during a start ends here, while one with withError true is queued above.
      logger.log('[Recording Action] Ignoring action due to previous action', action);
      void this.log('action_ignored', { action, data });
      return;
    }
    // Set before the first await, so a second action arriving while this one waits sees the lock
    // and cannot run beside it.
    this.isHandlingAction = true;
    this.runningAction = action;
    try {
      await this.handleRecordingAction(action, data);
    } catch (error) {
      logger.error('[Recording Action] Error during action handling:', error);
    } finally {
      // Released before the queue is read: executeAfterAction checks this flag and would otherwise
      // put the next request straight back into the queue.
      this.isHandlingAction = false;
      this.runningAction = null;
    }

    // Takes one entry only; the others follow as each action reaches this point. No await lies
    // between releasing the lock and handing on the entry, so an outside event cannot slip in
    // ahead of it.
    const next = this.actionsQueue.shift();
    if (!next) return;
    logger.log('[Recording Action] Executing next action in queue');
    void this.log('next_action_from_queue', { ...next });
    try {
      this.executeAfterAction(next);
    } catch (error) {
      logError("Can't run queued recording action", error);
    }
  };

  /**
   * Carries out one action and does not pass a failure on: it is logged and written as
   * action_failed. The log writes are awaited, so the entries stand in the order of the steps.
   */
  async handleRecordingAction(action: RecordingActionType, data?: RecordingActionData): Promise<void> {
    try {
      await this.log('action_started', { action, data });
      // Applies to every action, stop and cancel included. If the window can't be made, the action
      // itself is not attempted and the failure goes to the catch below.
      if (!this.windows.hasWindow(AppViewTypes.Main)) {
        await this.log('window_status', { action: 'creating_main_window' });
        await this.ensureMainWindow();
        await this.log('window_status', { action: 'main_window_created' });
      }

      switch (action) {
        case RecordingActionType.Start: {
          await this.log('processing_start');
          const configPreset = data?.configPreset;
          const result = await this.recordingStartManager.processStartRecordingAction(
            configPreset === undefined ? {} : { configPreset },
          );
          // Written once the start manager has returned, whether or not the recording runs; the
          // result is judged on the next line.
          await this.log('start_completed');
          this.stopIfNotStarted(result);
          break;
        }
        case RecordingActionType.Pause:
          await this.log('processing_pause');
          await this.recordingPauseManager.processPauseRecordingAction();
          await this.log('pause_completed');
          break;
        case RecordingActionType.Stop: {
          let stop: StopRecordingRequest;
          // With withError true and no errorReason, the reason becomes ScreenCapturerError; with
          // false it becomes User. Without a boolean at all, the gap is logged and the recording
          // is still stopped, as a plain user stop.
          if (typeof data?.withError === 'boolean') {
            const reason = data.withError ? StopErrorReason.ScreenCapturerError : StopErrorReason.User;
            stop = { withError: data.withError, errorReason: data.errorReason ?? reason };
          } else {
            await this.log('error', { type: 'missing_data', message: 'Stop action data is missing' });
            stop = { withError: false, errorReason: StopErrorReason.User };
          }
          await this.log('processing_stop', { ...stop });
          await this.recordingStopManager.processStopRecordingAction(stop);
          await this.log('stop_completed');
          // Closed last, so stop_completed still gets in, and awaited while the lock is held, so
          // the next action's entries come after the close. Start, pause and restart leave the log
          // open.
          await this.logWriter.close();
          break;
        }
        case RecordingActionType.Cancel: {
          let cancelReason: CancelReason;
          // A cancel without a reason still goes ahead, as one made by the user; only the log
          // tells that the data was missing.
          if (data?.cancelReason) {
            cancelReason = data.cancelReason;
          } else {
            await this.log('error', { type: 'missing_data', message: 'Cancel action data is missing' });
            cancelReason = CancelReason.User;
          }
          await this.log('processing_cancel', { cancelReason });
          await this.recordingCancelManager.processCancelRecordingAction({ cancelReason });
          await this.log('cancel_completed');
          await this.logWriter.close();
          break;
        }
        case RecordingActionType.Restart: {
          await this.log('processing_restart');
          const canceled = await this.recordingCancelManager.processCancelRecordingAction({
            cancelReason: CancelReason.Restart,
          });
          await this.log('restart_cancel_result', { canceled });
          // A cancel that did not go through ends the restart here: no new recording starts, and
          // stops already queued stay in the queue for the recording they were meant for.
          if (!canceled) {
            await this.log('restart_completed', { success: false });
            break;
          }
          // A forced stop of the recording just cancelled must not end the new one.
          this.dropQueuedStops();
          await this.log('processing_restart_start');
          const result = await this.recordingStartManager.processStartRecordingAction({
            configPreset: 'copy-last',
          });
          await this.log('restart_completed', { success: true });
          this.stopIfNotStarted(result);
          break;
        }
        default:
          await this.log('error', {
            type: 'unhandled_action',
            message: `Unhandled action type: ${String(action)}`,
          });
      }
    } catch (error) {
      logError("Can't handle recording action", error);
      await this.log('action_failed', { action, error: errorText(error) });
    }
  }

  /** From a confirmed quit on, recordings end quietly: no stop notice, no processor notice. */
  quietForQuit(): void {
    // Nothing sets this back to false, so it holds for the rest of the manager's life.
    // stopIfNotStarted reads it to choose the stop reason.
    this.quitting = true;
    getProcessor().quietForQuit();
  }

  /** The dispatcher is still busy here, so the stop is queued and runs next. */
  private stopIfNotStarted(result: StartActionResult): void {
    if (result.started) return;
    let data: RecordingActionData;
    // Checked before quitting, so a selection the user closed stays a stop without error even
    // while the app winds down.
    if (result.canceled) data = { withError: false, errorReason: StopErrorReason.User };
    // Forced (no link), under a reason that shows no dialog.
    else if (this.quitting)
      data = { withError: true, errorReason: StopErrorReason.RecordingManagerStartCanceled };
    else data = { withError: true, errorReason: StopErrorReason.ScreenCapturerStartCapturerError };
    // If a forced stop is already waiting, executeAfterAction drops this one, and the recording
    // ends under the reason that came first.
    this.executeAfterAction({ action: RecordingActionType.Stop, data });
  }

  private hasQueuedStop(): boolean {
    return this.actionsQueue.some((request) => request.action === RecordingActionType.Stop);
  }

  private dropQueuedStops(): void {
    // Goes backwards because splice moves later entries down. In a queue of Stop, Stop, Pause, a
    // forward loop would remove index 0, step to 1 and miss the second Stop, now at 0.
    for (let i = this.actionsQueue.length - 1; i >= 0; i--) {
      const request = this.actionsQueue[i];
      if (request.action !== RecordingActionType.Stop) continue;
      this.actionsQueue.splice(i, 1);
      void this.log('action_ignored', { ...request });
    }
  }

  /**
   * A failed write is reported and swallowed, so trouble with the log can't break an action. It
   * also lets callers use `void this.log(...)` without risking an unhandled rejection.
   */
  private async log(entry: string, data?: Record<string, unknown>): Promise<void> {
    try {
      await this.logWriter.write(entry, data);
    } catch (error) {
      logger.error('Could not write the recording action log', error);
    }
  }

  // ----- the recording's windows

  private withControlsWindow(errorPrefix: string, act: (bar: BrowserWindow) => void): void {
    // With no live bar this does nothing, and an error from the window is logged rather than
    // thrown, so the pushes and clean-up that call it carry on.
    try {
      const bar = this.windows.live(AppViewTypes.Controls);
      if (bar) act(bar);
    } catch (error) {
      logger.error(errorPrefix, error, getCurrentStackTrace());
    }
  }

  private showControlsWindow({
    withCondition,
  }: { withCondition?: (bar: BrowserWindow) => boolean } = {}): void {
    this.withControlsWindow('Error showing controls window: ', (bar) => {
      // Electron's show() also gives the window focus. The condition keeps the push made every
      // second from taking focus while the bar is already visible.
      if (!withCondition || withCondition(bar)) bar.show();
    });
  }

  private closeAreaRecordingPreviewWindow(): void {
    try {
      const area = this.windows.live(AppViewTypes.AreaRecordingPreview);
      if (!area) return;
      // Hidden first so it disappears at once, as closing is asynchronous. The close is not
      // awaited, so it needs its own catch; the surrounding try sees only what is thrown
      // synchronously.
      area.hide();
      this.windows
        .closeWindow(AppViewTypes.AreaRecordingPreview)
        .catch((error: unknown) => logger.error('Error hiding area recording preview window: ', error));
    } catch (error) {
      logger.error('Error hiding area recording preview window: ', error, getCurrentStackTrace());
    }
  }

  private leaveFullScreenCamera(): void {
    try {
      const camera = this.windows.live(AppViewTypes.Facecam);
      // Also returns when there is no camera window, since the optional call then gives undefined.
      if (!camera?.isMaximized()) return;
      const update: CameraPreviewUpdate = { type: 'leave-full-screen-request' };
      sendToPage(camera, SupportedChannels.CameraPreview.onUpdate, update);
      this.appState.preferences = { facecam: false };
    } catch (error) {
      logError('Could not take the camera out of full screen', error);
    }
  }

  /** Timer and clean-up work must not reach the crash path. */
  private safely(task: () => void): void {
    // Catches only what the task throws synchronously; a promise it started must handle its own
    // rejection.
    try {
      task();
    } catch (error) {
      logError('Recording manager task failed', error);
    }
  }
}

/**
 * Declared below the class that uses it, which works because it is read only when an action
 * arrives, after the module has been evaluated.
 */
const FORCED_STOP_WAITS_FOR: ReadonlySet<RecordingActionType> = new Set([
  RecordingActionType.Start,
  RecordingActionType.Pause,
  RecordingActionType.Restart,
]);

/**
 * A stop without data, or with withError false, is not forced and gets no place in the queue while
 * another action runs.
 */
function isForcedStop(action: RecordingActionType, data?: RecordingActionData): boolean {
  return action === RecordingActionType.Stop && data?.withError === true;
}
