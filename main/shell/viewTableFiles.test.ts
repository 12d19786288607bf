import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { VIEW_FILE_NAMES } from './windows/viewsFilesManager';

// The view table names bridge scripts by file; a renamed bridge would leave its window without API.
describe('view table and bridge scripts', () => {
  it('names exactly the bridge scripts that exist', () => {
    const scripts = readdirSync(path.join(process.cwd(), 'bridge'))
      .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
      .map((file) => file.replace(/\.ts$/, ''))
      .sort();
    const named = [
      ...new Set(Object.values(VIEW_FILE_NAMES).flatMap(({ bridge }) => (bridge ? [bridge] : []))),
    ].sort();
    expect(named).toEqual(scripts);
  });
});
