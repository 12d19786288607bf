import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

async function lint(filePath: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath });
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
  ])('%s: %s is refused', async (file, code, message) => {
    const messages = await lint(file, code);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(message);
  });

  it.each([
    ['renderer/main/x.ts', "import { RecordingStatus } from '../../common/recording';"],
    ['renderer/main/x.ts', "import { Button } from '../kit/Button';"],
    ['main/shell/x.ts', "import { isMac } from '../core/platform';"],
    ['bridge/x.ts', "import { SupportedChannels } from '../common/channels';"],
  ])('%s: %s is allowed', async (file, code) => {
    expect(await lint(file, code)).toEqual([]);
  });
});
