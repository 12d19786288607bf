// Records held by the main process's state that pages also receive.
import type { RecordingConfigurationType } from './recording';
import type { OS } from './system';

/** The user's switches. Pages send partial records; the main side merges them entry by entry. */
export interface Preferences {
  countdown: boolean;
  keystrokes: boolean;
  mouseHighlight: boolean;
  mouseHighlightShowOnClick: boolean;
  /** Carried and stored; nothing reads it. */
  screen: boolean;
  /** Record the microphone. */
  audio: boolean;
  systemAudio: boolean;
  /** Show the camera preview. */
  facecam: boolean;
  flipFacecam: boolean;
  /** Record a guide (steps from clicks and keys). */
  clickCapturing: boolean;
  controls: boolean;
  launchOnStart: boolean;
  hideOnClose: boolean;
  appNotificationsEnabled: boolean;
  persistRecordingControlsPosition: boolean;
  /** Carried and stored; nothing reads it. */
  unknown: boolean;
}

export type PreferenceKey = keyof Preferences;

/** The last choice made in the screen selector; the selector opens on it. */
export interface ScreenSelectorConfig {
  selectedRecordingType: RecordingConfigurationType;
}

/** One microphone entry of the device list. */
export interface AudioDevice {
  id: string;
  name: string;
  isDefault: boolean;
}

/** The mouse highlighter's settings as the settings dialog shows and edits them. */
export interface HighlighterSettings {
  /** The palette, three colour texts, oldest first. */
  colors: string[];
  /** A colour text with its "#". */
  selectedColor: string;
  /** Diameter in px. */
  trackerSize: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * A recording area. x, y, width and height are points relative to the top-left corner of the
 * display's work area; the rest describes that display in pixels.
 */
export interface SelectedAreaCoordinates {
  x: number;
  y: number;
  width: number;
  height: number;
  /** The display's size in pixels, rounded. */
  fullScreenSize: Size;
  /** The work area's size in pixels, rounded. */
  workAreaSize: Size;
  /** The work area's top-left corner relative to the display's, in pixels, rounded down. */
  offset: Point;
  scaleFactor: number;
}

/**
 * The desktop-capture source id of the chosen display, usually followed by ":d:" and the
 * display id ("screen:1:0:d:2779098405").
 */
export type SelectedDisplayId = string;

/** A desktop-capture source id: "screen:<n>:<m>" or "window:<n>:<m>". */
export type CaptureSourceId = string;

/** One display as the macOS native recorder lists it. */
export interface NativeDisplayDevice {
  id: number | string;
  name: string;
  width: number;
  height: number;
}

/** One key press of the global input hook, as the keystroke overlay receives it. */
export interface KeyInfo {
  /** The key's label; empty for Shift, absent when the code has no label. */
  keyname?: string;
  keycode: number;
  altKey: boolean;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  os: OS;
}
