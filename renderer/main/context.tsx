// The main window page's mirror of the main data and of the signed-in user.
import { createContext, useContext, useEffect, useMemo, useState, type Context, type ReactNode } from 'react';
import type { MainApi } from '../../common/bridgeApis';
import type { FacecamType } from '../../common/camera';
import type { MainStateSnapshot, OneWayMainMessage, UserInfo } from '../../common/ipcRecords';
import type { RecordingConfigurationType, VideoResolutionKey } from '../../common/recording';
import type { Preferences } from '../../common/stateRecords';
import { getBridgeApi } from '../kit/bridgeApi';
import { useLocalPreferences, type LocalPreferencesConfig } from '../kit/useLocalPreferences';

export { useCapturerTimer, useWinScreenCapturer } from './capture/captureEngine';

/** The main window's bridge object; read at each use so a page never holds a stale one. */
export function mainApi(): MainApi {
  return getBridgeApi<MainApi>('api');
}

/** What the main process pushes; the page never edits it itself. */
export interface MainRendererData {
  appVersion: string;
  /** "screen", or none when only guide steps are recorded. */
  capturingType: RecordingConfigurationType | null;
  /** The ids and the name are "" until the first main data and none when nothing is selected. */
  selectedDisplayId: string | undefined;
  selectedFacecamDeviceId: string | undefined;
  selectedFacecamType: FacecamType;
  selectedMicrophoneId: string | undefined;
  selectedMicrophoneName: string | undefined;
  uploadQueueSize: number;
  microphoneMuted: boolean;
  systemAudioMuted: boolean;
  videoResolution: VideoResolutionKey;
  preferences: Preferences | undefined;
}

export interface MainRendererState extends MainRendererData {
  user: UserInfo | null;
  setUser(user: UserInfo | null): void;
}

export const INITIAL_MAIN_DATA: MainRendererData = {
  appVersion: '',
  capturingType: 'screen',
  selectedDisplayId: '',
  selectedFacecamDeviceId: '',
  selectedFacecamType: 'circle',
  selectedMicrophoneId: '',
  selectedMicrophoneName: '',
  uploadQueueSize: 0,
  microphoneMuted: false,
  systemAudioMuted: false,
  videoResolution: '1080p',
  preferences: undefined,
};

/** A context whose reader fails loudly outside its provider instead of handing out a default. */
export function createTypedContext<T>(): [Context<T | undefined>, () => T] {
  const context = createContext<T | undefined>(undefined);
  const useTypedContext = (): T => {
    const value = useContext(context);
    if (value === undefined) throw new Error('useContext must be used within its Provider');
    return value;
  };
  return [context, useTypedContext];
}

export const [MainRendererContext, useMainRendererContext] = createTypedContext<MainRendererState>();

const SNAPSHOT_FIELDS = [
  'capturingType',
  'selectedDisplayId',
  'selectedFacecamDeviceId',
  'selectedFacecamType',
  'selectedMicrophoneId',
  'selectedMicrophoneName',
  'preferences',
  'microphoneMuted',
  'systemAudioMuted',
  'videoResolution',
] as const satisfies ReadonlyArray<keyof MainStateSnapshot & keyof MainRendererData>;

const OPTIONAL_TEXT_FIELDS: ReadonlySet<string> = new Set([
  'selectedDisplayId',
  'selectedFacecamDeviceId',
  'selectedMicrophoneId',
  'selectedMicrophoneName',
]);

/** Every field the snapshot holds replaces the page's, one held without a value included. */
export function mergeMainState(
  data: MainRendererData,
  snapshot: Partial<MainStateSnapshot>,
): MainRendererData {
  const next: Record<string, unknown> = { ...data };
  for (const field of SNAPSHOT_FIELDS) {
    if (!Object.hasOwn(snapshot, field)) continue;
    const value: unknown = snapshot[field];
    next[field] = OPTIONAL_TEXT_FIELDS.has(field)
      ? (value ?? undefined)
      : field === 'capturingType'
        ? (value ?? null)
        : value;
  }
  return next as unknown as MainRendererData;
}

export function reduceMainMessage(data: MainRendererData, message: OneWayMainMessage): MainRendererData {
  switch (message.type) {
    case 'queue-size-change':
      return { ...data, uploadQueueSize: message.data.size };
    case 'app-version-info':
      return { ...data, appVersion: message.data.version };
    case 'main-state-change':
      return mergeMainState(data, message.data.mainState);
    default:
      console.error('Unknown message type', message);
      return data;
  }
}

/** The main data part of the page state, following the one-way main messages for the page's life. */
export function useOneWayMainMessage(): MainRendererData {
  const [data, setData] = useState<MainRendererData>(INITIAL_MAIN_DATA);
  useEffect(
    () =>
      mainApi()._onOneWayMainMessage((message) => setData((current) => reduceMainMessage(current, message))),
    [],
  );
  return data;
}

export function MainRendererContextProvider({ children }: { children?: ReactNode }) {
  const [user, setUser] = useState<UserInfo | null>(null);
  const data = useOneWayMainMessage();
  const value = useMemo<MainRendererState>(() => ({ ...data, user, setUser }), [data, user]);
  return <MainRendererContext.Provider value={value}>{children}</MainRendererContext.Provider>;
}

/** Switch values over the main process's preferences, sent through `updatePreferences`. */
export function useRendererLocalPreferences(config?: LocalPreferencesConfig) {
  const { preferences } = useMainRendererContext();
  return useLocalPreferences({
    // An empty record changes nothing on the main side, so it is not sent at all.
    updateFunction: (map) => {
      if (Object.keys(map).length > 0) mainApi().updatePreferences(map);
    },
    preferences,
    config,
  });
}
