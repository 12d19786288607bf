/*
 * Renders ScreenSelector in a browser with a fake `screenSelectorApi` and checks what it shows and
 * what it answers. A test installs the fake, opens the page with a query, pushes lists of screens
 * and windows as the main process would, and clicks tabs, tiles or buttons. The outcome is read
 * from the document and from the calls recorded by the fake. Pushes and clicks go through act(),
 * so React has applied the updates before the checks run.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { EnvelopeCallback } from '../../../common/bridgeApis';
import type { AvailableMediaItem, RecordingStartConfig } from '../../../common/ipcRecords';
import '../../kit/base.css';
import { cleanup, render } from '../../../test/support/pages/rendering';
import { ScreenSelector } from './ScreenSelector';

/**
 * The two pictures differ, so a test can tell a refreshed thumbnail from the first one.
 */
const PNG_RED =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
const PNG_BLUE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

function item(id: string, title: string, previewImage = PNG_RED): AvailableMediaItem {
  // Type and display id both come from the id: "screen:2:0" gives type "screen" and displayId "2",
  // and an id with any other prefix becomes a window.
  const type = id.startsWith('screen') ? 'screen' : 'window';
  return {
    id,
    title,
    previewImage,
    type,
    displayId: id.split(':')[1] ?? '',
    screenId: 1,
  } as AvailableMediaItem;
}

const display1 = item('screen:1:0', 'Display 1');
const display2 = item('screen:2:0', 'Display 2');
const editor = item('window:11:0', 'Editor');
const browser = item('window:12:0', 'Browser');
/**
 * Screens and windows are interleaved on purpose of the checks: a tab must pick out its own kind
 * and keep the order, such as Display 1, Display 2 without Editor between them.
 */
const everything = [display1, editor, display2, browser];

function installApi() {
  // A set whose entries are removed by the returned unsubscribe function, so its size shows
  // whether the component still listens.
  const listeners = new Set<EnvelopeCallback<AvailableMediaItem[]>>();
  const api = {
    startWithSelectedScreen: vi.fn(async (_config: RecordingStartConfig) => true),
    changeRecordingType: vi.fn(),
    _onScreenOrWindowPreview: vi.fn((callback: EnvelopeCallback<AvailableMediaItem[]>) => {
      listeners.add(callback);
      return () => listeners.delete(callback);
    }),
  };
  (window as unknown as { screenSelectorApi: typeof api }).screenSelectorApi = api;
  return {
    api,
    listeners,
    // The bridge hands the page copies, never the sender's objects.
    push: (items: AvailableMediaItem[]) =>
      act(async () => listeners.forEach((listener) => listener({}, structuredClone(items)))),
    // The recording types announced so far, in call order, so a repeated or missing announcement
    // fails the comparison.
    announced: () => api.changeRecordingType.mock.calls.map(([config]) => config.selectedRecordingType),
    answers: () => api.startWithSelectedScreen.mock.calls.map(([config]) => config),
  };
}

const original = window.location.href;
/**
 * The query is put into the address before rendering, so the component finds it on its first
 * render.
 */
async function open(query = '') {
  history.replaceState(null, '', `?${query}`);
  return render(<ScreenSelector />);
}

const tabs = () =>
  page
    .getByRole('tab')
    .elements()
    .map((tab) => tab.textContent);
/**
 * Returns a list rather than one name, so a test can also see that no tab is marked, or more than
 * one.
 */
const markedTab = () =>
  page
    .getByRole('tab')
    .elements()
    .flatMap((tab) => (tab.getAttribute('aria-selected') === 'true' ? [tab.textContent] : []));
/**
 * Queried anew on each call, as a pushed list can change which tiles exist.
 */
const tiles = () => [...document.querySelectorAll<HTMLButtonElement>('.option')];
const tileTitles = () => tiles().map((tile) => tile.textContent);
const selectedTile = () => tiles().flatMap((tile) => (tile.ariaPressed === 'true' ? [tile.textContent] : []));
const startButton = () => document.querySelector<HTMLButtonElement>('.zk-button--primary')!;
const title = () => document.querySelector('h1')!.textContent;
// Clicks come from the browser; act() lets React finish the updates they start before the checks.
const click = (target: Element | ReturnType<typeof page.getByRole>, options?: { force: boolean }) =>
  act(() => userEvent.click(target, options));
const clickTab = (name: string) => click(page.getByRole('tab', { name }));

// The component is unmounted first, while the fake bridge and the test's address are still in
// place for its cleanup.
afterEach(async () => {
  await cleanup();
  history.replaceState(null, '', original);
  delete (window as { screenSelectorApi?: unknown }).screenSelectorApi;
  vi.restoreAllMocks();
});

describe('screen selector', () => {
  it('opens without a query on the one "Entire screen" tab, announces it and waits for a list', async () => {
    const fake = installApi();
    const view = await open();
    expect(tabs()).toEqual(['Entire screen']);
    expect(markedTab()).toEqual(['Entire screen']);
    expect(title()).toBe('Choose what screen you want to record');
    expect(document.body.textContent).toContain('Zorvik screen selector');
    expect(document.body.textContent).toContain('Zorvik will be able to see the selected contents');
    expect(fake.announced()).toEqual(['screen']);
    expect(startButton().textContent).toBe('Start');
    // No list has been pushed yet, so there is nothing to start with.
    expect(startButton().disabled).toBe(true);
    expect(fake.listeners.size).toBe(1);

    // Unmounting must remove the one listener that opening added.
    await view.unmount();
    expect(fake.listeners.size).toBe(0);
  });

  it.each([
    ['hideWindowSelection=false&hideAreaSelection=false', ['Entire screen', 'Window', 'Area']],
    ['hideWindowSelection=true&hideAreaSelection=false', ['Entire screen', 'Area']],
    ['hideWindowSelection=false&hideAreaSelection=true', ['Entire screen', 'Window']],
  ])('?%s shows the tabs %j', async (query, expected) => {
    installApi();
    await open(query);
    expect(tabs()).toEqual(expected);
  });

  it('gives the Window tab its tooltip and the window warning', async () => {
    installApi();
    await open('hideWindowSelection=false&hideAreaSelection=false&initialRecordingType=window');
    const windowTab = page.getByRole('tab', { name: 'Window' }).element();
    // The tooltip is looked for on the tab's parent element, not on the tab itself.
    expect(windowTab.parentElement!.getAttribute('data-tooltip')).toBe(
      'The camera is not captured in this mode',
    );
    expect(
      page.getByRole('tab', { name: 'Area' }).element().parentElement!.hasAttribute('data-tooltip'),
    ).toBe(false);
    expect(document.querySelector('.screen-selector__warning')!.textContent).toBe(
      'The camera is not captured in this mode',
    );
    // Leaving the Window tab must take the warning away, not just change its text.
    await clickTab('Entire screen');
    expect(document.querySelector('.screen-selector__warning')).toBeNull();
  });

  it.each([
    ['area', ['Area'], 'Choose the area you want to record', ['Display 1', 'Display 2'], 'Continue', false],
    ['window', [], 'Choose what window you want to record', [], 'Start', true],
    ['something', [], 'Choose what you want to record', [], 'Start', true],
  ])(
    'opens on initialRecordingType %s with the Window tab hidden',
    async (type, marked, heading, shown, label, disabled) => {
      // Two screens and no window are pushed. Only "area" has both a visible tab and matching
      // items; "window" and the unknown type mark no tab, show no tile and keep Start disabled,
      // yet the type is still announced as given.
      const fake = installApi();
      await open(`hideWindowSelection=true&hideAreaSelection=false&initialRecordingType=${type}`);
      await fake.push([display1, display2]);
      expect(markedTab()).toEqual(marked);
      expect(title()).toBe(heading);
      expect(tileTitles()).toEqual(shown);
      expect(startButton().textContent).toBe(label);
      expect(startButton().disabled).toBe(disabled);
      expect(fake.announced()).toEqual([type]);
    },
  );

  it('selects the first item of the first list at once, and starts with it', async () => {
    const fake = installApi();
    await open('hideWindowSelection=false&hideAreaSelection=false');
    // The first tile becomes selected without a click, which is enough to enable Start.
    await fake.push(everything);
    expect(tileTitles()).toEqual(['Display 1', 'Display 2']);
    expect(selectedTile()).toEqual(['Display 1']);
    expect(startButton().disabled).toBe(false);

    await click(startButton());
    expect(fake.answers()).toEqual([{ type: 'screen', screenOrWindow: display1 }]);
  });

  it('keeps the item first selected while a list still offers its id, else moves to the first', async () => {
    const fake = installApi();
    await open();
    await fake.push([display1, display2]);
    await click(tiles()[1]);
    expect(selectedTile()).toEqual(['Display 2']);

    // Same id as the selected item but with a new title and picture, so the selection must survive
    // by id and not by object.
    const refreshed = { ...display2, previewImage: PNG_BLUE, title: 'Display 2 (new)' };
    await fake.push([display1, refreshed]);
    expect(selectedTile()).toEqual(['Display 2 (new)']);
    expect(tiles()[1].querySelector('img')!.getAttribute('src')).toBe(PNG_BLUE);
    await click(startButton());
    // The tile shows the new title, but the answer carries the item as it was when selected, with
    // its old title and picture.
    expect(fake.answers()).toEqual([{ type: 'screen', screenOrWindow: display2 }]);

    // The selected id is gone from this list, so the selection falls back to the first item.
    await fake.push([display1]);
    expect(selectedTile()).toEqual(['Display 1']);
    expect(startButton().disabled).toBe(false);

    await fake.push([]);
    expect(tiles()).toHaveLength(0);
    expect(startButton().disabled).toBe(true);
    // The button is disabled, and without `force` the click would wait for it to become enabled.
    // The count stays at one, so no answer was sent.
    await click(startButton(), { force: true });
    expect(fake.answers()).toHaveLength(1);
  });

  it('keeps the display from "Entire screen" to "Area", picks the first window on "Window", and announces each', async () => {
    const fake = installApi();
    await open('hideWindowSelection=false&hideAreaSelection=false');
    await fake.push(everything);
    await click(tiles()[1]);

    await clickTab('Area');
    // A fresh list is pushed after each tab change, and the checks look at the tiles after that
    // push.
    await fake.push(everything);
    expect(tileTitles()).toEqual(['Display 1', 'Display 2']);
    expect(selectedTile()).toEqual(['Display 2']);
    expect(startButton().textContent).toBe('Continue');

    await clickTab('Window');
    await fake.push(everything);
    expect(tileTitles()).toEqual(['Editor', 'Browser']);
    // The selected display is not among the windows, so the first window takes its place, whereas
    // "Area" offers the same displays and kept Display 2.
    expect(selectedTile()).toEqual(['Editor']);
    expect(fake.announced()).toEqual(['screen', 'area', 'window']);

    await click(startButton());
    expect(fake.answers()).toEqual([{ type: 'window', screenOrWindow: editor }]);
  });

  it('answers an area with the chosen display', async () => {
    const fake = installApi();
    await open('hideAreaSelection=false&initialRecordingType=area');
    await fake.push(everything);
    await click(tiles()[1]);
    await click(page.getByRole('button', { name: 'Continue' }));
    // Type "area" goes out with the whole display as its item; this answer holds no coordinates of
    // an area.
    expect(fake.answers()).toEqual([{ type: 'area', screenOrWindow: display2 }]);
  });

  it('cancels without an item, also when nothing is offered', async () => {
    const fake = installApi();
    await open();
    await click(page.getByRole('button', { name: 'Cancel' }));
    expect(fake.answers()).toEqual([{ type: 'canceled' }]);
    // toEqual treats a key set to undefined like an absent one, so this check is needed to prove
    // that the key is missing.
    expect('screenOrWindow' in fake.answers()[0]).toBe(false);
  });

  it('shows captions as text and lets a tile without a thumbnail be chosen', async () => {
    const fake = installApi();
    await open('hideWindowSelection=false&initialRecordingType=window');
    const hostile = item('window:13:0', '<b>x</b><img src=x onerror="window.__injected=1">', '');
    await fake.push([editor, hostile]);
    expect(tileTitles()).toEqual(['Editor', hostile.title]);
    // Finding neither tag shows that the caption was not parsed as markup and that this tile has
    // no picture.
    expect(tiles()[1].querySelectorAll('img, b')).toHaveLength(0);

    await click(tiles()[1]);
    await click(startButton());
    expect(fake.answers()).toEqual([{ type: 'window', screenOrWindow: hostile }]);
    expect((window as { __injected?: number }).__injected).toBeUndefined();
  });

  it('swallows a failed answer into the console', async () => {
    const fake = installApi();
    // Replaced by a silent function, so the expected error stays out of the test output but is
    // still counted.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake.api.startWithSelectedScreen.mockRejectedValue(new Error('no selector is waiting'));
    await open();
    await click(page.getByRole('button', { name: 'Cancel' }));
    // The rejection is handled asynchronously, so the check repeats until the console call has
    // arrived.
    await expect.poll(() => consoleError.mock.calls.length).toBe(1);
    // The selector is still on the page after the failed answer.
    expect(document.querySelector('.screen-selector')).not.toBeNull();
  });

  it.each([
    [520, 420],
    [1100, 760],
  ])('lays out at %ix%i with cells of at least 200 x 200 and the buttons in view', async (width, height) => {
    const fake = installApi();
    // The viewport outlives a single test, so its size is noted here and restored in `finally`,
    // even when a check fails.
    const before = { width: window.innerWidth, height: window.innerHeight };
    await page.viewport(width, height);
    try {
      await open();
      // Nine screens take several rows at both sizes: five rows of two at width 520, and two rows
      // at width 1100.
      const screens = Array.from({ length: 9 }, (_, index) => item(`screen:${index}:0`, `Display ${index}`));
      await fake.push(screens);
      const boxes = tiles().map((tile) => tile.getBoundingClientRect());
      for (const box of boxes) {
        expect(box.width).toBeGreaterThanOrEqual(200);
        expect(box.height).toBe(200);
      }
      const perRow = boxes.filter((box) => box.top === boxes[0].top).length;
      // The expected count for cells of 200 with 12 between them: width 520 gives 484 / 212, so 2
      // in a row, and width 1100 gives 1064 / 212, so 5. At least one is expected however narrow
      // the page is.
      expect(perRow).toBe(Math.max(1, Math.floor((width - 48 + 12) / 212)));
      const buttons = startButton().getBoundingClientRect();
      expect(buttons.bottom).toBeLessThanOrEqual(height);
      // The document is exactly as tall as the viewport, so the page as a whole does not scroll
      // even with nine tiles.
      expect(document.documentElement.scrollHeight).toBe(height);
    } finally {
      await page.viewport(before.width, before.height);
    }
  });
});
