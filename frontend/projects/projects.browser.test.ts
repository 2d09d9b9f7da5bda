// The projects home and the editor frame in Chromium against the sign-in, cloud and backend
// stand-ins, as two signed-in users meet them.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '../../test-support/browser.ts';
import { unzipEntries } from '../../test-support/zip.ts';
import { startSignedInStack, type SignedInStack, type UserPage } from './test-support/signedInStack.ts';

const SHOTS = '/tmp/i18-shots';
let stack: SignedInStack;
let alice: UserPage;
let bob: UserPage;

beforeAll(async () => {
  stack = await startSignedInStack();
  alice = await stack.openAs('alice@example.test', { firstName: 'Alice' });
  bob = await stack.openAs('bob@example.test', { firstName: 'Bob' });
  // The welcome dialog has its own test; elsewhere it is already seen.
  for (const u of [alice, bob]) await u.page.addInitScript(() => window.localStorage.getItem('ostrel_has_seen_welcome') ?? window.localStorage.setItem('ostrel_has_seen_welcome', 'true'));
}, 240_000);

afterAll(async () => {
  await stack?.close();
});

async function home(page: Page, section = '') {
  await page.goto(`${stack.pages.origin}/home${section ? `?section=${section}` : ''}`);
  await expect.poll(() => page.locator('[data-testid=home-page]').count(), { timeout: 20_000 }).toBe(1);
  await expect.poll(() => page.locator('.ostrel-home__main .ostrel-state-block, [data-testid$=-list]').count()).toBeGreaterThan(0);
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
const card = (page: Page, name: string): Locator => page.locator('[data-testid=project-card]', { has: page.getByRole('button', { name: `Open project ${name}`, exact: true }) });
const cardNames = (page: Page) => page.locator('[data-testid=project-card] .ostrel-pcard__open').allTextContents();

async function createProject(page: Page): Promise<string> {
  await home(page);
  await page.getByRole('button', { name: 'New project' }).click();
  await expect.poll(() => pathOf(page)).toMatch(/^\/projects\/[^/]+\/train$/);
  return decodeURIComponent(pathOf(page).split('/')[2]);
}

async function editorReady(page: Page) {
  await expect.poll(() => page.locator('[data-testid=mode-switcher]').count(), { timeout: 20_000 }).toBe(1);
  await expect.poll(() => page.locator('[data-testid=node-palette]').count(), { timeout: 20_000 }).toBe(1);
}

async function toast(page: Page, text: string) {
  await expect.poll(() => page.getByText(text, { exact: true }).count(), { timeout: 10_000 }).toBeGreaterThan(0);
}

async function menuItem(page: Page, name: string) {
  await page.getByRole('button', { name: 'Settings menu' }).click();
  await page.getByRole('menuitem', { name, exact: true }).click();
}

async function addNode(page: Page, type = 'bandpass_filter') {
  await page.locator(`[data-testid=palette-item-${type}] .ostrel-palette__add`).click();
}

describe('projects of one user', () => {
  it('creates, renames, duplicates, removes into "removed" and restores', async () => {
    const { page } = alice;
    const id = await createProject(page);
    await editorReady(page);
    await home(page);
    expect(await cardNames(page)).toContain('Untitled project');
    await screenshot(page, 'home-dark', SHOTS);

    await card(page, 'Untitled project').getByRole('button', { name: 'Rename' }).click();
    await page.getByRole('textbox', { name: 'Rename' }).fill('Motor study');
    await page.keyboard.press('Enter');
    await expect.poll(() => cardNames(page)).toContain('Motor study');
    expect(stack.cloudRows<{ name: string }>('SELECT name FROM projects WHERE id = ?', id)[0].name).toBe('Motor study');

    await card(page, 'Motor study').getByRole('button', { name: 'Duplicate' }).click();
    await toast(page, 'Created “Motor study (copy)”');
    await page.goto(`${stack.pages.origin}/home`);
    await expect.poll(() => page.locator('[data-testid=project-card]').count()).toBeGreaterThan(0);

    await card(page, 'Motor study').getByRole('button', { name: 'Remove project Motor study' }).click();
    await expect.poll(() => cardNames(page)).not.toContain('Motor study');
    await home(page, 'removed');
    await expect.poll(() => cardNames(page)).toEqual(['Motor study']);
    expect(await card(page, 'Motor study').locator('.ostrel-pill--removed').textContent()).toBe('Removed');
    await card(page, 'Motor study').getByRole('button', { name: 'Restore' }).click();
    await expect.poll(() => page.locator('.ostrel-state-block__title').textContent()).toBe('No removed projects.');
    await home(page);
    await expect.poll(() => cardNames(page)).toContain('Motor study');
  });

  it('publishes and unpublishes from a card', async () => {
    const { page } = alice;
    await home(page);
    await card(page, 'Motor study').getByRole('button', { name: 'Publish' }).click();
    await toast(page, 'Published to your Apps Hub');
    await expect.poll(() => new URL(page.url()).search).toBe('?section=apps');
    expect(stack.cloudRows('SELECT 1 FROM apps a JOIN projects p ON p.id = a.project_id WHERE p.name = ?', 'Motor study')).toHaveLength(1);
    await home(page);
    expect(await card(page, 'Motor study').locator('.ostrel-pill--published').textContent()).toBe('Published');
    await card(page, 'Motor study').getByRole('button', { name: 'Unpublish' }).click();
    await toast(page, 'Removed from your Apps Hub');
    expect(stack.cloudRows('SELECT 1 FROM apps a JOIN projects p ON p.id = a.project_id WHERE p.name = ?', 'Motor study')).toHaveLength(0);
  });

  it('starts from a featured template and lands in the editor with the graph saved at the stand-in', async () => {
    const { page } = alice;
    await home(page);
    await page.locator('[data-testid=featured-templates] [data-template-id=mi_bciiv2a_csp_lda]').click();
    await expect.poll(() => pathOf(page)).toMatch(/^\/projects\/[^/]+\/train$/);
    const id = decodeURIComponent(pathOf(page).split('/')[2]);
    await editorReady(page);
    await expect.poll(() => page.locator('.react-flow__node').count()).toBeGreaterThan(2);
    const saved = stack.cloudDoc(id);
    expect(saved?.doc.name).toBe('Motor Imagery (BCI IV 2a) • CSP → Ostrel LDA');
    const types = saved!.doc.train.nodes.map((n: { type: string }) => n.type);
    expect(types).toEqual(expect.arrayContaining(['public_data', 'csp']));
    await screenshot(page, 'editor-dark', SHOTS);
  });
});

describe('sharing with a second user', () => {
  let projectId = '';

  it('a viewer finds the project under shared and gets a read-only editor', async () => {
    await home(bob.page); // The cloud knows bob's address from his first request.
    const { page } = alice;
    await home(page);
    projectId = stack.cloudRows<{ id: string }>("SELECT id FROM projects WHERE name = 'Motor study'")[0].id;
    await card(page, 'Motor study').getByRole('button', { name: 'Share' }).click();
    const dialog = page.getByRole('dialog', { name: 'Share project' });
    await dialog.getByRole('textbox', { name: 'Email' }).fill('nobody@example.test');
    await dialog.getByRole('button', { name: 'Invite' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('No Ostrel account for that email yet. Ask them to sign in once, then re-invite.');
    await dialog.getByRole('textbox', { name: 'Email' }).fill('bob@example.test');
    await dialog.getByRole('button', { name: 'Invite' }).click();
    await expect.poll(() => dialog.locator('[data-testid=share-member]').count()).toBe(1);
    expect(await dialog.getByRole('combobox', { name: 'Role for bob@example.test' }).inputValue()).toBe('viewer');

    await home(bob.page, 'shared');
    await expect.poll(() => cardNames(bob.page)).toEqual(['Motor study']);
    expect(await card(bob.page, 'Motor study').locator('.ostrel-pill--shared').textContent()).toBe('Shared');
    await card(bob.page, 'Motor study').getByRole('button', { name: 'Open project Motor study' }).click();
    await editorReady(bob.page);
    await expect.poll(() => bob.page.locator('[data-testid=canvas-read-only]').count()).toBe(1);
    expect(await bob.page.getByRole('button', { name: 'Run', exact: true }).isDisabled()).toBe(true);
  });

  it('made editor, their save is accepted; removed, the project leaves their list', async () => {
    const dialog = alice.page.getByRole('dialog', { name: 'Share project' });
    await dialog.getByRole('combobox', { name: 'Role for bob@example.test' }).selectOption('editor');
    await expect.poll(() => stack.cloudRows<{ role: string }>('SELECT role FROM project_members WHERE project_id = ?', projectId)[0]?.role).toBe('editor');

    await bob.page.reload();
    await editorReady(bob.page);
    await expect.poll(() => bob.page.locator('[data-testid=canvas-read-only]').count()).toBe(0);
    const before = stack.cloudDoc(projectId)?.revision ?? 0;
    await addNode(bob.page);
    await menuItem(bob.page, 'Save now');
    await toast(bob.page, 'Saved');
    await expect.poll(() => stack.cloudDoc(projectId)?.revision ?? 0).toBeGreaterThan(before);
    expect(stack.cloudDoc(projectId)!.doc.train.nodes.map((n: { type: string }) => n.type)).toContain('bandpass_filter');

    await dialog.getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => dialog.locator('[data-testid=share-member]').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await home(bob.page, 'shared');
    await expect.poll(() => bob.page.locator('.ostrel-state-block__title').textContent()).toBe('No projects shared with you yet');
  });
});

describe('the editor frame', () => {
  it('opens one tab per project; closing the last lands on "/home"', async () => {
    const { page } = alice;
    await card(page, 'Motor study').locator('.ostrel-pcard__open').click();
    await editorReady(page);
    // The tab strip's own button makes two more projects, each in its own tab.
    for (let i = 0; i < 2; i++) {
      const before = pathOf(page);
      await page.locator('[data-testid=editor-tab-bar]').getByRole('button', { name: 'New project' }).click();
      await expect.poll(() => pathOf(page)).not.toBe(before);
      await editorReady(page);
    }
    await expect.poll(() => page.locator('[data-testid=editor-tab]').count()).toBe(3);
    while ((await page.locator('[data-testid=editor-tab]').count()) > 0) {
      await page.locator('[data-testid=editor-tab][aria-selected=true] .ostrel-tab__close').click();
      await page.waitForTimeout(200);
      if (pathOf(page) === '/home') break;
      await editorReady(page);
    }
    await expect.poll(() => pathOf(page)).toBe('/home');
    expect(await page.locator('[data-testid=editor-tab]').count()).toBe(0);
  });

  it('switches to Japanese and reads the header in Japanese', async () => {
    const { page } = alice;
    await home(page);
    await page.getByRole('button', { name: /^Account menu/ }).click();
    await page.getByRole('menuitem', { name: /Language/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Language' });
    expect(await dialog.getByRole('radio', { name: 'English' }).isChecked()).toBe(true);
    await dialog.getByRole('radio', { name: '日本語' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => page.locator('h1').first().textContent()).toBe('最近表示したプロジェクト');
    expect(await page.getByRole('link', { name: 'プロジェクトホームへ移動' }).count()).toBe(1);
    expect(await page.evaluate(() => window.localStorage.getItem('ostrel.language'))).toBe('ja');
    await page.locator('[data-testid=project-card] .ostrel-pcard__open').filter({ hasText: /^Motor study$/ }).click();
    await editorReady(page);
    expect(await page.locator('[data-testid=mode-switcher] button').allTextContents()).toEqual(['作成', 'キャリブレーション', 'トレーニング', '実行']);
    await screenshot(page, 'editor-ja', SHOTS);
    await page.getByRole('button', { name: /^アカウントメニュー/ }).click();
    await page.getByRole('menuitem', { name: /言語/ }).click();
    await page.getByRole('dialog', { name: '言語' }).getByRole('radio', { name: 'English' }).click();
    await expect.poll(() => page.locator('[data-testid=mode-switcher] button').first().textContent()).toBe('Create');
  });
});
