// Sign-in and session. For now the auth client reports the user the cloud client restores and
// nothing more: token sign-in refuses, so no user is ever made up.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { app } from 'electron';
import { onAuthStateChanged as onCloudAuthStateChanged } from 'firebase/auth';
import type { UserInfo } from '../../common/ipcRecords';
import { AuthStatus } from '../../common/system';
import { AppViewTypes } from '../../common/views';
import { windowManager } from '../shell/windowManager';
import { cloud } from './cloud';
import { logError } from './errors';
import { fileExists } from './files';
import { lifecycleEmitter } from './lifecycleEmitter';
import { state, type ApplicationUser } from './state';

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

const signedOutClient: AuthClient = {
  currentUser: null,
  onAuthStateChanged(listener) {
    queueMicrotask(() => listener(null));
    return () => undefined;
  },
};

function cloudClient(): AuthClient | null {
  const cloudAuth = cloud?.auth;
  if (!cloudAuth) return null;
  return {
    get currentUser() {
      return cloudAuth.currentUser;
    },
    onAuthStateChanged: (listener) => onCloudAuthStateChanged(cloudAuth, listener),
  };
}

export const auth: AuthClient = cloudClient() ?? signedOutClient;

/** A sign-in link counts only this long after the app itself opened the sign-in page. */
export const SIGN_IN_LINK_VALIDITY_MS = 600_000;

let signInRequestedAt: number | null = null;

/** Called when the app opens the sign-in page; the next token link within the validity is taken. */
export function noteSignInRequested(now = Date.now()): void {
  signInRequestedAt = now;
}

function takeSignInRequest(now = Date.now()): boolean {
  const requestedAt = signInRequestedAt;
  signInRequestedAt = null;
  return requestedAt !== null && now - requestedAt <= SIGN_IN_LINK_VALIDITY_MS;
}

/** The signed-in user, or null. The token itself never reaches a report. */
export async function authorizeUser(_token: string): Promise<ApplicationUser | null> {
  if (!takeSignInRequest()) {
    logError(
      'Error during user authorization',
      new Error('Sign-in link without a sign-in request of this app'),
    );
    return null;
  }
  logError('Error during user authorization', new Error('Token sign-in is not available in this build'));
  return null;
}

export function getApplicationUser(user: AuthUser): ApplicationUser {
  return { uid: user.uid, email: user.email ?? null, displayName: user.displayName ?? null, avatarUrl: '' };
}

export function getUserInfo(user: ApplicationUser): UserInfo {
  return { id: user.uid, email: user.email ?? '', name: user.displayName ?? null, photoURL: user.avatarUrl };
}

function isMainWindowVisible(): boolean {
  try {
    if (!windowManager.hasWindow(AppViewTypes.Main)) return false;
    const window = windowManager.getMainWindow();
    return !window.isDestroyed() && window.isVisible();
  } catch {
    return false;
  }
}

/** The auth client's state listener. */
export async function handleAuthStateChanged(user: AuthUser | null): Promise<void> {
  if (!user) {
    state.user = null;
    state.appActive = false;
    lifecycleEmitter.emitAuthStatus(AuthStatus.Required);
    return;
  }
  const applicationUser = getApplicationUser(user);
  state.user = applicationUser;
  if (isMainWindowVisible()) state.appActive = true;
  lifecycleEmitter.emitAuthStatus(AuthStatus.Success, getUserInfo(applicationUser));
}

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
