/*
 * Runs the pages' shared hooks inside tiny components and checks what they return, when they call
 * out and what they clean up. Where a result matters, the component hands it to an outer variable
 * or list that the case reads after rendering. State changes made by a case go through act(), and
 * the debounce cases move a fake clock by hand. The window size case instead resizes the real
 * browser viewport and waits for the page to follow.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { RecordingStateUpdate } from '../../common/ipcRecords';
import type { Preferences } from '../../common/stateRecords';
import { cleanup, render } from '../../test/support/pages/rendering';
import { useLocalPreferences, type LocalPreferencesControls } from './useLocalPreferences';
import { useRecordingStateChange } from './useRecordingStateChange';
import { readSearchParams, useSearchParams } from './useSearchParams';
import { useWindowSize } from './useWindowSize';

afterEach(async () => {
  // Components go away before the real clock returns, so their cleanup meets the same timers they
  // were started with.
  await cleanup();
  vi.useRealTimers();
});

describe('useSearchParams', () => {
  // The type of each default decides how the text in the address is read, and a key missing from
  // the address keeps its default.
  const defaults = { ttl: 5000, flag: false, title: 'none', id: '' };

  // Numbers convert as a whole: empty text gives 0, surrounding spaces are ignored, and "abc"
  // gives NaN and not the default of 5000. For a flag only the exact text "true" counts. A plus
  // sign reads as a space, and the first of two equal keys wins.
  it.each([
    ['ttl=abc', 'ttl', NaN],
    ['ttl=', 'ttl', 0],
    ['ttl=%2012%20', 'ttl', 12],
    ['ttl=1.5e3', 'ttl', 1500],
    ['', 'ttl', 5000],
    ['flag=true', 'flag', true],
    ['flag=True', 'flag', false],
    ['flag=1', 'flag', false],
    ['flag=', 'flag', false],
    ['title=a+b', 'title', 'a b'],
    ['title=caf%C3%A9%26co', 'title', 'café&co'],
    ['title=', 'title', ''],
    ['id=1&id=2', 'id', '1'],
  ] as const)('?%s gives %s = %j', (query, key, expected) => {
    // toEqual treats NaN as equal to NaN, which the first row relies on.
    expect(readSearchParams(`?${query}`, defaults)[key]).toEqual(expected);
  });

  it('keeps only the named keys, in their order', () => {
    // "other" has no default, so it is dropped. The order is that of the defaults: ttl comes first
    // although title precedes it in the address.
    expect(Object.entries(readSearchParams('?other=1&title=x&ttl=2', defaults))).toEqual([
      ['ttl', 2],
      ['flag', false],
      ['title', 'x'],
      ['id', ''],
    ]);
  });

  it('reads the address once, at first show', async () => {
    const original = window.location.href;
    const seen: unknown[] = [];
    function Start() {
      seen.push(useSearchParams({ size: 'small', mirror: true }));
      return null;
    }
    try {
      // replaceState changes the address without loading the page again, so the running tests
      // survive it.
      history.replaceState(null, '', '?size=large&mirror=false');
      const view = await render(<Start />);
      // A hook that read the address again would now give "medium" and fall back to true for
      // mirror.
      history.replaceState(null, '', '?size=medium');
      await view.rerender(<Start />);
    } finally {
      // The address belongs to the whole page, so it is put back even when a check fails.
      history.replaceState(null, '', original);
    }
    expect(seen).toEqual([
      { size: 'large', mirror: false },
      { size: 'large', mirror: false },
    ]);
    // The very same object comes back on the second render, not just an equal one.
    expect(seen[0]).toBe(seen[1]);
  });
});

describe('useWindowSize', () => {
  it('gives the visible page area and follows a resize after its quiet period', async () => {
    const sizes: Array<{ width: number; height: number }> = [];
    function Size() {
      const size = useWindowSize();
      sizes.push(size);
      return (
        <output>
          {size.width}x{size.height}
        </output>
      );
    }
    const before = { width: window.innerWidth, height: window.innerHeight };
    await render(<Size />);
    const root = document.documentElement;
    // The first render already has the measured size. The root's client size leaves out a classic
    // scrollbar, which innerWidth would include.
    expect(sizes[0]).toEqual({ width: root.clientWidth, height: root.clientHeight });
    // The resize comes from the browser, outside act().
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // While this flag is true, React warns about state updates made outside act(); the finally
    // block turns it on again for the other cases.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      await page.viewport(500, 400);
      // Polled because the hook waits for the resizing to settle before it updates.
      await expect
        .poll(() => document.querySelector('output')?.textContent)
        .toBe(`${root.clientWidth}x${root.clientHeight}`);
      // Makes sure the viewport really changed; the text comparison above would also pass at the
      // old size.
      expect(root.clientWidth).toBe(500);
    } finally {
      await page.viewport(before.width, before.height);
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });

  it('removes its three listeners when the component goes away', async () => {
    function Size() {
      useWindowSize();
      return null;
    }
    const view = await render(<Size />);
    // Set after rendering, so only the removals made by the unmount are counted.
    const fromWindow = vi.spyOn(window, 'removeEventListener');
    const fromViewport = vi.spyOn(window.visualViewport!, 'removeEventListener');
    await view.unmount();
    // Sorted because the order of removal does not matter, while a missing or repeated one still
    // fails.
    expect(fromWindow.mock.calls.map(([type]) => type).sort()).toEqual(['orientationchange', 'resize']);
    expect(fromViewport.mock.calls.map(([type]) => type)).toEqual(['resize']);
    fromWindow.mockRestore();
    fromViewport.mockRestore();
  });
});

describe('useLocalPreferences', () => {
  type Options = Parameters<typeof useLocalPreferences>[0];
  // Assigned again on every render, so a case reads the controls of the latest one.
  let controls: LocalPreferencesControls;
  function Prefs(props: Options) {
    controls = useLocalPreferences(props);
    return null;
  }

  it('debounced: the empty map 500 ms after first show, then one call for changes 100 ms apart', async () => {
    vi.useFakeTimers();
    const updateFunction = vi.fn();
    await render(<Prefs updateFunction={updateFunction} />);
    // Stopping at 499 ms and then adding 1 ms pins the delay to exactly 500 ms.
    await act(async () => vi.advanceTimersByTime(499));
    expect(updateFunction).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(updateFunction.mock.calls).toEqual([[{}]]);

    await act(async () => controls.updateLocalPreferences('audio')(false));
    await act(async () => vi.advanceTimersByTime(100));
    await act(async () => controls.updateLocalPreferences('facecam')(true));
    // This is 599 ms after the first change but only 499 ms after the second. Still no new call
    // shows that each change starts the wait over.
    await act(async () => vi.advanceTimersByTime(499));
    expect(updateFunction).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(updateFunction.mock.calls).toEqual([[{}], [{ audio: false, facecam: true }]]);
  });

  it('without debounce every change goes at once with the whole map', async () => {
    const updateFunction = vi.fn();
    await render(<Prefs updateFunction={updateFunction} config={{ debounce: false }} />);
    // Even the empty starting map goes out, with no clock to move.
    expect(updateFunction.mock.calls).toEqual([[{}]]);
    await act(async () => controls.updateLocalPreferences('countdown')(false));
    await act(async () => controls.updateLocalPreferences('keystrokes')(true));
    expect(updateFunction.mock.calls).toEqual([
      [{}],
      [{ countdown: false }],
      [{ countdown: false, keystrokes: true }],
    ]);
  });

  it('a change still pending when the component goes away is sent', async () => {
    vi.useFakeTimers();
    const updateFunction = vi.fn();
    const view = await render(<Prefs updateFunction={updateFunction} />);
    // Lets the empty map go out first, so that the later change is the only thing pending.
    await act(async () => vi.advanceTimersByTime(500));
    await act(async () => controls.updateLocalPreferences('systemAudio')(false));
    // The clock does not move after the change, so the second call can only come from the unmount.
    await view.unmount();
    expect(updateFunction.mock.calls).toEqual([[{}], [{ systemAudio: false }]]);
  });

  // When both sides have a value, the remote-first setting picks the winner: main's true in the
  // first row, the local false in the second. A value that only one side has is used, and with
  // neither the switch shows false.
  it.each([
    [true, true, false, true],
    [false, true, false, false],
    [true, undefined, false, false],
    [false, undefined, true, true],
    [true, undefined, undefined, false],
    [false, undefined, undefined, false],
  ])('remote-first %s, main %s, local %s: shows %s', async (remotePreference, main, mine, expected) => {
    const preferences: Partial<Preferences> = main === undefined ? {} : { audio: main };
    await render(
      <Prefs
        updateFunction={() => {}}
        preferences={preferences}
        config={{ remotePreference, debounce: false }}
      />,
    );
    // Skipped for undefined, so the local map then has no "audio" key at all.
    if (mine !== undefined) await act(async () => controls.updateLocalPreferences('audio')(mine));
    expect(controls.getSwitchValue('audio')).toBe(expected);
  });
});

describe('useRecordingStateChange', () => {
  it('subscribes once with the first onChange and removes the subscription when it goes away', async () => {
    let push: ((update: RecordingStateUpdate) => void) | undefined;
    const remove = vi.fn();
    // Plays the subscribing side: it keeps the callback so the case can push updates, and returns
    // the remover.
    const changeFunction = vi.fn((callback: (update: RecordingStateUpdate) => void) => {
      push = callback;
      return remove;
    });
    const first = vi.fn();
    const later = vi.fn();
    function State({ onChange }: { onChange: (update: RecordingStateUpdate) => void }) {
      useRecordingStateChange({ changeFunction, onChange });
      return null;
    }
    const view = await render(<State onChange={first} />);
    await view.rerender(<State onChange={later} />);
    push!({ time: '00:01', status: 'recording' });
    push!({ micLevel: 0.4 });
    // The second render brings a new onChange, yet there is no second subscription and updates
    // still reach the first one. A callback given to this hook therefore keeps seeing the values
    // of the render that created it.
    expect(changeFunction).toHaveBeenCalledTimes(1);
    expect(first.mock.calls).toEqual([[{ time: '00:01', status: 'recording' }], [{ micLevel: 0.4 }]]);
    expect(later).not.toHaveBeenCalled();
    await view.unmount();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
