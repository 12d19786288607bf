// The macOS capture session: the native recorder writes chunk pieces into the recording's backup
// folder and each finished piece is handed on as a chunk. For now only the chunk consumer is
// held; preparing a session fails clearly, so a screen recording never starts without capture.
import { isMac } from '../core/platform';
import type { ChunkData } from './uploadProcesses';

export type ChunkConsumer = (chunk: ChunkData) => void;

/** The capture choices of one screen recording (display, window or area, microphone). */
export type MacCaptureOptions = Record<string, unknown>;

export type CaptureSessionErrorListener = (error: Record<string, unknown>) => void;

export class MacScreenCapturer {
  _listener: ChunkConsumer | null = null;
  _hasStarted = false;
  _hasSetConfig = false;
  _isPaused = false;

  onCapturingData(listener: ChunkConsumer): void {
    this._listener = listener;
  }

  async onBeforeStart(_options: MacCaptureOptions, _onError: CaptureSessionErrorListener): Promise<boolean> {
    if (!this._listener) throw new Error('Listener was not set');
    if (!isMac()) throw new Error('The macOS capture session is available on macOS only');
    throw new Error('The macOS capture session is not available in this build');
  }

  async start(): Promise<void> {
    if (!this._hasStarted || !this._hasSetConfig) {
      throw new Error('Config was not set. call `onBeforeStart` first');
    }
  }

  pause(): void {
    this._isPaused = true;
  }

  resume(): void {
    this._isPaused = false;
  }

  isPaused(): boolean {
    return this._isPaused;
  }

  /** No session is ever prepared yet, so a stop has nothing to wait for. */
  async stop(): Promise<void> {}
}

let capturer: MacScreenCapturer | null = null;

export function getMacScreenCapturer(): MacScreenCapturer {
  capturer ??= new MacScreenCapturer();
  return capturer;
}
