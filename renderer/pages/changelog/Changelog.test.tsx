/*
 * Tests the release notes page in a real browser, together with the date formatter it uses. Each
 * page test sets the query string and a fake bridge, renders the page and waits for the fake's
 * reply before it checks text, buttons and calls. The URL and the bridge are globals shared by the
 * tests, so they are put back after each one.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ChangelogApi } from '../../../common/bridgeApis';
import type { ChangelogInfo } from '../../../common/ipcRecords';
import '../../kit/base.css';
import { cleanup, render } from '../../../test/support/pages/rendering';
import { Changelog, LOAD_FAILED_NOTICE } from './Changelog';
import { formatReleaseDate } from './releaseDate';

const originalUrl = window.location.href;

/**
 * Puts the fake on window under the name the page asks for. The satisfies check keeps the mock
 * types, so tests can read mock.calls.
 */
function installApi(reply: Promise<ChangelogInfo>) {
  const api = {
    openUrl: vi.fn((_url: string) => {}),
    getChangelog: vi.fn(() => reply),
  } satisfies ChangelogApi;
  (window as unknown as { changelogApi: ChangelogApi }).changelogApi = api;
  return api;
}

/**
 * The query and the bridge must be in place before the render, because the page reads both on its
 * first one. Awaiting the reply inside act lets the resulting state updates finish; the catch lets
 * a rejected reply pass through here too.
 */
async function show(query: string, reply: Promise<ChangelogInfo>) {
  history.replaceState(null, '', `${window.location.pathname}${query}`);
  const api = installApi(reply);
  await render(<Changelog />);
  await act(async () => {
    await reply.catch(() => {});
  });
  return api;
}

// Built from local parts, so the text is the same in every time zone.
const published = new Date(2024, 3, 29, 15, 5).getTime();
const release: ChangelogInfo = {
  changes: ['Faster uploads', 'Area recording on every display'],
  date: published,
  downloadUrl: 'https://downloads.example.com/zorvik-1.4.0.dmg',
  version: '1.4.0',
  hasUpdate: true,
};

const headline = () => document.querySelector('.changelog__headline')!.textContent;
const download = () => act(() => userEvent.click(page.getByRole('button', { name: 'Download' })));

// Unmounts before the bridge is removed, so no mounted page outlives its API.
afterEach(async () => {
  await cleanup();
  vi.restoreAllMocks();
  history.replaceState(null, '', originalUrl);
  delete (window as { changelogApi?: unknown }).changelogApi;
});

describe('release notes', () => {
  // The last row has no query, so the defaults apply: up to date, with an empty version. That
  // leaves two spaces after "Version".
  it.each([
    ['?isUpToDate=false&version=1.4.0', 'New version is available', 'Version 1.4.0 is now available!'],
    ['?isUpToDate=true&version=1.3.2', 'Current Version', 'Version 1.3.2 - You are on the latest version'],
    ['', 'Current Version', 'Version  - You are on the latest version'],
  ])('with the query "%s" reads "%s" / "%s"', async (query, title, line) => {
    await show(query, Promise.resolve(release));
    await expect.element(page.getByRole('heading', { name: title })).toBeVisible();
    expect(headline()).toBe(line);
    await expect.element(page.getByRole('img', { name: 'Zorvik Logo' })).toBeVisible();
  });

  it('asks once for the release and shows its changes in order, the date, and downloads its link', async () => {
    const api = await show('?isUpToDate=false&version=1.4.0', Promise.resolve(release));
    expect(api.getChangelog).toHaveBeenCalledTimes(1);
    expect([...document.querySelectorAll('.changelog__changes li')].map((item) => item.textContent)).toEqual(
      release.changes,
    );
    await expect.element(page.getByText('Published on April 29, 2024 at 3:05 PM')).toBeVisible();
    await download();
    // Comparing the whole call list checks both the link and that it was sent once.
    expect(api.openUrl.mock.calls).toEqual([[release.downloadUrl]]);
  });

  it('a release without changes or link shows no list, and Download is disabled', async () => {
    const api = await show('', Promise.resolve({ ...release, changes: [], downloadUrl: '' }));
    expect(document.querySelector('.changelog__changes')).toBeNull();
    // The date proves the reply was applied, so the missing list comes from the empty changes and
    // not from a pending request.
    await expect.element(page.getByText(/^Published on /)).toBeVisible();
    expect(document.querySelector('[role="status"]')).toBeNull();
    await expect.element(page.getByRole('button', { name: 'Download' })).toBeDisabled();
    expect(api.openUrl).not.toHaveBeenCalled();
  });

  it('a failed request is reported and says so in one line; the headline stays, no list, no date, Download is disabled', async () => {
    // Keeps the expected error out of the test output and records it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('offline');
    const api = await show('?isUpToDate=false&version=1.4.0', Promise.reject(failure));
    expect(errors).toHaveBeenCalledWith('Failed to load changelog', failure);
    expect(headline()).toBe('Version 1.4.0 is now available!');
    expect(document.querySelector('.changelog__changes')).toBeNull();
    expect(document.querySelector('.changelog__date')).toBeNull();
    expect(page.getByRole('status').element().textContent).toBe(LOAD_FAILED_NOTICE);
    await expect.element(page.getByRole('button', { name: 'Download' })).toBeDisabled();
    expect(api.openUrl).not.toHaveBeenCalled();
  });
});

describe('formatReleaseDate', () => {
  // Months count from 0, so 0 is January and 11 is December. The rows cover both ends of the
  // 12-hour clock, midnight as 12:00 AM and the noon hour as PM, and an invalid time, which gives
  // an empty string.
  it.each([
    [new Date(2024, 0, 5, 0, 0).getTime(), 'January 5, 2024 at 12:00 AM'],
    [new Date(2025, 11, 31, 12, 59).getTime(), 'December 31, 2025 at 12:59 PM'],
    [Number.NaN, ''],
  ])('%s -> "%s"', (ms, text) => {
    expect(formatReleaseDate(ms)).toBe(text);
  });
});
