/*
 * Drives the two-action dialog through a fake of its window bridge, with no main process behind
 * it. Tests call `installApi` before rendering, because the component looks the bridge up on its
 * first render, then `push` data to whatever listeners the component registered and read the
 * resulting DOM. Clicks come back as recorded `sendAction` calls. The fake sits on the shared
 * `window`, so it is removed after each test.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { TwoActionModalApi } from '../../../common/bridgeApis';
import type { TwoActionDialogData, TwoActionDialogResponse } from '../../../common/ipcRecords';
import '../../kit/base.css';
import { cleanup, render } from '../../../test/support/pages/rendering';
import { TwoActionDialogModal } from './TwoActionDialogModal';

/**
 * Keeps two records: `calls` holds the order of the request and the subscription, and `listeners`
 * holds the live subscriptions, so a test can see that unmounting took the callback out again.
 */
function installApi() {
  const listeners = new Set<(data: TwoActionDialogData) => void>();
  const calls: string[] = [];
  // `satisfies` checks the shape against the bridge type but keeps the mock types, so tests can
  // still read `sendAction.mock.calls`.
  const api = {
    requestData: vi.fn(() => {
      calls.push('requestData');
    }),
    _onData: vi.fn((callback: (data: TwoActionDialogData) => void) => {
      calls.push('_onData');
      listeners.add(callback);
      return () => listeners.delete(callback);
    }),
    sendAction: vi.fn((_response: TwoActionDialogResponse) => {}),
  } satisfies TwoActionModalApi;
  (window as unknown as { twoActionModalApi: TwoActionModalApi }).twoActionModalApi = api;
  return {
    api,
    calls,
    listeners,
    // Each listener gets its own clone, so the component cannot lean on sharing an object with the
    // sender. `act` lets React finish the state update before the test looks at the DOM.
    push: (data: TwoActionDialogData) =>
      act(async () => listeners.forEach((listener) => listener(structuredClone(data)))),
  };
}

const logout: TwoActionDialogData = {
  title: 'Are you sure you want to logout?',
  message: 'by clicking "Logout" you will be returned to the login screen',
  actionLeft: { label: 'Cancel', action: 'cancel', variant: 'transparent' },
  actionRight: { label: 'Logout', action: 'logout', variant: 'destructive' },
};
const restart: TwoActionDialogData = {
  title: 'The app encountered an error and needs to restart',
  message: 'Restart the app to continue',
  actionLeft: { label: 'Close', action: 'close', variant: 'transparent' },
};

const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.two-action-dialog__actions button')];

// Unmounts first, while the bridge is still in place for the effect's cleanup.
afterEach(async () => {
  await cleanup();
  vi.restoreAllMocks();
  delete (window as { twoActionModalApi?: unknown }).twoActionModalApi;
});

describe('two-action dialog', () => {
  it('asks for its data once at mount with its listener in the same step, shows nothing until it comes', async () => {
    const fake = installApi();
    const view = await render(<TwoActionDialogModal />);
    expect(fake.calls).toEqual(['requestData', '_onData']);
    expect(view.container.childElementCount).toBe(0);
    await fake.push(logout);
    expect(fake.api.requestData).toHaveBeenCalledTimes(1);
    await view.unmount();
    expect(fake.listeners.size).toBe(0);
  });

  it('shows the logo, the title, the message and both buttons in their variants', async () => {
    const fake = installApi();
    await render(<TwoActionDialogModal />);
    await fake.push(logout);
    await expect.element(page.getByRole('img', { name: 'Zorvik' })).toBeVisible();
    await expect.element(page.getByRole('heading', { name: logout.title })).toBeVisible();
    await expect.element(page.getByText(logout.message)).toBeVisible();
    expect(buttons().map((button) => [button.textContent, button.className])).toEqual([
      ['Cancel', expect.stringContaining('zk-button--transparent')],
      ['Logout', expect.stringContaining('zk-button--destructive')],
    ]);
    // The labels differ in length, so equal widths show that the row shares its space evenly.
    // Precision 0 allows a difference of under half a pixel.
    const [left, right] = buttons().map((button) => button.getBoundingClientRect().width);
    expect(left).toBeCloseTo(right!, 0);
  });

  it('with only a left button without variant shows one primary button across the row', async () => {
    const fake = installApi();
    await render(<TwoActionDialogModal />);
    // Overrides `restart`, whose left action is transparent, with one that has no variant, to
    // reach the fallback to primary.
    await fake.push({ ...restart, actionLeft: { label: 'Close', action: 'close' } });
    expect(buttons()).toHaveLength(1);
    expect(buttons()[0]!.className).toContain('zk-button--primary');
    const row = document.querySelector('.two-action-dialog__actions')!.getBoundingClientRect().width;
    expect(buttons()[0]!.getBoundingClientRect().width).toBeCloseTo(row, 0);
  });

  it('each data message replaces what is shown', async () => {
    const fake = installApi();
    await render(<TwoActionDialogModal />);
    await fake.push(logout);
    // `restart` has no right action, so a leftover Logout button would show that the two messages
    // had been merged.
    await fake.push(restart);
    await expect.element(page.getByRole('heading', { name: restart.title })).toBeVisible();
    expect(buttons().map((button) => button.textContent)).toEqual(['Close']);
  });

  it('a press sends its action each time and leaves the dialog as it is', async () => {
    const fake = installApi();
    // Stubbed so that a call would be recorded rather than carried out on the test's own window.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    await render(<TwoActionDialogModal />);
    await fake.push(logout);
    await act(() => userEvent.click(page.getByRole('button', { name: 'Logout' })));
    await act(() => userEvent.click(page.getByRole('button', { name: 'Logout' })));
    await act(() => userEvent.click(page.getByRole('button', { name: 'Cancel' })));
    // Two presses of Logout give two entries: repeated clicks are passed on, not swallowed.
    expect(fake.api.sendAction.mock.calls).toEqual([
      [{ action: 'logout' }],
      [{ action: 'logout' }],
      [{ action: 'cancel' }],
    ]);
    expect(buttons().every((button) => !button.disabled)).toBe(true);
    expect(close).not.toHaveBeenCalled();
  });
});
