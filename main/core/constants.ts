import path from 'node:path';
import { app } from 'electron';
import { deploymentSettings } from './settings';
import { isWindows } from './platform';

export const TrayIconLabels = {
  Zorvik: 'zorvik',
  ZorvikPaused: 'zorvikPaused',
  ZorvikRecordingS1: 'zorvikRecordingS1',
  ZorvikRecordingS2: 'zorvikRecordingS2',
  ZorvikUploadingS1: 'zorvikUploadingS1',
  ZorvikUploadingS2: 'zorvikUploadingS2',
} as const;
export type TrayIconLabels = (typeof TrayIconLabels)[keyof typeof TrayIconLabels];

/** Status field of a calendar event document; the app writes only AppClicked. */
export const CalendarNotificationStatus = {
  Pending: 'pending',
  AppClicked: 'electron-clicked',
} as const;
export type CalendarNotificationStatus =
  (typeof CalendarNotificationStatus)[keyof typeof CalendarNotificationStatus];

/** Id of the synthetic "Default" microphone entry; fixed once from the platform. */
export const DEFAULT_AUDIO_DEVICE_ID = isWindows() ? 'default' : 'default-audio-device';

export const APP_DEEP_LINK_PROTOCOL = 'zorvik-crossplatform';

export const WIN_START_IN_TRAY_CMD_ARG = '--start-in-tray';

/** The maker's web API (its path is "/api"); empty when the deployment sets none. */
export const ZORVIK_API_BASE_URL = deploymentSettings.apiBaseUrl;

/** The maker's web site; empty when the deployment sets none. */
export const ZORVIK_BASE_URL = deploymentSettings.webBaseUrl;

export const BROWSER_WINDOW_DEFAULT_BG_COLOR = '#1B1D1F';

export const BROWSER_WINDOW_TITLES = {
  Camera: 'Zorvik Camera',
  Highlighter: 'Zorvik Highlighter',
  Keystroke: 'Zorvik Keystroke',
} as const;

/** Lowest macOS kernel releases (macOS 13.0) for single-window and system-audio recording. */
export const MinMacVersionFor = {
  WindowRecording: '22.1.0',
  SystemAudio: '22.1.0',
} as const;

/** Absolute path of a file under resources/. */
export function getResourcePath(...segments: string[]): string {
  return path.join(app.getAppPath(), 'resources', ...segments);
}

export const appIconMac = getResourcePath('icon.png');
