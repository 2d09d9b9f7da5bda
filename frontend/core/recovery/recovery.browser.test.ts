// Builds the recovery fixture page with Vite, serves it from a loopback server, and drives it in
// Chromium: a screen whose file vanished after a release reloads the page once, then shows the
// update card; a crashing view shows the error card while the rest of the page keeps working;
// the reports reach the telemetry stand-in.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../app/platform/chromium-path.ts';
import { startTelemetryStandin, type TelemetryStandin } from '../../../standins/telemetry/index.ts';
import { releaseName } from '../logging/settings.ts';
import { CHUNK_RELOAD_KEY_PREFIX } from './chunkRecovery.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const fixtureDir = join(here, 'test-fixture');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** Serves a built folder; a file that is not there is a 404, as after a release replaced it. */
function serve(root: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep)) return void res.writeHead(403).end();
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
    } catch {
      return void res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })));
}

let workDir: string;
let outDir: string;
let browser: Browser;
let server: Server;
let origin: string;
let telemetry: TelemetryStandin;
const screenshotDir = process.env.OSTREL_SCREENSHOT_DIR;

async function shot(page: Page, name: string) {
  const dir = screenshotDir ?? join(workDir, 'shots');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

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

async function waitFor<T>(read: () => Promise<T>, ok: (value: T) => boolean, timeoutMs = 15_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value) || Date.now() > until) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
}

function pageUrl() {
  const dsn = `http://fixturekey@${telemetry.host}:${telemetry.port}/pages`;
  return `${origin}/?dsn=${encodeURIComponent(dsn)}`;
}

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'ostrel-recovery-'));
  outDir = join(workDir, 'dist');
  // The test runner sets NODE_ENV to "test", which would give the page the development JSX
  // runtime; the fixture is built as the pages ship.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({
    configFile: false,
    root: fixtureDir,
    mode: 'production',
    logLevel: 'warn',
    plugins: [react()],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: { outDir, emptyOutDir: true, sourcemap: false, minify: false },
  }).finally(() => {
    process.env.NODE_ENV = nodeEnv;
  });
  ({ server, origin } = await serve(outDir));
  telemetry = await startTelemetryStandin({
    dataDir: join(workDir, 'telemetry'),
    port: 0,
    testRoutes: true,
    corsOrigins: [origin],
    keys: { crash: [{ project: 'pages', publicKey: 'fixturekey' }] },
  });
  const executablePath = process.env.OSTREL_CHROMIUM_PATH ?? findChromium();
  if (!executablePath) throw new Error('Chromium was not found; set OSTREL_CHROMIUM_PATH');
  browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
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
