/*
 * Lets the selection page submit a rectangle or cancel. Both calls are requests that complete
 * empty whatever the main side answers.
 */
import { PlainChannels } from '../common/channels';
import { createApi, createBridge, runsOnMac } from './shared/bridge';
import { requestEmpty } from './shared/channels';

const areaSelectionToolApi = createApi('areaSelectionToolApi', {
  startWithCoordinates: (rect) => requestEmpty(PlainChannels.startWithCoords, rect),
  cancelAreaSelection: () => requestEmpty(PlainChannels.cancelAreaSelection),
  _isMac: runsOnMac(),
});

createBridge('areaSelectionToolApi', areaSelectionToolApi);
