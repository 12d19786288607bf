/*
 * Sets up error reporting first, then mounts the camera bubble in camera-root.
 */
import { createPageRoot } from '../../kit/createPageRoot';
import { PageSentrySource, setupSentryForPage } from '../../kit/errors';
import { CameraPreview } from './CameraPreview';

setupSentryForPage(PageSentrySource.CameraPreview);
createPageRoot('camera-root', CameraPreview);
