// Backend failures as a Chinese interface and a British English one show them, in Chromium: a page
// that sets the catalogue up as the pages do (the browser's languages decide) calls the cloud and
// backend stand-ins, whose failure knob shapes each reply; the same page answers plural lookups.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../test-support/browser.ts';
import { buildPagesForTest } from '../../../test-support/build.ts';
import { startStaticServer, type LoopbackServer } from '../../../test-support/static-server.ts';
import { addFailure, clearFailures, startStandins, type Standins } from '../../../test-support/standins.ts';

const harnessDir = resolve(fileURLToPath(new URL('.', import.meta.url)), 'test-harness');

let workDir: string;
let pageServer: LoopbackServer;
let s: Standins;
let browser: Browser;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'ostrel-zh-messages-'));
  const outDir = join(workDir, 'harness');
  pageServer = await startStaticServer(outDir);
  s = await startStandins({ corsOrigins: [pageServer.origin] });
  await buildPagesForTest({
    root: harnessDir,
    outDir,
    react: false,
    settings: { VITE_DEFAULT_BACKEND_ORIGIN: s.backend.url, VITE_CLOUD_API_URL: s.cloud.url },
  });
  browser = await launchChromium();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await pageServer?.close();
  await s?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

type Interface = 'zh-CN' | 'en-GB';

async function openIn(locale: Interface): Promise<Page> {
  const context = await browser.newContext({ locale });
  const page = await context.newPage();
  await page.goto(pageServer.origin);
  await page.waitForSelector('body[data-ready="true"]');
  const token = s.tokens.alice;
  await page.evaluate((t) => window.localized.http.setSessionTokenGetter(async () => t), token);
  return page;
}

/** The message of a project request's failure as the client core reports it to the screen. */
const projectFailure = (page: Page) =>
  page.evaluate(() =>
    window.localized.ApiClient.projects.get('p-1').then(
      () => 'no failure',
      (e: Error) => e.message,
    ),
  );

interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers?: Record<string, string>;
}

const RATE_LIMITED = { detail: 'Too many requests', code: 'ostrel.request.rate_limited' };

// name, the cloud's reply, what a Chinese interface shows, what a British English one shows
const REPLIES: [string, Reply, string | RegExp, string | RegExp][] = [
  // The Chinese text translates the whole English twin, whose second sentence says it may be deleted.
  ['a known code with blanks around it', { status: 404, body: { detail: 'Project p-1 was not found.', code: ' ostrel.project.not_found ' } }, /^未找到该项目。[^A-Za-z]*$/, 'Project p-1 was not found.'],
  ['an unknown code', { status: 400, body: { detail: 'The widget is bent.', code: 'ostrel.widget.bent' } }, 'The widget is bent.', 'The widget is bent.'],
  ['no code', { status: 500, body: { detail: 'Plain failure.' } }, 'Plain failure.', 'Plain failure.'],
  ['a rate limit with a retry time', { status: 429, body: RATE_LIMITED, headers: { 'retry-after': '30' } }, '请求过于频繁，请稍后重试。 (retry in 30s)', 'Too many requests (retry in 30s)'],
  ['a rate limit with a zero retry time', { status: 429, body: RATE_LIMITED, headers: { 'retry-after': '0' } }, '请求过于频繁，请稍后重试。', 'Too many requests'],
  ['a rate limit without a retry time', { status: 429, body: RATE_LIMITED }, '请求过于频繁，请稍后重试。', 'Too many requests'],
  [
    'a validation failure with its field list',
    { status: 422, body: { detail: 'Validation failed', code: 'ostrel.request.validation_failed', errors: [{ loc: ['body', 'name'], msg: 'field required' }] } },
    '请求中的部分字段无效，请检查输入后重试。',
    /^Validation failed/,
  ],
];

describe.each<Interface>(['zh-CN', 'en-GB'])('a %s interface', (locale) => {
  let page: Page;
  beforeAll(async () => {
    page = await openIn(locale);
  });
  afterAll(async () => {
    await page?.context().close();
    await clearFailures(s.cloud.url);
    await clearFailures(s.backend.url);
  });

  it('starts in its catalogue', async () => {
    const shown = await page.evaluate(() => ({ language: window.localized.i18n.resolvedLanguage, lang: document.documentElement.lang }));
    expect(shown).toEqual(locale === 'zh-CN' ? { language: 'zh', lang: 'zh' } : { language: 'en', lang: 'en' });
  });

  it.each(REPLIES)('%s', async (_name, reply, chinese, english) => {
    await clearFailures(s.cloud.url);
    await addFailure(s.cloud.url, { pathPrefix: '/api/projects/p-1', kind: 'status', status: reply.status, body: reply.body, headers: reply.headers ?? {}, times: 1 });
    const message = await projectFailure(page);
    const wanted = locale === 'zh-CN' ? chinese : english;
    if (typeof wanted === 'string') expect(message).toBe(wanted);
    else expect(message).toMatch(wanted);
  });

  it.each<[string, string | null, string, string]>([
    ['with the limit', '500 MB', '文件过大。最大尺寸为 500 MB。', 'File too large. Maximum size is 500 MB.'],
    ['with the unknown limit', null, '文件过大。最大尺寸为 未知。', 'File too large. Maximum size is unknown.'],
  ])('an upload that is too large, %s', async (_name, limit, chinese, english) => {
    await clearFailures(s.backend.url);
    await addFailure(s.backend.url, {
      pathPrefix: '/api/upload',
      kind: 'status',
      status: 413,
      body: { detail: 'Payload too large', code: 'ostrel.upload.file_too_large' },
      times: 1,
    });
    const message = await page.evaluate(async (max) => {
      const { ApiClient, i18n, describeUploadFailure } = window.localized;
      const shownMax = max ?? i18n.t('modals:dataUpload.unknown');
      try {
        await ApiClient.uploads.uploadFile(new File(['a,b\n1,2\n'], 'data.csv', { type: 'text/csv' }));
        return 'no failure';
      } catch (error) {
        return describeUploadFailure('upload_file', { error }, shownMax, 'Upload failed').userMsg;
      }
    }, limit);
    expect(message).toBe(locale === 'zh-CN' ? chinese : english);
  });
});

describe('Chinese plural lookups', () => {
  it.each<[string, number, string]>([
    ['nodes:behavioral.events', 1, '1 个事件'],
    ['nodes:behavioral.events', 0, '0 个事件'],
    ['nodes:portFallbacks.classes', 3, '3 个类别'],
  ])('%s with %d reads %s', async (key, count, text) => {
    const page = await openIn('zh-CN');
    try {
      expect(await page.evaluate(([k, n]) => window.localized.i18n.t(k as string, { count: n as number }), [key, count] as const)).toBe(text);
    } finally {
      await page.context().close();
    }
  });
});
