/*
 * Boots the app as on Windows, makes one recording with the server reachable throughout, and
 * expects no failure reports; the shared recording helper itself checks link, backups and upload.
 */
import 'node-screenshots';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureFailureReports } from '../endToEnd/harness';
import { bootRealRoad, type RealRoad } from './road';
import { RECORDING_PAGES, recordScreenOnWindows } from './windowsScreenRecording';

let road: RealRoad | null = null;

afterEach(async () => {
  vi.restoreAllMocks();
  // Still null when bootRealRoad threw, since the assignment never happened.
  await road?.finish();
  road = null;
});

describe('a Windows screen recording on the real road', () => {
  it("goes from the page's Start button to the share link, backed up and uploaded whole", async () => {
    const failureReports = captureFailureReports();
    road = await bootRealRoad({ platform: 'win32', ...RECORDING_PAGES });
    await recordScreenOnWindows(road);
    expect(failureReports()).toEqual([]);
  });
});
