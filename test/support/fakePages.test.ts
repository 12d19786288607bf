/*
 * Sends recording commands to the scripted main window page through an `IPCMain` registry and
 * checks the reply and the capture state left behind. Each test builds a new page, whose
 * constructor starts listening for commands, so nothing has to be mounted first. The registry
 * pushes the command to that page's window, and its promise resolves with the page's reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordingCommand, RecordingCommandResult } from '../../common/ipcRecords';
import { IPCMain } from '../../main/core/ipcRegistry';
import { electronTest } from './electron';
import { FakeMainWindowPage } from './fakePages';

const devices = { screenId: 'screen:1:0', microphoneId: '', micMuted: false, systemAudioMuted: false };

let registry: IPCMain;
beforeEach(() => {
  electronTest.reset();
  registry = new IPCMain({ reportError: vi.fn() });
});

// The fake answers as the main window page does, so main-side tests can lean on it.
describe('fake main window page', () => {
  // Columns: name, command sent, expected reply, `capturing` afterwards. A mac pause echoes
  // `paused`, a guide-only pause answers its opposite (true gives false), and a Windows pause
  // ignores it and toggles the page's own `recorderPaused`, so a first pause answers true even
  // though false was sent.
  it.each<[string, RecordingCommand, RecordingCommandResult, boolean]>([
    [
      'mac start',
      { type: 'start', isMac: true, captureType: 'screen', selectedDevices: devices },
      { success: true },
      false,
    ],
    [
      'guide-only start',
      { type: 'start', isMac: false, captureType: null, selectedDevices: devices },
      { success: true },
      false,
    ],
    [
      'Windows start',
      { type: 'start', isMac: false, captureType: 'screen', selectedDevices: devices },
      { success: true },
      true,
    ],
    [
      'mac pause',
      { type: 'pause', isMac: true, paused: true, captureType: 'screen' },
      { success: true, paused: true },
      false,
    ],
    [
      'guide-only pause',
      { type: 'pause', isMac: false, paused: true, captureType: null },
      { success: true, paused: false },
      false,
    ],
    [
      'Windows pause',
      { type: 'pause', isMac: false, paused: false, captureType: 'screen' },
      { success: true, paused: true },
      false,
    ],
    ['mac stop', { type: 'stop', isMac: true }, { success: true }, false],
    ['mac cancel', { type: 'cancel', isMac: true }, { success: true }, false],
  ])('%s', async (_name, command, expected, capturing) => {
    const page = new FakeMainWindowPage();
    await expect(registry.invokeRecordingCommand(page.browserWindow, command.type, command)).resolves.toEqual(
      expected,
    );
    expect(page.capturing).toBe(capturing);
  });

  it('answers a failing pause with the opposite of what it was sent, and a failing stop with false', async () => {
    const page = new FakeMainWindowPage();
    page.engine.fail = { pause: true, stop: true };
    const pause: RecordingCommand = { type: 'pause', isMac: false, paused: true, captureType: 'screen' };
    await expect(registry.invokeRecordingCommand(page.browserWindow, 'pause', pause)).resolves.toEqual({
      success: false,
      paused: false,
    });
    // `isMac` must be false here: a mac stop answers success before the failure flag is looked at.
    const stop: RecordingCommand = { type: 'stop', isMac: false };
    await expect(registry.invokeRecordingCommand(page.browserWindow, 'stop', stop)).resolves.toEqual({
      success: false,
    });
    // One entry after two failures: a failing pause answers without reporting an error.
    expect(page.reportedErrors).toEqual(['Error stopping recording']);
  });
});
