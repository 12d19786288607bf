// Reads one backup folder back into what the local library and the re-upload need.
//
// Every path taken from a header (an entry's name, a native header item's path) is resolved
// and must lie inside the backup folder, by its real path too, before anything is read from
// it; entries that fail this are skipped, so a crafted header cannot reach other files.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { readTextFile } from '../../core/files';
import { BackupHeaderFile, CUSTOM_DATA_NAME, isPlainFileName } from './backupHeader';
import { logger } from '../../core/logger';

export interface BackupChunkEntry {
  localFilePath: string;
  duration: number;
  isLast: boolean;
}

export interface PresentationHeader {
  type: 'chunk';
  uploadId: string;
  presentationId: string;
  linkedGuideId: string | null;
  title: string | null;
  /** In recording order. */
  chunks: BackupChunkEntry[];
  /** Bytes of the chunk files. */
  totalSize: number;
  /** "" when the folder has no native playlist. */
  playlistPath: string;
  previewPath?: string;
  /** Entries of the header left out because their file is not there. */
  missingChunks?: number;
}

/** A stored guide step: the step's record as it was captured, without its image bytes. */
export type StoredGuideStep = Record<string, unknown>;

export interface BackupGuideStep {
  /** null when the step has no image file. */
  localImagePath: string | null;
  stepData: StoredGuideStep;
}

export interface GuideHeader {
  type: 'guide';
  /** The first step's application name; null when empty or when there is no step. */
  title: string | null;
  guideId: string;
  steps: BackupGuideStep[];
  /** Bytes of the header file and the step images. */
  totalSize: number;
}

export interface ParsedFilePaths {
  textHeaderPath: string;
  jsonHeaderPath: string | null;
  entriesPaths: string[];
}

export interface LineIterator {
  /** The next line, or null after the last one. */
  next(): string | null;
}

const NATIVE_HEADER_SUFFIX = '-header.json';
const TEXT_HEADER_SUFFIX = '.txt';

/** A path inside `folder` (at any depth), or null when it resolves anywhere else. */
export function resolveInside(folder: string, candidate: string): string | null {
  const root = path.resolve(folder);
  const resolved = path.resolve(root, candidate);
  const relative = path.relative(root, resolved);
  if (
    relative === '' ||
    relative === '..' ||
    relative.startsWith(`..${path.sep}`) ||
    path.isAbsolute(relative)
  ) {
    return null;
  }
  return resolved;
}

type FileCheck = { size: number } | 'missing' | 'outside';

/** Where a path really leads (links followed): a plain file inside `folder`, no file, or elsewhere. */
async function checkFileInside(folder: string, filePath: string): Promise<FileCheck> {
  let realRoot: string;
  let realFile: string;
  try {
    [realRoot, realFile] = await Promise.all([fs.realpath(folder), fs.realpath(filePath)]);
  } catch {
    return 'missing';
  }
  if (resolveInside(realRoot, realFile) === null) return 'outside';
  try {
    const stats = await fs.stat(realFile);
    return stats.isFile() ? { size: stats.size } : 'missing';
  } catch {
    return 'missing';
  }
}

/** The size of a plain file that really lies inside `folder`, else null. */
async function sizeOfFileInside(folder: string, filePath: string): Promise<number | null> {
  const check = await checkFileInside(folder, filePath);
  return typeof check === 'object' ? check.size : null;
}

/** An entry's file: the name must be a plain file name of the folder. */
function entryFilePath(folder: string, name: string, extension: string): string | null {
  if (!isPlainFileName(name)) return null;
  return resolveInside(folder, `${name}${extension}`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class LocalBackupParser {
  _baseDir = '';
  _parsedFilePaths: ParsedFilePaths | null = null;

  /** Remembers the folder and classifies the full paths of its files. */
  initWithFilePaths({ baseDir, files }: { baseDir: string; files: string[] }): this {
    this._baseDir = baseDir;
    this._parsedFilePaths = this.prepareFilesData(files);
    return this;
  }

  /**
   * The text header (the last one listed), the native header and the entry files. Only the
   * file names are looked at, so a folder path holding ".txt" classifies nothing.
   */
  prepareFilesData(files: string[]): ParsedFilePaths | null {
    let textHeaderPath: string | null = null;
    let jsonHeaderPath: string | null = null;
    const entriesPaths: string[] = [];
    for (const file of files) {
      const name = path.basename(file);
      if (name.endsWith(TEXT_HEADER_SUFFIX)) textHeaderPath = file;
      else if (name.endsWith(NATIVE_HEADER_SUFFIX)) jsonHeaderPath = file;
      else entriesPaths.push(file);
    }
    if (textHeaderPath === null || entriesPaths.length === 0) return null;
    return { textHeaderPath, jsonHeaderPath, entriesPaths };
  }

  async parseGuideHeader(): Promise<GuideHeader | null> {
    try {
      return await this.readGuideHeader();
    } catch (error) {
      logger.error('Error while parsing guide backup', this._baseDir, error);
      return null;
    }
  }

  async parsePresentationHeader(): Promise<PresentationHeader | null> {
    try {
      return await this.readPresentationHeader();
    } catch (error) {
      logger.error('Error while parsing video backup', this._baseDir, error);
      return null;
    }
  }

  /**
   * The complete lines of a text file, one per call. A last line without its "\n" was cut
   * off while being written and is left out.
   */
  async createIteratorFromFile(filePath: string): Promise<LineIterator | null> {
    const text = await readTextFile(filePath);
    if (!text) return null;
    const lines = text.split('\n');
    lines.pop();
    let at = 0;
    return { next: () => (at < lines.length ? lines[at++] : null) };
  }

  private async readHeaderLines(): Promise<{ first: string; entries: string[] } | null> {
    const paths = this._parsedFilePaths;
    if (!paths) return null;
    const lines = await this.createIteratorFromFile(paths.textHeaderPath);
    const first = lines?.next();
    if (!lines || !first) return null;
    const entries: string[] = [];
    for (let line = lines.next(); line; line = lines.next()) entries.push(line);
    return { first, entries };
  }

  private async readGuideHeader(): Promise<GuideHeader | null> {
    const paths = this._parsedFilePaths;
    const lines = await this.readHeaderLines();
    if (!paths || !lines) return null;

    let totalSize = (await sizeOfFileInside(this._baseDir, paths.textHeaderPath)) ?? 0;
    let guideId = '';
    for (const [key, value] of BackupHeaderFile.parseMeta(lines.first)) {
      if (key === 'guideId') guideId = value;
      else if (key !== 'type') logger.log(`Unknown key in header meta: ${key}`);
    }

    const steps: BackupGuideStep[] = [];
    for (const line of lines.entries) {
      const { name, data } = BackupHeaderFile.splitEntry(line);
      const imagePath = entryFilePath(this._baseDir, name, BackupHeaderFile.entryExtension('guide'));
      if (imagePath === null) {
        logger.error('Skipping a guide backup entry whose name is not a file of its folder', name);
        continue;
      }
      let stepData: StoredGuideStep;
      try {
        const parsed: unknown = JSON.parse(data);
        if (!isRecord(parsed)) throw new Error('The step is not a record');
        delete parsed.imageBuffer;
        stepData = parsed;
      } catch (error) {
        // The step's text holds what the user typed, and a parse error quotes it: name the entry only.
        logger.error(
          'Error while parsing metadata',
          error instanceof Error ? error.name : 'Error',
          'filename',
          name,
        );
        continue;
      }
      const imageSize = await sizeOfFileInside(this._baseDir, imagePath);
      if (imageSize !== null) totalSize += imageSize;
      steps.push({ localImagePath: imageSize !== null ? imagePath : null, stepData });
    }

    const appName = steps[0]?.stepData.activeAppName;
    const title = typeof appName === 'string' && appName !== '' ? appName : null;
    if (!guideId) return null;
    return { type: 'guide', title, guideId, steps, totalSize };
  }

  private async readPresentationHeader(): Promise<PresentationHeader | null> {
    const paths = this._parsedFilePaths;
    const lines = await this.readHeaderLines();
    if (!paths || !lines) return null;

    const header: PresentationHeader = {
      type: 'chunk',
      uploadId: '',
      presentationId: '',
      linkedGuideId: null,
      title: null,
      chunks: [],
      totalSize: 0,
      playlistPath: '',
    };
    for (const [key, value] of BackupHeaderFile.parseMeta(lines.first)) {
      if (key === 'uploadId') header.uploadId = value;
      else if (key === 'presentationId') header.presentationId = value;
      else if (key !== 'type') logger.log(`Unknown key in header meta: ${key}`);
    }

    for (const line of lines.entries) {
      const { name, data } = BackupHeaderFile.splitEntry(line);
      if (name === CUSTOM_DATA_NAME) {
        this.readCustomData(header, data, line);
        continue;
      }
      const chunkPath = entryFilePath(this._baseDir, name, BackupHeaderFile.entryExtension('chunk'));
      const size = chunkPath === null ? null : await sizeOfFileInside(this._baseDir, chunkPath);
      if (chunkPath === null || size === null) {
        header.missingChunks = (header.missingChunks ?? 0) + 1;
        logger.error(
          "Can't read local chunk file. Skipping this entry.",
          new Error(`No chunk file for "${name}"`),
        );
        continue;
      }
      header.totalSize += size;
      const meta = BackupHeaderFile.parseChunkMeta(data, (key) =>
        logger.log(`Unknown key in entry meta: ${key}`),
      );
      header.chunks.push({ localFilePath: chunkPath, ...meta });
    }

    if (paths.jsonHeaderPath !== null) await this.readNativeHeader(header, paths.jsonHeaderPath);
    return header.uploadId ? header : null;
  }

  private readCustomData(header: PresentationHeader, data: string, line: string): void {
    const { key, value } = BackupHeaderFile.splitCustomData(data);
    if (key === 'title') header.title = value;
    else if (key === 'linkedGuideId') header.linkedGuideId = value;
    else if (key === 'previewPath') header.previewPath = value;
    else logger.log(`Unknown key in customData: ${key}.\n Entry: ${line}`);
  }

  /**
   * On macOS the native recorder's own header lists the media pieces; it wins over the text
   * header for the pieces and the ids. One that does not parse leaves the text header's view.
   */
  private async readNativeHeader(header: PresentationHeader, jsonHeaderPath: string): Promise<void> {
    let native: unknown;
    try {
      native = JSON.parse(await readTextFile(jsonHeaderPath));
    } catch (error) {
      logger.error('Unreadable native backup header', jsonHeaderPath, error);
      return;
    }
    if (!isRecord(native) || !Array.isArray(native.customData)) {
      logger.error('Native backup header without items', jsonHeaderPath);
      return;
    }

    const chunks: BackupChunkEntry[] = [];
    const seen = new Set<string>();
    let totalSize = 0;
    let playlistPath = '';
    for (const item of native.customData) {
      if (!isRecord(item) || typeof item.path !== 'string') continue;
      const confined = await this.confineNativeItem(item.path);
      if (confined === null) {
        logger.error('Skipping a native backup item outside its folder', item.path);
        continue;
      }
      const itemPath = confined.path;
      if (item.type === 'playlist') {
        if (!playlistPath) playlistPath = itemPath;
        continue;
      }
      // The recorder rewrites its header as it goes and may list a piece more than once.
      if (item.type !== 'chunk' || seen.has(itemPath)) continue;
      seen.add(itemPath);
      const duration = Number(item.duration);
      chunks.push({
        localFilePath: itemPath,
        duration: Number.isFinite(duration) ? duration : 0,
        isLast: item.isLast === true,
      });
      totalSize += confined.size;
    }

    header.chunks = chunks;
    header.totalSize = totalSize;
    header.playlistPath = playlistPath;
    if (typeof native.uploadId === 'string') header.uploadId = native.uploadId;
    if (typeof native.presentationId === 'string') header.presentationId = native.presentationId;
  }

  /**
   * A native item's path when it lies in this folder: by its name, or by its real path when
   * the recorder wrote the folder's path another way (through a link). A file that is
   * missing adds no size; one that leads elsewhere is refused.
   */
  private async confineNativeItem(itemPath: string): Promise<{ path: string; size: number } | null> {
    const byName = resolveInside(this._baseDir, itemPath);
    const candidate = byName ?? path.resolve(itemPath);
    const check = await checkFileInside(this._baseDir, candidate);
    if (check === 'outside' || (byName === null && check === 'missing')) return null;
    return { path: candidate, size: typeof check === 'object' ? check.size : 0 };
  }
}

// Printable ASCII that is neither a letter, a digit nor the blank, and control characters.
// eslint-disable-next-line no-control-regex
const SPECIAL_CHARACTERS = /[\u0000-\u001f\u0021-\u002f\u003a-\u0040\u005b-\u0060\u007b-\u007f]/g;

function localDate(ms: number): string {
  return new Date(ms).toLocaleDateString();
}

/**
 * The presentation's display name, or with `replaceSpecialCharacters` a name fit for a file.
 * A title that leaves nothing once cleaned falls back like a missing one.
 */
export function getPresentationFileName(
  header: Pick<PresentationHeader, 'title' | 'playlistPath'>,
  replaceSpecialCharacters = false,
): string {
  if (header.title) {
    const title = replaceSpecialCharacters
      ? header.title.replace(SPECIAL_CHARACTERS, '').trimEnd()
      : header.title;
    if (title.trim()) return title;
  }
  if (header.playlistPath) {
    const folderTime = Number(path.basename(path.dirname(header.playlistPath)));
    return `Zorvik Video from ${localDate(folderTime)}`;
  }
  return 'Zorvik Video';
}

export { localDate as formatBackupDate };
