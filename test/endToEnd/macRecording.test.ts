// Loaded first under the real platform: its native binding is picked by platform at load.
import 'node-screenshots';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureFailureReports, endBoots, SITE, until, untilAdvancing } from './harness';
import { bootSignedIn, chooseScreenInSelector } from './windowsRecording';

afterEach(endBoots);

describe('the road of one macOS screen recording', () => {
  it('hands every piece of the native session to the upload library and opens the share link', async () => {
    // The spy has to be in place before the boot, so that the empty list expected at the end
    // covers start-up as well as the recording.
    const failureReports = captureFailureReports();
    const app = await bootSignedIn('darwin');
    const { electron, state, upload, recorderNative } = app;

    state.capturingType = 'screen';
    // The start goes through the main process's own emitter, not through a page: the page object
    // is only made once the main window is there.
    app.mainToMainIPCEmitter.emitRecordingAction('start');
    await until(() => app.windowOf('main') !== null, 'the main window');
    const page = new app.pages.FakeMainWindowPage({ window: app.windowOf('main')! });
    page.mount();
    await chooseScreenInSelector(app);
    await until(() => app.windowOf('countdown') !== null, 'the countdown');
    // The wait for the recording status polls by the real clock and leaves fake time still, so the
    // countdown's three seconds have to be moved on here or that wait would time out.
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => state.recordingStatus === 'recording', 'the recording status');
    await until(() => recorderNative.writing, 'the native writing');

    // Kept while the recording runs, so that its ids and saved chunks can still be read after the
    // stop. Within this test the name hides Node's global process.
    const process = upload.fakeUploadLibrary.video.activeProcess!;
    await recorderNative.writePiece();
    await recorderNative.writePiece();
    // Fake time has to move here, because the app's own short timers stand between a written piece
    // and its hand-over to the library.
    await untilAdvancing(() => process.saved.length === 2, 'the pieces in the upload library');

    app.mainToMainIPCEmitter.emitRecordingAction('stop', { withError: false, errorReason: 'user' });
    const { uploadId, presentationId } = process.ids;
    await until(() => electron.electronTest.callNames('shell.openExternal').length > 0, 'the share link');
    expect(electron.clipboard.readText()).toBe(`${SITE}/recordings/${presentationId}?uploadId=${uploadId}`);
    await untilAdvancing(() => process.stopped && state.recordingStatus === 'idle', 'the stop');
    const chunks = process.saved as Array<{ isLast(): boolean }>;
    // Two pieces were written but three chunks are saved: the stop adds the closing one, and it
    // alone is marked as last. A mark on an earlier chunk, or a missing third one, fails here.
    expect(chunks.map((chunk) => chunk.isLast())).toEqual([false, false, true]);
    // A header read while the recorder rewrites it fails to parse; the capturer reads it again
    // once it settles, so such a read only prints.
    const partialHeaderRead = '[MacScreenCapturer]: Error processing chunk data';
    // Only this exact message is let through; any other report fails the test and shows in the
    // difference.
    expect(failureReports().filter((message) => message !== partialHeaderRead)).toEqual([]);
  });
});
