// The built app ships no test code: a build that bundles a test, a test helper under test/ or a
// test library fails, naming the module and the chunk that took it in.
import path from 'node:path';
import type { Plugin } from 'vite';

const TEST_FILE = /\.(test|typetest)\.[cm]?[jt]sx?$/;
const TEST_PACKAGE = /[\\/]node_modules[\\/](vitest|@vitest[\\/][^\\/]+|playwright|playwright-core)[\\/]/;

/** The module's path from `root` when it is test code, or null when the app may ship it. */
export function testModuleOf(root: string, id: string): string | null {
  const file = id.replace(/^\0/, '').replace(/[?#].*$/, '');
  if (TEST_PACKAGE.test(file)) return file.slice(file.lastIndexOf('node_modules'));
  if (!path.isAbsolute(file)) return null;
  const relative = path.relative(root, file).split(path.sep).join('/');
  if (relative.startsWith('../')) return null;
  return relative.startsWith('test/') || TEST_FILE.test(relative) ? relative : null;
}

export function productionOnly(root: string): Plugin {
  return {
    name: 'production-only',
    generateBundle(_options, bundle) {
      const found: string[] = [];
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        for (const id of output.moduleIds) {
          const module = testModuleOf(root, id);
          if (module) found.push(`${module} (in ${output.fileName})`);
        }
      }
      if (found.length > 0) this.error(`test code in the build: ${found.join(', ')}`);
    },
  };
}
