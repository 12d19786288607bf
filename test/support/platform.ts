import { beforeEach } from 'vitest';

export type TestPlatform = 'darwin' | 'win32';

export const PLATFORMS: TestPlatform[] = ['darwin', 'win32'];

const realPlatform = process.platform;

/** Makes process.platform read as `platform` until restorePlatform (or the end of the test). */
export function setPlatform(platform: NodeJS.Platform): void {
  Object.defineProperty(process, 'platform', { value: platform, configurable: true });
}

export function restorePlatform(): void {
  Object.defineProperty(process, 'platform', { value: realPlatform, configurable: true });
}

/** Runs `fn` with process.platform set to `platform`, restoring it afterwards (also on failure). */
export async function asPlatform<T>(platform: TestPlatform, fn: () => T | Promise<T>): Promise<T> {
  setPlatform(platform);
  try {
    return await fn();
  } finally {
    restorePlatform();
  }
}

/** For a describe block: every test in it runs as `platform`. */
export function usePlatform(platform: TestPlatform): void {
  beforeEach(() => setPlatform(platform));
}
