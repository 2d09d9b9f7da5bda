// The data of the session in progress: its id and metadata, a rolling buffer of raw signal per
// channel (about the last 4 s) and the latest quality report. Capped, not persisted; it keeps no
// socket. A device's live preview borrows it for its own short sessions when no live session runs.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { bindStore, type BoundHook } from './deployStore.ts';

export interface SessionMetadata {
  samplingRate?: number;
  nChannels?: number;
  channelNames?: string[];
  [key: string]: unknown;
}

export interface RealtimeSessionState {
  sessionId: string | null;
  metadata: SessionMetadata | null;
  /** The newest samples of each channel. */
  signalBuffer: number[][];
  /** Samples per channel received since the session began. */
  streamSampleCount: number;
  latestQuality: Record<string, unknown> | null;
  setSession(sessionId: string, options?: { forceReset?: boolean }): void;
  setMetadata(metadata: SessionMetadata | null): void;
  setLatestQuality(quality: Record<string, unknown> | null): void;
  appendSignalChunk(chunk: unknown): void;
  clearSignalBuffer(): void;
  resetSession(): void;
}

export const SIGNAL_WINDOW_SEC = 4;
export const SIGNAL_BUFFER_MAX = 5000;

const EMPTY = { sessionId: null, metadata: null, signalBuffer: [] as number[][], streamSampleCount: 0, latestQuality: null };

/** Samples kept per channel: four seconds at the session's rate, at most 5000. */
export function signalBufferCap(samplingRate: unknown): number {
  const cap = typeof samplingRate === 'number' && samplingRate > 0 ? Math.floor(samplingRate * SIGNAL_WINDOW_SEC) : SIGNAL_BUFFER_MAX;
  return Math.min(cap, SIGNAL_BUFFER_MAX);
}

const samplesOf = (channel: unknown): number[] => (Array.isArray(channel) ? (channel as number[]) : []);

/** The buffer after a chunk: extended channel by channel, restarted when the channel count changes. */
export function appendToSignalBuffer(buffer: number[][], chunk: readonly unknown[], cap: number): number[][] {
  if (buffer.length === 0 || buffer.length !== chunk.length) return chunk.map((c) => samplesOf(c).slice(-cap));
  return buffer.map((old, i) => {
    const next = samplesOf(chunk[i]);
    return next.length === 0 ? old : old.concat(next).slice(-cap);
  });
}

export function createRealtimeSessionStore(): StoreApi<RealtimeSessionState> {
  return createStore<RealtimeSessionState>()((set, get) => ({
    ...EMPTY,
    setSession(sessionId, options) {
      if (sessionId === get().sessionId && options?.forceReset !== true) return;
      set({ ...EMPTY, sessionId });
    },
    setMetadata: (metadata) => set({ metadata }),
    setLatestQuality: (latestQuality) => set({ latestQuality }),
    appendSignalChunk(chunk) {
      if (!Array.isArray(chunk) || chunk.length === 0) return;
      const s = get();
      const n = samplesOf(chunk[0]).length;
      set({ signalBuffer: appendToSignalBuffer(s.signalBuffer, chunk, signalBufferCap(s.metadata?.samplingRate)), streamSampleCount: s.streamSampleCount + n });
    },
    clearSignalBuffer: () => set({ signalBuffer: [], streamSampleCount: 0 }),
    resetSession: () => set({ ...EMPTY }),
  }));
}

/** The page's real-time session store: a view hook that is also the store. */
export const realtimeSessionStore: BoundHook<RealtimeSessionState> = bindStore(createRealtimeSessionStore());
export const useRealtimeSessionStore = realtimeSessionStore;
