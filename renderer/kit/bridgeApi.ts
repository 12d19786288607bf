// Pages see their bridge only as the global object it exposes. The kit needs just a sliver of
// it; each page types its own object fully.
import type { ControlsApi, MainApi } from '../../common/bridgeApis';

/** What the kit needs of a bridge that pushes the recording state (`api`, `controls`). */
export type RecordingStateBridge = Pick<MainApi | ControlsApi, '_onRecordingStateChange'>;

/** The object a window's bridge exposes under `name`; fails clearly when the page has none. */
export function getBridgeApi<T extends object>(name: string): T {
  const api = (globalThis as Record<string, unknown>)[name];
  if (typeof api !== 'object' || api === null) {
    throw new Error(`This page has no bridge object "${name}"`);
  }
  return api as T;
}
