/*
 * Drives the video and guide upload services end to end against a real loopback HTTP server, an
 * in-memory cloud and a temporary storage folder, and judges them by what reaches the server, the
 * documents and the disk. A test usually starts a process, saves items, stops it, then polls until
 * the last event or document status shows the outcome. The server, cloud, folder and list of
 * services are module variables that the hooks renew around each test, since the library's set-up
 * is global. Ending a run and configuring again on the same folder stands in for a restart of the
 * program. Tests about long limits fake the timers, while the sockets underneath go on in real
 * time.
 */
import {
  appendFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Chunk,
  GuideUploadService,
  Offline,
  SavedProgressEventItems,
  Step,
  UploadService,
  VideoUploadService,
  type SavedProgressEvent,
} from './index';
import { LOCK_NAME, STALE_MS } from './queueLock';
import { LoopbackServer } from './testing/loopbackServer';
import { configureLibrary, memoryCloud, type MemoryCloud } from './testing/memoryCloud';
import { endUploadLibraryRun } from './testing/reset';

/**
 * Some tests depend on these numbers. The 403 row expects 4 requests, one with the cached token
 * plus `maxAttempts` of 3, and the trickling answer test matches the text "within 2000 ms". Change
 * them together with those tests.
 */
const options = { maxAttempts: 3, networkTimeout: 2000 };
const device = { device: '1.2.3', deviceName: 'zorvik-electron' };

/**
 * Assigned anew by `beforeEach`. Several tests also replace `cloud` halfway to act as a new run;
 * the library sees the replacement only after `configure()` is called again.
 */
let server: LoopbackServer;
let cloud: MemoryCloud;
let services: (VideoUploadService | GuideUploadService)[] = [];
let storageFolder: string;

/**
 * Registers the service in `services`, which is how `afterEach` finds it to cancel it. A service
 * built directly would outlive its test. Building one is also enough to make a run take up
 * unfinished processes in the folder, so some tests call this and never call `start`.
 */
function video(format: 'webm' | 'm4s.v2' = 'webm', overrides: Partial<typeof options> = {}) {
  const service = new VideoUploadService({ ...options, ...overrides, format });
  services.push(service);
  return service;
}

function guide() {
  const service = new GuideUploadService(options);
  services.push(service);
  return service;
}

// The server has to be listening before `configure()` runs: its port is 0 until `start` has
// resolved, and `baseUrl` is copied into the library's set-up as a plain string.
beforeEach(async () => {
  storageFolder = mkdtempSync(path.join(os.tmpdir(), 'zorvik-upload-'));
  server = new LoopbackServer();
  await server.start();
  cloud = memoryCloud();
  configure();
});

/** The app's set-up, against this test's server, cloud and folder. */
function configure() {
  configureLibrary(cloud, server.baseUrl, storageFolder);
}

// The library's configuration is global: let every service of a test finish before the next
// test configures it again.
afterEach(async () => {
  // The order matters here. New requests must be answered at once before the held ones are let go,
  // or a request that follows would be held again. Cancelling then empties the queues, and the run
  // is ended before the folder is removed so that writes still under way land in a folder that
  // exists.
  server.respond = () => 200;
  held?.releaseAll();
  held = null;
  await Promise.all(services.map((service) => service.cancel()));
  await vi.waitFor(() => expect(services.map((s) => s.getQueueLength())).toEqual(services.map(() => 0)));
  services = [];
  await endUploadLibraryRun();
  await server.stop();
  rmSync(storageFolder, { recursive: true, force: true });
});

/** What the storage folder holds besides its lock. */
function queueFolders(): string[] {
  // Only the lock is left out, so a plain file that a test puts in the storage folder is listed as
  // well. One test relies on that to show that its `backup-chunk` file outlives the queue folders.
  return readdirSync(storageFolder).filter((name) => name !== LOCK_NAME);
}

/**
 * The same `n` gives the same bytes, so expected bodies are rebuilt rather than kept. The text
 * repeats 50 times: `chunk-0-` gives 400 bytes and `chunk-12-` gives 450, long enough to be cut
 * short in the middle.
 */
function chunkBytes(n: number): Buffer {
  return Buffer.from(`chunk-${n}-`.repeat(50));
}

/**
 * A listener may be called with null, which is skipped, so `events.at(-1)` is the last real event.
 */
function collect(events: SavedProgressEvent[]) {
  return (event: SavedProgressEvent | null) => {
    if (event) events.push(event);
  };
}

/** A responder that holds every answer until `release` lets the next one go. */
function heldAnswers() {
  // Held requests queue here in arrival order, each as the function that answers it with 200. The
  // loopback server records a request after its answer, so a held item is not yet in `stored()`.
  // An entry stays here even when its client has gone away; releasing it then stores nothing.
  const waiting: (() => void)[] = [];
  const control = {
    responder: () => new Promise<number>((resolve) => waiting.push(() => resolve(200))),
    release() {
      const next = waiting.shift();
      // Releasing too early throws, so a test has to wait for `waiting` to rise first instead of
      // passing by luck of timing.
      if (!next) throw new Error('nothing waiting');
      next();
    },
    releaseAll() {
      // Empties what is waiting now. A request that arrives afterwards is held again if this
      // responder is still in place, so callers set `server.respond` to a plain answer first.
      while (waiting.length > 0) control.release();
    },
    get waiting() {
      return waiting.length;
    },
  };
  // Remembered so that `afterEach` can let go of answers a failed test left behind. Just the
  // latest gate is kept, so a test should make one at most.
  held = control;
  return control;
}

/**
 * Declared below the hook that uses it, which works because hooks run after the whole module has
 * been evaluated.
 */
let held: ReturnType<typeof heldAnswers> | null = null;

/**
 * Taken while the module loads, before a test can install fake timers, so `byRealClock` can still
 * wait for real socket traffic when the global `setTimeout` is a fake that stands still.
 */
const realSetTimeout = globalThis.setTimeout;

/** Waits for a condition by the real clock; `vi.waitFor` would move a fake clock on as it polls. */
async function byRealClock(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  // The condition is tested before any wait, so one that already holds returns without a pause.
  // The stale lock case below counts on this.
  while (!condition()) {
    if (Date.now() > until) throw new Error('Condition not met in time');
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

/** Saves chunks of `size` bytes of n; the first also as the file `firstFile` when given. */
function saveTrackedChunks(service: VideoUploadService, count: number, size: number, firstFile?: string) {
  // Weak references let the caller ask later whether a buffer is still alive without keeping it
  // alive. Each buffer is filled with its own number, so chunk 0 is all zeros and chunk 1 all
  // ones, and a body can be matched to its chunk by content.
  const refs: WeakRef<Buffer>[] = [];
  for (let n = 0; n < count; n += 1) {
    const buffer = Buffer.alloc(size, n);
    refs.push(new WeakRef(buffer));
    const filePath = n === 0 ? firstFile : undefined;
    // Written before `save`, so the file is there when the library comes to link it.
    if (filePath) writeFileSync(filePath, buffer);
    service.save(new Chunk({ buffer, isLast: n === count - 1, duration: 15, filePath }));
  }
  return refs;
}

/** Item indexes in the order the server first stored them (a retried item may come twice). */
function firstStoredIndexes(): number[] {
  // Stored indexes 0, 1, 1, 2 give 0, 1, 2. Indexes start at 0 in each process, so this is
  // meaningful only in a test with a single process.
  const seen: number[] = [];
  for (const item of server.stored()) if (!seen.includes(item.meta!.index)) seen.push(item.meta!.index);
  return seen;
}

describe('video upload', () => {
  it('uploads every chunk in the order handed, with its bytes, then completes the process', async () => {
    const service = video();
    const process = await service.start(device);
    const { uploadId, presentationId } = process.ids;

    expect(uploadId).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(presentationId).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(service.getActiveProcess()).toEqual({ processId: uploadId, presentationId });
    expect(cloud.docs.get(`uploadProcesses/${uploadId}`)).toMatchObject({
      kind: 'video',
      uploadId,
      presentationId,
      ownerId: 'user-1',
      device: '1.2.3',
      format: 'webm',
      status: 'active',
    });

    // All 20 chunks are handed over without waiting in between, so they pile up in the queue and
    // the order at the server is the library's doing, not the pace of the test.
    for (let n = 0; n < 20; n += 1) {
      service.save(new Chunk({ buffer: chunkBytes(n), isLast: n === 19, duration: 15 }));
    }
    expect(await service.stop()).toEqual({ uploadId, presentationId });
    expect(service.getActiveProcess()).toBeNull();

    // `stop` resolves before the uploads are done, so the test waits for the document's last
    // status. By then the completion request has been answered, which makes it the last entry in
    // `server.received` below.
    await vi.waitFor(() => expect(cloud.docs.get(`uploadProcesses/${uploadId}`)?.status).toBe('uploaded'));
    const items = server.stored();
    expect(items.map((item) => item.path)).toEqual(
      Array.from({ length: 20 }, (_, n) => `/api/upload/v1/video/${uploadId}/items/${n}`),
    );
    items.forEach((item, n) => {
      expect(item.body.equals(chunkBytes(n))).toBe(true);
      expect(item.meta).toMatchObject({ index: n, isLast: n === 19, duration: 15 });
      expect(item.headers.authorization).toBe('Bearer id-token-1');
      expect(item.headers['content-type']).toBe('video/webm');
    });
    const complete = server.received.at(-1)!;
    expect(complete.path).toBe(`/api/upload/v1/video/${uploadId}/complete`);
    expect(JSON.parse(complete.body.toString())).toMatchObject({ itemCount: 20, uploadId });
    expect(service.getQueueLength()).toBe(0);
  });

  it('holds the items through a long outage in the middle and then delivers each one, in order', async () => {
    const service = video('m4s.v2');
    const events: SavedProgressEvent[] = [];
    const process = await service.start(device);
    process.onSavedProgress(collect(events));
    const save = (n: number) =>
      service.save(new Chunk({ buffer: chunkBytes(n), isLast: n === 7, duration: 15 }));
    // Three items go through before the outage, so it falls in the middle of a running process.
    // While the server is down the next five stay queued, which is the queue length of 5 expected
    // further on.
    [0, 1, 2].forEach(save);
    await vi.waitFor(() => expect(server.stored()).toHaveLength(3));

    await server.stop();
    [3, 4, 5, 6, 7].forEach(save);
    await service.stop();
    // Far more failed tries than the attempt limit, the delays grown to their cap: a long outage.
    await vi.waitFor(
      () =>
        expect(events.filter((e) => e.type === SavedProgressEventItems.ItemRetrying).length).toBeGreaterThan(
          30,
        ),
      { timeout: 10_000 },
    );
    expect(service.getQueueLength()).toBe(5);
    expect(events.map((e) => e.type)).toContain(SavedProgressEventItems.NetworkOffline);

    // Opens the same port as before, so the base address the library was configured with is valid
    // again and no new set-up is needed.
    await server.start();
    await vi.waitFor(() => expect(events.at(-1)?.type).toBe(SavedProgressEventItems.ProcessUploaded));
    expect(firstStoredIndexes()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(server.stored().every((item) => item.body.equals(chunkBytes(item.meta!.index)))).toBe(true);
    expect(events.map((e) => e.type)).toContain(SavedProgressEventItems.NetworkOnline);
    expect(events.some((e) => e.type === SavedProgressEventItems.ProcessObjectFailed)).toBe(false);
    // The folder is removed after the last event has been sent, so its absence is polled for
    // rather than checked at once.
    await vi.waitFor(() => expect(queueFolders()).toEqual([]));
  });

  it('reports progress after stop until the last item is uploaded', async () => {
    // With each answer held, no item can finish before `stop` resolves, so all three upload events
    // must fall after `afterStop`.
    const gate = heldAnswers();
    server.respond = gate.responder;
    const service = video();
    const events: SavedProgressEvent[] = [];
    const process = await service.start(device);
    process.onSavedProgress(collect(events));
    for (let n = 0; n < 3; n += 1) {
      service.save(new Chunk({ buffer: chunkBytes(n), isLast: n === 2, duration: 15 }));
    }
    await service.stop();
    const afterStop = events.length;
    const queueAtEvent: number[] = [];
    // This listener takes the place of the first one. Both push into `events`, so if both were
    // called, the three items would give six `ItemUploaded` events instead of the three expected
    // below. Listeners added through `UploadService.onProgress`, in contrast, stand side by side.
    process.onSavedProgress((event) => {
      if (event) events.push(event);
      queueAtEvent.push(service.getQueueLength());
    });

    // Four rounds: three items and then the completion request. `waiting` is exactly 1 each time
    // because the library sends the next request after the last one was answered.
    for (let n = 0; n < 4; n += 1) {
      await vi.waitFor(() => expect(gate.waiting).toBe(1));
      gate.release();
    }
    await vi.waitFor(() => expect(events.at(-1)?.type).toBe(SavedProgressEventItems.ProcessUploaded));
    const late = events.slice(afterStop);
    expect(late.filter((e) => e.type === SavedProgressEventItems.ItemUploaded)).toHaveLength(3);
    expect(late.every((e) => e.processId === process.ids.uploadId)).toBe(true);
    // The count has already dropped when the listener hears of an upload: with three items it
    // reads 2 at the first event, not 3.
    expect(queueAtEvent.slice(0, 3)).toEqual([2, 1, 0]);
  });

  it('counts handed items not yet uploaded, over the stopped and the new process', async () => {
    const gate = heldAnswers();
    server.respond = gate.responder;
    const service = video();
    await service.start(device);
    service.save(new Chunk({ buffer: chunkBytes(0), isLast: false, duration: 15 }));
    service.save(new Chunk({ buffer: chunkBytes(1), isLast: true, duration: 15 }));
    expect(service.getQueueLength()).toBe(2);
    await service.stop();
    await service.start(device);
    service.save(new Chunk({ buffer: chunkBytes(2), isLast: false, duration: 15 }));
    // Two items of the stopped process plus one of the new process. An item in flight still counts
    // until it is answered, so the single release below takes the number from 3 to 2, and the held
    // gate keeps it there.
    expect(service.getQueueLength()).toBe(3);

    await vi.waitFor(() => expect(gate.waiting).toBe(1));
    gate.release();
    await vi.waitFor(() => expect(service.getQueueLength()).toBe(2));
  });

  it('cancel drops the waiting items, aborts the one in flight and completes nothing', async () => {
    const gate = heldAnswers();
    server.respond = gate.responder;
    const service = video();
    const events: SavedProgressEvent[] = [];
    const process = await service.start(device);
    process.onSavedProgress(collect(events));
    for (let n = 0; n < 3; n += 1) {
      service.save(new Chunk({ buffer: chunkBytes(n), isLast: false, duration: 15 }));
    }
    await vi.waitFor(() => expect(gate.waiting).toBe(1));

    await service.cancel();
    expect(service.getActiveProcess()).toBeNull();
    expect(service.getQueueLength()).toBe(0);
    expect(cloud.docs.get(`uploadProcesses/${process.ids.uploadId}`)?.status).toBe('cancelled');
    // Item 0's held answer is still in the gate although its client is gone, so the notice makes
    // two. `cancel` had already resolved while this notice was unanswered, so it does not wait for
    // the server.
    await vi.waitFor(() => expect(gate.waiting).toBe(2)); // the DELETE notice
    // Answers the aborted item first. The server finds that socket destroyed and records nothing,
    // so the second release, for the notice, leaves `DELETE` as the one method received.
    gate.release();
    gate.release();
    // The checks that follow are about things that must not happen, so a late request or event
    // gets a moment to show itself first.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(server.stored()).toHaveLength(0);
    expect(server.received.map((r) => r.method)).toEqual(['DELETE']);
    expect(events.map((e) => e.type)).not.toContain(SavedProgressEventItems.ItemUploaded);
    await vi.waitFor(() => expect(queueFolders()).toEqual([]));
    expect(() => service.save(new Chunk({ buffer: chunkBytes(9), isLast: false, duration: 1 }))).toThrow(
      /no active upload process/,
    );
  });

  it("grows the app's retry delays after its constant ones and caps them", () => {
    // This set-up gives no cap, and the 40 ms cap from `configureLibrary` does not carry over:
    // after ten waits of 2000 the delay doubles to 4000, 8000 and 16000, and the next step is held
    // at 30000. The sum is 20000 + 28000 + 60000 = 108000 ms.
    Offline.configure({
      baseReconnectionTimeout: 2000,
      maxReconnectionAttempts: 10,
      reconnectionTimeoutMultiplier: 1,
    });
    const delays = Array.from({ length: 15 }, (_, n) => Offline.delayFor(n + 1));
    expect(delays).toEqual([...Array(10).fill(2000), 4000, 8000, 16000, 30_000, 30_000]);
    // So the 15 faults of the cases below stand for about two minutes of them in the app.
    expect(delays.reduce((sum, delay) => sum + delay, 0)).toBe(108_000);
  });

  it.each([
    { fault: '503 answers', plan: { status: 503 } },
    { fault: '429, 408 and 425 answers', plan: { statuses: [429, 408, 425] } },
    { fault: 'a sign-in page redirect', plan: { status: 302 } },
    { fault: 'answers that never come', plan: { hang: true } },
    { fault: 'a token refresh failing offline', plan: { token: true } },
  ])('$fault, far past the attempt limit, fail nothing', async ({ plan }) => {
    // Five times the `maxAttempts` of 3, so a library that counted these faults as refusals would
    // have failed the process long before they end.
    const faults = 15;
    let faulted = 0;
    // Counts one fault and returns the new count, which is truthy, for the first 15 calls; after
    // that it returns 0 and counts no more. Calling it uses up a fault, so it must be called once
    // per try.
    const faulting = () => (faulted < faults ? (faulted += 1) : 0);
    server.respond = () => {
      // The token row is tested first so that the server does not use up faults meant for
      // `getIdToken`.
      if (plan.token || !faulting()) return 200;
      if (plan.hang) return new Promise<number>(() => undefined);
      // The count is already raised when it picks the status: fault 1 gives 408, fault 2 gives
      // 425, fault 3 gives 429, and so on round the list, five of each in 15 faults.
      return plan.statuses ? plan.statuses[faulted % plan.statuses.length] : plan.status!;
    };
    if (plan.token) {
      cloud.auth.getIdToken.mockImplementation(async () => {
        if (faulting()) throw new Error('auth/network-request-failed');
        return 'id-token-1';
      });
    }
    // An answer that never comes ends only at the time limit, so that row uses 50 ms. Fifteen such
    // waits take about 750 ms instead of 30 seconds.
    const service = video('webm', { networkTimeout: plan.hang ? 50 : 2000 });
    const events: SavedProgressEvent[] = [];
    const process = await service.start(device);
    process.onSavedProgress(collect(events));
    [0, 1, 2].forEach((n) =>
      service.save(new Chunk({ buffer: chunkBytes(n), isLast: n === 2, duration: 15 })),
    );
    await service.stop();

    await vi.waitFor(() => expect(events.at(-1)?.type).toBe(SavedProgressEventItems.ProcessUploaded), {
      timeout: 10_000,
    });
    expect(faulted).toBe(faults);
    expect(firstStoredIndexes()).toEqual([0, 1, 2]);
    // One retry event for each fault, no more and no less, so a listener can count failed tries
    // from the events.
    expect(events.filter((e) => e.type === SavedProgressEventItems.ItemRetrying)).toHaveLength(faults);
    expect(events.some((e) => e.type === SavedProgressEventItems.ProcessObjectFailed)).toBe(false);
  });

  it('ends an attempt whose answer trickles in at its limit, counted from the request, and retries it', async () => {
    // `setInterval` stays real on purpose: the server goes on dripping bytes in real time while
    // the attempt's limit, a `setTimeout`, moves only when the test moves it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let puts = 0;
      // Counts item uploads alone. The first one gets the endless answer; its retry and the
      // completion request get 200.
      server.respond = (request) =>
        request.method === 'PUT' && ++puts === 1 ? { status: 200, trickleEveryMs: 5 } : 200;
      const service = video();
      const events: SavedProgressEvent[] = [];
      const process = await service.start(device);
      process.onSavedProgress(collect(events));
      service.save(new Chunk({ buffer: chunkBytes(0), isLast: true, duration: 15 }));
      await service.stop();
      const retried = () => events.filter((e) => e.type === SavedProgressEventItems.ItemRetrying);

      // Bytes arriving prove that the request is out and its limit is set. Moving the clock before
      // that would spend time the limit never sees.
      await byRealClock(() => server.trickled > 10);
      // Stops at 1999 of 2000 ms. More bytes then arrive without a retry, and the single
      // millisecond after them ends the attempt. An idle limit, started again by each byte, would
      // not fire there.
      await vi.advanceTimersByTimeAsync(options.networkTimeout - 1);
      const seen = server.trickled;
      await byRealClock(() => server.trickled > seen + 10);
      // Bytes keep coming, and none of them moves the limit.
      expect(retried()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(retried()).toHaveLength(1));
      expect((retried()[0].reason as { message: string }).message).toMatch(/within 2000 ms/);

      await vi.advanceTimersByTimeAsync(Offline.delayFor(1));
      await vi.waitFor(() => expect(events.at(-1)?.type).toBe(SavedProgressEventItems.ProcessUploaded));
      // One body, not two: the server does not record a request that it answers with a trickle, so
      // this is the retry.
      expect(server.stored().map((item) => item.body.toString())).toEqual([chunkBytes(0).toString()]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    { answer: 'a 400 answer', status: 400, requests: 1 },
    { answer: 'a 404 answer', status: 404, requests: 1 },
    { answer: 'a 410 answer', status: 410, requests: 1 },
    // One try with the cached token, then `maxAttempts` with fresh ones.
    { answer: '403 answers to fresh tokens', status: 403, requests: 4 },
    { answer: 'a refused process document', status: 200, requests: 0, refusedDoc: true },
  ])('$answer fails the process and drops its items', async ({ status, requests, refusedDoc }) => {
    // Counted in the responder because the server's own record holds only requests answered with
    // 2xx. A count of 1 also shows that item 1 was not sent after item 0 was refused.
    let puts = 0;
    server.respond = (request) => {
      if (request.method === 'PUT') puts += 1;
      return status;
    };
    // Does nothing in the rows without a refused document, so the call after the saves needs no
    // condition. In the refused row it is replaced once `setDoc` is called, as a promise runs its
    // executor at once.
    let refuseDoc = () => undefined as void;
    if (refusedDoc) {
      // The items wait at the server, and the cloud's refusal comes after they were handed.
      server.respond = heldAnswers().responder;
      cloud.firestore.setDoc.mockImplementationOnce(
        () =>
          new Promise((_resolve, reject) => {
            const refusal = Object.assign(new Error('Missing or insufficient permissions.'), {
              code: 'permission-denied',
            });
            refuseDoc = () => reject(refusal);
          }),
      );
    }
    const service = video();
    const events: SavedProgressEvent[] = [];
    const process = await service.start(device);
    const everywhere: SavedProgressEvent[] = [];
    UploadService.onProgress((event) => everywhere.push(event));
    process.onSavedProgress(collect(events));
    service.save(new Chunk({ buffer: chunkBytes(0), isLast: false, duration: 15 }));
    service.save(new Chunk({ buffer: chunkBytes(1), isLast: false, duration: 15 }));
    refuseDoc();

    await vi.waitFor(() => expect(events.at(-1)?.type).toBe(SavedProgressEventItems.ProcessObjectFailed));
    expect(everywhere.at(-1)).toEqual(events.at(-1));
    expect(events.at(-1)!.processId).toBe(process.ids.uploadId);
    expect((events.at(-1)!.reason as { message: string }).message).toMatch(
      refusedDoc ? /document refused/ : /item 0 refused/,
    );
    if (!refusedDoc) expect(puts).toBe(requests);
    // The arguments of `getIdToken` tell the cached token from a forced one: the first 403 may
    // mean an expired token, so each of the three tries after it asks for a fresh one.
    if (status === 403)
      expect(cloud.auth.getIdToken.mock.calls.map(([fresh]) => !!fresh)).toEqual([false, true, true, true]);
    expect(service.getQueueLength()).toBe(0);
    expect(() => service.save(new Chunk({ buffer: chunkBytes(2), isLast: false, duration: 15 }))).toThrow(
      /has failed/,
    );
    await service.stop();
    // In the refused row the document was never created, so there is no status to look at.
    if (!refusedDoc) {
      await vi.waitFor(() =>
        expect(cloud.docs.get(`uploadProcesses/${process.ids.uploadId}`)?.status).toBe('failed'),
      );
    }
    await vi.waitFor(() => expect(queueFolders()).toEqual([]));
  });

  describe('while every document write hangs', () => {
    beforeEach(() => {
      // This hook runs after the outer one, so the server is already up and `cloud` is the new one
      // for this test.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const hang = () => new Promise<never>(() => undefined);
      cloud.firestore.setDoc.mockImplementation(hang);
      cloud.firestore.updateDoc.mockImplementation(hang);
    });
    afterEach(() => {
      // Inner `afterEach` hooks run before the outer one, so the shared clean-up does its waiting
      // on real timers again.
      vi.useRealTimers();
    });

    it('start, update, stop and cancel each resolve at once, and the cloud gets their writes in order later', async () => {
      // The 60 second limit leaves plenty of room: polling with `vi.waitFor` moves the fake clock
      // a little, and no hanging write may reach its limit before the test moves the clock there
      // itself.
      const service = video('webm', { networkTimeout: 60_000 });
      // Nothing here advances the clock: none of these waits on a limit.
      const stopped = await service.start(device);
      await service.updateProcessObject({ pausedAt: 'now' });
      await service.updateProcessObject({ pausedAt: null, title: 'Notes' });
      service.save(new Chunk({ buffer: chunkBytes(0), isLast: true, duration: 3 }));
      await service.stop();
      const cancelled = await service.start(device);
      await service.cancel();
      expect(service.getActiveProcess()).toBeNull();
      // The item arrives although its process document is still unwritten, so items do not wait
      // for documents. The 1 ms interval keeps the fake clock's drift during polling far below the
      // 60 second limit.
      await vi.waitFor(() => expect(server.stored()).toHaveLength(1), { timeout: 5000, interval: 1 });

      const landed: [string, Record<string, unknown>][] = [];
      // A second memory cloud serves as the store behind the same mocks. The library keeps the
      // bindings it was given, so changing what they do is how the cloud "comes back" without a
      // new set-up.
      const working = memoryCloud();
      cloud.firestore.setDoc.mockImplementation(async (ref, data) => {
        landed.push([ref.path, data]);
        await working.firestore.setDoc(ref, data);
      });
      cloud.firestore.updateDoc.mockImplementation(async (ref, data) => {
        landed.push([ref.path, data]);
        await working.firestore.updateDoc(ref, data);
      });
      // Each hanging attempt is given up after its limit and sent again.
      await vi.advanceTimersByTimeAsync(60_000);
      const stoppedDoc = `uploadProcesses/${stopped.ids.uploadId}`;
      const cancelledDoc = `uploadProcesses/${cancelled.ids.uploadId}`;
      await vi.waitFor(() => {
        expect(working.docs.get(stoppedDoc)?.status).toBe('uploaded');
        expect(working.docs.get(cancelledDoc)?.status).toBe('cancelled');
      });
      const of = (doc: string) =>
        landed.filter(([path]) => path === doc).map(([, data]) => data.status ?? data.title ?? data.pausedAt);
      // Each write is labelled by its status, else its title, else its pause time. The first
      // update was handed `now` and lands as `SERVER_TIME`, the second carries the title. Both
      // arrive between `active` and `stopped`, so updates are neither merged nor reordered.
      expect(of(stoppedDoc)).toEqual(['active', 'SERVER_TIME', 'Notes', 'stopped', 'uploaded']);
      expect(of(cancelledDoc)).toEqual(['active', 'cancelled']);
      expect(working.docs.get(stoppedDoc)).toMatchObject({ title: 'Notes', pausedAt: null, itemCount: 1 });
      await vi.waitFor(() => expect(queueFolders()).toEqual([]));
    });
  });

  it('rejects a second start while a process is active', async () => {
    const service = video();
    await service.start(device);
    await expect(service.start(device)).rejects.toThrow(/already active/);
  });

  it('lets uploaded chunks go: their bytes are not kept after upload', async () => {
    // The flag affects contexts created after it is set, which is why `gc` is fetched from a new
    // one.
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as () => void;
    const service = video();
    await service.start(device);
    // Made in a plain function: a suspended async frame would itself keep the last buffer alive.
    const refs = saveTrackedChunks(service, 30, 2 * 1024 * 1024);
    await service.stop();
    await vi.waitFor(() => expect(service.getQueueLength()).toBe(0));
    // The server's record holds copies; drop them so only the library could keep a buffer alive.
    server.received.length = 0;
    // A weak reference keeps its target alive until the current job ends, so a fresh turn of the
    // event loop is needed before collecting.
    await new Promise((resolve) => setTimeout(resolve, 0));
    gc();
    // Lists the numbers of the chunks still alive, so a failure names them.
    expect(refs.flatMap((ref, n) => (ref.deref() ? [n] : []))).toEqual([]);
  });
});

describe('a later run', () => {
  it('resumes the unfinished processes of the folder under their ids, items and documents alike', async () => {
    const hang = () => new Promise<never>(() => undefined);
    cloud.firestore.setDoc.mockImplementation(hang);
    cloud.firestore.updateDoc.mockImplementation(hang);
    await server.stop();
    const source = path.join(storageFolder, 'backup-chunk');
    writeFileSync(source, chunkBytes(0));
    const first = video();
    const stopped = await first.start(device);
    first.save(new Chunk({ buffer: chunkBytes(0), isLast: false, duration: 15, filePath: source }));
    first.save(new Chunk({ buffer: chunkBytes(1), isLast: true, duration: 15 }));
    await first.stop();
    // The run ends during the next recording, while its third chunk is being written.
    const recording = await first.start(device);
    first.save(new Chunk({ buffer: chunkBytes(10), isLast: false, duration: 15 }));
    first.save(new Chunk({ buffer: chunkBytes(11), isLast: false, duration: 15 }));
    await first.updateProcessObject({ title: 'Demo' });
    endUploadLibraryRun();
    // Item 2's record came before the end of its bytes, item 3's bytes before their record, and
    // the last record was cut short.
    const folder = path.join(storageFolder, `video-${recording.ids.uploadId}`);
    // This record promises 450 bytes, but the file written below holds 40, so the item must be
    // left out when the folder is read again.
    const cut = {
      t: 'item',
      index: 2,
      itemId: 'cut',
      contentType: 'video/webm',
      meta: { index: 2 },
      size: chunkBytes(12).length,
    };
    writeFileSync(path.join(folder, 'items', '2.bin'), chunkBytes(12).subarray(0, 40));
    writeFileSync(path.join(folder, 'items', '3.bin'), chunkBytes(13));
    appendFileSync(path.join(folder, 'journal'), `${JSON.stringify(cut)}\n{"t":"item","index":3,`);
    await server.start();

    // The new cloud is empty because no document write of the first run went through. What is
    // found there later, the title included, must have been rebuilt from the folder.
    cloud = memoryCloud();
    configure();
    const everywhere: SavedProgressEvent[] = [];
    UploadService.onProgress((event) => everywhere.push(event));
    const queueAtEvents: number[] = [];
    // Reads `second` before its declaration, which works because the listener is first called
    // after the constructor has returned.
    UploadService.onProgress(() => queueAtEvents.push(second.getQueueLength()));
    const second = video();
    await vi.waitFor(() =>
      expect(everywhere.filter((e) => e.type === SavedProgressEventItems.ProcessUploaded)).toHaveLength(2),
    );

    const byProcess = (id: string) =>
      server
        .stored()
        .filter((item) => item.path.includes(id))
        .map((item) => item.body.toString());
    expect(byProcess(stopped.ids.uploadId)).toEqual([chunkBytes(0), chunkBytes(1)].map(String));
    // The third and fourth chunks are dropped, as each lacks either its whole bytes or its whole
    // record. The process was never stopped, yet it is completed with the two items that were
    // whole, and its `itemCount` is 2 to match.
    expect(byProcess(recording.ids.uploadId)).toEqual([chunkBytes(10), chunkBytes(11)].map(String));
    const completions = server.received.filter((request) => request.path.endsWith('/complete'));
    expect(completions.map((request) => JSON.parse(request.body.toString()))).toEqual([
      expect.objectContaining({ ...stopped.ids, itemCount: 2 }),
      expect.objectContaining({ ...recording.ids, itemCount: 2 }),
    ]);
    // Two items of each process are counted before the first event goes out, so a status display
    // is right from the start of a run.
    expect(queueAtEvents[0]).toBe(4);
    expect(second.getQueueLength()).toBe(0);
    await vi.waitFor(() => {
      expect(cloud.docs.get(`uploadProcesses/${stopped.ids.uploadId}`)).toMatchObject({
        status: 'uploaded',
        itemCount: 2,
      });
      expect(cloud.docs.get(`uploadProcesses/${recording.ids.uploadId}`)).toMatchObject({
        status: 'uploaded',
        title: 'Demo',
        itemCount: 2,
      });
    });
    // Both queue folders are gone, but the source file stays: removing a hard link leaves the
    // file's other name in place.
    await vi.waitFor(() => expect(queueFolders()).toEqual(['backup-chunk']));
  });

  it('links a chunk given with its file and lets go of every buffer while waiting offline', async () => {
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as () => void;
    await server.stop();
    const service = video();
    const process = await service.start(device);
    const source = path.join(storageFolder, 'backup-chunk');
    // Made in a plain function: a suspended async frame would itself keep the last buffer alive.
    const refs = saveTrackedChunks(service, 10, 2 * 1024 * 1024, source);
    await service.stop();

    const queued = path.join(storageFolder, `video-${process.ids.uploadId}`, 'items');
    // The same inode number means one file under two names, so the chunk takes no second space on
    // disk. Hard links work only within one file system, which is why the source lies in the
    // storage folder.
    expect(statSync(path.join(queued, '0.bin')).ino).toBe(statSync(source).ino);
    expect(statSync(path.join(queued, '1.bin')).ino).not.toBe(statSync(source).ino);
    await new Promise((resolve) => setTimeout(resolve, 0));
    gc();
    // Nothing has been uploaded yet, so the library must be counting on the disk copies alone. A
    // long outage therefore costs disk space, not memory.
    expect(refs.flatMap((ref, n) => (ref.deref() ? [n] : []))).toEqual([]);
    expect(service.getQueueLength()).toBe(10);

    await server.start();
    await vi.waitFor(() => expect(service.getQueueLength()).toBe(0));
    expect(server.stored()[0].body.equals(readFileSync(source))).toBe(true);
    expect(readFileSync(source).equals(Buffer.alloc(2 * 1024 * 1024, 0))).toBe(true);
    expect(server.stored()[1].body.equals(Buffer.alloc(2 * 1024 * 1024, 1))).toBe(true);
  });
});

describe('a chunk handed by its file alone', () => {
  it("is linked, never read at save, and uploads the file's bytes in its place in the order", async () => {
    // Offline, the queue folder stays in place long enough for the link to be looked at.
    await server.stop();
    const service = video();
    const process = await service.start(device);
    const source = path.join(storageFolder, 'backup-chunk-2');
    writeFileSync(source, chunkBytes(2));
    service.save(new Chunk({ buffer: chunkBytes(0), isLast: false, duration: 15 }));
    service.save(new Chunk({ filePath: source, isLast: false, duration: 15 }));
    service.save(new Chunk({ buffer: chunkBytes(1), isLast: true, duration: 7 }));
    await service.stop();

    const queued = path.join(storageFolder, `video-${process.ids.uploadId}`, 'items');
    await vi.waitFor(() => expect(statSync(path.join(queued, '1.bin')).ino).toBe(statSync(source).ino));
    await server.start();
    await vi.waitFor(() => expect(service.getQueueLength()).toBe(0));
    // The index follows the order of the `save` calls, not the content: the file holding `chunk-2`
    // bytes was handed second and gets index 1.
    expect(server.stored().map((item) => [item.meta!.index, item.body.toString()])).toEqual([
      [0, chunkBytes(0).toString()],
      [1, chunkBytes(2).toString()],
      [2, chunkBytes(1).toString()],
    ]);
    expect(server.stored()[1].meta).toMatchObject({ isLast: false, duration: 15 });
  });
});

describe('guide upload', () => {
  it('titles each step from the previous one, gives it an id at save and uploads it', async () => {
    const service = guide();
    const process = await service.start();
    const { guideId } = process.ids;
    expect(service.getActiveProcess()).toEqual({ processId: guideId });
    expect(service.hasStepsToUpload()).toBe(false);

    const seen: unknown[] = [];
    // One step has an image, an address and click data, the other has none of them, so both shapes
    // go through the same process.
    const steps = ['Click Save', 'Type name'].map(
      (title, n) =>
        new Step({
          buffer: n === 0 ? Buffer.from('jpeg-0') : undefined,
          text: (previous) => {
            seen.push(previous);
            return title;
          },
          url: n === 0 ? 'https://example.test/a' : '',
          clickData: n === 0 ? { x: 1, y: 2 } : undefined,
          timecode: n * 1000,
        }),
    );
    expect(steps[0].id).toBeUndefined();
    steps.forEach((step) => service.save(step));
    // The title function runs at `save`, once per step, and is given the text and address of the
    // step before, or undefined for the first. Steps must therefore be saved in the order they
    // happened.
    expect(seen).toEqual([undefined, { text: 'Click Save', url: 'https://example.test/a' }]);
    expect(steps[0].id).toMatch(/^[A-Za-z0-9]+$/);
    expect(steps[1].id).not.toBe(steps[0].id);
    expect(service.hasStepsToUpload()).toBe(true);

    expect(await service.stop()).toEqual({ guideId });
    await vi.waitFor(() => expect(cloud.docs.get(`uploadProcesses/${guideId}`)?.status).toBe('uploaded'));
    const [first, second] = server.stored();
    expect(first.path).toBe(`/api/upload/v1/guide/${guideId}/items/0`);
    expect(first.body.toString()).toBe('jpeg-0');
    expect(first.meta).toMatchObject({ stepId: steps[0].id, title: 'Click Save', hasImage: true });
    // A step without an image is still sent, with an empty body; its content is in the metadata
    // and `hasImage` tells the two apart.
    expect(second.body).toHaveLength(0);
    expect(second.meta).toMatchObject({ title: 'Type name', timecode: 1000, hasImage: false });
  });

  it('save throws at once without a process, and when the title function throws', async () => {
    const service = guide();
    const step = () => new Step({ text: () => 'x', url: '', timecode: 0 });
    expect(() => service.save(step())).toThrow(/no active upload process/);
    await service.start();
    const broken = new Step({
      text: () => {
        throw new Error('no title');
      },
      url: '',
      timecode: 0,
    });
    // The caller's own error comes through unchanged, and the step is not queued, so a failed save
    // leaves no gap or half-made item behind.
    expect(() => service.save(broken)).toThrow('no title');
    expect(service.getQueueLength()).toBe(0);
    expect(service.hasStepsToUpload()).toBe(false);
  });
});

describe('one run at a time on a storage folder', () => {
  /** Lets the held answers go, one at a time, until the process is uploaded. */
  async function releaseUntilUploaded(gate: ReturnType<typeof heldAnswers>, events: SavedProgressEvent[]) {
    while (events.at(-1)?.type !== SavedProgressEventItems.ProcessUploaded) {
      // Waits for either outcome, because after the last release no further request comes and
      // waiting for the gate alone would time out. The check that follows keeps `release` from
      // throwing in that case.
      await vi.waitFor(() =>
        expect(gate.waiting > 0 || events.at(-1)?.type === 'ProcessUploaded').toBe(true),
      );
      if (gate.waiting > 0) gate.release();
    }
  }

  it('a second library on the folder works on nothing and says so once; the first uploads every item once, in order', async () => {
    // The held answer keeps the first run busy, and so in possession of the folder, for as long as
    // the second one tries.
    const gate = heldAnswers();
    server.respond = gate.responder;
    const first = video();
    const events: SavedProgressEvent[] = [];
    const process = await first.start(device);
    process.onSavedProgress(collect(events));
    [0, 1].forEach((n) => first.save(new Chunk({ buffer: chunkBytes(n), isLast: false, duration: 15 })));
    await vi.waitFor(() => expect(gate.waiting).toBe(1));

    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A separate copy of the library, as another app process would load it.
    vi.resetModules();
    const other = await import('./index');
    // Imported after the module reset, so this function halts the second copy's services. The one
    // imported at the top of the file would end the first run instead.
    const otherRun = await import('./testing/reset');
    try {
      other.FirebaseHelper.init({ auth: cloud.auth, firestore: cloud.firestore });
      // Takes over the first library's set-up, storage folder included, which is what makes the
      // two compete for one lock.
      other.UploadService.configure({ ...UploadService.get(), random: new other.Random() });
      const seen: SavedProgressEvent[] = [];
      other.UploadService.onProgress((event) => seen.push(event));
      const otherVideo = new other.VideoUploadService({ ...options, format: 'webm' });
      const otherGuide = new other.GuideUploadService(options);
      await expect(otherVideo.start(device)).rejects.toThrow(/in use by another run/);
      await expect(otherGuide.start()).rejects.toThrow(/in use by another run/);

      [2, 3].forEach((n) => first.save(new Chunk({ buffer: chunkBytes(n), isLast: n === 3, duration: 15 })));
      await first.stop();
      await releaseUntilUploaded(gate, events);
      expect(server.stored().map((item) => item.meta!.index)).toEqual([0, 1, 2, 3]);
      expect(server.received.filter((request) => request.path.endsWith('/complete'))).toHaveLength(1);
      expect(seen).toEqual([]);
      expect(otherVideo.getQueueLength()).toBe(0);
      // Two services were turned away, yet the message is logged once for the whole library.
      expect(errors.mock.calls.filter(([text]) => /in use by another run/.test(String(text)))).toHaveLength(
        1,
      );
    } finally {
      // These services were not made through `video()` or `guide()`, so the shared clean-up does
      // not know them and they have to be ended here.
      otherRun.endUploadLibraryRun();
      errors.mockRestore();
    }
  });

  it.each([
    { lock: 'gone stale', age: STALE_MS + 5000, wait: 0 },
    { lock: 'still fresh', age: 0, wait: 2 * STALE_MS },
  ])(
    'a lock left by a run that crashed ($lock) holds the next run back only until it is stale',
    async ({ age, wait }) => {
      await server.stop();
      const earlier = video();
      const left = await earlier.start(device);
      [0, 1].forEach((n) =>
        earlier.save(new Chunk({ buffer: chunkBytes(n), isLast: n === 1, duration: 15 })),
      );
      await earlier.stop();
      endUploadLibraryRun();
      // The crash: its lock was never removed.
      const lock = path.join(storageFolder, LOCK_NAME);
      // The lock is a folder, and `mkdirSync` throws if it exists, so this line also shows that a
      // run ended in the normal way has given up its lock by now.
      mkdirSync(lock);
      const stamp = new Date(Date.now() - age);
      // The lock's age is set through its modification time, as if the crashed run had last
      // touched it `age` ms ago.
      utimesSync(lock, stamp, stamp);
      await server.start();

      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      try {
        const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        configure();
        const events: SavedProgressEvent[] = [];
        UploadService.onProgress((event) => events.push(event));
        // Making the service is enough to resume; no process is started in this run.
        video();
        // With a fresh lock, the logged error shows that the run has tried and been held back.
        // Moving the clock before that would prove nothing about the wait.
        await byRealClock(() => wait === 0 || errors.mock.calls.length > 0);
        expect(server.stored()).toHaveLength(0);
        await vi.advanceTimersByTimeAsync(wait);
        await byRealClock(() => events.at(-1)?.type === SavedProgressEventItems.ProcessUploaded);
        expect(server.storedOf(left.ids.uploadId).map((item) => item.meta.index)).toEqual([0, 1]);
        errors.mockRestore();
      } finally {
        vi.useRealTimers();
      }
    },
  );
});

describe('uploads belong to their owner', () => {
  it("leaves one account's waiting uploads untouched while another is signed in, and uploads them when it signs back in", async () => {
    await server.stop();
    const earlier = video();
    const first = await earlier.start(device);
    [0, 1].forEach((n) => earlier.save(new Chunk({ buffer: chunkBytes(n), isLast: n === 1, duration: 15 })));
    // Waits until the chunks are kept on disk, since the snapshot of the folder taken below must
    // be complete to be compared later.
    await earlier.kept();
    await earlier.stop();
    await endUploadLibraryRun();
    const folder = path.join(storageFolder, `video-${first.ids.uploadId}`);
    // The journal's bytes and the names of the item files together show whether another account's
    // run has written, added or removed anything.
    const before = () => [
      readFileSync(path.join(folder, 'journal')),
      ...readdirSync(path.join(folder, 'items')),
    ];
    const left = before();

    await server.start();
    cloud = memoryCloud();
    // Signed in before `configure()`, so the new run belongs to the second account from its
    // beginning and never sees the first one signed in.
    cloud.signIn('user-2');
    configure();
    const events: SavedProgressEvent[] = [];
    UploadService.onProgress((event) => events.push(event));
    const later = video();
    const second = await later.start(device);
    later.save(new Chunk({ buffer: chunkBytes(5), isLast: true, duration: 15 }));
    await later.stop();
    await vi.waitFor(() => expect(events.at(-1)?.type).toBe(SavedProgressEventItems.ProcessUploaded));
    const owners = () => new Set(events.map((event) => event.processId));

    expect(owners()).toEqual(new Set([second.ids.uploadId]));
    expect(server.storedOf(first.ids.uploadId)).toEqual([]);
    expect(later.getQueueLength()).toBe(0);
    expect(before()).toEqual(left);
    const documentsOf = (id: string) =>
      [...cloud.firestore.setDoc.mock.calls, ...cloud.firestore.updateDoc.mock.calls].filter(
        ([ref]) => ref.path === `uploadProcesses/${id}`,
      );
    expect(documentsOf(first.ids.uploadId)).toEqual([]);

    // A recording of the second account is under way when the first signs back in.
    const gate = heldAnswers();
    server.respond = gate.responder;
    const third = await later.start(device);
    [6, 7].forEach((n) => later.save(new Chunk({ buffer: chunkBytes(n), isLast: n === 7, duration: 15 })));
    await later.stop();
    await vi.waitFor(() => expect(gate.waiting).toBe(1));
    // Switches while item 0 of the third process is in flight and item 1 is waiting, so one switch
    // covers both cases.
    cloud.signIn('user-1');
    server.respond = () => 200;
    gate.releaseAll();
    const uploaded = (id: string) =>
      events.some(
        (event) => event.type === SavedProgressEventItems.ProcessUploaded && event.processId === id,
      );
    await vi.waitFor(() => expect(uploaded(first.ids.uploadId)).toBe(true));

    expect(server.storedOf(first.ids.uploadId).map((item) => item.body.toString())).toEqual(
      [chunkBytes(0), chunkBytes(1)].map(String),
    );
    const tokens = (id: string) =>
      new Set(
        server.received.filter((request) => request.path.includes(id)).map((r) => r.headers.authorization),
      );
    // Each process is sent with its own owner's token throughout. A token fetched for whoever is
    // signed in at the moment, without a look at the owner, would mix the two in these sets.
    expect(tokens(first.ids.uploadId)).toEqual(new Set(['Bearer id-token-1']));
    expect(tokens(second.ids.uploadId)).toEqual(new Set(['Bearer id-token-user-2']));
    // The item in flight at the switch may land; the rest waits for its own account.
    expect([...tokens(third.ids.uploadId)].every((token) => token === 'Bearer id-token-user-2')).toBe(true);
    expect(server.storedOf(third.ids.uploadId).length).toBeLessThan(2);
    // Not counted while they cannot go: the status does not show another account's uploads.
    expect(later.getQueueLength()).toBe(0);
    cloud.signIn('user-2');
    await vi.waitFor(() => expect(uploaded(third.ids.uploadId)).toBe(true));
    // The process goes on where it was left, and each item is stored once, whether or not the one
    // in flight had landed before the switch.
    expect(server.storedOf(third.ids.uploadId).map((item) => item.meta.index)).toEqual([0, 1]);
  });
});
