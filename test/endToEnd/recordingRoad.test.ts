// Loaded first under the real platform: its native binding is picked by platform at load.
import 'node-screenshots';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SupportedChannels } from '../../common/channels';
import type { RecordingCommand } from '../../common/ipcRecords';
import { type Booted, captureFailureReports, endBoots, SITE, until, untilAdvancing } from './harness';
import type { FakeMainWindowPage } from '../support/fakePages';
import {
  bootSignedInOnWindows,
  chooseScreenInSelector,
  followStopsAndCancels,
  SCREEN_SOURCE_ID,
  slice,
  startScreenRecording,
} from './windowsRecording';

/** The chunk backup's slices as its header lists them: bytes (as text) and the last-chunk mark. */
async function backedUpSlices(app: Booted, uploadId: string): Promise<Array<[string, boolean]>> {
  const backupRoot = path.join(app.electron.app.getPath('userData'), 'backup');
  // Takes the first folder under the backup root, so this fits a run that has backed up one
  // recording. Header entries read name=details, one for each chunk, and other lines are filtered
  // out.
  const [folder] = await readdir(backupRoot);
  const header = await readFile(path.join(backupRoot, folder, `backup-chunk-${uploadId}.txt`), 'utf8');
  const entries = header.split('\n').filter((line) => line.startsWith('backup-chunk-'));
  // Promise.all keeps the order of the header lines however the file reads finish, so the result
  // can be compared with the expected slices position by position.
  return Promise.all(
    entries.map(async (entry): Promise<[string, boolean]> => {
      const name = entry.slice(0, entry.indexOf('='));
      // A missing file reads as empty text. An empty last chunk therefore comes out as ['', true]
      // whether or not a file was written for it.
      const bytes = await readFile(path.join(backupRoot, folder, `${name}.webm`), 'utf8').catch(() => '');
      return [bytes, /isLast:true/.test(entry)];
    }),
  );
}

/**
 * Replaced by each boot through bootOnWindows. A test awaits it before it reads the failure
 * reports, because a stop can still be running after its visible effects have shown.
 */
let stopsEnded: (count?: number) => Promise<void> = async () => undefined;

/** Boots on Windows and follows the stops, so a test can let the last one end. */
async function bootOnWindows(): Promise<Booted> {
  const booted = await bootSignedInOnWindows();
  // Following begins before the test sends its first action, so a stop made by the test cannot
  // slip by unnoticed.
  stopsEnded = await followStopsAndCancels();
  return booted;
}

afterEach(endBoots);

describe('the road of one Windows screen recording', () => {
  it('runs from the Start button to the share link, with every chunk uploaded and backed up', async () => {
    const failureReports = captureFailureReports();
    const app = await bootOnWindows();
    const { electron, state, upload } = app;
    const { electronTest } = electron;
    const page = new app.pages.FakeMainWindowPage({ window: app.windowOf('main')! });
    // The number 99 lies outside the 0 to 2 the loop below sends, so the closing slice can be told
    // from the timed ones by its bytes alone.
    page.engine = { lastSlice: () => slice(99) };
    page.mount();

    state.capturingType = 'screen';
    // A precondition of this test: without the countdown preference the wait for the countdown
    // window below would time out.
    expect(state.preferences.countdown).toBe(true);
    page.sendRecordingAction('start');
    await chooseScreenInSelector(app);

    // The countdown runs three seconds while the uploads open; the capture starts after it.
    await until(() => app.windowOf('countdown') !== null, 'the countdown');
    await until(() => upload.fakeUploadLibrary.video.activeProcess !== null, 'the video upload process');
    // The upload process is already open while the page has been told nothing, which shows that
    // opening the upload does not wait for the countdown to end.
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
    // Held in a variable because the process is still inspected after the stop, when it may no
    // longer be the active one. The ids for the link and the backup names come from here as well.
    const process = video.activeProcess!;
    const { uploadId, presentationId } = process.ids;

    // A slice every 15 seconds.
    for (let n = 0; n < 3; n += 1) {
      // The clock moves before the slice is sent, so each slice arrives at the end of the 15
      // seconds it stands for: at 15, 30 and 45 s.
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
    // Three slices from the loop plus the one the page's engine gives on stop make four, and the
    // last-chunk mark sits on the fourth alone.
    expect(chunks.map((chunk) => chunk.isLast())).toEqual([false, false, false, true]);
    expect(Buffer.from(chunks[3].buffer).toString()).toBe('webm-slice-99');
    await until(() => state.recordingStatus !== 'recording', 'the status to leave recording');
    // Both values are accepted: which one is seen depends on whether the upload has finished by
    // the time the status is read.
    expect(['idle', 'uploading']).toContain(state.recordingStatus);

    // The recording's windows go shortly after the stop.
    await vi.advanceTimersByTimeAsync(1000);
    // A window that is gone counts as hidden, so closing the bar and merely hiding it both pass.
    expect(app.windowOf('controls')?.isVisible() ?? false).toBe(false);
    expect(app.windowOf('area-recording-preview')).toBeNull();

    // Every chunk is in the backup folder, listed by its header.
    const backupRoot = path.join(electron.app.getPath('userData'), 'backup');
    const [folder] = await readdir(backupRoot);
    const files = await readdir(path.join(backupRoot, folder));
    const header = await readFile(path.join(backupRoot, folder, `backup-chunk-${uploadId}.txt`), 'utf8');
    const lines = header.trim().split('\n');
    expect(lines[0]).toBe(`type=chunk;uploadId=${uploadId};presentationId=${presentationId}`);
    // The type line is checked above and skipped here. The prefix filter drops header lines that
    // do not describe a chunk, which would otherwise upset the count of four.
    const entries = lines.slice(1).filter((line) => line.startsWith('backup-chunk-'));
    expect(entries).toHaveLength(4);
    // Entry n must hold slice n, which proves order as well as presence. Entries 0 to 2 come from
    // the loop, and entry 3 is the closing slice 99.
    for (const [n, entry] of entries.entries()) {
      const name = entry.slice(0, entry.indexOf('='));
      expect(files).toContain(`${name}.webm`);
      const bytes = await readFile(path.join(backupRoot, folder, `${name}.webm`), 'utf8');
      expect(bytes).toBe(n < 3 ? `webm-slice-${n}` : 'webm-slice-99');
    }
    expect(entries.at(-1)).toMatch(/isLast:true/);
    // The stop has to end before the reports are read, or a failure in its last steps would come
    // too late to be noticed.
    await stopsEnded();
    expect(failureReports()).toEqual([]);
  });
});

describe('a Windows recording whose page stops sending chunks', () => {
  it('is stopped after 35 s with a notice, without a share link, and its windows go', async () => {
    const failureReports = captureFailureReports();
    const app = await bootOnWindows();
    const { electron, state, upload } = app;
    const { electronTest } = electron;
    const page = new app.pages.FakeMainWindowPage({ window: app.windowOf('main')! });
    page.mount();
    await startScreenRecording(app, page);
    const process = upload.fakeUploadLibrary.video.activeProcess!;

    // The wait for chunks starts anew with the chunk sent here, so the 35 s below are counted from
    // this chunk and not from the start of the recording.
    await vi.advanceTimersByTimeAsync(15_000);
    page.sendChunk({ arrayBuffer: slice(0), duration: 15, isLast: false });
    await until(() => process.saved.length === 1, 'the first chunk');
    // One millisecond short of the limit: 34,999 ms must pass without a stop command, and the
    // single millisecond after it makes 35,000 and brings the stop.
    await vi.advanceTimersByTimeAsync(34_999);
    expect(page.commands.some((c) => c.type === 'stop')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    await until(() => page.commands.some((c) => c.type === 'stop'), 'the stop command');
    // Both conditions are needed, since the upload process closing and the status returning to
    // idle are separate effects of the forced stop.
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
    await stopsEnded();
    expect(failureReports()).toEqual([]);
  });
});

describe('a Windows stop that outlasts the 5 s command limit', () => {
  // Built on setTimeout, so under the fake clock it passes only as the test advances time.
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  // Each case scripts how the page behaves once told to stop. closesAfterMs counts from the stop
  // command to the closing of the upload process, and slices lists what the library and the backup
  // must both hold, including the two slices every case records first.
  it.each([
    {
      name: 'a page that answers late still hands over its last two slices, at 6 s and 8 s',
      page: (page: FakeMainWindowPage) => {
        // The stop settles after 6000 + 2000 = 8000 ms, the case's closesAfterMs. Slice 2 goes out
        // at 6 s as an ordinary chunk, and slice 3 follows at 8 s as the last one.
        page.engine = {
          stop: async () => {
            await wait(6000);
            page.sendChunk({ arrayBuffer: slice(2), duration: 6, isLast: false });
            await wait(2000);
          },
          lastSlice: () => slice(3),
        };
      },
      closesAfterMs: 8000,
      slices: [
        ['webm-slice-0', false],
        ['webm-slice-1', false],
        ['webm-slice-2', false],
        ['webm-slice-3', true],
      ],
    },
    {
      name: 'a page that never answers nor sends ends 35 s after the stop, with an empty last chunk',
      page: (page: FakeMainWindowPage) => page.stopAnswering(),
      closesAfterMs: 35_000,
      slices: [
        ['webm-slice-0', false],
        ['webm-slice-1', false],
        ['', true],
      ],
    },
    {
      name: 'a page that ignores the stop and slices on every 5 s ends 35 s after the stop, its slices kept',
      page: (page: FakeMainWindowPage) => {
        page.stopAnswering();
        // Slices at 2.5 s, 7.5 s, ... after the stop; those after its limit find the recording ended.
        let n = 2;
        let slicing: ReturnType<typeof setInterval> | undefined;
        const sliceOnce = () => {
          page.sendChunk({ arrayBuffer: slice(n), duration: 5, isLast: false });
          n += 1;
          // Ends the interval once slice 11 is sent, so it does not keep firing through the long
          // wait at the end of the test.
          if (n === 12) clearInterval(slicing);
        };
        setTimeout(() => {
          sliceOnce();
          slicing = setInterval(sliceOnce, 5000);
        }, 2500);
      },
      closesAfterMs: 35_000,
      slices: [...[0, 1, 2, 3, 4, 5, 6, 7, 8].map((n) => [`webm-slice-${n}`, false]), ['', true]],
    },
  ])('$name', async ({ page: scriptPage, closesAfterMs, slices }) => {
    const failureReports = captureFailureReports();
    const app = await bootOnWindows();
    const { electronTest } = app.electron;
    const page = new app.pages.FakeMainWindowPage({ window: app.windowOf('main')! });
    page.mount();
    await startScreenRecording(app, page);
    const process = app.upload.fakeUploadLibrary.video.activeProcess!;
    for (let n = 0; n < 2; n += 1) {
      await vi.advanceTimersByTimeAsync(15_000);
      page.sendChunk({ arrayBuffer: slice(n), duration: 15, isLast: false });
      await until(() => process.saved.length === n + 1, `chunk ${n}`);
    }

    // Applied only now, so that the start and the first two slices run with an ordinary page and
    // just the stop meets the scripted behaviour.
    scriptPage(page);
    const commands = () => page.pushes(SupportedChannels.MainRenderer.onRecordingCommand);
    // The count before the stop lets the wait below react to a new command and not to the start
    // command already pushed.
    const sent = commands().length;
    page.sendRecordingAction('stop', { withError: false, errorReason: 'user' });
    await until(() => commands().length > sent, 'the stop command');
    expect(commands().at(-1)?.[0]).toMatchObject({ type: 'stop' });
    // The process must still be open one millisecond before its time and close on the next, which
    // pins the moment from both sides: for the first case, open at 7,999 ms and closed at 8,000.
    await vi.advanceTimersByTimeAsync(closesAfterMs - 1);
    expect(process.stopped).toBe(false);
    expect(app.state.recordingStatus).toBe('recording');
    await vi.advanceTimersByTimeAsync(1);
    await until(() => process.stopped, 'the upload process to close');
    await until(() => app.state.recordingStatus !== 'recording', 'the status to leave recording');
    expect(['idle', 'uploading']).toContain(app.state.recordingStatus);

    const saved = process.saved as Array<{ isLast(): boolean; buffer: Uint8Array }>;
    expect(saved.map((chunk) => [Buffer.from(chunk.buffer).toString(), chunk.isLast()])).toEqual(slices);
    // The backup must match the library slice for slice, even when the page answered late or not
    // at all.
    expect(await backedUpSlices(app, process.ids.uploadId)).toEqual(slices);
    // The stop is the user's: no time-out notice and no forced stop come of the wait.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(electronTest.notifications.map((notice) => notice.options.title)).toEqual(['Success!']);
    await stopsEnded();
    // The stop outlasting its command limit is reported, and these two reports are the only ones
    // allowed. The recording itself still ends as a success for the user.
    expect(failureReports()).toEqual([
      'Error while stopping recording via IPC',
      'Error while stopping recording',
    ]);
  });
});

describe('a Windows pause that the main side cannot carry out', () => {
  it('resumes the page and restores the bar: page, bar and status agree, and no forced stop comes 35 s later', async () => {
    const app = await bootOnWindows();
    const { state, upload } = app;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = new app.pages.FakeMainWindowPage({ window: app.windowOf('main')! });
    page.mount();
    await startScreenRecording(app, page);
    // Attached after the start, because the controls window has to exist before a fake page can be
    // bound to it.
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
    // The same pause command toggles the page both ways: the first pauses it, and the second sets
    // it recording again after the main side gave up on the library.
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
      // Slices 1 to 3 with 15 s after each cover 45 s, more than the 35 s limit, though no single
      // gap reaches it. A time-out still counting from before the failed pause would show up as a
      // stop command.
      page.sendChunk({ arrayBuffer: slice(n), duration: 15, isLast: false });
      await vi.advanceTimersByTimeAsync(15_000);
    }
    await until(() => process.saved.length === 4, 'the chunks');
    expect(page.commands.some((c) => c.type === 'stop')).toBe(false);
    expect(state.recordingStatus).toBe('recording');
  });
});
