// The one place that makes the cloud client. Without cloud settings in the deployment there is no
// client: sign-in, cloud feeds and uploads stay off and the rest of the app runs.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { inMemoryPersistence, initializeAuth, type Auth } from 'firebase/auth';
import { getFirestore, type Firestore } from 'firebase/firestore';
import { deploymentSettings, missingSettingsMessage, type FirebaseClientConfig } from './settings';

export interface CloudClient {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
}

/**
 * The session is kept in memory until the protected session file is in place, so nothing of it
 * is ever written unprotected.
 */
export function createCloudClient(config: FirebaseClientConfig | null): CloudClient | null {
  if (!config) {
    console.warn(
      missingSettingsMessage('The cloud client', ['ZORVIK_FIREBASE_PROJECT_ID', 'ZORVIK_FIREBASE_API_KEY']),
    );
    return null;
  }
  try {
    const app = initializeApp(config);
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    return { app, auth, db: getFirestore(app) };
  } catch (error) {
    console.error('The cloud client could not start; cloud features are off', error);
    return null;
  }
}

export const cloud = createCloudClient(deploymentSettings.firebase);
