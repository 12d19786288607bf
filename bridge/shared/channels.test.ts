/*
 * Checks that the channel helpers throw when a name is missing from the channel table or has a
 * form that does not fit the use. Table rows pick a helper through `uses`, which calls it untyped
 * with a dummy value, and `electronTest` is reset before each test so listeners do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest, ipcMain, ipcRenderer } from '../../test/support/electron';
import { ipcChannelWithUnsubscribe, onEnvelope, onPayload, request, send } from './channels';

beforeEach(() => {
  electronTest.reset();
});

// The types keep a bridge to its channels' forms; these checks hold where a name comes in untyped.
type Loose = (channel: string, ...values: unknown[]) => unknown;
const loose = (fn: unknown) => fn as Loose;
const uses = {
  send: (channel: string) => loose(send)(channel, 1),
  request: (channel: string) => loose(request)(channel, 1),
  listen: (channel: string) => loose(onPayload)(channel, () => undefined),
  listenEnvelope: (channel: string) => loose(onEnvelope)(channel, () => undefined),
  listenRaw: (channel: string) => loose(ipcChannelWithUnsubscribe)(channel, () => undefined),
};

describe('channel checks', () => {
  // The `__proto__` row needs an own-key lookup: a plain `in` test would find that name through
  // the prototype.
  it.each([
    ['send', 'MainRenderer:unknown'],
    ['request', 'get-user-infos'],
    ['listen', 'customNotification:click'],
    ['listenRaw', '__proto__'],
  ] as const)('%s refuses %s, which is in no channel table', (use, channel) => {
    // Would record a message that got past the check; the listener count below does the same for
    // the listening uses.
    const sent = vi.fn();
    ipcMain.on(channel, sent);
    expect(() => uses[use](channel)).toThrow(`Unknown channel "${channel}"`);
    expect(sent).not.toHaveBeenCalled();
    expect(ipcRenderer.listenerCount(channel)).toBe(0);
  });

  it.each([
    ['send', 'MainRenderer:pageStatusUpdate'],
    ['send', 'MainRenderer:isMac'],
    ['request', 'MainRenderer:quit'],
    ['request', 'key-pressed'],
    ['listen', 'select-color'],
    ['listenEnvelope', 'MainRenderer:openUrl'],
  ] as const)('%s refuses %s, a channel of another form', (use, channel) => {
    // These names are in the table, so the error must be the one about form, not "Unknown
    // channel".
    expect(() => uses[use](channel)).toThrow('cannot be used to');
  });

  it('the recording-command channel is both listened to and answered', () => {
    const channel = 'MainRenderer:onRecordingCommand';
    expect(() => uses.listen(channel)).not.toThrow();
    expect(() => uses.send(channel)).not.toThrow();
  });
});
