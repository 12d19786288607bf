import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShortcutActions } from '../../common/ipcRecords';
import { electronTest } from '../../test/support/electron';
import { logError } from '../core/errors';
import { mainToMainIPCEmitter } from '../core/mainToMainIPCEmitter';
import { state } from '../core/state';
import { createOrToggleMainWindow } from './windows/mainWindow';
import {
  createShortcutHandlerFetcher,
  createShortcutManager,
  Shortcut,
  validShortcut,
  type ShortcutFetchHandler,
  type ShortcutManager,
} from './shortcuts';

// Vitest hoists these mocks above the imports, so the logError imported here is the same mock the
// manager calls.
vi.mock('../core/errors', () => ({ logError: vi.fn() }));
// Keeps the ToggleUI action from opening a window and makes its calls countable.
vi.mock('./windows/mainWindow', () => ({ createOrToggleMainWindow: vi.fn(async () => undefined) }));

/**
 * The order of a first start. Tests rely on the positions: ToggleUI is at 0, StartRecording at 1
 * and TogglePauseRecording at 3.
 */
const ORDER = [
  'ToggleUI',
  'StartRecording',
  'StopRecording',
  'TogglePauseRecording',
  'ToggleMic',
  'ToggleCamera',
  'ToggleClickCapturing',
  'ToggleHighlighter',
  'ToggleKeystrokes',
];

/**
 * Sorted, so the expectations do not depend on the order in which keys were registered.
 */
const registered = () => [...electronTest.shortcuts.keys()].sort();

/**
 * saved is a function because the stored text is replaced on each save; a plain property would
 * keep showing the first value. pressed can be the array itself, as it is only added to.
 */
interface Started {
  manager: ShortcutManager;
  saved: () => string | null;
  pressed: string[];
}

/** A manager started as the application does, with the text stored in the state. */
function start(savedShortcuts: string | null, fetcher?: ShortcutFetchHandler): Started {
  const manager = createShortcutManager();
  // Begins with the text passed in, so after start(null) a saved() that is still null proves that
  // nothing was saved.
  let stored = savedShortcuts;
  const pressed: string[] = [];
  manager.init({
    shortcutFetchHandler: fetcher ?? ((action) => () => pressed.push(action)),
    // The callback gets no text; it asks the manager for its current list, as toString() gives it.
    onSave: () => {
      stored = manager.toString();
    },
    savedShortcuts,
  });
  return { manager, saved: () => stored, pressed };
}

/**
 * The fields are unknown so that broken entries can be written too. The name is always "x", which
 * shows that the loaded names come from the manager and not from the text.
 */
const text = (...entries: Array<[string, unknown, unknown]>) =>
  JSON.stringify(entries.map(([action, modifiers, enabled]) => ({ action, name: 'x', modifiers, enabled })));

beforeEach(() => {
  electronTest.reset();
  // Clears the calls recorded on the module mocks; without it a count such as "exactly once" would
  // include earlier tests.
  vi.clearAllMocks();
  // Silences the output and also serves as the spy for the test about refused keys.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Done here and not in the camera test, so that real timers return even when that test fails
  // halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('validity', () => {
  // The valid rows have exactly one ordinary key and at least one modifier, in either order. Being
  // switched off does not make a shortcut invalid, but an enabled value that is not a boolean
  // does.
  it.each([
    { modifiers: [], enabled: true, valid: false },
    { modifiers: [''], enabled: true, valid: false },
    { modifiers: ['Ctrl', 'A', 'B'], enabled: true, valid: false },
    { modifiers: ['A'], enabled: true, valid: false },
    { modifiers: ['Ctrl', 'Shift'], enabled: true, valid: false },
    { modifiers: ['K', 'Ctrl'], enabled: true, valid: true },
    { modifiers: ['Cmd', 'Alt', 'Space'], enabled: false, valid: true },
    { modifiers: ['Ctrl', 'A'], enabled: 'yes', valid: false },
  ])('$modifiers enabled $enabled: $valid', ({ modifiers, enabled, valid }) => {
    expect(validShortcut(new Shortcut('ToggleMic', modifiers, enabled as boolean))).toBe(valid);
  });

  it('needs a known action', () => {
    expect(validShortcut(new Shortcut('Fly' as ShortcutActions, ['Ctrl', 'A'], true))).toBe(false);
  });
});

describe('start-up', () => {
  it('first start lists the nine actions with their defaults, all off, and registers nothing', () => {
    const { manager } = start(null);
    const list = manager.getShortcuts();
    expect(list.map((entry) => entry.action)).toEqual(ORDER);
    expect(list[0]).toEqual({
      action: 'ToggleUI',
      name: 'Show / Hide App',
      modifiers: ['Alt', 'Shift', 'K'],
      enabled: false,
    });
    expect(list[3]).toEqual({
      action: 'TogglePauseRecording',
      name: 'Pause / Resume Recording',
      modifiers: ['Alt', 'Shift', 'P'],
      enabled: false,
    });
    // Only ToggleUI and TogglePauseRecording come with default keys; the other seven start empty.
    expect(list.filter((entry) => entry.modifiers.length > 0)).toHaveLength(2);
    expect(list.every((entry) => !entry.enabled)).toBe(true);
    expect(registered()).toEqual([]);
  });

  it('loads the stored text in its order, registering the enabled ones and replacing invalid ones by defaults', () => {
    // One entry per case: valid and on, empty, two ordinary keys, valid but off. An invalid entry
    // loses its enabled flag along with its keys, so ToggleUI comes back as Alt, Shift, K switched
    // off although the text had it on.
    const { manager, pressed } = start(
      text(
        ['ToggleMic', ['Ctrl', 'M'], true],
        ['ToggleUI', [], true],
        ['StopRecording', ['Ctrl', 'A', 'B'], true],
        ['ToggleKeystrokes', ['Alt', 'K'], false],
      ),
    );
    const list = manager.getShortcuts();
    expect(list.slice(0, 4)).toEqual([
      { action: 'ToggleMic', name: 'Toggle Mic', modifiers: ['Ctrl', 'M'], enabled: true },
      { action: 'ToggleUI', name: 'Show / Hide App', modifiers: ['Alt', 'Shift', 'K'], enabled: false },
      { action: 'StopRecording', name: 'Stop Recording', modifiers: [], enabled: false },
      { action: 'ToggleKeystrokes', name: 'Toggle Keystrokes', modifiers: ['Alt', 'K'], enabled: false },
    ]);
    // The actions the text did not hold follow with their defaults.
    expect(list.map((entry) => entry.action).sort()).toEqual([...ORDER].sort());
    expect(registered()).toEqual(['Ctrl+M']);
    electronTest.triggerShortcut('Ctrl+M');
    expect(pressed).toEqual(['ToggleMic']);
  });

  // Three ways to be unreadable: no JSON at all, JSON that is not a list, and a list whose entries
  // are not records.
  it.each(['not json', '{"action":"ToggleMic"}', '[null, 5]'])(
    'reports a stored text it cannot read (%s) and goes on with defaults',
    (stored) => {
      const { manager } = start(stored);
      expect(manager.getShortcuts().map((entry) => entry.action)).toEqual(ORDER);
      // The report is expected only for the first two texts; the third parses as a list, and just
      // its entries are unusable.
      if (stored !== '[null, 5]')
        expect(logError).toHaveBeenCalledWith("Can't register shortcut", expect.any(Error));
      // A bad text must not leave the manager half started: the fetch handler is set and changes
      // still work.
      expect(() => manager.updateShortcut('ToggleMic', ['Ctrl', 'M'], true)).not.toThrow();
    },
  );

  // Without a fetch handler there is nothing to bind keys to, so every changing call throws, while
  // reading gives an empty list.
  it('before start-up lists nothing and refuses changes', () => {
    const manager = createShortcutManager();
    expect(manager.getShortcuts()).toEqual([]);
    expect(() => manager.updateShortcut('ToggleMic', ['Ctrl', 'M'], true)).toThrow(
      'Fetch handler is not set',
    );
    expect(() => manager.updateAll(true)).toThrow('Fetch handler is not set');
    expect(() => manager.fromString('[]')).toThrow('Fetch handler is not set');
  });
});

describe('changes', () => {
  it('registers new keys from the page, drops the old ones and saves the compact text', () => {
    const { manager, saved, pressed } = start(text(['ToggleMic', ['Ctrl', 'M'], true]));
    manager.updateShortcut('ToggleMic', ['Alt', 'Shift', 'M'], true);
    expect(registered()).toEqual(['Alt+Shift+M']);
    electronTest.triggerShortcut('Alt+Shift+M');
    expect(pressed).toEqual(['ToggleMic']);
    const savedText = saved() ?? '';
    // Compared as raw text, so the order of the fields and the lack of spaces count as part of the
    // stored format.
    expect(
      savedText.startsWith(
        '[{"action":"ToggleMic","name":"Toggle Mic","modifiers":["Alt","Shift","M"],"enabled":true},' +
          '{"action":"ToggleUI","name":"Show / Hide App","modifiers":["Alt","Shift","K"],"enabled":false},',
      ),
    ).toBe(true);
    // A save writes the whole list, including the actions that were never changed.
    expect(JSON.parse(savedText)).toHaveLength(ORDER.length);
  });

  // Each row is wrapped once more because it.each spreads a row into arguments. The last two cases
  // are a list holding a number and a plain string in place of a list.
  it.each([[['A']], [['Ctrl', 'A', 'B']], [['Ctrl', 7]], ['Ctrl+A']])(
    'refuses %j from a page: nothing registered or saved',
    (modifiers) => {
      const { manager, saved } = start(null);
      manager.updateShortcut('StartRecording', modifiers as string[], true);
      expect(registered()).toEqual([]);
      expect(saved()).toBeNull();
      expect(manager.getShortcuts()[1].modifiers).toEqual([]);
    },
  );

  // Empty keys are no valid shortcut either, yet here they count as a wish to clear, so unlike the
  // refused values above they are saved.
  it.each([[[]], [['']]])(
    'clears with %j: nothing registered, saved, and the default comes back at the next start',
    (modifiers) => {
      const first = start(text(['ToggleUI', ['Ctrl', 'U'], true]));
      expect(registered()).toEqual(['Ctrl+U']);
      first.manager.updateShortcut('ToggleUI', modifiers, true);
      expect(registered()).toEqual([]);
      // The entry keeps enabled true with no usable keys. That makes it invalid at the next start,
      // which is why the default returns then, switched off.
      expect(JSON.parse(first.saved() ?? '')[0]).toEqual({
        action: 'ToggleUI',
        name: 'Show / Hide App',
        modifiers,
        enabled: true,
      });

      // Empties the fake registry, as a restart of the application would.
      electronTest.reset();
      const next = start(first.saved());
      expect(next.manager.getShortcuts()[0]).toMatchObject({
        modifiers: ['Alt', 'Shift', 'K'],
        enabled: false,
      });
    },
  );

  it('"disable-shortcut" for one action keeps its keys; for all it switches every shortcut', () => {
    const { manager, saved } = start(
      text(['ToggleMic', ['Ctrl', 'M'], true], ['ToggleKeystrokes', ['Ctrl', 'K'], true]),
    );
    // The second argument is not a list of keys here. With enabled false the stored keys stay,
    // whereas a string passed with enabled true is refused.
    manager.updateShortcut('ToggleMic', 'copy', false);
    expect(registered()).toEqual(['Ctrl+K']);
    expect(manager.getShortcuts()[0]).toMatchObject({ modifiers: ['Ctrl', 'M'], enabled: false });

    manager.updateAll(true);
    // Four registrations: the two from the stored text and the two defaults. Actions without keys
    // are switched on as well but have nothing to register.
    expect(registered()).toEqual(['Alt+Shift+K', 'Alt+Shift+P', 'Ctrl+K', 'Ctrl+M']);
    manager.updateAll(false);
    expect(registered()).toEqual([]);
    expect(manager.getShortcuts().every((entry) => !entry.enabled)).toBe(true);
    expect(JSON.parse(saved() ?? '').every((entry: { enabled: boolean }) => !entry.enabled)).toBe(true);
  });

  it('keys the system refuses put that action back to its default and leave the others', () => {
    // These keys are well formed, so they pass the validity check and fail only when they are
    // registered.
    electronTest.refuseShortcut('Ctrl+Shift+P');
    const { manager } = start(text(['ToggleMic', ['Ctrl', 'M'], true]));
    manager.updateShortcut('TogglePauseRecording', ['Ctrl', 'Shift', 'P'], true);
    expect(manager.getShortcuts().find((entry) => entry.action === 'TogglePauseRecording')).toMatchObject({
      modifiers: ['Alt', 'Shift', 'P'],
      enabled: false,
    });
    expect(console.error).toHaveBeenCalledWith(
      'Failed to register shortcut',
      expect.anything(),
      expect.any(Error),
    );
    // The failure stays with its own action: Ctrl+M from the stored text is still registered.
    expect(registered()).toEqual(['Ctrl+M']);
  });

  it('a press whose action fails is reported, not thrown', () => {
    // The fetcher itself succeeds and the function it returns throws, so the error arises at the
    // press and not during start-up.
    start(text(['ToggleMic', ['Ctrl', 'M'], true]), () => () => {
      throw new Error('broken');
    });
    expect(() => electronTest.triggerShortcut('Ctrl+M')).not.toThrow();
    expect(logError).toHaveBeenCalledWith('Shortcut ToggleMic failed', expect.any(Error));
  });
});

describe('presses', () => {
  // isActive reads the field when called, so a test can change active after the object has been
  // handed over.
  const processor = { active: false, isActive: () => processor.active };
  const actions: string[] = [];
  let removeListener: () => void = () => undefined;

  beforeEach(() => {
    // Most actions do nothing while signed out, so the tests begin with a user and known
    // preferences; the signed-out test removes the user itself.
    state.user = { uid: 'user-1', avatarUrl: '' };
    state.preferences = {
      audio: true,
      facecam: false,
      clickCapturing: false,
      mouseHighlight: false,
      keystrokes: true,
    };
    processor.active = false;
    // Emptied in place, because the array is a constant that the listeners push into.
    actions.length = 0;
    removeListener = mainToMainIPCEmitter.onRecordingAction((action) => actions.push(action));
  });
  // A listener left behind would add every later action a second time.
  afterEach(() => removeListener());

  // Each press builds a new fetcher and handler, so nothing kept inside one of them carries over
  // to the next press.
  const press = (action: ShortcutActions) => createShortcutHandlerFetcher(state, processor)(action)();

  // Start works only while no recording is active, stop and pause only while one is; otherwise the
  // press emits nothing.
  it.each([
    { action: 'StartRecording' as const, active: false, emitted: ['start'] },
    { action: 'StartRecording' as const, active: true, emitted: [] },
    { action: 'StopRecording' as const, active: true, emitted: ['stop'] },
    { action: 'StopRecording' as const, active: false, emitted: [] },
    { action: 'TogglePauseRecording' as const, active: true, emitted: ['pause'] },
    { action: 'TogglePauseRecording' as const, active: false, emitted: [] },
  ])('$action while active $active emits $emitted', ({ action, active, emitted }) => {
    processor.active = active;
    press(action);
    expect(actions).toEqual(emitted);
  });

  it.each([
    ['ToggleMic', 'audio'],
    ['ToggleClickCapturing', 'clickCapturing'],
    ['ToggleHighlighter', 'mouseHighlight'],
    ['ToggleKeystrokes', 'keystrokes'],
  ] as const)('%s flips %s', (action, key) => {
    // The old value is read first, so the same check fits preferences that start on, such as
    // audio, and those that start off.
    const before = state.preferences[key];
    press(action);
    expect(state.preferences[key]).toBe(!before);
  });

  it('does nothing but show or hide the app while nobody is signed in', () => {
    state.user = null;
    // All nine actions are pressed and only ToggleUI gets through, hence the single call below.
    for (const action of ORDER) press(action as ShortcutActions);
    expect(actions).toEqual([]);
    expect(state.preferences).toMatchObject({ audio: true, keystrokes: true, clickCapturing: false });
    expect(createOrToggleMainWindow).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('flips the camera 250 ms after each press, reading the flag when the delay ends', async () => {
    // Must come before the first press, or the delay would run on a real timer that advancing
    // cannot reach.
    vi.useFakeTimers();
    const flips: boolean[] = [];
    const unsubscribe = state.onUpdated(() => flips.push(state.preferences.facecam), 'preferences.facecam');
    press('ToggleCamera');
    await vi.advanceTimersByTimeAsync(100);
    press('ToggleCamera');
    // The presses are at 0 and 100 ms, and this brings the clock to 249, one short of the first
    // flip.
    await vi.advanceTimersByTimeAsync(149);
    expect(flips).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(flips).toEqual([true]);
    // At 350 ms the second delay ends and turns the camera off again. Had the flag been read at
    // the press, at 100 ms, it would still have been false and the second flip would have set true
    // again.
    await vi.advanceTimersByTimeAsync(100);
    expect(flips).toEqual([true, false]);
    unsubscribe();
  });
});
