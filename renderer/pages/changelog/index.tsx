/*
 * Sets up error reporting first, then mounts the release notes in changelog-root.
 */
import { createPageRoot } from '../../kit/createPageRoot';
import { PageSentrySource, setupSentryForPage } from '../../kit/errors';
import { Changelog } from './Changelog';

setupSentryForPage(PageSentrySource.Changelog);
createPageRoot('changelog-root', Changelog);
