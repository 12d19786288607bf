/** Unit names, one per power of 1024. */
export const Sizes = ['Bytes', 'KiB', 'MiB', 'GiB', 'TiB', 'PiB', 'EiB', 'ZiB', 'YiB'] as const;

/** A byte count in its largest whole unit, e.g. 1536 -> "1.5 KiB". */
export function bytesToString(bytes: number | undefined, decimals = 2): string {
  if (!bytes || !Number.isFinite(bytes)) return '0 Bytes';
  const places = Math.max(0, decimals);
  // Sizes past the last unit stay in it, and a fraction of a byte is still counted in bytes.
  const power = Math.min(
    Sizes.length - 1,
    Math.max(0, Math.floor(Math.log(Math.abs(bytes)) / Math.log(1024))),
  );
  const value = Number((bytes / 1024 ** power).toFixed(places));
  return `${value} ${Sizes[power]}`;
}
