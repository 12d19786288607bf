/*
 * Hands the backups page to createPageRoot under its root name.
 */
import { createPageRoot } from '../../kit/createPageRoot';
import { LocalLibraryPreview } from './LocalLibraryPreview';

createPageRoot('local-library-preview-root', LocalLibraryPreview);
