/*
 * Draws the top of the backups page: the title, the total size handed in as bytes, and a button
 * that asks the bridge to export the logs and stays disabled until that request settles.
 */
import { useState } from 'react';
import type { LocalLibraryApi } from '../../../common/bridgeApis';
import { getBridgeApi } from '../../kit/bridgeApi';
import { Button } from '../../kit/Button';
import { bytesToString } from './bytesToString';
import { RefershIcon } from './icons';

export function LocalLibraryHeader({ backupSize }: { backupSize: number }) {
  const [api] = useState(() => getBridgeApi<LocalLibraryApi>('localLibraryApi'));
  const [exporting, setExporting] = useState(false);

  const exportLogs = () => {
    setExporting(true);
    // The rejection is caught before finally runs, so the button comes back after success and
    // failure alike and no rejection is left unhandled.
    api
      .exportLogs()
      .catch((error: unknown) => console.error('Could not export the logs', error))
      .finally(() => setExporting(false));
  };

  return (
    <header className="library-header">
      <RefershIcon className="library-header__icon" />
      <div className="library-header__texts">
        <h1 className="library-header__title">Latest Backups</h1>
        <span className="library-header__size">Total Size: {bytesToString(backupSize)}</span>
      </div>
      <Button variant="transparent" disabled={exporting} onClick={exportLogs}>
        Export Logs
      </Button>
    </header>
  );
}
