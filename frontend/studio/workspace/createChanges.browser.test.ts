// Change requests in the Create chat against the stand-in assistant, in the shipped pages: a change
// it can make edits the page in the preview (a size and a brightness read off the running page)
// and adds one version each; one it cannot make adds no version, no "Edited" toast, and the chat
// says nothing was changed. Toasts stay clear of the header's buttons, the Pipeline tab shows every
// node, the count and Send at the message limit, the chips in Japanese, a hand-imagery game steered
// by decisions, and a title the user gave surviving two assistant turns and a reload.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '../../../test-support/browser.ts';
import { canvasNode, cloudCall, documentOfGraphs, makeProject, signedInPage, startEditorWorld, tokenOf, type EditorWorld } from './test-support/editorRouteHarness.ts';

let world: EditorWorld;
const poll = <T>(read: () => T | Promise<T>, timeout = 30_000) => expect.poll(read, { timeout, interval: 150 });

beforeAll(async () => {
  world = await startEditorWorld();
}, 240_000);

afterAll(async () => {
  await world?.close();
});

function focusMeter(name: string) {
  const device = canvasNode('device', 'hardware_device', 40, 120);
  device.data.config = { deviceType: 'muse_2', channels: 4, samplingRate: 256, connectionType: 'bluetooth' };
  const focus = canvasNode('focus', 'bandpower_indicator', 320, 120);
  // As the focus meter's template sets it: the headband's frontal pair, and the score range that spans
  // what beta's share takes on scalp EEG (the default 0..1 would keep a focused wearer near a third).
  focus.data.config = { indicators: ['focus'], channels: ['AF7', 'AF8'], range: [0.2, 0.35] };
  const app = canvasNode('app', 'interactive_application', 620, 120);
  app.data.config = { preset: 'indicator_focus_meter' };
  return documentOfGraphs(name, {
    nodes: [device, focus, app],
    edges: [
      { id: 'device→focus', source: 'device', target: 'focus', sourceHandle: 'out', targetHandle: 'in' },
      { id: 'focus→app', source: 'focus', target: 'app', sourceHandle: 'out', targetHandle: 'in' },
    ],
  });
}

// The harness's sign-in script runs in every frame, the preview's sandboxed one too, where it may not touch storage.
const pageErrors = (errors: string[]) => errors.filter((e) => !/^Failed to read the 'localStorage' property from 'Window': The document is sandboxed/.test(e));
const appFrame = (page: Page) => page.frameLocator('iframe.app-sandbox-frame');
/** The size the running page last drew (its ball), and its background. */
const drawnSize = (page: Page) => appFrame(page).locator('canvas#app').getAttribute('data-size').then((v) => Number(v ?? NaN));
const background = (page: Page) => appFrame(page).locator('body').evaluate((b) => getComputedStyle(b).backgroundColor);
const versionCount = async (page: Page) => ((await page.getByTestId('create-history').count()) === 0 ? 0 : Number(await page.getByTestId('create-history').locator('.create-shell__badge').textContent()));
const edited = (page: Page) => page.locator('.ostrel-toast').filter({ hasText: /^Edited interactive_application\.appSource/ });
const lastReply = (page: Page) => page.getByTestId('create-chat').locator('.create-chat__text').last().textContent();

/** Every toast showing lies clear of every header button (checked once the toasts have slid in). */
async function expectToastsClearOfHeader(page: Page) {
  await page.waitForTimeout(400);
  const boxes = async (sel: string) => (await Promise.all((await page.locator(sel).all()).map((l) => l.boundingBox()))).filter((b) => b !== null && b.width > 0);
  const toastBoxes = await boxes('.ostrel-toast');
  const buttons = await boxes('header button, .create-shell__header button');
  expect(toastBoxes.length).toBeGreaterThan(0);
  expect(buttons.length).toBeGreaterThan(5);
  const overlaps = (a: NonNullable<(typeof toastBoxes)[number]>, b: NonNullable<(typeof buttons)[number]>) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  expect(toastBoxes.flatMap((t) => buttons.filter((b) => overlaps(t!, b!)))).toEqual([]);
}

async function openInCreate(page: Page, id: string) {
  await page.goto(`${world.pages.origin}/projects/${id}/create`);
  const chat = page.getByTestId('create-chat');
  await chat.waitFor({ timeout: 60_000 });
  return { chat, input: chat.getByRole('textbox', { name: 'Ask for changes' }) };
}

async function ask(page: Page, text: string) {
  const input = page.getByTestId('create-chat').getByRole('textbox', { name: 'Ask for changes' });
  await poll(() => input.isEnabled()).toBe(true);
  await input.fill(text);
  await input.press('Enter');
  // The reply is in once the field takes text again.
  await poll(() => input.isEnabled()).toBe(true);
}

describe('change requests in the create chat', () => {
  it('a change the assistant can make edits the running page and adds one version; one it cannot adds none and says so', async () => {
    const s = await signedInPage(world, 'cam@example.test', { viewport: { width: 1280, height: 800 } });
    try {
      const token = await tokenOf(world, s.user);
      const id = await makeProject(world, token, 'Focus dodge', focusMeter('Focus dodge'));
      await openInCreate(s.page, id);

      await ask(s.page, 'a dodge game for my focus');
      await poll(() => versionCount(s.page)).toBe(1);
      await poll(() => drawnSize(s.page)).toBeGreaterThan(0);
      const size0 = await drawnSize(s.page);
      const bg0 = await background(s.page);
      expect(await lastReply(s.page)).toContain('a game that reacts to the focus indicator');

      // Publishing has one place here, the Create header: the app's top bar offers no second toggle.
      expect(await s.page.getByTestId('app-header').getByRole('button', { name: /^\s*(Publish|Unpublish)\s*$/ }).count()).toBe(0);
      expect(await s.page.getByTestId('create-shell').locator('header').getByRole('button', { name: 'Publish & Play' }).count()).toBe(1);

      await ask(s.page, 'make the ball bigger');
      await poll(() => versionCount(s.page)).toBe(2);
      // The "Edited" toast shows clear of every header button.
      await edited(s.page).first().waitFor();
      await expectToastsClearOfHeader(s.page);
      await screenshot(s.page, 'create-changes-toast');
      await poll(() => drawnSize(s.page)).toBeGreaterThanOrEqual(Math.round(size0 * 1.5) - 1);
      expect(await lastReply(s.page)).toContain('bigger (size ×1 → ×1.5)');
      expect(await background(s.page)).toBe(bg0);

      // The chat's own chip.
      await edited(s.page).first().waitFor({ state: 'detached', timeout: 15_000 });
      await s.page.getByTestId('create-chips').getByRole('button', { name: 'Make it brighter' }).click();
      await poll(() => versionCount(s.page)).toBe(3);
      await poll(() => background(s.page)).not.toBe(bg0);
      // The size the last turn set stays (the page draws it once it has run a few frames).
      await poll(() => drawnSize(s.page)).toBeGreaterThanOrEqual(Math.round(size0 * 1.5) - 1);
      await screenshot(s.page, 'create-changes-brighter');

      // Nothing it can do: no version, no "Edited" toast, the chat says so and what it can change.
      await edited(s.page).first().waitFor({ state: 'detached', timeout: 15_000 });
      const bg1 = await background(s.page);
      await ask(s.page, 'add a leaderboard with my friends');
      await poll(() => lastReply(s.page)).toContain('Nothing was changed.');
      expect(await lastReply(s.page)).toContain('I can change the size');
      expect(await versionCount(s.page)).toBe(3);
      expect(await edited(s.page).count()).toBe(0);
      expect(await background(s.page)).toBe(bg1);
      await screenshot(s.page, 'create-changes-nothing');
      expect(pageErrors(s.errors)).toEqual([]);
    } finally {
      await s.context.close();
    }
  }, 240_000);

  it('the Pipeline tab shows every node of the graph, also after a turn replaced the graph', async () => {
    const s = await signedInPage(world, 'pia@example.test', { viewport: { width: 1280, height: 800 } });
    try {
      const token = await tokenOf(world, s.user);
      const id = await makeProject(world, token, 'Focus dodge', focusMeter('Focus dodge'));
      await openInCreate(s.page, id);
      const pane = s.page.getByTestId('create-pipeline-pane');
      /** How many nodes show, and whether each lies inside the pane with a margin to spare and clear of the minimap. */
      const shown = async () => {
        const box = (await pane.locator('.react-flow').boundingBox())!;
        const map = (await pane.getByTestId('rf__minimap').boundingBox())!;
        const nodes = await Promise.all((await pane.locator('.react-flow__node').all()).map((n) => n.boundingBox()));
        const m = 8;
        const inside = (b: (typeof nodes)[number]) => b !== null && b.x >= box.x + m && b.y >= box.y + m && b.x + b.width <= box.x + box.width - m && b.y + b.height <= box.y + box.height - m;
        const underMap = (b: (typeof nodes)[number]) => b !== null && b.x < map.x + map.width && map.x < b.x + b.width && b.y < map.y + map.height && map.y < b.y + b.height;
        return { count: nodes.length, inside: nodes.every((b) => inside(b) && !underMap(b)) };
      };
      await s.page.getByRole('tab', { name: 'Pipeline' }).click();
      await poll(shown).toEqual({ count: 3, inside: true });
      // A written app's node carries its picture, and is taller: fitted again when the tab shows again.
      await ask(s.page, 'a dodge game for my focus');
      await s.page.getByRole('tab', { name: 'Preview' }).click();
      await s.page.getByRole('tab', { name: 'Pipeline' }).click();
      await poll(shown).toEqual({ count: 3, inside: true });
      // A starter swap replaces the graph with a wider one while the tab shows.
      await ask(s.page, 'switch to the blink to click starter');
      await poll(async () => (await shown()).count).toBeGreaterThanOrEqual(4);
      await poll(async () => (await shown()).inside).toBe(true);
      await screenshot(s.page, 'create-pipeline-fitted');
      expect(pageErrors(s.errors)).toEqual([]);
    } finally {
      await s.context.close();
    }
  }, 240_000);

  it('counts the characters near the limit and refuses Send over it', async () => {
    const s = await signedInPage(world, 'cal@example.test', { viewport: { width: 1280, height: 800 } });
    try {
      const token = await tokenOf(world, s.user);
      const id = await makeProject(world, token, 'Focus dodge', focusMeter('Focus dodge'));
      const { chat, input } = await openInCreate(s.page, id);
      const send = chat.getByRole('button', { name: 'Send' });
      const count = chat.getByTestId('create-chat-count');
      await input.fill('x'.repeat(17_000));
      expect(await count.count()).toBe(0);
      await input.fill('x'.repeat(20_000));
      expect(await count.textContent()).toBe('20,000 / 20,000 characters');
      expect(await send.isEnabled()).toBe(true);
      await input.fill('x'.repeat(25_000));
      expect(await count.textContent()).toBe('Too long: 25,000 / 20,000 characters');
      expect(await send.isEnabled()).toBe(false);
      // Enter sends nothing either: the text stays in the field, no message is posted.
      await input.press('Enter');
      expect((await input.inputValue()).length).toBe(25_000);
      expect(await chat.locator('.create-chat__text').count()).toBe(0);
      // The count and the button share the row inside the chat: nothing is cut off.
      const row = (await chat.locator('.create-chat__buttons').boundingBox())!;
      for (const b of [await send.boundingBox(), await count.boundingBox()]) expect(b!.x + b!.width).toBeLessThanOrEqual(row.x + row.width + 0.5);
      await screenshot(s.page, 'create-chat-too-long');
    } finally {
      await s.context.close();
    }
  }, 240_000);

  it('in Japanese the chips are Japanese, and the brighter chip still changes the page, its toast clear of the published header', async () => {
    const s = await signedInPage(world, 'jun@example.test', { viewport: { width: 1280, height: 800 } });
    try {
      await s.page.addInitScript(() => window.localStorage.setItem('ostrel.language', 'ja'));
      const token = await tokenOf(world, s.user);
      const id = await makeProject(world, token, 'Focus dodge', focusMeter('Focus dodge'));
      // Published: the header carries Play in Apps and Unpublish, its widest set of buttons.
      expect((await cloudCall(world, `/api/projects/${id}/publish`, { token, method: 'POST', body: {} })).status).toBe(200);
      await s.page.goto(`${world.pages.origin}/projects/${id}/create`);
      const chat = s.page.getByTestId('create-chat');
      await chat.waitFor({ timeout: 60_000 });
      const input = chat.locator('textarea');
      await input.fill('a dodge game for my focus');
      await input.press('Enter');
      await poll(() => versionCount(s.page)).toBe(1);
      const chips = chat.getByTestId('create-chips');
      await poll(() => chips.getByRole('button').allTextContents()).toEqual(['アプリのサムネイルを生成', '明るくして', 'プレビューを修復', 'パイプラインを表示']);
      await poll(() => background(s.page)).toBe('rgb(11, 16, 32)');
      await chips.getByRole('button', { name: '明るくして' }).click();
      await poll(() => versionCount(s.page)).toBe(2);
      await s.page.getByTestId('create-shell').locator('header').getByRole('button', { name: '公開取り消し' }).waitFor();
      await s.page.locator('.ostrel-toast').first().waitFor();
      await expectToastsClearOfHeader(s.page);
      await screenshot(s.page, 'create-toast-published-ja');
      await poll(() => background(s.page)).not.toBe('rgb(11, 16, 32)');
      // The request carries the page's language: the replies are written in it.
      // The background is named in words beside its code.
      expect(await lastReply(s.page)).toContain('を変更しました：明るく（背景 濃紺（#0b1020） → 紺灰色（#1a2132））');
      expect(await chat.locator('.create-chat__text').first().textContent()).toContain('集中指標に反応するゲームです。');
      await screenshot(s.page, 'create-changes-ja');
      expect(pageErrors(s.errors)).toEqual([]);
    } finally {
      await s.context.close();
    }
  }, 240_000);

  it('a hand-imagery game on a decoder moves its paddle on the simulated left/right decisions in the preview', async () => {
    const s = await signedInPage(world, 'mia@example.test', { viewport: { width: 1280, height: 800 } });
    try {
      const token = await tokenOf(world, s.user);
      const steps: [string, string, Record<string, unknown>][] = [
        ['data', 'custom_data', { source: { kind: 'calibration_last_run' }, classLabels: ['left_hand', 'right_hand'], nClasses: 2 }],
        ['bandpass', 'bandpass_filter', { lowCut: 8, highCut: 30 }],
        ['epochs', 'epoching', { tmin: 0.5, tmax: 2.5 }],
        ['csp', 'csp', { cspComponents: 2 }],
        ['lda', 'zozoz_sdk', {}],
        ['app', 'interactive_application', { preset: 'mi_space_invaders', outputDriver: 'in_app_ui' }],
      ];
      const nodes = steps.map(([id, type, config], i) => Object.assign(canvasNode(id, type, 40 + i * 240, 120), {}));
      steps.forEach(([, , config], i) => (nodes[i]!.data.config = config));
      const id = await makeProject(world, token, 'Paddle', documentOfGraphs('Paddle', { nodes, edges: nodes.slice(1).map((n, i) => ({ id: `e${i}`, source: nodes[i]!.id, target: n.id, sourceHandle: 'out', targetHandle: 'in' })) }));
      await openInCreate(s.page, id);
      await ask(s.page, 'a game where I move a paddle with left/right hand imagery');
      await poll(() => versionCount(s.page)).toBe(1);
      expect(await lastReply(s.page)).toContain("a game that reacts to the classifier's left/right decisions");
      // The preview simulates decisions (class 0, 1, 0 … every 700 ms): the paddle goes both ways.
      const seen = new Set<string>();
      await poll(async () => {
        const pos = Number(await appFrame(s.page).locator('canvas#app').getAttribute('data-pos'));
        if (pos < -0.3) seen.add('left');
        if (pos > 0.3) seen.add('right');
        return [...seen].sort();
      }, 15_000).toEqual(['left', 'right']);
      await screenshot(s.page, 'create-changes-paddle');
      expect(pageErrors(s.errors)).toEqual([]);
    } finally {
      await s.context.close();
    }
  }, 240_000);

  it('from the home banner, a hand-imagery prompt previews its control and builds a game steered by decisions', async () => {
    const s = await signedInPage(world, 'hub@example.test', { viewport: { width: 1280, height: 800 } });
    try {
      await s.page.goto(`${world.pages.origin}/home`);
      await s.page.getByTestId('create-banner').waitFor({ timeout: 30_000 });
      const prompt = 'a game where I move a paddle with left/right hand imagery';
      await s.page.getByRole('textbox', { name: 'Describe your BCI pipeline idea' }).fill(prompt);
      await poll(() => s.page.getByTestId('create-banner-meta').textContent()).toContain('Steered by imagined hand movements (calibrate first)');
      await screenshot(s.page, 'create-banner-hand-imagery');
      await s.page.getByRole('button', { name: 'Create', exact: true }).click();
      await poll(() => new URL(s.page.url()).pathname).toMatch(/^\/projects\/[^/]+\/create$/);
      await s.page.getByTestId('create-chat').waitFor({ timeout: 60_000 });
      await poll(() => lastReply(s.page), 60_000).toContain("a game that reacts to the classifier's left/right decisions");
      await poll(() => appFrame(s.page).locator('canvas#app').getAttribute('data-pos'), 30_000).not.toBeNull();
      await screenshot(s.page, 'create-built-hand-imagery');
      expect(pageErrors(s.errors)).toEqual([]);
    } finally {
      await s.context.close();
    }
  }, 240_000);

  it('Publish & Play of a game on the focus indicator plays at once in the runner, moving on the stream, under its own name', async () => {
    const s = await signedInPage(world, 'pat@example.test', { viewport: { width: 1280, height: 800 } });
    try {
      const token = await tokenOf(world, s.user);
      const id = await makeProject(world, token, 'Focus dodge', focusMeter('Focus dodge'));
      await openInCreate(s.page, id);
      await ask(s.page, 'a dodge game for my focus');
      await poll(() => versionCount(s.page)).toBe(1);
      const header = s.page.getByTestId('create-shell').locator('header');
      await header.getByRole('button', { name: 'Publish & Play' }).click();
      const runner = s.page.getByTestId('app-runner');
      await runner.waitFor({ timeout: 30_000 });
      await runner.getByText('No setup needed — press play to start on a sample recording, or connect a headband for live signal.').waitFor();
      await screenshot(s.page, 'create-runner-ready');

      const surface = s.page.getByTestId('app-surface');
      const shownValue = () => surface.frameLocator('iframe.app-sandbox-frame').locator('canvas#app').getAttribute('data-shown', { timeout: 500 }).then((v) => (v === null ? NaN : Number(v)), () => NaN);
      await runner.getByRole('button', { name: 'Play', exact: true }).click();
      const playedAt = Date.now();
      // After Play the app shows a value the stream moved, then a different one: it plays at once on
      // the session's indicator, with no calibration or decoder to wait for. (How soon is the
      // decision-latency bench's to measure; a clock here would only measure the machine's load.)
      const seen = new Set<number>();
      await poll(async () => {
        const v = await shownValue();
        if (Number.isFinite(v) && v > 0) seen.add(v);
        return seen.size;
      }).toBeGreaterThanOrEqual(2);
      await screenshot(s.page, 'create-runner-playing');
      // The game scores while the focus it reads is above 0.6: the stand-in's wearer, with no cued
      // task, has a focused spell within 12 s of the start (eased in over 1.5 s, read over a 2 s
      // window), so the score leaves 0 within 25 s of the session's start (60 s here, as the start
      // itself waits on a busy machine).
      // Both read at once: the page writes them together, every 250 ms.
      const shownAndScore = () =>
        surface
          .frameLocator('iframe.app-sandbox-frame')
          .locator('canvas#app')
          .evaluate((c) => [Number(c.getAttribute('data-shown') ?? NaN), Number(c.getAttribute('data-score') ?? NaN)], undefined, { timeout: 500 })
          .catch(() => [NaN, NaN]);
      let highest = 0;
      let scored = 0;
      while (Date.now() - playedAt < 60_000 && !(scored > 0)) {
        const [v, score] = await shownAndScore();
        if (Number.isFinite(v)) highest = Math.max(highest, v!);
        scored = score!;
        await s.page.waitForTimeout(200);
      }
      expect(highest).toBeGreaterThan(0.6);
      expect(scored).toBeGreaterThan(0);
      await screenshot(s.page, 'create-runner-scoring');
      // The window is the app's, by its own name, and says nothing of classes it does not have.
      const modal = s.page.locator('[role="dialog"]').filter({ has: surface });
      expect(await modal.locator('.app-modal-title').first().textContent()).toContain('Dodge game for my focus');
      expect(await modal.textContent()).not.toContain('Interactive Games');
      expect(await modal.getByTestId('preset-class-pill').textContent()).not.toMatch(/custom_ai|class/);
      expect(await modal.textContent()).not.toContain('Waiting for decode');
      expect(pageErrors(s.errors)).toEqual([]);
    } finally {
      await s.context.close();
    }
  }, 240_000);

  it('a title the user gave stays through two assistant turns and a reload', async () => {
    const s = await signedInPage(world, 'ren@example.test', { viewport: { width: 1280, height: 800 } });
    try {
      const token = await tokenOf(world, s.user);
      const id = await makeProject(world, token, 'Focus dodge', focusMeter('Focus dodge'));
      await openInCreate(s.page, id);
      const title = () => s.page.getByTestId('create-title').textContent();

      await ask(s.page, 'a dodge game for my focus');
      await poll(title).toBe('Dodge game for my focus');
      await s.page.getByRole('button', { name: 'Rename' }).click();
      const field = s.page.getByTestId('create-shell').locator('.create-shell__title-input');
      await field.fill('Sky Pilot');
      await field.press('Enter');
      await poll(title).toBe('Sky Pilot');

      await ask(s.page, 'make it faster');
      await poll(() => versionCount(s.page)).toBe(2);
      await ask(s.page, 'now make it purple');
      await poll(() => versionCount(s.page)).toBe(3);
      expect(await title()).toBe('Sky Pilot');

      await s.page.reload();
      await s.page.getByTestId('create-chat').waitFor({ timeout: 60_000 });
      await poll(title).toBe('Sky Pilot');
      await screenshot(s.page, 'create-rename-kept');
      expect(pageErrors(s.errors)).toEqual([]);
    } finally {
      await s.context.close();
    }
  }, 240_000);
});
