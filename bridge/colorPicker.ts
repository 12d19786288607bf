/*
 * Reports the chosen color or a cancel as requests, and the page never sees what the answer
 * carries.
 */
import { PlainChannels } from '../common/channels';
import { createApi, createBridge } from './shared/bridge';
import { requestEmpty } from './shared/channels';

const colorPickerApi = createApi('colorPickerApi', {
  selectColor: (color) => requestEmpty(PlainChannels.selectColor, color),
  cancelColorPicker: () => requestEmpty(PlainChannels.cancelColorPicker),
});

createBridge('colorPickerApi', colorPickerApi);
