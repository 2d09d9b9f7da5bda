// A training protocol that the server may run inside a session (assessment, training and rest blocks
// with a feedback threshold), followed by a small reducer over its `protocol_*` messages.
import { isRecord } from '../../app/shared/guards.ts';

export type ProtocolBlockKind = 'assessment' | 'training' | 'rest';

export interface ProtocolState {
  active: boolean;
  blockId: string | null;
  kind: ProtocolBlockKind | null;
  blockIndex: number;
  blockTotal: number;
  feedbackOn: boolean;
  feedbackSource: string;
  threshold: number | null;
  sessionIndex: number;
  sessionsPlanned: number;
  trace: number[];
  thresholdHistory: number[];
}

export const PROTOCOL_TRACE_CAP = 300;

export type ProtocolAction =
  | { type: 'protocol/sessionStarted'; payload?: unknown }
  | { type: 'protocol/block'; payload: unknown }
  | { type: 'protocol/threshold'; payload: unknown }
  | { type: 'protocol/progress'; payload: unknown }
  | { type: 'protocol/indicator'; payload: unknown }
  | { type: 'protocol/sessionEnded'; payload?: undefined };

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const KINDS: readonly string[] = ['assessment', 'training', 'rest'];

function getInitialState(): ProtocolState {
  return { active: false, blockId: null, kind: null, blockIndex: 0, blockTotal: 0, feedbackOn: false, feedbackSource: 'none', threshold: null, sessionIndex: 0, sessionsPlanned: 0, trace: [], thresholdHistory: [] };
}

const appendThreshold = (history: number[], value: number | null): number[] => (value === null || history.at(-1) === value ? history : [...history, value]);

function reducer(state: ProtocolState | null | undefined, action: { type: string; payload?: unknown }): ProtocolState {
  const s = state ?? getInitialState();
  const p = isRecord(action.payload) ? action.payload : {};
  switch (action.type) {
    case 'protocol/sessionStarted': {
      const threshold = finite(p.threshold) ? p.threshold : null;
      return {
        ...s,
        active: true,
        sessionIndex: finite(p.sessionIndex) ? p.sessionIndex : 0,
        sessionsPlanned: finite(p.sessionsPlanned) ? p.sessionsPlanned : 0,
        blockIndex: finite(p.blockIndex) ? p.blockIndex : 0,
        blockTotal: finite(p.blockTotal) ? p.blockTotal : 0,
        blockId: typeof p.blockId === 'string' ? p.blockId : null,
        kind: typeof p.kind === 'string' && KINDS.includes(p.kind) ? (p.kind as ProtocolBlockKind) : null,
        feedbackOn: p.feedbackOn === true,
        feedbackSource: typeof p.feedbackSource === 'string' ? p.feedbackSource : 'none',
        threshold,
        thresholdHistory: threshold !== null ? [threshold] : s.thresholdHistory,
      };
    }
    case 'protocol/block': {
      const threshold = finite(p.threshold) ? p.threshold : null;
      return {
        ...s,
        active: true,
        blockId: p.blockId as string | null,
        kind: p.kind as ProtocolBlockKind | null,
        feedbackOn: p.feedbackOn as boolean,
        feedbackSource: p.feedbackSource as string,
        blockIndex: p.index as number,
        blockTotal: p.total as number,
        threshold,
        thresholdHistory: appendThreshold(s.thresholdHistory, threshold),
      };
    }
    case 'protocol/threshold': {
      const value = finite(p.value) ? p.value : (s.threshold ?? 0);
      return { ...s, active: true, threshold: value, thresholdHistory: appendThreshold(s.thresholdHistory, value) };
    }
    case 'protocol/progress':
      return {
        ...s,
        active: true,
        sessionIndex: finite(p.sessionIndex) ? p.sessionIndex : s.sessionIndex,
        sessionsPlanned: finite(p.sessionsPlanned) ? p.sessionsPlanned : s.sessionsPlanned,
        blockIndex: finite(p.blockIndex) ? p.blockIndex : s.blockIndex,
        blockTotal: finite(p.blockTotal) ? p.blockTotal : s.blockTotal,
      };
    case 'protocol/indicator': {
      const v = action.payload;
      if (!s.active || !finite(v)) return s;
      const trace = [...s.trace, v];
      return { ...s, trace: trace.length > PROTOCOL_TRACE_CAP ? trace.slice(trace.length - PROTOCOL_TRACE_CAP) : trace };
    }
    case 'protocol/sessionEnded':
      return getInitialState();
    default:
      return s;
  }
}

export const protocolReducer = Object.freeze({
  getInitialState,
  reducer,
  actions: Object.freeze({
    protocolSessionStarted: (payload?: unknown) => ({ type: 'protocol/sessionStarted', payload }) as const,
    protocolBlock: (payload: unknown) => ({ type: 'protocol/block', payload }) as const,
    protocolThreshold: (payload: unknown) => ({ type: 'protocol/threshold', payload }) as const,
    protocolProgress: (payload: unknown) => ({ type: 'protocol/progress', payload }) as const,
    protocolIndicator: (payload: unknown) => ({ type: 'protocol/indicator', payload }) as const,
    protocolSessionEnded: () => ({ type: 'protocol/sessionEnded', payload: undefined }) as const,
  }),
});

export interface DeployProtocolPart {
  protocol: ProtocolState;
  protocolSessionStarted(payload?: unknown): void;
  protocolBlock(record: unknown): void;
  protocolThreshold(record: unknown): void;
  protocolProgress(record: unknown): void;
  protocolIndicator(value: unknown): void;
  protocolSessionEnded(): void;
}

type SetGet<S> = { set: (patch: Partial<S>) => void; get: () => S };

export function deployProtocolPart({ set, get }: SetGet<DeployProtocolPart>): DeployProtocolPart {
  const run = (action: { type: string; payload?: unknown }) => set({ protocol: reducer(get().protocol, action) });
  const a = protocolReducer.actions;
  return {
    protocol: getInitialState(),
    protocolSessionStarted: (payload) => run(a.protocolSessionStarted(payload)),
    protocolBlock: (record) => run(a.protocolBlock(record)),
    protocolThreshold: (record) => run(a.protocolThreshold(record)),
    protocolProgress: (record) => run(a.protocolProgress(record)),
    protocolIndicator: (value) => run(a.protocolIndicator(value)),
    protocolSessionEnded: () => run(a.protocolSessionEnded()),
  };
}
