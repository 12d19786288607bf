// The real road: the main process booted as main/index.ts wires it, the windows a test names opened
// as the built pages in Chromium, and the real upload library sending to a loopback server. Runs by
// the real clock: the capture in the page is real.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { AppViewTypes } from '../../common/views';
import { boot, SITE, until, type Booted, type BootOptions } from '../endToEnd/harness';
import { LoopbackServer } from '../../packages/zorvik-upload-service/src/testing/loopbackServer';
import { RealPages, type PageScripts } from './realPages';

export const USER = { uid: 'user-1', email: 'ada@site.example', displayName: 'Ada' };

export interface RealRoad {
  app: Booted;
  pages: RealPages;
  server: LoopbackServer;
  /** Ends the boot, the pages and the server; harmless to call twice. */
  finish(): Promise<void>;
}

/**
 * Boots signed in on `platform` with the real upload library pointed at a fresh loopback server;
 * the windows of `views` get their built pages for real. Waits for the end of the ready sequence.
 */
export async function bootRealRoad({
  platform,
  views,
  screenSize,
  pageScripts,
}: {
  platform: BootOptions['platform'];
  views: AppViewTypes[];
  /** The size of the one display the shell reports, when not its default. */
  screenSize?: { width: number; height: number };
  pageScripts?: PageScripts;
}): Promise<RealRoad> {
  const server = new LoopbackServer();
  // The maker's API also answers the profile request, with no base URL of the user's own.
  server.respond = ({ method, path }) =>
    method === 'GET' && path.endsWith('/v2/users/me') ? { status: 200, json: {} } : 200;
  await server.start();
  const pages = await RealPages.launch();
  let app: Booted | null = null;
  let finished = false;
  const finish = async () => {
    if (finished) return;
    finished = true;
    await pages.close(app?.electron);
    app?.restore();
    await server.stop();
  };
  try {
    app = await boot({
      platform,
      signedInAs: USER,
      cloudDocuments: { [`users/${USER.uid}`]: { avatarURL: `${SITE}/avatar.png` } },
      realUploads: { apiBaseUrl: server.baseUrl },
    });
    const { electronTest, makeDisplay, nativeImage } = app.electron;
    if (screenSize) electronTest.setDisplays([makeDisplay(1, { x: 0, y: 0, ...screenSize })]);
    // The desktop capturer offers the one display's screen.
    electronTest.setDesktopSources([
      {
        id: 'screen:1:0',
        name: 'Entire screen',
        display_id: '1',
        thumbnail: nativeImage.createFromPath('thumbnail.png'),
        appIcon: null,
      },
    ]);
    await pages.attach(app.electron, views, platform, pageScripts);
    app.electron.app.markReady();
    const { calls } = app.fakeCloudModule.fakeCloud;
    const { state } = app;
    await until(
      () => calls.some((call) => call.op === 'readNewest'),
      'the end of the ready sequence',
      30_000,
    );
    await until(() => state.user?.uid === USER.uid, 'the signed-in user', 30_000);
    return { app, pages, server, finish };
  } catch (error) {
    await finish();
    throw error;
  }
}

/** Waits by the real clock, looking every 50 ms. */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  what: string,
  limitMs = 30_000,
): Promise<void> {
  const end = performance.now() + limitMs;
  while (!(await condition())) {
    if (performance.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface ProbedMedia {
  streams: string[];
  /** End of the last packet, in seconds. */
  duration: number;
  stderr: string;
}

/** Reads media bytes with ffprobe: the stream kinds and where the last packet ends. */
export async function probe(bytes: Buffer): Promise<ProbedMedia> {
  const folder = mkdtempSync(path.join(process.env.ZORVIK_TEST_TMP!, 'probe-'));
  const file = path.join(folder, 'media.webm');
  try {
    writeFileSync(file, bytes);
    const { stdout, stderr } = await promisify(execFile)(
      'ffprobe',
      ['-v', 'error', '-show_streams', '-show_packets', '-of', 'json', file],
      { maxBuffer: 256 * 1024 * 1024 },
    );
    const parsed = JSON.parse(stdout) as {
      streams?: Array<{ codec_type: string }>;
      packets?: Array<{ pts_time?: string; duration_time?: string }>;
    };
    const ends = (parsed.packets ?? []).map(
      (packet) => Number(packet.pts_time) + Number(packet.duration_time ?? 0),
    );
    return {
      streams: (parsed.streams ?? []).map((stream) => stream.codec_type).sort(),
      duration: Math.max(0, ...ends.filter(Number.isFinite)),
      stderr,
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export interface DecodedImage {
  codec: string;
  width: number;
  height: number;
  /** Mean brightness (0 to 255) of the square of `side` pixels centred on a point. */
  brightnessAround(point: { x: number; y: number }, side?: number): number;
}

/** Decodes image bytes whole with ffmpeg (a damaged image fails), with its codec and size. */
export async function decodeImage(bytes: Buffer): Promise<DecodedImage> {
  const folder = mkdtempSync(path.join(process.env.ZORVIK_TEST_TMP!, 'image-'));
  const file = path.join(folder, 'image');
  try {
    writeFileSync(file, bytes);
    const run = promisify(execFile);
    const { stdout } = await run('ffprobe', [
      ...['-v', 'error', '-select_streams', 'v:0'],
      ...['-show_entries', 'stream=codec_name,width,height', '-of', 'json', file],
    ]);
    const [stream] = (JSON.parse(stdout) as { streams: Array<Record<string, any>> }).streams;
    const {
      codec_name: codec,
      width,
      height,
    } = stream as { codec_name: string; width: number; height: number };
    const { stdout: gray } = await run(
      'ffmpeg',
      ['-v', 'error', '-xerror', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'],
      { encoding: 'buffer', maxBuffer: 256 * 1024 * 1024 },
    );
    if (gray.length !== width * height)
      throw new Error(`Decoded ${gray.length} bytes for ${width}x${height}`);
    return {
      codec,
      width,
      height,
      brightnessAround({ x, y }, side = 20) {
        let sum = 0;
        let count = 0;
        for (let row = Math.max(0, y - side / 2); row < Math.min(height, y + side / 2); row += 1) {
          for (let column = Math.max(0, x - side / 2); column < Math.min(width, x + side / 2); column += 1) {
            sum += gray[row * width + column];
            count += 1;
          }
        }
        return count === 0 ? Number.NaN : sum / count;
      },
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
