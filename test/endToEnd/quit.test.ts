// Loaded first under the real platform: its native binding is picked by platform at load.
import 'node-screenshots';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Booted, captureFailureReports, endBoots, until } from './harness';
import { bootSignedInOnWindows, slice, startScreenRecording } from './windowsRecording';

afterEach(endBoots);

const UPLOADING_QUESTION = 'Are you sure you want to exit? We are still uploading your recording.';

/** A recording of one chunk, stopped, whose upload still holds two items. */
async function recordAndLeaveUploading(app: Booted): Promise<void> {
  const page = new app.pages.FakeMainWindowPage({ window: app.windowOf('main')! });
  page.mount();
  await startScreenRecording(app, page);
  const video = app.upload.fakeUploadLibrary.video;
  await vi.advanceTimersByTimeAsync(15_000);
  page.sendChunk({ arrayBuffer: slice(0), duration: 15, isLast: false });
  page.sendRecordingAction('stop', { withError: false, errorReason: 'user' });
  await until(() => video.lastProcess.stopped && app.state.recordingStatus === 'idle', 'the stop');

  video.queueLength = 2;
  video.emitProgress({ type: app.upload.fakeUploadModule.SavedProgressEventItems.ItemUploaded });
  expect(app.state.recordingStatus).toBe('uploading');
}

/** "Quit" from the menu that a right-click on the tray pops up. */
function quitFromTray(app: Booted): void {
  const { electronTest } = app.electron;
  const [tray] = [...electronTest.trays];
  tray.emit('right-click');
  const popUp = electronTest.calls.filter((call) => call.name === 'Tray.popUpContextMenu').at(-1);
  const menu = popUp?.args[0] as InstanceType<typeof app.electron.FakeMenu> | undefined;
  const quit = menu?.find('Quit');
  expect(quit?.click).toBeDefined();
  quit!.click!();
}

describe('a quit while uploading', () => {
  it('asks the uploading question; "Yes" runs the shutdown, writes the state and lets the quit through', async () => {
    const failureReports = captureFailureReports();
    const app = await bootSignedInOnWindows();
    const { electronTest } = app.electron;
    await recordAndLeaveUploading(app);
    // A setting of this session, which the state file must keep.
    app.state.preferences = { countdown: false };

    electronTest.holdMessageBoxes(true);
    quitFromTray(app);
    await until(() => electronTest.pendingMessageBoxes.length === 1, 'the quit question');
    const [question] = electronTest.pendingMessageBoxes;
    expect(question.options.message).toBe(UPLOADING_QUESTION);
    expect(question.options.buttons).toEqual(['No', 'Yes']);
    question.resolve({ response: 1, checkboxChecked: false });

    // The main window hides instead of closing while something uploads: the window step takes
    // its whole 2 s, and the later steps still run.
    const stateFile = path.join(app.electron.app.getPath('userData'), 'state_persist.json');
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => electronTest.callNames('app.quit').length === 2, 'the second quit request');
    expect(electronTest.pendingMessageBoxes).toHaveLength(1);
    const persisted = JSON.parse(await readFile(stateFile, 'utf8')) as Record<string, unknown>;
    expect(JSON.stringify(persisted)).toContain('"countdown":false');
    expect(app.state.recordingStatus).toBe('idle');
    expect(app.windowOf('main')).toBeNull();
    expect(electronTest.trays.size).toBe(0);

    // The hook let the second request through; the backstop ends the process.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.electron.app.exitCode).toBe(0);
    expect(failureReports()).toEqual([]);
  });

  it('"No" keeps the application running and asks again on the next quit', async () => {
    const app = await bootSignedInOnWindows();
    const { electronTest } = app.electron;
    await recordAndLeaveUploading(app);

    electronTest.answerMessageBoxes({ response: 0 });
    quitFromTray(app);
    await until(() => electronTest.callNames('dialog.showMessageBox').length === 1, 'the quit question');
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.windowOf('main')).not.toBeNull();
    expect(electronTest.trays.size).toBe(1);
    expect(app.electron.app.exitCode).toBeNull();

    electronTest.holdMessageBoxes(true);
    quitFromTray(app);
    await until(() => electronTest.pendingMessageBoxes.length === 1, 'the question again');
    expect(electronTest.pendingMessageBoxes[0].options.message).toBe(UPLOADING_QUESTION);
  });
});
