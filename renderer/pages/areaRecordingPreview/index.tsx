/*
 * Mounts the preview through `createPageRoot`, under the name `area-recording-root`.
 */
import { createPageRoot } from '../../kit/createPageRoot';
import { AreaRecordingPreview } from './AreaRecordingPreview';

createPageRoot('area-recording-root', AreaRecordingPreview);
