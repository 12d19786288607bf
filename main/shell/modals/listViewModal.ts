// The microphone and camera lists beside the main window. Both share one window type; a row click
// selects and closes the list, as does losing focus or five minutes without use.
import type { BrowserWindow } from 'electron';
import type { Remover } from '../../../common/bridgeApis';
import { SupportedChannels } from '../../../common/channels';
import type { ListViewElement, ListViewModalData } from '../../../common/ipcRecords';
import { ListViewElementHeight, ListViewModalMargin } from '../../../common/listView';
import { AppViewTypes } from '../../../common/views';
import { logError } from '../../core/errors';
import { ipcRegistry } from '../../core/ipcRegistry';
import { mainToMainIPCEmitter } from '../../core/mainToMainIPCEmitter';
import { state } from '../../core/state';
import { attachToWindowManager } from '../windows/createWindow';
import { createFullMainWindowModal, isLive, onceGone } from './modals';
import { sendToPage } from '../windows/sendToPage';
import { windowManager } from '../windows/windowManager';

export { ListViewElementHeight, ListViewModalMargin };

export const LIST_VIEW_IDLE_CLOSE_MS = 300_000;

/**
 * Rounded down and never less than one row's height, so a list with zero rows still opens as a
 * visible window.
 */
export function getListViewHeight(rows: number): number {
  return Math.max(Math.floor(rows * ListViewElementHeight + ListViewModalMargin), ListViewElementHeight);
}

export function updateListViewModalData(modal: BrowserWindow, data: ListViewModalData): boolean {
  return sendToPage(modal, SupportedChannels.ListViewModal.onData, data);
}

/**
 * Only the height changes: x, y and width are kept, so the window grows or shrinks at its bottom
 * edge and is not centred again.
 */
function setModalHeight(modal: BrowserWindow, height: number): void {
  if (!isLive(modal)) return;
  modal.setBounds({ ...modal.getBounds(), height });
}

export interface ListViewLoaded {
  window: BrowserWindow;
  updateData: (data: ListViewModalData) => void;
  getListViewHeight: (rows: number) => number;
}

export interface ListViewModalProps {
  /**
   * Called once for the opening snapshot and again for each row count the page reports.
   */
  getListViewData: () => ListViewModalData;
  /**
   * The list closes after this returns; if it throws, the error is logged and the list stays open.
   */
  onElementClick: (elementId: string) => void;
  /** Returns what undoes its set-up. */
  onAfterViewLoaded: (loaded: ListViewLoaded) => (() => void) | void;
}

// Both lists share one window type, so their creations run one after the other: each one closes
// the list before it.
let listCreation: Promise<unknown> = Promise.resolve();

export function createListViewModal(props: ListViewModalProps): Promise<BrowserWindow> {
  // A failed earlier creation is swallowed here only to keep the queue moving; its own caller
  // still gets the rejection through the promise returned to it.
  const next = listCreation.catch(() => undefined).then(() => buildListViewModal(props));
  listCreation = next;
  return next;
}

async function buildListViewModal({
  getListViewData,
  onElementClick,
  onAfterViewLoaded,
}: ListViewModalProps): Promise<BrowserWindow> {
  const type = AppViewTypes.ListViewModal;
  // Waited for, so the previous list is asked to close before this one takes its snapshot and
  // registers its handlers.
  if (windowManager.hasWindow(type)) await windowManager.closeWindow(type);

  // Taken once: it sets the opening height and answers the page's data requests, while later
  // changes reach the page through updateData.
  const snapshot = getListViewData();
  // The cast keeps the type as window or null; a plain null would be narrowed, because TypeScript
  // does not track the assignment made inside the beforeLoad callback.
  let modal = null as BrowserWindow | null;
  const closeModal = () => {
    if (isLive(modal)) modal.close();
  };
  // Before the window exists: the page asks as soon as it has mounted.
  const removers: Remover[] = [
    ipcRegistry.onRequestListViewModalData(() => {
      if (isLive(modal)) updateListViewModalData(modal, snapshot);
    }),
    ipcRegistry.onListViewElementClick((elementId) => {
      try {
        onElementClick(elementId);
        closeModal();
      } catch (error) {
        logError('Error handling list view element click', error);
      }
    }),
    ipcRegistry.onListViewNumElementsChange((count) => {
      try {
        // Only a list whose page builds its own rows is resized by the reported count; for the
        // microphone list the count is ignored.
        if (modal && getListViewData().handleElementsOnPage) setModalHeight(modal, getListViewHeight(count));
      } catch (error) {
        logError('Error updating list view modal height', error);
      }
    }),
  ];
  const removeHandlers = () => removers.forEach((remove) => remove());

  let cleanup = () => {};
  let undo: (() => void) | void = undefined;
  let tornDown = false;
  // Reached both from the window going away and from the catch below, so the flag is set before
  // any step and a second call does nothing. The undo step is skipped if the set-up after loading
  // never ran.
  const teardown = () => {
    if (tornDown) return;
    tornDown = true;
    cleanup();
    removeHandlers();
    modal?.removeListener('blur', closeModal);
    undo?.();
  };
  try {
    const main = windowManager.getMainWindow();
    const created = await createFullMainWindowModal(
      main,
      {
        viewType: type,
        // Both variables are filled here rather than after the await: a data request from the
        // loading page needs the window, and a window closed during the load needs its detach
        // function.
        beforeLoad: (window, detach) => {
          modal = window;
          cleanup = detach;
          attachToWindowManager({
            window,
            type,
            options: {
              autoClose: true,
              autoCloseTimeout: LIST_VIEW_IDLE_CLOSE_MS,
              onClose: onceGone(window, teardown),
            },
          });
        },
      },
      { height: getListViewHeight(snapshot.elements.length), position: 'side' },
    );
    const window = created.window;
    modal = window;
    // Runs once the page has loaded, and what it returns is kept for teardown, which is how the
    // state subscriptions of both lists end.
    undo = onAfterViewLoaded({
      window,
      updateData: (data) => updateListViewModalData(window, data),
      getListViewHeight,
    });
  } catch (error) {
    // A later list must not reach this one's click handler.
    teardown();
    // Destroyed rather than closed, so the page cannot hold the window open; the closed event that
    // follows finds teardown already done.
    if (isLive(modal)) modal.destroy();
    throw error;
  }

  // Set by now, since every failure above has rethrown.
  const window = modal!;
  // Attached only after loading, so a loss of focus before the list is shown cannot close it.
  window.on('blur', closeModal);
  window.show();
  return window;
}

export function getMicrophoneElements(): ListViewElement[] {
  return state.devices.map((device) => ({ elementId: device.id, title: device.name }));
}

function microphoneListData(): ListViewModalData {
  return {
    elements: getMicrophoneElements(),
    selectedElementId: state.selectedDeviceId ?? null,
    handleElementsOnPage: false,
  };
}

export function createMicrophoneListModal(): Promise<BrowserWindow> {
  return createListViewModal({
    getListViewData: microphoneListData,
    onElementClick: (elementId) => {
      state.selectedDeviceId = elementId;
      mainToMainIPCEmitter.emitUpdateMainState();
    },
    // Follows the selected device only, but each update reads the device list afresh, so the rows
    // and the height are brought up to date along with the selection.
    onAfterViewLoaded: ({ window, updateData }) =>
      state.onUpdated(
        () => {
          const data = microphoneListData();
          updateData(data);
          // The data has already been sent, so a failed resize is logged and the page still shows
          // the new selection.
          try {
            setModalHeight(window, getListViewHeight(data.elements.length));
          } catch (error) {
            logError('Error updating list view modal height', error);
          }
        },
        'selectedDeviceId',
        true,
      ),
  });
}

/**
 * With no elements the window opens at the one-row minimum; when the page reports, say, 3 cameras,
 * it is resized to getListViewHeight(3).
 */
function cameraListData(): ListViewModalData {
  return {
    elements: [],
    selectedElementId: state.selectedFacecamDeviceId ?? null,
    handleElementsOnPage: true,
  };
}

/** The page lists the cameras itself; the window follows the count it reports. */
export function createWebcamListModal(): Promise<BrowserWindow> {
  return createListViewModal({
    getListViewData: cameraListData,
    onElementClick: (elementId) => {
      state.selectedFacecamDeviceId = elementId;
      mainToMainIPCEmitter.emitUpdateMainState();
    },
    // Sends the selection only and leaves the height alone: the empty element list here would
    // shrink the window to one row.
    onAfterViewLoaded: ({ updateData }) =>
      state.onUpdated(() => updateData(cameraListData()), 'selectedFacecamDeviceId', true),
  });
}
