/*
 * Mounts the colour picker in its page's root element.
 */
import { createPageRoot } from '../../kit/createPageRoot';
import { ColorPicker } from './ColorPicker';

createPageRoot('color-picker-root', ColorPicker);
