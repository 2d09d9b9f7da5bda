// The whole product for a browser test: the built pages on a loopback server, the sign-in,
// cloud and backend stand-ins on free ports (the cloud and backend trust the sign-in service's
// keys), and Chromium pages signed in as users of the sign-in stand-in.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startCloudStandin, type CloudStandin } from '../../../standins/cloud/index.ts';
import { signInPage, startAuthForTest, type SignedInClient, type TestAuthService } from '../../../test-support/auth.ts';
import { signInServiceSettings, startTestBackend, type RunningBackend } from '../../../test-support/backend.ts';
import { collectPageErrors, launchChromium } from '../../../test-support/browser.ts';
import { buildPages } from '../../../test-support/build.ts';
import { startPagesServer, type PagesServer } from '../../studio/test-support/pagesServer.ts';

export interface SignedInStack {
  pages: PagesServer;
  auth: TestAuthService;
  cloud: CloudStandin;
  backend: RunningBackend;
  browser: Browser;
  /** The cloud stand-in's stored document of a project, or null. */
  cloudDoc(projectId: string): { revision: number; doc: any } | null;
  /** Cloud rows for checks the pages cannot make (read only). */
  cloudRows<T>(sql: string, ...params: unknown[]): T[];
  /** A fresh context and page signed in as this e-mail's user (signed up on first use). */
  openAs(email: string, o?: { firstName?: string; locale?: string; theme?: 'light' | 'dark' }): Promise<UserPage>;
  close(): Promise<void>;
}

export interface UserPage {
  context: BrowserContext;
  page: Page;
  user: SignedInClient;
  errors: string[];
}

export async function startSignedInStack(): Promise<SignedInStack> {
  const root = mkdtempSync(join(tmpdir(), 'ostrel-projects-stack-'));
  const pages = await startPagesServer({ root: '', up: false });
  const origins = [pages.origin];
  const auth = await startAuthForTest({ corsOrigins: origins });
  const cloud = await startCloudStandin({ port: 0, dataDir: join(root, 'cloud'), jwksUrl: auth.jwksUrl, corsOrigins: origins, testKnobs: true });
  const configFile = join(root, 'backend-config.json');
  writeFileSync(configFile, JSON.stringify({ cloudApiUrl: cloud.url }));
  const backend = await startTestBackend(join(root, 'backend'), { ...signInServiceSettings(auth), corsOrigins: origins, configFile, cloudApiUrl: cloud.url, testKnobs: true });
  await buildPages({
    outDir: join(root, 'pages'),
    settings: {
      VITE_AUTH_PUBLISHABLE_KEY: auth.keys.test,
      VITE_CLOUD_API_URL: cloud.url,
      VITE_DEFAULT_BACKEND_ORIGIN: backend.url,
      VITE_DEFAULT_APP_ORIGIN: pages.origin,
    },
  });
  pages.root = join(root, 'pages');
  const browser = await launchChromium();
  const cloudRows = <T,>(sql: string, ...params: unknown[]): T[] => {
    const db = new Database(join(root, 'cloud', 'cloud.sqlite'), { readonly: true, fileMustExist: true });
    try {
      return db.prepare(sql).all(...params) as T[];
    } finally {
      db.close();
    }
  };
  const contexts: BrowserContext[] = [];
  return {
    pages,
    auth,
    cloud,
    backend,
    browser,
    cloudRows,
    cloudDoc(projectId) {
      const row = cloudRows<{ revision: number; doc: string }>('SELECT revision, doc FROM project_docs WHERE project_id = ?', projectId)[0];
      return row ? { revision: row.revision, doc: JSON.parse(row.doc) } : null;
    },
    async openAs(email, o = {}) {
      const context = await browser.newContext({ locale: o.locale ?? 'en-US', viewport: { width: 1280, height: 800 }, acceptDownloads: true });
      contexts.push(context);
      const page = await context.newPage();
      page.setDefaultTimeout(20_000);
      const errors = collectPageErrors(page, { console: false });
      // The script runs in every frame; a sandboxed app frame has no storage to set.
      await page.addInitScript((theme) => {
        try {
          window.localStorage.setItem('theme', theme);
        } catch {
          // Not the pages' frame.
        }
      }, o.theme ?? 'dark');
      const user = await signInPage(page, { authUrl: auth.url, publishableKey: auth.keys.test, pageOrigin: pages.origin, email, firstName: o.firstName });
      return { context, page, user, errors };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await Promise.allSettled([pages.close(), cloud.close(), backend.close(), auth.close()]);
      rmSync(root, { recursive: true, force: true });
    },
  };
}
