/*
 * Checks the newest-release lookup and the share-link base with the cloud module replaced by an
 * in-memory fake and the clock frozen. Each test first puts documents, failures or a session into
 * the shared `fakeCloud`, then calls the feed and compares its result. Failures are expected to
 * end in a neutral value, the empty release or the site base, not in a rejection. `beforeEach`
 * resets the fake and the log capture, so no test sees another's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCloud, makeFakeUser } from '../../test/support/fakeCloud';
import { captureConsole } from '../../test/support/logCapture';
import { getBaseUrl, getLatestAppDownloadLinkAndVersion, PROFILE_REQUEST_TIMEOUT } from './cloudFeeds';

process.env.TZ = 'UTC';

/**
 * `vi.mock` factories are moved above the imports, so the spy they use has to be made in
 * `vi.hoisted`.
 */
const mocks = vi.hoisted(() => ({ logError: vi.fn() }));
vi.mock('./cloud', () => import('../../test/support/fakeCloud'));
vi.mock('./errors', async (original) => ({ ...(await original<object>()), logError: mocks.logError }));
// Fixed addresses make the tests independent of the deployment settings; with an empty API base
// `getBaseUrl` would return before asking for a token.
vi.mock('./constants', async (original) => ({
  ...(await original<object>()),
  ZORVIK_BASE_URL: 'https://site.example',
  ZORVIK_API_BASE_URL: 'https://api.example',
}));

const NOW = Date.UTC(2025, 0, 6, 14, 0, 0);
let logs: ReturnType<typeof captureConsole>;

beforeEach(() => {
  // A release without a usable `createdAt` is dated with `Date.now()`, so the frozen clock lets
  // tests expect exactly `NOW`.
  vi.useFakeTimers({ now: NOW });
  fakeCloud.reset();
  mocks.logError.mockClear();
  logs = captureConsole(mocks.logError);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the newest release', () => {
  const links = {
    macArm: 'https://dl.example/arm.dmg',
    macIntel: 'https://dl.example/x64.dmg',
    win: 'https://dl.example/setup.exe',
  };

  // The newer document (5000) must win over the older one (1000). Linux has no link key, so its
  // link is empty while version, changes and date still come through.
  it.each([
    ['darwin', 'arm64', links.macArm],
    ['darwin', 'x64', links.macIntel],
    ['win32', 'x64', links.win],
    ['linux', 'x64', ''],
  ] as const)('on %s/%s links %j', async (platform, arch, link) => {
    fakeCloud.documents.set('_app_releases/old', { version: '1.0.0', links, createdAt: new Date(1000) });
    fakeCloud.documents.set('_app_releases/new', {
      version: '1.2.0',
      links,
      changes: ['Faster'],
      createdAt: new Date(5000),
    });
    await expect(getLatestAppDownloadLinkAndVersion(platform, arch)).resolves.toEqual({
      version: '1.2.0',
      link,
      changes: ['Faster'],
      date: 5000,
    });
    expect(fakeCloud.calls).toEqual([{ op: 'readNewest', path: '_app_releases' }]);
  });

  it('a release without links or time keeps its version; an empty collection is the empty release', async () => {
    await expect(getLatestAppDownloadLinkAndVersion('darwin', 'arm64')).resolves.toEqual({
      version: '',
      link: '',
      changes: [],
      date: NOW,
    });
    fakeCloud.documents.set('_app_releases/a', { version: '2.0.0' });
    await expect(getLatestAppDownloadLinkAndVersion('darwin', 'arm64')).resolves.toEqual({
      version: '2.0.0',
      link: '',
      changes: [],
      date: NOW,
    });
  });

  it.each([
    ['fails', new Error('permission denied')],
    ['never answers', 'hang'],
  ] as const)('a read that %s gives the empty release with a console error', async (_name, outcome) => {
    // 'hang' leaves the read pending, so only the 15,000 ms cloud limit can end it.
    fakeCloud.failOn('_app_releases', outcome);
    const result = getLatestAppDownloadLinkAndVersion('win32', 'x64');
    await vi.advanceTimersByTimeAsync(15_000);
    // The empty release is dated when the failure is handled: at the start for a rejected read, 15
    // seconds later on the fake clock for a hanging one. Hence any number is accepted.
    await expect(result).resolves.toEqual({ version: '', link: '', changes: [], date: expect.any(Number) });
    expect(logs.spies[3]).toHaveBeenCalledWith("Can't get latest app download link", expect.any(Error));
  });
});

describe('the share-link base', () => {
  // Builds a new `Response` for each call, because a body can be read only once.
  const reply = (body: string, status = 200) => vi.fn(async () => new Response(body, { status }));

  it('asks the profile with a fresh ID token and uses its http(s) base', async () => {
    const user = makeFakeUser({ uid: 'u1', idToken: 'id-token-5ecret' });
    fakeCloud.restoreSession(user);
    const fetchProfile = reply(JSON.stringify({ customBaseUrl: 'https://me.example/' }));

    // The trailing slash of the profile's value is gone from the result.
    await expect(getBaseUrl(fetchProfile)).resolves.toBe('https://me.example');

    // The recorded `true` is the force-refresh argument of `getIdToken`, so a cached token is not
    // enough.
    expect(user.idTokenRequests).toEqual([true]);
    expect(fetchProfile).toHaveBeenCalledWith('https://api.example/v2/users/me', {
      headers: { Authorization: 'IdToken id-token-5ecret' },
      signal: expect.any(AbortSignal),
    });
    expect(logs.text()).not.toContain('id-token-5ecret');
  });

  it('without a signed-in user gives the site base without asking', async () => {
    const fetchProfile = reply('{}');
    await expect(getBaseUrl(fetchProfile)).resolves.toBe('https://site.example');
    expect(fetchProfile).not.toHaveBeenCalled();
  });

  // The last column tells whether the case ends in the catch of `getBaseUrl`. The 500 reply does
  // not: the status is not looked at, and its JSON simply has no `customBaseUrl`. `<html>` does,
  // because parsing it throws.
  it.each([
    ['no customBaseUrl', reply('{}'), false],
    ['an empty customBaseUrl', reply('{"customBaseUrl":""}'), false],
    ['a base that is not http(s)', reply('{"customBaseUrl":"javascript:alert(1)"}'), false],
    ['an error reply', reply('{"error":"boom"}', 500), false],
    ['a reply that is not JSON', reply('<html>'), true],
    [
      'a failed request',
      vi.fn(async () => {
        throw new TypeError('fetch failed');
      }),
      true,
    ],
  ])('%s gives the site base', async (_name, fetchProfile, reported) => {
    fakeCloud.restoreSession(makeFakeUser({ uid: 'u1', idToken: 'id-token-5ecret' }));
    await expect(getBaseUrl(fetchProfile as typeof fetch)).resolves.toBe('https://site.example');
    if (reported)
      expect(logs.spies[3]).toHaveBeenCalledWith('Error fetching user profile:', expect.anything());
    expect(logs.text()).not.toContain('id-token-5ecret');
  });

  // The second request ignores its abort signal and never settles, so the result depends on the
  // time limit around it, not on the abort.
  it.each([
    ['the ID token', () => makeFakeUser({ uid: 'u1', idToken: 'hang' }), reply('{}')],
    ['the profile', () => makeFakeUser({ uid: 'u1' }), vi.fn(() => new Promise<Response>(() => undefined))],
  ])(
    'a wait on %s that never ends gives the site base within its limit',
    async (_name, user, fetchProfile) => {
      fakeCloud.restoreSession(user());
      const result = getBaseUrl(fetchProfile as typeof fetch);
      // Covers both limits in a row: 15,000 ms for the token plus 10,000 ms for the profile,
      // 25,000 ms in all.
      await vi.advanceTimersByTimeAsync(15_000 + PROFILE_REQUEST_TIMEOUT);
      await expect(result).resolves.toBe('https://site.example');
    },
  );
});
