/*
 * Shows the release notes window. The title and headline come from the query string, so they are
 * there before any reply; changes, date and download link come from one bridge request made after
 * mounting. A failed request adds a notice and leaves the rest of the page standing, with Download
 * disabled for want of a link.
 */
import { useEffect, useState } from 'react';
import type { ChangelogApi } from '../../../common/bridgeApis';
import { getBridgeApi } from '../../kit/bridgeApi';
import { Button } from '../../kit/Button';
import { logError } from '../../kit/errors';
import { ZorvikLogo } from '../../kit/icons';
import { PageNotice } from '../../kit/PageNotice';
import { useSearchParams } from '../../kit/useSearchParams';
import { formatReleaseDate } from './releaseDate';
import './changelog.css';

export const LOAD_FAILED_NOTICE = 'Could not load the release notes.';

export function Changelog() {
  const [api] = useState(() => getBridgeApi<ChangelogApi>('changelogApi'));
  const { isUpToDate, version } = useSearchParams({ isUpToDate: true, version: '' });
  const [changes, setChanges] = useState<string[]>([]);
  const [date, setDate] = useState('');
  const [downloadUrl, setDownloadUrl] = useState('');
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so a late reply sets no state.
    let current = true;
    api.getChangelog().then(
      (info) => {
        if (!current) return;
        // Fields are checked at run time. One of the wrong type becomes empty, which hides the
        // list or date or disables Download, instead of breaking the render.
        setChanges(Array.isArray(info.changes) ? info.changes : []);
        setDate(typeof info.date === 'number' ? formatReleaseDate(info.date) : '');
        setDownloadUrl(typeof info.downloadUrl === 'string' ? info.downloadUrl : '');
      },
      (error: unknown) => {
        // Logged even after unmounting; just the notice depends on the page still being there.
        logError('Failed to load changelog', error);
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [api]);

  return (
    <div className="changelog">
      <header className="changelog__header">
        <h1 className="changelog__title">{isUpToDate ? 'Current Version' : 'New version is available'}</h1>
        <ZorvikLogo width={48} height={48} role="img" aria-label="Zorvik Logo" />
      </header>
      <main className="changelog__body">
        <p className="changelog__headline">
          {`Version ${version} ${isUpToDate ? '- You are on the latest version' : 'is now available!'}`}
        </p>
        {changes.length > 0 && (
          <ul className="changelog__changes">
            {changes.map((change, index) => (
              <li key={index}>{change}</li>
            ))}
          </ul>
        )}
        {date && <p className="changelog__date">Published on {date}</p>}
        {failed && <PageNotice text={LOAD_FAILED_NOTICE} />}
      </main>
      <footer className="changelog__footer">
        <Button variant="primary" disabled={!downloadUrl} onClick={() => api.openUrl(downloadUrl)}>
          Download
        </Button>
      </footer>
    </div>
  );
}
