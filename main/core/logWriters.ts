// The main process's own log files: an appending line writer, the per-recording action log and
// the progress log that rotates every half hour.
import { createWriteStream, promises as fsp, type WriteStream } from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import { logError } from './errors';
import { ensureDirExists, readDirectories } from './files';
import { logger } from './logger';

export function createSavedLogsDirPath(base: string = app.getPath('userData')): string {
  return path.join(base, 'progress-logs');
}

export function recordingManagerLogsDirPath(base: string = app.getPath('userData')): string {
  return path.join(base, 'recordingManagerLogs');
}

export function pluginLogsDirPath(base: string = app.getPath('userData')): string {
  return path.join(base, 'pluginLogs');
}

const DEFAULT_LINE_END = '\n\n';

export interface WriterOptions {
  dirPath: string;
  fileName: string;
  /** Appended to every write; "\n\n" when absent or empty. */
  lineEndFormat?: string;
}

export interface WriterStopOptions {
  /** Keep the file whatever it holds. */
  keepEmptyFile?: boolean;
  /** When the file counts as empty, remove the file alone, not its folder. */
  deleteFileOnly?: boolean;
}

/** True when `target` lies strictly inside `root`. */
function isInside(root: string, target: string): boolean {
  const relative = path.relative(path.resolve(root), path.resolve(target));
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

async function removeWriterFolder(dirPath: string): Promise<void> {
  // The folder comes from the caller; a wrong one must never take the user's files with it.
  if (!isInside(app.getPath('userData'), dirPath)) {
    logger.error("[HANDLED]: Can't delete directory", dirPath, 'it is not inside the app data folder');
    return;
  }
  try {
    await fsp.rm(dirPath, { recursive: true, force: true });
  } catch (error) {
    logger.error("[HANDLED]: Can't delete directory", dirPath, error);
  }
}

let calledInit = false;

/** Appends lines to one file. Made only through `Writer.create`. */
export class Writer {
  private dirPath: string;
  private fileName: string;
  private lineEnd = DEFAULT_LINE_END;
  private stream: WriteStream | null = null;

  constructor(options: WriterOptions) {
    if (!calledInit) throw new Error('Use Writer.create() to create a new instance');
    this.dirPath = options.dirPath;
    this.fileName = options.fileName;
  }

  static async create(options: WriterOptions): Promise<Writer> {
    calledInit = true;
    let writer: Writer;
    try {
      writer = new Writer(options);
    } finally {
      calledInit = false;
    }
    await writer.start(options.lineEndFormat ?? DEFAULT_LINE_END);
    return writer;
  }

  get filePath(): string {
    return path.join(this.dirPath, this.fileName);
  }

  /** Whether a file is open for writing. */
  get isOpen(): boolean {
    return this.stream !== null;
  }

  async ensureDirExists(): Promise<void> {
    await ensureDirExists(this.dirPath);
  }

  /** Opens the file (made when missing) for appending; a file that cannot be opened leaves writes dropped. */
  async start(lineEndFormat: string, newFileName?: string): Promise<void> {
    await this.ensureDirExists();
    this.lineEnd = lineEndFormat || DEFAULT_LINE_END;
    if (newFileName) this.fileName = newFileName;
    if (this.stream) this.stream.destroy();
    this.stream = null;

    const filePath = this.filePath;
    const stream = createWriteStream(filePath, { flags: 'a' });
    // Every stream keeps a listener: an unhandled stream error would end the process.
    stream.on('error', (error) => {
      if (this.stream === stream) this.stream = null;
      logger.error(`Log file ${filePath} failed`, error);
    });
    const opened = await new Promise<boolean>((resolve) => {
      stream.once('open', () => resolve(true));
      stream.once('error', () => resolve(false));
    });
    if (opened) this.stream = stream;
  }

  /** Appends the data (and the line end); completes once the file has taken it. */
  write(data: string, { endLineFormatting = true }: { endLineFormatting?: boolean } = {}): Promise<void> {
    const stream = this.stream;
    if (!stream) return Promise.resolve();
    const text = endLineFormatting ? data + this.lineEnd : data;
    return new Promise<void>((resolve) => {
      stream.write(text, () => resolve());
    });
  }

  /**
   * Closes the file. With deleteEntry the writer's folder goes; otherwise, unless keepEmptyFile,
   * a file of at most one line counts as empty and goes (alone with deleteFileOnly, else with
   * its folder).
   */
  async stop(deleteEntry = false, options: WriterStopOptions = {}): Promise<void> {
    const stream = this.stream;
    if (!stream) {
      logger.warn('WriteStream is not initialized');
      return;
    }
    this.stream = null;
    await new Promise<void>((resolve) => {
      if (stream.closed || stream.destroyed) return resolve();
      stream.once('close', () => resolve());
      stream.end();
    });

    if (deleteEntry) {
      await removeWriterFolder(this.dirPath);
      return;
    }
    const filePath = this.filePath;
    let text: string;
    try {
      text = await fsp.readFile(filePath, 'utf8');
    } catch (error) {
      logger.error("[HANDLED]: Can't read log file", filePath, error);
      return;
    }
    if (options.keepEmptyFile || text.trim().includes('\n')) return;
    if (options.deleteFileOnly) {
      try {
        await fsp.rm(filePath, { force: true });
      } catch (error) {
        logger.error("[HANDLED]: Can't delete file", filePath, error);
      }
    } else {
      await removeWriterFolder(this.dirPath);
    }
  }
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local time as YYYY-MM-DD-HH-mm-ss ("filename") or YYYY-MM-DD HH:mm:ss.SSS. */
export function formatDateForLogWriter(date: Date, format: 'filename' | 'timestamp' | string): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const hours = pad(date.getHours());
  const minutes = pad(date.getMinutes());
  const seconds = pad(date.getSeconds());
  if (format === 'filename') return `${day}-${hours}-${minutes}-${seconds}`;
  return `${day} ${hours}:${minutes}:${seconds}.${pad(date.getMilliseconds(), 3)}`;
}

export type RecordingLogEntry = { timestamp: string; action: string } & Record<string, unknown>;

/** One file per recording, one JSON line per recording action. */
export class RecordingLogWriter {
  static LOG_MAX_AGE = 604_800_000;

  private current: Promise<Writer> | null = null;

  /** Removes action logs last changed more than LOG_MAX_AGE ago; anything that fails is skipped. */
  static async cleanupOldLogs(): Promise<void> {
    const dirPath = recordingManagerLogsDirPath();
    let names: string[];
    try {
      const entries = await fsp.readdir(dirPath, { withFileTypes: true });
      names = entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    } catch (error) {
      logger.warn('[RecordingLogWriter] Cleanup error:', error);
      return;
    }
    const now = Date.now();
    for (const name of names) {
      const filePath = path.join(dirPath, name);
      try {
        const stats = await fsp.stat(filePath);
        if (now - stats.mtimeMs > RecordingLogWriter.LOG_MAX_AGE) await fsp.rm(filePath);
      } catch {
        // Gone or locked: the next day's run tries again.
      }
    }
  }

  createWriter(): Promise<Writer> {
    return Writer.create({
      dirPath: recordingManagerLogsDirPath(),
      fileName: `recording-${formatDateForLogWriter(new Date(), 'filename')}.log`,
      lineEndFormat: '\n',
    });
  }

  /** Appends one entry; the first entry after a close opens a new file. Never rejects. */
  async write(action: string, data?: Record<string, unknown>): Promise<void> {
    const entry: RecordingLogEntry = {
      timestamp: formatDateForLogWriter(new Date(), 'timestamp'),
      action,
      ...data,
    };
    try {
      this.current ??= this.createWriter();
      const writer = await this.current;
      await writer.write(JSON.stringify(entry));
    } catch (error) {
      logger.error('Could not write the recording log', error);
    }
  }

  /** Closes the open file; a file with at most one entry is removed. */
  async close(): Promise<void> {
    const current = this.current;
    this.current = null;
    if (!current) return;
    try {
      const writer = await current;
      await writer.stop(false, { deleteFileOnly: true });
    } catch (error) {
      logger.error('Could not close the recording log', error);
    }
  }
}

/** What the progress log needs of the processor. */
export interface ProgressLogTarget {
  attachWriter(writer: Writer): void;
}

const PROGRESS_LOG_MAX_AGE = 7 * 24 * 60 * 60 * 1000;

const progressLogName = () => `progress-log-${Date.now()}.txt`;

let interval: ReturnType<typeof setInterval> | undefined;
let progressWriter: Writer | null = null;

/** Removes progress logs older than 7 days and empty ones, never the file being written. */
export async function cleanupProgressLogs(): Promise<void> {
  const dirPath = createSavedLogsDirPath();
  const names = await readDirectories(dirPath, { result: 'file', silent: true });
  let files: Array<{ filePath: string; size: number; mtimeMs: number }>;
  try {
    files = await Promise.all(
      names.map(async (name) => {
        const filePath = path.join(dirPath, name);
        const stats = await fsp.stat(filePath);
        return { filePath, size: stats.size, mtimeMs: stats.mtimeMs };
      }),
    );
  } catch (error) {
    logger.error('Could not cleanup progress logs', error);
    return;
  }
  const openFile = progressWriter?.isOpen ? path.resolve(progressWriter.filePath) : null;
  const now = Date.now();
  for (const file of files) {
    if (path.resolve(file.filePath) === openFile) continue;
    if (now - file.mtimeMs <= PROGRESS_LOG_MAX_AGE && file.size !== 0) continue;
    logger.log('Removing old progress log', file.filePath);
    try {
      await fsp.rm(file.filePath);
    } catch (error) {
      logger.error('Could not remove progress log', error);
    }
  }
}

async function rotateProgressLog(writer: Writer, processor: ProgressLogTarget): Promise<void> {
  try {
    await writer.stop(false, { deleteFileOnly: true });
    await writer.start(DEFAULT_LINE_END, progressLogName());
    processor.attachWriter(writer);
    await cleanupProgressLogs();
  } catch (error) {
    logError('Could not rotate the progress log', error);
  }
}

/** Opens the progress log for the processor and starts a new file every `updateEvery` ms. */
export async function createLogWriter({
  updateEvery,
  processor,
}: {
  updateEvery: number;
  processor: ProgressLogTarget;
}): Promise<void> {
  if (interval) clearInterval(interval);
  interval = undefined;
  try {
    const writer = await Writer.create({
      dirPath: createSavedLogsDirPath(),
      fileName: progressLogName(),
      lineEndFormat: DEFAULT_LINE_END,
    });
    progressWriter = writer;
    processor.attachWriter(writer);
    interval = setInterval(() => void rotateProgressLog(writer, processor), updateEvery);
  } catch (error) {
    logError("Can't create log writer", error);
    return;
  }
  void cleanupProgressLogs().catch((error) => logger.error('Could not cleanup progress logs', error));
}
