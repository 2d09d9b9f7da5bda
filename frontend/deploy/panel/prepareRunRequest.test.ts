// "Prepare & select" in the deploy panel trains the graph the Run button would: the two requests
// for one graph are the same, an unbound custom-data node left out of both.
import { describe, expect, it } from 'vitest';
import { createExecutionStore } from '../../execution/executionStore.ts';
import { createRunActions, type RunApi } from '../../execution/runActions.ts';
import { prepareRunRequest } from './panelRules.ts';

const node = (id: string, type: string, config: Record<string, unknown> = {}, position = { x: 10, y: 20 }) => ({ id, position, data: { type, config } });

async function runButtonRequest(nodes: unknown[], edges: unknown[], title: unknown): Promise<Record<string, unknown>> {
  const sent: Record<string, unknown>[] = [];
  const api: RunApi = {
    validatePipeline: async () => ({ valid: true, validationErrors: [], warnings: [] }),
    executePipeline: async (r) => {
      sent.push(r as Record<string, unknown>);
      return { ok: true, executionId: 'run-1' };
    },
    cancelExecution: async () => ({ ok: true }),
    getSummary: async () => ({ kind: 'ok', data: { status: 'running' } }),
    prepareZeroCalDeploy: async () => ({ executionId: 'z' }),
  };
  const actions = createRunActions({
    store: createExecutionStore(),
    api,
    pipeline: () => ({ nodes: nodes as any[], edges, canvasId: 'proj-1', pipelineTitle: title, setValidationErrors: () => undefined }),
    lifecycle: () => 'train',
    toast: () => undefined,
    sleep: async () => undefined,
    syncDesktop: () => undefined,
  });
  await actions.handleExecute();
  expect(sent).toHaveLength(1);
  return sent[0]!;
}

describe('the deploy panel prepares the run the Run button starts', () => {
  const wired = [node('data', 'public_data', { dataset: 'OstrelDemoMI' }), node('bp', 'bandpass_filter', { lowCut: 8 }), node('clf', 'classic_ml')];
  const edges = [
    { source: 'data', target: 'bp' },
    { source: 'bp', target: 'clf' },
  ];
  const unbound = node('loose', 'custom_data', { filePath: ' ' }, { x: 300, y: 40 });
  const withFile = node('file', 'custom_data', { filePath: '/data/s1.h5' });

  it.each<[string, unknown[], string[]]>([
    ['an unbound custom-data node is left out', [wired[0], unbound, wired[1], wired[2]], ['data', 'bp', 'clf']],
    ['a custom-data node with a file is kept', [withFile, ...wired], ['file', 'data', 'bp', 'clf']],
    ['a graph without custom data goes as drawn', wired, ['data', 'bp', 'clf']],
  ])('%s', async (_, nodes, sentIds) => {
    const fromRunButton = await runButtonRequest(nodes, edges, 'My pipeline');
    const fromDeployPanel = prepareRunRequest({ graph: { nodes: nodes as any[], edges }, projectId: 'proj-1', pipelineTitle: 'My pipeline', untitledName: 'Indicator run' });
    expect(fromDeployPanel).toEqual(fromRunButton);
    expect(fromDeployPanel.train.nodes.map((n) => n.id)).toEqual(sentIds);
    // The layout keeps every node drawn, as the Run button's does.
    expect(Object.keys(fromDeployPanel.layout.nodes)).toEqual((nodes as { id: string }[]).map((n) => n.id));
    expect(fromDeployPanel.stage).toBe('train');
  });

  it('names the run for the indicator run while the pipeline has no title', () => {
    const request = prepareRunRequest({ graph: { nodes: wired, edges }, projectId: null, pipelineTitle: '', untitledName: 'Indicator run' });
    expect(request).toMatchObject({ name: 'Indicator run', projectId: null, stage: 'train' });
  });
});
