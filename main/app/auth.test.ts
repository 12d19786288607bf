/*
 * Exercises sign-in, page status, avatar addresses and log-out against a fake cloud and fake
 * Electron windows. A token goes through authorizeUser to the fake auth service, whose listener
 * calls handleAuthStateChanged; the resulting status event is recorded here and forwarded to the
 * main window's page. The clock is fake, so limits of seconds or minutes pass at once, and
 * promises that wait on timers need the clock moved by hand. State, the window manager and the
 * sign-in timer are shared by the tests, so beforeEach resets them before each one.
 */
import type { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportedChannels } from '../../common/channels';
import type { UserInfo } from '../../common/ipcRecords';
import { RecordingStatus } from '../../common/recording';
import { AuthStatus } from '../../common/system';
import { AppViewTypes } from '../../common/views';
import { electronTest, FakeBrowserWindow } from '../../test/support/electron';
import { fakeCloud, makeFakeUser, SERVER_TIME } from '../../test/support/fakeCloud';
import { captureConsole } from '../../test/support/logCapture';
import { windowManager } from '../shell/windows/windowManager';
import {
  auth,
  authorizeUser,
  clearSignInTimer,
  getUserAndUpdatePageIfExists,
  handleAuthStateChanged,
  handleRequestLogin,
  handleUserLogout,
  LOGIN_URL,
  replaceOldImageOrigin,
  sendPageStatusUpdate,
  subscribeToAuthStatusForMainPage,
} from './auth';
import { lifecycleEmitter } from '../core/lifecycleEmitter';
import { state } from '../core/state';

/**
 * vi.mock calls are moved above the imports, so the functions their factories use must be created
 * in vi.hoisted; an ordinary const would not be initialized yet.
 */
const mocks = vi.hoisted(() => ({
  logError: vi.fn(),
  displayNotification: vi.fn(),
  saveAnalyticsEvent: vi.fn(async () => undefined),
}));
vi.mock('../core/cloud', () => import('../../test/support/fakeCloud'));
// Spreads the real module and replaces only logError, so the other exports keep their real
// behaviour.
vi.mock('../core/errors', async (original) => ({ ...(await original<object>()), logError: mocks.logError }));
vi.mock('../shell/notifications/notifications', () => ({
  notificationsManager: { displayNotification: mocks.displayNotification },
}));
vi.mock('../core/analytics', async (original) => ({
  ...(await original<object>()),
  saveAnalyticsEvent: mocks.saveAnalyticsEvent,
}));
// Fixes the base address so that the full LOGIN_URL can be compared as a literal.
vi.mock('../core/constants', async (original) => ({
  ...(await original<object>()),
  ZORVIK_BASE_URL: 'https://site.example',
}));

/**
 * Tests search the captured log text for this exact string, so it must stay distinct from ordinary
 * message text.
 */
const TOKEN = 'custom-token-5ecret';

let statuses: Array<[AuthStatus, UserInfo | undefined]>;
/**
 * Undo functions for the listeners of one test. Anything subscribed must be pushed here, or it
 * would go on reacting in later tests.
 */
let releases: Array<() => void>;
let logs: ReturnType<typeof captureConsole>;

function openMainWindow(): FakeBrowserWindow {
  const main = new FakeBrowserWindow();
  // Registered under the Main type, which is where the status forwarding looks for its page. The
  // cast is needed because the fake is not a full BrowserWindow.
  windowManager.addWindow(AppViewTypes.Main, main as unknown as BrowserWindow);
  return main;
}

/** The session listener and the main page's status forwarding, as the app wires them. */
function wireApp(): void {
  // With no session to restore, this listener first reports a null user, which is why the status
  // lists below start with "auth-required".
  releases.push(auth.onAuthStateChanged((user) => void handleAuthStateChanged(user)));
  releases.push(subscribeToAuthStatusForMainPage());
}

/** What the application object does with a token link. */
async function signInFromLink(token: string) {
  const user = await authorizeUser(token);
  if (!user) lifecycleEmitter.emitAuthStatus(AuthStatus.Failed);
  return user;
}

/**
 * Advancing by 0 ms runs pending promise callbacks and timers already due without using up any
 * time limit.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const openedPages = () =>
  electronTest.calls.filter((c) => c.name === 'shell.openExternal').map((c) => c.args[0]);

beforeEach(() => {
  vi.useFakeTimers();
  electronTest.reset();
  fakeCloud.reset();
  // mockClear drops recorded calls but keeps implementations, so saveAnalyticsEvent still returns
  // a promise.
  for (const mock of Object.values(mocks)) mock.mockClear();
  for (const type of Object.values(AppViewTypes))
    if (windowManager.hasWindow(type)) windowManager.removeWindow(type);
  // The timer belongs to the auth module and outlives a test; one left armed could add a late
  // "auth-failed" to the next test's statuses.
  clearSignInTimer();
  state.user = null;
  state.appActive = false;
  state.recordingStatus = RecordingStatus.Idle;
  statuses = [];
  // Subscribed here, so statuses are recorded even in tests that never call wireApp.
  releases = [lifecycleEmitter.onAuthStatus((status, info) => statuses.push([status, info]))];
  logs = captureConsole(mocks.logError);
  // One document serves two purposes: the avatar is read from it and desktopLoginAt is written to
  // it.
  fakeCloud.documents.set('users/u1', { avatarURL: 'https://img.example/u1.png' });
  fakeCloud.addToken(TOKEN, makeFakeUser({ uid: 'u1', email: 'a@b.example', displayName: 'Ada' }));
});

afterEach(() => {
  for (const release of releases) release();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('token sign-in', () => {
  it('signs in from the link of a request: desktopLoginAt, avatar, state user, "auth-success" on the page', async () => {
    // The window is opened before the wiring so that its page also receives the first
    // "auth-required".
    const main = openMainWindow();
    wireApp();
    await settle();
    // Needed before the token arrives: without an open request authorizeUser drops the token, as a
    // later test shows.
    handleRequestLogin();
    expect(openedPages()).toEqual([LOGIN_URL]);
    expect(LOGIN_URL).toBe('https://site.example/desktop?app=crossplatform&version=2');

    const user = await signInFromLink(TOKEN);
    await settle();

    expect(user).toMatchObject({ uid: 'u1', email: 'a@b.example', avatarUrl: 'https://img.example/u1.png' });
    expect(fakeCloud.documents.get('users/u1')).toMatchObject({ desktopLoginAt: SERVER_TIME });
    expect(state.user).toMatchObject({ uid: 'u1', displayName: 'Ada' });
    expect(state.appActive).toBe(true);
    expect(mocks.saveAnalyticsEvent).toHaveBeenCalledWith({ eventName: 'electron_sign_in', userId: 'u1' });
    // The page gets different field names from the state user: uid becomes id, displayName becomes
    // name and avatarUrl becomes photoURL.
    const info = { id: 'u1', email: 'a@b.example', name: 'Ada', photoURL: 'https://img.example/u1.png' };
    expect(main.webContents.sentOn(SupportedChannels.MainRenderer.pageStatusUpdate)).toEqual([
      [{ state: 'auth-required' }],
      [{ state: 'auth-loading' }],
      [{ state: 'auth-success', userInfo: info }],
    ]);
    // The status cleared the request's time limit.
    await vi.advanceTimersByTimeAsync(120_000);
    // 120 s is twice the 60 s limit, so a timer still running would have added "auth-failed" as a
    // fourth entry.
    expect(statuses.map(([status]) => status)).toEqual(['auth-required', 'auth-loading', 'auth-success']);
  });

  // In the first row the service's own error message contains the token, so the log check proves
  // that the text is removed, not merely that nobody logged it. The second token is never
  // registered with the fake.
  it.each([
    ['refused by the auth service', TOKEN, new Error(`Firebase: invalid custom token ${TOKEN}`)],
    ['unknown to the auth service', 'unknown-token-5ecret', null],
  ])('a token %s gives null and "auth-failed", reported without the token', async (_name, token, failure) => {
    if (failure) fakeCloud.addToken(token, failure);
    const main = openMainWindow();
    wireApp();
    handleRequestLogin();

    expect(await signInFromLink(token)).toBeNull();
    await settle();

    // Only the last page message matters here, since earlier statuses were sent before the
    // refusal.
    expect(state.user).toBeNull();
    expect(main.webContents.sentOn(SupportedChannels.MainRenderer.pageStatusUpdate).at(-1)).toEqual([
      { state: 'auth-failed' },
    ]);
    expect(mocks.logError.mock.calls.map(([message]) => message)).toContain(
      'Error during user authorization',
    );
    expect(logs.text()).not.toContain(token);
  });

  it('a sign-in that never answers ends within the cloud limit as null', async () => {
    fakeCloud.failOn('auth', 'hang');
    handleRequestLogin();
    // Not awaited yet: the sign-in hangs and the fake clock moves only on the next line, so
    // awaiting here would block the test for good.
    const result = signInFromLink(TOKEN);
    await vi.advanceTimersByTimeAsync(15_000);
    await expect(result).resolves.toBeNull();
  });

  it('keeps a good sign-in when only the desktopLoginAt write fails, and reports the write', async () => {
    // This failure hits each access to the document, so the avatar read fails as well; that is why
    // avatarUrl is expected to be empty below.
    fakeCloud.failOn('users/u1', new Error('permission denied'));
    wireApp();
    await settle();
    handleRequestLogin();

    const user = await signInFromLink(TOKEN);
    await settle();

    expect(user).toMatchObject({ uid: 'u1', avatarUrl: '' });
    expect(statuses.map(([status]) => status)).toEqual(['auth-required', 'auth-loading', 'auth-success']);
    expect(mocks.logError).toHaveBeenCalledWith('Error during user authorization', expect.any(Error));
  });

  // Each row prepares one reason for refusal. The second uses up the request with a first token;
  // the third waits 600,001 ms, one millisecond beyond 10 minutes.
  it.each([
    ['no sign-in request in this run', async () => undefined],
    [
      'a second link for one request',
      async () => {
        handleRequestLogin();
        await authorizeUser(TOKEN);
      },
    ],
    [
      'a link more than 10 minutes after the request',
      async () => {
        handleRequestLogin();
        await vi.advanceTimersByTimeAsync(600_001);
      },
    ],
  ])('drops a token link with %s, reported without the token', async (_name, before) => {
    await before();
    // The count before the call is the baseline, because the second row has already signed in
    // once. An unchanged count proves that the token is dropped before the auth service is asked.
    const signIns = fakeCloud.calls.filter((c) => c.op === 'signInWithToken').length;
    // Removes reports made during preparation, so the expectation below can only be met by the
    // dropped link.
    mocks.logError.mockClear();

    expect(await authorizeUser(TOKEN)).toBeNull();

    expect(fakeCloud.calls.filter((c) => c.op === 'signInWithToken')).toHaveLength(signIns);
    expect(mocks.logError).toHaveBeenCalledWith('Error during user authorization', expect.any(Error));
    expect(logs.text()).not.toContain(TOKEN);
  });
});

describe('the sign-in request', () => {
  it('opens the page on every request, shows loading once and fails 60 s after the first', async () => {
    const main = openMainWindow();
    wireApp();
    await settle();
    handleRequestLogin();
    await vi.advanceTimersByTimeAsync(10_000);
    // The second request comes 10 s after the first and must not restart the limit: 10,000 +
    // 49,999 ms is still inside it, and one more millisecond makes exactly 60,000.
    handleRequestLogin();

    expect(openedPages()).toEqual([LOGIN_URL, LOGIN_URL]);
    await vi.advanceTimersByTimeAsync(49_999);
    expect(statuses.map(([status]) => status)).toEqual(['auth-required', 'auth-loading']);
    await vi.advanceTimersByTimeAsync(1);
    expect(statuses.map(([status]) => status)).toEqual(['auth-required', 'auth-loading', 'auth-failed']);
    expect(main.webContents.sentOn(SupportedChannels.MainRenderer.pageStatusUpdate).at(-1)).toEqual([
      { state: 'auth-failed' },
    ]);
  });

  // Two separate limits are at work: after 60 s the page is told of a failure, but the request
  // accepts a token for 10 minutes. At 90 s only the first has passed, so "auth-success" can still
  // replace "auth-failed".
  it('a token 90 s after the request (past the 60 s limit) still signs in', async () => {
    const main = openMainWindow();
    wireApp();
    await settle();
    handleRequestLogin();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(statuses.at(-1)?.[0]).toBe('auth-failed');

    await signInFromLink(TOKEN);
    await settle();

    expect(statuses.at(-1)?.[0]).toBe('auth-success');
    expect(
      main.webContents.sentOn(SupportedChannels.MainRenderer.pageStatusUpdate).at(-1)?.[0],
    ).toMatchObject({
      state: 'auth-success',
    });
  });
});

describe('session and page status', () => {
  it('a restored session signs in without the browser and counts as a sign-in; none means "auth-required"', async () => {
    // Set before wireApp so that the listener's first report already carries the user and no
    // "auth-required" comes before it.
    fakeCloud.restoreSession(makeFakeUser({ uid: 'u1' }));
    wireApp();
    await settle();
    expect(openedPages()).toEqual([]);
    expect(statuses).toEqual([
      ['auth-success', { id: 'u1', email: '', name: null, photoURL: 'https://img.example/u1.png' }],
    ]);
    expect(mocks.saveAnalyticsEvent).toHaveBeenCalledTimes(1);

    // Calls the handler directly with null, the value the listener gets when nobody is signed in.
    await handleAuthStateChanged(null);
    expect(state.user).toBeNull();
    expect(statuses.at(-1)).toEqual(['auth-required', undefined]);
  });

  it('keeps the auth client tokens out of the state user', async () => {
    // Attaches a token to the user object in the way the auth client holds one. Copying the whole
    // object into state would make it show up in the JSON text.
    const user = Object.assign(makeFakeUser({ uid: 'u1' }), { stsTokenManager: { accessToken: 'id-token' } });
    await handleAuthStateChanged(user);
    expect(JSON.stringify(state.user)).not.toContain('id-token');
  });

  // The four calls give three messages. The first comes before a window exists and is dropped, not
  // queued; the next two run without a user, and the last with one that has no email or name.
  it('sends nothing without a main window; "auth-success" without a user goes out as "auth-failed"', () => {
    sendPageStatusUpdate(AuthStatus.Loading);
    const main = openMainWindow();
    sendPageStatusUpdate(AuthStatus.Success);
    getUserAndUpdatePageIfExists();
    state.user = { uid: 'u1', avatarUrl: '' };
    getUserAndUpdatePageIfExists();
    expect(main.webContents.sentOn(SupportedChannels.MainRenderer.pageStatusUpdate)).toEqual([
      [{ state: 'auth-failed' }],
      [{ state: 'auth-required' }],
      [{ state: 'auth-success', userInfo: { id: 'u1', email: '', name: null, photoURL: '' } }],
    ]);
  });

  it('a missing avatar gives the empty text and the sign-in goes on', async () => {
    // The avatar lookup then finds no document and fails; the failure is logged, and the user is
    // still stored.
    fakeCloud.documents.delete('users/u1');
    await handleAuthStateChanged(makeFakeUser({ uid: 'u1' }));
    expect(state.user?.avatarUrl).toBe('');
    expect(logs.spies[3]).toHaveBeenCalledWith("Can't get user avatar", expect.any(Error));
  });
});

describe('replaceOldImageOrigin', () => {
  // An address starting with either prefix is moved to legacyOrigin, with the rest of its path
  // kept.
  const origins = {
    directPrefix: 'https://storage.example/bucket/',
    restPrefix: 'https://rest.example/v0/b/bucket/o/',
    legacyOrigin: 'https://old.example/',
  };
  // For the REST row, cutting the prefix and the part from "?" leaves "users%2Fa.png", which
  // decodes to "users/a.png" and is appended to legacyOrigin. With no "?" the address is returned
  // unchanged, still encoded.
  it.each([
    [
      'direct form keeps its path',
      'https://storage.example/bucket/users/a.png',
      'https://old.example/users/a.png',
    ],
    [
      'REST form decodes its object path',
      'https://rest.example/v0/b/bucket/o/users%2Fa.png?alt=media',
      'https://old.example/users/a.png',
    ],
    [
      'REST form without "?" stays',
      'https://rest.example/v0/b/bucket/o/users%2Fa.png',
      'https://rest.example/v0/b/bucket/o/users%2Fa.png',
    ],
    ['any other URL stays', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
  ])('%s', (_name, url, expected) => {
    expect(replaceOldImageOrigin(url, origins)).toBe(expected);
  });

  it('a malformed escape fails (and so ends in the avatar fallback); without settings nothing changes', () => {
    // The last escape, "%A", lacks its second hex digit, so decoding throws. The arrow function
    // lets the matcher catch this synchronous error.
    expect(() => replaceOldImageOrigin('https://rest.example/v0/b/bucket/o/%E0%A4%A?x', origins)).toThrow(
      URIError,
    );
    expect(replaceOldImageOrigin('https://storage.example/bucket/a.png')).toBe(
      'https://storage.example/bucket/a.png',
    );
  });
});

describe('log-out', () => {
  // Each of these statuses counts as busy. Log-out resolves to false instead of rejecting, and the
  // sign-out call is never made.
  it.each([RecordingStatus.Recording, RecordingStatus.Paused, RecordingStatus.Uploading])(
    'is refused while %s, with the notice, and the user stays',
    async (status) => {
      state.user = { uid: 'u1', avatarUrl: '' };
      state.recordingStatus = status;
      await expect(handleUserLogout()).resolves.toBe(false);
      expect(mocks.displayNotification).toHaveBeenCalledWith({
        title: 'Can not log out',
        body: 'Please stop recording before logging out',
      });
      expect(state.user).not.toBeNull();
      expect(fakeCloud.calls.some((c) => c.op === 'signOut')).toBe(false);
    },
  );

  it('signs out, clears the page session and reports "auth-required" (the listener reports it again)', async () => {
    fakeCloud.restoreSession(makeFakeUser({ uid: 'u1' }));
    openMainWindow();
    wireApp();
    await settle();
    // Set explicitly so that the false checked below must come from the log-out.
    state.appActive = true;

    await expect(handleUserLogout()).resolves.toBe(true);
    await settle();

    expect(state.user).toBeNull();
    expect(state.appActive).toBe(false);
    expect(electronTest.callNames('session.clearAuthCache')).toHaveLength(1);
    // The first entry comes from the restored session, the second from handleUserLogout itself and
    // the third from the auth listener seeing the user go.
    expect(statuses.map(([status]) => status)).toEqual(['auth-success', 'auth-required', 'auth-required']);
  });

  it('a failing sign-out gives false with a warning', async () => {
    // beforeEach left the recording status idle, so the false result comes from the failed
    // sign-out and not from the busy check.
    fakeCloud.failOn('auth', new Error('offline'));
    await expect(handleUserLogout()).resolves.toBe(false);
    expect(logs.spies[2]).toHaveBeenCalledWith("Can't logout user", expect.any(Error));
  });
});
