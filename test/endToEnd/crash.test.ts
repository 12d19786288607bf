// Loaded first under the real platform: its native binding is picked by platform at load.
import 'node-screenshots';
import { afterEach, describe, expect, it } from 'vitest';
import { SupportedChannels } from '../../common/channels';
import type { TwoActionDialogData } from '../../common/ipcRecords';
import { deferred } from '../support/deferred';
import { captureFailureReports, endBoots, until } from './harness';
import { bootSignedInOnWindows } from './windowsRecording';

const TA = SupportedChannels.TwoActionDialogModal;
const DIALOG = 'two-action-dialog-modal';

// Runs after each test: mocks are restored first, then the boot is undone with the process
// listeners it added, and the real clock comes back last.
afterEach(endBoots);

describe('a crash while the logout question is still loading', () => {
  it('shows the restart notice in its own window, whose "Close" ends the app', async () => {
    // Taken before the boot so that errors reported during start-up count too. The spy replaces
    // console.error, so these reports are collected and not printed.
    const failureReports = captureFailureReports();
    // The test runner may have listeners of its own on this process. The snapshot lets the one
    // that the boot adds be told apart from them.
    const listenersBefore = process.listeners('uncaughtException');
    const app = await bootSignedInOnWindows();
    const { electronTest } = app.electron;
    const [onCrash] = process.listeners('uncaughtException').filter((l) => !listenersBefore.includes(l));
    expect(onCrash).toBeDefined();

    // The first dialog page (the logout question's) loads only when the test lets it.
    const questionLoad = deferred();
    // Only the first dialog load is held. The restart notice uses the same page, and holding its
    // load as well would keep it from ever showing; for it the loader returns undefined.
    let held = false;
    electronTest.setPageLoader((window) => {
      if (held || !window.loadedFile.includes('/twoActionDialogModal/')) return undefined;
      held = true;
      return questionLoad.promise;
    });
    const page = new app.pages.FakeMainWindowPage({ window: app.windowOf('main')! });
    page.send(SupportedChannels.MainRenderer.openUrl, '{{match:app_modal}}/logout');
    await until(() => app.windowOf(DIALOG) !== null, 'the logout question to be built');
    const question = app.windowOf(DIALOG)!;

    // The app's handler is called directly, because an error really thrown here would also reach
    // the test runner's own listeners. At this point the question's window exists but its page has
    // not finished loading.
    onCrash(new Error('boom'), 'uncaughtException');
    // The question's page load ends as a window destroyed while loading does.
    questionLoad.resolve();
    // Both dialogs have the same window type, so a check for null alone could pass on the
    // question's window. Comparing with the window kept above proves that a new one was built.
    await until(() => app.windowOf(DIALOG) !== null && app.windowOf(DIALOG) !== question, 'the notice');
    const notice = new app.pages.FakePage(DIALOG as never, { window: app.windowOf(DIALOG)! });
    expect(question.isDestroyed()).toBe(true);
    expect(notice.window.isVisible()).toBe(true);
    notice.send(TA.requestData);
    // The last push is read, since the page may be sent its data more than once; its first
    // argument is the dialog's data.
    const [data] = notice.pushes(TA.onData).at(-1) as [TwoActionDialogData];
    expect(data.title).toBe('The app encountered an error and needs to restart');
    expect(data.actionLeft).toMatchObject({ label: 'Close', action: 'close' });

    notice.send(TA.sendAction, { action: 'close' });
    expect(electronTest.callNames('app.exit')).toHaveLength(1);
    expect(notice.window.isDestroyed()).toBe(true);
    // The question's own request fails with it; nothing else does.
    expect(failureReports()).toEqual(['Uncought exception in main process', 'Error while opening url']);
  });
});
