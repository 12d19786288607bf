/** Every key the pages keep in page-local storage; each value is a JSON text. */
export const LocalStorageKey = {
  AreaSelectionPoints: 'area-selection-points',
  CameraDisplayType: 'cameraDisplayType',
  CameraSize: 'cameraSize',
  WebcamDeviceMappings: 'webcam-device-mappings',
} as const;
export type LocalStorageKey = (typeof LocalStorageKey)[keyof typeof LocalStorageKey];

export const DEVICE_MAPPINGS_KEY = LocalStorageKey.WebcamDeviceMappings;
