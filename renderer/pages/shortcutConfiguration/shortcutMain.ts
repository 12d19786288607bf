// The keyboard shortcuts page: one row per shortcut action with a key field, a clear button and an
// enable toggle, and a master switch over all rows. The fields themselves are the page's state;
// every change goes straight to the main process, which registers and stores it.
import type { ShortcutConfigurationApi } from '../../../common/bridgeApis';
import type { ShortcutActions, ShortcutPreview } from '../../../common/ipcRecords';
import { getBridgeApi } from '../../kit/bridgeApi';
import { createPageNotice } from '../../kit/notice';

type ShortcutsApi = Pick<ShortcutConfigurationApi, 'getShortcuts' | 'updateShortcut'>;

/** Key values whose accelerator name differs from their upper-case form. */
export const KeyToAcceleratorMap: Readonly<Record<string, string>> = {
  Control: 'Ctrl',
  Meta: 'Cmd',
  Shift: 'Shift',
  Alt: 'Alt',
  '+': 'Plus',
};

/** The modifier keys, in the order a shortcut lists them. */
const MODIFIER_ORDER = ['Cmd', 'Ctrl', 'Shift', 'Alt'];
const SEPARATOR = ' + ';
const CLEARING_KEYS = new Set(['Escape', 'Backspace', 'Delete']);

export const ERROR_MARK_MS = 1500;
export const MASTER_TITLE = 'Keyboard shortcuts';
export const FIELD_PLACEHOLDER = 'Enter shortcut';
export const DISABLE_TOOLTIP = 'Disable shortcut';
export const ENABLE_TOOLTIP = 'Enable shortcut';
export const LOAD_FAILED_NOTICE = 'Could not load the shortcuts. Close this window and open it again.';

/**
 * The body of Exists ends in a space because the owning row's name is appended to it.
 */
export const ShortcutErrors = {
  DuplicateKey: { title: 'Duplicate modifier key', body: 'This modifier key is already in the shortcut' },
  Invalid: {
    title: 'Invalid shortcut',
    body: 'Shortcut must have one non-modifier key and at least one modifier key',
  },
  Exists: { title: 'Shortcut already exists', body: 'This shortcut is already in use for ' },
} as const;

const FIELD_CLASS = 'shortcut-field';
const ERROR_CLASS = 'shortcut-error';

const isModifierKey = (name: string) => MODIFIER_ORDER.includes(name);

/**
 * The empty check matters: ''.split(SEPARATOR) gives [''], which would count as one ordinary key.
 */
export function getModifiers(text: string): string[] {
  return text === '' ? [] : text.split(SEPARATOR);
}

export function getModifiersKeysAmount(text: string): number {
  return getModifiers(text).filter(isModifierKey).length;
}

export function getNonModifierKeysAmount(text: string): number {
  return getModifiers(text).filter((key) => !isModifierKey(key)).length;
}

/**
 * 'Ctrl + Shift + K' passes with two modifiers and one ordinary key; a lone 'Ctrl' and 'Ctrl + A +
 * B' fail.
 */
export function isValidModifier(text: string): boolean {
  return getModifiersKeysAmount(text) >= 1 && getNonModifierKeysAmount(text) === 1;
}

/**
 * Drops the last key without looking at it, so the text must be sorted and hold an ordinary key:
 * 'Ctrl + A' with 'B' gives 'Ctrl + B', but 'Ctrl + Shift' would lose Shift.
 */
export function replaceNonModifierKey(text: string, key: string): string {
  return [...getModifiers(text).slice(0, -1), key].join(SEPARATOR);
}

/**
 * Picks the modifiers out of MODIFIER_ORDER, then adds the other keys in the order they had: 'K +
 * Shift + Ctrl' gives 'Ctrl + Shift + K'.
 */
export function sortInput(text: string): string {
  const keys = getModifiers(text);
  const modifiers = MODIFIER_ORDER.filter((modifier) => keys.includes(modifier));
  return [...modifiers, ...keys.filter((key) => !isModifierKey(key))].join(SEPARATOR);
}

/** The accelerator name of a key press. */
function keyName(event: KeyboardEvent): string {
  // Without this line a space press would be named by a blank, as upper-casing leaves it
  // unchanged.
  if (event.code === 'Space' || event.key === ' ') return 'Space';
  return KeyToAcceleratorMap[event.key] ?? event.key.toUpperCase();
}

interface RowParts {
  action: ShortcutActions;
  name: string;
  field: HTMLInputElement;
  clear: HTMLButtonElement;
  toggle: HTMLInputElement;
  toggleLabel: HTMLElement;
  row: HTMLElement;
}

/**
 * Leads from a field to the rest of its row. Filled by createShortcutElement; being weak, it does
 * not keep removed rows in memory.
 */
const rowsByField = new WeakMap<HTMLInputElement, RowParts>();

function allFields(): HTMLInputElement[] {
  return [...document.querySelectorAll<HTMLInputElement>(`input.${FIELD_CLASS}`)];
}

/** Another row's field holding the same keys as `candidate` (in any order), or null. */
export function findSameShortcut(field: HTMLInputElement, candidate = field.value): HTMLInputElement | null {
  const keys = getModifiers(candidate);
  for (const other of allFields()) {
    if (other === field) continue;
    // Two empty texts would match here, but handleShortcutInput passes a candidate that includes
    // the pressed key, so empty rows are not taken for duplicates.
    if (other.value === candidate) return other;
    const otherKeys = getModifiers(other.value);
    // Equal length and every key found mean the same set, given that keys do not repeat within a
    // text. 'Ctrl + Shift' against 'Ctrl + Shift + K' fails on 2 and 3.
    if (otherKeys.length === keys.length && otherKeys.every((key) => keys.includes(key))) return other;
  }
  return null;
}

/**
 * Fields whose error mark is still showing; an entry is removed by the timer that takes the mark
 * off.
 */
const markedFields = new WeakSet<HTMLInputElement>();

/** A system notice, and a shake on the field that a further error within the mark does not prolong. */
export function showErrorNotification(field: HTMLInputElement, title: string, body: string): void {
  try {
    new Notification(title, { body });
  } catch (error) {
    console.error('Could not show the notification', title, error);
  }
  if (markedFields.has(field)) return;
  markedFields.add(field);
  const marked = [field, rowsByField.get(field)?.clear].filter((element) => element !== undefined);
  marked.forEach((element) => element.classList.add(ERROR_CLASS));
  setTimeout(() => {
    markedFields.delete(field);
    marked.forEach((element) => element.classList.remove(ERROR_CLASS));
  }, ERROR_MARK_MS);
}

/**
 * Catches both a rejected promise and a throw from the call itself, so in handleSwitch and at
 * window close one failing row does not keep the remaining rows from being sent.
 */
function sendUpdate(api: ShortcutsApi, action: ShortcutActions, modifiers: string[], enabled: boolean): void {
  try {
    api
      .updateShortcut(action, modifiers, enabled)
      .catch((error: unknown) => console.error('Could not send the shortcut', action, error));
  } catch (error) {
    console.error('Could not send the shortcut', action, error);
  }
}

function showClear(parts: Pick<RowParts, 'field' | 'clear'>): void {
  parts.clear.hidden = parts.field.value === '';
}

/**
 * Setting checked from code fires no change event, so the master switch can use this on its rows
 * without their own toggle handlers sending a second update.
 */
function setEnabledLook(parts: RowParts, enabled: boolean): void {
  parts.toggle.checked = enabled;
  parts.field.disabled = !enabled;
  parts.row.classList.toggle('shortcut-row--disabled', !enabled);
  parts.toggleLabel.setAttribute('data-tooltip', enabled ? DISABLE_TOOLTIP : ENABLE_TOOLTIP);
}

export function handleShortcutInput(field: HTMLInputElement): (event: KeyboardEvent) => void {
  return (event) => {
    // Typed characters never reach the field; it only ever holds key names.
    event.preventDefault();
    event.stopPropagation();
    // A held key repeats its keydown; only the first one is a press.
    if (event.repeat) return;
    const parts = rowsByField.get(field);

    // Tested before the key is named, so these keys and Enter cannot become part of a shortcut.
    if (CLEARING_KEYS.has(event.code) || CLEARING_KEYS.has(event.key)) {
      field.value = '';
      if (parts) showClear(parts);
      return;
    }
    if (event.key === 'Enter') {
      field.blur();
      return;
    }

    const name = keyName(event);
    const text = field.value;
    if (getModifiers(text).includes(name)) {
      showErrorNotification(field, ShortcutErrors.DuplicateKey.title, ShortcutErrors.DuplicateKey.body);
      return;
    }
    // The field is kept sorted, so its one ordinary key is the last.
    const candidate =
      getNonModifierKeysAmount(text) === 1 && !isModifierKey(name)
        ? replaceNonModifierKey(text, name)
        : text === ''
          ? name
          : `${text}${SEPARATOR}${name}`;

    // Checked before the field is written, so a refused key leaves the old text. With 'Ctrl + B'
    // here and 'Ctrl + A' in another row, pressing a keeps 'Ctrl + B'.
    const same = findSameShortcut(field, candidate);
    if (same) {
      const owner = rowsByField.get(same)?.name ?? '';
      showErrorNotification(field, ShortcutErrors.Exists.title, `${ShortcutErrors.Exists.body}${owner}`);
      return;
    }
    // Sorting puts the ordinary key back at the end, which replaceNonModifierKey relies on: 'Ctrl
    // + K' plus Shift is 'Ctrl + K + Shift' until sorted to 'Ctrl + Shift + K'.
    field.value = sortInput(candidate);
    if (parts) showClear(parts);
  };
}

/** The master row: a switch followed by the title. */
export function createDropdown(title: string): HTMLElement {
  const row = document.createElement('div');
  row.className = 'shortcut-master';
  const label = document.createElement('label');
  label.className = 'zk-switch zk-switch--switch shortcut-master__switch';
  const input = document.createElement('input');
  input.type = 'checkbox';
  input.className = 'zk-switch__input';
  input.setAttribute('aria-label', title);
  const slider = document.createElement('span');
  slider.className = 'zk-switch__slider';
  slider.setAttribute('aria-hidden', 'true');
  label.append(input, slider);
  const heading = document.createElement('span');
  heading.className = 'shortcut-master__title';
  heading.textContent = title;
  row.append(label, heading);
  return row;
}

const KEYBOARD_ICON_PATHS = [
  'M3 6.5h18a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1Z',
  'M6 10h1M10 10h1M14 10h1M18 10h1M7 14h10',
];

function keyboardIcon(): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '20');
  svg.setAttribute('height', '20');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('aria-hidden', 'true');
  // The added diagonal gets its own class so that styles can address it apart from the keyboard.
  for (const d of [...KEYBOARD_ICON_PATHS, 'M3 3l18 18']) {
    const path = document.createElementNS(ns, 'path');
    path.setAttribute('d', d);
    path.setAttribute('stroke', 'currentColor');
    path.setAttribute('stroke-width', '1.5');
    path.setAttribute('stroke-linecap', 'round');
    if (d === 'M3 3l18 18') path.setAttribute('class', 'shortcut-toggle__cross');
    svg.append(path);
  }
  return svg;
}

/**
 * Builds one row, registers its parts and wires its events. Key presses change the field's text
 * alone; updates go out on a blur with a valid shortcut, on clear and on a toggle change.
 */
export function createShortcutElement(
  shortcut: ShortcutPreview,
  api: ShortcutsApi = getBridgeApi<ShortcutsApi>('shortcutConfigurationApi'),
): HTMLElement {
  const row = document.createElement('div');
  row.className = 'shortcut-row';

  const label = document.createElement('span');
  label.className = 'shortcut-row__name';
  label.textContent = shortcut.name;

  const inputBox = document.createElement('div');
  inputBox.className = 'shortcut-row__input';
  const field = document.createElement('input');
  field.type = 'text';
  field.className = FIELD_CLASS;
  field.placeholder = FIELD_PLACEHOLDER;
  field.value = shortcut.modifiers.join(SEPARATOR);
  field.dataset.action = shortcut.action;
  field.dataset.name = shortcut.name;
  field.setAttribute('aria-label', shortcut.name);
  const clear = document.createElement('button');
  clear.type = 'button';
  clear.className = 'shortcut-row__clear';
  clear.textContent = '×';
  clear.setAttribute('aria-label', `Clear ${shortcut.name}`);
  inputBox.append(field, clear);

  const toggleLabel = document.createElement('label');
  toggleLabel.className = 'zk-tooltip shortcut-toggle';
  const toggle = document.createElement('input');
  toggle.type = 'checkbox';
  toggle.className = 'shortcut-toggle__input';
  toggle.setAttribute('aria-label', `Enable ${shortcut.name}`);
  toggleLabel.append(toggle, keyboardIcon());

  row.append(label, inputBox, toggleLabel);

  const parts: RowParts = {
    action: shortcut.action,
    name: shortcut.name,
    field,
    clear,
    toggle,
    toggleLabel,
    row,
  };
  rowsByField.set(field, parts);
  setEnabledLook(parts, shortcut.enabled);
  showClear(parts);

  field.addEventListener('keydown', handleShortcutInput(field));
  field.addEventListener('blur', () => {
    // An empty field is invalid too. Nothing is sent at this point, but the emptied field goes out
    // as an empty list with a later toggle change or when the window closes.
    if (!isValidModifier(field.value)) {
      showErrorNotification(field, ShortcutErrors.Invalid.title, ShortcutErrors.Invalid.body);
      field.value = '';
      showClear(parts);
      return;
    }
    sendUpdate(api, parts.action, getModifiers(field.value), toggle.checked);
  });
  clear.addEventListener('click', (event) => {
    event.stopPropagation();
    // The toggle state goes along, so clearing the keys does not change whether the row is
    // enabled.
    sendUpdate(api, parts.action, [], toggle.checked);
    field.value = '';
    showClear(parts);
  });
  toggle.addEventListener('change', () => {
    setEnabledLook(parts, toggle.checked);
    sendUpdate(api, parts.action, getModifiers(field.value), toggle.checked);
  });
  return row;
}

function partsOf(row: HTMLElement): RowParts | undefined {
  const field = row.querySelector<HTMLInputElement>(`input.${FIELD_CLASS}`);
  return field ? rowsByField.get(field) : undefined;
}

/**
 * Call it after the rows are in the list, as the starting state is read from them: on if one or
 * more rows are on, off for an empty list. listRows is a function so that each change works on the
 * rows present at that moment.
 */
export function handleSwitch(
  master: HTMLElement,
  listRows: () => HTMLElement[],
  api: ShortcutsApi = getBridgeApi<ShortcutsApi>('shortcutConfigurationApi'),
): void {
  const input = master.querySelector<HTMLInputElement>('input[type="checkbox"]');
  if (!input) return;
  const rows = () => listRows().flatMap((row) => partsOf(row) ?? []);
  input.checked = rows().some((parts) => parts.toggle.checked);
  input.addEventListener('change', () => {
    const enabled = input.checked;
    for (const parts of rows()) {
      setEnabledLook(parts, enabled);
      // Fields keep their text while disabled, so switching back on sends the same keys again.
      sendUpdate(api, parts.action, getModifiers(parts.field.value), enabled);
    }
  });
}

/**
 * The order matters: the switch and the empty list are shown first, the close listener is added
 * before the wait for the shortcuts, and handleSwitch comes after the rows it reads. Without a
 * root the function returns having done nothing.
 */
export async function shortcutMain(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  const api = getBridgeApi<ShortcutsApi>('shortcutConfigurationApi');

  const master = createDropdown(MASTER_TITLE);
  const list = document.createElement('div');
  list.className = 'shortcut-list';
  root.append(master, list);
  const listRows = () => [...list.children].filter((child) => child instanceof HTMLElement);

  // Rows are read when the window closes. If that happens before the shortcuts have arrived, the
  // list is empty and nothing is sent.
  window.addEventListener('beforeunload', () => {
    for (const row of listRows()) {
      const parts = partsOf(row);
      if (!parts) continue;
      // A half-typed combination would replace the stored shortcut with the action's default.
      const text = parts.field.value;
      // Empty text goes through as a cleared shortcut, while a lone 'Ctrl' is skipped.
      if (text !== '' && !isValidModifier(text)) continue;
      sendUpdate(api, parts.action, getModifiers(text), parts.toggle.checked);
    }
  });

  // Stays empty if the request fails, so no rows are built and the master switch ends up off.
  let shortcuts: ShortcutPreview[] = [];
  try {
    shortcuts = await api.getShortcuts();
  } catch (error) {
    console.error('Could not load the shortcuts', error);
    root.append(createPageNotice(LOAD_FAILED_NOTICE));
    // With no rows to act on, a switch that moves would only pretend to change something.
    const input = master.querySelector<HTMLInputElement>('input[type="checkbox"]');
    if (input) input.disabled = true;
    master.classList.add('shortcut-master--disabled');
  }
  for (const shortcut of shortcuts) list.append(createShortcutElement(shortcut, api));
  handleSwitch(master, listRows, api);
}
