// The Create chat streaming a long reply in Chromium, on the page whose stream the test feeds one
// chunk at a time (the panel in its column, the page's own stream reader and chat store): a chunk
// late in the reply changes only the block it writes into, the blocks before it keep their nodes
// untouched, also when the chunks fill a group of blocks and start the next, and the reply ends
// showing all of its text.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectPageErrors, launchChromium, screenshot } from '../../../test-support/browser.ts';
import { startCreateChatBenchPage } from './bench-harness/harnessServer.ts';

let server: { origin: string; close(): Promise<void> };
let browser: Browser;

beforeAll(async () => {
  server = await startCreateChatBenchPage();
  browser = await launchChromium({ headless: true });
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A reply of many blocks, each drawn as one element: headings, paragraphs, lists, code fences. */
function reply(sections: number): string {
  const out: string[] = [];
  for (let n = 1; n <= sections; n++) {
    out.push(
      `## Step ${n}`,
      '',
      `Filter the **mu band** for step ${n}; see [the notes](https://example.org/n${n}).`,
      '',
      `- check ${n}a`,
      '',
      `- check ${n}b`,
      '',
      '```json',
      `{"actions": [{"type": "set", "value": ${n}}],`,
      '',
      ` "step": ${n}}`,
      '```',
      '',
      `Step ${n} done.`,
      '',
    );
  }
  return out.join('\n');
}

const step = (page: Page, i: number) => page.evaluate((j) => window.__createChatBench!.step('chat', j), i);

describe('Create chat streaming', () => {
  it('a late chunk leaves the earlier blocks untouched, and the whole reply is shown at its end', async () => {
    const text = reply(30);
    const chunks: string[] = [];
    for (let i = 0; i < text.length; i += 23) chunks.push(text.slice(i, i + 23));
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // The page asks for the saved conversation first; there is none (404).
    const errors = collectPageErrors(page, { ignore: [/status of 404/] });
    await page.goto(server.origin);
    await page.waitForFunction(() => !!window.__createChatBench && !!document.querySelector('[data-testid="create-chat"] textarea'));
    await page.evaluate((c) => window.__createChatBench!.seed(c), chunks);
    await page.locator('[data-testid="create-chat"] textarea').fill('Walk me through it.');
    await page.locator('[data-testid="create-chat"] textarea').press('Enter');
    await page.waitForFunction(() => window.__createChatBench!.stream().open && window.__createChatBench!.stream().loading);

    // The first three fifths, then the rest watched: it crosses the fill of a group of blocks.
    const late = Math.floor(chunks.length * 0.6);
    for (let i = 0; i < late; i++) await step(page, i);
    const before = await page.evaluate(() => {
      const root = document.querySelectorAll('[data-testid="create-assistant-message"] .create-chat__text');
      const text = root[root.length - 1]!;
      const blocks = [...text.querySelectorAll(':scope > [data-md-group] > *')];
      // Every block but the last, which is the one still growing.
      const earlier = blocks.slice(0, -1);
      const touched: string[] = [];
      const observer = new MutationObserver((records) => {
        for (const r of records) {
          const inside = earlier.findIndex((b) => b === r.target || b.contains(r.target));
          if (inside >= 0) touched.push(`${r.type} in block ${inside}: ${earlier[inside]!.textContent!.slice(0, 40)}`);
          for (const gone of r.removedNodes) if (earlier.includes(gone as Element)) touched.push(`removed block ${earlier.indexOf(gone as Element)}`);
        }
      });
      observer.observe(text, { subtree: true, childList: true, characterData: true, attributes: true });
      const w = window as unknown as { __watch: { observer: MutationObserver; earlier: Element[]; touched: string[] } };
      w.__watch = { observer, earlier, touched };
      return { earlier: earlier.length, groups: text.querySelectorAll(':scope > [data-md-group]').length };
    });
    for (let i = late; i < chunks.length; i++) await step(page, i);
    const after = await page.evaluate(() => {
      const w = (window as unknown as { __watch: { observer: MutationObserver; earlier: Element[]; touched: string[] } }).__watch;
      w.observer.takeRecords();
      w.observer.disconnect();
      const root = document.querySelectorAll('[data-testid="create-assistant-message"] .create-chat__text');
      const text = root[root.length - 1]!;
      const blocks = [...text.querySelectorAll(':scope > [data-md-group] > *')];
      return {
        touched: w.touched,
        // The earlier blocks' elements still in place: the first few that are not, if any.
        replaced: w.earlier.flatMap((b, i) => (b.isConnected && blocks[i] === b ? [] : [`block ${i}: ${b.textContent!.slice(0, 40)}`])).slice(0, 3),
        blocks: blocks.length,
        groups: text.querySelectorAll(':scope > [data-md-group]').length,
        text: text.textContent,
        counts: ['h2', 'pre', 'li', 'a'].map((s) => text.querySelectorAll(s).length),
      };
    });
    await screenshot(page, 'create-chat-streamed-reply');
    await page.evaluate(() => window.__createChatBench!.end());
    await page.waitForFunction(() => !window.__createChatBench!.stream().loading);

    expect(before.earlier).toBeGreaterThan(0);
    expect(after.groups).toBeGreaterThan(before.groups);
    expect(after.touched).toEqual([]);
    expect(after.replaced).toEqual([]);
    // 30 sections of five blocks: heading, paragraph, one loose list, the fence, the closing line.
    expect(after.blocks).toBe(30 * 5);
    expect(after.counts).toEqual([30, 30, 60, 30]);
    expect(after.text).toContain('Step 30 done.');
    expect(after.text).toContain('{"actions": [{"type": "set", "value": 17}],\n\n "step": 17}');
    expect(errors).toEqual([]);
    await page.close();
  });
});
