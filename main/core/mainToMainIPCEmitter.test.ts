/*
 * Checks the delivery rules of the main-side bus: order, failure, removal and single-use
 * listeners. Each test builds its own emitters, so registrations can't leak between tests or into
 * the shared instance. Emission is synchronous, so results are asserted right after it without
 * waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { LifecycleEmitter } from './lifecycleEmitter';
import { MainToMainIPCEmitter } from './mainToMainIPCEmitter';

describe('main-to-main bus', () => {
  it('a remover takes off only its own registration of a function registered twice, once', () => {
    const bus = new MainToMainIPCEmitter();
    const listener = vi.fn();
    const removeFirst = bus.onUpdateMainState(listener);
    bus.onUpdateMainState(listener);
    removeFirst();
    // The second call must do nothing; removing by function alone would take off the other
    // registration too, and the listener would not run at all.
    removeFirst();
    bus.emitUpdateMainState();
    expect(listener).toHaveBeenCalledTimes(1);
  });
  it('a once listener runs for the first emission only, and its remover stays harmless', () => {
    const bus = new MainToMainIPCEmitter();
    const once = vi.fn();
    const remove = bus.onRendererWindowUpdateRequested(once, { once: true });
    bus.emitRendererWindowUpdateRequested();
    bus.emitRendererWindowUpdateRequested();
    remove();
    expect(once).toHaveBeenCalledTimes(1);

    const never = vi.fn();
    // The remover is called at once, before any emission, so it must also find a listener
    // registered for a single run.
    bus.onRendererWindowUpdateRequested(never, { once: true })();
    bus.emitRendererWindowUpdateRequested();
    expect(never).not.toHaveBeenCalled();
  });
  it('delivers in registration order; a failing listener reaches the emitter and stops the rest', () => {
    const bus = new MainToMainIPCEmitter();
    const calls: string[] = [];
    bus.onRecordingAction((action) => calls.push(`first ${action}`));
    // The throw leaves emit itself, so the third listener isn't reached and the caller gets the
    // error.
    bus.onRecordingAction(() => {
      throw new Error('listener failed');
    });
    bus.onRecordingAction(() => calls.push('third'));
    expect(() => bus.emitRecordingAction('stop', { withError: false, errorReason: 'user' })).toThrow(
      'listener failed',
    );
    expect(calls).toEqual(['first stop']);
  });
  it('passes an action without data as the action and nothing', () => {
    const bus = new MainToMainIPCEmitter();
    const listener = vi.fn();
    bus.onRecordingAction(listener);
    bus.emitRecordingAction('pause');
    // emit is given data even when it is absent, so the listener sees two arguments.
    expect(listener).toHaveBeenCalledWith('pause', undefined);
  });
  it('drops emissions nobody listens to', () => {
    const lifecycle = new LifecycleEmitter();
    const bus = new MainToMainIPCEmitter();
    expect(() => {
      lifecycle.emitAppReady();
      lifecycle.emitAuthStatus('auth-required');
      bus.emitUpdateSettings();
      bus.emitUpdateMainDevices();
      bus.emitRecordingAction('start');
    }).not.toThrow();
    // Registered after the emission: nothing is kept for replay, so it stays uncalled.
    const late = vi.fn();
    bus.onRecordingAction(late);
    expect(late).not.toHaveBeenCalled();
  });
});
