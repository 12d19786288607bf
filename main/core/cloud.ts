// The one place that touches the cloud SDK. Without cloud settings in the deployment there is no
// client: sign-in, cloud feeds and uploads stay off and the rest of the app runs. Everything else
// reaches the cloud through the operations below, so tests can put a fake of this module in place.
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  initializeAuth,
  onAuthStateChanged,
  signInWithCustomToken,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  collection,
  doc,
  getDoc,
  getDocsFromServer,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';
import { app as shellApp } from 'electron';
import type { UploadFirestoreBindings } from '@brintoak/zorvik-upload-service';
import { createFirebaseNodePersistence } from './authPersistence';
import { deploymentSettings, missingSettingsMessage, type FirebaseClientConfig } from './settings';
import { logger } from './logger';

export interface CloudClient {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
}

/** The signed-in account as the auth client gives it. */
export type CloudUser = Pick<
  User,
  | 'uid'
  | 'email'
  | 'displayName'
  | 'photoURL'
  | 'phoneNumber'
  | 'emailVerified'
  | 'isAnonymous'
  | 'providerId'
  | 'tenantId'
  | 'getIdToken'
>;

export type DocumentData = Record<string, unknown>;

/** How long anyone waits for one cloud operation; offline writes, for one, never answer. */
export const CLOUD_WAIT_LIMIT_MS = 15_000;

export interface CloudDocument {
  id: string;
  data: DocumentData;
}

export interface UpcomingQuery {
  /** A collection path. */
  collectionPath: string;
  /** The time field: documents later than `after`, earliest first. */
  field: string;
  after: Date;
}

export const authPersistFilePath = (): string => path.join(shellApp.getPath('userData'), '.auth_persist');

export interface CloudClientOptions {
  /** The session file; the user-data folder's by default. */
  sessionFilePath?: string;
  /** The SDK's app name; the default app unless a test needs another. */
  name?: string;
}

export function createCloudClient(
  config: FirebaseClientConfig | null,
  { sessionFilePath, name }: CloudClientOptions = {},
): CloudClient | null {
  if (!config) {
    logger.warn(
      missingSettingsMessage('The cloud client', ['ZORVIK_FIREBASE_PROJECT_ID', 'ZORVIK_FIREBASE_API_KEY']),
    );
    return null;
  }
  try {
    const app = name ? initializeApp(config, name) : initializeApp(config);
    const nodeFilePersistence = createFirebaseNodePersistence({
      filePath: sessionFilePath ?? authPersistFilePath(),
    });
    const auth = initializeAuth(app, { persistence: nodeFilePersistence });
    return { app, auth, db: getFirestore(app) };
  } catch (error) {
    logger.error('The cloud client could not start; cloud features are off', error);
    return null;
  }
}

/** Test clean-up for a client made with its own name. */
export async function deleteCloudClient(client: CloudClient): Promise<void> {
  await deleteApp(client.app);
}

export const cloud = createCloudClient(deploymentSettings.firebase);

function required(): CloudClient {
  if (!cloud) throw new Error('The cloud client is off');
  return cloud;
}

// ---------------------------------------------------------------------------------------------
// Accounts

export function getCurrentUser(): CloudUser | null {
  return cloud?.auth.currentUser ?? null;
}

/** The first call comes once the client has looked at its stored session. */
export function onUserChanged(listener: (user: CloudUser | null) => void): () => void {
  if (!cloud) {
    let active = true;
    queueMicrotask(() => {
      if (active) listener(null);
    });
    return () => {
      active = false;
    };
  }
  return onAuthStateChanged(cloud.auth, listener);
}

export async function signInWithToken(token: string): Promise<CloudUser> {
  const { user } = await signInWithCustomToken(required().auth, token);
  return user;
}

export async function signOutUser(): Promise<void> {
  await signOut(required().auth);
}

// ---------------------------------------------------------------------------------------------
// Documents

/** The value that the database replaces with its own time. */
export function serverTime(): unknown {
  return serverTimestamp();
}

export async function readDocument(documentPath: string): Promise<DocumentData | null> {
  const snapshot = await getDoc(doc(required().db, documentPath));
  return snapshot.exists() ? snapshot.data() : null;
}

/** Changes fields of an existing document; fails when there is none. */
export async function updateDocument(documentPath: string, data: DocumentData): Promise<void> {
  await updateDoc(doc(required().db, documentPath), data);
}

export async function mergeDocument(documentPath: string, data: DocumentData): Promise<void> {
  await setDoc(doc(required().db, documentPath), data, { merge: true });
}

/**
 * The document operations the upload library writes its process documents with, in the shape of
 * the cloud client's modular functions, over this database.
 */
export function uploadDocumentBindings(db: unknown): UploadFirestoreBindings {
  return { db, collection, doc, updateDoc, setDoc, getDoc, serverTimestamp } as UploadFirestoreBindings;
}

/** A document id the database would make. */
export function newDocumentId(collectionPath: string): string {
  return doc(collection(required().db, collectionPath)).id;
}

/** The newest document by `field`, read from the server (never a cache); null when none. */
export async function readNewestFromServer(
  collectionPath: string,
  field: string,
): Promise<CloudDocument | null> {
  const snapshot = await getDocsFromServer(
    query(collection(required().db, collectionPath), orderBy(field, 'desc'), limit(1)),
  );
  const first = snapshot.docs[0];
  return first ? { id: first.id, data: first.data() } : null;
}

/** Live results of an upcoming-items query; gives the function that ends it. */
export function watchUpcoming(
  { collectionPath, field, after }: UpcomingQuery,
  onResult: (documents: CloudDocument[]) => void,
  onError: (error: unknown) => void,
): () => void {
  const live = query(
    collection(required().db, collectionPath),
    where(field, '>', after),
    orderBy(field, 'asc'),
  );
  return onSnapshot(
    live,
    (snapshot) => onResult(snapshot.docs.map((item) => ({ id: item.id, data: item.data() }))),
    onError,
  );
}
