/*
 * Starts the pop-up's page by handing its component to `createPageRoot`.
 */
import { createPageRoot } from '../../kit/createPageRoot';
import { UnblockablePopup } from './UnblockablePopup';

createPageRoot('unblockable-popup-root', UnblockablePopup);
