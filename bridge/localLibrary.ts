import { PlainChannels } from '../common/channels';
import type { LocalLibraryListing } from '../common/ipcRecords';
import { createApi, createBridge } from './shared/bridge';
import { request, requestEmpty } from './shared/channels';

const P = PlainChannels;

const localLibraryApi = createApi('localLibraryApi', {
  requestLocalLibrary: () => request<LocalLibraryListing>(P.requestLocalLibrary),
  getBackupsCount: () => request<number>(P.getBackupsCount),
  setBackupsCount: (count) => request<number>(P.setBackupsCount, count),
  reuploadPresentationOrGuide: (backupRequest) => requestEmpty(P.reuploadPresentationOrGuide, backupRequest),
  deleteBackup: (fileName) => requestEmpty(P.deleteBackup, fileName),
  readLocalFile: (path) => request<string>(P.readLocalFile, path),
  exportLogs: () => requestEmpty(P.exportLogs),
});

createBridge('localLibraryApi', localLibraryApi);
