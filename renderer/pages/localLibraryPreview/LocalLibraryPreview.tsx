import { useCallback, useEffect, useRef, useState } from 'react';
import type { LocalLibraryApi } from '../../../common/bridgeApis';
import type { BackupActionRequest, LibraryEntry, LocalLibraryListing } from '../../../common/ipcRecords';
import { getBridgeApi } from '../../kit/bridgeApi';
import { PageNotice } from '../../kit/PageNotice';
import { LocalLibraryEntry, type BackupAction } from './LocalLibraryEntry';
import { LocalLibraryFooter } from './LocalLibraryFooter';
import { LocalLibraryHeader } from './LocalLibraryHeader';
import './localLibrary.css';

export const LIBRARY_NOTICES = {
  failed: 'Could not load the backups.',
  empty: 'No backups yet.',
} as const;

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
  const [listingFailed, setListingFailed] = useState(false);
  // Replies can cross (two quick deletes): one from before a newer reply would bring back a
  // deleted row, so only the reply to the latest request answered so far is shown.
  const requests = useRef({ sent: 0, shown: 0 });

  const requestListing = useCallback(() => {
    const request = ++requests.current.sent;
    const isNewest = () => {
      if (request < requests.current.shown) return false;
      requests.current.shown = request;
      return true;
    };
    // A failed listing leaves what is shown, and says so.
    api.requestLocalLibrary().then(
      (next) => {
        if (!isNewest()) return;
        setListing(next);
        setListingFailed(false);
      },
      (error: unknown) => {
        console.error('Could not list the local backups', error);
        if (isNewest()) setListingFailed(true);
      },
    );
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

  const notice = listingFailed
    ? LIBRARY_NOTICES.failed
    : listing?.entries.length === 0 && LIBRARY_NOTICES.empty;
  return (
    <div className="library">
      <LocalLibraryHeader backupSize={listing?.totalBackupSize ?? 0} />
      <div className="library__list">
        {notice && <PageNotice text={notice} />}
        <ul className="library__entries">
          {listing?.entries.map((entry) => (
            <LocalLibraryEntry
              key={rowKey(entry)}
              entry={entry}
              onDelete={onDelete}
              onReupload={onReupload}
            />
          ))}
        </ul>
      </div>
      <LocalLibraryFooter />
    </div>
  );
}
