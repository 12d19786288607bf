// The permissions page: one row per missing permission, each asking the system for it once and
// then offering a restart. Everything shown comes from the page address or the main process, so
// it is only ever written as text.
import type { MainApi } from '../../../common/bridgeApis';
import type { PermissionPromptItem } from '../../../common/ipcRecords';
import type { Permission } from '../../../common/system';
import { getBridgeApi } from '../../kit/bridgeApi';
import { logError } from '../../kit/errors';

export const CLICKED_TEXT = 'Restart app';
export const CLICKED_CLASS = 'clicked';

const CONTAINER_ID = 'container';
const QUERY_KEY = 'permission';

type PermissionsApi = Pick<MainApi, 'restartApp' | 'openSystemPreferences' | '_onPermissionsUpdated'>;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Keeps the list's entries that are records, with every field in its expected type. */
export function readPermissionItems(value: unknown): PermissionPromptItem[] {
  // Only a value that is not a list is an error. Bad entries inside a list are dropped or filled
  // in instead, so one of them cannot stop the page.
  if (!Array.isArray(value)) throw new Error('permission list is not a list');
  return value
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
    .map((entry) => ({
      type: textOf(entry.type) as Permission,
      text: textOf(entry.text),
      description: textOf(entry.description),
      buttonText: textOf(entry.buttonText),
      clicked: entry.clicked === true,
    }));
}

/** The picture of the hidden element with that id, or "" when there is none. */
export function findAssetPath(id: string): string {
  // The item type serves as the id here, so an unknown type, or an id on an element that is not an
  // image, yields "" and the row hides its icon.
  const element = document.getElementById(id);
  return element instanceof HTMLImageElement ? element.src : '';
}

function showAsClicked(button: HTMLButtonElement): void {
  button.textContent = CLICKED_TEXT;
  button.classList.add(CLICKED_CLASS);
}

export function promptPermission(item: PermissionPromptItem, api: PermissionsApi): HTMLElement {
  const row = document.createElement('div');
  row.className = 'permission-row';

  const iconPath = findAssetPath(item.type);
  const icon = document.createElement('img');
  icon.className = 'permission-icon';
  icon.alt = '';
  if (iconPath) icon.src = iconPath;
  else icon.hidden = true;

  const texts = document.createElement('div');
  texts.className = 'permission-texts';
  const title = document.createElement('div');
  title.className = 'permission-text';
  title.textContent = item.text;
  const description = document.createElement('div');
  description.className = 'permission-description';
  description.textContent = item.description;
  texts.append(title, description);

  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'permission-button';
  // This flag belongs to one drawn row. A pushed list builds new rows, whose state starts again
  // from the `clicked` value in that list.
  let requested = item.clicked;
  if (requested) showAsClicked(button);
  else button.textContent = item.buttonText;
  button.addEventListener('click', () => {
    if (requested) {
      api.restartApp();
      return;
    }
    // Set on the first click, so the second click on the same button takes the restart branch and
    // the settings are not requested twice.
    requested = true;
    api.openSystemPreferences(item.type);
    showAsClicked(button);
  });

  row.append(icon, texts, button);
  return row;
}

function drawList(container: HTMLElement, items: PermissionPromptItem[], api: PermissionsApi): void {
  // All new rows are built before the old ones are replaced, so an error while building leaves the
  // earlier list on screen.
  container.replaceChildren(...items.map((item) => promptPermission(item, api)));
}

export function permissionsRequiredMain(): void {
  const container = document.getElementById(CONTAINER_ID);
  if (!container) throw new Error('container not found');

  const text = new URLSearchParams(window.location.search).get(QUERY_KEY);
  // `get` returns null for an absent parameter and "" for an empty one; both stop here, before
  // JSON.parse.
  if (!text) throw new Error('permission not found');
  const items = readPermissionItems(JSON.parse(text));

  const api = getBridgeApi<PermissionsApi>('api');
  // Nothing is missing, so the app restarts without subscribing or drawing.
  if (items.length === 0) {
    api.restartApp();
    return;
  }

  // Subscribed before the first drawing; each push then replaces the whole list. The error is
  // caught here because the caller's try block has finished by the time a push arrives. A push
  // that is not a list throws before anything is replaced, so the rows stay.
  api._onPermissionsUpdated((list) => {
    try {
      drawList(container, readPermissionItems(list), api);
    } catch (error) {
      logError('Could not show the updated permissions', error);
    }
  });
  drawList(container, items, api);
}
