// Imported by file, not by package name: a test that mocks the package with this fake must not
// get the mock back from here.
import { Chunk } from '../../packages/zorvik-upload-service/src/chunk';
import {
  SavedProgressEventItems,
  type ActiveUploadProcess,
  type GuideProcessIds,
  type GuideUploaderOptions,
  type OfflineReconnectConfig,
  type ProcessIds,
  type ProcessObjectUpdate,
  type SavedProgressCallback,
  type SavedProgressEvent,
  type SavedProgressListener,
  type UploadCloudBindings,
  type UploadDeviceInfo,
  type UploadProcess,
  type UploadServiceConfig,
  type VideoProcessIds,
  type VideoUploaderOptions,
} from '../../packages/zorvik-upload-service/src/records';
import { assignStepId, Step, type PreviousStep } from '../../packages/zorvik-upload-service/src/step';

export type ScriptedMethod = 'start' | 'save' | 'updateProcessObject' | 'stop' | 'cancel';

/**
 * How one call behaves: `throws` fails synchronously, `rejects` fails the promise, `delay` (ms, or
 * 'never') holds the answer first.
 */
export interface FakeBehaviour {
  throws?: unknown;
  rejects?: unknown;
  delay?: number | 'never';
}

export interface FakeUploadCall {
  /** "Random", "FirebaseHelper.init", "video.start", "guide.save", ... */
  name: string;
  args: unknown[];
}

export interface FakeProcess<Ids extends ProcessIds = ProcessIds> {
  readonly ids: Ids;
  readonly processId: string;
  callback: SavedProgressCallback | null;
  readonly saved: unknown[];
  stopped: boolean;
  cancelled: boolean;
}

/** The one log and id source of a set of fake library objects. */
export class FakeUploadLibrary {
  readonly calls: FakeUploadCall[] = [];
  readonly videoServices: FakeVideoUploadService[] = [];
  readonly guideServices: FakeGuideUploadService[] = [];
  cloudBindings: UploadCloudBindings | null = null;
  offlineConfig: OfflineReconnectConfig | null = null;
  serviceConfig: UploadServiceConfig | null = null;
  /** The library-wide listeners registered through `UploadService.onProgress`. */
  readonly progressListeners = new Set<SavedProgressListener>();
  private counter = 0;

  record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }

  callNames(): string[] {
    return this.calls.map((call) => call.name);
  }

  /** Hands an event to every library-wide listener, as the library does for each of its events. */
  broadcast(event: SavedProgressEvent): void {
    for (const listener of [...this.progressListeners]) listener(event);
  }

  nextNumber(): number {
    this.counter += 1;
    return this.counter;
  }

  /** The service made last (the application makes one of each). */
  get video(): FakeVideoUploadService {
    const service = this.videoServices.at(-1);
    if (!service) throw new Error('No VideoUploadService was made');
    return service;
  }

  get guide(): FakeGuideUploadService {
    const service = this.guideServices.at(-1);
    if (!service) throw new Error('No GuideUploadService was made');
    return service;
  }

  reset(): void {
    this.calls.length = 0;
    this.videoServices.length = 0;
    this.guideServices.length = 0;
    this.cloudBindings = null;
    this.offlineConfig = null;
    this.serviceConfig = null;
    this.progressListeners.clear();
    this.counter = 0;
  }
}

function hold(delay: number | 'never' | undefined): Promise<void> {
  if (delay === 'never') return new Promise(() => undefined);
  if (!delay) return Promise.resolve();
  return new Promise((resolve) => setTimeout(resolve, delay));
}

abstract class FakeUploadServiceBase<Item, Ids extends ProcessIds> {
  protected abstract readonly kind: 'video' | 'guide';
  readonly processes: FakeProcess<Ids>[] = [];
  /** Every item handed to `save`, over all processes. */
  readonly saved: Item[] = [];
  /** What `getQueueLength` answers. */
  queueLength = 0;
  /** What `stop` resolves to: the process's ids, or nothing. */
  stopAnswer: 'ids' | 'nothing' = 'ids';
  private active: FakeProcess<Ids> | null = null;
  private readonly scripts: Partial<Record<ScriptedMethod, FakeBehaviour[]>> = {};

  constructor(protected readonly library: FakeUploadLibrary) {}

  /** The next `times` calls of `method` behave so (then the ordinary behaviour again). */
  script(method: ScriptedMethod, behaviour: FakeBehaviour, times = 1): this {
    const list = (this.scripts[method] ??= []);
    for (let n = 0; n < times; n += 1) list.push(behaviour);
    return this;
  }

  get activeProcess(): FakeProcess<Ids> | null {
    return this.active;
  }

  /** The process started last, also after its stop. */
  get lastProcess(): FakeProcess<Ids> {
    const process = this.processes.at(-1);
    if (!process) throw new Error(`No ${this.kind} process was started`);
    return process;
  }

  getActiveProcess(): ActiveUploadProcess | null {
    return this.active ? this.activeRecord(this.active) : null;
  }

  getQueueLength(): number {
    return this.queueLength;
  }

  save(item: Item): void {
    const behaviour = this.enter('save', item);
    if (behaviour?.throws !== undefined) throw behaviour.throws;
    if (!this.active) throw new Error('Upload library: no active upload process');
    if (item instanceof Step) assignStepId(item, `step-${this.library.nextNumber()}`);
    this.active.saved.push(item);
    this.saved.push(item);
  }

  updateProcessObject(update: ProcessObjectUpdate): Promise<void> {
    const behaviour = this.enter('updateProcessObject', update);
    const active = this.active !== null;
    return this.settle(behaviour).then(() => {
      if (!active) throw new Error('Upload library: no active upload process');
    });
  }

  stop(): Promise<Ids | undefined> {
    const behaviour = this.enter('stop');
    const process = this.active;
    this.active = null;
    if (process) process.stopped = true;
    return this.settle(behaviour).then(() =>
      process && this.stopAnswer === 'ids' ? { ...process.ids } : undefined,
    );
  }

  cancel(): Promise<void> {
    const behaviour = this.enter('cancel');
    const process = this.active;
    this.active = null;
    if (process) process.cancelled = true;
    return this.settle(behaviour);
  }

  /**
   * Calls a process's progress callback (the last started one unless given), also after its stop,
   * and the library-wide listeners. Missing fields are filled in from the process.
   */
  emitProgress(event: Partial<SavedProgressEvent> | null = {}, process = this.lastProcess): void {
    if (event === null) {
      process.callback?.(null);
      return;
    }
    const full: SavedProgressEvent = {
      type: SavedProgressEventItems.ItemUploaded,
      processId: process.processId,
      saved: process.saved.length,
      uploaded: 0,
      ...event,
    };
    process.callback?.(full);
    this.library.broadcast(full);
  }

  protected abstract activeRecord(process: FakeProcess<Ids>): ActiveUploadProcess;

  protected open(args: unknown[], makeIds: () => [Ids, string]): Promise<UploadProcess<Ids>> {
    const behaviour = this.enter('start', ...args);
    return this.settle(behaviour).then(() => {
      if (this.active) throw new Error('Upload library: an upload process is already active');
      const [ids, processId] = makeIds();
      const process: FakeProcess<Ids> = {
        ids,
        processId,
        callback: null,
        saved: [],
        stopped: false,
        cancelled: false,
      };
      this.processes.push(process);
      this.active = process;
      return {
        ids: { ...ids },
        onSavedProgress: (callback: SavedProgressCallback) => {
          process.callback = callback;
        },
      };
    });
  }

  /** Logs the call and takes its scripted behaviour; a scripted synchronous throw happens here. */
  private enter(method: ScriptedMethod, ...args: unknown[]): FakeBehaviour | undefined {
    this.library.record(`${this.kind}.${method}`, ...args);
    const behaviour = this.scripts[method]?.shift();
    if (method !== 'save' && behaviour?.throws !== undefined) throw behaviour.throws;
    return behaviour;
  }

  private async settle(behaviour: FakeBehaviour | undefined): Promise<void> {
    await hold(behaviour?.delay);
    if (behaviour?.rejects !== undefined) throw behaviour.rejects;
  }
}

export class FakeVideoUploadService extends FakeUploadServiceBase<Chunk, VideoProcessIds> {
  protected readonly kind = 'video';

  constructor(
    readonly options: VideoUploaderOptions,
    library: FakeUploadLibrary = fakeUploadLibrary,
  ) {
    super(library);
    library.record('VideoUploadService', options);
    library.videoServices.push(this);
  }

  start(deviceInfo: UploadDeviceInfo): Promise<UploadProcess<VideoProcessIds>> {
    return this.open([deviceInfo], () => {
      const n = this.library.nextNumber();
      return [{ uploadId: `upload-${n}`, presentationId: `presentation-${n}` }, `upload-${n}`];
    });
  }

  protected activeRecord(process: FakeProcess<VideoProcessIds>): ActiveUploadProcess {
    return { processId: process.processId, presentationId: process.ids.presentationId };
  }
}

export class FakeGuideUploadService extends FakeUploadServiceBase<Step, GuideProcessIds> {
  protected readonly kind = 'guide';
  /** What `hasStepsToUpload` answers; by default whether the active guide holds a step. */
  stepsToUpload: boolean | null = null;

  constructor(
    readonly options: GuideUploaderOptions,
    library: FakeUploadLibrary = fakeUploadLibrary,
  ) {
    super(library);
    library.record('GuideUploadService', options);
    library.guideServices.push(this);
  }

  start(): Promise<UploadProcess<GuideProcessIds>> {
    return this.open([], () => {
      const id = `guide-${this.library.nextNumber()}`;
      return [{ guideId: id }, id];
    });
  }

  hasStepsToUpload(): boolean {
    return this.stepsToUpload ?? (this.activeProcess?.saved.length ?? 0) > 0;
  }

  /** Titles of a process's saved steps, each made as the library does: from the previous step. */
  stepTitles(process = this.lastProcess): string[] {
    let previous: PreviousStep | undefined;
    return (process.saved as Step[]).map((step) => {
      const text = step.options.text(previous);
      previous = { text, url: step.options.url };
      return text;
    });
  }

  protected activeRecord(process: FakeProcess<GuideProcessIds>): ActiveUploadProcess {
    return { processId: process.processId };
  }
}

/** The shared fake library that `fakeUploadModule` is bound to; `reset()` it between tests. */
export const fakeUploadLibrary = new FakeUploadLibrary();

class FakeRandom {
  constructor() {
    fakeUploadLibrary.record('Random');
  }

  id(): string {
    return `random-${fakeUploadLibrary.nextNumber()}`;
  }
}

/**
 * The package's shape over the shared fake library, for
 * `vi.mock('@brintoak/zorvik-upload-service', async () => (await import('<path>/test/support/fakeUploadService')).fakeUploadModule)`.
 */
export const fakeUploadModule = {
  Random: FakeRandom,
  FirebaseHelper: {
    init(bindings: UploadCloudBindings) {
      fakeUploadLibrary.record('FirebaseHelper.init', bindings);
      fakeUploadLibrary.cloudBindings = bindings;
    },
  },
  Offline: {
    configure(config: OfflineReconnectConfig) {
      fakeUploadLibrary.record('Offline.configure', config);
      fakeUploadLibrary.offlineConfig = config;
    },
  },
  UploadService: {
    configure(config: UploadServiceConfig) {
      fakeUploadLibrary.record('UploadService.configure', config);
      fakeUploadLibrary.serviceConfig = config;
    },
    onProgress(listener: SavedProgressListener) {
      // A wrapper per call, so the same function registered twice is removed once per remover.
      const entry: SavedProgressListener = (event) => listener(event);
      fakeUploadLibrary.progressListeners.add(entry);
      return () => {
        fakeUploadLibrary.progressListeners.delete(entry);
      };
    },
  },
  VideoUploadService: FakeVideoUploadService,
  GuideUploadService: FakeGuideUploadService,
  Chunk,
  Step,
  SavedProgressEventItems,
};
