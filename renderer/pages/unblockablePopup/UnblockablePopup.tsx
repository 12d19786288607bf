/*
 * Shows an alert whose title and message come from the window's query string, with two buttons
 * that do the same thing. Either one sends a close message over the bridge, and the component
 * holds no state of its own, so it stays on screen until the window goes.
 */
import { useMemo } from 'react';
import type { UnblockablePopupApi } from '../../../common/bridgeApis';
import { getBridgeApi } from '../../kit/bridgeApi';
import { Button } from '../../kit/Button';
import { AlertIcon, CloseIcon } from '../../kit/icons';
import { useSearchParams } from '../../kit/useSearchParams';
import './unblockablePopup.css';

/**
 * Names the query keys the page reads; a missing one falls back to an empty text.
 */
export const UNBLOCKABLE_POPUP_QUERY_DEFAULTS = { title: '', message: '' };

/** The main process closes the window, on the close message or on its own timer. */
export function UnblockablePopup() {
  const api = useMemo(() => getBridgeApi<UnblockablePopupApi>('unblockablePopupApi'), []);
  const { title, message } = useSearchParams(UNBLOCKABLE_POPUP_QUERY_DEFAULTS);
  // The wrapper drops the click event that `onClick` passes, so the bridge method is called
  // without arguments.
  const close = () => api.closePopup();

  return (
    <div className="unblockable-popup" role="alertdialog" aria-labelledby="unblockable-popup-title">
      <div className="unblockable-popup__header">
        <AlertIcon className="unblockable-popup__alert" role="img" aria-label="alert" />
        <h1 id="unblockable-popup-title" className="unblockable-popup__title">
          {title}
        </h1>
        <button type="button" className="unblockable-popup__close" aria-label="Dismiss" onClick={close}>
          <CloseIcon />
        </button>
      </div>
      <hr className="unblockable-popup__separator" />
      <div className="unblockable-popup__body">
        <p className="unblockable-popup__message" data-testid="popup-message">
          {message}
        </p>
        <div className="unblockable-popup__actions">
          <Button variant="primary" onClick={close}>
            Close
          </Button>
        </div>
      </div>
    </div>
  );
}
