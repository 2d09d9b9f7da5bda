// The Create workspace in the shipped pages against the stand-ins, signed in: a local command that
// asks the assistant nothing, a prompt whose streamed reply writes a broken app, the preview's
// repair turn that mends it, the versions both turns left, the conversation back after a reload and
// kept whole across a failed read; what Create drops of a batch, a starter swap and its Undo,
// publishing, rename, Share from the narrow menu, and inert markup in a reply.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BREAK_MARKERS } from '../../../standins/assistant/appWriter.ts';
import { screenshot } from '../../../test-support/browser.ts';
import { canvasNode, cloudCall, documentOfGraphs, makeProject, signedInPage, startEditorWorld, tokenOf, type EditorWorld } from './test-support/editorRouteHarness.ts';

let world: EditorWorld;
const poll = <T>(read: () => T | Promise<T>, timeout = 30_000) => expect.poll(read, { timeout, interval: 150 });

beforeAll(async () => {
  world = await startEditorWorld();
}, 240_000);

afterAll(async () => {
  await world?.close();
});

describe('the create chat', () => {
  it('builds an app from a prompt, repairs it for the preview, keeps both turns as versions and the talk across a reload', async () => {
    const s = await signedInPage(world, 'ada@example.test', { viewport: { width: 1280, height: 760 } });
    try {
      const token = await tokenOf(world, s.user);
      const device = canvasNode('device', 'hardware_device', 40, 120);
      device.data.config = { deviceType: 'muse_2', channels: 4, samplingRate: 256, connectionType: 'bluetooth' };
      const focus = canvasNode('focus', 'bandpower_indicator', 320, 120);
      focus.data.config = { indicators: ['focus'] };
      const app = canvasNode('app', 'interactive_application', 620, 120);
      app.data.config = { preset: 'indicator_focus_meter' };
      const id = await makeProject(
        world,
        token,
        'Sky game',
        documentOfGraphs('Sky game', {
          nodes: [device, focus, app],
          edges: [
            { id: 'device→focus', source: 'device', target: 'focus', sourceHandle: 'out', targetHandle: 'in' },
            { id: 'focus→app', source: 'focus', target: 'app', sourceHandle: 'out', targetHandle: 'in' },
          ],
        }),
      );
      const asked: string[] = [];
      s.page.on('request', (r) => {
        if (r.url().includes('/assistant/') && r.method() === 'POST') asked.push(String((r.postDataJSON() as { message?: string } | null)?.message ?? ''));
      });

      await s.page.goto(`${world.pages.origin}/projects/${id}/create`);
      const chat = s.page.getByTestId('create-chat');
      await chat.waitFor();
      const input = chat.getByRole('textbox', { name: 'Ask for changes' });

      // A local command: the Pipeline tab opens and nothing reaches the assistant.
      await input.fill('Open in Builder');
      await input.press('Enter');
      await poll(() => s.page.getByRole('tab', { name: 'Pipeline' }).getAttribute('aria-selected')).toBe('true');
      await chat.getByText('Opening the').waitFor();
      expect(asked).toEqual([]);
      await s.page.getByRole('tab', { name: 'Preview' }).click();

      // The first turn writes an app that never says ready; the preview asks the chat to repair it.
      await input.fill(`a sky dodging game ${BREAK_MARKERS.neverReady}`);
      await chat.getByRole('button', { name: 'Send' }).click();
      await chat.getByRole('button', { name: 'Stop' }).waitFor();
      await poll(() => asked.length).toBe(1);
      await poll(() => chat.getByTestId('create-assistant-message').nth(1).getByTestId('reasoning').textContent()).toMatch(/^. Thought for \d+s$/);
      await chat.getByTestId('source-diff').first().waitFor();
      await poll(() => chat.getByTestId('create-user-message').nth(2).textContent(), 20_000).toBe('Repair preview');
      expect(asked[1]).toMatch(/^The Create Preview sandbox looks blank or broken\./);
      await poll(() => s.page.locator('[data-sandbox-bridge]').getAttribute('data-sandbox-bridge'), 30_000).toBe('ok');
      await poll(() => chat.getByTestId('create-assistant-message').count()).toBe(3);
      await screenshot(s.page, 'create-chat-repaired');

      await s.page.getByTestId('create-history').click();
      await poll(() => s.page.getByTestId('create-history-panel').locator('li').count()).toBe(2);
      await screenshot(s.page, 'create-chat-history');
      await s.page.keyboard.press('Escape');

      // The conversation is kept in the cloud; a reload brings it back.
      await poll(async () => {
        const saved = await cloudCall<{ state?: { messages?: unknown[] } }>(world, `/api/projects/${id}/create-state`, { token });
        return saved.json.state?.messages?.length ?? 0;
      }, 15_000).toBe(6);
      await s.page.reload();
      await chat.waitFor();
      await poll(() => chat.getByTestId('create-user-message').count()).toBe(3);
      await poll(() => chat.getByTestId('create-assistant-message').nth(1).getByTestId('reasoning').textContent()).toMatch(/Thought for a moment$/);

      // A failed history read, then a new message: the conversation in the cloud stays whole, the
      // new turn after it (the panel reads again before it saves).
      const savedMessages = async () => (await cloudCall<{ state?: { messages?: { message: string }[] } }>(world, `/api/projects/${id}/create-state`, { token })).json.state?.messages ?? [];
      await cloudCall(world, '/_test/create-state-loads', { method: 'POST', body: { fail: 1 } });
      await s.page.reload();
      await chat.waitFor();
      await input.fill('make the sky darker');
      await input.press('Enter');
      await poll(async () => (await savedMessages()).map((m) => m.message).slice(0, 3), 20_000).toEqual(['Open in Builder', 'Opening the **Pipeline** tab…', `a sky dodging game ${BREAK_MARKERS.neverReady}`]);
      await poll(async () => (await savedMessages()).length, 20_000).toBe(8);
      expect((await savedMessages())[6]!.message).toBe('make the sky darker');
    } finally {
      await s.context.close();
    }
  }, 240_000);

  it('keeps what Create allows of a signal tidy, warns of the rest, and a starter swap is taken back by Undo', async () => {
    const s = await signedInPage(world, 'lin@example.test', { viewport: { width: 1280, height: 760 } });
    try {
      const token = await tokenOf(world, s.user);
      const device = canvasNode('device', 'hardware_device', 40, 120);
      device.data.config = { deviceType: 'muse_2', channels: 4, samplingRate: 256, connectionType: 'bluetooth' };
      const bp = canvasNode('bp', 'bandpass_filter', 220, 120);
      bp.data.config = { lowCut: 1, highCut: 40 };
      const focus = canvasNode('focus', 'bandpower_indicator', 420, 120);
      focus.data.config = { indicators: ['focus'] };
      const app = canvasNode('app', 'interactive_application', 620, 120);
      app.data.config = { preset: 'indicator_focus_meter' };
      const edges = [
        { id: 'device→bp', source: 'device', target: 'bp', sourceHandle: 'out', targetHandle: 'in' },
        { id: 'bp→focus', source: 'bp', target: 'focus', sourceHandle: 'out', targetHandle: 'in' },
        { id: 'focus→app', source: 'focus', target: 'app', sourceHandle: 'out', targetHandle: 'in' },
      ];
      const id = await makeProject(world, token, 'Focus tidy', documentOfGraphs('Focus tidy', { nodes: [device, bp, focus, app], edges }));
      await s.page.goto(`${world.pages.origin}/projects/${id}/create`);
      const chat = s.page.getByTestId('create-chat');
      await chat.waitFor();
      const input = chat.getByRole('textbox', { name: 'Ask for changes' });

      await input.fill('tidy up the signal');
      await input.press('Enter');
      await poll(() => chat.getByTestId('create-warnings').textContent()).toContain('2 suggested changes were not applied — open Builder for changes Create cannot make.');
      await screenshot(s.page, 'create-chat-skipped');
      await s.page.getByRole('tab', { name: 'Pipeline' }).click();
      await poll(() => s.page.getByTestId('create-pipeline-pane').locator('.react-flow__node').count()).toBe(5);

      await input.fill('switch to the blink to click starter');
      await input.press('Enter');
      await poll(() => chat.getByTestId('create-assistant-message').count()).toBe(2);
      const shown = () => s.page.getByTestId('create-pipeline-pane').locator('.react-flow__node').allTextContents().then((l) => l.join(' | '));
      await poll(shown).toContain('Blink Detector');
      expect(await s.page.locator('.ostrel-toast').allTextContents()).toContainEqual(expect.stringContaining('Switched template to blink_to_click_deploy'));
      await chat.getByRole('button', { name: 'Undo', exact: true }).click();
      await poll(shown).not.toContain('Blink Detector');
      expect((await shown()).match(/Bandpass Filter/g)).toHaveLength(2);
      await screenshot(s.page, 'create-chat-swap-undone');

      // Published, the header offers Play in Apps and Unpublish in place of Publish & Play.
      const header = s.page.getByTestId('create-shell').locator('header');
      await header.getByRole('button', { name: 'Publish & Play' }).click();
      await header.getByRole('button', { name: 'Play in Apps' }).waitFor();
      await header.getByRole('button', { name: 'Unpublish' }).waitFor();
      expect(await header.getByRole('button', { name: 'Publish & Play' }).count()).toBe(0);
      const apps = await cloudCall<{ apps: { id: string }[] }>(world, '/api/apps', { token });
      expect(apps.json.apps.map((a) => a.id)).toContain(`project:${id}`);
      // Play in Apps opens the app runner over the workspace; closing it leaves the workspace as it was.
      await header.getByRole('button', { name: 'Play in Apps' }).click();
      await s.page.getByTestId('app-runner').waitFor({ timeout: 20_000 });
      await screenshot(s.page, 'create-chat-runner');
      await s.page.getByTestId('app-runner').getByRole('button', { name: 'Close' }).first().click();
      const stop = s.page.getByRole('button', { name: /^Stop and close$/ });
      if (await stop.count()) await stop.click();
      await poll(() => s.page.getByTestId('app-runner').count()).toBe(0);
      await s.page.getByTestId('create-shell').waitFor();
    } finally {
      await s.context.close();
    }
  }, 240_000);

  it('renames the project from the header and, in a narrow window, shares a link on the hosted origin from the menu', async () => {
    const s = await signedInPage(world, 'kay@example.test', { viewport: { width: 860, height: 700 } });
    try {
      await s.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.pages.origin });
      const token = await tokenOf(world, s.user);
      const app = canvasNode('app', 'interactive_application', 320, 120);
      app.data.config = { preset: 'indicator_focus_meter' };
      const id = await makeProject(world, token, 'Plain meter', documentOfGraphs('Plain meter', { nodes: [app], edges: [] }));
      await s.page.goto(`${world.pages.origin}/projects/${id}/create`);
      const header = s.page.getByTestId('create-shell').locator('header');
      await header.getByRole('button', { name: 'Rename' }).click();
      const field = header.getByRole('textbox', { name: 'Pipeline name' });
      await field.fill('Bright meter');
      await field.press('Enter');
      await poll(() => header.getByTestId('create-title').textContent()).toBe('Bright meter');
      await poll(async () => (await cloudCall<{ project?: { name?: string } }>(world, `/api/projects/${id}`, { token })).json.project?.name).toBe('Bright meter');

      expect(await header.getByRole('button', { name: 'Share', exact: true }).count()).toBe(0);
      await header.getByRole('button', { name: 'More actions' }).click();
      await s.page.getByRole('menuitem', { name: 'Share' }).click();
      await s.page.getByText('Create link copied — collaborators with project access can open it').waitFor();
      const link = await s.page.evaluate(() => navigator.clipboard.readText());
      expect(link).toMatch(new RegExp(`^https://[^/]+/projects/${id}/create$`));
      expect(link).not.toContain('127.0.0.1');
      await screenshot(s.page, 'create-narrow-header');
    } finally {
      await s.context.close();
    }
  }, 120_000);

  it("renders a reply's raw markup, script link and picture inert", async () => {
    const s = await signedInPage(world, 'max@example.test');
    try {
      const token = await tokenOf(world, s.user);
      const data = canvasNode('data', 'public_data', 40, 120);
      const id = await makeProject(world, token, 'Data only', documentOfGraphs('Data only', { nodes: [data], edges: [] }));
      await s.page.goto(`${world.pages.origin}/projects/${id}/create`);
      const chat = s.page.getByTestId('create-chat');
      const input = chat.getByRole('textbox', { name: 'Ask for changes' });
      await input.fill('show me unsafe markup');
      await input.press('Enter');
      const reply = chat.getByTestId('create-assistant-message').first();
      await reply.getByText('documentation').waitFor();
      await s.page.waitForTimeout(300);
      expect(await reply.locator('script, img, b').count()).toBe(0);
      expect(await reply.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual(['https://example.org/docs', 'mailto:team@example.org']);
      expect(await reply.locator('a').first().getAttribute('rel')).toBe('noopener noreferrer');
      expect(await reply.textContent()).toContain('tracking pixel');
      expect(await s.page.evaluate(() => (window as unknown as { __ostrelPwned?: unknown }).__ostrelPwned)).toBeUndefined();
    } finally {
      await s.context.close();
    }
  }, 120_000);
});
