/*
 * Starts the controls page: error reporting is set up before Controls is mounted.
 */
import { createPageRoot } from '../../kit/createPageRoot';
import { PageSentrySource, setupSentryForPage } from '../../kit/errors';
import { Controls } from './Controls';

setupSentryForPage(PageSentrySource.Controls);
createPageRoot('controls-root', Controls);
