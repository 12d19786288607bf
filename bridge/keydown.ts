import { PlainChannels } from '../common/channels';
import { createApi, createBridge } from './shared/bridge';
import { onEnvelope } from './shared/channels';

const keydownApi = createApi('keydownApi', {
  // The overlay listens for its whole life, so the remover is not handed out.
  _onKeyPressed: (callback) => {
    onEnvelope(PlainChannels.keyPressed, callback);
  },
});

createBridge('keydownApi', keydownApi);
