/*
 * Shows a list of devices to choose from, with the selected one marked. The page asks the bridge
 * for its data at mount and takes each message as the new selection and mode. In one mode the rows
 * come with the message; in the other the page subscribes to the video inputs, builds the rows
 * itself and reports how many there are. A click sends the element's id and changes no local
 * state.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import type { ListViewModalApi } from '../../../common/bridgeApis';
import type { ListViewElement, ListViewModalData } from '../../../common/ipcRecords';
import { ListViewElementHeight, ListViewModalMargin } from '../../../common/listView';
import { getBridgeApi } from '../../kit/bridgeApi';
import { getDeviceDisplayName, subscribeToVideoInputDevicesChange } from '../../kit/devices';
import './ListViewModal.css';

/**
 * Hands the shared sizes to the stylesheet as custom properties, so the layout uses the same
 * numbers as other code importing them.
 */
const layout = {
  '--list-view-margin': `${ListViewModalMargin}px`,
  '--list-view-row-height': `${ListViewElementHeight}px`,
} as CSSProperties;

export function ListViewModal() {
  const [api] = useState(() => getBridgeApi<ListViewModalApi>('listViewModalApi'));
  const [data, setData] = useState<ListViewModalData | null>(null);

  useEffect(() => {
    api.requestListViewModalData();
    return api._onData((next) => {
      // A camera list's rows are the page's own; a message only moves the selection.
      setData((current) => ({
        selectedElementId: next.selectedElementId ?? null,
        handleElementsOnPage: next.handleElementsOnPage === true,
        elements: next.handleElementsOnPage === true ? (current?.elements ?? []) : (next.elements ?? []),
      }));
    });
  }, [api]);

  // Reduced to a boolean so that a message which moves just the selection does not rerun the
  // effect below and list the devices again.
  const listsOnPage = data?.handleElementsOnPage === true;
  useEffect(() => {
    if (!listsOnPage) return;
    // The returned function ends the subscription on unmount or when the list leaves this mode.
    return subscribeToVideoInputDevicesChange((devices) => {
      const elements: ListViewElement[] = devices.map((device) => ({
        elementId: device.deviceId,
        title: getDeviceDisplayName(device.label),
      }));
      setData((current) => current && { ...current, elements });
      api.listViewNumElementsChange(elements.length);
    });
  }, [api, listsOnPage]);

  if (!data) return null;
  return (
    <ul className="list-view" style={layout}>
      {data.elements.map((element) => {
        // A null selection equals no string id, so no row is marked.
        const selected = element.elementId === data.selectedElementId;
        return (
          <li key={element.elementId} className="list-view__item">
            <button
              type="button"
              className={selected ? 'list-view__row list-view__row--selected' : 'list-view__row'}
              aria-current={selected || undefined}
              onClick={() => api.listViewElementClick(element.elementId)}
            >
              <span className="list-view__title">{element.title}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
