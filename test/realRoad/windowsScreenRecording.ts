// One Windows screen recording, made only through the real pages: the Start button of the main
// window, the screen tile and Start of the screen selector, the countdown, real capture of
// Chromium's fake desktop and microphone, the Stop button. Shared by the recording tests.
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect } from 'vitest';
import { SupportedChannels } from '../../common/channels';
import type { RecordingChunkData, RecordingCommandResult } from '../../common/ipcRecords';
import { AppViewTypes } from '../../common/views';
import { SITE } from '../endToEnd/harness';
import { probe, waitUntil, type RealRoad } from './road';

const MR = SupportedChannels.MainRenderer;
const CAPTURE_MS = 35_000;
/** Allowed difference between lengths measured on different sides, in seconds. */
const LENGTH_TOLERANCE_S = 1;

/**
 * Kept in the page from before its scripts run: every non-empty slice its recorders make, in
 * order, as its size and digest.
 */
const COUNT_RECORDER_SLICES = `(() => {
  const made = [];
  globalThis.__recorderSlices = made;
  const fingerprint = async (blob) => {
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
    return { size: blob.size, sha256: Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('') };
  };
  const Recorder = globalThis.MediaRecorder;
  globalThis.MediaRecorder = class extends Recorder {
    constructor(...args) {
      super(...args);
      this.addEventListener('dataavailable', (event) => {
        if (event.data && event.data.size > 0) made.push(fingerprint(event.data));
      });
    }
  };
})();`;

/** The real pages of a screen recording, the main window's counting its recorder's slices. */
export const RECORDING_PAGES = {
  views: [AppViewTypes.Main, AppViewTypes.ScreenSelector],
  pageScripts: { [AppViewTypes.Main]: COUNT_RECORDER_SLICES },
};

interface SliceFingerprint {
  size: number;
  sha256: string;
}

function fingerprint(bytes: Buffer): SliceFingerprint {
  return { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/** The slices the page made, from a list of stored ones: a stop may close it with an empty last one. */
function withoutEmptyEnd(stored: Buffer[]): Buffer[] {
  return stored.at(-1)?.length === 0 ? stored.slice(0, -1) : stored;
}

export interface RecordingOutcome {
  /** The recording's length by the test's clock, from the capture's start to the Stop click. */
  lengthS: number;
  /** Every status the app showed after the recording's own, until the server held the last chunk. */
  statusesUntilLastChunk: string[];
}

/**
 * Records about 35 s; with `offline`, the server is unreachable from `offline.afterMs` into the
 * capture until `offline.backAfterLinkMs` after the share link has been opened, so the link cannot
 * have waited for the upload. Checks the share link and the success notice, the pages' console,
 * the backups and the uploaded video.
 */
export async function recordScreenOnWindows(
  { app, pages, server }: RealRoad,
  offline?: { afterMs: number; backAfterLinkMs: number },
): Promise<RecordingOutcome> {
  const { electron, state } = app;
  const { electronTest } = electron;
  // What the page sends, as the main side receives it.
  const slices: RecordingChunkData[] = [];
  electron.ipcMain.on(MR.sendRecordingChunk, (_event: unknown, chunk: RecordingChunkData) =>
    slices.push(chunk),
  );
  // The page answers the start command once its recorder runs: the recording starts there.
  let startedAt = 0;
  electron.ipcMain.on(MR.onRecordingCommand, (_event: unknown, result: RecordingCommandResult) => {
    if (startedAt === 0 && result.success) startedAt = performance.now();
  });

  await waitUntil(() => pages.hasPage(AppViewTypes.Main), 'the main window page');
  const main = pages.pageOf(AppViewTypes.Main);
  await main.locator('.recording-controls__start').click({ timeout: 30_000 });

  await waitUntil(() => pages.hasPage(AppViewTypes.ScreenSelector), 'the screen selector page');
  const selector = pages.pageOf(AppViewTypes.ScreenSelector);
  await selector.locator('.option').first().click({ timeout: 30_000 });
  await selector.locator('.zk-button--primary').click({ timeout: 10_000 });

  // The countdown runs in the main process; the capture starts after it.
  await waitUntil(() => state.recordingStatus === 'recording' && startedAt > 0, 'the recording', 60_000);

  const gone = offline
    ? (async () => {
        await sleep(offline.afterMs);
        await server.stop();
      })()
    : Promise.resolve();
  await sleep(CAPTURE_MS);
  await gone;
  await main.locator('.zk-button--destructive').click({ timeout: 10_000 });
  const lengthS = (performance.now() - startedAt) / 1000;

  // The share link, opened and copied, and the notice that says so.
  await waitUntil(() => electronTest.callNames('shell.openExternal').length > 0, 'the share link', 30_000);
  const [link] = electronTest.calls.filter((c) => c.name === 'shell.openExternal').map((c) => c.args[0]);
  const match = /^(.*)\/recordings\/([^?]+)\?uploadId=(.+)$/.exec(String(link));
  expect(match?.[1]).toBe(SITE);
  const [, , presentationId, uploadId] = match!;
  expect(electron.clipboard.readText()).toBe(link);
  const lastStored = () => server.storedOf(uploadId).some((item) => item.meta.isLast === true);
  // The link does not wait for the upload: the server cannot have the last chunk yet.
  if (offline) expect(lastStored(), 'the last chunk on the server when the link opens').toBe(false);
  await waitUntil(() => electronTest.notifications.length > 0, 'the success notice');
  expect(electronTest.notifications.map(({ options }) => [options.title, options.body])).toEqual([
    ['Success!', 'Your video link is copied and ready to share.'],
  ]);
  const away = offline
    ? (async () => {
        await sleep(offline.backAfterLinkMs);
        await server.start();
      })()
    : Promise.resolve();

  // The statuses from the stop's end until the server holds the last chunk.
  const statusesUntilLastChunk: string[] = [];
  await waitUntil(
    () => {
      const status = state.recordingStatus;
      if (status !== 'recording' || statusesUntilLastChunk.length > 0) statusesUntilLastChunk.push(status);
      return lastStored();
    },
    'the last chunk on the server',
    120_000,
  );
  await away;
  await waitUntil(() => slices.some((slice) => slice.isLast), 'the last slice from the page');
  const made: SliceFingerprint[] = await main.evaluate(() =>
    Promise.all((globalThis as any).__recorderSlices),
  );

  // The backup folder holds every slice the page's recorder made, as the main side received them.
  const backupRoot = path.join(electron.app.getPath('userData'), 'backup');
  const [folder] = await readdir(backupRoot);
  const header = await readFile(path.join(backupRoot, folder, `backup-chunk-${uploadId}.txt`), 'utf8');
  const lines = header.trim().split('\n');
  expect(lines[0]).toBe(`type=chunk;uploadId=${uploadId};presentationId=${presentationId}`);
  const entries = lines
    .slice(1)
    .filter((line) => line.startsWith('backup-chunk-'))
    .map((line) => {
      const [name, facts] = line.split('=');
      return {
        name,
        duration: Number(/duration:([\d.]+)/.exec(facts)?.[1]),
        isLast: facts.includes('isLast:true'),
      };
    });
  expect(entries.map((entry) => entry.duration)).toEqual(slices.map((slice) => slice.duration));
  expect(entries.map((entry) => entry.isLast)).toEqual(slices.map((slice) => slice.isLast));
  const backups = await Promise.all(
    entries.map((entry) => readFile(path.join(backupRoot, folder, `${entry.name}.webm`))),
  );
  expect(withoutEmptyEnd(backups).map(fingerprint)).toEqual(made);
  for (const [n, bytes] of backups.entries()) {
    expect(bytes.equals(Buffer.from(slices[n].arrayBuffer)), `backup of slice ${n}`).toBe(true);
  }
  const summed = entries.reduce((sum, entry) => sum + entry.duration, 0);
  // Soft: a wrong length must not hide what the upload made of the recording.
  expect
    .soft(Math.abs(summed - lengthS), `slice durations ${summed} s for ${lengthS} s`)
    .toBeLessThanOrEqual(LENGTH_TOLERANCE_S);

  // The server holds every chunk, in order, and joined they are the recording.
  const items = server.storedOf(uploadId);
  expect(withoutEmptyEnd(items.map((item) => item.body)).map(fingerprint)).toEqual(made);
  expect(items.map((item) => item.meta.index)).toEqual(slices.map((_slice, n) => n));
  for (const [n, item] of items.entries()) {
    expect(item.body.equals(Buffer.from(slices[n].arrayBuffer)), `uploaded chunk ${n}`).toBe(true);
  }
  const video = await probe(Buffer.concat(items.map((item) => item.body)));
  expect(video.streams).toEqual(['audio', 'video']);
  expect(
    Math.abs(video.duration - lengthS),
    `joined video of ${video.duration} s for ${lengthS} s`,
  ).toBeLessThanOrEqual(LENGTH_TOLERANCE_S);

  // Nothing went wrong on the pages, and every push from the main process reached its page.
  expect(pages.problems()).toEqual([]);
  return { lengthS, statusesUntilLastChunk };
}

/** The recording's own length of time: the capture runs by the real clock. */
function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
