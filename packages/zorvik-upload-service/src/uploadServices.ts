import { Chunk } from './chunk';
import type {
  ActiveUploadProcess,
  Bytes,
  GuideProcessIds,
  ProcessIds,
  ProcessObjectUpdate,
  SavedProgressCallback,
  SavedProgressEvent,
  UploadDeviceInfo,
  UploaderOptions,
  UploadProcess,
  VideoProcessIds,
  VideoUploaderOptions,
} from './records';
import { SavedProgressEventItems } from './records';
import { FirebaseHelper, Offline, UploadService } from './setup';
import { assignStepId, Step, type PreviousStep } from './step';
import { AbortedError, HttpStatusError, NetworkError, sendRequest } from './transport';

export const PROCESS_COLLECTION = 'uploadProcesses';

type UploadKind = 'video' | 'guide';
type ProcessState = 'active' | 'stopped' | 'cancelled' | 'failed' | 'uploaded';

interface ProcessRecord<Ids extends ProcessIds> {
  readonly ids: Ids;
  readonly processId: string;
  readonly presentationId?: string;
  readonly docRef: unknown;
  state: ProcessState;
  saved: number;
  uploaded: number;
  callback: SavedProgressCallback | null;
  previousStep?: PreviousStep;
  /** The document write of `stop`; the final write waits for it so it cannot be overtaken. */
  stopWrite?: Promise<unknown>;
}

interface ItemEntry<Ids extends ProcessIds> {
  kind: 'item';
  process: ProcessRecord<Ids>;
  index: number;
  itemId: string;
  // The only reference the library keeps to the item's bytes; dropped once uploaded.
  body: Bytes;
  contentType: string;
  meta: Record<string, unknown>;
}

interface CompleteEntry<Ids extends ProcessIds> {
  kind: 'complete';
  process: ProcessRecord<Ids>;
}

type QueueEntry<Ids extends ProcessIds> = ItemEntry<Ids> | CompleteEntry<Ids>;

export interface QueuedItem {
  body: Bytes;
  contentType: string;
  meta: Record<string, unknown>;
  itemId?: string;
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function ownerId(): string | null {
  const auth = FirebaseHelper.get().auth.getAuth() as { currentUser?: { uid?: unknown } | null };
  const uid = auth?.currentUser?.uid;
  return typeof uid === 'string' ? uid : null;
}

/**
 * One upload service: at most one active process, and one serial queue of handed items shared by
 * all of its processes, uploaded one at a time in the order handed.
 */
abstract class BaseUploadService<Item, Ids extends ProcessIds> {
  protected abstract readonly kind: UploadKind;
  private active: ProcessRecord<Ids> | null = null;
  private opening = false;
  private queue: QueueEntry<Ids>[] = [];
  private pumping = false;
  private inFlight: { entry: QueueEntry<Ids>; controller: AbortController } | null = null;
  private wake: (() => void) | null = null;
  private offline = false;

  constructor(protected readonly options: UploaderOptions) {}

  getActiveProcess(): ActiveUploadProcess | null {
    if (!this.active) return null;
    const { processId, presentationId } = this.active;
    return presentationId === undefined ? { processId } : { processId, presentationId };
  }

  /** Handed items not yet uploaded, over all processes of this service. */
  getQueueLength(): number {
    let count = 0;
    for (const entry of this.queue) if (entry.kind === 'item') count += 1;
    return count;
  }

  /** Hands an item over; it is queued at once. Throws when it cannot be taken. */
  save(item: Item): void {
    const process = this.active;
    if (!process) throw new Error('Upload library: no active upload process');
    if (process.state === 'failed') {
      throw new Error(`Upload library: upload process ${process.processId} has failed`);
    }
    const described = this.describe(item, process);
    const index = process.saved;
    process.saved += 1;
    const itemId = described.itemId ?? `${process.processId}-${index}`;
    this.queue.push({
      kind: 'item',
      process,
      index,
      itemId,
      body: described.body,
      contentType: described.contentType,
      meta: { ...described.meta, index },
    });
    this.emit(process, SavedProgressEventItems.ItemQueued, { itemId });
    void this.pump();
  }

  async updateProcessObject(update: ProcessObjectUpdate): Promise<void> {
    const process = this.active;
    if (!process) throw new Error('Upload library: no active upload process');
    const { serverTimestamp } = FirebaseHelper.get().firestore;
    const fields: Record<string, unknown> = { updatedAt: serverTimestamp() };
    for (const [key, value] of Object.entries(update)) {
      fields[key] = value === 'now' ? serverTimestamp() : value;
    }
    await this.writeDoc('update', process.docRef, fields);
  }

  /** Ends the active process; its items go on uploading. */
  async stop(): Promise<Ids | undefined> {
    const process = this.active;
    if (!process) return undefined;
    this.active = null;
    const { serverTimestamp } = FirebaseHelper.get().firestore;
    if (process.state === 'active') {
      process.state = 'stopped';
      this.queue.push({ kind: 'complete', process });
      this.emit(process, SavedProgressEventItems.ProcessStopped);
      void this.pump();
    }
    process.stopWrite = this.writeDoc('update', process.docRef, {
      status: process.state,
      itemCount: process.saved,
      stoppedAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    await process.stopWrite;
    return { ...process.ids };
  }

  /** Abandons the active process: its waiting items are dropped, the one in flight is aborted. */
  async cancel(): Promise<void> {
    const process = this.active;
    if (!process) return;
    this.active = null;
    process.state = 'cancelled';
    this.dropEntriesOf(process);
    this.emit(process, SavedProgressEventItems.ProcessCancelled);
    this.notifyServer('DELETE', process, '');
    const { serverTimestamp } = FirebaseHelper.get().firestore;
    await this.writeDoc('update', process.docRef, {
      status: 'cancelled',
      cancelledAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
  }

  protected abstract describe(item: Item, process: ProcessRecord<Ids>): QueuedItem;
  protected abstract completionBody(process: ProcessRecord<Ids>): Record<string, unknown>;

  protected async open(
    ids: Ids,
    processId: string,
    presentationId: string | undefined,
    fields: Record<string, unknown>,
  ): Promise<UploadProcess<Ids>> {
    if (this.active || this.opening) {
      throw new Error('Upload library: an upload process is already active');
    }
    this.opening = true;
    try {
      const { loggerTags } = UploadService.get();
      const { firestore } = FirebaseHelper.get();
      const docRef = firestore.doc(firestore.db, PROCESS_COLLECTION, processId);
      await this.writeDoc('set', docRef, {
        ...fields,
        ...ids,
        kind: this.kind,
        ownerId: ownerId(),
        status: 'active',
        itemCount: 0,
        loggerTags,
        createdAt: firestore.serverTimestamp(),
        updatedAt: firestore.serverTimestamp(),
      });
      const process: ProcessRecord<Ids> = {
        ids,
        processId,
        presentationId,
        docRef,
        state: 'active',
        saved: 0,
        uploaded: 0,
        callback: null,
      };
      this.active = process;
      return {
        ids: { ...ids },
        onSavedProgress: (callback) => {
          process.callback = callback;
        },
      };
    } finally {
      this.opening = false;
    }
  }

  protected activeRecord(): ProcessRecord<Ids> | null {
    return this.active;
  }

  protected random() {
    return UploadService.get().random;
  }

  private async writeDoc(kind: 'set' | 'update', ref: unknown, data: Record<string, unknown>) {
    const { firestore } = FirebaseHelper.get();
    const write = kind === 'set' ? firestore.setDoc(ref, data) : firestore.updateDoc(ref, data);
    await withTimeout(Promise.resolve(write), this.options.networkTimeout, 'Process document write');
  }

  private emit(
    process: ProcessRecord<Ids>,
    type: SavedProgressEventItems,
    extra: Partial<SavedProgressEvent> = {},
  ): void {
    const event: SavedProgressEvent = {
      type,
      processId: process.processId,
      saved: process.saved,
      uploaded: process.uploaded,
      ...extra,
    };
    // Delivered after the caller's own call returns, in the order they happened.
    queueMicrotask(() => {
      const callback = process.callback;
      if (!callback) return;
      try {
        callback(event);
      } catch (error) {
        console.error('Upload library: progress callback failed', error);
      }
    });
  }

  private dropEntriesOf(process: ProcessRecord<Ids>): void {
    this.queue = this.queue.filter((entry) => entry.process !== process);
    if (this.inFlight?.entry.process === process) {
      this.inFlight.controller.abort();
      this.wake?.();
    }
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.queue.length > 0) {
        const entry = this.queue[0];
        await this.run(entry);
        if (this.queue[0] === entry) this.queue.shift();
      }
    } finally {
      this.pumping = false;
    }
  }

  private isLive(process: ProcessRecord<Ids>): boolean {
    return process.state === 'active' || process.state === 'stopped';
  }

  private async run(entry: QueueEntry<Ids>): Promise<void> {
    const { process } = entry;
    let failedAttempts = 0;
    let offlineRetries = 0;
    while (this.isLive(process)) {
      const controller = new AbortController();
      this.inFlight = { entry, controller };
      try {
        if (entry.kind === 'item') await this.uploadItem(entry, controller.signal);
        else await this.notifyServer('POST', process, 'complete', controller.signal);
      } catch (error) {
        if (error instanceof AbortedError || !this.isLive(process)) return;
        if (error instanceof NetworkError) {
          offlineRetries += 1;
          if (!this.offline) {
            this.offline = true;
            this.emit(process, SavedProgressEventItems.NetworkOffline, {
              reason: { message: error.message, error },
            });
          }
          await this.sleep(Offline.delayFor(offlineRetries));
          continue;
        }
        failedAttempts += 1;
        const retryable = !(error instanceof HttpStatusError) || error.retryable;
        if (!retryable || failedAttempts >= this.options.maxAttempts) {
          this.fail(process, entry, failedAttempts, error);
          return;
        }
        this.emit(process, SavedProgressEventItems.ItemRetrying, {
          itemId: entry.kind === 'item' ? entry.itemId : undefined,
          reason: { message: messageOf(error), error },
        });
        await this.sleep(Offline.delayFor(failedAttempts));
        continue;
      } finally {
        this.inFlight = null;
      }
      if (!this.isLive(process)) return;
      this.succeeded(entry);
      if (entry.kind === 'complete') await this.finish(process);
      return;
    }
  }

  private succeeded(entry: QueueEntry<Ids>): void {
    const { process } = entry;
    if (this.queue[0] === entry) this.queue.shift();
    if (this.offline) {
      this.offline = false;
      this.emit(process, SavedProgressEventItems.NetworkOnline);
    }
    if (entry.kind === 'item') {
      process.uploaded += 1;
      this.emit(process, SavedProgressEventItems.ItemUploaded, { itemId: entry.itemId });
    }
  }

  private async finish(process: ProcessRecord<Ids>): Promise<void> {
    process.state = 'uploaded';
    await process.stopWrite?.catch(() => undefined);
    const { serverTimestamp } = FirebaseHelper.get().firestore;
    try {
      await this.writeDoc('update', process.docRef, {
        status: 'uploaded',
        uploadedAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
    } catch (error) {
      this.emit(process, SavedProgressEventItems.ProcessObjectFailed, {
        reason: { message: `Process document not updated: ${messageOf(error)}`, error },
      });
      return;
    }
    this.emit(process, SavedProgressEventItems.ProcessUploaded);
  }

  private fail(process: ProcessRecord<Ids>, entry: QueueEntry<Ids>, attempts: number, error: unknown): void {
    process.state = 'failed';
    this.dropEntriesOf(process);
    const what = entry.kind === 'item' ? `item ${entry.index}` : 'completion';
    this.emit(process, SavedProgressEventItems.ProcessObjectFailed, {
      itemId: entry.kind === 'item' ? entry.itemId : undefined,
      reason: {
        message: `Upload of ${what} failed after ${attempts} attempt(s): ${messageOf(error)}`,
        error,
      },
    });
    const { serverTimestamp } = FirebaseHelper.get().firestore;
    this.writeDoc('update', process.docRef, {
      status: 'failed',
      failedAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    }).catch((writeError: unknown) => {
      console.error('Upload library: failed process not recorded', writeError);
    });
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this.wake === done) this.wake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wake = done;
    });
  }

  private endpoint(process: ProcessRecord<Ids>, suffix: string): URL {
    const base = UploadService.get().cloudflareBaseUrl;
    const root = base.endsWith('/') ? base : `${base}/`;
    const path = `upload/v1/${this.kind}/${encodeURIComponent(process.processId)}`;
    return new URL(suffix ? `${path}/${suffix}` : path, root);
  }

  private async headers(contentType: string): Promise<Record<string, string>> {
    const token = await FirebaseHelper.get().auth.getIdToken();
    return {
      authorization: `Bearer ${token}`,
      'content-type': contentType,
      'x-zorvik-client': UploadService.get().loggerTags.join(','),
    };
  }

  private async uploadItem(entry: ItemEntry<Ids>, signal: AbortSignal): Promise<void> {
    const headers = await this.headers(entry.contentType);
    headers['x-zorvik-item'] = encodeURIComponent(JSON.stringify(entry.meta));
    await sendRequest({
      method: 'PUT',
      url: this.endpoint(entry.process, `items/${entry.index}`),
      headers,
      body: entry.body,
      timeoutMs: this.options.networkTimeout,
      signal,
    });
  }

  private notifyServer(
    method: 'POST' | 'DELETE',
    process: ProcessRecord<Ids>,
    suffix: string,
    signal?: AbortSignal,
  ): Promise<void> {
    const send = async () => {
      await sendRequest({
        method,
        url: this.endpoint(process, suffix),
        headers: await this.headers('application/json'),
        body: method === 'POST' ? JSON.stringify(this.completionBody(process)) : '',
        timeoutMs: this.options.networkTimeout,
        signal,
      });
    };
    if (method === 'POST') return send();
    // The server can reclaim a cancelled upload's items; if it misses this it still sees the
    // document's cancelled status.
    send().catch(() => undefined);
    return Promise.resolve();
  }
}

const VIDEO_CONTENT_TYPES = { 'm4s.v2': 'video/mp4', webm: 'video/webm' } as const;

export class VideoUploadService extends BaseUploadService<Chunk, VideoProcessIds> {
  protected readonly kind = 'video';

  constructor(protected override readonly options: VideoUploaderOptions) {
    super(options);
  }

  async start(deviceInfo: UploadDeviceInfo): Promise<UploadProcess<VideoProcessIds>> {
    const random = this.random();
    const ids = { uploadId: random.id(), presentationId: random.id() };
    return this.open(ids, ids.uploadId, ids.presentationId, {
      device: deviceInfo.device,
      deviceName: deviceInfo.deviceName,
      format: this.options.format,
      chunkDurationTarget: UploadService.get().chunkDurationtarget,
    });
  }

  protected describe(chunk: Chunk): QueuedItem {
    if (!(chunk instanceof Chunk)) throw new TypeError('Upload library: save expects a Chunk');
    return {
      body: chunk.buffer,
      contentType: VIDEO_CONTENT_TYPES[this.options.format],
      meta: { isLast: chunk.isLast(), duration: chunk.getDuration(), format: this.options.format },
    };
  }

  protected completionBody(process: ProcessRecord<VideoProcessIds>): Record<string, unknown> {
    return { ...process.ids, itemCount: process.saved, format: this.options.format };
  }
}

export class GuideUploadService extends BaseUploadService<Step, GuideProcessIds> {
  protected readonly kind = 'guide';

  async start(): Promise<UploadProcess<GuideProcessIds>> {
    const ids = { guideId: this.random().id() };
    return this.open(ids, ids.guideId, undefined, {});
  }

  /** The active guide holds at least one step. */
  hasStepsToUpload(): boolean {
    return (this.activeRecord()?.saved ?? 0) > 0;
  }

  protected describe(step: Step, process: ProcessRecord<GuideProcessIds>): QueuedItem {
    if (!(step instanceof Step)) throw new TypeError('Upload library: save expects a Step');
    const { buffer, text, url, clickData, timecode } = step.options;
    const title = text(process.previousStep);
    const id = this.random().id();
    assignStepId(step, id);
    process.previousStep = { text: title, url };
    return {
      itemId: id,
      body: buffer ?? Buffer.alloc(0),
      contentType: buffer ? 'image/jpeg' : 'application/octet-stream',
      meta: { stepId: id, title, url, clickData: clickData ?? null, timecode, hasImage: !!buffer },
    };
  }

  protected completionBody(process: ProcessRecord<GuideProcessIds>): Record<string, unknown> {
    return { ...process.ids, itemCount: process.saved };
  }
}
