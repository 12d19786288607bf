import '../../kit/base.css';
import './permissionsRequired.css';
import { logError, PageSentrySource, setupPlainSentryForPage } from '../../kit/errors';
import { permissionsRequiredMain } from './permissionsRequired';

setupPlainSentryForPage(PageSentrySource.PermissionsRequired);

try {
  permissionsRequiredMain();
} catch (error) {
  // The page stops here and shows only its fixed texts.
  logError(error);
}
