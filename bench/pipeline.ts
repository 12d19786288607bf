// Recording pipeline benchmark: simulated recordings (2 MB chunks) go through the real processor,
// local backup and upload library to an HTTP server on 127.0.0.1, each run in a fresh process.
//
//   npm run bench
//
// It prints, per run, the peak memory and, for recordings, the chunk road: from the chunk's
// receipt, through its backup file and header line, to its entry in the upload library's queue
// on disk, against one open + write + fsync + close of the same bytes, done interleaved in the
// same run. Beside it: what one small synced append costs on the same disk, and the floor of this
// design (the road's disk work written by hand: the backup file's bytes, then its name and header
// line beside the link and one journal line synced with the items folder). The runs:
//   - a 1-minute and a 4-hour recording, always online;
//   - a 4-hour recording with 30 minutes offline in its middle (the server refuses connections);
//   - the re-upload of a 1-minute and of a 4-hour backup, and of a 4-hour backup while another
//     process writes and fsyncs on the same disk (every chunk must reach the server once).
// Memory is left to the engine's own collector: a collection forced after every chunk would hide
// growth. While online a recording waits for each chunk's upload, as a 15-second chunk would.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { register } from 'node:module';
import { benchCloud, benchDocuments } from './cloudStandIn';

const CHUNK_BYTES = 2 * 1024 * 1024;
const FOUR_HOURS = 960;
const ONE_MINUTE = 4;
/** Chunks 420 to 539 of a 4-hour recording: its 30 minutes in the middle. */
const OFFLINE = { from: 420, to: 540 };
const MAX_ROAD_RATIO = 1.2;
const MAX_MEMORY_RATIO = 1.5;

type RunKind = 'record' | 'reupload';

interface RunSpec {
  label: string;
  kind: RunKind;
  chunks: number;
  offline?: { from: number; to: number };
  /** Another process writes and fsyncs on the same disk for the whole run. */
  diskContention?: boolean;
}

const RUNS: RunSpec[] = [
  { label: 'record 1 min', kind: 'record', chunks: ONE_MINUTE },
  { label: 'record 4 h', kind: 'record', chunks: FOUR_HOURS },
  { label: 'record 4 h, 30 min offline', kind: 'record', chunks: FOUR_HOURS, offline: OFFLINE },
  { label: 'reupload 1 min', kind: 'reupload', chunks: ONE_MINUTE },
  { label: 'reupload 4 h', kind: 'reupload', chunks: FOUR_HOURS },
  { label: 'reupload 4 h, disk busy', kind: 'reupload', chunks: FOUR_HOURS, diskContention: true },
];

/** The re-upload's own wait (from the request to its return) may not grow with the backup, s. */
const MAX_HANDOVER_SECONDS = 5;
/** What the other process writes at a time, before each fsync. */
const CONTENTION_BYTES = 8 * 1024 * 1024;

interface RunResult {
  chunks: number;
  bytesReceived: number;
  /** Receipt to the queue entry durable, per chunk, ms (recordings only). */
  roadPerChunkMs: number;
  /** One small append + fsync, per chunk, ms (recordings only). */
  syncPerChunkMs: number;
  /**
   * The road's disk work done by hand (backup file written and synced, linked into a queue
   * folder, one journal line appended and synced beside the folder's sync), per chunk, ms: the
   * floor of this design on this disk.
   */
  floorPerChunkMs: number;
  /** One open + write + fsync + close of the same bytes, per chunk, ms. */
  plainPerChunkMs: number;
  peakRssMb: number;
  baseRssMb: number;
  totalSeconds: number;
  /** Re-uploads: from the request until it returned, s. */
  handoverSeconds?: number;
  /** Re-uploads: the process whose items the server got. */
  uploadId?: string;
  /** Filled in by the orchestrator: items of that process stored, and stored more than once. */
  itemsStored?: number;
  itemsRepeated?: number;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const thisFile = fileURLToPath(import.meta.url);
const mb = (bytes: number) => bytes / (1024 * 1024);

// ---------------------------------------------------------------------------------------------
// One run, in its own process

async function plainDurableWrite(filePath: string, bytes: Buffer): Promise<void> {
  const handle = await fs.open(filePath, 'w');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Writes and fsyncs in `folder` until killed, as another program busy on the same disk. */
async function contend(folder: string): Promise<void> {
  const bytes = Buffer.alloc(CONTENTION_BYTES, 7);
  for (let n = 0; ; n += 1) await plainDurableWrite(path.join(folder, `busy-${n % 4}`), bytes);
}

/** One small line appended and synced, as a queue entry is. */
async function plainSyncedAppend(handle: fs.FileHandle): Promise<void> {
  await handle.appendFile('{"t":"item","index":0,"size":2097152}\n');
  await handle.sync();
}

/**
 * The disk work of one chunk's road, and nothing else: the backup file's bytes, then, side by
 * side, its name and synced header line, and the queue's link with one journal line synced with
 * the items folder.
 */
async function designFloor(
  folder: string,
  n: number,
  bytes: Buffer,
  files: { journal: fs.FileHandle; header: fs.FileHandle },
): Promise<void> {
  const backup = path.join(folder, `backup-${n % 8}`);
  const item = path.join(folder, 'items', `${n % 8}.bin`);
  await fs.rm(item, { force: true });
  await plainDurableWrite(backup, bytes);
  await Promise.all([
    (async () => {
      await syncFolder(folder);
      await files.header.appendFile(`backup-chunk-x-${n}=isLast:false,duration:15\n`);
      await files.header.sync();
    })(),
    (async () => {
      await fs.link(backup, item);
      await files.journal.appendFile(
        '{"t":"item","index":0,"itemId":"x","contentType":"video/webm","size":2097152}\n',
      );
      const items = await fs.open(path.join(folder, 'items'), 'r');
      await Promise.all([files.journal.sync(), items.sync()]);
      await items.close();
    })(),
  ]);
}

async function syncFolder(folder: string): Promise<void> {
  const handle = await fs.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function runInChild(spec: RunSpec, apiBaseUrl: string, controlUrl: string): Promise<RunResult> {
  // Outside Vitest nothing maps the shell module to the in-memory one; this hook does.
  const electronFake = pathToFileURL(path.join(here, '../test/support/electron.ts')).href;
  const hook = `export async function resolve(specifier, context, next) {
    if (specifier === 'electron') return next(${JSON.stringify(electronFake)}, context);
    return next(specifier, context);
  }`;
  register(`data:text/javascript,${encodeURIComponent(hook)}`);

  const library = await import('@brintoak/zorvik-upload-service');
  const { state } = await import('../main/core/state');
  const { configureUploadService } = await import('../main/recording/upload/uploadSetup');
  const { getProcessor } = await import('../main/recording/upload/processor');
  const { LocalBackup } = await import('../main/recording/backup/localBackup');
  const { ReuploadBackupStrategy, BackupAssembler } = await import('../main/recording/backup/backupReupload');
  const { Reuploader } = await import('../main/recording/backup/reuploader');
  const { electronTest } = await import('../test/support/electron');
  const { endUploadLibraryRun } = await import('../packages/zorvik-upload-service/src/testing/reset');

  configureUploadService(benchCloud, { apiBaseUrl, firestore: benchDocuments });
  state.user = { uid: 'bench', avatarUrl: '' };
  const processor = getProcessor();

  let uploaded = 0;
  let finished = false;
  let wake: (() => void) | null = null;
  library.UploadService.onProgress((event) => {
    if (event.type === library.SavedProgressEventItems.ItemUploaded) uploaded += 1;
    if (event.type === library.SavedProgressEventItems.ProcessUploaded) finished = true;
    wake?.();
  });
  const waitFor = async (condition: () => boolean) => {
    while (!condition()) await new Promise<void>((resolve) => (wake = resolve));
    wake = null;
  };
  const setServer = (online: boolean) =>
    new Promise<void>((resolve, reject) =>
      http
        .get(`${controlUrl}/${online ? 'online' : 'offline'}`, (response) => {
          response.resume();
          response.on('end', () => resolve());
        })
        .on('error', reject),
    );

  const bytesOf = (n: number) => Buffer.alloc(CHUNK_BYTES, n % 251);
  /**
   * Samples the memory from now on. `end` closes the run: the sampling, the library's run and the
   * user data; the run's time counts from `startRun`, or else from here.
   */
  const startMeasuring = () => {
    const baseRss = process.memoryUsage().rss;
    let peakRss = baseRss;
    const sample = () => {
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
    };
    const sampler = setInterval(sample, 5);
    let runStart = performance.now();
    return {
      sample,
      startRun: () => {
        runStart = performance.now();
      },
      end: async () => {
        const totalSeconds = (performance.now() - runStart) / 1000;
        clearInterval(sampler);
        sample();
        endUploadLibraryRun();
        await fs.rm(electronTest.userDataRoot, { recursive: true, force: true });
        return { peakRssMb: mb(peakRss), baseRssMb: mb(baseRss), totalSeconds };
      },
    };
  };
  let road = 0;
  let plain = 0;
  let sync = 0;
  const scratch = await fs.mkdtemp(path.join(electronTest.userDataRoot, 'plain-'));

  if (spec.kind === 'reupload') {
    // A backup as a recording leaves it, written by the app's own backup store.
    const backup = new LocalBackup();
    const started = await backup.start({
      type: 'chunk',
      uploadId: 'benchupload',
      presentationId: 'benchpres',
    });
    if (!started) throw new Error('The backup did not start');
    for (let n = 0; n < spec.chunks; n++) {
      const isLast = n === spec.chunks - 1;
      await backup.entry({ isLast: () => isLast, getDuration: () => 15 }, bytesOf(n));
    }
    await backup.stop();
    const backupId = path.basename(started.storagePath);
    const assembler = await BackupAssembler.assemble({ backupId, action: 'reupload' });
    const strategy = new ReuploadBackupStrategy(assembler, new Reuploader(processor));

    const busy = spec.diskContention
      ? spawn(process.execPath, [...process.execArgv, thisFile, 'contend', scratch], { stdio: 'ignore' })
      : null;
    try {
      const measuring = startMeasuring();
      const requested = performance.now();
      await strategy.execute();
      const handoverSeconds = (performance.now() - requested) / 1000;
      const link = strategy.presentationProcessingResult;
      if (!link) throw new Error('The re-upload did not hand over');
      await waitFor(() => finished);
      busy?.kill();
      return {
        chunks: spec.chunks,
        bytesReceived: 0,
        roadPerChunkMs: 0,
        plainPerChunkMs: 0,
        syncPerChunkMs: 0,
        floorPerChunkMs: 0,
        handoverSeconds,
        uploadId: /uploadId=([^&]+)/.exec(link)?.[1] ?? '',
        ...(await measuring.end()),
      };
    } finally {
      busy?.kill();
    }
  }

  // A chunk's road ends once the library has its queue entry on disk (not when `save` returns)
  // and its backup header line is synced, whichever comes last.
  const chunks = processor.chunkProcessor;
  const processChunk = chunks.processChunk.bind(chunks);
  let backedAt = 0;
  let backed = 0;
  chunks.processChunk = async (chunk) => {
    await processChunk(chunk);
    backedAt = performance.now();
    backed += 1;
    wake?.();
  };
  const video = processor.videoUploader;
  const save = video.save.bind(video);
  let keptAt = 0;
  let kept = 0;
  video.save = (item) => {
    save(item);
    void video.kept().then(() => {
      keptAt = performance.now();
      kept += 1;
      wake?.();
    });
  };

  const appendLog = await fs.open(path.join(scratch, 'appended'), 'a');
  const floorFolder = path.join(scratch, 'floor');
  await fs.mkdir(path.join(floorFolder, 'items'), { recursive: true });
  const floorFiles = {
    journal: await fs.open(path.join(floorFolder, 'journal'), 'a'),
    header: await fs.open(path.join(floorFolder, 'header.txt'), 'a'),
  };
  let floor = 0;
  const measuring = startMeasuring();
  const started = await processor.start();
  if (!started || started === true) throw new Error('The processor did not open a video process');
  processor.startTimer();

  measuring.startRun();
  for (let n = 0; n < spec.chunks; n++) {
    if (spec.offline?.from === n) await setServer(false);
    if (spec.offline?.to === n) await setServer(true);
    const offline = spec.offline !== undefined && n >= spec.offline.from && n < spec.offline.to;
    // A fresh buffer per chunk, as a capture path hands over.
    const buffer = bytesOf(n);
    const receivedAt = performance.now();
    processor.prepareChunk({ buffer, duration: 15, isLast: n === spec.chunks - 1 });
    await waitFor(() => kept === n + 1 && backed === n + 1);
    road += Math.max(keptAt, backedAt) - receivedAt;
    // The same bytes made durable once, by hand, right beside it, and one small synced append.
    const t0 = performance.now();
    await plainDurableWrite(path.join(scratch, `chunk-${n % 8}`), buffer);
    plain += performance.now() - t0;
    const t1 = performance.now();
    await plainSyncedAppend(appendLog);
    sync += performance.now() - t1;
    const t2 = performance.now();
    await designFloor(floorFolder, n, buffer, floorFiles);
    floor += performance.now() - t2;
    if (!offline) await waitFor(() => uploaded >= n + 1);
    measuring.sample();
  }
  await processor.stop();
  await waitFor(() => finished);
  await appendLog.close();
  await floorFiles.journal.close();
  await floorFiles.header.close();
  return {
    chunks: spec.chunks,
    bytesReceived: 0,
    roadPerChunkMs: road / spec.chunks,
    plainPerChunkMs: plain / spec.chunks,
    syncPerChunkMs: sync / spec.chunks,
    floorPerChunkMs: floor / spec.chunks,
    ...(await measuring.end()),
  };
}

// ---------------------------------------------------------------------------------------------
// The orchestrating process: the servers and the report

interface ServerStats {
  puts: number;
  bytes: number;
  /** Stored items, by path: how often each was stored. */
  items: Map<string, number>;
}

interface Servers {
  apiUrl: string;
  controlUrl: string;
  close: () => Promise<void>;
}

/** The upload server, and a control server through which a run takes it offline and back. */
async function startServers(stats: ServerStats): Promise<Servers> {
  let api: http.Server | null = null;
  let apiPort = 0;
  const openApi = async () => {
    const server = http.createServer((request, response) => {
      // Bytes are counted and dropped, so the server's memory says nothing about the pipeline's.
      request.on('data', (part: Buffer) => {
        stats.bytes += part.length;
      });
      request.on('end', () => {
        if (request.method === 'PUT') {
          stats.puts += 1;
          const item = request.url ?? '';
          stats.items.set(item, (stats.items.get(item) ?? 0) + 1);
        }
        response.writeHead(200).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(apiPort, '127.0.0.1', resolve));
    apiPort = (server.address() as AddressInfo).port;
    api = server;
  };
  const closeApi = async () => {
    const server = api;
    api = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  await openApi();

  const control = http.createServer((request, response) => {
    const done = () => response.writeHead(200).end();
    if (request.url === '/offline') void closeApi().then(done);
    else if (request.url === '/online') void (api ? Promise.resolve() : openApi()).then(done);
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => control.listen(0, '127.0.0.1', resolve));
  const controlPort = (control.address() as AddressInfo).port;
  return {
    apiUrl: `http://127.0.0.1:${apiPort}/api`,
    controlUrl: `http://127.0.0.1:${controlPort}`,
    close: async () => {
      await closeApi();
      control.closeAllConnections();
      await new Promise<void>((resolve) => control.close(() => resolve()));
    },
  };
}

function runChild(spec: RunSpec, servers: Servers): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [...process.execArgv, thisFile, 'run', JSON.stringify(spec), servers.apiUrl, servers.controlUrl],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.on('data', (part: Buffer) => {
      output += part.toString();
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      const line = output.split('\n').find((text) => text.startsWith('RESULT '));
      if (code !== 0 || !line) {
        reject(new Error(`The run "${spec.label}" failed (exit ${code})\n${output.slice(-2000)}`));
        return;
      }
      resolve(JSON.parse(line.slice('RESULT '.length)) as RunResult);
    });
  });
}

const fixed = (value: number, digits = 1) => value.toFixed(digits);

async function main(): Promise<void> {
  if (process.argv[2] === 'contend') {
    await contend(process.argv[3]);
    return;
  }
  if (process.argv[2] === 'run') {
    // Everything the pipeline prints stays off the result line.
    const print = console.log.bind(console);
    console.log = () => undefined;
    console.warn = () => undefined;
    if (!process.env.BENCH_DEBUG) console.error = () => undefined;
    const result = await runInChild(JSON.parse(process.argv[3]) as RunSpec, process.argv[4], process.argv[5]);
    print(`RESULT ${JSON.stringify(result)}`);
    process.exit(0);
  }

  const stats: ServerStats = { puts: 0, bytes: 0, items: new Map() };
  const servers = await startServers(stats);
  const results = new Map<string, RunResult>();
  try {
    for (const spec of RUNS) {
      const before = stats.bytes;
      const result = await runChild(spec, servers);
      result.bytesReceived = stats.bytes - before;
      if (result.uploadId) {
        const counts = [...stats.items]
          .filter(([item]) => item.includes(`/video/${result.uploadId}/items/`))
          .map(([, count]) => count);
        result.itemsStored = counts.length;
        result.itemsRepeated = counts.filter((count) => count > 1).length;
      }
      results.set(spec.label, result);
    }
  } finally {
    await servers.close();
  }

  console.log(`Pipeline benchmark: ${mb(CHUNK_BYTES)} MB chunks, backup + upload to 127.0.0.1\n`);
  console.log(
    [
      'run'.padEnd(28),
      'chunks'.padStart(6),
      'received MB'.padStart(12),
      'road ms/chunk'.padStart(14),
      'fsync write ms'.padStart(15),
      'road ratio'.padStart(11),
      'sync ms'.padStart(8),
      'floor ratio'.padStart(12),
      'peak RSS MB'.padStart(12),
      'start RSS MB'.padStart(13),
      'total s'.padStart(8),
    ].join(' '),
  );
  for (const spec of RUNS) {
    const r = results.get(spec.label)!;
    const ratio = r.plainPerChunkMs > 0 ? fixed(r.roadPerChunkMs / r.plainPerChunkMs, 2) : '-';
    console.log(
      [
        spec.label.padEnd(28),
        String(r.chunks).padStart(6),
        fixed(mb(r.bytesReceived), 0).padStart(12),
        (spec.kind === 'record' ? fixed(r.roadPerChunkMs, 2) : '-').padStart(14),
        (spec.kind === 'record' ? fixed(r.plainPerChunkMs, 2) : '-').padStart(15),
        ratio.padStart(11),
        (spec.kind === 'record' ? fixed(r.syncPerChunkMs, 2) : '-').padStart(8),
        (spec.kind === 'record' ? fixed(r.floorPerChunkMs / r.plainPerChunkMs, 2) : '-').padStart(12),
        fixed(r.peakRssMb).padStart(12),
        fixed(r.baseRssMb).padStart(13),
        fixed(r.totalSeconds).padStart(8),
      ].join(' '),
    );
  }

  const get = (label: string) => results.get(label)!;
  const online = get('record 4 h');
  const outage = get('record 4 h, 30 min offline');
  const checks: Array<[string, number, number]> = [
    ['peak RSS, 4 h with outage / 4 h online', outage.peakRssMb / online.peakRssMb, MAX_MEMORY_RATIO],
    ['peak RSS, 4 h / 1 min recording', online.peakRssMb / get('record 1 min').peakRssMb, MAX_MEMORY_RATIO],
    [
      'peak RSS, 4 h / 1 min re-upload',
      get('reupload 4 h').peakRssMb / get('reupload 1 min').peakRssMb,
      MAX_MEMORY_RATIO,
    ],
    [
      'chunk road / one durable write, 4 h online',
      online.roadPerChunkMs / online.plainPerChunkMs,
      MAX_ROAD_RATIO,
    ],
    [
      'chunk road / one durable write, 4 h with outage',
      outage.roadPerChunkMs / outage.plainPerChunkMs,
      MAX_ROAD_RATIO,
    ],
  ];
  const busy = get('reupload 4 h, disk busy');
  checks.push(
    [
      'chunks missing or stored twice, 4 h re-upload with the disk busy',
      busy.chunks - (busy.itemsStored ?? 0) + (busy.itemsRepeated ?? 0),
      0,
    ],
    [
      're-upload hand-over s, 4 h with the disk busy',
      busy.handoverSeconds ?? Number.POSITIVE_INFINITY,
      MAX_HANDOVER_SECONDS,
    ],
  );
  console.log('');
  let ok = true;
  for (const [name, value, limit] of checks) {
    const pass = value <= limit;
    ok &&= pass;
    console.log(`${name}: ${fixed(value, 2)} (limit ${limit})${pass ? '' : '  FAIL'}`);
  }
  const complete = RUNS.every((spec) => get(spec.label).bytesReceived >= spec.chunks * CHUNK_BYTES);
  if (!complete) console.log('FAIL: the server did not receive every chunk');
  process.exit(ok && complete ? 0 : 1);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
