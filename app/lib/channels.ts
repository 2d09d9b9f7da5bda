// The four allow-lists of the page bridge, by kind of message. Both ends use this one module:
// the page-side bridge refuses to send on anything else, and the shell refuses (and logs) any
// request that arrives on a channel outside its kind's list.

export const INVOKE_CHANNELS = Object.freeze([
  'oauth:renderer-ready',
  'desktop:get-runtime-config',
  'shell:open-external',
  'theme:changed',
  'desktop:retry-connection',
  'desktop:inject-keystroke',
  'desktop:set-keystroke-armed',
  'desktop:install-update',
  'desktop:get-pending-update',
  'mcp:get-config',
  'mcp:rotate-key',
] as const);

export const SEND_CHANNELS = Object.freeze(['mcp:report-user'] as const);

export const SEND_SYNC_CHANNELS = Object.freeze([
  'desktop:get-runtime-config-sync',
  'desktop:get-backend-listening-sync',
] as const);

export const LISTEN_CHANNELS = Object.freeze([
  'oauth:callback',
  'backend-unavailable',
  'backend-ready',
  'backend-dev-reused',
  'desktop:open-settings',
  'desktop:open-about',
  'desktop:open-shortcuts',
  'desktop:open-diagnostics',
  'desktop:set-theme',
  'desktop:update-available',
  'desktop:update-download-progress',
  'desktop:update-downloaded',
  'desktop:update-error',
] as const);

export type InvokeChannel = (typeof INVOKE_CHANNELS)[number];
export type SendChannel = (typeof SEND_CHANNELS)[number];
export type SendSyncChannel = (typeof SEND_SYNC_CHANNELS)[number];
export type ListenChannel = (typeof LISTEN_CHANNELS)[number];

export type BridgeKind = 'invoke' | 'send' | 'sendSync' | 'on';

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
