/*
 * Connects the settings page to its data push and its update messages, sharing three operations
 * with the main window's bridge.
 */
import { SupportedChannels } from '../common/channels';
import { createApi, createBridge } from './shared/bridge';
import { onPayload, send } from './shared/channels';
import { isMac, openUrl, updatePreferences } from './shared/operations';

const SM = SupportedChannels.SettingsModal;

const settingsModalApi = createApi('settingsModalApi', {
  // Register this before `requestSettingsData`, since the reply arrives here as a push.
  _onData: (callback) => onPayload(SM.onData, callback),
  requestSettingsData: () => send(SM.requestSettingsData),
  updatePreferences,
  updateHighlighter: (settings) => send(SM.updateHighlighter, settings),
  openUrl,
  isMac,
});

createBridge('settingsModalApi', settingsModalApi);
