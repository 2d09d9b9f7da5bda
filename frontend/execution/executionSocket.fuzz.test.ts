// Random frame sequences through the socket client and the dispatch, against a small reference
// model of what the run store must end up holding.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketManager } from '../core/socket/WebSocketManager.ts';
import { FakeWebSocket } from '../core/socket/test-support/fakeWebSocket.ts';
import { calibrationCompleteLogText, dispatchExecutionMessage } from './executionSocket.ts';
import { createExecutionStore, type StructuredLog } from './executionStore.ts';

const RUN = 'run-1';
const SEED = 20261231;
const FIXED_TIME = new Date('2026-12-31T12:00:00.000Z');

type Frame = { raw: string } | Record<string, unknown>;

const idArb = fc.constantFrom<string | undefined>(RUN, RUN, RUN, 'run-2', undefined);
const logArb = fc.record({
  type: fc.constant('structured_log'),
  executionId: idArb,
  level: fc.constantFrom('info', 'success', 'error'),
  category: fc.constant('node'),
  timestamp: fc.constantFrom('t1', 't2', 't3'),
  message: fc.constantFrom('a', 'b', 'c', 'd'),
  nodeId: fc.option(fc.constantFrom('n1', 'n2', 'n3'), { nil: undefined }),
  status: fc.option(fc.constantFrom('complete', 'running'), { nil: undefined }),
});
const frameArb: fc.Arbitrary<Frame> = fc.oneof(
  { weight: 6, arbitrary: logArb },
  { weight: 2, arbitrary: fc.record({ type: fc.constant('progress'), executionId: idArb, step: fc.string({ maxLength: 5 }), percent: fc.integer({ min: 0, max: 100 }) }) },
  { weight: 1, arbitrary: fc.record({ type: fc.constant('complete'), executionId: idArb }) },
  { weight: 1, arbitrary: fc.record({ type: fc.constant('error'), executionId: idArb, message: fc.constantFrom('boom', 'bad') }) },
  { weight: 1, arbitrary: fc.record({ type: fc.constant('cancelled'), executionId: idArb }) },
  { weight: 2, arbitrary: fc.record({ type: fc.constant('calibration_cue'), executionId: idArb, data: fc.record({ trialIndex: fc.integer({ min: 0, max: 9 }), totalTrials: fc.constant(10) }) }) },
  { weight: 1, arbitrary: fc.record({ type: fc.constant('calibration_complete'), executionId: idArb, data: fc.record({ trialsRecorded: fc.integer({ min: 1, max: 9 }), durationSec: fc.constant(12) }) }) },
  { weight: 1, arbitrary: fc.record({ type: fc.constant('calibration_complete') }) },
  { weight: 1, arbitrary: fc.record({ type: fc.string({ maxLength: 8 }), executionId: idArb }) },
  { weight: 1, arbitrary: fc.constantFrom<Frame>({ raw: 'not json{' }, { raw: '' }, { raw: 'null' }, { raw: '42' }, { raw: '[1,2]' }, { raw: '{"type":7}' }) },
  { weight: 1, arbitrary: fc.constant<Frame>({ type: 'structured_log', executionId: RUN, level: 'info', category: 'x', timestamp: 'big', message: 'x'.repeat(300_000) }) },
);
// Duplicates: the same frame again right after.
const sequenceArb = fc.array(fc.tuple(frameArb, fc.boolean()), { maxLength: 60 }).map((pairs) => pairs.flatMap(([f, dup]) => (dup ? [f, f] : [f])));

interface Model {
  status: string;
  logs: StructuredLog[];
  completed: string[];
  cue: unknown;
  calibrationResult: unknown;
}

function reference(frames: Frame[]): Model {
  const m: Model = { status: 'running', logs: [], completed: [], cue: null, calibrationResult: null };
  const addLog = (l: StructuredLog) => {
    if (m.logs.some((x) => x.timestamp === l.timestamp && x.message === l.message && x.nodeId === l.nodeId && x.status === l.status && x.subject === l.subject)) return;
    m.logs.push(l);
    if (m.logs.length > 1000) m.logs.shift();
    if (l.status === 'complete' && typeof l.nodeId === 'string' && !m.completed.includes(l.nodeId)) m.completed.push(l.nodeId);
  };
  const terminal = () => ['completed', 'failed', 'cancelled'].includes(m.status);
  for (const f of frames) {
    let frame: unknown = f;
    if ('raw' in f) {
      try {
        frame = JSON.parse(f.raw as string);
      } catch {
        continue;
      }
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) continue;
    const r = frame as Record<string, unknown>;
    const mine = r.executionId === RUN;
    const lenientOk = r.executionId === undefined || mine;
    switch (r.type) {
      case 'structured_log':
        if (mine) addLog(r as unknown as StructuredLog);
        break;
      case 'complete':
        if (mine && m.status !== 'completed') m.status = 'completed';
        break;
      case 'error':
        if (mine && m.status !== 'completed') {
          m.status = 'failed';
          m.completed = [];
          m.cue = null;
        }
        break;
      case 'cancelled':
        if (mine && m.status !== 'completed') {
          m.status = 'cancelled';
          m.completed = [];
          m.cue = null;
          m.calibrationResult = null;
        }
        break;
      case 'calibration_cue':
        if (lenientOk && !terminal() && r.data) m.cue = r.data;
        break;
      case 'calibration_complete':
        if (lenientOk && r.data) {
          m.calibrationResult = r.data;
          addLog({ type: 'structured_log', level: 'success', category: 'calibration', timestamp: FIXED_TIME.toISOString(), message: calibrationCompleteLogText(r.data as never), status: 'complete' });
        }
        break;
    }
  }
  return m;
}

async function runThroughSocket(frames: Frame[]) {
  const store = createExecutionStore();
  store.getState().startExecution(RUN);
  const ctx = {
    executionId: RUN,
    isMounted: () => true,
    store,
    onStructuredLog: (l: StructuredLog) => store.getState().addStructuredLog(l),
    getExecutionResult: async () => ({ kind: 'ok' as const, data: { metrics: { accuracyPct: 70 } } }),
    syncDesktop: () => undefined,
    refreshProfile: () => undefined,
  };
  const manager = new WebSocketManager('ws://backend/ws/execution/run-1', { autoReconnect: false, onMessage: (msg) => dispatchExecutionMessage(msg, ctx) });
  manager.connect();
  FakeWebSocket.last().open();
  for (const f of frames) {
    FakeWebSocket.last().receive('raw' in f ? f.raw : JSON.stringify(f));
    for (let i = 0; i < 6; i++) await Promise.resolve();
    // A frame that is not JSON closes the link; the run goes on over a new one.
    if (FakeWebSocket.last().closes.length > 0) {
      manager.reconnect();
      FakeWebSocket.last().open();
    }
  }
  manager.disconnect();
  return store.getState();
}

async function check(frames: Frame[]) {
  const got = await runThroughSocket(frames);
  const want = reference(frames);
  expect(got.status).toBe(want.status);
  expect(got.structuredLogs).toEqual(want.logs);
  expect(got.completedNodeIds).toEqual(want.completed);
  expect(got.calibrationCue).toEqual(want.cue);
  expect(got.calibrationResult).toEqual(want.calibrationResult);
}

beforeEach(() => {
  FakeWebSocket.instances = [];
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(FIXED_TIME);
  vi.stubGlobal('WebSocket', FakeWebSocket);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('execution socket fuzz', () => {
  // Sequences that once failed (or that show a rule plainly) stay as cases.
  const pinned: Array<[string, Frame[]]> = [
    [
      'frames after completion and a late error',
      [
        { type: 'structured_log', executionId: RUN, level: 'info', category: 'n', timestamp: 't1', message: 'a', nodeId: 'n1', status: 'complete' },
        { type: 'complete', executionId: RUN },
        { type: 'error', executionId: RUN, message: 'late' },
        { type: 'cancelled', executionId: RUN },
        { type: 'calibration_cue', data: { trialIndex: 1, totalTrials: 10 } },
      ],
    ],
    [
      'a failure keeps the recording; a non-JSON frame between',
      [
        { type: 'calibration_complete', data: { trialsRecorded: 3, durationSec: 12 } },
        { raw: 'not json{' },
        { type: 'error', executionId: RUN, message: 'boom' },
        { type: 'structured_log', executionId: 'run-2', level: 'info', category: 'n', timestamp: 't1', message: 'b', nodeId: 'n2', status: 'complete' },
      ],
    ],
  ];
  it.each(pinned)('pinned: %s', async (_name, frames) => check(frames));

  it('random sequences never throw and match the reference', async () => {
    await fc.assert(
      fc.asyncProperty(sequenceArb, async (frames) => {
        await check(frames);
      }),
      { seed: SEED, numRuns: 150, verbose: 1 },
    );
  }, 60_000);

  it('the 1001st distinct record drops the oldest', async () => {
    const frames: Frame[] = Array.from({ length: 1001 }, (_, i) => ({ type: 'structured_log', executionId: RUN, level: 'info', category: 'n', timestamp: 't', message: `m${i}` }));
    await check(frames);
  }, 30_000);
});
