import { describe, expect, it } from 'vitest';
import { ChannelTable, IPCChannels, PlainChannels, SupportedChannels, type ChannelForm } from './channels';
import { AppViewTypes } from './views';

// The page side's own account of the channels, written out independently of the table above, so
// a name misspelt or a form changed on one side fails here.
const pageSideGrouped: Record<ChannelForm, string[]> = {
  request: ['MainRenderer:isMac', 'CheckForUpdatesModal:getAppVersionInfo'],
  push: [
    'MainRenderer:pageStatusUpdate',
    'MainRenderer:oneWayMainMessage',
    'MainRenderer:devicesChange',
    'MainRenderer:recordingStateChange',
    'MainRenderer:permissionsUpdated',
    'CameraPreview:onUpdate',
    'TwoActionDialogModal:onData',
    'SettingsModal:onData',
    'ListViewModal:onData',
  ],
  command: ['MainRenderer:onRecordingCommand'],
  send: [
    'MainRenderer:requestPageStatus',
    'MainRenderer:requestLogin',
    'MainRenderer:requestDevices',
    'MainRenderer:requestRecordingState',
    'MainRenderer:quit',
    'MainRenderer:openUrl',
    'MainRenderer:updatePreferences',
    'MainRenderer:updateMainState',
    'MainRenderer:updateAvailableAudioDevices',
    'MainRenderer:sendRecordingChunk',
    'MainRenderer:sendRecordingAction',
    'MainRenderer:mainWindowContentSizeChanged',
    'CameraPreview:requestWindowSizeChange',
    'TwoActionDialogModal:requestData',
    'TwoActionDialogModal:sendAction',
    'SettingsModal:requestSettingsData',
    'SettingsModal:updateHighlighter',
    'ListViewModal:requestListViewModalData',
    'ListViewModal:listViewElementClick',
    'ListViewModal:listViewNumElementsChange',
  ],
};

// The bridges name 36 plain channels; "main-message" is the main side's alone (no page listens).
const pageSidePlain: Record<'request' | 'send' | 'push', string[]> = {
  request: [
    'start-with-coords',
    'cancel-area-selection',
    'select-color',
    'cancel-color-picker',
    'get-changelog',
    'get-user-info',
    'request-local-library',
    'get-backups-count',
    'set-backups-count',
    'reupload-presentation-or-guide',
    'delete-backup',
    'read-local-file',
    'export-logs',
    'on_start_with_selected_screen',
    'get-shortcuts',
    'controls-get-initial-config',
    'toggle-camera',
    'toggle-mic',
  ],
  send: [
    'restart-app',
    'open-system-permissions',
    'on-change-recording-type',
    'update-shortcut',
    'disable-shortcut',
    'change-controls-size',
    'windows-mic-level-update',
    'windows-low-mic-level-detected',
    'unblockable-popup-close',
    'customNotifciation:click',
    'customNotification:close',
  ],
  push: [
    'customNotification:paramsUpdate',
    'mouse-highlight-mouse-position-update',
    'mouse-highlight-mouse-click',
    'mouse-highlight-configuration-change',
    'key-pressed',
    'on-screen-or-window-preview',
    'controls-get-ui-config',
  ],
};

// Which window's bridge offers each channel, from the page side's API tables ("main" also stands for
// the permissions window where it loads the main window's bridge).
const pageSideWindows: Record<string, string[]> = {
  'MainRenderer:recordingStateChange': ['main', 'controls'],
  'MainRenderer:requestRecordingState': ['main', 'controls'],
  'MainRenderer:sendRecordingAction': ['main', 'controls'],
  'MainRenderer:openUrl': ['main', 'changelog', 'check-for-updates-modal', 'help-modal', 'settings-modal'],
  'MainRenderer:updatePreferences': ['main', 'facecam', 'settings-modal'],
  'MainRenderer:updateMainState': ['main', 'facecam'],
  'MainRenderer:isMac': ['main', 'settings-modal'],
  'MainRenderer:permissionsUpdated': ['permissions'],
  'restart-app': ['permissions'],
  'open-system-permissions': ['permissions'],
  'get-user-info': ['facecam'],
  'customNotifciation:click': ['custom-notification'],
  on_start_with_selected_screen: ['screen-selector'],
  'start-with-coords': ['area-selection-tool'],
  'key-pressed': ['keydown'],
  'toggle-mic': ['controls'],
  'windows-mic-level-update': ['main'],
};

const flatten = (table: Record<string, string[]>) =>
  Object.entries(table).flatMap(([form, names]) => names.map((name) => [name, form] as const));

describe('channel table', () => {
  it('holds 32 grouped names, each built from its group, and 37 plain names', () => {
    const grouped = Object.entries(SupportedChannels).flatMap(([group, names]) =>
      Object.entries(names).map(([own, full]) => {
        expect(full).toBe(`${group}:${own}`);
        return full;
      }),
    );
    expect(Object.keys(SupportedChannels)).toEqual(Object.values(IPCChannels));
    expect(new Set(grouped).size).toBe(32);
    expect(new Set(Object.values(PlainChannels)).size).toBe(37);
    expect(Object.keys(ChannelTable)).toHaveLength(69);
  });

  it.each(flatten({ ...pageSideGrouped }))('grouped %s is a %s on both sides', (name, form) => {
    expect(ChannelTable[name as keyof typeof ChannelTable]?.form).toBe(form);
    expect(Object.values(SupportedChannels).flatMap((g) => Object.values(g))).toContain(name);
  });

  it.each(flatten(pageSidePlain))('plain %s is a %s on both sides', (name, form) => {
    expect(ChannelTable[name as keyof typeof ChannelTable]?.form).toBe(form);
    expect(Object.values(PlainChannels)).toContain(name);
  });

  it('has no channel the page side does not know, save the unused generic push', () => {
    const known = new Set([...flatten(pageSideGrouped), ...flatten(pageSidePlain)].map(([name]) => name));
    expect(Object.keys(ChannelTable).filter((name) => !known.has(name))).toEqual(['main-message']);
    expect(ChannelTable['main-message'].pageSide).toEqual([]);
  });

  it('carries two values exactly on the two double sends', () => {
    const doubles = Object.entries(ChannelTable)
      .filter(([, spec]) => spec.values === 2)
      .map(([name]) => name);
    expect(doubles.sort()).toEqual(['MainRenderer:sendRecordingAction', 'disable-shortcut']);
  });

  it.each(Object.entries(pageSideWindows))('%s is used by the pages of %j', (name, windows) => {
    expect([...ChannelTable[name as keyof typeof ChannelTable].pageSide].sort()).toEqual([...windows].sort());
  });

  it('names only real view types and gives every channel but the generic push a page', () => {
    const views = new Set<string>(Object.values(AppViewTypes));
    for (const [name, spec] of Object.entries(ChannelTable)) {
      for (const view of spec.pageSide) expect(views.has(view), name).toBe(true);
      if (name !== 'main-message') expect(spec.pageSide.length, name).toBeGreaterThan(0);
    }
  });
});
