// The one place that touches the error-tracking SDK. The Electron SDK is loaded only when
// reporting is switched on, so modules that report errors load in plain Node (tests, tools);
// a Node process swaps in another SDK of the same family through `useSentrySdk`.
//
// The Electron SDK listens for its page side on channels of its own, outside the channel
// registry. They are opened only as plain IPC (its other way, a privileged URL scheme, could be
// fetched by any page or frame without a sender), and each of their messages passes the same
// sender and frame check as the registry's.
import { createRequire } from 'node:module';
import type * as ElectronSentry from '@sentry/electron/main';
import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent } from 'electron';
import { pageSenderRefusal } from './senderCheck';
import { logger } from './logger';

export interface SentryScope {
  setExtra(key: string, value: unknown): unknown;
  captureException(exception: unknown): unknown;
}

export interface SentryInitOptions {
  dsn: string;
  release: string;
  environment: string;
  tracesSampleRate: number;
  /** The Electron SDK's ways in from the pages; only plain IPC here. */
  ipcMode?: number;
}

/** The Electron SDK's IPC channels: its namespace, a full stop, then the channel's name. */
export const SENTRY_CHANNEL_PREFIX = 'sentry-ipc.';
/** The Electron SDK's `IPCMode.Classic`: ipcMain channels only, no URL scheme. */
export const SENTRY_IPC_MODE_CLASSIC = 1;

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

type Port = Pick<typeof ipcMain, 'on' | 'handle'>;

/**
 * Runs `install` with every listener and handler it adds to ipcMain on a channel under `prefix`
 * behind the page sender check; a refusal is reported once per channel, page and reason.
 */
export function withCheckedPageChannels<T>(
  prefix: string,
  report: (message: string) => void,
  install: () => T,
  port: Port = ipcMain,
): T {
  const reported = new Set<string>();
  const refused = (channel: string, event: IpcMainEvent | IpcMainInvokeEvent): boolean => {
    const refusal = pageSenderRefusal(event);
    if (refusal === null) return false;
    const key = `${channel}\u0000${event.sender?.id ?? 'none'}\u0000${refusal}`;
    if (!reported.has(key)) {
      reported.add(key);
      report(`Refused a message on "${channel}" ${refusal}`);
    }
    return true;
  };
  const own = {
    on: Object.getOwnPropertyDescriptor(port, 'on'),
    handle: Object.getOwnPropertyDescriptor(port, 'handle'),
  };
  const on = port.on;
  const handle = port.handle;
  port.on = function (this: Port, channel: string, listener: (event: IpcMainEvent, ...args: any[]) => void) {
    if (!channel.startsWith(prefix)) return on.call(this, channel, listener);
    return on.call(this, channel, (event: IpcMainEvent, ...args: any[]) => {
      if (!refused(channel, event)) listener(event, ...args);
    });
  } as Port['on'];
  port.handle = function (
    this: Port,
    channel: string,
    handler: (event: IpcMainInvokeEvent, ...args: any[]) => unknown,
  ) {
    if (!channel.startsWith(prefix)) return handle.call(this, channel, handler);
    return handle.call(this, channel, (event: IpcMainInvokeEvent, ...args: any[]) => {
      if (refused(channel, event)) throw new Error(`"${channel}" is not open to this window`);
      return handler(event, ...args);
    });
  } as Port['handle'];
  try {
    return install();
  } finally {
    for (const key of ['on', 'handle'] as const) {
      const descriptor = own[key];
      if (descriptor) Object.defineProperty(port, key, descriptor);
      else delete (port as Partial<Port>)[key];
    }
  }
}

/**
 * Starts the client and tags every event of this process; later reports go through it. The SDK's
 * page channels refuse what the channel registry would refuse, reported through `reportRefusal`.
 */
export function startSentry(
  options: SentryInitOptions,
  tags: Record<string, string>,
  reportRefusal: (message: string) => void = (message) => logger.error(message),
): SentrySdk {
  const sdk = loadSdk();
  withCheckedPageChannels(SENTRY_CHANNEL_PREFIX, reportRefusal, () =>
    sdk.init({ ...options, ipcMode: SENTRY_IPC_MODE_CLASSIC }),
  );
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
