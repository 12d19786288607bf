/*
 * Starts the help page, with error reporting set up before mounting.
 */
import { createPageRoot } from '../../kit/createPageRoot';
import { PageSentrySource, setupSentryForPage } from '../../kit/errors';
import { HelpModal } from './HelpModal';

setupSentryForPage(PageSentrySource.HelpModal);
createPageRoot('help-modal-root', HelpModal);
