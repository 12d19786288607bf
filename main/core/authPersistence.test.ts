/*
 * Exercises the session store against real files in a temporary folder, with Electron's encryption
 * and readiness supplied by a test double. Each call of open gives a fresh class and instance that
 * loads the file again, which is how a test plays the next run of the application. Writes are
 * awaited through _set and _remove, so the file can be inspected straight afterwards.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, electronTest } from '../../test/support/electron';
import { createFirebaseNodePersistence, PersistenceType } from './authPersistence';

const { logError } = vi.hoisted(() => ({ logError: vi.fn() }));
vi.mock('./errors', () => ({ logError }));

const SESSION = { uid: 'u1', stsTokenManager: { refreshToken: 'refresh-5ecret' } };
let filePath: string;

beforeEach(() => {
  electronTest.reset();
  // Loading waits for the app to be ready; without this every _get and _set would hang.
  app.markReady();
  logError.mockClear();
  // A new folder for each test means the session file does not exist until the test or the store
  // writes it.
  filePath = path.join(mkdtempSync(path.join(electronTest.userDataRoot, 'session-')), '.auth_persist');
});

const open = () => new (createFirebaseNodePersistence({ filePath }))();

describe('the session file', () => {
  it('declares the kind NONE on the class and its instances and is always available', async () => {
    const Persistence = createFirebaseNodePersistence({ filePath });
    expect(Persistence.type).toBe(PersistenceType.NONE);
    const persistence = new Persistence();
    expect(persistence.type).toBe('NONE');
    await expect(persistence._isAvailable()).resolves.toBe(true);
  });

  it('is written encrypted and read back by the next run', async () => {
    const persistence = open();
    await persistence._set('firebase:authUser:k:[DEFAULT]', SESSION);
    await persistence._set('other', 'value');
    // Every change writes the whole map again, so the removed key must also be gone from the file
    // the next run reads.
    await persistence._remove('other');

    const raw = readFileSync(filePath);
    expect(raw.toString('utf8')).not.toContain('refresh-5ecret');
    expect(raw.toString('utf8')).not.toContain('u1');
    const nextRun = open();
    await expect(nextRun._get('firebase:authUser:k:[DEFAULT]')).resolves.toEqual(SESSION);
    await expect(nextRun._get('other')).resolves.toBeNull();
  });

  it('reads a plain file of an older build and writes it back encrypted at the next change', async () => {
    writeFileSync(filePath, JSON.stringify({ key: SESSION }, null, 2));
    const persistence = open();
    await expect(persistence._get('key')).resolves.toEqual(SESSION);
    // Changing an unrelated key is enough: the whole map is written, so the old plain entry is
    // encrypted along with it.
    await persistence._set('second', 1);
    expect(readFileSync(filePath, 'utf8')).not.toContain('refresh-5ecret');
    await expect(open()._get('key')).resolves.toEqual(SESSION);
  });

  // A missing file leaves the map empty. The other two fail to parse as a JSON object, a list
  // being turned down explicitly, and then yield no session from decryption either.
  it.each([
    ['missing', null],
    ['not JSON', 'garbage{'],
    ['a JSON list', '[1,2]'],
  ])('a %s file is an empty session', async (_name, content) => {
    if (content !== null) writeFileSync(filePath, content);
    await expect(open()._get('key')).resolves.toBeNull();
  });

  it('without encryption keeps the session in memory only, removes an old file and reports once', async () => {
    writeFileSync(filePath, JSON.stringify({ key: SESSION }));
    electronTest.setEncryptionAvailable(false);
    const persistence = open();
    // Plain JSON needs no decryption, so the old session still loads.
    await expect(persistence._get('key')).resolves.toEqual(SESSION);

    await persistence._set('key', { uid: 'u2' });
    // The second write takes the unprotected path again; the flag kept beside the class holds the
    // report to one.
    await persistence._set('more', 'x');

    expect(existsSync(filePath)).toBe(false);
    await expect(persistence._get('key')).resolves.toEqual({ uid: 'u2' });
    expect(logError).toHaveBeenCalledTimes(1);
    expect(logError.mock.calls[0][0]).toBe('The session is kept in memory only');
  });

  it('waits for the shell before reading, since encryption needs it', async () => {
    writeFileSync(filePath, JSON.stringify({ key: 'v' }));
    // Takes back the readiness set in beforeEach, so the store is opened before the shell is
    // ready.
    electronTest.reset();
    let value: unknown = 'pending';
    void open()
      ._get('key')
      .then((v) => (value = v));
    // Gives a load that failed to wait a chance to move on before the value is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(value).toBe('pending');
    app.markReady();
    // The file is read with real input and output after readiness, so the result is polled for.
    await vi.waitFor(() => expect(value).toBe('v'));
  });
});
