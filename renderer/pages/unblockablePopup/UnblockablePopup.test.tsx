/*
 * Renders the pop-up with its texts in the page's query string and a fake bridge on `window`, then
 * checks its look and its close controls. `show` rewrites the URL before rendering, since that is
 * where the component gets its texts. The bridge, the URL and `window.close` are shared by the
 * whole page, so they are set up afresh for each test or put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { UnblockablePopupApi } from '../../../common/bridgeApis';
import '../../kit/base.css';
import { cleanup, render } from '../../../test/support/pages/rendering';
import { UnblockablePopup } from './UnblockablePopup';

let api: { closePopup: ReturnType<typeof vi.fn<() => void>> } & UnblockablePopupApi;
let closeWindow: ReturnType<typeof vi.fn<() => void>>;
/**
 * Read at load, before `show` first rewrites the address.
 */
const originalUrl = window.location.href;

/**
 * With no argument the address is left with its path alone, which is the case without a query.
 */
async function show(query = '') {
  history.replaceState(null, '', `${window.location.pathname}${query}`);
  return render(<UnblockablePopup />);
}

// Both mocks are new for each test, so call counts start at zero. `window.close` is replaced so
// that a call is recorded instead of acting on the test page.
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

/**
 * Takes the numbers out of a computed colour and drops any alpha: `rgba(57, 189, 50, 0.5)` gives
 * 57, 189, 50.
 */
const channels = (color: string) =>
  color
    .match(/\d+(\.\d+)?/g)!
    .slice(0, 3)
    .map(Number);

/** The WCAG contrast ratio of two opaque colours. */
function contrast(a: string, b: string): number {
  const luminance = (color: string) => {
    const [r, g, b] = channels(color).map((value) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The larger luminance goes on top, so the order of the arguments does not matter and the ratio
  // is at least 1. White on black gives (1 + 0.05) / (0 + 0.05) = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('UnblockablePopup', () => {
  it('shows the title in bold red beside the alert icon, and the message', async () => {
    await show(
      `?title=${encodeURIComponent('No Audio Detected')}&message=${encodeURIComponent('Please check your microphone. Audio is not detected.')}`,
    );
    const title = page.getByRole('heading', { name: 'No Audio Detected' });
    await expect.element(title).toBeVisible();
    expect(getComputedStyle(title.element()).fontWeight).toBe('700');
    // Red, and legible on the pop-up's surface (at least the 4.5:1 of body text).
    const [r, g, b] = channels(getComputedStyle(title.element()).color);
    // Red must be more than twice the stronger of the other two: with 60 as the larger of green
    // and blue, it has to pass 120.
    expect(r).toBeGreaterThan(2 * Math.max(g, b));
    const surface = getComputedStyle(document.querySelector('.unblockable-popup')!).backgroundColor;
    expect(contrast(getComputedStyle(title.element()).color, surface)).toBeGreaterThanOrEqual(4.5);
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
      // Called with no arguments at all, so the click event must not leak into the bridge call.
      expect(api.closePopup).toHaveBeenCalledWith();
      expect(closeWindow).not.toHaveBeenCalled();
    },
  );
});
