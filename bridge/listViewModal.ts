/*
 * Gives the list modal's page a push listener for its data and one-way messages for asking, clicks
 * and element counts.
 */
import { SupportedChannels } from '../common/channels';
import { createApi, createBridge } from './shared/bridge';
import { onPayload, send } from './shared/channels';

const LV = SupportedChannels.ListViewModal;

const listViewModalApi = createApi('listViewModalApi', {
  // Has to be registered before the data is requested, or the answering push finds no listener.
  _onData: (callback) => onPayload(LV.onData, callback),
  requestListViewModalData: () => send(LV.requestListViewModalData),
  listViewElementClick: (elementId) => send(LV.listViewElementClick, elementId),
  listViewNumElementsChange: (count) => send(LV.listViewNumElementsChange, count),
});

createBridge('listViewModalApi', listViewModalApi);
