/*
 * Sets up plain error reporting, then starts the key display.
 */
import { PageSentrySource, setupPlainSentryForPage } from '../../kit/errors';
import { keydownMain } from './keydownMain';

setupPlainSentryForPage(PageSentrySource.Keydown);
keydownMain();
