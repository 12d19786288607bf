/*
 * Tests the notification page in a browser, with a fake bridge on `window` and fake timers. Data
 * enters by two paths, the address's query at first render and records pushed to the registered
 * listeners; the tests then watch the close and click calls and the bar's animation. Two clocks
 * are at work: fake timers drive the close, while the bar's animation runs on the browser's own
 * timeline, so tests that need a bar position set it by hand.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { CustomNotificationApi, PayloadCallback } from '../../../common/bridgeApis';
import type { CustomNotificationParams } from '../../../common/ipcRecords';
import '../../kit/base.css';
import { cleanup, render } from '../../../test/support/pages/rendering';
import { CustomNotification } from './CustomNotification';

/**
 * Keeps the registered callbacks in a set, so a test can push records through them and count them
 * after unmounting. Must run before the render, which is why beforeEach calls it.
 */
function installFakeNotificationApi() {
  const listeners = new Set<PayloadCallback<CustomNotificationParams>>();
  const api = {
    clickCustomNotification: vi.fn<(id: string) => void>(),
    closeCustomNotification: vi.fn<(id: string) => void>(),
    _onParamsUpdate: vi.fn((callback: PayloadCallback<CustomNotificationParams>) => {
      listeners.add(callback);
      return () => listeners.delete(callback);
    }),
  } satisfies CustomNotificationApi;
  Object.assign(window, { customNotificationApi: api });
  return {
    api,
    listeners,
    // act lets React apply the resulting updates before the test goes on to its assertions.
    push: (params: CustomNotificationParams) =>
      act(async () => listeners.forEach((listener) => listener(params))),
  };
}

let fake: ReturnType<typeof installFakeNotificationApi>;
let closeWindow: ReturnType<typeof vi.fn<() => void>>;
const originalUrl = window.location.href;

/**
 * The query and the fake timers must be in place before the render, since the page reads the one
 * and starts its close timer on the other.
 */
async function show(query = '') {
  history.replaceState(null, '', `${window.location.pathname}${query}`);
  vi.useFakeTimers();
  return render(<CustomNotification />);
}

const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));
const bar = () => page.getByTestId('ttl-bar').element() as HTMLElement;
/**
 * Reads the bar's current animation afresh on each call, so a restarted bar gives a different
 * object from the one held before.
 */
const barRun = () => bar().getAnimations()[0]!;

beforeEach(() => {
  fake = installFakeNotificationApi();
  closeWindow = vi.fn<() => void>();
  // Replaces the real window.close, so a test can count the calls without closing its own page.
  vi.spyOn(window, 'close').mockImplementation(closeWindow);
});

afterEach(async () => {
  // Unmounts first, while the fake timers and the fake bridge still exist for the page's own
  // cleanup to use.
  await cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  history.replaceState(null, '', originalUrl);
  delete (window as { customNotificationApi?: unknown }).customNotificationApi;
});

describe('CustomNotification', () => {
  it('without a query: the default texts, and the close for "test" after 5000 ms with a 5000 ms bar', async () => {
    await show();
    await expect.element(page.getByText('Default title')).toBeVisible();
    await expect.element(page.getByText('Default body')).toBeVisible();
    expect(barRun().effect!.getTiming().duration).toBe(5000);
    // Stopping 1 ms short and then adding the last one pins the delay to exactly 5000 ms, neither
    // earlier nor later.
    await advance(4999);
    expect(fake.api.closeCustomNotification).not.toHaveBeenCalled();
    await advance(1);
    expect(fake.api.closeCustomNotification.mock.calls).toEqual([['test']]);
    // When the time runs out the page only reports the close; it does not close the window itself.
    expect(closeWindow).not.toHaveBeenCalled();
  });

  it('closes after the query ttl with its id; the bar runs exactly ttl from empty to full, starting empty', async () => {
    await show('?id=n-1&ttl=15000&title=Standup&body=Starts%20at%2010:00');
    await expect.element(page.getByText('Standup')).toBeVisible();
    await expect.element(page.getByText('Starts at 10:00')).toBeVisible();
    const run = barRun();
    expect(run.effect!.getTiming().duration).toBe(15000);
    expect(getComputedStyle(bar()).animationTimingFunction).toBe('linear');
    // Paused, the bar moves only when currentTime is set, so its width can be measured at exact
    // points: 7500 of 15000 ms must give half the parent's width, to within half a pixel.
    run.pause();
    run.currentTime = 0;
    expect(bar().getBoundingClientRect().width).toBe(0);
    run.currentTime = 7500;
    expect(bar().getBoundingClientRect().width).toBeCloseTo(
      bar().parentElement!.getBoundingClientRect().width / 2,
      0,
    );
    // The bar is still paused here, yet the close is due on time: it hangs on the timer, not on
    // the animation's end.
    await advance(14_999);
    expect(fake.api.closeCustomNotification).not.toHaveBeenCalled();
    await advance(1);
    expect(fake.api.closeCustomNotification.mock.calls).toEqual([['n-1']]);
  });

  it('a pushed record with a new id restarts timer and bar; the close carries the new id', async () => {
    await show('?id=first&ttl=15000');
    // Advancing fake timers does not move the animation, so it is put at 10 s by hand. A reading
    // below 1000 after the push then proves that the bar began again.
    barRun().currentTime = 10_000;
    await advance(10_000);
    await fake.push({ id: 'second', ttl: 15000, title: 'Planning', body: '' });
    await expect.element(page.getByText('Planning')).toBeVisible();
    expect(page.getByText('Default title').query()).toBeNull();
    expect(barRun().currentTime as number).toBeLessThan(1000);
    expect(barRun().effect!.getTiming().duration).toBe(15000);
    // This is 15000 ms after the first render, when the first timer would have fired. The new one
    // is due 15000 ms after the push, so another 10000 ms are needed.
    await advance(5000);
    expect(fake.api.closeCustomNotification).not.toHaveBeenCalled();
    await advance(10_000);
    expect(fake.api.closeCustomNotification.mock.calls).toEqual([['second']]);
  });

  it('a pushed record with the same id and ttl only changes the texts', async () => {
    await show('?id=same&ttl=15000');
    const run = barRun();
    await advance(10_000);
    await fake.push({ id: 'same', ttl: 15000, title: 'Renamed', body: 'Moved' });
    await expect.element(page.getByText('Renamed')).toBeVisible();
    // The same animation object means that the bar was not restarted.
    expect(barRun()).toBe(run);
    // 10000 ms before the push and 5000 after it make up the original 15000, so the push left the
    // timer running.
    await advance(5000);
    expect(fake.api.closeCustomNotification.mock.calls).toEqual([['same']]);
  });

  it('a new ttl with the same id restarts the timer from the push', async () => {
    await show('?id=same&ttl=15000');
    await advance(10_000);
    await fake.push({ id: 'same', ttl: 8000, title: 't', body: 'b' });
    expect(barRun().effect!.getTiming().duration).toBe(8000);
    // Counted from the push, the close falls 8000 ms later, which is 18000 ms after the first
    // render.
    await advance(7999);
    expect(fake.api.closeCustomNotification).not.toHaveBeenCalled();
    await advance(1);
    expect(fake.api.closeCustomNotification.mock.calls).toEqual([['same']]);
  });

  // The targets are functions because the elements exist only after show() has rendered the page.
  it.each([
    ['the text block', () => page.getByTestId('notification-text')],
    ['"Record"', () => page.getByRole('button', { name: 'Record' })],
  ])('a click on %s sends the click with the shown id and leaves the window open', async (_name, target) => {
    await show('?id=abc&ttl=15000');
    await target().click();
    expect(fake.api.clickCustomNotification.mock.calls).toEqual([['abc']]);
    // Goes well past the 250 ms after which the close cross would close the window, so a delayed
    // close would show up too.
    await advance(1000);
    expect(closeWindow).not.toHaveBeenCalled();
    expect(fake.api.closeCustomNotification).not.toHaveBeenCalled();
  });

  it('the close cross sends the close at once and closes the window 250 ms later', async () => {
    await show('?id=abc&ttl=15000');
    await page.getByRole('button', { name: 'Close notification' }).click();
    expect(fake.api.closeCustomNotification.mock.calls).toEqual([['abc']]);
    await advance(249);
    expect(closeWindow).not.toHaveBeenCalled();
    await advance(1);
    expect(closeWindow).toHaveBeenCalledTimes(1);
  });

  // "abc" is not a number and -5 is negative; both fall back to the default. With no id in the
  // query, the close carries "test".
  it.each(['?ttl=abc', '?ttl=-5'])('an unusable ttl (%s) runs the default 5000 ms', async (query) => {
    await show(query);
    expect(barRun().effect!.getTiming().duration).toBe(5000);
    await advance(4999);
    expect(fake.api.closeCustomNotification).not.toHaveBeenCalled();
    await advance(1);
    expect(fake.api.closeCustomNotification.mock.calls).toEqual([['test']]);
  });

  it('a long title stays on one 200 px line ending in an ellipsis', async () => {
    await show(`?title=${encodeURIComponent('A very long meeting title that cannot fit on one short line')}`);
    const title = page.getByText(/A very long meeting/).element();
    const style = getComputedStyle(title);
    expect([style.width, style.whiteSpace, style.textOverflow]).toEqual(['200px', 'nowrap', 'ellipsis']);
    // Content wider than its box proves that the text is really cut off, which the style values
    // alone would not.
    expect(title.scrollWidth).toBeGreaterThan(title.clientWidth);
    expect(title.getBoundingClientRect().height).toBeLessThan(30);
  });

  it('the listener goes away with the page', async () => {
    const view = await show();
    expect(fake.listeners.size).toBe(1);
    // Unmounting must call the remover that _onParamsUpdate returned, which empties the set.
    await view.unmount();
    expect(fake.listeners.size).toBe(0);
  });
});
