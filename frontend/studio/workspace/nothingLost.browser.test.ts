// Edits that must reach the server, in Chromium against the stand-ins: an edit inside the
// autosave's quiet time when the page reloads, a conflict question closed without an answer, and
// an unsaved canvas when the session ends elsewhere (kept for that user only); and the dialogs an
// ordinary browser must reach too (keyboard shortcuts, the MCP panel).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInPage } from '../../../test-support/auth.ts';
import { screenshot } from '../../../test-support/browser.ts';
import { dropFromPalette } from '../../pipeline/test-harness/editorPage.ts';
import {
  anotherTab,
  goInside,
  canvasNode,
  cloudCall,
  documentOfGraphs,
  makeProject,
  readDoc,
  saveLog,
  shownNodeIds,
  signedInPage,
  startEditorWorld,
  tokenOf,
  type EditorWorld,
} from './test-support/editorRouteHarness.ts';

let world: EditorWorld;

function poll<T>(read: () => T | Promise<T>, o: { timeout?: number } = {}) {
  return expect.poll(read, { timeout: 10_000, ...o });
}

beforeAll(async () => {
  world = await startEditorWorld();
}, 240_000);

afterAll(async () => {
  await world?.close();
});

const oneNode = () => ({ nodes: [canvasNode('src', 'public_data', 80, 120)], edges: [] });
const nodeIdsOf = (doc: Awaited<ReturnType<typeof readDoc>>) => doc.doc?.train.nodes.map((n) => n.id).sort();

describe('nothing lost', () => {
  it('an edit 200 ms before a reload reaches the server after it, and one whose server copy moved on asks', async () => {
    const s = await signedInPage(world, 'reload@example.test');
    try {
      const token = await tokenOf(world, s.user);
      const id = await makeProject(world, token, 'Reload', documentOfGraphs('Reload', oneNode()));
      await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
      await s.page.getByTestId('node-src').waitFor();
      await cloudCall(world, '/_test/doc-saves', { method: 'DELETE' });

      await dropFromPalette(s.page, 'csp', 700, 200);
      await s.page.getByTestId('node-csp_1').waitFor();
      await s.page.waitForTimeout(200);
      await s.page.reload();
      await s.page.getByTestId('node-csp_1').waitFor();
      await poll(async () => nodeIdsOf(await readDoc(world, token, id)), { timeout: 8000 }).toEqual(['csp_1', 'src']);
      await poll(() => s.page.getByTestId('canvas-save-state').count()).toBe(0);

      // Another window saves while this one reloads with an edit pending: the reload asks, and
      // neither version is dropped unasked.
      await dropFromPalette(s.page, 'notch_filter', 700, 420);
      await s.page.getByTestId('node-notch_filter_1').waitFor();
      const current = await readDoc(world, token, id);
      const elsewhere = documentOfGraphs('Reload', { nodes: [canvasNode('other', 'bandpass_filter', 100, 300)], edges: [] });
      expect((await cloudCall(world, `/api/projects/${id}/doc`, { token, method: 'PUT', body: { ...elsewhere, baseRevision: current.revision } })).status).toBe(200);
      await s.page.reload();
      const dialog = s.page.getByRole('dialog');
      await dialog.getByText('This canvas was changed elsewhere').waitFor({ timeout: 8000 });
      expect(await shownNodeIds(s.page)).toEqual(['csp_1', 'notch_filter_1', 'src']);
      await dialog.getByRole('button', { name: 'Keep my version' }).click();
      await poll(async () => nodeIdsOf(await readDoc(world, token, id)), { timeout: 8000 }).toEqual(['csp_1', 'notch_filter_1', 'src']);
      expect(s.errors).toEqual([]);
    } finally {
      await cloudCall(world, '/_test/doc-saves', { method: 'DELETE' });
      await s.context.close();
    }
  });

  it('Escape on "This canvas was changed elsewhere" saves nothing, keeps the mark and asks again at the next edit', async () => {
    const a = await signedInPage(world, 'escape@example.test');
    try {
      const token = await tokenOf(world, a.user);
      const id = await makeProject(world, token, 'Escape', documentOfGraphs('Escape', oneNode()));
      const b = await anotherTab(world, a);
      await a.page.goto(`${world.pages.origin}/projects/${id}/train`);
      await b.goto(`${world.pages.origin}/projects/${id}/train`);
      await a.page.getByTestId('node-src').waitFor();
      await b.getByTestId('node-src').waitFor();

      await a.page.bringToFront();
      await dropFromPalette(a.page, 'csp', 700, 200);
      await poll(async () => (await readDoc(world, token, id)).revision, { timeout: 8000 }).toBe(2);
      await b.bringToFront();
      await dropFromPalette(b, 'notch_filter', 700, 420);
      const dialog = b.getByRole('dialog');
      await dialog.getByText('This canvas was changed elsewhere').waitFor({ timeout: 8000 });
      await b.keyboard.press('Escape');
      await poll(() => dialog.count()).toBe(0);
      await b.waitForTimeout(2500);
      // The other tab's node is still on the server, and this canvas still shows it has an edit to save.
      expect(nodeIdsOf(await readDoc(world, token, id))).toEqual(['csp_1', 'src']);
      expect((await saveLog(world, id)).filter((e) => e.force)).toEqual([]);
      expect(await b.getByTestId('canvas-save-state').getAttribute('data-phase')).toBe('pending');
      await screenshot(b, 'conflict-dismissed-still-unsaved');

      await dropFromPalette(b, 'epoching', 300, 380);
      await dialog.getByText('This canvas was changed elsewhere').waitFor({ timeout: 8000 });
      await dialog.getByRole('button', { name: 'Load latest version' }).click();
      await poll(() => shownNodeIds(b)).toEqual(['csp_1', 'src']);
      expect(nodeIdsOf(await readDoc(world, token, id))).toEqual(['csp_1', 'src']);
      expect(a.errors).toEqual([]);
    } finally {
      await a.context.close();
    }
  });

  it('a session ended at the sign-in service keeps the unsaved node for the same user, and another user does not get it', async () => {
    const s = await signedInPage(world, 'ended@example.test');
    try {
      const token = await tokenOf(world, s.user);
      const id = await makeProject(world, token, 'Ended', documentOfGraphs('Ended', oneNode()));
      // Short-lived tokens: the page finds out about the ended session at its next renewal.
      await world.auth.knobs({ sessionTokenLifetimeSeconds: 17 });
      await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
      await s.page.getByTestId('node-src').waitFor();
      // The edit cannot reach the server before the session ends.
      await cloudCall(world, '/_test/doc-saves', { body: { kind: 'fail', status: 503, times: 50 } });
      await dropFromPalette(s.page, 'csp', 700, 200);
      await s.page.getByTestId('node-csp_1').waitFor();
      await fetch(`${world.auth.url}/_test/sessions/${s.user.sessionId}/end`, { method: 'POST' });
      await poll(() => s.page.getByTestId('canvas-workspace').count(), { timeout: 20_000 }).toBe(0);
      await cloudCall(world, '/_test/doc-saves', { method: 'DELETE' });
      await world.auth.knobs({ sessionTokenLifetimeSeconds: 60 });

      const draftNodes = async () => {
        await s.page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
        const draft = await s.page.evaluate(() => JSON.parse(window.localStorage.getItem('ostrel.pipeline.draft') ?? 'null'));
        return ((draft?.state?.nodes ?? []) as Array<{ id: string }>).map((n) => n.id).sort();
      };

      // Another user signs in on this page: nothing of the first user's canvas.
      await signInPage(s.page, { authUrl: world.auth.url, publishableKey: world.auth.keys.test, pageOrigin: world.pages.origin, email: 'other-user@example.test' });
      await s.page.goto(`${world.pages.origin}/home`);
      await s.page.getByTestId('home-page').waitFor();
      await s.page.waitForTimeout(1000);
      expect(await draftNodes()).toEqual([]);
      expect((await saveLog(world, id)).filter((e) => e.status === 200)).toEqual([]);

      // The first user again: the unsaved node is back and reaches the server.
      await signInPage(s.page, { authUrl: world.auth.url, publishableKey: world.auth.keys.test, pageOrigin: world.pages.origin, email: 'ended@example.test' });
      await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
      await s.page.getByTestId('node-csp_1').waitFor();
      await poll(async () => nodeIdsOf(await readDoc(world, token, id)), { timeout: 8000 }).toEqual(['csp_1', 'src']);
      await screenshot(s.page, 'session-end-canvas-back');
    } finally {
      await world.auth.knobs({ sessionTokenLifetimeSeconds: 60 });
      await cloudCall(world, '/_test/doc-saves', { method: 'DELETE' });
      await s.context.close();
    }
  });

  it('home sections and share members answered out of order: each shows its own', async () => {
    const owner = await signedInPage(world, 'order@example.test');
    try {
      const token = await tokenOf(world, owner.user);
      const friend = await signedInPage(world, 'order-friend@example.test');
      const friendToken = await tokenOf(world, friend.user);
      await cloudCall(world, '/api/projects', { token: friendToken });
      await friend.context.close();
      const alpha = await makeProject(world, token, 'Alpha');
      const beta = await makeProject(world, token, 'Beta');
      const gone = await makeProject(world, token, 'Gone');
      expect((await cloudCall(world, `/api/projects/${alpha}/members`, { token, body: { email: 'order-friend@example.test', role: 'viewer' } })).status).toBe(200);
      expect((await cloudCall(world, `/api/projects/${gone}`, { token, method: 'DELETE' })).status).toBeLessThan(300);
      for (const id of [alpha, beta]) await cloudCall(world, `/api/projects/${id}/touch`, { token, method: 'POST' });

      // "Recently viewed" answers late; the user has moved on to "Removed" by then.
      await cloudCall(world, '/_test/failures', { body: { method: 'GET', pathPrefix: '/api/recents', kind: 'delay', delayMs: 2500, times: 1 } });
      await owner.page.goto(`${world.pages.origin}/home`);
      await owner.page.getByTestId('home-page').waitFor();
      await owner.page.waitForTimeout(300);
      await goInside(owner.page, '/home?section=removed');
      await poll(() => owner.page.getByTestId('project-card').count()).toBe(1);
      await owner.page.waitForTimeout(3000);
      expect(await owner.page.getByTestId('project-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-project-id')))).toEqual([gone]);

      // Alpha's members answer late; the share dialog of Beta shows none of them.
      await goInside(owner.page, '/home');
      await poll(() => owner.page.getByTestId('project-card').count()).toBe(2);
      const shareOf = (id: string) => owner.page.locator(`[data-testid="project-card"][data-project-id="${id}"]`).getByRole('button', { name: 'Share' });
      await cloudCall(world, '/_test/failures', { body: { method: 'GET', pathPrefix: `/api/projects/${alpha}/members`, kind: 'delay', delayMs: 2500, times: 1 } });
      await shareOf(alpha).click();
      await owner.page.getByRole('dialog').waitFor();
      await owner.page.keyboard.press('Escape');
      await poll(() => owner.page.getByRole('dialog').count()).toBe(0);
      await shareOf(beta).click();
      await owner.page.getByRole('dialog').waitFor();
      await owner.page.waitForTimeout(3000);
      expect(await owner.page.getByTestId('share-member').count()).toBe(0);
      await screenshot(owner.page, 'share-dialog-own-members');
    } finally {
      await cloudCall(world, '/_test/failures', { method: 'DELETE' });
      await owner.context.close();
    }
  });

  it('the welcome in a new profile does not open over a saved project, whose document stays as it was', async () => {
    const s = await signedInPage(world, 'welcome-saved@example.test', { welcomeSeen: false });
    try {
      const token = await tokenOf(world, s.user);
      const id = await makeProject(world, token, 'Saved', documentOfGraphs('Saved', oneNode()));
      const before = await readDoc(world, token, id);
      await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
      await s.page.getByTestId('node-src').waitFor();
      await s.page.waitForTimeout(1500);
      expect(await s.page.getByTestId('canvas-workspace').getAttribute('data-welcome')).toBe('closed');
      expect(await s.page.getByText('Try a Demo Pipeline').count()).toBe(0);
      expect(await readDoc(world, token, id)).toEqual(before);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });

  it('in an ordinary browser the "?" key opens the keyboard shortcuts', async () => {
    const s = await signedInPage(world, 'keys@example.test');
    try {
      const token = await tokenOf(world, s.user);
      const id = await makeProject(world, token, 'Keys', documentOfGraphs('Keys', oneNode()));
      await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
      await s.page.getByTestId('node-src').waitFor();
      await s.page.getByTestId('pipeline-canvas').click({ position: { x: 600, y: 380 } });
      await s.page.keyboard.press('Shift+?');
      await s.page.getByRole('dialog').getByRole('combobox', { name: 'Shortcut category' }).or(s.page.getByRole('dialog').getByLabel('Shortcut category')).first().waitFor();
      await screenshot(s.page, 'browser-keyboard-shortcuts');
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });
  it('in an ordinary browser "MCP & Agents…" opens the MCP panel, which names the parts that need the desktop app', async () => {
    const s = await signedInPage(world, 'mcp-browser@example.test');
    try {
      const token = await tokenOf(world, s.user);
      const id = await makeProject(world, token, 'Agents', documentOfGraphs('Agents', oneNode()));
      await s.page.goto(`${world.pages.origin}/projects/${id}/train`);
      await s.page.getByTestId('node-src').waitFor();
      await s.page.getByRole('button', { name: 'Settings menu' }).click();
      await s.page.getByRole('menuitem', { name: 'MCP & Agents…' }).click();
      const panel = s.page.getByRole('dialog', { name: 'MCP & Agents' });
      await panel.waitFor();
      const note = panel.getByRole('note');
      expect(await note.locator('p').textContent()).toBe(' The local MCP server runs inside the Ostrel Studio desktop app. These parts need the desktop app:');
      expect(await note.getByRole('listitem').allTextContents()).toEqual([
        'The local MCP key and its key file',
        'The setup lines for Claude Code and other agents',
        'Rotating the key',
        'The last agent that connected',
      ]);
      // Nothing of the desktop panel that would fail here: no key, no snippets, no rotation, no read error.
      expect(await panel.getByText('Could not read the MCP configuration', { exact: false }).count()).toBe(0);
      expect(await panel.getByRole('button', { name: 'Rotate key' }).count()).toBe(0);
      expect(await panel.locator('pre').count()).toBe(0);
      expect(await panel.getByText(`Agent work saves to your account: ${s.user.userId.slice(0, 12)}…`).count()).toBe(1);
      await screenshot(s.page, 'browser-mcp-panel');
      // What works in a browser: authorizing the terminal tool with its device code.
      await panel.getByRole('link', { name: 'Authorize a device' }).click();
      await expect.poll(() => new URL(s.page.url()).pathname).toBe('/activate');
      await s.page.getByText('Authorize a device').first().waitFor();
      expect(await s.page.getByRole('dialog', { name: 'MCP & Agents' }).count()).toBe(0);
      expect(s.errors).toEqual([]);
    } finally {
      await s.context.close();
    }
  });
});
