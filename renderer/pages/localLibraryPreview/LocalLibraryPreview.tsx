import { useCallback, useEffect, useState } from 'react';
import type { LocalLibraryApi } from '../../../common/bridgeApis';
import type { BackupActionRequest, LibraryEntry, LocalLibraryListing } from '../../../common/ipcRecords';
import { getBridgeApi } from '../../kit/bridgeApi';
import { LocalLibraryEntry, type BackupAction } from './LocalLibraryEntry';
import { LocalLibraryFooter } from './LocalLibraryFooter';
import { LocalLibraryHeader } from './LocalLibraryHeader';
import './localLibrary.css';

function actionRequest(entry: LibraryEntry, action: BackupAction): BackupActionRequest {
  const request: BackupActionRequest = { backupId: entry.fileName, action };
  if (entry.linkedGuideDirName) request.linkedGuideDirName = entry.linkedGuideDirName;
  return request;
}

// Backups whose header could not be read all have an empty id; their folder names still tell them apart.
const rowKey = (entry: LibraryEntry) => entry.dataId || `folder:${entry.fileName}`;

export function LocalLibraryPreview() {
  const [api] = useState(() => getBridgeApi<LocalLibraryApi>('localLibraryApi'));
  const [listing, setListing] = useState<LocalLibraryListing | null>(null);

  const requestListing = useCallback(() => {
    // A failed listing leaves what is shown.
    api.requestLocalLibrary().then(setListing, (error: unknown) => {
      console.error('Could not list the local backups', error);
    });
  }, [api]);

  useEffect(requestListing, [requestListing]);

  const onReupload = useCallback(
    (entry: LibraryEntry, action: BackupAction) =>
      api.reuploadPresentationOrGuide(actionRequest(entry, action)),
    [api],
  );

  const onDelete = useCallback(
    async (fileName: string) => {
      await api.deleteBackup(fileName);
      requestListing();
    },
    [api, requestListing],
  );

  return (
    <div className="library">
      <LocalLibraryHeader backupSize={listing?.totalBackupSize ?? 0} />
      <ul className="library__entries">
        {listing?.entries.map((entry) => (
          <LocalLibraryEntry key={rowKey(entry)} entry={entry} onDelete={onDelete} onReupload={onReupload} />
        ))}
      </ul>
      <LocalLibraryFooter />
    </div>
  );
}
