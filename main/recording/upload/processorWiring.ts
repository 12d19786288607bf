// Made once the shell is ready: the guide worker and the macOS capturer feed the processor.
import { logError } from '../../core/errors';
import { state } from '../../core/state';
import { getOsScreenWorker } from '../capture/guideWorker';
import { getMacScreenCapturer } from '../capture/macScreenCapturer';
import { getProcessor } from './processor';
import { getMainTimer } from '../session/timer';

/**
 * Connects the sources to their consumers and returns the four objects involved, so a caller can
 * go on with the same instances.
 */
export function configureProcessorAndWorkerOnAppReady() {
  const mainTimer = getMainTimer();
  const processor = getProcessor();
  const osscreenWorker = getOsScreenWorker();
  const macScreenCapturer = getMacScreenCapturer();

  osscreenWorker.onFirstActiveScreen((appName) => processor.updateTitle(appName));
  osscreenWorker.onStepEmmitted((step) => {
    // The time is read as the step is emitted and spread last, so it replaces a timecode the step
    // already had. Nobody awaits this promise; without the catch a refused step would be an
    // unhandled rejection.
    processor.prepareStep({ ...step, timecode: mainTimer.getCurrentTime() }).catch((error: unknown) => {
      logError('Error preparing guide step', error);
    });
  });
  osscreenWorker.onKeydown((key) => {
    state.lastKeyPressed = key;
  });
  macScreenCapturer.onCapturingData((chunk) => processor.prepareChunk(chunk));

  return { processor, osscreenWorker, mainTimer, macScreenCapturer };
}
