// One-time set-up of the upload library and its two services, the video and the guide uploader.
import path from 'node:path';
import { app } from 'electron';
import {
  FirebaseHelper,
  GuideUploadService,
  Offline,
  Random,
  UploadService,
  VideoUploadService,
  type GuideUploaderOptions,
  type OfflineReconnectConfig,
  type UploadCloudBindings,
  type UploadDeviceInfo,
  type UploadFirestoreBindings,
  type VideoUploaderOptions,
} from '@brintoak/zorvik-upload-service';
import { TARGET_CHUNK_DURATION_S } from '../../../common/recording';
import { onUserChanged, uploadDocumentBindings } from '../../core/cloud';
import { ZORVIK_API_BASE_URL } from '../../core/constants';
import { missingSettingsMessage } from '../../core/settings';
import { isMac } from '../../core/platform';
import { logger } from '../../core/logger';

/** What the set-up needs of the application's cloud client. */
export interface UploadCloudClient {
  /** The application's auth client. */
  auth: { currentUser: { getIdToken(forceRefresh?: boolean): Promise<string> } | null };
  /** The document database of the application's cloud app. */
  db: unknown;
}

export const OFFLINE_RECONNECT_CONFIG: OfflineReconnectConfig = {
  baseReconnectionTimeout: 2000,
  maxReconnectionAttempts: 10,
  reconnectionTimeoutMultiplier: 1,
};

export const GUIDE_UPLOADER_OPTIONS: GuideUploaderOptions = { maxAttempts: 5, networkTimeout: 60000 };

export function videoUploaderOptions(): VideoUploaderOptions {
  return { format: isMac() ? 'm4s.v2' : 'webm', maxAttempts: 5, networkTimeout: 60000 };
}

export function loggerTags(version: string): string[] {
  return ['electron', `electron-${version}`, 'electron-prod', `electron-prod-${version}`];
}

export function uploadDeviceInfo(): UploadDeviceInfo {
  return { device: app.getVersion(), deviceName: 'zorvik-electron' };
}

/** The library's own folder: the items and document writes it has not yet brought to the cloud. */
export function uploadStorageFolder(): string {
  return path.join(app.getPath('userData'), 'upload-queue');
}

export function makeUploadCloudBindings(
  cloud: UploadCloudClient,
  firestore: UploadFirestoreBindings = uploadDocumentBindings(cloud.db),
): UploadCloudBindings {
  return {
    auth: {
      getAuth: () => cloud.auth,
      getIdToken: (forceRefresh?: boolean) => {
        const user = cloud.auth.currentUser;
        if (!user) throw new Error('SHOULD NEVER HAPPEN< FIX ME');
        return user.getIdToken(forceRefresh);
      },
      // Waiting uploads belong to the account that made them: the library resumes them on its sign-in.
      onAuthStateChanged: (listener) => onUserChanged(() => listener()),
    },
    firestore,
  };
}

let videoUploader: VideoUploadService | null = null;
let guideUploader: GuideUploadService | null = null;

export function getVideoUploader(): VideoUploadService {
  videoUploader ??= new VideoUploadService(videoUploaderOptions());
  return videoUploader;
}

export function getGuideUploader(): GuideUploadService {
  guideUploader ??= new GuideUploadService(GUIDE_UPLOADER_OPTIONS);
  return guideUploader;
}

/**
 * Configures the library and makes both services. Without a cloud client or an API base URL
 * uploads stay off (every process start is refused by the library) and the rest of the app runs.
 * Gives whether uploads are on.
 */
export interface UploadSetupOptions {
  apiBaseUrl?: string;
  /** The document operations; the cloud client's own by default. */
  firestore?: UploadFirestoreBindings;
}

export function configureUploadService(
  cloud: UploadCloudClient | null,
  { apiBaseUrl = ZORVIK_API_BASE_URL, firestore }: UploadSetupOptions = {},
): boolean {
  const missing = [
    ...(cloud ? [] : ['ZORVIK_FIREBASE_PROJECT_ID', 'ZORVIK_FIREBASE_API_KEY']),
    ...(apiBaseUrl ? [] : ['ZORVIK_API_BASE_URL']),
  ];
  if (cloud && apiBaseUrl) {
    const random = new Random();
    FirebaseHelper.init(makeUploadCloudBindings(cloud, firestore));
    Offline.configure(OFFLINE_RECONNECT_CONFIG);
    UploadService.configure({
      chunkDurationtarget: TARGET_CHUNK_DURATION_S,
      cloudflareBaseUrl: apiBaseUrl,
      random,
      linksPerRequest: 100,
      loggerTags: loggerTags(app.getVersion()),
      storageFolder: uploadStorageFolder(),
    });
  } else {
    logger.warn(missingSettingsMessage('Uploading recordings', missing));
  }
  getVideoUploader();
  getGuideUploader();
  return missing.length === 0;
}
