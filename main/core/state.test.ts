/*
 * Pins down what users of the main-process state store rely on: which assignments notify and in
 * what order, how setters adjust or refuse values, and what survives a write to disk and a load.
 * Most cases build a fresh MainState, subscribe through onUpdated, assign, and compare the
 * recorded calls with what the store then reads. The device cases import the modules again for
 * each platform, since the default microphone id is fixed at load. The persistence cases share one
 * file path, cleared before each of them. Reports go to one mocked logError, which is cleared
 * after each case.
 */
import { existsSync, promises as fs, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from 'electron';
import type { SelectedAreaCoordinates } from '../../common/stateRecords';
import { watchDisk } from '../../test/support/crashingDisk';
import { setPlatform, PLATFORMS, type TestPlatform } from '../../test/support/platform';
import { DEFAULT_AUDIO_DEVICE_ID } from './constants';
import { logError } from './errors';
import { Random, statePersistPath } from './globalState';
import { MainState, defaultAudioDevice, type MainStateValues } from './state';

// Vitest moves this call above the imports, so the store module gets the mock too and its reports
// can be counted.
vi.mock('./errors', () => ({ logError: vi.fn() }));

/**
 * The order counts: the keys of a written file are compared with this list by toEqual. Keys such
 * as recordingStatus and micLevel are absent because they must not reach the file.
 */
const SAVED_KEYS = [
  'mouseHighlightColors',
  'selectedMouseHighlightColor',
  'highlighterTrackerSize',
  'preferences',
  'screenSelectorConfig',
  'selectedDeviceId',
  'selectedFacecamDeviceId',
  'selectedFacecamType',
  'facecamPosition',
  'videoResolution',
  'capturingType',
  'changelogShownForVersion',
  'mainWindowPosition',
  'maxLocalBackupCount',
  'shortcuts',
  'isFullscreenCameraMode',
];

/**
 * Only the rectangle varies; the display part stays fixed so a case can show that the setter
 * leaves it alone. The numbers agree with each other: 1964 high less the offset of 74 gives the
 * work area's 1890.
 */
function area(x: number, y: number, width: number, height: number): SelectedAreaCoordinates {
  return {
    x,
    y,
    width,
    height,
    fullScreenSize: { width: 3024, height: 1964 },
    workAreaSize: { width: 3024, height: 1890 },
    offset: { x: 0, y: 74 },
    scaleFactor: 2,
  };
}

/** The module graph as loaded on `platform` (the default microphone id is fixed at load). */
async function loadOn(platform: TestPlatform) {
  // Without this the import below would return the module already evaluated, with the id of
  // whichever platform was set at that time.
  vi.resetModules();
  // Must come before the imports, because values computed while a module loads see only the
  // platform set by then.
  setPlatform(platform);
  const module = await import('./state');
  // Taken from the same fresh module graph as the store. The constant imported at the top of this
  // file was fixed under the platform of that earlier load.
  const constants = await import('./constants');
  return { ...module, DEFAULT_AUDIO_DEVICE_ID: constants.DEFAULT_AUDIO_DEVICE_ID };
}

// Cases assert exact report counts, so calls on the shared logError mock must not add up.
// Restoring takes off the spies on console and on os.release.
afterEach(() => {
  vi.mocked(logError).mockClear();
  vi.restoreAllMocks();
});

// The second column is the name to subscribe to. It differs from the key only for the two group
// records, which notify by entry, as in "preferences.countdown".
describe('notification', () => {
  // Setting each key to the value it already holds: "always" keys notify, the others do not.
  it.each<[keyof MainStateValues, string, unknown, boolean]>([
    ['user', 'user', null, true],
    ['displays', 'displays', null, true],
    ['selectedDisplayId', 'selectedDisplayId', null, false],
    ['selectedWindowId', 'selectedWindowId', null, true],
    ['selectedAreaCoordinates', 'selectedAreaCoordinates', null, true],
    ['mouseHighlightColors', 'mouseHighlightColors', ['#FFCE1F', '#F0281B', '#2AC630'], true],
    ['selectedMouseHighlightColor', 'selectedMouseHighlightColor', '#FFCE1F', true],
    ['highlighterTrackerSize', 'highlighterTrackerSize', 50, true],
    ['preferences', 'preferences.countdown', { countdown: true }, true],
    [
      'screenSelectorConfig',
      'screenSelectorConfig.selectedRecordingType',
      { selectedRecordingType: 'screen' },
      true,
    ],
    ['devices', 'devices', [defaultAudioDevice()], true],
    ['selectedDeviceId', 'selectedDeviceId', null, false],
    ['selectedFacecamDeviceId', 'selectedFacecamDeviceId', null, true],
    ['selectedFacecamType', 'selectedFacecamType', 'circle', true],
    ['facecamPosition', 'facecamPosition', null, true],
    ['videoResolution', 'videoResolution', '4k', false],
    ['capturingType', 'capturingType', 'screen', false],
    ['recordingStatus', 'recordingStatus', 'idle', false],
    ['appActive', 'appActive', false, false],
    ['changelogShownForVersion', 'changelogShownForVersion', null, true],
    ['mainWindowPosition', 'mainWindowPosition', null, true],
    ['maxLocalBackupCount', 'maxLocalBackupCount', 5, true],
    ['shortcuts', 'shortcuts', null, true],
    ['lastKeyPressed', 'lastKeyPressed', null, true],
    ['micLevel', 'micLevel', 0, true],
    ['micBecameDisabledAt', 'micBecameDisabledAt', null, false],
    ['hasClosedNoAudioPopup', 'hasClosedNoAudioPopup', false, true],
    ['isFullscreenCameraMode', 'isFullscreenCameraMode', false, true],
  ])('setting %s to its current value notifies: %s', (key, name, value, notifies) => {
    // A new store holds its defaults, so the table's values are those defaults. For
    // selectedDisplayId and selectedDeviceId the silence also follows from a rule checked further
    // down: their setters ignore an empty value.
    const store = new MainState();
    const byName = vi.fn();
    store.onUpdated(byName, name as never);
    // Reflect.set runs the setter as an assignment would, but takes a key and value whose types
    // are not tied to each other.
    Reflect.set(store, key, value);
    expect(byName).toHaveBeenCalledTimes(notifies ? 1 : 0);
  });

  // These keys stay silent in the table above when given the value they hold; here the value
  // differs, so one call is due.
  it.each<[keyof MainStateValues, unknown]>([
    ['videoResolution', '1080p'],
    ['capturingType', null],
    ['recordingStatus', 'recording'],
    ['appActive', true],
    ['micBecameDisabledAt', 1_700_000_000_000],
  ])('%s notifies a changed value with the stored value', (key, value) => {
    const store = new MainState();
    const subscriber = vi.fn();
    store.onUpdated(subscriber, key);
    Reflect.set(store, key, value);
    // The payload carries the changed key alone: for videoResolution the single call is [{
    // videoResolution: '1080p' }].
    expect(subscriber.mock.calls).toEqual([[{ [key]: value }]]);
  });

  it('runs subscribers in subscription order, a nested set running its whole pass first', () => {
    const store = new MainState();
    const log: string[] = [];
    // Without a selector the argument gives access to the other values too, so this line shows
    // micLevel as it stands at the moment of the call: 0 in the outer pass, 0.5 in the nested one.
    store.onUpdated((s) => log.push(`any:${s.recordingStatus}:${s.micLevel}`));
    store.onUpdated((update) => {
      log.push(`status:${update.recordingStatus}`);
      // Assigning inside a subscriber starts a second pass at once, before this function goes on.
      // That pass must finish before "status:after" is logged.
      store.micLevel = 0.5;
      log.push('status:after');
    }, 'recordingStatus');
    store.onUpdated((update) => log.push(`mic:${update.micLevel}`), 'micLevel');
    // Subscribed last, and its names do not match micLevel, so it is skipped in the nested pass
    // and runs only when the outer one resumes.
    store.onUpdated((update) => log.push(`list:${update.recordingStatus}`), ['recordingStatus', 'appActive']);

    store.recordingStatus = 'recording';

    // If nested changes waited for the outer pass to end, "status:after" and "list:recording"
    // would come before "any:recording:0.5". Subscribers can therefore rely on a value they set
    // having been announced when the assignment returns.
    expect(log).toEqual([
      'any:recording:0',
      'status:recording',
      'any:recording:0.5',
      'mic:0.5',
      'status:after',
      'list:recording',
    ]);
  });

  it('a failing subscriber ends the pass and reaches the setter, with the value stored', () => {
    const store = new MainState();
    const later = vi.fn();
    store.onUpdated(() => {
      throw new Error('subscriber failed');
    }, 'micLevel');
    // Has to be subscribed after the failing one; a subscriber ahead of it would already have been
    // called.
    store.onUpdated(later, 'micLevel');
    // The value is stored before subscribers run and their errors are not caught, so whoever
    // assigns sees the error while the new value stays. There is no roll-back, and subscribers
    // further down the order miss the change.
    expect(() => (store.micLevel = 0.3)).toThrow('subscriber failed');
    expect(store.micLevel).toBe(0.3);
    expect(later).not.toHaveBeenCalled();
  });

  it('gives subscribers the stored values, not the adjusted reads', () => {
    const store = new MainState();
    const colour = vi.fn();
    store.onUpdated(colour, 'selectedMouseHighlightColor');
    store.selectedMouseHighlightColor = '';
    // The empty text is stored and announced as given; only the read replaces it, here with
    // '#FFCE1F'. A subscriber that needs the usable colour has to read it from the store.
    expect(colour).toHaveBeenCalledWith({ selectedMouseHighlightColor: '' });
    expect(store.selectedMouseHighlightColor).toBe('#FFCE1F');
  });
});

describe('group keys', () => {
  it('notify "<group>.<entry>" for each given entry after the whole merge, never the bare group', () => {
    const store = new MainState();
    const bare = vi.fn();
    const list = vi.fn();
    const seen: Array<[string, boolean, boolean]> = [];
    store.onUpdated(bare, 'preferences');
    store.onUpdated(list, ['preferences.audio', 'preferences.systemAudio']);
    // Each of these two subscribers also reads the entry that the other one announces. Seeing
    // audio already false while countdown is announced proves that both entries were merged before
    // the first call.
    store.onUpdated(
      (u) => seen.push(['countdown', u['preferences.countdown'], store.preferences.audio]),
      'preferences.countdown',
    );
    store.onUpdated(
      (u) => seen.push(['audio', u['preferences.audio'], store.preferences.countdown]),
      'preferences.audio',
    );

    store.preferences = { countdown: false, audio: false };

    expect(bare).not.toHaveBeenCalled();
    // The list is called once, for audio, yet its payload holds both selected names. systemAudio
    // was not assigned and comes with its stored value.
    expect(list.mock.calls).toEqual([[{ 'preferences.audio': false, 'preferences.systemAudio': true }]]);
    expect(seen).toEqual([
      ['countdown', false, false],
      ['audio', false, false],
    ]);
    // Assigning a group merges into it: facecam and controls were not given and keep their values.
    expect(store.preferences).toMatchObject({
      countdown: false,
      audio: false,
      facecam: false,
      controls: true,
    });
  });

  it('matches a list text that contains the changed name, a text selector only the equal name', () => {
    const store = new MainState();
    const list = vi.fn();
    const text = vi.fn();
    // A list is matched by containment: "preferences.mouseHighlightShowOnClick" contains
    // "preferences.mouseHighlight", so changing the shorter entry calls this subscriber too, with
    // the unchanged value false. An entry whose name starts another entry's name brings such extra
    // calls.
    store.onUpdated(list, ['preferences.mouseHighlightShowOnClick']);
    store.onUpdated(text, 'preferences.mouseHighlightShowOnClick');
    store.preferences = { mouseHighlight: true };
    expect(list).toHaveBeenCalledWith({ 'preferences.mouseHighlightShowOnClick': false });
    expect(text).not.toHaveBeenCalled();
  });

  it('notifies the screen selector choice by its entry name', () => {
    const store = new MainState();
    const subscriber = vi.fn();
    store.onUpdated(subscriber, 'screenSelectorConfig.selectedRecordingType');
    store.screenSelectorConfig = { selectedRecordingType: 'area' };
    expect(subscriber).toHaveBeenCalledWith({ 'screenSelectorConfig.selectedRecordingType': 'area' });
    expect(store.screenSelectorConfig).toEqual({ selectedRecordingType: 'area' });
  });

  it('keeps unknown entries, drops prototype names and entries of the wrong type', () => {
    const store = new MainState();
    const everything = vi.fn();
    store.onUpdated(everything);
    // JSON.parse makes "__proto__" an ordinary own key. In an object literal the same text would
    // set the prototype, and the setter would not meet it as an entry.
    const hostile = JSON.parse(
      '{"__proto__": {"polluted": true}, "constructor": 1, "prototype": 2, "audio": "no", "zzz": 1}',
    );

    store.preferences = hostile;
    store.screenSelectorConfig = JSON.parse('{"selectedRecordingType": "desktop", "__proto__": {"x": 1}}');

    // A fresh object shows whether anything was written to the prototype that all plain objects
    // share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(store.preferences)).toBe(Object.prototype);
    expect(Object.keys(store.preferences)).not.toContain('__proto__');
    expect(store.preferences).toMatchObject({ audio: true, zzz: 1 });
    // A plain object inherits a constructor, so the check names the value 1, which only a copied
    // entry could give.
    expect(store.preferences).not.toHaveProperty('constructor', 1);
    expect(store.screenSelectorConfig).toEqual({ selectedRecordingType: 'screen' });
    // Of all the entries given in both assignments only zzz is accepted, which accounts for the
    // single call. Dropped entries notify nobody.
    expect(everything).toHaveBeenCalledTimes(1);
  });

  describe('unknown entries that JSON cannot carry are dropped, the plain ones kept', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify throws on a BigInt and on a cycle, while it silently turns a Map into {}, a
    // Date into a text and NaN into null. Both kinds are kept out, since neither would read back
    // as it was.
    it.each<[string, unknown]>([
      ['a BigInt', 10n],
      ['a cyclic record', cyclic],
      ['a Map', new Map([['k', 1]])],
      ['a Date', new Date(0)],
      ['NaN', Number.NaN],
    ])('%s', (_case, bad) => {
      const store = new MainState();
      store.preferences = { countdown: false, extra: bad, plain: { n: [1] } } as never;
      store.screenSelectorConfig = { selectedRecordingType: 'area', extra: bad, plain: 'x' } as never;

      // One bad entry does not refuse the assignment; the entries beside it are still merged,
      // nested plain data included.
      expect(store.preferences).not.toHaveProperty('extra');
      expect(store.preferences).toMatchObject({ countdown: false, plain: { n: [1] } });
      expect(store.screenSelectorConfig).toEqual({ selectedRecordingType: 'area', plain: 'x' });
    });
  });

  it.each([['text'], [null], [[false]], [7]])(
    'refuses %j in place of a record, keeping the old one',
    (value) => {
      const store = new MainState();
      const before = store.preferences;
      expect(() => Reflect.set(store, 'preferences', value)).toThrow(TypeError);
      // toBe compares identity: a refused assignment leaves the very same record in place, not an
      // equal copy.
      expect(store.preferences).toBe(before);
    },
  );
});

describe('onUpdated', () => {
  it('with updateImmediately calls a selector subscriber once first, a store subscriber never', () => {
    const store = new MainState();
    const text = vi.fn();
    const list = vi.fn();
    const any = vi.fn();
    store.onUpdated(text, 'recordingStatus', true);
    store.onUpdated(list, ['appActive', 'preferences.audio'], true);
    // With no selector the flag has no effect, so code that needs the starting values of the whole
    // store must read them itself.
    store.onUpdated(any, undefined, true);
    expect(text.mock.calls).toEqual([[{ recordingStatus: 'idle' }]]);
    // A list gets all its names in one first call, not one call per name.
    expect(list.mock.calls).toEqual([[{ appActive: false, 'preferences.audio': true }]]);
    expect(any).not.toHaveBeenCalled();
  });

  it('returns an unsubscribe that removes only its own subscription and may run twice', () => {
    const store = new MainState();
    const first = vi.fn();
    const second = vi.fn();
    const unsubscribe = store.onUpdated(first, 'micLevel');
    store.onUpdated(second, 'micLevel');
    unsubscribe();
    // The repeat must find nothing left to remove. If it took off whatever subscription came next,
    // `second` would be lost.
    unsubscribe();
    store.micLevel = 1;
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('a subscriber removed during a pass is not called later in it', () => {
    const store = new MainState();
    const later = vi.fn();
    // Starts as a no-op because the subscriber that calls it must be registered ahead of the one
    // it removes; the real function is assigned afterwards.
    let removeLater = () => {};
    store.onUpdated(() => removeLater(), 'micLevel');
    removeLater = store.onUpdated(later, 'micLevel');
    store.micLevel = 1;
    // A pass that walked a copy made at its start, without looking again, would still call it.
    expect(later).not.toHaveBeenCalled();
  });

  it('draws a new subscription id when the drawn one was issued before', () => {
    // Ten draws give one id: "a" ten times, again "a" ten times (a repeat), then "b" ten times.
    const draws = [...Array(20).fill(0), ...Array(10).fill(1.5 / 36)];
    // A draw of 0 gives "a". A draw of 1.5 / 36, scaled by 36, is 1.5, the middle of the second
    // character's range, so rounding in the division cannot shift it from "b".
    const random = new Random(() => draws.shift() ?? 0);
    expect(random.getNewId()).toBe('aaaaaaaaaa');
    expect(random.getNewId()).toBe('bbbbbbbbbb');
    // All thirty draws are used: ten for the first id, ten for the rejected repeat, ten for the
    // new id.
    expect(draws).toHaveLength(0);
  });
});

describe('setter rules', () => {
  // Positions move away from zero to an even number and sizes towards zero: 3 becomes 4 and -3
  // becomes -4, while 101 becomes 100 and -101 becomes -100. In the last row 2.6 rounds to 3 and
  // then goes to 4, and 98.5 rounds to 99 and then goes to 98.
  it.each([
    [area(3, 5, 101, 99), { x: 4, y: 6, width: 100, height: 98 }],
    [area(4, 6, 100, 98), { x: 4, y: 6, width: 100, height: 98 }],
    [area(-3, -5, -101, -99), { x: -4, y: -6, width: -100, height: -98 }],
    // Fractions are rounded first, so the even rule still holds.
    [area(2.6, 3.2, 100.4, 98.5), { x: 4, y: 4, width: 100, height: 98 }],
  ])('stores the area %j made even', (given, expected) => {
    const store = new MainState();
    const subscriber = vi.fn();
    store.onUpdated(subscriber, 'selectedAreaCoordinates');
    store.selectedAreaCoordinates = given;
    // Spreading the input first checks that the display sizes, offset and scale factor pass
    // through unchanged.
    expect(store.selectedAreaCoordinates).toEqual({ ...given, ...expected });
    // Holds for the row that is already even as well: the store keeps an object of its own, not
    // the caller's.
    expect(store.selectedAreaCoordinates).not.toBe(given);
    expect(subscriber).toHaveBeenCalledTimes(1);
  });

  // The stored count is a whole number from 2 to 50. 7.6 becomes 8, 51 is cut to 50, and 1.4 ends
  // at the lower bound of 2.
  it.each([
    [0, 2],
    [1, 2],
    [2, 2],
    [7, 7],
    [50, 50],
    [51, 50],
    [7.6, 8],
    [1.4, 2],
    [-1e9, 2],
  ])('bounds the backup count %d to %d', (given, stored) => {
    const store = new MainState();
    store.maxLocalBackupCount = given;
    expect(store.maxLocalBackupCount).toBe(stored);
  });

  // Infinity is refused rather than cut to 50, and the text '10' is not converted: bounding
  // applies to finite numbers only.
  it.each([[Number.NaN], [Number.POSITIVE_INFINITY], ['10'], [null]])(
    'refuses the backup count %s, keeping the stored one',
    (given) => {
      const store = new MainState();
      const subscriber = vi.fn();
      store.onUpdated(subscriber, 'maxLocalBackupCount');
      expect(() => Reflect.set(store, 'maxLocalBackupCount', given)).toThrow(TypeError);
      expect(store.maxLocalBackupCount).toBe(5);
      expect(subscriber).not.toHaveBeenCalled();
    },
  );

  it.each([[null], ['']])('ignores the empty display and microphone %j without notifying', (empty) => {
    const store = new MainState();
    // Both keys need a value to begin with; from null, an empty value wrongly accepted would look
    // the same as one ignored.
    store.selectedDisplayId = 'screen:1:0:d:1';
    store.selectedDeviceId = DEFAULT_AUDIO_DEVICE_ID;
    // Subscribed after the starting values are set, so their own notifications are not counted.
    const subscriber = vi.fn();
    store.onUpdated(subscriber, ['selectedDisplayId', 'selectedDeviceId']);
    store.selectedDisplayId = empty;
    store.selectedDeviceId = empty;
    expect(store.selectedDisplayId).toBe('screen:1:0:d:1');
    expect(store.selectedDeviceId).toBe(DEFAULT_AUDIO_DEVICE_ID);
    expect(subscriber).not.toHaveBeenCalled();
  });

  it('reads the user id from the user', () => {
    const store = new MainState();
    expect(store.userId).toBeNull();
    store.user = { uid: 'u1', email: 'a@b.c', displayName: null, avatarUrl: '' };
    // Nothing assigns userId here; the read follows whatever user is stored, and gives null
    // without one.
    expect(store.userId).toBe('u1');
  });

  // The name goes in brackets unless it is missing or already 'Default', which avoids "Default
  // (Default)". An empty text still counts as a name and gives "Default ()".
  it.each([
    [undefined, 'Default'],
    ['Default', 'Default'],
    ['', 'Default ()'],
    ['MacBook Microphone', 'Default (MacBook Microphone)'],
  ])('names the synthetic default microphone after %j', (name, expected) => {
    expect(defaultAudioDevice(name)).toEqual({
      id: DEFAULT_AUDIO_DEVICE_ID,
      name: expected,
      isDefault: true,
    });
  });
});

describe.each(PLATFORMS)('devices on %s', (platform) => {
  it('puts the synthetic default in front of a native list and selects it after "devices"', async () => {
    const { MainState: Store, DEFAULT_AUDIO_DEVICE_ID: defaultId } = await loadOn(platform);
    const store = new Store();
    const names: string[] = [];
    store.onUpdated(() => names.push('devices'), 'devices');
    store.onUpdated((u) => names.push(`selectedDeviceId:${u.selectedDeviceId}`), 'selectedDeviceId');
    // Marked as default by the system, but its id is not the store's default id. The store
    // therefore adds an entry of its own in front and borrows only this one's name.
    const native = { id: 'BuiltInMic', name: 'MacBook Microphone', isDefault: true };

    store.devices = [native, { id: 'usb', name: 'USB', isDefault: false }];

    expect(store.devices).toEqual([
      { id: defaultId, name: 'Default (MacBook Microphone)', isDefault: true },
      native,
      { id: 'usb', name: 'USB', isDefault: false },
    ]);
    // The list is announced before the selection, so a subscriber told of the new id can already
    // find it among the devices.
    expect(names).toEqual(['devices', `selectedDeviceId:${defaultId}`]);
    expect(store.selectedDeviceId).toBe(defaultId);
  });

  it('keeps a list whose default entry is already the default id, handing subscribers that list', async () => {
    const { MainState: Store, DEFAULT_AUDIO_DEVICE_ID: defaultId } = await loadOn(platform);
    const store = new Store();
    const subscriber = vi.fn();
    store.onUpdated(subscriber, 'devices');
    const list = [
      { id: defaultId, name: 'Default - Headset', isDefault: true },
      { id: 'headset', name: 'Headset', isDefault: false },
    ];

    store.devices = list;

    // Subscribers get the assigned list itself when no entry had to be added, whereas a read gives
    // an equal copy.
    expect(subscriber.mock.calls[0][0].devices).toBe(list);
    expect(store.devices).toEqual(list);
    expect(store.devices).not.toBe(list);
    // The entries are copied as well as the array, so renaming one on a read leaves the next read
    // as it was.
    store.devices[0].name = 'changed';
    expect(store.devices[0].name).toBe('Default - Headset');
  });

  it('selects a listed microphone, and the default for one the list lacks', async () => {
    const { MainState: Store, DEFAULT_AUDIO_DEVICE_ID: defaultId } = await loadOn(platform);
    const store = new Store();
    // No entry is marked as default, so the added one has no name to borrow and is plainly
    // "Default".
    store.devices = [{ id: 'usb', name: 'USB', isDefault: false }];
    expect(store.devices.map((d) => d.name)).toEqual(['Default', 'USB']);
    const subscriber = vi.fn();
    store.onUpdated(subscriber, 'selectedDeviceId');

    store.selectedDeviceId = 'usb';
    expect(store.selectedDeviceId).toBe('usb');
    // Assigning a list that still holds the selected id keeps the choice and announces nothing for
    // selectedDeviceId; the calls compared at the end contain no entry for this step.
    store.devices = [{ id: 'usb', name: 'USB', isDefault: false }];
    expect(store.selectedDeviceId).toBe('usb');
    // An id the list lacks is not refused: the selection falls back to the default, and that
    // change is announced.
    store.selectedDeviceId = 'unplugged';
    expect(store.selectedDeviceId).toBe(defaultId);
    expect(subscriber.mock.calls).toEqual([[{ selectedDeviceId: 'usb' }], [{ selectedDeviceId: defaultId }]]);
  });
});

describe('systemAudio default', () => {
  // On macOS the kernel release decides: Darwin 22 is macOS 13, the first release here with system
  // audio on, while 21.6.0 gives false. Windows gives true.
  it.each<[TestPlatform, string, boolean]>([
    ['win32', '10.0.19045', true],
    ['darwin', '21.6.0', false],
    ['darwin', '22.1.0', true],
    ['darwin', '23.4.0', true],
  ])('on %s with kernel release %s is %s', (platform, release, expected) => {
    setPlatform(platform);
    // The default is worked out when the store is built, so the platform and the release have to
    // be in place first.
    vi.spyOn(os, 'release').mockReturnValue(release);
    expect(new MainState().preferences.systemAudio).toBe(expected);
  });

  // On Windows the injected answer does not matter: false still gives true.
  it.each<[TestPlatform, boolean, boolean]>([
    ['darwin', false, false],
    ['darwin', true, true],
    ['win32', false, true],
  ])('on %s follows an injected support test (%s) only on macOS', (platform, supported, expected) => {
    setPlatform(platform);
    expect(new MainState({ isSystemAudioSupported: () => supported }).preferences.systemAudio).toBe(expected);
  });
});

describe('persistence', () => {
  const file = () => statePersistPath();
  const write = (content: string) => writeFileSync(file(), content);
  const readPairs = async () => {
    const text = await fs.readFile(file(), 'utf8');
    // Parsing and writing the text again gives the same characters only when it has no extra
    // spacing, so each case that reads pairs also checks the compact form.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    return JSON.parse(text) as Array<[string, unknown]>;
  };

  beforeEach(async () => {
    // With force, a missing file is no error, which the first case needs.
    await fs.rm(file(), { force: true });
    // Silences the store's console lines and lets cases count them. It is set again each time
    // because the shared clean-up restores the console.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  it('reads back what was written after a crash right after the write', async () => {
    const first = new MainState();
    first.maxLocalBackupCount = 3;
    await first.persist();
    // The value 3 is written before the watch starts, so a lost second write would read back as 3,
    // or as the default 5 without a file. Only 9 shows that the new content outlived the crash.
    const disk = await watchDisk(path.dirname(file()));
    const second = new MainState();
    second.maxLocalBackupCount = 9;
    await second.persist();
    await disk.crash();

    const loaded = new MainState();
    await loaded.loadFromStorage();
    expect(loaded.maxLocalBackupCount).toBe(9);
  });

  it('writes the saved keys as compact pairs in declaration order and logs once', async () => {
    const store = new MainState();
    // This key and micLevel get values other than their defaults, yet neither may appear among the
    // written pairs.
    store.recordingStatus = 'recording';
    store.micLevel = 0.4;

    await store.persist();

    const pairs = await readPairs();
    expect(pairs.map(([key]) => key)).toEqual(SAVED_KEYS);
    // An unset value is written as null rather than left out, so its key still has a pair.
    expect(Object.fromEntries(pairs)).toMatchObject({
      selectedDeviceId: null,
      facecamPosition: null,
      maxLocalBackupCount: 5,
    });
    expect(console.log).toHaveBeenCalledExactlyOnceWith(
      '[GlobalState.persist(...): Persisting state to local file.]',
    );
    expect(existsSync(path.dirname(file()))).toBe(true);
    // Nothing ending in ".tmp" may remain beside the state file once persist has resolved.
    expect((await fs.readdir(path.dirname(file()))).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('round-trips the saved keys through a load', async () => {
    const store = new MainState();
    // The values differ from the defaults, so a key that was not loaded would show.
    // selectedDeviceId is not set, because a load replaces a stored microphone with the default.
    store.mouseHighlightColors = ['#F0281B', '#2AC630', '#123456'];
    store.selectedMouseHighlightColor = '#123456';
    store.highlighterTrackerSize = 72;
    store.preferences = { countdown: false, facecam: true };
    store.screenSelectorConfig = { selectedRecordingType: 'window' };
    store.selectedFacecamDeviceId = 'cam-1';
    store.selectedFacecamType = 'rectangle';
    store.facecamPosition = { x: 10, y: -20 };
    store.videoResolution = '1080p';
    store.capturingType = null;
    store.changelogShownForVersion = '2.3.0';
    store.mainWindowPosition = { x: 800, y: 30 };
    store.maxLocalBackupCount = 9;
    store.shortcuts = '[{"action":"start"}]';
    store.isFullscreenCameraMode = true;
    await store.persist();
    const written = await fs.readFile(file(), 'utf8');

    const loaded = new MainState();
    await loaded.loadFromStorage();
    await loaded.persist();

    // Comparing the text of two writes covers all saved keys at once, including those with no
    // assertion of their own.
    expect(await fs.readFile(file(), 'utf8')).toBe(written);
    expect(loaded.preferences).toEqual(store.preferences);
    expect(loaded.facecamPosition).toEqual({ x: 10, y: -20 });
    expect(loaded.capturingType).toBeNull();
    expect(logError).not.toHaveBeenCalled();
  });

  it('lays stored preferences over the defaults, and maps a stored microphone to the default', async () => {
    write(
      JSON.stringify([
        ['preferences', { audio: false, someLaterSwitch: true }],
        ['selectedDeviceId', 'usb-mic'],
      ]),
    );
    const store = new MainState();
    await store.loadFromStorage();
    // The file names only two entries; countdown comes from the defaults, and the unknown switch
    // is kept.
    expect(store.preferences).toMatchObject({ audio: false, countdown: true, someLaterSwitch: true });
    // 'usb-mic' is not in the device list of a store that has just been built, so the default
    // takes its place.
    expect(store.selectedDeviceId).toBe(DEFAULT_AUDIO_DEVICE_ID);

    await store.persist();
    expect(Object.fromEntries(await readPairs()).preferences).toMatchObject({ someLaterSwitch: true });
  });

  it('applies only valid saved keys from a hostile file, reports once and writes unknown pairs back', async () => {
    write(
      JSON.stringify([
        ['__proto__', { polluted: true }],
        ['constructor', { polluted: true }],
        ['_updaters', {}],
        ['persist', null],
        ['recordingStatus', 'recording'],
        ['user', { uid: 'intruder', avatarUrl: '' }],
        ['maxLocalBackupCount', 'x'],
        ['videoResolution', '8k'],
        ['facecamPosition', { x: '1', y: 2 }],
        'not a pair',
        ['zzz', 1],
        ['highlighterTrackerSize', 64],
        ['later', { nested: [1, null] }],
      ]),
    );
    const store = new MainState();

    await store.loadFromStorage();

    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Assigning a pair named "__proto__" as a property would swap the store's prototype, and its
    // setters and methods with it.
    expect(Object.getPrototypeOf(store)).toBe(MainState.prototype);
    expect(store.recordingStatus).toBe('idle');
    expect(store.user).toBeNull();
    expect(store.maxLocalBackupCount).toBe(5);
    expect(store.videoResolution).toBe('4k');
    expect(store.facecamPosition).toBeNull();
    expect(store.highlighterTrackerSize).toBe(64);
    // Assigning after the load shows that no pair from the file replaced something the setter
    // depends on.
    store.micLevel = 0.2;
    expect(store.micLevel).toBe(0.2);
    // All refusals go into one report. An item that is not a pair has no key to name, so it
    // appears by its position counted from 0: 'not a pair' is the tenth item, hence "pair 9". The
    // unknown keys zzz and later are not listed, because they are kept, not refused.
    expect(logError).toHaveBeenCalledTimes(1);
    expect(vi.mocked(logError).mock.calls[0][1]).toBe(
      '__proto__, constructor, _updaters, persist, recordingStatus, user, maxLocalBackupCount, videoResolution, facecamPosition, pair 9',
    );

    await store.persist();
    const pairs = await readPairs();
    // Unknown pairs follow the saved keys in the order the file had them, so a load and a write do
    // not lose them.
    expect(pairs.map(([key]) => key)).toEqual([...SAVED_KEYS, 'zzz', 'later']);
    expect(pairs.slice(-2)).toEqual([
      ['zzz', 1],
      ['later', { nested: [1, null] }],
    ]);
  });

  it.each([
    ['no file', null],
    ['an object', '{"preferences": {"audio": false}}'],
    ['bad JSON', '[["preferences", {"audio": false}'],
    ['null', 'null'],
  ])('with %s keeps the defaults, and a copy of a file it cannot read beside it', async (_case, content) => {
    if (content !== null) write(content);
    const store = new MainState();

    // A failed load does not reject, so a caller has to look at loadedThisRun or the console to
    // learn of it.
    await expect(store.loadFromStorage()).resolves.toBeUndefined();

    expect(store.preferences).toEqual(new MainState().preferences);
    // All four cases share one console line; the original error at its end tells them apart.
    expect(console.log).toHaveBeenCalledTimes(1);
    expect(vi.mocked(console.log).mock.calls[0][0]).toMatch(
      /^GlobalState\.loadFromStorage\(\.\.\.\): Local persist file does not exist\. Setting default state variables\. Original error: /,
    );
    const copies = (await fs.readdir(path.dirname(file()))).filter((name) => name.includes('.unreadable-'));
    // Valid JSON that is not an array, such as null, gets a copy just like broken text. With no
    // file there is nothing to copy.
    expect(copies).toHaveLength(content === null ? 0 : 1);
    if (content !== null) {
      expect(await fs.readFile(path.join(path.dirname(file()), copies[0]), 'utf8')).toBe(content);
      expect(logError).toHaveBeenCalledExactlyOnceWith(
        'GlobalState.loadFromStorage(...): Kept the unreadable state file as',
        copies[0],
      );
      // The shared set-up removes only the state file; a copy left behind would be counted by the
      // next case.
      await fs.rm(path.join(path.dirname(file()), copies[0]));
    }
    // Nothing is lost by writing now.
    expect(store.loadedThisRun).toBe(true);
  });

  it('counts as not loaded before a load, and when the file is there but cannot be read', async () => {
    // A folder in the file's place exists but cannot be read as a file, which differs from both a
    // missing file and bad content.
    await fs.mkdir(file());
    const store = new MainState();
    await store.loadFromStorage();
    // False warns a caller that something is on disk which this run has not taken in, and which a
    // write could replace.
    expect(store.loadedThisRun).toBe(false);
    // A folder needs the recursive option. The set-up before each case removes without it and
    // would fail on a folder left here.
    await fs.rm(file(), { recursive: true });
    expect(new MainState().loadedThisRun).toBe(false);
  });

  it('names the missing array in the console line for a file holding an object', async () => {
    write('{}');
    await new MainState().loadFromStorage();
    expect(vi.mocked(console.log).mock.calls[0][0]).toContain("File doesn't contain an array");
  });

  it('still writes every other setting when a value in memory cannot be carried by JSON', async () => {
    const store = new MainState();
    store.preferences = { countdown: false, kept: 'yes' } as never;
    store.selectedMouseHighlightColor = '#123456';
    // Reached past the setters: the stored records are handed out as they are.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // Writing into the record that the read returned bypasses the filter of the setter, so persist
    // itself has to cope with these values.
    Object.assign(store.preferences, { big: 10n, loop: cyclic });
    Object.assign(store.screenSelectorConfig, { map: new Map() });

    await store.persist();
    const loaded = new MainState();
    await loaded.loadFromStorage();

    // Only the two unfit entries are gone; the changed countdown, the unknown text entry and the
    // defaults all come back.
    expect(loaded.preferences).toEqual({ ...new MainState().preferences, countdown: false, kept: 'yes' });
    expect(loaded.selectedMouseHighlightColor).toBe('#123456');
    expect(loaded.screenSelectorConfig).toEqual({ selectedRecordingType: 'screen' });
    // Left-out values are named by group and entry, joined in one text, so the report shows which
    // settings did not reach the file.
    expect(logError).toHaveBeenCalledWith(
      'GlobalState.persist(...): Left out values that JSON cannot carry',
      'preferences.big, preferences.loop, screenSelectorConfig.map',
    );
  });

  it('fails to its caller when the file cannot be written', async () => {
    const userData = app.getPath('userData');
    // An ordinary file stands where the user data folder is expected, so nothing can be created
    // beneath it.
    const blocker = path.join(userData, 'not-a-folder');
    writeFileSync(blocker, '');
    app.setPath('userData', blocker);
    try {
      // Unlike a load, a failed write rejects, so the caller must handle it.
      await expect(new MainState().persist()).rejects.toThrow();
    } finally {
      // The path belongs to the shared app object; left changed, it would break whatever asks for
      // it next.
      app.setPath('userData', userData);
    }
  });
});
