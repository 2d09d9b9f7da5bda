// A harness page for browser tests: built from its folder into a temporary one, served from
// loopback, with a Chromium to open it in; with `signIn`, also the sign-in stand-in, which lets
// the page's origin in and whose key the page is built with. A set-up that fails part-way closes
// what it had already started.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startAuthForTest, type TestAuthService } from '../../../test-support/auth.ts';
import { launchChromium } from '../../../test-support/browser.ts';
import { buildPagesForTest } from '../../../test-support/build.ts';
import { startPagesServer, type PagesServer } from './pagesServer.ts';

export interface HarnessPage {
  server: PagesServer;
  browser: Browser;
  close(): Promise<void>;
}

export interface HarnessPageOptions {
  /** Start the sign-in stand-in and build the page with its key. */
  signIn?: boolean;
  /** Build without the React plugin (a page of plain modules). */
  react?: boolean;
}

/**
 * Builds the harness page in `root` and starts its server and Chromium (and the sign-in
 * stand-in with `signIn`); `name` names the temporary folder.
 */
export async function startHarnessPage(name: string, root: string, o: HarnessPageOptions & { signIn: true }): Promise<HarnessPage & { auth: TestAuthService }>;
export async function startHarnessPage(name: string, root: string, o?: HarnessPageOptions): Promise<HarnessPage>;
export async function startHarnessPage(name: string, root: string, o: HarnessPageOptions = {}): Promise<HarnessPage & { auth?: TestAuthService }> {
  const workDir = mkdtempSync(join(tmpdir(), `ostrel-${name}-`));
  let server: PagesServer | undefined;
  let auth: TestAuthService | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await server?.close();
    await auth?.close();
    rmSync(workDir, { recursive: true, force: true });
  };
  try {
    server = await startPagesServer();
    if (o.signIn) auth = await startAuthForTest({ corsOrigins: [server.origin] });
    await buildPagesForTest({
      root,
      outDir: join(workDir, 'out'),
      ...(auth ? { settings: { VITE_AUTH_PUBLISHABLE_KEY: auth.keys.test, VITE_AUTH_EXTRA_REDIRECT_ORIGINS: '' } } : {}),
      ...(o.react === false ? { react: false } : {}),
      build: { target: 'es2022' },
    });
    server.root = join(workDir, 'out');
    browser = await launchChromium();
    return { server, auth, browser, close };
  } catch (err) {
    await close().catch(() => undefined);
    throw err;
  }
}
