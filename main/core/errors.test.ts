/*
 * Checks how logged failures become error reports, from the shape of the chained error to the
 * event that reaches a server. The early tests hand the report builder a recording client and
 * inspect the exception and extras it captured. The last group runs the real Node SDK against a
 * local HTTP server, whose handler stores each decoded body in `envelopes` and then calls
 * `received`. Those tests start reporting, install a new `received` resolver, log, and wait for it
 * before reading `envelopes`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import * as NodeSentry from '@sentry/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getCurrentStackTrace,
  initSentry,
  logError,
  messageFromError,
  prepareSentryLogObject,
} from './errors';
import { stopSentry, useSentrySdk, type SentryScope } from './sentry';

function fakeClient() {
  const reports: Array<{ extras: Record<string, unknown>; exception: unknown }> = [];
  return {
    reports,
    withScope(callback: (scope: SentryScope) => void) {
      // Each scope gets its own extras record, so values set for one report cannot show up in
      // another.
      const extras: Record<string, unknown> = {};
      callback({
        setExtra: (key, value) => (extras[key] = value),
        captureException: (exception) => reports.push({ extras, exception }),
      });
    },
  };
}

describe('prepareSentryLogObject', () => {
  it('chains the caught error onto a base error worded as the first message', () => {
    const client = fakeClient();
    const caught = new TypeError('socket hang up');
    prepareSentryLogObject(client, ['Error while opening url', caught]);

    expect(client.reports).toHaveLength(1);
    const { exception, extras } = client.reports[0];
    const reported = exception as Error;
    expect(reported.message).toBe('socket hang up');
    // The caught error is the outer one and the text hangs below it as its cause, so the reported
    // message is the caught error's own.
    const cause = reported.cause as Error;
    expect(cause.message).toBe('Error while opening url');
    expect(cause.name).toBe('Error while opening url');
    expect(cause.cause).toBeUndefined();
    expect(extras).toEqual({
      message_0: 'Error while opening url',
      error_message_0: 'socket hang up',
      error_stack_0: caught.stack,
    });
  });

  it('indexes texts and errors separately and keeps list order in the chain', () => {
    const client = fakeClient();
    const first = new Error('first');
    const second = new Error('second');
    // An error without a stack must add no stack extra; `toEqual` also accepts a key whose value
    // is undefined.
    second.stack = undefined;
    // Texts and errors count separately: 'a', the record and 7 become messages 0, 1 and 2, while
    // the two errors become 0 and 1.
    prepareSentryLogObject(client, [first, 'a', { id: 3 }, second, 7]);

    const reported = client.reports[0].exception as Error;
    // The first error appears twice: as the base and as the first link.
    expect(reported.message).toBe('second');
    expect((reported.cause as Error).message).toBe('first');
    expect(((reported.cause as Error).cause as Error).name).toBe('first');
    expect(client.reports[0].extras).toEqual({
      message_0: 'a',
      message_1: { id: 3 },
      message_2: 7,
      error_message_0: 'first',
      error_stack_0: first.stack,
      error_message_1: 'second',
    });
  });

  it('sends the base error alone for texts only', () => {
    const client = fakeClient();
    prepareSentryLogObject(client, ['one', 'two']);
    const reported = client.reports[0].exception as Error;
    expect(reported.message).toBe('one');
    expect(reported.cause).toBeUndefined();
    expect(client.reports[0].extras).toEqual({ message_0: 'one', message_1: 'two' });
  });
});

describe('messageFromError', () => {
  // Each cause that is an error adds its own message and name after " cause:"; a cause of another
  // kind, such as a plain string, adds nothing.
  it.each([
    [new Error('a', { cause: new TypeError('b') }), 'message:a name:Error cause:message:b name:TypeError'],
    [new Error('a'), 'message:a name:Error'],
    [new Error('a', { cause: 'not an error' }), 'message:a name:Error'],
  ])('%#', (error, text) => {
    expect(messageFromError(error)).toBe(text);
  });
});

// The helper drops the header line and its own frame, so the frame of the named inner function
// must survive the cut.
it('getCurrentStackTrace names the caller', () => {
  function whereAmI() {
    return getCurrentStackTrace();
  }
  expect(whereAmI()).toContain('whereAmI');
});

describe('logError through the real SDK', () => {
  let server: Server;
  let envelopes: string[] = [];
  // Replaced by each test that waits for a request. The server calls it after storing the body, so
  // the envelope can be read once the promise resolves.
  let received: () => void = () => undefined;
  let dsn = '';

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        envelopes.push((req.headers['content-encoding'] === 'gzip' ? gunzipSync(body) : body).toString());
        res.writeHead(200).end('{}');
        received();
      });
    });
    // Port 0 lets the system pick a free port, which `server.address()` can tell only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    dsn = `http://publickey@127.0.0.1:${(server.address() as AddressInfo).port}/42`;
    // Outside Electron the Node SDK of the same release stands in; only what reporting uses is kept on.
    useSentrySdk(() => ({
      ...NodeSentry,
      // The caller's options are spread first so that the two integration settings win. The linked
      // errors integration is what turns the cause chain into several exception values.
      init: (options) =>
        NodeSentry.init({
          ...options,
          defaultIntegrations: false,
          integrations: [NodeSentry.linkedErrorsIntegration()],
        }),
    }));
  });

  beforeEach(() => {
    envelopes = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    // Reporting is stopped after each test, so the next one does not log into a client left over
    // from this one.
    await stopSentry();
    vi.restoreAllMocks();
  });

  afterAll(async () => {
    useSentrySdk(null);
    await new Promise((resolve) => server.close(resolve));
  });

  it('sends one event with the chain, extras and tag, and prints the list', async () => {
    initSentry(dsn);
    // The resolver must be in place before the error is logged, or the request could arrive with
    // nobody waiting for it.
    const arrived = new Promise<void>((resolve) => (received = resolve));
    const caught = new Error('disk full');
    logError('Could not save', caught);
    await arrived;
    await stopSentry();

    // The logger gets the whole message list as one array argument, not as separate arguments.
    expect(console.error).toHaveBeenCalledWith(['Could not save', caught]);
    const events = envelopes.filter((e) => e.includes('"type":"event"'));
    expect(events).toHaveLength(1);
    // An envelope is lines of JSON: its header, the item's header, then the payload, so index 2 is
    // the event itself.
    const event = JSON.parse(events[0].trim().split('\n')[2]);
    expect(event.tags).toEqual({ source: 'main' });
    expect(event.environment).toBe('prod');
    expect(event.release).toBe('1.0.0');
    // The stack text differs between machines, so it is left out of this match and only checked
    // for the message below.
    expect(event.extra).toMatchObject({ message_0: 'Could not save', error_message_0: 'disk full' });
    expect(event.extra.error_stack_0).toContain('disk full');
    // Linked errors: cause first, reported error last.
    expect(event.exception.values.map((v: { value: string }) => v.value)).toEqual([
      'Could not save',
      'disk full',
    ]);
  });

  it('prints but never sends when told not to, and keeps extras to their own report', async () => {
    initSentry(dsn);
    // The options record is taken off the list, so only 'text' is printed.
    logError({ logToSentry: false }, 'text');
    expect(console.error).toHaveBeenCalledWith(['text']);

    const arrived = new Promise<void>((resolve) => (received = resolve));
    logError('second report');
    await arrived;
    await stopSentry();

    const events = envelopes.filter((e) => e.includes('"type":"event"'));
    // Had the first call been sent as well, two events would be counted here.
    expect(events).toHaveLength(1);
    const event = JSON.parse(events[0].trim().split('\n')[2]);
    expect(event.extra).toEqual({ message_0: 'second report' });
  });

  it('stays off with a clear message when no DSN is set', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const loader = vi.fn();
    useSentrySdk(loader);
    // `initSentry` warns and returns before it starts a client, so the loader is never asked for
    // an SDK. Leaving the argument out would take the DSN from the deployment settings instead.
    initSentry('');
    logError('nobody hears this');
    expect(loader).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('ZORVIK_SENTRY_DSN'));
    expect(console.error).toHaveBeenCalledWith(['nobody hears this']);
  });
});
