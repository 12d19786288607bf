// The registry, and the error-tracking SDK's own channels, take page messages only from the main
// frame of the app's own pages, by the sender check the app installs (the fake pages install it
// as the app does).
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportedChannels } from '../../common/channels';
import {
  app,
  electronTest,
  FakeBrowserWindow,
  ipcMain,
  type FakeWebFrame,
} from '../../test/support/electron';
import { FakeMainWindowPage } from '../../test/support/fakePages';
import { IPCMain } from '../core/ipcRegistry';
import {
  SENTRY_IPC_MODE_CLASSIC,
  startSentry,
  stopSentry,
  useSentrySdk,
  type SentryInitOptions,
} from '../core/sentry';
import { deploymentSettings } from '../core/settings';
import { pagesRoot, viewFilesFor } from './windows/viewsFilesManager';

const MR = SupportedChannels.MainRenderer;

let reportError: ReturnType<typeof vi.fn<(...messages: unknown[]) => void>>;
let registry: IPCMain;

beforeEach(() => {
  electronTest.reset();
  reportError = vi.fn<(...messages: unknown[]) => void>();
  // Each test gets a fresh registry, whose refusals land in this test's own `reportError` spy.
  registry = new IPCMain({ reportError });
});

const ownPageUrl = (query = '') => `${pathToFileURL(viewFilesFor('main').html).href}${query}`;
/** The main frame of a registered main window that shows `address`. */
const mainFrameAt = (address: string) => {
  const { webContents } = new FakeMainWindowPage().window;
  webContents.setURL(address);
  return webContents.mainFrame;
};
/**
 * Each row holds a label, whether the message must be accepted, and a function that makes the
 * frame. It is a function so that the window is created inside the test, after the `beforeEach`
 * reset, and not while the file loads. Both describe blocks run the same rows. The '-copy' folder
 * begins with the full text of the pages root, so a check that compared only the start of the
 * path, without a separator, would let it in.
 */
const FRAMES: Array<[string, boolean, () => FakeWebFrame]> = [
  ['the main frame of its own page', true, () => mainFrameAt(ownPageUrl())],
  ['its own page opened with a query', true, () => mainFrameAt(ownPageUrl('?title=a+b'))],
  ['a web page the window was taken to', false, () => mainFrameAt('https://elsewhere.example/')],
  ['a file dropped on the window', false, () => mainFrameAt(pathToFileURL('/home/someone/notes.html').href)],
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
  ['a frame that has gone since', false, () => Object.assign(mainFrameAt(ownPageUrl()), { detached: true })],
];

describe('the frame a page message comes from', () => {
  // Both values live on objects shared by all tests here, so a leftover development server address
  // would change which pages the next test accepts.
  afterEach(() => {
    deploymentSettings.devServerUrl = '';
    app.isPackaged = false;
  });

  it.each(FRAMES)('%s: accepted %s', async (_case, accepted, frameOf) => {
    const quit = vi.fn();
    registry.onQuit(quit);
    registry.onIsMac(() => true);
    const frame = frameOf();
    // The two ways in are both tried: a one-way send, which can only be dropped, and an invoke,
    // whose caller must see a rejection.
    ipcMain.sendFromFrame(frame, MR.quit);
    const request = ipcMain.invokeFromFrame(frame, MR.isMac);

    expect(quit).toHaveBeenCalledTimes(accepted ? 1 : 0);
    if (accepted) await expect(request).resolves.toBe(true);
    else await expect(request).rejects.toThrow();
    if (!accepted) {
      // The page has no answer to a refused send, so this report is the only sign of it.
      expect(reportError).toHaveBeenCalledWith(
        `Refused a message on "${MR.quit}" from a page of main that is not the app's own page`,
      );
    }
  });

  // The rows give a label, whether the app is packaged, the page's address and the expected
  // result. Port 5174 against 5173 is enough to make another origin, and a packaged app refuses
  // even the configured server.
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

describe("the error-tracking SDK's own page channels", () => {
  const ENVELOPE = 'sentry-ipc.envelope';
  const FEEDBACK = 'sentry-ipc.feedback';
  let envelopes: unknown[];
  let initOptions: SentryInitOptions[];
  let reportRefusal: ReturnType<typeof vi.fn<(message: string) => void>>;

  // Runs after the outer `beforeEach`, so the SDK's listeners are added to an `ipcMain` that has
  // already been reset.
  beforeEach(() => {
    envelopes = [];
    initOptions = [];
    reportRefusal = vi.fn<(message: string) => void>();
    // As the Electron SDK sets up its plain IPC way in: inside its init, straight on ipcMain.
    useSentrySdk(() => ({
      init: (options: SentryInitOptions) => {
        initOptions.push(options);
        ipcMain.on(ENVELOPE, (_event: unknown, envelope: unknown) => envelopes.push(envelope));
        // The 'got' prefix proves the answer came from this handler and not from the sender check.
        ipcMain.handle(FEEDBACK, (_event: unknown, feedback: unknown) => `got ${String(feedback)}`);
      },
      setTag: () => undefined,
      withScope: () => undefined,
      flush: async () => true,
      close: async () => true,
    }));
    // The third argument receives the refusals, apart from the registry's `reportError`.
    startSentry(
      { dsn: 'http://key@127.0.0.1:1/1', release: '1', environment: 'prod', tracesSampleRate: 1 },
      {},
      reportRefusal,
    );
  });

  afterEach(async () => {
    // Awaited while the fake SDK is still in place, and only then is the fake taken away.
    await stopSentry();
    useSentrySdk(null);
  });

  it('are opened as plain IPC only, never as a URL scheme any frame could fetch', () => {
    // A list with exactly one entry also shows that init ran once.
    expect(initOptions.map((options) => options.ipcMode)).toEqual([SENTRY_IPC_MODE_CLASSIC]);
  });

  it.each(FRAMES)('%s: accepted %s', async (_case, accepted, frameOf) => {
    const frame = frameOf();
    ipcMain.sendFromFrame(frame, ENVELOPE, 'envelope text');
    const feedback = ipcMain.invokeFromFrame(frame, FEEDBACK, 'well done');

    expect(envelopes).toEqual(accepted ? ['envelope text'] : []);
    if (accepted) await expect(feedback).resolves.toBe('got well done');
    else await expect(feedback).rejects.toThrow();
    // Two refusals, one for the send and one for the invoke; neither is dropped silently.
    expect(reportRefusal).toHaveBeenCalledTimes(accepted ? 0 : 2);
  });

  it('drops a message from a page no registered window shows, and leaves other channels alone', () => {
    // This window shows the app's own page address but was never registered, so the right address
    // alone does not get a message through.
    const stray = new FakeBrowserWindow();
    stray.webContents.setURL(ownPageUrl());
    ipcMain.sendFromFrame(stray.webContents.mainFrame, ENVELOPE, 'stray');
    expect(envelopes).toEqual([]);
    expect(reportRefusal).toHaveBeenCalledWith(
      `Refused a message on "${ENVELOPE}" from a page of no registered window`,
    );

    // Added to the same `ipcMain` after the SDK has started, and sent from the same stray frame.
    // It must arrive, since the check covers the SDK's channels and not every listener.
    const other = vi.fn();
    ipcMain.on('elsewhere', other);
    ipcMain.sendFromFrame(stray.webContents.mainFrame, 'elsewhere');
    expect(other).toHaveBeenCalledTimes(1);
  });
});
