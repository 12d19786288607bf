/*
 * Checks the main side of the page channels by sending messages from fake pages to an IPCMain and
 * watching what its listeners, its replies and reportError see. Each test gets a reset fake
 * Electron and a fresh registry, because both keep registrations between calls. The command tests
 * run on fake timers, so the 5000 ms limit costs no real time; the other groups use real ones. The
 * last two groups walk ChannelTable and the prototype of IPCMain, so a new channel or operation is
 * covered without a new test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelTable, PlainChannels, SupportedChannels } from '../../common/channels';
import type { RecordingCommand } from '../../common/ipcRecords';
import { electronTest, ipcMain } from '../../test/support/electron';
import { FakeMainWindowPage, FakePage, openFakePage } from '../../test/support/fakePages';
import { IPCMain } from './ipcRegistry';

const MR = SupportedChannels.MainRenderer;
/**
 * Commands go out and their replies come back on this one channel, so its listener count tells
 * whether a command is still waiting.
 */
const COMMAND = MR.onRecordingCommand;

const windowsStart: RecordingCommand = {
  type: 'start',
  captureType: 'screen',
  isMac: false,
  selectedDevices: { screenId: 'screen:1:0', microphoneId: '', micMuted: false, systemAudioMuted: true },
};
/**
 * The fake page answers with the paused value it was sent, so true and false tell two replies
 * apart.
 */
const macPause = (paused: boolean): RecordingCommand => ({
  type: 'pause',
  isMac: true,
  paused,
  captureType: 'screen',
});

let reportError: ReturnType<typeof vi.fn<(...messages: unknown[]) => void>>;
let registry: IPCMain;

// The registry remembers refusals, lifelong handlers and marks; one carried over could swallow an
// expected report or refuse a handler.
beforeEach(() => {
  electronTest.reset();
  reportError = vi.fn<(...messages: unknown[]) => void>();
  registry = new IPCMain({ reportError });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Notes how a promise ends without waiting for it, so a test can look between two steps of the
 * clock. Attaching both callbacks at once also means that a rejection while the clock moves
 * already has a handler and does not count as unhandled.
 */
function settled<T>(promise: Promise<T>) {
  const state: { value?: T; error?: unknown; done: boolean } = { done: false };
  promise.then(
    (value) => Object.assign(state, { value, done: true }),
    (error) => Object.assign(state, { error, done: true }),
  );
  return state;
}

describe('invokeRecordingCommand', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('resolves with the main window page reply and takes its listener off', async () => {
    const page = new FakeMainWindowPage();
    const result = await registry.invokeRecordingCommand(page.browserWindow, 'start', windowsStart);
    expect(result).toEqual({ success: true });
    expect(page.commands).toEqual([windowsStart]);
    expect(ipcMain.listenerCount(COMMAND)).toBe(0);
  });

  it('fails after exactly 5000 ms with the window title and the command, then drops the late reply', async () => {
    const page = new FakeMainWindowPage({ title: 'Zorvik Main' });
    page.signedIn = false;
    const outcome = settled(
      registry.invokeRecordingCommand(page.browserWindow, 'stop', { type: 'stop', isMac: false }),
    );

    await vi.advanceTimersByTimeAsync(4999);
    expect(outcome.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.error).toBe(
      'Error in invokeRecordingCommand: sending to Zorvik Main {"type":"stop","isMac":false}',
    );
    expect(ipcMain.listenerCount(COMMAND)).toBe(0);
    // The second pushed value is the mark, so this reply is right in all but time. Its listener is
    // gone, and the message must simply find nobody.
    expect(() => page.reply({ success: true }, page.pushes(COMMAND)[0][1])).not.toThrow();
  });

  // The clock: command one goes out at 0 and fails at 5000, command two goes out at 5000, reply
  // one comes at 6000 and reply two at 7000.
  it('never gives a reply that comes after its time-out to the next command', async () => {
    const page = new FakeMainWindowPage();
    page.replyDelayMs = 6000;
    const first = settled(registry.invokeRecordingCommand(page.browserWindow, 'pause', macPause(true)));
    await vi.advanceTimersByTimeAsync(5000);
    expect(first.error).toMatch(/^Error in invokeRecordingCommand/);

    page.replyDelayMs = 2000;
    const second = settled(registry.invokeRecordingCommand(page.browserWindow, 'pause', macPause(false)));
    await vi.advanceTimersByTimeAsync(1000); // the first command's reply arrives now
    // Both replies come from the right page on the right channel; only the mark, one lower than
    // the pending one, keeps the first from ending the second command.
    expect(second.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(second.value).toEqual({ success: true, paused: false });
  });

  it('ignores a reply from another window and reports it', async () => {
    const page = new FakeMainWindowPage();
    page.replyDelayMs = 100;
    const controls = openFakePage('controls');
    const outcome = settled(registry.invokeRecordingCommand(page.browserWindow, 'pause', macPause(true)));
    // The other window sends the true mark, so the refusal rests on the window alone.
    const mark = page.pushes(COMMAND)[0][1];

    controls.send(COMMAND, { success: false, paused: false }, mark);
    // Moves no time and only lets waiting promise callbacks run, so a wrongly taken reply would
    // show in done.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.done).toBe(false);
    expect(reportError).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(100);
    expect(outcome.value).toEqual({ success: true, paused: true });
  });

  // With no page to push to, the command still waits its full time instead of failing at once.
  it('pushes nothing to a destroyed window and fails at 5000 ms', async () => {
    const page = new FakeMainWindowPage({ title: 'Gone' });
    page.close();
    const outcome = settled(
      registry.invokeRecordingCommand(page.browserWindow, 'cancel', { type: 'cancel', isMac: false }),
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.commands).toEqual([]);
    // The title of a destroyed window reads as an empty text, which leaves two spaces before the
    // JSON.
    expect(outcome.error).toBe(
      'Error in invokeRecordingCommand: sending to  {"type":"cancel","isMac":false}',
    );
  });

  it('a Windows stop delivers the last slice before the reply', async () => {
    const page = new FakeMainWindowPage();
    const order: string[] = [];
    // The chunk has a channel of its own, so the order rests on the page sending it before the
    // reply.
    registry.onSendRecordingChunk((chunk) => order.push(`chunk last=${chunk.isLast}`));
    await registry.invokeRecordingCommand(page.browserWindow, 'stop', { type: 'stop', isMac: false });
    order.push('reply');
    expect(order).toEqual(['chunk last=true', 'reply']);
  });
});

describe('sender check', () => {
  it('drops a send from a window whose view type is not on the channel, reporting it once', () => {
    const quit = vi.fn();
    registry.onQuit(quit);
    const controls = openFakePage('controls');
    const stranger = new FakePage(null);
    controls.send(MR.quit);
    controls.send(MR.quit);
    stranger.send(MR.quit);
    expect(quit).not.toHaveBeenCalled();
    // Three refused sends give two reports: the second from controls repeats channel, page and
    // reason, while the stranger is another page with another reason.
    expect(reportError).toHaveBeenCalledTimes(2);

    new FakeMainWindowPage().send(MR.quit);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('reports a listener that throws on a page message instead of letting it escape', () => {
    const failure = new TypeError('Refused value');
    const after = vi.fn();
    registry.onUpdateMainState(() => {
      throw failure;
    });
    registry.onUpdateMainState(after);
    // Without the catch in the registry, the emitter would pass the throw to the sender and skip
    // the second listener.
    expect(() => new FakeMainWindowPage().send(MR.updateMainState, { videoResolution: '8k' })).not.toThrow();
    expect(reportError).toHaveBeenCalledWith(`Error handling "${MR.updateMainState}"`, failure);
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('rejects a request from a window whose view type is not on the channel', async () => {
    registry.onIsMac(() => true);
    await expect(openFakePage('controls').request(MR.isMac)).rejects.toThrow();
    await expect(openFakePage('settings-modal').request(MR.isMac)).resolves.toBe(true);
    expect(reportError).toHaveBeenCalledTimes(1);
  });

  it('lets the permissions window use its own channels only', () => {
    const restart = vi.fn();
    const quit = vi.fn();
    registry.onRestartApp(restart);
    registry.onQuit(quit);
    const permissions = openFakePage('permissions');
    permissions.send(PlainChannels.restartApp);
    permissions.send(MR.quit);
    expect(restart).toHaveBeenCalledTimes(1);
    expect(quit).not.toHaveBeenCalled();
  });

  it('hands listeners the payload alone, split where the channel says so', () => {
    const action = vi.fn();
    const shortcut = vi.fn();
    const disable = vi.fn();
    registry.onSendRecordingAction(action);
    registry.onUpdateShortcut(shortcut);
    registry.onDisableShortcut(disable);
    new FakeMainWindowPage().sendRecordingAction('pause');
    const shortcuts = openFakePage('shortcut-configuration');
    shortcuts.send(PlainChannels.updateShortcut, {
      action: 'ToggleMic',
      modifiers: ['Alt', 'M'],
      enabled: true,
    });
    shortcuts.send(PlainChannels.disableShortcut, 'all', false);
    expect(action.mock.calls).toEqual([['pause', undefined]]);
    // The page sent one record here and the listener gets three arguments; the disable message
    // already travels as two values.
    expect(shortcut.mock.calls).toEqual([['ToggleMic', ['Alt', 'M'], true]]);
    expect(disable.mock.calls).toEqual([['all', false]]);
  });
});

describe('registrations', () => {
  it('a single-use handler answers one request; arming again leaves one handler', async () => {
    const area = openFakePage('area-selection-tool');
    const first = vi.fn();
    const second = vi.fn();
    registry.onStartWithCoordinates(first);
    registry.onStartWithCoordinates(second);
    // This refused request must leave the armed handler in place; the catch takes its expected
    // rejection.
    await openFakePage('main')
      .request(PlainChannels.startWithCoords)
      .catch(() => undefined);

    const rect = { x: 1, y: 2, width: 300, height: 200 };
    await expect(area.request(PlainChannels.startWithCoords, rect)).resolves.toBeUndefined();
    await expect(area.request(PlainChannels.startWithCoords, rect)).rejects.toThrow(/No handler/);
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([[rect]]);

    registry.onCancelAreaSelection(() => undefined);
    await expect(area.request(PlainChannels.cancelAreaSelection)).resolves.toBeUndefined();
    await expect(area.request(PlainChannels.cancelAreaSelection)).rejects.toThrow();
  });

  it('a replaceable handler replaces the earlier one, whose remover then does nothing', async () => {
    const selector = openFakePage('screen-selector');
    const config = { type: 'canceled' as const };
    const removeOld = registry.onStartWithSelectedScreen(() => false);
    const removeNew = registry.onStartWithSelectedScreen(() => true);
    // The stale remover runs while the new handler is in place; if it went by channel name alone,
    // the next request would fail.
    removeOld();
    await expect(selector.request(PlainChannels.startWithSelectedScreen, config)).resolves.toBe(true);
    removeNew();
    await expect(selector.request(PlainChannels.startWithSelectedScreen, config)).rejects.toThrow();
  });

  it('never registers a second handler on a lifelong request channel', async () => {
    registry.onIsMac(() => true);
    expect(() => registry.onIsMac(() => false)).not.toThrow();
    expect(reportError).toHaveBeenCalledTimes(1);
    await expect(new FakeMainWindowPage().request(MR.isMac)).resolves.toBe(true);
    // Going past the registry meets the rule of ipcMain itself: a second handle on a taken channel
    // throws.
    expect(() => ipcMain.handle(MR.isMac, () => false)).toThrow();
  });

  it('a request handler failure or a missing handler fails the request', async () => {
    registry.onGetUserInfo(() => {
      throw new Error('User was not set');
    });
    await expect(openFakePage('facecam').request(PlainChannels.getUserInfo)).rejects.toThrow(
      'User was not set',
    );
    await expect(openFakePage('color-picker').request(PlainChannels.cancelColorPicker)).rejects.toThrow();
    expect(reportError).not.toHaveBeenCalled();
  });

  it('removes exactly one of two listeners on one channel', () => {
    const stored = vi.fn();
    const selection = vi.fn();
    registry.onChangeRecordingType(stored);
    const remove = registry.onChangeRecordingType(selection);
    const selector = openFakePage('screen-selector');
    selector.send(PlainChannels.changeRecordingType, { selectedRecordingType: 'window' });
    remove();
    // The repeated call must not take off the other listener instead.
    remove();
    selector.send(PlainChannels.changeRecordingType, { selectedRecordingType: 'area' });
    expect(stored.mock.calls).toEqual([
      [{ selectedRecordingType: 'window' }],
      [{ selectedRecordingType: 'area' }],
    ]);
    expect(selection.mock.calls).toEqual([[{ selectedRecordingType: 'window' }]]);
  });
});

describe('operations', () => {
  it('register one listener on every page-to-main send and one handler on every request', () => {
    const listened: string[] = [];
    const handled: string[] = [];
    // Records channel names and does nothing else; removeHandler has to exist because the
    // single-use and replaceable operations call it before handle.
    const port = {
      on: (channel: string) => listened.push(channel),
      removeListener: () => undefined,
      handle: (channel: string) => handled.push(channel),
      removeHandler: () => undefined,
    };
    const recorder = new IPCMain({ port: port as never, reportError });
    // Relies on the naming rule that a registration method starts with "on";
    // invokeRecordingCommand falls outside it, as the command form does below.
    const operations = Object.getOwnPropertyNames(IPCMain.prototype).filter(
      (name) => name.startsWith('on') && name !== 'constructor',
    );
    for (const name of operations) (recorder as any)[name](() => undefined);

    const byForm = (form: string) =>
      Object.entries(ChannelTable)
        .filter(([, spec]) => spec.form === form)
        .map(([channel]) => channel)
        .sort();
    // The dialogs listen for their responses themselves, through createSingleIPCListener.
    const sends = byForm('send').filter(
      (channel) => channel !== SupportedChannels.TwoActionDialogModal.sendAction,
    );
    // Sorted lists instead of sets, so a channel registered twice fails as well as one left out.
    expect([...listened].sort()).toEqual(sends);
    expect([...handled].sort()).toEqual(byForm('request'));
    expect(operations).toHaveLength(sends.length + byForm('request').length);
  });
});

describe('values from the right window', () => {
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  // A page cannot send a function; these are what it can send in its place.
  const refused: unknown[] = [
    10n,
    cyclic,
    new Map([['k', 1]]),
    new Set([1]),
    new Date(0),
    new Error('x'),
    /x/,
    Number.NaN,
    new ArrayBuffer(2),
  ];
  const plain = { entry: [1, 'two', null, { three: true }] };
  const fromPages = Object.entries(ChannelTable).filter(([, spec]) => spec.form !== 'push');

  it.each(fromPages)('%s: plain JSON data gets through, nothing else', async (channel, spec) => {
    // Every operation of the registry, each listening with the one spy.
    const reached = vi.fn();
    // Only the operation for the channel under test may fire, so one spy shows a value that leaked
    // through, a wrong channel and a double call.
    for (const name of Object.getOwnPropertyNames(IPCMain.prototype).filter((n) => n.startsWith('on'))) {
      (registry as any)[name](reached);
    }
    // This channel has no registration method of its own, so it is listened to directly.
    registry.createSingleIPCListener(SupportedChannels.TwoActionDialogModal.sendAction, reached);
    // The page has the first view type allowed on the channel, so a refusal can come only from the
    // values.
    const page = new FakePage(spec.pageSide[0]);
    const command =
      spec.form === 'command'
        ? settled(registry.invokeRecordingCommand(page.browserWindow, 'stop', { type: 'stop', isMac: true }))
        : null;
    const mark = command ? page.pushes(channel)[0]?.[1] : undefined;
    const deliver = async (...values: unknown[]) => {
      if (spec.form === 'request') await page.request(channel, ...values).catch(() => undefined);
      else page.send(channel, ...values);
    };

    for (const bad of refused) {
      if (spec.carriesBytes && bad instanceof ArrayBuffer) continue;
      // The bad value stands alone, in a record, in a list and as the second value: 36 deliveries
      // for the nine values, or 32 where the channel carries bytes and the ArrayBuffer is skipped.
      for (const values of [[bad], [{ entry: bad }], [[1, bad]], ['first', bad]]) {
        // A command reply has the result first and the mark second, so only the last value of each
        // form is used, with the true mark.
        await deliver(...(command ? [values.at(-1), mark] : values));
      }
    }
    // Lets the callbacks in settled run; without this, done could still be false after a reply was
    // taken.
    await Promise.resolve();
    expect(reached).not.toHaveBeenCalled();
    expect(command?.done ?? false).toBe(false);

    // Single-use handlers can still answer here, because the refused requests did not use them up.
    await deliver(...(command ? [{ success: true }, mark] : [plain]));
    await Promise.resolve();
    if (command) expect(command.value).toEqual({ success: true });
    else expect(reached).toHaveBeenCalledTimes(1);
  });
});
