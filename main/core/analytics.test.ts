/*
 * Drives saveAnalyticsEvent through its early returns, the document it builds, its retries and the
 * cloud writer, with the cloud module replaced by a fake and logError by a spy. The writer, the
 * deployment settings and the signed-in user are module state that outlives a test, so the hooks
 * put them back and each test installs what it needs. Tests about waiting switch to fake timers
 * before the call and then step the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCloud, SERVER_TIME } from '../../test/support/fakeCloud';
import {
  ANALYTICS_EVENTS,
  saveAnalyticsEvent,
  setAnalyticsEventWriter,
  writeAnalyticsEventToCloud,
  type AnalyticsEventDocument,
} from './analytics';
import { deploymentSettings, type FirebaseClientConfig } from './settings';
import { state } from './state';

/**
 * Mock factories are lifted above the imports, so the spy they hand out has to be created in a
 * hoisted block as well.
 */
const { logError } = vi.hoisted(() => ({ logError: vi.fn() }));
vi.mock('./errors', () => ({ logError }));
vi.mock('./cloud', () => import('../../test/support/fakeCloud'));

/**
 * The code under test looks at whether settings are present before sending, so two filler fields
 * and a cast are enough.
 */
const cloud = { projectId: 'p', apiKey: 'k' } as FirebaseClientConfig;

beforeEach(() => {
  fakeCloud.reset();
  logError.mockClear();
  state.user = null;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Null turns sending off, so a test that forgets to install a writer sends nothing.
  setAnalyticsEventWriter(null);
  deploymentSettings.firebase = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('saveAnalyticsEvent', () => {
  // Each row leaves out one of the two things sending needs; either gap alone must end the call
  // before a document is built.
  it.each([
    ['no cloud settings', null, true],
    ['no writer', cloud, false],
  ])('%s: nothing is sent and nothing fails', async (_name, settings, withWriter) => {
    deploymentSettings.firebase = settings;
    const writer = vi.fn(async () => undefined);
    if (withWriter) setAnalyticsEventWriter(writer);
    await expect(saveAnalyticsEvent({ eventName: ANALYTICS_EVENTS.AppOpen })).resolves.toBeUndefined();
    expect(writer).not.toHaveBeenCalled();
    expect(logError).not.toHaveBeenCalled();
  });

  // state.userId wins over the userId argument, giving u1 and not other. With neither present the
  // document says unknown.
  it('writes the signed-in user over the given id, with the app version under the params', async () => {
    deploymentSettings.firebase = cloud;
    const writer = vi.fn(async (_document: AnalyticsEventDocument) => undefined);
    setAnalyticsEventWriter(writer);
    state.user = { uid: 'u1', avatarUrl: '' };
    await saveAnalyticsEvent({
      eventName: ANALYTICS_EVENTS.RecordingStart,
      userId: 'other',
      params: { recordingType: 'video' },
    });
    // The first call has been awaited, so signing out here can affect just the second document.
    state.user = null;
    await saveAnalyticsEvent({ eventName: ANALYTICS_EVENTS.AppOpen });
    expect(writer.mock.calls.map(([document]) => document)).toEqual([
      {
        event: 'electron_recording_start',
        userId: 'u1',
        param: { electronVersion: '1.0.0', recordingType: 'video' },
      },
      { event: 'electron_app_open', userId: 'unknown', param: { electronVersion: '1.0.0' } },
    ]);
  });

  it('three attempts 100 ms and 1000 ms apart, then one report; never rejects', async () => {
    vi.useFakeTimers();
    deploymentSettings.firebase = cloud;
    const writer = vi.fn(async () => {
      throw new Error('offline');
    });
    setAnalyticsEventWriter(writer);
    const done = saveAnalyticsEvent({ eventName: ANALYTICS_EVENTS.AppOpen });
    // The first write happens during the call itself. The pauses are 100 + 900 × 0 = 100 ms and
    // 100 + 900 × 1 = 1000 ms, so the clock stops at 99, 100, 1099 and 1100 ms, either side of
    // attempts two and three.
    await vi.advanceTimersByTimeAsync(99);
    expect(writer).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(writer).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(999);
    expect(writer).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    await expect(done).resolves.toBeUndefined();
    expect(writer).toHaveBeenCalledTimes(3);
    expect(logError).toHaveBeenCalledTimes(1);
    expect(logError.mock.calls[0][0]).toBe('Could not set analytics event');
  });

  it('writes through the cloud with the server time; a retry after a hung attempt adds no second document', async () => {
    vi.useFakeTimers();
    deploymentSettings.firebase = cloud;
    setAnalyticsEventWriter(writeAnalyticsEventToCloud);
    fakeCloud.failOn('analytics', 'hang');
    const done = saveAnalyticsEvent({ eventName: ANALYTICS_EVENTS.SignIn, userId: 'u1' });
    await vi.advanceTimersByTimeAsync(15_000);
    // The failure is lifted during the 100 ms pause after the time-out, so the second attempt goes
    // through.
    fakeCloud.clearFailure('analytics');
    await vi.advanceTimersByTimeAsync(100);
    await expect(done).resolves.toBeUndefined();
    const written = [...fakeCloud.documents].filter(([documentPath]) =>
      documentPath.startsWith('analytics/'),
    );
    expect(written).toEqual([
      [
        'analytics/generated-1',
        {
          event: 'electron_sign_in',
          userId: 'u1',
          param: { electronVersion: '1.0.0' },
          timestamp: SERVER_TIME,
        },
      ],
    ]);
    // Two merges on one path prove that the retry took place; the single document above would look
    // the same after one write.
    expect(fakeCloud.calls.filter((call) => call.op === 'merge').map((call) => call.path)).toEqual([
      'analytics/generated-1',
      'analytics/generated-1',
    ]);
  });
});
