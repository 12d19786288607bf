/*
 * Runs ESLint over small code samples to show which imports the layer and floor rule refuses, and
 * that the circle check ignores type-only imports. The boundary cases need just a path and a text,
 * since that rule works from paths alone; the circle cases write real files, because following an
 * import back needs the other file on disk. Both share one ESLint instance and one scratch folder,
 * which is removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';

// The repository's own configuration with the floor and circle checks on, over files under a
// scratch folder laid out like the repository.
const scratch = mkdtempSync(path.join(os.tmpdir(), 'import-boundaries-'));
/**
 * `cwd` becomes the root the boundary rule measures paths from, so renderer/kit/x.ts under the
 * scratch folder counts as part of renderer/. The configuration path is resolved against the
 * folder the tests are started in, which must therefore be the repository root.
 */
const eslint = new ESLint({
  cwd: scratch,
  overrideConfigFile: path.resolve('eslint.config.js'),
  overrideConfig: {
    rules: {
      'zorvik/import-boundaries': ['error', { floors: true }],
      'import-x/no-cycle': 'error',
    },
  },
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Lints a text as if it stood at `filePath`, which need not exist, and keeps the messages of the
 * boundary rule only; the samples' unused imports would otherwise add complaints of their own.
 */
async function lint(filePath: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath: path.join(scratch, filePath) });
  return result.messages.filter((m) => m.ruleId === 'zorvik/import-boundaries').map((m) => m.message);
}

describe('import boundaries', () => {
  it.each([
    [
      'renderer/kit/x.ts',
      "import { state } from '../../main/core/state';",
      'renderer/ must not import from main/',
    ],
    ['renderer/main/x.ts', "import api from '../../bridge/main';", 'renderer/ must not import from bridge/'],
    ['renderer/kit/x.ts', "import { ipcRenderer } from 'electron';", 'renderer/ must not import electron'],
    ['main/core/x.ts', "import x from '../../renderer/kit/y';", 'main/ must not import from renderer/'],
    ['main/core/x.ts', "import x from '../../bridge/main';", 'main/ must not import from bridge/'],
    ['common/x.ts', "import { isMac } from '../main/core/platform';", 'common/ must not import from main/'],
    ['bridge/x.ts', "export * from '../main/core/platform';", 'bridge/ must not import from main/'],
    [
      'main/core/x.ts',
      "import { trayManager } from '../shell/tray';",
      'main/core/ must not import from main/shell/',
    ],
    [
      'main/shell/x.ts',
      "import type { Processor } from '../recording/processor';",
      'main/shell/ must not import from main/recording/',
    ],
    ['main/recording/x.ts', "export * from '../app/auth';", 'main/recording/ must not import from main/app/'],
    ['main/core/x.ts', "const m = import('../app/app');", 'main/core/ must not import from main/app/'],
    ['main/app/x.ts', "import '../index';", 'main/app/ must not import from main/index/'],
    [
      'renderer/pages/controls/x.ts',
      "import { toHex } from '../colorPicker/color';",
      'renderer/pages/controls/ must not import from renderer/pages/colorPicker/',
    ],
    [
      'renderer/pages/settingsModal/x.ts',
      "import { getVideoConfig } from '../../main/capture/mediaStreams';",
      'renderer/pages/settingsModal/ must not import from renderer/main/',
    ],
    [
      'renderer/main/x.ts',
      "import { useControls } from '../pages/controls/hooks';",
      'renderer/main/ must not import from renderer/pages/controls/',
    ],
    [
      'renderer/kit/x.ts',
      "import { MainContext } from '../main/context';",
      'renderer/kit/ must not import from renderer/main/',
    ],
  ])('%s: %s is refused', async (file, code, message) => {
    const messages = await lint(file, code);
    // Exactly one message, because the rule returns after its first finding: an import that breaks
    // the layers is not checked against the floors as well.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(message);
  });

  it.each([
    ['renderer/main/x.ts', "import { RecordingStatus } from '../../common/recording';"],
    ['renderer/main/x.ts', "import { Button } from '../kit/Button';"],
    ['renderer/pages/controls/x.ts', "import { Button } from '../../kit/Button';"],
    ['renderer/pages/controls/x.ts', "import { useControls } from './hooks';"],
    ['main/shell/x.ts', "import { isMac } from '../core/platform';"],
    ['main/recording/x.ts', "import { windowManager } from '../shell/windowManager';"],
    ['main/app/x.ts', "import { Processor } from '../recording/processor';"],
    ['main/index.ts', "import { ZorvikScreenRecorder } from './app/app';"],
    ['bridge/x.ts', "import { SupportedChannels } from '../common/channels';"],
  ])('%s: %s is allowed', async (file, code) => {
    expect(await lint(file, code)).toEqual([]);
  });
});

describe('import circles', () => {
  it.each([
    [
      'a value import back closes a circle',
      "import { a } from './a';\nexport const b = 1;\nexport const twice = () => a * 2;",
      1,
    ],
    ['a type import back does not', "import type { A } from './a';\nexport const b: A = 1;", 0],
  ])('%s', async (_, b, cycles) => {
    // `cycles` names the folder, giving circle1 and circle0, so the a.ts and b.ts of one case
    // never mix with those of the other.
    const folder = path.join(scratch, 'main', 'core', `circle${cycles}`);
    mkdirSync(folder, { recursive: true });
    writeFileSync(
      path.join(folder, 'a.ts'),
      "import { b } from './b';\nexport type A = number;\nexport const a = b;\n",
    );
    writeFileSync(path.join(folder, 'b.ts'), `${b}\n`);
    const results = await eslint.lintFiles([folder]);
    const found = results.flatMap((result) =>
      result.messages
        .filter((m) => m.ruleId === 'import-x/no-cycle')
        .map(() => path.basename(result.filePath)),
    );
    // A circle of value imports is reported from both ends, once in each file; sorting makes the
    // order of the results irrelevant. In the type case a.ts still imports b.ts, but the import
    // back is type-only and closes no circle, so nothing is found.
    expect(found.sort()).toEqual(cycles ? ['a.ts', 'b.ts'] : []);
  });
});
