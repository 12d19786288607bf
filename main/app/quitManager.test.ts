/*
 * Drives QuitManager through its before-quit hook, with app.quit() of the electron test support as
 * the trigger. The mocked steps push their names to one shared list, so a test can check both what
 * ran and in which order. The clock is fake, while the state file is really written; settle()
 * bridges the two by advancing the timers and waiting for the write. Each test gets a fresh
 * manager, an empty list, an idle status and no state file.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingStatus } from '../../common/recording';
import { app, electronTest } from '../../test/support/electron';
import { usePlatform } from '../../test/support/platform';
import { QuitManager } from './quitManager';
import { statePersistPath } from '../core/globalState';
import { state } from '../core/state';

/**
 * The vi.mock factories below are moved above the imports and use these values, so they have to be
 * created in a hoisted block as well.
 */
const { order, closeAll, stopWorker, stopProcessor, askQuit, destroyTray, logError, backlog } = vi.hoisted(
  () => {
    // The mocks hold on to this very array, so it is emptied in place between tests and never
    // replaced.
    const order: string[] = [];
    const step = (name: string) =>
      vi.fn(async (): Promise<void> => {
        order.push(name);
      });
    return {
      order,
      closeAll: step('closeAllWithCompletion'),
      stopWorker: step('worker.stop'),
      stopProcessor: step('processor.stop'),
      askQuit: vi.fn(async (_status: string) => true),
      destroyTray: vi.fn(() => void order.push('destroyTray')),
      logError: vi.fn(),
      /** Chunks of a stopped recording still waiting for the backup. */
      backlog: { chunks: 0 },
    };
  },
);
vi.mock('../shell/windows/windowManager', () => ({ windowManager: { closeAllWithCompletion: closeAll } }));
vi.mock('../recording/capture/guideWorker', () => ({ getOsScreenWorker: () => ({ stop: stopWorker }) }));
// The backlog is read at each call, so a test sets backlog.chunks before it quits.
vi.mock('../recording/upload/processor', () => ({
  getProcessor: () => ({ stopForQuit: stopProcessor, chunkBacklog: () => backlog.chunks }),
}));
vi.mock('../shell/modals/messageBoxes', () => ({ createQuitConfirmationDialog: askQuit }));
vi.mock('../shell/tray', () => ({ trayManager: { destroyTray } }));
vi.mock('../core/errors', () => ({ logError }));

const exits = () => electronTest.calls.filter((call) => call.name === 'app.exit');
/**
 * The file is removed before each test, so finding it means that it was written during the test.
 */
const stateFileWritten = () => existsSync(statePersistPath());

let manager: QuitManager;
/**
 * The latest state write, in a form that never rejects, for settle() to wait on.
 */
let writing: Promise<unknown> = Promise.resolve();
let cleanup: ReturnType<typeof vi.fn<() => void>>;
let loaded: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // setImmediate is left out on purpose: settle() needs real turns of the event loop for the file
  // write to finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  electronTest.reset();
  order.length = 0;
  vi.clearAllMocks();
  // A one-time answer a test left unused must not reach the next test.
  stopProcessor.mockReset().mockImplementation(async () => void order.push('processor.stop'));
  askQuit.mockReset().mockResolvedValue(true);
  rmSync(statePersistPath(), { force: true });
  backlog.chunks = 0;
  state.recordingStatus = RecordingStatus.Idle;
  // Bound before the spy takes its place; calling state.persist inside the mock would call the
  // mock again without end.
  const persist = state.persist.bind(state);
  vi.spyOn(state, 'persist').mockImplementation(() => {
    const written = persist();
    // Only the copy for settle() swallows a failure; the manager gets the original promise and
    // sees it.
    writing = written.catch(() => undefined);
    return written;
  });
  // The shutdown writes the state only if this run has loaded it, so the tests start from a loaded
  // one.
  loaded = vi.spyOn(state, 'loadedThisRun', 'get').mockReturnValue(true);
  manager = new QuitManager();
  cleanup = vi.fn<() => void>(() => void order.push('cleanup'));
  app.on('before-quit', manager.onBeforeQuit(cleanup));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Uploads run; the first stop leaves them running (progress arrived meanwhile), the second ends them. */
function uploadsEndAtSecondStop(): void {
  state.recordingStatus = RecordingStatus.Uploading;
  stopProcessor
    .mockImplementationOnce(async () => void order.push('processor.stop'))
    .mockImplementationOnce(async () => {
      order.push('processor.stop');
      state.recordingStatus = RecordingStatus.Idle;
    });
}

/**
 * Advances the clock, then lets the quit go on until nothing moves any more. The state file is
 * really written, so the loop also waits for that write.
 */
async function settle(ms = 0): Promise<void> {
  // Only this call moves the clock on. Called without an argument, settle() leaves the 1000 ms
  // exit timer pending.
  await vi.advanceTimersByTimeAsync(ms);
  let quiet = 0;
  // Ends after 20 turns in a row without a new shell call or step, or after 2000 turns, so a quit
  // that goes round and round cannot hang the test.
  for (let i = 0; i < 2000 && quiet < 20; i++) {
    const before = electronTest.calls.length + order.length;
    await writing;
    await new Promise((resolve) => setImmediate(resolve));
    // Runs timers that are due already, without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    quiet = electronTest.calls.length + order.length === before ? quiet + 1 : 0;
  }
}

describe('an idle quit', () => {
  it('asks nothing, winds down in order, writes the state, passes and exits at the latest 1000 ms later', async () => {
    app.quit();
    await settle();

    expect(askQuit).not.toHaveBeenCalled();
    expect(order).toEqual(['closeAllWithCompletion', 'worker.stop', 'processor.stop', 'cleanup']);
    expect(stateFileWritten()).toBe(true);
    // The first call is the test's own, which the hook cancels; the second is the manager's after
    // winding down, and that one passes.
    expect(electronTest.callNames('app.quit')).toHaveLength(2);
    expect(electronTest.callNames('app.exit')).toHaveLength(0);

    // The exit timer is armed as the quit passes, and the clock has not moved since, so the exit
    // falls exactly at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(exits()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(exits()).toEqual([{ name: 'app.exit', args: [0] }]);
  });

  it('leaves a state file this run has not loaded as it is, and still passes', async () => {
    loaded.mockReturnValue(false);
    // Known content in the file shows that it was not rewritten, which a mere check for its
    // existence would not.
    writeFileSync(statePersistPath(), '[["maxLocalBackupCount",17]]');
    app.quit();
    await settle();

    expect(state.persist).not.toHaveBeenCalled();
    expect(readFileSync(statePersistPath(), 'utf8')).toBe('[["maxLocalBackupCount",17]]');
    expect(electronTest.callNames('app.quit')).toHaveLength(2);
  });

  it('starts no second round for quit requests that arrive during the shutdown', async () => {
    // Holds the processor step for 500 ms, well within its 3000 ms, so the next two requests
    // arrive while the first is still being handled.
    stopProcessor.mockImplementationOnce(() => new Promise<void>((resolve) => setTimeout(resolve, 500)));
    app.quit();
    await settle();
    app.quit();
    app.quit();
    await settle(500);

    expect(order.filter((name) => name === 'closeAllWithCompletion')).toHaveLength(1);
    expect(cleanup).toHaveBeenCalledTimes(1);
    // The quit passed at 500 ms, so its exit timer would fire only at 1500 ms.
    expect(exits()).toHaveLength(0);
  });
});

describe.each([RecordingStatus.Recording, RecordingStatus.Paused, RecordingStatus.Uploading])(
  'a quit while %s',
  (status) => {
    beforeEach(() => {
      // Runs after the outer beforeEach, which has set the status to idle.
      state.recordingStatus = status;
      // A quit passes only at idle. Without this change of status the manager would ask again
      // after each round.
      stopProcessor.mockImplementation(async () => {
        order.push('processor.stop');
        state.recordingStatus = RecordingStatus.Idle;
      });
    });

    it('keeps running on "No" and asks again at the next quit', async () => {
      askQuit.mockResolvedValue(false);
      app.quit();
      await settle();
      expect(askQuit).toHaveBeenCalledWith(status);
      expect(order).toEqual([]);
      // A refused quit returns before the shutdown, so it neither runs a step nor writes the
      // state.
      expect(stateFileWritten()).toBe(false);

      app.quit();
      // Five seconds is far beyond the 1000 ms exit timer, so one armed by mistake would show up
      // below.
      await settle(5000);
      expect(askQuit).toHaveBeenCalledTimes(2);
      expect(exits()).toHaveLength(0);
    });

    it('winds down on "Yes" and passes once the processor has set idle', async () => {
      askQuit.mockResolvedValue(true);
      app.quit();
      await settle();
      expect(order).toEqual(['closeAllWithCompletion', 'worker.stop', 'processor.stop', 'cleanup']);
      expect(stateFileWritten()).toBe(true);
      await vi.advanceTimersByTimeAsync(1000);
      expect(exits()).toHaveLength(1);
    });
  },
);

it('asks again when the status is active at the second request, and passes only when idle', async () => {
  askQuit.mockResolvedValue(true);
  // The first round ends with uploads still running, so the manager's own app.quit() is cancelled
  // and starts a second round with a new question. That round reaches idle, and the next
  // app.quit() passes.
  uploadsEndAtSecondStop();
  app.quit();
  await settle();

  expect(askQuit).toHaveBeenCalledTimes(2);
  expect(order.filter((name) => name === 'processor.stop')).toHaveLength(2);
  expect(order.at(-1)).toBe('cleanup');
});

describe('a step past its limit', () => {
  it.each([
    ['closing the windows', closeAll, 2000],
    ['stopping the guide worker', stopWorker, 1000],
    ['stopping the processor', stopProcessor, 3000],
  ])('%s: the later steps are skipped, the state is still written', async (_name, step, limit) => {
    // A promise that never settles leaves the limit as the only way out of the step.
    step.mockImplementationOnce(() => new Promise(() => undefined));
    app.quit();
    // The steps before this one finish without moving the clock, so its limit counts from zero;
    // one millisecond short of it, the shutdown still waits.
    await settle(limit - 1);
    expect(stateFileWritten()).toBe(false);
    await settle(1);

    expect(console.error).toHaveBeenCalledWith('Error during quit process:', expect.any(Error));
    expect(stateFileWritten()).toBe(true);
    const steps = [closeAll, stopWorker, stopProcessor];
    // For the processor, the last step, this list is empty and nothing is checked here.
    for (const later of steps.slice(steps.indexOf(step) + 1)) expect(later).not.toHaveBeenCalled();
    expect(cleanup).toHaveBeenCalledTimes(1);
  });

  it('gives the processor one chunk limit more per chunk still waiting for the backup', async () => {
    // Has to be set before the quit: the processor's limit is worked out once, when the shutdown
    // lists its steps.
    backlog.chunks = 2;
    stopProcessor.mockImplementationOnce(() => new Promise(() => undefined));
    app.quit();
    // Two waiting chunks give 3000 + 2 * 60000 = 123000 ms, and this stops one millisecond before
    // that.
    await settle(3000 + 2 * 60_000 - 1);
    expect(console.error).not.toHaveBeenCalled();
    await settle(1);
    expect(console.error).toHaveBeenCalledWith('Error during quit process:', expect.any(Error));
    expect(stateFileWritten()).toBe(true);
  });

  it('a state write past 1000 ms does not hold the quit', async () => {
    // Replaces the real write from beforeEach with one that never ends, so only the 1000 ms limit
    // can let the quit go on.
    const persist = vi.mocked(state.persist).mockImplementation(() => new Promise(() => undefined));
    app.quit();
    await settle(999);
    expect(cleanup).not.toHaveBeenCalled();
    await settle(1);
    expect(persist).toHaveBeenCalledTimes(1);
    expect(cleanup).toHaveBeenCalledTimes(1);
  });
});

describe('on Windows', () => {
  usePlatform('win32');

  it('destroys the tray before it asks to quit again', async () => {
    app.quit();
    await settle();
    expect(order).toEqual([
      'closeAllWithCompletion',
      'worker.stop',
      'processor.stop',
      'destroyTray',
      'cleanup',
    ]);
  });

  // The columns are the second answer, the steps expected in the second round, and how often the
  // tray is destroyed. The last one also serves as the number of exits, since both happen only
  // when the quit passes.
  it.each([
    ['"No" keeps the tray and the app running', false, [], 0],
    [
      '"Yes" destroys the tray only as the quit passes',
      true,
      ['closeAllWithCompletion', 'worker.stop', 'processor.stop', 'destroyTray', 'cleanup'],
      1,
    ],
  ])('asked again because uploads went on: %s', async (_case, secondAnswer, secondRound, trayDestroyed) => {
    askQuit.mockResolvedValueOnce(true).mockResolvedValueOnce(secondAnswer);
    uploadsEndAtSecondStop();
    app.quit();
    await settle();

    expect(askQuit).toHaveBeenCalledTimes(2);
    expect(destroyTray).toHaveBeenCalledTimes(trayDestroyed);
    // The first three entries are the steps of the first round, which ended without a cleanup
    // because uploads were still running.
    expect(order.slice(3)).toEqual(secondRound);
    await vi.advanceTimersByTimeAsync(1000);
    expect(exits()).toHaveLength(trayDestroyed);
  });

  it('a failing question is reported and, the quit being asked for, exits at once', async () => {
    state.recordingStatus = RecordingStatus.Recording;
    // The manager counts the quit as confirmed before it asks, and a rejected question leaves that
    // so. The error path therefore exits directly, without the steps and without waiting for the
    // 1000 ms timer.
    askQuit.mockRejectedValueOnce(new Error('no dialog'));
    app.quit();
    await settle();

    expect(logError).toHaveBeenCalledWith('Error in QuitManager.onQuitRequest', expect.any(Error));
    expect(destroyTray).toHaveBeenCalledTimes(1);
    expect(exits()).toEqual([{ name: 'app.exit', args: [0] }]);
    expect(order).not.toContain('closeAllWithCompletion');
  });
});

describe('a window that hides instead of closing', () => {
  it('costs the window step its whole 2000 ms, and the later steps still run', async () => {
    // As the registry does when the main window cancels its close: it gives up by its own bound.
    closeAll.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          order.push('closeAllWithCompletion');
          // Falls due at the same moment as the step's own limit. It wins because the step starts
          // before its limit is armed, and timers due together fire in the order they were set.
          setTimeout(resolve, 2000);
        }),
    );
    app.quit();
    await settle();
    // The clock has not moved yet, so the window step is still holding back the others.
    expect(order).toEqual(['closeAllWithCompletion']);

    await settle(2000);
    expect(order).toEqual(['closeAllWithCompletion', 'worker.stop', 'processor.stop', 'cleanup']);
    expect(console.error).not.toHaveBeenCalled();
  });
});
