// The four allow-lists of the page bridge, by kind of message. Both ends use this one module:
// the page-side bridge refuses to send on anything else, and the shell refuses (and logs) any
// request that arrives on a channel outside its kind's list. The lists come from the contract.
import { BRIDGE_CONTRACT, type BridgeKind, type ChannelOf, type ChannelReplies } from './bridge-contract.ts';

export type { BridgeKind };

function channelsOf<K extends BridgeKind>(kind: K): readonly ChannelOf<K>[] {
  const out: ChannelOf<K>[] = [];
  for (const row of BRIDGE_CONTRACT) {
    if (row.kind === kind && !out.includes(row.channel as ChannelOf<K>)) out.push(row.channel as ChannelOf<K>);
  }
  return Object.freeze(out);
}

export const INVOKE_CHANNELS = channelsOf('invoke');
export const SEND_CHANNELS = channelsOf('send');
export const SEND_SYNC_CHANNELS = channelsOf('sendSync');
export const LISTEN_CHANNELS = channelsOf('on');

export type InvokeChannel = ChannelOf<'invoke'>;
export type SendChannel = ChannelOf<'send'>;
export type SendSyncChannel = ChannelOf<'sendSync'>;
export type ListenChannel = ChannelOf<'on'>;

export const CHANNELS_BY_KIND: Readonly<Record<BridgeKind, readonly string[]>> = Object.freeze({
  invoke: INVOKE_CHANNELS,
  send: SEND_CHANNELS,
  sendSync: SEND_SYNC_CHANNELS,
  on: LISTEN_CHANNELS,
});

export function isAllowedChannel(kind: BridgeKind, channel: unknown): boolean {
  const list = CHANNELS_BY_KIND[kind];
  return typeof channel === 'string' && !!list && list.includes(channel);
}

/** The error text a refused channel gives, the same on both ends. */
export function disallowedChannelMessage(kind: BridgeKind, channel: unknown): string {
  return `IPC ${kind} not allowed for channel: ${String(channel)}`;
}

type Awaitable<T> = T | Promise<T>;

/**
 * The shell's handler registry seen through the contract: each channel's handler must answer
 * what the pages expect of it. Arguments stay unknown, as they come from a page. Any registry
 * with string channels fits this shape, so the window layer itself needs to know nothing of it.
 */
export interface TypedBridge<E> {
  handle<C extends InvokeChannel>(channel: C, handler: (event: E, ...args: unknown[]) => Awaitable<ChannelReplies[C]>): void;
  removeHandler(channel: InvokeChannel): void;
  on(channel: SendChannel, listener: (event: E, ...args: unknown[]) => void): () => void;
  handleSync<C extends SendSyncChannel>(channel: C, handler: () => ChannelReplies[C]): void;
}
