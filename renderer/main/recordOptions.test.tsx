/*
 * Checks the recording options of the signed-in page by clicking its controls and reading what
 * they send over a fake bridge. The page is signed in and given a main state snapshot first; after
 * that the fake only records the calls and never echoes a change by itself. A test can thus tell
 * controls that move at once from those that wait for the main process, and pushes a new snapshot
 * where an echo is wanted. The order of the sends is part of what is checked.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MainStateSnapshot, UserInfo } from '../../common/ipcRecords';
import type { Preferences } from '../../common/stateRecords';
import { devicePersistence } from '../kit/devices';
import { cleanup, render } from '../../test/support/pages/rendering';
import { MainRenderer } from './components/MainRenderer';
import { NetworkConnectivityChecker } from './networkConnectivity';
import {
  createFakeMainApi,
  installFakeMainApi,
  type FakeMainApi,
} from '../../test/support/pages/fakeMainApi';

// Vitest hoists this call above the imports, so the factory loads the support module by a dynamic
// import instead of using a static one. The page context re-exports from the capture engine, so
// without the mock the real one would be loaded.
vi.mock('./capture/captureEngine', async () =>
  (await import('../../test/support/pages/fakeMainApi')).idleCaptureEngineModule(),
);

const user: UserInfo = { id: 'u1', name: 'Ada', email: 'ada@example.com' };
let api: FakeMainApi;
let uninstall: () => void;

const push = (fn: () => void) => act(async () => fn());
const click = (element: Element | null) => act(async () => (element as HTMLElement).click());
const switchInput = (id: string) => document.getElementById(`slider_${id}`) as HTMLInputElement;

/**
 * Preferences have a parameter of their own because they are merged into the default record;
 * passed within the overrides, they would replace it whole.
 */
function snapshot(
  overrides: Partial<MainStateSnapshot> = {},
  preferences: Partial<Preferences> = {},
): MainStateSnapshot {
  return {
    capturingType: 'screen',
    // Sent without a value when nothing is selected.
    selectedFacecamDeviceId: undefined,
    selectedFacecamType: 'circle',
    preferences: { clickCapturing: false, facecam: false, audio: true, ...preferences } as Preferences,
    microphoneMuted: false,
    systemAudioMuted: false,
    videoResolution: '1080p',
    ...overrides,
  };
}

/**
 * The switches need the snapshot as well as the sign-in, as the page has no preferences until the
 * first main data.
 */
async function signedIn(mainState: MainStateSnapshot = snapshot()) {
  await render(<MainRenderer />);
  await push(() => api.pushPageStatus({ state: 'auth-success', userInfo: user }));
  await push(() => api.pushMainMessage({ type: 'main-state-change', data: { mainState } }));
}

/** The sends that change main data, in order. */
const changes = () =>
  api.calls.filter(([name]) => name === 'updateMainState' || name === 'updatePreferences');

beforeEach(() => {
  api = createFakeMainApi();
  uninstall = installFakeMainApi(api);
  vi.spyOn(NetworkConnectivityChecker, 'shouldProbe').mockReturnValue(false);
  // Keeps anything a page stored in one test from reaching the next.
  localStorage.clear();
});

afterEach(async () => {
  // As the page may still use the bridge while it is taken down, the bridge is removed second.
  await cleanup();
  uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('capture switches', () => {
  // The snapshot has the screen on and guide steps off, so switching the screen off alone would
  // leave nothing to record. Sending the guide change first means the main process is at no point
  // without a capture kind.
  it('turns guide steps on before the screen goes off', async () => {
    await signedIn();
    await click(switchInput('screenCaptureType'));
    expect(changes()).toEqual([
      ['updatePreferences', { clickCapturing: true }],
      ['updateMainState', { capturingType: null }],
    ]);
    // The screen switch waits for the main process; the guide switch shows at once.
    expect(switchInput('screenCaptureType').checked).toBe(true);
    // The guide switch runs on local preferences laid over the main process's, so it moves before
    // any echo.
    expect(switchInput('clickCapturing').checked).toBe(true);
  });

  // The mirror case: guide steps are the only kind left, so the screen is turned on before they go
  // off.
  it('turns the screen on before guide steps go off when the screen is off', async () => {
    await signedIn(snapshot({ capturingType: null }, { clickCapturing: true }));
    await click(switchInput('clickCapturing'));
    expect(changes()).toEqual([
      ['updateMainState', { capturingType: 'screen' }],
      ['updatePreferences', { clickCapturing: false }],
    ]);
  });

  // Two rules hold while recording: the screen switch does nothing, and guide steps cannot go off
  // when they are the only kind. Neither click below sends anything.
  it('during a recording keeps the screen switch and the last capture kind', async () => {
    await signedIn(snapshot({ capturingType: null }, { clickCapturing: true }));
    await push(() => api.pushRecordingState({ status: 'recording', time: '00:01' }));
    await click(switchInput('screenCaptureType'));
    await click(switchInput('clickCapturing'));
    expect(changes()).toEqual([]);
    expect(api.callsOf('requestRecordingState')).toHaveLength(1);

    await push(() =>
      api.pushMainMessage({
        type: 'main-state-change',
        data: { mainState: snapshot({}, { clickCapturing: false }) },
      }),
    );
    // The screen is now the recorded kind, and its switch is still locked. Guide steps can be
    // turned on and off again because the screen remains, so only the last two clicks send.
    await click(switchInput('screenCaptureType'));
    await click(switchInput('clickCapturing'));
    await click(switchInput('clickCapturing'));
    expect(changes()).toEqual([
      ['updatePreferences', { clickCapturing: true }],
      ['updatePreferences', { clickCapturing: false }],
    ]);
  });
});

describe('camera and microphone rows', () => {
  // Each click restarts the wait. The last ones come at 300 ms, so nothing has been sent at 799 ms
  // and a single update goes out at 800 ms, where a wait counted from the first click would have
  // ended at 500 ms.
  it('sends the camera switch 500 ms after the last change and moves it only on the echo', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await signedIn();
    await click(switchInput('facecam'));
    await act(() => vi.advanceTimersByTimeAsync(300));
    await click(switchInput('facecam'));
    await click(switchInput('facecam'));
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(api.callsOf('updatePreferences')).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(api.callsOf('updatePreferences')).toEqual([[{ facecam: true }]]);
    // The update has been sent, but the switch follows the main process's value, which has not
    // changed yet.
    expect(switchInput('facecam').checked).toBe(false);
    await push(() =>
      api.pushMainMessage({
        type: 'main-state-change',
        data: { mainState: snapshot({}, { facecam: true }) },
      }),
    );
    expect(switchInput('facecam').checked).toBe(true);
  });

  it('chooses the camera shape, the resolution and the device lists through the main process', async () => {
    await signedIn();
    await click(document.querySelector('[aria-label="rectangle"]'));
    const select = document.querySelector('select') as HTMLSelectElement;
    expect([...select.options].map((option) => option.value)).toEqual(['4k', '2k', '1080p']);
    await act(async () => {
      select.value = '4k';
      // React listens at the root of the page, so the event has to bubble to reach the handler.
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    // The camera's preview line comes first and the microphone's second; both are there once main
    // data has arrived.
    const previews = document.querySelectorAll('.zk-switch-row__preview');
    await click(previews[0]);
    await click(previews[1]);
    expect(api.calls.filter(([name]) => name === 'updateMainState' || name === 'openUrl')).toEqual([
      ['updateMainState', { selectedFacecamType: 'rectangle' }],
      ['updateMainState', { videoResolution: '4k' }],
      ['openUrl', '{{match:app_modal}}/webcam-list-view'],
      ['openUrl', '{{match:app_modal}}/microphone-list-view'],
    ]);
    // The choice was sent but not echoed, so the select is back at the main process's value.
    expect(select.value).toBe('1080p');
  });

  it('re-selects a camera that came back under a new id and clears one that is gone', async () => {
    const cameras = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    // The test needs a browser that offers at least one camera; this fails with a clear cause
    // where there is none.
    expect(cameras.length).toBeGreaterThan(0);
    const camera = cameras[0];
    const findSpy = vi.spyOn(devicePersistence, 'findDeviceIdByLabel');

    // The lookup by label finds a present camera for the missing "old-id", so the page selects
    // that one instead.
    findSpy.mockReturnValue(camera.deviceId);
    await signedIn(snapshot({ selectedFacecamDeviceId: 'old-id' }));
    // The device list comes asynchronously, so the update can follow some time after the sign-in.
    await vi.waitFor(() =>
      expect(api.callsOf('updateMainState')).toEqual([[{ selectedFacecamDeviceId: camera.deviceId }]]),
    );
    await cleanup();

    // Empties the recorded calls in place, so the second half counts only its own.
    api.calls.length = 0;
    // No device carries the remembered label any more, so the selection is cleared with null.
    findSpy.mockReturnValue(null);
    await signedIn(snapshot({ selectedFacecamDeviceId: 'gone-id' }));
    await vi.waitFor(() =>
      expect(api.callsOf('updateMainState')).toEqual([[{ selectedFacecamDeviceId: null }]]),
    );
    // Clearing is only a request; without an echo the row still shows the id it was given.
    expect(document.querySelector('.zk-switch-row__preview')?.textContent).toBe('gone-id');
  });

  it('keeps a camera chosen while a list asked for under the earlier choice was still coming', async () => {
    const deskCam = { deviceId: 'chosen-id', label: 'Desk Cam', kind: 'videoinput', groupId: 'g' };
    // Each request for the device list waits here until the test answers it, which lets the choice
    // change while a list is on its way.
    const held: Array<() => void> = [];
    vi.spyOn(navigator.mediaDevices, 'enumerateDevices').mockImplementation(
      () => new Promise((resolve) => held.push(() => resolve([deskCam as MediaDeviceInfo]))),
    );
    await signedIn(snapshot({ selectedFacecamDeviceId: 'old-id' }));
    await push(() =>
      api.pushMainMessage({
        type: 'main-state-change',
        data: { mainState: snapshot({ selectedFacecamDeviceId: 'chosen-id' }) },
      }),
    );
    // One request belongs to "old-id" and a later one to "chosen-id"; both must be pending before
    // they are answered.
    await vi.waitFor(() => expect(held.length).toBeGreaterThanOrEqual(2));
    // The earlier list answers first, after the new choice.
    await act(async () => held.splice(0).forEach((answer) => answer()));
    // The list lacks "old-id". Had the earlier answer still been judged by that choice, the page
    // would have sent an update and overwritten the new one.
    expect(api.callsOf('updateMainState')).toEqual([]);
    expect(document.querySelector('.zk-switch-row__preview')?.textContent).toBe('Desk Cam');
  });
});

describe('header menus', () => {
  it('opens the account page, the windows of the menu in order and quits', async () => {
    await signedIn();
    // The entries are copied into an array in page order, so the clicks below and the expected
    // calls pair up by position.
    const entries = [...document.querySelectorAll('[data-type="button"]')] as HTMLElement[];
    expect(entries.map((entry) => entry.textContent)).toEqual([
      'Ada',
      'Log out',
      'Settings',
      'Keyboard Shortcuts',
      'Help',
      'Check for Updates',
      'Backups',
      'Quit Zorvik',
    ]);
    // Each entry makes exactly one of the calls looked for: the name opens the account page, the
    // next six open app windows, and the last one quits.
    for (const entry of entries) await click(entry);
    expect(api.calls.filter(([name]) => name === 'openUrl' || name === 'quit')).toEqual([
      ['openUrl', '{{match:base_url}}/account'],
      ['openUrl', '{{match:app_modal}}/logout'],
      ['openUrl', '{{match:app_modal}}/settings'],
      ['openUrl', '{{match:app_modal}}/shortcuts'],
      ['openUrl', '{{match:app_modal}}/help'],
      ['openUrl', '{{match:app_modal}}/check-for-updates'],
      ['openUrl', '{{match:app_modal}}/local-library'],
      ['quit'],
    ]);
  });
});
