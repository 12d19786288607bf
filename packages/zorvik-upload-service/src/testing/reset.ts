import { FirebaseHelper, Offline, UploadService } from '../setup';
import { haltAllServices } from '../uploadServices';

/**
 * Ends every service of this module as the end of a run would (no request, disk write or event
 * after it; the storage folder is left as it is) and forgets the set-up, so the next set-up and
 * services act as a new run of the program.
 */
export function endUploadLibraryRun(): void {
  haltAllServices();
  FirebaseHelper.reset();
  Offline.reset();
  UploadService.reset();
}
