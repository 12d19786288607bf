// Platform branches read this one place, so tests can run a case as "darwin" and as "win32".
export function isWindows(): boolean {
  return process.platform === 'win32';
}

export function isMac(): boolean {
  return process.platform === 'darwin';
}
