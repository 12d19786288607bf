// Loaded first under the real platform: its native binding is picked by platform at load.
import 'node-screenshots';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RecordingCommand } from '../../common/ipcRecords';
import { captureFailureReports, SITE, until, untilAdvancing, type Booted } from './harness';
import {
  bootSignedInOnWindows,
  chooseScreenInSelector,
  SCREEN_SOURCE_ID,
  slice,
  startScreenRecording,
} from './windowsRecording';

let booted: Booted | null = null;

afterEach(() => {
  vi.restoreAllMocks();
  booted?.restore();
  booted = null;
  vi.useRealTimers();
});

describe('the road of one Windows screen recording', () => {
  it('runs from the Start button to the share link, with every chunk uploaded and backed up', async () => {
    const failureReports = captureFailureReports();
    booted = await bootSignedInOnWindows();
    const app = booted;
    const { electron, state, upload } = app;
    const { electronTest } = electron;
    const page = new app.pages.FakeMainWindowPage({ window: app.windowOf('main')! });
    page.engine = { lastSlice: () => slice(99) };
    page.mount();

    state.capturingType = 'screen';
    expect(state.preferences.countdown).toBe(true);
    page.sendRecordingAction('start');
    await chooseScreenInSelector(app);

    // The countdown runs three seconds while the uploads open; the capture starts after it.
    await until(() => app.windowOf('countdown') !== null, 'the countdown');
    await until(() => upload.fakeUploadLibrary.video.activeProcess !== null, 'the video upload process');
    expect(page.commands).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => page.commands.some((c) => c.type === 'start'), 'the start command');
    expect(app.windowOf('countdown')).toBeNull();
    const start = page.commands.find((c) => c.type === 'start') as Extract<
      RecordingCommand,
      { type: 'start' }
    >;
    expect(start).toMatchObject({ captureType: 'screen', isMac: false });
    expect(start.selectedDevices.screenId).toBe(SCREEN_SOURCE_ID);
    await until(() => state.recordingStatus === 'recording', 'the recording status');
    expect(app.windowOf('controls')?.isVisible()).toBe(true);

    const video = upload.fakeUploadLibrary.video;
    const process = video.activeProcess!;
    const { uploadId, presentationId } = process.ids;

    // A slice every 15 seconds.
    for (let n = 0; n < 3; n += 1) {
      await vi.advanceTimersByTimeAsync(15_000);
      page.sendChunk({ arrayBuffer: slice(n), duration: 15, isLast: false });
    }
    await until(() => process.saved.length === 3, 'three chunks in the upload library');
    expect(state.recordingStatus).toBe('recording');

    // Stop from the main window.
    page.sendRecordingAction('stop', { withError: false, errorReason: 'user' });
    const link = `${SITE}/recordings/${presentationId}?uploadId=${uploadId}`;
    await until(() => electronTest.callNames('shell.openExternal').length > 0, 'the share link');
    expect(electronTest.calls.filter((c) => c.name === 'shell.openExternal').map((c) => c.args[0])).toEqual([
      link,
    ]);
    expect(electron.clipboard.readText()).toBe(link);
    // Announced in a system notice.
    expect(electronTest.notifications.map((notice) => notice.options.title)).toEqual(['Success!']);
    await until(() => page.commands.some((c) => c.type === 'stop'), 'the stop command');
    await until(() => process.stopped, 'the upload process to close');
    await until(() => process.saved.length === 4, 'the last chunk');
    const chunks = process.saved as Array<{ isLast(): boolean; buffer: Uint8Array }>;
    expect(chunks.map((chunk) => chunk.isLast())).toEqual([false, false, false, true]);
    expect(Buffer.from(chunks[3].buffer).toString()).toBe('webm-slice-99');
    await until(() => state.recordingStatus !== 'recording', 'the status to leave recording');
    expect(['idle', 'uploading']).toContain(state.recordingStatus);

    // The recording's windows go shortly after the stop.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.windowOf('controls')?.isVisible() ?? false).toBe(false);
    expect(app.windowOf('area-recording-preview')).toBeNull();

    // Every chunk is in the backup folder, listed by its header.
    const backupRoot = path.join(electron.app.getPath('userData'), 'backup');
    const [folder] = await readdir(backupRoot);
    const files = await readdir(path.join(backupRoot, folder));
    const header = await readFile(path.join(backupRoot, folder, `backup-chunk-${uploadId}.txt`), 'utf8');
    const lines = header.trim().split('\n');
    expect(lines[0]).toBe(`type=chunk;uploadId=${uploadId};presentationId=${presentationId}`);
    const entries = lines.slice(1).filter((line) => line.startsWith('backup-chunk-'));
    expect(entries).toHaveLength(4);
    for (const [n, entry] of entries.entries()) {
      const name = entry.slice(0, entry.indexOf('='));
      expect(files).toContain(`${name}.webm`);
      const bytes = await readFile(path.join(backupRoot, folder, `${name}.webm`), 'utf8');
      expect(bytes).toBe(n < 3 ? `webm-slice-${n}` : 'webm-slice-99');
    }
    expect(entries.at(-1)).toMatch(/isLast:true/);
    expect(failureReports()).toEqual([]);
  });
});

describe('a Windows recording whose page stops sending chunks', () => {
  it('is stopped after 35 s with a notice, without a share link, and its windows go', async () => {
    const failureReports = captureFailureReports();
    booted = await bootSignedInOnWindows();
    const app = booted;
    const { electron, state, upload } = app;
    const { electronTest } = electron;
    const page = new app.pages.FakeMainWindowPage({ window: app.windowOf('main')! });
    page.mount();
    await startScreenRecording(app, page);
    const process = upload.fakeUploadLibrary.video.activeProcess!;

    await vi.advanceTimersByTimeAsync(15_000);
    page.sendChunk({ arrayBuffer: slice(0), duration: 15, isLast: false });
    await until(() => process.saved.length === 1, 'the first chunk');
    await vi.advanceTimersByTimeAsync(34_999);
    expect(page.commands.some((c) => c.type === 'stop')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    await until(() => page.commands.some((c) => c.type === 'stop'), 'the stop command');
    await until(() => process.stopped && state.recordingStatus === 'idle', 'the forced stop');
    await vi.advanceTimersByTimeAsync(1000);
    expect(electronTest.callNames('shell.openExternal')).toEqual([]);
    expect(electron.clipboard.readText()).toBe('');
    // The time-out's reason, then the forced stop's pointer to the backups.
    expect(electronTest.notifications.map((notice) => notice.options.body)).toEqual([
      'No chunks received in time. If this problem continues, try to restart the app',
      "We couldn't save your recording. Try reuploading it from Backups",
    ]);
    expect(app.windowOf('controls')?.isVisible() ?? false).toBe(false);
    expect(failureReports()).toEqual([]);
  });
});

describe('a Windows pause that the main side cannot carry out', () => {
  it('resumes the page and restores the bar: page, bar and status agree, and no forced stop comes 35 s later', async () => {
    booted = await bootSignedInOnWindows();
    const app = booted;
    const { state, upload } = app;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = new app.pages.FakeMainWindowPage({ window: app.windowOf('main')! });
    page.mount();
    await startScreenRecording(app, page);
    const bar = new app.pages.FakePage('controls', { window: app.windowOf('controls')! });
    const video = upload.fakeUploadLibrary.video;
    const process = video.activeProcess!;

    // Recording for a while first: a pause during the start action would be dropped.
    await vi.advanceTimersByTimeAsync(15_000);
    page.sendChunk({ arrayBuffer: slice(0), duration: 15, isLast: false });
    await until(() => process.saved.length === 1, 'the first chunk');

    // The pause mark never reaches the library's answer.
    video.script('updateProcessObject', { delay: 'never' });
    page.sendRecordingAction('pause');
    await untilAdvancing(
      () => page.commands.filter((c) => c.type === 'pause').length === 2,
      'the page toggled back',
      {
        stepMs: 100,
        maxFakeMs: 10_000,
      },
    );
    expect(page.recorderPaused).toBe(false);
    expect(state.recordingStatus).toBe('recording');
    expect(bar.pushes('controls-get-ui-config').at(-1)).toEqual([{ paused: false }]);

    // The page records on, and its chunks keep the recording alive.
    for (let n = 1; n < 4; n += 1) {
      page.sendChunk({ arrayBuffer: slice(n), duration: 15, isLast: false });
      await vi.advanceTimersByTimeAsync(15_000);
    }
    await until(() => process.saved.length === 4, 'the chunks');
    expect(page.commands.some((c) => c.type === 'stop')).toBe(false);
    expect(state.recordingStatus).toBe('recording');
  });
});
