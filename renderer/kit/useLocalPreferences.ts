import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PreferenceKey, Preferences } from '../../common/stateRecords';
import { debounce, useFlushOnPageHide } from './debounce';

export const LOCAL_PREFERENCES_DEBOUNCE_MS = 500;

export type LocalPreferences = Partial<Preferences>;

export interface LocalPreferencesConfig {
  /** Show the main process's value first and the local one only until it arrives. */
  remotePreference?: boolean;
  debounce?: boolean;
}

export interface UseLocalPreferencesOptions {
  updateFunction: (preferences: LocalPreferences) => void;
  preferences?: Partial<Preferences>;
  config?: LocalPreferencesConfig;
}

export interface LocalPreferencesControls {
  getSwitchValue(name: PreferenceKey): boolean;
  updateLocalPreferences(name: PreferenceKey): (value: boolean) => void;
}

/**
 * Switch values that a component changes locally and hands to the main process as one map,
 * debounced by default so a burst of changes becomes one message.
 */
export function useLocalPreferences({
  updateFunction,
  preferences,
  config: { remotePreference = false, debounce: debounced = true } = {},
}: UseLocalPreferencesOptions): LocalPreferencesControls {
  const [local, setLocal] = useState<LocalPreferences>({});
  const updateRef = useRef(updateFunction);
  updateRef.current = updateFunction;

  const send = useMemo(
    () => debounce((map: LocalPreferences) => updateRef.current(map), LOCAL_PREFERENCES_DEBOUNCE_MS),
    [],
  );
  // A change made just before the component or its page goes away still reaches the main process.
  useEffect(() => () => send.flush(), [send]);
  useFlushOnPageHide(send);

  const debouncedRef = useRef(debounced);
  debouncedRef.current = debounced;
  useEffect(() => {
    if (debouncedRef.current) {
      send(local);
    } else {
      send.cancel();
      updateRef.current(local);
    }
  }, [local, send]);

  const getSwitchValue = useCallback(
    (name: PreferenceKey) => {
      const remote = preferences?.[name];
      const mine = local[name];
      const value = remotePreference ? (remote ?? mine) : (mine ?? remote);
      return Boolean(value);
    },
    [preferences, local, remotePreference],
  );

  const updateLocalPreferences = useCallback(
    (name: PreferenceKey) => (value: boolean) => setLocal((map) => ({ ...map, [name]: value })),
    [],
  );

  return { getSwitchValue, updateLocalPreferences };
}
