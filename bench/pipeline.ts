// Recording pipeline benchmark: a simulated recording (2 MB chunks) goes through the real
// processor, local backup and upload library to an HTTP server on 127.0.0.1. Prints the main
// process's time per chunk beside plain fs writes of the same bytes, and the peak memory of a
// 4-hour recording beside that of a 1-minute one (each run in a fresh process).
//
//   npm run bench
//
// Memory is collected after every chunk (outside the timed part) so the peak shows what the
// pipeline keeps, not when the collector happens to run; BENCH_GC_EACH_CHUNK=0 leaves it alone.
// The cpu column is the process's CPU time, its I/O threads included.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { register } from 'node:module';

const CHUNK_BYTES = 2 * 1024 * 1024;
const RUNS = [
  { label: '1 minute', chunks: 4 },
  { label: '4 hours', chunks: 960 },
] as const;
const MAX_MEMORY_RATIO = 1.5;

const here = path.dirname(fileURLToPath(import.meta.url));
const thisFile = fileURLToPath(import.meta.url);

interface RunResult {
  chunks: number;
  bytesReceived: number;
  wallPerChunkMs: number;
  cpuPerChunkMs: number;
  fsWritePerChunkMs: number;
  fsWriteSyncPerChunkMs: number;
  peakRssMb: number;
  baseRssMb: number;
  retainedExternalMb: number;
  totalSeconds: number;
}

const mb = (bytes: number) => bytes / (1024 * 1024);
const gc = () => (globalThis as { gc?: () => void }).gc?.();

// ---------------------------------------------------------------------------------------------
// One run, in its own process

async function runPipeline(chunkCount: number, apiBaseUrl: string): Promise<RunResult> {
  // Outside Vitest nothing maps the shell module to the in-memory one; this hook does.
  const electronFake = pathToFileURL(path.join(here, '../test/support/electron.ts')).href;
  const hook = `export async function resolve(specifier, context, next) {
    if (specifier === 'electron') return next(${JSON.stringify(electronFake)}, context);
    return next(specifier, context);
  }`;
  register(`data:text/javascript,${encodeURIComponent(hook)}`);

  const library = await import('@brintoak/zorvik-upload-service');
  const { state } = await import('../main/core/state');
  const { createLogWriter } = await import('../main/core/logWriters');
  const { getProcessor } = await import('../main/recording/processor');
  const { electronTest } = await import('../test/support/electron');

  library.FirebaseHelper.init({
    auth: { getAuth: () => ({ currentUser: { uid: 'bench' } }), getIdToken: () => 'bench-token' },
    firestore: {
      db: {},
      collection: () => ({}),
      doc: (_parent: unknown, ...segments: string[]) => ({ path: segments.join('/') }),
      updateDoc: async () => undefined,
      setDoc: async () => undefined,
      getDoc: async () => ({}),
      serverTimestamp: () => 'server-time',
    },
  });
  library.Offline.configure({
    baseReconnectionTimeout: 2000,
    maxReconnectionAttempts: 10,
    reconnectionTimeoutMultiplier: 1,
  });
  library.UploadService.configure({
    chunkDurationtarget: 15,
    cloudflareBaseUrl: apiBaseUrl,
    random: new library.Random(),
    linksPerRequest: 100,
    loggerTags: ['bench'],
  });

  state.user = { uid: 'bench', avatarUrl: '' };
  const processor = getProcessor();
  await createLogWriter({ updateEvery: 30 * 60 * 1000, processor });

  // The processor has the process's one progress callback; the bench listens beside it.
  let uploaded = 0;
  let finished = false;
  let wake: (() => void) | null = null;
  const original = processor.handleChunkProcessUpdate;
  processor.handleChunkProcessUpdate = (event) => {
    original(event);
    if (event?.type === library.SavedProgressEventItems.ItemUploaded) uploaded += 1;
    if (event?.type === library.SavedProgressEventItems.ProcessUploaded) finished = true;
    wake?.();
  };
  const waitFor = async (condition: () => boolean) => {
    while (!condition()) await new Promise<void>((resolve) => (wake = resolve));
    wake = null;
  };

  let peakRss = 0;
  const gcEachChunk = process.env.BENCH_GC_EACH_CHUNK !== '0';
  const sample = () => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  };
  gc();
  const baseRss = process.memoryUsage().rss;
  peakRss = baseRss;
  const sampler = setInterval(sample, 5);

  const started = await processor.start();
  if (!started || started === true) throw new Error('The processor did not open a video process');
  processor.startTimer();

  let wall = 0;
  let cpu = 0;
  const runStart = performance.now();
  for (let n = 0; n < chunkCount; n++) {
    // A fresh buffer per chunk, as a capture path hands over.
    const buffer = Buffer.alloc(CHUNK_BYTES, n % 251);
    const t0 = performance.now();
    const c0 = process.cpuUsage();
    processor.prepareChunk({ buffer, duration: 15, isLast: n === chunkCount - 1 });
    await waitFor(() => uploaded === n + 1);
    const c1 = process.cpuUsage(c0);
    wall += performance.now() - t0;
    cpu += (c1.user + c1.system) / 1000;
    sample();
    if (gcEachChunk) gc();
  }
  await processor.stop();
  await waitFor(() => finished);
  const totalSeconds = (performance.now() - runStart) / 1000;
  clearInterval(sampler);
  sample();
  gc();
  const { external, arrayBuffers } = process.memoryUsage();

  // The same bytes with plain fs: one file per chunk, without and with a flush to disk.
  const plainDir = await fs.mkdtemp(path.join(os.tmpdir(), 'zorvik-bench-fs-'));
  let fsWrite = 0;
  let fsWriteSync = 0;
  for (let n = 0; n < chunkCount; n++) {
    const buffer = Buffer.alloc(CHUNK_BYTES, n % 251);
    const t0 = performance.now();
    await fs.writeFile(path.join(plainDir, `a-${n}`), buffer);
    fsWrite += performance.now() - t0;
    const t1 = performance.now();
    const handle = await fs.open(path.join(plainDir, `b-${n}`), 'w');
    await handle.writeFile(buffer);
    await handle.sync();
    await handle.close();
    fsWriteSync += performance.now() - t1;
    if (n % 64 === 63) await fs.rm(plainDir, { recursive: true, force: true }).then(() => fs.mkdir(plainDir));
  }
  await fs.rm(plainDir, { recursive: true, force: true });
  await fs.rm(electronTest.userDataRoot, { recursive: true, force: true });

  return {
    chunks: chunkCount,
    bytesReceived: 0,
    wallPerChunkMs: wall / chunkCount,
    cpuPerChunkMs: cpu / chunkCount,
    fsWritePerChunkMs: fsWrite / chunkCount,
    fsWriteSyncPerChunkMs: fsWriteSync / chunkCount,
    peakRssMb: mb(peakRss),
    baseRssMb: mb(baseRss),
    retainedExternalMb: mb(external + arrayBuffers),
    totalSeconds,
  };
}

// ---------------------------------------------------------------------------------------------
// The orchestrating process: the server and the report

interface ServerStats {
  puts: number;
  bytes: number;
}

async function startServer(stats: ServerStats): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    // Bytes are counted and dropped, so the server's memory says nothing about the pipeline's.
    request.on('data', (part: Buffer) => {
      stats.bytes += part.length;
    });
    request.on('end', () => {
      if (request.method === 'PUT') stats.puts += 1;
      response.writeHead(200).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api`,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function runChild(chunks: number, url: string): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, thisFile, 'run', String(chunks), url], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (part: Buffer) => {
      output += part.toString();
    });
    child.on('error', reject);
    child.on('exit', (code) => {
      const line = output.split('\n').find((text) => text.startsWith('RESULT '));
      if (code !== 0 || !line) {
        reject(new Error(`The ${chunks}-chunk run failed (exit ${code})\n${output.slice(-2000)}`));
        return;
      }
      resolve(JSON.parse(line.slice('RESULT '.length)) as RunResult);
    });
  });
}

const fixed = (value: number, digits = 1) => value.toFixed(digits).padStart(8);

async function main(): Promise<void> {
  if (process.argv[2] === 'run') {
    // Everything the pipeline prints stays off the result line.
    const print = console.log.bind(console);
    console.log = () => undefined;
    console.warn = () => undefined;
    const result = await runPipeline(Number(process.argv[3]), process.argv[4]);
    print(`RESULT ${JSON.stringify(result)}`);
    process.exit(0);
  }

  if (!(globalThis as { gc?: unknown }).gc) {
    console.error('Run with --expose-gc (npm run bench).');
    process.exit(2);
  }
  const stats: ServerStats = { puts: 0, bytes: 0 };
  const server = await startServer(stats);
  const results: Array<RunResult & { label: string }> = [];
  try {
    for (const run of RUNS) {
      const before = stats.bytes;
      const result = await runChild(run.chunks, server.url);
      result.bytesReceived = stats.bytes - before;
      results.push({ ...result, label: run.label });
    }
  } finally {
    await server.close();
  }

  console.log(`Pipeline benchmark: ${CHUNK_BYTES / 1024 / 1024} MB chunks, backup + upload to 127.0.0.1\n`);
  console.log(
    'run        chunks  received MB  pipeline ms/chunk  (cpu ms)  fs write ms  fs write+fsync ms  peak RSS MB  start RSS MB  total s',
  );
  for (const r of results) {
    console.log(
      `${r.label.padEnd(9)} ${String(r.chunks).padStart(7)} ${fixed(mb(r.bytesReceived), 0).padStart(12)} ${fixed(r.wallPerChunkMs, 2).padStart(18)} ${fixed(r.cpuPerChunkMs, 2).padStart(9)} ${fixed(r.fsWritePerChunkMs, 2).padStart(12)} ${fixed(r.fsWriteSyncPerChunkMs, 2).padStart(18)} ${fixed(r.peakRssMb).padStart(12)} ${fixed(r.baseRssMb).padStart(13)} ${fixed(r.totalSeconds).padStart(8)}`,
    );
  }
  const [short, long] = results;
  const ratio = long.peakRssMb / short.peakRssMb;
  const complete = results.every((r) => r.bytesReceived >= r.chunks * CHUNK_BYTES);
  console.log(
    `\npeak RSS, 4 hours / 1 minute: ${ratio.toFixed(2)} (limit ${MAX_MEMORY_RATIO}); buffers still held after the 4-hour run: ${long.retainedExternalMb.toFixed(1)} MB`,
  );
  if (!complete) console.log('FAIL: the server did not receive every chunk');
  if (ratio > MAX_MEMORY_RATIO) console.log('FAIL: memory grows with the length of the recording');
  process.exit(complete && ratio <= MAX_MEMORY_RATIO ? 0 : 1);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
