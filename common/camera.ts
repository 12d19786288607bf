/**
 * Names the camera preview's sizes and shapes as constants with matching union types.
 */
export const CameraPreviewSize = {
  Small: 'small',
  Medium: 'medium',
  Large: 'large',
  FullScreen: 'fullscreen',
} as const;
/**
 * Derived from the values, so a new entry widens it.
 */
export type CameraPreviewSize = (typeof CameraPreviewSize)[keyof typeof CameraPreviewSize];

export const FacecamType = {
  Circle: 'circle',
  Rectangle: 'rectangle',
} as const;
export type FacecamType = (typeof FacecamType)[keyof typeof FacecamType];
