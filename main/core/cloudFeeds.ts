// Data the app reads from the maker's cloud besides the sign-in: the newest release and the user's
// own share-link base. Every function here reports its failures and gives a neutral result.
import { toShareBase } from './shareLinks';
import { CLOUD_WAIT_LIMIT_MS, getCurrentUser, readNewestFromServer } from './cloud';
import { ZORVIK_API_BASE_URL, ZORVIK_BASE_URL } from './constants';
import { logError } from './errors';
import { withMaxDuration } from './maxDuration';
import { logger } from './logger';

export const RELEASES_COLLECTION = '_app_releases';
export const PROFILE_REQUEST_TIMEOUT = 10_000;

export interface AppReleaseDocument {
  version: string;
  links?: Partial<Record<ReleaseLinkKey, string>>;
  changes?: string[];
  createdAt?: unknown;
}

export type ReleaseLinkKey = 'macArm' | 'macIntel' | 'win';

export interface LatestReleaseInfo {
  version: string;
  link: string;
  changes: string[];
  /** Milliseconds since the epoch. */
  date: number;
}

export interface UserProfileResponse {
  customBaseUrl?: string;
}

/** A cloud request that gives up after the usual cloud wait. */
export const withinCloudLimit = <T>(task: Promise<T>, what: string) =>
  withMaxDuration(task, CLOUD_WAIT_LIMIT_MS, what);

/** Database timestamps, dates and epoch milliseconds alike. */
export function toDate(value: unknown): Date | null {
  let date: Date | null = null;
  if (value instanceof Date) date = value;
  else if (typeof value === 'number') date = new Date(value);
  else if (value && typeof (value as { toDate?: unknown }).toDate === 'function') {
    date = (value as { toDate(): Date }).toDate();
  }
  return date && Number.isFinite(date.getTime()) ? date : null;
}

// ---------------------------------------------------------------------------------------------
// Releases

export function emptyRelease(): LatestReleaseInfo {
  return { version: '', link: '', changes: [], date: Date.now() };
}

export function getReleaseLinkKey(platform: NodeJS.Platform, arch: string): ReleaseLinkKey | null {
  if (platform === 'darwin') return arch === 'arm64' ? 'macArm' : 'macIntel';
  if (platform === 'win32') return 'win';
  return null;
}

/**
 * The newest release for this platform and processor; an empty collection gives the empty
 * release. Fails when the lookup fails or does not answer in time.
 */
export async function readLatestRelease(platform: NodeJS.Platform, arch: string): Promise<LatestReleaseInfo> {
  const newest = await withinCloudLimit(
    readNewestFromServer(RELEASES_COLLECTION, 'createdAt'),
    'newest release',
  );
  if (!newest?.data) return emptyRelease();
  const release = newest.data as Partial<AppReleaseDocument>;
  const version = typeof release.version === 'string' ? release.version : '';
  const changes = Array.isArray(release.changes)
    ? release.changes.filter((change): change is string => typeof change === 'string')
    : [];
  const date = toDate(release.createdAt)?.getTime() ?? Date.now();
  const key = getReleaseLinkKey(platform, arch);
  const link = key ? release.links?.[key] : undefined;
  return { version, link: typeof link === 'string' ? link : '', changes, date };
}

/** As `readLatestRelease`, but a failed lookup gives the empty release; never rejects. */
export async function getLatestAppDownloadLinkAndVersion(
  platform: NodeJS.Platform,
  arch: string,
): Promise<LatestReleaseInfo> {
  try {
    return await readLatestRelease(platform, arch);
  } catch (error) {
    logger.error("Can't get latest app download link", error);
    return emptyRelease();
  }
}

// ---------------------------------------------------------------------------------------------
// The user's share-link base

async function fetchCustomBaseUrl(idToken: string, fetchProfile: typeof fetch): Promise<string | undefined> {
  const controller = new AbortController();
  const request = (async () => {
    const response = await fetchProfile(`${ZORVIK_API_BASE_URL}/v2/users/me`, {
      headers: { Authorization: `IdToken ${idToken}` },
      signal: controller.signal,
    });
    const profile = (await response.json()) as UserProfileResponse | null;
    return profile?.customBaseUrl;
  })();
  try {
    return await withMaxDuration(request, PROFILE_REQUEST_TIMEOUT, 'user profile');
  } finally {
    controller.abort();
  }
}

/** The user's own base URL for share links, else the web site's; never rejects. */
export async function getBaseUrl(fetchProfile: typeof fetch = fetch): Promise<string> {
  const base = ZORVIK_BASE_URL;
  try {
    const user = getCurrentUser();
    if (!user || !ZORVIK_API_BASE_URL) return base;
    const idToken = await withinCloudLimit(user.getIdToken(true), 'ID token');
    if (!idToken) return base;
    const customBaseUrl = await fetchCustomBaseUrl(idToken, fetchProfile);
    if (typeof customBaseUrl !== 'string' || !customBaseUrl) return base;
    const custom = toShareBase(customBaseUrl);
    if (custom) return custom;
    logError({ logToSentry: false }, 'The profile base URL is not an http(s) address', customBaseUrl);
    return base;
  } catch (error) {
    logger.error('Error fetching user profile:', error);
    return base;
  }
}
