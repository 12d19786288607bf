// Global set-up of the real-road tests: they open the built pages and bridge scripts from out/,
// so the build runs first whenever out/ is missing or older than its sources.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const SOURCES = ['renderer', 'bridge', 'common', 'scripts/build.ts', 'package.json'];
const OUTPUTS = ['out/renderer', 'out/bridge'];

/** Newest (or oldest) modification time of the files under `entries`, skipping tests. */
function mtimes(entries: string[]): number[] {
  const times: number[] = [];
  const walk = (entry: string) => {
    if (!existsSync(entry)) return;
    const stat = statSync(entry);
    if (stat.isDirectory()) {
      for (const name of readdirSync(entry)) walk(path.join(entry, name));
    } else if (!/\.test\.tsx?$/.test(entry)) {
      times.push(stat.mtimeMs);
    }
  };
  for (const entry of entries) walk(path.join(repoRoot, entry));
  return times;
}

export function builtIsCurrent(): boolean {
  const built = mtimes(OUTPUTS);
  if (built.length === 0 || !existsSync(path.join(repoRoot, 'out/renderer/main/index.html'))) return false;
  return Math.max(...mtimes(SOURCES)) <= Math.min(...built);
}

export default async function setup(): Promise<void> {
  if (builtIsCurrent()) return;
  await promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/build.ts'], { cwd: repoRoot });
}
