// The Create chat at its edges, in the shipped pages against the stand-ins, signed in: a hand-typed
// "Repair preview" next to the preview's own repair request, Stop before any text, a reply whose
// stream ends without its final event, failed replies (500, 429), two quick sends, and a prompt
// the projects home queued too long ago.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { composeAppSource } from '../../../standins/assistant/appWriter.ts';
import type { StreamSend } from '../../../standins/cloud/stream.ts';
import { screenshot } from '../../../test-support/browser.ts';
import { REPAIR_PREVIEW_PROMPT } from '../../create/chat/createChatSend.ts';
import { CREATE_BOOTSTRAP_PREFIX } from '../../create/prompt/createQueue.ts';
import { canvasNode, cloudCall, documentOfGraphs, makeProject, readDoc, signedInPage, startEditorWorld, tokenOf, type EditorWorld } from './test-support/editorRouteHarness.ts';

let world: EditorWorld;
const poll = <T>(read: () => T | Promise<T>, timeout = 30_000) => expect.poll(read, { timeout, interval: 150 });
const WARNING = '\u26A0\uFE0F ';

beforeAll(async () => {
  world = await startEditorWorld();
}, 240_000);

afterAll(async () => {
  await world?.close();
});

/** A focus meter the assistant may rewrite; with `source` the node carries its own page. */
function focusMeter(name: string, source?: string) {
  const device = canvasNode('device', 'hardware_device', 40, 120);
  device.data.config = { deviceType: 'muse_2', channels: 4, samplingRate: 256, connectionType: 'bluetooth' };
  const focus = canvasNode('focus', 'bandpower_indicator', 320, 120);
  focus.data.config = { indicators: ['focus'] };
  const app = canvasNode('app', 'interactive_application', 620, 120);
  app.data.config = source === undefined ? { preset: 'indicator_focus_meter' } : { preset: 'custom_ai', appSource: source };
  return documentOfGraphs(name, {
    nodes: [device, focus, app],
    edges: [
      { id: 'device→focus', source: 'device', target: 'focus', sourceHandle: 'out', targetHandle: 'in' },
      { id: 'focus→app', source: 'focus', target: 'app', sourceHandle: 'out', targetHandle: 'in' },
    ],
  });
}

/** The messages the page sent to the assistant, in order. */
function assistantRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/assistant/') && r.method() === 'POST') asked.push(String((r.postDataJSON() as { message?: string } | null)?.message ?? ''));
  });
  return asked;
}

/** A reply of the given text that changes nothing. */
const quietReply = (text: string) => [
  { type: 'thinking', text: 'Looking at the page.' },
  { type: 'chunk', text },
  { type: 'done', response: { message: text, actions: [], warnings: [], suggestedFollowups: [] } },
];

/** The project open in the Create workspace, with its chat and the chat's text field. */
async function openInCreate(page: Page, id: string) {
  await page.goto(`${world.pages.origin}/projects/${id}/create`);
  const chat = page.getByTestId('create-chat');
  await chat.waitFor();
  return { chat, input: chat.getByRole('textbox', { name: 'Ask for changes' }) };
}

const streamSends = async () => (await cloudCall<{ sends: StreamSend[] }>(world, '/_test/stream')).json.sends;

describe('the create chat at its edges', () => {
  it("sends a hand-typed Repair preview without the diagnostics the preview's own repair carries", async () => {
    const s = await signedInPage(world, 'rue@example.test', { viewport: { width: 1280, height: 760 } });
    try {
      const token = await tokenOf(world, s.user);
      // A page with its own copy of the bridge that never says ready, and that reads cookies:
      // the preview repairs it by itself, and validation has one issue to report.
      const broken = composeAppSource(
        { title: 'Cookie meter', kind: 'gauge', colours: ['#58a6ff', '#3fb950'], listening: { indicators: ['focus'], events: [], predictions: false } },
        'neverReady',
      ).replace('</script>', "try{ document.cookie = 'best=1'; }catch(e){}\n</script>");
      const id = await makeProject(world, token, 'Cookie meter', focusMeter('Cookie meter', broken));
      // The repair turns answer without rewriting the page, so the broken source stays on the canvas.
      await cloudCall(world, '/_test/stream', { body: { events: quietReply('Nothing to rewrite yet.'), times: 3 } });
      const asked = assistantRequests(s.page);

      const { chat, input } = await openInCreate(s.page, id);
      const withDiagnostics = [REPAIR_PREVIEW_PROMPT, '', 'Diagnostics from the current sandbox source (fix every item):', '- unsafe_storage: references IndexedDB or document.cookie (unsupported in sandbox)'].join('\n');

      // The preview's automatic repair after the page never said ready.
      await poll(() => asked.length).toBe(1);
      expect(asked[0]).toBe(withDiagnostics);
      await chat.getByTestId('create-chips').waitFor();

      // The same words typed by hand: the bare instruction, though the source still has the issue.
      await input.fill('Repair preview');
      await input.press('Enter');
      await poll(() => asked.length).toBe(2);
      expect(asked[1]).toBe(REPAIR_PREVIEW_PROMPT);
      await chat.getByTestId('create-chips').waitFor();

      // The preview's banner asks again through the chat, with the diagnostics.
      // (The chips are named "Ask: …", so this is the banner's button.)
      await s.page.getByRole('button', { name: 'Repair preview', exact: true }).click();
      await poll(() => asked.length).toBe(3);
      expect(asked[2]).toBe(withDiagnostics);
      await poll(() => chat.getByTestId('create-user-message').allTextContents()).toEqual(['Repair preview', 'Repair preview', 'Repair preview']);
    } finally {
      await s.context.close();
      await cloudCall(world, '/_test/stream', { method: 'DELETE' });
    }
  }, 180_000);

  it('leaves a reply stopped before its text as Stopped, and keeps a reply cut short without applying anything', async () => {
    const s = await signedInPage(world, 'noa@example.test', { viewport: { width: 1280, height: 760 } });
    try {
      const token = await tokenOf(world, s.user);
      const id = await makeProject(world, token, 'Quiet meter', focusMeter('Quiet meter'));
      const before = await readDoc(world, token, id);
      const asked = assistantRequests(s.page);
      const { chat, input } = await openInCreate(s.page, id);
      const replies = chat.getByTestId('create-assistant-message');

      // The reasoning arrives, then the service pauses before any text: Stop ends the request.
      const sendsBefore = (await streamSends()).length;
      await cloudCall(world, '/_test/stream', {
        body: { events: [{ type: 'thinking', text: 'Weighing the colours.' }, { type: 'chunk', text: 'Too late to be shown.' }, { type: 'done', response: { message: 'Too late to be shown.', actions: [] } }], delayMs: 4000, times: 1 },
      });
      await input.fill('make the gauge warmer');
      await input.press('Enter');
      await replies.first().getByText('Weighing the colours.').waitFor();
      await chat.getByRole('button', { name: 'Stop' }).click();
      await poll(() => replies.first().locator('.create-chat__text').textContent()).toBe('⏹ Stopped.');
      await chat.getByRole('button', { name: 'Send' }).waitFor();
      await poll(async () => (await streamSends()).slice(sendsBefore).map((e) => e.ended), 20_000).toEqual(['client-left']);
      await s.page.waitForTimeout(500);
      expect(await replies.first().locator('.create-chat__text').textContent()).toBe('⏹ Stopped.');
      await screenshot(s.page, 'create-chat-stopped');

      // A reply whose stream ends after some text, without its final event: the text stays, and
      // the actions a finished reply would bring never come.
      await cloudCall(world, '/_test/stream', {
        body: { events: [{ type: 'thinking', text: 'Reading the gauge.' }, { type: 'chunk', text: 'I would make the needle ' }, { type: 'chunk', text: 'orange and the dial' }], times: 1 },
      });
      await input.fill('make the needle orange');
      await input.press('Enter');
      await poll(() => asked.length).toBe(2);
      await chat.getByTestId('create-chips').waitFor();
      await poll(() => replies.nth(1).locator('.create-chat__text').textContent()).toBe('I would make the needle orange and the dial');
      await s.page.waitForTimeout(1500);
      expect(await replies.nth(1).locator('.create-chat__text').textContent()).toBe('I would make the needle orange and the dial');
      expect(await s.page.locator('.ostrel-toast').count()).toBe(0);
      // The history button shows once a version exists.
      expect(await s.page.getByTestId('create-history').count()).toBe(0);
      expect(await chat.getByRole('button', { name: 'Undo', exact: true }).count()).toBe(0);

      // A service that drops the connection mid-answer is a broken read, not an ending: a warning.
      await input.fill('then hang up on me');
      await input.press('Enter');
      await poll(() => replies.nth(2).locator('.create-chat__text').textContent()).toBe(`${WARNING}Stream interrupted. Please try again.`);
      await poll(() => s.page.locator('.ostrel-toast[data-toast-type="error"] .ostrel-toast__message').allTextContents()).toEqual(['Stream interrupted. Please try again.']);
      await chat.getByTestId('create-chips').waitFor();
      expect(await s.page.getByTestId('create-history').count()).toBe(0);
      expect((await readDoc(world, token, id)).doc).toEqual(before.doc);
    } finally {
      await s.context.close();
      await cloudCall(world, '/_test/stream', { method: 'DELETE' });
    }
  }, 180_000);

  it('writes a failed reply as a warning with the error text and shows it as an error toast', async () => {
    const s = await signedInPage(world, 'eli@example.test', { viewport: { width: 1280, height: 760 } });
    try {
      const token = await tokenOf(world, s.user);
      const id = await makeProject(world, token, 'Failing meter', focusMeter('Failing meter'));
      const before = await readDoc(world, token, id);
      const { chat, input } = await openInCreate(s.page, id);
      const replies = chat.getByTestId('create-assistant-message');
      const cases = [
        // A crash page that is no problem body: the stream's own text with the status.
        { prompt: 'make it glow', rule: { status: 500, body: 'upstream crashed' }, text: 'Stream failed: 500 Internal Server Error' },
        // A rate limit: the server's text and when to try again.
        {
          prompt: 'make it glow brighter',
          rule: { status: 429, body: { detail: 'Too many assistant requests this minute', code: 'ostrel.request.rate_limited' }, headers: { 'retry-after': '12' } },
          text: 'Too many assistant requests this minute (retry in 12s)',
        },
      ];
      for (const [i, c] of cases.entries()) {
        await cloudCall(world, '/_test/failures', { body: { method: 'POST', pathPrefix: '/api/assistant/query_stream', kind: 'status', times: 1, ...c.rule } });
        await input.fill(c.prompt);
        await input.press('Enter');
        await poll(() => replies.nth(i).locator('.create-chat__text').textContent()).toBe(WARNING + c.text);
        await poll(() => s.page.locator('.ostrel-toast[data-toast-type="error"] .ostrel-toast__message').allTextContents()).toContain(c.text);
        await chat.getByTestId('create-chips').waitFor();
        if (i === 0) {
          // Once the toast has slid in.
          await s.page.waitForTimeout(800);
          await screenshot(s.page, 'create-chat-failed');
        }
      }
      expect(await chat.getByTestId('create-user-message').allTextContents()).toEqual(['make it glow', 'make it glow brighter']);
      // The history button shows once a version exists.
      expect(await s.page.getByTestId('create-history').count()).toBe(0);
      expect((await readDoc(world, token, id)).doc).toEqual(before.doc);
    } finally {
      await s.context.close();
      await cloudCall(world, '/_test/failures', { method: 'DELETE' });
    }
  }, 180_000);

  it('sends one message for two quick sends', async () => {
    const s = await signedInPage(world, 'ivo@example.test', { viewport: { width: 1280, height: 760 } });
    try {
      const token = await tokenOf(world, s.user);
      const id = await makeProject(world, token, 'Double meter', focusMeter('Double meter'));
      const asked = assistantRequests(s.page);
      const { chat, input } = await openInCreate(s.page, id);
      const replies = chat.getByTestId('create-assistant-message');

      await input.fill('a calm breathing scene');
      await chat.getByRole('button', { name: 'Send' }).dblclick();
      await chat.getByTestId('create-chips').waitFor({ timeout: 30_000 });
      await poll(() => replies.first().locator('.create-chat__text').textContent()).toContain('I wrote');
      expect(asked).toEqual(['a calm breathing scene']);

      await input.fill('make the waves slower');
      await input.press('Enter');
      await input.press('Enter');
      await chat.getByTestId('create-chips').waitFor({ timeout: 30_000 });
      await poll(() => replies.count()).toBe(2);
      await s.page.waitForTimeout(500);
      expect(asked).toEqual(['a calm breathing scene', 'make the waves slower']);
      expect(await chat.getByTestId('create-user-message').allTextContents()).toEqual(['a calm breathing scene', 'make the waves slower']);
      expect(await replies.count()).toBe(2);
    } finally {
      await s.context.close();
    }
  }, 180_000);

  it('starts no build from a prompt the projects home queued over half an hour ago, and does from a fresh one', async () => {
    for (const [minutesAgo, starts] of [
      [31, false],
      [29, true],
    ] as const) {
      const s = await signedInPage(world, `q${minutesAgo}@example.test`, { viewport: { width: 1280, height: 760 } });
      try {
        const token = await tokenOf(world, s.user);
        const id = await makeProject(world, token, 'Queued meter', focusMeter('Queued meter'));
        const prompt = 'a focus gauge for reading';
        await s.context.addInitScript(
          ({ key, record, origin }) => {
            if (window.location.origin !== origin) return;
            try {
              if (window.sessionStorage.getItem(key) === null) window.sessionStorage.setItem(key, JSON.stringify(record));
            } catch {
              // A sandboxed frame has no storage of its own.
            }
          },
          { key: CREATE_BOOTSTRAP_PREFIX + id, record: { prompt, queuedAt: Date.now() - minutesAgo * 60_000 }, origin: world.pages.origin },
        );
        const asked = assistantRequests(s.page);
        await s.page.goto(`${world.pages.origin}/projects/${id}/create`);
        const chat = s.page.getByTestId('create-chat');
        await chat.waitFor();
        if (starts) {
          await poll(() => asked.length).toBe(1);
          await poll(() => chat.getByTestId('create-user-message').allTextContents()).toEqual([prompt]);
        } else {
          await s.page.waitForTimeout(2000);
          expect(asked).toEqual([]);
          expect(await chat.getByTestId('create-user-message').count()).toBe(0);
        }
      } finally {
        await s.context.close();
      }
    }
  }, 180_000);
});
