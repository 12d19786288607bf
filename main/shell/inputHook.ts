// The one global input hook of the process. The native hook is loaded on the first start only:
// on Linux without an X display its start aborts the whole process, so it is never started there.
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import type { UiohookKeyboardEvent, UiohookMouseEvent, UiohookWheelEvent } from 'uiohook-napi';
import { logError } from '../core/errors';

export type { UiohookKeyboardEvent, UiohookMouseEvent, UiohookWheelEvent };

export interface InputHookEvents {
  keydown: UiohookKeyboardEvent;
  keyup: UiohookKeyboardEvent;
  mousedown: UiohookMouseEvent;
  mouseup: UiohookMouseEvent;
  mousemove: UiohookMouseEvent;
  click: UiohookMouseEvent;
  wheel: UiohookWheelEvent;
}

export type InputHookEventName = keyof InputHookEvents;

const EVENT_NAMES: InputHookEventName[] = [
  'keydown',
  'keyup',
  'mousedown',
  'mouseup',
  'mousemove',
  'click',
  'wheel',
];

/** What the hook needs of the native module. */
export interface HookBackend {
  on(event: InputHookEventName, listener: (event: unknown) => void): unknown;
  start(): void;
  stop(): void;
}

function loadNativeHook(): HookBackend {
  const require = createRequire(import.meta.url);
  const { uIOhook } = require('uiohook-napi') as typeof import('uiohook-napi');
  return uIOhook as unknown as HookBackend;
}

/** Whether the native hook can run here; on Linux it needs an X display. */
export function canStartNativeHook(platform: NodeJS.Platform = process.platform, env = process.env): boolean {
  return platform !== 'linux' || !!env.DISPLAY;
}

export class InputHook {
  private readonly emitter = new EventEmitter();
  private backend: HookBackend | null = null;
  private started = false;
  private reportedNoDisplay = false;

  constructor(
    private readonly loadBackend: () => HookBackend = loadNativeHook,
    private readonly canStart: () => boolean = () => canStartNativeHook(),
  ) {
    // Every overlay and the guide worker listen here; more than ten is normal.
    this.emitter.setMaxListeners(0);
  }

  on<E extends InputHookEventName>(event: E, listener: (event: InputHookEvents[E]) => void): () => void {
    this.emitter.on(event, listener);
    return () => this.off(event, listener);
  }

  off<E extends InputHookEventName>(event: E, listener: (event: InputHookEvents[E]) => void): void {
    this.emitter.off(event, listener);
  }

  listenerCount(event: InputHookEventName): number {
    return this.emitter.listenerCount(event);
  }

  isStarted(): boolean {
    return this.started;
  }

  /** Starting a running hook does nothing. Never throws. */
  start(): void {
    if (this.started) return;
    if (!this.canStart()) {
      if (!this.reportedNoDisplay) {
        this.reportedNoDisplay = true;
        logError({ logToSentry: false }, 'The input hook needs a display and stays off');
      }
      return;
    }
    try {
      const backend = this.backend ?? this.attach(this.loadBackend());
      backend.start();
      this.started = true;
    } catch (error) {
      logError('Starting the input hook failed', error);
    }
  }

  stop(): void {
    if (!this.started || !this.backend) return;
    this.started = false;
    try {
      this.backend.stop();
    } catch (error) {
      logError('Stopping the input hook failed', error);
    }
  }

  private attach(backend: HookBackend): HookBackend {
    for (const name of EVENT_NAMES) {
      backend.on(name, (event: unknown) => {
        // A failing listener must not end the native hook's delivery.
        try {
          this.emitter.emit(name, event);
        } catch (error) {
          logError(`Input hook listener of ${name} failed`, error);
        }
      });
    }
    this.backend = backend;
    return backend;
  }
}

export const inputHook = new InputHook();
