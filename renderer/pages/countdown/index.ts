/*
 * Starts the countdown page: error reporting is set up before counting begins.
 */
import { PageSentrySource, setupPlainSentryForPage } from '../../kit/errors';
import { countdownMain } from './countdownMain';

setupPlainSentryForPage(PageSentrySource.Countdown);
countdownMain();
