// The pages whose windows are small and fixed in size, opened at those sizes (the ones the main
// side's window factories give them) with every tooltip bubble shown: nothing may stand past the
// window's side edges, the page may not scroll sideways, and every bubble must show whole.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ControlsApi, PayloadCallback } from '../common/bridgeApis';
import {
  ShortcutActions,
  type RecordingStateUpdate,
  type SettingsModalData,
  type ShortcutPreview,
  type UserInfo,
} from '../common/ipcRecords';
import type { Preferences } from '../common/stateRecords';
import './kit/base.css';
import './kit/Switch.css';
import './kit/tooltipPlacement';
import { cleanup, render } from '../test/support/pages/rendering';
import { MainRenderer } from './main/components/MainRenderer';
import { NetworkConnectivityChecker } from './main/networkConnectivity';
import { createFakeMainApi, installFakeMainApi } from '../test/support/pages/fakeMainApi';
import { Controls } from './pages/controls/Controls';
import { SettingsModal } from './pages/settingsModal/SettingsModal';
import { installSettingsModalApi } from '../test/support/pages/fakeSettingsModalApi';
import './pages/shortcutConfiguration/shortcuts.css';
import { shortcutMain } from './pages/shortcutConfiguration/shortcutMain';

// Vitest moves this call above the imports, so the factory cannot use a statically imported
// binding and loads the helper itself. `MainRenderer` then gets the idle capture engine from the
// test support instead of the real module.
vi.mock('./main/capture/captureEngine', async () =>
  (await import('../test/support/pages/fakeMainApi')).idleCaptureEngineModule(),
);

/**
 * Each size is used twice, to set the viewport and as the limit in `expectFitting`, so both follow
 * a change made here.
 */
const WINDOWS = {
  shortcuts: { width: 650, height: 700 },
  // Four rows of 50 px with the highlighter block, the calendar switch, margins and the header.
  settings: { width: 310, height: 718 },
  // The bar grown to its recording size, so both groups of boxes show.
  controls: { width: 58, height: 349 },
  main: { width: 310, height: 457 },
} as const;

const preferences = {
  countdown: true,
  keystrokes: true,
  mouseHighlight: true,
  mouseHighlightShowOnClick: false,
  screen: true,
  audio: true,
  systemAudio: true,
  facecam: true,
  flipFacecam: true,
  clickCapturing: false,
  controls: true,
  launchOnStart: true,
  hideOnClose: true,
  appNotificationsEnabled: true,
  persistRecordingControlsPosition: false,
} as Preferences;

/**
 * Taken at load, before a test resizes the viewport, so `afterEach` can go back to it.
 */
const initialViewport = { width: window.innerWidth, height: window.innerHeight };
const originalUrl = window.location.href;
/**
 * Undo steps that a test registers as it installs things. They run in `afterEach`, so they also
 * run when the test fails halfway.
 */
const cleanups: Array<() => void> = [];

beforeEach(() => {
  vi.spyOn(NetworkConnectivityChecker, 'shouldProbe').mockReturnValue(false);
  // Every bubble visible at once, without its fade.
  const style = document.createElement('style');
  // `!important` outranks the tooltip's own ordinary rules, and with no transition a computed
  // style is already the final one when it is read straight after a change.
  style.textContent =
    '.zk-tooltip[data-tooltip]::after { opacity: 1 !important; transition: none !important; }';
  document.head.append(style);
  cleanups.push(() => style.remove());
});

afterEach(async () => {
  await cleanup();
  // `splice(0)` empties the list as it hands the steps over, so none of them runs again after the
  // next test. The components are unmounted before this, while their fake bridges are still
  // installed.
  cleanups.splice(0).forEach((undo) => undo());
  document.body.innerHTML = '';
  history.replaceState(null, '', originalUrl);
  vi.restoreAllMocks();
  await page.viewport(initialViewport.width, initialViewport.height);
});

/**
 * A pseudo-element has no `getBoundingClientRect`, so the box is put together from computed
 * styles, with `left` and `top` taken as window coordinates. `100px` and `80px` for left and width
 * give a right edge of 180. `parseFloat` ignores the index that `map` passes along.
 */
function bubbleOf(element: Element) {
  const bubble = getComputedStyle(element, '::after');
  const [left, top, width, height] = [bubble.left, bubble.top, bubble.width, bubble.height].map(parseFloat);
  return { left, top, right: left + width, bottom: top + height };
}

/**
 * Labels a box in the failure message, for example `button.zk-button "Close"`. It uses `classList`
 * because `className` on an SVG element is not a string.
 */
const describeElement = (element: Element) =>
  `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').slice(0, 30)}"`;

/** Brings each bubble to its place, as the pointer coming over its element does, and checks the page. */
async function expectFitting({ width, height }: { width: number; height: number }) {
  const tooltips = [...document.querySelectorAll('[data-tooltip]')];
  // Without this, a page that failed to draw its tooltips would pass with nothing measured.
  expect(tooltips.length).toBeGreaterThan(0);
  // Offenders are collected rather than asserted one at a time, so a single failure names them all
  // with their positions.
  const outside: string[] = [];
  for (const element of tooltips) {
    // The event bubbles, so a handler on an ancestor or the document hears it too. The bubble is
    // measured right afterwards, which means it has to be placed synchronously.
    element.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
    const bubble = bubbleOf(element);
    if (bubble.left < 0 || bubble.top < 0 || bubble.right > width || bubble.bottom > height) {
      outside.push(`bubble "${element.getAttribute('data-tooltip')}" at ${JSON.stringify(bubble)}`);
    }
  }
  for (const element of document.body.querySelectorAll('*')) {
    const box = element.getBoundingClientRect();
    // Elements that are not laid out, such as those in a closed menu with `display: none`, report
    // an empty box and have no edge to check.
    if (box.width === 0 || box.height === 0) continue;
    // Half a pixel of slack absorbs fractional layout: at a width of 310, a box ending at 310.4
    // passes and one ending at 310.6 does not. Only the sides are checked here, so content may run
    // on below the window.
    if (box.left < -0.5 || box.right > width + 0.5) {
      outside.push(`${describeElement(element)} from ${box.left} to ${box.right}`);
    }
  }
  expect(outside).toEqual([]);
  // `scrollWidth` grows beyond the visible width when content overflows sideways, so equality
  // means there is nothing to scroll to.
  expect(document.documentElement.scrollWidth).toBe(width);
  expect(document.body.scrollWidth).toBe(width);
}

describe('windows at their own sizes, with every tooltip shown', () => {
  it('keyboard shortcuts', async () => {
    await page.viewport(WINDOWS.shortcuts.width, WINDOWS.shortcuts.height);
    // The two remainders mix the row states: index 0 is disabled without keys, 1 enabled with
    // keys, 2 enabled without keys and 3 disabled with keys.
    const shortcuts = Object.values(ShortcutActions).map(
      (action, index): ShortcutPreview => ({
        action,
        name: `Shortcut ${action}`,
        modifiers: index % 2 ? ['Ctrl', 'Shift', 'K'] : [],
        enabled: index % 3 !== 0,
      }),
    );
    Object.assign(window, {
      shortcutConfigurationApi: {
        getShortcuts: vi.fn(async () => shortcuts),
        updateShortcut: vi.fn(async () => {}),
        disableShortcut: vi.fn(async () => {}),
      },
    });
    cleanups.push(() => delete (window as { shortcutConfigurationApi?: unknown }).shortcutConfigurationApi);
    // This page is started through its own entry function instead of `render`, so its host element
    // has to be in the document first.
    document.body.innerHTML = '<div id="root"></div>';
    await shortcutMain();
    // The rows depend on the promise from `getShortcuts`, so measuring waits until there is one
    // for each shortcut.
    await vi.waitFor(() => expect(document.querySelectorAll('.shortcut-row')).toHaveLength(shortcuts.length));
    await expectFitting(WINDOWS.shortcuts);
  });

  it('settings', async () => {
    await page.viewport(WINDOWS.settings.width, WINDOWS.settings.height);
    const { push, remove } = installSettingsModalApi();
    cleanups.push(remove);
    const view = await render(<SettingsModal />);
    // A style rule keyed on this id can apply only from here on, so it is set before anything is
    // measured.
    view.container.id = 'settings-modal-root';
    const data: SettingsModalData = {
      preferences,
      isMac: false,
      showSystemAudioSwitch: false,
      // A saved custom colour brings the reset swatch, so the row holds both swatch tooltips.
      highlighter: { colors: ['#F0281B', '#2AC630', '#123456'], selectedColor: '#123456', trackerSize: 50 },
      videoResolution: '1080p',
    };
    await push(data);
    await expectFitting(WINDOWS.settings);
  });

  it('controls bar', async () => {
    await page.viewport(WINDOWS.controls.width, WINDOWS.controls.height);
    // Holds the callbacks the bar registers, so the test can send it a recording state once it is
    // mounted.
    const states = new Set<PayloadCallback<RecordingStateUpdate>>();
    const api = {
      _onRecordingStateChange: vi.fn((callback: PayloadCallback<RecordingStateUpdate>) => {
        states.add(callback);
        return () => states.delete(callback);
      }),
      requestRecordingState: vi.fn(),
      _onRecordingCommand: vi.fn(() => () => {}),
      sendRecordingAction: vi.fn(),
      getInitialConfig: vi.fn(),
      _onControlsUIConfig: vi.fn(() => () => {}),
      toggleCamera: vi.fn(async () => true),
      toggleMic: vi.fn(async () => true),
      changeControlsSize: vi.fn(),
    } satisfies ControlsApi;
    Object.assign(window, { controls: api });
    cleanups.push(() => delete (window as { controls?: unknown }).controls);
    // Set before rendering so that the bar finds its type and device flags in the address.
    history.replaceState(null, '', `${window.location.pathname}?type=recording&camera=true&mic=true`);
    const view = await render(<Controls />);
    view.container.id = 'controls-root';
    await act(async () => states.forEach((listener) => listener({ status: 'recording', time: '00:07' })));
    await userEvent.hover(page.getByTestId('controls'));
    // Five is a floor, not an exact count; it keeps the measuring from starting on a bar that is
    // only partly drawn.
    await vi.waitFor(() =>
      expect(document.querySelectorAll('[data-tooltip]').length).toBeGreaterThanOrEqual(5),
    );
    await expectFitting(WINDOWS.controls);
  });

  describe('main window', () => {
    const user: UserInfo = { id: 'u1', name: 'Ada Lovelace', email: 'ada@example.com' };

    // Brings the main window to its signed-in screen. The fake bridge must be installed before
    // rendering, and the pushes come after it, when the page can listen. Each push has its own
    // `act`, so React applies one message before the next arrives. The final wait makes sure the
    // recording screen is there before a test measures it.
    async function signedIn() {
      await page.viewport(WINDOWS.main.width, WINDOWS.main.height);
      const api = createFakeMainApi();
      cleanups.push(installFakeMainApi(api));
      const view = await render(<MainRenderer />);
      view.container.id = 'main-renderer-root';
      await act(async () => api.pushPageStatus({ state: 'auth-success', userInfo: user }));
      await act(async () => api.pushMainMessage({ type: 'app-version-info', data: { version: '1.4.2' } }));
      await act(async () =>
        api.pushMainMessage({
          type: 'main-state-change',
          data: {
            mainState: {
              capturingType: 'screen',
              selectedFacecamType: 'circle',
              preferences,
              microphoneMuted: false,
              systemAudioMuted: false,
              videoResolution: '1080p',
            },
          },
        }),
      );
      // The upload indicator's bubble hangs below it, at the top of the window.
      await act(async () => api.pushMainMessage({ type: 'queue-size-change', data: { size: 3 } }));
      await vi.waitFor(() => expect(document.body.textContent).toContain('Record Guide Steps'));
    }

    it('fits, with each menu open in turn', async () => {
      await signedIn();
      await expectFitting(WINDOWS.main);
      for (const menu of ['more-settings', 'user-settings']) {
        await userEvent.hover(page.getByTestId(menu));
        const open = document.querySelector(`[data-testid="${menu}"] .header-menu`)!;
        // A menu that is still hidden has empty boxes, which `expectFitting` skips, so its entries
        // would go unmeasured without this wait.
        await vi.waitFor(() => expect(getComputedStyle(open).display).toBe('block'));
        await expectFitting(WINDOWS.main);
      }
    });

    it('keeps each "More" entry on one line, and gives the menus an edge and a shadow', async () => {
      await signedIn();
      await userEvent.hover(page.getByTestId('more-settings'));
      const menu = document.querySelector<HTMLElement>('[data-testid="more-settings"] .header-menu')!;
      await vi.waitFor(() => expect(getComputedStyle(menu).display).toBe('block'));
      const entries = [...menu.querySelectorAll<HTMLElement>('.header-menu__entry')];
      // An entry that wrapped onto a second line would be taller and add a second height to the
      // set. An empty menu fails as well, with a size of 0.
      const heights = new Set(entries.map((entry) => entry.getBoundingClientRect().height));
      expect(entries.map((entry) => entry.textContent)).toContain('Keyboard Shortcuts');
      expect(heights.size, 'every entry is as tall as a one-line one').toBe(1);
      expect(menu.getBoundingClientRect().width).toBe(150);
      const look = getComputedStyle(menu);
      expect(parseFloat(look.borderTopWidth)).toBeGreaterThan(0);
      // A border in the menu's own background colour would have a width but could not be seen.
      expect(look.borderTopColor).not.toBe(look.backgroundColor);
      expect(look.boxShadow).not.toBe('none');
    });

    it('marks only the chosen camera shape in the accent colour', async () => {
      await signedIn();
      // `exact` keeps the name from matching another button that merely contains the word.
      const shape = (name: string) => page.getByRole('button', { name, exact: true }).element();
      const looks = (name: string) => {
        const button = getComputedStyle(shape(name));
        const picture = getComputedStyle(shape(name).querySelector('svg')!);
        return { outline: button.borderTopColor, picture: picture.filter };
      };
      // `circle` is the `selectedFacecamType` pushed by `signedIn`, so it alone should carry the
      // accent outline and an unfiltered picture.
      expect(looks('circle')).toEqual({ outline: 'rgb(57, 189, 50)', picture: 'none' });
      const other = looks('rectangle');
      // Fully transparent, so the button has no visible outline.
      expect(other.outline).toBe('rgba(0, 0, 0, 0)');
      // Its picture, drawn in the accent colour, is greyed out.
      expect(other.picture).toContain('grayscale(1)');
    });
  });
});
