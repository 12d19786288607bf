/*
 * Lets the shortcuts page read the shortcuts by request and change them by one-way messages.
 */
import { PlainChannels } from '../common/channels';
import type { ShortcutUpdate } from '../common/ipcRecords';
import { createApi, createBridge } from './shared/bridge';
import { request, send } from './shared/channels';

const shortcutConfigurationApi = createApi('shortcutConfigurationApi', {
  getShortcuts: () => request(PlainChannels.getShortcuts),
  // Packs three arguments into the one object the channel carries; being async, it turns a throw
  // from `send` into a rejection.
  updateShortcut: async (action, modifiers, enabled) => {
    const update: ShortcutUpdate = { action, modifiers, enabled };
    send(PlainChannels.updateShortcut, update);
  },
  disableShortcut: async (action, enabled) => {
    send(PlainChannels.disableShortcut, action, enabled);
  },
});

createBridge('shortcutConfigurationApi', shortcutConfigurationApi);
