// The academy in the built pages, in Chromium, signed in, against the cloud stand-in's courses and
// assistant: starting a course on the home, the deep link into the floating player, dragging,
// expanding and closing it, readings and lab links, marking and checking tasks with and without
// the assistant, the mentor's tips after a video and their drop on a tab change, and a reading's
// raw markup left inert.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screenshot } from '../../test-support/browser.ts';
import { cloudCall, documentOfGraphs, signedInPage, startEditorWorld, tokenOf, type EditorWorld, type SignedPage } from '../studio/workspace/test-support/editorRouteHarness.ts';

const A = 'bci-eeg-analyst-l1';
const S = 'ostrel-studio-101';
const SHOTS = process.env.OSTREL_ACADEMY_SHOTS;
const jaModals = JSON.parse(readFileSync(fileURLToPath(new URL('../locales/ja/modals.json', import.meta.url)), 'utf8')).academy as Record<string, string>;

let world: EditorWorld;
let users = 0;

beforeAll(async () => {
  world = await startEditorWorld();
}, 300_000);
afterAll(async () => {
  await world?.close();
});
beforeEach(async () => {
  await cloudCall(world, '/_test/failures', { method: 'DELETE' });
});

const poll = <T>(read: () => T | Promise<T>, timeout = 20_000) => expect.poll(read, { timeout });
const player = (page: Page) => page.getByTestId('academy-lecture');
const dialog = (page: Page) => page.getByRole('dialog');
const toast = (page: Page, text: string | RegExp) => page.getByText(text).first();
const task = (page: Page, i: number) => page.locator(`.academy-task[data-task="${i}"]`);

interface Learner extends SignedPage {
  token: string;
}

async function learner(o: { assistant?: boolean; language?: string; viewport?: { width: number; height: number }; welcomeSeen?: boolean } = {}): Promise<Learner> {
  const s = await signedInPage(world, `learner-${++users}@example.test`, { viewport: o.viewport ?? { width: 1400, height: 900 }, welcomeSeen: o.welcomeSeen });
  if (o.language) await s.page.addInitScript((code) => window.localStorage.setItem('ostrel.language', code), o.language);
  const token = await tokenOf(world, s.user);
  // The first call records the user; the capability knob then finds them.
  await cloudCall(world, '/api/me/profile', { token });
  if (o.assistant === false) await cloudCall(world, '/_test/capabilities', { body: { userId: s.user.userId, canUseAssistant: false } });
  return { ...s, token };
}

/** Joins the course as the learner (as the home's button does) and answers the workspace. */
async function join(l: Learner, courseId: string): Promise<string> {
  return (await cloudCall<{ projectId: string }>(world, `/api/academy/courses/${courseId}/join`, { token: l.token, method: 'POST' })).json.projectId;
}

/** The workspace's canvas, as a saved document of nodes with their settings and connections. */
async function saveCanvas(l: Learner, projectId: string, nodes: { id: string; type: string; config?: Record<string, unknown> }[], links: [string, string][] = []) {
  const doc = documentOfGraphs('Course', {
    nodes: nodes.map((n, i) => ({ id: n.id, type: 'custom', position: { x: 60 + 260 * i, y: 120 }, data: { id: n.id, type: n.type, label: n.type, category: 'data', config: n.config ?? {} } })),
    edges: links.map(([s, t]) => ({ id: `${s}\u2192${t}`, source: s, target: t, sourceHandle: 'out', targetHandle: 'in' })),
  });
  const current = (await cloudCall<{ revision: number | null }>(world, `/api/projects/${projectId}/doc`, { token: l.token })).json.revision ?? 0;
  const saved = await cloudCall(world, `/api/projects/${projectId}/doc`, { token: l.token, method: 'PUT', body: { ...doc, baseRevision: current } });
  expect(saved.status).toBe(200);
}

async function openLecture(l: Learner, projectId: string, courseId: string, lectureId: string, { expand = true } = {}) {
  await l.page.goto(`${world.pages.origin}/projects/${projectId}/train?academyCourse=${courseId}&academyLecture=${lectureId}`);
  await player(l.page).and(l.page.locator(`[data-lecture="${lectureId}"]`)).waitFor();
  if (expand) {
    // The bar's middle button, named in the interface language.
    await l.page.locator('.academy-pip-bar .academy-icon-button').nth(1).click();
    await l.page.locator('.academy-root[data-pip="false"]').waitFor();
  }
}

describe('starting and opening a course', () => {
  it('Start course on the home opens the workspace with the floating player at the lecture to resume', async () => {
    const l = await learner();
    try {
      await l.page.goto(`${world.pages.origin}/home?section=academy`);
      const card = l.page.locator(`.academy-home__card[data-course="${A}"]`);
      await card.waitFor();
      // Only the courses of the interface language are listed.
      expect(await l.page.locator('.academy-home__card').evaluateAll((els) => els.map((e) => e.getAttribute('data-course')))).toEqual([S, A]);
      expect(await card.locator('h3').textContent()).toBe('EEG Analyst Level 1 — Signal to Honest Pipeline');
      await screenshot(l.page, 'academy-home', SHOTS);
      await card.getByRole('button', { name: 'Start course' }).click();
      await poll(() => new URL(l.page.url()).pathname).toMatch(/^\/projects\/[^/]+\/train$/);
      await player(l.page).waitFor();
      expect(await player(l.page).getAttribute('data-lecture')).toBe('l1-snr-public-data');
      expect(await l.page.locator('.academy-root').getAttribute('data-pip')).toBe('true');
      // The address loses both academy parameters.
      expect(new URL(l.page.url()).search).toBe('');
      // The project now is the course's workspace: the card continues it.
      await l.page.keyboard.press('Escape');
      await l.page.goto(`${world.pages.origin}/home?section=academy`);
      await l.page.locator(`.academy-home__card[data-course="${A}"]`).getByRole('button', { name: 'Continue' }).waitFor();
      expect(l.errors).toEqual([]);
    } finally {
      await l.context.close();
    }
  }, 90_000);

  it('at 1280x800 a started course opens without the welcome, its player clear of Run Pipeline; the home card counts lectures done', async () => {
    const l = await learner({ viewport: { width: 1280, height: 800 }, welcomeSeen: false });
    try {
      await l.page.goto(`${world.pages.origin}/home?section=academy`);
      await l.page.locator(`.academy-home__card[data-course="${A}"]`).getByRole('button', { name: 'Start course' }).click();
      await player(l.page).waitFor();
      const run = l.page.getByRole('button', { name: 'Run Pipeline' });
      await run.waitFor();
      // Past the welcome's delay, with the flag that it was seen still absent.
      await l.page.waitForTimeout(1200);
      expect(await l.page.locator('.ostrel-welcome').count()).toBe(0);
      const [p, r] = [(await dialog(l.page).boundingBox())!, (await run.boundingBox())!];
      const overlaps = p.x < r.x + r.width && r.x < p.x + p.width && p.y < r.y + r.height && r.y < p.y + p.height;
      expect(overlaps, `player ${JSON.stringify(p)} over Run ${JSON.stringify(r)}`).toBe(false);
      await screenshot(l.page, 'academy-pip-1280', SHOTS);
      // Closed, the course's workspace still keeps the welcome away.
      await l.page.keyboard.press('Escape');
      await poll(() => dialog(l.page).count()).toBe(0);
      await l.page.waitForTimeout(1000);
      expect(await l.page.locator('.ostrel-welcome').count()).toBe(0);

      for (const taskIndex of [0, 1, 2]) await cloudCall(world, '/api/academy/progress', { token: l.token, method: 'PUT', body: { courseId: A, lectureId: 'l1-snr-public-data', taskIndex } });
      await l.page.goto(`${world.pages.origin}/home?section=academy`);
      const line = l.page.locator(`.academy-home__card[data-course="${A}"]`).getByTestId('course-progress');
      await poll(() => line.textContent()).toBe('1/8 lectures done');
      const bar = (await line.getByRole('progressbar').boundingBox())!;
      expect(bar.height).toBeLessThan(12);
      expect(await line.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('13');
      await screenshot(l.page, 'academy-home-1280', SHOTS);
      expect(l.errors).toEqual([]);
    } finally {
      await l.context.close();
    }
  }, 90_000);

  it.each([
    ['ja', 'courses', 'EEGアナリスト レベル1 — シグナルから誠実なパイプラインへ'],
    ['zh', 'catalogue', 'EEG 分析师一级 — 从信号到诚实的流水线'],
  ])('in %s the %s shows the course in that language', async (language, view, title) => {
    const l = await learner({ language });
    try {
      const id = await join(l, A);
      if (view === 'courses') {
        // The course's lecture list: its heading and its description.
        await l.page.goto(`${world.pages.origin}/projects/${id}/train?academyCourse=${A}`);
        await l.page.locator('.academy-lecture-row').first().waitFor();
        await poll(() => dialog(l.page).locator('h2').first().textContent()).toBe(title);
        expect(await l.page.locator('.academy-lectures__about').textContent()).not.toMatch(/Hybrid Course/);
      } else {
        // A course this language does not offer opens the catalogue instead.
        await l.page.goto(`${world.pages.origin}/projects/${id}/train?academyCourse=eeg-kiso-ja`);
        const card = l.page.locator(`.academy-card[data-course="${A}"]`);
        await card.waitFor();
        expect(await card.locator('.academy-card__title').textContent()).toBe(title);
        expect(await card.textContent()).not.toMatch(/Hybrid Course|Signal to Honest/);
      }
      await screenshot(l.page, `academy-${language}-${view}`, SHOTS);
      expect(l.errors).toEqual([]);
    } finally {
      await l.context.close();
    }
  }, 60_000);

  it('a join the backend does not know (404) says so; another failure gives the start toast with its message', async () => {
    const l = await learner();
    try {
      await l.page.goto(`${world.pages.origin}/home?section=academy`);
      const start = l.page.locator(`.academy-home__card[data-course="${S}"]`).getByRole('button', { name: 'Start course' });
      await start.waitFor();
      await cloudCall(world, '/_test/failures', { body: { method: 'POST', pathPrefix: '/api/academy/courses/', kind: 'status', status: 404, times: 1, body: { detail: 'Not Found' } } });
      await start.click();
      await l.page.locator('[data-toast-type="error"]').filter({ hasText: /^Academy join is not available on this backend/ }).waitFor();
      await cloudCall(world, '/_test/failures', { body: { method: 'POST', pathPrefix: '/api/academy/courses/', kind: 'status', status: 422, times: 1, body: { detail: 'Enrolment closed' } } });
      await start.click();
      await l.page.locator('[data-toast-type="error"]').filter({ hasText: 'Could not start course: Enrolment closed' }).waitFor();
      expect(new URL(l.page.url()).pathname).toBe('/home');
    } finally {
      await l.context.close();
    }
  }, 60_000);

  it('the deep link opens lecture 3 as a floating player that drags, expands, collapses on the backdrop and closes on Escape', async () => {
    const l = await learner();
    try {
      const id = await join(l, A);
      await l.page.goto(`${world.pages.origin}/projects/${id}/train?academyCourse=${A}&academyLecture=l3-artifacts&keep=1`);
      await player(l.page).waitFor();
      expect(await player(l.page).getAttribute('data-lecture')).toBe('l3-artifacts');
      expect(new URL(l.page.url()).search).toBe('?keep=1');
      // The page behind stays usable: the overlay takes no clicks.
      expect(await l.page.getByTestId('modal-overlay').evaluate((e) => getComputedStyle(e).pointerEvents)).toBe('none');
      const panel = dialog(l.page);
      expect(await panel.getAttribute('aria-label')).toBe('Non-Brain Contaminants');
      await screenshot(l.page, 'academy-pip', SHOTS);
      const before = (await panel.boundingBox())!;
      const grip = (await l.page.locator('.academy-pip-bar__grip').boundingBox())!;
      await l.page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
      await l.page.mouse.down();
      await l.page.mouse.move(grip.x + grip.width / 2 - 300, grip.y + grip.height / 2 - 150, { steps: 5 });
      await l.page.mouse.up();
      const after = (await panel.boundingBox())!;
      expect(Math.round(after.x - before.x)).toBe(-300);
      expect(Math.round(after.y - before.y)).toBe(-150);
      // A press on the bar's buttons does not drag: it expands.
      await l.page.getByRole('button', { name: 'Expand lesson' }).click();
      await l.page.locator('.academy-root[data-pip="false"]').waitFor();
      expect(await l.page.getByRole('tablist', { name: 'Lesson format' }).count()).toBe(1);
      await screenshot(l.page, 'academy-lecture', SHOTS);
      await l.page.getByTestId('modal-overlay').click({ position: { x: 5, y: 5 } });
      await l.page.locator('.academy-root[data-pip="true"]').waitFor();
      await l.page.keyboard.press('Escape');
      await poll(() => dialog(l.page).count()).toBe(0);
      expect(l.errors).toEqual([]);
    } finally {
      await l.context.close();
    }
  }, 90_000);

  it('a launch of a course hidden in this language shows the catalogue; a failed load offers Retry; Back from a course leaves for the home', async () => {
    const l = await learner();
    try {
      const id = await join(l, A);
      await cloudCall(world, '/_test/failures', { body: { method: 'GET', pathPrefix: '/api/academy/catalog', kind: 'status', status: 503, times: 1, body: { detail: 'Catalogue offline' } } });
      await l.page.goto(`${world.pages.origin}/projects/${id}/train?academyCourse=eeg-kiso-ja`);
      const error = l.page.getByTestId('academy-error');
      await error.waitFor();
      expect(await error.locator('p').textContent()).toBe('Catalogue offline');
      await l.page.locator('[data-toast-type="error"]').filter({ hasText: 'Failed to load Academy: Catalogue offline' }).waitFor();
      await error.getByRole('button', { name: 'Retry' }).click();
      await l.page.locator('.academy-card').first().waitFor();
      expect(await l.page.locator('.academy-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-course')))).toEqual([S, A]);
      expect(await l.page.locator(`.academy-card[data-course="${S}"]`).textContent()).toContain('Start the course from Academy home to unlock lessons.');
      expect(await l.page.locator(`button.academy-card[data-course="${A}"]`).getByTestId('course-progress').textContent()).toBe('0/8 lectures done');
      // A course not joined is no button; a toast for it is not shown either.
      expect(await l.page.locator(`button.academy-card[data-course="${S}"]`).count()).toBe(0);
      await screenshot(l.page, 'academy-catalog', SHOTS);
      await l.page.locator(`button.academy-card[data-course="${A}"]`).click();
      await l.page.locator('.academy-lecture-row').first().waitFor();
      await l.page.getByRole('button', { name: 'Back', exact: true }).click();
      await poll(() => `${new URL(l.page.url()).pathname}${new URL(l.page.url()).search}`).toBe('/home?section=academy');
      await l.page.getByTestId('academy-home').waitFor();
    } finally {
      await l.context.close();
    }
  }, 90_000);

  it('the workspace opened without academy parameters opens its course at the lecture last worked on', async () => {
    const l = await learner();
    try {
      const id = await join(l, A);
      await cloudCall(world, '/api/academy/progress', { token: l.token, method: 'PUT', body: { courseId: A, lectureId: 'l1-snr-public-data', taskIndex: 0 } });
      await new Promise((r) => setTimeout(r, 20));
      await cloudCall(world, '/api/academy/progress', { token: l.token, method: 'PUT', body: { courseId: A, lectureId: 'l5-erd-baseline', taskIndex: 2 } });
      await l.page.goto(`${world.pages.origin}/projects/${id}/train`);
      await player(l.page).waitFor();
      expect(await player(l.page).getAttribute('data-lecture')).toBe('l5-erd-baseline');
      expect(await l.page.locator('.academy-root').getAttribute('data-pip')).toBe('true');
    } finally {
      await l.context.close();
    }
  }, 60_000);

  it('a course without a workspace closes the academy with its toast', async () => {
    const l = await learner();
    try {
      const id = await join(l, A);
      await l.page.goto(`${world.pages.origin}/projects/${id}/train?academyCourse=${S}`);
      await toast(l.page, 'Start the course to view lessons and tasks.').waitFor();
      await poll(() => dialog(l.page).count()).toBe(0);
    } finally {
      await l.context.close();
    }
  }, 60_000);
});

describe('readings, lab links and lecture rows', () => {
  it('a reading-only lecture opens on the reading without tabs; rows show minutes, tasks and the text badge', async () => {
    const l = await learner();
    try {
      const id = await join(l, S);
      await join(l, A);
      await openLecture(l, id, S, 'reading-first-run', { expand: true });
      expect(await player(l.page).getAttribute('data-tab')).toBe('read');
      expect(await l.page.getByTestId('academy-read-block').count()).toBe(1);
      expect(await l.page.getByTestId('academy-video-block').count()).toBe(0);
      expect(await dialog(l.page).getByRole('tablist').count()).toBe(0);
      expect(await l.page.getByTestId('academy-read').locator('strong').textContent()).toBe('Run');
      // Back to the course's lectures, with the outcomes panel of 101.
      await l.page.getByRole('button', { name: 'Back', exact: true }).click();
      await l.page.getByRole('region', { name: 'After this course, you can use Ostrel to' }).waitFor();
      expect(await l.page.locator('.academy-proof__pictures img').count()).toBe(2);
      // The analyst course's rows: 89 s is 1 min, 90 s is 2 min.
      await l.page.keyboard.press('Escape');
      await l.page.goto(`${world.pages.origin}/projects/${id}/train?academyCourse=${A}`);
      await l.page.locator('.academy-lecture-row').first().waitFor();
      expect(await l.page.getByTestId('lecture-minutes').allTextContents()).toEqual(['1 min', '2 min', '7 min', '8 min', '8 min', '9 min', '9 min', '15 min']);
      expect(await l.page.getByTestId('lecture-tasks').first().textContent()).toContain('0/3 Tasks');
      await screenshot(l.page, 'academy-lectures', SHOTS);
    } finally {
      await l.context.close();
    }
  }, 90_000);

  it('the floating player shows only "All tasks done" for a finished lecture and no task area for one without tasks', async () => {
    const l = await learner();
    try {
      const a = await join(l, A);
      const s = await join(l, S);
      for (const taskIndex of [0, 1, 2]) await cloudCall(world, '/api/academy/progress', { token: l.token, method: 'PUT', body: { courseId: A, lectureId: 'l2-rhythms-bandpass', taskIndex } });
      await openLecture(l, a, A, 'l2-rhythms-bandpass', { expand: false });
      await l.page.getByTestId('academy-all-tasks-done').waitFor();
      expect(await l.page.getByTestId('academy-tasks').count()).toBe(0);
      await l.page.keyboard.press('Escape');
      await openLecture(l, s, S, 'video-templates', { expand: false });
      expect(await l.page.getByTestId('academy-tasks').count()).toBe(0);
      expect(await l.page.getByTestId('academy-all-tasks-done').count()).toBe(0);
    } finally {
      await l.context.close();
    }
  }, 60_000);

  it.each([
    ['en', 'index.en.html', 'Open interactive lab', 'index.ja.html', '対話型ラボを開く (JA)'],
    ['ja', 'index.ja.html', jaModals.openInteractiveLab!, 'index.en.html', jaModals.openInteractiveLabEn!],
  ])('in %s the main lab link opens %s in a new window', async (language, mainFile, mainText, otherFile, otherText) => {
    const l = await learner({ language });
    try {
      const id = await join(l, A);
      await openLecture(l, id, A, 'l3-artifacts');
      const links = l.page.getByTestId('academy-labs').locator('a');
      expect(await links.evaluateAll((as) => as.map((a) => [a.getAttribute('href'), a.textContent, a.getAttribute('target'), a.getAttribute('rel')]))).toEqual([
        [`/academy/labs/${A}/lesson-03/${mainFile}`, mainText, '_blank', 'noopener noreferrer'],
        [`/academy/labs/${A}/lesson-03/${otherFile}`, otherText, '_blank', 'noopener noreferrer'],
      ]);
    } finally {
      await l.context.close();
    }
  }, 60_000);

  it('a reading with raw markup and a script link renders them inert', async () => {
    const l = await learner();
    try {
      const id = await join(l, S);
      await openLecture(l, id, S, 'hostile-reading');
      const read = l.page.getByTestId('academy-read');
      await read.waitFor();
      expect(await read.locator('img, script').count()).toBe(0);
      expect(await read.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual(['https://example.org/safe']);
      expect(await read.locator('.safe-md__dead-link').textContent()).toBe('script link');
      await read.locator('.safe-md__dead-link').click();
      expect(await l.page.evaluate(() => (window as { __academyPwned?: unknown }).__academyPwned)).toBeUndefined();
    } finally {
      await l.context.close();
    }
  }, 60_000);
});

describe('tasks without the assistant', () => {
  it('Mark done shows at once, survives a reload without the device’s keys, and the assistant hint shows', async () => {
    const l = await learner({ assistant: false });
    try {
      const id = await join(l, A);
      await openLecture(l, id, A, 'l1-snr-public-data');
      await l.page.getByTestId('academy-assistant-hint').waitFor();
      // Every task is marked by hand, the checkable one too.
      expect(await l.page.getByRole('button', { name: 'Mark done' }).count()).toBe(3);
      await task(l.page, 1).getByRole('button', { name: 'Mark done' }).click();
      expect(await task(l.page, 1).getAttribute('data-done')).toBe('true');
      expect(await l.page.getByTestId('academy-tasks-progress').textContent()).toBe('1/3 tasks done');
      await poll(async () => ((await cloudCall<{ items: unknown[] }>(world, '/api/academy/progress', { token: l.token })).json.items ?? []).length).toBe(1);
      await l.page.evaluate(() => window.localStorage.removeItem('ostrel.academy.taskDone.v1:bci-eeg-analyst-l1:l1-snr-public-data:1'));
      await openLecture(l, id, A, 'l1-snr-public-data');
      await poll(() => task(l.page, 1).getAttribute('data-done')).toBe('true');
      expect(await l.page.getByTestId('academy-mentor').count()).toBe(0);
      expect(l.errors).toEqual([]);
    } finally {
      await l.context.close();
    }
  }, 90_000);
});

describe('the task check and the mentor', () => {
  it('Check on a canvas that meets the rule records the task and shows the tip in the bubble and the terminal', async () => {
    const l = await learner();
    try {
      const id = await join(l, A);
      await saveCanvas(l, id, [{ id: 'pd', type: 'public_data', config: { dataset: 'BNCI2014_001', subject: '1', mode: 'both' } }]);
      await openLecture(l, id, A, 'l1-snr-public-data');
      expect(await l.page.getByTestId('academy-assistant-hint').count()).toBe(0);
      await task(l.page, 1).getByRole('button', { name: 'Check' }).click();
      await poll(() => task(l.page, 1).getAttribute('data-done')).toBe('true');
      const speech = l.page.getByTestId('mentor-speech');
      await speech.waitFor();
      // The celebration names the next task; its JSON tail is neither shown nor kept.
      expect(await speech.textContent()).toBe('Nice work!');
      expect(await speech.getAttribute('title')).toMatch(/^\*\*Nice work!\*\* Next on the canvas: In the interactive lab, pick the plan/);
      expect(await speech.getAttribute('title')).not.toContain('```');
      expect(await l.page.locator('.academy-mentor__mascot svg').getAttribute('data-pose')).toBe('happy');
      await screenshot(l.page, 'academy-mentor', SHOTS);
      await l.page.getByRole('button', { name: 'Collapse', exact: true }).last().click();
      await l.page.locator('.academy-root[data-pip="true"]').waitFor();
      await poll(() => l.page.getByTestId('assistant-entry').filter({ hasText: 'Next on the canvas' }).count()).toBe(1);
      expect(await l.page.getByTestId('assistant-entry').filter({ hasText: 'nextTask' }).count()).toBe(0);
      expect(l.errors).toEqual([]);
    } finally {
      await l.context.close();
    }
  }, 90_000);

  it('a canvas that misses the rule gives the note; the unclear answer the warning; a failing assistant the error, task untouched', async () => {
    const l = await learner();
    try {
      const a = await join(l, A);
      const s = await join(l, S);
      await saveCanvas(l, a, [{ id: 'pd', type: 'public_data' }, { id: 'bp', type: 'bandpass_filter', config: { lowCut: 8, highCut: 30 } }], [['pd', 'bp']]);
      await openLecture(l, a, A, 'l2-rhythms-bandpass');
      await task(l.page, 1).getByRole('button', { name: 'Check' }).click();
      await l.page.locator('[data-toast-type="info"]').filter({ hasText: 'The chain after Public Data is missing a rereferencing node.' }).waitFor();
      expect(await task(l.page, 1).getAttribute('data-done')).toBe('false');

      await cloudCall(world, '/_test/failures', { body: { method: 'POST', pathPrefix: '/api/assistant/query', kind: 'status', status: 503, times: 1, body: { detail: 'Assistant offline', code: 'ostrel.assistant.unavailable' } } });
      await task(l.page, 1).getByRole('button', { name: 'Check' }).click();
      await l.page.locator('[data-toast-type="error"]').filter({ hasText: 'Assistant offline' }).first().waitFor();
      expect(await task(l.page, 1).getAttribute('data-done')).toBe('false');
      expect(await task(l.page, 1).getByRole('button', { name: 'Check' }).isEnabled()).toBe(true);

      await saveCanvas(l, s, [{ id: 'pd', type: 'public_data' }, { id: 'bp', type: 'bandpass_filter' }], [['pd', 'bp']]);
      await openLecture(l, s, S, 'canvas-tour');
      await l.page.getByRole('tab', { name: 'Read' }).click();
      await task(l.page, 1).getByRole('button', { name: 'Check' }).click();
      await l.page.locator('[data-toast-type="info"]').filter({ hasText: 'No Epoching node yet: add one after the filter.' }).waitFor();
      expect(await task(l.page, 1).getAttribute('data-done')).toBe('false');

      await openLecture(l, s, S, 'undecided-check');
      await task(l.page, 0).getByRole('button', { name: 'Check' }).click();
      await l.page.locator('[data-toast-type="warning"]').filter({ hasText: 'I could not tell from this snapshot whether the task is done.' }).waitFor();
      expect(await task(l.page, 0).getAttribute('data-done')).toBe('false');
    } finally {
      await l.context.close();
    }
  }, 90_000);

  it('a video played to its end gives one tip, seeking back and ending again another; Read drops a pending tip', async () => {
    const l = await learner();
    try {
      const id = await join(l, A);
      await openLecture(l, id, A, 'l4-topography-csp');
      const tips = () => l.page.getByTestId('assistant-entry').count();
      const playToEnd = () =>
        l.page.locator('.academy-video-box video').evaluate(async (v: HTMLVideoElement) => {
          v.muted = true;
          if (!Number.isFinite(v.duration)) await new Promise((r) => v.addEventListener('loadedmetadata', r, { once: true }));
          v.currentTime = Math.max(0, v.duration - 1);
          await v.play();
        });
      await playToEnd();
      await l.page.getByTestId('mentor-speech').waitFor();
      expect(await l.page.getByTestId('mentor-speech').textContent()).toBe('Good moment to try it on the canvas.');
      // Ending fires once more after the time updates of the last 0.45 s: still one tip.
      await l.page.waitForTimeout(800);
      await l.page.getByRole('button', { name: 'Collapse', exact: true }).last().click();
      await poll(tips).toBe(1);
      await l.page.getByRole('button', { name: 'Expand lesson' }).click();
      // Seek back before the last 0.45 s, then play to the end again.
      await l.page.locator('.academy-video-box video').evaluate((v: HTMLVideoElement) => {
        v.currentTime = 0.2;
        v.dispatchEvent(new Event('timeupdate'));
      });
      await playToEnd();
      await l.page.getByRole('button', { name: 'Collapse', exact: true }).last().click();
      await poll(tips).toBe(2);

      // A slow tip dropped by switching to Read: no bubble, no entry in the terminal.
      await l.page.getByRole('button', { name: 'Expand lesson' }).click();
      await l.page.getByRole('button', { name: 'Replay lecture' }).click();
      await cloudCall(world, '/_test/failures', { body: { method: 'POST', pathPrefix: '/api/assistant/query', kind: 'delay', delayMs: 1500, times: 1 } });
      await l.page.getByRole('button', { name: 'Ready for tips' }).click();
      await l.page.getByText('Just a sec — drafting a tip…').waitFor();
      await l.page.getByRole('tab', { name: 'Read' }).click();
      expect(await l.page.getByTestId('academy-mentor').count()).toBe(0);
      await l.page.waitForTimeout(2000);
      expect(await l.page.getByTestId('academy-mentor').count()).toBe(0);
      await l.page.getByRole('button', { name: 'Collapse', exact: true }).last().click();
      expect(await tips()).toBe(2);
    } finally {
      await l.context.close();
    }
  }, 120_000);

  it('in Studio 101 the mentor answers from Studio 101: its answer and Why this step? name its lecture, never the analyst course', async () => {
    const l = await learner({ viewport: { width: 1280, height: 800 } });
    try {
      const id = await join(l, S);
      await openLecture(l, id, S, 'canvas-tour');
      await l.page.getByRole('tab', { name: 'Read' }).click();
      await l.page.getByRole('button', { name: 'Ready for tips' }).click();
      await l.page.getByTestId('mentor-speech').waitFor();
      await l.page.getByRole('button', { name: 'Collapse', exact: true }).last().click();
      await l.page.locator('.academy-root[data-pip="true"]').waitFor();
      const prompt = l.page.getByRole('textbox', { name: 'Ask about this pipeline' });
      const replies = l.page.getByTestId('assistant-entry');
      await poll(() => replies.count()).toBe(1);
      /** Asks in the terminal's chat and waits for the whole reply to hold `says`. */
      const ask = async (question: string, count: number, says: string) => {
        await prompt.fill(question);
        await prompt.press('Enter');
        await poll(() => replies.count()).toBe(count);
        await poll(() => replies.last().textContent()).toContain(says);
        await poll(() => prompt.isDisabled()).toBe(false);
        return (await replies.last().textContent()) ?? '';
      };
      const answer = await ask('How do I connect two nodes?', 2, 'From the lecture "A tour of the canvas" (Ostrel Studio 101):');
      expect(answer).toContain('drag from an output to an input');
      expect(answer).not.toContain('EEG Analyst');
      const why = await ask('Why this step?', 3, 'This step is from the lecture "A tour of the canvas": Wire a Public Data node into a Bandpass Filter on the canvas.');
      expect(why).not.toContain('EEG Analyst');
      await screenshot(l.page, 'academy-mentor-studio-101', '/tmp/academy-i91-shots');
      expect(l.errors).toEqual([]);
    } finally {
      await l.context.close();
    }
  }, 120_000);

  it('at 1280x800 the floating player shows every task of Studio 101 whole, above the dock', async () => {
    const l = await learner({ viewport: { width: 1280, height: 800 } });
    try {
      const id = await join(l, S);
      await openLecture(l, id, S, 'canvas-tour', { expand: false });
      const tasks = l.page.locator('.academy-task__text');
      await poll(() => tasks.count()).toBe(3);
      const modal = (await l.page.locator('.academy-modal--pip').boundingBox())!;
      for (let i = 0; i < 3; i += 1) {
        const text = tasks.nth(i);
        const box = (await text.boundingBox())!;
        expect(box.y + box.height).toBeLessThanOrEqual(modal.y + modal.height + 0.5);
        // Nothing of the text is cut inside its own box either.
        expect(await text.evaluate((e) => e.scrollHeight <= e.clientHeight + 1)).toBe(true);
      }
      expect(await tasks.nth(2).textContent()).toBe('3. Explain in your own words what the pipeline will compute.');
      await screenshot(l.page, 'academy-pip-tasks-1280', '/tmp/academy-i91-shots');
    } finally {
      await l.context.close();
    }
  }, 90_000);

  it.each(['en', 'ja'] as const)('%s at 1280x800: a check\u2019s toast lies below the header, over none of its buttons', async (language) => {
    const l = await learner({ viewport: { width: 1280, height: 800 }, language });
    try {
      const id = await join(l, S);
      await openLecture(l, id, S, 'canvas-tour', { expand: false });
      await task(l.page, 0).locator('button').first().click();
      const toastBox = l.page.locator('.ostrel-toast').first();
      await toastBox.waitFor();
      const box = (await toastBox.boundingBox())!;
      const buttons = l.page.getByTestId('app-header').locator('button, a');
      const n = await buttons.count();
      expect(n).toBeGreaterThan(2);
      for (let i = 0; i < n; i += 1) {
        const b = await buttons.nth(i).boundingBox();
        if (!b) continue;
        const overlaps = box.x < b.x + b.width && b.x < box.x + box.width && box.y < b.y + b.height && b.y < box.y + box.height;
        expect(overlaps, `toast over ${await buttons.nth(i).getAttribute('aria-label') ?? await buttons.nth(i).textContent()}`).toBe(false);
      }
      const header = (await l.page.getByTestId('app-header').boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(header.y + header.height);
      await screenshot(l.page, `academy-check-toast-${language}`, '/tmp/academy-i91-shots');
    } finally {
      await l.context.close();
    }
  }, 90_000);

  it.each([
    ['ja', /キャンバスの使い方を覚え/, /[\p{Script=Hiragana}\p{Script=Katakana}]/u],
    ['zh', /熟悉画布/, /\p{Script=Han}/u],
  ] as const)('%s: the home\u2019s 101 course card reads in the page\u2019s language', async (language, description, script) => {
    const l = await learner({ language, viewport: { width: 1280, height: 800 } });
    try {
      await l.page.goto(`${world.pages.origin}/home?section=academy`);
      const card = l.page.locator(`.academy-home__card[data-course="${S}"]`);
      await card.waitFor();
      expect(await card.textContent()).toMatch(description);
      expect(await card.getByRole('button').first().textContent()).toMatch(script);
      expect(await card.textContent()).not.toContain('Find your way around the canvas');
      await screenshot(l.page, `academy-home-${language}`, '/tmp/academy-i91-shots');
    } finally {
      await l.context.close();
    }
  }, 60_000);
});
