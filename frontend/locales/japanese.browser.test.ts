// The Japanese interface in Chromium against the built pages and the sign-in, cloud and backend
// stand-ins: which language the pages start in, plural lookups on the node cards, a switch with a
// dialog open, and backend error messages as the cloud's failed saves bring them.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorCodeMessage } from '../core/errors/codeMessages.ts';
import { canvasNode, documentOfGraphs } from '../studio/workspace/test-support/editorRouteHarness.ts';
import { startSignedInStack, type SignedInStack, type UserPage } from '../projects/test-support/signedInStack.ts';
import jaErrors from './ja/errors.json';
import enProjects from './en/projects.json';
import jaProjects from './ja/projects.json';
import jaNodes from './ja/nodes.json';
import jaMenu from './ja/menu.json';
import jaSettings from './ja/settings.json';
import enSettings from './en/settings.json';
import enMenu from './en/menu.json';

let stack: SignedInStack;

beforeAll(async () => {
  stack = await startSignedInStack();
}, 240_000);

afterAll(async () => {
  await stack?.close();
});

const heading = (page: Page) => page.locator('h1').first().textContent();
const lang = (page: Page) => page.evaluate(() => document.documentElement.lang);

async function openHome(user: UserPage, before?: () => void) {
  await user.page.addInitScript(() => window.localStorage.getItem('ostrel_has_seen_welcome') ?? window.localStorage.setItem('ostrel_has_seen_welcome', 'true'));
  if (before) await user.page.addInitScript(before);
  await user.page.goto(`${stack.pages.origin}/home`);
  await expect.poll(() => user.page.locator('[data-testid=home-page]').count(), { timeout: 20_000 }).toBe(1);
}

async function languageDialog(page: Page, menu: RegExp, label: string) {
  await page.getByRole('button', { name: menu }).click();
  await page.getByRole('menuitem', { name: new RegExp(label) }).click();
  const dialog = page.getByRole('dialog', { name: label });
  await dialog.waitFor();
  return dialog;
}

/** A session token of the signed-in user, to make projects through the cloud stand-in. */
async function tokenOf(user: UserPage): Promise<string> {
  const r = await fetch(`${stack.auth.url}/v1/client/sessions/${user.user.sessionId}/tokens`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.user.secret}`, 'x-publishable-key': stack.auth.keys.test },
  });
  return ((await r.json()) as { jwt: string }).jwt;
}

async function cloud(path: string, o: { token?: string; method?: string; body?: unknown } = {}) {
  const r = await fetch(stack.cloud.url + path, {
    method: o.method ?? (o.body === undefined ? 'GET' : 'POST'),
    headers: { ...(o.token ? { authorization: `Bearer ${o.token}` } : {}), ...(o.body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
  });
  return { status: r.status, json: (await r.json().catch(() => ({}))) as any };
}

describe('the language the pages start in', () => {
  it('a browser preferring ja-JP, then en: Japanese, lang "ja", and 日本語 chosen in the dialog', async () => {
    const user = await stack.openAs('ja-browser@example.test', { firstName: 'Aki', locale: 'ja-JP' });
    await openHome(user, () => Object.defineProperty(navigator, 'languages', { get: () => ['ja-JP', 'en'] }));
    await expect.poll(() => heading(user.page), { timeout: 10_000 }).toBe(jaProjects.section.recents);
    expect(await lang(user.page)).toBe('ja');
    expect(await user.page.evaluate(() => window.localStorage.getItem('ostrel.language'))).toBe('ja-JP');
    const dialog = await languageDialog(user.page, /^アカウントメニュー/, jaSettings.language.label);
    expect(await dialog.getByRole('radio', { name: '日本語' }).isChecked()).toBe(true);
    await user.context.close();
  });

  it.each<[string, { stored: string; testMode?: boolean }]>([
    ['a stored "en" wins over a Japanese browser', { stored: 'en' }],
  ])('%s', async (_name, o) => {
    const user = await stack.openAs(`start-${o.stored}-${o.testMode ? 'test' : 'plain'}@example.test`, { firstName: 'Kei', locale: 'ja-JP' });
    await openHome(user, () => undefined);
    await user.page.evaluate(
      ({ stored, testMode }) => {
        window.localStorage.setItem('ostrel.language', stored);
        if (testMode) window.localStorage.setItem('ostrel.testMode', 'true');
      },
      { stored: o.stored, testMode: o.testMode ?? false },
    );
    await user.page.addInitScript(() => {
      if (window.localStorage.getItem('ostrel.testMode') === 'true') (globalThis as { __TEST_MODE__?: boolean }).__TEST_MODE__ = true;
    });
    await user.page.reload();
    await expect.poll(() => user.page.locator('[data-testid=home-page]').count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => heading(user.page), { timeout: 10_000 }).toBe(enProjects.section.recents);
    expect(await lang(user.page)).toBe('en');
    // Test mode detects nothing and stores nothing: the Japanese choice is still there.
    expect(await user.page.evaluate(() => window.localStorage.getItem('ostrel.language'))).toBe(o.stored);
    await user.context.close();
  });
});

describe('a Japanese editor', () => {
  let user: UserPage;
  let projectId = '';

  beforeAll(async () => {
    user = await stack.openAs('ja-editor@example.test', { firstName: 'Mio', locale: 'en-US' });
    const token = await tokenOf(user);
    // A model whose type lists no ports (the backend's list is trimmed below): its card falls back
    // to port labels built from the config.
    const model = canvasNode('m', 'classic_ml', 0, 0);
    model.data.category = 'model';
    model.data.config = { nClasses: 3 };
    const made = await cloud('/api/projects', { token, body: { name: 'Japanese editor', description: '', paradigm: 'motor_imagery' } });
    projectId = made.json.project.id;
    const doc = documentOfGraphs('Japanese editor', { nodes: [model], edges: [] });
    expect((await cloud(`/api/projects/${projectId}/doc`, { token, method: 'PUT', body: { ...doc, baseRevision: 0 } })).status).toBe(200);
    await user.page.addInitScript(() => window.localStorage.getItem('ostrel_has_seen_welcome') ?? window.localStorage.setItem('ostrel_has_seen_welcome', 'true'));
  }, 60_000);

  afterAll(async () => {
    await user?.context.close();
  });

  it('switching to Japanese with the dialog open redraws it without a reload; a model card counts its classes in Japanese', async () => {
    const { page } = user;
    await page.route('**/api/node-types', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { nodeTypes: Array<Record<string, unknown>> };
      body.nodeTypes = body.nodeTypes.map((d) => (d.id === 'classic_ml' ? { ...d, inputs: [], outputs: [] } : d));
      await route.fulfill({ response, json: body });
    });
    await page.goto(`${stack.pages.origin}/projects/${projectId}/train`);
    await expect.poll(() => page.locator('[data-testid=node-palette]').count(), { timeout: 20_000 }).toBe(1);
    await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));
    // The rename dialog stays open while the language changes underneath it: the account menu
    // behind its backdrop is reached by script, as no pointer can.
    await page.getByRole('button', { name: enMenu.openAria }).click();
    await page.getByRole('menuitem', { name: enMenu.rename, exact: true }).click();
    const rename = (title: string) => page.getByRole('dialog', { name: title });
    await rename(enMenu.renameDialog.title).waitFor();
    await page.getByRole('button', { name: /^Account menu/ }).evaluate((b: HTMLElement) => b.click());
    await page.getByRole('menuitem', { name: new RegExp(enSettings.language.label) }).evaluate((b: HTMLElement) => b.click());
    const dialog = page.getByRole('dialog', { name: enSettings.language.label });
    await dialog.waitFor();
    await dialog.getByRole('radio', { name: '日本語' }).click();
    // The same rename dialog, still open, now in Japanese.
    await expect.poll(() => rename(jaMenu.renameDialog.title).count(), { timeout: 10_000 }).toBe(1);
    const open = rename(jaMenu.renameDialog.title);
    expect(await open.getByRole('textbox', { name: jaMenu.renameDialog.name }).count()).toBe(1);
    expect(await open.getByRole('button', { name: jaMenu.renameDialog.cancel, exact: true }).count()).toBe(1);
    expect(await rename(enMenu.renameDialog.title).count()).toBe(0);
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
    expect(await lang(page)).toBe('ja');
    await open.getByRole('button', { name: jaMenu.renameDialog.cancel, exact: true }).click();
    await expect.poll(() => rename(jaMenu.renameDialog.title).count()).toBe(0);

    const cardText = (id: string) => page.locator(`.react-flow__node[data-id="${id}"]`).innerText();
    await expect.poll(() => cardText('m')).toContain('3 クラス');
    expect(jaNodes.portFallbacks.classes_other.replace('{{count}}', '3')).toBe('3 クラス');
  });

  // Each failed save of the canvas shows its message in a toast; the knob shapes the reply.
  const PROJECT_GONE = ' ostrel.project.not_found ';
  const ja = jaErrors.ostrel;
  const CASES: [name: string, rule: Record<string, unknown>, shown: string][] = [
    ['a known code with blanks around it', { status: 400, code: PROJECT_GONE, detail: 'The project was removed.' }, '指定されたプロジェクトは見つかりませんでした。'],
    ['a code the table lacks', { status: 400, code: 'ostrel.nowhere.unheard_of', detail: 'Something unheard of happened.' }, 'Something unheard of happened.'],
    ['no code', { status: 400, detail: 'Plain server words.' }, 'Plain server words.'],
    ['rate limited, Retry-After 30', { status: 429, code: 'ostrel.request.rate_limited', retryAfter: '30' }, `${ja.request.rate_limited} (retry in 30s)`],
    ['rate limited, Retry-After 0', { status: 429, code: 'ostrel.request.rate_limited', retryAfter: '0' }, ja.request.rate_limited],
    ['rate limited, no Retry-After', { status: 429, code: 'ostrel.request.rate_limited' }, ja.request.rate_limited],
    ['rate limited, Retry-After not a number', { status: 429, code: 'ostrel.request.rate_limited', retryAfter: 'soon' }, ja.request.rate_limited],
    [
      'invalid fields, with field errors',
      { status: 422, code: 'ostrel.request.validation_failed', detail: 'Invalid fields.', errors: [{ loc: ['body', 'name'], msg: 'name too long' }] },
      ja.request.validation_failed,
    ],
  ];

  async function failedSave(page: Page, rule: Record<string, unknown>, menu: { open: string; save: string }): Promise<string> {
    for (const close of await page.locator('.ostrel-toast__close').all()) await close.click({ timeout: 2_000 }).catch(() => {});
    await cloud('/_test/doc-saves', { body: { kind: 'fail', times: 1, ...rule } });
    await page.getByRole('button', { name: menu.open }).click();
    await page.getByRole('menuitem', { name: menu.save, exact: true }).click();
    const alert = page.getByRole('alert').last();
    await alert.waitFor({ timeout: 10_000 });
    return (await alert.innerText()).trim();
  }

  it.each(CASES)('in Japanese, %s', async (_name, rule, shown) => {
    const text = await failedSave(user.page, rule, { open: jaMenu.openAria, save: jaMenu.saveNow });
    expect(text).toContain(shown);
    if (shown === ja.request.validation_failed || shown === ja.request.rate_limited) expect(text).toBe(shown);
  });

  it('with an en-GB interface the same replies show the English path', async () => {
    const english = await stack.openAs('en-gb@example.test', { firstName: 'Ed', locale: 'en-GB' });
    await english.page.addInitScript(() => window.localStorage.setItem('ostrel_has_seen_welcome', 'true'));
    await english.page.addInitScript(() => window.localStorage.setItem('ostrel.language', 'en-GB'));
    const token = await tokenOf(english);
    const made = await cloud('/api/projects', { token, body: { name: 'British', description: '', paradigm: 'motor_imagery' } });
    await english.page.goto(`${stack.pages.origin}/projects/${made.json.project.id}/train`);
    await expect.poll(() => english.page.locator('[data-testid=node-palette]').count(), { timeout: 20_000 }).toBe(1);
    expect(await lang(english.page)).toBe('en');
    for (const [, rule] of CASES.slice(0, 4)) {
      const text = await failedSave(english.page, rule, { open: 'Settings menu', save: 'Save now' });
      const { status, retryAfter, ...body } = rule;
      // The stand-in's own detail stands in for a failure that names none.
      const sent = { detail: `Simulated save failure ${String(status)}`, ...body };
      expect(text).toContain(errorCodeMessage(sent, 'Save failed', { retryAfterSeconds: retryAfter === '30' ? 30 : undefined }));
      expect(text).not.toMatch(/[\u3040-\u30ff]/);
    }
    await english.context.close();
  });
});
