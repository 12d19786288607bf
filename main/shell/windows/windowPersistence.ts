import path from 'node:path';
import { app, screen, type BrowserWindow, type Rectangle } from 'electron';
import { createJsonFileStorage, type JsonFileStorage } from '../../core/jsonFileStorage';

/** The whole window's bounds in screen points. */
export interface SavedWindowBounds {
  bounds: Rectangle;
}

export const fileStorageFolderPath = path.join(app.getPath('userData'), 'json-file-storage');
export const windowPersistenceFilePath = path.join(fileStorageFolderPath, 'window-persistence.json');
// Keys are window names, which hold no full stop (the store reads a dotted key as a path).
export const windowPersistenceStore = createJsonFileStorage(windowPersistenceFilePath);

const SAVE_DELAY_MS = 1_000;

// Repeated creations of an open window must not add a second saver.
const savers = new WeakMap<BrowserWindow, Set<string>>();

function isRectangle(value: unknown): value is Rectangle {
  if (typeof value !== 'object' || value === null) return false;
  const { x, y, width, height } = value as Record<string, unknown>;
  return [x, y, width, height].every((n) => typeof n === 'number' && Number.isFinite(n));
}

function fitsOneDisplay(bounds: Rectangle): boolean {
  const display = screen.getDisplayMatching(bounds).bounds;
  const inside = (x: number, y: number) =>
    x >= display.x && x <= display.x + display.width && y >= display.y && y <= display.y + display.height;
  return inside(bounds.x, bounds.y) && inside(bounds.x + bounds.width, bounds.y + bounds.height);
}

function watchMoves(window: BrowserWindow, name: string, store: JsonFileStorage): void {
  const names = savers.get(window) ?? new Set<string>();
  savers.set(window, names);
  if (names.has(name)) return;
  names.add(name);

  let timer: ReturnType<typeof setTimeout> | undefined;
  window.on('moved', () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      if (window.isDestroyed()) return;
      const saved: SavedWindowBounds = { bounds: window.getBounds() };
      void store.store(name, saved);
    }, SAVE_DELAY_MS);
  });
  window.once('closed', () => clearTimeout(timer));
}

/**
 * Saves the window's bounds a second after each finished move, and puts it back where it was
 * saved, unless that place no longer lies wholly on a display.
 */
export async function handlePersistWindowPosition(
  window: BrowserWindow,
  name: string,
  store: JsonFileStorage = windowPersistenceStore,
): Promise<void> {
  watchMoves(window, name, store);
  const saved = await store.get<Partial<SavedWindowBounds>>(name);
  const bounds = saved?.bounds;
  if (!isRectangle(bounds) || window.isDestroyed()) return;
  if (fitsOneDisplay(bounds)) window.setBounds(bounds);
}
