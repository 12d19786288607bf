// The real upload library under the whole main process, uploading over real HTTP to a loopback
// server that can go offline, answer errors or hold its answers, with its process documents in
// the fake cloud. Fake time drives every limit and retry delay; sockets and files run for real.
// Loaded first under the real platform: its native binding is picked by platform at load.
import 'node-screenshots';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LoopbackServer,
  type ReceivedRequest,
} from '../../packages/zorvik-upload-service/src/testing/loopbackServer';
import { UPLOAD_CALL_LIMIT_MS } from '../../main/recording/upload/uploadProcesses';
import { boot, type Booted, drain, untilAdvancing, useFakeClock } from './harness';
import {
  USER,
  followStopsAndCancels,
  slice,
  startScreenRecording,
  useLoopbackUploads,
} from './windowsRecording';

const CHUNK_EVERY_MS = 15_000;

const uploads = useLoopbackUploads();
const { bootWithUploads } = uploads;
let server: LoopbackServer;
beforeEach(() => {
  server = uploads.server();
});

async function startRecording(app: Booted) {
  const page = new app.pages.FakeMainWindowPage({ window: app.windowOf('main')! });
  page.mount();
  await startScreenRecording(app, page);
  const ids = app.getProcessor().getProcessIds()!;
  expect(ids.uploadId).toBeTruthy();
  return { page, uploadId: ids.uploadId!, presentationId: ids.presentationId! };
}

/** One slice every 15 s of recording time, numbered from `from`. */
async function record(page: Booted['pages']['FakeMainWindowPage']['prototype'], from: number, to: number) {
  for (let n = from; n < to; n += 1) {
    await vi.advanceTimersByTimeAsync(CHUNK_EVERY_MS);
    page.sendChunk({ arrayBuffer: slice(n), duration: 15, isLast: false });
    await drain();
  }
}

const itemsOf = (uploadId: string): ReceivedRequest[] =>
  server.stored().filter((request) => request.path.includes(`/video/${uploadId}/items/`));
const indexesOf = (uploadId: string) => itemsOf(uploadId).map((request) => request.meta!.index as number);
const completed = (uploadId: string) =>
  server.received.some(
    (request) => request.method === 'POST' && request.path.includes(`/video/${uploadId}/complete`),
  );

/**
 * For waits on the library's own long limits (a document write's 60 s): fake time moves in big
 * steps, each after the pending file work has had its turns.
 */
async function advanceUntil(condition: () => boolean, what: string): Promise<void> {
  for (let moved = 0; !condition(); moved += 5000) {
    if (moved >= 600_000) throw new Error(`Timed out waiting for ${what}`);
    await drain(20);
    await vi.advanceTimersByTimeAsync(5000);
  }
}

function statusLog(app: Booted): string[] {
  const log: string[] = [];
  app.state.onUpdated((update) => log.push(update.recordingStatus), 'recordingStatus');
  return log;
}

async function backupHeaderPath(app: Booted, uploadId: string): Promise<string> {
  const root = path.join(app.electron.app.getPath('userData'), 'backup');
  for (const folder of await readdir(root)) {
    const name = `backup-chunk-${uploadId}.txt`;
    if ((await readdir(path.join(root, folder))).includes(name)) return path.join(root, folder, name);
  }
  throw new Error(`No backup for ${uploadId}`);
}

async function backupHeader(app: Booted, uploadId: string): Promise<string[]> {
  return (await readFile(await backupHeaderPath(app, uploadId), 'utf8')).trim().split('\n');
}

const noticeTitles = (app: Booted) => app.electron.electronTest.notifications.map((n) => n.options.title);

describe('uploads under network faults, with the real library', () => {
  it('ten minutes offline mid-recording: every item arrives once, in order, and "uploading" lasts until the last lands', async () => {
    const app = await bootWithUploads();
    const statuses = statusLog(app);
    const { page, uploadId } = await startRecording(app);

    await record(page, 0, 4);
    await untilAdvancing(() => itemsOf(uploadId).length === 4, 'the first items', { stepMs: 500 });
    await server.stop();
    // Ten minutes of recording while nothing answers.
    await record(page, 4, 44);
    expect(app.state.recordingStatus).toBe('recording');

    // Back online, but the server holds its answers until the stop is done.
    let release: () => void = () => undefined;
    const held = new Promise<number>((resolve) => (release = () => resolve(200)));
    server.respond = () => held;
    await server.start();
    page.sendRecordingAction('stop', { withError: false, errorReason: 'user' });
    await untilAdvancing(() => app.state.recordingStatus !== 'recording', 'the stop', { stepMs: 100 });
    expect(app.state.recordingStatus).toBe('uploading');

    server.respond = () => 200;
    release();
    await untilAdvancing(() => completed(uploadId), 'the process to complete', {
      stepMs: 1000,
      maxFakeMs: 600_000,
    });
    await untilAdvancing(() => app.state.recordingStatus === 'idle', 'idle', { stepMs: 100 });

    const indexes = indexesOf(uploadId);
    expect(indexes).toEqual([...new Array(45).keys()]);
    expect(itemsOf(uploadId).at(-1)!.meta!.isLast).toBe(true);
    // Recording, then uploading from the stop on, idle only once the last item landed.
    const fromStop = statuses.slice(statuses.lastIndexOf('recording') + 1);
    expect(fromStop[0]).toBe('uploading');
    expect(fromStop.at(-1)).toBe('idle');
    expect(fromStop.filter((status) => status === 'idle')).toHaveLength(1);
  });

  it('two minutes of 503 answers and an ID token refresh failing offline fail no process', async () => {
    const app = await bootWithUploads();
    const { page, uploadId } = await startRecording(app);
    server.respond = () => 503;
    const user = app.fakeCloudModule.getCurrentUser()!;
    const getIdToken = user.getIdToken.bind(user);
    await record(page, 0, 4);
    // Offline now: the token cannot be refreshed either.
    await server.stop();
    user.getIdToken = async () => {
      throw new Error('Firebase: Error (auth/network-request-failed).');
    };
    await record(page, 4, 8);
    user.getIdToken = getIdToken;
    server.respond = () => 200;
    await server.start();
    expect(app.state.recordingStatus).toBe('recording');

    page.sendRecordingAction('stop', { withError: false, errorReason: 'user' });
    await untilAdvancing(() => completed(uploadId), 'the process to complete', {
      stepMs: 1000,
      maxFakeMs: 600_000,
    });
    expect(indexesOf(uploadId)).toEqual([...new Array(9).keys()]);
    expect(noticeTitles(app)).toEqual(['Success!']);
  });

  it('start, pause, resume, stop and cancel finish within our bound while every document write hangs; the documents follow later', async () => {
    const app = await bootWithUploads();
    const { fakeCloud } = app.fakeCloudModule;
    fakeCloud.failOn('uploadProcesses', 'hang');
    const { page, uploadId } = await startRecording(app);
    const stopsEnded = await followStopsAndCancels();

    await record(page, 0, 2);
    page.sendRecordingAction('pause');
    await untilAdvancing(
      () => app.state.recordingStatus === 'paused' && !app.recordingManager.isHandlingAction,
      'the pause',
      {
        stepMs: 100,
        maxFakeMs: UPLOAD_CALL_LIMIT_MS,
      },
    );
    page.sendRecordingAction('pause');
    await untilAdvancing(
      () => app.state.recordingStatus === 'recording' && !app.recordingManager.isHandlingAction,
      'the resume',
      {
        stepMs: 100,
        maxFakeMs: UPLOAD_CALL_LIMIT_MS,
      },
    );
    await record(page, 2, 3);
    page.sendRecordingAction('stop', { withError: false, errorReason: 'user' });
    await untilAdvancing(
      () =>
        !['recording', 'paused'].includes(app.state.recordingStatus) &&
        !app.recordingManager.isHandlingAction,
      'the stop',
      {
        stepMs: 100,
        maxFakeMs: 2 * UPLOAD_CALL_LIMIT_MS,
      },
    );
    // The items do not wait for the documents.
    await untilAdvancing(() => indexesOf(uploadId).length === 4, 'the items', { stepMs: 500 });

    // A second recording, cancelled ("Yes") while the documents still hang, ends as well.
    await untilAdvancing(
      () => app.state.recordingStatus === 'idle' && !app.recordingManager.isHandlingAction,
      'idle',
      { stepMs: 100 },
    );
    // A start while the dispatcher still ends the stop would be dropped.
    await stopsEnded();
    await startScreenRecording(app, page);
    const cancelled = app.getProcessor().getProcessIds()!.uploadId!;
    await record(page, 0, 1);
    app.electron.electronTest.answerMessageBoxes({ response: 1 });
    page.sendRecordingAction('cancel', { cancelReason: 'user' });
    await untilAdvancing(() => page.commands.some((c) => c.type === 'cancel'), 'the cancel', {
      stepMs: 100,
      maxFakeMs: UPLOAD_CALL_LIMIT_MS,
    });
    expect(app.state.recordingStatus).toBe('idle');

    fakeCloud.clearFailure('uploadProcesses');
    const document = () => fakeCloud.documents.get(`uploadProcesses/${uploadId}`);
    await advanceUntil(() => document()?.status === 'uploaded', 'the process document');
    expect(document()).toMatchObject({ pausedAt: null, duration: expect.any(Number) });
    await advanceUntil(
      () => fakeCloud.documents.get(`uploadProcesses/${cancelled}`)?.status === 'cancelled',
      'the cancelled document',
    );
  });

  it('a process refused after its stop is told to the user, pointing to Backups', async () => {
    const app = await bootWithUploads();
    const { page, uploadId } = await startRecording(app);
    await server.stop();
    await record(page, 0, 2);
    page.sendRecordingAction('stop', { withError: false, errorReason: 'user' });
    await untilAdvancing(() => app.state.recordingStatus === 'uploading', 'the stop', { stepMs: 100 });

    // The server no longer knows the process.
    server.respond = () => 410;
    await server.start();
    await untilAdvancing(() => noticeTitles(app).length === 2, 'the notice', {
      stepMs: 1000,
      maxFakeMs: 600_000,
    });
    const [, notice] = app.electron.electronTest.notifications;
    expect(notice.options).toMatchObject({
      title: "Your recording couldn't be uploaded",
      body: expect.stringMatching(/from Backups$/),
    });
    // Its type line and its chunks; the preview's line, taken beside the start, may come anywhere.
    const header = await backupHeader(app, uploadId);
    expect(header.filter((line) => !line.startsWith('customData=previewPath:'))).toHaveLength(4);
  });

  it('chunks the library refuses during a recording are all in the backup, the last one too', async () => {
    const app = await bootWithUploads();
    const { page, uploadId } = await startRecording(app);
    // The process is refused at its second item: the library fails it and refuses later chunks.
    server.respond = (request) => (request.meta?.index === 1 ? 410 : 200);
    page.engine = { lastSlice: () => slice(99) };
    // A chunk on its way when the failure comes, which the library then refuses.
    const { UploadService, SavedProgressEventItems } = await import('@brintoak/zorvik-upload-service');
    UploadService.onProgress((event) => {
      if (event.type === SavedProgressEventItems.ProcessObjectFailed)
        page.sendChunk({ arrayBuffer: slice(2), duration: 15, isLast: false });
    });
    await record(page, 0, 2);
    await untilAdvancing(() => app.state.recordingStatus === 'idle', 'the forced stop', { stepMs: 100 });

    const entries = (await backupHeader(app, uploadId)).filter((line) => line.startsWith('backup-chunk-'));
    expect(entries).toHaveLength(4);
    expect(entries.at(-1)).toMatch(/isLast:true/);
    const folder = path.dirname(await backupHeaderPath(app, uploadId));
    const names = entries.map((line) => line.slice(0, line.indexOf('=')));
    const bytes = await Promise.all(names.map((name) => readFile(path.join(folder, `${name}.webm`), 'utf8')));
    expect(bytes).toEqual(['webm-slice-0', 'webm-slice-1', 'webm-slice-2', 'webm-slice-99']);
    expect(indexesOf(uploadId)).toEqual([0]);
  });
});

describe('a later run of the app', () => {
  /**
   * A run that records slices 0 to `last` while the server is away, stops, and ends (a quit or a
   * crash): nothing more of it reaches the server. Gives its user-data folder and upload id.
   */
  async function leaveUploadsWaiting(last: number) {
    const first = await bootWithUploads();
    const userData = first.electron.app.getPath('userData');
    const { page, uploadId } = await startRecording(first);
    await server.stop();
    await record(page, 0, last);
    page.sendRecordingAction('stop', { withError: false, errorReason: 'user' });
    // "Uploading" comes as soon as the capture has stopped; the stop is done once its last chunk
    // is through the backup and handed on.
    await untilAdvancing(
      () => first.state.recordingStatus === 'uploading' && !first.recordingManager.isHandlingAction,
      'the stop',
      { stepMs: 100 },
    );

    // The process ends (a quit or a crash): nothing more of this run reaches the server.
    first.restore({ keepUserData: true });
    vi.useRealTimers();
    return { userData, uploadId };
  }

  it('shows as uploading and uploads what an ended run left waiting, under the same ids', async () => {
    const { userData, uploadId } = await leaveUploadsWaiting(3);
    // The server holds its answers until the new run has shown what it resumed.
    let release: () => void = () => undefined;
    const held = new Promise<number>((resolve) => (release = () => resolve(200)));
    server.respond = () => held;
    await server.start();

    const second = await bootWithUploads(userData);
    await untilAdvancing(() => second.state.recordingStatus === 'uploading', 'uploading', { stepMs: 500 });
    server.respond = () => 200;
    release();
    await untilAdvancing(() => completed(uploadId), 'the resumed upload', {
      stepMs: 1000,
      maxFakeMs: 600_000,
    });
    expect(indexesOf(uploadId)).toEqual([0, 1, 2, 3]);
    await untilAdvancing(() => second.state.recordingStatus === 'idle', 'idle', { stepMs: 100 });
  });

  it("keeps what an ended run left waiting for its own account: another's sign-in leaves it, its owner's uploads it", async () => {
    const { userData, uploadId } = await leaveUploadsWaiting(2);
    await server.start();

    // The next run finds another account's session.
    useFakeClock();
    const second = await boot({
      platform: 'win32',
      signedInAs: { uid: 'user-2', email: 'bo@site.example', displayName: 'Bo' },
      realUploads: { apiBaseUrl: server.baseUrl },
      userData,
    });
    await untilAdvancing(() => second.state.user?.uid === 'user-2', 'the other account', { stepMs: 100 });
    // Long enough, by both clocks, for a resumed upload to reach the server.
    let turns = 0;
    await untilAdvancing(() => (turns += 1) > 40, 'a while', { stepMs: 250 });
    expect(server.received.filter((request) => request.path.includes(uploadId))).toEqual([]);
    expect(second.state.recordingStatus).toBe('idle');

    const { fakeCloud, makeFakeUser, signInWithToken } = second.fakeCloudModule;
    fakeCloud.addToken('owner', makeFakeUser({ ...USER, idToken: 'owner-token' }));
    await signInWithToken('owner');
    await untilAdvancing(() => completed(uploadId), "the owner's upload", {
      stepMs: 1000,
      maxFakeMs: 600_000,
    });
    expect(indexesOf(uploadId)).toEqual([0, 1, 2]);
    const tokens = server.received.filter((request) => request.path.includes(uploadId));
    expect(new Set(tokens.map((request) => request.headers.authorization))).toEqual(
      new Set(['Bearer owner-token']),
    );
  });
});
