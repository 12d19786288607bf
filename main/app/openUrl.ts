// Links that pages ask the main process to open. A link may hold one template,
// "{{match:<name>}}", which stands for an address only the main side knows or for an in-app window.
// Whatever comes out, only web addresses reach the browser.
import { isWebAddress, webAddressOf } from '../../common/webAddress';
import { clipboard, shell } from 'electron';
import { AppWindowTypes } from '../../common/views';
import { createMicrophoneListModal, createWebcamListModal } from '../shell/modals/listViewModal';
import { createCheckForUpdatesModal, createHelpModal } from '../shell/modals/pageModals';
import { createSettingsModal } from '../shell/modals/settingsModal';
import { createLogoutConfirmationModal } from '../shell/modals/twoActionDialog';
import {
  createChangelogWindow,
  createColorPickerWindow,
  createLocalLibraryPreviewWindow,
  createShortcutConfigurationWindow,
} from '../shell/windows/secondaryWindows';
import { handleUserLogout, LOGIN_URL } from './auth';
import { getBaseUrl } from '../core/cloudFeeds';
import { logError } from '../core/errors';
import { deploymentSettings } from '../core/settings';
import { logger } from '../core/logger';

const TEMPLATE_START = '{{match:';
const TEMPLATE_END = '}}';

const MODAL_OPENERS: Record<AppWindowTypes, () => Promise<unknown>> = {
  [AppWindowTypes.Logout]: () => createLogoutConfirmationModal(handleUserLogout),
  [AppWindowTypes.Settings]: createSettingsModal,
  [AppWindowTypes.Help]: createHelpModal,
  [AppWindowTypes.CheckForUpdates]: createCheckForUpdatesModal,
  [AppWindowTypes.WebcamListView]: createWebcamListModal,
  [AppWindowTypes.MicrophoneListView]: createMicrophoneListModal,
  [AppWindowTypes.SettingsColorPicker]: createColorPickerWindow,
  [AppWindowTypes.Changelog]: createChangelogWindow,
  [AppWindowTypes.Shortcuts]: createShortcutConfigurationWindow,
  [AppWindowTypes.LocalLibrary]: createLocalLibraryPreviewWindow,
};

export { isWebAddress };

async function openInBrowser(url: string): Promise<void> {
  const address = webAddressOf(url);
  if (address === null) {
    // Only the scheme: the rest of an address may carry something private.
    const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0] ?? '(no scheme)';
    logError({ logToSentry: false }, 'Refused to open a link that is not a web address', scheme);
    return;
  }
  await shell.openExternal(address);
}

interface Template {
  name: string;
  before: string;
  after: string;
}

/** From the first "{{match:" to the last "}}"; null without one or without the closing braces. */
function findTemplate(url: string): Template | null {
  const start = url.indexOf(TEMPLATE_START);
  const nameStart = start + TEMPLATE_START.length;
  const end = url.lastIndexOf(TEMPLATE_END);
  if (start === -1 || end < nameStart) return null;
  return {
    name: url.slice(nameStart, end).trim(),
    before: url.slice(0, start),
    after: url.slice(end + TEMPLATE_END.length),
  };
}

function isAppWindowType(route: string): route is AppWindowTypes {
  return Object.hasOwn(MODAL_OPENERS, route);
}

async function openTemplate(url: string, { name, before, after }: Template): Promise<void> {
  switch (name) {
    case 'base_url':
      return openInBrowser(before + (await getBaseUrl()) + after);
    case 'login_url':
      clipboard.writeText(LOGIN_URL);
      return openInBrowser(LOGIN_URL);
    case 'community_base_url':
      return openInBrowser(before + deploymentSettings.communityBaseUrl + after);
    case 'app_modal': {
      const route = before + after;
      if (!isAppWindowType(route)) {
        logger.warn('Unknown modal type', route);
        return;
      }
      await MODAL_OPENERS[route]();
      return;
    }
    default:
      return openInBrowser(url);
  }
}

/** Opens a page's link; never rejects (every failure is reported). */
export async function handleOnOpenUrl(url: string): Promise<void> {
  try {
    if (typeof url !== 'string') throw new TypeError(`Not a link: ${typeof url}`);
    if (!url.includes(TEMPLATE_START)) return await openInBrowser(url);
    const template = findTemplate(url);
    if (template) await openTemplate(url, template);
  } catch (error) {
    logError('Error while opening url', error);
  }
}
