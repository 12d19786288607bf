// The start of a capture: the start data each capture path reads from the state (the Windows
// page's selected devices, the macOS session's options) and the capture components in order.
import type { SelectedDevices } from '../../../common/ipcRecords';
import { DEFAULT_AUDIO_DEVICE_ID } from '../../core/constants';
import { isMac } from '../../core/platform';
import { state, type MainState } from '../../core/state';
import { isSystemAudioSupported } from '../../core/systemAudio';
import {
  displayIdFromSelectedDisplayId,
  getDisplayOffset,
  getMatchingScreenToId,
  toNumberScreenId,
  toNumberWindowId,
} from '../../shell/displays';
import type { MacScreenCapturer } from './macScreenCapturer';
import type { VideoPrepareConfig } from '../upload/uploadProcesses';

/** What the macOS capturer is prepared with. */
export type MacCaptureOptions = {
  displayId: number;
  microphoneId: string;
  isMicMuted: boolean;
  isSystemAudioMuted: boolean;
  uploadId: string;
  presentationId: string;
  folderPath: string;
  windowId?: number;
  rectangle?: { x: number; y: number; width: number; height: number };
};

/** A failure the macOS capture session reports, at its preparation or later. */
export type CaptureSessionError = { description?: string; suggestion?: string } & Record<string, unknown>;
export type CaptureSessionErrorHandler = (error: CaptureSessionError) => void;

export type MacCapturerForStart = Pick<MacScreenCapturer, 'onBeforeStart' | 'start'> & {
  ensureMicrophoneAccess?: () => Promise<unknown>;
};
export interface GuideWorkerForStart {
  start(): Promise<void>;
}

/** The Windows capture's start data, read from the state when the start command goes out. */
export function handleRequestSelectedScreenAndMicrophone(appState: MainState = state): SelectedDevices {
  const display = appState.selectedDisplayId ?? '';
  const marker = display.indexOf(':d:');
  return {
    screenId: marker >= 0 ? display.slice(0, marker) : display,
    windowId: appState.selectedWindowId,
    microphoneId: appState.selectedDeviceId ?? '',
    micMuted: !appState.preferences.audio,
    systemAudioMuted: !appState.preferences.systemAudio,
    areaSelectionCoords: appState.selectedAreaCoordinates,
  };
}

/** The selected microphone, with the synthetic default entry resolved to a real device. */
function macMicrophoneId(appState: MainState): string | null {
  const selected = appState.selectedDeviceId;
  if (selected !== DEFAULT_AUDIO_DEVICE_ID) return selected;
  return (
    appState.devices.find((device) => device.isDefault && device.id !== DEFAULT_AUDIO_DEVICE_ID)?.id ?? null
  );
}

/** Prepares the native session; false when it did not prepare (or nothing is selected). */
export async function prepareMacScreenCapturer(
  capturer: MacCapturerForStart,
  appState: MainState,
  config: VideoPrepareConfig,
  onError: CaptureSessionErrorHandler,
): Promise<boolean> {
  const microphone = macMicrophoneId(appState);
  const isMicMuted = !appState.preferences.audio;
  const isSystemAudioMuted = !isSystemAudioSupported() || !appState.preferences.systemAudio;
  const displayId = appState.selectedDisplayId;
  if (!displayId) {
    onError({ description: 'No display selected', suggestion: 'Please select a display to start recording' });
    return false;
  }

  const options: MacCaptureOptions = {
    displayId: toNumberScreenId(displayId),
    microphoneId: microphone ?? '',
    isMicMuted,
    isSystemAudioMuted,
    uploadId: config.uploadId,
    presentationId: config.presentationId,
    folderPath: config.folderPath,
  };
  const windowId = appState.selectedWindowId;
  if (windowId) {
    const number = toNumberWindowId(windowId);
    if (number !== null) options.windowId = number;
  }
  const area = appState.selectedAreaCoordinates;
  if (area) {
    const offset = getDisplayOffset(getMatchingScreenToId(displayIdFromSelectedDisplayId(displayId)));
    options.rectangle = {
      x: Math.floor(area.x + offset.x),
      y: Math.floor(area.y + offset.y),
      width: area.width,
      height: area.height,
    };
  }

  await capturer.ensureMicrophoneAccess?.();
  return capturer.onBeforeStart(options, onError as Parameters<MacCapturerForStart['onBeforeStart']>[1]);
}

/** The capture components in order; on Windows the page starts its own capture later. */
export async function startSession(
  type: 'screen' | 'guide',
  {
    macCapturer,
    guideWorker,
  }: { macCapturer: Pick<MacScreenCapturer, 'start'>; guideWorker: GuideWorkerForStart },
): Promise<void> {
  if (type === 'screen' && isMac()) await macCapturer.start();
  await guideWorker.start();
}
