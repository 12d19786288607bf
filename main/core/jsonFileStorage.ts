// A key-value store kept in one JSON file, read whole and rewritten whole on every call.
// Operations on one file run one after another, so overlapping calls never lose an update, and
// every write replaces the file durably, so a crash leaves the old file or the new one whole.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { makeFolder, replaceFile } from './durableFiles';
import { logError } from './errors';

type JsonObject = Record<string, unknown>;

const hasOwn = (value: object, key: string) => Object.prototype.hasOwnProperty.call(value, key);

function isContainer(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null;
}

function isTopLevelObject(value: unknown): value is JsonObject {
  return isContainer(value) && !Array.isArray(value);
}

class CorruptJsonFileError extends Error {
  constructor(filePath: string, cause: unknown) {
    super(`JSON file at ${filePath} does not parse`, { cause });
    this.name = 'CorruptJsonFileError';
  }
}

/** Parses the file; a missing file reads as an empty object, anything else that fails is raised. */
export async function readJsonFile(filePath: string): Promise<unknown> {
  let text: string;
  try {
    text = await fsp.readFile(filePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new CorruptJsonFileError(filePath, error);
  }
}

export async function writeJsonFile(filePath: string, data: unknown): Promise<void> {
  const text = JSON.stringify(data, null, 2);
  await makeFolder(path.dirname(filePath));
  await replaceFile(filePath, text);
}

/**
 * Reads the file for an operation. A file that does not parse (cut short by a crash of an
 * older version, or edited by hand) is set aside beside the original and the store starts
 * afresh, so one bad file does not disable it for good.
 */
async function readForUpdate(filePath: string): Promise<unknown> {
  try {
    return await readJsonFile(filePath);
  } catch (error) {
    if (!(error instanceof CorruptJsonFileError)) throw error;
    const asidePath = `${filePath}.corrupt-${Date.now()}`;
    logError(`JSON file at ${filePath} does not parse; it is kept as ${asidePath} and replaced`, error);
    await fsp.rename(filePath, asidePath);
    return {};
  }
}

export async function storeJsonDataInternal(filePath: string, key: string, value: unknown): Promise<void> {
  const data = await readForUpdate(filePath);
  if (!isTopLevelObject(data)) throw new Error(`JSON file at ${filePath} does not hold an object`);
  // Defined, not assigned: a key such as "__proto__" stays a plain entry.
  Object.defineProperty(data, key, { value, enumerable: true, writable: true, configurable: true });
  await writeJsonFile(filePath, data);
}

function walk(root: unknown, segments: string[]): { found: boolean; value?: unknown } {
  let current = root;
  for (const segment of segments) {
    if (!isContainer(current) || !hasOwn(current, segment)) return { found: false };
    current = current[segment];
  }
  return { found: true, value: current };
}

export async function getJsonDataInternal(filePath: string, key: string): Promise<unknown> {
  const data = await readForUpdate(filePath);
  if (!isTopLevelObject(data)) return undefined;
  const result = walk(data, key.split('.'));
  return result.found ? result.value : undefined;
}

export async function removeJsonDataInternal(filePath: string, key: string): Promise<void> {
  const data = await readForUpdate(filePath);
  if (!isTopLevelObject(data)) throw new Error(`JSON file at ${filePath} does not hold an object`);
  const segments = key.split('.');
  const last = segments.pop() as string;
  const parent = walk(data, segments);
  if (!parent.found || !isContainer(parent.value) || !hasOwn(parent.value, last)) return;
  delete parent.value[last];
  await writeJsonFile(filePath, data);
}

// One chain per file (by resolved path), shared by every store bound to that file.
const fileQueues = new Map<string, Promise<unknown>>();

function serialize<T>(filePath: string, operation: () => Promise<T>): Promise<T> {
  const queueKey = path.resolve(filePath);
  const previous = fileQueues.get(queueKey) ?? Promise.resolve();
  const result = previous.then(operation, operation);
  const tail = result.catch(() => undefined);
  fileQueues.set(queueKey, tail);
  void tail.then(() => {
    if (fileQueues.get(queueKey) === tail) fileQueues.delete(queueKey);
  });
  return result;
}

export class JsonFileStorage {
  constructor(readonly filePath: string) {}

  /** Sets the top-level entry named `key` (taken whole: a dot is part of the name). */
  async store(key: string, value: unknown): Promise<void> {
    try {
      await serialize(this.filePath, () => storeJsonDataInternal(this.filePath, key, value));
    } catch (error) {
      logError(`Failed to store data in JSON file at ${this.filePath} with key "${key}"`, error);
    }
  }

  /** The value at `key`; a dotted key is a path of nested names. */
  async get<T = unknown>(key: string): Promise<T | undefined> {
    try {
      return (await serialize(this.filePath, () => getJsonDataInternal(this.filePath, key))) as T | undefined;
    } catch (error) {
      logError(`Failed to get data from JSON file at ${this.filePath} with key "${key}"`, error);
      return undefined;
    }
  }

  /** Deletes the entry at `key` (dotted keys as for `get`); the file is rewritten only when something went. */
  async remove(key: string): Promise<void> {
    try {
      await serialize(this.filePath, () => removeJsonDataInternal(this.filePath, key));
    } catch (error) {
      logError(`Failed to remove data from JSON file at ${this.filePath} with key "${key}"`, error);
    }
  }
}

export function createJsonFileStorage(filePath: string): JsonFileStorage {
  return new JsonFileStorage(filePath);
}
