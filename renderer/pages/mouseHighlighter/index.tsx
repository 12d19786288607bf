/*
 * Sets up Sentry for the highlighter page, then mounts its component into `highlighter-root`.
 */
import { createPageRoot } from '../../kit/createPageRoot';
import { PageSentrySource, setupSentryForPage } from '../../kit/errors';
import { MouseHighlighter } from './MouseHighlighter';

setupSentryForPage(PageSentrySource.MouseHighlighter);
createPageRoot('highlighter-root', MouseHighlighter);
