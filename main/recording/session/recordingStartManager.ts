// Start of a recording and the start half of a restart: the configuration set-up, then the start
// road (countdown, processor, capture preparation, windows, clock, capture), and on Windows the
// start command that makes the main window page begin capturing. The preview screenshot is taken
// beside the rest of the road and the start command, never before them.
import type { RecordingCommandResult, RecordingConfigPreset } from '../../../common/ipcRecords';
import { RecordingActionType } from '../../../common/ipcRecords';
import { RecordingConfigurationType, StopErrorReason } from '../../../common/recording';
import { AppViewTypes } from '../../../common/views';
import { ANALYTICS_EVENTS, saveAnalyticsEvent } from '../../core/analytics';
import { logError } from '../../core/errors';
import { invokeRecordingCommand } from '../../core/ipcRegistry';
import { mainToMainIPCEmitter, type MainToMainIPCEmitter } from '../../core/mainToMainIPCEmitter';
import { isMac } from '../../core/platform';
import { state, type MainState } from '../../core/state';
import { getFecacamWindowSize, moveCameraTo } from '../../shell/recordingWindows/cameraPreview';
import { notificationsManager } from '../../shell/notifications/notifications';
import { NotificationsText } from '../../shell/notifications/notificationsText';
import { subscribeToMicBecameDisabled } from '../../shell/recordingWindows/overlays';
import { createAreaRecordingPreviewView } from '../../shell/recordingWindows/areaWindows';
import {
  showControlsWindow,
  subscribeToControls,
  subscribeToControlsUIConfig,
} from '../../shell/recordingWindows/controlsWindow';
import {
  type CountdownHandle,
  manageCountdownWithResult,
} from '../../shell/recordingWindows/countdownWindow';
import { windowManager, type WindowManager } from '../../shell/windows/windowManager';
import { subscribeToAudioChanges, type MuteTarget } from '../../shell/devices';
import { getBottomLeftPointFromVectors } from '../../shell/displays';
import { getOsScreenWorker } from '../capture/guideWorker';
import { getMacScreenCapturer, type MacScreenCapturer } from '../capture/macScreenCapturer';
import { getProcessor, type Processor } from '../upload/processor';
import {
  handleRequestSelectedScreenAndMicrophone,
  prepareMacScreenCapturer,
  startSession,
  type CaptureSessionError,
  type GuideWorkerForStart,
  type MacCapturerForStart,
} from '../capture/captureStart';
import {
  handleRequestRecordingConfigForPreset,
  handleRequestRecordingConfigSetup,
} from './recordingConfiguration';
import {
  CleanupReason,
  type CleanupRecordingState,
  type PushToSubscribers,
  type RequestResult,
  type StartActionResult,
  type StartUpdateInterval,
} from './recordingManagerTypes';
import { getMainTimer, limitRecordingDuration, type Timer } from './timer';
import { logger } from '../../core/logger';

/** "copy-last" reuses the configuration the last recording left in the state (restart). */
export type StartConfigPreset = RecordingConfigPreset | 'copy-last';

/**
 * Without a preset the general configuration set-up runs.
 */
export interface StartRecordingRequest {
  configPreset?: StartConfigPreset;
}

/** The recording's preview image: a screenshot asked for at this size. */
export const PREVIEW_SIZE = { width: 300, height: 200 };

export type StartProcessor = Pick<
  Processor,
  'start' | 'startTimer' | 'onCanceledCb' | 'savePreviewFromBuffer'
>;
/**
 * Beyond preparing and starting, the road needs stop for a countdown closed early, and the mute
 * side for the audio change subscription.
 */
export type StartMacCapturer = MacCapturerForStart & Pick<MacScreenCapturer, 'stop'> & MuteTarget;
export type StartGuideWorker = GuideWorkerForStart & {
  /** JPEG bytes of the screen, or none. */
  screenshot?: (size: { width: number; height: number }) => Promise<Buffer | Uint8Array | null | undefined>;
};
export type SendRecordingCommand = typeof invokeRecordingCommand;

/**
 * The first three callbacks tie this manager to its owner's clean-up, update interval and
 * subscriber list, so they have no default.
 */
export interface RecordingStartManagerOptions {
  cleanupRecordingState: CleanupRecordingState;
  startUpdateInterval: StartUpdateInterval;
  pushToSubscribers: PushToSubscribers;
  processor?: StartProcessor;
  timer?: Timer;
  emitter?: MainToMainIPCEmitter;
  macCapturer?: StartMacCapturer;
  guideWorker?: StartGuideWorker;
  appState?: MainState;
  windows?: WindowManager;
  sendCommand?: SendRecordingCommand;
}

/**
 * Builds a catch handler for promises the road does not await; without one their rejection would
 * go unhandled.
 */
function reportBackground(message: string) {
  return (error: unknown) => logError(message, error);
}

export class RecordingStartManager {
  private readonly cleanupRecordingState: CleanupRecordingState;
  private readonly startUpdateInterval: StartUpdateInterval;
  private readonly pushToSubscribers: PushToSubscribers;
  private readonly processor: StartProcessor;
  private readonly timer: Timer;
  private readonly emitter: MainToMainIPCEmitter;
  private readonly macCapturer: StartMacCapturer;
  private readonly guideWorker: StartGuideWorker;
  private readonly appState: MainState;
  private readonly windows: WindowManager;
  private readonly sendCommand: SendRecordingCommand;
  /** Counts start roads, so a late preview is never stored in a later recording's backup. */
  private starts = 0;

  constructor(options: RecordingStartManagerOptions) {
    this.cleanupRecordingState = options.cleanupRecordingState;
    this.startUpdateInterval = options.startUpdateInterval;
    this.pushToSubscribers = options.pushToSubscribers;
    // Each shared instance is looked up only when the caller passed none.
    this.timer = options.timer ?? getMainTimer();
    this.macCapturer = options.macCapturer ?? getMacScreenCapturer();
    this.processor = options.processor ?? getProcessor();
    this.guideWorker = options.guideWorker ?? getOsScreenWorker();
    this.emitter = options.emitter ?? mainToMainIPCEmitter;
    this.appState = options.appState ?? state;
    this.windows = options.windows ?? windowManager;
    this.sendCommand = options.sendCommand ?? invokeRecordingCommand;
  }

  async processStartRecordingAction({
    configPreset,
  }: StartRecordingRequest = {}): Promise<StartActionResult> {
    logger.log('[Recording Action] Starting recording process', configPreset);
    // Skips the set-up entirely and relies on the capture type, display and area already in the
    // state.
    if (configPreset === 'copy-last') return this.processAfterConfigSetup();

    const setup = configPreset
      ? await handleRequestRecordingConfigForPreset(configPreset)
      : await handleRequestRecordingConfigSetup(this.appState);
    // Checked before success, because a cancelled area selection comes back as success: false with
    // restart: true and must not count as a failure. The same preset is used again, and this
    // repeats until a set-up comes back without restart.
    if (setup.restart) {
      logger.log('[Recording Action] Area selection canceled, restarting flow');
      return this.processStartRecordingAction({ configPreset });
    }
    if (!setup.success) {
      logger.log('[Recording Action] Failed to setup recording config');
      // The canceled field is optional in the set-up's result; comparing with true turns a missing
      // one into false.
      return { started: false, canceled: setup.canceled === true };
    }
    return this.processAfterConfigSetup();
  }

  async processAfterConfigSetup(): Promise<StartActionResult> {
    // Looked up before the road, which waits for the countdown. The window can be destroyed in
    // that time, so it is checked again before the send.
    const mainWindow = this.windows.live(AppViewTypes.Main);
    const { success } = await this.handleStartRequest();
    if (!success) {
      logger.log('[Recording Action] Failed to start recording');
      return { started: false, canceled: false };
    }

    let answer: RecordingCommandResult;
    try {
      if (!mainWindow || mainWindow.isDestroyed()) throw new Error('The main window is gone');
      // Sent on both platforms, with isMac telling the page which one it is. The devices are read
      // from the state now, after the countdown, not when the road began.
      answer = await this.sendCommand(mainWindow, 'start', {
        type: 'start',
        captureType: this.appState.capturingType,
        isMac: isMac(),
        selectedDevices: handleRequestSelectedScreenAndMicrophone(this.appState),
      });
    } catch (error) {
      logError('[Recording Action] Failed to send start command to renderer', error);
      // A missing window, a failed send and a timeout all end as an unsuccessful answer, so the
      // caller gets started: false instead of an exception.
      answer = { success: false };
    }
    logger.log('[Recording Action] Start command result:', answer);
    return { started: answer?.success === true, canceled: false };
  }

  /** The start road, in order; the Windows capture begins only after it, at the start command. */
  async handleStartRequest(): Promise<RequestResult> {
    // Declared outside the try so the catch can close it; it is still null if the first clean-up
    // throws.
    let countdown: CountdownHandle | null = null;
    // Counted before anything can fail, so even a road that fails makes an earlier road's pending
    // preview too late.
    this.starts += 1;
    try {
      // Has to run before the road opens the countdown, tint and subscriptions, so it clears only
      // what was there before. The reason says StartSuccess although nothing has started yet.
      this.cleanupRecordingState(CleanupReason.StartSuccess);
      this.windows
        .closeWindow(AppViewTypes.ScreenSelector)
        .catch(reportBackground('Could not close the screen selector'));

      // Display, area and kind of recording are fixed here; a new selection during the countdown
      // does not change the tint or the camera position of this road.
      const appState = this.appState;
      const isScreenRecording = appState.capturingType === RecordingConfigurationType.SCREEN;
      const displayId = appState.selectedDisplayId;
      const area = appState.selectedAreaCoordinates;

      // Opened before the processor starts, so the processor's start and the preparations use up
      // the countdown's time instead of adding to it.
      countdown = manageCountdownWithResult();
      const prepared = await this.processor.start();
      // A refusal is the value false, not an exception, so the catch below does not see it and the
      // countdown must be closed here.
      if (prepared === false) {
        countdown.close();
        this.reportProcessorRefusal();
        this.cleanupRecordingState(CleanupReason.StartError);
        return { success: false };
      }

      // The native capturer is prepared only for a screen recording on macOS, and only when the
      // processor returned its start data. In the other cases this counts as prepared.
      const macPreparation =
        isScreenRecording && isMac() && typeof prepared === 'object'
          ? prepareMacScreenCapturer(this.macCapturer, appState, prepared, this.onCaptureError)
          : Promise.resolve(true);
      // A tint needs both a display and an area. Its window is not used here, but a failure to
      // open it fails the whole road.
      const areaFrame =
        displayId && area
          ? createAreaRecordingPreviewView(displayId, area).then(() => true)
          : Promise.resolve(true);
      const together = [countdown.task, macPreparation, areaFrame] as const;
      let counted: boolean;
      let macPrepared: boolean;
      try {
        [counted, macPrepared] = await Promise.all(together);
      } catch (error) {
        // The tint still being made would open after the clean-ups and stay over the display.
        countdown.close();
        // Promise.all rejects at the first failure while the others go on. The countdown is closed
        // first because its task is waited for here too. The outer catch then closes it a second
        // time, so close must allow repeated calls.
        await Promise.allSettled(together);
        throw error;
      }

      showControlsWindow();
      // The limit and the cancel callback are set before the clock starts, and both only emit a
      // recording action; the stop or cancel itself is not done here.
      limitRecordingDuration(this.timer, (data) =>
        this.emitter.emitRecordingAction(RecordingActionType.Stop, data),
      );
      this.processor.onCanceledCb(() => this.emitter.emitRecordingAction(RecordingActionType.Cancel));
      this.processor.startTimer();

      // A countdown closed early resolves to false rather than throwing, so it is caught only
      // here, when the timer already runs. On macOS the capturer was prepared but not started, and
      // it is stopped again.
      if (!counted || !macPrepared) {
        if (isMac() && isScreenRecording) await this.macCapturer.stop();
        logError('Error while starting recording, countdown or mac prepare failed');
        return { success: false };
      }

      // On macOS a screen recording's native capture begins here, so the countdown must be over by
      // now. A rejection goes to the catch below.
      await startSession(isScreenRecording ? 'screen' : 'guide', {
        macCapturer: this.macCapturer,
        guideWorker: this.guideWorker,
      });
      // Off the road: the capture must not wait for a picture of the screen.
      void this.savePreview(this.starts);

      const withArea = Boolean(displayId && area);
      // What the four subscriptions return is handed to the owner's list, not kept here, so this
      // class never ends them itself.
      this.pushToSubscribers(subscribeToAudioChanges(this.macCapturer, appState));
      this.pushToSubscribers(subscribeToMicBecameDisabled());
      this.pushToSubscribers(
        subscribeToControls({
          moveToAreaWhenDone:
            withArea &&
            !appState.preferences.persistRecordingControlsPosition &&
            !appState.isFullscreenCameraMode,
        }),
      );
      this.pushToSubscribers(subscribeToControlsUIConfig());
      this.startUpdateInterval();

      // The display and area are tested again because TypeScript does not narrow them through the
      // Boolean call above.
      if (displayId && area && !appState.isFullscreenCameraMode) {
        const corner = getBottomLeftPointFromVectors(
          { x: area.x, y: area.y },
          { x: area.x + area.width, y: area.y + area.height },
        );
        const { height } = getFecacamWindowSize(appState.selectedFacecamType);
        // Places the camera inside the area's bottom-left corner; y grows downwards. An area at
        // 100, 60 with height 360 has that corner at 100, 420, and a camera 150 high goes to 100,
        // 270.
        moveCameraTo({ x: corner.x, y: corner.y - height }, displayId);
      }

      saveAnalyticsEvent({
        eventName: ANALYTICS_EVENTS.RecordingStart,
        params: { recordingType: isScreenRecording ? 'video' : 'guide' },
      }).catch(reportBackground('Could not save the recording start event'));
      return { success: true };
    } catch (error) {
      logError('Error while starting recording', error);
      // Anything thrown on the road ends here, possibly before a countdown exists or after it has
      // finished.
      countdown?.close();
      this.cleanupRecordingState(CleanupReason.StartError);
      return { success: false };
    }
  }

  /** The native session's failures, at its preparation or any time later, end the recording. */
  private readonly onCaptureError = (error: CaptureSessionError): void => {
    logError('Error while preparing mac screen capturer', JSON.stringify(error));
    // The stop goes out before the notice, and the notice has its own try, so a failure to show it
    // cannot hold up the stop.
    this.emitter.emitRecordingAction(RecordingActionType.Stop, {
      withError: true,
      errorReason: StopErrorReason.ScreenCapturerError,
    });
    try {
      const texts = NotificationsText.RecordingSessionError;
      notificationsManager.displayNotification({
        title: texts.title,
        body: texts.body(typeof error?.suggestion === 'string' ? error.suggestion : ''),
      });
    } catch (failure) {
      logError('Could not show the recording error notice', failure);
    }
  };

  /** The failure dialog names the capture; the log says why the uploads did not open. */
  private reportProcessorRefusal(): void {
    // The processor's refusal carries no reason, so the cause is inferred from whether a user id
    // is set.
    const cause = this.appState.userId
      ? 'an upload process is still open or the uploads could not start'
      : 'nobody is signed in';
    logError({ logToSentry: false }, `The recording could not start: ${cause}`);
  }

  /** A failed screenshot or save leaves the recording without a preview, nothing more. Never throws. */
  private async savePreview(start: number): Promise<void> {
    let image: Buffer | Uint8Array | null = null;
    try {
      // The worker may have no screenshot method; that, an empty answer and a failure all leave
      // image null.
      image = (await this.guideWorker.screenshot?.(PREVIEW_SIZE)) ?? null;
    } catch (error) {
      logError('Error while taking screenshot for thumbnail', error);
    }
    // Compared after the wait: a road that passed 1 finds starts at 2 once another has begun, and
    // its picture is dropped. The save call names no recording, so this check has to come before
    // it.
    if (!image || start !== this.starts) return;
    try {
      await this.processor.savePreviewFromBuffer(image);
    } catch (error) {
      logError('Error while saving thumbnail from buffer', error);
    }
  }
}
