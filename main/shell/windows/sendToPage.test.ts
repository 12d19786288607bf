/*
 * Runs sendToPage against fake windows that record what reaches their page, with logError mocked
 * so that a window that is simply gone can be told from a send that failed.
 */
import type { BrowserWindow } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, FakeBrowserWindow } from '../../../test/support/electron';
import { sendToPage } from './sendToPage';

/**
 * Vitest lifts vi.mock above the imports, so its factory can run before ordinary constants are
 * set; vi.hoisted creates the spy early enough.
 */
const { logError } = vi.hoisted(() => ({ logError: vi.fn() }));
vi.mock('../../core/errors', () => ({ logError }));

const asWindow = (w: FakeBrowserWindow) => w as unknown as BrowserWindow;

beforeEach(() => {
  electronTest.reset();
  logError.mockClear();
});

describe('sendToPage', () => {
  it('sends to a live window and answers true', () => {
    const window = new FakeBrowserWindow();
    expect(sendToPage(asWindow(window), 'main-message', { time: 3 })).toBe(true);
    expect(window.webContents.sentOn('main-message')).toEqual([[{ time: 3 }]]);
  });

  it('answers false and sends nothing to a destroyed window or none', () => {
    const window = new FakeBrowserWindow();
    window.destroy();
    expect(sendToPage(asWindow(window), 'main-message', {})).toBe(false);
    expect(sendToPage(undefined, 'main-message', {})).toBe(false);
    expect(window.webContents.sent).toEqual([]);
    // A missing window is an ordinary outcome, so the early return must stay silent; only the
    // catch branch logs.
    expect(logError).not.toHaveBeenCalled();
  });

  it('reports a failed send and answers false without throwing', () => {
    const window = new FakeBrowserWindow();
    window.webContents.failSends = true;
    expect(sendToPage(asWindow(window), 'main-message', {})).toBe(false);
    expect(logError).toHaveBeenCalledOnce();
  });
});
