/*
 * Checks the JSON store against real files in a new temporary folder per test, comparing what the
 * methods answer with what is on disk. Store methods log failures instead of rejecting, so
 * console.error is replaced by a spy and failure cases assert on its arguments. Tests that need
 * particular starting content write the file directly, bypassing the store. The default fs import
 * matters as well: spying on fs.promises changes the object that the storage code shares.
 */
import fs, { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchDisk } from '../../test/support/crashingDisk';
import { createJsonFileStorage } from './jsonFileStorage';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(process.env.ZORVIK_TEST_TMP ?? os.tmpdir(), 'json-store-'));
  file = path.join(dir, 'store.json');
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

const onDisk = () => JSON.parse(readFileSync(file, 'utf8'));

describe('JsonFileStorage', () => {
  it('creates a missing folder and file, two-space indented', async () => {
    // Reassigning the shared variable makes onDisk read this path too; its parent folder does not
    // exist yet.
    file = path.join(dir, 'json-file-storage', 'window-persistence.json');
    const store = createJsonFileStorage(file);
    await store.store('controls', { x: 1, y: 2 });
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify({ controls: { x: 1, y: 2 } }, null, 2));
    expect(await store.get('controls')).toEqual({ x: 1, y: 2 });
  });

  it('lands every one of 50 overlapping stores on one file', async () => {
    const a = createJsonFileStorage(file);
    const b = createJsonFileStorage(path.join(dir, '.', 'store.json'));
    // Each store reads the whole file, adds one key and writes it all back. Two store objects on
    // one path must share a queue, or overlapping calls would start from the same content and
    // overwrite each other's keys.
    await Promise.all(Array.from({ length: 50 }, (_, i) => (i % 2 ? a : b).store(`key${i}`, i)));
    const data = onDisk();
    expect(Object.keys(data)).toHaveLength(50);
    for (let i = 0; i < 50; i++) expect(data[`key${i}`]).toBe(i);
    // No temporary or set-aside file may remain next to the store after the writes.
    expect(readdirSync(dir)).toEqual(['store.json']);
  });

  it('keeps overlapping stores and removes in call order', async () => {
    const store = createJsonFileStorage(file);
    await store.store('a', 1);
    // None of the calls waits for the one before it, so the queue alone sets the order: {a: 1}
    // becomes {}, then {b: 2}, then {b: 2, a: 3}. Were the remove to run last, a would be missing.
    await Promise.all([store.remove('a'), store.store('b', 2), store.store('a', 3)]);
    expect(onDisk()).toEqual({ b: 2, a: 3 });
  });

  // A key is split at its dots and each segment must be an own property of an object or array. So
  // "a.b" stops at the number 1, "a.0" reaches an array element, a stored null comes back as null
  // rather than undefined, and inherited names such as constructor are not found.
  it.each([
    ['a.b', { a: { b: 1 } }, 1],
    ['a.b', { a: 1 }, undefined],
    ['a.0', { a: [7] }, 7],
    ['a', { a: null }, null],
    ['constructor', {}, undefined],
    ['__proto__', {}, undefined],
    ['a.toString', { a: {} }, undefined],
  ])('get(%j) on %j answers %j', async (key, content, expected) => {
    writeFileSync(file, JSON.stringify(content));
    expect(await createJsonFileStorage(file).get(key)).toEqual(expected);
  });

  it('stores a dotted key whole, which get then does not find', async () => {
    const store = createJsonFileStorage(file);
    await store.store('a.b', 1);
    expect(onDisk()).toEqual({ 'a.b': 1 });
    // get looks for b inside an entry named a, and no such entry exists.
    expect(await store.get('a.b')).toBeUndefined();
  });

  it('stores "__proto__" as a plain entry', async () => {
    const store = createJsonFileStorage(file);
    // Plain assignment to this key would change the object's prototype and leave nothing for
    // JSON.stringify to write; defining the property makes it an own entry.
    await store.store('__proto__', { polluted: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(onDisk())).toEqual(['__proto__']);
  });

  it('removes a nested entry by path', async () => {
    writeFileSync(file, JSON.stringify({ a: { b: 1, c: 2 } }));
    await createJsonFileStorage(file).remove('a.b');
    expect(onDisk()).toEqual({ a: { c: 2 } });
  });

  it('does not rewrite the file when nothing is removed, and leaves a missing file missing', async () => {
    writeFileSync(file, '{"a":1}');
    // Setting the modification time to the epoch exposes even a rewrite with the same data. The
    // missing key "b" and the path "a.b", whose parent is a number, must both return before
    // writing.
    fs.utimesSync(file, new Date(0), new Date(0));
    await createJsonFileStorage(file).remove('b');
    await createJsonFileStorage(file).remove('a.b');
    expect(statSync(file).mtimeMs).toBe(0);
    expect(readFileSync(file, 'utf8')).toBe('{"a":1}');

    const missing = path.join(dir, 'missing.json');
    // A missing file reads as an empty object, so there is nothing to delete and no write that
    // would create it.
    await createJsonFileStorage(missing).remove('a');
    expect(fs.existsSync(missing)).toBe(false);
  });

  it('reports a truncated file, keeps it aside and replaces it', async () => {
    writeFileSync(file, '{\n  "a": 1,\n  "b');
    const store = createJsonFileStorage(file);
    // The parse failure is handled inside the operation: the bad file is renamed, and the store
    // carries on from an empty object, which is why only c is in the new file.
    await expect(store.store('c', 2)).resolves.toBeUndefined();
    expect(onDisk()).toEqual({ c: 2 });
    expect(console.error).toHaveBeenCalledWith([
      expect.stringContaining('does not parse'),
      expect.any(Error),
    ]);
    const aside = readdirSync(dir).filter((name) => name.includes('.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(dir, aside[0]), 'utf8')).toBe('{\n  "a": 1,\n  "b');
  });

  it('answers nothing for a corrupt file and never throws', async () => {
    writeFileSync(file, 'not json');
    await expect(createJsonFileStorage(file).get('a')).resolves.toBeUndefined();
  });

  it('fails store on a file whose top level is not an object, reporting with the key', async () => {
    writeFileSync(file, '[1]');
    const store = createJsonFileStorage(file);
    await store.store('k', 1);
    // The array does have an element 0, but the top level is checked before the path is walked, so
    // the answer is undefined.
    expect(await store.get('0')).toBeUndefined();
    expect(console.error).toHaveBeenCalledWith([
      `Failed to store data in JSON file at ${file} with key "k"`,
      expect.any(Error),
    ]);
    expect(readFileSync(file, 'utf8')).toBe('[1]');
  });

  it('leaves the old file whole when a write fails before it is in place', async () => {
    const store = createJsonFileStorage(file);
    await store.store('a', 1);
    // The existing file parses, so reading it renames nothing and the single rejection falls on
    // the write of b.
    vi.spyOn(fs.promises, 'rename').mockRejectedValueOnce(new Error('power cut'));
    await store.store('b', 2);
    expect(onDisk()).toEqual({ a: 1 });
    expect(readdirSync(dir)).toEqual(['store.json']);
    expect(console.error).toHaveBeenCalledWith([
      `Failed to store data in JSON file at ${file} with key "b"`,
      expect.objectContaining({ message: 'power cut' }),
    ]);
  });

  it('holds every stored value after a crash right after the stores, in a folder made for it', async () => {
    file = path.join(dir, 'json-file-storage', 'window-persistence.json');
    const store = createJsonFileStorage(file);
    // Watching starts before the first store, so the creation of the new folder is covered as well
    // as the file writes.
    const disk = await watchDisk(dir);
    await store.store('a', 1);
    // The contents go from {a: 1} through both entries to b alone, and the crash follows as soon
    // as both calls have resolved.
    await Promise.all([store.store('b', { x: 2 }), store.remove('a')]);
    await disk.crash();
    expect(onDisk()).toEqual({ b: { x: 2 } });
  });
});
