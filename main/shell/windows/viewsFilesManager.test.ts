/*
 * Checks the table that gives a view type its page and bridge paths. One manager is filled by
 * preloadPaths with a made-up root and shared by the read-only tests; tests that need an empty or
 * altered table create their own manager, so they cannot disturb the shared one.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppViewTypes } from '../../../common/views';
import { createFilesManager, preloadPaths } from './viewsFilesManager';

const root = path.join(path.sep, 'app');

describe('view table', () => {
  const manager = createFilesManager();
  // Passing the root explicitly keeps the default, app.getAppPath(), from being evaluated.
  preloadPaths(manager, root);

  it.each([
    ['main', 'out/renderer/main/index.html', 'out/bridge/index.cjs'],
    ['countdown', 'out/renderer/pages/countdown/index.html', undefined],
    ['permissions', 'out/renderer/pages/permissionsRequired/index.html', 'out/bridge/index.cjs'],
    ['facecam', 'out/renderer/pages/camPreview/index.html', 'out/bridge/cameraPreview.cjs'],
    ['mouse-highlighter', 'out/renderer/pages/mouseHighlighter/index.html', 'out/bridge/highlighter.cjs'],
    [
      'local-library-preview',
      'out/renderer/pages/localLibraryPreview/index.html',
      'out/bridge/localLibrary.cjs',
    ],
  ] as const)('%s: %s with %s', (type, html, bridge) => {
    expect(manager.getFiles(type)).toEqual({
      html: path.join(root, html),
      ...(bridge ? { bridge: path.join(root, bridge) } : {}),
    });
  });

  it('has an absolute page and, except the countdown, a bridge for every view type', () => {
    for (const type of Object.values(AppViewTypes)) {
      const files = manager.getFiles(type);
      expect(path.isAbsolute(files.html)).toBe(true);
      expect(files.bridge === undefined).toBe(type === 'countdown');
    }
  });

  it('throws for a view type without a row, the type appended directly', () => {
    // A fresh manager has no rows until something loads them, so even a valid type throws. An
    // Error given to toThrow is compared by its message.
    expect(() => createFilesManager().getFiles('keydown')).toThrow(
      new Error('No files found for view typekeydown'),
    );
  });

  it('replaces a row on a second load', () => {
    const own = createFilesManager();
    own.loadFiles('keydown', { html: '/a.html' });
    own.loadFiles('keydown', { html: '/b.html', bridge: '/b.cjs' });
    expect(own.getFiles('keydown')).toEqual({ html: '/b.html', bridge: '/b.cjs' });
  });
});
