/** Operating-system permissions checked by the start-up gate. */
export const Permission = {
  Mic: 'mic',
  Screen: 'screen',
  Facecam: 'facecam',
  Accessibility: 'accessibility',
} as const;
export type Permission = (typeof Permission)[keyof typeof Permission];

/** Platform key of the per-platform key labels. */
export const OS = {
  MacOS: 'macOS',
  Windows: 'windows',
} as const;
export type OS = (typeof OS)[keyof typeof OS];

export const AuthStatus = {
  Loading: 'auth-loading',
  Failed: 'auth-failed',
  Required: 'auth-required',
  Success: 'auth-success',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];
