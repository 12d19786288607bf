// The controls bar's answers to its own page: its size by the page's size key, and the camera and
// microphone switches. The bar's window itself is made by the recording start.
import type { ControlsInitialConfig, ControlsSize } from '../../common/ipcRecords';
import { AppViewTypes } from '../../common/views';
import { state } from '../core/state';
import { windowManager } from './windowManager';

export const CONTROLS_WIDTH = 58;

const HEIGHT_BY_SIZE: Record<ControlsSize, number> = {
  'recording-small': 160,
  'recording-large': 349,
  'guide-small': 160,
  'guide-large': 261,
};

export function getControlsHeightFromSize(size: ControlsSize | string): number {
  return Object.hasOwn(HEIGHT_BY_SIZE, size)
    ? HEIGHT_BY_SIZE[size as ControlsSize]
    : HEIGHT_BY_SIZE['recording-small'];
}

/** Keeps the bar's position; nothing happens while the bar is not open. */
export function changeControlsWindowSize(size: ControlsSize | string): void {
  if (!windowManager.hasWindow(AppViewTypes.Controls)) return;
  const bar = windowManager.getWindow(AppViewTypes.Controls);
  if (bar.isDestroyed()) return;
  const { x, y } = bar.getBounds();
  bar.setBounds({ x, y, width: CONTROLS_WIDTH, height: getControlsHeightFromSize(size) });
}

export function getControlsInitialConfig(): ControlsInitialConfig {
  const { facecam, audio } = state.preferences;
  return { camera: facecam, mic: audio };
}

/** The preference's subscribers have run by the time the new value is given back. */
export function toggleCamera(): boolean {
  state.preferences = { facecam: !state.preferences.facecam };
  return state.preferences.facecam;
}

export function toggleMic(): boolean {
  state.preferences = { audio: !state.preferences.audio };
  return state.preferences.audio;
}
