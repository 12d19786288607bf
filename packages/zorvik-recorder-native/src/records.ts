export interface CaptureRectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One capture session's settings; `updateCaptureConfig` always gets the whole record. */
export interface CaptureSessionConfig {
  /** "" records no microphone. */
  micId: string;
  displayId: number;
  /** Target piece length, seconds. */
  bufferDuration: number;
  isMicMuted: boolean;
  isSystemAudioMuted: boolean;
  /** Largest video height, pixels. */
  limitResolution: number;
  /** Area in display points; all zero records the whole display. */
  rectangle: CaptureRectangle;
  /** 0 records no single window. */
  windowId: number;
  uploadId: string;
  /** Where the pieces and their header are written. */
  folderPath: string;
  presentationId: string;
}

export interface MicLevelData {
  value: number;
  isConnected: boolean;
  isSilence: boolean;
  isSuspended: boolean;
  isInUseByAnotherApplication: boolean;
}

/** A session failure; `{}` (no fields) means no error. */
export interface CaptureSessionError {
  description?: string;
  /** Text to show the user. */
  suggestion?: string;
  [field: string]: unknown;
}

export type MicLevelCallback = (data: MicLevelData) => void;
export type CaptureErrorCallback = (error: CaptureSessionError) => void;

export interface NativeChunkPieceItem {
  type: 'chunk';
  /** Absolute path of the piece. */
  path: string;
  /** Seconds. */
  duration: number;
  isLast: boolean;
}

export interface NativePlaylistItem {
  type: 'playlist';
  path: string;
}

export type NativeChunkHeaderItem = NativeChunkPieceItem | NativePlaylistItem;

/**
 * The header a session writes (and rewrites) as "<uploadId>-header.json" in its folder. A piece is
 * listed only once it is complete; a rewrite lists the earlier items again.
 */
export interface NativeChunkHeader {
  uploadId: string;
  presentationId: string;
  customData: NativeChunkHeaderItem[];
}

export interface NativeAudioDevice {
  id: string;
  name: string;
  isDefault: boolean;
}

export interface NativeDisplayDevice {
  id: number | string;
  name: string;
  width: number;
  height: number;
}

export interface NativeDeviceList {
  micDevices: NativeAudioDevice[];
  displayDevices: NativeDisplayDevice[];
}

export type DevicesChangeCallback = (devices: NativeDeviceList) => void;

/** A system permission state; "authorized" means granted. */
export type NativeAuthorizationStatus = 'authorized' | 'denied' | 'restricted' | 'notDetermined';

export enum NotificationActionType {
  Tap = 'Tap',
  StartRecording = 'StartRecording',
  Dismiss = 'Dismiss',
}

export type NativeNotificationCategory = 'RECORD' | 'WITHOUTACTIONS';

export interface NativeNotificationRequest {
  identifier: string;
  title: string;
  body: string;
  /** Seconds until the notice is shown. */
  triggerTimeInterval: number;
  category: NativeNotificationCategory;
}

export interface NativeNotificationAction {
  identifier: string;
  actionType: NotificationActionType;
}

export type NotificationCallback = (action: NativeNotificationAction) => void;

export interface ActiveWindowInfo {
  WindowOwnerName: string;
  WindowName: string;
}

export type AccessibilityEvent =
  | { type: 'windowChanged'; value: ActiveWindowInfo }
  | { type: 'textInput'; value: string };

export type AccessibilityCallback = (event: AccessibilityEvent) => void;

/** Accessibility data of the element under a point; every field optional. */
export interface ElementByPointData {
  title?: string;
  roleDescription?: string;
  description?: string;
  value?: string;
  help?: string;
  link?: string;
  tabURL?: string;
}

/** A point on the desktop, in points. */
export interface DesktopPoint {
  x: number;
  y: number;
}

/** The module's operations. */
export interface ZorvikRecorderNative {
  startCapturingSession(
    config: CaptureSessionConfig,
    onMicLevel: MicLevelCallback,
    onError: CaptureErrorCallback,
  ): Promise<boolean>;
  startWriting(): void;
  pauseWriting(): void;
  resumeWriting(): void;
  updateCaptureConfig(config: CaptureSessionConfig): void;
  /** Resolves to `{}` on success, or the error. */
  stopCapturingSession(): Promise<CaptureSessionError>;
  startListenForDevicesChanges(callback: DevicesChangeCallback): void;
  askForScreenCaptureAccess(prompt: boolean): Promise<NativeAuthorizationStatus>;
  updateContentFilter(): void;
  setNotificationCallback(callback: NotificationCallback): void;
  showNotification(request: NativeNotificationRequest): void;
  debugNotification(action: NativeNotificationAction): void;
  askForNotificationsAccess(): Promise<NativeAuthorizationStatus>;
  NotificationActionType: typeof NotificationActionType;
  startListenInputEvents(callback: AccessibilityCallback): void;
  stopListenInputEvents(): void;
  /** At once: JSON text of an `ElementByPointData`, or "" when there is none. */
  getElementByPoint(point: DesktopPoint): string;
  /** The focused field's text arrives as a "textInput" event. */
  getCurrentInput(): void;
  /** At once: the foreground window's title, "" when unknown. */
  getActiveWindowTitle(): string;
}
