// The assistant stream in Chromium as the desktop app reads it: the page served by the shell's
// page server, the cloud reached through its /cloud-api forwarder, every byte the browser's own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFrontendServer } from '../../../app/lib/frontend-server.ts';
import { SIMULATED_FAILURE } from '../../../standins/assistant/assistant.ts';
import { launchChromium } from '../../../test-support/browser.ts';
import { buildPagesForTest } from '../../../test-support/build.ts';
import { addFailure, clearFailures, startStandins, type Standins } from '../../../test-support/standins.ts';

const harnessDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '../api/test-harness');
const INTERRUPTED = 'Stream interrupted. Please try again.';

let workDir: string;
let s: Standins;
let pages: ReturnType<typeof createFrontendServer>;
let origin: string;
let browser: Browser;
let context: BrowserContext;

interface Seen {
  type: string;
  text?: string;
  message?: string;
  at: number;
}

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'ostrel-assistant-browser-'));
  const outDir = join(workDir, 'pages');
  s = await startStandins();
  await buildPagesForTest({ root: harnessDir, outDir, react: false, settings: { VITE_DEFAULT_BACKEND_ORIGIN: s.backend.url, VITE_CLOUD_API_URL: 'http://127.0.0.1:9' } });
  pages = createFrontendServer({
    host: { isPackaged: true },
    getCloudApiBaseUrl: () => s.cloud.url,
    getDevFrontendBaseUrl: () => 'http://127.0.0.1:5173',
    port: 0,
    pagesDir: outDir,
    log: { info: () => undefined, warn: () => undefined, error: () => undefined } as never,
  });
  await pages.startFrontendServer();
  origin = `http://127.0.0.1:${pages.getFrontendServerPort()}`;
  browser = await launchChromium();
  context = await browser.newContext();
});

afterAll(async () => {
  await browser?.close();
  await pages?.stopFrontendServer();
  await s?.close();
  rmSync(workDir, { recursive: true, force: true });
});

afterEach(async () => {
  await clearFailures(s.cloud.url);
  await fetch(`${s.cloud.url}/_test/stream`, { method: 'DELETE' });
});

async function openDesktopPage(): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(
    ([url]) => {
      (window as unknown as { shellAPI: unknown }).shellAPI = { getLocalBackendBaseUrl: () => url, getDesktopChromeSync: () => ({ appVersion: '1.4.0' }) };
    },
    [s.backend.url],
  );
  await page.goto(`${origin}/`);
  await page.waitForSelector('body[data-ready="true"]');
  await page.evaluate((t) => window.core.http.setSessionTokenGetter(async () => t), s.tokens.alice);
  return page;
}

/** Asks in the page; `stopAfter` aborts after that many events, `stallMs` shortens the stall limit. */
async function ask(page: Page, message: string, o: { stallMs?: number; stopAfter?: number } = {}): Promise<Seen[]> {
  return page.evaluate(
    async ({ message, stallMs, stopAfter }) => {
      const abort = new AbortController();
      const out: Seen[] = [];
      const query = { executionId: null, message, chatHistory: [], pipelineContext: null, academy: null, surface: null };
      for await (const e of window.core.assistant.queryAssistantStream(query, { signal: abort.signal, ...(stallMs ? { stallMs } : {}) })) {
        out.push({ type: e.type, text: 'text' in e ? e.text : undefined, message: 'message' in e ? e.message : undefined, at: performance.now() });
        if (stopAfter !== undefined && out.length >= stopAfter) abort.abort();
      }
      return out;
    },
    { message, stallMs: o.stallMs, stopAfter: o.stopAfter },
  );
}

const setStream = async (rule: Record<string, unknown>) => {
  const r = await fetch(`${s.cloud.url}/_test/stream`, { method: 'POST', body: JSON.stringify({ times: 1, ...rule }) });
  expect(r.status).toBe(200);
};
const sends = async () => ((await (await fetch(`${s.cloud.url}/_test/stream`)).json()) as { sends: { planned: number; sent: number; ended: string }[] }).sends;

describe('the assistant stream through the desktop forwarder', () => {
  it('events arrive one by one, as the cloud writes them', async () => {
    const page = await openDesktopPage();
    await setStream({ delayMs: 150 });
    const seen = await ask(page, 'what is ERD?');
    expect(seen[0].type).toBe('thinking');
    expect(seen.at(-1)?.type).toBe('done');
    expect(seen.filter((e) => e.type === 'chunk').map((e) => e.text).join('')).toBe('You asked: what is ERD?');
    const gaps = seen.slice(1).map((e, i) => e.at - seen[i].at);
    expect(gaps.filter((g) => g >= 100).length).toBeGreaterThanOrEqual(seen.length - 2);
    await page.close();
  });

  it.each<[string, () => Promise<void>, string | RegExp]>([
    ['a 500 reads "Stream failed: 500 …"', () => addFailure(s.cloud.url, { pathPrefix: '/api/assistant/query_stream', kind: 'status', status: 500, body: 'broken', times: 1 }), /^Stream failed: 500 Internal Server Error$/],
    [
      'a 429 says when to retry',
      () => addFailure(s.cloud.url, { pathPrefix: '/api/assistant/query_stream', kind: 'status', status: 429, body: { detail: 'Too many requests', code: 'ostrel.request.rate_limited' }, headers: { 'retry-after': '12' }, times: 1 }),
      /\(retry in 12s\)$/,
    ],
    ['a cut-off reply is interrupted', () => setStream({ resetAfterBytes: 60, delayMs: 10 }), INTERRUPTED],
    ['a reply gone silent is interrupted', () => setStream({ stallAfterBytes: 60, delayMs: 10 }), INTERRUPTED],
  ])('%s', async (_name, arrange, text) => {
    const page = await openDesktopPage();
    await arrange();
    const seen = await ask(page, 'hello', { stallMs: 600 });
    const last = seen.at(-1)!;
    expect(last.type).toBe('error');
    if (typeof text === 'string') expect(last.message).toBe(text);
    else expect(last.message).toMatch(text);
    expect(seen.some((e) => e.type === 'done')).toBe(false);
    await page.close();
  });

  it('an error event shows its own message; a malformed line is skipped', async () => {
    const page = await openDesktopPage();
    const failed = await ask(page, 'please raise an error');
    expect(failed.at(-1)).toMatchObject({ type: 'error', message: SIMULATED_FAILURE });
    expect(failed.some((e) => e.type === 'chunk')).toBe(true);
    await setStream({ raw: 'data: {"type":"chunk","text":"a"}\n\ndata: {not json\n\ndata: {"type":"chunk","text":"b"}\n\n', chunkBytes: 7, delayMs: 5 });
    expect((await ask(page, 'x')).map((e) => e.text)).toEqual(['a', 'b']);
    await page.close();
  });

  it('Stop ends the sequence without an event and the stand-in stops writing', async () => {
    const page = await openDesktopPage();
    await setStream({ delayMs: 200 });
    const seen = await ask(page, 'a question with quite a few words for the answer to stream', { stopAfter: 2 });
    expect(seen.map((e) => e.type)).toEqual(['thinking', 'chunk']);
    // Let the forwarder pass the client's leaving on, and the stand-in reach its next write.
    await expect.poll(async () => (await sends()).at(-1)?.ended, { timeout: 5000, interval: 100 }).toBe('client-left');
    const last = (await sends()).at(-1)!;
    expect(last.sent).toBeLessThan(last.planned);
    await page.close();
  });
});
