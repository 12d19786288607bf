import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { originOf, withConnectHosts } from './pagePolicy';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** Every page's folder and html, as the build finds them. */
const PAGES = [
  { name: 'main', folder: path.join(repoRoot, 'renderer/main') },
  ...readdirSync(path.join(repoRoot, 'renderer/pages')).map((name) => ({
    name,
    folder: path.join(repoRoot, 'renderer/pages', name),
  })),
].map((page) => ({ ...page, html: readFileSync(path.join(page.folder, 'index.html'), 'utf8') }));

const SETTINGS = {
  ZORVIK_SENTRY_DSN: 'http://key@127.0.0.1:9000/1',
  ZORVIK_PING_URL: 'https://ping.example/generate_204',
  ZORVIK_API_BASE_URL: 'https://api.example',
};

const connectOf = (html: string): string =>
  /content="[^"]*?(connect-src[^;"]*)/.exec(html)?.[1].trim() ?? '(none)';

/** The page's own scripts, tests left out. */
function scriptsOf(folder: string): string {
  const texts: string[] = [];
  const walk = (entry: string) => {
    if (statSync(entry).isDirectory()) for (const name of readdirSync(entry)) walk(path.join(entry, name));
    else if (/\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry)) texts.push(readFileSync(entry, 'utf8'));
  };
  walk(folder);
  return texts.join('\n');
}

/** The settings a page's scripts connect to, read from what they use. */
function settingsUsedBy(folder: string): string[] {
  const scripts = scriptsOf(folder);
  const used: string[] = [];
  if (/\b(setupSentryForPage|setupPlainSentryForPage|startPageSentry)\(/.test(scripts))
    used.push('ZORVIK_SENTRY_DSN');
  if (scripts.includes('__ZORVIK_PING_URL__')) used.push('ZORVIK_PING_URL');
  return used;
}

describe("the pages' connection policy", () => {
  it.each(PAGES)(
    '$name connects to its own files only with no setting, and to its hosts alone with them',
    ({ html, folder }) => {
      expect(connectOf(withConnectHosts(html, {}))).toBe("connect-src 'self'");
      const hosts = settingsUsedBy(folder).map((name) =>
        originOf(name, SETTINGS[name as keyof typeof SETTINGS]),
      );
      expect(connectOf(withConnectHosts(html, SETTINGS))).toBe(["connect-src 'self'", ...hosts].join(' '));
      expect(withConnectHosts(html, SETTINGS)).not.toContain('data-connect');
    },
  );

  it.each([
    ['ZORVIK_PING_URL', 'ftp://ping.example/'],
    ['ZORVIK_PING_URL', "https: 'unsafe-eval'"],
    ['ZORVIK_SENTRY_DSN', 'javascript:alert(1)'],
  ])('refuses a setting that is no web address: %s = %s', (name, value) => {
    expect(() => originOf(name, value)).toThrow(name);
  });

  it('is written into the built pages', async () => {
    const out = mkdtempSync(path.join(process.env.ZORVIK_TEST_TMP ?? os.tmpdir(), 'policy-build-'));
    try {
      await promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/build.ts', '--out', out], {
        cwd: repoRoot,
        env: { ...process.env, ...SETTINGS },
      });
      const built = (page: string) =>
        connectOf(readFileSync(path.join(out, 'renderer', page, 'index.html'), 'utf8'));
      expect(built('main')).toBe("connect-src 'self' http://127.0.0.1:9000 https://ping.example");
      expect(built('pages/camPreview')).toBe("connect-src 'self' http://127.0.0.1:9000");
      expect(built('pages/unblockablePopup')).toBe("connect-src 'self'");
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);
});
