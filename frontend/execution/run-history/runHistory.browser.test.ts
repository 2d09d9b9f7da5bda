// The run history in Chromium on the signed-in editor route, against the stand-ins: in a browser
// (the runs are the cloud's) and in the desktop shell's window (the runs are the backend's, which
// pulls cloud files on demand). The dialog is opened as the terminal's "Pipeline Runs" button
// opens it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '../../../test-support/browser.ts';
import { seedRuns as seededRuns, sortRunRecords, type SeededRun } from '../../../standins/common/runHistory.ts';
import {
  browserSession,
  makeProject,
  openRunsDialog,
  seedRuns,
  slowLists,
  startRunsWorld,
  startShellWindows,
  type BrowserSession,
  type RunsWorld,
} from './test-support/runsWorld.ts';

const SHOTS = process.env.OSTREL_RUNS_SHOTS;
const NOW = Date.UTC(2025, 2, 1, 12);
let world: RunsWorld;

beforeAll(async () => {
  world = await startRunsWorld();
}, 240_000);
afterAll(async () => {
  await world?.close();
});

const poll = <T,>(read: () => T | Promise<T>, timeout = 15_000) => expect.poll(read, { timeout });
const dialog = (page: Page) => page.getByRole('dialog', { name: /Pipeline Runs/ });
interface Line {
  index: number;
  kind: 'group' | 'run' | 'details';
  id: string | null;
  group: string | null;
  header: string;
  status: string;
  accuracy: string;
  best: boolean;
}

const nextFrames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Every line of the table, read by scrolling it from top to bottom (it draws only the lines near view). */
async function lines(page: Page): Promise<Line[]> {
  const scroll = page.getByTestId('runs-scroll');
  await scroll.evaluate((e) => (e.scrollTop = 0));
  await nextFrames(page);
  const seen = new Map<number, Line>();
  for (;;) {
    const drawn = await page.locator('[data-testid=runs-table] tr[data-index]').evaluateAll((rows) =>
      rows.map((r) => {
        const el = r as HTMLElement;
        const kind = el.dataset.testid === 'run-group' ? 'group' : el.dataset.testid === 'run-row' ? 'run' : 'details';
        return {
          index: Number(el.dataset.index),
          kind,
          id: el.dataset.run ?? null,
          group: el.dataset.group ?? null,
          header: kind === 'group' ? (el.textContent ?? '') : '',
          status: el.querySelector<HTMLElement>('[data-testid=status-pill]')?.dataset.status ?? '',
          accuracy: el.querySelector('[data-testid=run-accuracy]')?.textContent ?? '',
          best: el.querySelector('[data-testid=best-badge]') !== null,
        };
      }),
    );
    for (const l of drawn) seen.set(l.index, l as Line);
    const atEnd = await scroll.evaluate((e) => {
      const end = e.scrollTop + e.clientHeight >= e.scrollHeight - 2;
      e.scrollTop += Math.max(100, e.clientHeight * 0.8);
      return end;
    });
    if (atEnd) break;
    await nextFrames(page);
  }
  return [...seen.values()].sort((a, b) => a.index - b.index);
}

const runLines = async (page: Page) => (await lines(page)).filter((l) => l.kind === 'run');
const rowIds = async (page: Page) => (await runLines(page)).map((l) => l.id);
const rowStatuses = async (page: Page) => (await runLines(page)).map((l) => l.status);
const rowAccuracies = async (page: Page) => (await runLines(page)).map((l) => (l.accuracy === 'N/A' ? null : Number.parseFloat(l.accuracy)));

/** The row of a run, scrolled into view. */
async function rowOf(page: Page, id: string): Promise<Locator> {
  const locator = page.locator(`[data-testid=run-row][data-run="${id}"]`);
  const scroll = page.getByTestId('runs-scroll');
  if ((await locator.count()) === 0) {
    await scroll.evaluate((e) => (e.scrollTop = 0));
    await nextFrames(page);
    while ((await locator.count()) === 0) {
      const atEnd = await scroll.evaluate((e) => {
        const end = e.scrollTop + e.clientHeight >= e.scrollHeight - 2;
        e.scrollTop += Math.max(100, e.clientHeight * 0.8);
        return end;
      });
      await nextFrames(page);
      if (atEnd && (await locator.count()) === 0) throw new Error(`run ${id} is not listed`);
    }
  }
  await locator.scrollIntoViewIfNeeded();
  return locator;
}
const toasts = (page: Page) => page.locator('[role=status], [role=alert]').allTextContents();

interface Fixture {
  s: BrowserSession;
  p1: string;
  p2: string;
  runs: SeededRun[];
}

/** A user with two projects and 130 seeded runs over them, a missing project and none; the page on the first project's train route. */
async function signedInWithRuns(email: string, seed: number): Promise<Fixture> {
  const s = await browserSession(world, email);
  const p1 = await makeProject(world, s.token, 'Motor imagery');
  const p2 = await makeProject(world, s.token, 'Other project');
  const o = { count: 130, seed, projectIds: [p1, p2, 'p-gone'], now: NOW };
  await seedRuns(world, s.user.userId, o);
  await s.page.goto(`${world.browserPages.origin}/projects/${p1}/train`);
  await s.page.getByTestId('canvas-workspace').waitFor();
  return { s, p1, p2, runs: seededRuns(o) };
}

async function openDialog(page: Page, o: { viaBridge?: boolean } = {}) {
  await openRunsDialog(page, o);
  await dialog(page).waitFor();
  await page.getByTestId('runs-loading').waitFor({ state: 'detached' });
}

describe('the run history in a browser', () => {
  it('lists the project\'s runs with filter, sort, order, grouping and "Best"; older runs load on request; options are remembered', async () => {
    const { s, p1, runs } = await signedInWithRuns('lister@example.test', 5);
    const page = s.page;
    try {
      await openDialog(page);
      const ofP1 = runs.filter((r) => r.projectId === p1);
      await poll(() => dialog(page).getByRole('heading').textContent()).toContain(`Pipeline Runs (${ofP1.length} total)`);
      // A fresh profile: grouped, compare off.
      await dialog(page).getByRole('button', { name: 'Grouped' }).waitFor();
      await dialog(page).getByRole('button', { name: 'Compare: OFF' }).waitFor();
      expect(await page.locator('[data-testid=run-row] input[type=checkbox]').count()).toBe(0);
      await screenshot(page, 'run-history-grouped', SHOTS);

      // Grouped: every listed run under its data key's header; a group's "Best" is its highest completed run.
      const all = await lines(page);
      const groups: Array<{ key: string | null; header: string; runs: Line[] }> = [];
      for (const l of all) {
        if (l.kind === 'group') groups.push({ key: l.group, header: l.header, runs: [] });
        else if (l.kind === 'run') groups[groups.length - 1].runs.push(l);
      }
      const byId = new Map(runs.map((r) => [r.id, r]));
      expect(groups.length).toBeGreaterThan(2);
      for (const g of groups) {
        expect(new Set(g.runs.map((r) => (byId.get(r.id!)!.record.dataKey as string | undefined) ?? 'unknown'))).toEqual(new Set([g.key]));
        const completed = g.runs.filter((r) => r.status === 'completed').map((r) => Number.parseFloat(r.accuracy));
        const bests = g.runs.filter((r) => r.best);
        if (g.key === 'unknown' || completed.length === 0) {
          expect(bests).toEqual([]);
          continue;
        }
        const top = Math.max(...completed);
        expect(bests).toHaveLength(1);
        expect(Number.parseFloat(bests[0].accuracy)).toBe(top);
        expect(g.header).toContain(`Best ${top.toFixed(1)}%`);
      }
      // Groups newest first by their first run.
      const firstStarts = groups.map((g) => byId.get(g.runs[0].id!)!.startedMs);
      expect(firstStarts).toEqual([...firstStarts].sort((a, b) => b - a));

      // Status filter.
      await dialog(page).getByLabel('Filter by status').selectOption('failed');
      await poll(async () => [...new Set(await rowStatuses(page))]).toEqual(['failed']);
      await poll(() => dialog(page).getByRole('heading').textContent()).toContain(`(${ofP1.filter((r) => r.status === 'failed').length} total)`);
      await dialog(page).getByLabel('Filter by status').selectOption('all');

      // Sort by accuracy, ungrouped: the whole list in the server's accuracy order; then the other order.
      await dialog(page).getByLabel('Sort runs by').selectOption('accuracy');
      await dialog(page).getByRole('button', { name: 'Grouped' }).click();
      await dialog(page).getByRole('button', { name: 'Ungrouped' }).waitFor();
      expect((await lines(page)).filter((l) => l.kind === 'group')).toEqual([]);
      const expectedDesc = sortRunRecords(ofP1.map((r) => r.record), 'accuracy', 'desc').map((r) => r.executionId);
      await poll(() => rowIds(page)).toEqual(expectedDesc);
      const accuracies = (await rowAccuracies(page)).filter((a): a is number => a !== null);
      expect(accuracies).toEqual([...accuracies].sort((a, b) => b - a));
      await dialog(page).getByRole('button', { name: 'Newest First' }).click();
      await dialog(page).getByRole('button', { name: 'Oldest First' }).waitFor();
      await poll(() => rowIds(page)).toEqual(sortRunRecords(ofP1.map((r) => r.record), 'accuracy', 'asc').map((r) => r.executionId));
      // Sorted by accuracy and grouped again: groups still ordered by their first run's start.
      await dialog(page).getByRole('button', { name: 'Ungrouped' }).click();
      const regrouped = await lines(page);
      const groupFirsts = regrouped.filter((l, i) => l.kind === 'run' && regrouped[i - 1]?.kind === 'group').map((l) => l.id ?? '');
      const starts = groupFirsts.map((id) => byId.get(id)!.startedMs);
      expect(starts).toEqual([...starts].sort((a, b) => b - a));

      // Every run, 50 at a time: "Load older runs" appends the next page until all are listed.
      await dialog(page).getByLabel('Sort runs by').selectOption('startedAt');
      await dialog(page).getByRole('button', { name: 'Oldest First' }).click();
      await dialog(page).getByRole('button', { name: 'Grouped' }).click();
      await dialog(page).getByText('Show all runs').click();
      await poll(() => dialog(page).getByRole('heading').textContent()).toContain(`(${runs.length} total)`);
      await poll(() => rowIds(page)).toEqual(runs.slice(0, 50).map((r) => r.id));
      await page.getByTestId('runs-load-older').click();
      await poll(() => rowIds(page)).toEqual(runs.slice(0, 100).map((r) => r.id));
      await page.getByTestId('runs-load-older').click();
      await poll(() => rowIds(page)).toEqual(runs.map((r) => r.id));
      expect(await page.getByTestId('runs-load-older').count()).toBe(0);

      // Remembered across closing and reopening: compare on, grouping off; nothing ticked.
      await dialog(page).getByRole('button', { name: 'Compare: OFF' }).click();
      await page.locator('[data-testid=run-row] input[type=checkbox]').first().check();
      await dialog(page).getByRole('button', { name: 'Close', exact: true }).last().click();
      await dialog(page).waitFor({ state: 'detached' });
      expect(await page.evaluate(() => [localStorage.getItem('runs_group_by_data'), localStorage.getItem('runs_compare_mode')])).toEqual(['false', 'true']);
      await openDialog(page);
      await dialog(page).getByRole('button', { name: 'Compare: ON' }).waitFor();
      await dialog(page).getByRole('button', { name: 'Ungrouped' }).waitFor();
      // The other options start afresh: the project's runs, all statuses, newest first.
      await dialog(page).getByRole('button', { name: 'Newest First' }).waitFor();
      expect(await page.locator('[data-testid=run-row] input[type=checkbox]:checked').count()).toBe(0);
      expect(await page.getByTestId('run-compare').count()).toBe(0);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('shows only the newest answer when the filter changes faster than a slowed stand-in answers', async () => {
    const { s, p1, runs } = await signedInWithRuns('quick@example.test', 6);
    const page = s.page;
    try {
      await openDialog(page);
      await slowLists(world.cloud.url, { delayMs: 2500, status: 'failed', times: 1 });
      const slowAnswer = page.waitForResponse((r) => r.url().includes('/api/executions?') && r.url().includes('status=failed'), { timeout: 20_000 });
      await dialog(page).getByLabel('Filter by status').selectOption('failed');
      await dialog(page).getByLabel('Filter by status').selectOption('completed');
      const completed = runs.filter((r) => r.projectId === p1 && r.status === 'completed');
      await poll(() => page.getByTestId('runs-table').getAttribute('data-loaded-runs')).toBe(String(completed.length));
      await slowAnswer;
      // The late failed-runs answer arrived and changed nothing.
      await page.waitForTimeout(300);
      expect([...new Set(await rowStatuses(page))]).toEqual(['completed']);
      await poll(() => dialog(page).getByRole('heading').textContent()).toContain(`(${completed.length} total)`);
    } finally {
      await slowLists(world.cloud.url, null);
      await s.context.close();
    }
  });

  it('a failed list load is toasted with its text and shows the empty list; Refresh loads it again', async () => {
    const { s, p1, runs } = await signedInWithRuns('failing@example.test', 10);
    const page = s.page;
    try {
      await fetch(`${world.cloud.url}/_test/failures`, { method: 'POST', body: JSON.stringify({ method: 'GET', pathPrefix: '/api/executions', kind: 'status', status: 503, body: {}, times: 1 }) });
      await openRunsDialog(page);
      await page.getByTestId('runs-empty').waitFor();
      expect(await page.getByTestId('runs-empty').textContent()).toBe('No pipeline runs foundExecute a pipeline to see your runs here');
      await poll(() => toasts(page)).toContainEqual(expect.stringContaining('Database not available. Please try again later.'));
      expect(await dialog(page).getByRole('heading').textContent()).not.toContain('total');
      await dialog(page).getByRole('button', { name: 'Refresh' }).click();
      await poll(() => page.getByTestId('runs-table').getAttribute('data-loaded-runs')).toBe(String(runs.filter((r) => r.projectId === p1).length));
    } finally {
      await fetch(`${world.cloud.url}/_test/failures`, { method: 'DELETE' });
      await s.context.close();
    }
  });

  it('details: metadata with the saved project or the not-available text, the error, split, latency, artifact notes and cloud tags, a download', async () => {
    const { s, p1, runs } = await signedInWithRuns('details@example.test', 7);
    const page = s.page;
    try {
      await openDialog(page);
      await dialog(page).getByRole('button', { name: 'Grouped' }).click();
      await dialog(page).getByText('Show all runs').click();
      await poll(() => rowIds(page)).toEqual(runs.slice(0, 50).map((r) => r.id));
      const firstPage = runs.slice(0, 50);
      const cloudModel = firstPage.find((r) => r.projectId === p1 && r.artifacts.some((a) => a.name === 'model.pkl' && !a.availableLocally) && r.record.metrics)!;
      const gone = firstPage.find((r) => r.projectId === 'p-gone')!;
      const failed = firstPage.find((r) => r.status === 'failed')!;
      const localOnly = firstPage.find((r) => r.artifacts.length > 0 && r.artifacts.every((a) => a.availableLocally))!;

      await (await rowOf(page, cloudModel.id)).click();
      const details = page.getByTestId('run-details');
      await details.getByText('Last updated').waitFor();
      await poll(() => details.textContent()).toContain(`Pipeline name: ${(cloudModel.record.pipelineName as string | undefined) ?? 'Motor imagery'}`);
      await poll(() => details.textContent()).toContain(`Pipeline ID: ${p1}`);
      await poll(() => details.textContent()).toContain(`nTrain / nEval: ${cloudModel.record.nTrain} / ${cloudModel.record.nEval}`);
      await poll(() => details.textContent()).toContain(`Sampling rate: ${cloudModel.record.samplingRate ?? '—'}`);
      const m = cloudModel.record.metrics as Record<string, number>;
      await poll(() => page.getByTestId('run-details-split').textContent()).toContain(`Training Accuracy (in-sample)${m.trainAccuracyPct.toFixed(2)}%`);
      await poll(() => page.getByTestId('run-details-split').textContent()).toContain(`Evaluation Accuracy${m.evalAccuracyPct.toFixed(2)}%`);
      const gapColour = await page.locator('.ostrel-run-details__gap').evaluate((e) => getComputedStyle(e).color);
      expect(gapColour).toBe(m.generalizationGapPct > 10 ? 'rgb(249, 115, 22)' : 'rgb(16, 185, 129)');
      const latency = m.latencyMs < 1000 ? `${Math.round(m.latencyMs)}ms` : `${(m.latencyMs / 1000).toFixed(2)}s`;
      await poll(() => page.getByTestId('run-details-latency').textContent()).toBe(`Latency: ${latency}`);
      await details.getByText("Model files aren't on this device yet.", { exact: false }).waitFor();
      const modelButton = details.getByRole('button', { name: /model\.pkl/ }).first();
      expect(await modelButton.getAttribute('title')).toBe('Not on this device — downloads from cloud');
      expect(await modelButton.getByTestId('artifact-cloud-tag').textContent()).toContain('cloud');
      expect(await details.getByRole('button', { name: /report\.json/ }).getAttribute('title')).toMatch(/^\d+ bytes$/);
      await screenshot(page, 'run-history-details', SHOTS);

      // A download: the file, and its toast.
      const download = page.waitForEvent('download');
      await details.getByRole('button', { name: /report\.json/ }).click();
      expect((await download).suggestedFilename()).toBe('report.json');
      await poll(() => toasts(page)).toContainEqual(expect.stringContaining('Downloaded report.json'));

      // A run of a project that is gone: the not-available text (and the failure's toast).
      await (await rowOf(page, gone.id)).click();
      await page.getByTestId('run-details').getByText('Saved pipeline metadata not available (pipeline may have been deleted or access denied).').waitFor();
      // A failed run: its error.
      await (await rowOf(page, failed.id)).click();
      await poll(() => page.getByTestId('run-details').getByRole('alert').textContent()).toBe(`Error: ${failed.record.errorMessage}`);
      expect(await page.getByTestId('run-details-split').count()).toBe(0);
      // Every file here: no note, no cloud tag.
      await (await rowOf(page, localOnly.id)).click();
      await page.getByTestId('run-details').getByRole('button', { name: /report\.json/ }).waitFor();
      expect(await page.getByTestId('run-details').locator('.ostrel-run-details__note').count()).toBe(0);
      expect(await page.getByTestId('artifact-cloud-tag').count()).toBe(0);
      // A second click on the open row closes it.
      await (await rowOf(page, localOnly.id)).click();
      await page.getByTestId('run-details').waitFor({ state: 'detached' });
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('compares 2 to 5 runs against a chosen baseline, refuses a sixth, and shows a run\'s configuration', async () => {
    const { s, runs } = await signedInWithRuns('compare@example.test', 8);
    const page = s.page;
    try {
      await openDialog(page);
      await dialog(page).getByRole('button', { name: 'Grouped' }).click();
      await dialog(page).getByText('Show all runs').click();
      await dialog(page).getByLabel('Filter by status').selectOption('completed');
      const completed = runs.filter((r) => r.status === 'completed').slice(0, 6);
      await poll(async () => (await rowIds(page)).slice(0, 6)).toEqual(completed.map((r) => r.id));
      await dialog(page).getByRole('button', { name: 'Compare: OFF' }).click();
      const tick = async (id: string) => (await rowOf(page, id)).locator('input[type=checkbox]').click();

      await tick(completed[0].id);
      expect(await page.getByTestId('run-compare').count()).toBe(0);
      await tick(completed[1].id);
      const panel = page.getByTestId('run-compare');
      await panel.getByText('Compare runs (2)').waitFor();
      for (const r of completed.slice(2, 5)) await tick(r.id);
      await panel.getByText('Compare runs (5)').waitFor();
      // A tick does not open the row.
      expect(await page.getByTestId('run-details').count()).toBe(0);
      await tick(completed[5].id);
      await poll(() => toasts(page)).toContainEqual(expect.stringContaining('Select up to 5 runs to compare.'));
      expect(await (await rowOf(page, completed[5].id)).locator('input[type=checkbox]').isChecked()).toBe(false);

      // The baseline: the first ticked run, then the one chosen; differences against it.
      const baseline = panel.getByLabel('Baseline run for comparison');
      expect(await baseline.inputValue()).toBe(completed[0].id);
      await baseline.selectOption(completed[2].id);
      const base = completed[2].record.metrics as Record<string, number>;
      const cells = async (id: string) => panel.locator(`tr[data-run="${id}"] td`).allTextContents();
      for (const r of completed.slice(0, 5)) {
        const m = r.record.metrics as Record<string, number>;
        const d = m.evalAccuracyPct - base.evalAccuracyPct;
        const dl = m.latencyMs - base.latencyMs;
        const row = await cells(r.id);
        expect(row[1]).toBe(`${m.evalAccuracyPct.toFixed(2)}%`);
        expect(row[2]).toBe(`${d >= 0 ? '+' : ''}${d.toFixed(2)}%`);
        expect(row[4]).toBe(`${dl > 0 ? '+' : ''}${Object.is(Math.round(dl), -0) ? 0 : Math.round(dl)}ms`);
        const tone = await panel.locator(`tr[data-run="${r.id}"] td`).nth(2).getAttribute('data-tone');
        expect(tone).toBe(d >= 0 ? 'success' : 'error');
      }
      const keys = new Set(completed.slice(0, 5).map((r) => (r.record.dataKey as string | undefined) ?? 'unknown'));
      expect(await panel.getByText('Warning: selected runs span multiple data groups.', { exact: false }).count()).toBe(keys.size > 1 ? 1 : 0);
      await screenshot(page, 'run-history-compare', SHOTS);
      // Unticking the baseline makes the first remaining ticked run the baseline.
      await tick(completed[2].id);
      await poll(() => baseline.inputValue()).toBe(completed[0].id);
      await panel.getByText('Compare runs (4)').waitFor();
      // Compare off hides the panel and keeps the selection; on again shows it.
      await dialog(page).getByRole('button', { name: 'Compare: ON' }).click();
      expect(await page.getByTestId('run-compare').count()).toBe(0);
      await dialog(page).getByRole('button', { name: 'Compare: OFF' }).click();
      await panel.getByText('Compare runs (4)').waitFor();

      // View Config: the snapshot as indented JSON; a run without one: the strict-mode toast.
      await (await rowOf(page, completed[1].id)).getByRole('button', { name: 'View Config' }).click();
      const viewer = page.getByRole('dialog', { name: 'Pipeline Configuration' });
      await viewer.waitFor();
      const json = await viewer.getByTestId('config-viewer-json').textContent();
      expect(JSON.parse(json ?? '')).toEqual(completed[1].snapshot);
      expect(json).toContain('\n  "name"');
      await screenshot(page, 'run-history-config', SHOTS);
      await viewer.getByRole('button', { name: 'Close' }).last().click();
      await viewer.waitFor({ state: 'detached' });
      expect(await page.getByTestId('run-details').count()).toBe(0);
      await dialog(page).getByLabel('Filter by status').selectOption('all');
      const withoutSnapshot = runs.slice(0, 50).find((r) => r.snapshot === null)!;
      await (await rowOf(page, withoutSnapshot.id)).getByRole('button', { name: 'View Config' }).click();
      await poll(() => toasts(page)).toContainEqual(expect.stringContaining('Pipeline snapshot is not available for this run (strict mode).'));
      expect(await page.getByRole('dialog', { name: 'Pipeline Configuration' }).count()).toBe(0);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('"Load Pipeline" loads the graph and goes to the run\'s project in build mode, stays in deploy mode, and asks for no artifact sync', async () => {
    const { s, p1, p2, runs } = await signedInWithRuns('loader@example.test', 9);
    const page = s.page;
    try {
      world.browserPages.requests.length = 0;
      const ofP2 = runs.find((r) => r.projectId === p2 && r.snapshot !== null)!;
      await openDialog(page);
      await dialog(page).getByText('Show all runs').click();
      await dialog(page).getByRole('button', { name: 'Grouped' }).click();
      await (await rowOf(page, ofP2.id)).click();
      await page.getByTestId('run-details-load').click();
      await poll(() => new URL(page.url()).pathname).toBe(`/projects/${p2}/train`);
      await dialog(page).waitFor({ state: 'detached' });
      await poll(() => toasts(page)).toContainEqual(expect.stringContaining('Pipeline loaded into canvas'));
      for (const id of ['src', 'bp', 'ep', 'csp', 'clf']) await page.getByTestId(`node-${id}`).waitFor();
      await screenshot(page, 'run-history-loaded', SHOTS);

      // Deploy mode: the canvas gets the graph, the address stays.
      await page.goto(`${world.browserPages.origin}/projects/${p1}/run`);
      await page.getByTestId('canvas-workspace').waitFor();
      await poll(() => page.getByTestId('canvas-workspace').getAttribute('data-mode')).toBe('deploy');
      await openDialog(page, { viaBridge: true });
      await dialog(page).getByText('Show all runs').click();
      const another = runs.find((r) => r.projectId === p2 && r.snapshot !== null && r.id !== ofP2.id)!;
      await dialog(page).getByLabel('Sort runs by').selectOption('startedAt');
      await (await rowOf(page, another.id)).getByRole('button', { name: 'View Config' }).click();
      await page.getByRole('dialog', { name: 'Pipeline Configuration' }).getByTestId('config-viewer-load').click();
      await dialog(page).waitFor({ state: 'detached' });
      await page.getByTestId('node-csp').waitFor();
      await page.waitForTimeout(500);
      expect(new URL(page.url()).pathname).toBe(`/projects/${p1}/run`);
      // In a browser nothing asks the backend to pull files.
      expect(world.browserPages.count('/api/sync/artifacts')).toBe(0);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });
});

describe('the run history in the desktop shell window', () => {
  it('"Load Pipeline" pulls the run\'s cloud-only model with one artifact sync, then loads and navigates; a failed pull is toasted with its own message', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'ostrel-run-history-window-'));
    const shell = await startShellWindows(world, join(profile, 'Browser'));
    try {
      const p1 = await makeProject(world, shell.token, 'Desktop project');
      const p2 = await makeProject(world, shell.token, 'Second desktop project');
      const o = { count: 60, seed: 21, projectIds: [p1, p2], now: NOW };
      await seedRuns(world, shell.userId, o);
      const runs = seededRuns(o);
      const win = await shell.open(`/projects/${p1}/train`);
      const page = (win as unknown as { page: Page }).page;
      page.setDefaultTimeout(20_000);
      await page.getByTestId('canvas-workspace').waitFor();
      await openDialog(page);
      await dialog(page).getByRole('button', { name: 'Grouped' }).click().catch(async () => undefined);
      await dialog(page).getByText('Show all runs').click();
      const target = runs.find((r) => r.projectId === p2 && r.snapshot !== null && r.artifacts.some((a) => a.name === 'model.pkl' && !a.availableLocally))!;
      const model = target.artifacts.find((a) => a.name === 'model.pkl')!;
      const modelPath = `/api/executions/${target.id}/artifacts/${model.subject ? `${model.subject}/` : ''}model.pkl`;
      const fromBackend = () => fetch(world.backend.url + modelPath, { headers: { authorization: `Bearer ${shell.token}` } }).then((r) => r.status);
      expect(await fromBackend()).toBe(404);

      world.shellPages.requests.length = 0;
      await (await rowOf(page, target.id)).getByRole('button', { name: 'View Config' }).click();
      await page.getByRole('dialog', { name: 'Pipeline Configuration' }).getByTestId('config-viewer-load').click();
      await poll(() => new URL(page.url()).pathname).toBe(`/projects/${p2}/train`);
      await page.getByTestId('node-clf').waitFor();
      expect(world.shellPages.requests.filter((r) => r.path === '/api/sync/artifacts')).toHaveLength(1);
      expect(await fromBackend()).toBe(200);
      await page.waitForTimeout(500);
      await screenshot(page, 'run-history-shell-loaded', SHOTS);

      // A run whose files the cloud does not have: the pull fails, its message is toasted, nothing loads.
      const missing = { count: 40, seed: 22, projectIds: [p1], now: NOW };
      await fetch(`${world.backend.url}/_test/executions/seed`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userId: shell.userId, ...missing }) });
      const orphan = seededRuns(missing).find((r) => r.snapshot !== null && r.artifacts.some((a) => !a.availableLocally))!;
      await openDialog(page);
      await dialog(page).getByText('Show all runs').click();
      await (await rowOf(page, orphan.id)).getByRole('button', { name: 'View Config' }).click();
      await page.getByRole('dialog', { name: 'Pipeline Configuration' }).waitFor();
      world.shellPages.requests.length = 0;
      await page.getByRole('dialog', { name: 'Pipeline Configuration' }).getByTestId('config-viewer-load').click();
      await poll(() => toasts(page)).toContainEqual(expect.stringMatching(/^The cloud has no file .*model\.pkl for this run/));
      expect(world.shellPages.requests.filter((r) => r.path === '/api/sync/artifacts')).toHaveLength(1);
      expect(world.shellPages.requests.filter((r) => r.path.endsWith('/pipeline'))).toHaveLength(0);
      await dialog(page).waitFor();
      expect(new URL(page.url()).pathname).toBe(`/projects/${p2}/train`);
    } finally {
      await shell.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
