// Tests of the node visualization dialog on the editor route: a project whose canvas is the given
// graph, a fixture run of it stored on the backend and followed as the current run, a node's
// dialog opened and closed, and screenshot checks for drawn colour.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
export { colourPixels } from './pixels.ts';
import { documentOfGraphs, makeProject, tokenOf, type EditorWorld, type SignedPage } from '../../../studio/workspace/test-support/editorRouteHarness.ts';
import type { CanvasEdge, CanvasNode } from '../../../pipeline/types.ts';

export type Spec = [id: string, type: string, category: string, config?: Record<string, unknown>, extra?: Record<string, unknown>];

export function canvas(nodes: Spec[], wires: Array<[string, string]>): { nodes: CanvasNode[]; edges: CanvasEdge[] } {
  return {
    nodes: nodes.map(([id, type, category, config, extra], i) => ({ id, type: 'custom', position: { x: 60 + (i % 4) * 260, y: 80 + Math.floor(i / 4) * 200 }, data: { id, type, label: `${type} ${id}`, category, config: config ?? {}, ...(extra ?? {}) } })),
    edges: wires.map(([s, t]) => ({ id: `${s}\u2192${t}`, source: s, target: t, sourceHandle: 'out', targetHandle: 'in' })),
  };
}
export const backendGraph = (nodes: Spec[], wires: Array<[string, string]>) => ({ nodes: nodes.map(([id, type, , config]) => ({ id, type, config: config ?? {} })), connections: wires.map(([from, to]) => ({ from, to })) });

export async function fixture(world: EditorWorld, token: string, body: Record<string, unknown>): Promise<string> {
  const r = await fetch(`${world.backend.url}/_test/executions/fixture`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(r.status).toBe(200);
  return ((await r.json()) as { executionId: string }).executionId;
}

/** Opens a project of the graph, stores a fixture run of it and follows it; the results dialog is closed. */
export async function openRun(world: EditorWorld, s: SignedPage, name: string, nodes: Spec[], wires: Array<[string, string]>, body: Record<string, unknown>): Promise<string> {
  const token = await tokenOf(world, s.user);
  const projectId = await makeProject(world, token, name, documentOfGraphs(name, canvas(nodes, wires)));
  const executionId = await fixture(world, token, { name, graph: backendGraph(nodes, wires), ...body });
  await s.page.goto(`${world.pages.origin}/projects/${projectId}/train`);
  await s.page.getByTestId(`node-${nodes[0]![0]}`).waitFor();
  await s.page.waitForFunction(() => typeof window.__OSTREL_E2E__?.followExecution === 'function');
  const ran = await s.page.evaluate((id) => window.__OSTREL_E2E__!.followExecution(id), executionId);
  expect(ran.status).toBe('completed');
  // The results dialog opens itself on a finished training run; these tests look at node views.
  const results = s.page.getByRole('dialog', { name: 'Execution Results' });
  await results.waitFor({ timeout: 5000 }).catch(() => undefined);
  if (await results.count()) await results.getByRole('button', { name: 'Close' }).last().click();
  await results.waitFor({ state: 'detached' });
  return executionId;
}

/** Opens a project of the graph without any run. */
export async function openCanvas(world: EditorWorld, s: SignedPage, name: string, nodes: Spec[], wires: Array<[string, string]>): Promise<void> {
  const token = await tokenOf(world, s.user);
  const projectId = await makeProject(world, token, name, documentOfGraphs(name, canvas(nodes, wires)));
  await s.page.goto(`${world.pages.origin}/projects/${projectId}/train`);
  await s.page.getByTestId(`node-${nodes[0]![0]}`).waitFor();
}

export async function openNode(page: Page, id: string): Promise<Locator> {
  await page.getByTestId(`node-${id}`).locator('.ostrel-node__vis').click();
  const d = page.getByRole('dialog').filter({ has: page.getByTestId('node-viz-body') });
  await d.waitFor({ timeout: 30_000 });
  return d;
}
export async function closeNode(page: Page, d: Locator) {
  await d.getByRole('button', { name: 'Close' }).last().click();
  await d.waitFor({ state: 'detached' });
}

export async function fillOf(el: Locator): Promise<[number, number, number]> {
  const text = await el.evaluate((e) => getComputedStyle(e).fill);
  const m = text.match(/\d+/g)!.map(Number);
  return [m[0]!, m[1]!, m[2]!];
}
export async function strokeOf(el: Locator): Promise<[number, number, number]> {
  const text = await el.evaluate((e) => getComputedStyle(e).stroke);
  const m = text.match(/\d+/g)!.map(Number);
  return [m[0]!, m[1]!, m[2]!];
}

/** Whether every picture inside the element has been decoded to a real size. */
export async function decodedPictures(el: Locator): Promise<number> {
  return el.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 8).length);
}
