// Reading back what an earlier run left in the storage folder: nothing is trusted before it is
// checked.
import { constants as fsConstants, promises as fs } from 'node:fs';
import path from 'node:path';
import type { ProcessIds } from './records';
import {
  JOURNAL,
  JOURNAL_VERSION,
  ProcessStore,
  type DocWrite,
  type ItemDescription,
  type ProcessDescription,
  type ProcessState,
  type UploadKind,
} from './store';
import { logger } from './logger';

/** Far above the journal of a 4-hour recording (about 1 MB); read no further than this. */
export const MAX_JOURNAL_BYTES = 16 * 1024 * 1024;
const MAX_ITEMS = 1_000_000;
const STATES: readonly ProcessState[] = ['active', 'stopped', 'cancelled', 'failed', 'uploaded'];
const CONTENT_TYPES = ['video/mp4', 'video/webm', 'image/jpeg', 'application/octet-stream'];
const FORMATS = ['webm', 'm4s.v2'];
/** The ids the library makes (`Random`): letters and digits. */
export const ID_PATTERN = /^[A-Za-z0-9]{1,64}$/;
const ITEM_ID_PATTERN = /^[A-Za-z0-9-]{1,100}$/;

export interface FoundProcess {
  store: ProcessStore;
  description: ProcessDescription;
  /** Whole items not yet uploaded, in index order. */
  pending: ItemDescription[];
  uploadedCount: number;
  /** Items found half-written and dropped. */
  dropped: number[];
  docs: DocWrite[];
  /** Bytes of the journal up to its last whole line. */
  wholeLength: number;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

/** What one process folder turned out to be. */
export type LoadResult =
  | { kind: 'sound'; found: Omit<FoundProcess, 'store'> }
  | { kind: 'bad'; why: string }
  | { kind: 'unknown'; why: string }
  | { kind: 'unstarted' };

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isId = (value: unknown): value is string => typeof value === 'string' && ID_PATTERN.test(value);

class BadProcess extends Error {}
class UnknownProcess extends Error {}

function check(condition: boolean, why: string): asserts condition {
  if (!condition) throw new BadProcess(why);
}

function checkIdentity(record: Json, kind: UploadKind, processId: string): ProcessDescription {
  if (typeof record.v !== 'number') throw new BadProcess('no version');
  if (record.v !== JOURNAL_VERSION) throw new UnknownProcess(`version ${String(record.v)}`);
  check(record.kind === kind && record.processId === processId, 'kind or id differ from the folder');
  const ids = record.ids;
  check(isRecord(ids), 'no ids');
  if (kind === 'video') {
    check(ids.uploadId === processId && isId(ids.presentationId), 'ids of a video');
    check(record.presentationId === ids.presentationId && Object.keys(ids).length === 2, 'ids of a video');
  } else {
    check(ids.guideId === processId && Object.keys(ids).length === 1, 'ids of a guide');
    check(record.presentationId === undefined, 'ids of a guide');
  }
  check(typeof record.createdAt === 'number' && Number.isFinite(record.createdAt), 'creation time');
  check(record.format === undefined || FORMATS.includes(record.format as string), 'format');
  const owner = record.ownerId;
  check(owner === null || (typeof owner === 'string' && owner.length > 0 && owner.length <= 128), 'owner');
  return {
    kind,
    processId,
    ids: { ...(ids as ProcessIds) },
    presentationId: record.presentationId as string | undefined,
    createdAt: record.createdAt,
    state: 'active',
    format: record.format as string | undefined,
    ownerId: owner,
  };
}

/** Reads the journal, at most `MAX_JOURNAL_BYTES` of it, from a file that is not a link. */
async function readJournal(file: string): Promise<Buffer> {
  const stat = await fs.lstat(file);
  check(stat.isFile(), 'the journal is not a file');
  check(stat.size <= MAX_JOURNAL_BYTES, `the journal is larger than ${MAX_JOURNAL_BYTES} bytes`);
  const handle = await fs.open(file, fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0));
  try {
    const buffer = Buffer.alloc(Math.min(stat.size, MAX_JOURNAL_BYTES) + 1);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    check(bytesRead <= MAX_JOURNAL_BYTES, 'the journal grew past its limit');
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

function parseJournal(bytes: Buffer, kind: UploadKind, processId: string) {
  const end = bytes.lastIndexOf(0x0a) + 1;
  // What follows the last line end was cut short by the end of a run.
  const lines = bytes.subarray(0, end).toString('utf8').split('\n').slice(0, -1);
  check(lines.length > 0, 'the journal is empty');
  const records = lines.map((line) => {
    let record: unknown;
    try {
      record = JSON.parse(line);
    } catch {
      throw new BadProcess('a journal line is not JSON');
    }
    check(isRecord(record), 'a journal line is not a record');
    return record;
  });
  const [first, ...rest] = records;
  check(first.t === 'process', 'the journal does not start with the process');
  const description = checkIdentity(first, kind, processId);
  const items = new Map<number, ItemDescription>();
  const uploaded = new Set<number>();
  const docs = new Map<number, DocWrite>();
  for (const record of rest) {
    switch (record.t) {
      case 'item': {
        const { index, itemId, contentType, meta, size } = record;
        check(isCount(index) && index < MAX_ITEMS && !items.has(index), 'item index');
        check(typeof itemId === 'string' && ITEM_ID_PATTERN.test(itemId), 'item id');
        check(CONTENT_TYPES.includes(contentType as string) && isRecord(meta) && isCount(size), 'item');
        items.set(index, { index, itemId, contentType: contentType as string, meta, size });
        break;
      }
      case 'uploaded':
        check(isCount(record.index) && items.has(record.index), 'uploaded item');
        uploaded.add(record.index);
        break;
      case 'state':
        if (!STATES.includes(record.state as ProcessState)) {
          throw new UnknownProcess(`state ${JSON.stringify(record.state)}`);
        }
        check(record.itemCount === undefined || isCount(record.itemCount), 'item count');
        description.state = record.state as ProcessState;
        description.itemCount = record.itemCount as number | undefined;
        break;
      case 'doc': {
        const { seq, op, fields, serverTime } = record;
        check(isCount(seq) && (op === 'set' || op === 'update') && isRecord(fields), 'document write');
        check(
          Array.isArray(serverTime) && serverTime.every((key) => typeof key === 'string'),
          'document write',
        );
        docs.set(seq, { seq, op, fields, serverTime: serverTime as string[] });
        break;
      }
      case 'ack':
        check(Array.isArray(record.seqs) && record.seqs.every(isCount), 'acknowledgement');
        for (const seq of record.seqs as number[]) docs.delete(seq);
        break;
      default:
        throw new UnknownProcess(`record ${JSON.stringify(record.t)}`);
    }
  }
  return { description, items, uploaded, docs, wholeLength: end };
}

/**
 * Reads and checks one process folder of an earlier run. Sound: ids of the library's form, item
 * indices that are counts, every name made here from checked values, no link followed, the
 * journal read no further than its cap. Items cut short by the end of the run (bytes missing or
 * of another size) are deleted and listed in `dropped`; anything that was never written so is
 * `bad`, and a record of a newer version or an unknown state is `unknown`.
 */
export async function loadProcess(
  storageFolder: string,
  kind: UploadKind,
  processId: string,
): Promise<LoadResult> {
  const folder = path.join(storageFolder, `${kind}-${processId}`);
  try {
    check(ID_PATTERN.test(processId), 'process id');
    const stat = await fs.lstat(folder);
    check(stat.isDirectory() && !stat.isSymbolicLink(), 'the process folder is not a folder');
    const journalFile = path.join(folder, JOURNAL);
    const journalStat = await fs.lstat(journalFile).catch((error: unknown) => {
      if (isMissing(error)) return null;
      throw error;
    });
    if (!journalStat) {
      const earlier = await fs.lstat(path.join(folder, 'process.json')).catch(() => null);
      if (earlier) throw new UnknownProcess('left by an earlier version of the library');
      return { kind: 'unstarted' };
    }
    const { description, items, uploaded, docs, wholeLength } = parseJournal(
      await readJournal(journalFile),
      kind,
      processId,
    );
    const itemsFolder = path.join(folder, 'items');
    const itemsStat = await fs.lstat(itemsFolder);
    check(itemsStat.isDirectory() && !itemsStat.isSymbolicLink(), 'the items folder is not a folder');
    const pending: ItemDescription[] = [];
    const dropped: number[] = [];
    const live = description.state === 'active' || description.state === 'stopped';
    for (const item of [...items.values()].sort((a, b) => a.index - b.index)) {
      if (uploaded.has(item.index) || !live) continue;
      const file = await fs.lstat(path.join(itemsFolder, `${item.index}.bin`)).catch(() => null);
      check(!file || file.isFile(), `item ${item.index} is not a file`);
      if (file?.size === item.size) pending.push(item);
      else dropped.push(item.index);
    }
    // Names that no whole item owns: bytes cut short before their record, or dropped above.
    const keep = new Set(pending.map((item) => `${item.index}.bin`));
    for (const name of await fs.readdir(itemsFolder)) {
      if (keep.has(name) || !/^\d{1,7}\.bin(\.tmp)?$/.test(name)) continue;
      const index = Number.parseInt(name, 10);
      if (live && !uploaded.has(index) && !dropped.includes(index)) dropped.push(index);
      // Never followed: a link is removed as a name, its target left alone.
      await fs.rm(path.join(itemsFolder, name), { force: true });
    }
    dropped.sort((a, b) => a - b);
    return {
      kind: 'sound',
      found: {
        description,
        pending,
        uploadedCount: uploaded.size,
        dropped,
        docs: [...docs.values()].sort((a, b) => a.seq - b.seq),
        wholeLength,
      },
    };
  } catch (error) {
    if (error instanceof UnknownProcess) return { kind: 'unknown', why: error.message };
    if (error instanceof BadProcess) return { kind: 'bad', why: error.message };
    return { kind: 'bad', why: `unreadable: ${(error as Error)?.message ?? String(error)}` };
  }
}

/**
 * Every sound process folder of `kind` in the storage folder, oldest first. A bad one is left in
 * place and reported once; one of a newer version or an unknown state is left untouched.
 */
export async function findProcesses(
  storageFolder: string,
  kind: UploadKind,
  skip: (folder: string) => boolean,
): Promise<FoundProcess[]> {
  const names = await fs.readdir(storageFolder).catch(() => [] as string[]);
  const found: FoundProcess[] = [];
  for (const name of names) {
    if (!name.startsWith(`${kind}-`)) continue;
    const processId = name.slice(kind.length + 1);
    const store = new ProcessStore(storageFolder, kind, processId);
    if (skip(store.folder)) continue;
    const result = await loadProcess(storageFolder, kind, processId);
    if (result.kind === 'bad') {
      logger.error(`Upload library: ${JSON.stringify(name)} is set aside, not resumed: ${result.why}`);
    } else if (result.kind === 'unknown') {
      logger.warn(`Upload library: ${JSON.stringify(name)} is left untouched: ${result.why}`);
    } else if (result.kind === 'unstarted') {
      // Its start never finished: nothing in it was handed.
      await store.remove().catch(() => undefined);
    } else {
      found.push({ store, ...result.found });
    }
  }
  return found.sort((a, b) => a.description.createdAt - b.description.createdAt);
}
