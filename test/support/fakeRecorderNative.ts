import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  NotificationActionType,
  zorvikRecorderNative,
  type AccessibilityCallback,
  type AccessibilityEvent,
  type CaptureErrorCallback,
  type CaptureSessionConfig,
  type CaptureSessionError,
  type DesktopPoint,
  type DevicesChangeCallback,
  type MicLevelCallback,
  type MicLevelData,
  type NativeAuthorizationStatus,
  type NativeChunkHeader,
  type NativeChunkHeaderItem,
  type NativeDeviceList,
  type NativeNotificationAction,
  type NativeNotificationRequest,
  type NotificationCallback,
  type ZorvikRecorderNative,
} from 'zorvik-recorder-native';

type Operation = Exclude<keyof ZorvikRecorderNative, 'NotificationActionType'>;

const OPERATIONS: Operation[] = [
  'startCapturingSession',
  'startWriting',
  'pauseWriting',
  'resumeWriting',
  'updateCaptureConfig',
  'stopCapturingSession',
  'startListenForDevicesChanges',
  'askForScreenCaptureAccess',
  'updateContentFilter',
  'setNotificationCallback',
  'showNotification',
  'debugNotification',
  'askForNotificationsAccess',
  'startListenInputEvents',
  'stopListenInputEvents',
  'getElementByPoint',
  'getCurrentInput',
  'getActiveWindowTitle',
];

export interface FakeCall {
  name: Operation;
  args: unknown[];
}

export interface FakePiece {
  bytes?: Buffer;
  /** Seconds. */
  duration?: number;
  isLast?: boolean;
  /** List the piece in the header without writing its file. */
  missing?: boolean;
}

/** A delay in ms, or 'never' for an answer that never comes. */
export type FakeDelay = number | 'never';

/** Writes `file` under a temporary name beside it, then renames it into place. */
async function writeWhole(file: string, data: string | Buffer): Promise<void> {
  // Not ending in ".json", so a watch for headers passes over it.
  const partial = `${file}.partial`;
  await writeFile(partial, data);
  await rename(partial, file);
}

export const defaultFakeDevices: NativeDeviceList = {
  micDevices: [{ id: 'mic-1', name: 'Built-in Microphone', isDefault: true }],
  displayDevices: [{ id: 1, name: 'Built-in Display', width: 1512, height: 982 }],
};

/**
 * A scripted stand-in for the native recorder module. Its capture session writes real piece files
 * and rewrites "<uploadId>-header.json" in the session folder: each piece's file is complete before
 * the header lists it, every rewrite lists all earlier items again, the final piece has isLast.
 * As the real module's files do, each file appears whole: it is written under a temporary name
 * and renamed into place, so a reader never sees it half written.
 *
 * Piece files and headers are written asynchronously (also under fake timers): await `flush()`
 * after advancing the clock before looking at the folder.
 */
export class FakeRecorderNative implements ZorvikRecorderNative {
  readonly NotificationActionType = NotificationActionType;
  /** Every call, in order. */
  readonly calls: FakeCall[] = [];

  // --- scripting --------------------------------------------------------------------------------
  /** Makes an operation fail: synchronous operations throw it, the others reject with it. */
  failures: Partial<Record<Operation, Error>> = {};
  startResult = true;
  startDelay: FakeDelay = 0;
  /** The stop's answer: `{}` is success; `undefined` answers nothing. */
  stopResult: CaptureSessionError | undefined = {};
  stopDelay: FakeDelay = 0;
  /** After a successful stop, when the final piece is written and listed. */
  finalPieceDelay: FakeDelay = 0;
  finalPieceDuration = 2.5;
  /** While writing and not paused, a piece every so many ms; null writes only on `writePiece`. */
  pieceInterval: number | null = null;
  pieceDuration = 15;
  pieceBytes: (index: number) => Buffer = (index) => Buffer.from(`piece-${index};`);
  /** Also list a "playlist" item (written with the first piece). */
  withPlaylist = true;
  devices: NativeDeviceList = defaultFakeDevices;
  devicesDelay: FakeDelay = 0;
  /** What `getElementByPoint` answers: "", bad JSON or good JSON. */
  elementByPoint = '';
  /** Text reported as "textInput" on `getCurrentInput`; undefined reports nothing. */
  currentInput: string | undefined = undefined;
  /** Whether that event comes before `getCurrentInput` returns or just after. */
  textInputTiming: 'before' | 'after' = 'before';
  activeWindowTitle = '';
  screenCaptureAccess: NativeAuthorizationStatus = 'authorized';
  notificationsAccess: NativeAuthorizationStatus = 'authorized';

  // --- what the callers handed over ----------------------------------------------------------------
  config: CaptureSessionConfig | null = null;
  onMicLevel: MicLevelCallback | null = null;
  onSessionError: CaptureErrorCallback | null = null;
  devicesCallback: DevicesChangeCallback | null = null;
  inputCallback: AccessibilityCallback | null = null;
  notificationCallback: NotificationCallback | null = null;
  readonly notifications: NativeNotificationRequest[] = [];
  readonly debugNotifications: NativeNotificationAction[] = [];
  writing = false;
  paused = false;
  /** Header items in the order listed. */
  readonly items: NativeChunkHeaderItem[] = [];

  private pieceCount = 0;
  private pieceTimer: ReturnType<typeof setTimeout> | null = null;
  private writes: Promise<unknown> = Promise.resolve();

  /** Waits until every piece and header write so far has finished. */
  async flush(): Promise<void> {
    let last: Promise<unknown>;
    do {
      last = this.writes;
      await last;
    } while (last !== this.writes);
  }

  get headerPath(): string | null {
    return this.config ? path.join(this.config.folderPath, `${this.config.uploadId}-header.json`) : null;
  }

  /** Puts this fake in place of the real binding's operations; returns the undo. */
  install(): () => void {
    const target = zorvikRecorderNative as unknown as Record<string, unknown>;
    const saved = OPERATIONS.map((name) => [name, target[name]] as const);
    for (const name of OPERATIONS) target[name] = (this[name] as (...a: unknown[]) => unknown).bind(this);
    return () => {
      for (const [name, original] of saved) target[name] = original;
    };
  }

  // --- drivers --------------------------------------------------------------------------------------
  /** Writes the next piece (or lists a missing one) and rewrites the header; resolves to its path. */
  writePiece(piece: FakePiece = {}): Promise<string> {
    const config = this.requireSession('writePiece');
    const index = this.pieceCount++;
    const piecePath = path.join(config.folderPath, `${config.uploadId}-${index}.m4s`);
    const written = this.enqueue(async () => {
      await mkdir(config.folderPath, { recursive: true });
      if (this.withPlaylist && !this.items.some((item) => item.type === 'playlist')) {
        const playlist = path.join(config.folderPath, `${config.uploadId}.m3u8`);
        await writeWhole(playlist, '#EXTM3U\n');
        this.items.push({ type: 'playlist', path: playlist });
      }
      if (!piece.missing) await writeWhole(piecePath, piece.bytes ?? this.pieceBytes(index));
      this.items.push({
        type: 'chunk',
        path: piecePath,
        duration: piece.duration ?? this.pieceDuration,
        isLast: piece.isLast ?? false,
      });
      await this.writeHeader(config);
    });
    return written.then(() => piecePath);
  }

  /** Rewrites the header with the same items. */
  rewriteHeader(): Promise<void> {
    const config = this.requireSession('rewriteHeader');
    return this.enqueue(() => this.writeHeader(config));
  }

  emitMicLevel(data: Partial<MicLevelData> = {}): void {
    this.onMicLevel?.({
      value: 0.5,
      isConnected: true,
      isSilence: false,
      isSuspended: false,
      isInUseByAnotherApplication: false,
      ...data,
    });
  }

  emitSessionError(error: CaptureSessionError): void {
    this.onSessionError?.(error);
  }

  emitDevices(devices: NativeDeviceList = this.devices): void {
    this.devicesCallback?.(devices);
  }

  emitInputEvent(event: AccessibilityEvent): void {
    this.inputCallback?.(event);
  }

  emitNotificationAction(action: NativeNotificationAction): void {
    this.notificationCallback?.(action);
  }

  // --- the module's operations -------------------------------------------------------------------
  async startCapturingSession(
    config: CaptureSessionConfig,
    onMicLevel: MicLevelCallback,
    onError: CaptureErrorCallback,
  ): Promise<boolean> {
    this.record('startCapturingSession', config, onMicLevel, onError);
    this.config = { ...config };
    this.onMicLevel = onMicLevel;
    this.onSessionError = onError;
    this.pieceCount = 0;
    this.items.length = 0;
    await this.after(this.startDelay);
    return this.startResult;
  }

  startWriting(): void {
    this.record('startWriting');
    this.requireSession('startWriting');
    this.writing = true;
    this.paused = false;
    this.schedulePiece();
  }

  pauseWriting(): void {
    this.record('pauseWriting');
    this.paused = true;
  }

  resumeWriting(): void {
    this.record('resumeWriting');
    this.paused = false;
  }

  updateCaptureConfig(config: CaptureSessionConfig): void {
    this.record('updateCaptureConfig', config);
    this.config = { ...config };
  }

  async stopCapturingSession(): Promise<CaptureSessionError> {
    this.record('stopCapturingSession');
    this.writing = false;
    this.clearPieceTimer();
    await this.after(this.stopDelay);
    const result = this.stopResult;
    if (result && Object.keys(result).length === 0 && this.config && this.finalPieceDelay !== 'never') {
      const final = () => void this.writePiece({ isLast: true, duration: this.finalPieceDuration });
      if (this.finalPieceDelay === 0) final();
      else setTimeout(final, this.finalPieceDelay);
    }
    return result as CaptureSessionError;
  }

  startListenForDevicesChanges(callback: DevicesChangeCallback): void {
    this.record('startListenForDevicesChanges', callback);
    this.devicesCallback = callback;
    if (this.devicesDelay === 'never') return;
    if (this.devicesDelay === 0) queueMicrotask(() => callback(this.devices));
    else setTimeout(() => callback(this.devices), this.devicesDelay);
  }

  async askForScreenCaptureAccess(prompt: boolean): Promise<NativeAuthorizationStatus> {
    this.record('askForScreenCaptureAccess', prompt);
    return this.screenCaptureAccess;
  }

  updateContentFilter(): void {
    this.record('updateContentFilter');
  }

  setNotificationCallback(callback: NotificationCallback): void {
    this.record('setNotificationCallback', callback);
    this.notificationCallback = callback;
  }

  showNotification(request: NativeNotificationRequest): void {
    this.record('showNotification', request);
    this.notifications.push(request);
  }

  debugNotification(action: NativeNotificationAction): void {
    this.record('debugNotification', action);
    this.debugNotifications.push(action);
  }

  async askForNotificationsAccess(): Promise<NativeAuthorizationStatus> {
    this.record('askForNotificationsAccess');
    return this.notificationsAccess;
  }

  startListenInputEvents(callback: AccessibilityCallback): void {
    this.record('startListenInputEvents', callback);
    this.inputCallback = callback;
  }

  stopListenInputEvents(): void {
    this.record('stopListenInputEvents');
    this.inputCallback = null;
  }

  getElementByPoint(point: DesktopPoint): string {
    this.record('getElementByPoint', point);
    return this.elementByPoint;
  }

  getCurrentInput(): void {
    this.record('getCurrentInput');
    const text = this.currentInput;
    if (text === undefined) return;
    const report = () => this.inputCallback?.({ type: 'textInput', value: text });
    if (this.textInputTiming === 'before') report();
    else queueMicrotask(report);
  }

  getActiveWindowTitle(): string {
    this.record('getActiveWindowTitle');
    return this.activeWindowTitle;
  }

  // --- inside -------------------------------------------------------------------------------------
  private record(name: Operation, ...args: unknown[]): void {
    this.calls.push({ name, args });
    const failure = this.failures[name];
    if (failure) throw failure;
  }

  private requireSession(operation: string): CaptureSessionConfig {
    if (!this.config) throw new Error(`FakeRecorderNative.${operation}: no capture session`);
    return this.config;
  }

  private after(delay: FakeDelay): Promise<void> {
    if (delay === 'never') return new Promise(() => undefined);
    if (delay === 0) return Promise.resolve();
    return new Promise((resolve) => setTimeout(resolve, delay));
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const next = this.writes.then(write);
    this.writes = next.catch(() => undefined);
    return next;
  }

  private async writeHeader(config: CaptureSessionConfig): Promise<void> {
    const header: NativeChunkHeader = {
      uploadId: config.uploadId,
      presentationId: config.presentationId,
      customData: this.items.map((item) => ({ ...item })),
    };
    await writeWhole(this.headerPath!, JSON.stringify(header));
  }

  private schedulePiece(): void {
    this.clearPieceTimer();
    if (this.pieceInterval === null) return;
    this.pieceTimer = setTimeout(() => {
      if (!this.writing) return;
      if (!this.paused) void this.writePiece();
      this.schedulePiece();
    }, this.pieceInterval);
  }

  private clearPieceTimer(): void {
    if (this.pieceTimer) clearTimeout(this.pieceTimer);
    this.pieceTimer = null;
  }
}
