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

/** Toasts sit above everything at the top right, where the header's menus open. */
async function dismissToasts(page: Page) {
  for (const close of await page.locator('.ostrel-toast__close').all()) await close.click({ timeout: 2_000 }).catch(() => {});
  await expect.poll(() => page.locator('.ostrel-toast__close').count()).toBe(0);
}

async function menuItem(page: Page, name: string) {
  await dismissToasts(page);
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

  it('a card’s name: Escape keeps the old one; a failed save keeps the field open with what was typed, and a retry saves it', async () => {
    const { page } = alice;
    await home(page);
    const id = (await card(page, 'Motor study').getAttribute('data-project-id'))!;
    const field = page.getByRole('textbox', { name: 'Rename' });
    await card(page, 'Motor study').getByRole('button', { name: 'Rename' }).click();
    await field.fill('Dropped name');
    await page.keyboard.press('Escape');
    await expect.poll(() => field.count()).toBe(0);
    expect(await cardNames(page)).toContain('Motor study');

    await fetch(`${stack.cloud.url}/_test/failures`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ method: 'PATCH', pathPrefix: `/api/projects/${id}`, status: 503, times: 1 }) });
    await card(page, 'Motor study').getByRole('button', { name: 'Rename' }).click();
    await field.fill('Motor study 2');
    await page.keyboard.press('Enter');
    await toast(page, 'Simulated failure 503');
    await expect.poll(() => field.inputValue()).toBe('Motor study 2');
    await screenshot(page, 'card-rename-failed', SHOTS);
    expect(stack.cloudRows<{ name: string }>('SELECT name FROM projects WHERE id = ?', id)[0].name).toBe('Motor study');
    await field.press('Enter');
    await expect.poll(() => cardNames(page)).toContain('Motor study 2');
    expect(stack.cloudRows<{ name: string }>('SELECT name FROM projects WHERE id = ?', id)[0].name).toBe('Motor study 2');
    await card(page, 'Motor study 2').getByRole('button', { name: 'Rename' }).click();
    await field.fill('Motor study');
    await page.keyboard.press('Enter');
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
    // The tab strip and the header keep their full height above a canvas that fills the rest.
    const heights = await page.evaluate(() => ['[data-testid=editor-tab-bar]', '.ostrel-appheader'].map((s) => document.querySelector(s)?.getBoundingClientRect().height ?? 0));
    expect(heights).toEqual([40, 48]);
    await screenshot(page, 'editor-dark', SHOTS);
  });

  it('browse all opens the template dialog; a chosen template becomes a new project in the editor', async () => {
    const { page } = alice;
    await home(page);
    await page.locator('[data-testid=featured-templates]').getByRole('button', { name: 'Browse all' }).click();
    const dialog = page.locator('[data-testid=template-dialog]');
    await expect.poll(() => dialog.locator('.ostrel-tcard').count()).toBeGreaterThan(6);
    await dialog.getByRole('button', { name: 'Motor Imagery', exact: true }).click();
    const cards = dialog.locator('.ostrel-tcard');
    expect(await cards.evaluateAll((els) => els.every((e) => e.textContent?.includes('Motor Imagery')))).toBe(true);
    await dialog.locator('[data-template-id=mi_bciiv2a_fbcsp_lda]').click();
    await screenshot(page, 'template-dialog', SHOTS);
    await page.getByRole('button', { name: 'Use template' }).click();
    await expect.poll(() => pathOf(page)).toMatch(/^\/projects\/[^/]+\/train$/);
    const id = decodeURIComponent(pathOf(page).split('/')[2]);
    await expect.poll(() => stack.cloudDoc(id)?.doc.train?.nodes?.length ?? 0).toBeGreaterThan(2);
    await expect.poll(() => page.locator('[data-testid=template-dialog]').count()).toBe(0);
  });

  it('a featured calibration template opens in calibrate with its whole graph there and train empty', async () => {
    const { page } = alice;
    await home(page);
    await page.locator('[data-testid=featured-templates] [data-template-id=mi_hardware_calibration]').click();
    await expect.poll(() => pathOf(page)).toMatch(/^\/projects\/[^/]+\/calibrate$/);
    const id = decodeURIComponent(pathOf(page).split('/')[2]);
    await editorReady(page);
    await expect.poll(() => stack.cloudDoc(id)?.doc.calibrate?.nodes?.length ?? 0).toBeGreaterThan(0);
    expect(stack.cloudDoc(id)!.doc.train?.nodes ?? []).toEqual([]);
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
    expect(await page.locator('[data-testid=mode-switcher] button').allTextContents()).toEqual(['作成', 'キャリブレーション', '学習', '実行']);
    await screenshot(page, 'editor-ja', SHOTS);
    await page.getByRole('button', { name: /^アカウントメニュー/ }).click();
    await page.getByRole('menuitem', { name: /言語/ }).click();
    await page.getByRole('dialog', { name: '言語' }).getByRole('radio', { name: 'English' }).click();
    await expect.poll(() => page.locator('[data-testid=mode-switcher] button').first().textContent()).toBe('Create');
  });
});

describe('the settings menu', () => {
  let projectId = '';

  it('saves now, renames, and loads a template', async () => {
    const { page } = alice;
    projectId = await createProject(page);
    await editorReady(page);
    await addNode(page);
    await menuItem(page, 'Save now');
    await toast(page, 'Saved');
    expect(stack.cloudDoc(projectId)!.doc.train.nodes).toHaveLength(1);

    await menuItem(page, 'Rename…');
    const rename = page.getByRole('dialog', { name: 'Rename pipeline' });
    await rename.getByRole('textbox', { name: 'Name' }).fill('Renamed study');
    await rename.getByRole('button', { name: 'Rename', exact: true }).click();
    await expect.poll(() => rename.count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid=header-title]').textContent()).toBe('Renamed study');
    expect(stack.cloudRows<{ name: string }>('SELECT name FROM projects WHERE id = ?', projectId)[0].name).toBe('Renamed study');

    await menuItem(page, 'Load Template');
    await page.locator('[data-testid=template-picker] [data-template-id=ssvep_lee2019_cca_lda]').click();
    await toast(page, 'Pipeline created from template');
    await expect.poll(() => page.locator('.react-flow__node').count()).toBeGreaterThan(2);
  });

  it('exports the Python bundle as a zip that unpacks, and the project YAML', async () => {
    const { page } = alice;
    const zipDownload = page.waitForEvent('download');
    await menuItem(page, 'Export Python');
    const zip = await zipDownload;
    expect(zip.suggestedFilename()).toMatch(/\.zip$/);
    const files = unzipEntries(await streamBytes(await zip.createReadStream()));
    expect([...files.keys()]).toEqual(['pipeline.py', 'manifest.json']);
    expect(JSON.parse(files.get('manifest.json')!.toString('utf8')).nodeTypes).toContain('cca');
    await toast(page, 'Pipeline exported as zip bundle');

    const yamlDownload = page.waitForEvent('download');
    await menuItem(page, 'Export project YAML');
    const yaml = await yamlDownload;
    expect(yaml.suggestedFilename()).toBe('Renamed_study.yaml');
    const text = (await streamBytes(await yaml.createReadStream())).toString('utf8');
    expect(text).toMatch(/^name: "Renamed study"/m);
    // The flush before the export puts the loaded template into the exported document.
    expect(text).toContain('"cca"');
    await toast(page, 'Project exported as YAML');
  });

  it('asks before resetting the canvas', async () => {
    const { page } = alice;
    const before = await page.locator('.react-flow__node').count();
    await menuItem(page, 'Reset canvas');
    const ask = page.getByRole('dialog', { name: 'Reset canvas' });
    await expect.poll(() => ask.count()).toBe(1);
    expect(await ask.textContent()).toContain("Blank this project's canvas?");
    await ask.getByRole('button', { name: 'Cancel' }).click();
    expect(await page.locator('.react-flow__node').count()).toBe(before);
    await menuItem(page, 'Reset canvas');
    await page.getByRole('dialog', { name: 'Reset canvas' }).getByRole('button', { name: 'Reset canvas' }).click();
    await toast(page, 'Canvas reset — save to apply');
    await expect.poll(() => page.locator('.react-flow__node').count()).toBe(0);
    expect(pathOf(page)).toBe(`/projects/${projectId}/train`);
    // The blanked canvas is still this project's document: nothing takes it for a change made elsewhere.
    await page.waitForTimeout(3_000);
    expect(await page.getByText('This canvas was changed elsewhere').count()).toBe(0);
  });

  it('toggles the terminal, opens MCP & Agents and goes back to files', async () => {
    const { page } = alice;
    await dismissToasts(page);
    await page.getByRole('button', { name: 'Settings menu' }).click();
    await screenshot(page, 'settings-menu', SHOTS);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: /^Account menu/ }).click();
    await screenshot(page, 'account-menu', SHOTS);
    await page.keyboard.press('Escape');
    const terminal = () => page.evaluate(() => document.querySelector('[aria-label="Show Terminal"]') !== null);
    const was = await terminal();
    await menuItem(page, 'Toggle Terminal');
    await expect.poll(terminal).toBe(!was);
    await menuItem(page, 'MCP & Agents…');
    await expect.poll(() => page.locator('[data-testid=app-header]').getAttribute('data-mcp-open')).toBe('true');
    // In a browser the panel says which of its parts need the desktop app; it closes like any dialog.
    await page.locator('[data-testid=mcp-panel][data-variant=browser]').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-testid=app-header]').getAttribute('data-mcp-open')).not.toBe('true');
    await menuItem(page, 'Back to files');
    await expect.poll(() => pathOf(page)).toBe('/home');

  });
});

describe('keys, welcome and sign-out', () => {
  it('"?" toggles the shortcuts panel but not inside a field; Ctrl+O opens the projects drawer; Ctrl+S saves; Ctrl+T opens the templates; Ctrl+N makes a new project', async () => {
    const { page } = alice;
    const id = await createProject(page);
    await editorReady(page);
    const shortcutsOpen = () => page.locator('[data-testid=app-header]').getAttribute('data-shortcuts-open');
    await page.locator('.react-flow__pane').click();
    expect(await shortcutsOpen()).toBe('false');
    await page.keyboard.press('Shift+?');
    await expect.poll(shortcutsOpen).toBe('true');
    await page.keyboard.press('Shift+?');
    await expect.poll(shortcutsOpen).toBe('false');
    const opened = await shortcutsOpen();
    await page.getByRole('searchbox', { name: 'Search nodes' }).focus();
    await page.keyboard.type('?');
    expect(await page.getByRole('searchbox', { name: 'Search nodes' }).inputValue()).toBe('?');
    expect(await shortcutsOpen()).toBe(opened);
    await page.getByRole('searchbox', { name: 'Search nodes' }).fill('');

    await page.locator('.react-flow__pane').click();
    await page.keyboard.press('Control+o');
    await expect.poll(() => page.locator('[data-testid=projects-drawer]').count()).toBe(1);
    await page.getByRole('button', { name: 'Close navigation' }).click();

    await addNode(page);
    await page.keyboard.press('Control+s');
    await toast(page, 'Saved');
    await expect.poll(() => stack.cloudDoc(id)?.doc.train.nodes.length).toBe(1);

    await page.keyboard.press('Control+t');
    await expect.poll(() => page.locator('[data-testid=template-picker] .ostrel-tcard').count()).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-testid=template-picker]').count()).toBe(0);

    await page.keyboard.press('Control+n');
    await toast(page, 'New project created');
    await expect.poll(() => pathOf(page)).not.toBe(`/projects/${id}/train`);
    const next = decodeURIComponent(pathOf(page).split('/')[2]);
    expect(stack.cloudRows<{ name: string }>('SELECT name FROM projects WHERE id = ?', next)[0].name).toMatch(/^Untitled project \d+$/);
  });

  it('writes a card’s date in the interface language’s format, whatever the browser’s', async () => {
    const yui = await stack.openAs('yui-dates@example.test', { firstName: 'Yui' });
    const { page } = yui;
    try {
      await page.addInitScript(() => window.localStorage.setItem('ostrel_has_seen_welcome', 'true'));
      await createProject(page);
      await editorReady(page);
      await home(page);
      const date = () => page.locator('[data-testid=project-card] .ostrel-pcard__meta').first().textContent();
      // The browser is set to US English: month first.
      await expect.poll(date).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4}$/);
      await page.evaluate(() => window.localStorage.setItem('ostrel.language', 'ja'));
      await home(page);
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('ja');
      await expect.poll(date).toMatch(/^\d{4}\/\d{1,2}\/\d{1,2}$/);
    } finally {
      await yui.context.close();
    }
  });

  it('shows the welcome dialog once', async () => {
    const carol = await stack.openAs('carol@example.test', { firstName: 'Carol' });
    const { page } = carol;
    await createProject(page);
    const welcome = page.getByRole('dialog', { name: 'Welcome to Ostrel Studio' });
    await expect.poll(() => welcome.count(), { timeout: 10_000 }).toBe(1);
    await screenshot(page, 'welcome-dark', SHOTS);
    await welcome.getByRole('button', { name: /Try a Demo Pipeline/ }).click();
    await toast(page, 'Demo pipeline loaded! Click "Run Pipeline" to execute.');
    await expect.poll(() => page.locator('.react-flow__node').count()).toBeGreaterThan(2);
    expect(await page.evaluate(() => window.localStorage.getItem('ostrel_has_seen_welcome'))).toBe('true');
    await page.reload();
    await editorReady(page);
    await page.waitForTimeout(1200);
    expect(await welcome.count()).toBe(0);
    await carol.context.close();
  });

  it('signing out saves an edit 0.5 s old before the stores empty', async () => {
    const dave = await stack.openAs('dave@example.test', { firstName: 'Dave' });
    const { page } = dave;
    await page.addInitScript(() => window.localStorage.setItem('ostrel_has_seen_welcome', 'true'));
    const id = await createProject(page);
    await editorReady(page);
    // When the stores empty, as the page sees it (the tab's session storage outlives the redirect).
    await page.evaluate(() => window.addEventListener('ostrel:desktop-auth-clear', () => window.sessionStorage.setItem('stores-emptied-at', new Date().toISOString())));
    await addNode(page);
    await page.waitForTimeout(500);
    expect(stack.cloudDoc(id)).toBeNull(); // the autosave's 1.5 s have not passed
    await dismissToasts(page);
    await page.getByRole('button', { name: /^Account menu/ }).click();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    await expect.poll(() => pathOf(page), { timeout: 20_000 }).not.toMatch(/^\/projects\//);
    const saved = stack.cloudDoc(id);
    expect(saved?.doc.train.nodes.map((n: { type: string }) => n.type)).toEqual(['bandpass_filter']);
    const saves = (await (await fetch(`${stack.cloud.url}/_test/doc-saves`)).json()).saves as Array<{ projectId: string; at: string }>;
    const mine = saves.filter((x) => x.projectId === id);
    expect(mine).toHaveLength(1);
    const emptiedAt = await page.evaluate(() => window.sessionStorage.getItem('stores-emptied-at'));
    expect(emptiedAt).not.toBeNull();
    expect(Date.parse(mine[0].at)).toBeLessThanOrEqual(Date.parse(emptiedAt!));
    await dave.context.close();
  });
});

describe('themes', () => {
  it('home and editor in the light theme', async () => {
    const erin = await stack.openAs('erin@example.test', { firstName: 'Erin', theme: 'light' });
    await erin.page.addInitScript(() => window.localStorage.setItem('ostrel_has_seen_welcome', 'true'));
    await createProject(erin.page);
    await editorReady(erin.page);
    await addNode(erin.page);
    await screenshot(erin.page, 'editor-light', SHOTS);
    await home(erin.page);
    await screenshot(erin.page, 'home-light', SHOTS);
    expect(await erin.page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    await erin.context.close();
  });
});

async function streamBytes(stream: NodeJS.ReadableStream | null): Promise<Buffer> {
  if (!stream) throw new Error('no download stream');
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}
