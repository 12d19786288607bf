/*
 * Sends one message through the default capture logger and expects it both on the console and in
 * the page's error reporting.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { setupSentryForPage } from '../../kit/errors';
import { usePageSentrySdk, type PageSentrySdk } from '../../kit/pageSentry';
import { captureLog } from './captureLog';

afterEach(() => {
  // The SDK is set for the whole page, so it is cleared to keep it out of later tests.
  usePageSentrySdk(null);
  vi.restoreAllMocks();
});

it('reports capture failures to the page error reporting as well as the console', () => {
  const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  const captured: unknown[] = [];
  const sdk: PageSentrySdk = {
    withScope: (callback) =>
      callback({ setExtra: () => {}, captureException: (error) => captured.push(error) }),
    init: () => {},
    setTag: () => {},
    setUser: () => {},
    replayIntegration: () => ({}),
    browserTracingIntegration: () => ({}),
  };
  usePageSentrySdk(sdk);
  setupSentryForPage('main-renderer', { dsn: 'https://key@errors.example/1' });

  captureLog('Canvas context not found');

  expect(consoleError).toHaveBeenCalledWith('Canvas context not found');
  // The logged string reaches the SDK as an object that carries it as its message.
  expect(captured).toEqual([expect.objectContaining({ message: 'Canvas context not found' })]);
});
