// The live deployment session as far as the device screens need it: which session owns the
// device, and how far its socket has come. The deploy panel's session lifecycle writes it.
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { logger } from '../core/logging/index.ts';

export type DeployConnectionState = 'closed' | 'connecting' | 'handshaking' | 'open';

export interface DeployState {
  /** The open live session, or null. */
  sessionId: string | null;
  connectionState: DeployConnectionState;
  setSessionId(sessionId: string | null): void;
  setConnectionState(state: DeployConnectionState): void;
  /** The live session's socket lends its send here while it is open. */
  setSocketSender(send: ((frame: Record<string, unknown>) => void) | null): void;
  /** Sends one frame on the live session's socket; dropped (and logged) while it is not open. */
  sendMessage(frame: Record<string, unknown>): boolean;
}

export function createDeployStore(): StoreApi<DeployState> {
  let sender: ((frame: Record<string, unknown>) => void) | null = null;
  return createStore<DeployState>()((set, get) => ({
    sessionId: null,
    connectionState: 'closed',
    setSessionId: (sessionId) => set({ sessionId }),
    setConnectionState: (connectionState) => set({ connectionState }),
    setSocketSender: (send) => {
      sender = send;
    },
    sendMessage(frame) {
      if (get().connectionState !== 'open' || !sender) {
        logger.error('[deployStore] Cannot send message: WebSocket not connected');
        return false;
      }
      sender(frame);
      return true;
    },
  }));
}

/** A live session is on its way: the socket is connecting or in its handshake. */
export const isSessionConnecting = (state: Pick<DeployState, 'connectionState'>): boolean =>
  state.connectionState === 'connecting' || state.connectionState === 'handshaking';

type BoundHook<S> = (<T = S>(selector?: (state: S) => T) => T) & StoreApi<S>;

function bind<S>(api: StoreApi<S>): BoundHook<S> {
  const hook = (<T>(selector?: (state: S) => T) => useStore(api, selector ?? ((s: S) => s as unknown as T))) as BoundHook<S>;
  return Object.assign(hook, api);
}

/** The page's deployment store: a view hook that is also the store. */
export const deployStore: BoundHook<DeployState> = bind(createDeployStore());
export const useDeployStore = deployStore;
export { bind as bindStore, type BoundHook };
