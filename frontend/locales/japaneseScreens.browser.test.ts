// Japanese screens with no English left, in Chromium against the built pages and the stand-ins:
// the projects home, the editor with its palette and run terminal, the settings panel of
// every stand-in node type, the streaming dashboard of a simulated session, and the live games with their lab panel and prediction timeline. Every visible text is Japanese, on the Latin-script
// list, or the stand-ins' own data; an English text whose key the Japanese catalogue still lacks
// in a namespace being translated is listed, not failed. The screens are drawn in the Japanese face.
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NODE_TYPES } from '../../standins/backend/src/catalogue/nodeTypes.ts';
import { signInPage } from '../../test-support/auth.ts';
import { launchChromium, visibleTexts } from '../../test-support/browser.ts';
import { startLiveAppHarness } from '../apps/modal/test-harness/live/harnessServer.ts';
import { missingGlyphs, platformFontsFor } from '../../test-support/glyphs.ts';
import { loadTranslationResources } from '../core/i18n/catalogue.ts';
import { schemaLabelKey } from './schemaLabelKey.ts';
import { humanizeKey } from '../node-settings/schemaLabels.ts';
import { TRANSLATED_NODE_TYPES } from '../pipeline/textLookups.ts';
import type { CanvasNode } from '../pipeline/types.ts';
import { canvasNode, documentOfGraphs, makeProject, signedInPage, startEditorWorld, tokenOf, type EditorWorld, type SignedPage } from '../studio/workspace/test-support/editorRouteHarness.ts';
import type { LanguageTrees } from './catalogueCheck.ts';
import { flatten } from './catalogueRules.ts';
import { JAPANESE } from './rules/ja.ts';
import { demoGraph } from '../deploy/test-harness/harnessServer.ts';

// The pictures kept in docs/screenshots/ are copies of these.
const SHOTS = '/tmp/ja-screens-shots/';

/** Words that stay in Latin script inside Japanese screens: names, standards, abbreviations, units. */
const LATIN_SCRIPT = new Set(
  `Ostrel Studio Create Build Builder Apps Hub Runner Play Publish Preview Sandbox Deploy Calibrate Train Run
  EEG BCI API MCP LSL OSC JSON YAML CSV HDF5 BIDS MOABB BNCI OAuth HTTPS TLS WebSocket Bluetooth BLE USB UDP URL IP MAC GPU UI OS ID AI
  CSP FBCSP MIBIF LDA QDA SVM ICA ASR CAR EOG ERP SSVEP P300 MI PSD SNR ITR AUC Kappa ECE CV LOSO
  Braindecode EEGNet REVE NeuroRVQ ZUNA sklearn MNE BrainFlow NeuroSDK OpenBCI Muse BrainBit Unicorn Ganglion PiEEG Google GitHub
  ostrel Hz ms s µV dB dBm g ch Enter Esc Shift Ctrl Cmd Alt Tab REC BETA ALPHA Python Lab Streaming Layer Recorder Softmax STS TRCA CCA xDAWN
  Public Data Quality Monitor Evaluation Plan Decision Policy Trial Protocol`.split(/\s+/),
);

/** Identifiers, ids, numbers and codes: data of the stand-ins, not words of the interface. */
const IDENTIFIER = /^(?:[A-Z0-9]{2,}|[\w.-]*[\d_.][\w.-]*|[a-z]+[A-Z][\w]*)$/;

interface Catalogues {
  ja: LanguageTrees[string];
  /** Every English text as a pattern, with its key. */
  english: { key: string; ns: string; path: string; pattern: RegExp }[];
  /** Every Japanese text, to let the Latin-script texts of the catalogue pass as they stand. */
  japaneseTexts: Set<string>;
  /** The namespaces still being translated. */
  pending: readonly string[];
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function catalogues(): Promise<Catalogues> {
  const trees = (await loadTranslationResources()) as unknown as LanguageTrees;
  const english: Catalogues['english'] = [];
  for (const [ns, tree] of Object.entries(trees.en!)) {
    for (const [path, text] of flatten(tree)) {
      // A Japanese lookup never reaches the singular of a plural pair.
      if (typeof text !== 'string' || text.trim() === '' || path.endsWith('_one')) continue;
      const parts = text.trim().split(/\{\{\w+\}\}/).map(escape);
      if (parts.every((p) => p.trim() === '')) continue;
      english.push({ key: `${ns}:${path}`, ns, path, pattern: new RegExp(`^${parts.join('\\S+')}$`, 's') });
    }
  }
  const japaneseTexts = new Set<string>();
  for (const tree of Object.values(trees.ja!)) for (const text of flatten(tree).values()) if (typeof text === 'string') japaneseTexts.add(text.trim());
  return { ja: trees.ja!, english, japaneseTexts, pending: JAPANESE.pending };
}

const JAPANESE_SCRIPT = /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u;

export type Verdict = { kind: 'ok' } | { kind: 'pending'; keys: string[] } | { kind: 'english'; keys: string[] };

/** Whether a visible text may stand on a Japanese screen. */
export function judge(text: string, c: Catalogues, data: ReadonlySet<string>): Verdict {
  const t = text.trim();
  if (t === '' || JAPANESE_SCRIPT.test(t) || !/[A-Za-z]/.test(t) || c.japaneseTexts.has(t) || data.has(t)) return { kind: 'ok' };
  const words = t.split(/[^\p{L}\p{N}_.µ-]+/u).filter((w) => /[A-Za-z]/.test(w));
  if (words.every((w) => LATIN_SCRIPT.has(w) || IDENTIFIER.test(w) || data.has(w))) return { kind: 'ok' };
  const keys = c.english.filter((e) => e.pattern.test(t));
  // The text may be any key whose English it matches: one still missing in a namespace being
  // translated explains it.
  const missing = keys.filter((k) => flatten(c.ja[k.ns] ?? {}).get(k.path) === undefined && c.pending.includes(k.ns));
  if (missing.length > 0) return { kind: 'pending', keys: missing.map((k) => k.key) };
  return { kind: 'english', keys: keys.map((k) => k.key) };
}

/** The visible text of the page, node by node, with the element's accessible hints left out. */
let world: EditorWorld;
let signed: SignedPage;
let c: Catalogues;
let projectId = '';
const pendingKeys = new Map<string, string[]>();
const listedLabels = new Set<string>();
const problems: string[] = [];
/** What the stand-ins put on the screens: names and ids of their own. */
const data = new Set<string>(['Japanese screens', 'Yui', 'Y', 'yui@example.test']);
/** English the pages themselves leave on a Japanese screen, each with why (reported, not hidden). */
const KNOWN_ENGLISH: Record<string, string> = {};
/** Backend labels the English table does not hold: they stay English by design, and are listed. */
const unknownLabels = new Set<string>();

/** Every text of a backend reply, to tell the stand-ins' own words from the pages'. */
function stringsOf(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value.trim());
  else if (Array.isArray(value)) for (const v of value) stringsOf(v, out);
  else if (value && typeof value === 'object') for (const v of Object.values(value)) stringsOf(v, out);
  return out;
}

function check(screen: string, texts: string[]) {
  for (const text of texts) {
    // The panel joins labels with " · " and puts a unit in parentheses after a label.
    const unknown = (p: string) => unknownLabels.has(p) || unknownLabels.has(p.replace(/\s*\([^()]*\)$/, ''));
    const parts = text.split(/ · | — /).map((p) => p.trim());
    if (parts.length > 1 && parts.every((p) => data.has(p))) continue;
    if (parts.some(unknown) && parts.every((p) => unknown(p) || data.has(p) || c.japaneseTexts.has(p) || JAPANESE_SCRIPT.test(p))) {
      listedLabels.add(text);
      continue;
    }
    const v = judge(text, c, data);
    if (v.kind === 'pending') pendingKeys.set(text, v.keys);
    if (v.kind === 'english' && KNOWN_ENGLISH[`${screen}: "${text}"`] === undefined) problems.push(`${screen}: "${text}"${v.keys.length ? ` (${v.keys.join(', ')})` : ''}`);
  }
}

beforeAll(async () => {
  c = await catalogues();
  // The backend's real-time knobs let the streaming dashboard show a restless wearer.
  world = await startEditorWorld({ runs: true });
  signed = await signedInPage(world, 'yui@example.test', { viewport: { width: 1440, height: 900 } });
  await signed.page.addInitScript(() => window.localStorage.setItem('ostrel.language', 'ja'));
  const englishLabels = new Set(Object.keys(((await loadTranslationResources()) as unknown as LanguageTrees).en!.schemaFields ?? {}));
  // A schema label is the pages' to translate whenever the English table holds its key.
  // A field without a label shows its key made readable.
  const backendLabels = [...stringsOf(NODE_TYPES.map((t) => [t.configSchema, t.presets ?? []])), ...NODE_TYPES.flatMap((t) => Object.keys(t.configSchema).map(humanizeKey))];
  for (const text of backendLabels) if (!englishLabels.has(schemaLabelKey(text))) unknownLabels.add(text);
  // Template names and descriptions are the backend's data.
  signed.page.on('response', async (response) => {
    if (!/^\/api\/(templates|project-templates)/.test(new URL(response.url()).pathname)) return;
    for (const text of stringsOf(await response.json().catch(() => null))) data.add(text);
  });
  const token = await tokenOf(world, signed.user);
  const nodes: CanvasNode[] = NODE_TYPES.map((t, i) => {
    const n = canvasNode(`n${i}`, t.id, (i % 8) * 300, Math.floor(i / 8) * 180);
    n.data.category = t.category;
    return n;
  });
  // Types outside the catalogue show the backend's own texts: stand-in data.
  // Node-type ids, maturity, port names and port shapes are the backend's own data.
  for (const t of NODE_TYPES) for (const id of [t.id, ...stringsOf([t.inputs ?? [], t.outputs ?? [], (t as { maturity?: string }).maturity ?? ''])]) data.add(id);
  for (const t of NODE_TYPES.filter((d) => !TRANSLATED_NODE_TYPES.has(d.id))) for (const s of [t.name, t.subtitle, t.description, ...stringsOf(t.configSchema)]) data.add(s);
  projectId = await makeProject(world, token, 'Japanese screens', documentOfGraphs('Japanese screens', { nodes, edges: [] }));
  mkdirSync(SHOTS, { recursive: true });
}, 240_000);

afterAll(async () => {
  if (pendingKeys.size > 0) {
    const listed = [...new Set([...pendingKeys.values()].flat())].sort();
    writeFileSync('/tmp/ja-screens-pending.txt', `${listed.join('\n')}\n`);
  }
  writeFileSync('/tmp/ja-screens-unknown-labels.txt', `${[...listedLabels].sort().join('\n')}\n`);
  await signed?.context.close();
  await world?.close();
});

describe('the verdict on a visible text', () => {
  it.each([
    ['キャンバスをリセット', 'ok'],
    ['Ostrel Studio', 'ok'],
    ['EEG · 250 Hz', 'ok'],
    ['BNCI2014_001', 'ok'],
    ['Reset canvas', 'english'],
    ['Something hard-coded in English', 'english'],
  ])('%s is %s', async (text, kind) => {
    c ??= await catalogues();
    expect(judge(text, c, new Set()).kind).toBe(kind);
  });

  it('an English text of a key missing in a pending namespace is pending; once the key is there it is English', async () => {
    c ??= await catalogues();
    const en = { key: 'chat:probe.text', ns: 'chat', path: 'probe.text', pattern: /^Probe the chat$/ };
    const withProbe: Catalogues = { ...c, english: [...c.english, en], pending: ['chat'] };
    expect(judge('Probe the chat', withProbe, new Set())).toEqual({ kind: 'pending', keys: ['chat:probe.text'] });
    // Once the namespace is no longer pending, the missing key is English left on the screen.
    expect(judge('Probe the chat', { ...withProbe, pending: [] }, new Set())).toEqual({ kind: 'english', keys: ['chat:probe.text'] });
    const translated: Catalogues = { ...withProbe, ja: { ...c.ja, chat: { ...(c.ja.chat as object), probe: { text: 'チャットを試す' } } } };
    expect(judge('Probe the chat', translated, new Set()).kind).toBe('english');
  });
});

describe('Japanese screens', () => {
  it('the editor with its palette and the run terminal', async () => {
    const { page } = signed;
    await page.goto(`${world.pages.origin}/projects/${projectId}/train`);
    await page.getByTestId('palette-item-csp').waitFor({ timeout: 20_000 });
    await page.getByTestId('node-n0').waitFor();
    await page.screenshot({ path: `${SHOTS}ja-editor.png` });
    const texts = await visibleTexts(page);
    check('editor', texts);
    expect(await missingGlyphs(page, texts)).toEqual([]);
    const face = await platformFontsFor(page, '.ostrel-palette__name');
    expect(face[0]?.familyName, JSON.stringify(face)).toBe('Noto Sans CJK JP');
  });

  it('the settings panel of every stand-in node type', async () => {
    const { page } = signed;
    for (const [i, t] of NODE_TYPES.entries()) {
      await page.getByTestId(`node-n${i}`).dispatchEvent('click');
      const panel = page.locator(`[data-testid="node-settings-panel"][data-node-id="n${i}"]`);
      await panel.waitFor();
      // Let the panel's own requests (data sources, devices) settle before reading it.
      await page.waitForLoadState('networkidle').catch(() => undefined);
      check(`settings of ${t.id}`, await visibleTexts(page, `[data-testid="node-settings-panel"][data-node-id="n${i}"]`));
    }
  }, 240_000);

  it('the projects home', async () => {
    const { page } = signed;
    await page.goto(`${world.pages.origin}/home`);
    await page.locator('[data-testid=home-page]').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('ja');
    await page.screenshot({ path: `${SHOTS}ja-home.png` });
    await expect.poll(() => page.getByText('Japanese screens').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    check('home', await visibleTexts(page));
    expect(await missingGlyphs(page, await visibleTexts(page))).toEqual([]);
    const face = await platformFontsFor(page, 'h1');
    expect(face[0]?.familyName, JSON.stringify(face)).toBe('Noto Sans CJK JP');
  });

  it('the streaming dashboard of a simulated session: the classifier header, the uncertainty card and its reasons', async () => {
    const { page } = signed;
    const token = await tokenOf(world, signed.user);
    const call = async (base: string, path: string, o: { method?: string; body?: unknown } = {}) =>
      (await fetch(base + path, { method: o.method ?? (o.body === undefined ? 'GET' : 'POST'), headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: o.body === undefined ? undefined : JSON.stringify(o.body) })).json() as Promise<any>;
    const graph = demoGraph();
    const made = await call(world.cloud.url, '/api/projects', { body: { name: 'Japanese live', description: '', paradigm: 'motor_imagery' } });
    const id = made.project.id as string;
    data.add('Japanese live');
    const layout = { nodes: Object.fromEntries(graph.nodes.map((n, i) => [n.id, { x: i * 220, y: 120 }])) };
    await call(world.cloud.url, `/api/projects/${id}/doc`, { method: 'PUT', body: { name: 'Japanese live', train: graph, layout, baseRevision: 0 } });
    const start = await call(world.backend.url, '/api/execute', { body: { id: null, name: 'Japanese live', train: graph, projectId: id, layout, stage: 'train' } });
    let result: unknown = null;
    for (let i = 0; i < 600 && !result; i++) {
      const r = await call(world.backend.url, `/api/result/${start.executionId}`);
      if (r?.ok && r.result) result = r;
      else await new Promise((res) => setTimeout(res, 100));
    }
    expect(result, 'the run finished').not.toBeNull();
    // The run's class names, dataset and ids are the backend's data.
    for (const text of stringsOf(result)) if (text.length < 40) data.add(text);
    const knobs = (body: Record<string, unknown> | null) => fetch(`${world.backend.url}/_test/realtime`, { method: body ? 'POST' : 'DELETE', headers: { 'content-type': 'application/json' }, body: body ? JSON.stringify(body) : undefined });
    try {
      await page.goto(`${world.pages.origin}/projects/${id}/run`);
      await expect.poll(() => page.locator(`[data-testid=model-card][data-execution="${start.executionId}"]`).getAttribute('aria-pressed'), { timeout: 30_000 }).toBe('true');
      await page.getByTestId('source-option-simulated').click();
      await page.getByRole('button', { name: 'セッションを開始', exact: true }).click();
      const dashboard = page.getByRole('dialog', { name: 'ストリーミングダッシュボード' });
      await dashboard.waitFor({ timeout: 30_000 });
      // The card before the first decision, then with a restless wearer: the artifact reason
      // leads the card and shows as the header's chip.
      await page.getByTestId('uncertainty-panel').waitFor();
      check('streaming dashboard before streaming', await visibleTexts(page, '[data-testid=uncertainty-panel]'));
      await knobs({ clockSpeed: 8, artifacts: 1 });
      await dashboard.getByRole('button', { name: 'ストリーミングを開始' }).click();
      await page.locator('[data-testid=uncertainty-panel] [data-reason]').first().waitFor({ timeout: 30_000 });
      await page.getByTestId('reason-chip').waitFor({ timeout: 30_000 });
      await page.screenshot({ path: `${SHOTS}ja-streaming-dashboard.png` });
      const texts = await visibleTexts(page, '[role="dialog"]');
      check('streaming dashboard', texts);
      expect(await missingGlyphs(page, texts)).toEqual([]);
      // The reasons' figures stand in the Japanese sentences.
      const reasons = await page.locator('[data-testid=uncertainty-panel] [data-reason]').allTextContents();
      expect(reasons.length).toBeGreaterThan(0);
      for (const reason of reasons) expect(reason).toMatch(JAPANESE_SCRIPT);
    } finally {
      await knobs(null);
    }
  }, 240_000);

  it('a results dialog of a finished training run', async () => {
    // The end-to-end bridge that runs the canvas graph is in test builds only: a world of its own.
    const runs = await startEditorWorld({ testMode: true });
    const s = await signedInPage(runs, 'yui-runs@example.test', { viewport: { width: 1440, height: 1000 } });
    try {
      await s.page.addInitScript(() => window.localStorage.setItem('ostrel.language', 'ja'));
      s.page.on('response', async (response) => {
        if (!/^\/api\/(result|execution)/.test(new URL(response.url()).pathname)) return;
        // The run's result is the backend's data: its class names, dataset and subject ids.
        for (const text of stringsOf(await response.json().catch(() => null))) if (text.length < 40) data.add(text);
      });
      const wires: Array<[string, string]> = [['data', 'bp'], ['bp', 'ep'], ['ep', 'csp'], ['csp', 'clf'], ['clf', 'out']];
      const ids: Array<[string, string, Record<string, unknown>]> = [
        ['data', 'public_data', { subject: '1' }],
        ['bp', 'bandpass_filter', { lowCut: 8, highCut: 30 }],
        ['ep', 'epoching', { tmin: 0.5, tmax: 2.5 }],
        ['csp', 'csp', { cspComponents: 4 }],
        ['clf', 'classic_ml', {}],
        ['out', 'results_output', { metrics: ['accuracy', 'kappa', 'confusionMatrix', 'perClassMetrics'] }],
      ];
      const nodes = ids.map(([id, type, config], i) => ({ ...canvasNode(id, type, 60 + i * 260, 80), data: { id, type, label: type, category: 'other', config } }));
      const edges = wires.map(([source, target]) => ({ id: `${source}-${target}`, source, target, sourceHandle: 'out', targetHandle: 'in' }));
      const id = await makeProject(runs, await tokenOf(runs, s.user), 'Japanese results', documentOfGraphs('Japanese results', { nodes, edges }));
      data.add('Japanese results');
      await s.page.goto(`${runs.pages.origin}/projects/${id}/train`);
      await s.page.getByTestId('node-clf').waitFor();
      await s.page.waitForFunction(() => typeof window.__OSTREL_E2E__?.runCanvasPipeline === 'function');
      const ran = await s.page.evaluate(() => window.__OSTREL_E2E__!.runCanvasPipeline());
      expect(ran.status).toBe('completed');
      const body = s.page.getByTestId('results-modal-body');
      await body.waitFor({ timeout: 30_000 });
      await s.page.waitForLoadState('networkidle').catch(() => undefined);
      await s.page.screenshot({ path: `${SHOTS}ja-results.png` });
      check('results dialog', await visibleTexts(s.page, '[role="dialog"]'));
      // The run terminal after the run; its log lines are the backend's own words.
      await s.page.getByRole('dialog').getByRole('button', { name: '閉じる' }).last().click();
      check('run terminal after a run', await visibleTexts(s.page, '[data-testid="terminal-scroll"]', '[data-testid="terminal-log"]'));
      // The log lines' times of day are written the Japanese way (24 hours, no AM or PM), though
      // the browser here prefers US English.
      const times = await s.page.locator('.ostrel-terminal__time').allTextContents();
      expect(times.length).toBeGreaterThan(0);
      for (const time of times) expect(time).toMatch(/^\d{1,2}:\d{2}:\d{2}$/);
    } finally {
      await s.context.close();
      await runs.close();
    }
  }, 240_000);

  it('the live games with the lab panel, the prediction timeline and the indicator meter', async () => {
    const live = await startLiveAppHarness();
    const browser = await launchChromium();
    try {
      const call = async (token: string, path: string, body?: unknown) =>
        (await fetch(`${live.backend.url}${path}`, { method: body ? 'POST' : 'GET', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: body ? JSON.stringify(body) : undefined })).json() as Promise<any>;
      /** A run of data → filter → epochs → CSP → classifier → the app, or data → indicator → the app. */
      const train = async (token: string, app: Record<string, unknown>) => {
        const chain: Array<[string, string, Record<string, unknown>]> =
          app.signalType === 'indicator'
            ? [['data', 'public_data', { dataset: 'OstrelDemoMI', subject: '1' }], ['ind', 'bandpower_indicator', { indicators: ['focus', 'relaxation'] }], ['app', 'interactive_application', app]]
            : [['data', 'public_data', { dataset: 'OstrelDemoMI', subject: '1' }], ['bp', 'bandpass_filter', { lowCut: 8, highCut: 30 }], ['ep', 'epoching', {}], ['csp', 'csp', {}], ['clf', 'classic_ml', {}], ['app', 'interactive_application', app]];
        const nodes = chain.map(([id, type, config]) => ({ id, type, config }));
        const graph = { nodes, connections: nodes.slice(1).map((n, i) => ({ from: nodes[i]!.id, to: n.id })) };
        const layout = { nodes: Object.fromEntries(nodes.map((n, i) => [n.id, { x: i * 200, y: 80 }])) };
        const start = await call(token, '/api/execute', { id: null, name: `ja ${String(app.preset)}`, train: graph, projectId: null, layout, stage: 'train' });
        for (let i = 0; i < 600; i++) {
          const r = await call(token, `/api/result/${start.executionId}`);
          if (r.ok && r.result) return start.executionId as string;
          await new Promise((res) => setTimeout(res, 100));
        }
        throw new Error('the run did not finish');
      };
      const apps: Array<[string, Record<string, unknown>, string]> = [
        ['arrow controller', { preset: 'mi_arrow_controller', nClasses: 2 }, 'arrow-tile'],
        ['target hit', { preset: 'mi_target_hit', nClasses: 2 }, 'target-arena'],
        ['focus meter', { preset: 'indicator_focus_meter', signalType: 'indicator', indicatorNames: ['focus', 'relaxation'] }, 'meter-value'],
      ];
      for (const [i, [name, app, shown]] of apps.entries()) {
        const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 800 } });
        try {
          const page = await context.newPage();
          page.setDefaultTimeout(30_000);
          await signInPage(page, { authUrl: live.auth.url, publishableKey: live.auth.keys.test, pageOrigin: live.origin, email: `yui-live-${i}@example.test` });
          await page.addInitScript(() => window.localStorage.setItem('ostrel.language', 'ja'));
          await page.goto(`${live.origin}/`);
          await page.getByTestId('harness-ready').waitFor();
          const token = await page.evaluate(() => (window as any).__liveAppHarness.token());
          const runId = await train(token, app);
          // The run's class names and the demo recording's names are the backend's data.
          for (const text of stringsOf(await call(token, `/api/result/${runId}`))) if (text.length < 40) data.add(text);
          await page.getByTestId('run-id').fill(runId);
          for (const [button, outcome] of [['select-run', 'Select run: ok'], ['source-simulated', 'Source: ok'], ['start-session', 'Start session: ok']] as const) {
            await page.getByTestId(button).click();
            await expect.poll(() => page.getByTestId('outcome').textContent(), { timeout: 30_000 }).toBe(outcome);
          }
          const modal = page.getByTestId('interactive-app-modal');
          await modal.waitFor();
          await page.getByRole('button', { name: 'ストリーミングを開始' }).click();
          await page.getByTestId(shown).first().waitFor();
          await page.getByRole('button', { name: 'ラボ', exact: true }).click();
          await page.getByTestId('app-lab-panel').waitFor();
          if (app.signalType !== 'indicator') await page.getByTestId('prediction-history').waitFor({ timeout: 30_000 });
          else await expect.poll(() => page.getByTestId('meter-value').textContent(), { timeout: 30_000 }).toMatch(/^\d+%$/);
          await page.screenshot({ path: `${SHOTS}ja-live-${name.replace(/ /g, '-')}.png` });
          const texts = await visibleTexts(page, '[role="dialog"]');
          check(`live ${name}`, texts);
          expect(await missingGlyphs(page, texts)).toEqual([]);
        } finally {
          await context.close();
        }
      }
    } finally {
      await browser.close();
      await live.close();
    }
  }, 240_000);

  it('no English text is left but the texts still being translated', () => {
    writeFileSync('/tmp/ja-screens-problems.txt', `${problems.join('\n')}\n`);
    expect(problems).toEqual([]);
    expect(signed.errors).toEqual([]);
  });
});
