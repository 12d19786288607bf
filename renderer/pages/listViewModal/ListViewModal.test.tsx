/*
 * Tests the device list in both of its modes. With handleElementsOnPage false the rows come from
 * the pushed message, as for microphones; with it true the page lists the cameras itself and
 * reports their number. Each test installs a fake bridge before rendering, pushes data through it
 * and reads the resulting rows from the DOM. Camera tests also replace enumerateDevices, so the
 * machine's real devices play no part.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { ListViewModalData } from '../../../common/ipcRecords';
import { DEVICE_MAPPINGS_KEY } from '../../kit/devices';
import { cleanup, render } from '../../../test/support/pages/rendering';
import '../../kit/base.css';
import { ListViewModal } from './ListViewModal';

function installApi() {
  // Kept outside the mock so tests can check that the page subscribes once and that unmounting
  // removes its listener.
  const listeners = new Set<(data: ListViewModalData) => void>();
  const api = {
    requestListViewModalData: vi.fn(),
    _onData: vi.fn((callback: (data: ListViewModalData) => void) => {
      listeners.add(callback);
      return () => listeners.delete(callback);
    }),
    listViewElementClick: vi.fn(),
    listViewNumElementsChange: vi.fn(),
  };
  (window as unknown as { listViewModalApi: typeof api }).listViewModalApi = api;
  return {
    api,
    listeners,
    // Cloned for each listener, so the page gets an object of its own and cannot change the
    // constants shared between tests.
    push: (data: ListViewModalData) => listeners.forEach((listener) => listener(structuredClone(data))),
  };
}

function camera(deviceId: string, label: string): MediaDeviceInfo {
  const info = { kind: 'videoinput' as const, deviceId, label, groupId: 'g' };
  // A plain object needs its own toJSON to match the MediaDeviceInfo type; it returns the fields
  // without the method.
  return { ...info, toJSON: () => info } as MediaDeviceInfo;
}

function useCameras(...lists: MediaDeviceInfo[][]) {
  // The mock reads this variable at call time, so change() alters what the next enumeration
  // returns without a new spy.
  let current = lists[0] ?? [];
  const enumerate = vi
    .spyOn(navigator.mediaDevices, 'enumerateDevices')
    .mockImplementation(async () => current);
  return {
    enumerate,
    /** Plugs or unplugs, then lets the enumeration that follows settle. */
    change(next: MediaDeviceInfo[]) {
      current = next;
      // The pause sits inside act so that the state updates set off by the asynchronous
      // enumeration are flushed before the test goes on.
      return act(async () => {
        navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
    },
  };
}

const rows = () => [...document.querySelectorAll<HTMLButtonElement>('.list-view__row')];
const titles = () => rows().map((row) => row.textContent);
/**
 * Returns titles, not elements, and an empty array when no row carries aria-current.
 */
const marked = () => rows().flatMap((row) => (row.getAttribute('aria-current') ? [row.textContent] : []));
const push = (fake: ReturnType<typeof installApi>, data: ListViewModalData) =>
  act(async () => fake.push(data));

const microphones: ListViewModalData = {
  elements: [
    { elementId: 'default', title: 'Default - Built-in' },
    { elementId: 'usb', title: 'USB Microphone' },
    { elementId: 'bt', title: 'Headset' },
  ],
  selectedElementId: 'usb',
  handleElementsOnPage: false,
};

// Camera lists save device labels in localStorage, so entries from an earlier test must not leak
// in.
beforeEach(() => localStorage.clear());
afterEach(async () => {
  await cleanup();
  vi.restoreAllMocks();
  localStorage.clear();
  delete (window as { listViewModalApi?: unknown }).listViewModalApi;
});

describe('device list modal', () => {
  it('asks for its data once at mount, shows nothing until it comes and stops listening at close', async () => {
    const fake = installApi();
    const view = await render(<ListViewModal />);
    expect(fake.api.requestListViewModalData).toHaveBeenCalledTimes(1);
    expect(fake.listeners.size).toBe(1);
    // Before the first message the component renders null, so not even an empty list is in the
    // container.
    expect(view.container.childElementCount).toBe(0);

    // A second render of the mounted component must not ask again; the request belongs to the
    // mount.
    await view.rerender(<ListViewModal />);
    expect(fake.api.requestListViewModalData).toHaveBeenCalledTimes(1);
    await view.unmount();
    expect(fake.listeners.size).toBe(0);
  });

  it('shows the microphone rows it is sent and marks the selected one', async () => {
    const fake = installApi();
    const cameras = useCameras([camera('c1', 'Cam')]);
    await render(<ListViewModal />);
    await push(fake, microphones);

    await expect.poll(titles).toEqual(['Default - Built-in', 'USB Microphone', 'Headset']);
    expect(marked()).toEqual(['USB Microphone']);
    expect(getComputedStyle(rows()[1]).borderColor).toBe('rgb(57, 189, 50)');
    expect(getComputedStyle(rows()[0]).borderColor).toBe('rgb(135, 141, 145)');
    // The window is sized from the rows: margin on top plus one row height each.
    expect(document.querySelector('.list-view')!.getBoundingClientRect().height).toBe(8 + 40 * 3);
    // The button is 32 px tall inside its 40 px share, which leaves 8 px between neighbouring
    // rows.
    expect(rows()[0].getBoundingClientRect().height).toBe(32);

    // An id that matches no row is legal and simply leaves nothing marked.
    await push(fake, { ...microphones, selectedElementId: 'gone' });
    await expect.poll(marked).toEqual([]);
    await push(fake, { ...microphones, elements: microphones.elements.slice(0, 1), selectedElementId: null });
    await expect.poll(titles).toEqual(['Default - Built-in']);
    // In this mode the page must neither touch the cameras nor report a count.
    expect(cameras.enumerate).not.toHaveBeenCalled();
    expect(fake.api.listViewNumElementsChange).not.toHaveBeenCalled();
  });

  it('cuts a long title on one line', async () => {
    const fake = installApi();
    await render(<ListViewModal />);
    await push(fake, {
      ...microphones,
      elements: [{ elementId: 'long', title: 'A very long microphone name '.repeat(8) }],
    });
    await expect.poll(() => rows().length).toBe(1);
    const title = rows()[0].querySelector<HTMLElement>('.list-view__title')!;
    expect(title.getBoundingClientRect().width).toBeLessThanOrEqual(284);
    // Staying under 24 px shows that the 216-character title did not wrap onto a second line.
    expect(title.getBoundingClientRect().height).toBeLessThan(24);
  });

  it('lists the cameras itself, reports their number and keeps them when only the selection moves', async () => {
    const fake = installApi();
    const cameras = useCameras([
      camera('c1', ''),
      camera('c2', 'Desk Cam (1A2b:3C4d)'),
      camera('c3', 'Studio'),
    ]);
    await render(<ListViewModal />);
    // The element sent here must be ignored, since in camera mode the rows are the page's own.
    await push(fake, {
      elements: [{ elementId: 'main-side', title: 'Never shown' }],
      selectedElementId: 'c2',
      handleElementsOnPage: true,
    });

    // An empty label gets a placeholder name, and the bracketed ending of the second label is
    // dropped.
    await expect.poll(titles).toEqual(['Unknown Device', 'Desk Cam', 'Studio']);
    expect(marked()).toEqual(['Desk Cam']);
    expect(fake.api.listViewNumElementsChange.mock.calls).toEqual([[3]]);

    // The flag stays true, so the page keeps its subscription: the mark moves to c3 while the
    // earlier rows remain, and the one enumeration and one count below prove that nothing was
    // listed again.
    await push(fake, { elements: [], selectedElementId: 'c3', handleElementsOnPage: true });
    await expect.poll(marked).toEqual(['Studio']);
    expect(titles()).toEqual(['Unknown Device', 'Desk Cam', 'Studio']);
    expect(cameras.enumerate).toHaveBeenCalledTimes(1);
    expect(fake.api.listViewNumElementsChange).toHaveBeenCalledTimes(1);
  });

  it('follows every device change with new rows, one count and the saved labels, until it closes', async () => {
    const fake = installApi();
    const cameras = useCameras([camera('c1', 'Cam A')]);
    const view = await render(<ListViewModal />);
    await push(fake, { elements: [], selectedElementId: 'c1', handleElementsOnPage: true });
    await expect.poll(titles).toEqual(['Cam A']);

    await cameras.change([camera('c1', 'Cam A'), camera('c9', 'Cam B')]);
    expect(titles()).toEqual(['Cam A', 'Cam B']);
    // One report for the first listing and one for the change, each with the full number of
    // cameras, not the difference.
    expect(fake.api.listViewNumElementsChange.mock.calls).toEqual([[1], [2]]);
    expect(JSON.parse(localStorage.getItem(DEVICE_MAPPINGS_KEY)!)).toEqual([
      { label: 'Cam A', lastKnownId: 'c1' },
      { label: 'Cam B', lastKnownId: 'c9' },
    ]);

    // After unmounting, a further change must have no effect. The two enumerations are the one at
    // the start and the one after c9 was plugged in.
    await view.unmount();
    await cameras.change([]);
    expect(cameras.enumerate).toHaveBeenCalledTimes(2);
    expect(fake.api.listViewNumElementsChange).toHaveBeenCalledTimes(2);
  });

  it('shows no row and reports 0 without cameras', async () => {
    const fake = installApi();
    useCameras([]);
    await render(<ListViewModal />);
    await push(fake, { elements: [], selectedElementId: null, handleElementsOnPage: true });
    // Zero is reported like any other number, because the receiver has to learn that the list is
    // empty.
    await expect.poll(() => fake.api.listViewNumElementsChange.mock.calls).toEqual([[0]]);
    expect(rows()).toHaveLength(0);
    // Without rows the top margin is all that is left: 8 + 40 * 0.
    expect(document.querySelector('.list-view')!.getBoundingClientRect().height).toBe(8);
  });

  it('sends the clicked row and leaves its own state to the main process', async () => {
    const fake = installApi();
    await render(<ListViewModal />);
    await push(fake, microphones);
    await expect.poll(() => rows().length).toBe(3);

    await userEvent.click(rows()[2]);
    expect(fake.api.listViewElementClick.mock.calls).toEqual([['bt']]);
    // The click moves no mark by itself; the old row stays marked until a new message names
    // another id.
    expect(marked()).toEqual(['USB Microphone']);
  });
});
