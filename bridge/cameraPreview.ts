/*
 * Connects the camera preview page to the main side: it shares the preference and state updates
 * with other bridges and adds camera updates, user info and window resizing.
 */
import { PlainChannels, SupportedChannels } from '../common/channels';
import { createApi, createBridge } from './shared/bridge';
import { onPayload, request, send } from './shared/channels';
import { updateMainState, updatePreferences } from './shared/operations';

const cameraPreviewApi = createApi('cameraPreviewApi', {
  updatePreferences,
  updateMainState,
  _onCameraUpdate: (callback) => onPayload(SupportedChannels.CameraPreview.onUpdate, callback),
  // Rejects when the main handler throws or none is registered.
  getUserInfo: () => request(PlainChannels.getUserInfo),
  requestCameraWindowSizeChange: (sizeRequest) =>
    send(SupportedChannels.CameraPreview.requestWindowSizeChange, sizeRequest),
});

createBridge('cameraPreviewApi', cameraPreviewApi);
