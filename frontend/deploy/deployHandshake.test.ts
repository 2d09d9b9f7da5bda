import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeployHandshake, INIT_SEND_DELAY_MS, MISSING_SESSION_ID_TEXT } from './deployHandshake.ts';

const SEED = 53_102;
const INIT = { type: 'init_deployment', modelExecutionId: 'run-1' };

function setup() {
  const sent: unknown[] = [];
  const mgr = { sendJson: vi.fn((m: unknown) => (sent.push(m), true)), disconnect: vi.fn() };
  const calls = { handshaking: 0, initialized: [] as unknown[], failed: [] as string[] };
  const hs = createDeployHandshake({
    mgr,
    initMessage: INIT,
    callbacks: {
      onHandshaking: () => void (calls.handshaking += 1),
      onInitialized: (m) => void calls.initialized.push(m),
      onHandshakeFailed: (e) => void calls.failed.push(e.message),
    },
  });
  return { hs, mgr, sent, calls };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// Each step: a record to hand in (with the verdict expected) or a wait in ms.
type Step = { in: unknown; out: 'consumed' | 'runtime' } | { wait: number };

describe('the deploy handshake', () => {
  it.each<[string, Step[], { sent: number; initialized: number; failed: string[]; handshaking?: number; disconnects?: number }]>([
    ['connected, then init after 150 ms, then initialized', [{ in: { type: 'connected' }, out: 'consumed' }, { wait: INIT_SEND_DELAY_MS }, { in: { type: 'initialized', sessionId: 's' }, out: 'consumed' }], { sent: 1, initialized: 1, failed: [] }],
    ['no init before the 150 ms end', [{ in: { type: 'connected' }, out: 'consumed' }, { wait: INIT_SEND_DELAY_MS - 1 }], { sent: 0, initialized: 0, failed: [] }],
    ['a restore before the delay ends: no init_deployment, initialised', [{ in: { type: 'connected' }, out: 'consumed' }, { wait: 100 }, { in: { type: 'session_restored', sessionId: 's' }, out: 'consumed' }, { wait: 1000 }], { sent: 0, initialized: 1, failed: [] }],
    ['two connected in a row: one init', [{ in: { type: 'connected' }, out: 'consumed' }, { wait: 100 }, { in: { type: 'connected' }, out: 'consumed' }, { wait: 1000 }], { sent: 1, initialized: 0, failed: [], handshaking: 2 }],
    ['a prediction before initialisation is dropped', [{ in: { type: 'prediction', predictionId: 1 }, out: 'consumed' }], { sent: 0, initialized: 0, failed: [] }],
    ['an error after initialisation is the session\u2019s', [{ in: { type: 'initialized', sessionId: 's' }, out: 'consumed' }, { in: { type: 'error', message: 'x' }, out: 'runtime' }], { sent: 0, initialized: 1, failed: [] }],
    ['an error before initialisation fails with its text, once', [{ in: { type: 'connected' }, out: 'consumed' }, { in: { type: 'error', problem: { detail: 'Model not found' } }, out: 'consumed' }, { in: { type: 'error', message: 'again' }, out: 'consumed' }, { wait: 60_000 }], { sent: 0, initialized: 0, failed: ['Model not found'], disconnects: 1 }],
    ['an error with only a message uses it', [{ in: { type: 'error', message: 'Bad source' }, out: 'consumed' }], { sent: 0, initialized: 0, failed: ['Bad source'] }],
    ['an error with nothing uses the fallback', [{ in: { type: 'error' }, out: 'consumed' }], { sent: 0, initialized: 0, failed: ['Deployment error'] }],
    ['initialized without sessionId fails', [{ in: { type: 'initialized' }, out: 'consumed' }], { sent: 0, initialized: 0, failed: [MISSING_SESSION_ID_TEXT], disconnects: 1 }],
    ['the init limit counts from the send', [{ wait: 25_000 }, { in: { type: 'connected' }, out: 'consumed' }, { wait: INIT_SEND_DELAY_MS + 29_999 }], { sent: 1, initialized: 0, failed: [] }],
    ['30 s after the send without an answer: time-out', [{ in: { type: 'connected' }, out: 'consumed' }, { wait: INIT_SEND_DELAY_MS + 30_000 }], { sent: 1, initialized: 0, failed: ['Deployment initialization timeout (30s)'], disconnects: 1 }],
    // Decided: a second opening of an open session is dropped, not replayed.
    ['connected after initialisation is dropped without handshaking again', [{ in: { type: 'initialized', sessionId: 's' }, out: 'consumed' }, { in: { type: 'connected' }, out: 'consumed' }, { wait: 1000 }], { sent: 0, initialized: 1, failed: [], handshaking: 0 }],
    ['initialized after initialisation is dropped', [{ in: { type: 'initialized', sessionId: 's' }, out: 'consumed' }, { in: { type: 'initialized', sessionId: 's' }, out: 'consumed' }], { sent: 0, initialized: 1, failed: [] }],
    ['records after initialisation are the session\u2019s', [{ in: { type: 'initialized', sessionId: 's' }, out: 'consumed' }, { in: { type: 'prediction' }, out: 'runtime' }, { in: { type: 'whatever' }, out: 'runtime' }], { sent: 0, initialized: 1, failed: [] }],
  ])('%s', (_name, steps, expected) => {
    const { hs, sent, calls, mgr } = setup();
    for (const step of steps) {
      if ('wait' in step) vi.advanceTimersByTime(step.wait);
      else expect(hs.handleMessage(step.in)).toBe(step.out);
    }
    expect(sent).toHaveLength(expected.sent);
    if (expected.sent) expect(sent[0]).toEqual(INIT);
    expect(calls.initialized).toHaveLength(expected.initialized);
    expect(calls.failed).toEqual(expected.failed);
    if (expected.handshaking !== undefined) expect(calls.handshaking).toBe(expected.handshaking);
    if (expected.disconnects !== undefined) expect(mgr.disconnect).toHaveBeenCalledTimes(expected.disconnects);
  });

  it('dispose before the 150 ms delay ends: nothing is sent and no time-out follows', () => {
    const { hs, sent, calls } = setup();
    hs.handleMessage({ type: 'connected' });
    hs.dispose();
    vi.advanceTimersByTime(60_000);
    expect(sent).toEqual([]);
    expect(calls.failed).toEqual([]);
  });

  it('fuzz: any record sequence never throws, sends init at most once, fails at most once, never initialises after a failure', () => {
    const record = fc.oneof(
      fc.constantFrom({ type: 'connected' }, { type: 'initialized', sessionId: 's1' }, { type: 'session_restored', sessionId: 's1' }, { type: 'initialized' }, { type: 'error', message: 'e' }),
      fc.record({ type: fc.oneof(fc.string(), fc.integer(), fc.constant(null)), sessionId: fc.oneof(fc.string(), fc.double(), fc.constant(undefined)) }, { requiredKeys: [] }),
      fc.anything(),
    );
    const step = fc.oneof(record.map((r) => ({ r })), fc.integer({ min: 0, max: 40_000 }).map((w) => ({ w })));
    fc.assert(
      fc.property(fc.array(step, { maxLength: 30 }), (steps) => {
        const { hs, sent, calls } = setup();
        let failedAt = -1;
        let initializedBeforeFailure = 0;
        steps.forEach((s, i) => {
          if ('w' in s) vi.advanceTimersByTime(s.w);
          else expect(['consumed', 'runtime']).toContain(hs.handleMessage(s.r));
          if (failedAt < 0 && calls.failed.length > 0) {
            failedAt = i;
            initializedBeforeFailure = calls.initialized.length;
          }
        });
        vi.advanceTimersByTime(60_000);
        expect(sent.length).toBeLessThanOrEqual(1);
        expect(calls.failed.length).toBeLessThanOrEqual(1);
        if (failedAt >= 0) expect(calls.initialized.length).toBe(initializedBeforeFailure);
        hs.dispose();
      }),
      { seed: SEED, numRuns: 400 },
    );
  });
});
