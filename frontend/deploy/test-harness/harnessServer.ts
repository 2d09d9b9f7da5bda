// Builds the live-session harness page in test mode and serves it beside the backend and sign-in
// stand-ins.
import { fileURLToPath } from 'node:url';
import { startSignedInHarness, type SignedInHarness } from '../../../test-support/signedInHarness.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

export function startDeployHarness(): Promise<SignedInHarness> {
  return startSignedInHarness(here, 'deploy');
}

/** The demo graph the live-session tests train: data, band-pass, epochs, CSP and the given classifier. */
export function demoGraph(model = 'classic_ml') {
  const nodes = [
    { id: 'data', type: 'public_data', config: { dataset: 'OstrelDemoMI', subject: '1' } },
    { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } },
    { id: 'ep', type: 'epoching', config: {} },
    { id: 'csp', type: 'csp', config: {} },
    { id: 'clf', type: model, config: {} },
  ];
  return { nodes, connections: nodes.slice(1).map((n, i) => ({ from: nodes[i]!.id, to: n.id })) };
}

/** Sets the stand-in's real-time knobs, or clears them all with null. */
export async function realtimeKnobs(harness: SignedInHarness, body: Record<string, unknown> | null): Promise<void> {
  await fetch(`${harness.backend.url}/_test/realtime`, { method: body ? 'POST' : 'DELETE', headers: { 'content-type': 'application/json' }, body: body ? JSON.stringify(body) : undefined });
}

/** Trains a graph as the given user and answers its execution id once the result is stored. */
export async function trainedRunOf(harness: SignedInHarness, token: string, graph: ReturnType<typeof demoGraph>, name: string): Promise<string> {
  const call = async (path: string, body?: unknown) =>
    (await fetch(`${harness.backend.url}${path}`, { method: body ? 'POST' : 'GET', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: body ? JSON.stringify(body) : undefined })).json() as Promise<any>;
  const layout = { nodes: Object.fromEntries(graph.nodes.map((n, i) => [n.id, { x: i * 200, y: 80 }])) };
  const start = await call('/api/execute', { id: null, name, train: graph, projectId: null, layout, stage: 'train' });
  for (let i = 0; i < 600; i++) {
    const r = await call(`/api/result/${start.executionId}`);
    if (r.ok && r.result) return start.executionId as string;
    await new Promise((res) => setTimeout(res, 100));
  }
  throw new Error('the run did not finish');
}
