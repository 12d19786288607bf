/*
 * Shows the help page: a contact link, a list of helpful links and the legal notice. A click
 * resolves the link's address and passes it to the bridge's openUrl; the page itself does not
 * navigate and stays open.
 */
import { useState } from 'react';
import type { HelpModalApi } from '../../../common/bridgeApis';
import { getBridgeApi } from '../../kit/bridgeApi';
import { DialogHeader } from '../../kit/DialogHeader';
import { CONTACT_LINK, HELPFUL_LINKS, type HelpLink } from './helpLinks';
import './helpModal.css';

export const LEGAL_NOTICE = '© Zorvik. All rights reserved.';

function LinkButton({ link, open }: { link: HelpLink; open: (url: string) => void }) {
  return (
    <button
      type="button"
      className="help__link"
      onClick={() => {
        // Resolved at the click, not at render, so a change to the link settings after the page is
        // drawn still counts. An empty string takes the warning branch.
        const url = link.url();
        // A link whose address the deployment did not set has nowhere to go.
        if (url) open(url);
        else console.warn(`The build sets no address for "${link.text}"`);
      }}
    >
      {link.text}
    </button>
  );
}

export function HelpModal() {
  // The initializer form looks the bridge up once per mount and keeps the same object across
  // renders.
  const [api] = useState(() => getBridgeApi<HelpModalApi>('helpModalApi'));
  return (
    <div className="help">
      <DialogHeader title="Help" />
      <section className="help__section">
        <h2 className="help__heading">Contact us</h2>
        <p className="help__text">Have a problem? Let us know, we’d be happy to help out.</p>
        <LinkButton link={CONTACT_LINK} open={api.openUrl} />
      </section>
      <hr className="help__divider" />
      <section className="help__section">
        <h2 className="help__heading">Helpful links</h2>
        <ul className="help__links">
          {HELPFUL_LINKS.map((link) => (
            <li key={link.text}>
              <LinkButton link={link} open={api.openUrl} />
            </li>
          ))}
        </ul>
      </section>
      <hr className="help__divider" />
      <footer className="help__legal">{LEGAL_NOTICE}</footer>
    </div>
  );
}
