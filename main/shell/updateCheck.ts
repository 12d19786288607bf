// The update check: daily, a newer release than the running one opens the changelog once; on
// demand, the update-check dialog's answer.
import { app } from 'electron';
import type { AppVersionInfo } from '../../common/ipcRecords';
import { getLatestAppDownloadLinkAndVersion, readLatestRelease } from '../core/cloudFeeds';
import { logError } from '../core/errors';
import { ipcRegistry } from '../core/ipcRegistry';
import { isMac } from '../core/platform';
import { state } from '../core/state';

/** True when appVersion is lower; an empty other version never is higher. */
export function compareAppVersions(appVersion: string, otherVersion?: string | null): boolean {
  if (!otherVersion) return false;
  const ours = appVersion.split('.').map((part) => parseInt(part, 10) || 0);
  const theirs = otherVersion.split('.').map((part) => parseInt(part, 10) || 0);
  for (let i = 0; i < Math.max(ours.length, theirs.length); i++) {
    const a = ours[i] ?? 0;
    const b = theirs[i] ?? 0;
    if (a !== b) return a < b;
  }
  return false;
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
  console.warn('A newer release is out; the changelog window is not available in this build');
}

/** Opens the changelog once per newer release, also across restarts. */
export async function fetchUpdateInfo(openChangelog: ChangelogOpener = changelogNotAvailable): Promise<void> {
  const release = await getLatestAppDownloadLinkAndVersion(process.platform, process.arch);
  const { upToDate } = await handleIsUpToDate(release);
  if (upToDate || release.version === state.changelogShownForVersion) return;
  void Promise.resolve()
    .then(openChangelog)
    .catch((error: unknown) => console.error('Could not open the changelog', error));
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
