import type { AudioDevice } from '../../common/stateRecords';
import { logError } from './errors';
import { DEVICE_MAPPINGS_KEY } from './storageKeys';

export { DEVICE_MAPPINGS_KEY };

/** A USB vendor and product id at the very end of a device label, e.g. " (1a2b:3c4d)". */
export const DEVICE_DISPLAY_NAME_REGEX = /\([0-9a-fA-F]{4}:[0-9a-fA-F]{4}\)$/;

/** One camera label a page has seen, with the id last seen under it. */
export interface WebcamDeviceMapping {
  label: string;
  lastKnownId: string;
}

export interface MediaDeviceLists {
  audio: MediaDeviceInfo[];
  video: MediaDeviceInfo[];
}

export async function getMediaDevices(type: 'audio'): Promise<MediaDeviceInfo[]>;
export async function getMediaDevices(type: 'video'): Promise<MediaDeviceInfo[]>;
export async function getMediaDevices(type?: string): Promise<MediaDeviceLists>;
export async function getMediaDevices(type?: string): Promise<MediaDeviceInfo[] | MediaDeviceLists> {
  const devices = await navigator.mediaDevices.enumerateDevices();
  const audio = devices.filter((device) => device.kind === 'audioinput');
  const video = devices.filter((device) => device.kind === 'videoinput');
  if (type === 'audio') return audio;
  if (type === 'video') return video;
  return { audio, video };
}

export async function getAudioInputDevices(): Promise<AudioDevice[]> {
  const inputs = await getMediaDevices('audio');
  return inputs.map((device) => ({
    id: device.deviceId,
    name: device.label,
    isDefault: device.deviceId === 'default',
  }));
}

export function getDeviceDisplayName(label: string | null | undefined): string {
  if (!label) return 'Unknown Device';
  return label.trim().replace(DEVICE_DISPLAY_NAME_REGEX, '').trim();
}

function readMappings(): WebcamDeviceMapping[] {
  const text = localStorage.getItem(DEVICE_MAPPINGS_KEY);
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as WebcamDeviceMapping[]) : [];
  } catch {
    return [];
  }
}

/** Camera ids change across ports and runs while labels stay; this remembers label → last id. */
export const devicePersistence = {
  getMappings(): WebcamDeviceMapping[] {
    return readMappings();
  },

  /** Throws when the store refuses the write. */
  saveMapping(label: string, deviceId: string): void {
    const mappings = readMappings();
    const entry = mappings.find((mapping) => mapping.label === label);
    if (entry) entry.lastKnownId = deviceId;
    else mappings.push({ label, lastKnownId: deviceId });
    localStorage.setItem(DEVICE_MAPPINGS_KEY, JSON.stringify(mappings));
  },

  /** The current id of the camera that was last seen as `previousId`, found by its label. */
  findDeviceIdByLabel(
    devices: ReadonlyArray<Pick<MediaDeviceInfo, 'deviceId' | 'label'>>,
    previousId: string | null | undefined,
  ): string | null {
    const entry = readMappings().find((mapping) => mapping.lastKnownId === previousId);
    if (!entry) return null;
    const device = devices.find((candidate) => candidate.label === entry.label);
    if (!device) return null;
    devicePersistence.saveMapping(device.label, device.deviceId);
    return device.deviceId;
  },
};

/** Calls back with the video inputs now and after every device change; returns the remover. */
export function subscribeToVideoInputDevicesChange(
  callback: (devices: MediaDeviceInfo[]) => void,
): () => void {
  const mediaDevices = navigator.mediaDevices;

  const handleDeviceChange = () => {
    getMediaDevices('video')
      .then((devices) => {
        for (const device of devices) {
          if (!device.label) continue;
          try {
            devicePersistence.saveMapping(device.label, device.deviceId);
          } catch (error) {
            // A full store must not freeze the camera list; the mapping is only a convenience.
            logError('Could not save the camera mapping', error);
          }
        }
        callback(devices);
      })
      .catch((error: unknown) => logError('Could not list the cameras after a device change', error));
  };

  mediaDevices.addEventListener('devicechange', handleDeviceChange);
  getMediaDevices('video')
    .then(callback)
    .catch((error: unknown) => logError('Could not list the cameras', error));

  return () => mediaDevices.removeEventListener('devicechange', handleDeviceChange);
}
