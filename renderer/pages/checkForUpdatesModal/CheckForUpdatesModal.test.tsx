/*
 * Tests the update check window in a real browser against a fake bridge whose reply the test
 * settles by hand. That makes the checking state observable: a test renders the page, may look at
 * it while the request is pending, then answers or refuses and checks the result. The bridge is a
 * global on window, so it is installed before each render and removed after each test.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { CheckForUpdatesModalApi } from '../../../common/bridgeApis';
import type { AppVersionInfo } from '../../../common/ipcRecords';
import '../../kit/base.css';
import { cleanup, render } from '../../../test/support/pages/rendering';
import { CHECK_FAILED_TEXT, CheckForUpdatesModal, LEGAL_NOTICE } from './CheckForUpdatesModal';

/**
 * Installs the fake bridge and returns it with two ways to settle its single pending reply. A
 * promise settles once, so a test needing another answer needs a new fake.
 */
function installApi() {
  // The promise executor runs synchronously, so answer is assigned before anything can use it,
  // hence the definite assignment mark.
  let answer!: { resolve(info: AppVersionInfo): void; reject(error: unknown): void };
  const reply = new Promise<AppVersionInfo>((resolve, reject) => {
    answer = { resolve, reject };
  });
  const api = {
    openUrl: vi.fn((_url: string) => {}),
    getAppVersionInfo: vi.fn(() => reply),
  } satisfies CheckForUpdatesModalApi;
  (window as unknown as { checkForUpdatesModalApi: CheckForUpdatesModalApi }).checkForUpdatesModalApi = api;
  // Settles the reply and waits for it inside act, so the page has handled the outcome when the
  // returned promise resolves. The catch keeps a deliberate refusal from failing the test here.
  const settle = (outcome: () => void) =>
    act(async () => {
      outcome();
      await reply.catch(() => {});
    });
  return {
    api,
    reply: (info: AppVersionInfo) => settle(() => answer.resolve(info)),
    fail: () => settle(() => answer.reject(new Error('no handler'))),
  };
}

type Fake = ReturnType<typeof installApi>;

const upToDate: AppVersionInfo = {
  isUpToDate: { upToDate: true, downloadUrl: '' },
  version: '1.3.2',
  isMac: true,
};
const outdated: AppVersionInfo = {
  isUpToDate: { upToDate: false, downloadUrl: 'https://downloads.example.com/zorvik-1.4.0.exe' },
  version: '1.3.2',
  isMac: false,
};

/**
 * The exact match keeps a name from also matching a button whose longer label contains it.
 */
const click = (name: string) => act(() => userEvent.click(page.getByRole('button', { name, exact: true })));
const status = () => page.getByRole('status');

afterEach(async () => {
  await cleanup();
  vi.restoreAllMocks();
  delete (window as { checkForUpdatesModalApi?: unknown }).checkForUpdatesModalApi;
});

describe('update check page', () => {
  it('asks once and checks with Windows in the heading until a macOS reply says up to date', async () => {
    const fake = installApi();
    await render(<CheckForUpdatesModal />);
    expect(fake.api.getAppVersionInfo).toHaveBeenCalledTimes(1);
    await expect.element(page.getByRole('heading', { name: 'Check For Updates' })).toBeVisible();
    // Until a reply arrives the heading says Windows; the macOS reply below then changes it.
    await expect.element(page.getByRole('heading', { name: 'Zorvik for Windows' })).toBeVisible();
    await expect.element(status()).toHaveTextContent('Checking version');
    expect(document.querySelector('.updates__status [role="progressbar"]')).not.toBeNull();

    await fake.reply(upToDate);
    await expect.element(page.getByRole('heading', { name: 'Zorvik for macOS' })).toBeVisible();
    // The two texts sit in neighbouring elements, so they join without a space.
    await expect.element(status()).toHaveTextContent('Zorvik is up to dateVersion 1.3.2');
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(fake.api.getAppVersionInfo).toHaveBeenCalledTimes(1);
  });

  it('a newer release offers "Update now!", which sends its download link', async () => {
    const fake = installApi();
    await render(<CheckForUpdatesModal />);
    await fake.reply(outdated);
    await expect.element(page.getByRole('heading', { name: 'Zorvik for Windows' })).toBeVisible();
    await expect.element(status()).toHaveTextContent('New update available');
    await click('Update now!');
    // One call with one argument: the link from the reply, unchanged.
    expect(fake.api.openUrl.mock.calls).toEqual([[outdated.isUpToDate.downloadUrl]]);
  });

  it('"Update now!" without a download link is disabled and sends nothing', async () => {
    const fake = installApi();
    await render(<CheckForUpdatesModal />);
    await fake.reply({ ...outdated, isUpToDate: { upToDate: false, downloadUrl: '' } });
    await expect.element(page.getByRole('button', { name: 'Update now!' })).toBeDisabled();
    expect(fake.api.openUrl).not.toHaveBeenCalled();
  });

  // A refused request brings no isMac, so the heading falls back to the browser's platform:
  // MacIntel gives macOS and Win32 gives Windows. Before the refusal both rows still read Windows.
  it.each([
    ['MacIntel', 'macOS'],
    ['Win32', 'Windows'],
  ])('after a refused request on %s the heading names %s', async (platform, name) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The getter lives on the prototype, so it is replaced there; restoreAllMocks puts it back.
    vi.spyOn(Navigator.prototype, 'platform', 'get').mockReturnValue(platform);
    const fake = installApi();
    await render(<CheckForUpdatesModal />);
    await expect.element(page.getByRole('heading', { name: 'Zorvik for Windows' })).toBeVisible();
    await fake.fail();
    await expect.element(page.getByRole('heading', { name: `Zorvik for ${name}` })).toBeVisible();
  });

  it.each([
    { case: 'a refused request', outcome: (fake: Fake) => fake.fail(), text: CHECK_FAILED_TEXT },
    {
      case: 'a failed release lookup',
      // The reply still says upToDate: true, so this row shows that checkFailed takes precedence.
      // The version is known here and follows the failure text, while a refused request has none
      // to show.
      outcome: (fake: Fake) => fake.reply({ ...upToDate, checkFailed: true }),
      text: `${CHECK_FAILED_TEXT}Version 1.3.2`,
    },
  ])('$case stops the check and says it failed, not up to date', async ({ outcome, text }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const fake = installApi();
    await render(<CheckForUpdatesModal />);
    await outcome(fake);
    // Compares the whole text, so an extra "up to date" message would fail the test.
    expect(status().element().textContent).toBe(text);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('the footer holds the legal notice and "Changelog", which opens the release notes window', async () => {
    const fake = installApi();
    await render(<CheckForUpdatesModal />);
    await expect.element(page.getByText(LEGAL_NOTICE)).toBeVisible();
    await click('Changelog');
    // The page sends this address as it stands, placeholder included; the test does not expand it.
    expect(fake.api.openUrl.mock.calls).toEqual([['{{match:app_modal}}/changelog']]);
  });

  it('the back arrow closes the window', async () => {
    // Stubbed so that the click is recorded without closing the window the tests run in.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    const fake = installApi();
    await render(<CheckForUpdatesModal />);
    // The arrow button is found by its accessible name, Back.
    await click('Back');
    expect(close).toHaveBeenCalledTimes(1);
    expect(fake.api.openUrl).not.toHaveBeenCalled();
  });
});
