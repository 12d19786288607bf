import { randomBytes } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Makes the library's ids: letters and digits only, so they are safe as file and path names. */
export class Random {
  id(length = 20): string {
    let out = '';
    while (out.length < length) {
      for (const byte of randomBytes(length)) {
        // 248 = 4 * 62: dropping the rest keeps every character equally likely.
        if (byte < 248 && out.length < length) out += ALPHABET[byte % 62];
      }
    }
    return out;
  }
}
