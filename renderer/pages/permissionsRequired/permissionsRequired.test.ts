/*
 * Runs permissionsRequiredMain in a browser against the page's real markup, with a fake
 * `window.api` and a permission list written into the address. Each test installs the fake and
 * sets the address first, because the main function reads both as it runs. The tests then check
 * the drawn rows, the calls made on the fake and the effect of pushed lists. Address, body and
 * fake are reset after each test, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { PermissionPromptItem } from '../../../common/ipcRecords';
import pageHtml from './index.html?raw';
import { permissionsRequiredMain } from './permissionsRequired';

type Listener = (list: PermissionPromptItem[]) => void;

function installApi() {
  const listeners: Listener[] = [];
  const api = {
    restartApp: vi.fn(),
    openSystemPreferences: vi.fn(),
    _onPermissionsUpdated: vi.fn((callback: Listener) => {
      // Callbacks are collected so that `push` can play the main process; the returned unsubscribe
      // function does nothing.
      listeners.push(callback);
      return () => undefined;
    }),
  };
  (window as unknown as { api: typeof api }).api = api;
  return { api, push: (list: PermissionPromptItem[]) => listeners.forEach((listener) => listener(list)) };
}

function item(type: string, text: string, clicked = false): PermissionPromptItem {
  return {
    type,
    text,
    description: `${text} line`,
    buttonText: 'Request Now',
    clicked,
  } as PermissionPromptItem;
}

const screen = item('screen', 'Screen Recording', true);
const mic = item('mic', 'Microphone');
const facecam = item('facecam', 'Webcam');

/** The page's own markup without its script, as the window shows it before the script runs. */
function loadPage({ withContainer = true } = {}) {
  const parsed = new DOMParser().parseFromString(pageHtml, 'text/html');
  parsed.querySelectorAll('script').forEach((script) => script.remove());
  if (!withContainer) parsed.getElementById('container')?.remove();
  // The body's child list is live, so it is copied into an array before its nodes are imported
  // into the test document. The icon images come along, and findAssetPath looks them up by id.
  document.body.replaceChildren(
    ...[...parsed.body.childNodes].map((node) => document.importNode(node, true)),
  );
}

function openWith(query: string | null) {
  // Null leaves the parameter out and an empty string gives "?permission=", so both kinds of
  // missing value can be tested. replaceState changes the address without loading the page again.
  history.replaceState(null, '', query === null ? '?' : `?permission=${encodeURIComponent(query)}`);
}

const rows = () => [...document.querySelectorAll<HTMLElement>('#container .permission-row')];
const rowTitles = () => rows().map((row) => row.querySelector('.permission-text')!.textContent);
const button = (row: number) => rows()[row].querySelector('button')!;

const original = window.location.href;
beforeEach(() => loadPage());
afterEach(() => {
  history.replaceState(null, '', original);
  document.body.replaceChildren();
  delete (window as { api?: unknown }).api;
});

describe('permissions page', () => {
  it('asks for a restart at once when nothing is missing, and draws nothing', () => {
    const { api } = installApi();
    openWith('[]');
    permissionsRequiredMain();
    expect(api.restartApp).toHaveBeenCalledTimes(1);
    // An empty list ends the main function before it subscribes, so no later push could draw rows.
    expect(api._onPermissionsUpdated).not.toHaveBeenCalled();
    expect(rows()).toHaveLength(0);
  });

  it('draws one row per item with its icon, texts and button', () => {
    installApi();
    openWith(JSON.stringify([screen, mic]));
    permissionsRequiredMain();

    expect(rowTitles()).toEqual(['Screen Recording', 'Microphone']);
    expect(rows()[1].querySelector('.permission-description')!.textContent).toBe('Microphone line');
    expect(rows()[0].querySelector('img')!.src).toBe(
      (document.getElementById('screen') as HTMLImageElement).src,
    );
    expect(rows()[1].querySelector('img')!.src).toMatch(/mic\.svg$/);
    // The screen item starts with `clicked` true, so its button offers the restart without a
    // request first.
    expect([button(0).textContent, button(0).className]).toEqual([
      'Restart app',
      'permission-button clicked',
    ]);
    expect([button(1).textContent, button(1).className]).toEqual(['Request Now', 'permission-button']);
  });

  it('requests the permission once, then turns the button into a restart', async () => {
    const { api } = installApi();
    openWith(JSON.stringify([screen, mic]));
    permissionsRequiredMain();

    await userEvent.click(button(1));
    expect(api.openSystemPreferences.mock.calls).toEqual([['mic']]);
    expect(button(1).textContent).toBe('Restart app');
    expect(button(1).classList.contains('clicked')).toBe(true);
    expect(api.restartApp).not.toHaveBeenCalled();

    // By now both rows are in the restart state: one click on each adds two restarts and no
    // further settings request.
    await userEvent.click(button(1));
    await userEvent.click(button(0));
    expect(api.openSystemPreferences).toHaveBeenCalledTimes(1);
    expect(api.restartApp).toHaveBeenCalledTimes(2);
  });

  it('replaces all rows with every pushed list', () => {
    const { push } = installApi();
    openWith(JSON.stringify([screen, mic, facecam]));
    permissionsRequiredMain();

    // The list shrinks from three rows to two, so row 1 is now the webcam and its `clicked` flag
    // decides the button text.
    push([screen, { ...facecam, clicked: true }]);
    expect(rowTitles()).toEqual(['Screen Recording', 'Webcam']);
    expect(button(1).textContent).toBe('Restart app');
    push([{ ...facecam, clicked: true }]);
    expect(rowTitles()).toEqual(['Webcam']);
  });

  it('shows texts from the address literally, never as markup', async () => {
    installApi();
    const hostile = '<img src=x onerror="window.__injected=1">';
    openWith(
      JSON.stringify([{ ...mic, text: hostile, description: '<b>bold</b>', buttonText: '<i>go</i>' }]),
    );
    permissionsRequiredMain();

    expect(rowTitles()).toEqual([hostile]);
    expect(rows()[0].querySelector('.permission-description')!.textContent).toBe('<b>bold</b>');
    expect(button(0).textContent).toBe('<i>go</i>');
    // The single match is the row's own icon; had any of the three texts been parsed as markup,
    // there would be more.
    expect(rows()[0].querySelectorAll('img, b, i')).toHaveLength(1);
    await expect.element(page.getByText(hostile)).toBeVisible();
    expect((window as { __injected?: number }).__injected).toBeUndefined();
  });

  it('shows a row whose type has no icon without a picture, and drops entries that are not records', () => {
    installApi();
    // The string and null are dropped, while the last entry stays as a record whose numeric text
    // is read as "". That leaves two rows.
    openWith(JSON.stringify([{ ...mic, type: 'bluetooth' }, 'mic', null, { text: 3 }]));
    permissionsRequiredMain();

    expect(rows()).toHaveLength(2);
    expect(rows()[0].querySelector('img')!.hidden).toBe(true);
    expect(rows()[0].querySelector('img')!.hasAttribute('src')).toBe(false);
    expect(rowTitles()[1]).toBe('');
  });

  it.each([
    ['no permission value', null, true, 'permission not found'],
    ['an empty permission value', '', true, 'permission not found'],
    ['a value that is not JSON', '{bad', true, SyntaxError],
    ['a value that is not a list', '{"type":"mic"}', true, 'permission list is not a list'],
    ['no list element', '[]', false, 'container not found'],
  ] as const)('stops with %s and shows only the fixed texts', (_case, query, withContainer, error) => {
    const { api } = installApi();
    // Replaces the page loaded by beforeEach, as one case needs the markup without its list
    // element.
    loadPage({ withContainer });
    openWith(query);
    // A string must occur in the error's message, while SyntaxError is matched by class. The last
    // case passes an empty list, yet no restart follows because the container is checked first.
    expect(() => permissionsRequiredMain()).toThrow(error);
    expect(api.restartApp).not.toHaveBeenCalled();
    expect(api._onPermissionsUpdated).not.toHaveBeenCalled();
    expect(rows()).toHaveLength(0);
    expect(document.body.textContent).toContain('Grant access for seamless recording.');
  });
});
