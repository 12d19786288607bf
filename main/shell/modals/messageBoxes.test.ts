/*
 * Checks the message boxes against a fake Electron: windows are registered in the shared
 * windowManager, a dialog is opened with its answer queued or held back, then the result, the
 * recorded dialog calls and the windows' visibility are compared. The base box comes first, since
 * the quit, cancel and information dialogs all go through it. The fake and windowManager keep
 * state across tests, so both are emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingStatus } from '../../../common/recording';
import { AppViewTypes } from '../../../common/views';
import { electronTest, FakeBrowserWindow } from '../../../test/support/electron';
import { asPlatform, restorePlatform } from '../../../test/support/platform';
import {
  createCancelRecordingConfirmationDialog,
  createInformationDialog,
  createQuitConfirmationDialog,
  QuitConfirmationMessages,
  showBaseMessageBox,
} from './messageBoxes';
import { windowManager } from '../windows/windowManager';

/**
 * With show false the window is registered but not visible, so a box has no reason to take it
 * away.
 */
function register(type: AppViewTypes, show = true): FakeBrowserWindow {
  const window = new FakeBrowserWindow({ show });
  windowManager.addWindow(type, window as never);
  return window;
}

const boxes = () => electronTest.calls.filter((call) => call.name === 'dialog.showMessageBox');

/** Lets the box open, then answers it with the button index. */
async function answerOpenBox(response: number): Promise<void> {
  await Promise.resolve();
  // splice takes the oldest waiting box out of the queue, so a second call would answer the next
  // box and not this one again.
  const [pending] = electronTest.pendingMessageBoxes.splice(0, 1);
  pending.resolve({ response, checkboxChecked: false });
}

beforeEach(() => {
  electronTest.reset();
  // windowManager is one shared object, so a window left registered by an earlier test would be
  // taken away and restored here too.
  windowManager.forEachWindow((type) => windowManager.removeWindow(type));
});

afterEach(restorePlatform);

describe('base message box', () => {
  it.each([
    { platform: 'darwin' as const, away: (w: FakeBrowserWindow) => !w.isVisible() && !w.isMinimized() },
    { platform: 'win32' as const, away: (w: FakeBrowserWindow) => w.isMinimized() },
  ])(
    'takes every visible window away on $platform and brings back those still open',
    async ({ platform, away }) => {
      await asPlatform(platform, async () => {
        const main = register(AppViewTypes.Main);
        const camera = register(AppViewTypes.Facecam);
        const bar = register(AppViewTypes.Controls);
        const hidden = register(AppViewTypes.Changelog, false);
        electronTest.holdMessageBoxes(true);

        const shown = showBaseMessageBox({ message: 'Hello', buttons: ['OK'] });
        // The windows are moved away before the first await in showBaseMessageBox, so this holds
        // as soon as the call returns its promise.
        expect([main, camera, bar].every(away)).toBe(true);
        // Meanwhile the camera closes and a new controls bar takes the old one's place.
        camera.close();
        // The new bar has the same type as the old one but is another object. The restore looks up
        // the window it took away, not the type, so neither bar is touched by it.
        bar.destroy();
        const newBar = register(AppViewTypes.Controls);
        await answerOpenBox(0);
        const { messageBoxResponse } = await shown;

        expect(messageBoxResponse.response).toBe(0);
        expect(main.isVisible()).toBe(true);
        expect(camera.isDestroyed()).toBe(true);
        expect(hidden.isVisible()).toBe(false);
        expect(newBar.isVisible()).toBe(true);
        // Windows uses restore and macOS uses show, so the two counts are added. Of the three
        // windows taken away, main alone is still registered, which gives 1.
        expect(
          electronTest.callNames('BrowserWindow.restore').length +
            electronTest.callNames('BrowserWindow.show').length,
        ).toBe(1);
        // Shown without a parent window.
        expect(boxes()[0].args[0]).toEqual({ message: 'Hello', buttons: ['OK'] });
      });
    },
  );

  it('leaves the windows away until asked when told not to restore', async () => {
    await asPlatform('darwin', async () => {
      const main = register(AppViewTypes.Main);
      const { restoreWindows } = await showBaseMessageBox(
        { message: 'x', buttons: ['OK'] },
        { restoreWindowsOnResponse: false },
      );
      expect(main.isVisible()).toBe(false);
      restoreWindows();
      expect(main.isVisible()).toBe(true);
    });
  });
});

describe('cancel confirmation', () => {
  it.each([
    { answer: 0, hasCanceled: false },
    { answer: 1, hasCanceled: true },
  ])('answered with button $answer', async ({ answer, hasCanceled }) => {
    await asPlatform('darwin', async () => {
      const camera = register(AppViewTypes.Facecam);
      const main = register(AppViewTypes.Main);
      electronTest.answerMessageBoxes({ response: answer });
      const shows: string[] = [];
      // Notes the state of the camera at the moment main comes back. After a "Yes" the camera has
      // to be gone by then, or the restore would show it again.
      main.on('show', () => shows.push(camera.isDestroyed() ? 'main after camera closed' : 'main'));

      await expect(createCancelRecordingConfirmationDialog()).resolves.toEqual({ hasCanceled });
      expect(boxes()[0].args[0]).toEqual({
        message: 'Are you sure you want to cancel your recording?',
        detail:
          'Canceling your recording will permanently delete all of your progress including your video and guide.',
        type: 'question',
        buttons: ['No', 'Yes'],
      });
      expect(camera.isDestroyed()).toBe(hasCanceled);
      expect(shows).toEqual([hasCanceled ? 'main after camera closed' : 'main']);
      if (!hasCanceled) expect(camera.isVisible()).toBe(true);
    });
  });
});

describe('quit confirmation', () => {
  it.each([
    [RecordingStatus.Idle, 'Are you sure you want to exit?'],
    [RecordingStatus.Recording, 'Are you sure you want to exit? You are currently recording.'],
    [RecordingStatus.Uploading, 'Are you sure you want to exit? We are still uploading your recording.'],
    [RecordingStatus.Paused, "Are you sure you want to exit? You haven't finished your recording yet."],
  ])('while %s asks "%s"', async (status, message) => {
    expect(QuitConfirmationMessages[status]).toBe(message);
    // The answers are used up in order: 0 is "No" and gives false, 1 is the index of "Yes" and
    // gives true.
    electronTest.answerMessageBoxes({ response: 0 }, { response: 1 });
    await expect(createQuitConfirmationDialog(status)).resolves.toBe(false);
    await expect(createQuitConfirmationDialog(status)).resolves.toBe(true);
    expect(boxes()[0].args[0]).toEqual({ message, buttons: ['No', 'Yes'] });
  });
});

describe('information dialog', () => {
  it('is an info box with the actions as buttons, and completes after the pressed one ran', async () => {
    const order: string[] = [];
    // Response 1 picks "Ok" from the button texts, and the action with that text is run. "None"
    // shows that onPress may be left out.
    electronTest.answerMessageBoxes({ response: 1 });
    await createInformationDialog('Please select screen or guide to start recording', [
      { text: 'Later', onPress: () => order.push('later') },
      { text: 'Ok', onPress: () => order.push('ok') },
      { text: 'None' },
    ]);
    // Added after the await, so the order ok, done proves that the action ran before the promise
    // resolved.
    order.push('done');
    expect(order).toEqual(['ok', 'done']);
    expect(boxes()[0].args[0]).toEqual({
      message: 'Please select screen or guide to start recording',
      type: 'info',
      buttons: ['Later', 'Ok', 'None'],
    });
  });
});
