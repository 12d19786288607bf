import { describe, expect, it } from 'vitest';
import { ChannelTable, IPCChannels, PlainChannels, SupportedChannels } from './channels';
import { AppViewTypes } from './views';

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

// The names and forms of the channels are held to the contract of what each carries by the types;
// these are the parts of the table the types cannot check.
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
