// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * The parsed form of an http: or https: address, the only kinds the app hands to the browser;
 * null for anything else. A text with control characters is refused outright: the parser would
 * drop or keep them silently, so the checked address and the text would differ.
 */
export function webAddressOf(text: unknown): string | null {
  if (typeof text !== 'string' || CONTROL_CHARACTERS.test(text)) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** True for a text that `webAddressOf` accepts. */
export function isWebAddress(text: unknown): boolean {
  return webAddressOf(text) !== null;
}
