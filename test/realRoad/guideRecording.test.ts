// Loaded first under the real platform: its native binding is picked by platform at load, and the
// boot runs as Windows. The input hook's binding is loaded so too, once the display is there.
import 'node-screenshots';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppViewTypes } from '../../common/views';
import { SITE } from '../endToEnd/harness';
import { captureConsole } from '../support/logCapture';
import { skipOrFail } from '../support/realTools';
import { startVirtualDisplay, type VirtualDisplay } from '../support/virtualDisplay';
import { bootRealRoad, decodeImage, waitUntil, type RealRoad } from './road';
import { TEST_WINDOW_BOUNDS, TestWindow, type ScreenPoint } from './testWindow';

const SCREEN = { width: 1280, height: 800 };
const WORD = 'quokka';
/** The guide takes at most one click a second; a user's clicks come slower than that. */
const CLICK_GAP_MS = 1_100;
/** Failures this machine causes: the Windows build of the app has no window list here. */
const MACHINE_FAILURES = ['Could not list the native windows'];

let display: VirtualDisplay | string = 'not started';
let road: RealRoad | null = null;
let testWindow: TestWindow | null = null;
const savedDisplay = process.env.DISPLAY;

beforeAll(async () => {
  display = await startVirtualDisplay({
    size: `${SCREEN.width}x${SCREEN.height}x24`,
    windowManager: true,
  });
  if (typeof display === 'string') return;
  // Without a display at its load, the hook's library fails at the process's exit.
  process.env.DISPLAY = display.display;
  await import('uiohook-napi');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await road?.finish();
  road = null;
  await testWindow?.close();
  testWindow = null;
});

afterAll(() => {
  // The display itself goes with this process: the input hook keeps its connections to it.
  if (typeof display !== 'string') display.stopWindowManager();
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
});

/** Every file under `folder` but those below `skip`, as text. */
async function filesText(folder: string, skip: string): Promise<string> {
  const names = await readdir(folder, { recursive: true, withFileTypes: true });
  const texts = await Promise.all(
    names
      .filter((entry) => entry.isFile())
      .map((entry) => path.join(entry.parentPath, entry.name))
      .filter((file) => !file.startsWith(skip + path.sep))
      .map((file) => readFile(file, 'utf8')),
  );
  return texts.join('\n');
}

describe('a guide recording on a virtual display', () => {
  it('makes a step of every click and of the typed word, with real screenshots', async (context) => {
    if (typeof display === 'string') return skipOrFail(context, 'the guide recording on a display', display);
    testWindow = await TestWindow.open(display.display);
    const window = testWindow;
    const logs = captureConsole();
    road = await bootRealRoad({ platform: 'win32', views: [AppViewTypes.Main], screenSize: SCREEN });
    const { app, pages, server } = road;
    const { electron, state } = app;
    const { electronTest } = electron;

    // Guide steps alone: the screen switch off in the real main window page, then Start.
    await waitUntil(() => pages.hasPage(AppViewTypes.Main), 'the main window page');
    const main = pages.pageOf(AppViewTypes.Main);
    await main.locator('label[for="slider_screenCaptureType"]').click({ timeout: 30_000 });
    await waitUntil(
      () => state.capturingType === null && state.preferences.clickCapturing === true,
      'guide steps alone',
    );
    await main.locator('.recording-controls__start', { hasText: 'Record Guide' }).click({ timeout: 10_000 });
    await waitUntil(() => state.recordingStatus === 'recording', 'the recording', 60_000);

    // The hook needs a moment on its own thread before it sees events: move until it sees one.
    const { inputHook } = await import('../../main/shell/inputHook');
    let moved = false;
    const stopWatching = inputHook.on('mousemove', () => (moved = true));
    let wiggle = 0;
    await waitUntil(
      async () => {
        wiggle += 1;
        await window.xdotool('mousemove', String(40 + (wiggle % 2) * 10), '40');
        return moved;
      },
      'the input hook',
      20_000,
    );
    stopWatching();

    const guideItems = () => server.stored().filter((item) => item.path.includes('/guide/'));
    // Counted from the arrival of a click's step, which comes after the guide took the click.
    let lastStepAt = 0;
    const clickAt = async (point: ScreenPoint, what: string) => {
      await waitUntil(() => performance.now() - lastStepAt >= CLICK_GAP_MS, 'the pace of a user');
      const before = guideItems().length;
      // The shell's cursor is where the X pointer goes.
      electronTest.setCursor(point);
      await window.xdotool('mousemove', String(point.x), String(point.y), 'click', '1');
      await waitUntil(() => guideItems().length > before, `the step of the click ${what}`);
      lastStepAt = performance.now();
    };

    const appName = await window.activeTitle();
    const blank = window.blankPoint;
    await clickAt(blank, 'on the page');
    await window.learnPageOrigin();
    const field = window.fieldPoint();
    await clickAt(field, 'in the field');
    await window.xdotool('type', '--delay', '80', WORD);
    await waitUntil(async () => (await window.fieldValue()) === WORD, 'the word in the field');
    const before = guideItems().length;
    await window.xdotool('key', 'Return');
    await waitUntil(() => guideItems().length > before, 'the step of the typed word');
    const button = window.buttonPoint();
    await clickAt(button, 'on the button');
    expect((await window.mouseDowns()).map((down) => down.target)).toEqual(['BODY', 'word', 'save']);

    await main.locator('.zk-button--destructive').click({ timeout: 10_000 });
    await waitUntil(() => electronTest.callNames('shell.openExternal').length > 0, 'the share link');
    const [link] = electronTest.calls.filter((c) => c.name === 'shell.openExternal').map((c) => c.args[0]);
    const guideId = /^(.*)\/guides\/([^?]+)\?recorder$/.exec(String(link));
    expect(guideId?.[1]).toBe(SITE);
    expect(electron.clipboard.readText()).toBe(link);
    await waitUntil(() => electronTest.notifications.length > 0, 'the success notice');
    expect(electronTest.notifications.map(({ options }) => [options.title, options.body])).toEqual([
      ['Success!', 'Your guide link is copied and ready to share.'],
    ]);
    const complete = `/api/upload/v1/guide/${guideId![2]}/complete`;
    await waitUntil(
      () => server.received.some((request) => request.method === 'POST' && request.path === complete),
      'the guide complete on the server',
    );

    // The server holds every step in order, titled by the title rules: the first names the
    // window, a click without element data is "Click here", typed keys are quoted.
    const steps = server.storedOf(guideId![2]);
    expect(steps.map((step) => step.meta.index)).toEqual([0, 1, 2, 3]);
    expect(steps.map((step) => [step.meta.title, step.meta.hasImage])).toEqual([
      [`Open ${appName}`, true],
      ['Click here', true],
      [`Type "${WORD} \`Enter\`"`, false],
      ['Click here', true],
    ]);
    const clicked = [blank, field, button];
    const pictures = steps.filter((step) => step.meta.hasImage);
    for (const [n, step] of pictures.entries()) {
      expect(step.meta.clickData, `click ${n}`).toMatchObject(clicked[n]);
      const image = await decodeImage(step.body);
      expect([image.codec, image.width, image.height], `image ${n}`).toEqual([
        'mjpeg',
        SCREEN.width,
        SCREEN.height,
      ]);
      // The display as it was: the test window's white page, the black screen beside it.
      expect(image.brightnessAround({ x: blank.x + 30, y: blank.y + 30 })).toBeGreaterThan(200);
      const beside = { x: TEST_WINDOW_BOUNDS.width + 100, y: TEST_WINDOW_BOUNDS.height - 50 };
      expect(image.brightnessAround(beside)).toBeLessThan(50);
    }

    // The typed word went nowhere it could be read later but the guide itself.
    const backup = path.join(electron.app.getPath('userData'), 'backup');
    const written = await filesText(electron.app.getPath('userData'), backup);
    expect(written, 'the progress logs read').toContain('processor-prepare-action');
    const pageLogs = pages.messages.map((message) => message.text).join('\n');
    for (const [where, text] of [
      ['the console', logs.text()],
      ['the log files', written],
      ['the pages', pageLogs],
    ] as const) {
      expect(text.toLowerCase().includes(WORD), `the word in ${where}`).toBe(false);
    }
    expect(pages.problems()).toEqual([]);
    const failures = logs.spies[3].mock.calls
      .map(([first]) => (Array.isArray(first) ? first[0] : first))
      .map((message) => (message instanceof Error ? message.message : String(message)))
      .filter((message) => !MACHINE_FAILURES.includes(message));
    expect(failures).toEqual([]);
  });
});
