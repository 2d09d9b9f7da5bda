// Node-type texts in Chromium: the shipped pages against the backend, sign-in and cloud stand-ins,
// in English. The backend's own texts of every node type and category are marked on their way to
// the page, so each palette entry, card and settings panel shows where its words came from: the
// catalogue for the types it knows, the backend for any other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from '../../test-support/browser.ts';
import { NODE_CATEGORIES, NODE_TYPES } from '../../standins/backend/src/catalogue/nodeTypes.ts';
import nodesEn from '../locales/en/nodes.json';
import nodeSettingsEn from '../locales/en/nodeSettings.json';
import appEn from '../locales/en/app.json';
import { canvasNode, documentOfGraphs, makeProject, signedInPage, startEditorWorld, tokenOf, type EditorWorld } from '../studio/workspace/test-support/editorRouteHarness.ts';
import { TRANSLATED_NODE_TYPES } from './textLookups.ts';
import type { CanvasNode } from './types.ts';

let world: EditorWorld;

beforeAll(async () => {
  world = await startEditorWorld();
}, 240_000);

afterAll(async () => {
  await world?.close();
});

const BACKEND = 'backend: ';
const names = nodesEn.names as Record<string, string>;
const subtitles = nodesEn.subtitles as Record<string, string>;
const descriptions = nodesEn.descriptions as Record<string, string>;
const categories = nodesEn.categories as Record<string, string>;

/** What a node type should show: the catalogue's texts, or the backend's (marked) for a type the catalogue lacks. */
function expected(id: string) {
  const t = NODE_TYPES.find((d) => d.id === id)!;
  if (TRANSLATED_NODE_TYPES.has(id)) return { name: names[id]!, subtitle: subtitles[id]!, description: descriptions[id]! };
  return { name: BACKEND + t.name, subtitle: BACKEND + t.subtitle, description: BACKEND + t.description };
}

/** Marks every text the backend sends for node types and categories. */
async function markBackendTexts(page: Page) {
  await page.route('**/api/node-types', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { nodeTypes: Array<Record<string, unknown>> };
    body.nodeTypes = body.nodeTypes.map((d) => ({ ...d, name: BACKEND + d.name, subtitle: BACKEND + d.subtitle, description: BACKEND + d.description }));
    await route.fulfill({ response, json: body });
  });
  await page.route('**/api/node-categories', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { categories: Record<string, string> };
    body.categories = Object.fromEntries(Object.entries(body.categories).map(([id, label]) => [id, BACKEND + label]));
    await route.fulfill({ response, json: body });
  });
}

function node(id: string, type: string, x: number, y: number): CanvasNode {
  const n = canvasNode(id, type, x, y);
  n.data.category = NODE_TYPES.find((t) => t.id === type)?.category ?? 'data';
  // The card names a node by its label when the label is its own; the type id is no label of its own.
  n.data.label = type;
  return n;
}

const OWN_FORMS: Record<string, [testId: string, text: string]> = {
  public_data: ['public-data-settings', nodeSettingsEn.publicData.dataset],
  custom_data: ['custom-data-settings', nodeSettingsEn.customData.uploadDataset],
  hardware_device: ['hardware-settings', nodeSettingsEn.hardware.test],
  interactive_application: ['interactive-app-settings', appEn.interactiveApps.presetPicker.choose],
};

const textOf = async (page: Page, selector: string) => ((await page.locator(selector).first().textContent()) ?? '').trim();

describe('node-type texts in English', () => {
  it('every stand-in type: palette entry, card and settings panel show the catalogue’s texts, an unknown type the backend’s', async () => {
    const s = await signedInPage(world, 'node-texts@example.test', { viewport: { width: 1440, height: 900 } });
    try {
      await markBackendTexts(s.page);
      const token = await tokenOf(world, s.user);
      const nodes = NODE_TYPES.map((t, i) => node(`n${i}`, t.id, (i % 8) * 300, Math.floor(i / 8) * 180));
      const id = await makeProject(world, token, 'Node texts', documentOfGraphs('Node texts', { nodes, edges: [] }));
      await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
      await s.page.getByTestId('palette-item-csp').waitFor();
      // One type of the stand-in is outside the catalogue.
      expect(NODE_TYPES.filter((t) => !TRANSLATED_NODE_TYPES.has(t.id)).map((t) => t.id)).toEqual(['python_model']);

      // Category headings: the catalogue's titles, never the backend's labels.
      const headings = await s.page.locator('.ostrel-palette__group[data-category] .ostrel-palette__group-title').allTextContents();
      const wantedHeadings = Object.keys(NODE_CATEGORIES)
        .filter((c) => NODE_TYPES.some((t) => t.category === c))
        .map((c) => `${categories[c]} (${NODE_TYPES.filter((t) => t.category === c).length})`);
      expect([...headings].sort()).toEqual([...wantedHeadings].sort());

      for (const [i, t] of NODE_TYPES.entries()) {
        const want = expected(t.id);
        const entry = s.page.getByTestId(`palette-item-${t.id}`);
        expect(((await entry.locator('.ostrel-palette__name').textContent()) ?? '').trim(), `${t.id} palette name`).toBe(want.name);
        expect(((await entry.locator('.ostrel-palette__subtitle').textContent()) ?? '').trim(), `${t.id} palette subtitle`).toBe(want.subtitle);
        expect(await entry.getAttribute('title'), `${t.id} palette description`).toBe(want.description);

        const card = s.page.getByTestId(`node-n${i}`);
        expect(((await card.locator('.ostrel-node__name').textContent()) ?? '').trim(), `${t.id} card name`).toBe(want.name);
        expect(((await card.locator('.ostrel-node__subtitle').textContent()) ?? '').trim(), `${t.id} card subtitle`).toBe(want.subtitle);
        expect(await card.locator('.ostrel-node__header').getAttribute('title'), `${t.id} card description`).toBe(want.description);

        await card.dispatchEvent('click');
        const panel = s.page.locator(`[data-testid="node-settings-panel"][data-node-id="n${i}"]`);
        await panel.waitFor();
        expect(await textOf(s.page, '[data-testid="node-settings-panel"] .ostrel-ns-header__title')).toBe(nodeSettingsEn.panel.headerTitle);
        expect(((await panel.getByTestId('node-settings-name').textContent()) ?? '').trim(), `${t.id} panel name`).toBe(want.name);
        const own = OWN_FORMS[t.id];
        if (own) {
          await panel.getByTestId(own[0]).waitFor();
          await expect.poll(() => panel.getByTestId(own[0]).textContent(), { timeout: 10_000, message: t.id }).toContain(own[1]);
        } else if (Object.keys(t.configSchema).length > 0) {
          const form = panel.getByTestId('schema-params-form');
          expect(((await form.locator('.ostrel-ns-section-title').textContent()) ?? '').trim(), t.id).toBe(nodeSettingsEn.generic.parametersTitle);
          expect(((await form.locator('.ostrel-ns-subtitle').textContent()) ?? '').trim(), t.id).toBe(nodeSettingsEn.generic.paramsSubtitle);
        } else {
          expect(((await panel.locator('.ostrel-ns-empty').textContent()) ?? '').trim(), t.id).toBe(nodeSettingsEn.generic.noParams);
        }
      }
      await screenshot(s.page, 'node-texts-english');

      // The search reads the catalogue's description too: words only it holds find the type.
      await s.page.getByRole('searchbox', { name: 'Search nodes' }).fill('Chin, Zhang');
      await expect.poll(() => s.page.locator('[data-testid^="palette-item-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(['palette-item-fbcsp']);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  }, 240_000);
});
