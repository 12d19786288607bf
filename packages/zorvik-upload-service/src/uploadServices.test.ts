import v8 from 'node:v8';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Chunk,
  FirebaseHelper,
  GuideUploadService,
  Offline,
  Random,
  SavedProgressEventItems,
  Step,
  UploadService,
  VideoUploadService,
  type SavedProgressEvent,
  type UploadFirestoreBindings,
} from './index';
import { LoopbackServer } from './testing/loopbackServer';

interface DocRef {
  path: string;
}

function memoryCloud() {
  const docs = new Map<string, Record<string, unknown>>();
  const firestore = {
    db: { name: 'test-db' },
    collection: (_parent: unknown, path: string) => ({ path }),
    doc: (_parent: unknown, ...segments: string[]) => ({ path: segments.join('/') }),
    setDoc: vi.fn(async (ref: DocRef, data: Record<string, unknown>) => {
      docs.set(ref.path, { ...data });
    }),
    updateDoc: vi.fn(async (ref: DocRef, data: Record<string, unknown>) => {
      const current = docs.get(ref.path);
      if (!current) throw new Error(`no document ${ref.path}`);
      Object.assign(current, data);
    }),
    getDoc: async (ref: DocRef) => docs.get(ref.path),
    serverTimestamp: () => 'SERVER_TIME',
  } satisfies UploadFirestoreBindings;
  const auth = {
    getAuth: () => ({ currentUser: { uid: 'user-1' } }),
    getIdToken: vi.fn(async () => 'id-token-1'),
  };
  return { docs, firestore, auth };
}

const options = { maxAttempts: 3, networkTimeout: 2000 };
const device = { device: '1.2.3', deviceName: 'zorvik-electron' };

let server: LoopbackServer;
let cloud: ReturnType<typeof memoryCloud>;
let services: (VideoUploadService | GuideUploadService)[] = [];

function video(format: 'webm' | 'm4s.v2' = 'webm') {
  const service = new VideoUploadService({ ...options, format });
  services.push(service);
  return service;
}

function guide() {
  const service = new GuideUploadService(options);
  services.push(service);
  return service;
}

beforeEach(async () => {
  server = new LoopbackServer();
  await server.start();
  cloud = memoryCloud();
  const random = new Random();
  FirebaseHelper.init({ auth: cloud.auth, firestore: cloud.firestore });
  Offline.configure({
    baseReconnectionTimeout: 10,
    maxReconnectionAttempts: 3,
    reconnectionTimeoutMultiplier: 2,
  });
  UploadService.configure({
    chunkDurationtarget: 15,
    cloudflareBaseUrl: server.baseUrl,
    random,
    linksPerRequest: 100,
    loggerTags: ['electron', 'electron-1.2.3'],
    storageFolder: '/tmp/zorvik-upload-queue-unused',
  });
});

// The library's configuration is global: let every service of a test finish before the next
// test configures it again.
afterEach(async () => {
  server.respond = () => 200;
  held?.releaseAll();
  held = null;
  await Promise.all(services.map((service) => service.cancel()));
  await vi.waitFor(() => expect(services.map((s) => s.getQueueLength())).toEqual(services.map(() => 0)));
  services = [];
  await server.stop();
});

function chunkBytes(n: number): Buffer {
  return Buffer.from(`chunk-${n}-`.repeat(50));
}

function collect(events: SavedProgressEvent[]) {
  return (event: SavedProgressEvent | null) => {
    if (event) events.push(event);
  };
}

/** A responder that holds every answer until `release` lets the next one go. */
function heldAnswers() {
  const waiting: (() => void)[] = [];
  const control = {
    responder: () => new Promise<number>((resolve) => waiting.push(() => resolve(200))),
    release() {
      const next = waiting.shift();
      if (!next) throw new Error('nothing waiting');
      next();
    },
    releaseAll() {
      while (waiting.length > 0) control.release();
    },
    get waiting() {
      return waiting.length;
    },
  };
  held = control;
  return control;
}

let held: ReturnType<typeof heldAnswers> | null = null;

function saveTrackedChunks(service: VideoUploadService, count: number, size: number) {
  const refs: WeakRef<Buffer>[] = [];
  for (let n = 0; n < count; n += 1) {
    const buffer = Buffer.alloc(size, n);
    refs.push(new WeakRef(buffer));
    service.save(new Chunk({ buffer, isLast: n === count - 1, duration: 15 }));
  }
  return refs;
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

    for (let n = 0; n < 20; n += 1) {
      service.save(new Chunk({ buffer: chunkBytes(n), isLast: n === 19, duration: 15 }));
    }
    expect(await service.stop()).toEqual({ uploadId, presentationId });
    expect(service.getActiveProcess()).toBeNull();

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

  it('keeps the items while the server is unreachable and delivers them once it is back', async () => {
    const service = video('m4s.v2');
    const events: SavedProgressEvent[] = [];
    const process = await service.start(device);
    process.onSavedProgress(collect(events));
    await server.stop();

    for (let n = 0; n < 5; n += 1) {
      service.save(new Chunk({ buffer: chunkBytes(n), isLast: false, duration: 15 }));
    }
    await vi.waitFor(() =>
      expect(events.map((e) => e.type)).toContain(SavedProgressEventItems.NetworkOffline),
    );
    // Far more failed tries than the attempt limit: an outage never costs an item.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(service.getQueueLength()).toBe(5);

    await server.start();
    await vi.waitFor(() => expect(service.getQueueLength()).toBe(0));
    expect(server.stored().map((item) => item.meta?.index)).toEqual([0, 1, 2, 3, 4]);
    expect(server.stored().every((item, n) => item.body.equals(chunkBytes(n)))).toBe(true);
    expect(events.map((e) => e.type)).toContain(SavedProgressEventItems.NetworkOnline);
    expect(events.some((e) => e.type === SavedProgressEventItems.ProcessObjectFailed)).toBe(false);
  });

  it('reports progress after stop until the last item is uploaded', async () => {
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
    process.onSavedProgress((event) => {
      if (event) events.push(event);
      queueAtEvent.push(service.getQueueLength());
    });

    for (let n = 0; n < 4; n += 1) {
      await vi.waitFor(() => expect(gate.waiting).toBe(1));
      gate.release();
    }
    await vi.waitFor(() => expect(events.at(-1)?.type).toBe(SavedProgressEventItems.ProcessUploaded));
    const late = events.slice(afterStop);
    expect(late.filter((e) => e.type === SavedProgressEventItems.ItemUploaded)).toHaveLength(3);
    expect(late.every((e) => e.processId === process.ids.uploadId)).toBe(true);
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
    await vi.waitFor(() => expect(gate.waiting).toBe(2)); // the DELETE notice
    gate.release();
    gate.release();
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(server.stored()).toHaveLength(0);
    expect(server.received.map((r) => r.method)).toEqual(['DELETE']);
    expect(events.map((e) => e.type)).not.toContain(SavedProgressEventItems.ItemUploaded);
    expect(() => service.save(new Chunk({ buffer: chunkBytes(9), isLast: false, duration: 1 }))).toThrow(
      /no active upload process/,
    );
  });

  it.each([
    { status: 500, tries: 3 },
    { status: 400, tries: 1 },
  ])(
    'answers of $status fail the process after $tries tries and drop its items',
    async ({ status, tries }) => {
      let puts = 0;
      server.respond = (request) => {
        if (request.method === 'PUT') puts += 1;
        return status;
      };
      const service = video();
      const events: SavedProgressEvent[] = [];
      const process = await service.start(device);
      process.onSavedProgress(collect(events));
      service.save(new Chunk({ buffer: chunkBytes(0), isLast: false, duration: 15 }));
      service.save(new Chunk({ buffer: chunkBytes(1), isLast: false, duration: 15 }));

      await vi.waitFor(() => expect(events.at(-1)?.type).toBe(SavedProgressEventItems.ProcessObjectFailed));
      const failure = events.at(-1)!;
      expect(failure.processId).toBe(process.ids.uploadId);
      expect((failure.reason as { message: string }).message).toMatch(
        new RegExp(`item 0 failed after ${tries}`),
      );
      expect(puts).toBe(tries);
      expect(service.getQueueLength()).toBe(0);
      expect(() => service.save(new Chunk({ buffer: chunkBytes(2), isLast: false, duration: 15 }))).toThrow(
        /has failed/,
      );
      await vi.waitFor(() =>
        expect(cloud.docs.get(`uploadProcesses/${process.ids.uploadId}`)?.status).toBe('failed'),
      );
    },
  );

  it('passes rejections of the process document to the caller', async () => {
    const service = video();
    cloud.firestore.setDoc.mockRejectedValueOnce(new Error('permission denied'));
    await expect(service.start(device)).rejects.toThrow('permission denied');
    expect(service.getActiveProcess()).toBeNull();

    const process = await service.start(device);
    cloud.firestore.updateDoc.mockRejectedValueOnce(new Error('offline'));
    await expect(service.updateProcessObject({ pausedAt: 'now' })).rejects.toThrow('offline');
    await service.updateProcessObject({ title: 'Notes', pausedAt: null, failedAt: 'now' });
    expect(cloud.docs.get(`uploadProcesses/${process.ids.uploadId}`)).toMatchObject({
      title: 'Notes',
      pausedAt: null,
      failedAt: 'SERVER_TIME',
    });

    service.save(new Chunk({ buffer: chunkBytes(0), isLast: true, duration: 3 }));
    cloud.firestore.updateDoc.mockRejectedValueOnce(new Error('stop write failed'));
    await expect(service.stop()).rejects.toThrow('stop write failed');
    expect(service.getActiveProcess()).toBeNull();
    await vi.waitFor(() => expect(server.stored()).toHaveLength(1));
  });

  it('rejects a second start while a process is active', async () => {
    const service = video();
    await service.start(device);
    await expect(service.start(device)).rejects.toThrow(/already active/);
  });

  it('lets uploaded chunks go: their bytes are not kept after upload', async () => {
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
    await new Promise((resolve) => setTimeout(resolve, 0));
    gc();
    expect(refs.flatMap((ref, n) => (ref.deref() ? [n] : []))).toEqual([]);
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
    expect(() => service.save(broken)).toThrow('no title');
    expect(service.getQueueLength()).toBe(0);
    expect(service.hasStepsToUpload()).toBe(false);
  });
});
