import path from 'node:path';
import type {
  ActiveUploadProcess,
  Bytes,
  ProcessIds,
  ProcessObjectUpdate,
  SavedProgressCallback,
  SavedProgressEvent,
  UploaderOptions,
  UploadProcess,
} from './records';
import { SavedProgressEventItems } from './records';
import { FirebaseHelper, Offline, UploadService } from './setup';
import { holdFolder, releaseAllFolders } from './queueLock';
import type { PreviousStep } from './step';
import {
  ProcessStore,
  type DocWrite,
  type ItemDescription,
  type ProcessDescription,
  type ProcessState,
  type UploadKind,
} from './store';
import { findProcesses, type FoundProcess } from './storeReader';
import { AbortedError, HttpStatusError, NetworkError, sendRequest } from './transport';
import { isRefusedDocWrite, PROCESS_COLLECTION, sendDocWrite } from './processDocument';
import { withTimeout } from './timeLimit';
import { logger } from './logger';

export interface ProcessRecord<Ids extends ProcessIds> {
  readonly ids: Ids;
  readonly processId: string;
  readonly presentationId?: string;
  readonly docRef: unknown;
  readonly store: ProcessStore;
  readonly createdAt: number;
  readonly format?: string;
  /** The account that made the process; only it may upload it. */
  readonly ownerId: string | null;
  state: ProcessState;
  saved: number;
  uploaded: number;
  callback: SavedProgressCallback | null;
  previousStep?: PreviousStep;
  /** Disk work of this process, one operation after another. */
  disk: Promise<void>;
  /** Document writes not yet acknowledged, oldest first. */
  docs: DocWrite[];
  nextDocSeq: number;
  docPumping: boolean;
  /** The cloud refused its document: no more writes are sent. */
  docRefused: boolean;
  /** Its folder is gone: the process needs nothing more. */
  removed: boolean;
}

interface ItemEntry<Ids extends ProcessIds> {
  kind: 'item';
  process: ProcessRecord<Ids>;
  item: ItemDescription;
  /** Resolves once the bytes are on disk (false when they could not be written there). */
  durable: Promise<boolean>;
  // Held only until the bytes are durable, or for the whole upload when the disk refused them.
  bytes?: Bytes;
}

interface CompleteEntry<Ids extends ProcessIds> {
  kind: 'complete';
  process: ProcessRecord<Ids>;
}

type QueueEntry<Ids extends ProcessIds> = ItemEntry<Ids> | CompleteEntry<Ids>;

export interface QueuedItem {
  body?: Bytes;
  filePath?: string;
  contentType: string;
  meta: Record<string, unknown>;
  itemId?: string;
}

/** A failure that ends a process for good: the server or the cloud refused it. */
class ProcessRefused extends Error {
  override name = 'ProcessRefused';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The account signed in now (null when nobody is, or before the set-up). */
function currentAccount(): string | null {
  let auth: { currentUser?: { uid?: unknown } | null } | null;
  try {
    auth = FirebaseHelper.get().auth.getAuth() as typeof auth;
  } catch {
    return null;
  }
  const uid = auth?.currentUser?.uid;
  return typeof uid === 'string' ? uid : null;
}

let lastCreatedAt = 0;

/** Creation times that order the processes of a run even when two start in the same millisecond. */
function creationTime(): number {
  lastCreatedAt = Math.max(Date.now(), lastCreatedAt + 1);
  return lastCreatedAt;
}

/** Services of this module instance, and the folders whose processes one of them took over. */
const liveServices = new Set<BaseUploadService<unknown, ProcessIds>>();
const resumedFolders = new Set<string>();
/** Process folders this run made: never taken over as an earlier run's. */
const openedFolders = new Set<string>();

/**
 * Ends every service at once, as the end of a run would: no more requests, disk work or events.
 * Resolves once the files they had open are closed, so writes already under way have landed.
 */
export function haltAllServices(): Promise<void> {
  const closing = [...liveServices].map((service) => service.halt());
  liveServices.clear();
  resumedFolders.clear();
  openedFolders.clear();
  releaseAllFolders();
  return Promise.all(closing).then(() => undefined);
}

/**
 * One upload service: at most one active process, and one serial queue of handed items shared by
 * all of its processes, uploaded one at a time in the order handed. Items and document writes are
 * kept in the storage folder until the server and the cloud took them.
 */
export abstract class BaseUploadService<Item, Ids extends ProcessIds> {
  protected abstract readonly kind: UploadKind;
  private active: ProcessRecord<Ids> | null = null;
  private opening = false;
  private queue: QueueEntry<Ids>[] = [];
  private pumping = false;
  private inFlight: { entry: QueueEntry<Ids>; controller: AbortController } | null = null;
  private pumpWake: (() => void) | null = null;
  private readonly wakers = new Set<() => void>();
  private offline = false;
  private halted = false;
  private resumed: Promise<void> | null = null;
  /** Settles once every item handed so far is durable, or could not be made so. */
  private keptSoFar: Promise<void> = Promise.resolve();
  /** Processes of this service whose journal may be open. */
  private readonly records = new Set<ProcessRecord<Ids>>();
  /** Processes of an earlier run that belong to an account not signed in now: left as they are. */
  private waiting: FoundProcess[] = [];
  private stopWatchingAccount: (() => void) | null = null;
  /** Another account signed in: its waiting processes resume, and its own uploads go on. */
  private readonly accountChanged = () => {
    if (this.halted) return;
    void this.adoptAll().then(() => {
      for (const record of this.records) void this.pumpDocs(record);
      void this.pump();
    });
  };
  /** The folder's lock came free after it was refused: take over what it holds now. */
  private readonly lockGained = () => {
    this.resumed = null;
    void this.pump();
  };
  /** Another process took the folder: this run works there no more. */
  private readonly lockLost = () => void this.halt();

  constructor(protected readonly options: UploaderOptions) {
    liveServices.add(this as BaseUploadService<unknown, ProcessIds>);
    // Set-up runs before the services are made; a later run takes over what this folder holds.
    queueMicrotask(() => {
      if (this.configured()) void this.resume();
    });
  }

  getActiveProcess(): ActiveUploadProcess | null {
    if (!this.active) return null;
    const { processId, presentationId } = this.active;
    return presentationId === undefined ? { processId } : { processId, presentationId };
  }

  /** Handed items not yet uploaded, over all processes of this service, resumed ones included. */
  getQueueLength(): number {
    let count = 0;
    for (const entry of this.queue) if (entry.kind === 'item' && this.mayUpload(entry.process)) count += 1;
    return count;
  }

  /** Hands an item over; it is queued at once and made durable in the background. */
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
    const entry: ItemEntry<Ids> = {
      kind: 'item',
      process,
      item: {
        index,
        itemId,
        contentType: described.contentType,
        meta: { ...described.meta, index },
        size: described.body?.byteLength ?? 0,
      },
      durable: Promise.resolve(false),
      bytes: described.body,
    };
    const { filePath } = described;
    entry.durable = this.onDisk(process, async () => {
      await process.store.putItem(entry.item, entry.bytes, filePath);
      entry.bytes = undefined;
    }).then(
      () => true,
      (error: unknown) => {
        logger.error(`Upload library: item ${index} of ${process.processId} kept in memory only`, error);
        return false;
      },
    );
    this.keptSoFar = Promise.all([this.keptSoFar, entry.durable]).then(() => undefined);
    this.queue.push(entry);
    this.emit(process, SavedProgressEventItems.ItemQueued, { itemId });
    void this.pump();
  }

  /**
   * Resolves once every item handed so far is on disk, so a crash from then on loses none of them
   * (an item the disk refused is held in memory instead, and counts as settled here).
   */
  kept(): Promise<void> {
    return this.keptSoFar;
  }

  /** Resolves once the change is kept locally; the cloud gets it in the background. */
  async updateProcessObject(update: ProcessObjectUpdate): Promise<void> {
    const process = this.active;
    if (!process) throw new Error('Upload library: no active upload process');
    const fields: Record<string, unknown> = {};
    const serverTime = ['updatedAt'];
    for (const [key, value] of Object.entries(update)) {
      if (value === undefined) continue;
      if (value === 'now') serverTime.push(key);
      else fields[key] = value;
    }
    await this.journal(process, 'update', fields, serverTime);
  }

  /** Ends the active process; its items go on uploading. */
  async stop(): Promise<Ids | undefined> {
    const process = this.active;
    if (!process) return undefined;
    this.active = null;
    if (process.state === 'active') {
      process.state = 'stopped';
      this.queue.push({ kind: 'complete', process });
      this.emit(process, SavedProgressEventItems.ProcessStopped);
      void this.pump();
    }
    await this.journal(
      process,
      'update',
      { status: process.state, itemCount: process.saved },
      ['stoppedAt', 'updatedAt'],
      true,
    );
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
    await this.journal(process, 'update', { status: 'cancelled' }, ['cancelledAt', 'updatedAt'], true);
    await this.onDisk(process, () => process.store.dropItems()).catch((error: unknown) => {
      logger.error(`Upload library: items of cancelled ${process.processId} not deleted`, error);
    });
  }

  /**
   * Stops all work of this service without touching its folder; resolves once its files are
   * closed (a file closes only after the writes under way on it).
   */
  halt(): Promise<void> {
    this.halted = true;
    this.active = null;
    this.queue = [];
    this.inFlight?.controller.abort();
    for (const wake of [...this.wakers]) wake();
    const closing = [...this.records].map((record) => record.store.close());
    this.records.clear();
    this.waiting = [];
    this.stopWatchingAccount?.();
    this.stopWatchingAccount = null;
    return Promise.all(closing).then(() => undefined);
  }

  protected abstract describe(item: Item, process: ProcessRecord<Ids>): QueuedItem;
  protected abstract completionBody(process: ProcessRecord<Ids>): Record<string, unknown>;

  protected async open(
    ids: Ids,
    processId: string,
    presentationId: string | undefined,
    fields: Record<string, unknown>,
    format?: string,
  ): Promise<UploadProcess<Ids>> {
    if (this.active || this.opening) {
      throw new Error('Upload library: an upload process is already active');
    }
    this.opening = true;
    try {
      const { loggerTags, storageFolder } = UploadService.get();
      const { firestore } = FirebaseHelper.get();
      if (!storageFolder || !path.isAbsolute(storageFolder)) {
        throw new Error('Upload library: storageFolder must be an absolute path');
      }
      if (!(await this.holdStorage(storageFolder))) {
        throw new Error('Upload library: the upload folder is in use by another run of the app');
      }
      void this.resume();
      const process = this.record({
        ids,
        processId,
        presentationId,
        store: new ProcessStore(storageFolder, this.kind, processId),
        createdAt: creationTime(),
        state: 'active',
        format,
        docRef: firestore.doc(firestore.db, PROCESS_COLLECTION, processId),
        ownerId: currentAccount(),
      });
      openedFolders.add(process.store.folder);
      try {
        await process.store.create(this.descriptionOf(process));
      } catch (error) {
        throw new Error(`Upload library: the upload folder cannot be written: ${messageOf(error)}`, {
          cause: error,
        });
      }
      await this.journal(
        process,
        'set',
        {
          ...fields,
          ...ids,
          kind: this.kind,
          ownerId: process.ownerId,
          status: 'active',
          itemCount: 0,
          loggerTags,
        },
        ['createdAt', 'updatedAt'],
      );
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

  private holdStorage(storageFolder: string): Promise<boolean> {
    return holdFolder(storageFolder, { onGained: this.lockGained, onLost: this.lockLost });
  }

  private configured(): boolean {
    try {
      UploadService.get();
      FirebaseHelper.get();
      return true;
    } catch {
      return false;
    }
  }

  private record(
    base: Pick<
      ProcessRecord<Ids>,
      | 'ids'
      | 'processId'
      | 'presentationId'
      | 'store'
      | 'createdAt'
      | 'state'
      | 'format'
      | 'docRef'
      | 'ownerId'
    >,
  ): ProcessRecord<Ids> {
    const record: ProcessRecord<Ids> = {
      ...base,
      saved: 0,
      uploaded: 0,
      callback: null,
      disk: Promise.resolve(),
      docs: [],
      nextDocSeq: 0,
      docPumping: false,
      docRefused: false,
      removed: false,
    };
    this.records.add(record);
    return record;
  }

  private descriptionOf(process: ProcessRecord<Ids>): ProcessDescription {
    const stopped = process.state !== 'active';
    return {
      kind: this.kind,
      processId: process.processId,
      ids: process.ids,
      presentationId: process.presentationId,
      createdAt: process.createdAt,
      state: process.state,
      format: process.format,
      itemCount: stopped ? process.saved : undefined,
      ownerId: process.ownerId,
    };
  }

  /** Runs disk work after the process's earlier disk work; its failure is the caller's to handle. */
  private onDisk(process: ProcessRecord<Ids>, work: () => Promise<void>): Promise<void> {
    const run = process.disk.then(() => (this.halted || process.removed ? undefined : work()));
    process.disk = run.catch(() => undefined);
    return run;
  }

  /** The cloud refused the document: no write of it is sent again, in this run or a later one. */
  private forgetDocs(process: ProcessRecord<Ids>): void {
    const seqs = process.docs.map((write) => write.seq);
    process.docRefused = true;
    process.docs = [];
    void this.onDisk(process, () => process.store.ackDocs(seqs)).catch(() => undefined);
  }

  /**
   * Keeps a document write on disk and queues it for the cloud; resolves once it is kept.
   * `serverTime` names the fields that get the server's time when the write is sent. With
   * `withState` the process's state is kept in the same synced append.
   */
  private journal(
    process: ProcessRecord<Ids>,
    op: DocWrite['op'],
    fields: Record<string, unknown>,
    serverTime: string[],
    withState = false,
  ): Promise<void> {
    const { state, itemCount } = this.descriptionOf(process);
    let write: DocWrite | undefined;
    if (!process.docRefused) {
      write = {
        seq: process.nextDocSeq,
        op,
        // What is sent is what is kept: values that do not survive the disk are not sent either.
        fields: JSON.parse(JSON.stringify(fields)) as Record<string, unknown>,
        serverTime,
      };
      process.nextDocSeq += 1;
      process.docs.push(write);
      void this.pumpDocs(process);
    }
    if (!write && !withState) return Promise.resolve();
    const kept = withState ? { state, itemCount } : undefined;
    return this.onDisk(process, () => process.store.keep(kept, write)).catch((error: unknown) => {
      logger.error(`Upload library: state or document write of ${process.processId} not kept on disk`, error);
    });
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
      if (this.halted) return;
      const callback = process.callback;
      try {
        callback?.(event);
      } catch (error) {
        logger.error('Upload library: progress callback failed', error);
      }
      UploadService.broadcast(event);
    });
  }

  private dropEntriesOf(process: ProcessRecord<Ids>): void {
    this.queue = this.queue.filter((entry) => entry.process !== process);
    if (this.inFlight?.entry.process === process) {
      this.inFlight.controller.abort();
      this.pumpWake?.();
    }
  }

  /** Takes over the unfinished processes an earlier run left in the storage folder. */
  private resume(): Promise<void> {
    this.resumed ??= this.takeOver().catch((error: unknown) => {
      logger.error('Upload library: unfinished uploads of an earlier run not resumed', error);
    });
    return this.resumed;
  }

  private async takeOver(): Promise<void> {
    const { storageFolder } = UploadService.get();
    if (!storageFolder || !path.isAbsolute(storageFolder)) return;
    // Without the folder's lock nothing in it is touched; `lockGained` comes back here.
    if (!(await this.holdStorage(storageFolder)) || this.halted) return;
    const claim = `${this.kind}:${path.resolve(storageFolder)}`;
    if (resumedFolders.has(claim)) return;
    resumedFolders.add(claim);
    const found = await findProcesses(storageFolder, this.kind, (folder) => openedFolders.has(folder));
    if (this.halted) return;
    this.waiting = found;
    this.stopWatchingAccount ??= FirebaseHelper.get().auth.onAuthStateChanged?.(this.accountChanged) ?? null;
    await this.adoptAll();
    void this.pump();
  }

  /** Takes up the waiting processes of the account signed in now, oldest first, before the rest. */
  private async adoptAll(): Promise<void> {
    const owner = currentAccount();
    const mine = this.waiting.filter((found) => found.description.ownerId === owner);
    this.waiting = this.waiting.filter((found) => !mine.includes(found));
    const opened: FoundProcess[] = [];
    for (const previous of mine) {
      try {
        await previous.store.reopen(previous.wholeLength);
        opened.push(previous);
      } catch (error) {
        logger.error(`Upload library: ${previous.description.processId} is set aside, not resumed`, error);
      }
    }
    if (this.halted) {
      // Ended while it opened them: nothing of this run may keep them open.
      await Promise.all(opened.map((previous) => previous.store.close()));
      return;
    }
    const entries: QueueEntry<Ids>[] = [];
    for (const previous of opened) {
      try {
        entries.push(...this.adopt(previous));
      } catch (error) {
        // One process the cloud client will not name must not keep the others from resuming.
        logger.error(`Upload library: ${previous.description.processId} is set aside, not resumed`, error);
        void previous.store.close();
      }
    }
    this.queue.unshift(...entries);
  }

  /** Only the account that made a process may upload it or write its document. */
  private mayUpload(process: ProcessRecord<Ids>): boolean {
    return process.ownerId === currentAccount();
  }

  private adopt(found: FoundProcess): QueueEntry<Ids>[] {
    const { description, pending, uploadedCount, dropped, docs, store } = found;
    const { firestore } = FirebaseHelper.get();
    const process = this.record({
      ids: description.ids as Ids,
      processId: description.processId,
      presentationId: description.presentationId,
      store,
      createdAt: description.createdAt,
      state: description.state,
      format: description.format,
      docRef: firestore.doc(firestore.db, PROCESS_COLLECTION, description.processId),
      ownerId: description.ownerId,
    });
    process.saved = description.itemCount ?? uploadedCount + pending.length;
    process.uploaded = uploadedCount;
    process.docs = docs;
    process.nextDocSeq = docs.reduce((next, write) => Math.max(next, write.seq + 1), 0);
    if (dropped.length > 0) {
      logger.warn(
        `Upload library: ${process.processId} lost items ${dropped.join(', ')} cut short by the end of the last run`,
      );
    }
    const entries: QueueEntry<Ids>[] = [];
    if (process.state === 'active') {
      // The run ended during the recording: what was kept is the whole of it.
      process.state = 'stopped';
      void this.journal(
        process,
        'update',
        { status: 'stopped', itemCount: process.saved },
        ['stoppedAt', 'updatedAt'],
        true,
      );
    }
    if (process.state === 'stopped') {
      for (const item of pending) {
        entries.push({ kind: 'item', process, item, durable: Promise.resolve(true) });
      }
      entries.push({ kind: 'complete', process });
      this.emit(process, SavedProgressEventItems.ProcessStopped);
    } else if (process.state !== 'uploaded') {
      void this.onDisk(process, () => store.dropItems()).catch(() => undefined);
    }
    void this.pumpDocs(process);
    this.settleIfDone(process, entries.length);
    return entries;
  }

  private async pump(): Promise<void> {
    if (this.pumping || this.halted) return;
    this.pumping = true;
    try {
      if (this.configured()) await this.resume();
      // Items of an account not signed in wait in their place; an account change pumps again.
      for (;;) {
        const entry = this.halted ? undefined : this.queue.find((queued) => this.mayUpload(queued.process));
        if (!entry) break;
        if (await this.run(entry)) this.removeEntry(entry);
      }
    } finally {
      this.pumping = false;
    }
  }

  private removeEntry(entry: QueueEntry<Ids>): void {
    const at = this.queue.indexOf(entry);
    if (at >= 0) this.queue.splice(at, 1);
  }

  private isLive(process: ProcessRecord<Ids>): boolean {
    return !this.halted && (process.state === 'active' || process.state === 'stopped');
  }

  /** Sends one queue entry until it is through or ends; false: it waits for its account. */
  private async run(entry: QueueEntry<Ids>): Promise<boolean> {
    const { process } = entry;
    let retries = 0;
    let refusedFreshTokens = 0;
    let freshToken = false;
    while (this.isLive(process)) {
      if (!this.mayUpload(process)) return false;
      const controller = new AbortController();
      this.inFlight = { entry, controller };
      try {
        if (entry.kind === 'item') await this.uploadItem(entry, controller.signal, freshToken);
        else await this.notifyServer('POST', process, 'complete', controller.signal, freshToken);
      } catch (error) {
        if (error instanceof AbortedError || !this.isLive(process)) return true;
        if (error instanceof ProcessRefused) {
          this.fail(process, error.message, error.cause ?? error, entry);
          return true;
        }
        const verdict = error instanceof HttpStatusError ? error.verdict : 'retry';
        if (verdict === 'auth') {
          if (freshToken) refusedFreshTokens += 1;
          freshToken = true;
        }
        if (verdict === 'refused' || refusedFreshTokens >= Math.max(1, this.options.maxAttempts)) {
          const what = entry.kind === 'item' ? `item ${entry.item.index}` : 'completion';
          this.fail(process, `Upload of ${what} refused: ${messageOf(error)}`, error, entry);
          return true;
        }
        retries += 1;
        const answered = error instanceof HttpStatusError;
        if (!answered && !this.offline) {
          this.offline = true;
          this.emit(process, SavedProgressEventItems.NetworkOffline, {
            reason: { message: messageOf(error), error },
          });
        }
        this.emit(process, SavedProgressEventItems.ItemRetrying, {
          itemId: entry.kind === 'item' ? entry.item.itemId : undefined,
          reason: { message: messageOf(error), error },
        });
        await this.sleep(Offline.delayFor(retries), true);
        continue;
      } finally {
        this.inFlight = null;
      }
      if (!this.isLive(process)) return true;
      this.succeeded(entry);
      return true;
    }
    return true;
  }

  private succeeded(entry: QueueEntry<Ids>): void {
    const { process } = entry;
    this.removeEntry(entry);
    if (this.offline) {
      this.offline = false;
      this.emit(process, SavedProgressEventItems.NetworkOnline);
    }
    if (entry.kind === 'item') {
      process.uploaded += 1;
      const { index } = entry.item;
      void this.onDisk(process, () => process.store.markUploaded(index)).catch((error: unknown) => {
        logger.error(`Upload library: uploaded item ${index} of ${process.processId} not cleared`, error);
      });
      this.emit(process, SavedProgressEventItems.ItemUploaded, { itemId: entry.item.itemId });
      return;
    }
    process.state = 'uploaded';
    void this.journal(process, 'update', { status: 'uploaded' }, ['uploadedAt', 'updatedAt'], true);
    this.emit(process, SavedProgressEventItems.ProcessUploaded);
  }

  private fail(process: ProcessRecord<Ids>, message: string, error: unknown, entry?: QueueEntry<Ids>): void {
    if (!this.isLive(process)) return;
    process.state = 'failed';
    this.dropEntriesOf(process);
    this.emit(process, SavedProgressEventItems.ProcessObjectFailed, {
      itemId: entry?.kind === 'item' ? entry.item.itemId : undefined,
      reason: { message, error },
    });
    // A refused document gets no more writes: only the state is kept.
    if (isRefusedDocWrite(error)) this.forgetDocs(process);
    void this.journal(process, 'update', { status: 'failed' }, ['failedAt', 'updatedAt'], true).then(() =>
      this.onDisk(process, () => process.store.dropItems()).catch(() => undefined),
    );
    this.settleIfDone(process);
  }

  /** Removes the folder of a process that needs nothing more. */
  private settleIfDone(process: ProcessRecord<Ids>, queued = 0): void {
    if (process.state === 'active' || process.state === 'stopped') return;
    if (process.docs.length > 0 || queued > 0) return;
    if (this.queue.some((entry) => entry.process === process)) return;
    this.records.delete(process);
    void this.onDisk(process, () => {
      process.removed = true;
      return process.store.remove();
    }).catch((error: unknown) => {
      logger.error(`Upload library: folder of ${process.processId} not removed`, error);
    });
  }

  /** Brings a process's document writes to the cloud in order, retrying until each is taken. */
  private async pumpDocs(process: ProcessRecord<Ids>): Promise<void> {
    if (process.docPumping || this.halted) return;
    process.docPumping = true;
    try {
      let retries = 0;
      while (process.docs.length > 0 && !this.halted && this.mayUpload(process)) {
        const write = process.docs[0];
        try {
          await sendDocWrite(process.docRef, write, this.options.networkTimeout);
        } catch (error) {
          if (this.halted) return;
          if (isRefusedDocWrite(error)) {
            if (this.isLive(process)) {
              this.fail(process, `Process document refused: ${messageOf(error)}`, error);
            } else {
              this.forgetDocs(process);
              logger.error(`Upload library: document of ${process.processId} refused`, error);
            }
            break;
          }
          retries += 1;
          await this.sleep(Offline.delayFor(retries));
          continue;
        }
        retries = 0;
        if (process.docs[0] === write) process.docs.shift();
        void this.onDisk(process, () => process.store.ackDocs([write.seq])).catch(() => undefined);
      }
    } finally {
      process.docPumping = false;
    }
    this.settleIfDone(process);
  }

  private sleep(ms: number, forPump = false): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wakers.delete(done);
        if (this.pumpWake === done) this.pumpWake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wakers.add(done);
      if (forPump) this.pumpWake = done;
    });
  }

  private endpoint(process: ProcessRecord<Ids>, suffix: string): URL {
    const base = UploadService.get().cloudflareBaseUrl;
    const root = base.endsWith('/') ? base : `${base}/`;
    const path = `upload/v1/${this.kind}/${encodeURIComponent(process.processId)}`;
    return new URL(suffix ? `${path}/${suffix}` : path, root);
  }

  private async headers(contentType: string, freshToken: boolean): Promise<Record<string, string>> {
    let token: string;
    try {
      const asked = Promise.resolve().then(() => FirebaseHelper.get().auth.getIdToken(freshToken));
      token = await withTimeout(asked, this.options.networkTimeout, 'ID token');
    } catch (error) {
      // A token that cannot be had now (offline, or being refreshed) is a network fault.
      throw error instanceof NetworkError
        ? error
        : new NetworkError(`No ID token: ${messageOf(error)}`, { cause: error });
    }
    return {
      authorization: `Bearer ${token}`,
      'content-type': contentType,
      'x-zorvik-client': UploadService.get().loggerTags.join(','),
    };
  }

  private async uploadItem(entry: ItemEntry<Ids>, signal: AbortSignal, freshToken: boolean): Promise<void> {
    const { process, item } = entry;
    await entry.durable;
    // The token first: while offline it fails, and the bytes need not be read for nothing.
    const headers = await this.headers(item.contentType, freshToken);
    let body: Bytes;
    try {
      body = entry.bytes ?? (await process.store.readItem(item.index));
    } catch (error) {
      throw new ProcessRefused(`Item ${item.index} is missing from the upload folder: ${messageOf(error)}`, {
        cause: error,
      });
    }
    headers['x-zorvik-item'] = encodeURIComponent(JSON.stringify(item.meta));
    await sendRequest({
      method: 'PUT',
      url: this.endpoint(process, `items/${item.index}`),
      headers,
      body,
      timeoutMs: this.options.networkTimeout,
      signal,
    });
  }

  private notifyServer(
    method: 'POST' | 'DELETE',
    process: ProcessRecord<Ids>,
    suffix: string,
    signal?: AbortSignal,
    freshToken = false,
  ): Promise<void> {
    const send = async () => {
      await sendRequest({
        method,
        url: this.endpoint(process, suffix),
        headers: await this.headers('application/json', freshToken),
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
