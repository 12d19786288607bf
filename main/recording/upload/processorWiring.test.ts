/*
 * Checks that the wiring connects its event sources to a stubbed processor and to the shared key
 * state, by calling the registered listeners as if the worker or the capturer had fired. The
 * processor and the timer are replaced; the worker, the capturer and the state come from their own
 * modules. A second case covers a step that is refused only after the listener has returned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../core/state';
import { getOsScreenWorker } from '../capture/guideWorker';
import { getMacScreenCapturer } from '../capture/macScreenCapturer';
import { configureProcessorAndWorkerOnAppReady } from './processorWiring';

/**
 * Hoisted together with the mocks, so it exists before a mocked module is loaded. prepareStep has
 * to return a promise, because the wiring calls catch on its result.
 */
const processor = vi.hoisted(() => ({
  updateTitle: vi.fn(),
  prepareStep: vi.fn(async (_step: unknown) => undefined),
  prepareChunk: vi.fn(),
}));
vi.mock('./processor', () => ({ getProcessor: () => processor }));
vi.mock('../session/timer', () => ({ getMainTimer: () => ({ getCurrentTime: () => 4200 }) }));

afterEach(() => vi.restoreAllMocks());

describe('wiring at ready', () => {
  it('feeds the worker and the capturer into the processor and the key state', async () => {
    const wired = configureProcessorAndWorkerOnAppReady();
    const worker = getOsScreenWorker();
    expect(wired).toMatchObject({
      processor,
      osscreenWorker: worker,
      macScreenCapturer: getMacScreenCapturer(),
    });

    worker.firstScreenListener?.('Notes');
    expect(processor.updateTitle).toHaveBeenCalledWith('Notes');

    // The step carries no timecode; the 4200 expected below is added by the wiring from the
    // stubbed timer.
    worker.listener?.({ activeAppName: 'Notes', rawKeys: 'abc', enterKey: true });
    expect(processor.prepareStep).toHaveBeenCalledWith({
      activeAppName: 'Notes',
      rawKeys: 'abc',
      enterKey: true,
      timecode: 4200,
    });

    const key = {
      keyname: 'a',
      keycode: 30,
      altKey: false,
      shiftKey: false,
      ctrlKey: false,
      metaKey: false,
      os: 'macOS' as const,
    };
    worker.keydownListener?.(key);
    expect(state.lastKeyPressed).toEqual(key);

    const chunk = { buffer: Buffer.from('x'), duration: 15, isLast: false };
    getMacScreenCapturer()._listener?.(chunk);
    expect(processor.prepareChunk).toHaveBeenCalledWith(chunk);
  });

  it('reports a step the processor could not take instead of leaving it unhandled', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const refusal = new Error('no guide');
    processor.prepareStep.mockRejectedValueOnce(refusal);
    configureProcessorAndWorkerOnAppReady();
    getOsScreenWorker().listener?.({ activeAppName: 'Notes' });
    // The refusal reaches the catch handler after the listener returns, so the check is retried
    // until the report appears.
    await vi.waitFor(() =>
      expect(console.error).toHaveBeenCalledWith(['Error preparing guide step', refusal]),
    );
  });
});
