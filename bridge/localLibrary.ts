/*
 * Exposes the backup and log operations to their page, all as requests that resolve or reject with
 * the main side's handler.
 */
import { PlainChannels } from '../common/channels';
import { createApi, createBridge } from './shared/bridge';
import { request, requestEmpty } from './shared/channels';

const P = PlainChannels;

const localLibraryApi = createApi('localLibraryApi', {
  requestLocalLibrary: () => request(P.requestLocalLibrary),
  getBackupsCount: () => request(P.getBackupsCount),
  setBackupsCount: (count) => request(P.setBackupsCount, count),
  // `requestEmpty` drops the reply but still rejects on failure, so the page can tell that the
  // upload failed.
  reuploadPresentationOrGuide: (backupRequest) => requestEmpty(P.reuploadPresentationOrGuide, backupRequest),
  deleteBackup: (fileName) => requestEmpty(P.deleteBackup, fileName),
  readLocalFile: (path) => request(P.readLocalFile, path),
  exportLogs: () => requestEmpty(P.exportLogs),
});

createBridge('localLibraryApi', localLibraryApi);
