// The app runner's screen in Chromium, opened from the apps hub on the projects home against the
// sign-in, cloud and backend stand-ins, as a new user meets it: a classifier app from "Start setup"
// through the wizard, the recording, training and play in the app window to the recap, the stop
// questions and the Escape rules on the way, then the card ready to play and a second session's
// recap against the first; and a calibration-free app playing on the sample recording.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, visibleTexts } from '../../../test-support/browser.ts';
import { BUILTIN_APPS } from '../../../standins/cloud/builtinApps.ts';
import { startSignedInStack, type SignedInStack, type UserPage } from '../../projects/test-support/signedInStack.ts';
import { englishLeft, standinData } from '../test-support/englishOnJapanese.ts';

const SHOTS = '/tmp/app-runner-shots';
let stack: SignedInStack;

beforeAll(async () => {
  stack = await startSignedInStack();
}, 240_000);

afterAll(async () => {
  await fetch(`${stack?.backend.url}/_test/runs`, { method: 'DELETE' }).catch(() => {});
  await stack?.close();
});

/** Sets the backend stand-in's run knobs: a quicker calibration clock, slower training steps. */
async function runKnobs(body: Record<string, unknown>) {
  const r = await fetch(`${stack.backend.url}/_test/runs`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(r.ok).toBe(true);
}

async function newUser(email: string, theme: 'light' | 'dark', locale?: string): Promise<UserPage> {
  const u = await stack.openAs(email, { theme, locale });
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

const poll = <T>(read: () => T | Promise<T>, timeout = 30_000) => expect.poll(read, { timeout, interval: 100 });
const card = (page: Page, appId: string): Locator => page.locator(`[data-testid=app-card][data-app-id="${appId}"]`);
const launch = (page: Page, appId: string) => card(page, appId).getByRole('button', { name: /^Launch / });
const runner = (page: Page) => page.locator('[data-testid=app-runner]');
const step = (page: Page) => runner(page).getAttribute('data-step', { timeout: 1000 }).catch(() => null);
const stepper = (page: Page) => runner(page).getByRole('list', { name: 'Setup progress' }).locator('li').evaluateAll((items) => items.map((i) => `${i.getAttribute('data-state')}:${i.textContent}`));
const appWindow = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Stop interactive app and close' }) });
// The app window covers the runner while playing: the runner's Close is pressed beneath it.
const pressRunnerClose = (page: Page) => runner(page).locator('header').getByRole('button', { name: 'Close', exact: true }).dispatchEvent('click');
const question = (page: Page, title: string) => page.getByRole('dialog', { name: title });
const recapStats = (page: Page) =>
  page.locator('[data-testid=recap-stat]').evaluateAll((stats) => stats.map((s) => ({ label: s.querySelector('dt')?.textContent ?? '', value: s.querySelector('dd span')?.textContent ?? '', delta: s.querySelector('[data-testid=delta-badge]')?.textContent ?? null })));

/** Plays until the app window is up, then ends the session from the app window's own stop button. */
async function playThenStop(page: Page) {
  await poll(() => step(page), 120_000).toBe('playing');
  await appWindow(page).waitFor({ timeout: 60_000 });
  await poll(() => runner(page).getByText('Streaming — the game window is open.', { exact: false }).count()).toBe(1);
  // Escape does nothing while the game plays.
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  expect(await step(page)).toBe('playing');
  expect(await appWindow(page).count()).toBe(1);
  await appWindow(page).getByRole('button', { name: 'Stop interactive app and close' }).click();
  await poll(() => step(page)).toBe('recap');
  expect(await appWindow(page).count()).toBe(0);
}

describe('the app runner opened from the apps hub', () => {
  it('takes a classifier app from "Start setup" to the recap; the card then plays, and a second session is compared with the first', async () => {
    const ada = await newUser('runner-modal-ada@example.test', 'dark');
    const { page, context, errors } = ada;
    await runKnobs({ calibration: { clockScale: 20 }, stepMs: 1200 });
    await hub(page);
    expect(await launch(page, 'muse-mi-arrows').textContent()).toBe('Start setup');
    await launch(page, 'muse-mi-arrows').click();

    await poll(() => step(page)).toBe('connect');
    expect(await runner(page).getByRole('heading', { name: 'Arrow controller' }).count()).toBe(1);
    expect(await runner(page).getByRole('heading', { name: 'Choose your headband' }).count()).toBe(1);
    expect(await stepper(page)).toEqual(['current:Connect', 'todo:Set up calibration', 'todo:Calibrating', 'todo:Training', 'todo:Play']);
    await runner(page).locator('[data-testid=chooser-synthetic]').click();

    // Calibrate: the wizard opens over the screen with the app's classes.
    await poll(() => step(page)).toBe('calibrate');
    expect(await runner(page).getByText('You will imagine left / right hand movements', { exact: false }).count()).toBe(1);
    const wizard = page.getByRole('dialog', { name: 'Calibration setup' });
    await wizard.waitFor();
    await wizard.getByRole('button', { name: 'Start calibration' }).click();

    // Calibrating: the dashboard records; Escape is ignored and asks nothing.
    await poll(() => step(page)).toBe('calibrating');
    await page.getByTestId('calibration-dashboard').waitFor();
    expect(await stepper(page)).toEqual(['done:✓ Connect', 'done:✓ Set up calibration', 'current:Calibrating', 'todo:Training', 'todo:Play']);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(await step(page)).toBe('calibrating');
    expect(await question(page, 'Stop calibration?').count()).toBe(0);

    // Training, with its progress; Escape asks first, and a declined question leaves the run alone.
    await poll(() => step(page), 120_000).toBe('training');
    expect(await runner(page).getByRole('heading', { name: 'Training your model' }).count()).toBe(1);
    await poll(() => runner(page).getByTestId('runner-progress-line').textContent()).toMatch(/^\d+% — usually under a minute$/);
    const bar = runner(page).getByRole('progressbar', { name: 'Training your model' });
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    const stopTraining = question(page, 'Stop training?');
    await stopTraining.waitFor();
    expect(await stopTraining.textContent()).toContain('Training is in progress. Stop it and close? You can start again from the app card.');
    await stopTraining.getByRole('button', { name: 'Cancel' }).click();
    expect(await runner(page).count()).toBe(1);

    // Playing in the app window: the runner's Close asks "Stop the game?"; declined, play goes on.
    await poll(() => step(page), 120_000).toBe('playing');
    await appWindow(page).waitFor({ timeout: 60_000 });
    await pressRunnerClose(page);
    const stopGame = question(page, 'Stop the game?');
    await stopGame.waitFor();
    expect(await stopGame.textContent()).toContain('Streaming is live. Stop the session and close?');
    expect(await stopGame.getByRole('button', { name: 'Stop and close' }).count()).toBe(1);
    await stopGame.getByRole('button', { name: 'Cancel' }).click();
    expect(await step(page)).toBe('playing');
    await playThenStop(page);

    // The recap of the first session: no session before it, so no change badges.
    expect(await stepper(page)).toEqual(['done:✓ Connect', 'done:✓ Set up calibration', 'done:✓ Calibrating', 'done:✓ Training', 'current:Play']);
    await poll(async () => (await recapStats(page)).map((s) => s.label)[0]).toBe('Session length');
    const first = await recapStats(page);
    expect(first.every((s) => s.delta === null)).toBe(true);
    await screenshot(page, 'runner-recap-dark', SHOTS);
    await runner(page).getByRole('button', { name: 'Done' }).click();
    await poll(() => step(page)).toBe('ready');
    expect(await runner(page).getByRole('heading', { name: 'Ready to play' }).count()).toBe(1);
    expect(await runner(page).getByTestId('runner-source-line').textContent()).toMatch(/^Synthetic demo · trained .+ · stays sharp for about 2 weeks$/);
    await screenshot(page, 'runner-ready-dark', SHOTS);
    // Nothing runs on the ready screen: Escape closes at once.
    await page.keyboard.press('Escape');
    await poll(() => runner(page).count()).toBe(0);

    await poll(() => launch(page, 'muse-mi-arrows').textContent()).toBe('Play');
    expect(await card(page, 'muse-mi-arrows').locator('.ostrel-appcard__badges .ostrel-pill').allTextContents()).toEqual(['Ready to play']);

    // Again: the runner opens ready and plays; the recap compares with the session kept before. The
    // arrow controller keeps no score, so the second session hops to Space invaders, whose last session
    // (kept when it was played elsewhere) scored far more.
    await putProfile(ada, 'brainbit-mi-invaders', { deviceType: 'synthetic', markTrained: false, lastSession: { endedAt: new Date().toISOString(), durationSec: 300, score: 1000 } });
    await hub(page);
    await poll(() => launch(page, 'muse-mi-arrows').textContent()).toBe('Play');
    await launch(page, 'muse-mi-arrows').click();
    await poll(() => step(page)).toBe('ready');
    await poll(() => runner(page).getByRole('button', { name: 'Play', exact: true }).isEnabled()).toBe(true);
    await runner(page).getByTestId('more-games').getByRole('button', { name: 'Space invaders' }).click();
    await poll(() => step(page), 120_000).toBe('playing');
    await poll(() => runner(page).getByRole('heading', { name: 'Space invaders' }).count()).toBe(1);
    await poll(() => page.getByTestId('invaders-score').textContent(), 120_000).toMatch(/^Score: [1-9]\d*$/);
    const score = Number((await page.getByTestId('invaders-score').textContent())!.replace('Score: ', ''));
    await playThenStop(page);
    await poll(async () => (await recapStats(page)).find((s) => s.label === 'Score')?.value ?? null).not.toBeNull();
    const second = await recapStats(page);
    const scored = second.find((s) => s.label === 'Score')!;
    expect(Number(scored.value)).toBeGreaterThanOrEqual(score);
    expect(Number(scored.value)).toBeLessThan(1000);
    expect(scored.delta).toBe(`▼ ${Math.abs(Math.round(((Number(scored.value) - 1000) / 1000) * 100))}%`);
    expect(second[0]).toMatchObject({ label: 'Session length', delta: null });
    await screenshot(page, 'runner-recap-deltas-dark', SHOTS);
    // Play again plays the same game on the same model.
    await runner(page).getByRole('button', { name: 'Play again' }).click();
    await playThenStop(page);
    expect(await runner(page).getByRole('heading', { name: 'Space invaders' }).count()).toBe(1);
    await runner(page).getByRole('button', { name: 'Done' }).click();
    await pressRunnerClose(page);
    await poll(() => runner(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 300_000);

  it('plays a calibration-free app on the sample recording, without the step rail', async () => {
    const { page, context, errors } = await newUser('runner-modal-bo@example.test', 'light');
    await hub(page);
    await launch(page, 'focus-meter').click();
    await poll(() => step(page)).toBe('ready');
    expect(await runner(page).getByRole('list', { name: 'Setup progress' }).count()).toBe(0);
    expect(await runner(page).getByRole('heading', { name: 'Ready when you are' }).count()).toBe(1);
    expect(await runner(page).getByText('No setup needed — press play to start on a sample recording, or connect a headband for live signal.', { exact: true }).count()).toBe(1);
    await poll(() => runner(page).getByRole('button', { name: 'Play', exact: true }).isEnabled()).toBe(true);
    await screenshot(page, 'runner-ready-light', SHOTS);
    await runner(page).getByRole('button', { name: 'Play', exact: true }).click();
    await playThenStop(page);
    expect(await runner(page).getByRole('heading', { name: 'Session recap' }).count()).toBe(1);
    await poll(async () => (await recapStats(page)).map((s) => s.label)[0]).toBe('Session length');
    await screenshot(page, 'runner-recap-light', SHOTS);
    await runner(page).getByRole('button', { name: 'Done' }).click();
    await poll(() => step(page)).toBe('ready');
    // Playing again and closing the runner: confirmed, the session stops with it.
    await runner(page).getByRole('button', { name: 'Play', exact: true }).click();
    await poll(() => step(page), 120_000).toBe('playing');
    await appWindow(page).waitFor({ timeout: 60_000 });
    await pressRunnerClose(page);
    await question(page, 'Stop the game?').getByRole('button', { name: 'Stop and close' }).click();
    await poll(() => runner(page).count()).toBe(0);
    expect(await appWindow(page).count()).toBe(0);
    expect(await launch(page, 'focus-meter').isEnabled()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);

  it('shows no English of its own on a Japanese screen, from the connect screen to the ready one', async () => {
    const yui = await newUser('runner-modal-yui@example.test', 'light', 'ja-JP');
    const { page, context, errors } = yui;
    await page.addInitScript(() => window.localStorage.setItem('ostrel.language', 'ja'));
    await hub(page);
    const english = async () => englishLeft(await visibleTexts(page, '[data-testid=app-runner]'), standinData());

    // A first setup: the connect screen with the step rail and the device chooser.
    // The card's name (and its launch button's label) is the catalogue's Japanese one: the button is found by its card.
    await card(page, 'muse-mi-arrows').locator('.ostrel-appcard__actions button').first().click();
    await poll(() => step(page)).toBe('connect');
    await poll(() => runner(page).locator('[data-testid=app-device-chooser]').count()).toBe(1);
    expect(await english()).toEqual([]);
    await screenshot(page, 'runner-connect-ja-light', SHOTS);
    await page.keyboard.press('Escape');
    await poll(() => runner(page).count()).toBe(0);

    // A calibration-free app's ready screen.
    await card(page, 'focus-meter').locator('.ostrel-appcard__actions button').first().click();
    await poll(() => step(page)).toBe('ready');
    await poll(() => runner(page).locator('.ostrel-runner__actions .ostrel-btn').first().isEnabled()).toBe(true);
    expect(await english()).toEqual([]);
    await screenshot(page, 'runner-ready-ja-light', SHOTS);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
