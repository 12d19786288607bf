/*
 * Mounts the screen selector page as soon as the script loads.
 */
import { createPageRoot } from '../../kit/createPageRoot';
import { ScreenSelector } from './ScreenSelector';

createPageRoot('root', ScreenSelector);
