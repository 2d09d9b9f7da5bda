// `npm run build` as a user runs it: what it prints, and the document it leaves behind opened in
// Chromium — served from loopback and opened from a file. Everything the page loads comes from
// its own origin; the crawler links sit outside the application's root.
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectPageErrors, launchChromium } from '../../test-support/browser.ts';
import { startPagesServer, type PagesServer } from './test-support/pagesServer.ts';

const run = promisify(execFile);
let workDir: string;
let outDir: string;
let printed: string;
let pages: PagesServer;
let browser: Browser;

/** Runs `npm run build`'s script into `out` with these settings (no crash or analytics service); answers what it printed. */
async function buildAsUser(out: string, settings: Record<string, string>): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, VITE_CRASH_REPORT_DSN: '', VITE_ANALYTICS_KEY: '', ...settings };
  delete env.NODE_ENV;
  delete env.VITE_TEST_MODE;
  const { stdout } = await run(process.execPath, ['scripts/build.mjs', '--out-dir', out], { cwd: fileURLToPath(new URL('../..', import.meta.url)), env });
  return stdout.trimEnd();
}

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'ostrel-shipped-build-'));
  outDir = join(workDir, 'out');
  // No backend behind the server: its requests are cut, as a stopped backend's would be.
  pages = await startPagesServer({ root: outDir, up: false });
  printed = await buildAsUser(outDir, { VITE_DEFAULT_BACKEND_ORIGIN: pages.origin });
  browser = await launchChromium();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await pages?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

const kib = '\\s+[\\d.]+ KiB';

/** The later screens' chunks the document names, fetched once the first screen is in. */
function hintedChunks(): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const content = /<meta name="ostrel-later-chunks" content="([^"]*)"/.exec(html)?.[1] ?? '';
  return content.split(' ').filter(Boolean).map((href) => href.replace(/^\//, ''));
}

/** The hinted chunk that holds the canvas widget (its pane's class name is in its code). */
function canvasChunk(): string {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const hinted = hintedChunks();
  const found = hinted.filter((file) => readFileSync(join(outDir, file), 'utf8').includes('react-flow__pane'));
  expect(found, html).toHaveLength(1);
  return found[0];
}

describe('npm run build', () => {
  it('prints the entry chunk with its gzip size, the start total against the budget, and every lazy chunk', () => {
    const entry = printed.match(new RegExp(`^Entry chunk: (assets/index-[\\w-]+\\.js)${kib}\\s+gzip${kib}$`, 'm'));
    expect(entry, printed).not.toBeNull();
    // The printed entry is the script the document loads.
    expect(readFileSync(join(outDir, 'index.html'), 'utf8')).toContain(`src="/${entry![1]}"`);
    const total = printed.match(/^\s+total\s+[\d.]+ KiB\s+gzip\s+([\d.]+) KiB\s+\(budget 256 KiB gzip\)$/m);
    expect(total, printed).not.toBeNull();
    expect(Number(total![1])).toBeLessThan(256);
    const lazy = printed.match(/^Lazy chunks \(loaded on first use\): (\d+)$/m);
    expect(lazy, printed).not.toBeNull();
    const lazyLines = printed.slice(printed.indexOf(lazy![0])).split('\n').slice(1);
    expect(lazyLines).toHaveLength(Number(lazy![1]));
    for (const screen of ['LeaderboardPage', 'ActivatePage', 'ManageAccountPage', 'AcademyModal', 'desktopAuthScreens', 'installE2eBridge']) {
      expect(lazyLines.some((line) => new RegExp(`^\\s+assets/\\S+\\.js${kib}\\s+gzip${kib}\\s+.*studio/\\w+/${screen}\\.tsx?`).test(line)), screen).toBe(true);
    }
  });

  it("names the editor's canvas library chunk for after the first screen, without a hint of the document or a place in the start", () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const canvas = canvasChunk();
    expect(html).not.toContain(`href="/${canvas}"`);
    // The canvas stays out of the entry's static imports: the first screen does not run it.
    const entry = html.match(/<script type="module" crossorigin src="\/(assets\/index-[\w-]+\.js)">/)![1];
    const entryCode = readFileSync(join(outDir, entry), 'utf8');
    expect(entryCode).not.toContain(`"./${canvas.slice('assets/'.length)}"`);
    const start = printed.slice(printed.indexOf('Loaded at start'), printed.indexOf('Lazy chunks'));
    expect(start).not.toContain(canvas);
    expect(printed.slice(printed.indexOf('Lazy chunks'))).toContain(canvas);
  });

  it("names no chunk of another language's texts", () => {
    // The sign-in widgets' texts in each language travel with that language's chunk.
    const widgetTexts = ['ja', 'zh', 'ru'].map((lang) => {
      const texts = JSON.parse(readFileSync(fileURLToPath(new URL(`../auth/widgets/texts/${lang}.json`, import.meta.url)), 'utf8')) as Record<string, string>;
      return texts.emailLabel;
    });
    const hinted = hintedChunks();
    expect(hinted.length).toBeGreaterThan(0);
    for (const file of hinted) {
      const code = readFileSync(join(outDir, file), 'utf8');
      for (const text of widgetTexts) expect(code.includes(text), `${file} holds "${text}"`).toBe(false);
    }
  });

  it('puts the theme script ahead of every style sheet and script file in the document', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const theme = html.indexOf('applyInitialTheme');
    expect(theme).toBeGreaterThan(0);
    for (const tag of ['<link rel="stylesheet"', '<script type="module"', '<link rel="modulepreload"']) {
      expect(html.indexOf(tag), tag).toBeGreaterThan(theme);
    }
  });
});

describe('the shipped document in a browser', () => {
  async function open(): Promise<{ page: Page; requests: string[]; errors: string[] }> {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1000, height: 700 } });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    const errors = collectPageErrors(page, { ignore: [/Failed to load resource/, /ERR_CONNECTION/, /ERR_EMPTY_RESPONSE/] });
    return { page, requests, errors };
  }

  it.each(['/home', '/leaderboard', '/user', '/desktop-auth/pick'])('loads nothing from another origin at %s', async (path) => {
    const { page, requests, errors } = await open();
    try {
      await page.goto(`${pages.origin}${path}`);
      await expect.poll(() => page.locator('[data-screen]').count()).toBeGreaterThan(0);
      await page.waitForLoadState('networkidle');
      const foreign = requests.filter((url) => !url.startsWith(`${pages.origin}/`) && !/^(data|blob):/.test(url));
      expect(foreign).toEqual([]);
      // Every script element of the page is one of its own files or inline.
      const scripts = await page.evaluate(() => Array.from(document.scripts).map((s) => s.src).filter(Boolean));
      expect(scripts.length).toBeGreaterThan(0);
      for (const src of scripts) expect(src.startsWith(`${pages.origin}/`), src).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  // Signed out, /home shows the sign-in screen, from which no editor opens: it fetches none of the
  // later screens' chunks (the signed-in home fetches them, as the pages' own test shows). This
  // build's first screen is that sign-in screen, so the check is that the canvas is not fetched.
  it("leaves the editor's canvas chunk unfetched while the sign-in screen shows", async () => {
    const chunk = canvasChunk();
    const { page, requests } = await open();
    try {
      await page.goto(`${pages.origin}/home`);
      await expect.poll(() => page.locator('[data-screen="SignedOutScreens"]').count()).toBeGreaterThan(0);
      // Past the idle moment at which a first screen adds its later chunks (its callback was queued before this one).
      await page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(null), { timeout: 5000 })));
      await page.waitForLoadState('networkidle');
      expect(requests.filter((url) => url === `${pages.origin}/${chunk}`)).toEqual([]);
      expect(await page.locator('.react-flow').count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it.each(['/home', '/projects/p-1/train', '/desktop-auth/pick'])('at %s the window icon is the shipped one, from the site root', async (path) => {
    const { page } = await open();
    try {
      const icons: Array<{ url: string; status: number }> = [];
      page.on('response', (r) => {
        if (r.url().endsWith('favicon.ico')) icons.push({ url: r.url(), status: r.status() });
      });
      await page.goto(`${pages.origin}${path}`);
      const href = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? null);
      expect(href).toBe(`${pages.origin}/assets/favicon.ico`);
      const icon = await page.evaluate(async (url) => {
        const r = await fetch(url);
        return { status: r.status, type: r.headers.get('content-type') };
      }, href!);
      expect(icon).toEqual({ status: 200, type: expect.stringMatching(/icon/) });
      expect(icons.filter((r) => r.status !== 200)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('keeps the six crawler links beside the root, in a 1 px clipped box, while the application runs', async () => {
    const { page } = await open();
    try {
      await page.goto(`${pages.origin}/home`);
      await expect.poll(() => page.locator('[data-screen]').count()).toBeGreaterThan(0);
      const nav = await page.evaluate(() => {
        const el = document.querySelector('nav[aria-label="Ostrel site links"]') as HTMLElement | null;
        if (!el) return null;
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        return {
          insideRoot: document.getElementById('root')!.contains(el),
          parent: el.parentElement!.tagName,
          links: Array.from(el.querySelectorAll('a')).map((a) => a.getAttribute('href')!),
          width: box.width,
          height: box.height,
          padding: style.padding,
          margin: style.margin,
          border: style.borderWidth,
          overflow: style.overflow,
          // The box must not make the page one pixel taller (a scroll bar the screen itself does not need).
          pageTaller: (() => {
            const withLinks = document.documentElement.scrollHeight;
            el.style.display = 'none';
            const without = document.documentElement.scrollHeight;
            el.style.display = '';
            return withLinks - without;
          })(),
        };
      });
      expect(nav).not.toBeNull();
      expect(nav!.insideRoot).toBe(false);
      expect(nav!.parent).toBe('BODY');
      expect(nav!.links).toHaveLength(6);
      for (const href of nav!.links) expect(href).toMatch(/^https:\/\//);
      expect([nav!.width, nav!.height, nav!.padding, nav!.margin, nav!.border, nav!.overflow]).toEqual([1, 1, '0px', '0px', '0px', 'hidden']);
      expect(nav!.pageTaller).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('asks a web-font service named by the build for the five Lexend weights, after the theme script', async () => {
    const asked: string[] = [];
    const fonts: Server = createServer((req, res) => {
      asked.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'text/css', 'access-control-allow-origin': '*' });
      res.end('/* no faces */');
    });
    await new Promise<void>((resolve) => fonts.listen(0, '127.0.0.1', resolve));
    const fontOrigin = `http://127.0.0.1:${(fonts.address() as AddressInfo).port}`;
    const withFont = await startPagesServer({ root: join(workDir, 'with-font'), up: false });
    try {
      await buildAsUser(withFont.root, { VITE_WEB_FONT_ORIGIN: `${fontOrigin}/`, VITE_DEFAULT_BACKEND_ORIGIN: withFont.origin });
      const { page } = await open();
      try {
        await page.goto(`${withFont.origin}/home`);
        const links = await page.evaluate(() =>
          Array.from(document.head.querySelectorAll('link[rel="preconnect"], link[rel="stylesheet"], script')).map((el) =>
            el.tagName === 'SCRIPT' ? `script:${/applyInitialTheme/.test(el.textContent ?? '') ? 'theme' : 'other'}` : `${el.getAttribute('rel')}:${el.getAttribute('href')}`,
          ),
        );
        const wanted = `${fontOrigin}/css2?family=Lexend:wght@300;400;500;600;700&display=swap`;
        expect(links[0]).toBe('script:theme');
        expect(links.indexOf(`preconnect:${fontOrigin}`)).toBeGreaterThan(0);
        expect(links.indexOf(`stylesheet:${wanted}`)).toBeGreaterThan(links.indexOf(`preconnect:${fontOrigin}`));
        await expect.poll(() => asked).toEqual(['/css2?family=Lexend:wght@300;400;500;600;700&display=swap']);
      } finally {
        await page.context().close();
      }
    } finally {
      await withFont.close();
      await new Promise((resolve) => fonts.close(resolve));
    }
  });

  it('opened from a file, gives the canonical link and og:url on the hosted app origin', async () => {
    const { page } = await open();
    try {
      const file = pathToFileURL(join(outDir, 'index.html'));
      await page.goto(file.href);
      const meta = await page.evaluate(() => ({
        canonical: Array.from(document.querySelectorAll('link[rel="canonical"]')).map((l) => l.getAttribute('href')),
        ogUrl: document.head.querySelector('meta[property="og:url"]')?.getAttribute('content') ?? null,
        theme: document.documentElement.getAttribute('data-theme'),
      }));
      const expected = new URL(file.pathname, 'https://studio.ostrel.app').href;
      expect(meta).toEqual({ canonical: [expected], ogUrl: expected, theme: 'dark' });
    } finally {
      await page.context().close();
    }
  });
});
