/*
 * Runs the line writer, the per-recording log and the rotating progress log against real files
 * below Electron's user data path, which is emptied before each test. Console output is replaced
 * by spies, so handled failures can be asserted as messages. Tests that depend on time fake only
 * Date, or Date and the interval functions, which leaves file access running normally; results of
 * background work are therefore polled with waitFor.
 */
import fs, { mkdirSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cleanupProgressLogs,
  createLogWriter,
  createSavedLogsDirPath,
  formatDateForLogWriter,
  RecordingLogWriter,
  recordingManagerLogsDirPath,
  Writer,
} from './logWriters';

const DAY = 24 * 60 * 60 * 1000;
let userData: string;
let folder: string;

beforeEach(() => {
  userData = app.getPath('userData');
  folder = path.join(userData, 'writer-test');
  // Empties the user data folder but keeps the folder itself, so log folders start out missing and
  // no test sees another's files.
  for (const name of readdirSync(userData))
    rmSync(path.join(userData, name), { recursive: true, force: true });
  // The logger looks up console[level] at each call, so spies installed here catch its output
  // although the logger was built at import.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const setAge = (file: string, ms: number) => {
  // Sets access and modification time alike; the cleanups compare only the modification time with
  // the current time.
  const at = new Date(Date.now() - ms);
  utimesSync(file, at, at);
};

describe('Writer', () => {
  it('is made only through create', () => {
    // The constructor checks a module flag that create raises just around its own call, so a
    // direct call finds it lowered.
    expect(() => new Writer({ dirPath: folder, fileName: 'a.txt' })).toThrow(
      'Use Writer.create() to create a new instance',
    );
  });

  it('appends with the line end, "\\n\\n" when given an empty one, in call order', async () => {
    const writer = await Writer.create({ dirPath: folder, fileName: 'a.txt', lineEndFormat: '' });
    // The writes start without waiting for one another. The stream queues its chunks, so call
    // order decides the file's content.
    await Promise.all([
      writer.write('one'),
      writer.write('two'),
      writer.write('raw', { endLineFormatting: false }),
    ]);
    expect(readFileSync(path.join(folder, 'a.txt'), 'utf8')).toBe('one\n\ntwo\n\nraw');
  });

  // The file holds the lines written before the stop.
  it.each([
    { lines: 0, options: {}, file: false, dir: false },
    { lines: 1, options: {}, file: false, dir: false },
    { lines: 2, options: {}, file: true, dir: true },
    { lines: 1, options: { deleteFileOnly: true }, file: false, dir: true },
    { lines: 2, options: { deleteFileOnly: true }, file: true, dir: true },
    { lines: 1, options: { keepEmptyFile: true }, file: true, dir: true },
    { lines: 0, options: { keepEmptyFile: true, deleteFileOnly: true }, file: true, dir: true },
  ])(
    'stop with $lines line(s) and $options keeps file $file, folder $dir',
    async ({ lines, options, file, dir }) => {
      const writer = await Writer.create({ dirPath: folder, fileName: 'h.txt', lineEndFormat: '\n' });
      // A neighbour in the same folder: removing the folder takes it along, while deleteFileOnly
      // leaves it and thus the folder.
      writeFileSync(path.join(folder, 'other'), '');
      for (let i = 0; i < lines; i++) await writer.write(`line ${i}`);
      await writer.stop(false, options);
      expect(fs.existsSync(path.join(folder, 'h.txt'))).toBe(file);
      expect(fs.existsSync(folder)).toBe(dir);
    },
  );

  it('stop with deleteEntry removes the folder with everything in it', async () => {
    const writer = await Writer.create({ dirPath: folder, fileName: 'h.txt', lineEndFormat: '\n' });
    await writer.write('a');
    await writer.write('b');
    // deleteEntry is handled before the file is read, so neither the two lines nor keepEmptyFile
    // can hold the folder back.
    await writer.stop(true, { keepEmptyFile: true });
    expect(fs.existsSync(folder)).toBe(false);
  });

  it('never removes a folder outside the app data folder', async () => {
    const outside = fs.mkdtempSync(path.join(process.env.ZORVIK_TEST_TMP as string, 'outside-'));
    const writer = await Writer.create({ dirPath: outside, fileName: 'h.txt' });
    // The path relative to the user data folder leads out of it, so the requested removal is
    // refused and logged, and stop still resolves.
    await writer.stop(true);
    expect(fs.existsSync(path.join(outside, 'h.txt'))).toBe(true);
    expect(console.error).toHaveBeenCalledWith(
      "[HANDLED]: Can't delete directory",
      outside,
      expect.any(String),
    );
  });

  it('a second stop warns and writes after it are dropped', async () => {
    const writer = await Writer.create({ dirPath: folder, fileName: 'h.txt' });
    await writer.write('a');
    await writer.write('b');
    await writer.stop();
    // The first stop set the stream to null, so this one warns and returns before it reads or
    // removes a file.
    await writer.stop();
    expect(console.warn).toHaveBeenCalledWith('WriteStream is not initialized');
    // Without a stream, write resolves at once and drops the text, so callers needn't check isOpen
    // first.
    await writer.write('late');
    expect(readFileSync(path.join(folder, 'h.txt'), 'utf8')).toBe('a\n\nb\n\n');
  });

  it('a file that cannot be opened leaves writes dropped, never a crash', async () => {
    // A directory in the file's place makes opening for append fail while the parent folder is
    // fine.
    mkdirSync(path.join(folder, 'h.txt'), { recursive: true });
    const writer = await Writer.create({ dirPath: folder, fileName: 'h.txt' });
    expect(writer.isOpen).toBe(false);
    await expect(writer.write('a')).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('failed'), expect.any(Error));
  });
});

it.each([
  ['filename', '2024-01-05-03-04-05'],
  ['timestamp', '2024-01-05 03:04:05.006'],
])('formatDateForLogWriter(%s)', (format, text) => {
  // Months count from 0 in Date, so 0 comes out as 01; the 6 milliseconds are padded to three
  // digits.
  expect(formatDateForLogWriter(new Date(2024, 0, 5, 3, 4, 5, 6), format)).toBe(text);
});

describe('RecordingLogWriter', () => {
  const logFiles = () => readdirSync(recordingManagerLogsDirPath());

  it('writes entries that come while opening to one file, in call order, data fields merged', async () => {
    const log = new RecordingLogWriter();
    // The first write stores the promise of its writer before it awaits anything, so the other two
    // find it and wait for the same file. Storing it only after opening would let each call open
    // its own writer.
    await Promise.all([
      log.write('start', { configPreset: 'fullscreen' }),
      log.write('window_status', { action: 'creating_main_window' }),
      log.write('stop'),
    ]);
    expect(logFiles()).toHaveLength(1);
    expect(logFiles()[0]).toMatch(/^recording-\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.log$/);
    const lines = readFileSync(path.join(recordingManagerLogsDirPath(), logFiles()[0]), 'utf8').split('\n');
    // Three entries, each ended by a line feed, split into four parts, the last one empty.
    expect(lines).toHaveLength(4);
    const entries = lines.slice(0, 3).map((line) => JSON.parse(line));
    // Data is spread after the action argument, so its own action field replaces "window_status"
    // in the second entry.
    expect(entries.map((e) => e.action)).toEqual(['start', 'creating_main_window', 'stop']);
    expect(Object.keys(entries[0])).toEqual(['timestamp', 'action', 'configPreset']);
    expect(entries[0].timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('starts a new file after a close and removes a single-entry file at close', async () => {
    // Only Date is faked: entry times and file names follow the set time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 10, 0, 0));
    const log = new RecordingLogWriter();
    await log.write('start');
    // A second entry leaves a line feed inside the trimmed text, so close keeps this file; the
    // 11:00 file gets one entry and goes.
    await log.write('stop');
    await log.close();
    vi.setSystemTime(new Date(2024, 4, 1, 11, 0, 0));
    await log.write('start');
    await log.close();
    expect(logFiles()).toEqual(['recording-2024-05-01-10-00-00.log']);
  });

  it('cleanupOldLogs removes files older than 7 days only', async () => {
    const dir = recordingManagerLogsDirPath();
    mkdirSync(dir, { recursive: true });
    // The limit is 604,800,000 ms: 8 days make 691,200,000 and exceed it, 6 days make 518,400,000
    // and don't.
    for (const [name, age] of [
      ['old.log', 8 * DAY],
      ['recent.log', 6 * DAY],
    ] as const) {
      writeFileSync(path.join(dir, name), 'x');
      setAge(path.join(dir, name), age);
    }
    await RecordingLogWriter.cleanupOldLogs();
    expect(logFiles()).toEqual(['recent.log']);
  });

  it('cleanupOldLogs warns when the folder cannot be listed', async () => {
    // The set-up before each test left no log folder, so listing it fails; the cleanup warns and
    // still resolves.
    await RecordingLogWriter.cleanupOldLogs();
    expect(console.warn).toHaveBeenCalledWith('[RecordingLogWriter] Cleanup error:', expect.any(Error));
  });
});

describe('progress log', () => {
  const progressFiles = () => readdirSync(createSavedLogsDirPath()).sort();

  it('keeps the open empty file, removes old and empty files of earlier runs', async () => {
    const dir = createSavedLogsDirPath();
    mkdirSync(dir);
    // The first file goes because its size is 0 although it is new, the second because of its age;
    // the third has text and is within 7 days.
    const earlier = {
      'progress-log-1.txt': ['', 0],
      'progress-log-2.txt': ['a\n\nb\n\n', 8 * DAY],
      'progress-log-3.txt': ['a\n\nb\n\n', 6 * DAY],
    } as const;
    for (const [name, [text, age]] of Object.entries(earlier)) {
      writeFileSync(path.join(dir, name), text);
      setAge(path.join(dir, name), age);
    }
    const processor = { attachWriter: vi.fn() };
    await createLogWriter({ updateEvery: 1_800_000, processor });
    const writer = processor.attachWriter.mock.calls[0][0] as Writer;
    const open = path.basename(writer.filePath);
    // createLogWriter starts the cleanup without waiting for it, so the listing is polled. The
    // open file is empty too and stays only because its path matches the current writer's.
    await vi.waitFor(() => expect(progressFiles()).toEqual([open, 'progress-log-3.txt'].sort()));
    await cleanupProgressLogs();
    expect(progressFiles()).toContain(open);
  });

  it('rotates every 30 minutes: the old one-record file goes, the processor gets the writer again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(1_000_000);
    const processor = { attachWriter: vi.fn() };
    await createLogWriter({ updateEvery: 1_800_000, processor });
    const writer = processor.attachWriter.mock.calls[0][0] as Writer;
    await writer.write('record one');
    expect(progressFiles()).toEqual(['progress-log-1000000.txt']);

    // One millisecond short of the interval, so the processor has only the call made at set-up.
    await vi.advanceTimersByTimeAsync(1_799_999);
    expect(processor.attachWriter).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(processor.attachWriter).toHaveBeenCalledTimes(2));
    // Rotation reopens the same Writer under a new name, so a processor holding it goes on writing
    // to the current file.
    expect(processor.attachWriter.mock.calls[1][0]).toBe(writer);
    const second = path.basename(writer.filePath);
    // Named by the time of opening (waitFor moves the fake clock a little further).
    expect(Number(/^progress-log-(\d+)\.txt$/.exec(second)?.[1])).toBeGreaterThanOrEqual(2_800_000);
    // "record one\n\n" has no line feed left after trimming, so stop counts the old file as empty
    // and deletes it alone.
    await vi.waitFor(() => expect(progressFiles()).toEqual([second]));

    await writer.write('first');
    await writer.write('second');
    await vi.advanceTimersByTimeAsync(1_800_000);
    await vi.waitFor(() => expect(processor.attachWriter).toHaveBeenCalledTimes(3));
    // Two records keep the file through this rotation. Both names carry seven-digit times, so
    // sorting as text puts the older first.
    await vi.waitFor(() => expect(progressFiles()).toEqual([second, path.basename(writer.filePath)]));
    expect(readFileSync(path.join(createSavedLogsDirPath(), second), 'utf8')).toBe('first\n\nsecond\n\n');
  });

  it('a second set-up replaces the first rotation', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const first = { attachWriter: vi.fn() };
    const second = { attachWriter: vi.fn() };
    await createLogWriter({ updateEvery: 1000, processor: first });
    await createLogWriter({ updateEvery: 1000, processor: second });
    // Set-up clears the interval held at module level before it makes another, so only the second
    // processor's rotation fires here.
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(second.attachWriter).toHaveBeenCalledTimes(2));
    // This single call came from the first set-up itself, not from a rotation.
    expect(first.attachWriter).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1);
  });
});
