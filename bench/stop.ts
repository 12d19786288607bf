// Stop benchmark: how long a user's stop takes, through the real dispatcher, stop manager,
// processor, local backup and upload library (uploading to an HTTP server on 127.0.0.1), with the
// page's answer to the stop command standing in for the main window page.
//
//   npm run bench:stop
//
// Per case it prints, over several stops, the slowest of:
//   - the whole stop: from the stop action to the status leaving "recording";
//   - the link: from the stop action to the share link being opened.
// The cases: no backlog; 99 chunks still waiting for the backup; 100 chunks in the upload queue
// (the server holds its answers); offline (the server is gone).
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { register } from 'node:module';
import { benchCloud, benchDocuments } from './cloudStandIn';

const CHUNK_BYTES = 2 * 1024 * 1024;
const STOPS_PER_CASE = 5;
const STOP_GOAL_MS = 100;
const LINK_GOAL_MS = 10;

type Case = 'no backlog' | '99 chunks waiting for the backup' | '100 chunks in the upload queue' | 'offline';
const CASES: Case[] = [
  'no backlog',
  '99 chunks waiting for the backup',
  '100 chunks in the upload queue',
  'offline',
];

const here = path.dirname(fileURLToPath(import.meta.url));
// Outside Vitest nothing maps the shell module to the in-memory one; this hook does.
const electronFake = pathToFileURL(path.join(here, '../test/support/electron.ts')).href;
register(
  `data:text/javascript,${encodeURIComponent(`export async function resolve(specifier, context, next) {
    if (specifier === 'electron') return next(${JSON.stringify(electronFake)}, context);
    return next(specifier, context);
  }`)}`,
);

// Share links need a site to point at.
process.env.ZORVIK_BASE_URL ??= 'https://site.example';

const { LoopbackServer } = await import('../packages/zorvik-upload-service/src/testing/loopbackServer');
const server = new LoopbackServer();
await server.start();

const electron = await import('../test/support/electron');
const { state } = await import('../main/core/state');
const { configureUploadService } = await import('../main/recording/upload/uploadSetup');
const { getProcessor } = await import('../main/recording/upload/processor');
const { RecordingManager } = await import('../main/recording/session/recordingManager');
const { RecordingStopManager } = await import('../main/recording/session/recordingStopManager');
const { windowManager } = await import('../main/shell/windows/windowManager');
const { notificationsManager } = await import('../main/shell/notifications/notifications');
const { endUploadLibraryRun } = await import('../packages/zorvik-upload-service/src/testing/reset');

configureUploadService(benchCloud, { apiBaseUrl: server.baseUrl, firestore: benchDocuments });
state.user = { uid: 'bench', avatarUrl: '' };
state.capturingType = 'screen';
notificationsManager.init();
console.log = () => undefined;
console.warn = () => undefined;

const processor = getProcessor();
const mainWindow = new electron.BrowserWindow({ show: false });
windowManager.addWindow('main', mainWindow as never);
const manager = new RecordingManager({
  ensureMainWindow: async () => undefined,
  hideMainWindow: () => undefined,
});
// The page stops its recorder and answers at once.
Object.assign(manager, {
  recordingStopManager: new RecordingStopManager({
    cleanupRecordingState: manager.cleanupRecordingState,
    sendCommand: async () => ({ success: true }),
  }),
});

let linkAt = 0;
electron.shell.openExternal = async () => {
  linkAt = performance.now();
};
let leftRecordingAt = 0;
state.onUpdated(({ recordingStatus }) => {
  if (recordingStatus !== 'recording' && leftRecordingAt === 0) leftRecordingAt = performance.now();
}, 'recordingStatus');

const bytes = (n: number) => Buffer.alloc(CHUNK_BYTES, n % 251);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
async function until(condition: () => boolean, what: string): Promise<void> {
  const end = performance.now() + 60_000;
  while (!condition()) {
    if (performance.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await pause(2);
  }
}

async function oneStop(kind: Case): Promise<{ stopMs: number; linkMs: number }> {
  const held: Array<() => void> = [];
  server.respond = () => 200;
  if (kind === '100 chunks in the upload queue') {
    server.respond = () => new Promise<number>((resolve) => held.push(() => resolve(200)));
  }
  if (kind === 'offline') await server.stop();
  if (!(await processor.start())) throw new Error('The processor did not start');
  processor.startTimer();
  const chunks = kind === 'no backlog' ? 2 : kind === 'offline' ? 20 : 100;
  for (let n = 0; n < chunks; n += 1)
    processor.prepareChunk({ buffer: bytes(n), duration: 15, isLast: false });
  // Only the backlog case stops with chunks still waiting for the backup.
  if (kind !== '99 chunks waiting for the backup')
    await until(() => processor.chunkProcessor.backlog() === 0, 'the backup');
  else await until(() => processor.chunkProcessor.backlog() <= 99, 'the first backup write');

  linkAt = 0;
  leftRecordingAt = 0;
  const start = performance.now();
  const done = manager.onRecordingAction('stop', { withError: false, errorReason: 'user' });
  await until(() => leftRecordingAt > 0 && linkAt > 0, 'the stop');
  const result = { stopMs: leftRecordingAt - start, linkMs: linkAt - start };
  await done;
  for (const release of held) release();
  if (kind === 'offline') await server.start();
  return result;
}

const max = (values: number[]) => Math.max(...values);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
let failed = false;
for (const kind of CASES) {
  const runs: Array<{ stopMs: number; linkMs: number }> = [];
  for (let n = 0; n < STOPS_PER_CASE; n += 1) runs.push(await oneStop(kind));
  const stops = runs.map((run) => run.stopMs);
  const links = runs.map((run) => run.linkMs);
  failed ||= max(stops) > STOP_GOAL_MS || max(links) > LINK_GOAL_MS;
  process.stdout.write(
    `stop, ${kind}: ${max(stops).toFixed(1)} ms (limit ${STOP_GOAL_MS} ms; median ${median(stops).toFixed(1)})\n` +
      `link, ${kind}: ${max(links).toFixed(1)} ms (limit ${LINK_GOAL_MS} ms; median ${median(links).toFixed(1)})\n`,
  );
}

endUploadLibraryRun();
await server.stop();
await fs.rm(electron.electronTest.userDataRoot, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
