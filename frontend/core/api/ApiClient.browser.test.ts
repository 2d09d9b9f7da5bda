// The client core in Chromium: a page on one loopback origin calls the cloud and backend
// stand-ins on others, so preflights, allowed request headers and exposed reply headers are the
// browser's own, not a test's stand-in for them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, screenshot } from '../../../test-support/browser.ts';
import { buildPagesForTest } from '../../../test-support/build.ts';
import { startStaticServer, type LoopbackServer } from '../../../test-support/static-server.ts';
import { addFailure, clearFailures, startStandins, type Standins } from '../../../test-support/standins.ts';

const harnessDir = resolve(fileURLToPath(new URL('.', import.meta.url)), 'test-harness');

let workDir: string;
let outDir: string;
let pageServer: LoopbackServer;
let pageOrigin: string;
let s: Standins;
let browser: Browser;
let context: BrowserContext;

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
  // The folder is filled after the server knows its own port.
  pageServer = await startStaticServer(outDir);
  pageOrigin = pageServer.origin;
  s = await startStandins({ corsOrigins: [pageOrigin] });
  await buildPagesForTest({
    root: harnessDir,
    outDir,
    react: false,
    settings: { VITE_DEFAULT_BACKEND_ORIGIN: s.backend.url, VITE_CLOUD_API_URL: s.cloud.url },
  });
  browser = await launchChromium();
  context = await browser.newContext();
});

afterAll(async () => {
  await browser?.close();
  await pageServer?.close();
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
    await screenshot(page, 'client-core-harness');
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
