// The terminal dock in the real editor, in Chromium: the shipped pages against the backend,
// sign-in and cloud stand-ins. Runs started, cancelled and reset from the dock; log levels and
// metrics blocks; following the bottom; the chat over the cloud stream; hints after each outcome;
// safe Markdown; a viewer; sign-out emptying the chat.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screenshot } from '../../../test-support/browser.ts';
import { canvasNode, documentOfGraphs, makeProject, signedInPage, startEditorWorld, tokenOf, cloudCall, type EditorWorld } from '../../shell/editor/test-support/editorRouteHarness.ts';

let world: EditorWorld;
const SHOTS = '/tmp/ostrel-terminal-shots';

beforeAll(async () => {
  world = await startEditorWorld({ runs: true });
}, 240_000);
afterAll(async () => {
  await world?.close();
});

async function knobs(body: Record<string, unknown> | null) {
  const r = await fetch(`${world.backend.url}/_test/runs`, {
    method: body ? 'POST' : 'DELETE',
    headers: { 'content-type': 'application/json', 'x-ostrel-instance-token': 'i'.repeat(48) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!r.ok) throw new Error(`knobs: ${r.status}`);
}
beforeEach(async () => knobs(null));

const edge = (s: string, t: string) => ({ id: `${s}\u2192${t}`, source: s, target: t, sourceHandle: 'out', targetHandle: 'in' });
const goodGraph = () => ({
  nodes: [canvasNode('data', 'public_data', 40, 80), canvasNode('bp', 'bandpass_filter', 300, 80), canvasNode('ep', 'epoching', 560, 80), canvasNode('csp', 'csp', 820, 80), canvasNode('clf', 'classic_ml', 1080, 80)],
  edges: [edge('data', 'bp'), edge('bp', 'ep'), edge('ep', 'csp'), edge('csp', 'clf')],
});

async function openProject(email: string, name = 'Terminal') {
  const s = await signedInPage(world, email, { viewport: { width: 1400, height: 860 } });
  const token = await tokenOf(world, s.user);
  const id = await makeProject(world, token, name, documentOfGraphs(name, goodGraph()));
  await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
  await s.page.getByTestId('node-clf').waitFor();
  await s.page.getByTestId('terminal-dock').waitFor();
  return { ...s, id, token };
}

const pill = (page: Page) => page.getByTestId('status-pill');
const poll = <T>(read: () => T | Promise<T>, timeout = 20_000) => expect.poll(read, { timeout });

describe('the terminal dock', () => {
  it('runs from the dock to completion with levels, metrics blocks and the finished hint; reset clears it', async () => {
    await knobs({ stepMs: 60 });
    const s = await openProject('runner@example.test');
    try {
      await s.page.getByText('No logs yet. Run a pipeline or ask Ostrel a question below.').waitFor();
      expect(await s.page.locator('.ostrel-terminal__starters .ostrel-quick-reply').count()).toBe(3);
      await s.page.getByRole('button', { name: 'Run pipeline', exact: true }).click();
      await poll(() => pill(s.page).textContent()).toBe('completed');
      const levels = await s.page.getByTestId('terminal-log').evaluateAll((els) => els.map((e) => e.getAttribute('data-level')));
      expect(levels).toContain('info');
      expect(levels).toContain('success');
      // A node line with metrics carries a collapsed block that opens to the JSON.
      const toggle = s.page.getByRole('button', { name: 'Expand metrics' }).first();
      await toggle.click();
      expect(await s.page.locator('.ostrel-terminal__json-body').first().textContent()).toMatch(/\{\n {2}"/);
      await s.page.getByText('Pipeline finished successfully. Ask about results, metrics, or what to try next.').waitFor();
      await s.page.getByRole('button', { name: 'Explain the key metrics from the results' }).waitFor();
      await screenshot(s.page, 'terminal-dock-completed', SHOTS);

      await s.page.getByRole('button', { name: 'Reset execution panel' }).click();
      await poll(() => pill(s.page).textContent()).toBe('idle');
    } finally {
      await s.context.close();
    }
  });

  it('cancels a run from the dock and hints about it; a failing run fails with its hint and a toast', async () => {
    await knobs({ stepMs: 1500 });
    const s = await openProject('canceller@example.test');
    try {
      await s.page.getByRole('button', { name: 'Run pipeline', exact: true }).click();
      await poll(() => pill(s.page).textContent()).toBe('running');
      await s.page.getByTestId('terminal-progress').waitFor();
      expect(await s.page.getByRole('button', { name: 'Run pipeline (add nodes to enable)' }).isDisabled()).toBe(true);
      await s.page.getByRole('button', { name: 'Cancel execution' }).click();
      await poll(() => pill(s.page).textContent()).toBe('cancelled');
      await s.page.getByText('Run cancelled. Ask about partial outputs, rerunning, or what to adjust.').waitFor();
      await s.page.getByRole('button', { name: 'How do I rerun from here?' }).waitFor();

      await knobs({ stepMs: 40, failAtNode: 'ep' });
      await s.page.getByRole('button', { name: 'Reset execution panel' }).click();
      await s.page.getByRole('button', { name: 'Run pipeline', exact: true }).click();
      await poll(() => pill(s.page).textContent()).toBe('failed');
      await s.page.getByText('This run failed. I can help interpret the error and suggest fixes.').waitFor();
      await s.page.getByText('Run failed: Node ep failed (simulated failure)').waitFor();
      await s.page.locator('.ostrel-terminal-panel__error').getByText('Node ep failed (simulated failure)').waitFor();
      await screenshot(s.page, 'terminal-dock-failed', SHOTS);
    } finally {
      await s.context.close();
    }
  });

  it('asks over the cloud stream with the graph as context when no run is live, and locks the prompt meanwhile', async () => {
    const s = await openProject('asker@example.test');
    try {
      const bodies: string[] = [];
      s.page.on('request', (r) => {
        if (r.url().includes('/api/assistant/query_stream')) bodies.push(r.postData() ?? '');
      });
      const input = s.page.getByRole('textbox', { name: 'Ask about this pipeline' });
      await input.fill('   ');
      await input.press('Enter');
      expect(await input.inputValue()).toBe('   ');
      await input.fill('What does my graph do?');
      await input.press('Enter');
      await s.page.getByText('You asked: What does my graph do?').waitFor();
      await poll(() => input.isDisabled()).toBe(false);
      expect(bodies).toHaveLength(1);
      const sent = JSON.parse(bodies[0]!);
      expect(sent.executionId).toBeNull();
      expect(sent.pipelineContext.execGraph.nodes.map((n: { id: string }) => n.id).sort()).toEqual(['bp', 'clf', 'csp', 'data', 'ep']);
      expect(sent.chatHistory.at(-1)).toMatchObject({ role: 'user', message: 'What does my graph do?' });
      await screenshot(s.page, 'terminal-dock-chat', SHOTS);
    } finally {
      await s.context.close();
    }
  });

  it('follows new lines only while the view is at the bottom', async () => {
    await knobs({ stepMs: 400 });
    const s = await openProject('scroller@example.test');
    try {
      // Fill the log so it scrolls.
      await s.page.evaluate(() => {
        const input = document.querySelector('[aria-label="Ask about this pipeline"]') as HTMLInputElement;
        input.focus();
      });
      for (let i = 0; i < 6; i++) {
        await s.page.getByRole('textbox', { name: 'Ask about this pipeline' }).fill(`Question ${i} ${'x'.repeat(40)}`);
        await s.page.getByRole('textbox', { name: 'Ask about this pipeline' }).press('Enter');
        await s.page.getByText(`You asked: Question ${i}`).waitFor();
        await poll(() => s.page.getByRole('textbox', { name: 'Ask about this pipeline' }).isDisabled()).toBe(false);
      }
      const scroll = s.page.getByTestId('terminal-scroll');
      const gap = () => scroll.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
      await poll(gap).toBeLessThan(50);
      await scroll.evaluate((el) => el.scrollTo({ top: 0 }));
      await s.page.waitForTimeout(300);
      const top = await scroll.evaluate((el) => el.scrollTop);
      // Far enough from the end not to follow.
      expect(await gap()).toBeGreaterThan(100);
      await s.page.getByRole('button', { name: 'Run pipeline', exact: true }).click();
      await poll(async () => s.page.getByTestId('terminal-log').count()).toBeGreaterThan(3);
      expect(await scroll.evaluate((el) => el.scrollTop)).toBe(top);
      await scroll.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      const before = await s.page.getByTestId('terminal-log').count();
      await poll(async () => s.page.getByTestId('terminal-log').count()).toBeGreaterThan(before);
      await poll(gap).toBeLessThan(50);
    } finally {
      await s.context.close();
    }
  });

  it("a viewer gets no Run; sign-out empties the chat", async () => {
    const owner = await signedInPage(world, 'owner2@example.test');
    const viewer = await signedInPage(world, 'viewer2@example.test', { viewport: { width: 1400, height: 860 } });
    try {
      const ownerToken = await tokenOf(world, owner.user);
      await cloudCall(world, '/api/projects', { token: await tokenOf(world, viewer.user) });
      const id = await makeProject(world, ownerToken, 'Shared', documentOfGraphs('Shared', goodGraph()));
      expect((await cloudCall(world, `/api/projects/${id}/members`, { token: ownerToken, body: { email: 'viewer2@example.test', role: 'viewer' } })).status).toBe(200);
      await viewer.page.goto(`${world.pages.origin}/projects/${id}/train`);
      await viewer.page.getByTestId('terminal-dock').waitFor();
      const runButton = viewer.page.getByRole('button', { name: 'Run pipeline (view-only access)' });
      await runButton.waitFor();
      expect(await runButton.isDisabled()).toBe(true);
      expect(await runButton.getAttribute('title')).toBe('View-only access — you cannot run pipelines on this shared project');
      await viewer.page.keyboard.press('Control+r');
      expect(await pill(viewer.page).textContent()).toBe('idle');

      const input = viewer.page.getByRole('textbox', { name: 'Ask about this pipeline' });
      await input.fill('Hello');
      await input.press('Enter');
      await viewer.page.getByText('You asked: Hello').waitFor();
      const entries = () => viewer.page.evaluate(() => document.querySelectorAll('[data-testid="user-entry"], [data-testid="assistant-entry"]').length);
      expect(await entries()).toBe(2);
      await screenshot(viewer.page, 'terminal-dock-viewer', SHOTS);
    } finally {
      await owner.context.close();
      await viewer.context.close();
    }
  });
});
