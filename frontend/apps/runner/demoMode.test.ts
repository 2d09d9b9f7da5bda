import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canvasDatasetIds, demoExecutionKey, ensureCanvasDatasets, prepareDemo, readDemoExecution, storeDemoExecution, waitForDatasetDownload, type DatasetStatus, type DemoStorage, type PrepareDemoDeps } from './demoMode.ts';
import { runnerStepReducer, type RunnerStep } from './runnerSteps.ts';
import { datasetStatusFromReply } from './canvasDeps.ts';

const RUN = '0f8fad5b-d9cb-469f-a165-70867728950e';

function memoryStorage(seed: Record<string, string> = {}): DemoStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(seed));
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
}

describe('the demo cache', () => {
  it('keeps a run id per user and template and drops an entry that is no run id', () => {
    expect(demoExecutionKey('u1', 'mi_demo')).toBe('ostrel.demo.exec.v2.u1.mi_demo');
    const s = memoryStorage({ [demoExecutionKey('u1', 'bad')]: 'not-a-uuid' });
    storeDemoExecution('u1', 'mi_demo', RUN.toUpperCase(), s);
    expect(readDemoExecution('u1', 'mi_demo', s)).toBe(RUN.toUpperCase());
    expect(readDemoExecution('u2', 'mi_demo', s)).toBeNull();
    expect(readDemoExecution('u1', 'bad', s)).toBeNull();
    expect(s.data.has(demoExecutionKey('u1', 'bad'))).toBe(false);
  });

  it('a storage that throws reads as no entry and never throws', () => {
    const broken: DemoStorage = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('full'); }, removeItem: () => { throw new Error('denied'); } };
    expect(readDemoExecution('u1', 't', broken)).toBeNull();
    expect(() => storeDemoExecution('u1', 't', RUN, broken)).not.toThrow();
  });
});

describe('waiting for a dataset download', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function backend(statuses: (DatasetStatus | null | 'throw')[]) {
    const requests: number[] = [];
    const polls: number[] = [];
    let i = 0;
    return {
      requests,
      polls,
      api: {
        status: async () => {
          polls.push(Date.now());
          const s = statuses[Math.min(i++, statuses.length - 1)];
          if (s === 'throw') throw new Error('offline');
          return s;
        },
        request: async () => void requests.push(Date.now()),
      },
    };
  }
  const idle: DatasetStatus = { status: 'idle', pct: 0, step: null };

  it('asks for the download at once, again every 30 s while idle or unanswered, and ends at completion', async () => {
    const b = backend([idle, ...Array(25).fill(idle), 'throw', ...Array(20).fill(null), { status: 'completed', pct: 100, step: null }]);
    const done = waitForDatasetDownload('bnci', () => {}, { api: b.api });
    await vi.advanceTimersByTimeAsync(75_000);
    await expect(done).resolves.toBe(true);
    expect(b.requests).toEqual([0, 30_000, 60_000]);
    expect(b.polls.slice(0, 3)).toEqual([0, 1500, 3000]);
  });

  it('asks for none while the download runs, and reports its progress and step', async () => {
    const running = (pct: number, step?: string): DatasetStatus => ({ status: 'running', pct, step: step ?? null });
    const b = backend([running(10), ...Array(30).fill(running(40, 'subject 2 of 9')), { status: 'completed', pct: 100, step: null }]);
    const seen: unknown[] = [];
    const done = waitForDatasetDownload('bnci', (p) => seen.push(p), { api: b.api });
    await vi.advanceTimersByTimeAsync(60_000);
    await expect(done).resolves.toBe(true);
    expect(b.requests).toEqual([]);
    expect(seen.slice(0, 2)).toEqual([{ pct: 10, step: null }, { pct: 40, step: 'subject 2 of 9' }]);
  });

  it.each<[string, DatasetStatus | null, (() => boolean) | undefined, number, boolean]>([
    ['a failed download', { status: 'failed', pct: 0, step: null }, undefined, 0, false],
    ['a download that stays idle for 20 minutes', idle, undefined, 1_200_000, false],
    ['a runner that goes away', { status: 'running', pct: 5, step: null }, () => Date.now() < 4000, 4500, false],
  ])('%s ends the wait with false', async (_l, status, shouldContinue, endsBy, result) => {
    const b = backend([status]);
    let settled: boolean | null = null;
    void waitForDatasetDownload('bnci', () => {}, { api: b.api, shouldContinue }).then((r) => (settled = r));
    await vi.advanceTimersByTimeAsync(Math.max(endsBy - 1600, 0));
    if (endsBy > 1600) expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(3200);
    expect(settled).toBe(result);
  });
});

describe('a download status reply', () => {
  it.each<[unknown, unknown]>([
    [{ status: 'not_started', progress: 0 }, { status: 'idle', pct: 0, step: null }],
    [{}, { status: 'idle', pct: 0, step: null }],
    [null, null],
    [{ status: 'running', progress: 37.5, step: 'subject 3 of 9' }, { status: 'running', pct: 37.5, step: 'subject 3 of 9' }],
    [{ status: 'completed', progress: 100 }, { status: 'completed', pct: 100, step: null }],
  ])('%j reads as %j', (reply, expected) => {
    expect(datasetStatusFromReply('bnci', reply)).toEqual(expected);
  });
});

describe('the datasets of the demo canvas', () => {
  const pd = (id: string, dataset: unknown) => ({ id, data: { type: 'public_data', config: { dataset } } });

  it('reads each public dataset once, in node order', () => {
    expect(canvasDatasetIds([pd('a', ' bnci2014_001 '), { id: 'f', data: { type: 'csp', config: { dataset: 'x' } } }, pd('b', ''), pd('c', 'lee2019'), pd('d', 'bnci2014_001')])).toEqual(['bnci2014_001', 'lee2019']);
  });

  it('waits for each in turn with the notice, stops at the first missing one, and clears the notice', async () => {
    const notices: (string | null)[] = [];
    const pcts: (number | null)[] = [];
    const waited: string[] = [];
    const deps = (results: Record<string, boolean>, nodes: unknown[]) => ({
      nodes: () => nodes,
      wait: async (id: string, onProgress: (p: { pct: number; step: string | null }) => void) => {
        waited.push(id);
        onProgress({ pct: 42.6, step: id === 'a' ? 'subject 1 of 9' : null });
        return results[id];
      },
      isAlive: () => true,
      setNotice: (n: string | null) => notices.push(n),
      setPct: (p: number | null) => pcts.push(p),
    });
    await expect(ensureCanvasDatasets(deps({}, [{ id: 'x', data: { type: 'csp' } }]))).resolves.toBe(true);
    expect(waited).toEqual([]);
    await expect(ensureCanvasDatasets(deps({ a: true, b: false, c: true }, [pd('1', 'a'), pd('2', 'b'), pd('3', 'c')]))).resolves.toBe(false);
    expect(waited).toEqual(['a', 'b']);
    expect(notices.slice(-3)).toEqual(['Downloading sample data — 43% · subject 1 of 9 · first run only', 'Downloading sample data — 43% · first run only', null]);
    expect(pcts.slice(-3)).toEqual([42.6, 42.6, null]);
  });
});

describe('preparing a demo', () => {
  function demo(over: Partial<PrepareDemoDeps> & { cached?: string } = {}) {
    const calls: string[] = [];
    let step: RunnerStep = 'training';
    const steps: RunnerStep[] = [step];
    const storage = memoryStorage(over.cached ? { [demoExecutionKey('u1', 'mi_train')]: over.cached } : {});
    const deps: PrepareDemoDeps = {
      app: { id: 'mi-spoon-bend', trainTemplateId: 'mi_train', demoTemplateId: 'mi_demo' },
      userId: 'u1',
      dispatch: (e) => {
        const next = runnerStepReducer(step, e);
        if (next !== step) steps.push((step = next));
      },
      setError: (m) => calls.push(`error ${m}`),
      resetExecution: () => calls.push('reset'),
      loadDemoTemplate: async (id) => calls.push(`template ${id}`),
      ensureCanvasDatasets: async () => (calls.push('datasets'), true),
      setLifecycleTrain: () => calls.push('lifecycle train'),
      runAndGetNewExecutionId: async () => (calls.push('run'), 'new-run'),
      setTrainingExecutionId: (id) => calls.push(`training ${id}`),
      executionExists: async (id) => (calls.push(`exists? ${id}`), true),
      deployPreset: () => 'mi_spoon_bend',
      play: async (id, o) => (calls.push(`play ${id} ${o.deployPreset} ${o.demo}`), true),
      storage,
      verified: new Set(),
      ...over,
    };
    return { deps, calls, steps, storage };
  }

  it('without a cached run trains the demo on an unsaved canvas', async () => {
    const { deps, calls, steps } = demo();
    await expect(prepareDemo(deps)).resolves.toEqual({ kind: 'training', executionId: 'new-run' });
    expect(calls).toEqual(['reset', 'template mi_demo', 'datasets', 'lifecycle train', 'run', 'training new-run']);
    expect(steps).toEqual(['training']);
  });

  it('a cached run the server knows plays at once, and is not asked for again on this page', async () => {
    const { deps, calls, steps } = demo({ cached: RUN });
    await expect(prepareDemo(deps)).resolves.toEqual({ kind: 'playing', executionId: RUN });
    await prepareDemo(deps);
    expect(calls.filter((c) => c.startsWith('exists?'))).toEqual([`exists? ${RUN}`]);
    expect(calls).not.toContain('run');
    expect(steps).toEqual(['training', 'playing']);
  });

  it('a cached run the server no longer knows is cleared and the demo trained afresh', async () => {
    const { deps, calls, storage } = demo({ cached: RUN, executionExists: async () => Promise.reject(new Error('404')) });
    await expect(prepareDemo(deps)).resolves.toMatchObject({ kind: 'training' });
    expect(storage.data.size).toBe(0);
    expect(calls).toContain('run');
  });

  it('a cached run that fails to play passes through recap and ready back to training', async () => {
    const { deps, steps, storage, calls } = demo({ cached: RUN, play: async () => false });
    await expect(prepareDemo(deps)).resolves.toMatchObject({ kind: 'training', executionId: 'new-run' });
    expect(steps).toEqual(['training', 'playing', 'recap', 'ready', 'training']);
    expect(storage.data.size).toBe(0);
    expect(calls).toContain('template mi_demo');
  });

  it.each<[string, Partial<PrepareDemoDeps>, string]>([
    ['no demo template', { app: { id: 'x', demoTemplateId: ' ' } }, 'App has no demo template.'],
    ['the template does not load', { loadDemoTemplate: async () => Promise.reject(new Error("Template 'mi_demo' not found")) }, "Template 'mi_demo' not found"],
    ['the sample data does not arrive', { ensureCanvasDatasets: async () => false }, 'The sample data could not be downloaded — check your connection and try again.'],
    ['the run does not start', { runAndGetNewExecutionId: async () => null }, 'Demo execution did not start'],
  ])('%s fails with the one error line', async (_l, over, reason) => {
    const { deps, calls, steps } = demo(over);
    // A demo retried from the failure screen starts there.
    await expect(prepareDemo(deps)).resolves.toEqual({ kind: 'failed', reason });
    expect(calls).toContain('error Demo data unavailable — try again later');
    expect(steps.at(-1)).toBe('train_failed');
  });
});
