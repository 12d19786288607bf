import { FirebaseHelper, Offline, UploadService } from '../setup';
import { haltAllServices } from '../uploadServices';

/**
 * Ends every service of this module as the end of a run would (no request, disk write or event
 * after it; the storage folder is left as it is) and forgets the set-up, so the next set-up and
 * services act as a new run of the program. Resolves once the writes that were already under way
 * have landed, as they would have before a real process was gone.
 */
export function endUploadLibraryRun(): Promise<void> {
  const closed = haltAllServices();
  FirebaseHelper.reset();
  Offline.reset();
  UploadService.reset();
  return closed;
}
