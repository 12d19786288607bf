// How IPC payloads cross between Node and a browser page. Playwright hands values over as JSON, which
// would turn binary data, `undefined` and dates into something else; these are wrapped explicitly and
// unwrapped into the types the shell's IPC delivers (a Node Buffer arrives in a page as a
// Uint8Array). Values the shell's IPC cannot copy (functions, symbols) are refused, as it refuses them.
//
// The codec runs in Node and in pages: `createCodec` is sent to a page as its source text, so it may
// use nothing but what both have (btoa and atob, typed arrays).

export interface Codec {
  encode(value: unknown): string;
  decode(text: string): unknown;
}

export function createCodec(): Codec {
  const TAG = '__ipcCodec';
  const VIEWS: Record<string, new (buffer: ArrayBuffer) => ArrayBufferView> = {
    Int8Array,
    Uint8Array,
    Uint8ClampedArray,
    Int16Array,
    Uint16Array,
    Int32Array,
    Uint32Array,
    Float32Array,
    Float64Array,
    BigInt64Array,
    BigUint64Array,
    DataView,
  };

  function toBase64(bytes: Uint8Array): string {
    let binary = '';
    for (let at = 0; at < bytes.length; at += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    }
    return btoa(binary);
  }

  function fromBase64(text: string): ArrayBuffer {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let at = 0; at < binary.length; at += 1) bytes[at] = binary.charCodeAt(at);
    return bytes.buffer;
  }

  function wrap(value: unknown): unknown {
    if (value === undefined) return { [TAG]: 'undefined' };
    if (typeof value === 'number' && !Number.isFinite(value))
      return { [TAG]: 'number', value: String(value) };
    if (typeof value === 'bigint') return { [TAG]: 'bigint', value: String(value) };
    if (typeof value === 'function' || typeof value === 'symbol')
      throw new Error('An object could not be cloned.');
    if (value === null || typeof value !== 'object') return value;
    if (value instanceof ArrayBuffer) return { [TAG]: 'ArrayBuffer', bytes: toBase64(new Uint8Array(value)) };
    if (ArrayBuffer.isView(value)) {
      const name = value.constructor.name in VIEWS ? value.constructor.name : 'Uint8Array';
      const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      return { [TAG]: 'view', name, bytes: toBase64(bytes) };
    }
    if (value instanceof Date) return { [TAG]: 'Date', value: value.getTime() };
    if (Array.isArray(value)) return value.map(wrap);
    const plain: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) plain[key] = wrap(entry);
    return { [TAG]: 'object', value: plain };
  }

  function unwrap(value: unknown): unknown {
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) return value.map(unwrap);
    const tagged = value as Record<string, any>;
    switch (tagged[TAG]) {
      case 'undefined':
        return undefined;
      case 'number':
        return Number(tagged.value);
      case 'bigint':
        return BigInt(tagged.value);
      case 'ArrayBuffer':
        return fromBase64(tagged.bytes);
      case 'view':
        return new VIEWS[tagged.name](fromBase64(tagged.bytes));
      case 'Date':
        return new Date(tagged.value);
      case 'object': {
        const plain: Record<string, unknown> = {};
        for (const [key, entry] of Object.entries(tagged.value as object)) plain[key] = unwrap(entry);
        return plain;
      }
      default:
        throw new Error(`Unknown encoded value: ${JSON.stringify(value).slice(0, 100)}`);
    }
  }

  return {
    encode: (value) => JSON.stringify(wrap(value)),
    decode: (text) => unwrap(JSON.parse(text)),
  };
}
