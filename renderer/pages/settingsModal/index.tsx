/*
 * Sets up error reporting for the settings page, then mounts SettingsModal at its root.
 */
import { createPageRoot } from '../../kit/createPageRoot';
import { PageSentrySource, setupSentryForPage } from '../../kit/errors';
import { SettingsModal } from './SettingsModal';

setupSentryForPage(PageSentrySource.SettingsModal);
createPageRoot('settings-modal-root', SettingsModal);
