// The auth client's session store: one JSON map kept in memory and written whole to a file, only
// ever through the shell's per-user encryption. Without encryption the session lives in memory
// for this run and nothing of it touches the disk.
import { readFile, rm } from 'node:fs/promises';
import { app, safeStorage } from 'electron';
import { replaceFile } from './durableFiles';
import { logError } from './errors';

export const PersistenceType = {
  SESSION: 'SESSION',
  LOCAL: 'LOCAL',
  NONE: 'NONE',
} as const;
export type PersistenceType = (typeof PersistenceType)[keyof typeof PersistenceType];

/** What the auth client stores: opaque to the application. */
export type PersistenceValue = unknown;
export type StorageEventListener = (value: PersistenceValue | null) => void;

/** The auth client's persistence contract, as its SDK calls it. */
export interface SessionPersistence {
  readonly type: PersistenceType;
  _isAvailable(): Promise<boolean>;
  _set(key: string, value: PersistenceValue): Promise<void>;
  _get<T extends PersistenceValue>(key: string): Promise<T | null>;
  _remove(key: string): Promise<void>;
  _addListener(key: string, listener: StorageEventListener): void;
  _removeListener(key: string, listener: StorageEventListener): void;
}

export interface SessionPersistenceClass {
  new (): SessionPersistence;
  readonly type: PersistenceType;
}

function parseMap(text: string): Map<string, PersistenceValue> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    return new Map(Object.entries(parsed));
  } catch {
    return null;
  }
}

/** A file of plain JSON (older builds) is read as it is; anything else must decrypt. */
function decodeSessionFile(raw: Buffer): Map<string, PersistenceValue> {
  const plain = parseMap(raw.toString('utf8'));
  if (plain) return plain;
  try {
    if (safeStorage.isEncryptionAvailable()) return parseMap(safeStorage.decryptString(raw)) ?? new Map();
  } catch {
    // Made under another account or machine: the user signs in again.
  }
  return new Map();
}

export function createFirebaseNodePersistence({ filePath }: { filePath: string }): SessionPersistenceClass {
  let reportedUnprotected = false;

  return class NodeFilePersistence implements SessionPersistence {
    static readonly type = PersistenceType.NONE;
    readonly type = PersistenceType.NONE;
    private map = new Map<string, PersistenceValue>();
    private readonly loaded: Promise<void>;
    private lastWrite: Promise<void> = Promise.resolve();

    constructor() {
      this.loaded = this.load();
    }

    // The shell's encryption is only usable once it is ready (Windows, Linux).
    private async load(): Promise<void> {
      if (!app.isReady()) await app.whenReady();
      let raw: Buffer;
      try {
        raw = await readFile(filePath);
      } catch {
        return;
      }
      this.map = decodeSessionFile(raw);
    }

    private persist(): Promise<void> {
      const text = JSON.stringify(Object.fromEntries(this.map), null, 2);
      const write = this.lastWrite.then(() => this.writeProtected(text));
      this.lastWrite = write;
      return write;
    }

    private async writeProtected(text: string): Promise<void> {
      try {
        if (!safeStorage.isEncryptionAvailable()) {
          // An older file would bring back a session the user has since left.
          await rm(filePath, { force: true });
          if (!reportedUnprotected) {
            reportedUnprotected = true;
            logError(
              'The session is kept in memory only',
              new Error('The system offers no encryption for the session file'),
            );
          }
          return;
        }
        await replaceFile(filePath, safeStorage.encryptString(text), { mode: 0o600 });
      } catch (error) {
        logError('Could not write the session file', error);
      }
    }

    async _isAvailable(): Promise<boolean> {
      return true;
    }

    async _set(key: string, value: PersistenceValue): Promise<void> {
      await this.loaded;
      this.map.set(key, value);
      await this.persist();
    }

    async _get<T extends PersistenceValue>(key: string): Promise<T | null> {
      await this.loaded;
      return this.map.has(key) ? (this.map.get(key) as T) : null;
    }

    async _remove(key: string): Promise<void> {
      await this.loaded;
      this.map.delete(key);
      await this.persist();
    }

    _addListener(_key: string, _listener: StorageEventListener): void {
      // One process holds the session; nobody else changes the file.
    }

    _removeListener(_key: string, _listener: StorageEventListener): void {
      // See _addListener.
    }
  };
}
