// The only road from a bridge to the main process. Every channel is checked against the shared
// channel table before use, so a misspelt or misused name fails loudly at the bridge instead of
// being dropped silently by the main side.
import { ipcRenderer, type IpcRendererEvent } from 'electron';
import type {
  ArgsOf,
  CommandChannel,
  PayloadOf,
  PushChannel,
  ReplyOf,
  RequestChannel,
  SendChannel,
} from '../../common/channelContract';
import { ChannelTable, type ChannelForm, type ChannelName } from '../../common/channels';
import type {
  EnvelopeCallback,
  PayloadCallback,
  PushEnvelope,
  RecordingCommandHandler,
  Remover,
} from '../../common/bridgeApis';

type Use = 'request' | 'send' | 'listen';

// A recording command is listened to like a push and answered like a send.
const ALLOWED_FORMS: Record<Use, readonly ChannelForm[]> = {
  request: ['request'],
  send: ['send', 'command'],
  listen: ['push', 'command'],
};

function checked<C extends ChannelName>(channel: C, use: Use): C {
  if (typeof channel !== 'string' || !Object.hasOwn(ChannelTable, channel)) {
    throw new Error(`Unknown channel "${String(channel)}"`);
  }
  const { form } = ChannelTable[channel];
  if (!ALLOWED_FORMS[use].includes(form)) {
    throw new Error(`Channel "${channel}" is a ${form} channel and cannot be used to ${use}`);
  }
  return channel;
}

/** One reply from the main side's handler; fails when the handler fails or none is registered. */
export function request<C extends RequestChannel>(channel: C, ...args: ArgsOf<C>): Promise<ReplyOf<C>> {
  return ipcRenderer.invoke(checked(channel, 'request'), ...args) as Promise<ReplyOf<C>>;
}

/** A request whose reply the page has no use for: resolves empty once answered. */
export async function requestEmpty<C extends RequestChannel>(channel: C, ...args: ArgsOf<C>): Promise<void> {
  await request(channel, ...args);
}

/** One-way message; dropped by the main side when nobody listens. */
export function send<C extends SendChannel>(channel: C, ...args: ArgsOf<C>): void {
  ipcRenderer.send(checked(channel, 'send'), ...args);
}

type RawListener = (event: IpcRendererEvent, ...values: any[]) => void;

/** Adds the listener to the channel and gives back the remover of exactly that listener. */
export function ipcChannelWithUnsubscribe(
  channel: PushChannel | CommandChannel,
  listener: RawListener,
): Remover {
  const name = checked(channel, 'listen');
  ipcRenderer.on(name, listener);
  return () => {
    ipcRenderer.removeListener(name, listener);
  };
}

/** Calls back with the payload of each push. */
export function onPayload<C extends PushChannel>(
  channel: C,
  callback: PayloadCallback<PayloadOf<C>>,
): Remover {
  return ipcChannelWithUnsubscribe(channel, (_event, payload: PayloadOf<C>) => callback(payload));
}

// The IPC event knows its sender and can reply; a page never gets it.
const placeholder = (): PushEnvelope => ({});

/** Calls back with a placeholder and the payload of each push, in the two-value form. */
export function onEnvelope<C extends PushChannel>(
  channel: C,
  callback: EnvelopeCallback<PayloadOf<C>>,
): Remover {
  return ipcChannelWithUnsubscribe(channel, (_event, payload: PayloadOf<C>) =>
    callback(placeholder(), payload),
  );
}

/**
 * Runs the handler for every pushed command and sends its result back on the same channel,
 * together with the mark the command came with, so the main side can match reply and command.
 * A failed handler sends nothing: the main side's time limit ends its wait.
 */
export function answerRecordingCommands(channel: CommandChannel, handler: RecordingCommandHandler): Remover {
  checked(channel, 'send');
  return ipcChannelWithUnsubscribe(channel, (_event, command: PayloadOf<CommandChannel>, mark?: unknown) => {
    void (async () => {
      let result: ReplyOf<CommandChannel>;
      try {
        result = await handler(command);
      } catch (error) {
        console.error('Recording command handler failed', error);
        return;
      }
      const reply = mark === undefined ? [result] : [result, mark];
      ipcRenderer.send(checked(channel, 'send'), ...reply);
    })();
  });
}
