import type {
  OfflineReconnectConfig,
  SavedProgressEvent,
  SavedProgressListener,
  UploadCloudBindings,
  UploadServiceConfig,
} from './records';
import { logger } from './logger';

export class FirebaseHelper {
  private static bindings: UploadCloudBindings | null = null;

  static init(bindings: UploadCloudBindings): void {
    FirebaseHelper.bindings = bindings;
  }

  /** Forgets the bindings (a new run of the program, in tests). */
  static reset(): void {
    FirebaseHelper.bindings = null;
  }

  static get(): UploadCloudBindings {
    if (!FirebaseHelper.bindings) {
      throw new Error('Upload library: FirebaseHelper.init was not called');
    }
    return FirebaseHelper.bindings;
  }
}

const DEFAULT_MAX_RECONNECTION_TIMEOUT = 30_000;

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

  static reset(): void {
    Offline.config = DEFAULT_RECONNECT;
  }

  static get(): OfflineReconnectConfig {
    return Offline.config;
  }

  /**
   * Wait before retry number `retry` (1 for the first): the configured schedule for the first
   * `maxReconnectionAttempts` retries, then doubling up to `maxReconnectionTimeout`, so a long
   * outage is not hammered and a short one is not waited out.
   */
  static delayFor(retry: number): number {
    const {
      baseReconnectionTimeout,
      maxReconnectionAttempts,
      reconnectionTimeoutMultiplier,
      maxReconnectionTimeout = DEFAULT_MAX_RECONNECTION_TIMEOUT,
    } = Offline.config;
    const growing = Math.max(1, maxReconnectionAttempts);
    const steps = Math.max(0, Math.min(retry, growing) - 1);
    const configured = baseReconnectionTimeout * reconnectionTimeoutMultiplier ** steps;
    if (retry <= growing || configured <= 0) return configured;
    const doubled = configured * 2 ** Math.min(retry - growing, 40);
    return Math.min(doubled, Math.max(maxReconnectionTimeout, configured));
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
        logger.error('Upload library: progress listener failed', error);
      }
    }
  }

  static configure(config: UploadServiceConfig): void {
    UploadService.config = { ...config, loggerTags: [...config.loggerTags] };
  }

  static reset(): void {
    UploadService.config = null;
    UploadService.listeners.clear();
  }

  static get(): UploadServiceConfig {
    if (!UploadService.config) {
      throw new Error('Upload library: UploadService.configure was not called');
    }
    return UploadService.config;
  }
}
