/*
 * Starts the device list page, setting up error reporting ahead of mounting.
 */
import { createPageRoot } from '../../kit/createPageRoot';
import { PageSentrySource, setupSentryForPage } from '../../kit/errors';
import { ListViewModal } from './ListViewModal';

setupSentryForPage(PageSentrySource.ListViewModal);
createPageRoot('list-view-modal-root', ListViewModal);
