// The first-run welcome's demo in Chromium against the stand-ins, when the canvas gains nodes
// while the demo is on its way: the demo opens as a new project, and the open project keeps
// its own pipeline on the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '../../../test-support/browser.ts';
import { makeProject, readDoc, signedInPage, startEditorWorld, tokenOf, type EditorWorld } from '../workspace/test-support/editorRouteHarness.ts';

let world: EditorWorld;

beforeAll(async () => {
  // Test mode: the test bridge puts a node on the canvas while the dialog covers it.
  world = await startEditorWorld({ testMode: true });
}, 240_000);

afterAll(async () => {
  await world?.close();
});

const nodeIds = (doc: Awaited<ReturnType<typeof readDoc>>) => (doc.doc?.train.nodes ?? []).map((n) => n.id).sort();

describe('"Try a Demo Pipeline"', () => {
  it('over a canvas that has nodes by the time the demo arrives opens the demo as a new project', async () => {
    const s = await signedInPage(world, 'welcome-demo@example.test', { welcomeSeen: false });
    try {
      const token = await tokenOf(world, s.user);
      const id = await makeProject(world, token, 'Mine');
      // The demo's template is held back until the canvas has a node.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let asked = false;
      await s.page.route('**/api/templates/mi_bciiv2a_csp_lda', async (route) => {
        asked = true;
        await held;
        await route.continue();
      });
      await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
      const welcome = s.page.getByRole('dialog', { name: 'Welcome to Ostrel Studio' });
      await welcome.getByRole('button', { name: /Try a Demo Pipeline/ }).click();
      await expect.poll(() => asked).toBe(true);
      await s.page.waitForFunction(() => typeof window.__OSTREL_E2E__?.addCustomDataHandoffNode === 'function');
      await s.page.evaluate(() => window.__OSTREL_E2E__!.addCustomDataHandoffNode());
      release();

      await expect.poll(() => new URL(s.page.url()).pathname, { timeout: 15_000 }).toMatch(/^\/projects\/[^/]+\/train$/);
      await expect.poll(() => decodeURIComponent(new URL(s.page.url()).pathname.split('/')[2]!), { timeout: 15_000 }).not.toBe(id);
      const demoId = decodeURIComponent(new URL(s.page.url()).pathname.split('/')[2]!);
      await expect.poll(async () => nodeIds(await readDoc(world, token, demoId)).length, { timeout: 15_000 }).toBeGreaterThan(2);
      await expect.poll(() => s.page.locator('.react-flow__node').count()).toBeGreaterThan(2);
      // The open project has its own node and none of the demo's.
      expect(nodeIds(await readDoc(world, token, id))).toEqual(['custom_data_handoff']);
      expect(await s.page.getByRole('dialog', { name: 'Welcome to Ostrel Studio' }).count()).toBe(0);
      expect(await s.page.evaluate(() => window.localStorage.getItem('ostrel_has_seen_welcome'))).toBe('true');
      await screenshot(s.page, 'welcome-demo-new-project');
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });
});
