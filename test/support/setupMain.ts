import { afterEach } from 'vitest';
import { restorePlatform } from './platform';

// A test that changes the platform must not leak it into the next file's tests.
afterEach(() => {
  restorePlatform();
});
