/*
 * Plays the calendar sync against a fake cloud and a fake clock. A test signs a user in through
 * the shared state, stores events as fake documents and pushes a query result, then moves the
 * clock and looks at the notifications, emitted actions and open watchers. Nothing reaches the
 * sync until a result is pushed, so the push has to come after sign-in and before the clock moves.
 * State, cloud and mocks are shared by the tests and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingStatus } from '../../common/recording';
import { fakeCloud } from '../../test/support/fakeCloud';
import { captureConsole } from '../../test/support/logCapture';
import { subscribeToUserCalendarSync, toLocalAmPmString } from './calendarReminders';
import { mainToMainIPCEmitter } from '../core/mainToMainIPCEmitter';
import { state } from '../core/state';

// The reminder text uses local hours, so the expected "2:10 PM" for 14:10 UTC holds only with the
// zone fixed here.
process.env.TZ = 'UTC';

/**
 * Hoisted because the vi.mock factories run before ordinary constants of this module are set.
 */
const mocks = vi.hoisted(() => ({ logError: vi.fn(), displayNotification: vi.fn() }));
vi.mock('../core/cloud', () => import('../../test/support/fakeCloud'));
// Only logError is replaced; the other exports of the module stay real.
vi.mock('../core/errors', async (original) => ({ ...(await original<object>()), logError: mocks.logError }));
vi.mock('../shell/notifications/notifications', () => ({
  notificationsManager: { displayNotification: mocks.displayNotification },
}));

/**
 * Months count from zero, so this is 6 January 2025, 14:00 UTC.
 */
const NOW = Date.UTC(2025, 0, 6, 14, 0, 0);

beforeEach(() => {
  // The clock must be fake before the sync subscribes, as it takes the query's lower bound from
  // Date.now().
  vi.useFakeTimers({ now: NOW });
  fakeCloud.reset();
  mocks.logError.mockClear();
  mocks.displayNotification.mockClear();
  state.user = null;
  state.recordingStatus = RecordingStatus.Idle;
  state.capturingType = null;
  captureConsole(mocks.logError);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('meeting reminders', () => {
  const EVENTS = 'notifications/u1/google_calendars_events';
  const minutes = (n: number) => new Date(NOW + n * 60_000);
  let stop: () => void;

  function signIn(): void {
    state.user = { uid: 'u1', avatarUrl: '' };
  }

  // Fails on destructuring if no reminder has been shown yet, so call it only after the clock has
  // passed a start.
  function lastReminderClick(): () => void {
    const [, handlers] = mocks.displayNotification.mock.calls.at(-1) as [unknown, { onClick(): void }];
    return () => handlers.onClick();
  }

  beforeEach(() => {
    // Subscribed while nobody is signed in; the later change of state.user is what opens the
    // calendar query.
    stop = subscribeToUserCalendarSync();
  });

  afterEach(() => stop());

  it('shows the closest meeting once, exactly at its start, then plans the next one', async () => {
    signIn();
    // The later meeting is stored first, so passing depends on order by start time, not on order
    // of insertion.
    fakeCloud.documents.set(`${EVENTS}/a`, { eventSummary: 'Standup', start: minutes(60) });
    fakeCloud.documents.set(`${EVENTS}/b`, { eventSummary: 'Review', start: minutes(10) });
    fakeCloud.pushSnapshots(EVENTS);

    // One millisecond short of 14:10, which catches a timer that fires early.
    await vi.advanceTimersByTimeAsync(10 * 60_000 - 1);
    expect(mocks.displayNotification).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(mocks.displayNotification.mock.calls.map(([options]) => options)).toEqual([
      { title: 'Review', body: 'Starts at 2:10 PM', type: { custom: true } },
    ]);

    // The renewed query starts after the meeting just shown.
    fakeCloud.pushSnapshots(EVENTS);
    // From 14:10 to 15:00, the start of the second meeting.
    await vi.advanceTimersByTimeAsync(50 * 60_000);
    expect(
      mocks.displayNotification.mock.calls.map(([options]) => (options as { title: string }).title),
    ).toEqual(['Review', 'Standup']);
    // Each shown reminder renews the query, so an old watcher that was not ended would add up
    // here.
    expect(fakeCloud.activeWatchers()).toHaveLength(1);
  });

  it('an earlier meeting replaces the planned one; an empty result keeps it', async () => {
    signIn();
    fakeCloud.documents.set(`${EVENTS}/late`, { eventSummary: 'Late', start: minutes(30) });
    fakeCloud.pushSnapshots(EVENTS);
    // Has no eventSummary, which also covers the fallback title "Meeting".
    fakeCloud.documents.set(`${EVENTS}/early`, { start: minutes(5) });
    fakeCloud.pushSnapshots(EVENTS);
    // An empty result returns before the scheduler is touched, so the 14:05 plan survives.
    fakeCloud.pushResult(EVENTS, []);

    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(mocks.displayNotification.mock.calls.map(([options]) => options)).toEqual([
      { title: 'Meeting', body: 'Starts at 2:05 PM', type: { custom: true } },
    ]);
  });

  it('a meeting 40 days ahead waits for its day, without an early reminder', async () => {
    signIn();
    // 40 days are 3,456,000,000 ms, more than the 2,147,483,647 ms one setTimeout can hold; a
    // single timer of that length would fire almost at once.
    fakeCloud.documents.set(`${EVENTS}/far`, { eventSummary: 'Far', start: minutes(40 * 24 * 60) });
    fakeCloud.pushSnapshots(EVENTS);
    await vi.advanceTimersByTimeAsync(40 * 24 * 60 * 60_000 - 1);
    expect(mocks.displayNotification).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(mocks.displayNotification).toHaveBeenCalledTimes(1);
  });

  it('a click starts a screen recording: status written, capturing type, state push, then "start"', async () => {
    signIn();
    fakeCloud.documents.set(`${EVENTS}/m`, { eventSummary: 'Sync', start: minutes(1), status: 'pending' });
    fakeCloud.pushSnapshots(EVENTS);
    await vi.advanceTimersByTimeAsync(60_000);
    const order: string[] = [];
    const offState = mainToMainIPCEmitter.onUpdateMainState(() =>
      order.push(`update:${state.capturingType}`),
    );
    const offAction = mainToMainIPCEmitter.onRecordingAction((action, data) =>
      order.push(`${action}:${data}`),
    );

    lastReminderClick()();
    // The status write is not awaited by the click handler; this lets its promise settle before
    // the document is checked.
    await vi.advanceTimersByTimeAsync(0);

    // The type must be set before the state push, or the first entry would not read
    // "update:screen".
    expect(order).toEqual(['update:screen', 'start:undefined']);
    expect(fakeCloud.documents.get(`${EVENTS}/m`)).toMatchObject({ status: 'electron-clicked' });
    offState();
    offAction();
  });

  it('a click while a recording runs does nothing', async () => {
    signIn();
    fakeCloud.documents.set(`${EVENTS}/m`, { start: minutes(1) });
    fakeCloud.pushSnapshots(EVENTS);
    await vi.advanceTimersByTimeAsync(60_000);
    // Set after the reminder was shown, because the handler checks the status at the click, not
    // when planning.
    state.recordingStatus = RecordingStatus.Recording;
    const actions = vi.fn();
    const off = mainToMainIPCEmitter.onRecordingAction(actions);

    lastReminderClick()();
    await vi.advanceTimersByTimeAsync(0);

    expect(actions).not.toHaveBeenCalled();
    expect(fakeCloud.calls.some((call) => call.op === 'update')).toBe(false);
    off();
  });

  it('log-out cancels the planned reminder and ends the calendar query; ending the sync ends both', async () => {
    signIn();
    fakeCloud.documents.set(`${EVENTS}/m`, { start: minutes(5) });
    fakeCloud.pushSnapshots(EVENTS);
    state.user = null;
    expect(fakeCloud.activeWatchers()).toEqual([]);
    // Runs well past the 14:05 start, so a timer left behind would show itself.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(mocks.displayNotification).not.toHaveBeenCalled();

    signIn();
    expect(fakeCloud.activeWatchers()).toHaveLength(1);
    stop();
    expect(fakeCloud.activeWatchers()).toEqual([]);
    // Ending the sync also drops the user listener, so another user signing in opens no query.
    state.user = { uid: 'u2', avatarUrl: '' };
    expect(fakeCloud.activeWatchers()).toEqual([]);
  });
});

describe('toLocalAmPmString', () => {
  // Noon and midnight are the edge cases: 12 % 12 and 0 % 12 both give 0, which becomes 12, while
  // AM or PM depends on the hour being below 12. The exact comparison also refuses a no-break
  // space before AM or PM.
  it.each([
    [9, 5, '9:05 AM'],
    [12, 0, '12:00 PM'],
    [0, 30, '12:30 AM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i is %s with a plain blank', (hours, minutes, text) => {
    expect(toLocalAmPmString(new Date(Date.UTC(2025, 0, 6, hours, minutes)))).toBe(text);
  });
});
