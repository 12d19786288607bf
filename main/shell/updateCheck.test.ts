/*
 * Exercises version comparison, the daily changelog check and the update dialog's answer against
 * an in-memory cloud, with the platform set to Windows and the clock faked. `publish` writes
 * release documents that the checks then look up, so each scenario is built from documents and
 * simulated failures. The daily check also depends on `state.changelogShownForVersion`, which is
 * cleared before each test because a remembered version suppresses the opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCloud } from '../../test/support/fakeCloud';
import { usePlatform } from '../../test/support/platform';
import { logError } from '../core/errors';
import { state } from '../core/state';
import { compareAppVersions, fetchUpdateInfo, getAppVersionInfo } from './updateCheck';

// The factory imports the same module as the test does, so documents set on `fakeCloud` here are
// the ones the lookup finds.
vi.mock('../core/cloud', () => import('../../test/support/fakeCloud'));
vi.mock('../core/errors', async (original) => ({ ...(await original<object>()), logError: vi.fn() }));
vi.mock('./notifications/notifications', () => ({ notificationsManager: { displayNotification: vi.fn() } }));

// The running app is 1.0.0 (the in-memory shell's version).
const RELEASES = '_app_releases';
const DOWNLOAD = 'https://dl.example/setup.exe';
/**
 * Runs on across tests, so each published release gets a fresh id and a `createdAt` one second
 * after the previous one: the third is `r3` at 3000 ms.
 */
let created = 0;
function publish(version: string): void {
  created += 1;
  fakeCloud.documents.set(`${RELEASES}/r${created}`, {
    version,
    links: { win: DOWNLOAD },
    createdAt: new Date(created * 1000),
  });
}

usePlatform('win32');

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  fakeCloud.reset();
  vi.mocked(logError).mockClear();
  state.changelogShownForVersion = null;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('version comparison', () => {
  it.each([
    ['1.9.0', '1.10.0', true],
    ['1.10.0', '1.9.0', false],
    ['2.0.0', '2.0.0', false],
    ['2.0.0', '', false],
    ['2.0.0', undefined, false],
    ['21.6.0', '22.1.0', true],
    ['2.9.3', '2.10.0', true],
    ['22.1.0', '22.1', false],
    ['22.1', '22.1.0', false],
    ['22.1', '22.1.1', true],
    // A pre-release comes before its release and after the release before it.
    ['1.2.0-beta.1', '1.2.0', true],
    ['1.2.0', '1.2.0-beta.1', false],
    ['1.1.9', '1.2.0-beta.1', true],
    ['1.2.0-beta.1', '1.2.0-beta.2', true],
    ['1.2.0-beta.10', '1.2.0-beta.9', false],
    ['1.2.0-alpha', '1.2.0-beta', true],
    ['1.2.0+build.5', '1.2.0', false],
    // Texts that are no valid version keep being read part by part.
    ['1.2-beta.1', '1.2.0', true],
    ['v1.9.0', '1.10.0', true],
    ['01.2.3', '1.2.3', false],
    ['1.2.3.4', '1.2.3.5', true],
    ['1.2.3.4', '1.2.3', false],
    ['1.2.3.4-beta', '1.2.3.3', false],
    ['1.0.0', 'not a version', false],
    ['not a version', '0.0.1', true],
  ])('%s is lower than %j: %s', (app, other, lower) => {
    expect(compareAppVersions(app, other)).toBe(lower);
  });
});

describe('the daily check', () => {
  it('opens the changelog once per newer release and never for a failed lookup', async () => {
    const openChangelog = vi.fn();
    // The opener runs in a promise chain that `fetchUpdateInfo` doesn't await, so the zero advance
    // lets it run before counting. The count is cumulative: an unchanged number means nothing
    // opened this time.
    const check = async () => {
      await fetchUpdateInfo(openChangelog);
      await vi.advanceTimersByTimeAsync(0);
      return openChangelog.mock.calls.length;
    };

    expect(await check()).toBe(0);
    publish('1.0.0');
    expect(await check()).toBe(0);
    publish('1.1.0');
    expect(await check()).toBe(1);
    expect(state.changelogShownForVersion).toBe('1.1.0');
    expect(await check()).toBe(1);

    // 1.2.0 is out during the failure, yet the remembered version must stay 1.1.0. Were it moved
    // on, the check after recovery would skip 1.2.0.
    fakeCloud.failOn(RELEASES, new Error('offline'));
    publish('1.2.0');
    expect(await check()).toBe(1);
    expect(state.changelogShownForVersion).toBe('1.1.0');

    fakeCloud.clearFailure(RELEASES);
    expect(await check()).toBe(2);
    expect(state.changelogShownForVersion).toBe('1.2.0');
  });
});

describe("the update dialog's answer", () => {
  const failed = {
    isUpToDate: { upToDate: false, downloadUrl: '' },
    version: '1.0.0',
    isMac: false,
    checkFailed: true,
  };

  it.each([
    {
      name: 'the same release',
      arrange: () => publish('1.0.0'),
      answer: { isUpToDate: { upToDate: true, downloadUrl: DOWNLOAD }, version: '1.0.0', isMac: false },
    },
    {
      name: 'a newer release',
      arrange: () => publish('1.0.1'),
      answer: { isUpToDate: { upToDate: false, downloadUrl: DOWNLOAD }, version: '1.0.0', isMac: false },
    },
    {
      name: 'no release at all',
      arrange: () => undefined,
      answer: { isUpToDate: { upToDate: true, downloadUrl: '' }, version: '1.0.0', isMac: false },
    },
    {
      name: 'a failed lookup',
      arrange: () => fakeCloud.failOn(RELEASES, new Error('offline')),
      answer: failed,
    },
    {
      name: 'a lookup that never answers',
      arrange: () => fakeCloud.failOn(RELEASES, 'hang'),
      answer: failed,
    },
  ])('for $name', async ({ arrange, answer }) => {
    arrange();
    // Not awaited yet: the hanging lookup ends only once the fake clock moves, so awaiting here
    // would block the test.
    const asked = getAppVersionInfo();
    await vi.advanceTimersByTimeAsync(15_000);
    await expect(asked).resolves.toEqual(answer);
    // Compares by identity: both failure rows share the `failed` object and expect one log entry,
    // the others none.
    expect(vi.mocked(logError).mock.calls.length).toBe(answer === failed ? 1 : 0);
  });
});
