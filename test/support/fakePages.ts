// Scripted pages for main-side tests: each one is a window registered under a view type whose
// page sends, requests and receives pushes through the in-memory Electron, as its bridge would.
import type { BrowserWindow } from 'electron';
import { SupportedChannels } from '../../common/channels';
import type { AudioDevice } from '../../common/stateRecords';
import type {
  RecordingActionData,
  RecordingActionType,
  RecordingChunkData,
  RecordingCommand,
  RecordingCommandResult,
} from '../../common/ipcRecords';
import type { AppViewTypes } from '../../common/views';
import { viewFilesFor } from '../../main/shell/windows/viewsFilesManager';
import { installSenderCheck } from '../../main/core/senderCheck';
import { registeredSenders, windowManager } from '../../main/shell/windows/windowManager';
import { electronTest, FakeBrowserWindow, ipcRenderer } from './electron';

const MR = SupportedChannels.MainRenderer;

export class FakePage {
  readonly window: FakeBrowserWindow;

  /** With `window`, the page of a window the app made itself (already registered by the app). */
  constructor(
    readonly viewType: AppViewTypes | null,
    options: { title?: string; register?: boolean; window?: FakeBrowserWindow } = {},
  ) {
    // These stand for the app's own pages, so the registry checks them as the app's set-up has it.
    installSenderCheck(registeredSenders);
    if (options.window) {
      this.window = options.window;
      return;
    }
    this.window = new FakeBrowserWindow({ title: options.title ?? viewType ?? 'unregistered', show: false });
    this.window.viewTypeHint = viewType ?? undefined;
    // The page its window type loads, as the app's own window would show it.
    if (viewType) this.window.showFile(viewFilesFor(viewType).html);
    if (viewType && options.register !== false) windowManager.addWindow(viewType, this.browserWindow);
  }

  /** The window as main-side code types it. */
  get browserWindow(): BrowserWindow {
    return this.window as unknown as BrowserWindow;
  }

  /** A send from this page, as its bridge makes it. */
  send(channel: string, ...args: unknown[]): void {
    electronTest.attachRenderer(this.window);
    ipcRenderer.send(channel, ...args);
  }

  /** A request from this page; resolves with the main side's answer. */
  request<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
    electronTest.attachRenderer(this.window);
    return ipcRenderer.invoke(channel, ...args) as Promise<T>;
  }

  /** Payloads this page received on a channel (each push's values). */
  pushes(channel: string): unknown[][] {
    return this.window.webContents.sentOn(channel);
  }

  /** Calls back with the values of every push on the channel; returns the remover. */
  onPush(channel: string, callback: (...values: any[]) => void): () => void {
    const listener = (_event: unknown, ...values: unknown[]) => callback(...values);
    this.window.webContents.rendererListeners.on(channel, listener);
    return () => this.window.webContents.rendererListeners.removeListener(channel, listener);
  }

  close(): void {
    this.window.destroy();
  }
}

/** What the fake main window page's capture engine does when asked. */
export interface FakeCaptureEngine {
  start?: (command: Extract<RecordingCommand, { type: 'start' }>) => boolean | Promise<boolean>;
  /** The recorder's own stop, awaited before the last slice goes out (slow slices may come first). */
  stop?: () => Promise<void>;
  /** Bytes of the last slice that a stop delivers. */
  lastSlice?: () => ArrayBuffer;
  fail?: Partial<Record<'start' | 'pause' | 'stop' | 'cancel', boolean>>;
}

/**
 * The main window page: answers recording commands while its signed-in screen shows, sends its
 * page-status request at mount, and sends chunks and recording actions on demand.
 */
export class FakeMainWindowPage extends FakePage {
  /** Off its signed-in screen the page leaves commands unanswered. */
  signedIn = true;
  /** Milliseconds the page takes to answer a command. */
  replyDelayMs = 0;
  recorderPaused = false;
  capturing = false;
  readonly commands: RecordingCommand[] = [];
  readonly reportedErrors: string[] = [];
  engine: FakeCaptureEngine = {};
  private removeCommandListener: (() => void) | null = null;

  constructor(options: { title?: string; register?: boolean; window?: FakeBrowserWindow } = {}) {
    super('main', { title: options.title ?? 'Zorvik', register: options.register, window: options.window });
    this.answerCommands();
  }

  mount(): void {
    this.send(MR.requestPageStatus);
  }

  /** The bridge's command listener: the handler's result goes back with the command's mark. */
  answerCommands(): void {
    this.removeCommandListener?.();
    this.removeCommandListener = this.onPush(
      MR.onRecordingCommand,
      (command: RecordingCommand, mark: unknown) => {
        this.commands.push(command);
        if (!this.signedIn) return;
        void this.handleCommand(command).then(async (result) => {
          if (this.replyDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.replyDelayMs));
          this.send(MR.onRecordingCommand, result, mark);
        });
      },
    );
  }

  /** Stops answering at all (as a page whose bridge listener is gone). */
  stopAnswering(): void {
    this.removeCommandListener?.();
    this.removeCommandListener = null;
  }

  /** Sends a reply without being asked, as a page answering late. */
  reply(result: RecordingCommandResult, mark?: unknown): void {
    this.send(MR.onRecordingCommand, result, mark);
  }

  sendChunk(chunk: RecordingChunkData): void {
    this.send(MR.sendRecordingChunk, chunk);
  }

  sendRecordingAction(action: RecordingActionType, data?: RecordingActionData): void {
    this.send(MR.sendRecordingAction, action, data);
  }

  sendAudioDevices(devices: AudioDevice[]): void {
    this.send(MR.updateAvailableAudioDevices, devices);
  }

  private async handleCommand(
    command: RecordingCommand | { type: 'restart' },
  ): Promise<RecordingCommandResult> {
    const fail = this.engine.fail ?? {};
    switch (command.type) {
      case 'start': {
        if (command.isMac || command.captureType !== 'screen') return { success: true };
        try {
          if (fail.start) throw new Error('capture failed');
          const started = this.engine.start ? await this.engine.start(command) : true;
          this.capturing = started;
          this.recorderPaused = false;
          return { success: started };
        } catch {
          this.reportedErrors.push('Error starting recording');
          return { success: false };
        }
      }
      case 'pause': {
        if (fail.pause) return { success: false, paused: !command.paused };
        if (command.isMac) return { success: true, paused: command.paused };
        if (command.captureType !== 'screen') return { success: true, paused: !command.paused };
        this.recorderPaused = !this.recorderPaused;
        return { success: true, paused: this.recorderPaused };
      }
      case 'stop': {
        if (command.isMac) return { success: true };
        if (fail.stop) {
          this.reportedErrors.push('Error stopping recording');
          return { success: false };
        }
        await this.engine.stop?.();
        const bytes = this.engine.lastSlice?.() ?? new ArrayBuffer(4);
        this.sendChunk({ arrayBuffer: bytes, duration: 1, isLast: true });
        this.capturing = false;
        return { success: true };
      }
      case 'cancel': {
        if (command.isMac) return { success: true };
        if (fail.cancel) {
          this.reportedErrors.push('Error canceling recording');
          return { success: false };
        }
        this.capturing = false;
        return { success: true };
      }
      default:
        this.reportedErrors.push(
          'Restart command should never be sent from main. Main to handle restart in two actions (stop and start)',
        );
        return { success: false };
    }
  }
}

/** A page of any other window, registered under its view type. */
export function openFakePage(
  viewType: AppViewTypes,
  options: { title?: string; window?: FakeBrowserWindow } = {},
): FakePage {
  return new FakePage(viewType, options);
}
