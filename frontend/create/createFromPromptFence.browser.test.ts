// The home prompt's research-pipeline path with the assistant, in Chromium against the stand-ins:
// the customisation reply ends in a JSON block of its changes, whole or cut off, and the summary
// the landed editor's chat opens with holds only the text before it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JSON_CUT_MARKER } from '../../standins/assistant/assistant.ts';
import { screenshot } from '../../test-support/browser.ts';
import { cloudCall, signedInPage, startEditorWorld, tokenOf, type EditorWorld } from '../studio/workspace/test-support/editorRouteHarness.ts';

let world: EditorWorld;
let users = 0;

beforeAll(async () => {
  world = await startEditorWorld({ testMode: true });
}, 240_000);

afterAll(async () => {
  await world?.close();
});

describe('the customisation summary of a prompt', () => {
  it.each([
    ['whole', 'SSVEP speller. Band-pass 6-40 Hz.'],
    ['cut off', `SSVEP speller. Band-pass 6-40 Hz. ${JSON_CUT_MARKER}`],
  ])('leaves a %s JSON block at the end of the reply out of the chat', async (name, prompt) => {
    const s = await signedInPage(world, `fence-${++users}@example.test`, { viewport: { width: 1400, height: 900 } });
    try {
      const token = await tokenOf(world, s.user);
      await cloudCall(world, '/api/me/profile', { token });
      const asked: string[] = [];
      s.page.on('response', async (r) => {
        if (r.url().endsWith('/api/assistant/query')) asked.push(await r.text().catch(() => ''));
      });
      await s.page.goto(`${world.pages.origin}/home`);
      await s.page.getByTestId('create-banner').waitFor({ timeout: 20_000 });
      await s.page.getByRole('textbox', { name: 'Describe your BCI pipeline idea' }).fill(prompt);
      await s.page.getByRole('button', { name: 'Make it', exact: true }).click();
      await expect.poll(() => new URL(s.page.url()).pathname, { timeout: 30_000 }).toMatch(/^\/projects\/[^/]+\/train$/);
      await s.page.waitForFunction(() => typeof window.__OSTREL_E2E__?.chatHistory === 'function');
      const id = decodeURIComponent(new URL(s.page.url()).pathname.split('/')[2]!);
      const [summary] = await s.page.evaluate((k) => window.__OSTREL_E2E__!.chatHistory(k), id);
      // The reply itself carried the block.
      expect(asked).toHaveLength(1);
      const reply = JSON.parse(asked[0]!) as { message: string };
      expect(reply.message).toContain('```json');
      expect(reply.message.trimEnd().endsWith('```')).toBe(name === 'whole');
      expect(summary!.message).toContain('**Assistant:** Applied **1** graph update from your request.\n\nI propose one change: set lowCut 6, highCut 40 on bandpass. It uses bandpass (bandpass_filter).');
      expect(summary!.message).not.toContain('```');
      expect(summary!.message).not.toContain('"changes"');
      // As shown: the chat's first entry.
      const entry = s.page.getByTestId('assistant-entry').first();
      await entry.getByText('I propose one change').waitFor({ timeout: 20_000 });
      expect(await entry.textContent()).not.toMatch(/```|"changes"|"template"/);
      await screenshot(s.page, `prompt-fence-${name.replace(' ', '-')}`, '/tmp/create-banner-shots');
    } finally {
      await s.context.close();
    }
  }, 120_000);
});
