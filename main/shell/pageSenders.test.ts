// The registry takes page messages only from the main frame of the app's own pages, by the sender
// check the app installs (the fake pages install it as the app does).
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportedChannels } from '../../common/channels';
import { app, electronTest, ipcMain, type FakeWebFrame } from '../../test/support/electron';
import { FakeMainWindowPage } from '../../test/support/fakePages';
import { IPCMain } from '../core/ipcRegistry';
import { deploymentSettings } from '../core/settings';
import { pagesRoot, viewFilesFor } from './viewsFilesManager';

const MR = SupportedChannels.MainRenderer;

let reportError: ReturnType<typeof vi.fn<(...messages: unknown[]) => void>>;
let registry: IPCMain;

beforeEach(() => {
  electronTest.reset();
  reportError = vi.fn<(...messages: unknown[]) => void>();
  registry = new IPCMain({ reportError });
});

describe('the frame a page message comes from', () => {
  afterEach(() => {
    deploymentSettings.devServerUrl = '';
    app.isPackaged = false;
  });

  const ownPageUrl = (query = '') => `${pathToFileURL(viewFilesFor('main').html).href}${query}`;
  /** The main frame of a registered main window that shows `address`. */
  const mainFrameAt = (address: string) => {
    const { webContents } = new FakeMainWindowPage().window;
    webContents.setURL(address);
    return webContents.mainFrame;
  };
  it.each<[string, boolean, () => FakeWebFrame]>([
    ['the main frame of its own page', true, () => mainFrameAt(ownPageUrl())],
    ['its own page opened with a query', true, () => mainFrameAt(ownPageUrl('?title=a+b'))],
    ['a web page the window was taken to', false, () => mainFrameAt('https://elsewhere.example/')],
    [
      'a file dropped on the window',
      false,
      () => mainFrameAt(pathToFileURL('/home/someone/notes.html').href),
    ],
    [
      'a file beside the app pages',
      false,
      () => mainFrameAt(pathToFileURL(`${pagesRoot()}-copy/main/index.html`).href),
    ],
    [
      'a frame inside its own page',
      false,
      () => mainFrameAt(ownPageUrl()).contents.addChildFrame(ownPageUrl()),
    ],
    [
      'a frame that has gone since',
      false,
      () => Object.assign(mainFrameAt(ownPageUrl()), { detached: true }),
    ],
  ])('%s: accepted %s', async (_case, accepted, frameOf) => {
    const quit = vi.fn();
    registry.onQuit(quit);
    registry.onIsMac(() => true);
    const frame = frameOf();
    ipcMain.sendFromFrame(frame, MR.quit);
    const request = ipcMain.invokeFromFrame(frame, MR.isMac);

    expect(quit).toHaveBeenCalledTimes(accepted ? 1 : 0);
    if (accepted) await expect(request).resolves.toBe(true);
    else await expect(request).rejects.toThrow();
    if (!accepted) {
      expect(reportError).toHaveBeenCalledWith(
        `Refused a message on "${MR.quit}" from a page of main that is not the app's own page`,
      );
    }
  });

  it.each<[string, boolean, string, boolean]>([
    ['a page of the development server', false, 'http://localhost:5173/main/index.html', true],
    ['another origin', false, 'http://localhost:5174/main/index.html', false],
    ['the development server in a packaged app', true, 'http://localhost:5173/main/index.html', false],
  ])('with a development server: %s', (_case, packaged, address, accepted) => {
    deploymentSettings.devServerUrl = 'http://localhost:5173';
    app.isPackaged = packaged;
    const quit = vi.fn();
    registry.onQuit(quit);
    const page = new FakeMainWindowPage();
    page.window.webContents.setURL(address);
    page.send(MR.quit);
    expect(quit).toHaveBeenCalledTimes(accepted ? 1 : 0);
  });
});
