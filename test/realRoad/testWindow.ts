// A window of the test's own on a virtual display, for a guide recording to capture: Chromium, not
// headless, showing a small page with a text field and a button. xdotool clicks and types into it
// as a user would; the page notes each mouse-down so the test knows where its clicks landed.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright';
import { chromiumArgs, chromiumPath } from '../support/chromium';
import { waitUntil } from './road';

export const TEST_WINDOW_BOUNDS = { x: 0, y: 0, width: 900, height: 700 };

/** Where the page's parts lie in it, in CSS pixels (one per screen pixel at scale 1). */
const FIELD = { x: 80, y: 120, width: 320, height: 48 };
const BUTTON = { x: 80, y: 240, width: 200, height: 48 };
const box = ({ x, y, width, height }: typeof FIELD) =>
  `position:absolute;left:${x}px;top:${y}px;width:${width}px;height:${height}px`;

const PAGE_TITLE = 'Field notes';
const PAGE = `<!doctype html>
<title>${PAGE_TITLE}</title>
<body style="margin:0;height:100vh;background:#fff">
<input id="word" style="${box(FIELD)};font-size:24px">
<button id="save" style="${box(BUTTON)}">Save</button>
<script>
  window.downs = [];
  addEventListener('mousedown', (event) => downs.push({
    target: event.target.id || event.target.tagName,
    screenX: event.screenX, screenY: event.screenY, clientX: event.clientX, clientY: event.clientY,
  }));
</script>
</body>`;

export interface ScreenPoint {
  x: number;
  y: number;
}

interface MouseDown {
  target: string;
  screenX: number;
  screenY: number;
  clientX: number;
  clientY: number;
}

export class TestWindow {
  /** Where the page's top-left corner is on the screen, known after the first click. */
  private pageOrigin: ScreenPoint | null = null;

  private constructor(
    private readonly browser: Browser,
    readonly page: Page,
    private readonly display: string,
  ) {}

  static async open(display: string): Promise<TestWindow> {
    const { x, y, width, height } = TEST_WINDOW_BOUNDS;
    const browser = await chromium.launch({
      executablePath: chromiumPath,
      headless: false,
      env: { ...process.env, DISPLAY: display },
      args: [...chromiumArgs, `--window-position=${x},${y}`, `--window-size=${width},${height}`],
    });
    try {
      const context = await browser.newContext({ viewport: null });
      const page = await context.newPage();
      await page.setContent(PAGE);
      const window = new TestWindow(browser, page, display);
      await waitUntil(
        async () => (await window.activeTitle()).includes(PAGE_TITLE),
        'the test window in front',
        20_000,
      );
      return window;
    } catch (error) {
      await browser.close();
      throw error;
    }
  }

  /** The title of the display's active window, as the X server has it. */
  async activeTitle(): Promise<string> {
    return (await this.xdotool('getactivewindow', 'getwindowname').catch(() => '')).trim();
  }

  xdotool(...args: string[]): Promise<string> {
    return promisify(execFile)('xdotool', args, { env: { ...process.env, DISPLAY: this.display } }).then(
      ({ stdout }) => stdout,
    );
  }

  mouseDowns(): Promise<MouseDown[]> {
    return this.page.evaluate(() => (globalThis as unknown as { downs: MouseDown[] }).downs);
  }

  /** A screen point on the page's empty part, then on the field and the button once it is known. */
  get blankPoint(): ScreenPoint {
    const { x, y, width, height } = TEST_WINDOW_BOUNDS;
    return { x: x + Math.round(width * 0.7), y: y + Math.round(height * 0.6) };
  }

  fieldPoint(): ScreenPoint {
    return this.onScreen(FIELD);
  }

  buttonPoint(): ScreenPoint {
    return this.onScreen(BUTTON);
  }

  /** Learns where the page lies on the screen from the mouse-down it noted last. */
  async learnPageOrigin(): Promise<void> {
    const last = (await this.mouseDowns()).at(-1);
    if (!last) throw new Error('The test window noted no click');
    this.pageOrigin = { x: last.screenX - last.clientX, y: last.screenY - last.clientY };
  }

  private onScreen(part: typeof FIELD): ScreenPoint {
    if (!this.pageOrigin) throw new Error('Where the page lies is not known yet');
    return {
      x: this.pageOrigin.x + part.x + Math.round(part.width / 2),
      y: this.pageOrigin.y + part.y + Math.round(part.height / 2),
    };
  }

  fieldValue(): Promise<string> {
    return this.page.locator('#word').inputValue();
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
