// The text header of a backup folder: one line per fact, written as the recording goes on.
//
//   type=chunk;uploadId=<uploadId>;presentationId=<presentationId>
//   type=guide;guideId=<guideId>
//   backup-chunk-<uploadId>-<n>=isLast:<true|false>,duration:<duration>
//   backup-guide-<guideId>-<n>=<JSON of the step without imageBuffer>
//   customData=<key>:<value>          (chunk headers only)
//
// Every line ends in "\n"; after the first line the reader accepts any order.
import type { LibraryEntry } from '../../../common/ipcRecords';

/** A video process and its backup ("chunk"), or a guide process and its backup. */
export type UploadKind = LibraryEntry['type'];

export const UploadKinds: readonly UploadKind[] = ['chunk', 'guide'];

export type CustomDataKey = 'title' | 'linkedGuideId' | 'previewPath';

export const CUSTOM_DATA_NAME = 'customData';

export interface ChunkHeaderIds {
  uploadId: string;
  presentationId: string;
}

export interface GuideHeaderIds {
  guideId: string;
}

const LINE_BREAKS = /[\r\n\u2028\u2029]+/g;

/** Text bound for one header line: its line breaks become blanks, so it cannot add lines. */
export function singleLine(text: string): string {
  return text.replace(LINE_BREAKS, ' ');
}

/**
 * A name that may stand for a file directly inside a backup folder: no separators, no drive
 * or stream prefix, no "..", no control characters.
 */
export function isPlainFileName(name: string): boolean {
  if (name.length === 0 || name.length > 255) return false;
  if (name === '.' || name.includes('..')) return false;
  // eslint-disable-next-line no-control-regex
  return !/[/\\:\u0000-\u001f\u007f]/.test(name);
}

export const BackupHeaderFile = {
  /** "backup-chunk-<uploadId>.txt" or "backup-guide-<guideId>.txt". */
  fileName(kind: UploadKind, processId: string): string {
    return `backup-${kind}-${processId}.txt`;
  },

  /** The n-th entry's name; the entry's file is this name with `entryExtension`. */
  entryName(kind: UploadKind, processId: string, n: number): string {
    return `backup-${kind}-${processId}-${n}`;
  },

  entryExtension(kind: UploadKind): string {
    return kind === 'chunk' ? '.webm' : '.jpg';
  },

  /** "type=chunk;uploadId=..;presentationId=.." or "type=guide;guideId=..". */
  firstLine(kind: UploadKind, ids: Partial<ChunkHeaderIds & GuideHeaderIds>): string {
    const rest =
      kind === 'chunk'
        ? `uploadId=${ids.uploadId ?? ''};presentationId=${ids.presentationId ?? ''}`
        : `guideId=${ids.guideId ?? ''}`;
    return singleLine(`type=${kind};${rest}`);
  },

  chunkEntryLine(name: string, isLast: boolean, duration: number): string {
    return singleLine(`${name}=isLast:${isLast},duration:${duration}`);
  },

  /** JSON text never holds a raw line break, so the step cannot spill into a second line. */
  guideEntryLine(name: string, stepJson: string): string {
    return singleLine(`${name}=${stepJson}`);
  },

  customEntryLine(keyAndValue: string): string {
    return singleLine(`${CUSTOM_DATA_NAME}=${keyAndValue}`);
  },

  /** The first line's "key=value" parts, in order. */
  parseMeta(line: string): Array<[key: string, value: string]> {
    return line.split(';').map((part) => {
      const [key = '', value = ''] = part.split('=');
      return [key, value];
    });
  },

  /** An entry line split at its first "=" into the entry's name and its data. */
  splitEntry(line: string): { name: string; data: string } {
    const at = line.indexOf('=');
    return at < 0 ? { name: line, data: '' } : { name: line.slice(0, at), data: line.slice(at + 1) };
  },

  /** "<key>:<value>", split at the first ":" (the value keeps any further ":"). */
  splitCustomData(data: string): { key: string; value: string } {
    const at = data.indexOf(':');
    return at < 0 ? { key: data, value: '' } : { key: data.slice(0, at), value: data.slice(at + 1) };
  },

  /** A chunk entry's "isLast:<..>,duration:<..>"; unknown keys are handed to `onUnknownKey`. */
  parseChunkMeta(data: string, onUnknownKey: (key: string) => void): { isLast: boolean; duration: number } {
    let isLast = false;
    let duration = 0;
    for (const part of data.split(',')) {
      const [key = '', value = ''] = part.split(':');
      if (key === 'duration') {
        const parsed = Number.parseFloat(value);
        duration = Number.isFinite(parsed) ? parsed : 0;
      } else if (key === 'isLast') {
        isLast = value === 'true';
      } else {
        onUnknownKey(key);
      }
    }
    return { isLast, duration };
  },
} as const;
