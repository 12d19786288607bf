/*
 * Runs the log export on real folders and reads the resulting zip back. Before each test both the
 * user data and downloads folders are emptied and three log folders are seeded, so a test only has
 * to remove or replace what it is about. The platform is switched around the call, because the
 * plugin logs are exported on macOS alone.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import { electronTest } from '../../test/support/electron';
import { asPlatform } from '../../test/support/platform';
import { readZip } from '../../test/support/zip';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exportLogs, logsArchiveName } from './exportLogs';

let downloads: string;
beforeEach(() => {
  const userData = app.getPath('userData');
  downloads = app.getPath('downloads');
  for (const dir of [userData, downloads]) {
    // Only the contents go; the two folders themselves must remain for the export and for the next
    // test's listing.
    for (const name of readdirSync(dir)) rmSync(path.join(dir, name), { recursive: true, force: true });
  }
  const files: Record<string, string> = {
    'progress-logs/progress-log-1.txt': 'progress',
    'recordingManagerLogs/recording-2024-05-01-10-00-00.log': '{"action":"start"}\n',
    'pluginLogs/capture.log': 'plugin',
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(userData, name)), { recursive: true });
    writeFileSync(path.join(userData, name), text);
  }
  electronTest.clearCalls();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

it('names the archive by the export time with ":" replaced', () => {
  // `toISOString` gives UTC, so the expected name does not depend on the machine's time zone.
  expect(logsArchiveName(new Date('2024-05-01T10:20:30.123Z'))).toBe(
    'zorvik-logs-2024-05-01T10-20-30.123Z.zip',
  );
});

// The plugin log is seeded for both platforms, so its absence from the win32 list shows that the
// export skipped it. The lists are in sorted order to match the sorted zip names.
describe.each([
  ['win32', ['progress-logs/progress-log-1.txt', 'recordingManagerLogs/recording-2024-05-01-10-00-00.log']],
  [
    'darwin',
    [
      'pluginLogs/capture.log',
      'progress-logs/progress-log-1.txt',
      'recordingManagerLogs/recording-2024-05-01-10-00-00.log',
    ],
  ],
] as const)('exportLogs as %s', (platform, entries) => {
  it('zips the log folders under their names into downloads, then opens downloads', async () => {
    const archivePath = await asPlatform(platform, () => exportLogs());
    expect(path.dirname(archivePath)).toBe(downloads);
    // The name is built from the current time, so only its form can be checked.
    expect(path.basename(archivePath)).toMatch(/^zorvik-logs-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z\.zip$/);
    const zip = await readZip(archivePath);
    expect(Object.keys(zip).sort()).toEqual([...entries]);
    expect(zip['progress-logs/progress-log-1.txt']).toBe('progress');
    expect(electronTest.calls.filter((c) => c.name === 'shell.openPath')).toEqual([
      { name: 'shell.openPath', args: [downloads] },
    ]);
  });
});

it('leaves out a log folder that was never written', async () => {
  // Without the export's existence check, listing this folder would fail and reject the whole
  // archive.
  rmSync(path.join(app.getPath('userData'), 'recordingManagerLogs'), { recursive: true });
  const zip = await readZip(await asPlatform('win32', () => exportLogs()));
  expect(Object.keys(zip)).toEqual(['progress-logs/progress-log-1.txt']);
});

it('fails, opening nothing, when the archive cannot be written', async () => {
  rmSync(downloads, { recursive: true });
  // With a plain file in its place, the archive's write stream cannot open. The export then
  // rejects before it reaches the step that opens the folder.
  writeFileSync(downloads, 'a file where the folder should be');
  try {
    await expect(asPlatform('win32', () => exportLogs())).rejects.toThrow(/^Error archiving folder\. /);
    expect(electronTest.callNames('shell.')).toEqual([]);
  } finally {
    // The folder is put back even when an expectation fails, since the next setup lists it and
    // would throw on a file.
    rmSync(downloads);
    mkdirSync(downloads);
  }
});
