/*
 * Runs the help page in a real browser against a fake bridge whose openUrl records its calls. The
 * tests check what the page shows, which address each link hands over, that an empty address sends
 * nothing, and that the back arrow closes the window. The shared link settings are overwritten
 * before each test and put back after it, so no test depends on the build's own addresses.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { HelpModalApi } from '../../../common/bridgeApis';
import '../../kit/base.css';
import { cleanup, render } from '../../../test/support/pages/rendering';
import { helpLinkSettings } from './helpLinks';
import { HelpModal, LEGAL_NOTICE } from './HelpModal';

/**
 * A copy taken at import, before any test writes to the shared object; afterEach restores from it.
 */
const settings = { ...helpLinkSettings };
let api: { openUrl: ReturnType<typeof vi.fn<(url: string) => void>> } & HelpModalApi;

const click = (name: string) =>
  act(() => userEvent.click(page.getByRole('button', { name, exact: true }).last()));

beforeEach(() => {
  api = { openUrl: vi.fn<(url: string) => void>() };
  // The component looks the bridge up during its first render, so it has to be on window before
  // render is called.
  Object.assign(window, { helpModalApi: api });
  // Changing the object in place is enough: the links read their address from it when clicked,
  // although the list of links was built at import.
  Object.assign(helpLinkSettings, {
    tutorialUrl: 'https://zorvik.example.com/recordings/tutorial-id',
    reviewUrl: 'https://reviews.example.org/products/zorvik',
  });
});

afterEach(async () => {
  await cleanup();
  vi.restoreAllMocks();
  Object.assign(helpLinkSettings, settings);
  delete (window as { helpModalApi?: unknown }).helpModalApi;
});

describe('help page', () => {
  it('shows the contact section, the helpful links in order and the legal notice', async () => {
    await render(<HelpModal />);
    await expect.element(page.getByRole('heading', { name: 'Help', exact: true })).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Contact us' })).toBeVisible();
    await expect
      .element(page.getByText('Have a problem? Let us know, we’d be happy to help out.'))
      .toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Helpful links' })).toBeVisible();
    const links = [...document.querySelectorAll('.help__link')].map((link) => link.textContent);
    // Compares the whole array, so a missing, extra or reordered link fails. "Contact us" comes
    // first because its section stands above the list.
    expect(links).toEqual(['Contact us', 'Tutorial', 'Community', 'Send feedback', 'Blog', 'Leave a review']);
    await expect.element(page.getByText(LEGAL_NOTICE)).toBeVisible();
  });

  it.each([
    ['Contact us', '{{match:base_url}}?intercom'],
    ['Tutorial', 'https://zorvik.example.com/recordings/tutorial-id'],
    ['Community', '{{match:community_base_url}}/c/start-here'],
    ['Send feedback', '{{match:base_url}}/sso/nolt'],
    ['Blog', '{{match:base_url}}/blog'],
    ['Leave a review', 'https://reviews.example.org/products/zorvik'],
  ])('"%s" sends %s to be opened', async (text, url) => {
    // Stubbed so that a call would be recorded instead of closing the page the test runs in.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    await render(<HelpModal />);
    await click(text);
    // One call with the address as its sole argument; the click event must not be passed along.
    expect(api.openUrl.mock.calls).toEqual([[url]]);
    expect(close).not.toHaveBeenCalled();
  });

  it('a link whose address the deployment leaves empty sends nothing', async () => {
    // The page warns on the console for a link without an address; the stub keeps that expected
    // output quiet.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    Object.assign(helpLinkSettings, { tutorialUrl: '', reviewUrl: '' });
    await render(<HelpModal />);
    await click('Tutorial');
    await click('Leave a review');
    expect(api.openUrl).not.toHaveBeenCalled();
  });

  it('the back arrow closes the window and opens nothing', async () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    await render(<HelpModal />);
    await click('Back');
    expect(close).toHaveBeenCalledTimes(1);
    expect(api.openUrl).not.toHaveBeenCalled();
  });
});
