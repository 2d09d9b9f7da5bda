// The node visualization dialog and the sign-in gates in Japanese and Chinese, in Chromium: after a
// real run of a small graph, the dialogs of its data node, its filter node and its CSP node with
// every tab opened; and the gates (the sign-in service loading and unreachable, the account
// waiting for the backend and failing to load). No Latin word stands on them, in their text or in
// their accessible names and tooltips, but the names and units the language keeps in Latin
// script and the run's own data (dataset, class and channel names, numbers).
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, visibleTexts } from '../../test-support/browser.ts';
import { loadTranslationResources } from '../core/i18n/catalogue.ts';
import { canvasNode, documentOfGraphs, makeProject, signedInPage, startEditorWorld, tokenOf, type EditorWorld } from '../studio/workspace/test-support/editorRouteHarness.ts';
import { startHarnessPage, type HarnessPage } from '../studio/test-support/harnessPage.ts';
import { NODE_TYPES } from '../../standins/backend/src/catalogue/nodeTypes.ts';
import type { LanguageTrees } from './catalogueCheck.ts';
import { flatten } from './catalogueRules.ts';
import { JAPANESE } from './rules/ja.ts';
import { CHINESE, LATIN_SCRIPT } from './rules/zh.ts';

const SHOTS = '/tmp/translated-dialog-shots';
type Language = 'ja' | 'zh';

/** Names, standards, abbreviations and units that stay in Latin script in both languages. */
const NAMES_AND_UNITS = [
  ...LATIN_SCRIPT,
  'Welch', 'ERD', 'ERS', 'IC', 'log10', 'ΔdB', 'N', 'C', 'T', 'V', 'Hz', 'dB', 'µV', 'uV', 'V²/Hz', 'min', 'σ', 'κ', 'Cohen', 'in-sample', 'pickle',
  'Ostrel', 'Studio', 'DESKTOP_OAUTH.md', 'http', 'localhost', 'Google', 'GitHub', 'OAuth',
];

/** A word of the language's own Latin-script texts (those the catalogue keeps equal to English, by decision). */
async function allowedWords(language: Language): Promise<Set<string>> {
  const trees = (await loadTranslationResources()) as unknown as LanguageTrees;
  const words = new Set<string>();
  const add = (text: string) => {
    for (const w of text.replace(/\{\{[^}]+\}\}/g, ' ').match(/[A-Za-z][A-Za-z0-9.&'’+²/-]*/g) ?? []) words.add(w.replace(/[.]+$/, ''));
  };
  NAMES_AND_UNITS.forEach(add);
  for (const key of (language === 'ja' ? JAPANESE : CHINESE).sameAsEnglish) {
    const text = flatten(trees.en![key.slice(0, key.indexOf(':'))] ?? {}).get(key.slice(key.indexOf(':') + 1));
    if (typeof text === 'string') add(text);
  }
  return words;
}

/** Electrode labels, identifiers, numbers with units: the run's data, not words of the screen. */
const DATA_WORD = /^(?:[A-Z]{1,3}\d{0,2}[zh]?|[A-Z][a-z]?\d{1,2}|Ch\d+|[a-z]+_[a-z0-9_]+|[A-Za-z]*\d[\w.]*|[a-z]+[A-Z]\w*)$/;

function latinLeft(texts: readonly string[], allowed: ReadonlySet<string>, data: ReadonlySet<string>): string[] {
  const left: string[] = [];
  for (const text of texts) {
    if (data.has(text.trim())) continue;
    const words = (text.match(/[A-Za-z][A-Za-z0-9.&'’+²/_-]*/g) ?? []).map((w) => w.replace(/[.]+$/, ''));
    const foreign = words.filter((w) => !allowed.has(w) && !data.has(w) && !DATA_WORD.test(w) && !w.split('/').every((p) => allowed.has(p) || DATA_WORD.test(p)));
    if (foreign.length > 0) left.push(`${text} [${foreign.join(', ')}]`);
  }
  return left;
}

/** The text, accessible names, tooltips and picture descriptions inside an element. */
async function textsOf(page: Page, root: string): Promise<string[]> {
  const shown = await visibleTexts(page, root);
  const named = await page.locator(root).first().evaluate((top) =>
    [...top.querySelectorAll('[aria-label], [title], img[alt], [placeholder]')].flatMap((e) =>
      ['aria-label', 'title', 'alt', 'placeholder'].map((a) => e.getAttribute(a) ?? '').filter((v) => v.trim() !== ''),
    ),
  );
  return [...new Set([...shown, ...named])];
}

/** Every string of a backend reply: the run's own names. */
function stringsOf(value: unknown, out: Set<string>): void {
  if (typeof value === 'string') {
    out.add(value.trim());
    for (const w of value.split(/[\s,;:()[\]{}]+/)) if (w) out.add(w);
  } else if (Array.isArray(value)) for (const v of value) stringsOf(v, out);
  else if (value && typeof value === 'object') for (const v of Object.values(value)) stringsOf(v, out);
}

describe.each<Language>(['ja', 'zh'])('%s: the node visualization dialog of a data, a filter and a CSP node', (language) => {
  let world: EditorWorld;
  beforeAll(async () => {
    world = await startEditorWorld({ testMode: true });
  }, 240_000);
  afterAll(async () => {
    await world?.close();
  });

  it('holds no Latin word outside the names and units, on any tab', async () => {
    const allowed = await allowedWords(language);
    const data = new Set<string>(['Dialog screens']);
    const s = await signedInPage(world, `dialogs-${language}@example.test`, { viewport: { width: 1440, height: 1000 } });
    const found: Record<string, string[]> = {};
    try {
      await s.page.addInitScript((l) => window.localStorage.setItem('ostrel.language', l), language);
      s.page.on('response', async (response) => {
        if (!/^\/api\//.test(new URL(response.url()).pathname)) return;
        stringsOf(await response.json().catch(() => null), data);
      });
      const chain: Array<[string, string, Record<string, unknown>]> = [
        ['data', 'public_data', { subject: '1' }],
        ['bp', 'bandpass_filter', { lowCut: 8, highCut: 30 }],
        ['ep', 'epoching', { tmin: 0.5, tmax: 2.5 }],
        ['csp', 'csp', { cspComponents: 4 }],
        ['clf', 'classic_ml', {}],
        ['out', 'results_output', { metrics: ['accuracy', 'kappa', 'confusionMatrix'] }],
      ];
      const nodes = chain.map(([id, type, config], i) => {
        const n = canvasNode(id, type, 60 + i * 260, 80);
        n.data = { ...n.data, id, type, label: type, category: NODE_TYPES.find((d) => d.id === type)?.category ?? 'other', config };
        return n;
      });
      const edges = chain.slice(1).map(([id], i) => ({ id: `${chain[i]![0]}-${id}`, source: chain[i]![0], target: id, sourceHandle: 'out', targetHandle: 'in' }));
      for (const [, type] of chain) data.add(type);
      const id = await makeProject(world, await tokenOf(world, s.user), 'Dialog screens', documentOfGraphs('Dialog screens', { nodes, edges }));
      await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
      await expect.poll(() => s.page.evaluate(() => document.documentElement.lang)).toBe(language);
      await s.page.getByTestId('node-csp').waitFor({ timeout: 30_000 });
      await s.page.waitForFunction(() => typeof window.__OSTREL_E2E__?.runCanvasPipeline === 'function');
      expect((await s.page.evaluate(() => window.__OSTREL_E2E__!.runCanvasPipeline())).status).toBe('completed');
      // The results dialog opens itself after a training run; the node dialogs are what is looked at.
      await s.page.getByTestId('results-modal-body').waitFor({ timeout: 30_000 });
      await s.page.keyboard.press('Escape');
      await s.page.getByTestId('results-modal-body').waitFor({ state: 'detached' });

      for (const node of ['data', 'bp', 'csp']) {
        await s.page.getByTestId(`node-${node}`).locator('.ostrel-node__vis').click();
        const dialog: Locator = s.page.getByRole('dialog').filter({ has: s.page.getByTestId('node-viz-body') });
        await dialog.waitFor({ timeout: 30_000 });
        const tabs = dialog.getByRole('tab');
        const count = await tabs.count();
        for (let i = 0; i <= count; i += 1) {
          if (i > 0) await tabs.nth(i - 1).click();
          await s.page.waitForLoadState('networkidle').catch(() => undefined);
          await s.page.waitForTimeout(300);
          const left = latinLeft(await textsOf(s.page, '[role="dialog"]'), allowed, data);
          if (left.length > 0) found[`${node}${i > 0 ? ` tab ${i}` : ''}`] = left;
        }
        await screenshot(s.page, `node-viz-${node}-${language}`, SHOTS);
        await s.page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'detached' });
      }
    } finally {
      await s.context.close();
    }
    expect(found).toEqual({});
  }, 300_000);
});

describe.each<Language>(['ja', 'zh'])('%s: the sign-in gates', (language) => {
  let harness: HarnessPage;
  beforeAll(async () => {
    harness = await startHarnessPage('translated-gates', join(fileURLToPath(new URL('../view-kit/', import.meta.url)), 'test-harness'));
  }, 180_000);
  afterAll(() => harness?.close());

  async function openGate(gate: string): Promise<Page> {
    const context = await harness.browser.newContext({ viewport: { width: 1000, height: 700 } });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    await page.addInitScript((l) => window.localStorage.setItem('ostrel.language', l), language);
    const start = Date.parse('2026-03-02T09:00:00Z');
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
    await page.goto(`${harness.server.origin}/?gate=${gate}`);
    return page;
  }

  it('hold no Latin word outside the names and units', async () => {
    const allowed = await allowedWords(language);
    // The harness's own buttons that set the state under test.
    const data = new Set(['loaded', 'down', 'up', 'behind the gate', 'routes']);
    const found: Record<string, string[]> = {};
    const look = async (page: Page, screen: string, testId: string) => {
      await page.getByTestId(testId).waitFor();
      const left = latinLeft(await textsOf(page, `[data-testid="${testId}"]`), allowed, data);
      if (left.length > 0) found[screen] = left;
      await screenshot(page, `gate-${screen}-${language}`, SHOTS);
    };

    const auth = await openGate('auth');
    try {
      await look(auth, 'loading', 'auth-loading');
      await auth.clock.runFor(10_100);
      await look(auth, 'unreachable', 'auth-unreachable');
    } finally {
      await auth.context().close();
    }
    const account = await openGate('account');
    try {
      await look(account, 'backend-wait', 'account-backend-wait');
      await account.click('#backend-down');
      await look(account, 'backend-down', 'account-backend-wait');
      await account.click('#backend-up');
      await look(account, 'account-error', 'account-error');
    } finally {
      await account.context().close();
    }
    expect(found).toEqual({});
  }, 180_000);
});

describe('the Latin-word check', () => {
  it('passes names, units and data, and names the English word left', async () => {
    const allowed = await allowedWords('ja');
    const data = new Set(['BNCI2014_001', 'left_hand']);
    expect(latinLeft(['CSP 空間パターン', '8-30 Hz', 'C3 · Cz', 'BNCI2014_001', 'ERD（青）= パワー減少'], allowed, data)).toEqual([]);
    expect(latinLeft(['Loading account…', 'トポマップ (filtered)'], allowed, data)).toEqual(['Loading account… [Loading, account]', 'トポマップ (filtered) [filtered]']);
  });
});
