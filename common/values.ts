/** True when the value is neither absent nor null; 0, false and "" count as defined. */
export function isDefined<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}
