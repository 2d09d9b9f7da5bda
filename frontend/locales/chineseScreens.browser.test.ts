// The main screens in Chinese, in Chromium against the built pages and the stand-ins: the projects
// home, the editor with its palette, the settings panel of every stand-in node type, run mode,
// the run terminal and the results of a run. Every visible text is Chinese or a name that
// stays in Latin script; the stand-ins' own data (names, ids, numbers) aside. The texts are drawn
// without a missing-glyph box, by the simplified-Chinese face.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInPage } from '../../test-support/auth.ts';
import { collectPageErrors, screenshot, visibleTexts } from '../../test-support/browser.ts';
import { missingGlyphs, platformFontsFor } from '../../test-support/glyphs.ts';
import { NODE_TYPES } from '../../standins/backend/src/catalogue/nodeTypes.ts';
import { loadTranslationResources } from '../core/i18n/catalogue.ts';
import { canvasNode, documentOfGraphs, makeProject, startEditorWorld, tokenOf, type EditorWorld } from '../studio/workspace/test-support/editorRouteHarness.ts';
import type { CanvasNode } from '../pipeline/types.ts';
import { flatten } from './catalogueRules.ts';
import { CHINESE, LATIN_SCRIPT } from './rules/zh.ts';
import zhModals from './zh/modals.json';
import pinnedZh from './reference/pinned.zh.json';
import zhTerminal from './zh/terminal.json';

const SHOTS = '/tmp/zh-screens-shots';
const HAN = /\p{Script=Han}/u;

let world: EditorWorld;

beforeAll(async () => {
  world = await startEditorWorld({ runs: true });
}, 240_000);

afterAll(async () => {
  await world?.close();
});

/** What may stand in Latin script, and the English texts a namespace still being translated lacks. */
async function vocabulary() {
  const trees = await loadTranslationResources();
  const words = new Set<string>();
  const add = (text: string) => {
    for (const w of text.match(/[A-Za-z][A-Za-z0-9.&'’+-]*/g) ?? []) words.add(w);
  };
  LATIN_SCRIPT.forEach(add);
  // The word mark of the header writes the product name in lower case.
  add('ostrel');
  // A text the reference catalogue pins for Chinese is the system's own, in whatever script it is.
  for (const texts of Object.values(pinnedZh as Record<string, Record<string, unknown>>)) for (const text of Object.values(texts)) if (typeof text === 'string') add(text);
  const untranslated: RegExp[] = [];
  for (const [ns, tree] of Object.entries(trees.en)) {
    const zh = flatten(((trees.zh as unknown as Record<string, never>)[ns]) ?? {});
    for (const [path, text] of flatten(tree as never)) {
      if (typeof text !== 'string') continue;
      const key = `${ns}:${path}`;
      // Texts the language keeps in English are Latin by decision.
      if (CHINESE.sameAsEnglish.includes(key)) add(text);
      const own = zh.get(path) ?? zh.get(path.replace(/_one$/, '_other'));
      if (typeof own === 'string') {
        // A Latin word inside a text set for Chinese is one the translation chose to keep.
        if (HAN.test(own) || /[，。、；：？！（）“”]/.test(own)) add(own.replace(/\{\{[^}]+\}\}/g, ''));
      } else if (CHINESE.pending.includes(ns)) {
        const pattern = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\\\{\\\{[^}]+\\\}\\\}/g, '.+');
        untranslated.push(new RegExp(`^${pattern}$`));
      }
    }
  }
  return { words, untranslated };
}

/**
 * The stand-ins' own words: every string and template literal of their sources, so a text they
 * send (a schema label the label table does not hold, a log line, a template card) is data here.
 */
function standinTexts(): { literal: string; templates: RegExp[] } {
  const sources: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory() && entry.name !== 'node_modules') walk(path);
      else if (/\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) sources.push(readFileSync(path, 'utf8'));
    }
  };
  walk(new URL('../../standins', import.meta.url).pathname);
  const literal = sources.join('\n');
  const templates = [...literal.matchAll(/`([^`\n]*\$\{[^`\n]*)`/g)].flatMap((m) => {
    const parts = m[1]!.split(/\$\{[^}]*\}/);
    // A template that is mostly its values would match any text: it must hold words of its own.
    if ((parts.join('').match(/[A-Za-z]/g) ?? []).length < 8) return [];
    const pattern = parts.map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('.+');
    return [new RegExp(`^${pattern}$`)];
  });
  return { literal, templates };
}

/**
 * English the page's own code writes outside the catalogue; each is a fault of its screen, named
 * here so that the check stays strict for everything else.
 */
const WRITTEN_BY_CODE: Record<string, string> = {};

describe('Chinese screens', () => {
  it('show no English outside the Latin-script names, in the simplified-Chinese face with every glyph', async () => {
    const { words, untranslated } = await vocabulary();
    const passOver = CHINESE.pending.length > 0;
    const standins = standinTexts();
    /** The stand-ins' data that the screens show as it is: names, ids, labels, log lines, code values. */
    const isData = (text: string): boolean => {
      // Parts joined by the screen (" · "), the progress share of a log line and the unit a form puts after a field title.
      if (Object.hasOwn(WRITTEN_BY_CODE, text)) return true;
      if (text.includes(' · ')) return text.split(' · ').every((part) => isData(part) || !english(part));
      let bare = text.replace(/ \(\d+%\)$/, '');
      const quoted = (t: string) => ["'", '"', '`'].some((q) => standins.literal.includes(`${q}${t}${q}`));
      if (quoted(bare)) return true;
      while (/ \((Hz|s|ms|%|µV)\)$/.test(bare)) bare = bare.replace(/ \((Hz|s|ms|%|µV)\)$/, '');
      if (/^[{[]|^class /.test(bare)) return true;
      // Identifiers (snake_case, camelCase) and port names with their shapes ("out — trials × channels").
      const id = '(?:[a-z]+_[a-z0-9_]+|[a-z]+[A-Z][A-Za-z0-9]*|in|out|in_eval|out_eval|labels)';
      if (new RegExp(`^${id}(, ${id})*( — [a-z ×]+)?$`).test(bare)) return true;
      return quoted(bare) || standins.templates.some((t) => t.test(bare));
    };
    function english(text: string): boolean {
      if (HAN.test(text) || !/[A-Za-z]/.test(text) || isData(text)) return false;
      if (passOver && untranslated.some((p) => p.test(text))) return false;
      const latin = text.match(/[A-Za-z][A-Za-z0-9.&'’+-]*/g) ?? [];
      return latin.some((w) => !words.has(w) && !words.has(w.replace(/[.]+$/, '')) && !/^[A-Za-z]?\d/.test(w));
    }
    const found: Record<string, string[]> = {};
    const drawn: string[] = [];
    const check = async (page: Page, screen: string, root = 'body') => {
      const texts = await visibleTexts(page, root);
      drawn.push(...texts);
      const left = texts.filter(english);
      if (left.length > 0) found[screen] = left;
    };

    // A browser set to Chinese, as a Chinese user's is: times and numbers follow it too.
    const context = await world.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    const s = { context, page, errors: collectPageErrors(page, { ignore: [/Failed to load resource/] }), user: await signInPage(page, { authUrl: world.auth.url, publishableKey: world.auth.keys.test, pageOrigin: world.pages.origin, email: 'zh-screens@example.test' }) };
    try {
      await s.page.addInitScript(() => window.localStorage.setItem('ostrel_has_seen_welcome', 'true'));
      await s.page.addInitScript(() => window.localStorage.setItem('ostrel.language', 'zh'));
      const token = await tokenOf(world, s.user);

      // The projects home.
      await s.page.goto(`${world.pages.origin}/home`);
      await s.page.locator('[data-testid=home-page]').waitFor({ timeout: 20_000 });
      await expect.poll(() => s.page.evaluate(() => document.documentElement.lang)).toBe('zh');
      await s.page.locator('h1').first().waitFor();
      await check(s.page, 'home');
      await screenshot(s.page, 'home-zh', SHOTS);
      const face = await platformFontsFor(s.page, 'h1');
      expect(face[0]?.familyName, JSON.stringify(face)).toBe('Noto Sans CJK SC');

      // The editor with its palette, and each stand-in type's settings panel.
      const nodes: CanvasNode[] = NODE_TYPES.map((t, i) => {
        const n = canvasNode(`n${i}`, t.id, (i % 8) * 300, Math.floor(i / 8) * 180);
        n.data.category = t.category;
        return n;
      });
      const all = await makeProject(world, token, '全部节点', documentOfGraphs('全部节点', { nodes, edges: [] }));
      await s.page.goto(`${world.pages.origin}/projects/${all}/train`);
      await s.page.getByTestId('palette-item-csp').waitFor({ timeout: 20_000 });
      await check(s.page, 'editor');
      await screenshot(s.page, 'editor-zh', SHOTS);
      for (const [i, t] of NODE_TYPES.entries()) {
        await s.page.getByTestId(`node-n${i}`).dispatchEvent('click');
        const panel = s.page.locator(`[data-testid="node-settings-panel"][data-node-id="n${i}"]`);
        await panel.waitFor();
        // The panel fills in what it loads (datasets, devices) a moment later.
        await s.page.waitForTimeout(300);
        await check(s.page, `settings of ${t.id}`, `[data-testid="node-settings-panel"][data-node-id="n${i}"]`);
      }

      // Run mode (its deploy column shows once a deploy panel is registered with the workspace).
      await s.page.goto(`${world.pages.origin}/projects/${all}/run`);
      await s.page.getByTestId('canvas-workspace').waitFor({ timeout: 20_000 });
      await expect.poll(() => s.page.getByTestId('canvas-workspace').getAttribute('data-mode')).toBe('deploy');
      await s.page.waitForTimeout(500);
      await check(s.page, 'run mode');
      await screenshot(s.page, 'run-mode-zh', SHOTS);

      // A run from the terminal, and its results.
      const edge = (a: string, b: string) => ({ id: `${a}\u2192${b}`, source: a, target: b, sourceHandle: 'out', targetHandle: 'in' });
      const chain = ['public_data', 'bandpass_filter', 'epoching', 'csp', 'classic_ml', 'results_output'];
      const runNodes = chain.map((type, i) => {
        const n = canvasNode(`r${i}`, type, 40 + i * 260, 80);
        n.data.category = NODE_TYPES.find((d) => d.id === type)?.category ?? 'data';
        return n;
      });
      const runEdges = chain.slice(1).map((_t, i) => edge(`r${i}`, `r${i + 1}`));
      const run = await makeProject(world, token, '运行结果', documentOfGraphs('运行结果', { nodes: runNodes, edges: runEdges }));
      await s.page.goto(`${world.pages.origin}/projects/${run}/train`);
      await s.page.getByTestId('terminal-dock').waitFor({ timeout: 20_000 });
      await check(s.page, 'run terminal', '[data-testid="terminal-dock"]');
      await s.page.getByRole('button', { name: zhTerminal.run.pipeline, exact: true }).click();
      const results = s.page.getByRole('dialog', { name: zhModals.results.title });
      await results.waitFor({ timeout: 60_000 });
      await s.page.waitForTimeout(500);
      await check(s.page, 'results dialog', '[role="dialog"]');
      await screenshot(s.page, 'results-zh', SHOTS);
      await s.page.keyboard.press('Escape');
      await check(s.page, 'run terminal after the run', '[data-testid="terminal-dock"]');

      expect(found).toEqual({});
      const unique = [...new Set(drawn)];
      expect(await missingGlyphs(s.page, unique)).toEqual([]);
    } finally {
      await s.context.close();
    }
  }, 300_000);
});
