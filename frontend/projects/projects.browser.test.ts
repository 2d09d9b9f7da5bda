// The projects home and the editor frame in Chromium against the sign-in, cloud and backend
// stand-ins, as two signed-in users meet them.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot } from '../../test-support/browser.ts';
import { startSignedInStack, type SignedInStack, type UserPage } from './test-support/signedInStack.ts';

let stack: SignedInStack;
let alice: UserPage;

beforeAll(async () => {
  stack = await startSignedInStack();
  alice = await stack.openAs('alice@example.test', { firstName: 'Alice' });
}, 240_000);

afterAll(async () => {
  await stack?.close();
});

async function home(page: Page, section = '') {
  await page.goto(`${stack.pages.origin}/home${section ? `?section=${section}` : ''}`);
  await expect.poll(() => page.locator('[data-testid=home-page]').count(), { timeout: 20_000 }).toBe(1);
}

describe('the projects home', () => {
  it('shows the recents with the template blocks', async () => {
    await home(alice.page);
    await expect.poll(() => alice.page.locator('h1').first().textContent()).toBe('Recently viewed');
    await expect.poll(() => alice.page.locator('[data-testid=featured-templates] .ostrel-tcard').count()).toBeGreaterThan(0);
    await screenshot(alice.page, 'home-dark', '/tmp/i18-shots');
    expect(alice.errors).toEqual([]);
  });
});
