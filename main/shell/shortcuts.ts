// Global shortcuts. Registration with the shell is not built yet: every default shortcut is off,
// and saved shortcuts are kept as they were stored so that nothing of them is lost at quit.
import type { ShortcutActions, ShortcutPreview } from '../../common/ipcRecords';
import type { MainState, SavedShortcuts } from '../core/state';

export type ShortcutHandler = () => unknown;
export type ShortcutFetchHandler = (action: ShortcutActions) => ShortcutHandler;

export interface ShortcutInitOptions {
  shortcutFetchHandler: ShortcutFetchHandler;
  onSave: () => void;
  savedShortcuts: SavedShortcuts | null;
}

export interface ShortcutManager {
  init(options: ShortcutInitOptions): void;
  getShortcuts(): ShortcutPreview[];
  updateShortcut(action: ShortcutActions, modifiers: string[] | 'copy', enabled: boolean): void;
  updateAll(enabled: boolean): void;
  toString(): SavedShortcuts;
}

const notAvailable = () => new Error('Global shortcuts are not available in this build');

export function createShortcutManager(): ShortcutManager {
  let saved: SavedShortcuts = '[]';
  let fetchHandler: ShortcutFetchHandler | null = null;
  const requireInit = () => {
    if (!fetchHandler) throw new Error('Fetch handler is not set');
  };
  return {
    init({ shortcutFetchHandler, savedShortcuts }) {
      fetchHandler = shortcutFetchHandler;
      if (savedShortcuts) saved = savedShortcuts;
    },
    getShortcuts: () => [],
    updateShortcut() {
      requireInit();
      throw notAvailable();
    },
    updateAll() {
      requireInit();
      throw notAvailable();
    },
    toString: () => saved,
  };
}

/** The handler a press of each action's shortcut runs. */
export function createShortcutHandlerFetcher(
  _state: MainState,
  _processor: { isActive(): boolean },
): ShortcutFetchHandler {
  return (action) => () => console.warn('Shortcut action is not available in this build:', action);
}

export const shortcut = createShortcutManager();
