import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/errors/index.ts';
import { createExecutionStore } from './executionStore.ts';
import { applyValidationErrors, createRunActions, describeStartFailure, mintZeroCalExecution, validatePipelineGraph, waitForExecutionTerminal, type RunApi } from './runActions.ts';

const node = (id: string, type: string, config: Record<string, unknown> = {}, position = { x: 1, y: 2 }) => ({ id, position, data: { type, config } });

function setup(over: { nodes?: any[]; edges?: any[]; title?: unknown; lifecycle?: unknown; api?: Partial<RunApi> } = {}) {
  const store = createExecutionStore();
  const marks: Array<Record<string, string[]>> = [];
  const toasts: Array<[string, string, number | undefined]> = [];
  const calls: { validate: unknown[]; execute: any[] } = { validate: [], execute: [] };
  const api: RunApi = {
    validatePipeline: async (r) => {
      calls.validate.push(r);
      return { valid: true, validationErrors: [], warnings: [] };
    },
    executePipeline: async (r) => {
      calls.execute.push(r);
      return { ok: true, executionId: 'new-run' };
    },
    cancelExecution: async () => ({ ok: true }),
    getSummary: async () => ({ kind: 'ok', data: { status: 'running' } }),
    prepareZeroCalDeploy: async () => ({ executionId: 'z' }),
    ...over.api,
  };
  const actions = createRunActions({
    store,
    api,
    pipeline: () => ({
      nodes: over.nodes ?? [node('a', 'public_data'), node('b', 'csp', {}, { x: Number.NaN, y: 3 })],
      edges: over.edges ?? [{ source: 'a', target: 'b' }, { source: 'a', target: 'b', sourceHandle: 'x' }],
      canvasId: 'proj-1',
      pipelineTitle: 'title' in over ? over.title : 'My run',
      setValidationErrors: (m) => marks.push(m),
    }),
    lifecycle: () => over.lifecycle ?? 'train',
    toast: (m, t, d) => toasts.push([m, t, d]),
    sleep: async () => undefined,
    syncDesktop: () => undefined,
  });
  return { store, actions, marks, toasts, calls };
}

describe('handleExecute', () => {
  it('sends validation with every node, the run without an unbound custom-data node, and the layout with it', async () => {
    const nodes = [node('a', 'public_data'), node('cd', 'custom_data', { filePath: '  ' }), node('b', 'csp')];
    const t = setup({ nodes, edges: [{ source: 'a', target: 'b' }] });
    await t.actions.handleExecute();
    expect((t.calls.validate[0] as any).train.nodes.map((n: any) => n.id)).toEqual(['a', 'cd', 'b']);
    const req = t.calls.execute[0];
    expect(req.train.nodes.map((n: any) => n.id)).toEqual(['a', 'b']);
    expect(Object.keys(req.layout.nodes)).toEqual(['a', 'cd', 'b']);
    expect(req).toMatchObject({ id: null, name: 'My run', projectId: 'proj-1', stage: 'train' });
    expect(t.store.getState()).toMatchObject({ executionId: 'new-run', status: 'running', executionConfirmed: true });
    expect(t.marks).toEqual([{}]);
  });

  it.each([
    ['', 'Untitled pipeline'],
    ['   ', 'Untitled pipeline'],
    [undefined, 'Untitled pipeline'],
    ['  Run A ', 'Run A'],
  ])('title %j runs as %j', async (title, name) => {
    const t = setup({ title });
    await t.actions.handleExecute();
    expect(t.calls.execute[0].name).toBe(name);
  });

  it('the calibrate lifecycle sends stage "calibrate"; a NaN coordinate is sent as 0; one connection per node pair', async () => {
    const t = setup({ lifecycle: 'calibrate' });
    await t.actions.handleExecute();
    expect(t.calls.execute[0].stage).toBe('calibrate');
    expect(t.calls.execute[0].layout.nodes.b).toEqual({ x: 0, y: 3 });
    expect(t.calls.execute[0].train.connections).toEqual([{ from: 'a', to: 'b' }]);
  });

  it.each([
    [{ strictAlignmentCheck: 'error', fileMetadata: { labelEventConsistent: false } }, false],
    [{ strictAlignmentCheck: 'warn', fileMetadata: { labelEventConsistent: false } }, true],
    [{ strictAlignmentCheck: 'error', fileMetadata: {} }, true],
  ])('alignment gate %j runs: %s', async (config, runs) => {
    const t = setup({ nodes: [node('cd', 'custom_data', { filePath: 'x.h5', ...config })], edges: [] });
    await t.actions.handleExecute();
    expect(t.calls.execute.length).toBe(runs ? 1 : 0);
    if (!runs) expect(t.toasts[0][0]).toMatch(/^Custom Data alignment check failed/);
  });

  it('five validation errors: five messages in one log line, four error toasts, marks by node', async () => {
    const errors = [1, 2, 3, 4, 5].map((i) => ({ nodeId: i % 2 ? 'a' : 'b', message: `e${i}` }));
    const t = setup({ api: { validatePipeline: async () => ({ valid: false, validationErrors: errors }) } });
    await t.actions.handleExecute();
    expect(t.calls.execute).toEqual([]);
    expect(t.toasts.map((x) => x[0])).toEqual(['e1', 'e2', 'e3', 'e4']);
    expect(t.toasts.map((x) => x[2])).toEqual([15000, 10000, 10000, 10000]);
    expect(t.store.getState().structuredLogs.at(-1)?.message).toBe('Validation failed: e1; e2; e3; e4; e5');
    expect(t.marks).toEqual([{ a: ['e1', 'e3', 'e5'], b: ['e2', 'e4'] }]);
  });

  it.each([
    ['the graph check', { api: { validatePipeline: async () => ({ valid: false, validationErrors: [{ nodeId: 'b', message: 'CSP: cspComponents is "four"' }] }) } }, 'Validation failed: CSP: cspComponents is "four"'],
    ['the alignment gate', { nodes: [node('cd', 'custom_data', { filePath: 'x.h5', strictAlignmentCheck: 'error', fileMetadata: { labelEventConsistent: false } })], edges: [] }, /^Custom Data alignment check failed/],
  ] as const)('a run refused by %s after a completed one is failed, not left completed', async (_by, over, message) => {
    const t = setup(over as Parameters<typeof setup>[0]);
    t.store.getState().startExecution('old');
    t.store.getState().completeExecution({ metrics: { accuracyPct: 90 } } as never);
    await t.actions.handleExecute();
    expect(t.calls.execute).toEqual([]);
    expect(t.store.getState()).toMatchObject({ status: 'failed', executionId: null, result: null, errorCode: 'ostrel.execution.pipeline_invalid' });
    expect(t.store.getState().errorMessage).toMatch(message);
  });

  it('an older run is reset before the start; a failed start records failed without a code', async () => {
    const t = setup({ api: { executePipeline: async () => Promise.reject(new ApiError('Execution failed', 'execution', [], { ostrelCode: 'ostrel.x', httpStatus: 500 })) } });
    t.store.getState().startExecution('old');
    await t.actions.handleExecute();
    expect(t.store.getState()).toMatchObject({ status: 'failed', executionId: null, errorMessage: 'Execution failed', errorCode: null });
  });

  it('a second Run while one is in flight does nothing', async () => {
    let release!: () => void;
    const t = setup({ api: { validatePipeline: () => new Promise((r) => (release = () => r({ valid: true }))) } });
    const first = t.actions.handleExecute();
    await t.actions.handleExecute();
    expect(t.actions.isStarting()).toBe(true);
    release();
    await first;
    expect(t.calls.execute).toHaveLength(1);
    expect(t.actions.isStarting()).toBe(false);
  });

  it('a validation call that throws is toasted and logged and leaves the status', async () => {
    const t = setup({ api: { validatePipeline: async () => Promise.reject(new Error('socket hang up')) } });
    await t.actions.handleExecute();
    expect(t.toasts).toEqual([['socket hang up', 'error', 15000]]);
    expect(t.store.getState().status).toBe('idle');
  });
});

describe('start failure table', () => {
  const seven = ['d1', 'd2', 'd3', 'd4', 'd5', 'd6', 'd7'];
  it.each([
    [
      'seven details',
      new ApiError('v', 'validation', seven),
      'Pipeline validation failed:\nd1\nd2\nd3\nd4\nd5\n... and 2 more error(s)',
      [['d1', 'error', 15000], ['d2', 'error', 10000], ['d3', 'error', 10000], ['... and 4 more validation error(s)', 'error', 10000]],
    ],
    ['validation without details', new ApiError('Bad body', 'validation'), 'Bad body', []],
    ['rate limit', new ApiError('Slow down', 'rate_limit'), 'Slow down', [['Slow down', 'warning', 10000]]],
    ['execution', new ApiError('Execution failed', 'execution'), 'Execution failed', [['Execution failed', 'error', 15000]]],
    ['timeout', new ApiError('Too slow', 'timeout'), 'Too slow', [['Too slow', 'warning', 10000]]],
    ['other kind', new ApiError('Nope', 'auth'), 'Nope', [['Nope', 'error', 10000]]],
    ['unreachable backend', new Error('Network Error'), 'Network Error', [[expect.stringContaining('http://127.0.0.1:9'), 'error', 10000]]],
  ])('%s', (_name, err, message, toasts) => {
    const f = describeStartFailure(err, 'http://127.0.0.1:9');
    expect(f.message).toBe(message);
    expect(f.toasts.map((t) => [t.message, t.type, t.duration])).toEqual(toasts);
  });
});

describe('cancel and wait', () => {
  it('cancel without a run sends nothing; a failed cancel keeps the run running', async () => {
    const cancel = vi.fn(async () => Promise.reject(Object.assign(new Error('Execution not found or already completed'), { ostrelHttpStatus: 404 })));
    const t = setup({ api: { cancelExecution: cancel } });
    await t.actions.handleCancel();
    expect(cancel).not.toHaveBeenCalled();
    t.store.getState().startExecution('r');
    await t.actions.handleCancel();
    expect(t.store.getState().status).toBe('running');
    expect(t.toasts.at(-1)).toEqual(['Execution not found or already completed', 'error', 8000]);
  });

  it('waitForExecutionTerminal times out on a summary that stays running and aborts before the next fetch', async () => {
    const getSummary = vi.fn(async () => ({ kind: 'ok', data: { status: 'running' } }));
    const api = { getSummary } as unknown as RunApi;
    expect(await waitForExecutionTerminal('r', { timeoutMs: 60, intervalMs: 10, api })).toBe('timeout');
    let go = true;
    const calls = getSummary.mock.calls.length;
    setTimeout(() => (go = false), 15);
    expect(await waitForExecutionTerminal('r', { timeoutMs: 5000, intervalMs: 10, shouldContinue: () => go, api })).toBe('aborted');
    expect(getSummary.mock.calls.length - calls).toBeLessThan(4);
    const done = { getSummary: async () => ({ kind: 'ok', data: { status: 'failed' } }) } as unknown as RunApi;
    expect(await waitForExecutionTerminal('r', { timeoutMs: 5000, api: done })).toBe('failed');
  });
});

describe('graph helpers without the terminal', () => {
  it('mintZeroCalExecution sends the graph, the layout and 250 Hz, and marks the store completed', async () => {
    const store = createExecutionStore();
    store.getState().addLog('info', 'kept');
    const prepare = vi.fn(async () => ({ executionId: 'zc-1' }));
    const api = { prepareZeroCalDeploy: prepare } as unknown as RunApi;
    const id = await mintZeroCalExecution('p1', [node('a', 'public_data', {}, { x: 5, y: 6 })], [], '', { nChannels: 4, appName: 'App' }, { api, store });
    expect(id).toBe('zc-1');
    const [projectId, body] = prepare.mock.calls[0] as unknown as [string, any];
    expect(projectId).toBe('p1');
    expect(body).toMatchObject({ nChannels: 4, samplingRate: 250, execGraph: { id: 'p1', name: 'App' }, layout: { nodes: { a: { x: 5, y: 6 } } } });
    expect(store.getState()).toMatchObject({ executionId: 'zc-1', status: 'completed', executionConfirmed: true, errorMessage: null, progress: 0 });
    expect(store.getState().structuredLogs).toHaveLength(1);
  });

  it.each([
    [512, 512],
    [0, 250],
    [Number.NaN, 250],
  ])('mintZeroCalExecution sends a given sampling rate %s as %s', async (given, sent) => {
    const prepare = vi.fn(async () => ({ executionId: 'zc-2' }));
    const api = { prepareZeroCalDeploy: prepare } as unknown as RunApi;
    await mintZeroCalExecution('p1', [], [], 'T', { nChannels: 8, appName: 'App', samplingRate: given }, { api, store: createExecutionStore() });
    expect((prepare.mock.calls[0] as unknown as [string, any])[1]).toMatchObject({ nChannels: 8, samplingRate: sent });
  });

  it('applyValidationErrors groups messages by node and leaves errors without a node out', () => {
    const marks: Array<Record<string, string[]>> = [];
    applyValidationErrors(
      { valid: false, errors: [{ severity: 'error', message: 'a1', nodeId: 'a' }, { severity: 'error', message: 'global' }, { severity: 'error', message: 'a2', nodeId: 'a' }], warnings: [] },
      { setValidationErrors: (m) => marks.push(m) },
    );
    expect(marks).toEqual([{ a: ['a1', 'a2'] }]);
  });

  it('validatePipelineGraph keeps error fields, marks severities and turns warnings into text', async () => {
    const api = { validatePipeline: async () => ({ valid: false, validationErrors: [{ nodeId: 'n', message: 'm', code: 'c' }], warnings: ['w1', { x: 1 }] }) } as unknown as RunApi;
    expect(await validatePipelineGraph([], [], api)).toEqual({
      valid: false,
      errors: [{ nodeId: 'n', message: 'm', code: 'c', severity: 'error' }],
      warnings: [{ severity: 'warning', message: 'w1' }, { severity: 'warning', message: '{"x":1}' }],
    });
  });
});
