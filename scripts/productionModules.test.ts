import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { productionOnly, testModuleOf } from './productionModules';

const root = path.resolve('/repo');

describe('testModuleOf', () => {
  it.each([
    ['/repo/test/support/pages/fakeMainApi.ts', 'test/support/pages/fakeMainApi.ts'],
    ['\0/repo/test/support/pages/rendering.tsx?commonjs-proxy', 'test/support/pages/rendering.tsx'],
    ['/repo/renderer/main/mainPage.test.tsx', 'renderer/main/mainPage.test.tsx'],
    ['/repo/test/channelContract.typetest.ts', 'test/channelContract.typetest.ts'],
    ['/repo/node_modules/vitest/dist/index.js', 'node_modules/vitest/dist/index.js'],
    ['/repo/node_modules/@vitest/spy/dist/index.js', 'node_modules/@vitest/spy/dist/index.js'],
  ])('%s is test code', (id, module) => {
    expect(testModuleOf(root, id)).toBe(module);
  });

  it.each([
    '/repo/renderer/main/index.tsx',
    '/repo/renderer/kit/testingLibraryFree.ts',
    '/repo/main/recording/contest.ts',
    '/repo/node_modules/react/index.js',
    '/elsewhere/test/thing.ts',
    '\0vite/modulepreload-polyfill.js',
  ])('%s may ship', (id) => {
    expect(testModuleOf(root, id)).toBeNull();
  });
});

describe('a build with productionOnly', () => {
  const folders: string[] = [];
  afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

  /** Builds `entry.js` from a fresh folder holding `files`. */
  async function buildWith(files: Record<string, string>) {
    const folder = mkdtempSync(path.join(process.env.ZORVIK_TEST_TMP ?? os.tmpdir(), 'production-only-'));
    folders.push(folder);
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
      writeFileSync(path.join(folder, name), text);
    }
    return build({
      configFile: false,
      root: folder,
      logLevel: 'silent',
      plugins: [productionOnly(folder)],
      build: { write: false, lib: { entry: path.join(folder, 'entry.js'), formats: ['es'] } },
    });
  }

  it('fails naming the test module a page took in', async () => {
    await expect(
      buildWith({
        'entry.js': "import { help } from './test/helper.js';\nexport const page = () => help();",
        'test/helper.js': "export const help = () => 'stand-in';",
      }),
    ).rejects.toThrow(/test code in the build: test\/helper\.js/);
  });

  it('builds when only production modules are bundled', async () => {
    await expect(
      buildWith({
        'entry.js': "import { help } from './lib/helper.js';\nexport const page = () => help();",
        'lib/helper.js': "export const help = () => 'real';",
      }),
    ).resolves.toBeTruthy();
  });
});
