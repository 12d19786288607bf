// How soon capture begins: from the countdown's end to the main window page's MediaRecorder
// "start" event, on the real road (the main process over the in-memory shell, the built pages in
// Chromium) with a virtual display, so the preview screenshot captures a real 1920 x 1080 screen
// beside the start. The desktop capture offers no thumbnail here, so the preview takes its costly
// way: the whole monitor, encoded at full size.
//
//   npm run bench:road
//
// Loaded first under the real platform: the screenshot library's binding is picked at load.
import 'node-screenshots';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AppViewTypes } from '../../common/views';
import { viewFilesFor } from '../../main/shell/windows/viewsFilesManager';
import { startVirtualDisplay, type VirtualDisplay } from '../../test/support/virtualDisplay';
import { bootRealRoad, waitUntil, type RealRoad } from '../../test/realRoad/road';

const RUNS = 7;
const LIMIT_MS = 300;
const SCREEN = { width: 1920, height: 1080 };
const CAPTURE_MS = 1_500;

/** Kept in the page from before its scripts run: when each of its recorders started, in epoch ms. */
const NOTE_RECORDER_STARTS = `(() => {
  const starts = [];
  globalThis.__recorderStarts = starts;
  const Recorder = globalThis.MediaRecorder;
  globalThis.MediaRecorder = class extends Recorder {
    constructor(...args) {
      super(...args);
      this.addEventListener('start', () => starts.push(performance.timeOrigin + performance.now()));
    }
  };
})();`;

let display: VirtualDisplay | string = 'not started';
let road: RealRoad | null = null;
const savedDisplay = process.env.DISPLAY;

beforeAll(async () => {
  display = await startVirtualDisplay({ size: `${SCREEN.width}x${SCREEN.height}x24` });
  if (typeof display !== 'string') process.env.DISPLAY = display.display;
});

afterAll(async () => {
  await road?.finish();
  if (typeof display !== 'string') display.stop();
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
});

const epochNow = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it('capture start', async (context) => {
  if (typeof display === 'string') {
    console.log(`capture start: skipped, no display (${display})`);
    return context.skip();
  }
  road = await bootRealRoad({
    platform: 'win32',
    views: [AppViewTypes.Main, AppViewTypes.ScreenSelector],
    pageScripts: { [AppViewTypes.Main]: NOTE_RECORDER_STARTS },
  });
  const { app, pages } = road;
  const { electron, state } = app;
  electron.electronTest.setDesktopSources([
    {
      id: 'screen:1:0',
      name: 'Entire screen',
      display_id: '1',
      thumbnail: electron.nativeImage.createEmpty(),
      appIcon: null,
    },
  ]);

  // The countdown ends where its own timer closes its window.
  const countdownPage = viewFilesFor(AppViewTypes.Countdown).html;
  const countdownEnds: number[] = [];
  const close = electron.BrowserWindow.prototype.close;
  electron.BrowserWindow.prototype.close = function (this: InstanceType<typeof electron.BrowserWindow>) {
    if (this.loadedFile === countdownPage && !this.isDestroyed()) countdownEnds.push(epochNow());
    return close.call(this);
  };

  await waitUntil(() => pages.hasPage(AppViewTypes.Main), 'the main window page');
  const main = pages.pageOf(AppViewTypes.Main);
  const recorderStarts = (): Promise<number[]> =>
    main.evaluate(() => (globalThis as any).__recorderStarts).catch(() => undefined);
  await waitUntil(async () => Array.isArray(await recorderStarts()), 'the main window page loaded');
  const figures: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const ended = countdownEnds.length;
    const started = (await recorderStarts()).length;
    await main.locator('.recording-controls__start').click({ timeout: 30_000 });
    await waitUntil(() => pages.hasPage(AppViewTypes.ScreenSelector), 'the screen selector page');
    const selector = pages.pageOf(AppViewTypes.ScreenSelector);
    await selector.locator('.option').first().click({ timeout: 30_000 });
    await selector.locator('.zk-button--primary').click({ timeout: 10_000 });

    await waitUntil(
      async () => countdownEnds.length > ended && (await recorderStarts()).length > started,
      'the recorder start',
      60_000,
    );
    figures.push((await recorderStarts())[started] - countdownEnds[ended]);

    await waitUntil(() => state.recordingStatus === 'recording', 'the recording status');
    await sleep(CAPTURE_MS);
    await main.locator('.zk-button--destructive').click({ timeout: 10_000 });
    await waitUntil(
      () => state.recordingStatus !== 'recording' && !app.recordingManager.isHandlingAction,
      'the end of the stop',
      60_000,
    );
  }
  electron.BrowserWindow.prototype.close = close;

  const sorted = [...figures].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const max = sorted.at(-1)!;
  const fixed = (ms: number) => ms.toFixed(0);
  console.log(`runs ms: ${figures.map(fixed).join(', ')}`);
  for (const [name, value] of [
    [`capture start, median of ${RUNS} (ms)`, median],
    [`capture start, slowest of ${RUNS} (ms)`, max],
  ] as const) {
    console.log(`${name}: ${fixed(value)} (limit ${LIMIT_MS})${value <= LIMIT_MS ? '' : '  FAIL'}`);
  }
  expect(max, 'the slowest capture start').toBeLessThanOrEqual(LIMIT_MS);
});
