// In-memory stand-in for main/core/cloud.ts: a token table, a user listener called asynchronously
// as the real auth client does, and a document store with a server-time sentinel, per-path
// failures or hangs and live upcoming-items queries. Tests swap it in with
// vi.mock('<rel>/main/core/cloud', () => import('<rel>/test/support/fakeCloud')).
import type * as Cloud from '../../main/core/cloud';

type CloudUser = Cloud.CloudUser;
type DocumentData = Cloud.DocumentData;
type CloudDocument = Cloud.CloudDocument;

/**
 * One shared object, stored in documents as it is and never resolved to a time. millisOf turns it
 * into NaN, so a document whose queried field still holds it is left out of upcoming results.
 */
export const SERVER_TIME = Object.freeze({ fakeServerTime: true });

export interface FakeUserOptions {
  uid: string;
  email?: string | null;
  displayName?: string | null;
  /** The ID token, a failure, or "hang" for a request that never answers. */
  idToken?: string | Error | 'hang';
}

export interface FakeUser extends CloudUser {
  /**
   * One entry for each getIdToken call, holding the argument as passed (undefined when omitted).
   * It is recorded before the outcome is applied, so hung and failed requests count too.
   */
  idTokenRequests: Array<boolean | undefined>;
}

/**
 * The executor ignores its resolve callback, so whoever awaits this stays suspended until the test
 * ends or its own time limit fires.
 */
const never = <T>() => new Promise<T>(() => undefined);

export function makeFakeUser({
  uid,
  email = null,
  displayName = null,
  idToken = 'id-token',
}: FakeUserOptions): FakeUser {
  const user: FakeUser = {
    uid,
    email,
    displayName,
    photoURL: null,
    phoneNumber: null,
    emailVerified: true,
    isAnonymous: false,
    providerId: 'firebase',
    tenantId: null,
    idTokenRequests: [],
    async getIdToken(forceRefresh?: boolean) {
      user.idTokenRequests.push(forceRefresh);
      if (idToken === 'hang') return never<string>();
      if (idToken instanceof Error) throw idToken;
      return idToken;
    },
  };
  return user;
}

interface Watcher {
  query: Cloud.UpcomingQuery;
  onResult: (documents: CloudDocument[]) => void;
  onError: (error: unknown) => void;
  active: boolean;
}

type Outcome = Error | 'hang';

/**
 * Shared by everything in the module. fakeCloud hands out the calls array and the documents map
 * themselves, so both must be changed in place and never reassigned.
 */
const state = {
  currentUser: null as CloudUser | null,
  userListeners: new Set<(user: CloudUser | null) => void>(),
  tokens: new Map<string, CloudUser | Error>(),
  documents: new Map<string, DocumentData>(),
  outcomes: new Map<string, Outcome>(),
  watchers: [] as Watcher[],
  calls: [] as Array<{ op: string; path: string; data?: unknown }>,
  nextId: 1,
};

/**
 * The user is captured now but the listeners are read when the microtask runs. A sign-in followed
 * at once by a sign-out therefore delivers both values in order, and a listener added during a
 * delivery waits for the next one.
 */
function notifyUser(): void {
  const user = state.currentUser;
  queueMicrotask(() => {
    for (const listener of [...state.userListeners]) listener(user);
  });
}

/**
 * Operations record their call first, then await this, then touch the store, so a failing one
 * shows up in calls but changes nothing. Paths match exactly, and an outcome is not used up: it
 * applies until clearFailure or reset.
 */
async function settle(path: string): Promise<void> {
  const outcome = state.outcomes.get(path);
  if (outcome === 'hang') return never<void>();
  if (outcome) throw outcome;
}

const collectionOf = (documentPath: string) => documentPath.slice(0, documentPath.lastIndexOf('/'));

/**
 * Matches direct children only: for "users", the document "users/u1" is included with id "u1",
 * while "users/u1/items/a" belongs to "users/u1/items". The data copy is shallow, so nested
 * objects are still those in the store.
 */
function documentsIn(collectionPath: string): CloudDocument[] {
  return [...state.documents]
    .filter(([documentPath]) => collectionOf(documentPath) === collectionPath)
    .map(([documentPath, data]) => ({
      id: documentPath.slice(collectionPath.length + 1),
      data: { ...data },
    }));
}

/**
 * NaN marks a value with no usable time. Any comparison with NaN is false, which is how upcoming
 * drops such documents before it sorts.
 */
function millisOf(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  if (value && typeof (value as { toMillis?: unknown }).toMillis === 'function') {
    return (value as { toMillis(): number }).toMillis();
  }
  return Number.NaN;
}

/**
 * The bound is strict and the order ascending: with after at 1000, items at 3000, 1000 and 2000
 * come back as 2000, 3000.
 */
function upcoming({ collectionPath, field, after }: Cloud.UpcomingQuery): CloudDocument[] {
  return documentsIn(collectionPath)
    .filter((item) => millisOf(item.data[field]) > after.getTime())
    .sort((a, b) => millisOf(a.data[field]) - millisOf(b.data[field]));
}

// ---------------------------------------------------------------------------------------------
// The module's operations

export const cloud: Cloud.CloudClient | null = null;

export const CLOUD_WAIT_LIMIT_MS = 15_000;

export const authPersistFilePath: typeof Cloud.authPersistFilePath = () => '/fake/.auth_persist';

export function getCurrentUser(): CloudUser | null {
  return state.currentUser;
}

export function onUserChanged(listener: (user: CloudUser | null) => void): () => void {
  state.userListeners.add(listener);
  const user = state.currentUser;
  queueMicrotask(() => {
    // Unsubscribing before the microtask runs cancels this first delivery, which otherwise happens
    // even when nobody is signed in (null).
    if (state.userListeners.has(listener)) listener(user);
  });
  return () => {
    state.userListeners.delete(listener);
  };
}

/**
 * Sign-in and sign-out share the "auth" outcome key. A rejected token leaves the current user
 * alone and notifies nobody. On success the notification is queued before the promise resolves, so
 * listeners run before an awaiting caller continues.
 */
export async function signInWithToken(token: string): Promise<CloudUser> {
  state.calls.push({ op: 'signInWithToken', path: '' });
  await settle('auth');
  const user = state.tokens.get(token);
  if (!user) throw Object.assign(new Error('Firebase: Error (auth/invalid-custom-token).'), { token });
  if (user instanceof Error) throw user;
  state.currentUser = user;
  notifyUser();
  return user;
}

export async function signOutUser(): Promise<void> {
  state.calls.push({ op: 'signOut', path: '' });
  await settle('auth');
  state.currentUser = null;
  notifyUser();
}

export function serverTime(): unknown {
  return SERVER_TIME;
}

export async function readDocument(documentPath: string): Promise<DocumentData | null> {
  state.calls.push({ op: 'read', path: documentPath });
  await settle(documentPath);
  const data = state.documents.get(documentPath);
  // An existing document with no fields is still truthy and gives {}; null means only that nothing
  // is stored at the path.
  return data ? { ...data } : null;
}

/**
 * Merges top-level keys only: {a: 1, b: 2} updated with {b: 3} becomes {a: 1, b: 3}, and a nested
 * object is replaced whole. A missing document rejects, unlike in mergeDocument, which creates it.
 */
export async function updateDocument(documentPath: string, data: DocumentData): Promise<void> {
  state.calls.push({ op: 'update', path: documentPath, data });
  await settle(documentPath);
  const current = state.documents.get(documentPath);
  if (!current) throw new Error(`No document to update: ${documentPath}`);
  state.documents.set(documentPath, { ...current, ...data });
}

export async function mergeDocument(documentPath: string, data: DocumentData): Promise<void> {
  state.calls.push({ op: 'merge', path: documentPath, data });
  await settle(documentPath);
  // A failure set on the collection blocks merges into every document in it. The document's own
  // outcome is checked first and wins if both are set.
  await settle(collectionOf(documentPath));
  state.documents.set(documentPath, { ...state.documents.get(documentPath), ...data });
}

export function newDocumentId(_collectionPath: string): string {
  return `generated-${state.nextId++}`;
}

export async function readNewestFromServer(
  collectionPath: string,
  field: string,
): Promise<CloudDocument | null> {
  state.calls.push({ op: 'readNewest', path: collectionPath });
  await settle(collectionPath);
  // Descending, so times 10, 30, 20 yield the document at 30. An empty collection gives null.
  const sorted = documentsIn(collectionPath).sort(
    (a, b) => millisOf(b.data[field]) - millisOf(a.data[field]),
  );
  return sorted[0] ?? null;
}

export function watchUpcoming(
  upcomingQuery: Cloud.UpcomingQuery,
  onResult: (documents: CloudDocument[]) => void,
  onError: (error: unknown) => void,
): () => void {
  // Nothing is delivered on subscribing or when a document is written; results arrive only when a
  // test calls pushSnapshots or pushResult.
  const watcher: Watcher = { query: upcomingQuery, onResult, onError, active: true };
  state.watchers.push(watcher);
  return () => {
    // The entry stays in the array, so a watcher that unsubscribes inside its own onResult doesn't
    // shift the others during a push loop.
    watcher.active = false;
  };
}

// Keeps the fake in step with the real module's exports.
const operations = {
  cloud,
  CLOUD_WAIT_LIMIT_MS,
  authPersistFilePath,
  getCurrentUser,
  onUserChanged,
  signInWithToken,
  signOutUser,
  serverTime,
  readDocument,
  updateDocument,
  mergeDocument,
  newDocumentId,
  readNewestFromServer,
  watchUpcoming,
} satisfies Omit<typeof Cloud, 'createCloudClient' | 'deleteCloudClient'>;
void operations;

/**
 * A cloud client over this fake, for code that takes the client itself (the upload library's
 * set-up): its auth client's user is the fake's, its database is the fake's document store.
 */
export const fakeCloudClient = {
  auth: {
    // A getter, so code holding this client sees later sign-ins; a plain property would keep the
    // value from module load.
    get currentUser() {
      return state.currentUser;
    },
  },
  db: { fakeDatabase: true },
};

interface DocumentReference {
  path: string;
}

/**
 * A reference contributes its path, while the database object has none and adds nothing: doc(db,
 * "users", "u1") gives "users/u1", and collection on that reference with "items" gives
 * "users/u1/items".
 */
const joined = (parent: unknown, segments: string[]) => {
  const base = (parent as Partial<DocumentReference>)?.path;
  return [...(base ? [base] : []), ...segments].join('/');
};

/** The document functions of the database SDK, over the fake's document store. */
export const firestoreStandIn = {
  collection: (parent: unknown, ...segments: string[]): DocumentReference => ({
    path: joined(parent, segments),
  }),
  doc: (parent: unknown, ...segments: string[]): DocumentReference => ({ path: joined(parent, segments) }),
  async setDoc(reference: DocumentReference, data: DocumentData, options?: { merge?: boolean }) {
    state.calls.push({ op: 'set', path: reference.path, data });
    await settle(reference.path);
    // Without merge the base is undefined and spreads to nothing, so the stored document is
    // replaced entirely.
    const base = options?.merge ? state.documents.get(reference.path) : undefined;
    state.documents.set(reference.path, { ...base, ...data });
  },
  async updateDoc(reference: DocumentReference, data: DocumentData) {
    await updateDocument(reference.path, data);
  },
  // A missing document resolves to a snapshot with exists() false and data() undefined. The
  // content is fixed at the time of the read.
  async getDoc(reference: DocumentReference) {
    const data = await readDocument(reference.path);
    return {
      id: reference.path.split('/').at(-1),
      exists: () => data !== null,
      data: () => data ?? undefined,
    };
  },
  serverTimestamp: () => SERVER_TIME,
};

export function createCloudClient(): Cloud.CloudClient | null {
  return null;
}

export async function deleteCloudClient(): Promise<void> {
  // Nothing was made.
}

// ---------------------------------------------------------------------------------------------
// Test controls

export const fakeCloud = {
  calls: state.calls,
  documents: state.documents,
  /** A custom token that signs this user in, or fails with this error. */
  addToken(token: string, user: CloudUser | Error): void {
    state.tokens.set(token, user);
  },
  /** A stored session: the user the auth client finds at start. */
  restoreSession(user: CloudUser | null): void {
    // Listeners are not notified, so call this before the code under test subscribes;
    // onUserChanged then delivers the user first.
    state.currentUser = user;
  },
  /** Operations on this path (or "auth") fail with the error, or never answer. */
  failOn(path: string, outcome: Outcome): void {
    state.outcomes.set(path, outcome);
  },
  clearFailure(path: string): void {
    state.outcomes.delete(path);
  },
  /** Delivers each live query on the collection its current result, as the database would. */
  pushSnapshots(collectionPath: string): void {
    // Each query is evaluated at push time with its own bound, so documents written since the last
    // push are included.
    for (const watcher of state.watchers) {
      if (watcher.active && watcher.query.collectionPath === collectionPath)
        watcher.onResult(upcoming(watcher.query));
    }
  },
  /** Delivers this result (also an empty one) to each live query on the collection. */
  pushResult(collectionPath: string, documents: CloudDocument[]): void {
    for (const watcher of state.watchers) {
      if (watcher.active && watcher.query.collectionPath === collectionPath) watcher.onResult(documents);
    }
  },
  activeWatchers(): Cloud.UpcomingQuery[] {
    return state.watchers.filter((w) => w.active).map((w) => w.query);
  },
  reset(): void {
    state.currentUser = null;
    state.userListeners.clear();
    state.tokens.clear();
    state.documents.clear();
    state.outcomes.clear();
    // Emptying through length keeps the same arrays, so fakeCloud.calls still points at the live
    // log after a reset.
    state.watchers.length = 0;
    state.calls.length = 0;
    state.nextId = 1;
  },
};
