import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelName } from '../../common/channels';
import { electronTest, ipcMain, ipcRenderer } from '../../test/support/electron';
import { ipcChannelWithUnsubscribe, onEnvelope, onPayload, request, send } from './channels';

beforeEach(() => {
  electronTest.reset();
});

const uses = {
  send: (channel: string) => send(channel as ChannelName, 1),
  request: (channel: string) => request(channel as ChannelName, 1),
  listen: (channel: string) => onPayload(channel as ChannelName, () => undefined),
  listenEnvelope: (channel: string) => onEnvelope(channel as ChannelName, () => undefined),
  listenRaw: (channel: string) => ipcChannelWithUnsubscribe(channel as ChannelName, () => undefined),
};

describe('channel checks', () => {
  it.each([
    ['send', 'MainRenderer:unknown'],
    ['request', 'get-user-infos'],
    ['listen', 'customNotification:click'],
    ['listenRaw', '__proto__'],
  ] as const)('%s refuses %s, which is in no channel table', (use, channel) => {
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
    expect(() => uses[use](channel)).toThrow('cannot be used to');
  });

  it('the recording-command channel is both listened to and answered', () => {
    const channel = 'MainRenderer:onRecordingCommand';
    expect(() => uses.listen(channel)).not.toThrow();
    expect(() => uses.send(channel)).not.toThrow();
  });
});
