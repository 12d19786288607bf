/*
 * Shows whether a newer version of the app exists, and offers the download and the changelog. On
 * mount it asks the bridge once for the version information; the reply or a refusal goes into
 * state, and the status area is chosen from those two values. A failure is tested first, then a
 * reply still awaited, then up to date or not. Both a rejected request and a reply that reports a
 * failed check give the failure text, but a reply also lets the version be shown. Links go out
 * through the bridge's openUrl.
 */
import { useEffect, useState } from 'react';
import type { CheckForUpdatesModalApi } from '../../../common/bridgeApis';
import type { AppVersionInfo } from '../../../common/ipcRecords';
import { AppWindowTypes } from '../../../common/views';
import { getBridgeApi } from '../../kit/bridgeApi';
import { DialogHeader } from '../../kit/DialogHeader';
import { Loader } from '../../kit/Loader';
import { CheckCircleGreenIcon, OpenLinkIcon, UpdateIcon } from './icons';
import './checkForUpdates.css';

export const LEGAL_NOTICE = '© Zorvik. All rights reserved.';
export const CHECK_FAILED_TEXT = 'Could not check for updates';

const pageRunsOnMac = () => /^Mac/i.test(navigator.platform);

export function CheckForUpdatesModal() {
  // The initializer form looks the bridge up on the first render and keeps the same object, so the
  // effect that depends on it does not ask again on later renders.
  const [api] = useState(() => getBridgeApi<CheckForUpdatesModalApi>('checkForUpdatesModalApi'));
  const [info, setInfo] = useState<AppVersionInfo | null>(null);
  const [requestFailed, setRequestFailed] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect: its cleanup clears it, so an answer that comes after
    // unmounting sets no state. A late refusal is still logged.
    let current = true;
    api.getAppVersionInfo().then(
      (reply) => {
        if (current) setInfo(reply);
      },
      (error: unknown) => {
        console.error('Could not check the version', error);
        if (current) setRequestFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [api]);

  // Empty until a reply brings a link; the update button is disabled while it is empty.
  const downloadUrl = info?.isUpToDate.downloadUrl ?? '';
  // Without a reply the page's own system names the heading, so a refused check on a Mac does
  // not leave it reading Windows.
  const isMac = info ? info.isMac : requestFailed && pageRunsOnMac();
  return (
    <div className="updates">
      <DialogHeader title="Check For Updates" />
      <main className="updates__body">
        <h2 className="updates__heading">Zorvik for {isMac ? 'macOS' : 'Windows'}</h2>
        <div className="updates__status" role="status">
          {requestFailed || info?.checkFailed ? (
            <div className="updates__status-texts">
              <span>{CHECK_FAILED_TEXT}</span>
              {info && <span className="updates__dim">Version {info.version}</span>}
            </div>
          ) : !info ? (
            <>
              <Loader size={18} />
              <span>Checking version</span>
            </>
          ) : info.isUpToDate.upToDate ? (
            <>
              <CheckCircleGreenIcon />
              <div className="updates__status-texts">
                <span>Zorvik is up to date</span>
                <span className="updates__dim">Version {info.version}</span>
              </div>
            </>
          ) : (
            <>
              <UpdateIcon />
              <div className="updates__status-texts">
                <span>New update available</span>
                <button
                  type="button"
                  className="updates__link"
                  disabled={!downloadUrl}
                  onClick={() => api.openUrl(downloadUrl)}
                >
                  Update now!
                </button>
              </div>
            </>
          )}
        </div>
      </main>
      <hr className="updates__divider" />
      <footer className="updates__footer">
        <span className="updates__dim">{LEGAL_NOTICE}</span>
        <button
          type="button"
          className="updates__changelog"
          onClick={() => api.openUrl(`{{match:app_modal}}${AppWindowTypes.Changelog}`)}
        >
          Changelog
          <OpenLinkIcon />
        </button>
      </footer>
    </div>
  );
}
