// The application-wide request handlers of the pages, installed once at ready and never removed,
// and the preferences subscriber that tells the pages about the preferences they show.
import { app } from 'electron';
import { SupportedChannels } from '../../common/channels';
import type {
  BackupActionRequest,
  ChangelogInfo,
  DevicesUpdate,
  MainStateSnapshot,
  MainStateUpdate,
  OneWayMainMessage,
  RecordingActionData,
  RecordingActionType,
  RecordingChunkData,
  RecordingStateUpdate,
} from '../../common/ipcRecords';
import { RecordingActionType as RecordingActions } from '../../common/ipcRecords';
import { StopErrorReason } from '../../common/recording';
import type { HighlighterSettings, Preferences } from '../../common/stateRecords';
import { AppViewTypes } from '../../common/views';
import { getProcessor, type Processor } from '../recording/upload/processor';
import { getBackupUploader } from '../recording/backup/backupReupload';
import { BackupLibrary } from '../recording/backup/backupLibrary';
import { handleCameraWindowSizeChange } from '../shell/recordingWindows/cameraPreview';
import {
  changeControlsWindowSize,
  getControlsInitialConfig,
  toggleCamera,
  toggleMic,
} from '../shell/recordingWindows/controlsWindow';
import { sendToPage } from '../shell/windows/sendToPage';
import { shortcut } from '../shell/shortcuts';
import { compareAppVersions, handleCheckFroUpdatesIPC } from '../shell/updateCheck';
import { windowManager } from '../shell/windows/windowManager';
import {
  getUserAndUpdatePageIfExists,
  handleGetUserInfo,
  handleRequestLogin,
  subscribeToAuthStatusForMainPage,
} from './auth';
import { emptyRelease, getLatestAppDownloadLinkAndVersion } from '../core/cloudFeeds';
import { logError } from '../core/errors';
import { exportLogs } from '../core/exportLogs';
import { ipcRegistry } from '../core/ipcRegistry';
import { readLocalImage } from '../recording/backup/localImage';
import { mainToMainIPCEmitter } from '../core/mainToMainIPCEmitter';
import { handleOnOpenUrl } from './openUrl';
import { isMac } from '../core/platform';
import { state, type MainState } from '../core/state';

const MR = SupportedChannels.MainRenderer;

/** The processor is made at ready after these handlers; it is looked up when a request needs it. */
export type ProcessorAccess = () => Pick<Processor, 'prepareChunk' | 'startedAt'>;

/**
 * Null is ruled out by hand because typeof null is also "object", and arrays are ruled out because
 * they would pass too. Only the outer shape is checked, so the fields inside still need their own
 * tests.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Zero and false count as values here; only undefined, null and the empty string mean that nothing
 * was given.
 */
const isNonEmpty = (value: unknown) => value !== undefined && value !== null && value !== '';

// ---------------------------------------------------------------------------------------------
// Main state as the main window page sees it

export function getMainStateSnapshot(mainState: MainState = state): MainStateSnapshot {
  const microphoneId = mainState.selectedDeviceId ?? undefined;
  // A selected id with no match in the device list leaves this undefined, and the name below falls
  // back to the id. With "mic-7" selected and no such device listed, the page gets "mic-7" as both
  // id and name.
  const microphone = mainState.devices.find((device) => device.id === microphoneId);
  const { preferences } = mainState;
  // The two muted flags are the preferences turned round: audio true gives microphoneMuted false.
  // An unset camera shape is reported as "circle", while the other unset selections become
  // undefined.
  return {
    capturingType: mainState.capturingType,
    selectedDisplayId: mainState.selectedDisplayId ?? undefined,
    selectedFacecamDeviceId: mainState.selectedFacecamDeviceId ?? undefined,
    selectedFacecamType: mainState.selectedFacecamType ?? 'circle',
    selectedMicrophoneId: microphoneId,
    selectedMicrophoneName: microphone ? microphone.name : microphoneId,
    preferences,
    microphoneMuted: !preferences.audio,
    systemAudioMuted: !preferences.systemAudio,
    videoResolution: mainState.videoResolution,
  };
}

/**
 * Runs on each main state event, which carries no data of its own. The snapshot is built at this
 * moment and is complete, so the page need not combine it with earlier ones.
 */
function pushMainState(): void {
  const main = windowManager.live(AppViewTypes.Main);
  // Without a live main window the update is dropped, not queued. A page that loads later gets the
  // current values by asking through handleRequestPageStatus.
  if (!main) return;
  const message: OneWayMainMessage = {
    type: 'main-state-change',
    data: { mainState: getMainStateSnapshot() },
  };
  sendToPage(main, MR.oneWayMainMessage, message);
}

function pushDevices(): void {
  const main = windowManager.live(AppViewTypes.Main);
  if (!main) return;
  // The selected id goes out as stored, so it can be null here, whereas getMainStateSnapshot turns
  // a null id into undefined.
  const update: DevicesUpdate = { devices: state.devices, selected: state.selectedDeviceId };
  sendToPage(main, MR.devicesChange, update);
}

/**
 * The page gets no return value; its answer arrives as separate pushes: the user, the app version,
 * then the main state through pushMainState.
 */
function handleRequestPageStatus(): void {
  getUserAndUpdatePageIfExists();
  const main = windowManager.live(AppViewTypes.Main);
  if (main) {
    const message: OneWayMainMessage = { type: 'app-version-info', data: { version: app.getVersion() } };
    sendToPage(main, MR.oneWayMainMessage, message);
  }
  mainToMainIPCEmitter.emitUpdateMainState();
  mainToMainIPCEmitter.emitRendererWindowUpdateRequested();
}

/**
 * The main window gets the answer. An open controls bar gets it too: it asks when it first
 * shows, and during a pause no other push would tell it so until the recording goes on.
 */
function handleRequestRecordingState(): void {
  const main = windowManager.live(AppViewTypes.Main);
  if (!main) return;
  const update: RecordingStateUpdate = { micLevel: state.micLevel, status: state.recordingStatus };
  sendToPage(main, MR.recordingStateChange, update);
  sendToPage(windowManager.live(AppViewTypes.Controls), MR.recordingStateChange, update);
}

/**
 * The partial record is handed to the state as it came, and the event is emitted even if no value
 * differs. A change to a preference listed in PREFERENCES_THE_PAGES_SHOW can also emit through
 * subscribeToPreferencesChange.
 */
export function handleUpdatePreferences(preferences: Partial<Preferences>): void {
  state.preferences = preferences;
  mainToMainIPCEmitter.emitUpdateMainState();
}

/** Sets one field; a refused value leaves the others to be applied. */
function applyField(name: string, apply: () => void): void {
  // The assignment arrives as a function so that a setter that throws does so inside this try. A
  // plain value assigned by the caller would break off the rest of applyMainStateUpdate.
  try {
    apply();
  } catch (error) {
    logError(`Refused the main state update of ${name}`, error);
  }
}

/** Fields that may be cleared apply whenever present; the others only with a value. */
export function applyMainStateUpdate(update: MainStateUpdate): void {
  // The type holds only at compile time, while the value comes from a page. Null, an array or a
  // plain value is ignored without a push.
  if (!isRecord(update as unknown)) return;
  // Tells a key that is present but empty from one that is missing: { selectedFacecamDeviceId:
  // null } clears the camera, while {} leaves it as it was.
  const has = (key: keyof MainStateUpdate) => Object.hasOwn(update, key);
  if (has('capturingType')) {
    // The state takes "screen" or none and refuses the rest.
    const type = (update.capturingType ?? null) as MainState['capturingType'];
    applyField('capturingType', () => (state.capturingType = type));
  }
  if (isNonEmpty(update.selectedDisplayId)) {
    applyField('selectedDisplayId', () => (state.selectedDisplayId = update.selectedDisplayId));
  }
  if (has('selectedFacecamDeviceId')) {
    applyField(
      'selectedFacecamDeviceId',
      () => (state.selectedFacecamDeviceId = update.selectedFacecamDeviceId ?? null),
    );
  }
  if (isNonEmpty(update.selectedFacecamType)) {
    applyField('selectedFacecamType', () => (state.selectedFacecamType = update.selectedFacecamType!));
  }
  // The page's microphone id is the state's selectedDeviceId. An empty or null id is skipped, so
  // the microphone cannot be cleared by this request.
  if (isNonEmpty(update.selectedMicrophoneId)) {
    applyField('selectedMicrophoneId', () => (state.selectedDeviceId = update.selectedMicrophoneId));
  }
  if (isNonEmpty(update.videoResolution)) {
    applyField('videoResolution', () => (state.videoResolution = update.videoResolution!));
  }
  // Emitted once after all the fields, also when one was refused, so the page is told the value
  // the state really holds.
  mainToMainIPCEmitter.emitUpdateMainState();
}

function chunkBytes(bytes: unknown): Buffer | null {
  // Buffer.from on an ArrayBuffer shares its memory and copies nothing. An empty buffer still
  // gives a Buffer object, which passes the check in handleRecordingChunk.
  if (bytes instanceof ArrayBuffer) return Buffer.from(bytes);
  // A view may cover only part of its buffer, so offset and length must go along. A view of 8
  // bytes at offset 4 in a 64-byte buffer gives those 8 bytes, not all 64.
  if (ArrayBuffer.isView(bytes)) return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return null;
}

export function handleRecordingChunk(chunk: RecordingChunkData, processor: ProcessorAccess): void {
  // Chunks sent by a page belong to Windows recording only. On a Mac the chunk is not stored, and
  // the recording is stopped with an error.
  if (isMac()) {
    logError('Received windows recording chunk on Mac. Stopping the recording with error');
    mainToMainIPCEmitter.emitRecordingAction(RecordingActions.Stop, {
      withError: true,
      errorReason: StopErrorReason.ScreenCapturerError,
    });
    return;
  }
  const buffer = isRecord(chunk) ? chunkBytes(chunk.arrayBuffer) : null;
  // Number.isFinite converts nothing, so NaN, Infinity and the text "20" are all refused, while a
  // duration of 0 passes.
  if (!buffer || !Number.isFinite(chunk.duration)) {
    logError('Dropped a recording chunk without bytes or a duration');
    return;
  }
  // The processor is looked up only now, after the checks. Anything but a literal true, a missing
  // flag included, means that more chunks follow.
  processor().prepareChunk({ buffer, duration: chunk.duration, isLast: chunk.isLast === true });
}

/** Pages may start only with their own preset; the dispatcher's internal presets stay internal. */
function actionDataFromPage(data: RecordingActionData | undefined): RecordingActionData | undefined {
  if (!isRecord(data) || data.configPreset === undefined || data.configPreset === 'fullscreen-camera') {
    return data;
  }
  // A preset that is not allowed does not refuse the action: it goes on with the remaining fields,
  // in a copy that leaves the page's data untouched.
  const { configPreset: _dropped, ...rest } = data;
  return rest;
}

export function handleMainRendererIPC(processor: ProcessorAccess): void {
  subscribeToAuthStatusForMainPage();
  // These two subscriptions do the actual sending. Handlers such as the devices request only emit
  // an event, and without the subscriptions the main page would get no answer.
  mainToMainIPCEmitter.onUpdateMainState(pushMainState);
  mainToMainIPCEmitter.onUpdateMainDevices(pushDevices);

  ipcRegistry.onRequestPageStatus(handleRequestPageStatus);
  ipcRegistry.onRequestRecordingState(handleRequestRecordingState);
  ipcRegistry.onRequestLogin(handleRequestLogin);
  ipcRegistry.onRequestDevices(() => mainToMainIPCEmitter.emitUpdateMainDevices());
  // The quit manager decides whether the quit goes on.
  ipcRegistry.onQuit(() => app.quit());
  ipcRegistry.onOpenUrl((url) => void handleOnOpenUrl(url));
  ipcRegistry.onUpdatePreferences(handleUpdatePreferences);
  ipcRegistry.onUpdateMainState(applyMainStateUpdate);
  ipcRegistry.onSendRecordingChunk((chunk) => handleRecordingChunk(chunk, processor));
  ipcRegistry.onIsMac(() => isMac());
  ipcRegistry.onSendRecordingAction((action: RecordingActionType, data?: RecordingActionData) =>
    mainToMainIPCEmitter.emitRecordingAction(action, actionDataFromPage(data)),
  );
}

// ---------------------------------------------------------------------------------------------
// Highlighter and colour

export function handleUpdateHighlighter(settings: Partial<HighlighterSettings>): void {
  if (!isRecord(settings)) return;
  // An empty colour or a size of 0 leaves the current value. The palette is tested only against
  // undefined, so an empty list is passed on to the state.
  if (settings.selectedColor) state.selectedMouseHighlightColor = settings.selectedColor;
  if (settings.trackerSize) state.highlighterTrackerSize = settings.trackerSize;
  if (settings.colors !== undefined) state.mouseHighlightColors = settings.colors;
  mainToMainIPCEmitter.emitUpdateSettings();
}

export function handleSettingsModalIPC(): void {
  ipcRegistry.onUpdateHighlighter(handleUpdateHighlighter);
}

/** The newest colour joins the palette at the end, the oldest leaves, and it becomes the selected one. */
export function handleSelectColor(color: string): void {
  // Thrown before the picker is closed or the state is touched, so a bad value changes nothing.
  if (typeof color !== 'string' || color === '') throw new TypeError('Not a colour');
  // Builds a new array of the same length: A, B, C with D chosen becomes B, C, D. Choosing a
  // colour already present adds it again, and an empty palette grows to one entry.
  const colors = [...state.mouseHighlightColors.slice(1), color];
  if (windowManager.live(AppViewTypes.ColorPicker)) void windowManager.closeWindow(AppViewTypes.ColorPicker);
  state.mouseHighlightColors = colors;
  state.selectedMouseHighlightColor = color;
  // Emitted after both assignments, so listeners see the new palette together with the new
  // selection.
  mainToMainIPCEmitter.emitUpdateSettings();
}

// ---------------------------------------------------------------------------------------------
// The other windows' requests

export async function handleGetChangelog(): Promise<ChangelogInfo> {
  // Starting from the empty release means that a failed lookup still gives the page a complete
  // answer instead of a rejected request.
  let release = emptyRelease();
  try {
    release = await getLatestAppDownloadLinkAndVersion(process.platform, process.arch);
  } catch (error) {
    logError('Could not read the newest release', error);
  }
  return {
    changes: release.changes,
    date: release.date,
    downloadUrl: release.link,
    version: release.version,
    hasUpdate: compareAppVersions(app.getVersion(), release.version),
  };
}

/** The running recording's own backups start after the processor's start and stay out. */
export function handleRequestLocalLibrary(processor: ProcessorAccess) {
  // The upper bound is the processor's start time, or the present moment if it has none. With a
  // start at 1000, a backup made at 1500 lies beyond the range.
  return BackupLibrary.readAllBackups({
    min: BackupLibrary.BackupsAvailableAt,
    max: processor().startedAt() ?? Date.now(),
  });
}

export function handleSetBackupsCount(count: number): number {
  state.maxLocalBackupCount = count;
  // Read back from the state, so the page gets the number actually held and not merely the one it
  // asked for.
  return state.maxLocalBackupCount;
}

function handleMicLevel(level: number): void {
  // A value that is not a finite number keeps the previous level. Nothing is pushed here; the
  // level goes out with the next answer of handleRequestRecordingState.
  if (typeof level === 'number' && Number.isFinite(level)) state.micLevel = level;
}

function handleLowMicLevel(): void {
  // Reports count only while the audio preference is on, as a microphone the user switched off is
  // expected to be silent. Each further report moves the time forward.
  if (state.preferences.audio) state.micBecameDisabledAt = Date.now();
}

function handleClosePopup(): void {
  // Without a live popup the flag stays as it is, so a stray request is not recorded as the user
  // having closed it.
  if (!windowManager.live(AppViewTypes.UnblockablePopup)) return;
  void windowManager.closeWindow(AppViewTypes.UnblockablePopup);
  state.hasClosedNoAudioPopup = true;
}

function handleReuploadRequest(request: BackupActionRequest): Promise<void> {
  return getBackupUploader().reupload(request);
}

// "customNotification:close" is registered by the notifications manager itself.
export function setupIpcListeners(processor: ProcessorAccess = getProcessor): void {
  ipcRegistry.onRequestCameraWindowSizeChange(handleCameraWindowSizeChange);
  ipcRegistry.onGetUserInfo(handleGetUserInfo);
  ipcRegistry.onGetShortcuts(() => shortcut.getShortcuts());
  ipcRegistry.onUpdateShortcut((action, modifiers, enabled) =>
    shortcut.updateShortcut(action, modifiers, enabled),
  );
  // The name "all" switches every shortcut at once. For a single one the request carries no
  // modifiers, so 'copy' is passed in their place.
  ipcRegistry.onDisableShortcut((action, enabled) => {
    if (action === 'all') shortcut.updateAll(enabled);
    else shortcut.updateShortcut(action, 'copy', enabled);
  });
  ipcRegistry.onSelectColor(handleSelectColor);
  // Only stored; no event is emitted, so pages are not told of the new config from here.
  ipcRegistry.onChangeRecordingType((config) => {
    state.screenSelectorConfig = config;
  });
  ipcRegistry.onRequestLocalLibrary(() => handleRequestLocalLibrary(processor));
  ipcRegistry.onGetBackupsCount(() => state.maxLocalBackupCount);
  ipcRegistry.onSetBackupsCount(handleSetBackupsCount);
  ipcRegistry.onReuploadPresentationOrGuide(handleReuploadRequest);
  ipcRegistry.onDeleteBackup((backupId) => BackupLibrary.deleteBackup(backupId));
  ipcRegistry.onReadLocalFile((filePath) => readLocalImage(filePath));
  // The request is answered once the export has finished, and the result of exportLogs is not
  // handed to the page.
  ipcRegistry.onExportLogs(async () => {
    await exportLogs();
  });
  ipcRegistry.onGetInitialConfig(getControlsInitialConfig);
  ipcRegistry.onToggleCamera(toggleCamera);
  ipcRegistry.onToggleMic(toggleMic);
  ipcRegistry.onChangeControlsSize(changeControlsWindowSize);
  ipcRegistry.onWindowsMicLevelUpdate(handleMicLevel);
  ipcRegistry.onWindowsLowMicLevelDetected(handleLowMicLevel);
  ipcRegistry.onGetChangelog(handleGetChangelog);
  ipcRegistry.onClosePopup(handleClosePopup);

  handleMainRendererIPC(processor);
  handleCheckFroUpdatesIPC();
  handleSettingsModalIPC();
}

/**
 * Only changes under these paths emit from subscribeToPreferencesChange. A further preference that
 * pages must follow, whoever changes it, has to be added here.
 */
const PREFERENCES_THE_PAGES_SHOW = [
  'preferences.mouseHighlight',
  'preferences.keystrokes',
  'preferences.audio',
  'preferences.systemAudio',
  'preferences.facecam',
  'preferences.clickCapturing',
] as const;

/**
 * Emits both events, since the main state and the settings are pushed separately. Setting up the
 * request handlers does not call this; the caller does, and holds the returned function to end the
 * subscription.
 */
export function subscribeToPreferencesChange(): () => void {
  return state.onUpdated(() => {
    mainToMainIPCEmitter.emitUpdateMainState();
    mainToMainIPCEmitter.emitUpdateSettings();
  }, PREFERENCES_THE_PAGES_SHOW);
}
