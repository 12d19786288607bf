// The main script. The single-instance lock comes before anything else: the cloud client reads
// its session file as soon as it loads, and the application object sets up the upload queue and
// error reporting in the user-data folder, so the rest is loaded only once the lock is held. A
// second instance hands its link to the running one with the lock's request and quits, having
// loaded nothing of it.
import { takeSingleInstanceLock } from './shell/singleInstance';

/** The one application object of this process; none in a second instance. */
export const application = takeSingleInstanceLock() ? (await import('./app/start')).startApplication() : null;
