// The state subscribers started at ready. All start together; start-up waits for every one, keeps
// those that came up and reports the others in one go.
import { setupDevicesListener, subscribeToStateDevicesChange } from '../shell/devices';
import { subscribeToCameraPreview } from '../shell/recordingWindows/cameraPreview';
import { subscribeToLaunchOnStartChanges } from '../shell/loginItem';
import { subscribeToCursorHighlighter, subscribeToKeydown } from '../shell/recordingWindows/overlays';
import { subscribeToRecordingStatus } from '../shell/tray';
import { subscribeToUserCalendarSync } from './calendarReminders';
import { logError } from '../core/errors';
import { subscribeToPreferencesChange } from './ipcHandlers';
import type { Remover } from '../../common/bridgeApis';
export type StateSubscriber = () => Remover | void | Promise<Remover | void>;

export function defaultStateSubscribers(): Array<[name: string, subscriber: StateSubscriber]> {
  return [
    ['setupDevicesListener', () => setupDevicesListener()],
    ['subscribeToStateDevicesChange', subscribeToStateDevicesChange],
    ['subscribeToCursorHighlighter', subscribeToCursorHighlighter],
    ['subscribeToCameraPreview', subscribeToCameraPreview],
    ['subscribeToKeydown', subscribeToKeydown],
    ['subscribeToRecordingStatus', () => subscribeToRecordingStatus()],
    ['subscribeToLaunchOnStartChanges', subscribeToLaunchOnStartChanges],
    ['subscribeToPreferencesChange', subscribeToPreferencesChange],
    ['subscribeToUserCalendarSync', subscribeToUserCalendarSync],
  ];
}

/** Gives one function that calls every collected remover, in subscriber order. */
export async function setupStateSubscribers(
  subscribers: Array<[name: string, subscriber: StateSubscriber]> = defaultStateSubscribers(),
): Promise<Remover> {
  // Each runs inside its own promise, so one that throws at once does not keep the later ones from starting.
  const results = await Promise.allSettled(
    subscribers.map(([, subscriber]) => Promise.resolve().then(subscriber)),
  );

  const removers: Remover[] = [];
  const failures: Error[] = [];
  results.forEach((result, i) => {
    if (result.status === 'fulfilled') {
      if (typeof result.value === 'function') removers.push(result.value);
    } else {
      failures.push(new Error(`Error in ${subscribers[i][0]}`, { cause: result.reason }));
    }
  });
  if (failures.length > 0) logError('Error in setupStateSubscribers', ...failures);

  return () => {
    for (const remove of removers) {
      try {
        remove();
      } catch (error) {
        logError('Removing a state subscriber failed', error);
      }
    }
  };
}
