// The create workspace's Preview and Code panes in Chromium, with the real sandbox host and the
// app pages the stand-in assistant writes: preset and sandbox modes, the Code tab's edits, the
// preview's repair watch, hostile and oversized sources, key requests and the thumbnail's undo.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeApp } from '../../standins/assistant/appWriter.ts';
import { collectPageErrors, launchChromium, screenshot } from '../../test-support/browser.ts';
import { startCreateHarness, type CreateHarness } from './test-harness/harnessServer.ts';

let harness: CreateHarness;
let browser: Browser;
const poll = <T>(read: () => T | Promise<T>, timeout = 15_000) => expect.poll(read, { timeout, interval: 100 });

beforeAll(async () => {
  harness = await startCreateHarness();
  browser = await launchChromium();
}, 300_000);
afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

const FOCUS_GRAPH = { nodes: [{ id: 'focus', type: 'bandpower_indicator', config: { indicators: ['focus'] } }, { id: 'app', type: 'interactive_application', config: {} }], connections: [] };
const written = (prompt: string, brk: Parameters<typeof writeApp>[2] = null, variant = 0) => writeApp(prompt, FOCUS_GRAPH, brk, variant).source;

async function open(o: { shell?: boolean } = {}): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1000, height: 640 } });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  if (o.shell) {
    await page.addInitScript(() => {
      const w = window as unknown as { shellAPI: unknown; __shell: { presses: unknown[] } };
      w.__shell = { presses: [] };
      w.shellAPI = {
        injectKeystroke: (p: unknown) => {
          w.__shell.presses.push(p);
          return Promise.resolve({ ok: true });
        },
        setKeystrokeArmed: (armed: boolean) => Promise.resolve({ ok: true, armed, depth: 1 }),
      };
    });
  }
  const errors = collectPageErrors(page, { ignore: [/Failed to load resource/, /Content Security Policy/, /Blocked/i, /sandbox/i, /SecurityError/, /WebSocket/] });
  await page.goto(`${harness.origin}/`);
  await page.getByTestId('harness-ready').waitFor({ state: 'attached' });
  return { page, errors, close: () => context.close() };
}

/** Puts a project's graph on the canvas: a device, a focus indicator and the app node with `config`. */
async function setGraph(page: Page, config: Record<string, unknown>) {
  await page.evaluate((appConfig) => {
    const node = (id: string, type: string, cfg: Record<string, unknown>, x: number) => ({ id, type: 'custom', position: { x, y: 80 }, data: { id, type, label: id, category: 'app', config: cfg } });
    window.__createHarness.pipeline.setState({
      savedProjectId: 'p1',
      pipelineTitle: 'Focus meter',
      nodes: [node('device', 'hardware_device', { channels: 8 }, 0), node('focus', 'bandpower_indicator', { indicators: ['focus'] }, 200), node('app', 'interactive_application', appConfig, 400)],
      edges: [],
    });
  }, config);
}

async function setSource(page: Page, source: string) {
  // The time is read in the same turn as the write: a second round trip would come back late on a loaded machine.
  return page.evaluate((appSource) => {
    const at = performance.now();
    const s = window.__createHarness.pipeline.getState();
    s.updateNodeData('app', { config: { appSource, preset: 'custom_ai', appContractVersion: '0.1.0' } });
    return at;
  }, source);
}

const appConfig = (page: Page) => page.evaluate(() => window.__createHarness.pipeline.getState().nodes.find((n) => n.id === 'app')!.data.config as Record<string, unknown>);
const repairs = (page: Page) => page.evaluate(() => window.__createHarness.repairs);
const logs = (page: Page, prefix: string) =>
  page.evaluate((p) => window.__createHarness.messages.flatMap((m) => {
    const d = m.data as { action?: string; payload?: unknown };
    return d && d.action === 'log' && typeof d.payload === 'string' && d.payload.startsWith(p) ? [{ at: m.at, text: d.payload }] : [];
  }), prefix);
const toasts = (page: Page) => page.evaluate(() => window.__createHarness.toasts());

describe('the create preview and code tab', () => {
  it('shows a focus meter in preset mode, edits its seed in the Code tab, and applies a written app into the sandbox', async () => {
    const { page, errors, close } = await open();
    try {
      await setGraph(page, { preset: 'indicator_focus_meter' });
      await poll(() => page.getByTestId('preview-surface').getAttribute('data-preview-mode')).toBe('preset');
      await page.getByTestId('app-surface').waitFor();
      await screenshot(page, 'create-preview-preset');

      await page.getByRole('tab', { name: 'Code' }).click();
      await poll(() => page.getByTestId('code-status').textContent()).toBe('App Node source · contract 0.1.0 · seed (not saved yet)');
      const editor = page.getByRole('textbox', { name: 'App Node sandbox source' });
      await editor.click();
      await page.keyboard.type('x');
      await poll(() => page.getByTestId('code-status').textContent()).toBe('App Node source · contract 0.1.0 · unsaved seed edits');

      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.insertText(written('a green focus gauge'));
      await page.getByRole('button', { name: 'Apply', exact: true }).click();
      await poll(() => toasts(page)).toContain('success: Saved App Node source (custom_ai)');
      expect(await appConfig(page)).toMatchObject({ preset: 'custom_ai', appContractVersion: '0.1.0' });
      await poll(() => page.getByTestId('code-status').textContent()).toBe('App Node source · contract 0.1.0 · saved on node');
      await screenshot(page, 'create-code-tab');

      await page.getByRole('tab', { name: 'Preview' }).click();
      await poll(() => page.getByTestId('preview-surface').getAttribute('data-preview-mode')).toBe('sandbox');
      await poll(() => page.locator('[data-sandbox-bridge]').getAttribute('data-sandbox-bridge')).toBe('ok');
      await poll(async () => new Set((await logs(page, 'indicator focus')).map((l) => l.text)).size, 10_000).toBeGreaterThanOrEqual(4);
      await poll(() => page.getByTestId('sandbox-log').textContent()).toMatch(/^sandbox: indicator focus \d\.\d\d$/);
      await screenshot(page, 'create-preview-sandbox');

      // An emptied editor, left: a warning, and the node keeps its source.
      const before = (await appConfig(page)).appSource;
      await page.getByRole('tab', { name: 'Code' }).click();
      await editor.click();
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.press('Delete');
      await page.getByRole('tab', { name: 'Preview' }).click();
      await poll(() => toasts(page)).toContain('warning: App source invalid or too large (max 100k chars) — edits not applied');
      expect((await appConfig(page)).appSource).toBe(before);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 90_000);

  it('asks for a repair when the bridge stays silent, twice for three sources, then shows the banner; Stop then Sandbox starts over', async () => {
    const { page, close } = await open();
    try {
      await setGraph(page, { preset: 'custom_ai' });
      const setAt = await setSource(page, written('a focus gauge', 'neverReady', 1));
      await poll(async () => (await repairs(page)).length, 10_000).toBe(1);
      const first = (await repairs(page))[0]!;
      expect(first.diagnostics).toBeNull();
      expect(first.at - setAt).toBeGreaterThanOrEqual(3400);

      await setSource(page, written('a focus gauge', 'neverReady', 2));
      await poll(async () => (await repairs(page)).length, 10_000).toBe(2);
      await setSource(page, written('a focus gauge', 'neverReady', 3));
      await page.getByTestId('preview-repair-banner').waitFor({ timeout: 10_000 });
      expect(await repairs(page)).toHaveLength(2);
      await screenshot(page, 'create-preview-repair-banner');
      await page.getByTestId('preview-repair-banner').getByRole('button', { name: 'Repair preview' }).click();
      await poll(async () => (await repairs(page)).length).toBe(3);

      await page.getByRole('button', { name: 'Stop', exact: true }).click();
      await page.getByTestId('preview-stopped').waitFor();
      await page.getByRole('button', { name: 'Sandbox', exact: true }).click();
      await poll(async () => (await repairs(page)).length, 10_000).toBe(4);
      expect((await repairs(page))[3]!.diagnostics).toBeNull();
    } finally {
      await close();
    }
  }, 90_000);

  it('groups script errors into one request of three lines, counts a repeat once and no resource errors; a hidden tab pauses the feed', async () => {
    const { page, close } = await open();
    try {
      await setGraph(page, { preset: 'custom_ai' });
      const throwing = written('a focus gauge').replace(
        "post('ready');",
        `post('ready');
setTimeout(function(){
  var img=document.createElement('img'); img.src='missing.png'; document.body.appendChild(img);
  ['e1','e2','e3','e4','e5','e6','e7','e1'].forEach(function(m,i){ setTimeout(function(){ throw new Error('boom '+m); }, 20*i); });
}, 300);`,
      );
      await setSource(page, throwing);
      await poll(async () => (await repairs(page)).length, 10_000).toBe(1);
      const lines = (await repairs(page))[0]!.diagnostics!;
      expect(lines).toHaveLength(3);
      expect(lines.map((l) => l.split(' | ')[0]!.replace(/ Error: boom e\d$/, ''))).toEqual(['runtime onerror: Uncaught Error: boom e1', 'runtime onerror: Uncaught Error: boom e2', 'runtime onerror: Uncaught Error: boom e3']);
      await page.waitForTimeout(1500);
      expect(await repairs(page)).toHaveLength(1);

      // Hidden: nothing reaches the app, so it logs nothing.
      await page.getByRole('tab', { name: 'Code' }).click();
      await page.waitForTimeout(300);
      const hiddenFrom = await page.evaluate(() => performance.now());
      await page.waitForTimeout(1200);
      const during = (await logs(page, 'indicator')).filter((l) => l.at > hiddenFrom);
      expect(during).toEqual([]);
      await page.getByRole('tab', { name: 'Preview' }).click();
      await poll(async () => (await logs(page, 'indicator')).filter((l) => l.at > hiddenFrom).length).toBeGreaterThan(0);
    } finally {
      await close();
    }
  }, 90_000);

  it('runs a leading socket script without reaching anything, refuses a 200 000-character source, and presses no keys', async () => {
    const { page, close } = await open({ shell: true });
    try {
      await setGraph(page, { preset: 'custom_ai', outputDriver: 'os_keystroke' });
      const spy = harness.spyOrigin.replace(/^http/, 'ws');
      const hostile = `<script>try{new WebSocket(${JSON.stringify(`${spy}/socket`)});}catch(e){} try{fetch(${JSON.stringify(`${harness.spyOrigin}/fetch`)});}catch(e){}</script>\n${written('a focus gauge').replace("post('ready');", "post('ready'); setInterval(function(){post('pressKey',{code:'ArrowLeft'});},50);")}`;
      await setSource(page, hostile);
      await poll(() => page.locator('[data-sandbox-bridge]').getAttribute('data-sandbox-bridge')).toBe('ok');
      // The log line shows the newest message; the app asks again and again, so its refusal comes back between the indicator lines.
      await poll(() => page.getByTestId('sandbox-log').textContent()).toContain('pressKey rejected: set output driver to OS Keystroke (Desktop)');
      await page.waitForTimeout(1000);
      expect(harness.requests).toEqual([]);
      expect(await page.evaluate(() => (window as unknown as { __shell: { presses: unknown[] } }).__shell.presses)).toEqual([]);

      await setSource(page, written('a focus gauge').replace('</body>', `<!-- ${'x'.repeat(200_000)} -->\n</body>`));
      await page.getByTestId('preview-refused').waitFor();
      expect(await page.getByTestId('preview-refused').textContent()).toBe('rejected: appSource failed sanitization (over 100k chars or contains </iframe>)');
      expect(await page.locator('iframe').count()).toBe(0);
      await screenshot(page, 'create-preview-refused');
    } finally {
      await close();
    }
  }, 90_000);

  it('shows the empty and needs-training cards, and the custom seed in the sandbox', async () => {
    const { page, close } = await open();
    try {
      await page.evaluate(() => window.__createHarness.pipeline.setState({ savedProjectId: 'p1', nodes: [], edges: [], sectionCalibrate: null }));
      await page.getByTestId('preview-empty').waitFor();
      expect(await page.getByTestId('preview-empty').locator('h3').textContent()).toBe('No interactive app on this pipeline');

      await setGraph(page, { preset: 'mi_arrow_controller' });
      const card = page.getByTestId('preview-needs-training');
      await card.waitFor();
      expect(await card.getByRole('link').getAttribute('href')).toBe('/projects/p1/train');
      await page.evaluate(() => {
        const cal = window.__createHarness.pipeline.getState().nodes.slice(0, 1);
        window.__createHarness.pipeline.setState({ sectionCalibrate: { nodes: cal, edges: [] } });
      });
      await poll(() => card.getByRole('link').textContent()).toBe('Open Calibrate mode');
      expect(await card.getByRole('link').getAttribute('href')).toBe('/projects/p1/calibrate');
      expect(await card.locator('p').textContent()).toContain('Preset mi_arrow_controller needs a trained classifier. Continue on the canvas (Calibrate → Train)');
      await screenshot(page, 'create-preview-needs-training');

      await setGraph(page, { preset: 'custom_ai' });
      await poll(() => page.getByTestId('preview-surface').getAttribute('data-preview-mode')).toBe('sandbox');
      await poll(() => page.locator('[data-sandbox-bridge]').getAttribute('data-sandbox-bridge')).toBe('ok');
      expect(await page.locator('iframe').count()).toBe(1);

      await page.evaluate(() => window.__createHarness.pipeline.setState({ nodes: [], edges: [] }));
      // Show pipeline opens the workspace's own Pipeline tab.
      await page.getByTestId('preview-empty').getByRole('button', { name: 'Show pipeline' }).click();
      await poll(() => page.getByRole('tab', { name: 'Pipeline' }).getAttribute('aria-selected')).toBe('true');
      await page.getByTestId('create-pipeline-pane').getByTestId('pipeline-canvas').waitFor();
      await screenshot(page, 'create-pipeline-tab');
    } finally {
      await close();
    }
  }, 60_000);

  it('waits for a queued first build, and shows the app once the chat has written it', async () => {
    const { page, close } = await open();
    try {
      // Queued on the projects home before the workspace showed the project.
      await page.evaluate(() => {
        window.__createHarness.marks.prompts.p1 = '  a calm ocean scene  ';
        window.__createHarness.marks.pending.push('p1');
      });
      await setGraph(page, { preset: 'indicator_focus_meter' });
      const card = page.getByTestId('preview-building');
      await card.waitFor();
      expect(await card.locator('p').textContent()).toBe('Waiting for Create chat to write Preview for a calm ocean scene.');
      await screenshot(page, 'create-preview-building');
      await setSource(page, written('a calm ocean scene'));
      await page.getByTestId('preview-surface').waitFor();
      expect(await page.evaluate(() => window.__createHarness.marks.cleared)).toEqual(['p1']);
    } finally {
      await close();
    }
  }, 60_000);

  it('generates a thumbnail and its Undo brings the old one back', async () => {
    const { page, close } = await open();
    try {
      const old = 'data:image/svg+xml;base64,PHN2Zy8+';
      await setGraph(page, { preset: 'custom_ai', appSource: written('a focus gauge'), appThumbnail: old });
      await page.getByRole('tab', { name: 'Code' }).click();
      await page.getByRole('button', { name: 'Generate thumbnail' }).click();
      await poll(() => toasts(page)).toContain('success: App thumbnail updated');
      const made = (await appConfig(page)).appThumbnail;
      expect(made).toMatch(/^data:image\/svg\+xml/);
      expect(made).not.toBe(old);
      // The toast's Undo (the chat column offers its own beside the input).
      await page.locator('.ostrel-toast').getByRole('button', { name: 'Undo' }).click();
      await poll(() => toasts(page)).toContain('info: Reverted thumbnail');
      expect((await appConfig(page)).appThumbnail).toBe(old);
      expect(await page.evaluate(() => window.__createHarness.undo.has())).toBe(false);
    } finally {
      await close();
    }
  }, 60_000);
});
