// Loaded first under the real platform: its native binding is picked by platform at load.
import 'node-screenshots';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot, captureFailureReports, endBoots, SITE, until, useFakeClock } from './harness';
import { USER } from './windowsRecording';

afterEach(endBoots);

describe('a Windows sign-in through the web site', () => {
  it('opens the sign-in page, takes the token link of the second instance and shows the signed-in page', async () => {
    const failureReports = captureFailureReports();
    // The clock is faked before the boot, so that timers set while the app starts are already
    // under the test's control.
    useFakeClock();
    const app = await boot({
      platform: 'win32',
      cloudDocuments: { [`users/${USER.uid}`]: { avatarURL: `${SITE}/avatar.png` } },
    });
    const { electron, fakeCloudModule, state } = app;
    const { fakeCloud, makeFakeUser } = fakeCloudModule;
    // The token must be known to the fake cloud before the link arrives, since the link carries
    // nothing but this token.
    fakeCloud.addToken('token-1', makeFakeUser({ ...USER }));
    electron.app.markReady();
    const { calls } = fakeCloud;
    await until(() => calls.some((call) => call.op === 'readNewest'), 'the end of the ready sequence');
    await until(() => app.windowOf('main') !== null, 'the main window');
    const page = new app.pages.FakeMainWindowPage({ window: app.windowOf('main')! });
    // Each push is a list of arguments, and the status is the first. The list is built anew on
    // every call, so at(-1) gives the newest status at that moment.
    const statuses = () => page.pushes('MainRenderer:pageStatusUpdate').map(([update]) => update);
    page.mount();
    await until(() => statuses().length > 0, 'the first page status');
    expect(statuses().at(-1)).toEqual({ state: 'auth-required' });

    page.send('MainRenderer:requestLogin');
    await until(() => electron.electronTest.callNames('shell.openExternal').length === 1, 'the sign-in page');
    expect(electron.electronTest.calls.find((c) => c.name === 'shell.openExternal')?.args).toEqual([
      `${SITE}/desktop?app=crossplatform&version=2`,
    ]);
    expect(statuses().at(-1)).toEqual({ state: 'auth-loading' });

    // The browser hands the token to a second instance, which forwards its command line.
    electron.app.emit('second-instance', {}, ['Zorvik.exe', 'zorvik-crossplatform://token/token-1']);
    await until(() => state.user?.uid === USER.uid, 'the signed-in user');
    // Waited for separately from the user in the state: the page learns of the sign-in through its
    // own status push, which may come later.
    await until(
      () => (statuses().at(-1) as { state: string }).state === 'auth-success',
      'the signed-in page',
    );
    // The photo address equals the avatarURL seeded in the user's cloud document at boot, so this
    // also covers the reading of that document.
    expect(statuses().at(-1)).toEqual({
      state: 'auth-success',
      userInfo: { id: USER.uid, email: USER.email, name: USER.displayName, photoURL: `${SITE}/avatar.png` },
    });

    // The sign-in request's 60 s wait ended with the answer.
    await vi.advanceTimersByTimeAsync(60_000);
    // A request still waiting would have run into its limit by now and could have replaced the
    // signed-in status.
    expect(statuses().at(-1)).toMatchObject({ state: 'auth-success' });
    expect(failureReports()).toEqual([]);
  });
});
