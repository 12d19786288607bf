/*
 * Shows the login screen, with an offline notice when either the parent reports an error or a
 * connection check made on mount fails. Both login and sign up send the same requestLogin call.
 */
import { useEffect, useState } from 'react';
import { Button } from '../../kit/Button';
import { mainApi } from '../context';
import { NetworkConnectivityChecker } from '../networkConnectivity';
import { WarningInfoIcon, ZorvikLogoLargeIcon } from './icons';

export const OFFLINE_NOTICE =
  'It looks like you are not connected to the internet. Please double-check your network connection or firewall settings.';

export function AppUnauthorized({ error }: { error: boolean }) {
  const [offline, setOffline] = useState(false);

  useEffect(() => {
    // Without a probe, offline stays false and only the error prop can bring up the notice.
    if (!NetworkConnectivityChecker.shouldProbe()) return;
    // The check may finish after unmount; the cleanup clears this flag so that a late result is
    // dropped instead of setting state.
    let shown = true;
    void NetworkConnectivityChecker.checkConnection().then((connected) => {
      if (shown) setOffline(!connected);
    });
    return () => {
      shown = false;
    };
  }, []);

  const login = () => mainApi().requestLogin();
  return (
    <div className="app-unauthorized">
      <ZorvikLogoLargeIcon />
      <Button onClick={login} classNames="app-unauthorized__login">
        Login
      </Button>
      <p className="app-unauthorized__signup">
        Don&apos;t have an account?{' '}
        <button type="button" className="main-link" onClick={login}>
          Sign up
        </button>
      </p>
      {(error || offline) && (
        <p className="app-unauthorized__offline" role="alert">
          <WarningInfoIcon />
          <span>{OFFLINE_NOTICE}</span>
        </p>
      )}
    </div>
  );
}
