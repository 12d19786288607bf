import type {
  OfflineReconnectConfig,
  SavedProgressEvent,
  SavedProgressListener,
  UploadCloudBindings,
  UploadServiceConfig,
} from './records';

export class FirebaseHelper {
  private static bindings: UploadCloudBindings | null = null;

  static init(bindings: UploadCloudBindings): void {
    FirebaseHelper.bindings = bindings;
  }

  static get(): UploadCloudBindings {
    if (!FirebaseHelper.bindings) {
      throw new Error('Upload library: FirebaseHelper.init was not called');
    }
    return FirebaseHelper.bindings;
  }
}

const DEFAULT_RECONNECT: OfflineReconnectConfig = {
  baseReconnectionTimeout: 2000,
  maxReconnectionAttempts: 10,
  reconnectionTimeoutMultiplier: 1,
};

export class Offline {
  private static config: OfflineReconnectConfig = DEFAULT_RECONNECT;

  static configure(config: OfflineReconnectConfig): void {
    Offline.config = { ...config };
  }

  static get(): OfflineReconnectConfig {
    return Offline.config;
  }

  /** Wait before retry number `retry` (1 for the first). */
  static delayFor(retry: number): number {
    const { baseReconnectionTimeout, maxReconnectionAttempts, reconnectionTimeoutMultiplier } =
      Offline.config;
    const steps = Math.max(0, Math.min(retry, Math.max(1, maxReconnectionAttempts)) - 1);
    return baseReconnectionTimeout * reconnectionTimeoutMultiplier ** steps;
  }
}

export class UploadService {
  private static config: UploadServiceConfig | null = null;
  private static listeners = new Set<SavedProgressListener>();

  /** Receives every progress event of every process of both services; returns the remover. */
  static onProgress(listener: SavedProgressListener): () => void {
    const entry: SavedProgressListener = (event) => listener(event);
    UploadService.listeners.add(entry);
    return () => {
      UploadService.listeners.delete(entry);
    };
  }

  /** Hands an event to every library-wide listener; one listener's throw does not stop the rest. */
  static broadcast(event: SavedProgressEvent): void {
    for (const listener of [...UploadService.listeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error('Upload library: progress listener failed', error);
      }
    }
  }

  static configure(config: UploadServiceConfig): void {
    UploadService.config = { ...config, loggerTags: [...config.loggerTags] };
  }

  static get(): UploadServiceConfig {
    if (!UploadService.config) {
      throw new Error('Upload library: UploadService.configure was not called');
    }
    return UploadService.config;
  }
}
