// Builds the app into out/: the pages (one multi-page Vite build), every bridge script (one
// self-contained CommonJS file each, since a sandboxed preload cannot load modules) and the main
// script. Deployment settings come from the environment or an untracked .env.
// `--out <folder>` builds elsewhere (the tests build into a temporary folder).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build, loadEnv, type Plugin } from 'vite';
import { emptySettingsReport } from './deploymentSettings';
import { withConnectHosts } from './pagePolicy';
import { productionOnly } from './productionModules';

const root = process.cwd();
const out = outFolder(process.argv.slice(2)) ?? path.join(root, 'out');
const env = { ...loadEnv('production', root, 'ZORVIK_'), ...pickZorvik(process.env) };

function outFolder(args: string[]): string | undefined {
  const at = args.indexOf('--out');
  if (at < 0) return undefined;
  const folder = args[at + 1];
  if (!folder) throw new Error('--out needs a folder');
  return path.resolve(root, folder);
}

function pickZorvik(source: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(source).filter((e): e is [string, string] => e[0].startsWith('ZORVIK_') && !!e[1]),
  );
}

/** The build-time values of the deployment settings, for `define`. */
function settingsDefine(names: string[]): Record<string, string> {
  return Object.fromEntries(names.map((name) => [`process.env.${name}`, JSON.stringify(env[name] ?? '')]));
}

function pageEntries(): Record<string, string> {
  const entries: Record<string, string> = {};
  const mainPage = path.join(root, 'renderer/main/index.html');
  if (existsSync(mainPage)) entries.main = mainPage;
  const pagesDir = path.join(root, 'renderer/pages');
  if (existsSync(pagesDir)) {
    for (const name of readdirSync(pagesDir)) {
      const html = path.join(pagesDir, name, 'index.html');
      if (existsSync(html)) entries[name] = html;
    }
  }
  return entries;
}

function bridgeEntries(): string[] {
  const dir = path.join(root, 'bridge');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .map((f) => path.join(dir, f));
}

const nodeExternals = ['electron', ...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

/** Each page's policy names the hosts of the deployment settings it connects to. */
const connectPolicy: Plugin = {
  name: 'connect-policy',
  transformIndexHtml: (html) => withConnectHosts(html, env),
};

async function buildPages(): Promise<void> {
  const input = pageEntries();
  if (Object.keys(input).length === 0) return;
  await build({
    configFile: false,
    root: path.join(root, 'renderer'),
    base: './',
    plugins: [react(), connectPolicy, productionOnly(root)],
    logLevel: 'warn',
    define: {
      __ZORVIK_SENTRY_DSN__: JSON.stringify(env.ZORVIK_SENTRY_DSN ?? ''),
      __ZORVIK_PING_URL__: JSON.stringify(env.ZORVIK_PING_URL ?? ''),
      __ZORVIK_TUTORIAL_URL__: JSON.stringify(env.ZORVIK_TUTORIAL_URL ?? ''),
      __ZORVIK_REVIEW_URL__: JSON.stringify(env.ZORVIK_REVIEW_URL ?? ''),
    },
    build: {
      outDir: path.join(out, 'renderer'),
      emptyOutDir: true,
      rollupOptions: { input },
    },
  });
}

async function buildBridges(): Promise<void> {
  for (const entry of bridgeEntries()) {
    const name = path.basename(entry, '.ts');
    await build({
      configFile: false,
      logLevel: 'warn',
      plugins: [productionOnly(root)],
      build: {
        outDir: path.join(out, 'bridge'),
        emptyOutDir: false,
        minify: false,
        lib: { entry, formats: ['cjs'], fileName: () => `${name}.cjs` },
        rollupOptions: { external: ['electron'], output: { codeSplitting: false } },
      },
    });
  }
}

async function buildMain(): Promise<void> {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const dependencies = Object.keys(pkg.dependencies ?? {});
  await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [productionOnly(root)],
    define: settingsDefine([
      'ZORVIK_BASE_URL',
      'ZORVIK_API_BASE_URL',
      'ZORVIK_COMMUNITY_BASE_URL',
      'ZORVIK_SENTRY_DSN',
      'ZORVIK_FIREBASE_PROJECT_ID',
      'ZORVIK_FIREBASE_APP_ID',
      'ZORVIK_FIREBASE_DATABASE_URL',
      'ZORVIK_FIREBASE_STORAGE_BUCKET',
      'ZORVIK_FIREBASE_LOCATION_ID',
      'ZORVIK_FIREBASE_API_KEY',
      'ZORVIK_FIREBASE_AUTH_DOMAIN',
      'ZORVIK_FIREBASE_MESSAGING_SENDER_ID',
      'ZORVIK_FIREBASE_MEASUREMENT_ID',
      'ZORVIK_DEV_SERVER_URL',
      'ZORVIK_AVATAR_STORAGE_PREFIX',
      'ZORVIK_AVATAR_STORAGE_REST_PREFIX',
      'ZORVIK_AVATAR_LEGACY_ORIGIN',
    ]),
    build: {
      outDir: path.join(out, 'main'),
      emptyOutDir: true,
      ssr: true,
      target: 'node22',
      minify: false,
      sourcemap: true,
      rollupOptions: {
        input: path.join(root, 'main/index.ts'),
        // The workspace packages are bundled in; published dependencies load from node_modules.
        external: (id) =>
          nodeExternals.includes(id) || dependencies.some((dep) => id === dep || id.startsWith(`${dep}/`)),
        output: { format: 'es', entryFileNames: 'index.js' },
      },
    },
  });
}

await buildPages();
await buildBridges();
await buildMain();
console.log(`built into ${path.relative(root, out) || '.'}/`);
for (const line of emptySettingsReport(env)) console.log(line);
