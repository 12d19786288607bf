// A second start of the app while the first runs, on the same user-data folder: the shell's lock
// sends it away before it has loaded anything, and its link goes to the running instance.
// Loaded first under the real platform: its native binding is picked by platform at load.
import 'node-screenshots';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoopbackServer } from '../../packages/zorvik-upload-service/src/testing/loopbackServer';
import {
  boot,
  bootSecondInstance,
  drain,
  endBoots,
  SITE,
  until,
  untilAdvancing,
  useFakeClock,
} from './harness';
import { bootSignedInOnWindows, slice, startScreenRecording, USER } from './windowsRecording';

let server: LoopbackServer;
beforeEach(async () => {
  server = new LoopbackServer();
  await server.start();
});

afterEach(async () => {
  endBoots();
  await server.stop();
});

/** Every file and folder under `root` with its size and time of change. */
async function snapshot(root: string): Promise<string[]> {
  const lines: string[] = [];
  for (const entry of await readdir(root, { recursive: true })) {
    const info = await stat(path.join(root, entry));
    lines.push(`${entry} ${info.isDirectory() ? 'dir' : info.size} ${info.mtimeMs}`);
  }
  return lines.sort();
}

describe('a second start on the same user-data folder', () => {
  it('touches nothing while the first records: the recording and its uploads go on whole', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const first = await bootSignedInOnWindows({ realUploads: { apiBaseUrl: server.baseUrl } });
    const userData = first.electron.app.getPath('userData');
    const page = new first.pages.FakeMainWindowPage({ window: first.windowOf('main')! });
    page.mount();
    await startScreenRecording(first, page);
    const { uploadId } = first.getProcessor().getProcessIds()!;
    const items = () =>
      server.stored().filter((request) => request.path.includes(`/video/${uploadId}/items/`));
    const sendSlices = async (from: number, to: number) => {
      for (let n = from; n < to; n += 1) {
        await vi.advanceTimersByTimeAsync(15_000);
        page.sendChunk({ arrayBuffer: slice(n), duration: 15, isLast: false });
        await drain();
      }
    };
    await sendSlices(0, 2);
    await untilAdvancing(() => items().length === 2, 'the first uploads', { stepMs: 500 });
    const before = await snapshot(userData);

    const second = await bootSecondInstance({ platform: 'win32', userData });
    await drain(50);

    expect(second.application).toBeNull();
    expect(second.electron.electronTest.callNames()).toEqual(['app.requestSingleInstanceLock', 'app.quit']);
    expect(second.fakeCloudModule.fakeCloud.calls).toEqual([]);
    expect(await snapshot(userData)).toEqual(before);
    // The running instance heard of the start and brought its window up; it still records.
    expect(first.windowOf('main')?.isVisible()).toBe(true);
    expect(first.state.recordingStatus).toBe('recording');

    await sendSlices(2, 4);
    page.sendRecordingAction('stop', { withError: false, errorReason: 'user' });
    const completed = () =>
      server.received.some(
        (request) => request.method === 'POST' && request.path.includes(`/video/${uploadId}/complete`),
      );
    await untilAdvancing(completed, 'the upload to complete', { stepMs: 500, maxFakeMs: 120_000 });
    expect(items().map((request) => request.meta!.index)).toEqual([0, 1, 2, 3, 4]);
  });

  it("hands its sign-in link, given as the lock's extra data, to the running instance", async () => {
    useFakeClock();
    const first = await boot({
      platform: 'win32',
      cloudDocuments: { [`users/${USER.uid}`]: { avatarURL: `${SITE}/avatar.png` } },
    });
    const { electron, fakeCloudModule, state } = first;
    fakeCloudModule.fakeCloud.addToken('token-1', fakeCloudModule.makeFakeUser({ ...USER }));
    electron.app.markReady();
    const { calls } = fakeCloudModule.fakeCloud;
    await until(() => calls.some((call) => call.op === 'readNewest'), 'the end of the ready sequence');
    await until(() => first.windowOf('main') !== null, 'the main window');
    const page = new first.pages.FakeMainWindowPage({ window: first.windowOf('main')! });
    page.mount();
    page.send('MainRenderer:requestLogin');
    await until(() => electron.electronTest.callNames('shell.openExternal').length === 1, 'the sign-in page');

    // The browser starts the app with the link, and a switch of the shell's after it.
    const second = await bootSecondInstance({
      platform: 'win32',
      userData: electron.app.getPath('userData'),
      args: ['zorvik-crossplatform://token/token-1', '--allow-file-access-from-files'],
    });
    expect(second.application).toBeNull();
    expect(second.electron.electronTest.calls[0].args).toEqual([
      { args: ['zorvik-crossplatform://token/token-1'] },
    ]);
    await until(() => state.user?.uid === USER.uid, 'the signed-in user');
  });
});
