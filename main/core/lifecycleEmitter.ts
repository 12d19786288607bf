/*
 * Carries two announcements, app readiness and authentication status, from emit methods to
 * callbacks over Node's EventEmitter. Each on-method hands back a remover, and importers of the
 * instance at the bottom share one set of listeners. Delivery is synchronous and nothing is
 * stored, so a callback registered after an emission doesn't receive it.
 */
import { EventEmitter } from 'node:events';
import type { UserInfo } from '../../common/ipcRecords';
import type { AuthStatus } from '../../common/system';
import type { Remover } from '../../common/bridgeApis';
import { addRemovableListener } from './removableListener';

export const LEChannels = {
  App: 'App',
  Auth: 'Auth',
} as const;

export const LifecycleEmitterChannels = {
  App: { ready: 'App:ready' },
  Auth: { status: 'Auth:status' },
} as const;

export type AuthStatusListener = (status: AuthStatus, userInfo?: UserInfo) => void;

/** The application's lifecycle: the shell is ready, the authentication status changed. */
export class LifecycleEmitter extends EventEmitter {
  emitAppReady(): void {
    this.emit(LifecycleEmitterChannels.App.ready);
  }

  onAppReady(callback: () => void): Remover {
    return addRemovableListener(this, LifecycleEmitterChannels.App.ready, callback);
  }

  /** userInfo comes with "auth-success" only. */
  emitAuthStatus(status: AuthStatus, userInfo?: UserInfo): void {
    // Passes userInfo even when it is absent, so listeners then get the status and undefined.
    this.emit(LifecycleEmitterChannels.Auth.status, status, userInfo);
  }

  onAuthStatus(callback: AuthStatusListener): Remover {
    return addRemovableListener(this, LifecycleEmitterChannels.Auth.status, callback);
  }
}

export const lifecycleEmitter = new LifecycleEmitter();
