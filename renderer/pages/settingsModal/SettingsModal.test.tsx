/*
 * Exercises the whole settings page in a DOM with real layout, against a fake bridge API installed
 * before each test. A test renders SettingsModal, pushes snapshots through the fake, moves the
 * faked timers forward, and then reads either the rendered rows or the calls recorded on the fake.
 * The groups cover what is shown, what is sent and after which delay, and the probe that decides
 * whether system audio can be switched.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SettingsModalData } from '../../../common/ipcRecords';
import type { Preferences } from '../../../common/stateRecords';
import { cleanup, render } from '../../../test/support/pages/rendering';
import '../../kit/base.css';
import { SettingsModal } from './SettingsModal';
import { installSettingsModalApi } from '../../../test/support/pages/fakeSettingsModalApi';

/**
 * Mixes on and off, so a switch filled from a snapshot can be told from the page's own defaults,
 * which are all off.
 */
const preferences: Preferences = {
  countdown: true,
  keystrokes: false,
  mouseHighlight: true,
  mouseHighlightShowOnClick: false,
  screen: true,
  audio: true,
  systemAudio: true,
  facecam: false,
  flipFacecam: true,
  clickCapturing: false,
  controls: true,
  launchOnStart: true,
  hideOnClose: true,
  appNotificationsEnabled: true,
  persistRecordingControlsPosition: false,
  unknown: false,
};

/**
 * Overrides replace whole top-level entries, so a test that passes highlighter must give colours,
 * selection and size. The default highlighter is built anew on each call and may be changed by a
 * test; the preferences object is shared.
 */
function snapshot(overrides: Partial<SettingsModalData> = {}): SettingsModalData {
  return {
    preferences,
    isMac: false,
    showSystemAudioSwitch: false,
    highlighter: { colors: ['#FFCE1F', '#F0281B', '#2AC630'], selectedColor: '#FFCE1F', trackerSize: 50 },
    videoResolution: '1080p',
    ...overrides,
  };
}

/**
 * Some tests install another fake with their own isMac, so helpers read this variable when they
 * run rather than keeping a copy.
 */
let fake: ReturnType<typeof installSettingsModalApi>;

const labels = () =>
  [...document.querySelectorAll('.zk-switch-row__label')].map((label) => label.textContent);
/**
 * Gives null when the row is not rendered, which the tests use to check for absent rows.
 */
const switchOf = (key: string) => document.getElementById(`slider_${key}`) as HTMLInputElement | null;
const rowOf = (key: string) => switchOf(key)!.closest('.zk-switch-row')!;
const tooltipOf = (key: string) => rowOf(key).querySelector('.zk-tooltip')?.getAttribute('data-tooltip');
const slider = () => document.querySelector<HTMLInputElement>('input[type="range"]')!;
const circle = () => document.querySelector<HTMLElement>('[data-testid="highlighter-preview-circle"]')!;
/**
 * A trailing asterisk marks the selected swatch, so one list checks order, names and selection
 * together.
 */
const swatches = () =>
  [...document.querySelectorAll('[data-testid="swatches"] button')].map(
    (button) =>
      `${button.getAttribute('aria-label')}${button.classList.contains('color-variant--selected') ? '*' : ''}`,
  );
const button = (name: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!;

const toggle = (key: string) => act(async () => switchOf(key)!.click());
const clickOn = (element: HTMLElement) => act(async () => element.click());
/**
 * The async variant also lets promise callbacks run between timers, and act applies the resulting
 * state updates before the test reads the page.
 */
const advance = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

function slide(value: number) {
  // React remembers the last value assigned through the element itself and ignores an input event
  // that brings no difference. Calling the prototype's setter bypasses that memory, so the event
  // reaches onChange as a real move would.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  return act(async () => {
    setValue.call(slider(), String(value));
    slider().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

beforeEach(() => {
  // Just these two are faked, which puts the page's delays under the test's control and leaves
  // other browser timing real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fake = installSettingsModalApi();
});

afterEach(async () => {
  // Cleanup comes before the fake is removed, so page code that runs during it still finds the
  // API.
  await cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  fake.remove();
});

describe('settings page: what it shows', () => {
  it('asks for data once and shows the defaults until the first snapshot', async () => {
    await render(<SettingsModal />);
    expect(fake.api.requestSettingsData).toHaveBeenCalledTimes(1);
    expect(fake.api._onData).toHaveBeenCalledTimes(1);
    expect(labels()).toEqual([
      'Show Keystrokes',
      'Cursor Highlighter',
      'Only show on click',
      'Recording controls',
      'Launch on start',
      'Calendar Notifications',
      'Hide to tray on close',
      'Flip webcam',
      'Persist recording controls',
    ]);
    expect(
      [...document.querySelectorAll<HTMLInputElement>('.zk-switch__input')].some((input) => input.checked),
    ).toBe(false);
    // '#1b1d1f' is 27, 29, 31 in decimal, and the preview adds half opacity.
    expect(getComputedStyle(circle()).backgroundColor).toBe('rgba(27, 29, 31, 0.5)');
    // Before any snapshot the size is 0: the circle has no width, while the slider rests at its
    // minimum of 20.
    expect(circle().getBoundingClientRect().width).toBe(0);
    expect(slider().value).toBe('20');
    expect(document.querySelector('.settings-title')!.textContent).toBe('Preferences');
  });

  // The two booleans tell whether the system audio row and the hide-to-tray row are expected. The
  // first follows showSystemAudioSwitch, the second is the opposite of isMac.
  it.each([
    ['on Windows', snapshot({ showSystemAudioSwitch: true }), true, true],
    ['on macOS with system audio', snapshot({ isMac: true, showSystemAudioSwitch: true }), true, false],
    ['on an older macOS', snapshot({ isMac: true }), false, false],
  ])('shows the rows of the snapshot %s', async (_case, data, systemAudio, hideToTray) => {
    // The page also asks isMac over the API, so the fake has to agree with the snapshot.
    fake = installSettingsModalApi({ isMac: async () => data.isMac });
    // Rejecting here keeps the audio probe from asking the browser for a real capture.
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(new Error('no desktop'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await render(<SettingsModal />);
    await fake.push(data);
    expect(switchOf('systemAudio') !== null).toBe(systemAudio);
    expect(switchOf('hideOnClose') !== null).toBe(hideToTray);
    expect(switchOf('mouseHighlight')!.checked).toBe(true);
    expect(switchOf('keystrokes')!.checked).toBe(false);
    expect(switchOf('controls')!.checked).toBe(true);
    expect(slider().value).toBe('50');
    expect(getComputedStyle(circle()).backgroundColor).toBe('rgba(255, 206, 31, 0.5)');
  });

  it('gives each row its tooltip and sets every other entry in a band', async () => {
    await render(<SettingsModal />);
    await fake.push(snapshot());
    expect(tooltipOf('keystrokes')).toBe('Show keys on screen as you type');
    expect(tooltipOf('mouseHighlight')).toBeUndefined();
    expect(tooltipOf('flipFacecam')).toBeUndefined();
    expect(tooltipOf('mouseHighlightShowOnClick')).toBe(
      'Cursor highlighter will be shown only when the mouse is clicked.',
    );
    expect(tooltipOf('hideOnClose')).toBe('Hides app in a hidden tray icon.');
    const bands = [...document.querySelectorAll('.settings-content > div')].map((entry) =>
      entry.classList.contains('settings-band'),
    );
    // Nine rows make eight entries, because the highlighter's two switches sit in one block.
    expect(bands).toEqual([true, false, true, false, true, false, true, false]);
  });
});

describe('settings page: what it sends', () => {
  it('sends switch changes together, 500 ms after the last, and never lets a snapshot undo them', async () => {
    await render(<SettingsModal />);
    await fake.push(snapshot());
    await advance(500);
    // One send goes out 500 ms after the page opens even with nothing changed, so later counts
    // start from one.
    expect(fake.api.updatePreferences.mock.calls).toEqual([[{}]]);

    await toggle('keystrokes');
    await advance(100);
    await toggle('controls');
    // The second toggle restarts the wait: 499 ms after it nothing new has gone out, and one more
    // millisecond sends both changes in a single call.
    await advance(499);
    expect(fake.api.updatePreferences).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(fake.api.updatePreferences).toHaveBeenLastCalledWith({ keystrokes: true, controls: false });

    // This snapshot still says keystrokes is off, yet the user's change stays.
    await fake.push(snapshot());
    expect(switchOf('keystrokes')!.checked).toBe(true);
    await advance(300);
    await toggle('flipFacecam');
    await advance(500);
    // Changes add up over the page's life, so this send repeats the first two beside the new one.
    // The three calls are the empty one, the pair and this.
    expect(fake.api.updatePreferences).toHaveBeenLastCalledWith({
      keystrokes: true,
      controls: false,
      flipFacecam: false,
    });
    expect(fake.api.updatePreferences).toHaveBeenCalledTimes(3);
  });

  it('sends the size held at first show when no snapshot comes', async () => {
    await render(<SettingsModal />);
    await advance(120);
    expect(fake.api.updateHighlighter.mock.calls).toEqual([[{ trackerSize: 0 }]]);
  });

  it('sends the slider size 120 ms after the last move, the preview following every move', async () => {
    await render(<SettingsModal />);
    await fake.push(snapshot());
    await advance(120);
    // The snapshot came before the 120 ms were over, so the first send carries its 50 and not the
    // initial 0.
    expect(fake.api.updateHighlighter.mock.calls).toEqual([[{ trackerSize: 50 }]]);

    // Moves are 50 ms apart, shorter than the 120 ms wait, so each one restarts it and only the
    // last size is sent.
    for (const size of [60, 70, 80]) {
      await slide(size);
      expect(circle().getBoundingClientRect().width).toBe(size);
      await advance(50);
    }
    // A snapshot from before the drag does not pull the slider back.
    await fake.push(snapshot());
    expect(slider().value).toBe('80');
    // The loop already let 50 ms pass after the last move; 69 more make 119, and the next
    // millisecond completes the 120.
    await advance(69);
    expect(fake.api.updateHighlighter).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(fake.api.updateHighlighter).toHaveBeenLastCalledWith({ trackerSize: 80 });
    expect(fake.api.updateHighlighter).toHaveBeenCalledTimes(2);

    // Once the dragged size has been sent, a snapshot with a new size moves the slider again.
    const stored = snapshot();
    stored.highlighter.trackerSize = 35;
    await fake.push(stored);
    expect(slider().value).toBe('35');
  });

  it('shows the default palette without the reset swatch, the selected colour ringed', async () => {
    await render(<SettingsModal />);
    await fake.push(snapshot());
    expect(swatches()).toEqual(['#FFCE1F*', '#F0281B', '#2AC630', 'Pick custom color']);
    await clickOn(button('#2AC630'));
    expect(fake.api.updateHighlighter).toHaveBeenLastCalledWith({ selectedColor: '#2AC630' });
    await clickOn(button('Pick custom color'));
    expect(fake.api.openUrl).toHaveBeenLastCalledWith('{{match:app_modal}}/settings-color-picker');
  });

  it('offers the reset after a custom colour and shows a colour with alpha without it', async () => {
    await render(<SettingsModal />);
    // The palette differs from the defaults at its first position, which brings up the reset
    // swatch. The stored '#ff000000' is listed as '#ff0000', and that shorter form is the one
    // matched against the selection and sent on a click.
    await fake.push(
      snapshot({
        highlighter: {
          colors: ['#F0281B', '#2AC630', '#ff000000'],
          selectedColor: '#ff0000',
          trackerSize: 50,
        },
      }),
    );
    expect(swatches()).toEqual([
      'Reset to default colors',
      '#F0281B',
      '#2AC630',
      '#ff0000*',
      'Pick custom color',
    ]);
    await clickOn(button('#ff0000'));
    expect(fake.api.updateHighlighter).toHaveBeenLastCalledWith({ selectedColor: '#ff0000' });
    await clickOn(button('Reset to default colors'));
    expect(fake.api.updateHighlighter).toHaveBeenLastCalledWith({
      colors: ['#FFCE1F', '#F0281B', '#2AC630'],
      selectedColor: '#FFCE1F',
    });
  });

  // The entries hold functions because the table is built before beforeEach assigns fake.
  it.each([
    {
      case: 'a switch change',
      change: () => toggle('keystrokes'),
      sent: () => fake.api.updatePreferences,
      value: { keystrokes: true },
    },
    {
      case: 'a slider move',
      change: () => slide(70),
      sent: () => fake.api.updateHighlighter,
      value: { trackerSize: 70 },
    },
  ])('sends $case still waiting when the page goes away, once', async ({ change, sent, value }) => {
    await render(<SettingsModal />);
    await fake.push(snapshot());
    // Lets both opening sends pass, the size at 120 ms and the preferences at 500 ms, so that
    // after mockClear only the tested change is counted.
    await advance(500);
    sent().mockClear();
    await change();
    // The main process closes the window: the page is hidden, its components stay mounted.
    await act(async () => window.dispatchEvent(new PageTransitionEvent('pagehide')));
    // No time has been advanced since the change, so the send comes from pagehide and not from the
    // timer.
    expect(sent().mock.calls).toEqual([[value]]);
    // Waiting out the full delay shows that the pending timer does not send the same change again.
    await advance(500);
    expect(sent()).toHaveBeenCalledTimes(1);
  });

  it('opens the calendar sync page from the hint and closes from the back arrow', async () => {
    // Replaced so that the page running the tests is not closed.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    await render(<SettingsModal />);
    await fake.push(snapshot());
    await clickOn(
      [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === 'Sync Calendar')!,
    );
    expect(fake.api.openUrl).toHaveBeenCalledWith('{{match:base_url}}/account?tab=calendar-sync');
    fake.api.openUrl.mockClear();
    await clickOn(button('Back'));
    expect(close).toHaveBeenCalledTimes(1);
    expect(fake.api.openUrl).not.toHaveBeenCalled();
    // No time has been advanced, so the opening size send is still waiting, and going back does
    // not trigger it.
    expect(fake.api.updateHighlighter).not.toHaveBeenCalled();
  });
});

describe('settings page: system audio probe', () => {
  it('keeps the row enabled and stops the probe stream where the desktop gives audio', async () => {
    // A real stream is fetched before getUserMedia is replaced and with real timers running, so
    // the test can later check the state of real tracks.
    vi.useRealTimers();
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const getUserMedia = vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockResolvedValue(stream);
    await render(<SettingsModal />);
    await fake.push(snapshot({ showSystemAudioSwitch: true }));
    await advance(10);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    const { audio, video } = getUserMedia.mock.calls[0][0] as { audio: any; video: any };
    expect(audio.mandatory.chromeMediaSource).toBe('desktop');
    expect(video.mandatory.chromeMediaSource).toBe('desktop');
    // A track reads 'ended' after it has been stopped, so this shows that the probe releases the
    // capture it opened.
    expect(stream.getTracks().every((track) => track.readyState === 'ended')).toBe(true);
    expect(switchOf('systemAudio')!.disabled).toBe(false);
    expect(tooltipOf('systemAudio')).toBe('Captures audio of your system. ');
  });

  it('disables the row and turns system audio off where no desktop stream comes', async () => {
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(
      new DOMException('refused', 'NotAllowedError'),
    );
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await render(<SettingsModal />);
    await fake.push(snapshot({ showSystemAudioSwitch: true }));
    await advance(10);
    expect(switchOf('systemAudio')!.disabled).toBe(true);
    expect(tooltipOf('systemAudio')).toBe('Captures audio of your system. Disabled on your system.');
    expect(rowOf('systemAudio').querySelector('.zk-switch-row__label--disabled')).not.toBeNull();
    // The snapshot had system audio on; the refusal counts as a change and goes out after the
    // usual 500 ms.
    await advance(500);
    expect(fake.api.updatePreferences).toHaveBeenLastCalledWith({ systemAudio: false });
  });

  it('leaves the row enabled when the probe itself fails, and probes nothing on macOS', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const getUserMedia = vi.spyOn(navigator.mediaDevices, 'getUserMedia');
    const failure = new Error('bridge gone');
    // Here isMac fails before any stream is requested. That is logged as an error and leaves the
    // row usable, unlike a refused stream, which disables it.
    fake = installSettingsModalApi({ isMac: () => Promise.reject(failure) });
    const view = await render(<SettingsModal />);
    await fake.push(snapshot({ showSystemAudioSwitch: true }));
    await advance(10);
    expect(consoleError).toHaveBeenCalledWith('Error getting system audio', failure);
    expect(switchOf('systemAudio')!.disabled).toBe(false);
    // The first page has to go before the second is rendered, since the helpers search the whole
    // document.
    await view.unmount();

    fake = installSettingsModalApi({ isMac: async () => true });
    await render(<SettingsModal />);
    await fake.push(snapshot({ isMac: true, showSystemAudioSwitch: true }));
    await advance(10);
    expect(fake.api.isMac).toHaveBeenCalledTimes(1);
    // The spy covers both halves: neither the failed isMac call nor the macOS answer leads to a
    // capture request.
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(switchOf('systemAudio')!.disabled).toBe(false);
  });
});
