// The main window page's one capture engine and its clock, made once when the page loads.
import { TARGET_CHUNK_DURATION_S } from '../../../common/recording';
import type { RecordingChunkData } from '../../../common/ipcRecords';
import { Timer } from './timer';
import { WinScreenCapturer } from './winScreenCapturer';

/** What the engine needs of the main window's bridge. */
export interface CaptureEngineApi {
  sendRecordingChunk(chunk: RecordingChunkData): void;
  windowsLowMicLevelDetected(): void;
}

interface CaptureStore {
  capturerTimer: Timer;
  winScreenCapturer: WinScreenCapturer;
}

let store: CaptureStore | null = null;

export function initCaptureEngine(api: CaptureEngineApi): void {
  if (store) return;
  const capturerTimer = new Timer();
  const winScreenCapturer = new WinScreenCapturer({
    timer: capturerTimer,
    videoOptions: {},
    audioOptions: {},
    chunkSizeS: TARGET_CHUNK_DURATION_S,
    onLowVolumeDetected: () => api.windowsLowMicLevelDetected(),
  });
  // Durations arrive in seconds with an empty reading already made a whole slice.
  winScreenCapturer.onProgress((chunk) => api.sendRecordingChunk(chunk));
  store = { capturerTimer, winScreenCapturer };
}

export function getSingletonInstance<K extends keyof CaptureStore>(key: K): CaptureStore[K];
export function getSingletonInstance(key: string): unknown;
export function getSingletonInstance(key: string): unknown {
  if (!store || !Object.hasOwn(store, key)) {
    throw new Error(`Singleton instance with key ${key} does not exist`);
  }
  return store[key as keyof CaptureStore];
}

export const useWinScreenCapturer = (): WinScreenCapturer => getSingletonInstance('winScreenCapturer');
export const useCapturerTimer = (): Timer => getSingletonInstance('capturerTimer');
