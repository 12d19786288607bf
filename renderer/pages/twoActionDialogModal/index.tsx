/*
 * Starts the dialog's page by handing its component to `createPageRoot`.
 */
import { createPageRoot } from '../../kit/createPageRoot';
import { TwoActionDialogModal } from './TwoActionDialogModal';

createPageRoot('two-action-dialog-modal-root', TwoActionDialogModal);
