/*
 * Delivers mouse positions, clicks and configuration changes to the highlighter page, which sends
 * nothing back. Callbacks take the payload as second argument, after an empty object.
 */
import { PlainChannels } from '../common/channels';
import { createApi, createBridge } from './shared/bridge';
import { onEnvelope } from './shared/channels';

const highlighterApi = createApi('highlighterApi', {
  _onMousePositionUpdate: (callback) => onEnvelope(PlainChannels.mouseHighlightMousePositionUpdate, callback),
  _onMouseClick: (callback) => onEnvelope(PlainChannels.mouseHighlightMouseClick, callback),
  _onHighlighterConfigurationChange: (callback) =>
    onEnvelope(PlainChannels.mouseHighlightConfigurationChange, callback),
});

createBridge('highlighterApi', highlighterApi);
