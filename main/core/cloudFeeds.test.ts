import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingStatus } from '../../common/recording';
import { fakeCloud, makeFakeUser } from '../../test/support/fakeCloud';
import { captureConsole } from '../../test/support/logCapture';
import {
  getBaseUrl,
  getLatestAppDownloadLinkAndVersion,
  PROFILE_REQUEST_TIMEOUT,
  subscribeToUserCalendarSync,
  toLocalAmPmString,
} from './cloudFeeds';
import { mainToMainIPCEmitter } from './mainToMainIPCEmitter';
import { state } from './state';

process.env.TZ = 'UTC';

const mocks = vi.hoisted(() => ({ logError: vi.fn(), displayNotification: vi.fn() }));
vi.mock('./cloud', () => import('../../test/support/fakeCloud'));
vi.mock('./errors', async (original) => ({ ...(await original<object>()), logError: mocks.logError }));
vi.mock('../shell/notifications', () => ({
  notificationsManager: { displayNotification: mocks.displayNotification },
}));
vi.mock('./constants', async (original) => ({
  ...(await original<object>()),
  ZORVIK_BASE_URL: 'https://site.example',
  ZORVIK_API_BASE_URL: 'https://api.example',
}));

const NOW = Date.UTC(2025, 0, 6, 14, 0, 0);
let logs: ReturnType<typeof captureConsole>;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  fakeCloud.reset();
  mocks.logError.mockClear();
  mocks.displayNotification.mockClear();
  state.user = null;
  state.recordingStatus = RecordingStatus.Idle;
  state.capturingType = null;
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
    fakeCloud.failOn('_app_releases', outcome);
    const result = getLatestAppDownloadLinkAndVersion('win32', 'x64');
    await vi.advanceTimersByTimeAsync(15_000);
    await expect(result).resolves.toEqual({ version: '', link: '', changes: [], date: expect.any(Number) });
    expect(logs.spies[3]).toHaveBeenCalledWith("Can't get latest app download link", expect.any(Error));
  });
});

describe('the share-link base', () => {
  const reply = (body: string, status = 200) => vi.fn(async () => new Response(body, { status }));

  it('asks the profile with a fresh ID token and uses its http(s) base', async () => {
    const user = makeFakeUser({ uid: 'u1', idToken: 'id-token-5ecret' });
    fakeCloud.restoreSession(user);
    const fetchProfile = reply(JSON.stringify({ customBaseUrl: 'https://me.example/' }));

    await expect(getBaseUrl(fetchProfile)).resolves.toBe('https://me.example');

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

  it.each([
    ['the ID token', () => makeFakeUser({ uid: 'u1', idToken: 'hang' }), reply('{}')],
    ['the profile', () => makeFakeUser({ uid: 'u1' }), vi.fn(() => new Promise<Response>(() => undefined))],
  ])(
    'a wait on %s that never ends gives the site base within its limit',
    async (_name, user, fetchProfile) => {
      fakeCloud.restoreSession(user());
      const result = getBaseUrl(fetchProfile as typeof fetch);
      await vi.advanceTimersByTimeAsync(15_000 + PROFILE_REQUEST_TIMEOUT);
      await expect(result).resolves.toBe('https://site.example');
    },
  );
});

describe('meeting reminders', () => {
  const EVENTS = 'notifications/u1/google_calendars_events';
  const minutes = (n: number) => new Date(NOW + n * 60_000);
  let stop: () => void;

  function signIn(): void {
    state.user = { uid: 'u1', avatarUrl: '' };
  }

  function lastReminderClick(): () => void {
    const [, handlers] = mocks.displayNotification.mock.calls.at(-1) as [unknown, { onClick(): void }];
    return () => handlers.onClick();
  }

  beforeEach(() => {
    stop = subscribeToUserCalendarSync();
  });

  afterEach(() => stop());

  it('shows the closest meeting once, exactly at its start, then plans the next one', async () => {
    signIn();
    fakeCloud.documents.set(`${EVENTS}/a`, { eventSummary: 'Standup', start: minutes(60) });
    fakeCloud.documents.set(`${EVENTS}/b`, { eventSummary: 'Review', start: minutes(10) });
    fakeCloud.pushSnapshots(EVENTS);

    await vi.advanceTimersByTimeAsync(10 * 60_000 - 1);
    expect(mocks.displayNotification).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(mocks.displayNotification.mock.calls.map(([options]) => options)).toEqual([
      { title: 'Review', body: 'Starts at 2:10 PM', type: { custom: true } },
    ]);

    // The renewed query starts after the meeting just shown.
    fakeCloud.pushSnapshots(EVENTS);
    await vi.advanceTimersByTimeAsync(50 * 60_000);
    expect(
      mocks.displayNotification.mock.calls.map(([options]) => (options as { title: string }).title),
    ).toEqual(['Review', 'Standup']);
    expect(fakeCloud.activeWatchers()).toHaveLength(1);
  });

  it('an earlier meeting replaces the planned one; an empty result keeps it', async () => {
    signIn();
    fakeCloud.documents.set(`${EVENTS}/late`, { eventSummary: 'Late', start: minutes(30) });
    fakeCloud.pushSnapshots(EVENTS);
    fakeCloud.documents.set(`${EVENTS}/early`, { start: minutes(5) });
    fakeCloud.pushSnapshots(EVENTS);
    fakeCloud.pushResult(EVENTS, []);

    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(mocks.displayNotification.mock.calls.map(([options]) => options)).toEqual([
      { title: 'Meeting', body: 'Starts at 2:05 PM', type: { custom: true } },
    ]);
  });

  it('a meeting 40 days ahead waits for its day, without an early reminder', async () => {
    signIn();
    fakeCloud.documents.set(`${EVENTS}/far`, { eventSummary: 'Far', start: minutes(40 * 24 * 60) });
    fakeCloud.pushSnapshots(EVENTS);
    await vi.advanceTimersByTimeAsync(40 * 24 * 60 * 60_000 - 1);
    expect(mocks.displayNotification).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(mocks.displayNotification).toHaveBeenCalledTimes(1);
  });

  it('a click starts a screen recording: status written, capturing type, state push, then "start"', async () => {
    signIn();
    fakeCloud.documents.set(`${EVENTS}/m`, { eventSummary: 'Sync', start: minutes(1), status: 'pending' });
    fakeCloud.pushSnapshots(EVENTS);
    await vi.advanceTimersByTimeAsync(60_000);
    const order: string[] = [];
    const offState = mainToMainIPCEmitter.onUpdateMainState(() =>
      order.push(`update:${state.capturingType}`),
    );
    const offAction = mainToMainIPCEmitter.onRecordingAction((action, data) =>
      order.push(`${action}:${data}`),
    );

    lastReminderClick()();
    await vi.advanceTimersByTimeAsync(0);

    expect(order).toEqual(['update:screen', 'start:undefined']);
    expect(fakeCloud.documents.get(`${EVENTS}/m`)).toMatchObject({ status: 'electron-clicked' });
    offState();
    offAction();
  });

  it('a click while a recording runs does nothing', async () => {
    signIn();
    fakeCloud.documents.set(`${EVENTS}/m`, { start: minutes(1) });
    fakeCloud.pushSnapshots(EVENTS);
    await vi.advanceTimersByTimeAsync(60_000);
    state.recordingStatus = RecordingStatus.Recording;
    const actions = vi.fn();
    const off = mainToMainIPCEmitter.onRecordingAction(actions);

    lastReminderClick()();
    await vi.advanceTimersByTimeAsync(0);

    expect(actions).not.toHaveBeenCalled();
    expect(fakeCloud.calls.some((call) => call.op === 'update')).toBe(false);
    off();
  });

  it('log-out cancels the planned reminder and ends the calendar query; ending the sync ends both', async () => {
    signIn();
    fakeCloud.documents.set(`${EVENTS}/m`, { start: minutes(5) });
    fakeCloud.pushSnapshots(EVENTS);
    state.user = null;
    expect(fakeCloud.activeWatchers()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(mocks.displayNotification).not.toHaveBeenCalled();

    signIn();
    expect(fakeCloud.activeWatchers()).toHaveLength(1);
    stop();
    expect(fakeCloud.activeWatchers()).toEqual([]);
    state.user = { uid: 'u2', avatarUrl: '' };
    expect(fakeCloud.activeWatchers()).toEqual([]);
  });
});

describe('toLocalAmPmString', () => {
  it.each([
    [9, 5, '9:05 AM'],
    [12, 0, '12:00 PM'],
    [0, 30, '12:30 AM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i is %s with a plain blank', (hours, minutes, text) => {
    expect(toLocalAmPmString(new Date(Date.UTC(2025, 0, 6, hours, minutes)))).toBe(text);
  });
});
