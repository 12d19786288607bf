/*
 * Checks the pages' error reporting, from the shape of one report up to an event leaving the real
 * browser SDK. The report cases hand a bare recording client straight to prepareSentryLogObject.
 * The logError and setup cases install a fake SDK first, then run a setup function, then read what
 * the fake recorded. The last case installs no fake and reads the request bodies that the SDK
 * would have sent.
 */
import { createTransport } from '@sentry/browser';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  logError,
  prepareSentryLogObject,
  setSentryUser,
  setupPlainSentryForPage,
  setupSentryForPage,
} from './errors';
import { usePageSentrySdk, type PageSentryClient, type PageSentrySdk } from './pageSentry';

/** A client that records each scope: its extras in order, and what it captured. */
function recordingClient() {
  // Every withScope call adds its own entry, so the length of this list is the number of reports.
  // Extras are kept as pairs and not as an object, so their order and any repeated key stay
  // visible.
  const reports: Array<{ extras: Array<[string, unknown]>; captured: unknown[] }> = [];
  const client: PageSentryClient = {
    withScope(callback) {
      const report = { extras: [] as Array<[string, unknown]>, captured: [] as unknown[] };
      reports.push(report);
      // Runs at once, so a case can read the report as soon as the function under test returns.
      callback({
        setExtra: (key, value) => report.extras.push([key, value]),
        captureException: (exception) => report.captured.push(exception),
      });
    },
  };
  return { client, reports };
}

/**
 * The spread brings in the recording withScope, so reports land in the list while init, setTag and
 * setUser are spies. The "satisfies" check holds the fake to the SDK's shape but keeps the spies'
 * own types, which is what lets cases read sdk.setTag.mock.
 */
function fakeSdk() {
  const { client, reports } = recordingClient();
  const sdk = {
    ...client,
    init: vi.fn(),
    setTag: vi.fn(),
    setUser: vi.fn(),
    // A plain named object, so the argument of init can be compared by value.
    replayIntegration: () => ({ name: 'Replay' }),
    browserTracingIntegration: () => ({ name: 'BrowserTracing' }),
  } satisfies PageSentrySdk;
  return { sdk, reports };
}

let consoleError: MockInstance<typeof console.error>;
beforeEach(() => {
  // Silenced as well as recorded: logError writes here on purpose, even when reporting works.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  // Setup with an empty endpoint prints a notice through console.info.
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Without this, a fake from one case would still be in place for the next, and the last case
  // needs the real SDK.
  usePageSentrySdk(null);
});

describe('prepareSentryLogObject', () => {
  it('chains the error arguments onto a base error of the first text and sets the extras in order', () => {
    const { client, reports } = recordingClient();
    const e1 = new Error('camera gone');
    const record = { deviceId: 'cam-1' };
    // The text and the record are not errors, so they become message_0 and message_1. The error is
    // counted separately, from 0 again, which gives error_message_0 and error_stack_0.
    prepareSentryLogObject(client, ['Error starting recording', e1, record]);

    expect(reports).toHaveLength(1);
    const [report] = reports;
    expect(report.captured).toHaveLength(1);
    const error = report.captured[0] as Error;
    expect(error.message).toBe('camera gone');
    const cause = error.cause as Error;
    // The undefined at the end shows that the base error closes the chain: it carries the first
    // text as both name and message and has no cause of its own.
    expect([cause.name, cause.message, cause.cause]).toEqual([
      'Error starting recording',
      'Error starting recording',
      undefined,
    ]);
    expect(report.extras).toEqual([
      ['message_0', 'Error starting recording'],
      ['message_1', record],
      ['error_message_0', 'camera gone'],
      ['error_stack_0', e1.stack],
    ]);
  });

  it('an error alone carries its message twice: in the report and in its base cause', () => {
    const { client, reports } = recordingClient();
    const e1 = new Error('disk full');
    // An error without a stack gets no error_stack_0 entry at all; the exact list of extras below
    // would fail on an extra pair holding undefined.
    e1.stack = undefined;
    prepareSentryLogObject(client, [e1]);
    const error = reports[0].captured[0] as Error;
    expect(error.message).toBe('disk full');
    expect([(error.cause as Error).name, (error.cause as Error).message]).toEqual(['disk full', 'disk full']);
    expect(reports[0].extras).toEqual([['error_message_0', 'disk full']]);
  });

  it('links several errors in argument order, each caused by the one before', () => {
    const { client, reports } = recordingClient();
    prepareSentryLogObject(client, ['Upload failed', new Error('first'), 'detail', new Error('second')]);
    const chain: string[] = [];
    for (let error = reports[0].captured[0] as Error | undefined; error; error = error.cause as Error) {
      chain.push(error.message);
    }
    // The last error is outermost: "second" is caused by "first", which is caused by the base
    // error. "detail" comes after the first text, so it stays out of the chain and shows up only
    // as message_1.
    expect(chain).toEqual(['second', 'first', 'Upload failed']);
    expect(reports[0].extras.map(([key]) => key)).toEqual([
      'message_0',
      'message_1',
      'error_message_0',
      'error_stack_0',
      'error_message_1',
      'error_stack_1',
    ]);
  });
});

describe('logError', () => {
  it('writes every argument to the console and hands one report to the client per call', () => {
    const { sdk, reports } = fakeSdk();
    usePageSentrySdk(sdk);
    setupSentryForPage('main-renderer', { dsn: 'https://public@errors.example/1' });

    const e1 = new Error('no stream');
    logError('Error starting recording', e1);
    logError('Second failure');
    expect(consoleError.mock.calls).toEqual([['Error starting recording', e1], ['Second failure']]);
    expect(reports).toHaveLength(2);
    // The second call passes text alone and still captures one error.
    expect(reports.map((report) => report.captured.length)).toEqual([1, 1]);
  });

  it('writes to the console only while reporting is off, and never throws', () => {
    const { sdk, reports } = fakeSdk();
    usePageSentrySdk(sdk);
    // An empty string is not nullish, so it wins over the build's endpoint too, and setup returns
    // before it starts a client.
    setupSentryForPage('changelog', { dsn: '' });
    expect(sdk.init).not.toHaveBeenCalled();
    expect(() => logError(new Error('x'), { a: 1 })).not.toThrow();
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(reports).toHaveLength(0);
  });
});

describe('setupSentryForPage', () => {
  it('starts a component page with environment "prod", replay and tracing, and its source tag', () => {
    const { sdk } = fakeSdk();
    usePageSentrySdk(sdk);
    setupSentryForPage('renderer/camera-preview', { dsn: 'https://public@errors.example/1' });
    expect(sdk.init).toHaveBeenCalledWith({
      dsn: 'https://public@errors.example/1',
      environment: 'prod',
      integrations: [{ name: 'Replay' }, { name: 'BrowserTracing' }],
    });
    expect(sdk.setTag.mock.calls).toEqual([['source', 'renderer/camera-preview']]);

    // Needs the setup above: without an active client, setSentryUser does nothing.
    setSentryUser('user-1');
    expect(sdk.setUser).toHaveBeenCalledWith({ id: 'user-1' });
  });

  it('starts a plain page with the endpoint and environment only', () => {
    const { sdk } = fakeSdk();
    usePageSentrySdk(sdk);
    setupPlainSentryForPage('renderer/keydown', { dsn: 'https://public@errors.example/1' });
    expect(sdk.init).toHaveBeenCalledWith({
      dsn: 'https://public@errors.example/1',
      environment: 'prod',
      integrations: [],
    });
    expect(sdk.setTag.mock.calls).toEqual([['source', 'renderer/keydown']]);
  });

  it('with the real SDK, one logError sends one event with the tag, the extras and the chain', async () => {
    const bodies: string[] = [];
    // Takes the place of the network. The SDK still builds and serializes its requests; this
    // function only keeps each body and answers with success.
    const transport = (options: Parameters<typeof createTransport>[0]) =>
      createTransport(options, async (request) => {
        bodies.push(typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body));
        return { statusCode: 200 };
      });
    setupSentryForPage('help-modal', { dsn: 'https://public@127.0.0.1/1', transport });

    const e1 = new Error('request failed');
    logError('Could not load help', e1, { status: 500 });
    // Sending is asynchronous and other kinds of body may arrive as well, so this waits for an
    // event and not for just any request.
    await expect.poll(() => bodies.some((body) => body.includes('"type":"event"'))).toBe(true);

    // A body holds one item per line, headers and payloads alike. Lines that do not open with a
    // brace are dropped before parsing, and only an event payload has an "exception" field.
    const events = bodies
      .flatMap((body) => body.split('\n'))
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line))
      .filter((item) => item.exception);
    expect(events).toHaveLength(1);
    const [event] = events;
    expect(event.environment).toBe('prod');
    expect(event.tags).toMatchObject({ source: 'help-modal' });
    expect(event.extra).toMatchObject({
      message_0: 'Could not load help',
      message_1: { status: 500 },
      error_message_0: 'request failed',
    });
    // The SDK lists linked causes as separate exception values; the check does not depend on their
    // order.
    expect(event.exception.values.map((value: { value: string }) => value.value)).toEqual(
      expect.arrayContaining(['request failed', 'Could not load help']),
    );
  });
});
