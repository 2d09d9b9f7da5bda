// The terminal dock in the real editor, in Chromium: the shipped pages against the backend,
// sign-in and cloud stand-ins. Runs started, cancelled and reset from the dock (and by their
// shortcuts); log levels and metrics blocks; following the bottom; the chat over the run's socket
// and over the cloud stream; hints after each outcome; the assistant's graph actions applied one
// by one and all at once, code shown and asked about; safe Markdown; a viewer; sign-out.
import type { Page, WebSocket as PageSocket } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CUSTOM_MODEL_CODE } from '../../../standins/assistant/assistant.ts';
import { screenshot } from '../../../test-support/browser.ts';
import { canvasNode, cloudCall, documentOfGraphs, goInside, makeProject, signedInPage, tokenOf, startEditorWorld, type EditorWorld } from '../../studio/workspace/test-support/editorRouteHarness.ts';

let world: EditorWorld;
// Pictures of the dock when OSTREL_TERMINAL_SHOTS names a folder (or OSTREL_SCREENSHOT_DIR).
const SHOTS = process.env.OSTREL_TERMINAL_SHOTS;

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
  nodes: [
    canvasNode('data', 'public_data', 40, 80),
    canvasNode('bp', 'bandpass_filter', 300, 80),
    canvasNode('ep', 'epoching', 560, 80),
    canvasNode('csp', 'csp', 820, 80),
    canvasNode('clf', 'classic_ml', 1080, 80),
    { ...canvasNode('out', 'results_output', 1340, 80), data: { ...canvasNode('out', 'results_output', 1340, 80).data, category: 'output' } },
  ],
  edges: [edge('data', 'bp'), edge('bp', 'ep'), edge('ep', 'csp'), edge('csp', 'clf'), edge('clf', 'out')],
});

async function openProject(email: string, name = 'Terminal', viewport = { width: 1400, height: 900 }) {
  const s = await signedInPage(world, email, { viewport });
  const token = await tokenOf(world, s.user);
  const id = await makeProject(world, token, name, documentOfGraphs(name, goodGraph()));
  await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
  await s.page.getByTestId('node-clf').waitFor();
  await s.page.getByTestId('terminal-dock').waitFor();
  return { ...s, id, token };
}

const pill = (page: Page) => page.getByTestId('status-pill');
const poll = <T>(read: () => T | Promise<T>, timeout = 20_000) => expect.poll(read, { timeout });
const prompt = (page: Page) => page.getByRole('textbox', { name: 'Ask about this pipeline' });
const chip = (page: Page, label: string) => page.getByRole('button', { name: `Ask: ${label}`, exact: true });
const lastReply = (page: Page) => page.getByTestId('assistant-entry').last();
const edgeIds = (page: Page) => page.locator('.react-flow__edge').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')).sort());
const nodeIds = (page: Page) => page.locator('.react-flow__node').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')).sort());
const validations = () => world.pages.count('/api/validate-pipeline');
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

async function ask(page: Page, question: string) {
  await prompt(page).fill(question);
  await prompt(page).press('Enter');
  await poll(() => prompt(page).isDisabled()).toBe(false);
}

describe('running from the dock', () => {
  it('runs to completion with levels, metrics blocks, output-node metrics and the finished hint; reset clears it', async () => {
    await knobs({ stepMs: 60 });
    const s = await openProject('runner@example.test');
    try {
      await s.page.getByText('No logs yet. Run a pipeline or ask Ostrel a question below.').waitFor();
      const starters = await s.page.locator('.ostrel-terminal__starters .ostrel-quick-reply').allTextContents();
      expect(new Set(starters).size).toBe(3);
      await screenshot(s.page, 'terminal-dock-empty', SHOTS);
      await s.page.getByRole('button', { name: 'Run pipeline', exact: true }).click();
      await poll(() => pill(s.page).getAttribute('data-status')).toBe('completed');
      // The pill names the state in words, not by its id.
      expect(await pill(s.page).textContent()).toBe('Completed');
      // A finished training run opens its results over the editor; closed, the terminal is there.
      const results = s.page.getByRole('dialog', { name: 'Execution Results' });
      await results.waitFor();
      await s.page.keyboard.press('Escape');
      await results.waitFor({ state: 'detached' });
      const levels = await s.page.getByTestId('terminal-log').evaluateAll((els) => els.map((e) => e.getAttribute('data-level')));
      expect(levels).toContain('info');
      expect(levels).toContain('success');
      // Category badges in the category's own colour.
      const badge = s.page.getByTestId('terminal-badge').filter({ hasText: 'node' }).first();
      expect(await badge.evaluate((el) => getComputedStyle(el).color)).not.toBe(await s.page.locator('.ostrel-terminal__time').first().evaluate((el) => getComputedStyle(el).color));
      // A node line with metrics carries a collapsed block that opens to the JSON.
      const toggle = s.page.getByRole('button', { name: 'Expand metrics' }).first();
      await toggle.click();
      expect(await s.page.locator('.ostrel-terminal__json-body').first().textContent()).toMatch(/\{\n {2}"/);
      expect(await s.page.getByRole('button', { name: 'Collapse metrics' }).getAttribute('aria-expanded')).toBe('true');
      // The output node takes the run's headline metrics on completion.
      await poll(() => s.page.getByTestId('node-out').locator('.ostrel-node__metric').count()).toBeGreaterThan(0);
      await s.page.getByText('Pipeline finished successfully. Ask about results, metrics, or what to try next.').waitFor();
      await chip(s.page, 'Explain the key metrics from the results').waitFor();
      await screenshot(s.page, 'terminal-dock-completed', SHOTS);

      await s.page.getByRole('button', { name: 'Reset execution panel' }).click();
      await poll(() => pill(s.page).getAttribute('data-status')).toBe('idle');
      expect(await pill(s.page).textContent()).toBe('Ready');
      expect(await s.page.getByRole('button', { name: 'Reset execution panel' }).count()).toBe(0);
      // The dock hides and comes back with the run's log as it was.
      await s.page.getByRole('button', { name: 'Hide terminal' }).click();
      await s.page.getByTestId('terminal-dock').waitFor({ state: 'detached' });
      await s.page.locator('.ostrel-workspace-layout__show-terminal').click();
      await s.page.getByTestId('terminal-dock').waitFor();
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('Ctrl+R runs and Esc cancels, with the cancelled hint; a failing run fails with its hint and a toast', async () => {
    await knobs({ stepMs: 1500 });
    const s = await openProject('canceller@example.test');
    try {
      await s.page.getByTestId('pipeline-canvas').click({ position: { x: 600, y: 400 } });
      await s.page.keyboard.press('Control+r');
      await poll(() => pill(s.page).getAttribute('data-status')).toBe('running');
      expect(await pill(s.page).textContent()).toBe('Running...');
      await s.page.getByTestId('terminal-progress').waitFor();
      expect(await s.page.getByRole('button', { name: 'Run pipeline (add nodes to enable)' }).isDisabled()).toBe(true);
      await screenshot(s.page, 'terminal-dock-running', SHOTS);
      await s.page.keyboard.press('Escape');
      await poll(() => pill(s.page).getAttribute('data-status')).toBe('cancelled');
      await s.page.getByText('Run cancelled. Ask about partial outputs, rerunning, or what to adjust.').waitFor();
      await chip(s.page, 'How do I rerun from here?').waitFor();

      await knobs({ stepMs: 40, failAtNode: 'ep' });
      await s.page.getByRole('button', { name: 'Reset execution panel' }).click();
      await s.page.getByRole('button', { name: 'Run pipeline', exact: true }).click();
      await poll(() => pill(s.page).getAttribute('data-status')).toBe('failed');
      expect(await pill(s.page).textContent()).toBe('Failed');
      await s.page.getByText('This run failed. I can help interpret the error and suggest fixes.').waitFor();
      await chip(s.page, 'What caused this error and how do I fix it?').waitFor();
      await toast(s.page, 'Run failed: Node ep failed (simulated failure)').waitFor();
      await s.page.locator('.ostrel-terminal-panel__error').getByText('Node ep failed (simulated failure)').waitFor();
      expect(await s.page.getByRole('button', { name: 'Retry connection to backend' }).count()).toBe(0);
      await screenshot(s.page, 'terminal-dock-failed', SHOTS);
    } finally {
      await s.context.close();
    }
  });

  it('follows new lines only while the view is at the bottom', async () => {
    await knobs({ stepMs: 400 });
    const s = await openProject('scroller@example.test');
    try {
      for (let i = 0; i < 6; i++) {
        await ask(s.page, `Question ${i} ${'x'.repeat(40)}`);
        await s.page.getByText(`You asked: Question ${i}`).waitFor();
      }
      const scroll = s.page.getByTestId('terminal-scroll');
      const gap = () => scroll.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
      await poll(gap).toBeLessThan(50);
      await scroll.evaluate((el) => el.scrollTo({ top: 0 }));
      await s.page.waitForTimeout(300);
      const top = await scroll.evaluate((el) => el.scrollTop);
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
});

describe('a run belongs to its project', () => {
  it('a new project after a run starts with no run status, log or results', async () => {
    await knobs({ stepMs: 30 });
    const s = await openProject('projects-apart@example.test');
    try {
      await s.page.getByRole('button', { name: 'Run pipeline', exact: true }).click();
      await poll(() => pill(s.page).getAttribute('data-status')).toBe('completed');
      const results = s.page.getByRole('dialog', { name: 'Execution Results' });
      await results.waitFor();
      await s.page.keyboard.press('Escape');
      await results.waitFor({ state: 'detached' });
      const firstPath = new URL(s.page.url()).pathname;
      // A project made from a template on the home page opens with its graph already on the canvas.
      await goInside(s.page, '/home');
      await s.page.locator('[data-testid=featured-templates] [data-template-id=mi_eegnet_moabb]').click();
      await poll(() => new URL(s.page.url()).pathname).toMatch(/^\/projects\/[^/]+\/train$/);
      expect(new URL(s.page.url()).pathname).not.toBe(firstPath);
      await poll(() => s.page.locator('.react-flow__node').count()).toBeGreaterThan(2);
      await s.page.getByTestId('terminal-dock').waitFor();
      await s.page.getByText('No logs yet. Run a pipeline or ask Ostrel a question below.').waitFor();
      expect(await pill(s.page).getAttribute('data-status')).toBe('idle');
      expect(await s.page.getByTestId('terminal-log').count()).toBe(0);
      expect(await s.page.getByRole('button', { name: 'Reset execution panel' }).count()).toBe(0);
      expect(await s.page.getByRole('button', { name: 'View results' }).count()).toBe(0);
      await screenshot(s.page, 'terminal-dock-new-project', SHOTS);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });
});

describe('the assistant chat', () => {
  it('without a run asks over the cloud stream with the graph as context; a failed answer keeps its text and says why', async () => {
    const s = await openProject('asker@example.test');
    try {
      const bodies: string[] = [];
      s.page.on('request', (r) => {
        if (r.url().includes('/api/assistant/query_stream')) bodies.push(r.postData() ?? '');
      });
      await prompt(s.page).fill('   ');
      await prompt(s.page).press('Enter');
      expect(await prompt(s.page).inputValue()).toBe('   ');
      await prompt(s.page).fill('What does my graph do?');
      await prompt(s.page).press('Enter');
      await s.page.getByText('You asked: What does my graph do?').waitFor();
      await poll(() => prompt(s.page).isDisabled()).toBe(false);
      expect(bodies).toHaveLength(1);
      const sent = JSON.parse(bodies[0]!);
      expect(sent.executionId).toBeNull();
      expect(sent.pipelineContext.execGraph.nodes.map((n: { id: string }) => n.id).sort()).toEqual(['bp', 'clf', 'csp', 'data', 'ep', 'out']);
      expect(sent.chatHistory.at(-1)).toMatchObject({ role: 'user', message: 'What does my graph do?' });

      await ask(s.page, 'Please raise an error');
      await toast(s.page, 'The assistant could not finish this answer (simulated failure).').waitFor();
      expect(await lastReply(s.page).innerText()).toContain('Let me look into th\n\n⚠️ Error: The assistant could not finish this answer (simulated failure).');
      await screenshot(s.page, 'terminal-dock-chat', SHOTS);
    } finally {
      await s.context.close();
    }
  });

  it('during a run asks as one assistant_query frame on the run socket and no HTTP request; a socket closed mid-reply unlocks the chat', async () => {
    await knobs({ stepMs: 1500 });
    const s = await openProject('live-asker@example.test');
    try {
      const sent: Record<string, unknown>[] = [];
      const http: string[] = [];
      s.page.on('websocket', (ws: PageSocket) => {
        if (!ws.url().includes('/ws/execution/')) return;
        ws.on('framesent', (f) => {
          try {
            const frame = JSON.parse(String(f.payload));
            if (frame.type === 'assistant_query') sent.push(frame);
          } catch {
            // not JSON
          }
        });
      });
      s.page.on('request', (r) => {
        if (r.url().includes('/api/assistant/')) http.push(r.url());
      });
      await s.page.getByRole('button', { name: 'Run pipeline', exact: true }).click();
      // The socket is up once the backend's first node line arrived through it.
      await poll(() => s.page.locator('.ostrel-terminal__node').count()).toBeGreaterThan(0);
      await prompt(s.page).fill('How is the run going?');
      await prompt(s.page).press('Enter');
      expect(await prompt(s.page).isDisabled()).toBe(true);
      await lastReply(s.page).getByText('You asked: How is the run going?').waitFor();
      await poll(() => prompt(s.page).isDisabled()).toBe(false);
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({ type: 'assistant_query', message: 'How is the run going?', executionId: expect.any(String) });
      expect((sent[0].chatHistory as { role: string; message: string }[]).at(-1)).toMatchObject({ role: 'user', message: 'How is the run going?' });
      expect(http).toEqual([]);

      // The backend drops the socket halfway through the next reply.
      await prompt(s.page).fill('Now hang up on me');
      await prompt(s.page).press('Enter');
      await poll(() => prompt(s.page).isDisabled()).toBe(false);
      await poll(() => lastReply(s.page).innerText()).toMatch(/Thinking about your graph[\s\S]*⏹ Stopped\.$/);
      expect(sent).toHaveLength(2);
      expect(http).toEqual([]);
      await screenshot(s.page, 'terminal-dock-live-chat', SHOTS);
      await s.page.getByRole('button', { name: 'Cancel execution' }).click();
      await poll(() => pill(s.page).getAttribute('data-status')).toBe('cancelled');
    } finally {
      await s.context.close();
    }
  });

  it('a reply with raw HTML, an onerror image and javascript: links shows none of them working', async () => {
    const s = await openProject('safe@example.test');
    try {
      await ask(s.page, 'show me unsafe markup');
      const reply = lastReply(s.page);
      await reply.getByText('documentation').waitFor();
      const text = reply.locator('.ostrel-assistant__text');
      expect(await text.locator('b, script, img, iframe').count()).toBe(0);
      expect(await text.innerText()).toContain('bold markup');
      // The Markdown picture is shown as its words, never loaded.
      expect(await text.locator('.ostrel-assistant__img-alt').allInnerTexts()).toEqual(['tracking pixel']);
      const hrefs = await text.locator('a').evaluateAll((els) => els.map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]));
      expect(hrefs).toEqual([
        ['documentation', 'https://example.org/docs', '_blank', 'noopener noreferrer'],
        ['mail us', 'mailto:team@example.org', '_blank', 'noopener noreferrer'],
      ]);
      await reply.getByText('sneaky link').click();
      await s.page.waitForTimeout(200);
      expect(await s.page.evaluate(() => (window as unknown as { __ostrelPwned?: unknown }).__ostrelPwned)).toBeUndefined();
      await screenshot(s.page, 'terminal-dock-unsafe', SHOTS);
    } finally {
      await s.context.close();
    }
  });
});

describe('graph actions from the assistant', () => {
  it('"Apply all" applies in batch order, marks each card, validates once and reports the counts', async () => {
    const s = await openProject('fixer@example.test');
    try {
      await ask(s.page, 'Please suggest fixes for my pipeline');
      const reply = lastReply(s.page);
      const cards = reply.getByTestId('action-card');
      expect(await cards.count()).toBe(6);
      await reply.getByText('1 suggested action could not be applied automatically (invalid format).').waitFor();
      expect(await cards.nth(4).getByTestId('action-writes').innerText()).toMatch(/lowCut = 7.*highCut = 32/s);
      await screenshot(s.page, 'terminal-dock-actions', SHOTS);
      const checks = validations();
      await reply.getByRole('button', { name: 'Apply all suggested pipeline fixes' }).click();
      await toast(s.page, 'Applied 5, failed 1. See action cards for details.').waitFor();
      expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-status')))).toEqual(['applied', 'applied', 'applied', 'applied', 'applied', 'error']);
      await cards.nth(5).getByText(/^Node "ica_1" not found on canvas\. Available: data \[public_data\]/).waitFor();
      expect(await cards.nth(5).getByText('FAILED').count()).toBe(1);
      await poll(() => nodeIds(s.page)).toEqual(['artifact_rejection_1', 'bp', 'clf', 'csp', 'data', 'ep', 'out']);
      await poll(() => edgeIds(s.page)).toEqual(['artifact_rejection_1→csp', 'bp→ep', 'clf→out', 'csp→clf', 'data→bp', 'ep→artifact_rejection_1']);
      // Each settings change (the added node's and the band-pass update) is asked of the settings'
      // check before it is applied; after the batch the graph is validated once.
      await poll(() => validations()).toBe(checks + 2 + 1);
      // The assistant named the band-pass by its id on this canvas, so nothing needed resolving.
      expect(await toast(s.page, 'Resolved "bandpass_filter" to bp').count()).toBe(0);
      await screenshot(s.page, 'terminal-dock-applied', SHOTS);
    } finally {
      await s.context.close();
    }
  });

  it('"Apply Fix" on the one card of a reply inserts the node between its neighbours and validates again', async () => {
    const s = await openProject('notcher@example.test');
    try {
      await ask(s.page, 'Add a notch filter');
      const reply = lastReply(s.page);
      expect(await reply.getByRole('button', { name: 'Apply all suggested pipeline fixes' }).count()).toBe(0);
      const card = reply.getByTestId('action-card');
      const apply = card.getByRole('button', { name: 'Apply fix: Add Notch Filter between data and bp' });
      expect(await apply.isVisible()).toBe(false);
      await card.hover();
      const checks = validations();
      await apply.click();
      await poll(() => card.getAttribute('data-status')).toBe('applied');
      await card.getByText('APPLIED').waitFor();
      await toast(s.page, 'Inserted node between data and bp').waitFor();
      const notch = (await nodeIds(s.page)).find((id) => id!.startsWith('notch_filter_'))!;
      expect(notch).toMatch(/^notch_filter_[0-9a-f]{4}$/);
      await poll(() => edgeIds(s.page)).toEqual(['bp→ep', 'clf→out', 'csp→clf', 'ep→csp', `data→${notch}`, `${notch}→bp`].sort());
      await poll(() => validations()).toBe(checks + 1);
    } finally {
      await s.context.close();
    }
  });

  it('an action that writes code shows it in full, and "Apply all" asks first', async () => {
    const s = await openProject('coder@example.test');
    try {
      await ask(s.page, 'Write a custom model for this');
      const reply = lastReply(s.page);
      expect(await reply.getByTestId('action-code').textContent()).toBe(CUSTOM_MODEL_CODE);
      await reply.getByRole('button', { name: 'Apply all suggested pipeline fixes' }).click();
      const dialog = s.page.getByRole('dialog', { name: 'Apply code from Ostrel?' });
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain('def predict_proba(self, X):');
      await screenshot(s.page, 'terminal-dock-code-confirm', SHOTS);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await nodeIds(s.page)).not.toContain('python_model_1');
      expect(await reply.getByTestId('action-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-status')))).toEqual(['proposed', 'proposed', 'proposed']);
      await reply.getByRole('button', { name: 'Apply all suggested pipeline fixes' }).click();
      await dialog.getByRole('button', { name: 'Apply all' }).click();
      await toast(s.page, 'Applied 3 suggestions').waitFor();
      await poll(() => nodeIds(s.page)).toContain('python_model_1');
      await poll(() => edgeIds(s.page)).toEqual(expect.arrayContaining(['csp→python_model_1', 'data→python_model_1']));
    } finally {
      await s.context.close();
    }
  });
});

/** The graph the page keeps, written at once: nodes (id, type, position, settings) and edges with their ports, sorted. */
async function draftGraph(page: Page) {
  await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
  const draft = await page.evaluate(() => JSON.parse(window.localStorage.getItem('ostrel.pipeline.draft') ?? 'null'));
  const nodes = (draft.state.nodes as { id: string; position: { x: number; y: number }; data: { type: string; config: Record<string, unknown> } }[])
    .map((n) => ({ id: n.id, type: n.data.type, position: n.position, config: n.data.config }))
    .sort((a, b) => a.id.localeCompare(b.id));
  const edges = (draft.state.edges as { source: string; target: string; sourceHandle: string; targetHandle: string }[]).map((e) => `${e.source}:${e.sourceHandle}→${e.target}:${e.targetHandle}`).sort();
  return { nodes, edges };
}

describe('the chat after a run of a template', () => {
  it('changes the template\'s own band-pass, wires a notch between data and band-pass, and one Undo restores the graph exactly', async () => {
    await knobs({ stepMs: 20 });
    const s = await signedInPage(world, 'template-editor@example.test', { viewport: { width: 1280, height: 800 } });
    try {
      const asked: Record<string, unknown>[] = [];
      s.page.on('request', (r) => {
        if (r.url().includes('/api/assistant/')) asked.push(r.postDataJSON() as Record<string, unknown>);
      });
      await s.page.goto(`${world.pages.origin}/`);
      await s.page.locator('[data-testid=featured-templates] [data-template-id=mi_bciiv2a_csp_lda]').click();
      await s.page.getByTestId('node-lda').waitFor();
      await s.page.getByRole('button', { name: 'Run pipeline', exact: true }).click();
      await poll(() => pill(s.page).getAttribute('data-status')).toBe('completed');
      const results = s.page.getByRole('dialog', { name: 'Execution Results' });
      await results.waitFor();
      await s.page.keyboard.press('Escape');
      await results.waitFor({ state: 'detached' });
      const template = await draftGraph(s.page);
      expect(template.nodes.map((n) => n.id)).toEqual(['bandpass', 'csp', 'data', 'epochs', 'lda', 'results']);

      await ask(s.page, 'Change the band-pass to 6–32 Hz');
      // The question went out with the run's id and the canvas beside it.
      expect(asked.at(-1)).toMatchObject({ executionId: expect.any(String) });
      const sentGraph = (asked.at(-1)!.pipelineContext as { execGraph: { nodes: { id: string; config: Record<string, unknown> }[]; connections: Record<string, unknown>[] } }).execGraph;
      expect(sentGraph.nodes.map((n) => n.id).sort()).toEqual(template.nodes.map((n) => n.id));
      expect(sentGraph.nodes.find((n) => n.id === 'bandpass')?.config).toMatchObject({ lowCut: 8, highCut: 30 });
      expect(sentGraph.connections).toContainEqual({ from: 'data', to: 'bandpass', sourceHandle: 'out', targetHandle: 'in' });
      const change = lastReply(s.page).getByTestId('action-card');
      expect(await change.count()).toBe(1);
      await change.hover();
      await change.getByRole('button', { name: 'Apply fix: Update config: bandpass' }).click();
      await poll(() => change.getAttribute('data-status')).toBe('applied');
      const changed = await draftGraph(s.page);
      expect(changed.nodes.map((n) => n.id)).toEqual(template.nodes.map((n) => n.id));
      expect(changed.nodes.find((n) => n.id === 'bandpass')?.config).toMatchObject({ lowCut: 6, highCut: 32, filterOrder: 4 });

      await ask(s.page, 'Add a notch filter at 50 Hz before the band-pass');
      const add = lastReply(s.page).getByTestId('action-card');
      expect(await add.count()).toBe(1);
      expect(await lastReply(s.page).innerText()).not.toContain('is not on the graph');
      await add.hover();
      await add.getByRole('button', { name: 'Apply fix: Add Notch Filter between data and bandpass' }).click();
      await poll(() => add.getAttribute('data-status')).toBe('applied');
      const notched = await draftGraph(s.page);
      const notch = notched.nodes.find((n) => n.type === 'notch_filter')!;
      expect(notched.nodes).toHaveLength(7);
      expect(notch.config).toMatchObject({ notchFreq: 50 });
      expect(notched.edges).toEqual(expect.arrayContaining([`data:out→${notch.id}:in`, `${notch.id}:out→bandpass:in`]));
      expect(notched.edges).not.toContain('data:out→bandpass:in');
      // Placed clear of every other card.
      const boxes = await s.page.locator('.react-flow__node').evaluateAll((els) => els.map((e) => { const r = e.getBoundingClientRect(); return { id: e.getAttribute('data-id'), l: r.left, t: r.top, r: r.right, b: r.bottom }; }));
      const own = boxes.find((b) => b.id === notch.id)!;
      for (const b of boxes) if (b.id !== notch.id) expect(own.r <= b.l || own.l >= b.r || own.b <= b.t || own.t >= b.b, `${notch.id} covers ${b.id}`).toBe(true);
      await screenshot(s.page, 'terminal-dock-template-notch', SHOTS);

      await s.page.getByTestId('pipeline-canvas').click({ position: { x: 900, y: 60 } });
      await s.page.keyboard.press('Control+z');
      await poll(async () => (await draftGraph(s.page)).nodes.length).toBe(6);
      expect(await draftGraph(s.page)).toEqual(changed);

      // In Japanese, "the classifier" is the template's own LDA; removing it bridges CSP to the results.
      await ask(s.page, '分類器を削除して');
      const remove = lastReply(s.page).getByTestId('action-card');
      expect(await remove.count()).toBe(1);
      expect(await lastReply(s.page).innerText()).toMatch(/^Ostrel:\s*グラフの変更を提案します。/);
      await remove.hover();
      await remove.getByRole('button', { name: 'Apply fix: Delete lda' }).click();
      await poll(() => remove.getAttribute('data-status')).toBe('applied');
      const removed = await draftGraph(s.page);
      expect(removed.nodes.map((n) => n.id)).toEqual(['bandpass', 'csp', 'data', 'epochs', 'results']);
      expect(removed.edges).toContain('csp:out→results:in');
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });
});

describe('a run the graph check refuses', () => {
  it('marks the node with the setting and its allowed range, and the pill leaves the last run\'s state', async () => {
    await knobs({ stepMs: 20 });
    const s = await openProject('refused@example.test');
    try {
      await s.page.getByRole('button', { name: 'Run pipeline', exact: true }).click();
      await poll(() => pill(s.page).getAttribute('data-status')).toBe('completed');
      const results = s.page.getByRole('dialog', { name: 'Execution Results' });
      await results.waitFor();
      await s.page.keyboard.press('Escape');
      await results.waitFor({ state: 'detached' });
      // The assistant's changes are checked against the settings' schema before they apply, so the
      // empty band is set in the node's own settings form, which takes each field as typed.
      await s.page.getByTestId('node-bp').dispatchEvent('click');
      await s.page.locator('[data-testid="node-settings-panel"][data-node-id="bp"]').waitFor();
      const lowCut = s.page.getByTestId('node-settings-panel').locator('[data-field="lowCut"] input[type="text"]');
      await lowCut.fill('40');
      await poll(() => lowCut.inputValue()).toBe('40');
      await s.page.getByRole('button', { name: 'Run pipeline', exact: true }).click();
      await poll(() => pill(s.page).getAttribute('data-status')).toBe('failed');
      expect(await pill(s.page).textContent()).toBe('Failed');
      const mark = s.page.getByTestId('node-bp').locator('.ostrel-node__invalid');
      await mark.waitFor();
      expect(await mark.getAttribute('aria-label')).toBe('Bandpass Filter: lowCut 40 must be below highCut 30 (the band would be empty)');
      await screenshot(s.page, 'terminal-dock-refused', SHOTS);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });
});

describe('the assistant keeps the canvas\'s rules', () => {
  it('after a run, "connect the classifier to the data" offers no card, says why, and Public Data gets no input dot', async () => {
    await knobs({ stepMs: 20 });
    const s = await openProject('rules@example.test', 'Rules', { width: 1280, height: 800 });
    try {
      await s.page.getByRole('button', { name: 'Run pipeline', exact: true }).click();
      await poll(() => pill(s.page).getAttribute('data-status')).toBe('completed');
      const results = s.page.getByRole('dialog', { name: 'Execution Results' });
      await results.waitFor();
      await s.page.keyboard.press('Escape');
      await results.waitFor({ state: 'detached' });
      const dataInputs = s.page.getByTestId('node-data').locator('.ostrel-handle--in');
      expect(await dataInputs.count()).toBe(0);
      const wires = await edgeIds(s.page);
      await ask(s.page, 'connect the classifier to the data');
      const reply = lastReply(s.page);
      await reply.getByText(/Public Data \(data\) takes no input, so the wire clf → data has nowhere to go/).waitFor();
      expect(await reply.getByTestId('action-card').count()).toBe(0);
      expect(await s.page.getByText('APPLIED', { exact: true }).count()).toBe(0);
      expect(await edgeIds(s.page)).toEqual(wires);
      expect(await dataInputs.count()).toBe(0);
      await screenshot(s.page, 'terminal-dock-refused-wire', SHOTS);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });
});

describe('access and sign-out', () => {
  it('a viewer gets no Run and no Apply', async () => {
    const owner = await signedInPage(world, 'owner2@example.test');
    const viewer = await signedInPage(world, 'viewer2@example.test', { viewport: { width: 1400, height: 900 } });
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
      expect(await pill(viewer.page).getAttribute('data-status')).toBe('idle');

      await ask(viewer.page, 'Please suggest fixes');
      const reply = lastReply(viewer.page);
      await reply.getByText('View-only: you cannot apply pipeline changes on this project.').waitFor();
      expect(await reply.getByTestId('action-card').count()).toBe(6);
      await reply.getByTestId('action-card').first().hover();
      expect(await reply.getByRole('button').filter({ hasText: /Apply/ }).count()).toBe(0);
      await screenshot(viewer.page, 'terminal-dock-viewer', SHOTS);
    } finally {
      await owner.context.close();
      await viewer.context.close();
    }
  });

  it('sign-out empties the chat', async () => {
    const s = await openProject('leaver@example.test');
    try {
      await ask(s.page, 'Remember this');
      await s.page.getByText('You asked: Remember this').waitFor();
      await s.page.evaluate(() => ((window as unknown as { __samePage: boolean }).__samePage = true));
      await s.page.getByRole('button', { name: /^Account menu/ }).click();
      await s.page.getByRole('menuitem', { name: 'Sign out' }).click();
      await s.page.locator('input[name="identifier"]').waitFor({ timeout: 20_000 });
      await s.page.locator('input[name="identifier"]').fill('leaver@example.test');
      await s.page.locator('input[name="password"]').fill(s.user.password);
      await s.page.locator('button[type="submit"]').click();
      await poll(() => new URL(s.page.url()).pathname).not.toMatch(/sign-in/);
      await goInside(s.page, `/projects/${s.id}/train`);
      await s.page.getByTestId('terminal-dock').waitFor();
      await s.page.getByText('No logs yet. Run a pipeline or ask Ostrel a question below.').waitFor();
      expect(await s.page.getByText('You asked: Remember this').count()).toBe(0);
      // The same page all along: the chat was emptied, not lost in a reload.
      expect(await s.page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
    } finally {
      await s.context.close();
    }
  });
});
