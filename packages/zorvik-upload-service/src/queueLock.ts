import { promises as fs } from 'node:fs';
import path from 'node:path';
import lockfile from 'proper-lockfile';
import { logger } from './logger';

/**
 * One process at a time works on a storage folder. The lock is a folder made atomically, whose
 * time stamp the holder renews; a holder that ended without removing it (a crash, a power cut)
 * leaves a lock that goes stale after `STALE_MS`, and the next run takes it then.
 */
export const LOCK_NAME = 'queue.lock';
export const STALE_MS = 10_000;
const RENEW_MS = 2_000;

interface FolderLock {
  readonly folder: string;
  readonly lockPath: string;
  held: boolean;
  /** The first attempt has settled. */
  tried: Promise<void>;
  /** A later try while another process holds it. */
  retry: ReturnType<typeof setTimeout> | null;
  told: boolean;
  ended: boolean;
  readonly onGained: Set<() => void>;
  readonly onLost: Set<() => void>;
}

const locks = new Map<string, FolderLock>();

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function take(lock: FolderLock): Promise<unknown> {
  return lockfile.lock(lock.folder, {
    lockfilePath: lock.lockPath,
    realpath: false,
    stale: STALE_MS,
    update: RENEW_MS,
    onCompromised: (error) => void compromised(lock, error),
  });
}

async function attempt(lock: FolderLock): Promise<void> {
  if (lock.ended || lock.held) return;
  try {
    await fs.mkdir(lock.folder, { recursive: true });
    await take(lock);
  } catch (error) {
    if (lock.ended) return;
    if (!lock.told) {
      lock.told = true;
      logger.error(
        `Upload library: the upload folder ${lock.folder} is in use by another run of the app ` +
          `(${describe(error)}); this run uploads nothing until it is free`,
      );
    }
    lock.retry = setTimeout(() => {
      lock.retry = null;
      void attempt(lock);
    }, STALE_MS / 2);
    lock.retry.unref?.();
    return;
  }
  if (lock.ended) {
    releaseSync(lock);
    return;
  }
  lock.held = true;
  if (lock.told) logger.warn(`Upload library: the upload folder ${lock.folder} is free again; uploads go on`);
  lock.told = false;
  for (const gained of [...lock.onGained]) gained();
}

/** The renewal came too late or someone else took the lock: take it back if nobody holds it. */
async function compromised(lock: FolderLock, error: Error): Promise<void> {
  lock.held = false;
  if (lock.ended) return;
  try {
    await take(lock);
    lock.held = true;
  } catch {
    logger.error(
      `Upload library: the lock of ${lock.folder} was lost (${error.message}); this run stops working there`,
    );
    for (const lost of [...lock.onLost]) lost();
  }
}

function releaseSync(lock: FolderLock): void {
  try {
    lockfile.unlockSync(lock.folder, { lockfilePath: lock.lockPath, realpath: false });
  } catch {
    // Not held (any more): nothing to remove.
  }
}

/**
 * The lock of a storage folder for this run, asked for on the first call. Resolves once the first
 * attempt settled, with whether it is held; `onGained` runs when a refused lock is got later.
 */
export async function holdFolder(
  folder: string,
  hooks: { onGained?: () => void; onLost?: () => void } = {},
): Promise<boolean> {
  const key = path.resolve(folder);
  let lock = locks.get(key);
  if (!lock) {
    const created: FolderLock = {
      folder: key,
      lockPath: path.join(key, LOCK_NAME),
      held: false,
      tried: Promise.resolve(),
      retry: null,
      told: false,
      ended: false,
      onGained: new Set(),
      onLost: new Set(),
    };
    created.tried = attempt(created);
    locks.set(key, created);
    lock = created;
  }
  if (hooks.onGained) lock.onGained.add(hooks.onGained);
  if (hooks.onLost) lock.onLost.add(hooks.onLost);
  await lock.tried;
  return lock.held;
}

/** Lets go of every lock of this run at once, as the end of the process does. */
export function releaseAllFolders(): void {
  for (const lock of locks.values()) {
    lock.ended = true;
    if (lock.retry) clearTimeout(lock.retry);
    if (lock.held) releaseSync(lock);
    lock.held = false;
  }
  locks.clear();
}
