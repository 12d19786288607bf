/*
 * Gives the controls bar the shared recording operations, together with requests and sends for its
 * own configuration, camera, microphone and size.
 */
import { PlainChannels } from '../common/channels';
import { createApi, createBridge } from './shared/bridge';
import { onEnvelope, request, send } from './shared/channels';
import {
  onRecordingCommand,
  onRecordingStateChange,
  requestRecordingState,
  sendRecordingAction,
} from './shared/operations';

const controlsApi = createApi('controls', {
  _onRecordingStateChange: onRecordingStateChange,
  requestRecordingState,
  _onRecordingCommand: onRecordingCommand,
  sendRecordingAction,
  getInitialConfig: () => request(PlainChannels.controlsGetInitialConfig),
  // The callback receives an empty object first and the configuration second, and the call returns
  // a remover.
  _onControlsUIConfig: (callback) => onEnvelope(PlainChannels.controlsGetUiConfig, callback),
  toggleCamera: () => request(PlainChannels.toggleCamera),
  toggleMic: () => request(PlainChannels.toggleMic),
  changeControlsSize: (size) => send(PlainChannels.changeControlsSize, size),
});

createBridge('controls', controlsApi);
