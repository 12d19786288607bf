// Loaded first under the real platform: its native binding is picked by platform at load.
import 'node-screenshots';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  boot,
  type Booted,
  captureFailureReports,
  drain,
  endBoots,
  until,
  untilAdvancing,
  useFakeClock,
} from './harness';
import {
  bootSignedInOnWindows,
  chooseScreenInSelector,
  followStopsAndCancels,
  slice,
  startScreenRecording,
} from './windowsRecording';

afterEach(endBoots);

const UPLOADING_QUESTION = 'Are you sure you want to exit? We are still uploading your recording.';

/** A recording of one chunk, stopped, whose upload still holds two items. */
async function recordAndLeaveUploading(app: Booted): Promise<void> {
  const page = new app.pages.FakeMainWindowPage({ window: app.windowOf('main')! });
  page.mount();
  await startScreenRecording(app, page);
  const video = app.upload.fakeUploadLibrary.video;
  // Fifteen seconds of fake time match the duration of 15 given with the chunk below.
  await vi.advanceTimersByTimeAsync(15_000);
  page.sendChunk({ arrayBuffer: slice(0), duration: 15, isLast: false });
  page.sendRecordingAction('stop', { withError: false, errorReason: 'user' });
  // The stop has to be over before the queue is filled. Otherwise the "uploading" checked below
  // could be left over from the stop and not come from the progress event.
  await until(() => video.lastProcess.stopped && app.state.recordingStatus === 'idle', 'the stop');

  // The length is set before the event goes out, so the app finds items still waiting when it
  // hears of the progress.
  video.queueLength = 2;
  video.emitProgress({ type: app.upload.fakeUploadModule.SavedProgressEventItems.ItemUploaded });
  expect(app.state.recordingStatus).toBe('uploading');
}

/** "Quit" from the menu that a right-click on the tray pops up. */
function quitFromTray(app: Booted): void {
  const { electronTest } = app.electron;
  const [tray] = [...electronTest.trays];
  tray.emit('right-click');
  // The last pop-up is the one this click made; a test that quits twice has an earlier one in the
  // recorded calls.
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

    // Held boxes stay unanswered, so the question's text and buttons can be checked before the
    // test answers.
    electronTest.holdMessageBoxes(true);
    quitFromTray(app);
    await until(() => electronTest.pendingMessageBoxes.length === 1, 'the quit question');
    const [question] = electronTest.pendingMessageBoxes;
    expect(question.options.message).toBe(UPLOADING_QUESTION);
    expect(question.options.buttons).toEqual(['No', 'Yes']);
    // The response is an index into the buttons checked above: 1 is "Yes", 0 is "No".
    question.resolve({ response: 1, checkboxChecked: false });

    // The main window hides instead of closing while something uploads: the window step takes
    // its whole 2 s, and the later steps still run.
    const stateFile = path.join(app.electron.app.getPath('userData'), 'state_persist.json');
    await vi.advanceTimersByTimeAsync(2000);
    // The first request is the menu's. The app makes the second itself once its shutdown steps are
    // through, so a count of 2 marks their end.
    await until(() => electronTest.callNames('app.quit').length === 2, 'the second quit request');
    // Still the one question from before: the second request passed without asking again.
    expect(electronTest.pendingMessageBoxes).toHaveLength(1);
    const persisted = JSON.parse(await readFile(stateFile, 'utf8')) as Record<string, unknown>;
    // Parsing and writing the JSON again drops any whitespace, so the search depends neither on
    // the file's formatting nor on where the setting sits in it.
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

    // Answered at once with index 0, "No", so this first question is never held.
    electronTest.answerMessageBoxes({ response: 0 });
    quitFromTray(app);
    await until(() => electronTest.callNames('dialog.showMessageBox').length === 1, 'the quit question');
    // Five seconds outlast the 2 s window step and the 1 s backstop of the test above together, so
    // a shutdown started in spite of the "No" would show in the checks below.
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.windowOf('main')).not.toBeNull();
    expect(electronTest.trays.size).toBe(1);
    expect(app.electron.app.exitCode).toBeNull();

    // From here boxes are held again, so the one pending box must come from the second quit.
    electronTest.holdMessageBoxes(true);
    quitFromTray(app);
    await until(() => electronTest.pendingMessageBoxes.length === 1, 'the question again');
    expect(electronTest.pendingMessageBoxes[0].options.message).toBe(UPLOADING_QUESTION);
  });
});

describe('a quit at each step of start-up', () => {
  // What an earlier run saved, with a pair of a newer version that this one keeps as it came.
  const SAVED =
    '[["preferences",{"countdown":true,"keystrokes":false}],["maxLocalBackupCount",17],["fromANewerVersion",{"kept":true}]]';
  // Must not turn up in any message box when a quit cuts a recording's start short.
  const FAILURE_TEXT = 'Failed to start screen capturer. Video or audio source might be unavailable.';

  async function savedFolder(): Promise<string> {
    // Each call makes a new folder with a random suffix, so no test sees a state file that another
    // one wrote. The file is in place before the boot, as an earlier run would have left it.
    const folder = await mkdtemp(path.join(process.env.ZORVIK_TEST_TMP ?? os.tmpdir(), 'saved-'));
    await writeFile(path.join(folder, 'state_persist.json'), SAVED);
    return folder;
  }

  const messageBoxTexts = (app: Booted) =>
    app.electron.electronTest.calls
      .filter((call) => call.name === 'dialog.showMessageBox')
      .map((call) => (call.args[0] as { message: string }).message);

  /** A quit from the system, answered "Yes" if asked; gives once the hook has let it through. */
  async function quitAndWait(app: Booted): Promise<void> {
    const { electronTest } = app.electron;
    electronTest.answerMessageBoxes({ response: 1 });
    // Counted from here, so earlier requests do not matter. With 0 before, the call below makes 1
    // and the app's own request after its shutdown makes 2, which ends the wait.
    const before = electronTest.callNames('app.quit').length;
    app.electron.app.quit();
    await untilAdvancing(() => electronTest.callNames('app.quit').length >= before + 2, 'the quit to pass', {
      stepMs: 100,
    });
    // Gives I/O still under way after the second request time to finish before the callers read
    // the state file.
    await drain(50);
  }

  /** Start-up up to the permissions window, with one access missing. */
  const toPermissionGate = (missing: string) => async (app: Booted) => {
    // The access is denied before the app is told it is ready, because start-up goes on from there
    // and would otherwise pass the gate.
    app.electron.electronTest.setMediaAccess(missing, 'denied');
    app.electron.app.markReady();
    await until(() => app.windowOf('permissions') !== null, 'the permissions window');
  };

  it.each([
    { step: 'the permission gate', platform: 'darwin' as const, bootTo: toPermissionGate('screen') },
    { step: 'the permission gate', platform: 'win32' as const, bootTo: toPermissionGate('microphone') },
    {
      step: 'the state load',
      platform: 'win32' as const,
      // A load that never settles keeps start-up at this step for the whole test. The spy has to
      // be set before the ready event, and the clean-up after each test removes it.
      bootTo: async (app: Booted) => {
        const load = vi
          .spyOn(app.state, 'loadFromStorage')
          .mockImplementation(() => new Promise(() => undefined));
        app.electron.app.markReady();
        await until(() => load.mock.calls.length === 1, 'the state load');
      },
    },
  ])('at $step on $platform leaves the saved state file byte for byte', async ({ platform, bootTo }) => {
    // The boot does not install the fake clock itself. It comes first so that timers the app sets
    // while loading are fake too and the quit's waits can be moved on.
    useFakeClock();
    const userData = await savedFolder();
    const app = await boot({ platform, userData });
    await bootTo(app);

    await quitAndWait(app);
    // The raw text is compared, not the parsed values, so a rewrite with the same settings in
    // another order or spacing fails as well.
    expect(await readFile(path.join(userData, 'state_persist.json'), 'utf8')).toBe(SAVED);
    // Every window went with the quit, the permissions window too.
    expect(app.electron.BrowserWindow.getAllWindows().filter((window) => !window.isDestroyed())).toEqual([]);
  });

  it.each([
    {
      step: 'during the countdown',
      reach: async (app: Booted) => {
        await chooseScreenInSelector(app);
        await until(() => app.windowOf('countdown') !== null, 'the countdown');
      },
    },
    {
      step: 'while the screen selector is open',
      // The start alone opens the selector. Nothing is chosen, so the quit meets a recording that
      // has no source yet.
      reach: (app: Booted) => until(() => app.windowOf('screen-selector') !== null, 'the screen selector'),
    },
  ])('$step keeps the saved values it loaded and shows no failure', async ({ reach }) => {
    const failureReports = captureFailureReports();
    const userData = await savedFolder();
    const app = await bootSignedInOnWindows({ userData });
    // Follows stops from before the start, so one that the quit causes is not missed; awaiting the
    // returned function below lets it end before the file is read.
    const stops = await followStopsAndCancels();
    const page = new app.pages.FakeMainWindowPage({ window: app.windowOf('main')! });
    page.mount();
    app.state.capturingType = 'screen';
    page.sendRecordingAction('start');
    await reach(app);

    await quitAndWait(app);
    await stops();
    // The file holds a list of key and value pairs, so ["maxLocalBackupCount",17] becomes a
    // property with the value 17.
    const saved = Object.fromEntries(
      JSON.parse(await readFile(path.join(userData, 'state_persist.json'), 'utf8')) as Array<
        [string, unknown]
      >,
    );
    // A partial match, because the session may add keys of its own; the saved ones, including the
    // pair this version does not know, must keep their values.
    expect(saved).toMatchObject({ maxLocalBackupCount: 17, fromANewerVersion: { kept: true } });
    expect(saved.preferences).toMatchObject({ countdown: true, keystrokes: false });
    expect(messageBoxTexts(app)).not.toContain(FAILURE_TEXT);
    expect(app.electron.electronTest.notifications).toEqual([]);
    // A start cut off by the quit may be reported under this prefix; any other report fails the
    // test.
    expect(failureReports().filter((report) => !report.startsWith('Error while starting recording'))).toEqual(
      [],
    );
  });
});
