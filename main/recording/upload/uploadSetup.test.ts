/*
 * Runs the upload set-up against a fake library that records its calls, then reads back their
 * order and the values handed over. The two services live in module variables, so freshSetup loads
 * a new copy of the module in each test, while the one fake stays and is emptied before each test.
 * Tests that depend on the platform set it first, because the video format is read when the video
 * service is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as firestore from 'firebase/firestore';
import { setPlatform } from '../../../test/support/platform';

// One fake for the whole file: the set-up module is loaded afresh per test, the fake is not.
const fake = await vi.hoisted(() => import('../../../test/support/fakeUploadService'));
const { fakeUploadLibrary } = fake;
// Vitest lifts this call above the imports, so its factory can only use a fake that vi.hoisted has
// already loaded.
vi.mock('@brintoak/zorvik-upload-service', () => fake.fakeUploadModule);

const signedIn = { getIdToken: vi.fn(async (_forceRefresh?: boolean) => 'token-1') };
/**
 * Shared by the tests: the cast lets one of them sign the user out with null, and beforeEach puts
 * signedIn back.
 */
const cloud = { auth: { currentUser: signedIn as typeof signedIn | null }, db: { name: 'db' } };

/** The services are made once per module, so each test loads it afresh. */
async function freshSetup() {
  // Without the reset the import would give the cached module, whose services already exist, and
  // the constructor calls would be absent from the fake's list.
  vi.resetModules();
  return import('./uploadSetup');
}

beforeEach(() => {
  fakeUploadLibrary.reset();
  cloud.auth.currentUser = signedIn;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('upload set-up', () => {
  it('configures the library in order, then makes the video and the guide service', async () => {
    setPlatform('win32');
    const setup = await freshSetup();
    expect(setup.configureUploadService(cloud, { apiBaseUrl: 'https://api.test' })).toBe(true);

    // The whole list is compared, so an extra or repeated call fails too. The services come last
    // because the set-up asks for them after the configuration branch.
    expect(fakeUploadLibrary.callNames()).toEqual([
      'Random',
      'FirebaseHelper.init',
      'Offline.configure',
      'UploadService.configure',
      'VideoUploadService',
      'GuideUploadService',
    ]);
    expect(fakeUploadLibrary.offlineConfig).toEqual({
      baseReconnectionTimeout: 2000,
      maxReconnectionAttempts: 10,
      reconnectionTimeoutMultiplier: 1,
    });
    const config = fakeUploadLibrary.serviceConfig!;
    expect(config).toMatchObject({
      chunkDurationtarget: 15,
      cloudflareBaseUrl: 'https://api.test',
      linksPerRequest: 100,
      loggerTags: ['electron', 'electron-1.0.0', 'electron-prod', 'electron-prod-1.0.0'],
    });
    // The library's own folder, beside the backups in the user-data folder.
    expect(config.storageFolder).toMatch(/[\\/]userData[\\/]upload-queue$/);
    // The same Random the set-up made first.
    expect(config.random).toBeInstanceOf(fake.fakeUploadModule.Random);
    expect(fakeUploadLibrary.video.options).toEqual({
      format: 'webm',
      maxAttempts: 5,
      networkTimeout: 60000,
    });
    expect(fakeUploadLibrary.guide.options).toEqual({ maxAttempts: 5, networkTimeout: 60000 });
    expect(setup.getVideoUploader()).toBe(fakeUploadLibrary.video);
    expect(setup.getGuideUploader()).toBe(fakeUploadLibrary.guide);
    // The two getters above returned the services made during configuration; a second construction
    // would make this 2.
    expect(fakeUploadLibrary.videoServices).toHaveLength(1);
  });

  it('hands the cloud client over unchanged, and refuses an ID token while nobody is signed in', async () => {
    const setup = await freshSetup();
    setup.configureUploadService(cloud, { apiBaseUrl: 'https://api.test' });
    const bindings = fakeUploadLibrary.cloudBindings!;

    expect(bindings.firestore).toEqual({
      db: cloud.db,
      collection: firestore.collection,
      doc: firestore.doc,
      updateDoc: firestore.updateDoc,
      setDoc: firestore.setDoc,
      getDoc: firestore.getDoc,
      serverTimestamp: firestore.serverTimestamp,
    });
    expect(bindings.auth.getAuth()).toBe(cloud.auth);
    await expect(bindings.auth.getIdToken()).resolves.toBe('token-1');
    // A token refused by the server is asked for afresh.
    await bindings.auth.getIdToken(true);
    expect(signedIn.getIdToken).toHaveBeenLastCalledWith(true);
    cloud.auth.currentUser = null;
    // The binding reads currentUser at call time, so a sign-out after configuration counts. It
    // throws before any promise exists, hence the wrapped call and not a rejects check.
    expect(() => bindings.auth.getIdToken()).toThrow('SHOULD NEVER HAPPEN< FIX ME');
  });

  it('uploads m4s.v2 from macOS', async () => {
    setPlatform('darwin');
    const setup = await freshSetup();
    expect(setup.getVideoUploader()).toMatchObject({ options: { format: 'm4s.v2' } });
  });

  it.each([
    ['no cloud client', null, 'https://api.test', 'ZORVIK_FIREBASE_PROJECT_ID'],
    ['no API base URL', cloud, '', 'ZORVIK_API_BASE_URL'],
  ])(
    'with %s stays off with a message, and still makes both services',
    async (_case, client, apiBaseUrl, name) => {
      const setup = await freshSetup();
      expect(setup.configureUploadService(client, { apiBaseUrl })).toBe(false);
      // Only the constructors appear: the configuration branch is skipped as a whole, even when
      // just one of the two settings is absent.
      expect(fakeUploadLibrary.callNames()).toEqual(['VideoUploadService', 'GuideUploadService']);
      expect(console.warn).toHaveBeenCalledWith(expect.stringContaining(name));
    },
  );

  it('logger tags carry the version', async () => {
    const { loggerTags } = await freshSetup();
    expect(loggerTags('1.2.3')).toEqual([
      'electron',
      'electron-1.2.3',
      'electron-prod',
      'electron-prod-1.2.3',
    ]);
  });
});
