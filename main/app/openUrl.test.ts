/*
 * Runs handleOnOpenUrl against mocked collaborators and reads the outcome from what they recorded.
 * A link either reaches the browser, seen as a shell.openExternal call in electronTest, or an
 * in-app window, seen as a call of its mocked opener. Mocks and recorded calls are shared by the
 * tests, so they are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clipboard, electronTest } from '../../test/support/electron';
import { AppWindowTypes } from '../../common/views';
import * as listModals from '../shell/modals/listViewModal';
import * as pageModals from '../shell/modals/pageModals';
import * as settingsModal from '../shell/modals/settingsModal';
import * as twoActionDialog from '../shell/modals/twoActionDialog';
import * as secondaryWindows from '../shell/windows/secondaryWindows';
import { handleUserLogout } from './auth';
import { getBaseUrl } from '../core/cloudFeeds';
import { logError } from '../core/errors';
import { handleOnOpenUrl } from './openUrl';

vi.mock('../core/errors', () => ({ logError: vi.fn() }));
// The sign-in test below spells out this LOGIN_URL again, so the two texts must change together.
vi.mock('./auth', () => ({
  LOGIN_URL: 'https://site.example/desktop?app=crossplatform&version=2',
  handleUserLogout: vi.fn(async () => true),
}));
vi.mock('../core/cloudFeeds', () => ({ getBaseUrl: vi.fn() }));
vi.mock('../core/settings', () => ({
  deploymentSettings: { communityBaseUrl: 'https://community.example' },
}));
vi.mock('../shell/modals/twoActionDialog', () => ({
  createLogoutConfirmationModal: vi.fn(async () => undefined),
}));
vi.mock('../shell/modals/settingsModal', () => ({
  createSettingsModal: vi.fn(async () => undefined),
}));
vi.mock('../shell/modals/pageModals', () => ({
  createHelpModal: vi.fn(async () => undefined),
  createCheckForUpdatesModal: vi.fn(async () => undefined),
}));
vi.mock('../shell/modals/listViewModal', () => ({
  createWebcamListModal: vi.fn(async () => undefined),
  createMicrophoneListModal: vi.fn(async () => undefined),
}));
vi.mock('../shell/windows/secondaryWindows', () => ({
  createColorPickerWindow: vi.fn(async () => undefined),
  createChangelogWindow: vi.fn(async () => undefined),
  createShortcutConfigurationWindow: vi.fn(async () => undefined),
  createLocalLibraryPreviewWindow: vi.fn(async () => undefined),
}));

// The openers of every modal, whichever file holds it.
const modals = { ...listModals, ...pageModals, ...settingsModal, ...twoActionDialog };

/**
 * The addresses handed to the browser, in call order; an empty list means that nothing was opened.
 */
const opened = () =>
  electronTest.calls.filter((call) => call.name === 'shell.openExternal').map((call) => call.args[0]);

beforeEach(() => {
  electronTest.reset();
  // This clears recorded calls but keeps the implementations, so the openers mocked above go on
  // resolving.
  vi.clearAllMocks();
  // Two tests below give another base, and clearing does not undo that, so the usual one is set
  // again for each test.
  vi.mocked(getBaseUrl).mockResolvedValue('https://team.example');
});

describe('links to the browser', () => {
  it.each([
    ['a plain web address, unchanged', 'https://site.example/help?a=1', ['https://site.example/help?a=1']],
    [
      'the share base in place of its template',
      '{{match:base_url}}/account',
      ['https://team.example/account'],
    ],
    [
      'a template name with blanks around it',
      '{{match: base_url }}?intercom',
      ['https://team.example/?intercom'],
    ],
    ['the community site', '{{match:community_base_url}}/t/42', ['https://community.example/t/42']],
    [
      'another name: the whole text',
      'https://site.example/?q={{match:other}}',
      ['https://site.example/?q={{match:other}}'],
    ],
    ['the opening braces without the closing ones: nothing', '{{match:base_url/account', []],
    ['closing braces only before the template: nothing', '}}{{match:base_url', []],
    ['a script address: nothing', 'javascript:alert(1)', []],
    ['a file address: nothing', 'file:///etc/passwd', []],
    ['another name that is no web address: nothing', '{{match:other}}/x', []],
    ['the parsed form of what was checked', 'HTTPS://Site.Example/a b', ['https://site.example/a%20b']],
    ['a tab inside the scheme: nothing', 'ht\ttps://site.example/', []],
    ['a line break: nothing', 'https://site.example/\nx', []],
    ['a NUL: nothing', 'https://site.example/a\u0000b', []],
    ['another address after CR LF: nothing', 'https://site.example/\r\nfile:///etc/passwd', []],
    ['a C1 control: nothing', 'https://site.example/\u0085', []],
  ])('%s', async (_case, url, expected) => {
    await handleOnOpenUrl(url);
    expect(opened()).toEqual(expected);
  });

  // The control characters come from the resolved base here, not from the link, so the check has
  // to run on the joined text. Checking the link alone would let these through.
  it.each(['https://team.example\r\nfile:///etc/passwd', 'https://team.example\t'])(
    'does not open a template that resolves to a text with control characters (%j)',
    async (base) => {
      vi.mocked(getBaseUrl).mockResolvedValue(base);
      await handleOnOpenUrl('{{match:base_url}}/account');
      expect(opened()).toEqual([]);
    },
  );

  it('does not open a share base that resolves to another scheme', async () => {
    // Joined with the rest of the link this gives "javascript:alert(1)///account", whose scheme is
    // not one for the browser.
    vi.mocked(getBaseUrl).mockResolvedValue('javascript:alert(1)//');
    await handleOnOpenUrl('{{match:base_url}}/account');
    expect(opened()).toEqual([]);
    // Only the scheme is logged; the remainder of the refused address must not appear in the log.
    expect(logError).toHaveBeenCalledWith(
      { logToSentry: false },
      'Refused to open a link that is not a web address',
      'javascript:',
    );
  });

  // For this name the text before and after the template is dropped, so "/ignored" appears neither
  // in the browser nor on the clipboard.
  it('opens the sign-in page and copies it, whatever else the text holds', async () => {
    await handleOnOpenUrl('{{match:login_url}}/ignored');
    const login = 'https://site.example/desktop?app=crossplatform&version=2';
    expect(opened()).toEqual([login]);
    expect(clipboard.readText()).toBe(login);
  });
});

describe('in-app windows', () => {
  // Which mocked opener belongs to which route. The tests below loop over this table, so a window
  // type left out of it is not covered by them.
  const openers = {
    [AppWindowTypes.Logout]: modals.createLogoutConfirmationModal,
    [AppWindowTypes.Settings]: modals.createSettingsModal,
    [AppWindowTypes.Help]: modals.createHelpModal,
    [AppWindowTypes.CheckForUpdates]: modals.createCheckForUpdatesModal,
    [AppWindowTypes.WebcamListView]: modals.createWebcamListModal,
    [AppWindowTypes.MicrophoneListView]: modals.createMicrophoneListModal,
    [AppWindowTypes.SettingsColorPicker]: secondaryWindows.createColorPickerWindow,
    [AppWindowTypes.Changelog]: secondaryWindows.createChangelogWindow,
    [AppWindowTypes.Shortcuts]: secondaryWindows.createShortcutConfigurationWindow,
    [AppWindowTypes.LocalLibrary]: secondaryWindows.createLocalLibraryPreviewWindow,
  };

  // The route is the text around the template joined together; with nothing before it, that is
  // just what follows the closing braces.
  it.each(Object.entries(openers))('"%s" opens its window and nothing else', async (route, opener) => {
    await handleOnOpenUrl(`{{match:app_modal}}${route}`);
    expect(opener).toHaveBeenCalledTimes(1);
    for (const other of Object.values(openers)) if (other !== opener) expect(other).not.toHaveBeenCalled();
    expect(opened()).toEqual([]);
  });

  it('the logout dialog is handed the sign-out', async () => {
    await handleOnOpenUrl(`{{match:app_modal}}${AppWindowTypes.Logout}`);
    // The dialog gets the function itself and not its result: signing out is left to the dialog.
    expect(modals.createLogoutConfirmationModal).toHaveBeenCalledWith(handleUserLogout);
  });

  it('warns of an unknown route and opens nothing', async () => {
    // The logger's warning arrives at console.warn, so the spy both catches it and keeps it out of
    // the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await handleOnOpenUrl('{{match:app_modal}}/unknown');
    expect(warn).toHaveBeenCalledWith('Unknown modal type', '/unknown');
    for (const opener of Object.values(openers)) expect(opener).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('reports a window that fails to open and does not reject', async () => {
    const failure = new Error('no page');
    // Rejects for one call only, so the opener resolves again in later tests.
    vi.mocked(modals.createSettingsModal).mockRejectedValueOnce(failure);
    // Resolving is the point: the caller gets no rejection, and the failure shows up only in
    // logError, as the same error object.
    await expect(handleOnOpenUrl('{{match:app_modal}}/settings')).resolves.toBeUndefined();
    expect(logError).toHaveBeenCalledWith('Error while opening url', failure);
  });
});
