// The one place that touches the error-tracking SDK. The Electron SDK is loaded only when
// reporting is switched on, so modules that report errors load in plain Node (tests, tools);
// a Node process swaps in another SDK of the same family through `useSentrySdk`.
import { createRequire } from 'node:module';
import type * as ElectronSentry from '@sentry/electron/main';

export interface SentryScope {
  setExtra(key: string, value: unknown): unknown;
  captureException(exception: unknown): unknown;
}

export interface SentryInitOptions {
  dsn: string;
  release: string;
  environment: string;
  tracesSampleRate: number;
}

export interface SentrySdk {
  init(options: SentryInitOptions): unknown;
  setTag(key: string, value: string): void;
  withScope(callback: (scope: SentryScope) => void): void;
  flush(timeout?: number): Promise<boolean>;
  close(timeout?: number): Promise<boolean>;
}

const requireModule = createRequire(import.meta.url);

function loadElectronSdk(): SentrySdk {
  return requireModule('@sentry/electron/main') as typeof ElectronSentry;
}

let loadSdk: () => SentrySdk = loadElectronSdk;
let active: SentrySdk | null = null;

/** Replaces the SDK that `startSentry` loads; null brings back the Electron SDK. */
export function useSentrySdk(loader: (() => SentrySdk) | null): void {
  loadSdk = loader ?? loadElectronSdk;
}

/** Starts the client and tags every event of this process; later reports go through it. */
export function startSentry(options: SentryInitOptions, tags: Record<string, string>): SentrySdk {
  const sdk = loadSdk();
  sdk.init(options);
  for (const [key, value] of Object.entries(tags)) sdk.setTag(key, value);
  active = sdk;
  return sdk;
}

/** The started client, or null while reporting is off. */
export function activeSentry(): SentrySdk | null {
  return active;
}

/** Sends what is still queued (bounded by `timeoutMs`); true when everything went out. */
export async function flushSentry(timeoutMs: number): Promise<boolean> {
  return active ? active.flush(timeoutMs) : true;
}

/** Flushes, then stops the client; reports after this stay on the console only. */
export async function stopSentry(timeoutMs = 2000): Promise<void> {
  const sdk = active;
  active = null;
  if (sdk) await sdk.close(timeoutMs);
}
