/*
 * Checks that a status and its user reach a registered listener as two arguments, and that nothing
 * arrives once the returned remover has run.
 */
import { expect, it, vi } from 'vitest';
import { LifecycleEmitter } from './lifecycleEmitter';

it('carries the authentication status with the user on the lifecycle bus', () => {
  const lifecycle = new LifecycleEmitter();
  const listener = vi.fn();
  const remove = lifecycle.onAuthStatus(listener);
  const user = { id: 'u1', email: '' };
  lifecycle.emitAuthStatus('auth-success', user);
  remove();
  lifecycle.emitAuthStatus('auth-required');
  expect(listener.mock.calls).toEqual([['auth-success', user]]);
});
