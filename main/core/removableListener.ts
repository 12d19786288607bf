import type { EventEmitter } from 'node:events';
import type { Remover } from '../../common/bridgeApis';

/**
 * Adds a listener through a wrapper of its own, so the remover takes off exactly this
 * registration even when the same function is registered more than once. Calling it again does
 * nothing.
 */
export function addRemovableListener<Args extends unknown[]>(
  emitter: Pick<EventEmitter, 'on' | 'removeListener'>,
  event: string,
  listener: (...args: Args) => void,
  { once = false }: { once?: boolean } = {},
): Remover {
  let active = true;
  const remove = () => {
    if (!active) return;
    active = false;
    emitter.removeListener(event, wrapper);
  };
  const wrapper = (...args: unknown[]) => {
    if (once) remove();
    listener(...(args as Args));
  };
  emitter.on(event, wrapper);
  return remove;
}
