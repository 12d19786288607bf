/*
 * Starts the update window's page: error reporting is set up before the component is mounted.
 */
import { createPageRoot } from '../../kit/createPageRoot';
import { PageSentrySource, setupSentryForPage } from '../../kit/errors';
import { CheckForUpdatesModal } from './CheckForUpdatesModal';

setupSentryForPage(PageSentrySource.CheckForUpdatesModal);
createPageRoot('check-for-updates-modal-root', CheckForUpdatesModal);
