// Whether this system can record system audio, read from the macOS kernel release.
import os from 'node:os';
import { MinMacVersionFor } from './constants';
import { isMac } from './platform';

/** Compares dot-separated release numbers; a missing or unreadable part counts as 0. */
export function kernelReleaseAtLeast(release: string, minimum: string): boolean {
  const parts = (text: string) => text.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const have = parts(release);
  const need = parts(minimum);
  for (let i = 0; i < Math.max(have.length, need.length); i++) {
    const a = have[i] ?? 0;
    const b = need[i] ?? 0;
    if (a !== b) return a > b;
  }
  return true;
}

/** macOS records system audio from kernel 22.1.0 on; every other system always can. */
export function isSystemAudioSupported(): boolean {
  return !isMac() || kernelReleaseAtLeast(os.release(), MinMacVersionFor.SystemAudio);
}
