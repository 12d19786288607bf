/*
 * Gives the pop-up's page a single one-way message that asks the main process to close it.
 */
import { PlainChannels } from '../common/channels';
import { createApi, createBridge } from './shared/bridge';
import { send } from './shared/channels';

const unblockablePopupApi = createApi('unblockablePopupApi', {
  closePopup: () => send(PlainChannels.unblockablePopupClose),
});

createBridge('unblockablePopupApi', unblockablePopupApi);
