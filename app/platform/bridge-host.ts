// The shell's end of the page bridge: the handler registry and the checks every request passes
// before a handler sees it. The window host tells it who called (window, frame, page address);
// only the main frame of a bridge window, on an origin the shell itself loaded into it, may call,
// and only on a channel of the request's kind.
import { disallowedChannelMessage, isAllowedChannel } from '../shared/channels.ts';
import { loggableUrl, type Logger } from '../shared/log.ts';
import type { Bridge, BridgeEvent, HostWindow, InvokeHandler, SendListener, SyncHandler } from './windows.ts';

export interface BridgeCaller {
  /** The bridge window the call came from, or null for any other page (popups, unknown pages). */
  window: HostWindow | null;
  isMainFrame: boolean;
  /** Full address of the calling frame's document. */
  url: string;
  /** Whether the frame's origin is one the shell loaded into this window itself. */
  trustedOrigin: boolean;
}

export interface BridgeCall {
  kind: unknown;
  channel: unknown;
  args: unknown;
}

export class BridgeRefusal extends Error {}

export interface BridgeHost extends Bridge {
  /** Checks and runs one request; resolves with the handler's reply, rejects when refused or failed. */
  dispatch(caller: BridgeCaller, call: BridgeCall): Promise<unknown>;
  /** The answers of the synchronous reads, taken now. */
  takeSyncAnswers(): Record<string, unknown>;
  /** Called when the shell asks for fresh synchronous answers; the host pushes them to the pages. */
  onRefresh(listener: () => void): () => void;
}

export function createBridgeHost(deps: { log: Logger }): BridgeHost {
  const { log } = deps;
  const handlers = new Map<string, InvokeHandler>();
  const listeners = new Map<string, Set<SendListener>>();
  const syncHandlers = new Map<string, SyncHandler>();
  const refreshListeners = new Set<() => void>();

  const refuse = (caller: BridgeCaller, channel: unknown, reason: string): never => {
    log.warn(`Refused bridge request on ${String(channel)} from ${loggableUrl(caller.url) || '(unknown page)'}: ${reason}`);
    throw new BridgeRefusal(reason);
  };

  return {
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, handler);
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => {
        set!.delete(listener);
      };
    },
    handleSync(channel, handler) {
      syncHandlers.set(channel, handler);
    },
    refreshSyncAnswers() {
      for (const l of [...refreshListeners]) {
        try {
          l();
        } catch (err) {
          log.warn(`Refreshing the page configuration failed: ${(err as Error)?.message ?? err}`);
        }
      }
    },
    onRefresh(listener) {
      refreshListeners.add(listener);
      return () => {
        refreshListeners.delete(listener);
      };
    },
    takeSyncAnswers() {
      const out: Record<string, unknown> = {};
      for (const [channel, handler] of syncHandlers) {
        if (!isAllowedChannel('sendSync', channel)) continue;
        try {
          out[channel] = handler();
        } catch (err) {
          // A read that fails leaves the answer out: the page then sees none.
          log.warn(`Synchronous read ${channel} failed: ${(err as Error)?.message ?? err}`);
        }
      }
      return out;
    },
    async dispatch(caller, call) {
      const { kind, channel } = call;
      const args = Array.isArray(call.args) ? call.args : [];
      if (!caller.window) refuse(caller, channel, 'not a page of a shell window');
      if (!caller.isMainFrame) refuse(caller, channel, 'sub-frames have no bridge');
      if (!caller.trustedOrigin) refuse(caller, channel, 'origin not loaded by the shell');
      if (kind !== 'invoke' && kind !== 'send') refuse(caller, channel, `unknown request kind ${String(kind)}`);
      if (!isAllowedChannel(kind as 'invoke' | 'send', channel)) {
        refuse(caller, channel, disallowedChannelMessage(kind as 'invoke' | 'send', channel));
      }
      const event: BridgeEvent = { sender: caller.window!, senderUrl: loggableUrl(caller.url) };
      const name = channel as string;
      if (kind === 'send') {
        for (const l of [...(listeners.get(name) ?? [])]) {
          try {
            l(event, ...args);
          } catch (err) {
            log.error(`Handler of ${name} failed: ${(err as Error)?.message ?? err}`);
          }
        }
        return undefined;
      }
      const handler = handlers.get(name);
      if (!handler) throw new Error(`No handler registered for '${name}'`);
      return await handler(event, ...args);
    },
  };
}
