// Recording commands from the main process, recording actions to it, and the recording state.
import { useEffect, useMemo, useState } from 'react';
import type { MainApi, Remover } from '../../common/bridgeApis';
import type { RecordingCommand, RecordingCommandResult, RecordingStateUpdate } from '../../common/ipcRecords';
import { CancelReason, RecordingStatus, StopErrorReason } from '../../common/recording';
import type { AudioDevice } from '../../common/stateRecords';
import { getAudioInputDevices } from '../kit/devices';
import { logError } from '../kit/errors';
import { useRecordingStateChange } from '../kit/useRecordingStateChange';
import { stopReasonForCaptureErrors } from './capture/captureErrors';
import type { WinScreenCapturer } from './capture/winScreenCapturer';
import { mainApi, useCapturerTimer, useMainRendererContext, useWinScreenCapturer } from './context';

export const RESTART_COMMAND_ERROR =
  'Restart command should never be sent from main. Main to handle restart in two actions (stop and start)';

type CommandOf<T extends RecordingCommand['type']> = Extract<RecordingCommand, { type: T }>;

export interface ActiveRecordingHandlers {
  onStart(command: CommandOf<'start'>): Promise<RecordingCommandResult>;
  onPause(command: CommandOf<'pause'>): Promise<RecordingCommandResult>;
  onStop(command: CommandOf<'stop'>): Promise<RecordingCommandResult>;
  onCancel(command: CommandOf<'cancel'>): Promise<RecordingCommandResult>;
  onStartButtonPress(): void;
  onPauseButtonPress(): void;
  onStopButtonPress(reason?: StopErrorReason): void;
  onCancelButtonPress(cancelReason: CancelReason): void;
  onRestartButtonPress(): void;
}

export function sendStopAction(reason?: StopErrorReason): void {
  mainApi().sendRecordingAction('stop', {
    withError: reason !== undefined && reason !== StopErrorReason.User,
    errorReason: reason ?? StopErrorReason.User,
  });
}

/** The engine hands over its errors with the deciding one first. */
export function handleCaptureErrors(errors: unknown[]): void {
  const present = (errors ?? []).filter((entry) => entry !== undefined && entry !== null && entry !== '');
  logError('WinScreenCapturer error', ...present);
  sendStopAction(stopReasonForCaptureErrors(errors ?? []));
}

async function stopCapture(capturer: WinScreenCapturer, cancel: boolean): Promise<RecordingCommandResult> {
  try {
    // A cancel drops the slices still pending; a stop hands the last one over first.
    await (cancel ? capturer.stop(true) : capturer.stop());
    return { success: true };
  } catch (error) {
    logError(cancel ? 'Error canceling recording' : 'Error stopping recording', error);
    return { success: false };
  }
}

export function useActiveRecordingHandlers(): ActiveRecordingHandlers {
  const { selectedMicrophoneId, videoResolution } = useMainRendererContext();
  const capturer = useWinScreenCapturer();

  return useMemo<ActiveRecordingHandlers>(() => {
    const onStopButtonPress = (reason?: StopErrorReason) => sendStopAction(reason);
    return {
      async onStart(command) {
        if (command.isMac || command.captureType !== 'screen') return { success: true };
        try {
          const devices = command.selectedDevices;
          capturer.setErrorHandler(handleCaptureErrors);
          // The engine calls it when the captured video ends: a user stop.
          capturer.setStopHandler(() => onStopButtonPress());
          const success = await capturer.start({
            micMuted: devices.micMuted,
            systemAudioMuted: devices.systemAudioMuted,
            areaSelectionCoords: devices.areaSelectionCoords,
            videoResolution,
            microphoneId: selectedMicrophoneId ?? '',
            sourceId: devices.windowId ? devices.windowId : devices.screenId,
          });
          return { success };
        } catch (error) {
          logError('Error starting recording', error);
          return { success: false };
        }
      },
      async onPause(command) {
        if (command.isMac) return { success: true, paused: command.paused };
        if (command.captureType !== 'screen') return { success: true, paused: !command.paused };
        // With no recorder there is nothing to pause; saying so keeps the main side from
        // marking a pause that never happened.
        if (!capturer.isCapturing) return { success: false, paused: !command.paused };
        const wasPaused = capturer.isPaused();
        if (wasPaused) capturer.resume();
        else capturer.pause();
        return { success: true, paused: !wasPaused };
      },
      async onStop(command) {
        if (command.isMac) return { success: true };
        return stopCapture(capturer, false);
      },
      async onCancel(command) {
        if (command.isMac) return { success: true };
        return stopCapture(capturer, true);
      },
      onStartButtonPress: () => mainApi().sendRecordingAction('start', {}),
      onPauseButtonPress: () => mainApi().sendRecordingAction('pause'),
      onStopButtonPress,
      onCancelButtonPress: (cancelReason) => mainApi().sendRecordingAction('cancel', { cancelReason }),
      onRestartButtonPress: () => mainApi().sendRecordingAction('restart'),
    };
  }, [capturer, selectedMicrophoneId, videoResolution]);
}

function failureFor(command: RecordingCommand): RecordingCommandResult {
  return command.type === 'pause' ? { success: false, paused: !command.paused } : { success: false };
}

/** Sends each command to the handler of its type; every command gets an answer. */
export function dispatchRecordingCommand(
  handlers: ActiveRecordingHandlers,
  command: RecordingCommand,
): Promise<RecordingCommandResult> {
  const run = async (): Promise<RecordingCommandResult> => {
    switch (command.type) {
      case 'start':
        return handlers.onStart(command);
      case 'pause':
        return handlers.onPause(command);
      case 'stop':
        return handlers.onStop(command);
      case 'cancel':
        return handlers.onCancel(command);
      default:
        if ((command as { type: string }).type === 'restart') logError(RESTART_COMMAND_ERROR);
        else logError('Unknown recording command', command);
        return { success: false };
    }
  };
  return run().catch((error: unknown) => {
    logError('Recording command failed', command.type, error);
    return failureFor(command);
  });
}

// While the signed-in screen is away (a sign-out during a capture) a running Windows capture
// must still be stoppable, or it would record on with nobody to end it.
let signedOutResponder: Remover | null = null;

function removeSignedOutResponder(): void {
  signedOutResponder?.();
  signedOutResponder = null;
}

function installSignedOutResponder(api: MainApi, capturer: WinScreenCapturer): void {
  if (signedOutResponder || !capturer.isCapturing) return;
  signedOutResponder = api._onRecordingCommand(async (command) => {
    if (command.isMac || (command.type !== 'stop' && command.type !== 'cancel')) {
      // A rejection leaves the command unanswered, as while signed out.
      throw new Error(`No answer to a "${command.type}" command while signed out`);
    }
    const result = await stopCapture(capturer, command.type === 'cancel');
    if (!capturer.isCapturing) removeSignedOutResponder();
    return result;
  });
}

/** Answers recording commands while the component shows; one dispatch at a time. */
export function useRecordingCommandDispatch(handlers: ActiveRecordingHandlers): void {
  const { user } = useMainRendererContext();
  const capturer = useWinScreenCapturer();

  useEffect(() => {
    removeSignedOutResponder();
    return mainApi()._onRecordingCommand((command) => dispatchRecordingCommand(handlers, command));
  }, [handlers, user]);

  useEffect(() => () => installSignedOutResponder(mainApi(), capturer), [capturer]);
}

/** Every recording-state update since the component showed, merged; none until the first. */
export function useActiveRecordingState(): { recordingState: RecordingStateUpdate | null } {
  const [recordingState, setRecordingState] = useState<RecordingStateUpdate | null>(null);
  const timer = useCapturerTimer();
  const capturer = useWinScreenCapturer();

  useEffect(
    () =>
      mainApi()._onRecordingStateChange((update) => {
        setRecordingState((current) => ({ ...current, ...definedFields(update) }));
        switch (update.status) {
          case RecordingStatus.Recording:
            timer.start();
            break;
          case RecordingStatus.Paused:
            timer.pause();
            break;
          case RecordingStatus.Idle:
          case RecordingStatus.Uploading:
            // The main process says "idle" before its stop command; a capture still held stops
            // the clock itself once its last slice is read, so that slice keeps its own length.
            if (!capturer.isCapturing) timer.stop();
            break;
        }
      }),
    [timer, capturer],
  );

  return { recordingState };
}

function definedFields(update: RecordingStateUpdate): RecordingStateUpdate {
  return Object.fromEntries(Object.entries(update).filter(([, value]) => value !== undefined));
}

/** The last recording status received; asks for the current one when it first shows. */
export function useRecordingOptionRecordingStateChange(): { recordingStatus: RecordingStatus | undefined } {
  const [recordingStatus, setRecordingStatus] = useState<RecordingStatus | undefined>(undefined);
  useRecordingStateChange({
    changeFunction: (callback) => mainApi()._onRecordingStateChange(callback),
    onChange: (update) => {
      if (update.status !== undefined) setRecordingStatus(update.status);
    },
  });
  useEffect(() => mainApi().requestRecordingState(), []);
  return { recordingStatus };
}

/** Sends the capture's microphone level to the main process. */
export function useWindowsMicLevelReport(): void {
  const capturer = useWinScreenCapturer();
  useEffect(
    () => capturer.setVolumeChangeHandler((level) => mainApi().windowsMicLevelUpdate(level)),
    [capturer],
  );
}

/** Keeps a running capture's microphone and system audio muted as the main data say. */
export function useWindowsRecordingAudioHandler(): void {
  const { microphoneMuted, systemAudioMuted } = useMainRendererContext();
  const capturer = useWinScreenCapturer();
  useEffect(() => {
    if (microphoneMuted) capturer.mute('mic');
    else capturer.unmute('mic');
  }, [capturer, microphoneMuted]);
  useEffect(() => {
    if (systemAudioMuted) capturer.mute('system');
    else capturer.unmute('system');
  }, [capturer, systemAudioMuted]);
}

/** Calls back with the microphones now and after every device change; returns the remover. */
export function subscribeToAudioInputDevicesChange(callback: (devices: AudioDevice[]) => void): Remover {
  const mediaDevices = navigator.mediaDevices;
  let active = true;
  const list = () => {
    getAudioInputDevices()
      .then((devices) => {
        if (active) callback(devices);
      })
      .catch((error: unknown) => logError('Could not list the microphones', error));
  };
  mediaDevices.addEventListener('devicechange', list);
  list();
  return () => {
    active = false;
    mediaDevices.removeEventListener('devicechange', list);
  };
}

/** On Windows the page is the main process's only source of the microphone list. */
export function useAudioDevicesListener(): void {
  useEffect(() => {
    const api = mainApi();
    let disposed = false;
    let remove: Remover | null = null;
    api
      .isMac()
      .then((isMac) => {
        if (isMac || disposed) return;
        remove = subscribeToAudioInputDevicesChange((devices) => api.updateAvailableAudioDevices(devices));
      })
      .catch((error: unknown) => logError('Could not learn the platform for the microphone list', error));
    return () => {
      disposed = true;
      remove?.();
    };
  }, []);
}
