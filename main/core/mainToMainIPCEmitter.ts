/*
 * Lets main-side code announce changes of settings, state, devices, windows and recording without
 * direct references between sender and receiver. Emit methods call the registered callbacks
 * synchronously; on-methods register one through addRemovableListener and return the function that
 * takes it off again. Importers of the instance at the bottom share one bus.
 */
import { EventEmitter } from 'node:events';
import type { RecordingActionData, RecordingActionType } from '../../common/ipcRecords';
import type { Remover } from '../../common/bridgeApis';
import { addRemovableListener } from './removableListener';

export const M2MChannels = {
  RendererWindow: 'RendererWindow',
  Settings: 'Settings',
  MainState: 'MainState',
  MainDevices: 'MainDevices',
  RecordingAction: 'RecordingAction',
} as const;

/**
 * All events run on one emitter, so these strings must stay distinct; two equal ones would call
 * each other's listeners.
 */
export const M2MEmitterChannels = {
  RendererWindow: { updateRequested: 'RendererWindow.updateRequested' },
  Settings: { update: 'Settings.update' },
  MainState: { update: 'MainState.update' },
  MainDevices: { update: 'MainDevices.update' },
  RecordingAction: { update: 'RecordingAction.update' },
} as const;

export type RecordingActionListener = (action: RecordingActionType, data?: RecordingActionData) => void;

/**
 * Announcements between main-side parts that do not hold each other. The events carry no state:
 * listeners read what they need from the main state when called.
 */
export class MainToMainIPCEmitter extends EventEmitter {
  emitUpdateSettings(): void {
    this.emit(M2MEmitterChannels.Settings.update);
  }

  onUpdateSettings(callback: () => void): Remover {
    return addRemovableListener(this, M2MEmitterChannels.Settings.update, callback);
  }

  emitRendererWindowUpdateRequested(): void {
    this.emit(M2MEmitterChannels.RendererWindow.updateRequested);
  }

  /**
   * With once set, the callback runs for the next request only; the remover can still cancel it
   * before that, and calling it later does no harm.
   */
  onRendererWindowUpdateRequested(callback: () => void, { once = false }: { once?: boolean } = {}): Remover {
    return addRemovableListener(this, M2MEmitterChannels.RendererWindow.updateRequested, callback, { once });
  }

  emitUpdateMainState(): void {
    this.emit(M2MEmitterChannels.MainState.update);
  }

  onUpdateMainState(callback: () => void): Remover {
    return addRemovableListener(this, M2MEmitterChannels.MainState.update, callback);
  }

  emitUpdateMainDevices(): void {
    this.emit(M2MEmitterChannels.MainDevices.update);
  }

  onUpdateMainDevices(callback: () => void): Remover {
    return addRemovableListener(this, M2MEmitterChannels.MainDevices.update, callback);
  }

  emitRecordingAction(action: RecordingActionType, data?: RecordingActionData): void {
    // Listeners run before this returns, in order of registration, and one that throws passes its
    // error to the caller and stops those after it.
    this.emit(M2MEmitterChannels.RecordingAction.update, action, data);
  }

  onRecordingAction(callback: RecordingActionListener): Remover {
    return addRemovableListener(this, M2MEmitterChannels.RecordingAction.update, callback);
  }
}

/**
 * An emitter made separately has its own listeners and doesn't hear what is emitted here.
 */
export const mainToMainIPCEmitter = new MainToMainIPCEmitter();
