/*
 * Passes the dialog's data to its page and the user's response back.
 */
import { SupportedChannels } from '../common/channels';
import { createApi, createBridge } from './shared/bridge';
import { onPayload, send } from './shared/channels';

const TD = SupportedChannels.TwoActionDialogModal;

const twoActionDialogModalApi = createApi('twoActionModalApi', {
  _onData: (callback) => onPayload(TD.onData, callback),
  requestData: () => send(TD.requestData),
  sendAction: (response) => send(TD.sendAction, response),
});

// The page finds this under `twoActionModalApi`, which is shorter than the constant's name.
createBridge('twoActionModalApi', twoActionDialogModalApi);
