// The main window page.
import type { MainApi } from '../../common/bridgeApis';
import { getBridgeApi } from '../kit/bridgeApi';
import { createPageRoot } from '../kit/createPageRoot';
import { logError, PageSentrySource, setupSentryForPage } from '../kit/errors';
import { initCaptureEngine } from './capture/captureEngine';
import { setCaptureLogger } from './capture/captureLog';
import { MainRenderer } from './components/MainRenderer';

// The order matters: error reporting and the capture logger are set up before the capture engine
// gets the bridge, and the page is rendered last, on an engine already initialised.
setupSentryForPage(PageSentrySource.MainRenderer);
setCaptureLogger(logError);
initCaptureEngine(getBridgeApi<MainApi>('api'));
createPageRoot('main-renderer-root', MainRenderer);
