/** True when the value is neither absent nor null; 0, false and "" count as defined. */
export function isDefined<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

export interface PlainJsonOptions {
  /** Byte buffers (an ArrayBuffer or a view of one) count as data too. */
  bytes?: boolean;
}

/** Deeper than any record the app exchanges; a deeper value is refused rather than walked. */
const MAX_PLAIN_JSON_DEPTH = 64;

function isPlainRecord(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return (
    (prototype === Object.prototype || prototype === null) && Object.getOwnPropertySymbols(value).length === 0
  );
}

/**
 * True for data that JSON carries as it is: null, booleans, finite numbers, texts, arrays and
 * plain records of these, as a tree; an absent (undefined) entry of a record counts as left out.
 * Anything else (BigInt, Map, Set, Date, class instances, NaN, an array hole, a cycle, a record
 * nested too deep) is refused.
 */
export function isPlainJsonData(value: unknown, options: PlainJsonOptions = {}): boolean {
  // JSON has no shared parts: an object met twice (a cycle, or one listed in two places, which
  // can grow the text without bound) is refused, which also keeps the walk linear.
  const seen = new Set<object>();
  const check = (item: unknown, depth: number): boolean => {
    if (item === null || typeof item === 'string' || typeof item === 'boolean') return true;
    if (typeof item === 'number') return Number.isFinite(item);
    if (typeof item !== 'object') return false;
    if (options.bytes && (item instanceof ArrayBuffer || ArrayBuffer.isView(item))) return true;
    if (depth >= MAX_PLAIN_JSON_DEPTH || seen.has(item)) return false;
    seen.add(item);
    return Array.isArray(item)
      ? Object.getPrototypeOf(item) === Array.prototype &&
          everyIndex(item, (entry) => check(entry, depth + 1))
      : isPlainRecord(item) &&
          Object.values(item).every((entry) => entry === undefined || check(entry, depth + 1));
  };
  return check(value, 0);
}

/** `every` that also visits holes, which JSON would turn into null. */
function everyIndex(list: readonly unknown[], test: (entry: unknown) => boolean): boolean {
  for (let i = 0; i < list.length; i++) if (!test(list[i])) return false;
  return true;
}
