import type { Bytes } from './records';

export interface ChunkOptions {
  buffer: Bytes;
  isLast: boolean;
  duration: number;
}

/** One recorded chunk. The bytes are kept by reference, never copied. */
export class Chunk {
  readonly buffer: Bytes;
  private readonly last: boolean;
  private readonly duration: number;

  constructor({ buffer, isLast, duration }: ChunkOptions) {
    this.buffer = buffer;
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
