// `npm start`: finds Electron's binary, builds the app into out/ and runs Electron on it. Without
// the binary it says what is missing and how to provide it, in one line, before building.
// `--no-build` runs what is already in out/.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const OVERRIDE = 'ELECTRON_OVERRIDE_DIST_PATH';

/** Where the binary sits inside Electron's dist folder on each system. */
const BINARY_BY_PLATFORM: Partial<Record<NodeJS.Platform, string>> = {
  darwin: 'Electron.app/Contents/MacOS/Electron',
  win32: 'electron.exe',
};

/** The binary `npm start` runs, or the one line that says why there is none. */
export function findElectron(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): { binary: string } | { problem: string } {
  let packageFolder: string;
  try {
    packageFolder = path.dirname(createRequire(import.meta.url).resolve('electron/package.json'));
  } catch {
    return { problem: 'The electron package is not installed: run npm ci first.' };
  }
  // Written by Electron's installer once it has fetched the binary. Reading it here, rather than
  // requiring the package, keeps the package from trying to download the binary itself.
  const pathFile = path.join(packageFolder, 'path.txt');
  const name = existsSync(pathFile)
    ? readFileSync(pathFile, 'utf8').trim()
    : (BINARY_BY_PLATFORM[platform] ?? 'electron');
  const override = env[OVERRIDE];
  const binary = override ? path.join(override, name) : path.join(packageFolder, 'dist', name);
  if (existsSync(binary)) return { binary };
  const version = (
    JSON.parse(readFileSync(path.join(packageFolder, 'package.json'), 'utf8')) as { version: string }
  ).version;
  const from = override ? `, from ${OVERRIDE}` : '';
  return {
    problem:
      `Electron ${version}'s binary is missing (no ${shown(binary)}${from}): ` +
      `run npm ci on a machine where Electron's installer can download it, or set ${OVERRIDE} to a folder ` +
      `holding Electron ${version}.`,
  };
}

/** A path under the current folder relative to it, any other whole. */
function shown(file: string): string {
  const relative = path.relative(process.cwd(), file);
  return relative.startsWith('..') || path.isAbsolute(relative) ? file : relative;
}

async function main(args: string[]): Promise<number> {
  const found = findElectron();
  if ('problem' in found) {
    console.error(found.problem);
    return 1;
  }
  if (!args.includes('--no-build')) {
    const build = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts'], { stdio: 'inherit' });
    if (build.status !== 0) return build.status ?? 1;
  }
  const child = spawn(found.binary, ['.'], { stdio: 'inherit', windowsHide: false });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (child.exitCode === null) child.kill(signal);
    });
  }
  return new Promise((resolve) => {
    child.on('error', (error) => {
      console.error(`Electron could not be started (${found.binary}): ${error.message}`);
      resolve(1);
    });
    child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  process.exitCode = await main(process.argv.slice(2));
}
