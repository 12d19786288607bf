/**
 * Decides whether a slice begins with an EBML header by reading at most its first 12 bytes. The
 * analyzer compares the four-byte id, then requires a complete size field after it. The wrapper
 * flattens the details into one string and turns a thrown read error into an invalid result.
 */
export interface ChunkAnalysisResult {
  isValid: boolean;
  details: string[];
}

/**
 * The text is filled for a valid slice too, so only the flag tells the outcome.
 */
export interface ChunkValidationResult {
  isValid: boolean;
  error: string;
}

/** The ID and the size field of the EBML header fit in these bytes. */
const HEADER_BYTES = 12;

/** Checks that a recorded slice begins a WebM stream. */
export class WebMAnalyzer {
  static readonly EBML_ID = 0x1a45dfa3;

  async analyzeChunk(slice: Blob): Promise<ChunkAnalysisResult> {
    const bytes = new Uint8Array(await slice.slice(0, HEADER_BYTES).arrayBuffer());
    if (bytes.length < 4) return { isValid: false, details: ['File too small to contain EBML header'] };
    // Reads big-endian, the default, matching the byte order of the id.
    const id = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0);
    if (id !== WebMAnalyzer.EBML_ID) {
      return { isValid: false, details: [`Invalid EBML header ID: ${id.toString(16)}`] };
    }
    if (!this.readVInt(bytes, 4)) return { isValid: false, details: ['Invalid EBML header size'] };
    return { isValid: true, details: ['Valid EBML header found'] };
  }

  /** An EBML variable-length integer at `start`, or null when none is there. */
  readVInt(bytes: Uint8Array, start: number): { value: number; length: number } | null {
    if (start >= bytes.length) return null;
    const first = bytes[start];
    if (first === 0) return null;
    // 0x40 has 25 leading zeros as a 32-bit number, so its length is 2.
    const length = Math.clz32(first) - 23;
    if (start + length > bytes.length) return null;
    let value = first & ((1 << (8 - length)) - 1);
    // Multiplies instead of shifting, which would wrap at 32 bits.
    for (let index = 1; index < length; index++) value = value * 256 + bytes[start + index];
    return { value, length };
  }
}

export async function validateChunkHeader(
  analyzer: WebMAnalyzer,
  slice: Blob,
): Promise<ChunkValidationResult> {
  try {
    const { isValid, details } = await analyzer.analyzeChunk(slice);
    return { isValid, error: details.map((detail) => ` ${detail}`).join('') };
  } catch (error) {
    return { isValid: false, error: `Error validating first chunk: ${String(error)}` };
  }
}
