/*
 * Checks both halves of window persistence: stored bounds are put back on a window when they fit a
 * display, and a 'moved' event leads to a delayed write of the new bounds. Each test gets a reset
 * Electron fake and a JSON file in a fresh temporary folder, so displays and saved values do not
 * leak between tests. The store is passed in explicitly, which keeps the tests off the module's
 * default store.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createJsonFileStorage, type JsonFileStorage } from '../../core/jsonFileStorage';
import { electronTest, FakeBrowserWindow, makeDisplay } from '../../../test/support/electron';
import { handlePersistWindowPosition, windowPersistenceFilePath } from './windowPersistence';

const NAME = 'controls-view-position';
let store: JsonFileStorage;
let filePath: string;

/**
 * The fake needs just the members the persistence code calls: on, once, isDestroyed, getBounds and
 * setBounds. A new call there must also exist on the fake, because this cast hides the gap from
 * the type checker.
 */
const asWindow = (w: FakeBrowserWindow) => w as unknown as BrowserWindow;

beforeEach(() => {
  electronTest.reset();
  const dir = mkdtempSync(path.join(process.env.ZORVIK_TEST_TMP ?? '/tmp', 'window-persistence-'));
  filePath = path.join(dir, 'window-persistence.json');
  store = createJsonFileStorage(filePath);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('saved window position', () => {
  it('lives in json-file-storage under the user data folder', () => {
    expect(windowPersistenceFilePath).toBe(
      path.join(electronTest.userDataRoot, 'userData', 'json-file-storage', 'window-persistence.json'),
    );
  });

  it('restores a saved position that lies on a display, with its size', async () => {
    // The far corner is 1600 + 320 = 1920 and 980 + 100 = 1080, so on a 1920 by 1080 display it
    // sits exactly on the edge, which the inclusive comparison accepts.
    await store.store(NAME, { bounds: { x: 1600, y: 980, width: 320, height: 100 } });
    const window = new FakeBrowserWindow({ x: 10, y: 10, width: 300, height: 80 });
    await handlePersistWindowPosition(asWindow(window), NAME, store);
    expect(window.getBounds()).toEqual({ x: 1600, y: 980, width: 320, height: 100 });
  });

  it.each([
    ['bottom-right corner off the display', { x: 1700, y: 1000, width: 320, height: 100 }],
    ['on a display that was removed', { x: 2500, y: 100, width: 320, height: 100 }],
  ])('keeps the factory position for a saved one %s', async (_, bounds) => {
    // The first case ends at (2020, 1100), past both edges; the second already starts at x 2500,
    // beyond 1920. One corner outside is enough to refuse the whole rectangle.
    electronTest.setDisplays([makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 })]);
    await store.store(NAME, { bounds });
    const window = new FakeBrowserWindow({ x: 10, y: 10, width: 300, height: 80 });
    await handlePersistWindowPosition(asWindow(window), NAME, store);
    expect(window.getBounds()).toEqual({ x: 10, y: 10, width: 300, height: 80 });
  });

  it('uses a position on a second display', async () => {
    electronTest.setDisplays([
      makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }),
      makeDisplay(2, { x: 1920, y: 0, width: 1280, height: 720 }),
    ]);
    await store.store(NAME, { bounds: { x: 2000, y: 100, width: 320, height: 100 } });
    const window = new FakeBrowserWindow();
    await handlePersistWindowPosition(asWindow(window), NAME, store);
    expect(window.getBounds().x).toBe(2000);
  });

  it.each([undefined, { bounds: null }, { bounds: { x: 'a', y: 0, width: 1, height: 1 } }])(
    'ignores a stored value %o',
    async (value) => {
      // For undefined nothing is written, so that case covers a name the store has never seen.
      if (value !== undefined) await store.store(NAME, value);
      const window = new FakeBrowserWindow({ x: 5, y: 5 });
      await handlePersistWindowPosition(asWindow(window), NAME, store);
      expect(window.getBounds()).toMatchObject({ x: 5, y: 5 });
    },
  );

  it('saves the bounds once, a second after the last of several moves', async () => {
    vi.useFakeTimers();
    const window = new FakeBrowserWindow({ x: 0, y: 0, width: 300, height: 80 });
    await handlePersistWindowPosition(asWindow(window), NAME, store);
    // The repeated call must not attach a second 'moved' listener; otherwise the single-save
    // expectation below would see two writes.
    await handlePersistWindowPosition(asWindow(window), NAME, store);
    const spy = vi.spyOn(store, 'store');
    window.setBounds({ x: 100, y: 100 });
    window.emit('moved');
    vi.advanceTimersByTime(900);
    window.setBounds({ x: 200, y: 150 });
    window.emit('moved');
    // The second move at 900 ms restarts the delay, so at 1899 ms nothing is saved yet and the
    // write comes at 1900 ms.
    vi.advanceTimersByTime(999);
    expect(spy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(spy).toHaveBeenCalledOnce();
    expect(await store.get(NAME)).toEqual({ bounds: { x: 200, y: 150, width: 300, height: 80 } });
    expect(JSON.parse(readFileSync(filePath, 'utf8'))).toEqual({
      [NAME]: { bounds: { x: 200, y: 150, width: 300, height: 80 } },
    });
  });

  it('stores nothing for a window destroyed before the save', async () => {
    vi.useFakeTimers();
    const window = new FakeBrowserWindow();
    await handlePersistWindowPosition(asWindow(window), NAME, store);
    const spy = vi.spyOn(store, 'store');
    window.emit('moved');
    window.destroy();
    vi.advanceTimersByTime(2_000);
    expect(spy).not.toHaveBeenCalled();
  });
});
