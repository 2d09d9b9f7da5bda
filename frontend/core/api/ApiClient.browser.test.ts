// The client core in Chromium: a page on one loopback origin calls the cloud and backend
// stand-ins on others, so preflights, allowed request headers and exposed reply headers are the
// browser's own, not a test's stand-in for them.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript set-up module without types
import { findChromium } from '../../../scripts/lib/setup.mjs';
import { addFailure, clearFailures, startStandins, type Standins } from './test-helpers/standins.ts';

const harnessDir = resolve(fileURLToPath(new URL('.', import.meta.url)), 'test-helpers', 'browser');
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.map': 'application/json' };

let workDir: string;
let outDir: string;
let pageServer: Server;
let pageOrigin: string;
let s: Standins;
let browser: Browser;
let context: BrowserContext;
const screenshotDir = process.env.OSTREL_SCREENSHOT_DIR;

/** Serves the built harness; the folder is filled after the server knows its own port. */
function servePages(): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(outDir, path));
    if (!file.startsWith(outDir + sep) && file !== outDir) return void res.writeHead(403).end();
    try {
      if (!statSync(file).isFile()) file = join(outDir, 'index.html');
    } catch {
      file = join(outDir, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r({ server, port: (server.address() as AddressInfo).port })));
}

async function openHarness(o: { host?: string; desktopVersion?: string } = {}): Promise<Page> {
  const page = await context.newPage();
  if (o.desktopVersion) {
    const backendUrl = s.backend.url;
    const version = o.desktopVersion;
    await page.addInitScript(
      ([url, v]) => {
        (window as unknown as { shellAPI: unknown }).shellAPI = {
          getLocalBackendBaseUrl: () => url,
          getDesktopChromeSync: () => ({ appVersion: v }),
        };
      },
      [backendUrl, version],
    );
  }
  const port = new URL(pageOrigin).port;
  await page.goto(`http://${o.host ?? '127.0.0.1'}:${port}/`);
  await page.waitForSelector('body[data-ready="true"]');
  return page;
}

async function withToken(page: Page, token: string) {
  await page.evaluate((t) => window.core.http.setSessionTokenGetter(async () => t), token);
}

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'ostrel-core-browser-'));
  outDir = join(workDir, 'harness');
  const served = await servePages();
  pageServer = served.server;
  pageOrigin = `http://127.0.0.1:${served.port}`;
  s = await startStandins({ corsOrigins: [pageOrigin] });

  const saved = { ...process.env };
  process.env.NODE_ENV = 'production';
  process.env.VITE_DEFAULT_BACKEND_ORIGIN = s.backend.url;
  process.env.VITE_CLOUD_API_URL = s.cloud.url;
  try {
    await build({ root: harnessDir, configFile: false, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  } finally {
    for (const key of ['NODE_ENV', 'VITE_DEFAULT_BACKEND_ORIGIN', 'VITE_CLOUD_API_URL']) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
  browser = await chromium.launch({ executablePath: process.env.OSTREL_CHROMIUM_PATH ?? findChromium() });
  context = await browser.newContext();
});

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((r) => (pageServer ? pageServer.close(() => r()) : r()));
  await s?.close();
  rmSync(workDir, { recursive: true, force: true });
});

describe('client core in a browser, across origins', () => {
  it('reaches the cloud and the backend with the token, through real preflights', async () => {
    const page = await openHarness();
    await withToken(page, s.tokens.alice);
    const result = await page.evaluate(async () => {
      const A = window.core.ApiClient;
      const created = await A.projects.create({ name: 'From the browser', paradigm: 'ssvep' });
      const listed = await A.projects.list();
      const health = await A.healthCheck();
      const run = await A.executePipeline({ pipeline: { nodes: [{ id: 'a', type: 'public_data' }] }, mode: 'train' });
      return {
        created: (created.project as { name: string }).name,
        names: (listed.projects as Array<{ name: string }>).map((p) => p.name),
        health,
        runId: typeof run.executionId,
      };
    });
    expect(result).toEqual({ created: 'From the browser', names: ['From the browser'], health: { ok: true, httpStatus: 200 }, runId: 'string' });
    if (screenshotDir) {
      mkdirSync(screenshotDir, { recursive: true });
      await page.screenshot({ path: join(screenshotDir, 'client-core-harness.png') });
    }
    await page.close();
  });

  it('reads the exposed retry-after of a 429 and the minimum version header of a 426', async () => {
    const page = await openHarness();
    await withToken(page, s.tokens.alice);
    await addFailure(s.cloud.url, {
      pathPrefix: '/api/me/profile',
      kind: 'status',
      status: 429,
      body: { detail: 'Too many requests', code: 'ostrel.request.rate_limited' },
      headers: { 'retry-after': '12' },
      times: 1,
    });
    await addFailure(s.cloud.url, {
      pathPrefix: '/api/assistant/query_stream',
      kind: 'status',
      status: 426,
      body: { detail: 'Update needed' },
      headers: { 'x-ostrel-min-desktop-version': '2.1.0' },
      times: 1,
    });
    try {
      const result = await page.evaluate(async () => {
        const { ApiClient, http, assistant } = window.core;
        const reported: string[] = [];
        http.setDesktopUpgradeRequiredCallback(({ minimumVersion }) => reported.push(minimumVersion));
        const limited = await ApiClient.profile.get().then(
          () => null,
          (e: Error & { kind?: string }) => ({ message: e.message, kind: e.kind }),
        );
        const events = [];
        for await (const e of assistant.queryAssistantStream({ executionId: null, message: 'hi', chatHistory: [], pipelineContext: null, academy: null, surface: null }))
          events.push(e.type);
        return { limited, reported, events };
      });
      expect(result.limited?.kind).toBe('rate_limit');
      expect(result.limited?.message).toMatch(/\(retry in 12s\)$/);
      expect(result).toMatchObject({ reported: ['2.1.0'], events: ['error'] });
    } finally {
      await clearFailures(s.cloud.url);
      await page.close();
    }
  });

  it('the assistant stream reaches the page in pieces', async () => {
    const page = await openHarness();
    await withToken(page, s.tokens.alice);
    await fetch(`${s.cloud.url}/_test/stream`, { method: 'POST', body: JSON.stringify({ delayMs: 150, times: 1 }) });
    const arrivals = await page.evaluate(async () => {
      const out: Array<{ type: string; at: number }> = [];
      for await (const e of window.core.assistant.queryAssistantStream({ executionId: null, message: 'stream please', chatHistory: [], pipelineContext: null, academy: null, surface: null }))
        out.push({ type: e.type, at: performance.now() });
      return out;
    });
    expect(arrivals[0].type).toBe('thinking');
    expect(arrivals.at(-1)?.type).toBe('done');
    expect(arrivals.at(-1)!.at - arrivals[0].at).toBeGreaterThanOrEqual(450);
    await page.close();
  });

  it('inside the desktop shell the version header passes the backend preflight and run history is read locally', async () => {
    const page = await openHarness({ desktopVersion: '1.4.0' });
    await withToken(page, s.tokens.alice);
    const result = await page.evaluate(async () => {
      const A = window.core.ApiClient;
      const isLocal = A.executionsReadClient() === window.core.http.localBackendClient;
      const list = await A.executions.list({ limit: 5 });
      return { isLocal, count: (list.executions as unknown[]).length };
    });
    expect(result.isLocal).toBe(true);
    expect(result.count).toBeGreaterThan(0);
    await page.close();
  });

  it('a page on an origin the stand-ins do not list is refused by the browser', async () => {
    const page = await openHarness({ host: 'localhost' });
    await withToken(page, s.tokens.alice);
    const outcome = await page.evaluate(async () =>
      window.core.ApiClient.projects.list().then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    );
    expect(outcome).toBe('Network Error');
    await page.close();
  });
});
