import { contextBridge } from 'electron';
import type { BridgeApis, BridgeGlobalName } from '../../common/bridgeApis';

/** Gives back the API object unchanged; typed by the global name it will be exposed under. */
export function createApi<N extends BridgeGlobalName>(_name: N, api: BridgeApis[N]): BridgeApis[N] {
  return api;
}

/**
 * Exposes the API object to the page under its global name. Pages are always isolated from the
 * bridge, so the object crosses only through the context bridge; if that fails the page runs
 * without it.
 */
export function createBridge<N extends BridgeGlobalName>(name: N, api: BridgeApis[N]): void {
  try {
    contextBridge.exposeInMainWorld(name, api);
  } catch (error) {
    console.error(`Could not expose "${name}" to the page`, error);
  }
}

/** Read once, when the bridge script runs. */
export function runsOnMac(): boolean {
  return process.platform === 'darwin';
}
