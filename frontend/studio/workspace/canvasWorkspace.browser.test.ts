// The workspace layout in Chromium, on a harness page whose named slots hold small panels that
// name themselves: run mode's deploy column (hidden while the dashboard is open), a failed start
// of a live session, back to build, the settings column for a selected node, a failing panel
// that leaves the others working, the narrow-screen drawers with their backdrop, and the welcome.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type RunningBackend } from '../../../test-support/backend.ts';
import { collectPageErrors, launchChromium, screenshot } from '../../../test-support/browser.ts';
import { buildPagesForTest } from '../../../test-support/build.ts';
import type { LoopbackServer } from '../../../test-support/static-server.ts';
import { serveHarness } from '../../pipeline/test-harness/harnessServer.ts';

const here = fileURLToPath(new URL('./test-harness/', import.meta.url));
let work: string;
let backend: RunningBackend;
let server: LoopbackServer;
let browser: Browser;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'ostrel-workspace-harness-'));
  backend = await startTestBackend(join(work, 'backend'), {});
  await buildPagesForTest({ root: here, outDir: join(work, 'dist'), define: { 'import.meta.env.VITE_TEST_MODE': JSON.stringify('true'), 'import.meta.env.VITE_SERVERS_AT_PAGE_ORIGIN': JSON.stringify('true') } });
  server = await serveHarness(join(work, 'dist'), backend.url);
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await Promise.allSettled([server?.close(), backend?.close()]);
  if (work) rmSync(work, { recursive: true, force: true });
});

function poll<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 10_000 });
}

type FirstSeen = Record<string, number>;

/** In the page: notes the page's clock when an element of each test id first appears (`window.__firstSeen`). */
function noteFirstSight(ids: string[]) {
  const seen: FirstSeen = {};
  (window as unknown as { __firstSeen: FirstSeen }).__firstSeen = seen;
  const look = () => {
    for (const id of ids) if (!(id in seen) && document.querySelector(`[data-testid="${id}"]`)) seen[id] = performance.now();
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
}

async function open(path: string, o: { width?: number; welcomeSeen?: boolean; firstSeen?: string[] } = {}) {
  const context = await browser.newContext({ viewport: { width: o.width ?? 1280, height: 800 } });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const errors = collectPageErrors(page, { ignore: [/terminal broke/, /The above error occurred/, /Failed to load resource/] });
  if (o.welcomeSeen ?? true) await page.addInitScript(() => window.localStorage.setItem('ostrel_has_seen_welcome', 'true'));
  if (o.firstSeen) await page.addInitScript(noteFirstSight, o.firstSeen);
  await page.goto(server.origin + path);
  await page.getByTestId('canvas-workspace').waitFor();
  return { context, page, errors };
}

/** Puts two nodes on the canvas through the page's store. */
async function seedNodes(page: Page) {
  await page.evaluate(() => {
    const ws = (window as unknown as { __ws: { usePipelineStore: { setState(p: unknown): void } } }).__ws;
    const n = (id: string, x: number) => ({ id, type: 'custom', position: { x, y: 100 }, data: { id, type: 'csp', label: id, category: 'feature', config: {} } });
    ws.usePipelineStore.setState({ nodes: [n('a', 100), n('b', 450)], edges: [] });
  });
  await page.getByTestId('node-a').waitFor();
}

function setDeploy(page: Page, patch: Record<string, unknown>) {
  return page.evaluate((p) => (window as unknown as { __ws: { deployStore: { setState(p: unknown): void } } }).__ws.deployStore.setState(p), patch);
}

function deployState(page: Page) {
  return page.evaluate(() => {
    const { isStreaming, dashboardOpen } = (window as unknown as { __ws: { deployStore: { getState(): { isStreaming: boolean; dashboardOpen: boolean } } } }).__ws.deployStore.getState();
    return { isStreaming, dashboardOpen };
  });
}

describe('the canvas workspace', () => {
  it('run mode shows the deploy column, hidden while the dashboard is open; a failed start closes the dashboard and says why', async () => {
    const { context, page, errors } = await open('/projects/p/run');
    try {
      await page.getByTestId('slot-deployPanel').waitFor();
      await page.getByTestId('slot-streamingDashboard').waitFor();
      expect(await page.getByTestId('node-palette').count()).toBe(0);
      expect(await page.getByTestId('canvas-workspace').getAttribute('data-mode')).toBe('deploy');
      await screenshot(page, 'workspace-run-mode');

      await setDeploy(page, { dashboardOpen: true });
      await poll(() => page.getByTestId('deploy-panel-column').count()).toBe(0);
      await setDeploy(page, { dashboardOpen: false, startFails: true });
      await page.getByTestId('deploy-start').click();
      await page.getByRole('alert').filter({ hasText: 'No device answered' }).waitFor();
      expect(await deployState(page)).toEqual({ isStreaming: false, dashboardOpen: false });
      await page.getByTestId('slot-deployPanel').waitFor();

      await setDeploy(page, { startFails: false });
      await page.getByTestId('deploy-start').click();
      await poll(() => deployState(page)).toEqual({ isStreaming: true, dashboardOpen: true });

      // Back to build goes to the project's train address and leaves the live session.
      await setDeploy(page, { dashboardOpen: false });
      // The deploy column comes back once the dashboard has closed; its button is pressed there.
      await page.getByTestId('slot-deployPanel').waitFor();
      await page.getByTestId('deploy-back').click();
      await poll(() => new URL(page.url()).pathname).toBe('/projects/p/train');
      await page.getByTestId('node-palette').waitFor();
      expect((await deployState(page)).isStreaming).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('build mode: the settings column follows the selected node, and a failing panel leaves the others working', async () => {
    const { context, page, errors } = await open('/projects/p/train');
    try {
      await seedNodes(page);
      expect(await page.getByTestId('slot-nodeSettings').count()).toBe(0);
      await page.getByTestId('node-a').click();
      await page.getByTestId('slot-nodeSettings').waitFor();
      await page.getByTestId('settings-close').click();
      await poll(() => page.getByTestId('slot-nodeSettings').count()).toBe(0);

      await page.getByTestId('terminal-toggle').click();
      await page.getByTestId('slot-terminalDock-collapsed').waitFor();
      await page.getByRole('button', { name: 'Show Terminal' }).click();
      await page.getByTestId('slot-terminalDock').waitFor();

      await page.evaluate(() => (window as unknown as { __ws: { breakTerminal(): void } }).__ws.breakTerminal());
      await page.getByTestId('terminal-toggle').click();
      await poll(() => page.getByTestId('terminal-toggle').count()).toBe(0);
      // The canvas and palette still work.
      await page.getByTestId('node-b').click();
      await page.getByTestId('slot-nodeSettings').waitFor();
      await page.getByTestId('node-palette').waitFor();
      await screenshot(page, 'workspace-build-failed-panel');
      expect(errors.filter((e) => !/terminal broke|error boundary|ErrorBoundary/i.test(e))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('on a narrow screen the palette and settings are drawers, and the backdrop closes both', async () => {
    const { context, page, errors } = await open('/projects/p/train', { width: 600 });
    try {
      await seedNodes(page);
      expect(await page.getByTestId('node-palette').count()).toBe(0);
      expect(await page.getByTestId('drawer-backdrop').count()).toBe(0);
      await page.evaluate(() => (window as unknown as { __ws: { useEditorUiStore: { getState(): { setMobilePaletteOpen(v: boolean): void } } } }).__ws.useEditorUiStore.getState().setMobilePaletteOpen(true));
      await page.getByTestId('node-palette').waitFor();
      await page.getByTestId('drawer-backdrop').waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, 'workspace-narrow-palette-drawer');
      await page.getByTestId('drawer-backdrop').click({ position: { x: 560, y: 400 } });
      await poll(() => page.getByTestId('drawer-backdrop').count()).toBe(0);
      await poll(() => page.getByTestId('node-palette').count()).toBe(0);

      // Selecting a node on a narrow screen opens the settings drawer.
      await page.getByTestId('node-a').click();
      await page.getByTestId('slot-nodeSettings-mobile').waitFor();
      await page.getByTestId('drawer-backdrop').click({ position: { x: 20, y: 400 } });
      await poll(() => page.getByTestId('slot-nodeSettings-mobile').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the welcome slot opens 500 ms after the workspace mounts when the flag is absent, and never once it is set', async () => {
    // Timed in the page: on a loaded machine the test's own round trips would eat into the delay.
    const fresh = await open('/projects/p/train', { welcomeSeen: false, firstSeen: ['canvas-workspace', 'slot-welcomeDialog'] });
    try {
      await fresh.page.getByTestId('slot-welcomeDialog').waitFor();
      const seen = await fresh.page.evaluate(() => (window as unknown as { __firstSeen: FirstSeen }).__firstSeen);
      expect(seen['slot-welcomeDialog']! - seen['canvas-workspace']!).toBeGreaterThanOrEqual(450);
    } finally {
      await fresh.context.close();
    }
    const seen = await open('/projects/p/train');
    try {
      await seen.page.waitForTimeout(1200);
      expect(await seen.page.getByTestId('slot-welcomeDialog').count()).toBe(0);
    } finally {
      await seen.context.close();
    }
  });
});
