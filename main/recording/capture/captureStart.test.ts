/*
 * Checks how prepareMacScreenCapturer turns the selections held in MainState into the options for
 * onBeforeStart, and how it refuses without a display. Each test gets a new state and passes a
 * capturer made of mocks, so the options object itself is compared.
 */
import os from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { primaryDisplay, retinaDisplay } from '../../../test/support/captureFixtures';
import { electronTest } from '../../../test/support/electron';
import { setPlatform, usePlatform } from '../../../test/support/platform';
import { DEFAULT_AUDIO_DEVICE_ID } from '../../core/constants';
import { MainState } from '../../core/state';
import { prepareMacScreenCapturer } from './captureStart';

let appState: MainState;

usePlatform('win32');
// The missing-display test selects nothing, so it depends on this new state not keeping a display
// chosen by another test.
beforeEach(() => {
  electronTest.reset();
  electronTest.setDisplays([primaryDisplay, retinaDisplay]);
  appState = new MainState({ isSystemAudioSupported: () => true });
});
afterEach(() => vi.restoreAllMocks());

describe('macOS preparation', () => {
  const config = { uploadId: 'u1', presentationId: 'p1', folderPath: '/backup/1' };
  const capturer = () => ({
    onBeforeStart: vi.fn(async () => true),
    start: vi.fn(async () => undefined),
    ensureMicrophoneAccess: vi.fn(async () => undefined),
  });

  it('gives the area shifted by the work-area offset in points, the real default microphone and the mutes', async () => {
    setPlatform('darwin');
    vi.spyOn(os, 'release').mockReturnValue('21.6.0');
    // Both entries have isDefault set, so the lookup must also skip the synthetic id to reach
    // mic-2.
    appState.devices = [
      { id: DEFAULT_AUDIO_DEVICE_ID, name: 'Default', isDefault: true },
      { id: 'mic-2', name: 'USB', isDefault: true },
    ];
    appState.selectedDeviceId = DEFAULT_AUDIO_DEVICE_ID;
    // System audio is wanted here yet expected muted: the imported support check must pass too,
    // and it is separate from the option given to MainState.
    appState.preferences = { audio: true, systemAudio: true };
    appState.selectedDisplayId = 'screen:1:0:d:2779098405';
    appState.selectedAreaCoordinates = {
      x: 100,
      y: 40,
      width: 300,
      height: 200,
      fullScreenSize: { width: 0, height: 0 },
      workAreaSize: { width: 0, height: 0 },
      offset: { x: 0, y: 50 },
      scaleFactor: 2,
    };
    const mac = capturer();
    const onError = vi.fn();
    await expect(prepareMacScreenCapturer(mac, appState, config, onError)).resolves.toBe(true);
    expect(mac.ensureMicrophoneAccess).toHaveBeenCalled();
    // The y of 65 is 40 plus the 25 from getDisplayOffset; the area's own offset of 50 is not
    // read.
    expect(mac.onBeforeStart).toHaveBeenCalledWith(
      {
        displayId: 2779098405,
        microphoneId: 'mic-2',
        isMicMuted: false,
        isSystemAudioMuted: true,
        ...config,
        rectangle: { x: 100, y: 65, width: 300, height: 200 },
      },
      onError,
    );
  });

  it('reports a missing display and prepares nothing', async () => {
    const mac = capturer();
    const onError = vi.fn();
    await expect(prepareMacScreenCapturer(mac, appState, config, onError)).resolves.toBe(false);
    expect(onError).toHaveBeenCalledWith({
      description: 'No display selected',
      suggestion: 'Please select a display to start recording',
    });
    // The display check returns before microphone access is requested or options are built.
    expect(mac.onBeforeStart).not.toHaveBeenCalled();
  });
});
