/*
 * Tests the recording controls bar in a real browser page against a fake bridge on window. A test
 * sets the page's query, renders the bar, then pushes recording states or configurations through
 * the listeners the bar registered and reads the boxes back by their icon labels. Clicks are
 * checked through the calls the fake received. The cases cover the starting layout, how pushes
 * combine, the actions sent, toggles in flight and the window size requests made on hover.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ControlsApi, EnvelopeCallback, PayloadCallback } from '../../../common/bridgeApis';
import type { ControlsUIConfig, RecordingStateUpdate } from '../../../common/ipcRecords';
import '../../kit/base.css';
import { deferred } from '../../../test/support/deferred';
import { cleanup, render } from '../../../test/support/pages/rendering';
import { Controls } from './Controls';

/**
 * Builds the fake bridge and keeps the callbacks the bar registers, so a test can play the main
 * process and push to them. It must be on window before the bar renders.
 */
function installFakeControls() {
  // Records the sequence of bridge calls, which separate mock call lists would not show.
  const order: string[] = [];
  const stateListeners = new Set<PayloadCallback<RecordingStateUpdate>>();
  const configListeners = new Set<EnvelopeCallback<Partial<ControlsUIConfig>>>();
  const api = {
    _onRecordingStateChange: vi.fn((callback: PayloadCallback<RecordingStateUpdate>) => {
      order.push('listen state');
      stateListeners.add(callback);
      // Unsubscribing takes the callback out of the set, so later pushes no longer reach it.
      return () => stateListeners.delete(callback);
    }),
    requestRecordingState: vi.fn(() => order.push('request state')),
    _onRecordingCommand: vi.fn(() => () => {}),
    sendRecordingAction: vi.fn(),
    getInitialConfig: vi.fn(),
    _onControlsUIConfig: vi.fn((callback: EnvelopeCallback<Partial<ControlsUIConfig>>) => {
      configListeners.add(callback);
      return () => configListeners.delete(callback);
    }),
    toggleCamera: vi.fn<() => Promise<boolean>>(),
    toggleMic: vi.fn<() => Promise<boolean>>(),
    changeControlsSize: vi.fn(),
  } satisfies ControlsApi;
  Object.assign(window, { controls: api });
  return {
    api,
    order,
    stateListeners,
    configListeners,
    // The async act lets React apply the updates before the test reads the page.
    pushState: (update: RecordingStateUpdate) =>
      act(async () => stateListeners.forEach((listener) => listener(update))),
    // Configuration listeners take an envelope as first argument and the data second, unlike state
    // listeners, which get the data alone.
    pushConfig: (config: Partial<ControlsUIConfig>) =>
      act(async () => configListeners.forEach((listener) => listener({}, config))),
  };
}

let fake: ReturnType<typeof installFakeControls>;
const originalUrl = window.location.href;

/**
 * The query carries the starting configuration, so it has to be in the address before the bar
 * renders.
 */
async function show(query = '') {
  history.replaceState(null, '', `${window.location.pathname}${query}`);
  return render(<Controls />);
}

/** What each group holds, box by box: the picture of each box and "timer". */
function groupContents(testId: 'first-group' | 'second-group'): string[] {
  const group = document.querySelector(`[data-testid="${testId}"]`);
  // An unknown layout type renders no groups at all; the empty list stands for that.
  if (!group) return [];
  return [...group.querySelectorAll('button, [role="timer"]')].map((box) =>
    box.getAttribute('role') === 'timer'
      ? 'timer'
      : box.querySelector('[role="img"]')!.getAttribute('aria-label')!,
  );
}

/**
 * Finds the button by its accessible name and reads the tooltip from the wrapper around it. The
 * exact match matters because "Start" is also part of "Restart".
 */
const tooltipOf = (name: string) =>
  page.getByRole('button', { name, exact: true }).element().parentElement!.getAttribute('data-tooltip');

const timerText = () => page.getByRole('timer').element().textContent;

beforeEach(() => {
  fake = installFakeControls();
});

afterEach(async () => {
  // Unmounts while the fake bridge is still there, so the bar's own cleanup runs before the bridge
  // is removed.
  await cleanup();
  vi.useRealTimers();
  // Undoes the query, which would otherwise carry over into a later test.
  history.replaceState(null, '', originalUrl);
  delete (window as { controls?: unknown }).controls;
});

describe('start data and layout', () => {
  it('without a query: the recording layout, mic and camera on, idle look, "00:00"; state asked after listening', async () => {
    await show();
    expect(groupContents('first-group')).toEqual(['microphone on', 'idle', 'timer']);
    expect(groupContents('second-group')).toEqual(['camera on', 'pause', 'restart', 'cancel']);
    expect(timerText()).toBe('00:00');
    expect(tooltipOf('Disable Camera')).toBe('Disable Camera');
    expect(page.getByTestId('drag-area').element()).toBeTruthy();
    // Listening has to come first: a state sent in answer to the request could otherwise arrive
    // with nobody to take it.
    expect(fake.order).toEqual(['listen state', 'request state']);
    expect(fake.api._onControlsUIConfig).toHaveBeenCalledTimes(1);
    expect(fake.api.getInitialConfig).not.toHaveBeenCalled();
    expect(fake.api._onRecordingCommand).not.toHaveBeenCalled();
  });

  // A missing flag keeps its default, but one that is present turns on just for "true": "1" and
  // "yes" both read as off. The guide layout has no microphone or camera box, so pause moves up
  // into the first group.
  it.each([
    [
      '?type=recording&mic=false&camera=false&paused=true&onFullScreenCamera=true',
      ['microphone off', 'start', 'timer'],
      ['camera off', 'resume', 'restart', 'cancel'],
    ],
    ['?type=guide&onFullScreenCamera=true', ['idle', 'pause', 'timer'], ['restart', 'cancel']],
    ['?mic=1&camera=yes', ['microphone off', 'idle', 'timer'], ['camera off', 'pause', 'restart', 'cancel']],
    ['?type=other', [], []],
  ])('query %s', async (query, first, second) => {
    await show(query);
    expect(groupContents('first-group')).toEqual(first);
    expect(groupContents('second-group')).toEqual(second);
    if (first.length === 0) {
      // The bar element itself stays, without children.
      expect(page.getByTestId('controls').element().children).toHaveLength(0);
    }
  });

  it('the bar heights add up to the window sizes of the main process', async () => {
    await show();
    const bar = page.getByTestId('controls').element();
    const first = page.getByTestId('first-group').element().getBoundingClientRect();
    const second = page.getByTestId('second-group').element().getBoundingClientRect();
    const top = bar.getBoundingClientRect().top;
    // The window heights are fixed numbers that must match the styles: with 6 pixels below, the
    // first group ends a 160-pixel window and the second a 349-pixel one. A change to box sizes or
    // gaps has to change both sides.
    expect(first.bottom - top + 6).toBe(160);
    expect(second.bottom - top + 6).toBe(349);
  });
});

describe('pushes', () => {
  it('time: "00:00" until the first push, then the text as received; empty or absent time keeps it', async () => {
    await show();
    await fake.pushState({ micLevel: 0.3 });
    expect(timerText()).toBe('00:00');
    await fake.pushState({ time: '04:07', status: 'recording' });
    expect(timerText()).toBe('04:07');
    // An empty time counts as no time, so the last text stays.
    await fake.pushState({ time: '', status: 'recording' });
    await fake.pushState({ status: 'recording' });
    expect(timerText()).toBe('04:07');
    // Minutes may pass 59; the text is not turned into hours.
    await fake.pushState({ time: '75:03' });
    expect(timerText()).toBe('75:03');
  });

  // Recording and paused count as active and show Stop, whatever the full-screen camera flag says.
  // For the other statuses that flag decides between Start and the idle look.
  it.each([
    ['recording', false, ['stop', 'pause']],
    ['paused', false, ['stop', 'resume']],
    ['paused', true, ['stop', 'resume']],
    ['uploading', false, ['idle', 'pause']],
    ['uploading', true, ['start', 'pause']],
    ['idle', true, ['start', 'pause']],
  ] as const)(
    'status %s with full-screen camera %s shows %j',
    async (status, fullScreen, [startStop, pause]) => {
      await show(`?onFullScreenCamera=${fullScreen}`);
      // Begins from an active recording, so a status that ends it has to take the Stop look away
      // again.
      await fake.pushState({ time: '00:01', status: 'recording' });
      await fake.pushState({ status });
      expect(groupContents('first-group')[1]).toBe(startStop);
      expect(groupContents('second-group')[1]).toBe(pause);
    },
  );

  it('a configuration push changes only the keys it holds; an empty type keeps the layout', async () => {
    await show();
    await fake.pushConfig({ paused: true });
    expect(groupContents('first-group')).toEqual(['microphone on', 'idle', 'timer']);
    expect(groupContents('second-group')).toEqual(['camera on', 'resume', 'restart', 'cancel']);

    // The cast gets an empty type past the compiler; the bar must treat it as absent and keep the
    // recording layout.
    await fake.pushConfig({ mic: false, camera: false, onFullScreenCamera: true, type: '' as 'guide' });
    expect(groupContents('first-group')).toEqual(['microphone off', 'start', 'timer']);
    expect(groupContents('second-group')).toEqual(['camera off', 'resume', 'restart', 'cancel']);
    expect(tooltipOf('Enable Camera')).toBe('Enable Camera');

    await fake.pushConfig({ type: 'guide' });
    // Resume is still shown because this push held no paused key, so the value from the first push
    // survives the change of layout.
    expect(groupContents('first-group')).toEqual(['idle', 'resume', 'timer']);
    expect(groupContents('second-group')).toEqual(['restart', 'cancel']);
  });

  // The status in a state push and the paused key in a configuration push set the same look.
  // Neither source has priority; both orders are tried here.
  it('the message handled last sets the paused look', async () => {
    await show();
    await fake.pushState({ status: 'paused' });
    await fake.pushConfig({ paused: false });
    expect(groupContents('second-group')[1]).toBe('pause');
    await fake.pushConfig({ paused: true });
    await fake.pushState({ status: 'recording' });
    expect(groupContents('second-group')[1]).toBe('pause');
  });

  it('the meter fills the Mic box by the level; a push without a level leaves it', async () => {
    // Starts with the microphone off to show that the meter follows the pushed level, not the
    // switch.
    await show('?mic=false');
    const meter = page.getByTestId('mic-level').element() as HTMLElement;
    const box = meter.parentElement!;
    expect(meter.getBoundingClientRect().height).toBe(0);
    expect(getComputedStyle(meter).transition).toContain('0.25s');
    expect(getComputedStyle(meter).backgroundColor).toBe('rgba(57, 190, 50, 0.286)');

    await fake.pushState({ micLevel: 1 });
    // The height changes over a quarter of a second, so the measured value is polled until it
    // reaches the full box.
    await expect.poll(() => meter.getBoundingClientRect().height).toBe(box.getBoundingClientRect().height);
    // Equal bottoms show that the meter stands on the lower edge and fills upwards.
    expect(meter.getBoundingClientRect().bottom).toBe(box.getBoundingClientRect().bottom);
    await fake.pushState({ micLevel: 0.5 });
    await fake.pushState({ time: '00:02', status: 'recording' });
    // Reads the inline style, which holds the target height at once, instead of the measured
    // height that is still moving.
    expect(meter.style.height).toBe('50%');
    await fake.pushState({ micLevel: 0 });
    expect(meter.style.height).toBe('0%');
  });
});

describe('recording actions', () => {
  // The paused case sets the full-screen camera flag too, so it would send a start if that flag
  // were looked at before the active recording.
  it.each([
    ['recording', '', 'stop', 'Stop', ['stop', { withError: false, errorReason: 'user' }]],
    [
      'paused',
      '?onFullScreenCamera=true',
      'stop',
      'Stop',
      ['stop', { withError: false, errorReason: 'user' }],
    ],
    ['idle', '?onFullScreenCamera=true', 'start', 'Start', ['start', { configPreset: 'fullscreen-camera' }]],
  ] as const)('status %s, query "%s": the %s look sends %j', async (status, query, _look, name, sent) => {
    await show(query);
    await fake.pushState({ status });
    await page.getByRole('button', { name, exact: true }).click();
    // Comparing the whole call list checks the arguments and also that the click sent exactly one
    // action.
    expect(fake.api.sendRecordingAction.mock.calls).toEqual([sent]);
  });

  it.each(['', '?onFullScreenCamera=true&type=guide'])(
    'the idle look (query "%s") sends nothing',
    async (query) => {
      await show(query);
      const idle = page.getByRole('button', { name: 'Not recording' });
      // The idle box is named by its label alone, so its wrapper must carry no tooltip.
      expect(idle.element().parentElement!.hasAttribute('data-tooltip')).toBe(false);
      await idle.click();
      // The timer is plain text, so clicking it must send nothing either.
      await page.getByRole('timer').click();
      expect(fake.api.sendRecordingAction).not.toHaveBeenCalled();
    },
  );

  it.each(['recording', 'guide'])(
    '%s: pause, resume, restart and cancel send their actions whatever the status',
    async (type) => {
      await show(`?type=${type}`);
      // Resume sends the same pause action as Pause, hence the two equal entries below. Restart
      // and Cancel are pressed after the status has gone to idle, which shows they do not depend
      // on an active recording.
      await page.getByRole('button', { name: 'Pause', exact: true }).click();
      await fake.pushState({ status: 'paused' });
      await page.getByRole('button', { name: 'Resume', exact: true }).click();
      await fake.pushState({ status: 'idle' });
      await page.getByRole('button', { name: 'Restart', exact: true }).click();
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      expect(fake.api.sendRecordingAction.mock.calls).toEqual([
        ['pause'],
        ['pause'],
        ['restart'],
        ['cancel', { cancelReason: 'user' }],
      ]);
    },
  );

  it('tooltips read as the boxes show', async () => {
    await show('?onFullScreenCamera=true');
    expect(['Mic', 'Start', 'Pause', 'Restart', 'Cancel'].map(tooltipOf)).toEqual([
      'Mic',
      'Start',
      'Pause',
      'Restart',
      'Cancel',
    ]);
    await fake.pushState({ status: 'paused' });
    // These two replace Start and Pause once the status is paused.
    expect(['Stop', 'Resume'].map(tooltipOf)).toEqual(['Stop', 'Resume']);
  });
});

describe('microphone and camera toggles', () => {
  it('while in flight the box shows the opposite and ignores clicks; other boxes still work; the push decides', async () => {
    await show();
    await fake.pushState({ status: 'recording' });
    // Deferred promises keep both requests open until the test settles them, so the state in
    // between can be examined.
    const mic = deferred<boolean>();
    const camera = deferred<boolean>();
    fake.api.toggleMic.mockReturnValue(mic.promise);
    fake.api.toggleCamera.mockReturnValue(camera.promise);

    await page.getByRole('button', { name: 'Mic' }).click();
    expect(groupContents('first-group')[0]).toBe('microphone off');
    // The box is still busy with the first request, so this click must not cause a second one.
    await page.getByRole('button', { name: 'Mic' }).click();
    expect(fake.api.toggleMic).toHaveBeenCalledTimes(1);

    await page.getByRole('button', { name: 'Disable Camera' }).click();
    expect(groupContents('second-group')[0]).toBe('camera off');
    expect(tooltipOf('Enable Camera')).toBe('Enable Camera');
    // The busy mark belongs to each box, so Stop works while both toggles wait.
    await page.getByRole('button', { name: 'Stop' }).click();
    expect(fake.api.sendRecordingAction).toHaveBeenCalledTimes(1);

    // During a recording the new preference is pushed before the reply comes.
    await fake.pushConfig({ camera: false, mic: false });
    // The push has already turned the stored value off. The box must go on showing the state
    // expected at the click, not the opposite of the new value, which would be on.
    expect(groupContents('first-group')[0]).toBe('microphone off');
    expect(groupContents('second-group')[0]).toBe('camera off');
    // The replies agree with the push, so settling them must not make the boxes flicker back.
    await act(async () => mic.resolve(false));
    await act(async () => camera.resolve(false));
    expect(groupContents('first-group')[0]).toBe('microphone off');
    expect(groupContents('second-group')[0]).toBe('camera off');

    fake.api.toggleMic.mockResolvedValue(true);
    await page.getByRole('button', { name: 'Mic' }).click();
    // The settled request has freed the box, so this click gets through.
    expect(fake.api.toggleMic).toHaveBeenCalledTimes(2);
  });

  it('with no push before a recording the reply is shown; a later push still wins', async () => {
    await show('?onFullScreenCamera=true');
    fake.api.toggleMic.mockResolvedValue(false);
    await page.getByRole('button', { name: 'Mic' }).click();
    // No push has arrived, so the new state can come only from the reply.
    await expect.poll(() => groupContents('first-group')[0]).toBe('microphone off');
    // Contradicts the reply on purpose: a push that arrives after it replaces it.
    await fake.pushConfig({ mic: true });
    expect(groupContents('first-group')[0]).toBe('microphone on');
  });

  it('a failed toggle shows the last known state again and takes the next click', async () => {
    await show();
    const failing = deferred<boolean>();
    // The first request is rejected by the test later; the second answers at once with off.
    fake.api.toggleCamera.mockReturnValueOnce(failing.promise).mockResolvedValueOnce(false);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    await page.getByRole('button', { name: 'Disable Camera' }).click();
    expect(groupContents('second-group')[0]).toBe('camera off');
    await act(async () => failing.reject(new Error('no answer')));
    // The camera was never reported off, so once the request fails the box returns to on.
    expect(groupContents('second-group')[0]).toBe('camera on');
    expect(consoleError).toHaveBeenCalled();

    // Finding the button by this name also shows that the tooltip went back to its earlier text.
    await page.getByRole('button', { name: 'Disable Camera' }).click();
    expect(fake.api.toggleCamera).toHaveBeenCalledTimes(2);
    await expect.poll(() => groupContents('second-group')[0]).toBe('camera off');
    // The shared cleanup restores no spies, so this one is put back here.
    consoleError.mockRestore();
  });
});

describe('window size requests', () => {
  let outside: HTMLElement;
  beforeEach(() => {
    // Gives the mouse somewhere to go outside the bar; moving onto it makes the bar see the
    // pointer leave.
    outside = document.createElement('div');
    outside.style.cssText = 'position: fixed; right: 0; top: 0; width: 100px; height: 100px;';
    document.body.append(outside);
  });
  afterEach(() => outside.remove());

  const enter = () => userEvent.hover(page.getByTestId('controls'));
  const leave = () => userEvent.hover(outside);
  // Runs the timers inside act, so any state they change is applied before the next check.
  const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

  it('enter asks for the large size at once; leave for the small one 3000 ms later; re-entering cancels', async () => {
    await show();
    // Fake timers start after rendering, so the first render still runs on real ones; the shared
    // cleanup brings the real ones back.
    vi.useFakeTimers();
    await enter();
    expect(fake.api.changeControlsSize.mock.calls).toEqual([['recording-large']]);
    await leave();
    // Two of the three seconds pass, then re-entering cancels the request. Had the first timer
    // survived, it would have fired within the 2999 ms waited after the second leave.
    await advance(2000);
    await enter();
    await advance(500);
    await leave();
    await advance(2999);
    expect(fake.api.changeControlsSize.mock.calls).toEqual([['recording-large'], ['recording-large']]);
    // The last millisecond completes 3000 counted from the second leave, not from the first.
    await advance(1);
    expect(fake.api.changeControlsSize.mock.calls).toEqual([
      ['recording-large'],
      ['recording-large'],
      ['recording-small'],
    ]);
    // The small size is asked for once and not repeated.
    await advance(10_000);
    expect(fake.api.changeControlsSize).toHaveBeenCalledTimes(3);
  });

  // A type without a layout of its own asks for the small recording size on entering as well as on
  // leaving.
  it.each([
    ['?type=guide', 'guide-large', 'guide-small'],
    ['?type=other', 'recording-small', 'recording-small'],
  ])('query %s: %s then %s', async (query, large, small) => {
    await show(query);
    vi.useFakeTimers();
    await enter();
    await leave();
    await advance(3000);
    expect(fake.api.changeControlsSize.mock.calls).toEqual([[large], [small]]);
  });

  it('a type pushed while expanded counts from the next event', async () => {
    await show();
    vi.useFakeTimers();
    await enter();
    // The push itself asks for no new size. The window keeps the large recording size, and the new
    // type is first used when the pointer leaves.
    await fake.pushConfig({ type: 'guide' });
    await leave();
    await advance(3000);
    expect(fake.api.changeControlsSize.mock.calls).toEqual([['recording-large'], ['guide-small']]);
  });
});
