// The analyst course's standalone lab pages in Chromium: served from the pages' static folder with
// their fonts taken from the installed packages exactly as the build writes them, Math.random
// replaced by a seeded generator and the frame callback held back until the test steps it, so a
// page's pictures and figures are the same on every run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectPageErrors, launchChromium } from '../../../test-support/browser.ts';
import { serveStaticFile, startLoopbackServer, type LoopbackServer } from '../../../test-support/static-server.ts';
import { LAB_FONTS_DIR, labFonts } from '../../labFonts.ts';

export const PUBLIC_DIR = fileURLToPath(new URL('../../public', import.meta.url));
export const COURSE_DIR = 'academy/labs/bci-eeg-analyst-l1';
export const LESSONS = [1, 2, 3, 4, 5, 6, 7] as const;

export const lessonPath = (n: number, lang: 'en' | 'ja') => `${COURSE_DIR}/lesson-${String(n).padStart(2, '0')}/index.${lang}.html`;
export const readLesson = (n: number, lang: 'en' | 'ja') => readFileSync(join(PUBLIC_DIR, lessonPath(n, lang)), 'utf8');
/** A file the two copies of a lesson share (`lab.js`, `lab.css`). */
export const lessonShared = (n: number, file: 'lab.js' | 'lab.css') => `${COURSE_DIR}/lesson-${String(n).padStart(2, '0')}/${file}`;
export const readLessonShared = (n: number, file: 'lab.js' | 'lab.css') => readFileSync(join(PUBLIC_DIR, lessonShared(n, file)), 'utf8');
/** A file every lesson's pages load before the lesson's own (`shared/lab.js`, `shared/lab.css`). */
export const labShared = (file: 'lab.js' | 'lab.css') => `${COURSE_DIR}/shared/${file}`;
export const readLabShared = (file: 'lab.js' | 'lab.css') => readFileSync(join(PUBLIC_DIR, labShared(file)), 'utf8');

const TEXTS_START = '// Texts of this copy.\n';
const TEXTS_END = '// The markup and the script follow in ../shared/lab.js and lab.js, the same for every copy.';

/** A copy split into its text block and the rest, with the differences a copy may have blanked out. */
export function splitCopy(html: string): { texts: string; rest: string } {
  const a = html.indexOf(TEXTS_START);
  const b = html.indexOf(TEXTS_END);
  if (a < 0 || b < a) throw new Error('The page has no text block');
  const rest = (html.slice(0, a) + html.slice(b))
    .replace(/<html lang="[a-z]+">/, '<html lang="">')
    .replace(/<title>[^<]*<\/title>/, '<title></title>')
    .replace(/--font: [^;]+;/, '--font: ;');
  return { texts: html.slice(a + TEXTS_START.length, b), rest };
}

/** The text block's values, run as the page runs them. */
export function textBlock(html: string): { T: Record<string, unknown>; LOCALE: string; FONT: string } {
  const { texts } = splitCopy(html);
  return new Function(`${texts}\nreturn { T, LOCALE, FONT };`)() as never;
}

export interface LabServer {
  origin: string;
  /** Every path asked of the server, in order. */
  requests: string[];
  close(): Promise<void>;
}

/** Serves the static folder and the lab fonts; with `blockFonts` every font request fails. */
export async function startLabServer(o: { blockFonts?: boolean } = {}): Promise<LabServer & { server: LoopbackServer }> {
  const fonts = labFonts();
  const requests: string[] = [];
  const prefix = `/${LAB_FONTS_DIR}/`;
  const server = await startLoopbackServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://lab.invalid').pathname;
    requests.push(path);
    if (path.startsWith(prefix)) {
      const name = path.slice(prefix.length);
      const sheet = fonts.sheets.get(name);
      const file = fonts.files.get(name);
      if (o.blockFonts || (sheet === undefined && !file)) return void res.writeHead(404).end();
      if (sheet !== undefined) return void res.writeHead(200, { 'content-type': 'text/css; charset=utf-8' }).end(sheet);
      return void res.writeHead(200, { 'content-type': 'font/woff2' }).end(readFileSync(file!));
    }
    serveStaticFile(req, res, PUBLIC_DIR, { fallback: 'none' });
  });
  return { server, origin: server.origin, requests, close: () => server.close() };
}

// Runs in the page before its own script.
function steadyPage(seed: number) {
  let state = seed >>> 0;
  Math.random = () => {
    // mulberry32: small, seedable and spread well enough for the pages' draws
    state = (state + 0x6d2b79f5) >>> 0;
    let z = state;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
  const queue: FrameRequestCallback[] = [];
  window.requestAnimationFrame = (cb) => queue.push(cb);
  const w = window as unknown as Record<string, unknown>;
  w.__labFrames = (n: number) => {
    for (let i = 0; i < n; i++) for (const cb of queue.splice(0)) cb(performance.now());
  };
  w.__labPendingFrames = () => queue.length;
  const drawn: { canvas: string; text: string; x: number; y: number; font: string }[] = [];
  w.__labDrawnTexts = drawn;
  const fillText = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, max?: number) {
    drawn.push({ canvas: this.canvas.id, text, x, y, font: this.font });
    return max === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, max);
  };
  const calls: string[] = [];
  w.__labCalls = calls;
  const record = (name: string) => calls.push(name);
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    record(`storage.setItem ${key}`);
    return setItem.call(this, key, value);
  };
  const post = window.postMessage.bind(window);
  window.postMessage = ((message: unknown, ...rest: [string]) => {
    record('postMessage');
    return post(message, ...rest);
  }) as typeof window.postMessage;
  if (window.opener) {
    const opener = window.opener as Window;
    opener.postMessage = (() => record('opener.postMessage')) as typeof opener.postMessage;
  }
  const open = indexedDB.open.bind(indexedDB);
  indexedDB.open = (...args: [string, number?]) => {
    record(`indexedDB.open ${args[0]}`);
    return open(...args);
  };
}

export interface LabPage {
  page: Page;
  errors: string[];
  /** Runs `n` frames of the page's animation loop. */
  frames(n: number): Promise<void>;
  /** A digest of what a canvas shows: how many pixels are painted, and a checksum of them. */
  canvas(id: string): Promise<{ painted: number; sum: number }>;
  text(selector: string): Promise<string>;
  /** Sets a slider as a person dragging it would (one input event). */
  slide(id: string, value: number): Promise<void>;
  /** The texts drawn on canvases during the next `n` frames (x and y in layout pixels). */
  drawnTexts(n: number): Promise<{ canvas: string; text: string; x: number; y: number; font: string }[]>;
  /** The texts drawn on canvases while `action` runs (drawings made by events, not frames). */
  textsDrawnBy(action: () => Promise<unknown>): Promise<{ canvas: string; text: string; x: number; y: number; font: string }[]>;
  /** Storage writes, messages and databases the page asked for. */
  calls(): Promise<string[]>;
}

export async function openLab(context: BrowserContext, origin: string, path: string, seed = 7): Promise<LabPage> {
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const errors = collectPageErrors(page);
  await page.addInitScript(steadyPage, seed);
  await page.goto(`${origin}/${path}`);
  await page.waitForFunction(() => (window as unknown as { __labPendingFrames(): number }).__labPendingFrames() > 0);
  return {
    page,
    errors,
    frames: (n) => page.evaluate((count) => (window as unknown as { __labFrames(n: number): void }).__labFrames(count), n),
    canvas: (id) =>
      page.evaluate((canvasId) => {
        const canvas = document.getElementById(canvasId) as HTMLCanvasElement;
        if (!canvas.width || !canvas.height) return { painted: 0, sum: 0 };
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let painted = 0;
        let sum = 0;
        for (let i = 0; i < data.length; i += 4) {
          if (data[i + 3] === 0) continue;
          painted++;
          sum = (sum * 31 + data[i] * 7 + data[i + 1] * 3 + data[i + 2] + (i >> 2)) % 1_000_000_007;
        }
        return { painted, sum };
      }, id),
    text: (selector) => page.locator(selector).first().innerText(),
    slide: (id, value) =>
      page.evaluate(
        ([sliderId, v]) => {
          const input = document.getElementById(sliderId as string) as HTMLInputElement;
          input.value = String(v);
          input.dispatchEvent(new Event('input', { bubbles: true }));
        },
        [id, value] as const,
      ),
    drawnTexts: (n) =>
      page.evaluate((count) => {
        const w = window as unknown as { __labDrawnTexts: unknown[]; __labFrames(n: number): void };
        w.__labDrawnTexts.length = 0;
        w.__labFrames(count);
        return w.__labDrawnTexts.slice() as never;
      }, n),
    textsDrawnBy: async (action) => {
      await page.evaluate(() => void ((window as unknown as { __labDrawnTexts: unknown[] }).__labDrawnTexts.length = 0));
      await action();
      return page.evaluate(() => (window as unknown as { __labDrawnTexts: unknown[] }).__labDrawnTexts.slice() as never);
    },
    calls: () => page.evaluate(() => (window as unknown as { __labCalls: string[] }).__labCalls.slice()),
  };
}

/** Which view boxes are shown, and which tabs are marked selected. */
export function viewState(page: Page): Promise<{ shown: string[]; selected: string[] }> {
  return page.evaluate(() => ({
    shown: [...document.querySelectorAll<HTMLElement>('[data-box]')].filter((b) => !b.hidden && b.offsetParent !== null).map((b) => b.dataset.box!),
    selected: [...document.querySelectorAll<HTMLElement>('.tab.selected')].map((b) => b.dataset.view!),
  }));
}

export async function launchLabBrowser(): Promise<Browser> {
  return launchChromium();
}
