// One person's whole way through Create in the shipped pages against the stand-ins, signed in
// with the assistant allowed: a game idea typed in the projects home's banner opens the Create
// workspace, whose preview waits while the first reply streams and writes an app that never says
// ready; the preview asks the chat to repair it, the mended app runs and draws; both turns are
// versions that can be restored and the restore undone; then rename, Share and Publish & Play.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BREAK_MARKERS } from '../../../standins/assistant/appWriter.ts';
import { retitleAppSource } from '../../apps/thumbnails.ts';
import { screenshot } from '../../../test-support/browser.ts';
import { cloudCall, signedInPage, startEditorWorld, tokenOf, type EditorWorld } from './test-support/editorRouteHarness.ts';

const SHOTS = '/tmp/create-whole-flow-shots';
let world: EditorWorld;
const poll = <T>(read: () => T | Promise<T>, timeout = 30_000) => expect.poll(read, { timeout, interval: 150 });

beforeAll(async () => {
  world = await startEditorWorld();
}, 240_000);

afterAll(async () => {
  await world?.close();
});

/** The sandbox frame's own document (an opaque origin the page itself cannot read). */
const appFrame = (page: Page) => page.frameLocator('iframe.app-sandbox-frame');
const frameDoc = (page: Page) => page.locator('iframe.app-sandbox-frame').getAttribute('srcdoc').then((v) => v ?? '');
const bridge = (page: Page) => page.locator('[data-sandbox-bridge]').getAttribute('data-sandbox-bridge');

/** Pixels of the app's canvas near each of two colours, read inside the frame. */
function paintedNear(page: Page, colours: [number, number, number][]) {
  return appFrame(page)
    .locator('canvas#app')
    .evaluate((c: HTMLCanvasElement, want) => {
      if (c.width === 0 || c.height === 0) return want.map(() => 0);
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      const counts = want.map(() => 0);
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3]! < 200) continue;
        want.forEach(([r, g, b], k) => {
          if (Math.abs(data[i]! - r) + Math.abs(data[i + 1]! - g) + Math.abs(data[i + 2]! - b) < 30) counts[k]! += 1;
        });
      }
      return counts;
    }, colours);
}

describe('the whole Create flow', () => {
  it('from a game idea on the home to a repaired, versioned, renamed, shared and published app', async () => {
    const s = await signedInPage(world, 'rio@example.test', { viewport: { width: 1280, height: 800 } });
    try {
      await s.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.pages.origin });
      const token = await tokenOf(world, s.user);
      await cloudCall(world, '/_test/capabilities', { body: { userId: s.user.userId, canUseAssistant: true } });
      expect((await cloudCall<{ capabilities?: { canUseAssistant?: boolean } }>(world, '/api/me/profile', { token })).json.capabilities?.canUseAssistant).toBe(true);
      const asked: string[] = [];
      s.page.on('request', (r) => {
        if (r.url().includes('/assistant/') && r.method() === 'POST') asked.push(String((r.postDataJSON() as { message?: string } | null)?.message ?? ''));
      });
      // The first reply streams slowly enough to watch the preview wait and the reasoning run.
      await cloudCall(world, '/_test/stream', { body: { delayMs: 120, times: 1 } });

      // The home's banner: a game idea that asks for a custom app.
      const prompt = `a sky dodging game ${BREAK_MARKERS.neverReady}`;
      await s.page.goto(`${world.pages.origin}/home`);
      await s.page.getByTestId('create-banner').waitFor({ timeout: 20_000 });
      const idea = s.page.getByRole('textbox', { name: 'Describe your BCI pipeline idea' });
      await idea.fill(prompt);
      expect(await s.page.getByTestId('create-banner-meta').textContent()).toContain('Opens in Create (preview + pipeline)');
      await screenshot(s.page, 'flow-1-banner', SHOTS);
      await s.page.getByRole('button', { name: 'Create', exact: true }).click();
      await poll(() => new URL(s.page.url()).pathname).toMatch(/^\/projects\/[^/]+\/create$/);
      const id = decodeURIComponent(new URL(s.page.url()).pathname.split('/')[2]!);

      // The preview waits for the first build while the chat streams it.
      const chat = s.page.getByTestId('create-chat');
      const building = s.page.getByTestId('preview-building');
      await building.waitFor();
      expect(await building.getByRole('heading').textContent()).toBe('Building your app…');
      expect(await building.textContent()).toContain(prompt);
      const reasoning = chat.getByTestId('create-assistant-message').first().getByTestId('reasoning');
      await reasoning.getByRole('button', { name: /^Thinking…?$/ }).waitFor();
      expect(await building.isVisible()).toBe(true);
      expect(await chat.getByRole('button', { name: 'Stop' }).isVisible()).toBe(true);
      await screenshot(s.page, 'flow-2-building', SHOTS);
      // The queued idea goes out as the build request around the words typed.
      expect(asked[0]).toMatch(/^Build this app now for the live preview\./);
      expect(asked[0]).toContain(`"${prompt}"`);
      expect(await chat.getByTestId('create-user-message').first().textContent()).toBe(prompt);

      // Done: the reasoning closes with its time, and the broken app is in the preview.
      await poll(() => reasoning.textContent()).toMatch(/^. Thought for \d+s$/);
      await chat.getByTestId('source-diff').first().waitFor();
      await poll(() => s.page.getByTestId('preview-surface').count()).toBe(1);
      const wroteAt = Date.now();
      await poll(() => frameDoc(s.page)).toContain('own copy, waits for a start signal');
      const broken = await frameDoc(s.page);
      expect(broken).not.toContain("post('ready');");
      await screenshot(s.page, 'flow-3-broken', SHOTS);

      // No ready within the host's 3.5 s: the preview asks the chat for a repair by itself.
      await poll(() => chat.getByTestId('create-user-message').nth(1).textContent(), 20_000).toBe('Repair preview');
      expect(Date.now() - wroteAt).toBeGreaterThanOrEqual(2_500);
      expect(asked[1]).toMatch(/^The Create Preview sandbox looks blank or broken\./);
      await poll(() => chat.getByTestId('create-assistant-message').count()).toBe(2);

      // The mended app says ready and draws its game in the frame.
      await poll(() => bridge(s.page), 30_000).toBe('ok');
      const mended = await frameDoc(s.page);
      expect(mended).toContain("post('ready');");
      expect(mended).not.toContain('own copy, waits for a start signal');
      expect(await appFrame(s.page).locator('h1').textContent()).toBe('Sky dodging game');
      // The ball in the first colour, the ground blocks in the second.
      await poll(async () => (await paintedNear(s.page, [[0x38, 0xbd, 0xf8], [0xf4, 0x72, 0xb6]])).every((n) => n > 50)).toBe(true);
      expect(await s.page.getByTestId('preview-repair-banner').count()).toBe(0);
      await screenshot(s.page, 'flow-4-repaired', SHOTS);

      // Two versions; the first restored brings the broken app back, Undo the mended one.
      await s.page.getByTestId('create-history').click();
      const rows = s.page.getByTestId('create-history-panel').locator('li');
      await poll(() => rows.count()).toBe(2);
      // Newest first, each named by the message of its turn.
      expect(await rows.locator('.create-history__prompt').allTextContents()).toEqual(['Repair preview', prompt]);
      await screenshot(s.page, 'flow-5-history', SHOTS);
      await rows.nth(1).getByRole('button', { name: 'Restore' }).click();
      const restored = s.page.locator('.ostrel-toast').filter({ hasText: 'Version restored' });
      await restored.waitFor();
      await poll(() => frameDoc(s.page)).toBe(broken);
      await poll(() => bridge(s.page), 10_000).toBe('stale');
      // This page was repaired once already: the preview offers the repair rather than asking again.
      await s.page.getByTestId('preview-repair-banner').getByRole('button', { name: 'Repair preview' }).waitFor();
      await screenshot(s.page, 'flow-6-restored-first', SHOTS);
      await restored.getByRole('button', { name: 'Undo' }).click();
      await s.page.locator('.ostrel-toast').filter({ hasText: 'Reverted restore' }).waitFor();
      await poll(() => frameDoc(s.page)).toBe(mended);
      await poll(() => bridge(s.page), 10_000).toBe('ok');
      // The saved document follows: the mended source is what the project keeps.
      await poll(async () => {
        const doc = (await cloudCall<{ doc: { train?: { nodes: { type: string; config?: { appSource?: string } }[] } } | null }>(world, `/api/projects/${id}/doc`, { token })).json.doc;
        return doc?.train?.nodes.find((n) => n.type === 'interactive_application')?.config?.appSource?.includes("post('ready');") ?? false;
      }, 20_000).toBe(true);
      expect(asked).toHaveLength(2);

      // Rename from the header.
      const header = s.page.getByTestId('create-shell').locator('header');
      await header.getByRole('button', { name: 'Rename' }).click();
      const field = header.getByRole('textbox', { name: 'Pipeline name' });
      await field.fill('Sky dodger');
      await field.press('Enter');
      await poll(() => header.getByTestId('create-title').textContent()).toBe('Sky dodger');
      await poll(async () => (await cloudCall<{ project?: { name?: string } }>(world, `/api/projects/${id}`, { token })).json.project?.name).toBe('Sky dodger');

      // Share copies the workspace's link on the hosted origin, not the loopback page server.
      await header.getByRole('button', { name: 'Share', exact: true }).click();
      await s.page.getByText('Create link copied — collaborators with project access can open it').waitFor();
      const link = await s.page.evaluate(() => navigator.clipboard.readText());
      expect(link).toMatch(new RegExp(`^https://[^/]+/projects/${id}/create$`));
      expect(link).not.toContain(new URL(world.pages.origin).host);
      await screenshot(s.page, 'flow-7-renamed-shared', SHOTS);

      // Publish & Play opens the app runner; closed, the header offers Play in Apps and Unpublish.
      await header.getByRole('button', { name: 'Publish & Play' }).click();
      const runner = s.page.getByTestId('app-runner');
      await runner.waitFor({ timeout: 20_000 });
      expect(await runner.textContent()).toContain('Sky dodger');
      // A game on the focus indicator plays at once, with no calibration to set up.
      await runner.getByText('No setup needed — press play to start on a sample recording, or connect a headband for live signal.').waitFor();
      await screenshot(s.page, 'flow-8-runner', SHOTS);
      await runner.getByRole('button', { name: 'Close' }).first().click();
      const stop = s.page.getByRole('button', { name: /^Stop and close$/ });
      if (await stop.count()) await stop.click();
      await poll(() => runner.count()).toBe(0);
      await header.getByRole('button', { name: 'Play in Apps' }).waitFor();
      await header.getByRole('button', { name: 'Unpublish' }).waitFor();
      expect(await header.getByRole('button', { name: 'Publish & Play' }).count()).toBe(0);
      const apps = await cloudCall<{ apps: { id: string }[] }>(world, '/api/apps', { token });
      expect(apps.json.apps.map((a) => a.id)).toContain(`project:${id}`);
      await screenshot(s.page, 'flow-9-published', SHOTS);
      // The workspace is as it was: the mended app in the preview (under the project's new name), Go Live still streaming into it.
      await poll(() => frameDoc(s.page)).toBe(retitleAppSource(mended, 'Sky dodger'));
      expect(await appFrame(s.page).locator('h1').textContent()).toBe('Sky dodger');
      await poll(() => bridge(s.page), 10_000).toBe('ok');
      expect(await header.getByTestId('go-live').textContent()).toBe('Go Live');
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  }, 300_000);
});
