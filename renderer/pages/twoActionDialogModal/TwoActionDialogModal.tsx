/*
 * Shows a dialog whose texts and one or two buttons come from the main process. On mount it asks
 * for the data and subscribes; each message replaces the state and redraws the dialog. A click
 * only reports the chosen action and changes nothing here.
 */
import { useEffect, useState } from 'react';
import type { TwoActionModalApi } from '../../../common/bridgeApis';
import type { DialogAction, TwoActionDialogData } from '../../../common/ipcRecords';
import { getBridgeApi } from '../../kit/bridgeApi';
import { Button, type ButtonVariant } from '../../kit/Button';
import { ZorvikLogo } from '../../kit/icons';
import './twoActionDialog.css';

const VARIANTS: readonly string[] = ['primary', 'secondary', 'transparent', 'destructive'];

/**
 * A missing or unlisted variant becomes `primary`, so a bad value in a message never reaches
 * `Button`.
 */
function variantOf(action: DialogAction): ButtonVariant {
  const variant: string | undefined = action.variant;
  return variant && VARIANTS.includes(variant) ? (variant as ButtonVariant) : 'primary';
}

export function TwoActionDialogModal() {
  // The lazy initialiser keeps one bridge object across renders, so the effect below does not
  // subscribe again on each redraw.
  const [api] = useState(() => getBridgeApi<TwoActionModalApi>('twoActionModalApi'));
  const [data, setData] = useState<TwoActionDialogData | null>(null);

  useEffect(() => {
    // Both calls run in one synchronous step, so a reply arriving as a later event finds the
    // listener. The returned function unsubscribes on unmount.
    api.requestData();
    return api._onData(setData);
  }, [api]);

  if (!data) return null;
  const actions = data.actionRight ? [data.actionLeft, data.actionRight] : [data.actionLeft];
  return (
    <div className="two-action-dialog">
      <ZorvikLogo className="two-action-dialog__logo" role="img" aria-label="Zorvik" />
      <h1 className="two-action-dialog__title">{data.title}</h1>
      <p className="two-action-dialog__message">{data.message}</p>
      <div className="two-action-dialog__actions">
        {actions.map((action, index) => (
          <Button
            key={index}
            variant={variantOf(action)}
            classNames="two-action-dialog__button"
            // The main process closes the window; further clicks are still its to handle.
            onClick={() => api.sendAction({ action: action.action })}
          >
            {action.label}
          </Button>
        ))}
      </div>
    </div>
  );
}
