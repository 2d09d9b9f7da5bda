// The token rule in Chromium, built for tests as it ships: a protected request without a session
// token never leaves the page, whether the harness was built in test mode or as the product.
// With a token the same request goes out and is answered, so the refusal is the rule's alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../test-support/browser.ts';
import { buildPagesForTest } from '../../../test-support/build.ts';
import { startStaticServer, type LoopbackServer } from '../../../test-support/static-server.ts';
import { startStandins, type Standins } from '../../../test-support/standins.ts';

const harnessDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '../api/test-harness');

let workDir: string;
let s: Standins;
let browser: Browser;
const servers: Record<'test build' | 'product build', LoopbackServer | null> = { 'test build': null, 'product build': null };

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'ostrel-token-rule-'));
  const test = await startStaticServer(join(workDir, 'test'));
  const product = await startStaticServer(join(workDir, 'product'));
  servers['test build'] = test;
  servers['product build'] = product;
  s = await startStandins({ corsOrigins: [test.origin, product.origin] });
  const settings = { VITE_DEFAULT_BACKEND_ORIGIN: s.backend.url, VITE_CLOUD_API_URL: s.cloud.url };
  await buildPagesForTest({ root: harnessDir, outDir: join(workDir, 'test'), react: false, settings, define: { 'import.meta.env.VITE_TEST_MODE': JSON.stringify('true') } });
  await buildPagesForTest({ root: harnessDir, outDir: join(workDir, 'product'), react: false, settings });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  for (const server of Object.values(servers)) await server?.close();
  await s?.close();
  rmSync(workDir, { recursive: true, force: true });
});

describe('a protected request without a session token', () => {
  it.each(['test build', 'product build'] as const)('is refused before it leaves a page of the %s', async (build) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const sent: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) sent.push(r.url());
    });
    await page.goto(`${servers[build]!.origin}/`);
    await page.waitForSelector('body[data-ready="true"]');
    const refusal = await page.evaluate(async () => {
      const { ApiClient, http } = window.core;
      http.setSessionTokenGetter(async () => null);
      return ApiClient.projects.list().then(
        () => null,
        (e: Error & { ostrelCode?: string }) => ({ message: e.message, code: e.ostrelCode }),
      );
    });
    expect(refusal).toEqual({ message: 'Authentication required. Please sign in.', code: 'ostrel.auth.credentials_required' });
    expect(sent).toEqual([]);

    const answered = await page.evaluate(async (token) => {
      const { ApiClient, http } = window.core;
      http.setSessionTokenGetter(async () => token);
      const listed = await ApiClient.projects.list();
      return Array.isArray(listed.projects);
    }, s.tokens.alice);
    expect(answered).toBe(true);
    expect(sent.length).toBeGreaterThan(0);
    await context.close();
  });
});
