/*
 * Runs Vitest in a child process on a fixture with passing and failing tests, then checks which
 * console lines reach the child's output. The child gets its own config, written to the temporary
 * folder, with the quiet console as its set-up file. Its run has to fail for the checks to mean
 * anything.
 */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '../..');

it('holds back the console output of passing tests and prints that of a failing one', async () => {
  const config = path.join(process.env.ZORVIK_TEST_TMP!, 'quiet.config.mjs');
  // `JSON.stringify` turns the paths into valid string literals, so the backslashes of a Windows
  // path survive in the written module.
  writeFileSync(
    config,
    `export default { test: { root: ${JSON.stringify(repoRoot)}, include: ['test/support/fixtures/quietConsole.fixture.ts'], setupFiles: [${JSON.stringify(path.join(here, 'quietConsole.ts'))}] } };`,
  );
  const vitest = path.join(repoRoot, 'node_modules/vitest/vitest.mjs');
  // `execFile` rejects on a non-zero exit, and that error carries the output. A run that passes
  // becomes null and so fails the exit code check below.
  const result = await promisify(execFile)(process.execPath, [vitest, 'run', '--config', config], {
    cwd: repoRoot,
    env: { ...process.env, CI: '', FORCE_COLOR: '0', NO_COLOR: '1' },
  }).then(
    () => null,
    (error: { code: number; stdout: string; stderr: string }) => error,
  );
  expect(result?.code).toBe(1);
  const output = `${result!.stdout}\n${result!.stderr}`;
  expect(output).toContain('said by the failing test');
  expect(output).toContain('console output of the failed test "fails"');
  // The failing test's afterEach output comes with it; the passing one's is held back.
  expect(output).toMatch(/said by the failing test[\s\S]*said in afterEach/);
  // Two pieces mean exactly one occurrence: none would give one piece, and a leak from the passing
  // test would give three.
  expect(output.split('said in afterEach')).toHaveLength(2);
  expect(output).not.toContain('said by the passing test');
  expect(output).not.toContain('warned by the passing test');
  // What the file said outside its tests comes too, since something in it failed.
  expect(output).toMatch(
    /console output of .*quietConsole\.fixture\.ts outside its tests[\s\S]*said at load/,
  );
  expect(output).toContain('expected 1 to be 2');
});
