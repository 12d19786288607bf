// Pages see their bridge only as the global object it exposes. The kit needs just a sliver of
// it; each page types its own object fully.
import type { Remover } from '../../common/bridgeApis';
import type { RecordingStateUpdate } from '../../common/ipcRecords';

/** What the kit needs of a bridge that pushes the recording state (`api`, `controls`). */
export interface RecordingStateBridge {
  _onRecordingStateChange(callback: (update: RecordingStateUpdate) => void): Remover;
}

/** The object a window's bridge exposes under `name`; fails clearly when the page has none. */
export function getBridgeApi<T extends object>(name: string): T {
  const api = (globalThis as Record<string, unknown>)[name];
  if (typeof api !== 'object' || api === null) {
    throw new Error(`This page has no bridge object "${name}"`);
  }
  return api as T;
}
