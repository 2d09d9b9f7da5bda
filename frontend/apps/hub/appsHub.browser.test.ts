// The apps hub on the projects home in Chromium against the sign-in, cloud and backend stand-ins,
// as new users meet it: the cards, the device dialog, a restart, the live headset strip, the panel
// with a trained model and a Japanese screen.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, visibleTexts } from '../../../test-support/browser.ts';
import { BUILTIN_APPS } from '../../../standins/cloud/builtinApps.ts';
import { startSignedInStack, type SignedInStack, type UserPage } from '../../projects/test-support/signedInStack.ts';
import { englishLeft, standinData } from '../test-support/englishOnJapanese.ts';

const SHOTS = '/tmp/apps-hub-shots';
const CLASSIFIERS = BUILTIN_APPS.filter((a) => a.kind === 'classifier').map((a) => a.id);
const INDICATORS = BUILTIN_APPS.filter((a) => a.kind === 'indicator').map((a) => a.id);
let stack: SignedInStack;

beforeAll(async () => {
  stack = await startSignedInStack();
}, 240_000);

afterAll(async () => {
  await stack?.close();
});

async function newUser(email: string, o: { firstName?: string; locale?: string; theme?: 'light' | 'dark' } = {}): Promise<UserPage> {
  const u = await stack.openAs(email, o);
  await u.page.addInitScript(() => window.localStorage.getItem('ostrel_has_seen_welcome') ?? window.localStorage.setItem('ostrel_has_seen_welcome', 'true'));
  return u;
}

async function tokenOf(u: UserPage): Promise<string> {
  const r = await fetch(`${stack.auth.url}/v1/client/sessions/${u.user.sessionId}/tokens`, {
    method: 'POST',
    headers: { authorization: `Bearer ${u.user.secret}`, 'x-publishable-key': stack.auth.keys.test },
  });
  return ((await r.json()) as { jwt: string }).jwt;
}

/** The user's profile of an app as the cloud keeps it. */
async function profileOf(u: UserPage, appId: string): Promise<Record<string, unknown> | null> {
  const r = await fetch(`${stack.cloud.url}/api/apps/${encodeURIComponent(appId)}/profile`, { headers: { authorization: `Bearer ${await tokenOf(u)}` } });
  return ((await r.json()) as { profile: Record<string, unknown> | null }).profile;
}

async function putProfile(u: UserPage, appId: string, update: Record<string, unknown>) {
  const r = await fetch(`${stack.cloud.url}/api/apps/${encodeURIComponent(appId)}/profile`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${await tokenOf(u)}`, 'content-type': 'application/json' },
    body: JSON.stringify(update),
  });
  expect(r.status).toBe(200);
}

async function hub(page: Page) {
  await page.goto(`${stack.pages.origin}/home?section=apps`);
  await expect.poll(() => page.locator('[data-testid=app-card]').count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(BUILTIN_APPS.length);
}

const card = (page: Page, appId: string): Locator => page.locator(`[data-testid=app-card][data-app-id="${appId}"]`);
const badges = (c: Locator) => c.locator('.ostrel-appcard__badges .ostrel-pill').allTextContents();
const launchText = (c: Locator) => c.getByRole('button', { name: /^Launch / }).textContent();

async function toast(page: Page, text: string) {
  await expect.poll(() => page.getByText(text, { exact: true }).count(), { timeout: 10_000 }).toBeGreaterThan(0);
}

/** Every picture of the cards drawn, none broken. */
async function picturesDrawn(page: Page): Promise<Array<{ id: string; drawn: boolean }>> {
  return page.locator('[data-testid=app-card]').evaluateAll((cards) =>
    cards.map((c) => {
      const img = c.querySelector('img');
      return { id: c.getAttribute('data-app-id') ?? '', drawn: !!img && img.complete && img.naturalWidth > 0 };
    }),
  );
}

describe('the apps hub of a new user', () => {
  it('lists the apps with pictures and badges; the device dialog sets every classifier app on the demo signal; a confirmed restart deletes the profile', async () => {
    const alice = await newUser('hub-alice@example.test', { firstName: 'Alice' });
    const { page } = alice;
    await hub(page);

    await expect.poll(() => picturesDrawn(page)).toEqual(BUILTIN_APPS.map((a) => ({ id: a.id, drawn: true })));
    for (const id of INDICATORS) {
      expect(await badges(card(page, id))).toEqual(['No calibration']);
      expect(await launchText(card(page, id))).toBe('Open app');
    }
    for (const id of CLASSIFIERS) {
      expect(await badges(card(page, id))).toEqual([]);
      expect(await launchText(card(page, id))).toBe('Start setup');
      // A first setup has nothing to restart.
      expect(await card(page, id).getByRole('button', { name: /^Restart / }).count()).toBe(0);
    }
    // Without a profile the status line names the app's devices.
    expect(await card(page, 'muse-mi-arrows').locator('[data-testid=app-card-status]').textContent()).toBe(' Muse · Muse 2 +3 more');
    const panel = page.locator('[data-testid=apps-profile-panel]');
    expect(await panel.getAttribute('data-source')).toBe('none');
    // The name given at sign-up, carried by the session token to the cloud's profile.
    await expect.poll(() => panel.locator('.ostrel-hubprofile__name').textContent()).toBe('Alice');
    expect(await panel.locator('[data-testid=hub-model-group]').allTextContents()).toEqual([
      // Two motor-imagery models (headband CSP, EEGNet): each row names its games to tell them apart.
      'Motor imagery · Arrow controller, Target hit, Space invaders · 3 games waitingOne 10-minute setup unlocks all of them.',
      'Motor imagery · Spoon bend · 1 game waitingOne 10-minute setup unlocks all of them.',
      'P300 · 1 game waitingOne 10-minute setup unlocks all of them.',
    ]);
    // A new user has no headset linked: no live preview to offer.
    expect(await page.locator('[data-testid=hub-live-toggle]').count()).toBe(0);

    await page.getByRole('button', { name: '+ Connect' }).click();
    const dialog = page.getByRole('dialog', { name: 'Connect device' });
    await expect.poll(() => dialog.getByText('Your choice becomes the default for every game — change it any time.').count()).toBe(1);
    await dialog.locator('[data-testid=chooser-synthetic]').click();
    await toast(page, 'Synthetic demo set as the default for new games');
    expect(await dialog.count()).toBe(0);
    await expect.poll(async () => Promise.all(CLASSIFIERS.map(async (id) => (await profileOf(alice, id))?.deviceType)), { timeout: 10_000 }).toEqual(CLASSIFIERS.map(() => 'synthetic'));
    for (const id of INDICATORS) expect(await profileOf(alice, id)).toBeNull();
    await expect.poll(() => panel.getAttribute('data-source')).toBe('demo');
    expect(await panel.locator('[data-testid=hub-demo-signal]').textContent()).toBe('Demo signal');
    // The demo signal is no headset of the user's: nothing is dimmed and no preview is offered.
    await expect.poll(() => launchText(card(page, 'muse-mi-arrows'))).toBe('Continue');
    expect(await page.locator('.ostrel-appcard--unmatched').count()).toBe(0);
    expect(await page.locator('[data-testid=hub-live-toggle]').count()).toBe(0);
    expect(await badges(card(page, 'muse-mi-arrows'))).toEqual(['In setup']);
    expect(await panel.locator('[data-testid=hub-connect-device]').textContent()).toBe('+ Connect');
    await screenshot(page, 'hub-dark', SHOTS);

    // Declined: the profile stays.
    const arrows = card(page, 'muse-mi-arrows');
    await arrows.getByRole('button', { name: 'Restart Arrow controller' }).click();
    const question = page.getByRole('dialog', { name: 'Restart?' });
    await expect.poll(() => question.textContent()).toContain('shared by every MI game');
    await question.getByRole('button', { name: 'Cancel' }).click();
    expect((await profileOf(alice, 'muse-mi-arrows'))?.deviceType).toBe('synthetic');

    // Confirmed: the profile goes, and the card starts the setup again.
    await arrows.getByRole('button', { name: 'Restart Arrow controller' }).click();
    await question.getByRole('button', { name: 'Restart', exact: true }).click();
    await expect.poll(() => profileOf(alice, 'muse-mi-arrows')).toBeNull();
    // The runner opens again from the beginning; nothing runs yet, so Escape closes it.
    const runner = page.locator('[data-testid=app-runner]');
    await expect.poll(() => runner.getAttribute('data-step', { timeout: 1000 }).catch(() => null), { timeout: 10_000 }).toBe('connect');
    await page.keyboard.press('Escape');
    await expect.poll(() => runner.count()).toBe(0);
    await expect.poll(() => launchText(arrows)).toBe('Start setup');
    expect(await arrows.getByRole('button', { name: /^Restart / }).count()).toBe(0);
    expect((await profileOf(alice, 'brainbit-mi-invaders'))?.deviceType).toBe('synthetic');
    expect(alice.errors).toEqual([]);
    await alice.context.close();
  }, 120_000);

  it('a published project is "Yours"; with a headset linked the apps for others are dimmed and the Live toggle shows four channels of it', async () => {
    const bob = await newUser('hub-bob@example.test', { firstName: 'Bob', theme: 'light' });
    const { page } = bob;
    await page.goto(`${stack.pages.origin}/home`);
    await page.getByRole('button', { name: 'New project' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/projects\/[^/]+\/train$/);
    const projectId = decodeURIComponent(new URL(page.url()).pathname.split('/')[2]!);
    await expect.poll(() => page.locator('[data-testid=node-palette]').count(), { timeout: 20_000 }).toBe(1);
    await page.goto(`${stack.pages.origin}/home`);
    await page.locator('[data-testid=project-card]').first().getByRole('button', { name: 'Publish' }).click({ timeout: 30_000 });
    await toast(page, 'Published to your Apps Hub');

    for (const id of CLASSIFIERS) await putProfile(bob, id, { deviceType: 'muse_2', markTrained: false });
    await hub(page);
    const [published] = stack.cloudRows<{ id: string }>('SELECT id FROM apps WHERE project_id = ?', projectId);
    const mine = card(page, published!.id);
    await expect.poll(() => mine.count()).toBe(1);
    expect(await badges(mine)).toContain('Yours');

    // The BrainBit games do not take the Muse 2: dimmed, still usable.
    for (const id of ['brainbit-mi-target-hit', 'brainbit-mi-invaders']) {
      await expect.poll(() => card(page, id).getAttribute('class')).toContain('ostrel-appcard--unmatched');
      expect(await badges(card(page, id))).toContain('Needs BrainBit Headband or BrainBit +6 more');
      expect(await card(page, id).getByRole('button', { name: /^Launch / }).isEnabled()).toBe(true);
    }
    // Apps for any device, and the Muse game, are never dimmed.
    for (const id of ['muse-mi-arrows', 'mi-spoon-bend', 'p300-mind-reader', 'focus-meter']) expect(await card(page, id).getAttribute('class')).not.toContain('unmatched');
    const panel = page.locator('[data-testid=apps-profile-panel]');
    expect(await panel.getAttribute('data-source')).toBe('device');
    expect(await panel.locator('[data-testid=hub-signal-chip]').textContent()).toBe('Muse 2');
    expect(await panel.getByText('Not used yet', { exact: true }).count()).toBe(1);

    const toggle = panel.getByRole('button', { name: 'Live' });
    expect(await toggle.getAttribute('title')).toBe('Listen to Muse 2 (no game running)');
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    await toggle.click();
    const strip = panel.locator('[data-testid=hub-live-strip]');
    await expect.poll(() => strip.count(), { timeout: 30_000 }).toBe(1);
    expect(await strip.getAttribute('data-channels')).toBe('4');
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    expect(await panel.getByText('Live signal — Muse 2', { exact: true }).count()).toBe(1);
    // The canvas draws the channels (not a blank box).
    await expect
      .poll(() => strip.locator('canvas').first().evaluate((c: HTMLCanvasElement) => c.width > 0 && c.height > 0), { timeout: 10_000 })
      .toBe(true);
    const held = (await (await fetch(`${stack.backend.url}/_test/hardware`)).json()) as { sessions?: Array<{ deviceType?: string }> };
    expect(JSON.stringify(held)).toContain('muse_2');
    // Let the strip fill a second of signal before the picture is taken.
    await page.waitForTimeout(1_500);
    await screenshot(page, 'hub-live-light', SHOTS);

    await toggle.click();
    await expect.poll(() => strip.count()).toBe(0);
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    // The preview marked the headset as used just now.
    await expect.poll(() => panel.locator('.ostrel-hubprofile__meta').first().textContent()).toMatch(/^Last used /);

    // A trained model and a session played: the model group, its freshness and the last session.
    await putProfile(bob, 'muse-mi-arrows', {
      deviceType: 'muse_2',
      markTrained: true,
      executionId: 'no-such-run',
      lastSession: { endedAt: new Date().toISOString(), durationSec: 90, score: 0 },
    });
    await hub(page);
    const trained = panel.locator('[data-testid=hub-model-group][data-trained=true]');
    await expect.poll(() => trained.count()).toBe(1);
    expect(await trained.getByRole('progressbar', { name: /^Motor imagery · .+ freshness$/ }).getAttribute('aria-valuenow')).toBe('100');
    expect(await trained.textContent()).toContain('sharp for 14 more days');
    // A run the backend does not know has no accuracy to show.
    expect(await trained.locator('[data-testid=hub-model-accuracy]').count()).toBe(0);
    expect(await panel.locator('[data-testid=hub-last-session]').textContent()).toBe('Arrow controller · 2 min · score 0');
    await expect.poll(() => badges(card(page, 'muse-mi-arrows'))).toEqual(['Ready to play']);
    expect(await launchText(card(page, 'muse-mi-arrows'))).toBe('Play');
    await screenshot(page, 'hub-light', SHOTS);
    await page.screenshot({ path: `${SHOTS}/hub-light-full.png`, fullPage: true });
    expect(bob.errors).toEqual([]);
    await bob.context.close();
  }, 150_000);
});

describe('the apps hubs of two users', () => {
  it("the second user's hub lists none of the first's published apps, and the second's changes to it are refused", async () => {
    const carol = await newUser('hub-carol@example.test', { firstName: 'Carol' });
    const dave = await newUser('hub-dave@example.test', { firstName: 'Dave' });
    const carolToken = await tokenOf(carol);
    const daveToken = await tokenOf(dave);
    const call = async (token: string, path: string, o: { method?: string; body?: unknown } = {}) => {
      const r = await fetch(`${stack.cloud.url}${path}`, {
        method: o.method ?? (o.body === undefined ? 'GET' : 'POST'),
        headers: { authorization: `Bearer ${token}`, ...(o.body !== undefined ? { 'content-type': 'application/json' } : {}) },
        body: o.body === undefined ? undefined : JSON.stringify(o.body),
      });
      return { status: r.status, json: (await r.json().catch(() => ({}))) as Record<string, any> };
    };
    const projectId = (await call(carolToken, '/api/projects', { body: { name: 'Carol game', description: '', paradigm: 'motor_imagery' } })).json.project.id as string;
    const appId = (await call(carolToken, `/api/projects/${projectId}/publish`, { body: {} })).json.appId as string;
    const yours = (page: Page) => page.locator('[data-testid=app-card]').filter({ has: page.locator('.ostrel-appcard__badges .ostrel-pill', { hasText: 'Yours' }) });

    await hub(carol.page);
    await expect.poll(() => card(carol.page, appId).count()).toBe(1);
    expect(await badges(card(carol.page, appId))).toContain('Yours');

    await hub(dave.page);
    expect(await card(dave.page, appId).count()).toBe(0);
    expect(await yours(dave.page).count()).toBe(0);
    await screenshot(dave.page, 'hub-second-user', SHOTS);

    const before = (await call(carolToken, `/api/projects/${projectId}/doc`)).json;
    for (const [method, path, body] of [
      ['POST', `/api/projects/${projectId}/publish`, { blueprintId: 'taken' }],
      ['DELETE', `/api/projects/${projectId}/publish`, undefined],
      ['PUT', `/api/projects/${projectId}/doc`, { name: 'taken over', train: { nodes: [], connections: [] }, baseRevision: before.revision ?? 0 }],
      ['PATCH', `/api/projects/${projectId}`, { name: 'taken over' }],
    ] as const) {
      const r = await call(daveToken, path, { method, body });
      expect([403, 404], `${method} ${path}`).toContain(r.status);
    }
    expect((await call(carolToken, `/api/projects/${projectId}/doc`)).json).toEqual(before);
    await hub(carol.page);
    await expect.poll(() => card(carol.page, appId).count()).toBe(1);
    expect(await badges(card(carol.page, appId))).toContain('Yours');
    expect(carol.errors).toEqual([]);
    expect(dave.errors).toEqual([]);
    await carol.context.close();
    await dave.context.close();
  }, 120_000);
});

describe('the apps hub on a Japanese screen', () => {
  it('shows no English of its own: only the apps\u2019 and devices\u2019 names and the Latin-script words', async () => {
    const yui = await newUser('hub-yui@example.test', { firstName: 'Yui', locale: 'ja-JP', theme: 'light' });
    await yui.page.addInitScript(() => window.localStorage.setItem('ostrel.language', 'ja'));
    await putProfile(yui, 'muse-mi-arrows', { deviceType: 'muse_2', markTrained: true, executionId: 'none', lastSession: { endedAt: new Date().toISOString(), durationSec: 59.6, score: 3 } });
    await hub(yui.page);
    await expect.poll(() => yui.page.locator('[data-testid=hub-live-toggle]').count()).toBe(1);
    // The stand-ins' own data: app names and descriptions, device names, the user's name.
    const published = stack.cloudRows<{ name: string; description: string | null }>('SELECT name, description FROM apps');
    const data = standinData(['Yui', ...published]);
    const texts = await visibleTexts(yui.page, '[data-testid=apps-hub]');
    const english = englishLeft(texts, data);
    expect(english).toEqual([]);
    // The Japanese texts are there, not an empty screen.
    expect(texts.some((t) => t.includes('運動想像'))).toBe(true);
    await expectCatalogueCardsIn(yui.page, /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u);
    await screenshot(yui.page, 'hub-ja-light', SHOTS);
    expect(yui.errors).toEqual([]);
    await yui.context.close();
  }, 90_000);

  it('on a Chinese screen the catalogue apps\u2019 cards read in Chinese', async () => {
    const mei = await newUser('hub-mei@example.test', { firstName: 'Mei', locale: 'zh-CN', theme: 'dark' });
    await mei.page.addInitScript(() => window.localStorage.setItem('ostrel.language', 'zh'));
    await hub(mei.page);
    await expectCatalogueCardsIn(mei.page, /\p{Script=Han}/u);
    await screenshot(mei.page, 'hub-zh-dark', SHOTS);
    expect(mei.errors).toEqual([]);
    await mei.context.close();
  }, 90_000);
});

/** Every catalogue app's card: its name and description written in the page's script, not the cloud's English. */
async function expectCatalogueCardsIn(page: Page, script: RegExp) {
  for (const app of BUILTIN_APPS) {
    const card = page.locator(`[data-testid=app-card][data-app-id="${app.id}"]`);
    const name = (await card.locator('.ostrel-appcard__name').textContent()) ?? '';
    const description = (await card.locator('.ostrel-appcard__description').textContent()) ?? '';
    expect(name, app.id).toMatch(script);
    expect(description, app.id).toMatch(script);
    expect(name).not.toBe(app.name);
  }
}
