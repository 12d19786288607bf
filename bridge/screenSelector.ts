/*
 * Lets the selector page receive previews and send back its choice.
 */
import { PlainChannels } from '../common/channels';
import { createApi, createBridge } from './shared/bridge';
import { onEnvelope, request, send } from './shared/channels';

const screenSelectorApi = createApi('screenSelectorApi', {
  // A request, so the page can await the outcome; `changeRecordingType` below is one-way and
  // reports nothing back.
  startWithSelectedScreen: (config) => request(PlainChannels.startWithSelectedScreen, config),
  changeRecordingType: (config) => send(PlainChannels.changeRecordingType, config),
  _onScreenOrWindowPreview: (callback) => onEnvelope(PlainChannels.onScreenOrWindowPreview, callback),
});

createBridge('screenSelectorApi', screenSelectorApi);
