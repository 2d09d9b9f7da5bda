// The node settings panel in Chromium: the shipped pages against the backend, sign-in and cloud
// stand-ins. Every node type of the catalogue opens its form; labels follow the language; edits
// of each control kind are saved by autosave and come back in a fresh profile; a viewer's panel
// writes nothing; input that does not fit a field is refused and the config keeps its value.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, textsUnderMenuButton } from '../../test-support/browser.ts';
import { NODE_TYPES } from '../../standins/backend/src/catalogue/nodeTypes.ts';
import type { CanvasNode } from '../pipeline/types.ts';
import {
  canvasNode,
  cloudCall,
  documentOfGraphs,
  makeProject,
  readDoc,
  saveLog,
  signedInPage,
  startEditorWorld,
  tokenOf,
  type EditorWorld,
} from '../studio/workspace/test-support/editorRouteHarness.ts';

let world: EditorWorld;

function poll<T>(read: () => T | Promise<T>, o: { timeout?: number; message?: string } = {}) {
  return expect.poll(read, { timeout: 10_000, ...o });
}

beforeAll(async () => {
  world = await startEditorWorld();
}, 240_000);

afterAll(async () => {
  await world?.close();
});

function node(id: string, type: string, x: number, y: number, config: Record<string, unknown> = {}): CanvasNode {
  const n = canvasNode(id, type, x, y);
  n.data.category = NODE_TYPES.find((t) => t.id === type)?.category ?? 'data';
  n.data.config = config;
  return n;
}

/** Selects a node the way a click on its card does, even when the panel covers the card. */
async function select(page: Page, id: string) {
  await page.getByTestId(`node-${id}`).dispatchEvent('click');
  await page.locator(`[data-testid="node-settings-panel"][data-node-id="${id}"]`).waitFor();
}

const panel = (page: Page) => page.getByTestId('node-settings-panel');
/** Node types with a form of their own instead of the generated one (its test id). */
const OWN_FORMS: Record<string, string> = { public_data: 'public-data-settings', custom_data: 'custom-data-settings', hardware_device: 'hardware-settings', interactive_application: 'interactive-app-settings' };
const field = (page: Page, key: string) => panel(page).locator(`[data-field="${key}"]`);

/** The draft the page keeps, written at once. */
async function draftConfig(page: Page, id: string): Promise<Record<string, unknown>> {
  await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
  const draft = await page.evaluate(() => JSON.parse(window.localStorage.getItem('ostrel.pipeline.draft') ?? 'null'));
  return draft.state.nodes.find((n: { id: string }) => n.id === id).data.config;
}

describe('the node settings panel', () => {
  it('opens the form of every node type of the catalogue without an error card', async () => {
    const s = await signedInPage(world, 'all-types@example.test');
    try {
      const token = await tokenOf(world, s.user);
      const nodes = NODE_TYPES.map((t, i) => node(`n${i}`, t.id, (i % 8) * 300, Math.floor(i / 8) * 160));
      const id = await makeProject(world, token, 'Every type', documentOfGraphs('Every type', { nodes, edges: [] }));
      await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
      await s.page.getByTestId('node-n0').waitFor();
      expect(nodes.length).toBe(51);
      for (const [i, t] of NODE_TYPES.entries()) {
        await select(s.page, `n${i}`);
        const shown = panel(s.page);
        expect(((await shown.getByTestId('node-settings-name').textContent()) ?? '').trim(), t.id).not.toBe('');
        expect(await s.page.getByTestId('error-boundary-card').count(), t.id).toBe(0);
        const own = OWN_FORMS[t.id];
        // A form of its own loads the first time its type is opened.
        if (own) await shown.getByTestId(own).waitFor();
        const form = own ? shown.getByTestId(own) : Object.keys(t.configSchema).length > 0 ? shown.getByTestId('schema-params-form') : shown.locator('.ostrel-ns-empty');
        expect(await form.count(), t.id).toBe(1);
        if (own) continue;
        // Each field of the generated form has its control.
        for (const key of Object.keys(t.configSchema)) {
          const advanced = (t.configSchema[key] as { ui?: { advanced?: boolean } }).ui?.advanced;
          if (!advanced) expect(await field(s.page, key).count(), `${t.id}.${key}`).toBe(1);
        }
      }
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('shows labels, options and the frame in the interface language', async () => {
    const s = await signedInPage(world, 'lang@example.test');
    try {
      const token = await tokenOf(world, s.user);
      const doc = documentOfGraphs('Languages', {
        nodes: [node('src', 'public_data', 0, 0), node('spec', 'spectral_features', 300, 0), node('py', 'python_model', 600, 0), node('ep', 'epoching', 300, 200)],
        edges: [{ id: 'src\u2192spec', source: 'src', target: 'spec', sourceHandle: 'out', targetHandle: 'in' }, { id: 'spec\u2192py', source: 'spec', target: 'py', sourceHandle: 'out', targetHandle: 'in' }],
      });
      const id = await makeProject(world, token, 'Languages', doc);
      await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
      await select(s.page, 'py');
      await poll(() => panel(s.page).getByRole('heading', { level: 2 }).textContent()).toBe('Node Settings');
      await poll(() => field(s.page, 'batch_size').locator('.ostrel-ns-field__title').textContent()).toBe('Batch size');
      // The labels input is fed from two nodes up: connected, and nothing is missing.
      await poll(() => panel(s.page).locator('[data-port="labels"]').textContent()).toBe('labels (required) — connected — trials');
      await poll(() => panel(s.page).getByTestId('missing-inputs').count()).toBe(0);
      await poll(() => panel(s.page).getByTestId('maturity-badge').textContent()).toBe('Beta');
      await screenshot(s.page, 'node-settings-en');

      await s.page.evaluate(() => window.localStorage.setItem('ostrel.language', 'ja'));
      await s.page.reload();
      await select(s.page, 'py');
      await poll(() => panel(s.page).getByRole('heading', { level: 2 }).textContent()).toBe('ノード設定');
      await poll(() => field(s.page, 'batch_size').locator('.ostrel-ns-field__title').textContent()).toBe('バッチサイズ');
      await poll(() => panel(s.page).locator('[data-port="labels"]').textContent()).toBe('labels（必須） — 接続済み — trials');
      await screenshot(s.page, 'node-settings-ja');
      await select(s.page, 'spec');
      await poll(() => field(s.page, 'method').getByRole('button').allTextContents()).toEqual(['Welch', 'マルチテイパー']);
      // "Spectral method" is not in the catalogue: shown as sent.
      await poll(() => field(s.page, 'method').locator('.ostrel-ns-field__title').textContent()).toBe('Spectral method');
      await select(s.page, 'ep');
      await poll(() => field(s.page, 'tmin').locator('.ostrel-ns-field__title').textContent()).toBe('時間ウィンドウ (s)');
      await screenshot(s.page, 'node-settings-ja-epoching');
      // Russian texts are in the catalogue, but Russian is not offered as an interface language.
      for (const [language, header, batch] of [['zh', '节点设置', '批大小']]) {
        await s.page.evaluate((l) => window.localStorage.setItem('ostrel.language', l), language);
        await s.page.reload();
        await select(s.page, 'py');
        await poll(() => panel(s.page).getByRole('heading', { level: 2 }).textContent()).toBe(header);
        await poll(() => field(s.page, 'batch_size').locator('.ostrel-ns-field__title').textContent()).toBe(batch);
        await screenshot(s.page, `node-settings-${language}`);
      }
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('a number, a choice, a check box, a JSON field and a preset are saved by autosave and there after a reload', async () => {
    const s = await signedInPage(world, 'edit@example.test');
    try {
      const token = await tokenOf(world, s.user);
      const doc = documentOfGraphs('Edits', {
        nodes: [node('bp', 'bandpass_filter', 0, 0), node('ica', 'ica', 300, 0), node('py', 'python_model', 600, 0)],
        edges: [],
      });
      const id = await makeProject(world, token, 'Edits', doc);
      await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
      await select(s.page, 'bp');
      await panel(s.page).getByRole('button', { name: /SSVEP \(5–45 Hz\)/ }).click();
      await poll(() => field(s.page, 'lowCut').locator('input[type="text"]').inputValue()).toBe('5');
      await field(s.page, 'highCut').locator('input[type="text"]').fill('40');
      await select(s.page, 'ica');
      await field(s.page, 'method').getByRole('button', { name: 'Infomax' }).click();
      await field(s.page, 'autoExclude').getByRole('checkbox').uncheck();
      await select(s.page, 'py');
      await field(s.page, 'params').locator('textarea').fill('{"max_iter": 250, "tol": 0.001}');

      await poll(async () => (await readDoc(world, token, id)).doc?.train.nodes.find((n) => n.id === 'py')?.config.params, { timeout: 15_000 }).toEqual({ max_iter: 250, tol: 0.001 });
      const saved = (await readDoc(world, token, id)).doc!.train.nodes;
      const config = (nodeId: string) => saved.find((n) => n.id === nodeId)!.config;
      expect(config('bp')).toMatchObject({ lowCut: 5, highCut: 40 });
      expect(config('ica')).toMatchObject({ method: 'infomax', autoExclude: false });

      // A fresh profile has no draft: what it shows comes from the cloud.
      const fresh = await signedInPage(world, 'edit@example.test');
      try {
        await fresh.page.goto(`${world.pages.origin}/projects/${id}/train`);
        await select(fresh.page, 'bp');
        await poll(() => field(fresh.page, 'highCut').locator('input[type="text"]').inputValue()).toBe('40');
        await poll(() => panel(fresh.page).getByRole('button', { name: /SSVEP \(5–45 Hz\)/ }).getAttribute('aria-pressed')).toBe('false');
        await select(fresh.page, 'ica');
        await poll(() => field(fresh.page, 'method').getByRole('button', { name: 'Infomax' }).getAttribute('aria-pressed')).toBe('true');
        expect(await field(fresh.page, 'autoExclude').getByRole('checkbox').isChecked()).toBe(false);
        await select(fresh.page, 'py');
        expect(JSON.parse(await field(fresh.page, 'params').locator('textarea').inputValue())).toEqual({ max_iter: 250, tol: 0.001 });
        expect(fresh.errors).toEqual([]);
      } finally {
        await fresh.context.close();
      }
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('on a narrow screen the panel is a drawer with a close button', async () => {
    const s = await signedInPage(world, 'narrow@example.test', { viewport: { width: 700, height: 800 } });
    try {
      const token = await tokenOf(world, s.user);
      const id = await makeProject(world, token, 'Narrow', documentOfGraphs('Narrow', { nodes: [node('ica', 'ica', 0, 0)], edges: [] }));
      await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
      await s.page.getByTestId('node-ica').click();
      await panel(s.page).waitFor();
      const close = panel(s.page).getByRole('button', { name: 'Close' });
      await screenshot(s.page, 'node-settings-narrow');
      await close.click();
      await poll(() => panel(s.page).count()).toBe(0);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it("a viewer sees the read-only notice, disabled fields, and sends nothing", async () => {
    const owner = await signedInPage(world, 'ns-owner@example.test');
    const viewer = await signedInPage(world, 'ns-viewer@example.test');
    try {
      const ownerToken = await tokenOf(world, owner.user);
      await cloudCall(world, '/api/projects', { token: await tokenOf(world, viewer.user) });
      const id = await makeProject(world, ownerToken, 'Shared', documentOfGraphs('Shared', { nodes: [node('bp', 'bandpass_filter', 0, 0)], edges: [] }));
      expect((await cloudCall(world, `/api/projects/${id}/members`, { token: ownerToken, body: { email: 'ns-viewer@example.test', role: 'viewer' } })).status).toBe(200);
      await viewer.page.goto(`${world.pages.origin}/projects/${id}/train`);
      await viewer.page.getByTestId('canvas-read-only').waitFor();
      await select(viewer.page, 'bp');
      await panel(viewer.page).getByTestId('read-only-notice').waitFor();
      const writes: string[] = [];
      viewer.page.on('request', (r) => {
        if (r.method() !== 'GET' && r.method() !== 'OPTIONS') writes.push(`${r.method()} ${r.url()}`);
      });
      const input = field(viewer.page, 'lowCut').locator('input[type="text"]');
      await poll(() => input.isDisabled()).toBe(true);
      await poll(() => panel(viewer.page).getByRole('button', { name: /SSVEP/ }).isDisabled()).toBe(true);
      await input.fill('12', { force: true }).catch(() => undefined);
      await panel(viewer.page).getByRole('button', { name: /SSVEP/ }).click({ force: true }).catch(() => undefined);
      await viewer.page.waitForTimeout(2500);
      expect(await draftConfig(viewer.page, 'bp')).toEqual({});
      expect(writes).toEqual([]);
      expect((await saveLog(world, id)).filter((e) => e.userId === viewer.user.userId)).toEqual([]);
      await screenshot(viewer.page, 'node-settings-viewer');
      expect(viewer.errors).toEqual([]);
    } finally {
      await Promise.all([owner.context.close(), viewer.context.close()]);
    }
  });

  it('input that does not fit shows its message under the field and leaves the config as it was', async () => {
    const s = await signedInPage(world, 'bad@example.test');
    try {
      const token = await tokenOf(world, s.user);
      const doc = documentOfGraphs('Bad input', {
        nodes: [node('bp', 'bandpass_filter', 0, 0, { lowCut: 8 }), node('bp2', 'bandpass_filter', 300, 200, { lowCut: 8 }), node('py', 'python_model', 300, 0, { params: { max_iter: 100 } }), node('cca', 'cca', 600, 0, { frequencies: [8, 10] }), node('ml', 'classic_ml', 0, 200, { nEstimators: 100 })],
        edges: [],
      });
      const id = await makeProject(world, token, 'Bad input', doc);
      await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
      const rows: Array<[string, string, string, string, string]> = [
        ['bp', 'lowCut', 'input[type="text"]', 'abc', 'Enter a number.'],
        ['bp', 'lowCut', 'input[type="text"]', '500', 'The value must be at most 100.'],
        ['ml', 'nEstimators', 'input[type="text"]', '12.5', 'Enter a whole number.'],
        ['py', 'params', 'textarea', '{"max_iter": ', 'Not valid JSON.'],
        ['py', 'params', 'textarea', '[1, 2]', 'Enter a JSON object.'],
        ['cca', 'frequencies', 'input[type="text"]', '8, ten, 12', '“ten” is not a number.'],
      ];
      for (const [nodeId, key, control, text, message] of rows) {
        await select(s.page, nodeId);
        await field(s.page, key).locator(control).fill(text);
        await poll(() => field(s.page, key).getByTestId('field-error').textContent(), { message: `${key} ${text}` }).toBe(message);
      }
      await screenshot(s.page, 'node-settings-bad-input');
      // Another node of the same type shows its own value, not the text typed into the first.
      await select(s.page, 'bp');
      await field(s.page, 'lowCut').locator('input[type="text"]').fill('abc');
      await select(s.page, 'bp2');
      await poll(() => field(s.page, 'lowCut').locator('input[type="text"]').inputValue()).toBe('8');
      expect(await field(s.page, 'lowCut').getByTestId('field-error').count()).toBe(0);
      await s.page.waitForTimeout(2000);
      expect(await draftConfig(s.page, 'bp')).toEqual({ lowCut: 8 });
      expect(await draftConfig(s.page, 'py')).toEqual({ params: { max_iter: 100 } });
      expect(await draftConfig(s.page, 'cca')).toEqual({ frequencies: [8, 10] });
      expect(await draftConfig(s.page, 'ml')).toEqual({ nEstimators: 100 });
      // Nothing reached the cloud either: the one save is the project's first document.
      expect((await saveLog(world, id)).map((e) => e.revision)).toEqual([1]);
      // A fitting value clears the message and is written.
      await select(s.page, 'bp');
      await field(s.page, 'lowCut').locator('input[type="text"]').fill('9');
      await poll(() => field(s.page, 'lowCut').getByTestId('field-error').count()).toBe(0);
      expect(await draftConfig(s.page, 'bp')).toEqual({ lowCut: 9 });
      // A key taken out of a JSON record is gone from the config, not merged back in.
      await select(s.page, 'py');
      await field(s.page, 'params').locator('textarea').fill('{"tol": 0.01}');
      expect(await draftConfig(s.page, 'py')).toEqual({ params: { tol: 0.01 } });
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it.each(['en', 'ja'])('%s, at 1280×800: a graph fitted on arrival is readable, the app node whose settings open is clear of the minimap, and the menu corner covers no text', async (language) => {
    const s = await signedInPage(world, `fit-${language}@example.test`);
    try {
      if (language !== 'en') await s.page.addInitScript((l) => window.localStorage.setItem('ostrel.language', l), language);
      const token = await tokenOf(world, s.user);
      const row = ['public_data', 'bandpass_filter', 'epoching', 'csp', 'classic_ml', 'interactive_application'];
      const nodes = row.map((type, i) => node(`n${i}`, type, i * 300, 0, type === 'interactive_application' ? { preset: 'mi_arrow_controller' } : {}));
      const edges = row.slice(1).map((_, i) => ({ id: `n${i}\u2192n${i + 1}`, source: `n${i}`, target: `n${i + 1}`, sourceHandle: 'out', targetHandle: 'in' }));
      const id = await makeProject(world, token, 'Fitted row', documentOfGraphs('Fitted row', { nodes, edges }));
      await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
      await s.page.getByTestId('node-n5').waitFor();
      await s.page.waitForTimeout(400);
      // A node's name, drawn at the fitted zoom, keeps a readable size.
      const nameHeight = await s.page.getByTestId('node-n0').evaluate((el) => {
        const zoom = Number(/scale\(([\d.]+)\)/.exec(getComputedStyle(el.closest('.react-flow__viewport')!).transform)?.[1] ?? new DOMMatrix(getComputedStyle(el.closest('.react-flow__viewport')!).transform).a);
        return parseFloat(getComputedStyle(el).fontSize) * zoom;
      });
      expect(nameHeight).toBeGreaterThanOrEqual(6.5);
      await select(s.page, 'n5');
      // The node is in view beside the panel, and off the minimap.
      const placed = async () => {
        const m = (await s.page.getByTestId('rf__minimap').boundingBox())!;
        const b = (await s.page.getByTestId('node-n5').boundingBox())!;
        const pane = (await s.page.locator('.react-flow').boundingBox())!;
        const underMinimap = b.x < m.x + m.width && b.x + b.width > m.x && b.y < m.y + m.height && b.y + b.height > m.y;
        return { underMinimap, inView: b.x >= pane.x && b.x + b.width <= pane.x + pane.width };
      };
      await poll(placed).toEqual({ underMinimap: false, inView: true });
      const covered = await textsUnderMenuButton(s.page);
      await screenshot(s.page, `fitted-app-settings-${language}`);
      expect(covered).toEqual([]);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });
});
