// Data the app reads from the maker's cloud. The feeds are not connected yet: the release lookup
// gives the empty release (which counts as up to date) and no meeting reminders are scheduled.

export interface LatestReleaseInfo {
  version: string;
  link: string;
  changes: string[];
  /** Milliseconds since the epoch. */
  date: number;
}

export function emptyRelease(): LatestReleaseInfo {
  return { version: '', link: '', changes: [], date: Date.now() };
}

/** The newest release for this platform and processor; never rejects. */
export async function getLatestAppDownloadLinkAndVersion(
  _platform: NodeJS.Platform,
  _arch: string,
): Promise<LatestReleaseInfo> {
  return emptyRelease();
}

/** Meeting reminders from the user's calendar; gives the function that ends them. */
export function subscribeToUserCalendarSync(): () => void {
  return () => undefined;
}
