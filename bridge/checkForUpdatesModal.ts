import { SupportedChannels } from '../common/channels';
import type { AppVersionInfo } from '../common/ipcRecords';
import { createApi, createBridge } from './shared/bridge';
import { request } from './shared/channels';
import { openUrl } from './shared/operations';

const checkForUpdatesModalApi = createApi('checkForUpdatesModalApi', {
  openUrl,
  getAppVersionInfo: () => request<AppVersionInfo>(SupportedChannels.CheckForUpdatesModal.getAppVersionInfo),
});

createBridge('checkForUpdatesModalApi', checkForUpdatesModalApi);
