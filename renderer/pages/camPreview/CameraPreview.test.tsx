/*
 * Runs the camera preview in a real browser, with a bridge API that records its calls and a spy
 * that passes camera requests on to the browser. Each test starts with empty storage, a fresh API
 * and no opened streams, renders through show with an optional query, then acts by pointer or by
 * pushed updates. Results are read from the outside: the DOM, storage, size requests,
 * notifications and the constraints given to the spy. The browser must provide a working video
 * input, since most openings are real.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { CameraPreviewApi, PayloadCallback } from '../../../common/bridgeApis';
import type { CameraPreviewUpdate, UserInfo } from '../../../common/ipcRecords';
import { deferred } from '../../../test/support/deferred';
import { cleanup, render } from '../../../test/support/pages/rendering';
import '../../kit/base.css';
import { CameraPreview } from './CameraPreview';

/**
 * A data URL loads without a network, so the photo test depends on nothing outside the page.
 */
const PHOTO =
  'data:image/svg+xml;base64,' +
  btoa(
    '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4" fill="red"/></svg>',
  );

/**
 * Unless a test passes userInfo, the request for it rejects. A test that needs a user calls this
 * again before show, which replaces the API that beforeEach installed.
 */
function installApi({ userInfo }: { userInfo?: () => Promise<UserInfo> } = {}) {
  const listeners = new Set<PayloadCallback<CameraPreviewUpdate>>();
  const api = {
    updatePreferences: vi.fn(),
    updateMainState: vi.fn(),
    _onCameraUpdate: vi.fn((callback: PayloadCallback<CameraPreviewUpdate>) => {
      // The returned function takes the callback out again, so push reaches only the current
      // subscribers.
      listeners.add(callback);
      return () => listeners.delete(callback);
    }),
    getUserInfo: vi.fn(userInfo ?? (() => Promise.reject(new Error('User was not set')))),
    requestCameraWindowSizeChange: vi.fn(),
  } satisfies CameraPreviewApi;
  Object.assign(window, { cameraPreviewApi: api });
  return {
    api,
    listeners,
    // Each listener gets its own clone, as a message between processes would give it, so the
    // component never shares an object with the test. The async act lets the resulting renders and
    // effects finish before the push resolves. The parameter is unknown so that a test can send a
    // type outside the union.
    push: (update: unknown) =>
      act(async () =>
        listeners.forEach((listener) => listener(structuredClone(update) as CameraPreviewUpdate)),
      ),
    sizes: () => api.requestCameraWindowSizeChange.mock.calls.map(([request]) => request),
  };
}

const notifications: Array<{ title: string; body?: string }> = [];
/**
 * Takes the place of the browser's Notification, so no permission is needed and no system notice
 * appears. Title and body go to the shared list, which beforeEach empties.
 */
class RecordingNotification {
  onclick: unknown = null;
  constructor(title: string, options?: NotificationOptions) {
    notifications.push({ title, body: options?.body });
  }
}
const originalNotification = window.Notification;
/**
 * Taken at load, before any spy is installed, so the mock can reach the browser's own function
 * without calling itself. It is bound because the method throws when called without its
 * MediaDevices receiver.
 */
const realGetUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
const originalUrl = window.location.href;

let fake: ReturnType<typeof installApi>;
let opened: MediaStream[];
let removeOutside: () => void;
let getUserMedia: MockInstance<MediaDevices['getUserMedia']>;

async function show(query = '') {
  // The query has to be in place before the render, as it carries the start options. replaceState
  // changes the address without a reload, which would end the test run; afterEach puts the old
  // address back.
  history.replaceState(null, '', `${window.location.pathname}${query}`);
  return render(<CameraPreview />);
}

const video = () => document.querySelector<HTMLVideoElement>('[data-testid="camera-video"]');
const bubble = () => document.querySelector<HTMLElement>('[data-testid="camera-bubble"]')!;
/**
 * Lists the row in display order. A child may be a button or a wrapper with a button inside, so
 * the inner button is tried first and the child itself is the fallback.
 */
const buttons = () =>
  [...document.querySelectorAll('[data-testid="camera-controls"] > *')].map((element) =>
    element.matches('[data-testid="camera-dot"]')
      ? 'dot'
      : (element.querySelector('button') ?? element).getAttribute('aria-label'),
  );
const tooltips = () =>
  [...document.querySelectorAll('[data-testid="camera-controls"] .zk-tooltip')].map((element) =>
    element.getAttribute('data-tooltip'),
  );
/**
 * Exact matching keeps a name from also finding a longer label that contains it.
 */
const click = (name: string) => userEvent.click(page.getByRole('button', { name, exact: true }));
// The bubble fills its window; here it is kept small so the pointer can leave it.
function placeOutside() {
  const style = document.createElement('style');
  style.textContent = '.camera-bubble { width: 320px; height: 180px; }';
  const outside = document.createElement('div');
  outside.id = 'outside';
  outside.style.cssText = 'position: fixed; right: 0; bottom: 0; width: 40px; height: 40px;';
  document.head.append(style);
  document.body.append(outside);
  return () => {
    style.remove();
    outside.remove();
  };
}
const moveAway = () => userEvent.hover(document.getElementById('outside')!);
const stored = (key: string) => localStorage.getItem(key);
/**
 * A stream on the element shows that the opening has settled and was attached. It does not wait
 * for a frame to be drawn.
 */
const playing = () => vi.waitFor(() => expect(video()?.srcObject).toBeInstanceOf(MediaStream));
const openedDeviceId = (stream: MediaStream) => stream.getVideoTracks()[0].getSettings().deviceId;

beforeEach(() => {
  localStorage.clear();
  notifications.length = 0;
  opened = [];
  Object.assign(window, { Notification: RecordingNotification });
  // Opens the camera for real and keeps each stream in order of opening, so that tests can compare
  // it with the one on the element. A once-only implementation set by a test bypasses this, and
  // its stream does not appear in opened.
  getUserMedia = vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockImplementation(async (constraints) => {
    const stream = await realGetUserMedia(constraints);
    opened.push(stream);
    return stream;
  });
  fake = installApi();
  removeOutside = placeOutside();
});

afterEach(async () => {
  // Unmounting comes first, while the bridge API and the mocks are still in place for the
  // component's own teardown.
  await cleanup();
  removeOutside();
  // Tracks that were removed from a stream are no longer listed by it, so this stops only what the
  // component left attached, and the next test does not start with the camera held.
  opened.forEach((stream) => stream.getTracks().forEach((track) => track.stop()));
  vi.restoreAllMocks();
  localStorage.clear();
  history.replaceState(null, '', originalUrl);
  Object.assign(window, { Notification: originalNotification });
  delete (window as { cameraPreviewApi?: unknown }).cameraPreviewApi;
});

describe('camera preview: first show', () => {
  it('opens the system camera once with the query defaults and reports the camera it got', async () => {
    await show();
    await playing();
    // One call exactly: an effect that ran twice would open the camera again and fail here.
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(getUserMedia.mock.calls[0][0]).toEqual({
      audio: false,
      video: {
        frameRate: { max: 30 },
        width: { ideal: 1280, max: 1280 },
        height: { ideal: 720, max: 720 },
      },
    });
    expect(fake.sizes()).toEqual([{ size: 'small', type: 'circle' }]);
    expect(fake.api._onCameraUpdate).toHaveBeenCalledTimes(1);
    // The report can only follow the opening, hence the wait. No id was requested, so the expected
    // one is read from the track the browser chose.
    await vi.waitFor(() =>
      expect(fake.api.updateMainState).toHaveBeenCalledWith({
        selectedFacecamDeviceId: openedDeviceId(opened[0]),
      }),
    );
    expect(video()!.classList.contains('camera-video--mirrored')).toBe(true);
    expect(bubble().className).toContain('camera-bubble--circle');
    expect(bubble().className).toContain('camera-bubble--drag');
    await vi.waitFor(() => expect(document.querySelector('.camera-loader')).toBeNull());
  });

  it('asks for the given camera as a preference and reports nothing when the start id is set', async () => {
    await show('?selectedCameraId=cam-1&selectedFacecamType=rectangle&facecamFlip=false&recording=true');
    await playing();
    // An ideal id is a wish and not a requirement, so the browser still opens a camera when it has
    // none called cam-1.
    expect((getUserMedia.mock.calls[0][0] as MediaStreamConstraints).video).toMatchObject({
      deviceId: { ideal: 'cam-1' },
    });
    expect(fake.api.updateMainState).not.toHaveBeenCalled();
    expect(fake.sizes()).toEqual([{ size: 'small', type: 'rectangle' }]);
    expect(video()!.classList.contains('camera-video--mirrored')).toBe(false);
    expect(bubble().className).not.toContain('camera-bubble--circle');
  });

  // Stored values are JSON text, hence the inner quotes. Full screen is a known size but not
  // accepted as a stored one; unknown names, text that does not parse and a missing entry also end
  // at small.
  it.each([
    ['"medium"', 'medium'],
    ['"large"', 'large'],
    ['"fullscreen"', 'small'],
    ['"huge"', 'small'],
    ['not json', 'small'],
    [null, 'small'],
  ])('takes the stored size %s as %s', async (text, size) => {
    // The null row leaves the key absent. setItem would turn null into the text "null", which is a
    // different case.
    if (text !== null) localStorage.setItem('cameraSize', text);
    await show();
    expect(fake.sizes()).toEqual([{ size, type: 'circle' }]);
  });

  it('opens in avatar mode from storage without a camera and offers the idle switch while not recording', async () => {
    localStorage.setItem('cameraDisplayType', '"avatar"');
    await show();
    // The pointer may still rest over the bubble from an earlier action, and the idle row shows
    // only when it is outside.
    await moveAway();
    expect(video()).toBeNull();
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(buttons()).toEqual(['dot', 'Switch to Camera']);
    expect(tooltips()).toEqual([]);
    // Recording takes the idle switch away, and the end of recording brings it back, which the
    // click below relies on.
    await fake.push({ type: 'camera-recording', data: { recording: true } });
    expect(buttons()).toEqual(['dot']);
    await fake.push({ type: 'camera-recording', data: { recording: false } });
    await click('Switch to Camera');
    await playing();
    expect(stored('cameraDisplayType')).toBe('"video"');
    await moveAway();
    // Once the camera has been chosen, the idle row is the dot alone, although nothing is
    // recording.
    expect(buttons()).toEqual(['dot']);
  });
});

describe('camera preview: controls', () => {
  it('shows the button rows by hover and display type', async () => {
    await show();
    await playing();
    await moveAway();
    expect(buttons()).toEqual(['dot']);
    await userEvent.hover(bubble());
    expect(buttons()).toEqual(['Close Camera', 'Change Size', 'Enter Full Screen', 'Switch to Avatar']);
    expect(tooltips()).toEqual(['Close Camera', 'Change Size', 'Enter Full Screen', 'Switch to Avatar']);
    await click('Switch to Avatar');
    // The click leaves the pointer inside the bubble, so the hovered row stays and only its
    // content changes, from four buttons to three.
    expect(buttons()).toEqual(['Close Camera', 'Change Size', 'Switch to Camera']);
    await moveAway();
    // The idle switch belongs only to a bubble that opened as the avatar.
    expect(buttons()).toEqual(['dot']);
  });

  it('closes the camera through the preferences', async () => {
    await show();
    await userEvent.hover(bubble());
    await click('Close Camera');
    expect(fake.api.updatePreferences).toHaveBeenCalledWith({ facecam: false });
  });

  it('cycles the size and stores each one', async () => {
    localStorage.setItem('cameraSize', '"large"');
    await show();
    await userEvent.hover(bubble());
    // Three presses starting from large wrap round to small, then medium, then large again. The
    // expected list has four entries because the first show also requests a size.
    for (const _ of [1, 2, 3]) await click('Change Size');
    expect(fake.sizes().map(({ size }) => size)).toEqual(['large', 'small', 'medium', 'large']);
    expect(stored('cameraSize')).toBe('"large"');
  });

  it('enters full screen without storing it and leaves it to the size before', async () => {
    localStorage.setItem('cameraSize', '"medium"');
    await show();
    await userEvent.hover(bubble());
    await click('Enter Full Screen');
    expect(fake.sizes().at(-1)).toEqual({ size: 'fullscreen', type: 'circle' });
    // Storage still says medium while the window is full screen, so a page opened at this point
    // would start at medium.
    expect(stored('cameraSize')).toBe('"medium"');
    expect(bubble().className).toContain('camera-bubble--no-drag');
    expect(bubble().className).not.toContain('camera-bubble--circle');
    expect(buttons()).toEqual(['Exit Full Screen']);
    await moveAway();
    // The exit button does not depend on hover; otherwise a pointer outside the bubble would
    // reduce the row to the dot.
    expect(buttons()).toEqual(['Exit Full Screen']);
    await click('Exit Full Screen');
    expect(fake.sizes().map(({ size }) => size)).toEqual(['medium', 'fullscreen', 'medium']);
    expect(stored('cameraSize')).toBe('"medium"');
    expect(bubble().className).toContain('camera-bubble--drag');
  });

  it('leaves full screen on request only while in full screen', async () => {
    localStorage.setItem('cameraSize', '"large"');
    await show();
    await fake.push({ type: 'leave-full-screen-request' });
    // The only entry is the request from the first show, so the message changed nothing outside
    // full screen.
    expect(fake.sizes()).toHaveLength(1);
    await userEvent.hover(bubble());
    await click('Enter Full Screen');
    await fake.push({ type: 'leave-full-screen-request' });
    // The second message does count: it restores large, the size from before full screen, and adds
    // the third entry.
    expect(fake.sizes().map(({ size }) => size)).toEqual(['large', 'fullscreen', 'large']);
    expect(stored('cameraSize')).toBe('"large"');
  });
});

describe('camera preview: the small circle', () => {
  it('keeps every hover button inside the 250 px circle', async () => {
    // The window's own size, not the shrunken bubble of the other tests.
    removeOutside();
    // The helper has already run, so afterEach is given an empty function to call instead.
    removeOutside = () => {};
    const before = { width: window.innerWidth, height: window.innerHeight };
    await page.viewport(250, 250);
    // The viewport is restored in finally, as a failed expectation would otherwise leave the
    // following tests in a 250 px window.
    try {
      await show();
      await playing();
      await userEvent.hover(bubble());
      // The video row is the one to measure because it has the most buttons. Its last label shows
      // that the hover has been rendered.
      await vi.waitFor(() => expect(buttons()).toContain('Switch to Avatar'));
      const circle = bubble().getBoundingClientRect();
      expect([circle.width, circle.height]).toEqual([250, 250]);
      const radius = circle.width / 2;
      const [cx, cy] = [circle.left + radius, circle.top + radius];
      for (const button of document.querySelectorAll('[data-testid="camera-controls"] button')) {
        const box = button.getBoundingClientRect();
        const corners = [
          [box.left, box.top],
          [box.right, box.top],
          [box.left, box.bottom],
          [box.right, box.bottom],
        ];
        // A circle is convex, so a box lies inside it exactly when its four corners do. With the
        // centre at (125, 125) and a radius of 125, a corner at (50, 25) is hypot(75, 100) = 125
        // away and just passes, while one at (49, 25) is about 125.6 away and fails.
        const farthest = Math.max(...corners.map(([x, y]) => Math.hypot(x - cx, y - cy)));
        expect(farthest, button.getAttribute('aria-label')!).toBeLessThanOrEqual(radius);
      }
    } finally {
      await page.viewport(before.width, before.height);
    }
  });
});

describe('camera preview: updates', () => {
  it('applies shape, mirroring and recording updates and logs unknown ones', async () => {
    // The error is expected, so it is recorded and kept out of the test output. restoreAllMocks in
    // afterEach brings the real console back.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    await show();
    await playing();
    await fake.push({ type: 'camera-type', data: 'rectangle' });
    expect(fake.sizes().at(-1)).toEqual({ size: 'small', type: 'rectangle' });
    expect(bubble().className).not.toContain('camera-bubble--circle');

    await fake.push({ type: 'camera-flip', data: false });
    expect(video()!.classList.contains('camera-video--mirrored')).toBe(false);
    // A new video element follows the same choice.
    await userEvent.hover(bubble());
    await click('Switch to Avatar');
    await click('Switch to Camera');
    await playing();
    expect(video()!.classList.contains('camera-video--mirrored')).toBe(false);

    await fake.push({ type: 'surprise', data: 1 });
    expect(consoleError).toHaveBeenCalledWith('Unknown onCameraUpdate type provided', {
      type: 'surprise',
      data: 1,
    });
  });

  it('reopens a running camera on the selected device, closing the old stream first', async () => {
    await show();
    await playing();
    // The reference is kept so that the old stream can still be examined after the element has
    // moved on to the new one.
    const first = opened[0];
    await fake.push({ type: 'selected-device', data: 'cam-2' });
    await vi.waitFor(() => expect(getUserMedia).toHaveBeenCalledTimes(2));
    // An empty list means the tracks were removed from the stream. A track that was merely stopped
    // would still be listed.
    expect(first.getVideoTracks()).toEqual([]);
    expect((getUserMedia.mock.calls[1][0] as MediaStreamConstraints).video).toMatchObject({
      deviceId: { ideal: 'cam-2' },
    });
    await vi.waitFor(() => expect(video()!.srcObject).toBe(opened[1]));
    // Only the display-type step reports a camera.
    expect(fake.api.updateMainState).toHaveBeenCalledTimes(1);
  });

  it('only remembers a device chosen while the avatar shows, and opens it on the switch back', async () => {
    localStorage.setItem('cameraDisplayType', '"avatar"');
    await show();
    await fake.push({ type: 'selected-device', data: 'cam-3' });
    // The avatar needs no stream, so the update must not open the camera. The id shows up only in
    // the constraints of the later switch.
    expect(getUserMedia).not.toHaveBeenCalled();
    await click('Switch to Camera');
    await playing();
    expect((getUserMedia.mock.calls[0][0] as MediaStreamConstraints).video).toMatchObject({
      deviceId: { ideal: 'cam-3' },
    });
  });

  it('opens the device chosen while an opening was in flight once that opening settles', async () => {
    // The test holds the first opening pending, which leaves a sure window in which to choose
    // another device.
    const pending = deferred<MediaStream>();
    getUserMedia.mockImplementationOnce(() => pending.promise);
    await show('?selectedCameraId=cam-a');
    await fake.push({ type: 'selected-device', data: 'cam-b' });
    // Still one call: the new choice waits for the running opening and does not start a second one
    // beside it.
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    // This stream comes from the browser's function directly and so is not in opened. That makes
    // opened[0] below the stream of the second opening.
    const stale = await realGetUserMedia({ video: true });
    pending.resolve(stale);
    await vi.waitFor(() => expect(getUserMedia).toHaveBeenCalledTimes(2));
    expect((getUserMedia.mock.calls[1][0] as MediaStreamConstraints).video).toMatchObject({
      deviceId: { ideal: 'cam-b' },
    });
    // The late stream is emptied and never kept, although its opening succeeded. afterEach does
    // not know of it and would not stop it.
    expect(stale.getVideoTracks()).toEqual([]);
    await vi.waitFor(() => expect(video()!.srcObject).toBe(opened[0]));
    // The expected value is the chosen id itself, whereas the first-show test expects the id read
    // from the track.
    expect(fake.api.updateMainState).toHaveBeenCalledWith({ selectedFacecamDeviceId: 'cam-b' });
  });
});

describe('camera preview: failures and the avatar', () => {
  it('switches to the avatar with the start failure notice when the camera cannot be opened', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the first call fails. A retry would reach the real camera and raise the call count to
    // two, which the check further down rules out.
    getUserMedia.mockRejectedValueOnce(new DOMException('Device in use', 'NotReadableError'));
    await show();
    await vi.waitFor(() => expect(video()).toBeNull());
    expect(notifications).toEqual([
      {
        title: 'Failed to initialize camera stream',
        body: 'Some other application might be using the same camera. Please try again later',
      },
    ]);
    expect(stored('cameraDisplayType')).toBe('"avatar"');
    expect(consoleError).toHaveBeenCalled();
    // No camera was opened, so there is no device to report.
    expect(fake.api.updateMainState).not.toHaveBeenCalled();
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(page.getByRole('img', { name: 'avatar placeholder' }).element()).toBeTruthy();
  });

  it('switches to the avatar with the stream-ended notice when the camera track ends', async () => {
    await show();
    await playing();
    // The event is dispatched by hand because calling stop on a track does not fire ended. The act
    // wrapper lets the switch to the avatar finish before the checks.
    await act(async () => opened[0].getVideoTracks()[0].dispatchEvent(new Event('ended')));
    expect(notifications).toEqual([{ title: "Your camera's stream has ended", body: 'Please try again' }]);
    expect(video()).toBeNull();
    expect(stored('cameraDisplayType')).toBe('"avatar"');
    // The ended stream is also emptied, as in an ordinary switch to the avatar.
    expect(opened[0].getVideoTracks()).toEqual([]);
  });

  it('shows the user photo, asked for once, and closes the camera for the avatar', async () => {
    fake = installApi({ userInfo: async () => ({ id: 'u', email: '', photoURL: PHOTO }) });
    await show();
    await playing();
    // The stream is picked up before the switch so that the test can check that it was closed; the
    // video element is gone by then.
    const stream = opened[0];
    await userEvent.hover(bubble());
    await click('Switch to Avatar');
    expect(stream.getVideoTracks()).toEqual([]);
    await vi.waitFor(() =>
      expect(document.querySelector('.camera-avatar__photo')?.getAttribute('src')).toBe(PHOTO),
    );
    await click('Switch to Camera');
    await playing();
    await click('Switch to Avatar');
    // The avatar was shown twice with one request, so the user info outlives the switch to the
    // camera and back.
    expect(fake.api.getUserInfo).toHaveBeenCalledTimes(1);
  });

  it('keeps the placeholder when the photo cannot be loaded', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    localStorage.setItem('cameraDisplayType', '"avatar"');
    fake = installApi({
      userInfo: async () => ({ id: 'u', email: '', photoURL: 'data:image/png;base64,broken' }),
    });
    await show();
    // The image fails asynchronously. Before the error is logged, a missing photo would prove
    // nothing, as the loading might still be under way.
    await vi.waitFor(() => expect(consoleError).toHaveBeenCalledWith('Error loading img', expect.anything()));
    expect(document.querySelector('.camera-avatar__photo')).toBeNull();
    expect(page.getByRole('img', { name: 'avatar placeholder' }).element()).toBeTruthy();
  });
});
