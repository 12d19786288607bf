/*
 * Reports clicks and closings by notification id, and delivers new parameters to the page.
 */
import { PlainChannels } from '../common/channels';
import { createApi, createBridge } from './shared/bridge';
import { onPayload, send } from './shared/channels';

const customNotificationApi = createApi('customNotificationApi', {
  clickCustomNotification: (id) => send(PlainChannels.customNotificationClick, id),
  closeCustomNotification: (id) => send(PlainChannels.customNotificationClose, id),
  // Passes the payload alone and returns a remover for this registration.
  _onParamsUpdate: (callback) => onPayload(PlainChannels.customNotificationParamsUpdate, callback),
});

createBridge('customNotificationApi', customNotificationApi);
