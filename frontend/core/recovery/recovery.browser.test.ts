// Builds the recovery fixture page with Vite, serves it from a loopback server, and drives it in
// Chromium: a screen whose file vanished after a release reloads the page once, then shows the
// update card; a crashing view shows the error card while the rest of the page keeps working;
// the reports reach the telemetry stand-in.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, screenshot } from '../../../test-support/browser.ts';
import { buildPagesForTest } from '../../../test-support/build.ts';
import { startStaticServer, type LoopbackServer } from '../../../test-support/static-server.ts';
import { waitFor } from '../../../test-support/wait.ts';
import { startTelemetryStandin, type TelemetryStandin } from '../../../standins/telemetry/index.ts';
import { releaseName } from '../logging/settings.ts';
import { CHUNK_RELOAD_KEY_PREFIX } from './chunkRecovery.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const fixtureDir = join(here, 'test-harness');

let workDir: string;
let outDir: string;
let browser: Browser;
let server: LoopbackServer;
let origin: string;
let telemetry: TelemetryStandin;

/** Pictures go to OSTREL_SCREENSHOT_DIR, else beside the build in the test's own folder. */
const shot = (page: Page, name: string) => screenshot(page, name, join(workDir, 'shots'));

interface StoredCrash {
  message?: string;
  extra?: Record<string, unknown>;
  exception?: { type: string; value: string };
}

async function crashes(): Promise<StoredCrash[]> {
  const reply = await fetch(`${telemetry.url}/api/_test/events?kind=crash`);
  return ((await reply.json()) as { events: StoredCrash[] }).events;
}

async function clearCrashes() {
  await fetch(`${telemetry.url}/api/_test/events`, { method: 'DELETE' });
}

function pageUrl() {
  const dsn = `http://fixturekey@${telemetry.host}:${telemetry.port}/pages`;
  return `${origin}/?dsn=${encodeURIComponent(dsn)}`;
}

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'ostrel-recovery-'));
  outDir = join(workDir, 'dist');
  // A file that is not there is a 404, as after a release replaced it.
  await buildPagesForTest({
    root: fixtureDir,
    outDir,
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: { minify: false },
  });
  server = await startStaticServer(outDir, { fallback: 'none' });
  origin = server.origin;
  telemetry = await startTelemetryStandin({
    dataDir: join(workDir, 'telemetry'),
    port: 0,
    testRoutes: true,
    corsOrigins: [origin],
    keys: { crash: [{ project: 'pages', publicKey: 'fixturekey' }] },
  });
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await telemetry?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

async function freshPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 620 } });
  const page = await context.newPage();
  await page.goto(pageUrl());
  await page.getByTestId('boots').waitFor();
  return { context, page };
}

describe('stale-chunk recovery in the browser', () => {
  it('reloads once for a screen whose file vanished, then shows the update card', async () => {
    await clearCrashes();
    const { context, page } = await freshPage();
    let removed: { path: string; data: Buffer } | undefined;
    try {
      await expect(page.getByTestId('boots').textContent()).resolves.toBe('Boots: 1');
      await page.getByRole('button', { name: 'Open lazy screen' }).click();
      await page.getByTestId('lazy-screen').waitFor();

      // A new release replaced the file; the open page still points at the old one.
      const chunk = readdirSync(join(outDir, 'assets')).find((f) => f.startsWith('LazyScreen') && f.endsWith('.js'));
      expect(chunk).toBeDefined();
      const path = join(outDir, 'assets', chunk!);
      removed = { path, data: readFileSync(path) };
      rmSync(path);
      await page.reload();
      await page.getByText('Boots: 2').waitFor();

      await page.getByRole('button', { name: 'Open lazy screen' }).click();
      await page.getByText('Boots: 3').waitFor({ timeout: 15_000 });
      const flag = await page.evaluate((key) => sessionStorage.getItem(key), `${CHUNK_RELOAD_KEY_PREFIX}${releaseName()}`);
      expect(flag).toBe('1');

      await page.getByRole('button', { name: 'Open lazy screen' }).click();
      const card = page.getByTestId('update-required-card');
      await card.waitFor();
      await expect(card.textContent()).resolves.toContain('App update required');
      await expect(card.textContent()).resolves.toContain(
        'We are reloading Ostrel Studio to fetch the latest app files. If the page does not refresh, reload manually.',
      );
      await expect(page.getByTestId('boots').textContent()).resolves.toBe('Boots: 3');
      await page.getByRole('button', { name: 'Count' }).click();
      await expect(page.getByTestId('clicks').textContent()).resolves.toBe('Clicks: 1');
      await shot(page, 'recovery-update-card');

      const reports = await waitFor(crashes, (list) => list.length >= 1);
      expect(reports).toHaveLength(1);
      expect(reports[0]).toMatchObject({ extra: { chunkRecoveryExhausted: true } });
      expect(reports[0]!.exception!.value).toMatch(/dynamically imported module/i);

      // Its "Reload Page" button reloads the page.
      await card.getByRole('button', { name: 'Reload Page' }).click();
      await page.getByText('Boots: 4').waitFor();
    } finally {
      if (removed) writeFileSync(removed.path, removed.data);
      await context.close();
    }
  });
});

describe('error boundary in the browser', () => {
  it('shows the error card for a crashing view while the rest of the page keeps working', async () => {
    await clearCrashes();
    const { context, page } = await freshPage();
    try {
      await page.getByRole('button', { name: 'Crash the view' }).click();
      const card = page.getByTestId('error-boundary-card');
      await card.waitFor();
      await expect(card.textContent()).resolves.toContain('Something went wrong');
      await expect(card.textContent()).resolves.toContain('Please reload the page. If it keeps happening, capture console logs and report it.');
      // The other panels and the header still work.
      await page.getByRole('button', { name: 'Count' }).click();
      await page.getByRole('button', { name: 'Count' }).click();
      await expect(page.getByTestId('clicks').textContent()).resolves.toBe('Clicks: 2');
      await page.getByRole('button', { name: 'Open lazy screen' }).click();
      await page.getByTestId('lazy-screen').waitFor();
      await shot(page, 'error-boundary-card');

      // "Try Again" renders the children again.
      await card.getByRole('button', { name: 'Try Again' }).click();
      await page.getByTestId('view-ok').waitFor();
      // A child that throws again shows the card again.
      await page.getByLabel('keep crashing').check();
      await page.getByRole('button', { name: 'Crash the view' }).click();
      await card.waitFor();
      await card.getByRole('button', { name: 'Try Again' }).click();
      await card.waitFor();

      // Each crash was reported, with the component stack, although the boundary's observer throws.
      const reports = await waitFor(crashes, (list) => list.filter((r) => r.exception?.value === 'View exploded' && r.extra?.componentStack).length >= 3);
      const withStack = reports.filter((r) => r.exception?.value === 'View exploded' && typeof r.extra?.componentStack === 'string');
      expect(withStack.length).toBeGreaterThanOrEqual(3);
      expect(String(withStack[0]!.extra!.componentStack)).toContain('CrashingView');
      expect(reports.some((r) => String(r.extra?.loggedMessage ?? '').startsWith('[ErrorBoundary] Caught error View exploded'))).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('renders the sign-in widget again after its removeChild race, and reports nothing', async () => {
    await clearCrashes();
    const { context, page } = await freshPage();
    try {
      await page.getByRole('button', { name: 'Trigger widget race' }).click();
      await page.getByTestId('widget-ok').waitFor();
      await expect(page.getByTestId('error-boundary-card').count()).resolves.toBe(0);
      // An ordinary crash afterwards is reported, so the empty list below is not a dead reporter.
      await page.getByRole('button', { name: 'Crash the view' }).click();
      const reports = await waitFor(crashes, (list) => list.length >= 1);
      expect(reports.every((r) => !String(r.exception?.value).includes('removeChild'))).toBe(true);
    } finally {
      await context.close();
    }
  });
});
