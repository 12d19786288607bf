// Microphone and display lists: on macOS from the native module, on Windows from the main window
// page. Every change of the list or the selection is announced to the main window page.
import { zorvikRecorderNative, type NativeDeviceList } from 'zorvik-recorder-native';
import { logError } from '../core/errors';
import { ipcRegistry } from '../core/ipcRegistry';
import { mainToMainIPCEmitter } from '../core/mainToMainIPCEmitter';
import { isMac } from '../core/platform';
import { state, type MainState } from '../core/state';
import { isSystemAudioSupported } from '../core/systemAudio';

/** How long start-up waits for the first macOS device list; a later list is still taken. */
export const FIRST_DEVICE_LIST_TIMEOUT_MS = 5000;

function storeNativeLists({ micDevices, displayDevices }: NativeDeviceList): void {
  state.devices = micDevices;
  state.displays = displayDevices;
}

/** Ends when the first device list is in the state (macOS, bounded) or at once (Windows). */
export function setupDevicesListener({ timeoutMs = FIRST_DEVICE_LIST_TIMEOUT_MS } = {}): Promise<void> {
  if (!isMac()) {
    ipcRegistry.onUpdateAvailableAudioDevices((devices) => {
      state.devices = devices;
    });
    return Promise.resolve();
  }
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      logError('No device list from the native module yet; start-up goes on without one');
      resolve();
    }, timeoutMs);
    try {
      zorvikRecorderNative.startListenForDevicesChanges((lists) => {
        try {
          storeNativeLists(lists);
        } catch (error) {
          logError('Could not store the device lists', error);
        }
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve();
      });
    } catch (error) {
      settled = true;
      clearTimeout(timer);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

export function subscribeToStateDevicesChange(): () => void {
  return state.onUpdated(() => mainToMainIPCEmitter.emitUpdateMainDevices(), ['devices', 'selectedDeviceId']);
}

/** The part of the macOS capturer that takes live mute changes (applied only while it captures). */
export interface MuteTarget {
  updateSessionConfig?: (config: { isMicMuted: boolean; isSystemAudioMuted: boolean }) => void;
}

/** Both mute switches in one subscription; on Windows the main window page follows them itself. */
export function subscribeToAudioChanges(capturer: MuteTarget, appState: MainState = state): () => void {
  return appState.onUpdated(() => {
    if (!isMac()) return;
    const { audio, systemAudio } = appState.preferences;
    try {
      capturer.updateSessionConfig?.({
        isMicMuted: !audio,
        isSystemAudioMuted: !isSystemAudioSupported() || !systemAudio,
      });
    } catch (error) {
      logError('Could not pass the mute change to the capture session', error);
    }
  }, ['preferences.audio', 'preferences.systemAudio']);
}
