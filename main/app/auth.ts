// Sign-in and session: the token sign-in that the web site hands back through the app's link, the
// user record and avatar, the main page's sign-in status, the sign-in request with its time limit,
// log-out and the start-up migrations. Tokens never appear in any report.
import { webAddressOf } from '../../common/webAddress';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { app, shell } from 'electron';
import { SupportedChannels } from '../../common/channels';
import type { PageStatusUpdate, UserInfo } from '../../common/ipcRecords';
import { RecordingStatus } from '../../common/recording';
import { AuthStatus } from '../../common/system';
import { AppViewTypes } from '../../common/views';
import { notificationsManager } from '../shell/notifications/notifications';
import { NotificationsText } from '../shell/notifications/notificationsText';
import { sendToPage } from '../shell/windows/sendToPage';
import { windowManager } from '../shell/windows/windowManager';
import { ANALYTICS_EVENTS, saveAnalyticsEvent } from '../core/analytics';
import {
  CLOUD_WAIT_LIMIT_MS,
  getCurrentUser,
  onUserChanged,
  readDocument,
  serverTime,
  signInWithToken,
  signOutUser,
  updateDocument,
  type CloudUser,
} from '../core/cloud';
import { ZORVIK_BASE_URL } from '../core/constants';
import { logError } from '../core/errors';
import { fileExists } from '../core/files';
import { lifecycleEmitter } from '../core/lifecycleEmitter';
import { withMaxDuration } from '../core/maxDuration';
import { deploymentSettings } from '../core/settings';
import { state, type ApplicationUser } from '../core/state';
import { logger } from '../core/logger';

export const LOGIN_URL = `${ZORVIK_BASE_URL}/desktop?app=crossplatform&version=2`;
export const LOGIN_REQUEST_TIMEOUT = 60_000;
/** A sign-in link counts only this long after the app itself opened the sign-in page. */
export const SIGN_IN_LINK_VALIDITY_MS = 600_000;

export interface AuthUser {
  uid: string;
  email?: string | null;
  displayName?: string | null;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export type AuthStateListener = (user: AuthUser | null) => void;

export interface AuthClient {
  readonly currentUser: AuthUser | null;
  /** The first call comes once the client has looked at its stored session. */
  onAuthStateChanged(listener: AuthStateListener): () => void;
}

/** The one auth client of the app (signed out for good when the deployment has no cloud). */
export const auth: AuthClient = {
  get currentUser() {
    return getCurrentUser();
  },
  onAuthStateChanged: (listener) => onUserChanged(listener),
};

const bounded = <T>(task: Promise<T>, what: string) => withMaxDuration(task, CLOUD_WAIT_LIMIT_MS, what);

/** The error without the secret anywhere in it (message, extra fields, stack). */
function withoutSecret(error: unknown, secret: string): Error {
  const message = error instanceof Error ? error.message : String(error);
  const clean = new Error(secret ? message.split(secret).join('[redacted]') : message);
  if (error instanceof Error) clean.name = error.name;
  return clean;
}

// ---------------------------------------------------------------------------------------------
// The sign-in request

let signInRequestedAt: number | null = null;
let signInTimer: ReturnType<typeof setTimeout> | null = null;

/** Called when the app opens the sign-in page; the next token link within the validity is taken. */
export function noteSignInRequested(now = Date.now()): void {
  signInRequestedAt = now;
}

function takeSignInRequest(now = Date.now()): boolean {
  const requestedAt = signInRequestedAt;
  signInRequestedAt = null;
  return requestedAt !== null && now - requestedAt <= SIGN_IN_LINK_VALIDITY_MS;
}

function openSignInPage(): void {
  const address = webAddressOf(LOGIN_URL);
  if (address === null) {
    logError({ logToSentry: false }, 'The sign-in page is not an http(s) address; is ZORVIK_BASE_URL set?');
    return;
  }
  shell.openExternal(address).catch((error: unknown) => logError('Could not open the sign-in page', error));
}

/**
 * The main page asked to sign in: the browser opens on every request; the first request while no
 * answer is pending shows the loading state and gives the site a limited time to answer.
 */
export function handleRequestLogin(): void {
  openSignInPage();
  noteSignInRequested();
  if (signInTimer) return;
  // Emitted before the timer exists, so its own forwarding does not clear it.
  lifecycleEmitter.emitAuthStatus(AuthStatus.Loading);
  signInTimer = setTimeout(() => {
    signInTimer = null;
    lifecycleEmitter.emitAuthStatus(AuthStatus.Failed);
  }, LOGIN_REQUEST_TIMEOUT);
}

export function clearSignInTimer(): void {
  if (signInTimer) clearTimeout(signInTimer);
  signInTimer = null;
}

export function isSignInPending(): boolean {
  return signInTimer !== null;
}

/** Every sign-in status goes to the main page and ends a pending sign-in request's wait. */
export function handleAuthStatusForMainPage(status: AuthStatus, userInfo?: UserInfo): void {
  sendPageStatusUpdate(status, userInfo);
  clearSignInTimer();
}

export function subscribeToAuthStatusForMainPage(): () => void {
  return lifecycleEmitter.onAuthStatus(handleAuthStatusForMainPage);
}

// ---------------------------------------------------------------------------------------------
// Token sign-in

/** Records the sign-in in the user's own document (which must exist). */
export async function loginAttemptSuccess(uid: string): Promise<void> {
  await bounded(updateDocument(`users/${uid}`, { desktopLoginAt: serverTime() }), 'desktopLoginAt');
}

/** The signed-in user with avatar, or null on any failure. */
export async function authorizeUser(token: string): Promise<ApplicationUser | null> {
  if (!takeSignInRequest()) {
    logError(
      'Error during user authorization',
      new Error('Sign-in link without a sign-in request of this app'),
    );
    return null;
  }
  let user: CloudUser;
  try {
    user = await bounded(signInWithToken(token), 'custom-token sign-in');
  } catch (error) {
    logError('Error during user authorization', withoutSecret(error, token));
    return null;
  }
  // The sign-in itself stands; a user without a user document is reported, not turned away.
  try {
    await loginAttemptSuccess(user.uid);
  } catch (error) {
    logError('Error during user authorization', withoutSecret(error, token));
  }
  return getApplicationUser(user);
}

// ---------------------------------------------------------------------------------------------
// The user record

/** Profile fields kept in the state; the auth client's token fields stay out of it. */
const PROFILE_FIELDS = [
  'email',
  'displayName',
  'photoURL',
  'phoneNumber',
  'emailVerified',
  'isAnonymous',
  'providerId',
  'tenantId',
] as const;

export async function getApplicationUser(user: AuthUser): Promise<ApplicationUser> {
  const avatarUrl = await getUserAvatar(user.uid);
  const fields = user as unknown as Record<string, unknown>;
  const profile: Record<string, unknown> = {};
  for (const field of PROFILE_FIELDS) {
    if (fields[field] !== undefined) profile[field] = fields[field];
  }
  return { ...profile, uid: user.uid, avatarUrl };
}

export async function getUserAvatar(uid: string): Promise<string> {
  try {
    const userDocument = await bounded(readDocument(`users/${uid}`), 'user document');
    const avatarUrl = userDocument?.avatarURL;
    if (typeof avatarUrl !== 'string' || !avatarUrl) throw new Error('The user has no avatar');
    return replaceOldImageOrigin(avatarUrl);
  } catch (error) {
    logger.error("Can't get user avatar", error);
    return '';
  }
}

/** Old picture addresses point at the storage directly; they are served from the old origin. */
export function replaceOldImageOrigin(
  url: string,
  { directPrefix, restPrefix, legacyOrigin } = deploymentSettings.legacyAvatarOrigins,
): string {
  if (!legacyOrigin) return url;
  if (directPrefix && url.startsWith(directPrefix)) return legacyOrigin + url.slice(directPrefix.length);
  if (restPrefix && url.startsWith(restPrefix)) {
    const objectPath = url.slice(restPrefix.length);
    const end = objectPath.indexOf('?');
    if (end === -1) return url;
    return legacyOrigin + decodeURIComponent(objectPath.slice(0, end));
  }
  return url;
}

export function getUserInfo(user: ApplicationUser): UserInfo {
  return { id: user.uid, email: user.email ?? '', name: user.displayName ?? null, photoURL: user.avatarUrl };
}

export async function handleGetUserInfo(): Promise<UserInfo> {
  const user = state.user;
  if (!user) throw new Error('User was not set');
  return getUserInfo(user);
}

/** The auth client's state listener. */
export async function handleAuthStateChanged(user: AuthUser | null): Promise<void> {
  if (!user) {
    state.user = null;
    state.appActive = false;
    lifecycleEmitter.emitAuthStatus(AuthStatus.Required);
    return;
  }
  const applicationUser = await getApplicationUser(user);
  // Also the session restored at start counts as a sign-in.
  if (state.user === null) void saveAnalyticsEvent({ eventName: ANALYTICS_EVENTS.SignIn, userId: user.uid });
  state.user = applicationUser;
  if (windowManager.live(AppViewTypes.Main)?.isVisible()) state.appActive = true;
  lifecycleEmitter.emitAuthStatus(AuthStatus.Success, getUserInfo(applicationUser));
}

// ---------------------------------------------------------------------------------------------
// The main page's status

export function sendPageStatusUpdate(status: AuthStatus, userInfo?: UserInfo): void {
  const main = windowManager.live(AppViewTypes.Main);
  if (!main) return;
  let update: PageStatusUpdate;
  if (status !== AuthStatus.Success) update = { state: status };
  else update = userInfo ? { state: status, userInfo } : { state: AuthStatus.Failed };
  sendToPage(main, SupportedChannels.MainRenderer.pageStatusUpdate, update);
}

/** The answer to the main page's status request. */
export function getUserAndUpdatePageIfExists(): void {
  const user = state.user;
  if (user) sendPageStatusUpdate(AuthStatus.Success, getUserInfo(user));
  else sendPageStatusUpdate(AuthStatus.Required);
}

// ---------------------------------------------------------------------------------------------
// Log-out

export async function logoutUser(): Promise<void> {
  await bounded(signOutUser(), 'sign-out');
}

const STATUSES_THAT_KEEP_THE_USER: readonly RecordingStatus[] = [
  RecordingStatus.Recording,
  RecordingStatus.Paused,
  RecordingStatus.Uploading,
];

/** True when signed out; refused while a recording runs or uploads. */
export async function handleUserLogout(): Promise<boolean> {
  try {
    if (STATUSES_THAT_KEEP_THE_USER.includes(state.recordingStatus)) {
      notificationsManager.displayNotification(NotificationsText.LogoutWhileRecording);
      return false;
    }
    state.user = null;
    state.appActive = false;
    await logoutUser();
    await windowManager.live(AppViewTypes.Main)?.webContents.session.clearAuthCache();
    lifecycleEmitter.emitAuthStatus(AuthStatus.Required);
    return true;
  } catch (error) {
    logger.warn("Can't logout user", error);
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Migrations

export const userPersistPath = () => path.join(app.getPath('userData'), 'user-session');

/** The session used to live in a plain file of its own; it is not read any more. */
export async function migrateToAuthV2(): Promise<void> {
  try {
    const legacy = userPersistPath();
    if (await fileExists(legacy, { silent: true })) await rm(legacy, { force: true });
  } catch (error) {
    logError('Failed to migrate to new auth', error);
  }
}

/** Runs every migration at once; never rejects. */
export async function runMigrations(): Promise<void> {
  try {
    const results = await Promise.allSettled([migrateToAuthV2()]);
    for (const result of results) {
      if (result.status === 'rejected') logError('Migration failed', result.reason);
    }
  } catch (error) {
    logError('Failed to run migrations', error);
  }
}
