/*
 * Lets the changelog page request its content from the main side and open links through the shared
 * operation.
 */
import { PlainChannels } from '../common/channels';
import { createApi, createBridge } from './shared/bridge';
import { request } from './shared/channels';
import { openUrl } from './shared/operations';

const changelogApi = createApi('changelogApi', {
  openUrl,
  getChangelog: () => request(PlainChannels.getChangelog),
});

createBridge('changelogApi', changelogApi);
