import { describe, expect, it } from 'vitest';
import { CreateLiveController, GO_LIVE_TIMEOUT_MS, type CreateLivePhase, type LiveRunState } from './liveController.ts';
import { deviceChannelCount, deviceSamplingRate, isZeroCalGraph } from './liveGraph.ts';

const n = (id: string, type: string, config: Record<string, unknown> = {}) => ({ id, data: { type, config } });
const FOCUS = [n('device', 'hardware_device', { channels: 8, samplingRate: 256 }), n('focus', 'bandpower_indicator'), n('app', 'interactive_application', { preset: 'indicator_focus_meter' })];
const TRAINED = [n('csp', 'csp'), n('lda', 'classic_ml'), n('app', 'interactive_application', { preset: 'mi_arrow_controller' })];

const flush = () => new Promise((r) => setTimeout(r, 0));

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(o: { projectId?: string | null; nodes?: ReturnType<typeof n>[] } = {}) {
  const log: string[] = [];
  const toasts: string[] = [];
  let run: LiveRunState = { executionId: 'old', status: 'completed' };
  let streaming = false;
  const timers: { run: () => void; ms: number }[] = [];
  const mint = { next: deferred<string>(), calls: [] as unknown[] };
  const start = { next: deferred<void>() };
  const runs = { next: deferred<string | null>() };
  const c = new CreateLiveController({
    runner: {
      startModelStreaming: (id, opts) => {
        log.push(`start ${id} ${opts.sessionMissingMessage}`);
        return start.next.promise;
      },
      runAndGetNewExecutionId: (action) => {
        void action();
        return runs.next.promise;
      },
    },
    texts: () => ({
      saveFirst: 'save first',
      prepareFailed: (m) => `prepare failed: ${m}`,
      prepareFailedPlain: 'prepare failed',
      runFailed: 'run failed',
      streamingDidNotStart: 'no session',
      startFailed: 'start failed',
      timedOut: 'timed out',
      flowing: 'flowing',
    }),
    canvas: () => ({ projectId: o.projectId === undefined ? 'p1' : o.projectId, nodes: o.nodes ?? FOCUS, edges: [], title: 'Focus' }),
    flushAutosave: async () => log.push('flush'),
    mintZeroCal: (_p, _n, _e, _t, options) => {
      mint.calls.push(options);
      return mint.next.promise;
    },
    runAction: async () => void log.push('run action'),
    run: () => run,
    cancelExecution: async (id) => log.push(`cancel ${id}`),
    stopStreaming: () => {
      streaming = false;
      log.push('stop streaming');
    },
    isStreaming: () => streaming,
    toast: (type, message) => toasts.push(`${type}: ${message}`),
    warn: (m) => log.push(m),
    setTimer: (r, ms) => {
      const t = { run: r, ms };
      timers.push(t);
      return t;
    },
    clearTimer: (h) => {
      const i = timers.indexOf(h as never);
      if (i >= 0) timers.splice(i, 1);
    },
  });
  const setRun = (next: LiveRunState) => {
    run = next;
    c.runChanged();
  };
  const phases: CreateLivePhase[] = [];
  c.subscribe(() => phases.push(c.phase));
  return { c, log, toasts, timers, mint, start, runs, setRun, phases, setStreaming: (s: boolean) => ((streaming = s), c.deployChanged()) };
}

/** Brings a zero-calibration Go Live to live. */
async function toLive(s: ReturnType<typeof setup>, id = 'zc1') {
  s.c.goLive();
  await flush();
  s.setRun({ executionId: id, status: 'completed' });
  s.mint.next.resolve(id);
  await flush();
  s.setStreaming(true);
  s.start.next.resolve();
  await flush();
}

describe('Go Live transitions', () => {
  type Case = [string, (s: ReturnType<typeof setup>) => Promise<void>, CreateLivePhase[], string[]];
  const cases: Case[] = [
    ['idle → error: goLive without a project id', async (s) => s.c.goLive(), ['error'], ['error: save first']],
    ['preparing → error: the zero-calibration preparation failed', async (s) => { s.c.goLive(); s.mint.next.reject(new Error('backend down')); await flush(); }, ['preparing', 'error'], ['error: prepare failed: backend down']],
    ['preparing → error: a preparation failure without a message', async (s) => { s.c.goLive(); s.mint.next.reject({}); await flush(); }, ['preparing', 'error'], ['error: prepare failed']],
    ['preparing → error: the prepared run failed', async (s) => { s.c.goLive(); s.mint.next.resolve('zc1'); await flush(); s.setRun({ executionId: 'zc1', status: 'failed', errorMessage: '  bad graph ' }); }, ['preparing', 'error'], ['error: bad graph']],
    ['preparing → error: cancelled without a message', async (s) => { s.c.goLive(); s.mint.next.resolve('zc1'); await flush(); s.setRun({ executionId: 'zc1', status: 'cancelled' }); }, ['preparing', 'error'], ['error: run failed']],
    ['preparing → starting → live', async (s) => toLive(s), ['preparing', 'starting', 'live'], ['success: flowing']],
    ['starting → error: starting failed', async (s) => { s.c.goLive(); s.mint.next.resolve('zc1'); await flush(); s.setRun({ executionId: 'zc1', status: 'completed' }); s.start.next.reject(new Error('no session')); await flush(); }, ['preparing', 'starting', 'error'], ['error: no session']],
    ['preparing → error: time-out', async (s) => { s.c.goLive(); await flush(); s.timers.splice(0).forEach((t) => t.run()); }, ['preparing', 'error'], ['error: timed out']],
    ['starting → error: time-out', async (s) => { s.c.goLive(); s.mint.next.resolve('zc1'); await flush(); s.setRun({ executionId: 'zc1', status: 'completed' }); s.timers.splice(0).forEach((t) => t.run()); s.start.next.resolve(); await flush(); }, ['preparing', 'starting', 'error'], ['error: timed out']],
    ['live → idle: the deploy store stopped streaming', async (s) => { await toLive(s); s.setStreaming(false); }, ['preparing', 'starting', 'live', 'idle'], ['success: flowing']],
    ['any → idle: stopLive while preparing', async (s) => { s.c.goLive(); s.c.stopLive(); s.mint.next.resolve('late'); await flush(); }, ['preparing', 'idle'], []],
    ['error → preparing: a new goLive after a failure', async (s) => { s.c.goLive(); s.mint.next.reject(new Error('x')); await flush(); s.mint.next = deferred(); s.c.goLive(); }, ['preparing', 'error', 'preparing'], ['error: prepare failed: x']],
  ];
  it.each(cases)('%s', async (name, act, phases, toasts) => {
    const s = setup({ projectId: name.includes('without a project') ? null : 'p1' });
    await act(s);
    expect(s.phases).toEqual(phases);
    expect(s.toasts).toEqual(toasts);
  });

  it('prepares with the device channels and rate, and times each phase with its own timer', async () => {
    const s = setup();
    s.c.goLive();
    await flush();
    expect(s.mint.calls).toEqual([{ nChannels: 8, samplingRate: 256, appName: 'Create app' }]);
    expect(s.timers.map((t) => t.ms)).toEqual([GO_LIVE_TIMEOUT_MS]);
    s.setRun({ executionId: 'zc1', status: 'completed' });
    s.mint.next.resolve('zc1');
    await flush();
    expect(s.log).toContain('start zc1 no session');
    expect(s.timers.map((t) => t.ms)).toEqual([GO_LIVE_TIMEOUT_MS]);
  });

  it('ignores an earlier run the store still holds, and goLive while busy', async () => {
    const s = setup();
    s.c.goLive();
    s.c.goLive();
    await flush();
    s.setRun({ executionId: 'old', status: 'failed' });
    s.mint.next.resolve('zc1');
    await flush();
    expect(s.c.phase).toBe('preparing');
    s.setRun({ executionId: 'old', status: 'completed' });
    expect(s.c.phase).toBe('preparing');
    expect(s.mint.calls).toHaveLength(1);
  });

  it('runs a trained graph through the run action; no new run leaves error without a toast of its own', async () => {
    const s = setup({ nodes: TRAINED });
    s.c.goLive();
    await flush();
    expect(s.log).toContain('run action');
    expect(s.mint.calls).toEqual([]);
    s.runs.next.resolve(null);
    await flush();
    expect(s.c.phase).toBe('error');
    expect(s.toasts).toEqual([]);
  });

  it('cancels the prepared run and stops the session on a time-out, on stop and on leaving', async () => {
    const timedOut = setup();
    timedOut.c.goLive();
    timedOut.mint.next.resolve('zc1');
    await flush();
    timedOut.timers.splice(0).forEach((t) => t.run());
    await flush();
    expect(timedOut.log.filter((l) => l.startsWith('cancel') || l === 'stop streaming')).toEqual(['cancel zc1', 'stop streaming']);

    const left = setup();
    left.c.goLive();
    await flush();
    left.c.dispose();
    left.mint.next.resolve('zc9');
    await flush();
    expect(left.log.filter((l) => l.startsWith('cancel') || l === 'stop streaming')).toEqual(['stop streaming', 'cancel zc9']);
    expect(left.timers).toEqual([]);

    const again = setup();
    await toLive(again, 'zc1');
    again.c.stopLive();
    again.mint.next = deferred();
    again.start.next = deferred();
    await toLive(again, 'zc2');
    expect(again.phases).toEqual(['preparing', 'starting', 'live', 'idle', 'preparing', 'starting', 'live']);
  });
});

describe('Go Live graph reading', () => {
  it.each([
    ['a focus meter', FOCUS, true],
    ['a band-power node under a classifier app', [n('bp', 'bandpower_indicator'), n('app', 'interactive_application', { preset: 'mi_arrow_controller' })], true],
    ['the same with a csp node', [n('bp', 'bandpower_indicator'), n('c', 'csp'), n('app', 'interactive_application', { preset: 'mi_arrow_controller' })], false],
    ['a trained graph', TRAINED, false],
  ])('%s is zero-calibration: %s', (_n, nodes, expected) => expect(isZeroCalGraph(nodes)).toBe(expected));

  it.each([
    [[n('d', 'hardware_device', { channels: 8.7, samplingRate: 512 })], 8, 512],
    [[n('d', 'hardware_device', { channels: 0, samplingRate: Number.NaN }), n('e', 'hardware_device', { channels: 16 })], 16, 250],
    [[n('x', 'bandpower_indicator')], 4, 250],
  ])('device numbers of %j', (nodes, channels, rate) => {
    expect(deviceChannelCount(nodes)).toBe(channels);
    expect(deviceSamplingRate(nodes)).toBe(rate);
  });
});
