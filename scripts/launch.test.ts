import { execFile } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const script = path.resolve('scripts/launch.ts');

/** Runs `npm start`'s launcher without building; gives its exit code and output. */
async function launch(env: NodeJS.ProcessEnv) {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', script, '--no-build'], {
      env: { ...process.env, ...env },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('npm start', () => {
  const folder = mkdtempSync(path.join(process.env.ZORVIK_TEST_TMP ?? os.tmpdir(), 'launch-'));

  it('without the binary says in one line what is missing and how to provide it, and fails', async () => {
    const result = await launch({ ELECTRON_OVERRIDE_DIST_PATH: path.join(folder, 'none') });
    expect(result.code).not.toBe(0);
    expect(result.stdout).toBe('');
    const lines = result.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Electron [\d.]+'s binary is missing \(no .*none/);
    expect(lines[0]).toContain("a machine where Electron's installer can download it");
    expect(lines[0]).toContain('ELECTRON_OVERRIDE_DIST_PATH');
    expect(result.stderr).not.toMatch(/\n\s+at /);
  });

  it.skipIf(process.platform === 'win32')(
    'runs the binary it is given on the app folder, with its exit code',
    async () => {
      const dist = path.join(folder, 'dist');
      mkdirSync(dist, { recursive: true });
      const binary = path.join(
        dist,
        process.platform === 'darwin' ? 'Electron.app/Contents/MacOS/Electron' : 'electron',
      );
      mkdirSync(path.dirname(binary), { recursive: true });
      writeFileSync(binary, '#!/bin/sh\necho "started with $*"\nexit 3\n');
      chmodSync(binary, 0o755);
      const result = await launch({ ELECTRON_OVERRIDE_DIST_PATH: dist });
      expect(result).toMatchObject({ code: 3, stdout: 'started with .\n' });
    },
  );
});
