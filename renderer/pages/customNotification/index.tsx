/*
 * Starts the notification page, setting up error reporting before the component is mounted.
 */
import { createPageRoot } from '../../kit/createPageRoot';
import { PageSentrySource, setupSentryForPage } from '../../kit/errors';
import { CustomNotification } from './CustomNotification';

setupSentryForPage(PageSentrySource.CustomNotification);
createPageRoot('custom-notification-root', CustomNotification);
