import 'node-screenshots';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureFailureReports } from '../endToEnd/harness';
import { bootRealRoad, type RealRoad } from './road';
import { RECORDING_PAGES, recordScreenOnWindows } from './windowsScreenRecording';

let road: RealRoad | null = null;

afterEach(async () => {
  vi.restoreAllMocks();
  await road?.finish();
  road = null;
});

describe('a Windows screen recording while the server is away from its middle until after the link', () => {
  it('ends the same once the server is back, uploading until the last chunk lands', async () => {
    const failureReports = captureFailureReports();
    road = await bootRealRoad({ platform: 'win32', ...RECORDING_PAGES });
    // Away from 20 s into the capture until 5 s after the share link has opened, so the stop meets
    // a waiting queue and the link cannot have waited for the upload.
    const { statusesUntilLastChunk } = await recordScreenOnWindows(road, {
      afterMs: 20_000,
      backAfterLinkMs: 5_000,
    });
    expect(new Set(statusesUntilLastChunk.slice(0, -1))).toEqual(new Set(['uploading']));
    expect(failureReports()).toEqual([]);
  });
});
