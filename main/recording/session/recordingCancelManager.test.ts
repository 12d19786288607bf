import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../test/support/electron';
import { FakeMainWindowPage } from '../../../test/support/fakePages';
import { setPlatform, usePlatform } from '../../../test/support/platform';
import { windowManager } from '../../shell/windows/windowManager';
import { RecordingCancelManager } from './recordingCancelManager';

const h = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock('../../core/errors', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/errors')>()),
  logError: vi.fn((...messages: unknown[]) => h.calls.push(`error ${String(messages[0])}`)),
}));

let page: FakeMainWindowPage;
let answer: boolean;
let active: boolean;
let manager: RecordingCancelManager;
const processor = {
  isActive: () => active,
  cancel: vi.fn(async () => void h.calls.push('processor cancel')),
};

async function cancel(cancelReason?: 'user' | 'restart', waitMs = 0) {
  const done = manager.processCancelRecordingAction(cancelReason ? { cancelReason } : {});
  await vi.advanceTimersByTimeAsync(waitMs);
  return done;
}

usePlatform('win32');
beforeEach(() => {
  vi.useFakeTimers();
  electronTest.reset();
  windowManager.forEachWindow((type) => windowManager.removeWindow(type));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  h.calls.length = 0;
  answer = true;
  active = true;
  page = new FakeMainWindowPage();
  page.onPush('MainRenderer:onRecordingCommand', (command: { type: string }) =>
    h.calls.push(`page ${command.type}`),
  );
  manager = new RecordingCancelManager({
    cleanupRecordingState: (reason) => void h.calls.push(`clean-up ${reason}`),
    processor,
    guideWorker: { stop: async () => void h.calls.push('guide worker stop') },
    macCapturer: { stop: async () => void h.calls.push('mac stop') },
    confirm: async () => {
      h.calls.push('asked');
      return { hasCanceled: answer };
    },
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('cancel', () => {
  it('"No" keeps the recording: nothing cleaned up, cancelled or sent', async () => {
    answer = false;
    await expect(cancel('user')).resolves.toBe(false);
    expect(h.calls).toEqual(['asked']);
  });

  it.each([
    ['win32', 'user', ['asked', 'clean-up Cancel', 'guide worker stop', 'processor cancel', 'page cancel']],
    [
      'darwin',
      'restart',
      ['asked', 'clean-up Restart', 'mac stop', 'guide worker stop', 'processor cancel', 'page cancel'],
    ],
  ] as const)(
    '"Yes" on %s (%s) drops the recording, then tells the page',
    async (platform, reason, expected) => {
      setPlatform(platform);
      await expect(cancel(reason)).resolves.toBe(true);
      expect(h.calls).toEqual(expected);
    },
  );

  it('counts as cancelled even when the page never answers the command', async () => {
    page.stopAnswering();
    await expect(cancel('user', 5000)).resolves.toBe(true);
    expect(h.calls.at(-1)).toBe('error [Recording Action] Failed to send cancel command to renderer');
  });

  it('asks nothing when the processor already cancelled by itself, and finishes the clean-up', async () => {
    active = false;
    await expect(cancel()).resolves.toBe(true);
    expect(h.calls).toEqual(['clean-up Cancel', 'guide worker stop', 'page cancel']);
  });
});
