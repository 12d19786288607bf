// Operations that several windows' API objects carry, each bound to its one channel.
import { SupportedChannels } from '../../common/channels';
import type { MainApi } from '../../common/bridgeApis';
import { answerRecordingCommands, onPayload, request, send } from './channels';

const MR = SupportedChannels.MainRenderer;

export const openUrl: MainApi['openUrl'] = (url) => send(MR.openUrl, url);

/**
 * Takes a partial object, so a page can send just the settings it changes.
 */
export const updatePreferences: MainApi['updatePreferences'] = (preferences) =>
  send(MR.updatePreferences, preferences);

export const updateMainState: MainApi['updateMainState'] = (update) => send(MR.updateMainState, update);

/**
 * Unlike the one-way sends around it, this returns a promise, which rejects when no handler is
 * registered.
 */
export const isMac: MainApi['isMac'] = () => request(MR.isMac);

export const onRecordingStateChange: MainApi['_onRecordingStateChange'] = (callback) =>
  onPayload(MR.recordingStateChange, callback);

export const requestRecordingState: MainApi['requestRecordingState'] = () => send(MR.requestRecordingState);

/**
 * When `data` is left out, `undefined` still goes as the second value.
 */
export const sendRecordingAction: MainApi['sendRecordingAction'] = (action, data) =>
  send(MR.sendRecordingAction, action, data);

/**
 * Two handlers registered at once would both answer, sending two replies for one command.
 */
export const onRecordingCommand: MainApi['_onRecordingCommand'] = (handler) =>
  answerRecordingCommands(MR.onRecordingCommand, handler);
