import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { UnblockablePopupApi } from '../../../common/bridgeApis';
import '../../kit/base.css';
import { cleanup, render } from '../../kit/testing';
import { UnblockablePopup } from './UnblockablePopup';

let api: { closePopup: ReturnType<typeof vi.fn<() => void>> } & UnblockablePopupApi;
let closeWindow: ReturnType<typeof vi.fn<() => void>>;
const originalUrl = window.location.href;

async function show(query = '') {
  history.replaceState(null, '', `${window.location.pathname}${query}`);
  return render(<UnblockablePopup />);
}

beforeEach(() => {
  api = { closePopup: vi.fn<() => void>() };
  Object.assign(window, { unblockablePopupApi: api });
  closeWindow = vi.fn<() => void>();
  vi.spyOn(window, 'close').mockImplementation(closeWindow);
});

afterEach(async () => {
  await cleanup();
  vi.restoreAllMocks();
  history.replaceState(null, '', originalUrl);
  delete (window as { unblockablePopupApi?: unknown }).unblockablePopupApi;
});

describe('UnblockablePopup', () => {
  it('shows the title in bold red beside the alert icon, and the message', async () => {
    await show(
      `?title=${encodeURIComponent('No Audio Detected')}&message=${encodeURIComponent('Please check your microphone. Audio is not detected.')}`,
    );
    const title = page.getByRole('heading', { name: 'No Audio Detected' });
    await expect.element(title).toBeVisible();
    expect(getComputedStyle(title.element()).fontWeight).toBe('700');
    expect(getComputedStyle(title.element()).color).toBe('rgb(220, 34, 23)');
    await expect.element(page.getByRole('img', { name: 'alert' })).toBeVisible();
    await expect
      .element(page.getByText('Please check your microphone. Audio is not detected.'))
      .toBeVisible();
  });

  it('without a query: the icon, empty texts and both close controls', async () => {
    await show();
    await expect.element(page.getByRole('img', { name: 'alert' })).toBeVisible();
    expect(page.getByRole('heading').element().textContent).toBe('');
    expect(page.getByTestId('popup-message').element().textContent).toBe('');
    await expect.element(page.getByRole('button', { name: 'Dismiss' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Close' })).toBeVisible();
  });

  it.each(['Dismiss', 'Close'])(
    '"%s" sends one close and leaves closing the window to the main process',
    async (name) => {
      await show('?title=t&message=m');
      await page.getByRole('button', { name, exact: true }).click();
      expect(api.closePopup).toHaveBeenCalledTimes(1);
      expect(api.closePopup).toHaveBeenCalledWith();
      expect(closeWindow).not.toHaveBeenCalled();
    },
  );
});
