/*
 * Checks the life cycle of InputHook with a fake backend in place of the native module. Both the
 * loader and the display check are passed in, so no test touches a real input hook. Events emitted
 * on the backend travel through InputHook's own emitter to the listeners.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { canStartNativeHook, InputHook, type HookBackend } from './inputHook';

/**
 * Being a real EventEmitter, it lets a test play native events with `emit` and count what
 * InputHook has attached.
 */
class FakeBackend extends EventEmitter implements HookBackend {
  start = vi.fn();
  stop = vi.fn();
}

function hookWith(backend: FakeBackend, canStart = true) {
  const load = vi.fn(() => backend);
  return { hook: new InputHook(load, () => canStart), load };
}

describe('InputHook', () => {
  it('starts the native hook once however often it is started, and again after a stop', () => {
    const backend = new FakeBackend();
    const { hook, load } = hookWith(backend);
    hook.start();
    hook.start();
    expect(backend.start).toHaveBeenCalledTimes(1);
    hook.stop();
    hook.stop();
    expect(backend.stop).toHaveBeenCalledTimes(1);
    hook.start();
    expect(backend.start).toHaveBeenCalledTimes(2);
    // The backend is kept after the first load, so a restart neither loads nor attaches again.
    expect(load).toHaveBeenCalledTimes(1);
    // Still one native listener per event after the restart.
    expect(backend.listenerCount('mousemove')).toBe(1);
  });

  it('never loads or starts the native hook without a display', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const backend = new FakeBackend();
    const { hook, load } = hookWith(backend, false);
    hook.start();
    // The display check comes before loading, so even the native module stays unloaded.
    expect(load).not.toHaveBeenCalled();
    expect(hook.isStarted()).toBe(false);
  });

  it('hands native events to its listeners until they are removed', () => {
    const backend = new FakeBackend();
    const { hook } = hookWith(backend);
    const onMove = vi.fn();
    // Listening before the start works because listeners sit on InputHook's emitter, not on the
    // backend.
    const remove = hook.on('mousemove', onMove);
    hook.start();
    backend.emit('mousemove', { x: 1, y: 2 });
    remove();
    backend.emit('mousemove', { x: 3, y: 4 });
    expect(onMove.mock.calls).toEqual([[{ x: 1, y: 2 }]]);
    expect(hook.listenerCount('mousemove')).toBe(0);
  });

  it('survives a native start that throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const backend = new FakeBackend();
    backend.start.mockImplementation(() => {
      throw new Error('no access');
    });
    const { hook } = hookWith(backend);
    expect(() => hook.start()).not.toThrow();
    // The flag is set only after the native start returns, so a later `start` would try again.
    expect(hook.isStarted()).toBe(false);
  });

  it.each([
    ['linux', {}, false],
    ['linux', { DISPLAY: ':99' }, true],
    ['darwin', {}, true],
    ['win32', {}, true],
  ] as const)('on %s with %o the native hook may start: %s', (platform, env, expected) => {
    expect(canStartNativeHook(platform, env)).toBe(expected);
  });
});
