// From the home's Create banner to an open project, in Chromium against the sign-in, cloud and
// backend stand-ins: chips and typed prompts, the Create and editor destinations, the assistant
// allowed, refused and failing, a missing template, and the banner dismissed for the session.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '../../test-support/browser.ts';
import { cloudCall, shownNodeIds, signedInPage, startEditorWorld, tokenOf, type EditorWorld, type SignedPage } from '../studio/workspace/test-support/editorRouteHarness.ts';

const SHOTS = '/tmp/create-banner-shots';
let world: EditorWorld;
let users = 0;

beforeAll(async () => {
  world = await startEditorWorld({ testMode: true });
}, 240_000);

afterAll(async () => {
  await world?.close();
});

afterEach(async () => {
  await cloudCall(world, '/_test/failures', { method: 'DELETE' });
  await fetch(`${world.backend.url}/_test/failures`, { method: 'DELETE' });
});

interface Person extends SignedPage {
  token: string;
}

async function person(o: { assistant?: boolean } = {}): Promise<Person> {
  const s = await signedInPage(world, `maker-${++users}@example.test`, { viewport: { width: 1400, height: 900 } });
  const token = await tokenOf(world, s.user);
  await cloudCall(world, '/api/me/profile', { token });
  if (o.assistant === false) await cloudCall(world, '/_test/capabilities', { body: { userId: s.user.userId, canUseAssistant: false } });
  return { ...s, token };
}

async function home(page: Page) {
  await page.goto(`${world.pages.origin}/home`);
  await page.getByTestId('create-banner').waitFor({ timeout: 20_000 });
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
const input = (page: Page) => page.getByRole('textbox', { name: 'Describe your BCI pipeline idea' });
const meta = (page: Page) => page.getByTestId('create-banner-meta').textContent();
const pill = (page: Page) => page.locator('.ostrel-create-banner__pill').textContent();
const projectIdOf = (page: Page) => decodeURIComponent(pathOf(page).split('/')[2]);
const queueKeys = (page: Page) => page.evaluate(() => Object.keys(window.sessionStorage).filter((k) => k.startsWith('ostrel.create.')).sort());
const chat = (page: Page, key: string) => page.evaluate((k) => window.__OSTREL_E2E__!.chatHistory(k), key);

async function toast(page: Page, text: string | RegExp) {
  await expect.poll(() => page.locator('.ostrel-toast').filter({ hasText: text }).count(), { timeout: 15_000 }).toBeGreaterThan(0);
}

async function landedOn(page: Page, pattern: RegExp) {
  await expect.poll(() => pathOf(page), { timeout: 30_000 }).toMatch(pattern);
  await page.waitForFunction(() => typeof window.__OSTREL_E2E__?.chatHistory === 'function');
}

async function projectCount(p: Person): Promise<number> {
  return ((await cloudCall<{ projects: unknown[] }>(world, '/api/projects', { token: p.token })).json.projects ?? []).length;
}

async function savedTrain(p: Person, projectId: string) {
  const doc = (await cloudCall<{ doc: { train?: { nodes: { id: string; type: string; config?: Record<string, unknown> }[] } } | null }>(world, `/api/projects/${projectId}/doc`, { token: p.token })).json.doc;
  return doc?.train?.nodes ?? [];
}

describe('the Create banner', () => {
  it('chip "Focus meter", then Create: the chip text, the App preview, both queue records and the Create workspace over the starter graph', async () => {
    const p = await person();
    await home(p.page);
    // The placeholder types the first app idea; with the focus in the box it holds still.
    const first = 'Workplace focus dashboard for a twenty-minute session';
    const placeholder = () => input(p.page).getAttribute('placeholder').then((v) => v ?? '');
    await expect.poll(placeholder).toMatch(/^Workpl/);
    expect(first.startsWith(await placeholder())).toBe(true);
    await input(p.page).focus();
    const frozen = await placeholder();
    await p.page.waitForTimeout(400);
    expect(await placeholder()).toBe(frozen);
    await input(p.page).blur();
    await expect.poll(placeholder).not.toBe(frozen);
    await screenshot(p.page, 'banner-empty', SHOTS);
    await p.page.getByRole('button', { name: 'App: Focus meter', exact: true }).click();
    expect(await input(p.page).inputValue()).toBe('Workplace focus dashboard for a twenty-minute session');
    expect(await p.page.getByRole('button', { name: 'App: Focus meter', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await pill(p.page)).toBe('App');
    expect(await meta(p.page)).toBe('Opens in Create (preview + pipeline)');
    expect(await p.page.getByTestId('create-banner-preview').getAttribute('aria-live')).toBe('polite');
    await screenshot(p.page, 'banner-focus-chip', SHOTS);
    await p.page.getByRole('button', { name: 'Create', exact: true }).click();
    await landedOn(p.page, /^\/projects\/[^/]+\/create$/);
    const id = projectIdOf(p.page);
    expect(await queueKeys(p.page)).toEqual([`ostrel.create.bootstrap.v1:${id}`, `ostrel.create.buildPending.v1:${id}`]);
    expect(await chat(p.page, `create:${id}`)).toEqual([]);
    // The route shows the Create workspace over the starter's graph.
    await p.page.locator('[data-testid="create-shell"]').waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await savedTrain(p, id)).map((n) => n.id).sort(), { timeout: 20_000 }).toEqual(['app', 'bandpass', 'device', 'focus', 'sample']);
    expect(p.errors).toEqual([]);
  });

  it('without the assistant the Create chat starts with the start message and its four chips', async () => {
    const p = await person({ assistant: false });
    await home(p.page);
    await p.page.getByRole('button', { name: 'App: Focus meter', exact: true }).click();
    await p.page.getByRole('button', { name: 'Create', exact: true }).click();
    await landedOn(p.page, /^\/projects\/[^/]+\/create$/);
    const id = projectIdOf(p.page);
    expect(await queueKeys(p.page)).toEqual([]);
    const [first, ...rest] = await chat(p.page, `create:${id}`);
    expect(rest).toEqual([]);
    expect(first.role).toBe('assistant');
    expect(first.message).toContain('Preview is live on the right — started from **Focus meter**.');
    expect(first.message).toContain('You asked for: *Workplace focus dashboard for a twenty-minute session*');
    expect(first.suggestedFollowups).toEqual(['Turn this into a focus flyer game', 'Tweak thresholds', 'Generate app thumbnail', 'Show pipeline']);
  });

  it('"a meditation app": the Create pill, the meta line and two buttons', async () => {
    const p = await person();
    await home(p.page);
    await input(p.page).fill('a meditation app');
    expect(await pill(p.page)).toBe('Create');
    expect(await meta(p.page)).toBe('Custom app on Focus sensors · Opens in Create (preview + pipeline) · low confidence match');
    expect(await p.page.getByRole('button', { name: 'Create', exact: true }).isEnabled()).toBe(true);
    expect(await p.page.getByRole('button', { name: 'Open pipeline', exact: true }).isEnabled()).toBe(true);
    expect(await p.page.getByRole('button', { name: 'Make it', exact: true }).count()).toBe(0);
    await screenshot(p.page, 'banner-meditation', SHOTS);
    // Blanks: no preview, no button to press, and Enter does nothing.
    await input(p.page).fill('   ');
    expect(await p.page.getByTestId('create-banner-meta').count()).toBe(0);
    expect(await p.page.getByRole('button', { name: 'Make it', exact: true }).isDisabled()).toBe(true);
    await input(p.page).press('Enter');
    expect(pathOf(p.page)).toBe('/home');
  });

  it('a space-invaders prompt naming a headset: a project from the game YAML, the toast with the prompt title, the bootstrap record only', async () => {
    const p = await person();
    await home(p.page);
    await input(p.page).fill('space invaders with my muse');
    await input(p.page).press('Enter');
    await landedOn(p.page, /^\/projects\/[^/]+\/create$/);
    await toast(p.page, 'Created “Space Invaders With My Muse”');
    const id = projectIdOf(p.page);
    expect(await queueKeys(p.page)).toEqual([`ostrel.create.bootstrap.v1:${id}`]);
    const nodes = await savedTrain(p, id);
    expect(nodes.find((n) => n.type === 'interactive_application')?.config?.preset).toBe('mi_space_invaders');
    // The game's headset is stamped into the calibrate section's hardware node.
    const calibrateDevice = async () => {
      const doc = (await cloudCall<{ doc: { calibrate?: { nodes: { type: string; config?: { deviceType?: string } }[] } } }>(world, `/api/projects/${id}/doc`, { token: p.token })).json.doc;
      return doc?.calibrate?.nodes.find((n) => n.type === 'hardware_device')?.config?.deviceType;
    };
    await expect.poll(calibrateDevice).toBe('brainbit_headband');
    // The canvas keeps the prompt's title, saved with the document.
    await expect.poll(async () => (await cloudCall<{ doc: { name?: string } }>(world, `/api/projects/${id}/doc`, { token: p.token })).json.doc?.name).toBe('Space Invaders With My Muse');
  });

  it('chip "Calibrate my headset" unchanged: the calibrate editor, the preset reason in the terminal chat, no assistant call', async () => {
    const p = await person();
    await home(p.page);
    await p.page.getByRole('button', { name: 'Calibrate: Calibrate my headset', exact: true }).click();
    expect(await pill(p.page)).toBe('Calibrate');
    // Any assistant call would fail here and leave its note in the summary.
    await cloudCall(world, '/_test/failures', { body: { method: 'POST', pathPrefix: '/api/assistant/', kind: 'status', status: 500 } });
    await p.page.getByRole('button', { name: 'Make it', exact: true }).click();
    await landedOn(p.page, /^\/projects\/[^/]+\/calibrate$/);
    const [summary] = await chat(p.page, projectIdOf(p.page));
    expect(summary.message).toContain('**Why this template:** You chose the **Calibrate my headset** preset. This loads a curated calibration starting graph.');
    expect(summary.message).not.toContain('**Assistant:**');
    expect(summary.suggestedFollowups).toContain('Help me tune trial protocol timing');
  });

  it('a typed SSVEP prompt with the assistant: the graph the assistant computed, two of three updates applied; a failing assistant leaves the template as it was', async () => {
    const prompt = 'SSVEP speller. Add a notch at 50 Hz. Band-pass 6-40 Hz. Remove the ICA.';
    const p = await person();
    await home(p.page);
    await input(p.page).fill(prompt);
    expect(await pill(p.page)).toBe('Pipeline');
    await p.page.getByRole('button', { name: 'Make it', exact: true }).click();
    await landedOn(p.page, /^\/projects\/[^/]+\/train$/);
    const id = projectIdOf(p.page);
    const [summary] = await chat(p.page, id);
    expect(summary.message).toContain('**Assistant:** Applied **2** graph updates from your request.');
    expect(summary.message).toContain('**Loaded graph:**');
    expect(summary.message).toContain('**Evaluation:**');
    await expect.poll(async () => (await shownNodeIds(p.page)).some((n) => n.startsWith('notch_filter_')), { timeout: 20_000 }).toBe(true);
    const nodes = await savedTrain(p, id);
    expect(nodes.map((n) => n.type)).toContain('notch_filter');
    expect(nodes.find((n) => n.id === 'bandpass')?.config).toMatchObject({ lowCut: 6, highCut: 40 });

    await cloudCall(world, '/_test/failures', { body: { method: 'POST', pathPrefix: '/api/assistant/query', kind: 'status', status: 500 } });
    await home(p.page);
    await input(p.page).fill(prompt);
    await p.page.getByRole('button', { name: 'Make it', exact: true }).click();
    await expect.poll(() => pathOf(p.page), { timeout: 30_000 }).not.toBe(`/projects/${id}/train`);
    await landedOn(p.page, /^\/projects\/[^/]+\/train$/);
    await toast(p.page, 'Opened template; assistant customization unavailable.');
    const plain = await savedTrain(p, projectIdOf(p.page));
    expect(plain.map((n) => n.type)).not.toContain('notch_filter');
    expect(plain.find((n) => n.id === 'bandpass')?.config).toMatchObject({ lowCut: 5, highCut: 45 });
    const [failed] = await chat(p.page, projectIdOf(p.page));
    expect(failed.message).toContain('Assistant customization was unavailable; the template loaded as-is.');
  });

  it('a template the backend lacks: an error toast and no navigation; a second submit while one runs does nothing', async () => {
    const p = await person();
    await home(p.page);
    const before = await projectCount(p);
    await fetch(`${world.backend.url}/_test/failures`, {
      method: 'POST',
      body: JSON.stringify({ method: 'GET', pathPrefix: '/api/templates/relaxation_meter_deploy', kind: 'status', status: 404, delayMs: 1500, body: { detail: "Template 'relaxation_meter_deploy' not found", code: 'ostrel.template.not_found' } }),
    });
    await p.page.getByRole('button', { name: 'App: Relaxation meter', exact: true }).click();
    await input(p.page).press('Enter');
    await expect.poll(() => input(p.page).isDisabled()).toBe(true);
    await p.page.keyboard.press('Enter');
    await p.page.getByRole('button', { name: 'App: Blink to click', exact: true }).click({ force: true, timeout: 2_000 }).catch(() => undefined);
    await toast(p.page, "Template 'relaxation_meter_deploy' not found");
    expect(pathOf(p.page)).toBe('/home');
    expect(await projectCount(p)).toBe(before);
    // The prompt and the chip stay for another try.
    expect(await input(p.page).inputValue()).toBe('Live relaxation meter with zero-calibration indicators');
    expect(await input(p.page).isEnabled()).toBe(true);
  });

  it('dismissed, the banner stays hidden after a reload in the same session and returns in a new one', async () => {
    const p = await person();
    await home(p.page);
    await p.page.getByRole('button', { name: 'Dismiss create with AI banner' }).click();
    expect(await p.page.getByTestId('create-banner').count()).toBe(0);
    await p.page.reload();
    await p.page.getByTestId('home-page').waitFor();
    await p.page.locator('.ostrel-home__main .ostrel-state-block, [data-testid$=-list]').first().waitFor();
    expect(await p.page.getByTestId('create-banner').count()).toBe(0);
    const fresh = await p.context.newPage();
    await fresh.goto(`${world.pages.origin}/home`);
    await fresh.getByTestId('create-banner').waitFor({ timeout: 20_000 });
  });
});

describe('the Create banner\u2019s template card on translated screens', () => {
  it.each([
    ['ja', /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u],
    ['zh', /\p{Script=Han}/u],
  ])('in %s at 1280x800: an app starter\u2019s name and description, and a pipeline starter\u2019s description, in the page\u2019s language', async (language, script) => {
    const s = await signedInPage(world, `card-${language}-${++users}@example.test`, { viewport: { width: 1280, height: 800 } });
    try {
      await s.page.addInitScript((l) => window.localStorage.setItem('ostrel.language', l), language);
      await home(s.page);
      const box = s.page.getByTestId('create-banner-input');
      const title = () => s.page.locator('.ostrel-create-banner__template').textContent();
      const description = () => s.page.locator('.ostrel-create-banner__description').textContent();
      await box.fill('Workplace focus dashboard');
      await expect.poll(title).toMatch(script);
      expect(await title()).not.toBe('Focus meter');
      expect(await description()).toMatch(script);
      await screenshot(s.page, `template-card-${language}-app`, SHOTS);
      // A pipeline starter keeps its own name; its description is translated.
      await box.fill('P300 oddball detection with bandpower features');
      await expect.poll(title).toBe('P300 speller • Bandpower → LDA');
      await expect.poll(description).toMatch(script);
      expect(await description()).not.toContain('Evoked responses');
      await screenshot(s.page, `template-card-${language}-pipeline`, SHOTS);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });
});
