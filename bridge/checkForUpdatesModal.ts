/*
 * Lets the update window ask the main side for version information and open links. The answer is
 * passed through to the page.
 */
import { SupportedChannels } from '../common/channels';
import { createApi, createBridge } from './shared/bridge';
import { request } from './shared/channels';
import { openUrl } from './shared/operations';

const checkForUpdatesModalApi = createApi('checkForUpdatesModalApi', {
  openUrl,
  getAppVersionInfo: () => request(SupportedChannels.CheckForUpdatesModal.getAppVersionInfo),
});

createBridge('checkForUpdatesModalApi', checkForUpdatesModalApi);
