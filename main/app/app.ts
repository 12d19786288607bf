// The application object: what runs before the shell is ready, the ready sequence in its order,
// and the crash path for anything nobody caught.
import { app, type BrowserWindow } from 'electron';
import { zorvikRecorderNative } from 'zorvik-recorder-native';
import type { RecordingActionData, RecordingActionType } from '../../common/ipcRecords';
import { AuthStatus } from '../../common/system';
import { AppViewTypes } from '../../common/views';
import { LocalBackup } from '../recording/backup/localBackup';
import { configureProcessorAndWorkerOnAppReady } from '../recording/upload/processorWiring';
import { RecordingManager } from '../recording/session/recordingManager';
import { configureUploadService } from '../recording/upload/uploadSetup';
import { deepLinkManager, DeepLinkEventType } from '../shell/deepLinks';
import {
  alignMainWindowToCenter,
  keepRunningWithoutWindows,
  openOrToggleMainWindow,
} from '../shell/windows/mainWindow';
import { createRestartConfirmationModal } from '../shell/modals/twoActionDialog';
import { notificationsManager } from '../shell/notifications/notifications';
import { ensureHasAllPermissions } from '../shell/windows/permissions';
import { createShortcutHandlerFetcher, shortcut } from '../shell/shortcuts';
import { createMainTray, preloadTrayIcons, trayManager } from '../shell/tray';
import { createChangelogWindow } from '../shell/windows/secondaryWindows';
import { fetchUpdateInfo } from '../shell/updateCheck';
import { preloadPaths } from '../shell/windows/viewsFilesManager';
import { setContentFilterUpdater } from '../shell/windows/windowConfiguration';
import { registeredSenders, windowManager } from '../shell/windows/windowManager';
import { watchWindowShortcuts } from '../shell/windows/windowShortcuts';
import { auth, authorizeUser, handleAuthStateChanged, runMigrations } from './auth';
import { cloud } from '../core/cloud';
import { appIconMac, TrayIconLabels, WIN_START_IN_TRAY_CMD_ARG } from '../core/constants';
import { initSentry, logError } from '../core/errors';
import { installSenderCheck } from '../core/senderCheck';
import { setupIpcListeners } from './ipcHandlers';
import { lifecycleEmitter } from '../core/lifecycleEmitter';
import { createLogWriter, RecordingLogWriter } from '../core/logWriters';
import { mainToMainIPCEmitter } from '../core/mainToMainIPCEmitter';
import { isMac, isWindows } from '../core/platform';
import { QuitManager } from './quitManager';
import { state } from '../core/state';
import { setupStateSubscribers } from './stateSubscribers';
import { logger } from '../core/logger';

export const APP_USER_MODEL_ID = 'com.zorvik.electron.app';
/**
 * 86,400,000 ms is 24 hours (24 × 60 × 60 × 1000). runMaintenance hands it to setTimeout, which
 * takes at most 2,147,483,647 ms; a larger delay would fire almost at once.
 */
export const RESET_MAIN_WINDOW_TIME_INTERVAL = 86_400_000;
export const PROGRESS_LOG_ROTATION_MS = 1_800_000;
/**
 * How long the process may live after an uncaught failure while the restart notice waits for an
 * answer.
 */
export const CRASH_EXIT_DELAY_MS = 15_000;

/** Where uncaught failures come from; the process itself unless a test hands in its own. */
export interface ProcessEvents {
  on(event: 'uncaughtException' | 'unhandledRejection', listener: (error: unknown) => void): unknown;
}

export interface ZorvikScreenRecorderOptions {
  processEvents?: ProcessEvents;
  argv?: readonly string[];
}

export class ZorvikScreenRecorder {
  readonly quitManager: QuitManager;
  readonly recordingManager: RecordingManager;
  /**
   * Release functions that cleanup calls on quit. The list stays empty until the ready sequence
   * has set up the state subscribers, so an earlier quit releases nothing.
   */
  subscribersToClean: Array<() => void> = [];
  private readonly argv: readonly string[];
  private maintenanceTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The notice made for the latest uncaught failure, kept so that dismissOpenQuestion can tell it
   * from another question in the same window type.
   */
  private restartNotice: BrowserWindow | null = null;

  constructor({ processEvents = process, argv = process.argv }: ZorvikScreenRecorderOptions = {}) {
    this.argv = argv;
    initSentry();
    installSenderCheck(registeredSenders);
    preloadPaths();
    this.initDock();
    this.appendCommandLineSwitches();
    configureUploadService(cloud);
    // Not awaited, so start-up goes on meanwhile. A rejection would still reach the
    // unhandledRejection listener, which is registered before this synchronous constructor
    // returns.
    void runMigrations();
    // A start that the quit breaks (its countdown window closed) ends without an error notice.
    this.quitManager = new QuitManager({ onShutdown: () => this.recordingManager.quietForQuit() });
    // The onShutdown callback above reads this field only when it runs, so the manager may be
    // created after the quit manager.
    this.recordingManager = new RecordingManager();
    this.subscribersToClean = [];
    lifecycleEmitter.onAppReady(() => {
      // A failed ready step is a failure nobody handles.
      this.onAppReady().catch((error: unknown) => this.onUnhandledError(error));
    });
    // Emits the event that starts onAppReady, once Electron is ready too. The subscription above
    // comes first so that the event finds its listener.
    deepLinkManager.init(() => {
      void app.whenReady().then(() => lifecycleEmitter.emitAppReady());
    });
    // For the token case the url field carries the token itself, and it is passed on unchanged.
    deepLinkManager.on(
      DeepLinkEventType.Opened,
      deepLinkManager.handleOpenedCase('token', ({ url }) => void this.signInWithToken(url)),
    );
    // The catch keeps a failure here in the log. Without it the rejection would count as unhandled
    // and bring up the restart notice with its exit timer.
    auth.onAuthStateChanged((user) => {
      handleAuthStateChanged(user).catch((error: unknown) =>
        logError('Handling the signed-in user failed', error),
      );
    });
    // onBeforeQuit is called now and returns the listener; cleanup itself runs later, through the
    // arrow function.
    app.on(
      'before-quit',
      this.quitManager.onBeforeQuit(() => this.cleanup()),
    );
    // A tray app: the last window closing must not quit it, on either system.
    keepRunningWithoutWindows();
    processEvents.on('uncaughtException', (error) => void this.onUnhandledError(error));
    processEvents.on('unhandledRejection', (error) => void this.onUnhandledError(error));
  }

  private initDock(): void {
    if (!isMac()) return;
    app.dock?.setIcon(appIconMac);
    app.dock?.hide();
  }

  private appendCommandLineSwitches(): void {
    // Chromium reads its switches while starting, so this belongs in the constructor and would
    // come too late in the ready sequence.
    app.commandLine.appendSwitch('webrtc-max-cpu-consumption-percentage', '100');
  }

  private async signInWithToken(token: string): Promise<void> {
    try {
      // A null result means the link was not accepted. Success needs no step here, because the
      // auth listener from the constructor receives the new user.
      const user = await authorizeUser(token);
      // A refused link must not sign out a user who is already signed in.
      if (!user && !state.user) lifecycleEmitter.emitAuthStatus(AuthStatus.Failed);
    } catch (error) {
      logError('Sign-in from a link failed', error);
    }
  }

  private cleanup(): void {
    for (const release of this.subscribersToClean) release();
  }

  private setupAppOnReady(): void {
    app.setAppUserModelId(APP_USER_MODEL_ID);
    app.setAccessibilitySupportEnabled(true);
    // Registered before the permission check, the first ready step that may open a window, so that
    // windows made from then on are covered.
    app.on('browser-window-created', (_event, window) => watchWindowShortcuts(window));
    // Windows made later must stay out of macOS recordings.
    if (isMac()) setContentFilterUpdater(() => zorvikRecorderNative.updateContentFilter());
  }

  /**
   * The steps depend on their order: stored state is loaded before the code that reads it, and IPC
   * listeners exist before the main window opens. A rejected step ends the sequence and goes to
   * onUnhandledError.
   */
  async onAppReady(): Promise<void> {
    this.setupAppOnReady();
    const { canLaunchApp } = await ensureHasAllPermissions({
      // relaunch only schedules a new instance; exit ends this one. Because exit skips
      // before-quit, neither the quit manager's listener nor cleanup runs on this path.
      onGranted: () => {
        app.relaunch();
        app.exit(0);
      },
    });
    // Without the permissions there is no tray, no IPC and no main window from this sequence; the
    // rest is reached only in a later run.
    if (!canLaunchApp) return;

    // Must precede the reads of maxLocalBackupCount and shortcuts below, which would otherwise see
    // values from before loading.
    await state.loadFromStorage();
    notificationsManager.init();
    await notificationsManager.hasNotificationsAccess();
    preloadTrayIcons(trayManager);
    const tray = await createMainTray(alignMainWindowToCenter);
    trayManager.attachTray(tray);
    trayManager.setIcon(TrayIconLabels.Zorvik);

    this.subscribersToClean.push(await setupStateSubscribers());
    setupIpcListeners();
    tray.on('click', () => openOrToggleMainWindow(true));
    if (isWindows() && !this.argv.includes(WIN_START_IN_TRAY_CMD_ARG)) openOrToggleMainWindow(true);

    // The same processor serves the log writer and the shortcut handlers.
    const { processor } = configureProcessorAndWorkerOnAppReady();
    // Also starts the first clean-up of old progress logs, without waiting for it.
    await createLogWriter({ updateEvery: PROGRESS_LOG_ROTATION_MS, processor });
    mainToMainIPCEmitter.onRecordingAction((action, data) => this.handleRecordingAction(action, data));
    await LocalBackup.onLoad(state.maxLocalBackupCount);
    // Shortcuts make a round trip through state: the saved text is read here, and onSave writes
    // the serialized form back.
    shortcut.init({
      shortcutFetchHandler: createShortcutHandlerFetcher(state, processor),
      onSave: () => {
        state.shortcuts = shortcut.toString();
      },
      savedShortcuts: state.shortcuts,
    });
    this.runMaintenance();
  }

  private handleRecordingAction(action: RecordingActionType, data?: RecordingActionData): void {
    this.recordingManager.onRecordingAction(action, data).catch((error: unknown) => {
      logError('Recording action failed', error);
    });
  }

  /** Runs now and every 24 hours; waits for none of its tasks. */
  private runMaintenance(): void {
    fetchUpdateInfo(() => createChangelogWindow()).catch((error: unknown) =>
      logError('Update check failed', error),
    );
    RecordingLogWriter.cleanupOldLogs().catch((error: unknown) =>
      logError('Recording log clean-up failed', error),
    );
    // Armed without waiting for the tasks above, so a slow or failed one does not delay or stop
    // the next run.
    this.maintenanceTimer = setTimeout(() => this.runMaintenance(), RESET_MAIN_WINDOW_TIME_INTERVAL);
  }

  async onUnhandledError(error: unknown): Promise<void> {
    try {
      logError('Uncought exception in main process', error);
      // Armed before the notice is built: if closing the old question or creating the window
      // throws, the process still exits with code 1 after 15 seconds.
      const exitTimer = setTimeout(() => app.exit(1), CRASH_EXIT_DELAY_MS);
      this.dismissOpenQuestion();
      this.restartNotice = await createRestartConfirmationModal({
        onCancel: () => {
          clearTimeout(exitTimer);
          app.exit(1);
        },
      });
    } catch (failure) {
      // Uses the plain logger because logError may be the call that threw.
      logger.error('Cant recover', failure);
    }
  }

  /**
   * The notice shares its window type with the other questions, and an open one would be shown
   * again in its place, still answerable: it goes first, without asking.
   */
  private dismissOpenQuestion(): void {
    const type = AppViewTypes.TwoActionDialogModal;
    if (!windowManager.hasWindow(type)) return;
    const open = windowManager.getWindow(type);
    // A notice left from an earlier failure is kept; a different question is destroyed, which a
    // close handler cannot prevent.
    if (open !== this.restartNotice) open.destroy();
  }
}
