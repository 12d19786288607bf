/*
 * Runs `createCloudClient` against the real SDK without a signed-in user, and checks that a null
 * config gives null instead of a client.
 */
import { mkdtempSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { app, electronTest } from '../../test/support/electron';
import { createCloudClient, deleteCloudClient } from './cloud';
import type { FirebaseClientConfig } from './settings';

const dummyConfig: FirebaseClientConfig = {
  projectId: 'demo-zorvik',
  appId: '1:000000000000:web:0000000000000000',
  databaseURL: '',
  storageBucket: 'demo-zorvik.appspot.com',
  locationId: '',
  apiKey: 'dummy-key',
  authDomain: 'demo-zorvik.firebaseapp.com',
  messagingSenderId: '000000000000',
  measurementId: '',
};

describe('the cloud client', () => {
  it('starts the real SDK with the session file and reports a signed-out user offline', async () => {
    app.markReady();
    const sessionFilePath = path.join(
      mkdtempSync(path.join(electronTest.userDataRoot, 'cloud-')),
      '.auth_persist',
    );
    // Start-up errors are caught inside and come back as null, so the next check also covers them.
    // The own name keeps this app apart from the default one that importing `./cloud` may start.
    const client = createCloudClient(dummyConfig, { sessionFilePath, name: 'smoke' });
    expect(client).not.toBeNull();
    if (!client) return;
    try {
      const first = await new Promise((resolve) => {
        // The first call comes after the stored session has been looked up, so `stop` is already
        // assigned when the listener uses it.
        const stop = client.auth.onAuthStateChanged((user) => {
          stop();
          resolve(user);
        });
      });
      expect(first).toBeNull();
      expect(client.auth.currentUser).toBeNull();
      expect(client.db.app).toBe(client.app);
    } finally {
      await deleteCloudClient(client);
    }
  });

  it('is off without cloud settings', () => {
    expect(createCloudClient(null)).toBeNull();
  });
});
