/*
 * Runs the shortcuts page in a browser against a fake bridge API and checks its rows, the updates
 * it sends and the notices it raises. A test calls open, which installs the fake and waits for
 * shortcutMain, then acts through press, userEvent or closeWindow and reads the updates array.
 * Rows are addressed by index in the order of ShortcutActions, so field(4) is ToggleMic. The
 * notifications and unloadListeners arrays are shared between tests and emptied by the hooks
 * around them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ShortcutActions, type ShortcutPreview } from '../../../common/ipcRecords';
import '../../kit/base.css';
import '../../kit/Switch.css';
import '../../kit/Tooltip.css';
import './shortcuts.css';
import { LOAD_FAILED_NOTICE, isValidModifier, shortcutMain, sortInput } from './shortcutMain';

type Update = [ShortcutActions, string[], boolean];

/**
 * Listed in the order of ShortcutActions, since the row order test compares the page with
 * Object.values of this record.
 */
const NAMES: Record<ShortcutActions, string> = {
  ToggleUI: 'Show / Hide App',
  StartRecording: 'Start Recording',
  StopRecording: 'Stop Recording',
  TogglePauseRecording: 'Pause / Resume Recording',
  ToggleMic: 'Mute / Unmute Microphone',
  ToggleCamera: 'Show / Hide Camera',
  ToggleClickCapturing: 'Toggle Guide Capture',
  ToggleHighlighter: 'Toggle Highlighter',
  ToggleKeystrokes: 'Toggle Keystrokes',
};

function nineShortcuts(overrides: Partial<Record<ShortcutActions, Partial<ShortcutPreview>>> = {}) {
  return Object.values(ShortcutActions).map(
    (action): ShortcutPreview => ({
      action,
      name: NAMES[action],
      modifiers: [],
      enabled: true,
      ...overrides[action],
    }),
  );
}

const notifications: Array<{ title: string; body?: string }> = [];
/**
 * Put in place of window.Notification, it records what the page would have shown, so tests need no
 * notification permission.
 */
class RecordingNotification {
  constructor(title: string, options?: NotificationOptions) {
    notifications.push({ title, body: options?.body });
  }
}
/**
 * Taken when the module loads, before beforeEach swaps the constructor, so afterEach can put the
 * real one back.
 */
const originalNotification = window.Notification;

/**
 * Promise.resolve hands a promise straight through, so a test can pass a list that is still
 * pending or one that rejects.
 */
function installApi(shortcuts: ShortcutPreview[] | Promise<ShortcutPreview[]>) {
  const updates: Update[] = [];
  const api = {
    getShortcuts: vi.fn(() => Promise.resolve(shortcuts)),
    updateShortcut: vi.fn(async (action: ShortcutActions, modifiers: string[], enabled: boolean) => {
      // An async function runs its body at once up to the first await, so the entry is there as
      // soon as the page has made the call and tests can read updates without waiting.
      updates.push([action, modifiers, enabled]);
    }),
    disableShortcut: vi.fn(async () => {}),
  };
  Object.assign(window, { shortcutConfigurationApi: api });
  return { api, updates };
}

const unloadListeners: EventListenerOrEventListenerObject[] = [];
/**
 * Bound before the spy replaces the method; calling window.addEventListener from inside the mock
 * would call the mock again.
 */
const addListener = window.addEventListener.bind(window);

async function open(shortcuts: ShortcutPreview[] | Promise<ShortcutPreview[]> = nineShortcuts()) {
  const fake = installApi(shortcuts);
  await shortcutMain();
  return fake;
}

/**
 * Looked up afresh on each call, so a second open within a test finds the new rows.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('.shortcut-row')];
const field = (index: number) => rows()[index].querySelector<HTMLInputElement>('input.shortcut-field')!;
const toggle = (index: number) => rows()[index].querySelector<HTMLInputElement>('.shortcut-toggle__input')!;
const tooltip = (index: number) =>
  rows()[index].querySelector('.shortcut-toggle')!.getAttribute('data-tooltip');
const clearButton = (index: number) =>
  rows()[index].querySelector<HTMLButtonElement>('.shortcut-row__clear')!;
const master = () => document.querySelector<HTMLInputElement>('.shortcut-master input')!;

/**
 * Dispatches keydown straight at the field, without focusing it, so no blur follows to check or
 * empty a half-built shortcut. The code is filled in for Space and the clearing keys; for others
 * it is empty and the page goes by key.
 */
function press(target: HTMLInputElement, ...keys: string[]) {
  for (const key of keys) {
    const code =
      key === ' ' ? 'Space' : key === 'Escape' || key === 'Backspace' || key === 'Delete' ? key : '';
    target.dispatchEvent(new KeyboardEvent('keydown', { key, code, bubbles: true, cancelable: true }));
  }
}

function closeWindow() {
  for (const listener of unloadListeners) {
    const event = new Event('beforeunload');
    if (typeof listener === 'function') listener(event);
    else listener.handleEvent(event);
  }
}

beforeEach(() => {
  notifications.length = 0;
  Object.assign(window, { Notification: RecordingNotification });
  // The page arranges its close-time sends on the real window; the test fires them itself, since
  // a real unload would end the test page.
  vi.spyOn(window, 'addEventListener').mockImplementation((type, listener, options) => {
    if (type === 'beforeunload' && listener) unloadListeners.push(listener);
    else addListener(type, listener, options);
  });
  document.body.innerHTML = '<div id="root"></div>';
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  unloadListeners.length = 0;
  document.body.replaceChildren();
  Object.assign(window, { Notification: originalNotification });
  delete (window as { shortcutConfigurationApi?: unknown }).shortcutConfigurationApi;
});

describe('key names and order', () => {
  // Modifiers come out in the fixed order Cmd, Ctrl, Shift, Alt, and the ordinary key goes last.
  // Empty text has no keys and stays empty.
  it.each([
    ['Ctrl + K', 'Ctrl + K'],
    ['K + Ctrl', 'Ctrl + K'],
    ['Shift + Ctrl + Cmd + Alt + K', 'Cmd + Ctrl + Shift + Alt + K'],
    ['Alt + F5 + Shift', 'Shift + Alt + F5'],
    ['', ''],
  ])('sorts %j as %j', (text, sorted) => {
    expect(sortInput(text)).toBe(sorted);
  });

  // Valid means one or more modifiers and exactly one ordinary key, so 'Ctrl + A + B' fails with
  // two and 'K' fails with no modifier.
  it.each([
    ['Ctrl + K', true],
    ['Cmd + Shift + Plus', true],
    ['Ctrl', false],
    ['K', false],
    ['Ctrl + A + B', false],
    ['', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidModifier(text)).toBe(valid);
  });
});

describe('keyboard shortcuts page', () => {
  it('shows one row per shortcut in the order received, with keys, toggles and the master switch', async () => {
    await open(
      nineShortcuts({
        ToggleUI: { modifiers: ['Cmd', 'Shift', 'Z'] },
        StartRecording: { modifiers: ['Ctrl', 'Plus'], enabled: false },
      }),
    );
    expect(rows().map((row) => row.querySelector('.shortcut-row__name')!.textContent)).toEqual(
      Object.values(NAMES),
    );
    expect([field(0).value, field(1).value, field(2).value]).toEqual(['Cmd + Shift + Z', 'Ctrl + Plus', '']);
    expect(field(2).placeholder).toBe('Enter shortcut');
    expect([field(0).disabled, field(1).disabled]).toEqual([false, true]);
    expect([toggle(0).checked, toggle(1).checked]).toEqual([true, false]);
    expect([tooltip(0), tooltip(1)]).toEqual(['Disable shortcut', 'Enable shortcut']);
    expect([clearButton(0).hidden, clearButton(2).hidden]).toEqual([false, true]);
    expect(document.querySelector('.shortcut-master')!.textContent).toBe('Keyboard shortcuts');
    // One enabled row is enough for the master switch to start on; here eight of nine are.
    expect(master().checked).toBe(true);
  });

  it('starts the master switch off when every row is off, and shows names as text', async () => {
    const all = nineShortcuts().map((shortcut) => ({ ...shortcut, enabled: false }));
    all[0].name = '<i>x</i>';
    await open(all);
    expect(master().checked).toBe(false);
    expect(rows()[0].querySelector('.shortcut-row__name')!.textContent).toBe('<i>x</i>');
    expect(document.querySelector('i')).toBeNull();
  });

  // In ['Control', 'a', 'b', 'Shift'] the field goes Ctrl, Ctrl + A, Ctrl + B as b replaces A,
  // then Ctrl + Shift + B after sorting. ArrowUp has no mapped name and is upper-cased.
  it.each([
    [['Control', 'k'], 'Ctrl + K'],
    [['k', 'Control'], 'Ctrl + K'],
    [['Shift', 'Control', 'Meta', 'Alt', 'k'], 'Cmd + Ctrl + Shift + Alt + K'],
    [['Control', 'a', 'b'], 'Ctrl + B'],
    [['Control', 'a', 'b', 'Shift'], 'Ctrl + Shift + B'],
    [['Control', '+'], 'Ctrl + Plus'],
    [['Alt', ' '], 'Alt + Space'],
    [['Control', 'F5'], 'Ctrl + F5'],
    [['Control', 'ArrowUp'], 'Ctrl + ARROWUP'],
  ])('builds %j into %j', async (keys, text) => {
    await open();
    press(field(3), ...keys);
    expect(field(3).value).toBe(text);
    expect(clearButton(3).hidden).toBe(false);
  });

  // userEvent presses bring the browser's own reactions, such as typing x or moving the focus on
  // Tab, which dispatched events do not. The page must cancel them: Tab replaces X as the ordinary
  // key and the focus stays.
  it('captures real key presses as names only, Tab included', async () => {
    await open();
    await userEvent.click(field(2));
    await userEvent.keyboard('{Control>}x{/Control}');
    expect(field(2).value).toBe('Ctrl + X');
    await userEvent.keyboard('{Tab}');
    expect(document.activeElement).toBe(field(2));
    expect(field(2).value).toBe('Ctrl + TAB');
  });

  it('refuses a key already in the field', async () => {
    await open();
    press(field(0), 'Control', 'a', 'a');
    expect(field(0).value).toBe('Ctrl + A');
    press(field(0), 'Control');
    expect(field(0).value).toBe('Ctrl + A');
    expect(notifications).toEqual([
      { title: 'Duplicate modifier key', body: 'This modifier key is already in the shortcut' },
      { title: 'Duplicate modifier key', body: 'This modifier key is already in the shortcut' },
    ]);
  });

  it('takes a held key as one press: one notice at most for a held modifier', async () => {
    await open();
    // What the shell sends while a key is held down: the press, then its auto-repeats.
    const hold = (key: string) => {
      press(field(3), key);
      for (let count = 0; count < 20; count++) {
        field(3).dispatchEvent(
          new KeyboardEvent('keydown', { key, repeat: true, bubbles: true, cancelable: true }),
        );
      }
    };
    hold('Control');
    hold('k');
    // Forty repeats have gone by without a notice, since a repeat is dropped before the duplicate
    // check.
    expect([field(3).value, notifications]).toEqual(['Ctrl + K', []]);
    hold('Control');
    expect(field(3).value).toBe('Ctrl + K');
    expect(notifications).toEqual([
      { title: 'Duplicate modifier key', body: 'This modifier key is already in the shortcut' },
    ]);
  });

  // In the second case the field holds Ctrl + B when a arrives; the replacement would give Ctrl +
  // A, which ToggleUI has, so Ctrl + B stays. ToggleUI is off in both cases and its keys still
  // count as taken.
  it.each([
    ['the same text', ['Ctrl', 'Shift', 'K'], ['Control', 'Shift', 'k'], 'Ctrl + Shift'],
    ['the same keys by replacement', ['Ctrl', 'A'], ['Control', 'b', 'a'], 'Ctrl + B'],
  ])('refuses a shortcut another row holds: %s', async (_case, held, keys, kept) => {
    await open(nineShortcuts({ ToggleUI: { modifiers: held, enabled: false } }));
    press(field(4), ...keys);
    expect(field(4).value).toBe(kept);
    expect(notifications).toEqual([
      { title: 'Shortcut already exists', body: 'This shortcut is already in use for Show / Hide App' },
    ]);
  });

  it('sends a valid field when it loses the focus, with the row toggle state', async () => {
    const { updates } = await open(nineShortcuts({ ToggleMic: { modifiers: ['Cmd', 'M'] } }));
    field(4).focus();
    press(field(4), 'Shift');
    // Enter blurs the field, and the blur handler does the sending; the key presses themselves
    // send nothing.
    press(field(4), 'Enter');
    expect(document.activeElement).not.toBe(field(4));
    expect(updates).toEqual([['ToggleMic', ['Cmd', 'Shift', 'M'], true]]);
  });

  // Key presses send nothing, not even a clearing key. Leaving the field then finds it invalid,
  // empties it and raises one notice.
  it.each([
    ['a modifier alone', ['Control']],
    ['an emptied field', ['Control', 'k', 'Escape']],
    ['an emptied field (Backspace)', ['Control', 'k', 'Backspace']],
    ['an emptied field (Delete)', ['Control', 'k', 'Delete']],
  ])('empties an invalid field when it loses the focus and sends nothing: %s', async (_case, keys) => {
    const { updates } = await open();
    field(1).focus();
    press(field(1), ...keys);
    expect(updates).toEqual([]);
    press(field(1), 'Enter');
    expect(field(1).value).toBe('');
    expect(clearButton(1).hidden).toBe(true);
    expect(updates).toEqual([]);
    expect(notifications).toEqual([
      {
        title: 'Invalid shortcut',
        body: 'Shortcut must have one non-modifier key and at least one modifier key',
      },
    ]);
  });

  // The clear button sends an empty key list with the toggle as it stands, so clearing a row that
  // is off does not turn it on.
  it('clears a row at once with its toggle state', async () => {
    const { updates } = await open(
      nineShortcuts({ ToggleCamera: { modifiers: ['Alt', 'C'], enabled: false } }),
    );
    await userEvent.click(clearButton(5), { force: true });
    expect(updates).toEqual([['ToggleCamera', [], false]]);
    expect(field(5).value).toBe('');
    expect(clearButton(5).hidden).toBe(true);
  });

  it('sends a row toggle change with the field keys and disables the field while off', async () => {
    const { updates } = await open(nineShortcuts({ ToggleKeystrokes: { modifiers: ['Ctrl', 'K'] } }));
    await userEvent.click(rows()[8].querySelector('.shortcut-toggle')!);
    expect(updates).toEqual([['ToggleKeystrokes', ['Ctrl', 'K'], false]]);
    expect(field(8).disabled).toBe(true);
    expect(tooltip(8)).toBe('Enable shortcut');
    expect(rows()[8].classList.contains('shortcut-row--disabled')).toBe(true);
    await userEvent.click(rows()[8].querySelector('.shortcut-toggle')!);
    expect(updates.at(-1)).toEqual(['ToggleKeystrokes', ['Ctrl', 'K'], true]);
    expect([field(8).disabled, tooltip(8)]).toEqual([false, 'Disable shortcut']);
    // The master switch takes its state from the rows at the start; later row toggles do not move
    // it.
    expect(master().checked).toBe(true);
  });

  it('turns every row off and on from the master switch, one update per row', async () => {
    const { updates } = await open(nineShortcuts({ ToggleUI: { modifiers: ['Cmd', 'Z'] } }));
    await userEvent.click(document.querySelector('.shortcut-master__switch')!);
    expect(updates).toHaveLength(9);
    expect(updates[0]).toEqual(['ToggleUI', ['Cmd', 'Z'], false]);
    expect(updates.every(([, , enabled]) => enabled === false)).toBe(true);
    expect(rows().every((_row, index) => field(index).disabled && tooltip(index) === 'Enable shortcut')).toBe(
      true,
    );

    // The second click adds nine more updates after the first nine, hence the slice from 9.
    await userEvent.click(document.querySelector('.shortcut-master__switch')!);
    expect(updates.slice(9).map(([action, , enabled]) => [action, enabled])).toEqual(
      Object.values(ShortcutActions).map((action) => [action, true]),
    );
    expect(field(3).disabled).toBe(false);
  });

  // Of nine rows, StopRecording holds Ctrl alone and is skipped. The other eight go out: the
  // cleared ToggleUI and the six untouched empty rows with no keys, and StartRecording with its
  // new ones. Its field is disabled, but a dispatched keydown still reaches the listener.
  it('sends every finished or cleared row when the window closes, and no half-typed one', async () => {
    const { updates } = await open(
      nineShortcuts({
        ToggleUI: { modifiers: ['Cmd', 'Z'] },
        StartRecording: { modifiers: ['Ctrl', 'R'], enabled: false },
      }),
    );
    press(field(0), 'Escape');
    press(field(1), 'Shift');
    press(field(2), 'Control');
    closeWindow();
    expect(updates.find(([action]) => action === 'ToggleUI')).toEqual(['ToggleUI', [], true]);
    expect(updates.find(([action]) => action === 'StartRecording')).toEqual([
      'StartRecording',
      ['Ctrl', 'Shift', 'R'],
      false,
    ]);
    expect(updates.find(([action]) => action === 'StopRecording')).toBeUndefined();
    expect(updates).toHaveLength(8);
  });

  it('sends nothing when the window closes while the list is still being requested', async () => {
    let answer!: (list: ShortcutPreview[]) => void;
    const pending = new Promise<ShortcutPreview[]>((resolve) => (answer = resolve));
    const fake = installApi(pending);
    // shortcutMain has run as far as its wait for getShortcuts, so the close listener is
    // registered while the list still has no rows.
    const loaded = shortcutMain();
    closeWindow();
    expect(fake.updates).toEqual([]);
    answer(nineShortcuts());
    await loaded;
    expect(rows()).toHaveLength(9);
  });

  it('keeps one error mark for 1500 ms however many errors come within it', async () => {
    await open(nineShortcuts({ ToggleUI: { modifiers: ['Ctrl', 'A'] } }));
    // Only the two timeout functions are faked; the mark set at 0 ms must end at 1500. The second
    // error comes at 1000 and starts no new timer, so the class is still there at 1499 and gone at
    // 1500.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    press(field(0), 'a');
    vi.advanceTimersByTime(1000);
    press(field(0), 'Control');
    expect(notifications).toHaveLength(2);
    expect(field(0).classList.contains('shortcut-error')).toBe(true);
    expect(clearButton(0).classList.contains('shortcut-error')).toBe(true);
    vi.advanceTimersByTime(499);
    expect(field(0).classList.contains('shortcut-error')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(field(0).classList.contains('shortcut-error')).toBe(false);
    expect(clearButton(0).classList.contains('shortcut-error')).toBe(false);
  });

  it('says so in one line when the shortcuts cannot be had, and shows the rows otherwise', async () => {
    // The page logs the rejected request; muting keeps the expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await open(Promise.reject(new Error('no handler')));
    expect(rows()).toHaveLength(0);
    expect([...document.querySelectorAll('[role="status"]')].map((line) => line.textContent)).toEqual([
      LOAD_FAILED_NOTICE,
    ]);
    // Nothing is left for the master switch to act on.
    const masterSwitch = () => document.querySelector<HTMLInputElement>('.shortcut-master input')!;
    expect(masterSwitch().disabled).toBe(true);
    // A click on the label of a disabled checkbox does not toggle it.
    masterSwitch().closest('label')!.click();
    expect(masterSwitch().checked).toBe(false);
    // The failed page left its list and notice in the old root, so the second open needs a fresh
    // one.
    document.body.innerHTML = '<div id="root"></div>';
    await open();
    expect(rows()).toHaveLength(9);
    expect(document.querySelector('[role="status"]')).toBeNull();
    expect(masterSwitch().disabled).toBe(false);
  });

  it('stays empty without its root element', async () => {
    document.body.replaceChildren();
    const fake = installApi(nineShortcuts());
    await shortcutMain();
    expect(fake.api.getShortcuts).not.toHaveBeenCalled();
    expect(document.body.children).toHaveLength(0);
  });
});
