// Node-side helpers that page tests call through vitest's browser commands.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserCommand } from 'vitest/node';

export interface ProbedMedia {
  ok: boolean;
  streams: Array<{ codec_type: string; codec_name: string; width?: number; height?: number }>;
  duration: number | null;
  /** ffprobe warns instead of failing on a damaged file, so its complaints are returned too. */
  stderr: string;
}

/** Writes the Base64 bytes to a temporary file and reads them with ffprobe. */
const probeMedia: BrowserCommand<[base64: string]> = async (_context, base64) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zorvik-probe-'));
  const file = path.join(dir, 'media.webm');
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return new Promise<ProbedMedia>((resolve) => {
    execFile(
      'ffprobe',
      ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file],
      { maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        rmSync(dir, { recursive: true, force: true });
        try {
          const parsed = JSON.parse(stdout || '{}');
          const duration = Number(parsed.format?.duration);
          resolve({
            ok: !error,
            streams: parsed.streams ?? [],
            duration: Number.isFinite(duration) ? duration : null,
            stderr,
          });
        } catch {
          resolve({ ok: false, streams: [], duration: null, stderr: stderr || String(error) });
        }
      },
    );
  });
};

export const browserCommands = { probeMedia };
