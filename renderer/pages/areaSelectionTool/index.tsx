/*
 * Starts the page by handing its component to the shared root helper.
 */
import { createPageRoot } from '../../kit/createPageRoot';
import { AreaSelectionTool } from './AreaSelectionTool';

createPageRoot('root', AreaSelectionTool);
