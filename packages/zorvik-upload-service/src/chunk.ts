import type { Bytes } from './records';

interface ChunkTiming {
  isLast: boolean;
  duration: number;
}

/**
 * A chunk's bytes, its durable file, or both. With `filePath` alone the library links the file into
 * its own folder and reads the bytes from there when it uploads; nothing is held in memory.
 */
export type ChunkOptions = ChunkTiming &
  (
    | {
        buffer: Bytes;
        /** A durable file that already holds exactly these bytes; linked instead of written again. */
        filePath?: string;
      }
    | { buffer?: undefined; filePath: string }
  );

/** One recorded chunk. The bytes are kept by reference, never copied. */
export class Chunk {
  readonly buffer?: Bytes;
  readonly filePath?: string;
  private readonly last: boolean;
  private readonly duration: number;

  constructor({ buffer, isLast, duration, filePath }: ChunkOptions) {
    this.buffer = buffer;
    this.filePath = filePath;
    this.last = isLast;
    this.duration = duration;
  }

  isLast(): boolean {
    return this.last;
  }

  getDuration(): number {
    return this.duration;
  }
}
