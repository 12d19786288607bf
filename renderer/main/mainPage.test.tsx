/*
 * Drives the whole main page through a fake bridge: each test renders MainRenderer, pushes page
 * statuses or main messages as the main process would, and checks the resulting DOM and the calls
 * the page made back. The capture engine is mocked and the connectivity probe is off by default,
 * so a test that needs the probe turns it on itself. The fake api is created anew for each test,
 * and its recorded calls are what the counts and orders are read from. Further groups cover
 * content size reports, with partly faked timers, and the connectivity check called directly.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MainStateSnapshot, UserInfo } from '../../common/ipcRecords';
import type { Preferences } from '../../common/stateRecords';
import { PageSentrySource, setupSentryForPage } from '../kit/errors';
import { usePageSentrySdk } from '../kit/pageSentry';
import { cleanup, render } from '../../test/support/pages/rendering';
import { OFFLINE_NOTICE } from './components/AppUnauthorized';
import { MainRenderer } from './components/MainRenderer';
import { NetworkConnectivityChecker } from './networkConnectivity';
import {
  createFakeMainApi,
  installFakeMainApi,
  type FakeMainApi,
} from '../../test/support/pages/fakeMainApi';

// Real-time capture stays out of these tests.
vi.mock('./capture/captureEngine', async () =>
  (await import('../../test/support/pages/fakeMainApi')).idleCaptureEngineModule(),
);

const ada: UserInfo = { id: 'u1', name: 'ada', email: 'ada@example.com', photoURL: '' };

let api: FakeMainApi;
let uninstall: () => void;

// The bridge must be in place before a test renders, because the page looks it up when its effects
// run.
beforeEach(() => {
  api = createFakeMainApi();
  uninstall = installFakeMainApi(api);
  // With the probe off, the offline notice can come only from a failed sign-in status, not from
  // the network of the machine running the tests.
  vi.spyOn(NetworkConnectivityChecker, 'shouldProbe').mockReturnValue(false);
});

afterEach(async () => {
  // The page is taken down while the bridge is still installed, so anything it does on the way out
  // still finds its api.
  await cleanup();
  uninstall();
  // Some tests fake the timers; without this the next test would start with a clock that stands
  // still.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const text = () => document.body.textContent ?? '';
/**
 * The async act waits for the state updates and effects a push sets off, so the next line can
 * check the DOM directly.
 */
const push = (fn: () => void) => act(async () => fn());

/**
 * The resolution differs from the page's initial "1080p" on purpose of the checks: a select
 * showing "4k" proves that the snapshot was merged. The device fields are left out, and an absent
 * field keeps the page's value.
 */
function snapshot(overrides: Partial<MainStateSnapshot> = {}): MainStateSnapshot {
  return {
    capturingType: 'screen',
    selectedFacecamType: 'circle',
    preferences: { clickCapturing: false, facecam: false, audio: true } as Preferences,
    microphoneMuted: false,
    systemAudioMuted: false,
    videoResolution: '4k',
    ...overrides,
  };
}

describe('main window screens', () => {
  it('asks for the page status once, after listening, and shows each screen by status', async () => {
    await render(<MainRenderer />);
    expect(api.calls.filter(([name]) => name === 'requestPageStatus')).toHaveLength(1);
    // The listener has to be registered before the request; an answer that came in between would
    // otherwise be lost and the loader would stay.
    expect(api._onPageStatusUpdate.mock.invocationCallOrder[0]).toBeLessThan(
      api.requestPageStatus.mock.invocationCallOrder[0],
    );
    // A bare spinner until the first status.
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(text()).not.toContain('click here');

    await push(() => api.pushPageStatus({ state: 'auth-loading' }));
    expect(text()).toContain('If the window did not open, click here');
    await act(async () => (document.querySelector('.main-link') as HTMLElement).click());
    expect(api.callsOf('openUrl')).toEqual([['{{match:login_url}}']]);

    await push(() => api.pushPageStatus({ state: 'auth-failed' }));
    // The notice comes from the failed state itself here, since the probe is off.
    expect(text()).toContain(OFFLINE_NOTICE);
    expect(text()).toContain("Don't have an account?");
    for (const label of ['Login', 'Sign up']) {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === label)!;
      await act(async () => button.click());
    }
    // Both buttons lead to the same request, one call for each click.
    expect(api.callsOf('requestLogin')).toHaveLength(2);

    await push(() => api.pushPageStatus({ state: 'auth-required' }));
    expect(text()).toContain('Login');
    expect(text()).not.toContain(OFFLINE_NOTICE);

    await push(() => api.pushPageStatus({ state: 'auth-success', userInfo: ada }));
    await push(() => api.pushMainMessage({ type: 'app-version-info', data: { version: '1.4.2' } }));
    expect(document.getElementById('beta-label')?.textContent).toBe('Beta v.1.4.2');
    expect(document.querySelector('.user-avatar--badge')?.textContent).toBe('A');
    expect(text()).toContain('Record Screen');
    // The request belongs to the mounting effect, so going through five statuses has not repeated
    // it.
    expect(api.callsOf('requestPageStatus')).toHaveLength(1);
  });

  // A signed-out status leaves the stored user alone; only a loading status sets it to null. A
  // success without userInfo changes nothing either, so it shows whichever user was left.
  it('keeps the user through a sign-out and clears it at the next sign-in', async () => {
    await render(<MainRenderer />);
    await push(() => api.pushPageStatus({ state: 'auth-success', userInfo: ada }));
    await push(() => api.pushPageStatus({ state: 'auth-required' }));
    // The signed-in screen shows no user of its own until a status says who it is.
    await push(() => api.pushPageStatus({ state: 'auth-success' }));
    // Still the badge of "ada", kept over the sign-out.
    expect(document.querySelector('.user-avatar--badge')?.textContent).toBe('A');
    await push(() => api.pushPageStatus({ state: 'auth-loading' }));
    await push(() => api.pushPageStatus({ state: 'auth-success' }));
    // The loading status in between has cleared the user, and this success brought none, so the
    // avatar is empty.
    expect(document.querySelector('.user-avatar--empty')).not.toBeNull();
  });

  it('gives the signed-in user to the error reports', async () => {
    const sdk = {
      init: vi.fn(),
      setTag: vi.fn(),
      setUser: vi.fn(),
      replayIntegration: vi.fn(),
      browserTracingIntegration: vi.fn(),
      withScope: vi.fn(),
    };
    // The fake SDK has to be in place before the setup call, which is expected to tag the source
    // on it.
    usePageSentrySdk(sdk);
    try {
      setupSentryForPage(PageSentrySource.MainRenderer, { dsn: 'https://key@errors.invalid/1' });
      await render(<MainRenderer />);
      await push(() => api.pushPageStatus({ state: 'auth-success', userInfo: ada }));
      expect(sdk.setTag).toHaveBeenCalledWith('source', 'main-renderer');
      // Only the id goes along with the address setting; the user's name and email are not passed
      // to the reports.
      expect(sdk.setUser).toHaveBeenCalledWith({ id: 'u1', ip_address: '{{auto}}' });
    } finally {
      // The SDK is shared module state, so it is removed even when an expectation fails, or later
      // tests would report to this fake.
      usePageSentrySdk(null);
    }
  });

  it.each([
    [{ photoURL: 'data:image/png;base64,AAAA' }, 'img'],
    [{ name: 'ada', photoURL: null }, 'A'],
    [{ name: '', email: 'bob@example.com' }, 'b'],
    [{ name: null, email: 'Zed@example.com' }, 'Z'],
  ] as const)('avatar of %j shows %s', async (fields, expected) => {
    await render(<MainRenderer />);
    // The fields are spread last, so a row's own email replaces the default one.
    await push(() =>
      api.pushPageStatus({ state: 'auth-success', userInfo: { id: 'u', email: '', ...fields } as UserInfo }),
    );
    if (expected === 'img') expect(document.querySelector('img.user-avatar')).not.toBeNull();
    else expect(document.querySelector('.user-avatar--badge')?.textContent).toBe(expected);
  });
});

describe('main messages', () => {
  it('merges main state snapshots field by field, a field held without a value included', async () => {
    await render(<MainRenderer />);
    await push(() => api.pushPageStatus({ state: 'auth-success', userInfo: ada }));
    // Reads the first preview line in the page, which is the camera's once main data has come;
    // before that the only line is the microphone's.
    const preview = () => document.querySelectorAll('.zk-switch-row__preview')[0]?.textContent;
    // Before the first data the camera row has no preview line, the microphone "Not selected".
    expect(document.querySelectorAll('.zk-switch-row__preview')).toHaveLength(1);

    await push(() =>
      api.pushMainMessage({
        type: 'main-state-change',
        data: {
          mainState: snapshot({
            selectedFacecamDeviceId: 'cam-gone',
            selectedMicrophoneName: 'USB Mic (1a2b:3c4d)',
          }),
        },
      }),
    );
    // The chosen id itself is shown when the row has no label for it.
    expect(preview()).toBe('cam-gone');
    expect(text()).toContain('USB Mic');
    // The hardware id in brackets at the end of a microphone's name is dropped for display.
    expect(text()).not.toContain('1a2b');
    expect((document.querySelector('select') as HTMLSelectElement).value).toBe('4k');

    // Both keys are passed with the value undefined. The merge tests whether a key is present, not
    // its value, so this clears the selection, whereas leaving the keys out would keep "cam-gone".
    await push(() =>
      api.pushMainMessage({
        type: 'main-state-change',
        data: {
          mainState: snapshot({ selectedFacecamDeviceId: undefined, selectedMicrophoneName: undefined }),
        },
      }),
    );
    expect(preview()).toBe('Not selected');
  });

  it('writes an unknown message type to the console and changes nothing', async () => {
    // The spy also silences the console, as the error is expected.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    await render(<MainRenderer />);
    await push(() => api.pushPageStatus({ state: 'auth-success', userInfo: ada }));
    const message = { type: 'other', data: {} } as never;
    await push(() => api.pushMainMessage(message));
    expect(consoleError).toHaveBeenCalledWith('Unknown message type', message);
    // The message left the data as it was, so the label still has no version number.
    expect(document.getElementById('beta-label')?.textContent).toBe('Beta v.');
  });

  // The size counts the item being uploaded, so the queued part is one less: 5 gives 1 uploading
  // and 4 queued. At 1 the queued sentence is dropped, and at 0 the indicator is not rendered.
  it.each([
    [0, null],
    [1, 'Uploading 1 item.'],
    [2, 'Uploading 1 item. Queued 1 item.'],
    [5, 'Uploading 1 item. Queued 4 items.'],
  ])('upload queue of %i shows %s', async (size, tooltip) => {
    await render(<MainRenderer />);
    await push(() => api.pushPageStatus({ state: 'auth-success', userInfo: ada }));
    await push(() => api.pushMainMessage({ type: 'queue-size-change', data: { size } }));
    const indicator = document.querySelector('.upload-indicator');
    if (tooltip === null) expect(indicator).toBeNull();
    else expect(indicator?.parentElement?.getAttribute('data-tooltip')).toBe(tooltip);
  });
});

/**
 * Waits two frames because resize observers are notified after a frame's animation callbacks and
 * layout. The second callback therefore runs when the notices of the first frame have been
 * delivered.
 */
const nextFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

describe('content size', () => {
  it('reports at once when signed in, then once 250 ms after the last change, never signed out', async () => {
    // Only the timeouts are faked. Animation frames stay real, since nextFrame and the resize
    // observer depend on them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await render(<MainRenderer />);
    await push(() => api.pushPageStatus({ state: 'auth-required' }));
    await nextFrame();
    // The content element is already mounted and observed here, but a report is refused while the
    // page is not signed in.
    expect(api.callsOf('mainWindowContentSizeChanged')).toEqual([]);

    await push(() => api.pushPageStatus({ state: 'auth-success', userInfo: ada }));
    const reports = () => api.callsOf('mainWindowContentSizeChanged');
    // Signing in reruns the size effect, which reports without waiting for the debounce.
    expect(reports()).toHaveLength(1);
    const content = document.querySelector('.main-content') as HTMLElement;
    expect(reports()[0][0]).toEqual({
      width: content.getBoundingClientRect().width,
      height: content.getBoundingClientRect().height,
    });

    // Each change restarts the 250 ms wait and only 200 ms pass before the next, so 600 ms go by
    // without a report. After the last change 200 ms have passed, and the 50 ms below complete the
    // wait.
    for (const height of [300, 400, 450]) {
      content.style.height = `${height}px`;
      await nextFrame();
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(reports()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(reports()).toHaveLength(2);
    // Only the final height is sent; 300 and 400 were never reported.
    expect(reports()[1][0]).toMatchObject({ height: 450 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports()).toHaveLength(2);
    // A change undone within the wait sends nothing.
    for (const height of [500, 450]) {
      // The height is back at 450 when the wait ends, which equals the last size sent, so the
      // report is skipped.
      content.style.height = `${height}px`;
      await nextFrame();
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports()).toHaveLength(2);

    await push(() => api.pushPageStatus({ state: 'auth-required' }));
    // The element outlives the sign-out and its resize is still noticed, but the inactive state
    // holds the report back.
    (document.querySelector('.main-content') as HTMLElement).style.height = '100px';
    await nextFrame();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports()).toHaveLength(2);
  });
});

describe('connectivity probe', () => {
  beforeEach(() => {
    // The address is read from the static field at each check, so setting it here is enough; fetch
    // is mocked in these tests and no request leaves the page.
    NetworkConnectivityChecker.PING_URL = 'https://ping.invalid/generate';
  });

  // Only 204 counts. A 200 is still an answer, but not the expected one, so it is taken as
  // offline.
  it.each([
    [204, true],
    [200, false],
    [503, false],
  ])('status %i counts as connected: %s', async (status, expected) => {
    // The body has to be null, because the Response constructor throws when a 204 is given one.
    const fetchSpy = vi.spyOn(window, 'fetch').mockResolvedValue(new Response(null, { status }));
    await expect(NetworkConnectivityChecker.checkConnection()).resolves.toBe(expected);
    expect(fetchSpy).toHaveBeenCalledWith(
      'https://ping.invalid/generate',
      expect.objectContaining({ method: 'GET', cache: 'no-store' }),
    );
  });

  it('aborts after 5000 ms and counts a failure as offline with a warning', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // This fetch settles only through the abort signal, so the timeout is the one thing that can
    // end the check.
    vi.spyOn(window, 'fetch').mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    // Not awaited yet: the promise cannot settle until the faked clock is moved on below.
    const result = NetworkConnectivityChecker.checkConnection();
    await vi.advanceTimersByTimeAsync(4999);
    let settled = false;
    void result.then(() => (settled = true));
    // Gives a promise that had already settled one turn to set the flag, so that a false here
    // means something.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(false);
    expect(warn).toHaveBeenCalledWith('Network connectivity check failed:', expect.any(DOMException));
  });

  // The probe runs when the signed-out screen mounts. Going from required to failed keeps that
  // screen mounted and adds no probe; the loading status replaces it with the loader, so the next
  // required status mounts it anew and probes again.
  it('shows the notice on the signed-out screen when the probe finds no connection, once per showing', async () => {
    // Changes the answer of the spy that beforeEach has already put on shouldProbe.
    vi.mocked(NetworkConnectivityChecker.shouldProbe).mockReturnValue(true);
    const check = vi.spyOn(NetworkConnectivityChecker, 'checkConnection').mockResolvedValue(false);
    await render(<MainRenderer />);
    await push(() => api.pushPageStatus({ state: 'auth-required' }));
    expect(text()).toContain(OFFLINE_NOTICE);
    await push(() => api.pushPageStatus({ state: 'auth-failed' }));
    expect(check).toHaveBeenCalledTimes(1);
    await push(() => api.pushPageStatus({ state: 'auth-loading' }));
    check.mockResolvedValue(true);
    await push(() => api.pushPageStatus({ state: 'auth-required' }));
    expect(check).toHaveBeenCalledTimes(2);
    // The second probe found a connection, and the notice of the earlier showing has not carried
    // over.
    expect(text()).not.toContain(OFFLINE_NOTICE);
  });
});
