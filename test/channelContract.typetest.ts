// Checked by `npm run typecheck` and never run: each side of a page channel takes its types from
// the one contract, so a value of the wrong type on any side fails to compile. Every
// `@ts-expect-error` below must stay an error; one that compiles fails the typecheck.
import type { BrowserWindow } from 'electron';
import { expectTypeOf } from 'vitest';
import type * as bridgeChannels from '../bridge/shared/channels';
import type { ChangelogApi, LocalLibraryApi, MainApi, SettingsModalApi } from '../common/bridgeApis';
import type { ArgsOf, ChannelContract, PayloadOf, ReplyOf } from '../common/channelContract';
import type { ChannelTable } from '../common/channels';
import type { DevicesUpdate, RecordingCommandResult } from '../common/ipcRecords';
import type { IPCMain } from '../main/core/ipcRegistry';
import type { sendToPage as sendToPageFunction } from '../main/shell/windows/sendToPage';

declare const bridge: typeof bridgeChannels;
declare const registry: IPCMain;
declare const sendToPage: typeof sendToPageFunction;
declare const window: BrowserWindow;
declare const devices: DevicesUpdate;

export function bridgesSendWhatTheContractSays(): void {
  bridge.send('MainRenderer:openUrl', 'https://example.com');
  // @ts-expect-error the link is a text
  bridge.send('MainRenderer:openUrl', 42);
  // @ts-expect-error a second value the channel does not carry
  bridge.send('MainRenderer:quit', true);
  // @ts-expect-error a request channel is not sent to
  bridge.send('MainRenderer:isMac');
  // @ts-expect-error a send channel gives no reply
  void bridge.request('MainRenderer:quit');
  expectTypeOf(bridge.request('get-backups-count')).resolves.toEqualTypeOf<number>();
  expectTypeOf(bridge.request('get-changelog')).resolves.toEqualTypeOf<ReplyOf<'get-changelog'>>();
  // @ts-expect-error the devices update is no text
  bridge.onPayload('MainRenderer:devicesChange', (update: string) => update);
  // @ts-expect-error a send channel is not listened to
  bridge.onPayload('MainRenderer:requestLogin', () => undefined);
}

export function theRegistryHandsOnWhatTheContractSays(): void {
  registry.onOpenUrl((url) => expectTypeOf(url).toEqualTypeOf<string>());
  // @ts-expect-error the link is a text
  registry.onOpenUrl((url: number) => url);
  registry.onSetBackupsCount(async (count) => count);
  // @ts-expect-error the count kept is a number
  registry.onSetBackupsCount(async () => 'three');
  // @ts-expect-error a listener of another channel's values
  registry.createSingleIPCListener('ListViewModal:listViewNumElementsChange', (id: string) => id);
  expectTypeOf(registry.invokeRecordingCommand).returns.resolves.toEqualTypeOf<RecordingCommandResult>();
}

export function pushesCarryWhatTheContractSays(): void {
  sendToPage(window, 'MainRenderer:devicesChange', devices);
  // @ts-expect-error the devices update is a record
  sendToPage(window, 'MainRenderer:devicesChange', 'devices');
  // @ts-expect-error only push channels are pushed on
  sendToPage(window, 'MainRenderer:quit', undefined);
}

export function pageApisAreTheContractsOperations(): void {
  expectTypeOf<Parameters<MainApi['openUrl']>>().toEqualTypeOf<ArgsOf<'MainRenderer:openUrl'>>();
  expectTypeOf<ReturnType<SettingsModalApi['isMac']>>().resolves.toEqualTypeOf<
    ReplyOf<'MainRenderer:isMac'>
  >();
  expectTypeOf<ReturnType<ChangelogApi['getChangelog']>>().resolves.toEqualTypeOf<ReplyOf<'get-changelog'>>();
  expectTypeOf<Parameters<Parameters<MainApi['_onDevicesChange']>[0]>[0]>().toEqualTypeOf<
    PayloadOf<'MainRenderer:devicesChange'>
  >();
  // @ts-expect-error the count kept is a number
  const setCount: LocalLibraryApi['setBackupsCount'] = async () => 'three';
  void setCount;
}

export function theTableKeepsEachChannelsForm(): void {
  expectTypeOf<(typeof ChannelTable)['get-backups-count']['form']>().toEqualTypeOf<
    ChannelContract['get-backups-count']['form']
  >();
  // @ts-expect-error the backups count is a request
  const form: (typeof ChannelTable)['get-backups-count']['form'] = 'send';
  void form;
}
