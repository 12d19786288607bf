// The recording road as a user and the pages walk it (on Windows unless told), shared by the
// end-to-end tests.
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { LoopbackServer } from '../../packages/zorvik-upload-service/src/testing/loopbackServer';
import type { AvailableMediaItem } from '../../common/ipcRecords';
import type { FakeMainWindowPage } from '../support/fakePages';
import {
  boot,
  endBoots,
  SITE,
  until,
  untilAdvancing,
  useFakeClock,
  type Booted,
  type BootOptions,
} from './harness';

export const USER = { uid: 'user-1', email: 'ada@site.example', displayName: 'Ada' };
export const SCREEN_SOURCE_ID = 'screen:1:0';

/** Boots with a stored session and one screen to record, and waits until the user is signed in. */
export async function bootSignedIn(
  platform: BootOptions['platform'],
  options: Omit<BootOptions, 'platform' | 'signedInAs'> = {},
): Promise<Booted> {
  useFakeClock();
  const app = await boot({
    ...options,
    platform,
    signedInAs: USER,
    cloudDocuments: { [`users/${USER.uid}`]: { avatarURL: `${SITE}/avatar.png` } },
  });
  const { electron, fakeCloudModule, state } = app;
  electron.electronTest.setDesktopSources([
    {
      id: SCREEN_SOURCE_ID,
      name: 'Entire screen',
      display_id: '1',
      thumbnail: electron.nativeImage.createFromPath('thumbnail.png'),
      appIcon: null,
    },
  ]);
  electron.app.markReady();
  const { calls } = fakeCloudModule.fakeCloud;
  await until(() => calls.some((call) => call.op === 'readNewest'), 'the end of the ready sequence');
  await until(() => state.user?.uid === USER.uid, 'the signed-in user');
  return app;
}

/** Boots on Windows with a stored session and waits for the end of the ready sequence. */
export async function bootSignedInOnWindows(
  options: Omit<BootOptions, 'platform' | 'signedInAs'> = {},
): Promise<Booted> {
  const app = await bootSignedIn('win32', options);
  await until(() => app.windowOf('main') !== null, 'the main window');
  return app;
}

/** The screen selector's page: answers with the first screen of the list it was pushed. */
export async function chooseScreenInSelector(app: Booted): Promise<void> {
  await until(() => app.windowOf('screen-selector') !== null, 'the screen selector');
  const selector = new app.pages.FakePage('screen-selector', { window: app.windowOf('screen-selector')! });
  await until(() => selector.pushes('on-screen-or-window-preview').length > 0, 'the list of screens');
  const [list] = selector.pushes('on-screen-or-window-preview').at(-1) as [AvailableMediaItem[]];
  const screen = list.find((item) => item.type === 'screen');
  expect(screen).toBeDefined();
  await expect(
    selector.request('on_start_with_selected_screen', { type: 'screen', screenOrWindow: screen }),
  ).resolves.toBe(true);
}

export const slice = (n: number) => new TextEncoder().encode(`webm-slice-${n}`).buffer;

/**
 * From the main window's Start button to a running recording: the selector's first screen, the
 * countdown's three seconds, the page's start.
 */
export async function startScreenRecording(app: Booted, page: FakeMainWindowPage): Promise<void> {
  app.state.capturingType = 'screen';
  // A start that comes while the dispatcher still finishes the last action would be dropped.
  if (app.recordingManager.isHandlingAction) throw new Error('The dispatcher is still busy');
  page.sendRecordingAction('start');
  await chooseScreenInSelector(app);
  await until(() => app.windowOf('countdown') !== null, 'the countdown');
  await vi.advanceTimersByTimeAsync(3000);
  await until(() => app.state.recordingStatus === 'recording', 'the recording status');
  // The start ends a little after the status says so; an action sent before then is dropped.
  await untilAdvancing(() => !app.recordingManager.isHandlingAction, 'the end of the start', {
    stepMs: 50,
    maxFakeMs: 5000,
  });
}

/**
 * Follows the booted app's recording actions from now on. The wait it gives resolves once the
 * dispatcher has ended that many stops or cancels (closing the action log is their last deed):
 * until then it takes no other action, and its file work would run on past the test.
 */
export async function followStopsAndCancels(): Promise<(count?: number) => Promise<void>> {
  const { RecordingLogWriter } = await import('../../main/core/logWriters');
  const close = vi.spyOn(RecordingLogWriter.prototype, 'close');
  return async (count = 1) => {
    await until(() => close.mock.results.length >= count, 'the end of the recording action');
    await Promise.allSettled(close.mock.results.map((result) => result.value));
  };
}

/**
 * A loopback upload server for each test of the file (started before, stopped after, once the
 * test's boots are undone), and a quiet signed-in Windows boot with the real library on it.
 */
export function useLoopbackUploads(): {
  server: () => LoopbackServer;
  bootWithUploads: (userData?: string) => Promise<Booted>;
} {
  let server: LoopbackServer;
  beforeEach(async () => {
    server = new LoopbackServer();
    await server.start();
  });
  afterEach(async () => {
    endBoots();
    await server.stop();
  });
  return {
    server: () => server,
    bootWithUploads: (userData) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      return bootSignedInOnWindows({ realUploads: { apiBaseUrl: server.baseUrl }, userData });
    },
  };
}
