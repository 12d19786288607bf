/*
 * Checks the device lists, the display names, the stored pairs of label and id, and the camera
 * subscription. The browser's fake devices serve where real behaviour counts, and a mocked
 * enumeration where exact ids or failures do. The pairs live in localStorage, which is cleared
 * before and after each test so that no camera carries over. A device change is played by
 * dispatching 'devicechange'; the tests then have to wait, because enumeration is asynchronous.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEVICE_MAPPINGS_KEY,
  devicePersistence,
  getAudioInputDevices,
  getDeviceDisplayName,
  getMediaDevices,
  subscribeToVideoInputDevicesChange,
} from './devices';

/**
 * The browser offers no constructor for MediaDeviceInfo, so this builds a plain object with its
 * fields; `toJSON` completes the interface.
 */
function device(kind: MediaDeviceKind, deviceId: string, label: string): MediaDeviceInfo {
  const info = { kind, deviceId, label, groupId: 'g' };
  return { ...info, toJSON: () => info } as MediaDeviceInfo;
}

function camera(deviceId: string, label: string) {
  return device('videoinput', deviceId, label);
}

/** Lets the device-change listener and first enumeration settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Reads the store directly, past `devicePersistence`, to see what was really written. Null means
 * that nothing has been saved.
 */
const storedMappings = () => JSON.parse(localStorage.getItem(DEVICE_MAPPINGS_KEY) ?? 'null');

beforeAll(async () => {
  // Labels are only given once the page has been granted a device.
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
  // Only the grant is wanted, so the devices are released at once.
  stream.getTracks().forEach((track) => track.stop());
});

beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('device lists from the browser', () => {
  it("splits Chromium's fake devices into audio and video inputs, in enumeration order", async () => {
    const all = await navigator.mediaDevices.enumerateDevices();
    const { audio, video } = await getMediaDevices('both');
    expect(audio.map((d) => d.deviceId)).toEqual(
      all.filter((d) => d.kind === 'audioinput').map((d) => d.deviceId),
    );
    expect(video.map((d) => d.deviceId)).toEqual(
      all.filter((d) => d.kind === 'videoinput').map((d) => d.deviceId),
    );
    // Without these two checks, the comparisons above would also pass on empty lists.
    expect(audio.length).toBeGreaterThan(0);
    expect(video.length).toBeGreaterThan(0);
    expect(video[0].label).not.toBe('');
    // Asked for one kind, the function gives a plain list instead of the pair that 'both' gives.
    expect((await getMediaDevices('video')).map((d) => d.deviceId)).toEqual(video.map((d) => d.deviceId));

    const microphones = await getAudioInputDevices();
    expect(microphones).toEqual(
      audio.map((d) => ({ id: d.deviceId, name: d.label, isDefault: d.deviceId === 'default' })),
    );
  });

  it('marks exactly the id "default" as the default microphone and keeps labels as given', async () => {
    // The speakers carry the id "default" too, so a device has to be picked by kind before its id
    // means anything.
    vi.spyOn(navigator.mediaDevices, 'enumerateDevices').mockResolvedValue([
      device('audioinput', 'default', 'Default - Mic'),
      device('videoinput', 'cam', 'Cam'),
      device('audioinput', 'abc', ''),
      device('audiooutput', 'default', 'Speakers'),
    ]);
    expect(await getAudioInputDevices()).toEqual([
      { id: 'default', name: 'Default - Mic', isDefault: true },
      { id: 'abc', name: '', isDefault: false },
    ]);
  });
});

// The bracket is cut only at the very end and only with four characters on both sides of the
// colon: '3C4' is one short, and a trailing 'x' keeps the whole text. An empty or missing label
// gets the fallback name, while a blank one is trimmed to an empty text.
describe('getDeviceDisplayName', () => {
  it.each([
    ['', 'Unknown Device'],
    [undefined, 'Unknown Device'],
    ['  Cam (1A2b:3C4d)  ', 'Cam'],
    ['Cam (1A2b:3C4)', 'Cam (1A2b:3C4)'],
    ['  Cam (1A2b:3C4d) x ', 'Cam (1A2b:3C4d) x'],
    ['FaceTime HD Camera (Built-in)', 'FaceTime HD Camera (Built-in)'],
    ['   ', ''],
  ])('%j -> %j', (label, expected) => {
    expect(getDeviceDisplayName(label)).toBe(expected);
  });
});

describe('devicePersistence', () => {
  it('keeps one entry per label with the later id, and re-maps a changed id by label', () => {
    devicePersistence.saveMapping('Cam', 'id-1');
    devicePersistence.saveMapping('Other', 'id-9');
    // A known label is updated in place, so "Cam" keeps its position ahead of "Other".
    devicePersistence.saveMapping('Cam', 'id-2');
    expect(devicePersistence.getMappings()).toEqual([
      { label: 'Cam', lastKnownId: 'id-2' },
      { label: 'Other', lastKnownId: 'id-9' },
    ]);

    const now = [camera('id-3', 'Cam'), camera('id-4', 'Cam')];
    // The stored 'id-2' leads to the label "Cam", and the first of the two cameras with that label
    // wins. The lookup also writes 'id-3' back, so it isn't a mere read.
    expect(devicePersistence.findDeviceIdByLabel(now, 'id-2')).toBe('id-3');
    expect(storedMappings()[0]).toEqual({ label: 'Cam', lastKnownId: 'id-3' });
  });

  it('answers null and saves nothing for an unknown id or a label no device has', () => {
    devicePersistence.saveMapping('Cam', 'id-1');
    const before = localStorage.getItem(DEVICE_MAPPINGS_KEY);
    // Here the camera is present but the id was never stored; in the next check the id is stored,
    // but no camera has its label.
    expect(devicePersistence.findDeviceIdByLabel([camera('id-1', 'Cam')], 'never-seen')).toBeNull();
    expect(devicePersistence.findDeviceIdByLabel([camera('id-5', 'Another')], 'id-1')).toBeNull();
    expect(localStorage.getItem(DEVICE_MAPPINGS_KEY)).toBe(before);
  });

  it('reads an unreadable list as empty and replaces it at the next save', () => {
    localStorage.setItem(DEVICE_MAPPINGS_KEY, '[{oops');
    expect(devicePersistence.getMappings()).toEqual([]);
    devicePersistence.saveMapping('Cam', 'id-1');
    expect(storedMappings()).toEqual([{ label: 'Cam', lastKnownId: 'id-1' }]);
  });
});

describe('subscribeToVideoInputDevicesChange', () => {
  it('lists the fake camera at once without saving, and saves every labelled camera on a device change before calling back', async () => {
    const lists: string[][] = [];
    const stop = subscribeToVideoInputDevicesChange((devices) => {
      lists.push(devices.map((d) => d.deviceId));
      if (lists.length === 2) expect(storedMappings()).not.toBeNull();
    });
    await vi.waitFor(() => expect(lists).toHaveLength(1));
    const real = await getMediaDevices('video');
    expect(lists).toEqual([real.map((d) => d.deviceId)]);
    // The first listing saves nothing, so an id stored earlier can still be looked up by its
    // label.
    expect(localStorage.getItem(DEVICE_MAPPINGS_KEY)).toBeNull();

    navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
    await vi.waitFor(() => expect(lists).toHaveLength(2));
    expect(storedMappings()).toEqual(real.map((d) => ({ label: d.label, lastKnownId: d.deviceId })));

    stop();
    navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
    // No further call is expected, so there is no condition to wait for; a fixed pause gives a
    // stray one time to show.
    await settle();
    expect(lists).toHaveLength(2);
  });

  it('follows a camera whose id changes: the first callback re-maps it, the change event saves the new id', async () => {
    devicePersistence.saveMapping('USB Cam (1a2b:3c4d)', 'old-id');
    const enumerate = vi
      .spyOn(navigator.mediaDevices, 'enumerateDevices')
      .mockResolvedValue([camera('new-id', 'USB Cam (1a2b:3c4d)'), camera('nameless', '')]);
    const found: Array<string | null> = [];
    const stop = subscribeToVideoInputDevicesChange((devices) => {
      found.push(devicePersistence.findDeviceIdByLabel(devices, 'old-id'));
    });
    await vi.waitFor(() => expect(found).toHaveLength(1));
    expect(found).toEqual(['new-id']);

    // The lookup in the first callback has already put 'new-id' in place of 'old-id' in the store.
    // This event then stores 'newer-id' under the same label.
    enumerate.mockResolvedValue([camera('newer-id', 'USB Cam (1a2b:3c4d)'), camera('nameless', '')]);
    navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
    await vi.waitFor(() => expect(found).toHaveLength(2));
    // Saved with the id of this very event before the callback, so the old id is gone.
    expect(found).toEqual(['new-id', null]);
    // The camera without a label is left out, since an empty label couldn't find it again.
    expect(devicePersistence.getMappings()).toEqual([
      { label: 'USB Cam (1a2b:3c4d)', lastKnownId: 'newer-id' },
    ]);
    stop();
  });

  it('still calls back when the store refuses the mappings, and reports a failed enumeration', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const enumerate = vi
      .spyOn(navigator.mediaDevices, 'enumerateDevices')
      .mockResolvedValue([camera('c1', 'Cam')]);
    const calls: number[] = [];
    const stop = subscribeToVideoInputDevicesChange((devices) => calls.push(devices.length));
    await settle();

    // Replaced on the prototype, where localStorage gets its methods from, and only after the
    // first listing is done.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
    await settle();
    expect(calls).toEqual([1, 1]);
    expect(errors.mock.calls.some((call) => String(call[0]).includes('camera mapping'))).toBe(true);

    enumerate.mockRejectedValue(new DOMException('gone', 'NotReadableError'));
    navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
    await settle();
    // A failed enumeration has no list to hand over, so the count stays at two and the callback
    // isn't given an empty list.
    expect(calls).toEqual([1, 1]);
    expect(errors.mock.calls.some((call) => String(call[0]).includes('after a device change'))).toBe(true);
    stop();
  });

  it('a first enumeration still running at removal still calls back once', async () => {
    let finish!: (devices: MediaDeviceInfo[]) => void;
    vi.spyOn(navigator.mediaDevices, 'enumerateDevices').mockReturnValue(
      new Promise((resolve) => {
        finish = resolve;
      }),
    );
    const callback = vi.fn();
    // Subscribes and unsubscribes at once, while the enumeration is still held open by `finish`.
    subscribeToVideoInputDevicesChange(callback)();
    finish([camera('c1', 'Cam')]);
    await settle();
    // Removal doesn't stop a first listing under way, so a callback has to cope with one late
    // call.
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
