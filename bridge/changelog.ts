import { PlainChannels } from '../common/channels';
import type { ChangelogInfo } from '../common/ipcRecords';
import { createApi, createBridge } from './shared/bridge';
import { request } from './shared/channels';
import { openUrl } from './shared/operations';

const changelogApi = createApi('changelogApi', {
  openUrl,
  getChangelog: () => request<ChangelogInfo>(PlainChannels.getChangelog),
});

createBridge('changelogApi', changelogApi);
