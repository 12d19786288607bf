// Helpers for tests of window factories and the subscribers that open and close windows.
import { vi } from 'vitest';
import type { AppViewTypes } from '../../common/views';
import { windowManager } from '../../main/shell/windows/windowManager';
import type { SelectedAreaCoordinates } from '../../common/stateRecords';
import { FakeBrowserWindow, makeDisplay } from './electron';

/** Lets chains of promise callbacks (creations, their follow-ups) run to their end. */
export async function settle(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/** The live window registered under the type, or null. */
export function registered(type: AppViewTypes): FakeBrowserWindow | null {
  return windowManager.hasWindow(type)
    ? (windowManager.getWindow(type) as unknown as FakeBrowserWindow)
    : null;
}

/** The live windows showing a page of renderer/pages/<page>/. */
export function liveWindowsOf(page: string): FakeBrowserWindow[] {
  return FakeBrowserWindow.getAllWindows().filter(
    (w) => w.loadedFile.includes(`/${page}/`) && !w.isDestroyed(),
  );
}

export interface HeldLoads {
  release: () => void;
  fail: (error: Error) => void;
}

/** Holds the page loads of one page folder (every page without one) until released or failed. */
export function holdPageLoads(page?: string): HeldLoads {
  let release!: () => void;
  let fail!: (error: Error) => void;
  const held = new Promise<void>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  const original = FakeBrowserWindow.prototype.loadFile;
  vi.spyOn(FakeBrowserWindow.prototype, 'loadFile').mockImplementation(function (
    this: FakeBrowserWindow,
    ...args: Parameters<typeof original>
  ) {
    const holds = page === undefined || args[0].includes(`/${page}/`);
    if (!holds) return original.apply(this, args);
    // Loading, not loaded: the page's scripts already run at its address.
    this.showFile(...args);
    return held.then(() => original.apply(this, args));
  });
  return { release, fail };
}

/**
 * Runs `open` with every page load replaced by a look at what the loading window is registered as,
 * so a test can tell whether the page could already ask for its data at mount.
 */
export async function viewTypesSeenDuringLoad(
  open: () => Promise<unknown>,
): Promise<(AppViewTypes | null)[]> {
  const seen: (AppViewTypes | null)[] = [];
  const load = vi.spyOn(FakeBrowserWindow.prototype, 'loadFile').mockImplementation(async function (
    this: FakeBrowserWindow,
  ) {
    seen.push(windowManager.getViewTypeOfWebContents(this.webContents as never));
  });
  try {
    await open();
  } finally {
    load.mockRestore();
  }
  return seen;
}

/** The primary display, with a 40-point task bar at the bottom. */
export const primaryDisplay = makeDisplay(
  1,
  { x: 0, y: 0, width: 1920, height: 1080 },
  { workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
);

/** A second display to the right of the primary one, with a 25-point menu bar at the top. */
export const secondDisplay = makeDisplay(
  2,
  { x: 1920, y: 0, width: 1280, height: 800 },
  { workArea: { x: 1920, y: 25, width: 1280, height: 775 } },
);

/** An area selected on the primary display, as the state keeps it. */
export function selectedArea(x: number, y: number, width: number, height: number): SelectedAreaCoordinates {
  return {
    x,
    y,
    width,
    height,
    fullScreenSize: { width: 1920, height: 1080 },
    workAreaSize: { width: 1920, height: 1040 },
    offset: { x: 0, y: 0 },
    scaleFactor: 1,
  };
}
