// A stand-in for the settings modal's bridge object, for the page's tests.
import { act } from 'react';
import { vi } from 'vitest';
import type { PayloadCallback, SettingsModalApi } from '../../../common/bridgeApis';
import type { SettingsModalData } from '../../../common/ipcRecords';

/** Installs the stand-in on the window; `push` hands the page its data as the main side sends it. */
export function installSettingsModalApi({
  isMac = async () => false,
}: { isMac?: () => Promise<boolean> } = {}) {
  const listeners = new Set<PayloadCallback<SettingsModalData>>();
  const api = {
    _onData: vi.fn((callback: PayloadCallback<SettingsModalData>) => {
      listeners.add(callback);
      return () => listeners.delete(callback);
    }),
    requestSettingsData: vi.fn(),
    updatePreferences: vi.fn(),
    updateHighlighter: vi.fn(),
    openUrl: vi.fn(),
    isMac: vi.fn(isMac),
  } satisfies SettingsModalApi;
  Object.assign(window, { settingsModalApi: api });
  return {
    api,
    push: (data: SettingsModalData) =>
      act(async () => listeners.forEach((listener) => listener(structuredClone(data)))),
    remove: () => delete (window as { settingsModalApi?: unknown }).settingsModalApi,
  };
}
