import type { Bytes } from './records';

export interface ChunkOptions {
  buffer: Bytes;
  isLast: boolean;
  duration: number;
  /**
   * A durable file that already holds exactly these bytes; the library links it into its own
   * folder instead of writing the bytes again.
   */
  filePath?: string;
}

/** One recorded chunk. The bytes are kept by reference, never copied. */
export class Chunk {
  readonly buffer: Bytes;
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
