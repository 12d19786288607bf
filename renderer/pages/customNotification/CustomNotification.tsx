/*
 * Draws one notification and runs its lifetime. The search parameters, over the defaults, give the
 * first params, and updates pushed through the bridge replace them whole. Whatever is showing has
 * a countdown of params.ttl milliseconds that ends in a close request carrying its id. Clicking
 * the text or the Record button reports that id as clicked and leaves the countdown alone.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { CustomNotificationApi } from '../../../common/bridgeApis';
import type { CustomNotificationParams } from '../../../common/ipcRecords';
import { getBridgeApi } from '../../kit/bridgeApi';
import { Button } from '../../kit/Button';
import { CloseIcon } from '../../kit/icons';
import { useSearchParams } from '../../kit/useSearchParams';
import './customNotification.css';

export const CUSTOM_NOTIFICATION_QUERY_DEFAULTS = {
  id: 'test',
  ttl: 5000,
  title: 'Default title',
  body: 'Default body',
};

/** The close cross closes the window itself after this, whatever the main process does. */
export const CLOSE_DELAY_MS = 250;

// A time to live that is not a usable number would close the notice at once.
function withUsableTtl(params: CustomNotificationParams): CustomNotificationParams {
  const { ttl } = params;
  // Zero passes, so a ttl of 0 closes almost at once; -1, NaN, Infinity or the string "3000" falls
  // back to 5000 while the other fields are kept.
  const usable = typeof ttl === 'number' && Number.isFinite(ttl) && ttl >= 0;
  return usable ? params : { ...params, ttl: CUSTOM_NOTIFICATION_QUERY_DEFAULTS.ttl };
}

export function CustomNotification() {
  const api = useMemo(() => getBridgeApi<CustomNotificationApi>('customNotificationApi'), []);
  const query = useSearchParams(CUSTOM_NOTIFICATION_QUERY_DEFAULTS);
  const [params, setParams] = useState(() => withUsableTtl(query));

  const shownId = useRef(params.id);
  shownId.current = params.id;

  useEffect(
    () =>
      api._onParamsUpdate((next) => {
        if (typeof next === 'object' && next !== null) setParams(withUsableTtl(next));
      }),
    [api],
  );

  // A new id or ttl drops the pending timer and starts a full run. An update that changes just the
  // title or body leaves the countdown going, because neither is a dependency.
  useEffect(() => {
    const timer = setTimeout(() => api.closeCustomNotification(shownId.current), params.ttl);
    return () => clearTimeout(timer);
  }, [api, params.id, params.ttl]);

  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  const click = () => api.clickCustomNotification(params.id);
  const close = () => {
    api.closeCustomNotification(params.id);
    // A second click within the 250 ms replaces the pending close, so the window closes once, 250
    // ms after the last click.
    clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => window.close(), CLOSE_DELAY_MS);
  };

  return (
    <div className="custom-notification">
      <div className="custom-notification__content">
        <div className="custom-notification__text" data-testid="notification-text" onClick={click}>
          <div className="custom-notification__title">{params.title}</div>
          <div className="custom-notification__body">{params.body}</div>
        </div>
        <Button variant="primary" onClick={click}>
          Record
        </Button>
        <button
          type="button"
          className="custom-notification__close"
          aria-label="Close notification"
          onClick={close}
        >
          <CloseIcon />
        </button>
      </div>
      <div
        // A new key restarts the bar's run from empty.
        key={`${params.id}\u0000${params.ttl}`}
        className="custom-notification__ttl"
        data-testid="ttl-bar"
        style={{ animationDuration: `${params.ttl}ms` }}
      />
    </div>
  );
}
