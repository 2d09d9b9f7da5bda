// The leaderboard page built as it ships, in Chromium against the backend stand-in that computes
// the boards: the rows shown are read back from the stand-in, submissions go to it and are scored
// by it, and its knobs make the board unavailable or show a dataset the page does not know.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInPage } from '../../test-support/auth.ts';
import { collectPageErrors, launchChromium, screenshot } from '../../test-support/browser.ts';
import { runsInCi } from '../../test-support/tools.ts';
import { startPagesStack, type PagesStack } from '../studio/test-support/pagesStack.ts';

let stack: PagesStack;
let browser: Browser;
let users = 0;

const backend = (path: string, body?: unknown) =>
  fetch(`${stack.backend.url}${path}`, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
const knobs = (k: Record<string, unknown>) => backend('/_test/leaderboard', k);

type Row = { pipelineId: string; name: string; unavailable: boolean; meanAccuracyPct?: number; kappa?: number };
type Board = { datasetId: string; rows: Row[] };
let reply: { datasets: Board[]; crossSubject: { datasets: Board[] } };

beforeAll(async () => {
  stack = await startPagesStack('ostrel-leaderboard-', { backendTestKnobs: true });
  browser = await launchChromium();
  // The stand-in scores its suite once (in a thread of its own); the pages then read the stored rows.
  // A loaded machine may score for longer than a request waits: this one waits it out.
  await knobs({ waitMs: 280_000 });
  reply = await (await backend('/api/leaderboard')).json();
  await knobs({});
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

async function open({ signedIn = false, theme = 'light', language = '', viewport = { width: 1200, height: 900 } } = {}): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({ locale: 'en-US', viewport });
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  await page.addInitScript((word) => window.localStorage.setItem('theme', word), theme);
  if (language) await page.addInitScript((code) => window.localStorage.setItem('ostrel.language', code), language);
  if (signedIn) await signInPage(page, { authUrl: stack.auth.url, publishableKey: stack.auth.keys.test, pageOrigin: stack.pages.origin, email: `board-${++users}@example.test` });
  const errors = collectPageErrors(page, { ignore: [/Failed to load resource/] });
  await page.goto(`${stack.pages.origin}/leaderboard`);
  await expect.poll(() => page.locator('.lb-dataset').count()).toBeGreaterThan(0);
  return { page, errors, close: () => context.close() };
}

const table = (page: Page, track: string, datasetId: string) => page.locator(`.lb-dataset[data-track="${track}"][data-dataset="${datasetId}"]`);
const html = (page: Page) => page.evaluate(() => ({ theme: document.documentElement.getAttribute('data-theme'), dark: document.documentElement.classList.contains('dark') }));

async function fillCode(page: Page, name: string, code = 'class Model:\n    def fit(self, X, y):\n        self.k = int(y.max()) + 1\n    def predict_proba(self, X):\n        return np.ones((len(X), self.k)) / self.k\n') {
  await page.getByLabel('Display name').fill(name);
  await page.getByLabel('python_model code').fill(code);
}

describe('the boards', () => {
  it('shows the computed rows in dark, ranked, with κ, disclosures, unavailable rows and the chance chip', async () => {
    const { page, errors, close } = await open();
    try {
      expect(await html(page)).toEqual({ theme: 'dark', dark: true });
      const board = reply.datasets.find((d) => d.datasetId === 'BNCI2014_001')!;
      const ranked = [...board.rows].sort((a, b) => Number(a.unavailable) - Number(b.unavailable) || (b.meanAccuracyPct ?? 0) - (a.meanAccuracyPct ?? 0));
      const shown = table(page, 'withinSession', 'BNCI2014_001');
      await expect.poll(() => shown.locator('tbody tr').count()).toBe(ranked.length);
      for (const [i, r] of ranked.entries()) {
        const tr = shown.locator('tbody tr').nth(i);
        expect(await tr.getAttribute('data-pipeline')).toBe(r.pipelineId);
        expect(await tr.locator('.lb-table__rank').textContent()).toBe(String(i + 1));
        if (r.unavailable) {
          expect(await tr.locator('.lb-table__accuracy').textContent()).toContain('Not runnable');
          expect(await tr.locator('td.lb-table__subjects').textContent()).toBe('—');
        } else {
          expect(await tr.locator('.lb-table__figure').textContent()).toBe(`${r.meanAccuracyPct!.toFixed(1)}%`);
          expect(await tr.locator('.lb-table__kappa').textContent()).toBe(r.kappa!.toFixed(2));
        }
      }
      expect(await shown.locator('th', { hasText: 'κ' }).count()).toBe(1);
      expect(await shown.locator('.lb-chip').textContent()).toBe('chance 25%');
      expect(await table(page, 'withinSession', 'BNCI2014_004').locator('.lb-chip').textContent()).toBe('chance 50%');
      expect(await shown.locator('h3').textContent()).toBe('BNCI2014_001 — BCI Competition IV-2a · Motor imagery · 4 classes · 9 subjects');
      // One protocol line for the within-session track, one per dataset of the two others.
      expect(await page.getByText('Technical details').count()).toBe(5);
      expect(await page.getByText('Within-session leaderboard').count()).toBe(1);
      expect(await page.getByText('Pretrained few-trial leaderboard').count()).toBe(1);
      await page.locator('.lb-protocol__details summary').first().click();
      expect(await page.locator('.lb-protocol__technical').first().textContent()).toBe('Within-session 5-fold cross-validation · seed 42 · MOABB WithinSessionSplit-analog · grouped per-subject accuracy');
      expect(await table(page, 'pretrainedFewTrial', 'BNCI2014_001').locator('th', { hasText: 'Params trained' }).count()).toBe(1);
      await screenshot(page, 'leaderboard-boards');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 60_000);

  it.each([
    ['en', 'Every figure below was scored on simulated recordings shaped like the named datasets, not on their published recordings.', 'Simulated recordings shaped like BCI Competition IV-2a (%d trials per class), not the published recordings', /^95% CI over subjects \d+\.\d–\d+\.\d%$/],
    ['ja', '以下の数値はすべて、各データセットを模したシミュレーション記録で採点したもので、公開記録によるものではありません。', 'BCI Competition IV-2a を模したシミュレーション記録（各クラス %d 試行）。公開記録ではありません', /^被験者間の 95% 信頼区間 \d+\.\d–\d+\.\d%$/],
  ])('says in %s, above the boards and under each heading, that the recordings are simulated, and that the interval is over subjects', async (language, pageLine, datasetLine, ciLine) => {
    const context = await browser.newContext({ locale: language === 'ja' ? 'ja-JP' : 'en-US', viewport: { width: 1280, height: 800 } });
    try {
      const page = await context.newPage();
      await page.addInitScript((lang) => window.localStorage.setItem('ostrel.language', lang), language);
      await page.goto(`${stack.pages.origin}/leaderboard`);
      await expect.poll(() => page.locator('.lb-dataset').count()).toBeGreaterThan(0);
      const note = page.locator('.lb-simulated');
      expect(await note.textContent()).toBe(pageLine);
      // Above the first board, in view when the page opens.
      const box = (await note.boundingBox())!;
      expect(box.y + box.height).toBeLessThan(800);
      expect(box.y).toBeLessThan((await page.locator('.lb-dataset').first().boundingBox())!.y);
      const board = reply.datasets.find((d) => d.datasetId === 'BNCI2014_001') as Board & { trialsPerClass: number };
      for (const track of ['withinSession', 'crossSubject', 'pretrainedFewTrial'])
        expect(await table(page, track, 'BNCI2014_001').locator('.lb-dataset__simulated').textContent()).toBe(datasetLine.replace('%d', String(board.trialsPerClass)));
      const ci = table(page, 'withinSession', 'BNCI2014_001').locator('tbody tr:not([data-unavailable]) .lb-table__accuracy .lb-table__small').first();
      expect(await ci.textContent()).toMatch(ciLine);
      // Why a row is not runnable reads in the page's language too.
      const reasons = await table(page, 'withinSession', 'BNCI2014_001').locator('tbody tr[data-unavailable] .lb-table__accuracy .lb-table__small').allTextContents();
      expect(reasons.length).toBeGreaterThan(0);
      for (const reason of reasons) expect(reason).toMatch(language === 'ja' ? /[\p{Script=Hiragana}\p{Script=Katakana}]/u : /(needs a deep-learning runtime|^The foundation-model step|^The step)/);
      // The few-trial track says what its suite rows are here: no pretrained backbone, trained on the capped trials.
      const installation = page.locator('.lb-track[data-track-section="pretrainedFewTrial"] .lb-protocol__installation');
      expect(await installation.count()).toBe(reply.datasets.length);
      expect(await installation.first().textContent()).toContain('100');
      await screenshot(page, `leaderboard-simulated-${language}`);
    } finally {
      await context.close();
    }
  }, 60_000);

  it('shows a dataset it has no facts for by its paradigm, without a chance chip', async () => {
    await knobs({ extraDatasetId: 'Future_SSVEP' });
    const { page, close } = await open();
    try {
      const extra = table(page, 'withinSession', 'Future_SSVEP');
      expect(await extra.locator('h3').textContent()).toBe('Future_SSVEP — Steady state visual');
      expect(await extra.locator('.lb-chip').count()).toBe(0);
      expect(await extra.locator('footer').textContent()).toContain('Updated not a date');
    } finally {
      await knobs({});
      await close();
    }
  }, 60_000);

  it('shows "Leaderboard unavailable" with the message while the stand-in says so', async () => {
    await knobs({ unavailable: true });
    const context = await browser.newContext({ locale: 'en-US' });
    const page = await context.newPage();
    try {
      await page.goto(`${stack.pages.origin}/leaderboard`);
      const alert = page.locator('.lb-alert[data-state="failed"]');
      await expect.poll(() => alert.count()).toBe(1);
      expect(await alert.locator('strong').textContent()).toBe('Leaderboard unavailable');
      expect((await alert.locator('p').textContent())!.length).toBeGreaterThan(10);
      expect(await page.locator('.lb-submit').count()).toBe(0);
    } finally {
      await knobs({});
      await context.close();
    }
  }, 60_000);

  it('puts the earlier light theme back when the page is left', async () => {
    const { page, close } = await open({ theme: 'light' });
    try {
      expect(await html(page)).toEqual({ theme: 'dark', dark: true });
      await page.evaluate(() => {
        window.history.pushState({}, '', '/activate');
        window.dispatchEvent(new PopStateEvent('popstate'));
      });
      await expect.poll(() => page.locator('[data-screen="LeaderboardPage"]').count()).toBe(0);
      expect(await html(page)).toEqual({ theme: 'light', dark: false });
    } finally {
      await close();
    }
  }, 60_000);
});

describe('submitting', () => {
  it('signed out, shows the authentication text and sends nothing', async () => {
    const { page, close } = await open();
    try {
      const sent: string[] = [];
      page.on('request', (r) => r.url().includes('/api/leaderboard/submissions') && sent.push(r.url()));
      await fillCode(page, 'Signed out');
      await page.getByRole('button', { name: 'Submit for scoring' }).click();
      const alert = page.locator('.lb-submit .lb-alert');
      await expect.poll(() => alert.count()).toBe(1);
      expect(await alert.locator('strong').textContent()).toBe('Submission failed');
      expect(await alert.locator('p').textContent()).toBe('Authentication required. Please sign in.');
      expect(sent).toEqual([]);
    } finally {
      await close();
    }
  }, 60_000);

  it('signed in at 1280x800, queues a code submission with its acknowledgement in view and shows its scored row', async () => {
    await knobs({ holdQueue: true });
    const { page, close } = await open({ signedIn: true, viewport: { width: 1280, height: 800 } });
    try {
      await fillCode(page, 'Uniform guess');
      await page.getByRole('button', { name: 'Submit for scoring' }).click();
      await expect.poll(() => page.locator('.lb-submit__ack').textContent()).toBe('Submitted for server-side scoring — status: queued.');
      // The acknowledgement lies in the viewport, not under the fold below the button.
      await expect
        .poll(async () => {
          const box = await page.locator('.lb-submit__ack').boundingBox();
          return box !== null && box.y >= 0 && box.y + box.height <= 800;
        })
        .toBe(true);
      await screenshot(page, 'leaderboard-ack-1280');
      // A second one on the same dataset while the first waits.
      await page.getByRole('button', { name: 'Submit for scoring' }).click();
      const alert = page.locator('.lb-submit .lb-alert');
      await expect.poll(() => alert.locator('p').textContent()).toBe('You already have a submission queued or scoring on this dataset; wait until it is scored.');
      expect(await alert.locator('strong').textContent()).toBe('Submission failed');
      await backend('/_test/leaderboard/score-now', {});
      // The reloaded page asks the board anew; under a whole suite's load that answer takes longer than
      // a poll's default second.
      await page.reload();
      const row = table(page, 'crossSubject', 'BNCI2014_001').locator('tbody tr', { hasText: 'Uniform guess' });
      await expect.poll(() => row.count(), { timeout: 30_000 }).toBe(1);
      expect(await row.locator('.lb-badge').textContent()).toBe('BYO');
      expect(await row.textContent()).toMatch(/community submission/);
      await screenshot(page, 'leaderboard-community-row');
    } finally {
      await knobs({});
      await close();
    }
  }, 120_000);

  it("shows a failed submission's own error lines to its submitter under the fixed reason, and only the reason to others", async (ctx) => {
    await knobs({ holdQueue: true });
    const { page, close } = await open({ signedIn: true });
    const other = await open();
    try {
      await fillCode(page, 'Raises at fit', 'class Model:\n    def fit(self, X, y):\n        raise ValueError("cannot open /home/ada/.config/key.txt")\n    def predict_proba(self, X):\n        return np.ones((len(X), 2))\n');
      await page.getByRole('button', { name: 'Submit for scoring' }).click();
      await expect.poll(() => page.locator('.lb-submit__ack').textContent()).toBe('Submitted for server-side scoring — status: queued.');
      await backend('/_test/leaderboard/score-now', {});
      const scored = (await (await backend('/api/leaderboard')).json()) as { crossSubject: { datasets: Array<{ datasetId: string; rows: Array<Row & { unavailableReason?: string }> }> } };
      const reason = scored.crossSubject.datasets.find((d) => d.datasetId === 'BNCI2014_001')?.rows.find((r) => r.name === 'Raises at fit')?.unavailableReason;
      // Where the machine cannot sandbox code, the row says so instead (and CI fails here).
      if (reason !== 'The model raised an error.') {
        if (runsInCi()) throw new Error(`Code submissions cannot run here: ${reason}`);
        return ctx.skip();
      }
      const rowOf = (p: Page) => table(p, 'crossSubject', 'BNCI2014_001').locator('tbody tr', { hasText: 'Raises at fit' });
      await page.reload();
      await expect.poll(() => rowOf(page).count(), { timeout: 30_000 }).toBe(1);
      const mine = rowOf(page).locator('.lb-table__accuracy');
      expect(await mine.locator('.lb-table__not-runnable').textContent()).toBe('Not runnable');
      expect(await mine.locator('.lb-table__small').textContent()).toBe('The model raised an error.');
      expect(await mine.locator('.lb-table__detail').textContent()).toBe('ValueError: cannot open [path]\n(submission.py, line 3, in fit)');
      await rowOf(page).scrollIntoViewIfNeeded();
      await screenshot(page, 'leaderboard-own-error-lines');
      await other.page.reload();
      await expect.poll(() => rowOf(other.page).count(), { timeout: 30_000 }).toBe(1);
      expect(await rowOf(other.page).locator('.lb-table__small', { hasText: 'The model raised an error.' }).count()).toBe(1);
      expect(await rowOf(other.page).locator('.lb-table__detail').count()).toBe(0);
      expect(await rowOf(other.page).textContent()).not.toContain('ValueError');
    } finally {
      await knobs({});
      await close();
      await other.close();
    }
  }, 120_000);

  // The error model shows the server's own message of each problem.
  it.each([
    ['an empty name', async (page: Page) => fillCode(page, ''), 'A display name is required'],
    [
      'a dataset not open',
      async (page: Page) => {
        await fillCode(page, 'Closed');
        await page.getByLabel('Dataset').selectOption('Future_SSVEP');
      },
      'The dataset Future_SSVEP is not open for submissions.',
    ],
  ])('shows "Submission failed" for %s', async (_, fill, message) => {
    await knobs({ extraDatasetId: 'Future_SSVEP', holdQueue: true });
    const { page, close } = await open({ signedIn: true });
    try {
      await fill(page);
      await page.getByRole('button', { name: 'Submit for scoring' }).click();
      const alert = page.locator('.lb-submit .lb-alert');
      await expect.poll(() => alert.locator('p').textContent()).toBe(message);
      expect(await alert.locator('strong').textContent()).toBe('Submission failed');
      expect(await page.getByRole('button', { name: 'Submit for scoring' }).isEnabled()).toBe(true);
    } finally {
      await knobs({});
      await close();
    }
  }, 60_000);

  it('locks the track in backbone mode, restores the code choice, and refuses a bad revision unsent', async () => {
    const { page, close } = await open({ signedIn: true });
    try {
      const sent: string[] = [];
      page.on('request', (r) => r.url().includes('/api/leaderboard/submissions') && sent.push(r.url()));
      const track = page.getByLabel('Track');
      await track.selectOption('pretrained_few_trial');
      await track.selectOption('cross_subject');
      await page.getByLabel('Pretrained backbone').check();
      expect(await track.isDisabled()).toBe(true);
      expect(await track.inputValue()).toBe('pretrained_few_trial');
      expect(await page.getByText('Backbone submissions always score on the pretrained few-trial efficiency track.').count()).toBe(1);
      await page.getByLabel('Revision (40-character commit SHA)').fill('ABCDEF0123456789ABCDEF0123456789ABCDEF01');
      expect(await page.getByText(/Revision must be a full 40-character lowercase commit SHA/).count()).toBe(1);
      await page.getByRole('button', { name: 'Submit for scoring' }).click();
      await page.waitForTimeout(300);
      expect(sent).toEqual([]);
      await page.getByLabel('Python code').check();
      expect(await track.isDisabled()).toBe(false);
      expect(await track.inputValue()).toBe('cross_subject');
    } finally {
      await close();
    }
  }, 60_000);
});

describe('in each language at 1280x800', () => {
  // The figures the backend's sandbox enforces, as the form must state them: the limits hold for
  // each held-out subject's run, a fresh sandbox each, so the text says so.
  const LIMITS: Record<string, RegExp[]> = {
    en: [/class Model/, /fit\(X, y\)/, /predict_proba\(X\)/, /numpy only/, /no network/, /once for each held-out subject/, /fresh sandbox/, /Each run has 60 s of CPU time/, /1 GiB of memory/, /90 s in all/, /32 processes/, /64 MiB of files/, /64 KB of code/],
    ja: [/class Model/, /fit\(X, y\)/, /predict_proba\(X\)/, /numpy のみ/, /ネットワークなし/, /被験者ごとに 1 回ずつ/, /1 回ごとに CPU 時間 60 秒/, /メモリ 1 GiB/, /全体で 90 秒/, /プロセス 32 個/, /ファイル 64 MiB/],
    zh: [/class Model/, /fit\(X, y\)/, /predict_proba\(X\)/, /numpy/, /不能联网/, /每个留出被试运行一次/, /每次运行 CPU 时间上限 60 秒/, /内存上限 1 GiB/, /总时长上限 90 秒/, /进程上限 32 个/],
    // Russian is not offered in the pages (a stored choice of it ends in English), so the form stays English.
    ru: [/class Model/, /fit\(X, y\)/, /predict_proba\(X\)/, /numpy only/, /no network/, /once for each held-out subject/, /Each run has 60 s of CPU time/, /1 GiB of memory/, /90 s in all/],
  };

  it.each(Object.keys(LIMITS))('%s: the form says what the code must define and its limits before any try; every column heading and date stays on one line', async (language) => {
    const { page, errors, close } = await open({ language, viewport: { width: 1280, height: 800 } });
    try {
      const note = page.getByTestId('code-contract');
      await note.waitFor();
      await screenshot(page, `leaderboard-${language}-1280`);
      const text = (await note.textContent()) ?? '';
      for (const figure of LIMITS[language]!) expect(text).toMatch(figure);
      expect(await page.locator('.lb-submit .lb-alert').count()).toBe(0);
      // A heading or a date wrapped to a second line (the two characters of 被试 stacked) has more than one line box.
      const wrapped = await page.locator('.lb-table th, .lb-table td:last-child').evaluateAll((cells) =>
        cells.flatMap((th) => {
          const range = document.createRange();
          range.selectNodeContents(th);
          const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          return tops.size > 1 ? [th.textContent] : [];
        }),
      );
      expect(wrapped).toEqual([]);
      const overflowing = await page.locator('.lb-table__wrap').evaluateAll((wraps) => wraps.filter((w) => w.scrollWidth > w.clientWidth + 1).length);
      expect(overflowing).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  }, 60_000);
});
