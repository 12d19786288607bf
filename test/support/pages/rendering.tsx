// Rendering helpers for the page tests.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

export interface Rendered {
  container: HTMLElement;
  rerender(node: ReactNode): Promise<void>;
  unmount(): Promise<void>;
}

/**
 * Holds what is still mounted. An entry leaves the set before its root is unmounted, so `unmount`
 * and `cleanup` never take down the same root twice.
 */
const mounted = new Set<{ root: Root; container: HTMLElement }>();

export async function render(node: ReactNode): Promise<Rendered> {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  const entry = { root, container };
  mounted.add(entry);
  // Awaiting an async `act` lets React finish the render and its effects before the caller looks
  // at the container.
  await act(async () => root.render(node));
  return {
    container,
    rerender: async (next) => {
      await act(async () => root.render(next));
    },
    unmount: async () => {
      // `delete` returns false for an entry already gone, so a second call does nothing.
      if (!mounted.delete(entry)) return;
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

/** Unmounts everything `render` mounted; call from afterEach. */
export async function cleanup(): Promise<void> {
  for (const entry of [...mounted]) {
    mounted.delete(entry);
    await act(async () => entry.root.unmount());
    entry.container.remove();
  }
}
