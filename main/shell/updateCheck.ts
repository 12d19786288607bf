// The update check: daily, a newer release than the running one opens the changelog once; on
// demand, the update-check dialog's answer.
import { app } from 'electron';
import { parse, SemVer } from 'semver';
import type { AppVersionInfo } from '../../common/ipcRecords';
import { getLatestAppDownloadLinkAndVersion, readLatestRelease } from '../core/cloudFeeds';
import { logError } from '../core/errors';
import { ipcRegistry } from '../core/ipcRegistry';
import { isMac } from '../core/platform';
import { state } from '../core/state';
import { logger } from '../core/logger';

interface ReadVersion {
  version: SemVer;
  /** Numbers past the third, which semver has no place for. */
  beyond: number[];
}

const ZERO = new SemVer('0.0.0');
const wholeNumber = (part: string) => Number.parseInt(part, 10) || 0;

/**
 * A valid version as semver reads it. Any other text ("22.1", a kernel release, a typed release
 * record) part by part: each number between dots read as a whole number, 0 where missing or
 * unreadable, and a pre-release after the first "-".
 */
function readVersion(text: string): ReadVersion {
  const trimmed = text.trim();
  const valid = parse(trimmed);
  if (valid) return { version: valid, beyond: [] };
  const [release = '', ...rest] = trimmed.split('+', 1)[0]!.split('-');
  const [major = 0, minor = 0, patch = 0, ...beyond] = release.split('.').map(wholeNumber);
  const main = `${major}.${minor}.${patch}`;
  const pre = rest.join('-');
  return { version: (pre && parse(`${main}-${pre}`)) || parse(main) || ZERO, beyond };
}

function compareNumbers(ours: number[], theirs: number[]): number {
  for (let i = 0; i < Math.max(ours.length, theirs.length); i++) {
    const order = (ours[i] ?? 0) - (theirs[i] ?? 0);
    if (order !== 0) return order;
  }
  return 0;
}

/**
 * True when appVersion is lower; an empty other version never is higher. A pre-release is lower
 * than its release ("1.2.0-beta.1" before "1.2.0").
 */
export function compareAppVersions(appVersion: string, otherVersion?: string | null): boolean {
  if (!otherVersion) return false;
  const ours = readVersion(appVersion);
  const theirs = readVersion(otherVersion);
  const order =
    ours.version.compareMain(theirs.version) ||
    compareNumbers(ours.beyond, theirs.beyond) ||
    ours.version.comparePre(theirs.version);
  return order < 0;
}

export interface UpToDateInfo {
  upToDate: boolean;
  downloadUrl: string;
}

export async function handleIsUpToDate({
  version,
  link,
}: {
  version: string;
  link: string;
}): Promise<UpToDateInfo> {
  return { upToDate: !compareAppVersions(app.getVersion(), version), downloadUrl: link };
}

export type ChangelogOpener = () => unknown;

function changelogNotAvailable(): void {
  logger.warn('A newer release is out; the changelog window is not available in this build');
}

/** Opens the changelog once per newer release, also across restarts. */
export async function fetchUpdateInfo(openChangelog: ChangelogOpener = changelogNotAvailable): Promise<void> {
  const release = await getLatestAppDownloadLinkAndVersion(process.platform, process.arch);
  const { upToDate } = await handleIsUpToDate(release);
  if (upToDate || release.version === state.changelogShownForVersion) return;
  void Promise.resolve()
    .then(openChangelog)
    .catch((error: unknown) => logger.error('Could not open the changelog', error));
  state.changelogShownForVersion = release.version;
}

/** The update-check dialog's question; a failed lookup says so rather than "up to date". */
export async function getAppVersionInfo(): Promise<AppVersionInfo> {
  const version = app.getVersion();
  try {
    const release = await readLatestRelease(process.platform, process.arch);
    return { isUpToDate: await handleIsUpToDate(release), version, isMac: isMac() };
  } catch (error) {
    logError('Failed to get latest app version info', error);
    return {
      isUpToDate: { upToDate: false, downloadUrl: '' },
      version,
      isMac: isMac(),
      checkFailed: true,
    };
  }
}

export function handleCheckFroUpdatesIPC(): void {
  ipcRegistry.onGetAppVersionInfo(getAppVersionInfo);
}
