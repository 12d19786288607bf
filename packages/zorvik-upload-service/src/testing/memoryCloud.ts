import { vi } from 'vitest';
import type { UploadFirestoreBindings } from '../records';
import { Random } from '../random';
import { FirebaseHelper, Offline, UploadService } from '../setup';

interface DocRef {
  path: string;
}

/**
 * The cloud as the library's tests need it: documents in memory, and an account that can be
 * switched (`signIn`), telling the library as the auth client would. `user-1` is signed in first.
 */
export function memoryCloud() {
  const docs = new Map<string, Record<string, unknown>>();
  const firestore = {
    db: { name: 'test-db' },
    collection: (_parent: unknown, path: string) => ({ path }),
    // As the cloud client does, a path segment must be a text, neither empty nor with a slash.
    doc: (_parent: unknown, ...segments: unknown[]) => {
      if (!segments.every((part) => typeof part === 'string' && part !== '' && !part.includes('/'))) {
        throw new Error(`Invalid document reference: ${JSON.stringify(segments)}`);
      }
      return { path: segments.join('/') };
    },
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
  let uid: string | null = 'user-1';
  const listeners = new Set<() => void>();
  const auth = {
    getAuth: () => ({ currentUser: uid ? { uid } : null }),
    getIdToken: vi.fn(async (_forceRefresh?: boolean) => {
      if (!uid) throw new Error('auth/no-current-user');
      return uid === 'user-1' ? 'id-token-1' : `id-token-${uid}`;
    }),
    onAuthStateChanged: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const signIn = (next: string | null) => {
    uid = next;
    for (const listener of [...listeners]) listener();
  };
  return { docs, firestore, auth, signIn };
}

export type MemoryCloud = ReturnType<typeof memoryCloud>;

/** The app's set-up, against a test's server, cloud and folder, with short retry delays. */
export function configureLibrary(cloud: MemoryCloud, baseUrl: string, storageFolder: string): void {
  FirebaseHelper.init({ auth: cloud.auth, firestore: cloud.firestore });
  Offline.configure({
    baseReconnectionTimeout: 10,
    maxReconnectionAttempts: 3,
    reconnectionTimeoutMultiplier: 2,
    maxReconnectionTimeout: 40,
  });
  UploadService.configure({
    chunkDurationtarget: 15,
    cloudflareBaseUrl: baseUrl,
    random: new Random(),
    linksPerRequest: 100,
    loggerTags: ['electron', 'electron-1.2.3'],
    storageFolder,
  });
}
