import type { Random } from './random';

/** Ids of an upload process: a video process has `uploadId` and `presentationId`, a guide `guideId`. */
export interface ProcessIds {
  uploadId?: string;
  presentationId?: string;
  guideId?: string;
}

export interface VideoProcessIds {
  uploadId: string;
  presentationId: string;
}

export interface GuideProcessIds {
  guideId: string;
}

/** What `getActiveProcess` gives while a process runs. */
export interface ActiveUploadProcess {
  /** The `uploadId` of a video process, the `guideId` of a guide process. */
  processId: string;
  presentationId?: string;
}

/** Fields of a process document that callers may change; "now" stands for the server's time. */
export interface ProcessObjectUpdate {
  title?: string;
  pausedAt?: 'now' | null;
  guideId?: string;
  duration?: number;
  failedAt?: 'now';
  presentationId?: string;
}

export interface UploadDeviceInfo {
  device: string;
  deviceName: string;
}

export enum SavedProgressEventItems {
  ItemQueued = 'ItemQueued',
  ItemUploaded = 'ItemUploaded',
  ItemRetrying = 'ItemRetrying',
  NetworkOffline = 'NetworkOffline',
  NetworkOnline = 'NetworkOnline',
  ProcessStopped = 'ProcessStopped',
  ProcessCancelled = 'ProcessCancelled',
  ProcessUploaded = 'ProcessUploaded',
  ProcessObjectFailed = 'ProcessObjectFailed',
}

export interface SavedProgressFailureReason {
  message: string;
  error?: unknown;
}

export interface SavedProgressEvent {
  type: SavedProgressEventItems;
  processId: string;
  /** The item the event is about, when it is about one. */
  itemId?: string;
  /** Items of this process handed to `save` so far. */
  saved: number;
  /** Items of this process uploaded so far. */
  uploaded: number;
  reason?: SavedProgressFailureReason | unknown;
}

export type SavedProgressCallback = (event: SavedProgressEvent | null) => void;

/** A library-wide listener: every event of every process of both services, resumed ones included. */
export type SavedProgressListener = (event: SavedProgressEvent) => void;

/** The handle `start` resolves to. */
export interface UploadProcess<Ids extends ProcessIds = ProcessIds> {
  readonly ids: Ids;
  /** Registers the one progress callback of this process (a later call replaces it). */
  onSavedProgress(callback: SavedProgressCallback): void;
}

/** Sign-in access the library needs for its uploads and its documents. */
export interface UploadAuthBindings {
  /** The application's auth client; its `currentUser.uid`, when present, owns the documents. */
  getAuth: () => unknown;
  /**
   * The signed-in user's ID token; throws while nobody is signed in. `forceRefresh` asks for a new
   * token rather than a cached one (asked after the server did not accept a token).
   */
  getIdToken: (forceRefresh?: boolean) => Promise<string> | string;
  /**
   * Calls the listener whenever the signed-in account changes, and gives back its remover. A
   * process is uploaded only while the account that made it is signed in; without this the
   * processes of another account wait until a later run.
   */
  onAuthStateChanged?: (listener: () => void) => () => void;
}

/**
 * The document database operations, in the shape of the modular cloud client, so the client's
 * own functions can be handed over as they are.
 */
export interface UploadFirestoreBindings {
  db: unknown;
  collection: (parent: any, path: string, ...pathSegments: string[]) => any;
  doc: (parent: any, path: string, ...pathSegments: string[]) => any;
  updateDoc: (reference: any, data: any) => Promise<unknown>;
  setDoc: (reference: any, data: any, options?: any) => Promise<unknown>;
  getDoc: (reference: any) => Promise<unknown>;
  serverTimestamp: () => unknown;
}

export interface UploadCloudBindings {
  auth: UploadAuthBindings;
  firestore: UploadFirestoreBindings;
}

export interface OfflineReconnectConfig {
  /** Delay before the first retry after a network failure, ms. */
  baseReconnectionTimeout: number;
  /** The delay grows for this many retries, then stays at its last value. */
  maxReconnectionAttempts: number;
  /** Each retry waits this many times longer than the one before. */
  reconnectionTimeoutMultiplier: number;
  /** Past `maxReconnectionAttempts` the delay doubles up to this, ms (30 s when not given). */
  maxReconnectionTimeout?: number;
}

export interface UploadServiceConfig {
  /** Target chunk length in seconds (the key is spelt so). */
  chunkDurationtarget: number;
  /** API base URL the items are uploaded to. */
  cloudflareBaseUrl: string;
  random: Random;
  /** Kept for the server's batch size; this protocol sends one item per request. */
  linksPerRequest: number;
  loggerTags: string[];
  /**
   * Absolute path of the library's own folder: the durable queue of handed items and document
   * writes not yet acknowledged lives there, and a later run resumes what it holds.
   */
  storageFolder: string;
}

export interface UploaderOptions {
  /** Kept for the callers' configuration; server and network faults are retried without limit. */
  maxAttempts: number;
  /** Limit of one request or one document write attempt, ms. */
  networkTimeout: number;
}

export type VideoFormat = 'm4s.v2' | 'webm';

export interface VideoUploaderOptions extends UploaderOptions {
  format: VideoFormat;
}

export type GuideUploaderOptions = UploaderOptions;

export type Bytes = Buffer | Uint8Array;
