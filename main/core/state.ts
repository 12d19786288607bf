// The main process's keys: their values, defaults and the checks their setters make, over the
// store engine; a handful of them survive restarts.
import { FacecamType } from '../../common/camera';
import { HighlighterColors } from '../../common/highlighter';
import {
  RecordingConfigurationType,
  RecordingStatus,
  isVideoResolutionKey,
  type VideoResolutionKey,
} from '../../common/recording';
import type {
  AudioDevice,
  CaptureSourceId,
  KeyInfo,
  NativeDisplayDevice,
  Point,
  Preferences,
  ScreenSelectorConfig,
  SelectedAreaCoordinates,
  SelectedDisplayId,
} from '../../common/stateRecords';
import { isPlainJsonData } from '../../common/values';
import { DEFAULT_AUDIO_DEVICE_ID } from './constants';
import { GlobalState, PROTOTYPE_NAMES, type Random, type StateName } from './globalState';
import { isWindows } from './platform';
import { isSystemAudioSupported } from './systemAudio';

/** Bounds of the number of local backups kept. */
export const LOCAL_BACKUP = { minCount: 2, maxCount: 50 } as const;

export const DEFAULT_HIGHLIGHTER_TRACKER_SIZE = 50;

/** The signed-in user: the auth client's user record, passed through, plus the avatar URL. */
export interface ApplicationUser {
  uid: string;
  email?: string | null;
  displayName?: string | null;
  avatarUrl: string;
  [field: string]: unknown;
}

/** The shortcut manager's stored form: compact JSON of its shortcut list. */
export type SavedShortcuts = string;

/**
 * One entry per key, with the type its stored value has. The private store helpers take their key
 * and value types from here, so a value of the wrong type for its key fails to compile.
 */
export interface MainStateValues {
  user: ApplicationUser | null;
  displays: NativeDisplayDevice[] | null;
  selectedDisplayId: SelectedDisplayId | null;
  selectedWindowId: CaptureSourceId | null;
  selectedAreaCoordinates: SelectedAreaCoordinates | null;
  mouseHighlightColors: string[];
  selectedMouseHighlightColor: string;
  highlighterTrackerSize: number;
  preferences: Preferences;
  screenSelectorConfig: ScreenSelectorConfig;
  devices: AudioDevice[];
  /**
   * May hold the synthetic default's id, which the getter resolves against the device list. It
   * stays null until a list is assigned or a device is selected.
   */
  selectedDeviceId: string | null;
  selectedFacecamDeviceId: string | null;
  selectedFacecamType: FacecamType;
  facecamPosition: Point | null;
  videoResolution: VideoResolutionKey;
  /** "screen", or null for a guide-only recording. */
  capturingType: typeof RecordingConfigurationType.SCREEN | null;
  recordingStatus: RecordingStatus;
  appActive: boolean;
  changelogShownForVersion: string | null;
  mainWindowPosition: Point | null;
  maxLocalBackupCount: number;
  shortcuts: SavedShortcuts | null;
  lastKeyPressed: KeyInfo | null;
  micLevel: number;
  /** Milliseconds since the epoch. */
  micBecameDisabledAt: number | null;
  hasClosedNoAudioPopup: boolean;
  isFullscreenCameraMode: boolean;
}

export type MainStateName = StateName<MainStateValues>;

/** The synthetic "Default" microphone entry, named after the system's default device. */
export function defaultAudioDevice(name?: string): AudioDevice {
  // No name, or the name "Default", gives plain "Default"; "USB Mic" gives "Default (USB Mic)".
  // The fixed id is what the device setters look for when they need to recognise this entry.
  return {
    id: DEFAULT_AUDIO_DEVICE_ID,
    name: name === undefined || name === 'Default' ? 'Default' : `Default (${name})`,
    isDefault: true,
  };
}

/**
 * Builds a new object on each call. Its keys also serve as the list of known preferences in the
 * `preferences` setter, so an entry added here must then be a boolean when it is set.
 */
export function defaultPreferences(systemAudio: boolean): Preferences {
  return {
    countdown: true,
    keystrokes: false,
    mouseHighlight: false,
    mouseHighlightShowOnClick: false,
    screen: true,
    audio: true,
    systemAudio,
    facecam: false,
    flipFacecam: true,
    clickCapturing: false,
    controls: true,
    launchOnStart: true,
    hideOnClose: true,
    appNotificationsEnabled: true,
    persistRecordingControlsPosition: false,
    unknown: false,
  };
}

/**
 * Whole numbers, then even: x and y move by their remainder, width and height lose theirs
 * (remainders keep the sign, so 3 becomes 4 and -3 becomes -4).
 */
export function makeAreaEven(area: SelectedAreaCoordinates): SelectedAreaCoordinates {
  // Rounding comes first because the remainder of a fraction is itself a fraction. An x of 10.6
  // rounds to 11 and moves to 12; a width of 101.4 rounds to 101 and shrinks to 100. A width of 1
  // ends up as 0.
  const x = Math.round(area.x);
  const y = Math.round(area.y);
  const width = Math.round(area.width);
  const height = Math.round(area.height);
  return {
    ...area,
    x: x + (x % 2),
    y: y + (y % 2),
    width: width - (width % 2),
    height: height - (height % 2),
  };
}

// ----- value checks of the keys that a file or a page can set

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isString = (value: unknown): value is string => typeof value === 'string';
/**
 * `typeof` alone would let NaN and the infinities through, and NaN survives rounding and min/max
 * bounds.
 */
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
/**
 * null and arrays also have the type "object", so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isPoint = (value: unknown): value is Point =>
  isRecord(value) && isFiniteNumber(value.x) && isFiniteNumber(value.y);
/**
 * An empty list passes, because `every` is true when there is nothing to test.
 */
const isStringList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isString);
const isFacecamType = (value: unknown): value is FacecamType =>
  Object.values<unknown>(FacecamType).includes(value);
const isRecordingConfigurationType = (value: unknown): value is RecordingConfigurationType =>
  Object.values<unknown>(RecordingConfigurationType).includes(value);
/**
 * Widens a check to accept null but not undefined, which is why the setters that use it turn
 * undefined into null with `?? null` first.
 */
const orNull =
  <T>(check: (value: unknown) => value is T) =>
  (value: unknown): value is T | null =>
    value === null || check(value);

/**
 * Setters call this while working out the value to store, so a refusal throws before anything is
 * written or notified and the old value stays. The message names the key and leaves the value out.
 */
function checked<T>(key: string, value: unknown, check: (value: unknown) => value is T): T {
  if (!check(value)) throw new TypeError(`Refused value for the state key "${key}"`);
  return value;
}

/**
 * The old record with the given entries laid over it. Known entries must have their type;
 * unknown ones are kept; prototype names are dropped. Gives the names taken, in given order.
 */
function mergeEntries<T extends object>(
  key: string,
  current: T,
  partial: unknown,
  acceptsEntry: (entry: string, value: unknown) => boolean,
): { merged: T; taken: string[] } {
  // A partial that is not a record is refused as a whole with an exception, whereas a single bad
  // entry is skipped below and the rest still apply.
  const given = checked(key, partial, isRecord);
  // A shallow copy: whoever still holds the previous object sees no change in it, and a nested
  // value is replaced whole, not merged.
  const merged = { ...current } as Record<string, unknown>;
  const taken: string[] = [];
  for (const [entry, value] of Object.entries(given)) {
    // Assigning a name such as "__proto__" on a plain object would change its prototype instead of
    // adding an entry. Skipping undefined means that { audio: undefined } keeps the stored value.
    if (PROTOTYPE_NAMES.has(entry) || value === undefined || !acceptsEntry(entry, value)) continue;
    merged[entry] = value;
    // Recorded even when the new value equals the old one, so such an entry is still notified.
    taken.push(entry);
  }
  return { merged: merged as T, taken };
}

export interface MainStateOptions {
  random?: Random;
  /** Whether this system can record system audio; decides the `systemAudio` default on macOS. */
  isSystemAudioSupported?: () => boolean;
}

/**
 * Each setter checks or adjusts its value where it needs to, then writes through `store`,
 * `storeIfChanged` or `mergeGroup`, which pair the write with its notification. Writing to
 * `_values` directly would leave subscribers uninformed.
 */
export class MainState extends GlobalState<MainStateValues> {
  constructor(options: MainStateOptions = {}) {
    // On Windows the `||` stops before the support check runs. Elsewhere the check runs once per
    // instance, and its answer is used for the default alone; a later `preferences` assignment can
    // replace it.
    const systemAudio = isWindows() || (options.isSystemAudioSupported ?? isSystemAudioSupported)();
    // These defaults do not pass through the setters below, so they must already meet the same
    // rules, such as a backup count within its bounds. The palette is spread into a new array so
    // that changes to the stored list cannot reach the shared constant.
    super(
      {
        user: null,
        displays: null,
        selectedDisplayId: null,
        selectedWindowId: null,
        selectedAreaCoordinates: null,
        mouseHighlightColors: [...HighlighterColors],
        selectedMouseHighlightColor: HighlighterColors[0],
        highlighterTrackerSize: DEFAULT_HIGHLIGHTER_TRACKER_SIZE,
        preferences: defaultPreferences(systemAudio),
        screenSelectorConfig: { selectedRecordingType: RecordingConfigurationType.SCREEN },
        devices: [defaultAudioDevice()],
        selectedDeviceId: null,
        selectedFacecamDeviceId: null,
        selectedFacecamType: FacecamType.Circle,
        facecamPosition: null,
        videoResolution: '4k',
        capturingType: RecordingConfigurationType.SCREEN,
        recordingStatus: RecordingStatus.Idle,
        appActive: false,
        changelogShownForVersion: null,
        mainWindowPosition: null,
        maxLocalBackupCount: 5,
        shortcuts: null,
        lastKeyPressed: null,
        micLevel: 0,
        micBecameDisabledAt: null,
        hasClosedNoAudioPopup: false,
        isFullscreenCameraMode: false,
      },
      options.random,
    );
  }

  /**
   * Writes before notifying, so a subscriber that reads the key back finds the new value. It
   * notifies even when the value is the same as before.
   */
  private store<K extends keyof MainStateValues>(key: K, value: MainStateValues[K]): void {
    this._values[key] = value;
    this.notify(key);
  }

  /**
   * Compares by identity, which suits the plain values it is used for; an equal but newly built
   * object would count as a change.
   */
  private storeIfChanged<K extends keyof MainStateValues>(key: K, value: MainStateValues[K]): void {
    if (this._values[key] === value) return;
    this.store(key, value);
  }

  private mergeGroup(
    key: 'preferences' | 'screenSelectorConfig',
    partial: unknown,
    acceptsEntry: (entry: string, value: unknown) => boolean,
  ): void {
    // Merging finishes before anything is written, so a refused partial leaves the group as it
    // was.
    const { merged, taken } = mergeEntries(key, this._values[key], partial, acceptsEntry);
    // The cast is there because the key is one of two names, and the compiler would otherwise want
    // a value that fits both groups at once.
    (this._values as Record<typeof key, object>)[key] = merged;
    // The whole merged object is in place before the first notification, so a subscriber to one
    // entry also sees the others. For preferences, { audio: false, facecam: "yes" } sends
    // "preferences.audio" alone, as the string is dropped.
    for (const entry of taken) this.notify(`${key}.${entry}`);
  }

  /**
   * Derived from `user` and not stored, so a change of user is notified under "user".
   */
  get userId(): string | null {
    return this._values.user?.uid ?? null;
  }

  get user(): ApplicationUser | null {
    return this._values.user;
  }
  set user(value: ApplicationUser | null) {
    this.store('user', value);
  }

  get displays(): NativeDisplayDevice[] | null {
    return this._values.displays;
  }
  set displays(value: NativeDisplayDevice[] | null) {
    this.store('displays', value);
  }

  get selectedDisplayId(): SelectedDisplayId | null {
    return this._values.selectedDisplayId;
  }
  /** An empty value keeps the previous display and notifies nobody. */
  set selectedDisplayId(value: SelectedDisplayId | null | undefined) {
    // Because null is ignored, this setter cannot clear a display once chosen, unlike the one for
    // `selectedWindowId`. Comparing explicitly instead of testing truthiness lets an id of 0
    // through.
    if (value === null || value === undefined || value === '') return;
    this.store('selectedDisplayId', value);
  }

  get selectedWindowId(): CaptureSourceId | null {
    return this._values.selectedWindowId;
  }
  set selectedWindowId(value: CaptureSourceId | null) {
    this.store('selectedWindowId', value);
  }

  get selectedAreaCoordinates(): SelectedAreaCoordinates | null {
    return this._values.selectedAreaCoordinates;
  }
  set selectedAreaCoordinates(value: SelectedAreaCoordinates | null | undefined) {
    // The area is made even on the way in, so readers get adjusted numbers. Null or undefined
    // clears it.
    this.store('selectedAreaCoordinates', value ? makeAreaEven(value) : null);
  }

  get mouseHighlightColors(): string[] {
    return this._values.mouseHighlightColors;
  }
  set mouseHighlightColors(value: string[]) {
    this.store('mouseHighlightColors', checked('mouseHighlightColors', value, isStringList));
  }

  /** Falls back to the palette's first colour when none is stored. */
  get selectedMouseHighlightColor(): string {
    // `||` also catches an empty string, which the setter accepts, so storing one brings back the
    // first colour.
    return this._values.selectedMouseHighlightColor || HighlighterColors[0];
  }
  set selectedMouseHighlightColor(value: string) {
    this.store('selectedMouseHighlightColor', checked('selectedMouseHighlightColor', value, isString));
  }

  get highlighterTrackerSize(): number {
    return this._values.highlighterTrackerSize;
  }
  set highlighterTrackerSize(value: number) {
    this.store('highlighterTrackerSize', checked('highlighterTrackerSize', value, isFiniteNumber));
  }

  get preferences(): Preferences {
    return this._values.preferences;
  }
  /** Lays the given entries over the stored ones and notifies "preferences.<entry>" for each. */
  set preferences(value: Partial<Preferences>) {
    // Just the key names matter here, so the argument passed makes no difference.
    const known = defaultPreferences(true);
    // `Object.hasOwn` keeps inherited names such as "toString" from counting as known. A known
    // entry with a non-boolean is skipped without an error.
    this.mergeGroup('preferences', value, (entry, entryValue) =>
      Object.hasOwn(known, entry) ? isBoolean(entryValue) : isPlainJsonData(entryValue),
    );
  }

  get screenSelectorConfig(): ScreenSelectorConfig {
    return this._values.screenSelectorConfig;
  }
  set screenSelectorConfig(value: Partial<ScreenSelectorConfig>) {
    // An unknown recording type is skipped, not thrown, so the earlier type stays in force.
    this.mergeGroup('screenSelectorConfig', value, (entry, entryValue) =>
      entry === 'selectedRecordingType'
        ? isRecordingConfigurationType(entryValue)
        : isPlainJsonData(entryValue),
    );
  }

  /** Copies; subscribers of "devices" get the stored list itself. */
  get devices(): AudioDevice[] {
    // Each read builds a new array with new entries, so callers can change the result without
    // touching the state, but two reads are never identical by `===`.
    return this._values.devices.map(({ id, name, isDefault }) => ({ id, name, isDefault }));
  }
  /**
   * A list whose default entry is not already the synthetic one gets that entry in front; a
   * selection the new list does not hold falls back to the default microphone.
   */
  set devices(list: AudioDevice[]) {
    // A list holding just a default "USB Mic" is stored as "Default (USB Mic)" followed by "USB
    // Mic". An empty list becomes the single entry "Default". The synthetic entry goes in front so
    // that a search for the first default finds it before the real device.
    const systemDefault = list.find((device) => device.isDefault);
    const stored =
      systemDefault?.id === DEFAULT_AUDIO_DEVICE_ID
        ? list
        : [defaultAudioDevice(systemDefault?.name), ...list];
    // The list must be stored before the selection is corrected, because the `selectedDeviceId`
    // setter looks ids up in the stored list.
    this.store('devices', stored);
    // Reads the raw value, not the getter's resolved one. The initial null is in no list, so the
    // first list assigned also selects the default microphone.
    const selected = this._values.selectedDeviceId;
    if (selected !== DEFAULT_AUDIO_DEVICE_ID && !stored.some((device) => device.id === selected)) {
      // Goes through the setter so that subscribers of "selectedDeviceId" hear of the fallback
      // too.
      this.selectedDeviceId = DEFAULT_AUDIO_DEVICE_ID;
    }
  }

  /** The synthetic default stands for the list's default entry, or null when none is flagged. */
  get selectedDeviceId(): string | null {
    const stored = this._values.selectedDeviceId;
    if (stored !== DEFAULT_AUDIO_DEVICE_ID) return stored;
    return this._values.devices.find((device) => device.isDefault)?.id ?? null;
  }
  /** An empty value changes nothing; an id the list lacks selects the default microphone. */
  set selectedDeviceId(value: string | null | undefined) {
    if (value === null || value === undefined || value === '') return;
    const id = checked('selectedDeviceId', value, isString);
    const devices = this._values.devices;
    // The fallback tries the flagged default, then the first entry, then the fixed id if the list
    // is empty. With "Default" and "usb1" stored, asking for "gone" selects "Default".
    const stored = devices.some((device) => device.id === id)
      ? id
      : ((devices.find((device) => device.isDefault) ?? devices[0])?.id ?? DEFAULT_AUDIO_DEVICE_ID);
    this.store('selectedDeviceId', stored);
  }

  get selectedFacecamDeviceId(): string | null {
    return this._values.selectedFacecamDeviceId;
  }
  set selectedFacecamDeviceId(value: string | null | undefined) {
    // Undefined clears the selection like null. The id is not looked up in any list, unlike a
    // microphone id.
    this.store(
      'selectedFacecamDeviceId',
      checked('selectedFacecamDeviceId', value ?? null, orNull(isString)),
    );
  }

  get selectedFacecamType(): FacecamType {
    return this._values.selectedFacecamType;
  }
  set selectedFacecamType(value: FacecamType) {
    this.store('selectedFacecamType', checked('selectedFacecamType', value, isFacecamType));
  }

  get facecamPosition(): Point | null {
    return this._values.facecamPosition;
  }
  set facecamPosition(value: Point | null | undefined) {
    this.store('facecamPosition', checked('facecamPosition', value ?? null, orNull(isPoint)));
  }

  get videoResolution(): VideoResolutionKey {
    return this._values.videoResolution;
  }
  set videoResolution(value: VideoResolutionKey) {
    // The check runs before the comparison, so an unknown key throws, while setting the current
    // resolution again notifies nobody.
    this.storeIfChanged('videoResolution', checked('videoResolution', value, isVideoResolutionKey));
  }

  get capturingType(): MainStateValues['capturingType'] {
    return this._values.capturingType;
  }
  set capturingType(value: MainStateValues['capturingType'] | undefined) {
    // Narrower than `isRecordingConfigurationType`: the other recording types are refused here
    // even though `screenSelectorConfig` accepts them.
    const isScreen = (type: unknown): type is 'screen' => type === RecordingConfigurationType.SCREEN;
    this.storeIfChanged('capturingType', checked('capturingType', value ?? null, orNull(isScreen)));
  }

  get recordingStatus(): RecordingStatus {
    return this._values.recordingStatus;
  }
  set recordingStatus(value: RecordingStatus) {
    this.storeIfChanged('recordingStatus', value);
  }

  get appActive(): boolean {
    return this._values.appActive;
  }
  set appActive(value: boolean) {
    this.storeIfChanged('appActive', value);
  }

  get changelogShownForVersion(): string | null {
    return this._values.changelogShownForVersion;
  }
  set changelogShownForVersion(value: string | null | undefined) {
    this.store(
      'changelogShownForVersion',
      checked('changelogShownForVersion', value ?? null, orNull(isString)),
    );
  }

  get mainWindowPosition(): Point | null {
    return this._values.mainWindowPosition;
  }
  set mainWindowPosition(value: Point | null | undefined) {
    this.store('mainWindowPosition', checked('mainWindowPosition', value ?? null, orNull(isPoint)));
  }

  get maxLocalBackupCount(): number {
    return this._values.maxLocalBackupCount;
  }
  /** Rounded, then bounded to `LOCAL_BACKUP`; anything but a finite number is refused. */
  set maxLocalBackupCount(value: number) {
    // The check has to precede the rounding and bounds, since NaN would pass through both. 7.5
    // becomes 8, 1 is raised to 2 and 400 is cut to 50.
    const count = Math.round(checked('maxLocalBackupCount', value, isFiniteNumber));
    this.store(
      'maxLocalBackupCount',
      Math.min(LOCAL_BACKUP.maxCount, Math.max(LOCAL_BACKUP.minCount, count)),
    );
  }

  get shortcuts(): SavedShortcuts | null {
    return this._values.shortcuts;
  }
  set shortcuts(value: SavedShortcuts | null | undefined) {
    // Checked as a string or null; the JSON inside is not parsed here, so malformed text would be
    // stored as it is.
    this.store('shortcuts', checked('shortcuts', value ?? null, orNull(isString)));
  }

  get lastKeyPressed(): KeyInfo | null {
    return this._values.lastKeyPressed;
  }
  set lastKeyPressed(value: KeyInfo | null) {
    this.store('lastKeyPressed', value);
  }

  get micLevel(): number {
    return this._values.micLevel;
  }
  set micLevel(value: number) {
    // Notifies on each assignment, even when the level has not moved.
    this.store('micLevel', value);
  }

  get micBecameDisabledAt(): number | null {
    return this._values.micBecameDisabledAt;
  }
  set micBecameDisabledAt(value: number | null) {
    // Setting the same time again, or null when already null, notifies nobody.
    this.storeIfChanged('micBecameDisabledAt', value);
  }

  get hasClosedNoAudioPopup(): boolean {
    return this._values.hasClosedNoAudioPopup;
  }
  set hasClosedNoAudioPopup(value: boolean) {
    this.store('hasClosedNoAudioPopup', value);
  }

  get isFullscreenCameraMode(): boolean {
    return this._values.isFullscreenCameraMode;
  }
  set isFullscreenCameraMode(value: boolean) {
    this.store('isFullscreenCameraMode', checked('isFullscreenCameraMode', value, isBoolean));
  }
}

/**
 * Built when the module is first imported, so the system audio check runs at that moment on
 * systems other than Windows. Importers share this one instance; a separate `MainState` can be
 * given its own options.
 */
export const state = new MainState();
