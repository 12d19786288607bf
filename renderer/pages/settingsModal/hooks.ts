/*
 * Gives the settings page its bridge API, its preference controls and the tracker size state. A
 * slider change sets the ref and the state, and the effect on that state passes it to the
 * debounced send; snapshots come in through syncTrackerSize.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SettingsModalApi } from '../../../common/bridgeApis';
import type { Preferences } from '../../../common/stateRecords';
import { getBridgeApi } from '../../kit/bridgeApi';
import { useDebouncedCallback, useFlushOnPageHide } from '../../kit/debounce';
import { useLocalPreferences, type LocalPreferencesControls } from '../../kit/useLocalPreferences';

export const TRACKER_SIZE_DEBOUNCE_MS = 120;

export function useSettingsApi(): SettingsModalApi {
  // The lazy initialiser runs on the first render and keeps that object, so effects can depend on
  // it.
  const [api] = useState(() => getBridgeApi<SettingsModalApi>('settingsModalApi'));
  return api;
}

export interface TrackerSize {
  trackerSize: number;
  /** The user's change, sent once the slider has been quiet for a moment. */
  setTrackerSize(size: number): void;
  /** The stored size from a snapshot; it gives way to a change of the user's still waiting to go. */
  syncTrackerSize(size: number): void;
}

export function useTrackerSize(): TrackerSize {
  const api = useSettingsApi();
  const [trackerSize, setSize] = useState(0);
  const sizeRef = useRef(trackerSize);
  const userChangePending = useRef(false);

  const send = useDebouncedCallback((size: number) => {
    userChangePending.current = false;
    api.updateHighlighter({ trackerSize: size });
  }, TRACKER_SIZE_DEBOUNCE_MS);
  useEffect(() => send(trackerSize), [trackerSize, send]);
  useFlushOnPageHide(send);

  const setTrackerSize = useCallback((size: number) => {
    // An unchanged size sets no state and so starts no send; marking it pending would leave
    // syncTrackerSize blocked.
    if (size === sizeRef.current) return;
    userChangePending.current = true;
    sizeRef.current = size;
    setSize(size);
  }, []);

  const syncTrackerSize = useCallback((size: number) => {
    // After a drag from 30 to 40, a snapshot still holding 30 is ignored until send clears the
    // flag.
    if (userChangePending.current || size === sizeRef.current) return;
    sizeRef.current = size;
    setSize(size);
  }, []);

  return { trackerSize, setTrackerSize, syncTrackerSize };
}

export function useSettingsLocalPreferences(preferences: Preferences | undefined): LocalPreferencesControls {
  const api = useSettingsApi();
  return useLocalPreferences({ updateFunction: api.updatePreferences, preferences });
}
