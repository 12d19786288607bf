// System-wide keyboard shortcuts: nine actions, each with keys the user chooses, registered with
// the shell while enabled and kept in the main state as text.
import { globalShortcut } from 'electron';
import { RecordingActionType, ShortcutActions, type ShortcutPreview } from '../../common/ipcRecords';
import { StopErrorReason } from '../../common/recording';
import type { Preferences } from '../../common/stateRecords';
import { logError } from '../core/errors';
import { mainToMainIPCEmitter } from '../core/mainToMainIPCEmitter';
import type { MainState, SavedShortcuts } from '../core/state';
import { createOrToggleMainWindow } from './windows/mainWindow';
import { logger } from '../core/logger';

export { ShortcutActions };
export type { SavedShortcuts, ShortcutPreview };

/**
 * Only these four spellings count as modifiers; every other text counts as an ordinary key.
 * ['Control', 'K'] thus holds two ordinary keys and fails validShortcut, while ['Ctrl', 'K']
 * passes.
 */
export const ModifierKeys = ['Cmd', 'Ctrl', 'Shift', 'Alt'] as const;
export type ModifierKey = (typeof ModifierKeys)[number];

export const CAMERA_TOGGLE_DELAY_MS = 250;

/**
 * The Record type makes the compiler demand an entry for each action. An empty key list yields no
 * accelerator, so such an action registers nothing until the user chooses keys.
 */
const ACTION_TABLE: Record<ShortcutActions, { name: string; keys: readonly string[] }> = {
  [ShortcutActions.ToggleUI]: { name: 'Show / Hide App', keys: ['Alt', 'Shift', 'K'] },
  [ShortcutActions.StartRecording]: { name: 'Start Recording', keys: [] },
  [ShortcutActions.StopRecording]: { name: 'Stop Recording', keys: [] },
  [ShortcutActions.TogglePauseRecording]: { name: 'Pause / Resume Recording', keys: ['Alt', 'Shift', 'P'] },
  [ShortcutActions.ToggleMic]: { name: 'Toggle Mic', keys: [] },
  [ShortcutActions.ToggleCamera]: { name: 'Toggle Camera', keys: [] },
  [ShortcutActions.ToggleClickCapturing]: { name: 'Toggle Click Capturing', keys: [] },
  [ShortcutActions.ToggleHighlighter]: { name: 'Toggle Highlighter', keys: [] },
  [ShortcutActions.ToggleKeystrokes]: { name: 'Toggle Keystrokes', keys: [] },
};

const ALL_ACTIONS = Object.values(ShortcutActions);

function isShortcutAction(value: unknown): value is ShortcutActions {
  return (ALL_ACTIONS as unknown[]).includes(value);
}

function isModifier(key: unknown): boolean {
  return (ModifierKeys as readonly unknown[]).includes(key);
}

/**
 * The fallback covers an action outside the table, which a Shortcut built from saved text can hold
 * before it is checked.
 */
export function getShortcutNameFromAction(action: ShortcutActions): string {
  return ACTION_TABLE[action]?.name ?? '';
}

/**
 * The constructor checks nothing and keeps the array it is given. Values read from saved text are
 * cast into it, so the declared types hold only once validShortcut has agreed.
 */
export class Shortcut {
  constructor(
    public action: ShortcutActions,
    public modifiers: string[],
    public enabled: boolean,
  ) {}

  get name(): string {
    return getShortcutNameFromAction(this.action);
  }

  /**
   * Copies the list, so that a later change to one shortcut's keys can't reach the other. The
   * action stays as it is.
   */
  setDefault(other: Shortcut): void {
    this.modifiers = [...other.modifiers];
    this.enabled = other.enabled;
  }

  /** The keys joined with "+"; none for an empty list or an empty text. */
  getAccelerator(): string | undefined {
    // The array test matters despite the declared type, since a saved entry may lack the field
    // altogether.
    if (!Array.isArray(this.modifiers) || this.modifiers.length === 0) return undefined;
    const accelerator = this.modifiers.join('+');
    return accelerator === '' ? undefined : accelerator;
  }

  getPreview(): ShortcutPreview {
    return { action: this.action, name: this.name, modifiers: [...this.modifiers], enabled: this.enabled };
  }
}

/**
 * Defaults are always disabled: ToggleUI gets Alt, Shift, K with the flag false. Falling back to
 * them therefore never needs a registration.
 */
export function getDefaultShortcutForAction(action: ShortcutActions): Shortcut {
  return new Shortcut(action, [...ACTION_TABLE[action].keys], false);
}

/** At least one modifier and exactly one other key, in any order. */
export function validShortcut(shortcut: Shortcut): boolean {
  const { action, modifiers, enabled } = shortcut;
  if (!isShortcutAction(action) || !Array.isArray(modifiers) || typeof enabled !== 'boolean') return false;
  // Must follow the array test above, because every() would throw on a missing list.
  if (!modifiers.every((key) => typeof key === 'string' && key !== '')) return false;
  const others = modifiers.filter((key) => !isModifier(key));
  // ['Alt', 'Shift', 'K'] leaves one other key out of three and passes. ['K'] fails because 1 > 1
  // is false, and ['Alt', 'Shift'] fails because no other key is left.
  return others.length === 1 && modifiers.length > others.length;
}

export type ShortcutHandler = () => unknown;
export type ShortcutFetchHandler = (action: ShortcutActions) => ShortcutHandler;

/** A press must never reach the crash path. */
function guardedPress(action: ShortcutActions, handler: ShortcutHandler): () => void {
  return () => {
    try {
      const result = handler();
      // A rejection arrives after the try block has been left, so it needs its own catch;
      // otherwise it would go unhandled.
      if (result instanceof Promise) {
        result.catch((error: unknown) => logError(`Shortcut ${action} failed`, error));
      }
    } catch (error) {
      logError(`Shortcut ${action} failed`, error);
    }
  };
}

/**
 * Registers the shortcut's keys while it is enabled. A refusal of the shell (an error, or keys
 * another application holds) puts the action's default keys and flag back. True when nothing
 * failed.
 */
export function loadShortcut(shortcut: Shortcut, fetcher: ShortcutFetchHandler): boolean {
  const accelerator = shortcut.getAccelerator();
  // Having no keys counts as success, which lets a cleared shortcut pass without a reset to its
  // defaults.
  if (!accelerator) return true;
  try {
    // Releasing the keys first serves both directions: a disabled shortcut ends here unregistered,
    // and an enabled one gets a fresh handler instead of colliding with its own earlier
    // registration.
    if (globalShortcut.isRegistered(accelerator)) globalShortcut.unregister(accelerator);
    if (shortcut.enabled) {
      // The fetcher runs now, not at the press, so the handler is picked once per registration;
      // whatever depends on current state has to be read inside that handler.
      const registered = globalShortcut.register(
        accelerator,
        guardedPress(shortcut.action, fetcher(shortcut.action)),
      );
      // Keys held by another application make register return false without throwing. Raising an
      // error here sends both kinds of refusal through the one catch below.
      if (!registered) throw new Error(`The system refused ${accelerator}`);
    }
    return true;
  } catch (error) {
    // Changes the caller's own object, so the manager's map holds the defaults afterwards and a
    // following save stores those instead of the refused keys.
    shortcut.setDefault(getDefaultShortcutForAction(shortcut.action));
    logger.error('Failed to register shortcut', shortcut.getPreview(), error);
    return false;
  }
}

export function loadShortcuts(
  shortcuts: Map<ShortcutActions, Shortcut>,
  fetcher: ShortcutFetchHandler,
): void {
  // The result is ignored on purpose of the loop: one refused shortcut is reset and logged, and
  // the rest are still loaded.
  for (const shortcut of shortcuts.values()) loadShortcut(shortcut, fetcher);
}

/** An invalid shortcut's keys are left alone: they were never registered. */
export function unregisterShortcut(shortcut: Shortcut): void {
  const accelerator = shortcut.getAccelerator();
  if (!accelerator || !validShortcut(shortcut)) return;
  try {
    if (globalShortcut.isRegistered(accelerator)) globalShortcut.unregister(accelerator);
  } catch (error) {
    shortcut.setDefault(getDefaultShortcutForAction(shortcut.action));
    logger.error('Failed to unregister shortcut', shortcut.getPreview(), error);
  }
}

export interface ShortcutInitOptions {
  shortcutFetchHandler: ShortcutFetchHandler;
  onSave: () => void;
  savedShortcuts: SavedShortcuts | null;
}

/**
 * init has to come first: fromString, updateShortcut and updateAll throw while no fetch handler is
 * set. getShortcuts and toString merely give an empty list before then.
 */
export interface ShortcutManager {
  init(options: ShortcutInitOptions): void;
  getShortcuts(): ShortcutPreview[];
  /**
   * 'copy' keeps the present keys and changes only the flag.
   */
  updateShortcut(action: ShortcutActions, modifiers: string[] | 'copy', enabled: boolean): void;
  updateAll(enabled: boolean): void;
  toString(): SavedShortcuts;
  fromString(text: SavedShortcuts): void;
}

/** What the shortcuts page sends for a field it cleared. */
function isClearRequest(modifiers: unknown[]): boolean {
  return modifiers.length === 0 || (modifiers.length === 1 && modifiers[0] === '');
}

function acceptableKeys(action: ShortcutActions, modifiers: unknown, enabled: unknown): boolean {
  if (typeof enabled !== 'boolean' || !Array.isArray(modifiers)) return false;
  // Has to be asked before validShortcut, which would refuse an empty list and so make it
  // impossible to clear a field.
  if (isClearRequest(modifiers)) return true;
  return validShortcut(new Shortcut(action, modifiers as string[], enabled));
}

export function createShortcutManager(): ShortcutManager {
  // A Map keeps insertion order, which sets the order of previews and saved text: stored actions
  // first, then the missing ones. Replacing an entry keeps its place.
  const shortcuts = new Map<ShortcutActions, Shortcut>();
  let fetchHandler: ShortcutFetchHandler | null = null;
  let save: () => void = () => undefined;

  const requireFetcher = (): ShortcutFetchHandler => {
    if (!fetchHandler) throw new Error('Fetch handler is not set');
    return fetchHandler;
  };

  const manager: ShortcutManager = {
    init({ shortcutFetchHandler, onSave, savedShortcuts }) {
      // Set before the saved text is read, because fromString throws without it.
      fetchHandler = shortcutFetchHandler;
      save = onSave;
      try {
        if (savedShortcuts) manager.fromString(savedShortcuts);
      } catch (error) {
        logError("Can't register shortcut", error);
      }
      // Also after a stored text that could not be read whole: every action stays changeable.
      for (const action of ALL_ACTIONS) {
        // Stored without loadShortcut, as a default is disabled and has nothing to register.
        if (!shortcuts.has(action)) shortcuts.set(action, getDefaultShortcutForAction(action));
      }
    },

    fromString(text) {
      const fetcher = requireFetcher();
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new TypeError('Saved shortcuts are not a list');
      for (const element of list) {
        // Anything that is not an object becomes an empty record, so its fields read as undefined
        // and the validity test turns it down without ending the loop.
        const record = (typeof element === 'object' && element !== null ? element : {}) as Record<
          string,
          unknown
        >;
        const shortcut = new Shortcut(
          record.action as ShortcutActions,
          record.modifiers as string[],
          record.enabled as boolean,
        );
        if (validShortcut(shortcut)) {
          shortcuts.set(shortcut.action, shortcut);
          continue;
        }
        unregisterShortcut(shortcut);
        // A known action with bad keys or a bad flag falls back to its defaults; an entry with an
        // unknown action is dropped.
        if (isShortcutAction(record.action)) {
          shortcuts.set(record.action, getDefaultShortcutForAction(record.action));
        }
      }
      // Runs after the whole list is read, so when an action appears twice only its last entry is
      // registered.
      loadShortcuts(shortcuts, fetcher);
    },

    getShortcuts: () => [...shortcuts.values()].map((shortcut) => shortcut.getPreview()),

    updateShortcut(action, modifiers, enabled) {
      const fetcher = requireFetcher();
      // With 'copy' there are no new keys to check, only the flag.
      if (modifiers === 'copy' ? typeof enabled !== 'boolean' : !acceptableKeys(action, modifiers, enabled)) {
        // Neither registered nor saved: keys from a page are checked here too.
        logError({ logToSentry: false }, 'Refused an invalid shortcut', { action, modifiers, enabled });
        return;
      }
      const shortcut = shortcuts.get(action);
      if (shortcut) {
        // The accelerator is computed from the current keys, so this must precede the assignment
        // below; afterwards the old keys could no longer be found and would stay registered.
        unregisterShortcut(shortcut);
        if (modifiers !== 'copy') shortcut.modifiers = [...modifiers];
        shortcut.enabled = enabled;
        loadShortcut(shortcut, fetcher);
      }
      // Comes after loading, so a reset caused by refused keys is part of what gets saved.
      save();
    },

    updateAll(enabled) {
      const fetcher = requireFetcher();
      if (typeof enabled !== 'boolean') {
        logError({ logToSentry: false }, 'Refused a shortcut switch that is not on or off', enabled);
        return;
      }
      for (const shortcut of shortcuts.values()) {
        shortcut.enabled = enabled;
        loadShortcut(shortcut, fetcher);
      }
      save();
    },

    // The name is a getter on the class, which JSON.stringify would skip, hence the explicit
    // fields. fromString ignores it and derives the name from the action again.
    toString: () =>
      JSON.stringify(
        [...shortcuts.values()].map(({ action, name, modifiers, enabled }) => ({
          action,
          name,
          modifiers,
          enabled,
        })),
      ),
  };
  return manager;
}

type ToggledPreference = 'audio' | 'facecam' | 'clickCapturing' | 'mouseHighlight' | 'keystrokes';

/** The handler a press of each action's shortcut runs. */
export function createShortcutHandlerFetcher(
  appState: MainState,
  processor: { isActive(): boolean },
): ShortcutFetchHandler {
  // The user id is looked at on each press, so signing in or out takes effect without registering
  // again.
  const signedIn =
    (handler: () => void): ShortcutHandler =>
    () => {
      if (appState.userId === null || appState.userId === undefined) return;
      handler();
    };
  // The update carries just the one key: with audio on, it is { audio: false }.
  const flip = (key: ToggledPreference) => {
    const update: Partial<Preferences> = { [key]: !appState.preferences[key] };
    appState.preferences = update;
  };
  // Bound because the method is called below as a plain function and would otherwise lose its
  // emitter.
  const emit = mainToMainIPCEmitter.emitRecordingAction.bind(mainToMainIPCEmitter);

  return (action) => {
    switch (action) {
      case ShortcutActions.ToggleUI:
        // The one action not wrapped in signedIn, so the window can be shown before anybody has
        // signed in.
        return () => createOrToggleMainWindow(true);
      case ShortcutActions.StartRecording:
        return signedIn(() => {
          if (!processor.isActive()) emit(RecordingActionType.Start);
        });
      case ShortcutActions.StopRecording:
        return signedIn(() => {
          if (processor.isActive()) {
            emit(RecordingActionType.Stop, { withError: false, errorReason: StopErrorReason.User });
          }
        });
      case ShortcutActions.TogglePauseRecording:
        return signedIn(() => {
          // Each press during an active recording emits the same Pause action; pausing and
          // resuming are not told apart here.
          if (processor.isActive()) emit(RecordingActionType.Pause);
        });
      case ShortcutActions.ToggleMic:
        return signedIn(() => flip('audio'));
      case ShortcutActions.ToggleCamera:
        // Each press has its own delay; the flag is read when it ends.
        return signedIn(() => {
          // The timer fires after guardedPress has returned, so errors need this inner try. Two
          // quick presses flip the flag twice and end where they began.
          setTimeout(() => {
            try {
              flip('facecam');
            } catch (error) {
              logError('Shortcut ToggleCamera failed', error);
            }
          }, CAMERA_TOGGLE_DELAY_MS);
        });
      case ShortcutActions.ToggleClickCapturing:
        return signedIn(() => flip('clickCapturing'));
      case ShortcutActions.ToggleHighlighter:
        return signedIn(() => flip('mouseHighlight'));
      case ShortcutActions.ToggleKeystrokes:
        return signedIn(() => flip('keystrokes'));
      default:
        return () => undefined;
    }
  };
}

export const shortcut = createShortcutManager();
