import type { ControlsSize, ControlsUIConfig, RecordingStateUpdate } from '../../../common/ipcRecords';
import { RecordingStatus } from '../../../common/recording';

/** The start data in the window's address; absent parameters take these. */
export const CONTROLS_QUERY_DEFAULTS = {
  camera: true,
  mic: true,
  paused: false,
  type: 'recording',
  onFullScreenCamera: false,
};

export type ControlsQuery = typeof CONTROLS_QUERY_DEFAULTS;

export interface ControlsView {
  micEnabled: boolean;
  cameraEnabled: boolean;
  recordingPaused: boolean;
  /** The layout; anything but "recording" or "guide" shows an empty bar. */
  recordingType: string;
  recordingActive: boolean;
  onFullScreenCamera: boolean;
  displayTime: string;
  /** 0..1 */
  micLevel: number;
}

export function initialControlsView(query: ControlsQuery): ControlsView {
  return {
    micEnabled: query.mic,
    cameraEnabled: query.camera,
    recordingPaused: query.paused,
    recordingType: query.type,
    recordingActive: false,
    onFullScreenCamera: query.onFullScreenCamera,
    displayTime: '00:00',
    micLevel: 0,
  };
}

export type ControlsViewChange =
  | { kind: 'config'; config: Partial<ControlsUIConfig> }
  | { kind: 'state'; update: RecordingStateUpdate };

/** Each key present in a configuration push replaces its field; an empty type keeps the layout. */
export function applyUIConfig(view: ControlsView, config: Partial<ControlsUIConfig>): ControlsView {
  const next = { ...view };
  if ('mic' in config) next.micEnabled = Boolean(config.mic);
  if ('camera' in config) next.cameraEnabled = Boolean(config.camera);
  if ('paused' in config) next.recordingPaused = Boolean(config.paused);
  // A push may carry an empty type, which keeps the layout.
  const type: unknown = config.type;
  if (typeof type === 'string' && type !== '') next.recordingType = type;
  if ('onFullScreenCamera' in config) next.onFullScreenCamera = Boolean(config.onFullScreenCamera);
  return next;
}

export function applyRecordingState(view: ControlsView, update: RecordingStateUpdate): ControlsView {
  const next = { ...view };
  if (update.time) next.displayTime = update.time;
  if (update.status) {
    next.recordingPaused = update.status === RecordingStatus.Paused;
    next.recordingActive =
      update.status === RecordingStatus.Recording || update.status === RecordingStatus.Paused;
  }
  if (typeof update.micLevel === 'number' && Number.isFinite(update.micLevel))
    next.micLevel = update.micLevel;
  return next;
}

export function controlsViewReducer(view: ControlsView, change: ControlsViewChange): ControlsView {
  return change.kind === 'config'
    ? applyUIConfig(view, change.config)
    : applyRecordingState(view, change.update);
}

/** The window size that fits the layout of `type`; unknown layouts keep the collapsed bar. */
export function getSizeFromRecordingType(type: string, size: 'small' | 'large'): ControlsSize {
  if (type === 'guide') return size === 'large' ? 'guide-large' : 'guide-small';
  if (type === 'recording') return size === 'large' ? 'recording-large' : 'recording-small';
  return 'recording-small';
}
