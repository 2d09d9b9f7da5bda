// A hand-imagery game written in Create and published: the app's graph trains a decoder on a
// calibration recording, so the runner it opens asks for that calibration first and never offers
// it as ready to play; the calibration on the demo signal ends in the written game playing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '../../../test-support/browser.ts';
import { cloudCall, signedInPage, startEditorWorld, tokenOf, type EditorWorld } from './test-support/editorRouteHarness.ts';

const SHOTS = '/tmp/create-publish-play-shots';
let world: EditorWorld;
const poll = <T>(read: () => T | Promise<T>, timeout = 30_000) => expect.poll(read, { timeout, interval: 150 });

/** The backend stand-in's run knobs: a quicker calibration clock. */
async function runKnobs(body: Record<string, unknown>) {
  const r = await fetch(`${world.backend.url}/_test/runs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(r.ok).toBe(true);
}

beforeAll(async () => {
  world = await startEditorWorld({ runs: true });
}, 240_000);

afterAll(async () => {
  await world?.close();
});

describe('Publish & Play of a written hand-imagery game', () => {
  it('the racing prompt: "Calibrate first" in the runner and on the hub card, never "No setup needed"; the calibration ends in the game playing', async () => {
    const s = await signedInPage(world, 'ren@example.test', { viewport: { width: 1280, height: 800 } });
    try {
      const token = await tokenOf(world, s.user);
      await cloudCall(world, '/_test/capabilities', { body: { userId: s.user.userId, canUseAssistant: true } });
      const prompt = 'a racing game where I steer a car left and right by imagining moving my left or right hand';
      await s.page.goto(`${world.pages.origin}/home`);
      await s.page.getByTestId('create-banner').waitFor({ timeout: 20_000 });
      await s.page.getByRole('textbox', { name: 'Describe your BCI pipeline idea' }).fill(prompt);
      await s.page.getByRole('button', { name: 'Create', exact: true }).click();
      await poll(() => new URL(s.page.url()).pathname).toMatch(/^\/projects\/[^/]+\/create$/);
      const id = () => decodeURIComponent(new URL(s.page.url()).pathname.split('/')[2]!);
      const chat = s.page.getByTestId('create-chat');
      await chat.getByTestId('source-diff').first().waitFor({ timeout: 60_000 });
      await screenshot(s.page, 'racing-1-written', SHOTS);

      // The project takes the app's own title: the tab and the header's project name read it too.
      const header = s.page.getByTestId('create-shell').locator('header');
      const preview = s.page.getByTestId('preview-surface').frameLocator('iframe.app-sandbox-frame');
      const written = (await preview.locator('h1').textContent())!;
      expect(written).toMatch(/^Racing game where I steer a car/);
      await poll(() => header.getByTestId('create-title').textContent()).toBe(written);
      await poll(() => s.page.getByTestId('editor-tab').first().textContent()).toContain(written);
      expect(await s.page.getByText('Space invaders').count()).toBe(0);

      // Published and played under the written title: the runner's cut title ends in "…".
      expect(written).toMatch(/…$/);
      await header.getByRole('button', { name: 'Publish & Play' }).click();
      const first = s.page.getByTestId('app-runner');
      await first.waitFor({ timeout: 20_000 });
      const heading = first.locator('#ostrel-runner-title');
      expect(await heading.textContent()).toBe(written);
      // Where the header is narrower than the title, it too is cut with an ellipsis, never bare.
      expect(await heading.evaluate((e) => e.scrollWidth <= e.clientWidth || getComputedStyle(e).textOverflow === 'ellipsis')).toBe(true);
      await screenshot(s.page, 'racing-2a-runner-cut-title', SHOTS);
      await first.getByRole('button', { name: 'Close' }).first().click();
      await poll(() => first.count()).toBe(0);
      // The workspace is given back as it was: the written app in the preview, not the setup's calibrate graph.
      await poll(() => preview.locator('h1').textContent()).toBe(written);

      // A rename reaches the app's heading in the preview and the project the hub lists.
      await header.getByRole('button', { name: 'Rename' }).click();
      const field = header.getByRole('textbox', { name: 'Pipeline name' });
      await field.fill('Hand rally');
      await field.press('Enter');
      await poll(() => preview.locator('h1').textContent()).toBe('Hand rally');
      await poll(() => s.page.getByTestId('editor-tab').first().textContent()).toContain('Hand rally');
      await poll(async () => (await cloudCall<{ project?: { name?: string } }>(world, `/api/projects/${id()}`, { token })).json.project?.name).toBe('Hand rally');

      await header.getByRole('button', { name: 'Play in Apps' }).click();
      const runner = s.page.getByTestId('app-runner');
      await runner.waitFor({ timeout: 20_000 });
      const step = () => runner.getAttribute('data-step', { timeout: 1000 }).catch(() => null);
      await runner.getByTestId('runner-calibrate-first').waitFor();
      expect(await runner.locator('#ostrel-runner-title').textContent()).toBe('Hand rally');
      expect(await runner.getByTestId('runner-calibrate-first').textContent()).toBe('Calibrate first');
      expect(await step()).toBe('connect');
      expect(await runner.getByRole('heading', { name: 'Choose your headband' }).count()).toBe(1);
      await screenshot(s.page, 'racing-2-runner', SHOTS);
      expect(await runner.textContent()).not.toContain('No setup needed');

      // The calibration on the demo signal, training, then the written game in the app window.
      await runKnobs({ calibration: { clockScale: 20 } });
      await runner.locator('[data-testid=chooser-synthetic]').click();
      await poll(() => step()).toBe('calibrate');
      const wizard = s.page.getByRole('dialog', { name: 'Calibration setup' });
      await wizard.waitFor();
      await wizard.getByRole('button', { name: 'Start calibration' }).click();
      await poll(() => step(), 120_000).toBe('calibrating');
      await poll(() => step(), 120_000).toBe('training');
      expect(await runner.textContent()).not.toContain('No setup needed');
      await poll(() => step(), 120_000).toBe('playing');
      const frame = s.page.getByTestId('interactive-app-modal').frameLocator('iframe.app-sandbox-frame');
      await poll(() => frame.locator('h1').textContent().catch(() => null), 60_000).toBe('Hand rally');
      // The decoder's decisions reach the written page and move its paddle off the middle.
      await poll(() => frame.locator('canvas#app').getAttribute('data-pos').then((v) => Math.abs(Number(v ?? 0))).catch(() => 0), 60_000).toBeGreaterThan(0.05);
      await screenshot(s.page, 'racing-3-playing', SHOTS);

      // The hub card: the app's own name and description, "Calibrate first" until it was trained
      // (it is now: "Yours" alone), and no stock card of the starter beside it.
      const apps = (await cloudCall<{ apps: { id: string; name?: string; description?: string }[] }>(world, '/api/apps', { token })).json.apps;
      const mine = apps.find((a) => a.id === `project:${id()}`)!;
      // The app names the starter it was made from, so the hub gives the stock card way to it.
      expect(mine).toMatchObject({ name: 'Hand rally', description: "A game that reacts to the classifier's left/right decisions.", blueprintId: 'brainbit-mi-invaders' });
      await s.page.goto(`${world.pages.origin}/home?section=apps`);
      const card = (appId: string) => s.page.locator(`[data-testid=app-card][data-app-id="${appId}"]`);
      await card(mine.id).waitFor({ timeout: 30_000 });
      await card('muse-mi-arrows').waitFor();
      expect(await card(mine.id).getByRole('heading').first().textContent()).toContain('Hand rally');
      expect(await card('brainbit-mi-invaders').count()).toBe(0);
      expect(await s.page.locator('[data-testid=app-card]', { hasText: 'Space invaders' }).count()).toBe(0);
      await screenshot(s.page, 'racing-4-hub', SHOTS);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  }, 300_000);

  it('a blink game: its score rises in the preview with the simulated blinks', async () => {
    const s = await signedInPage(world, 'bea@example.test', { viewport: { width: 1280, height: 800 } });
    try {
      await cloudCall(world, '/_test/capabilities', { body: { userId: s.user.userId, canUseAssistant: true } });
      await s.page.goto(`${world.pages.origin}/home`);
      await s.page.getByTestId('create-banner').waitFor({ timeout: 20_000 });
      await s.page.getByRole('textbox', { name: 'Describe your BCI pipeline idea' }).fill('A jumping game where my character jumps every time I blink');
      await s.page.getByRole('button', { name: 'Create', exact: true }).click();
      await poll(() => new URL(s.page.url()).pathname).toMatch(/^\/projects\/[^/]+\/create$/);
      await s.page.getByTestId('create-chat').getByTestId('source-diff').first().waitFor({ timeout: 60_000 });
      const frame = s.page.getByTestId('preview-surface').frameLocator('iframe.app-sandbox-frame');
      const score = () => frame.locator('canvas#app').getAttribute('data-score').then((v) => Number(v ?? 0)).catch(() => 0);
      await poll(score, 60_000).toBeGreaterThan(0);
      const first = await score();
      await poll(score, 60_000).toBeGreaterThan(first);
      await screenshot(s.page, 'blink-preview-scored', SHOTS);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  }, 180_000);
});
