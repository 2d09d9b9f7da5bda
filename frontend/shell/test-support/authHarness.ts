// A harness page for browser tests of the sign-in widgets and of what sits on them: built from
// its folder into a temporary one, served from loopback against the sign-in stand-in (which lets
// that origin in), with a Chromium to open it in. A set-up that fails part-way closes what it had
// already started.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startAuthForTest, type TestAuthService } from '../../../test-support/auth.ts';
import { launchChromium } from '../../../test-support/browser.ts';
import { buildPagesForTest } from '../../../test-support/build.ts';
import { startPagesServer, type PagesServer } from './pagesServer.ts';

export interface AuthHarness {
  server: PagesServer;
  auth: TestAuthService;
  browser: Browser;
  close(): Promise<void>;
}

/** Builds the harness page in `root` and starts its server, the sign-in stand-in and Chromium; `name` names the temporary folder. */
export async function startAuthHarness(name: string, root: string): Promise<AuthHarness> {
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
    auth = await startAuthForTest({ corsOrigins: [server.origin] });
    await buildPagesForTest({
      root,
      outDir: join(workDir, 'out'),
      settings: { VITE_AUTH_PUBLISHABLE_KEY: auth.keys.test, VITE_AUTH_EXTRA_REDIRECT_ORIGINS: '' },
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
