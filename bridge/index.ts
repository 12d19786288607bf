// The main window's bridge; the permissions window loads it too.
import { PlainChannels, SupportedChannels } from '../common/channels';
import { createApi, createBridge } from './shared/bridge';
import { onPayload, send } from './shared/channels';
import {
  isMac,
  onRecordingCommand,
  onRecordingStateChange,
  openUrl,
  requestRecordingState,
  sendRecordingAction,
  updateMainState,
  updatePreferences,
} from './shared/operations';

/**
 * Both channel groups used below pass the same table check; the group only decides where the name
 * is looked up.
 */
const MR = SupportedChannels.MainRenderer;

const api = createApi('api', {
  // The page gets the payload without the IPC event. Registering the same callback twice makes two
  // listeners, and each returned remover takes off its own.
  _onPageStatusUpdate: (callback) => onPayload(MR.pageStatusUpdate, callback),
  requestPageStatus: () => send(MR.requestPageStatus),
  requestLogin: () => send(MR.requestLogin),
  // Register `_onDevicesChange` before calling this: the answer is a separate push, and one that
  // arrives with no listener is lost.
  requestDevices: () => send(MR.requestDevices),
  _onOneWayMainMessage: (callback) => onPayload(MR.oneWayMainMessage, callback),
  _onDevicesChange: (callback) => onPayload(MR.devicesChange, callback),
  _onRecordingStateChange: onRecordingStateChange,
  requestRecordingState,
  _onRecordingCommand: onRecordingCommand,
  sendRecordingAction,
  quit: () => send(MR.quit),
  openUrl,
  updatePreferences,
  updateMainState,
  updateAvailableAudioDevices: (devices) => send(MR.updateAvailableAudioDevices, devices),
  sendRecordingChunk: (chunk) => send(MR.sendRecordingChunk, chunk),
  isMac,
  // The level is not clamped here; whatever the page passes goes out as it is.
  windowsMicLevelUpdate: (level) => send(PlainChannels.windowsMicLevelUpdate, level),
  windowsLowMicLevelDetected: () => send(PlainChannels.windowsLowMicLevelDetected),
  mainWindowContentSizeChanged: (size) => send(MR.mainWindowContentSizeChanged, size),
  restartApp: () => send(PlainChannels.restartApp),
  _onPermissionsUpdated: (callback) => onPayload(MR.permissionsUpdated, callback),
  // The member says preferences while its channel says permissions; the channel's contract fixes
  // the argument to a `Permission`.
  openSystemPreferences: (permission) => send(PlainChannels.openSystemPermissions, permission),
});

// `createApi` uses the name for typing alone, so the page has no `api` global until this call.
createBridge('api', api);
