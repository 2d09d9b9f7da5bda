import { describe, expect, it } from 'vitest';
import { launchChromium } from '../../../test-support/browser.ts';
import { MISSING_TEXT_PREFIX } from './missingText.ts';

describe('a browser suite whose page looked up a text English lacks', () => {
  it('fails when it closes its browser, naming the key and the page', async () => {
    const browser = await launchChromium();
    const context = await browser.newContext();
    const page = await context.newPage();
    const reported = page.waitForEvent('console');
    await page.setContent(`<script>console.warn(${JSON.stringify(`${MISSING_TEXT_PREFIX} modals:share.nope on /projects/p1`)})</script>`);
    const other = await browser.newPage();
    await other.setContent('<script>console.warn("an ordinary warning")</script>');
    await reported;
    await expect(browser.close()).rejects.toThrow(/modals:share\.nope on \/projects\/p1/);
  });

  it('closes quietly when every text was there', async () => {
    const browser = await launchChromium();
    const page = await browser.newPage();
    await page.setContent('<p>fine</p>');
    await expect(browser.close()).resolves.toBeUndefined();
  });
});
