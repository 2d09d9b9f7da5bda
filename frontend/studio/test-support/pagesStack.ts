// The test build of the pages behind a loopback page server, with the sign-in, cloud and backend
// stand-ins it talks to: the backend trusts the sign-in service's tokens and passes the cloud
// routes it does not serve (device approval, projects) on to the cloud.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloudStandin, type CloudStandin } from '../../../standins/cloud/server.ts';
import { startAuthForTest, type TestAuthService } from '../../../test-support/auth.ts';
import { signInServiceSettings, startTestBackend, type RunningBackend } from '../../../test-support/backend.ts';
import { buildPages } from '../../../test-support/build.ts';
import { startPagesServer, type PagesServer } from './pagesServer.ts';

export interface PagesStack {
  dir: string;
  pages: PagesServer;
  auth: TestAuthService;
  cloud: CloudStandin;
  backend: RunningBackend;
  close(): Promise<void>;
}

export async function startPagesStack(prefix: string, { cloudTestKnobs = false, backendTestKnobs = false } = {}): Promise<PagesStack> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const pages = await startPagesServer({ root: join(dir, 'pages') });
  const auth = await startAuthForTest({ corsOrigins: [pages.origin] });
  const cloud = await startCloudStandin({ dataDir: join(dir, 'cloud'), jwksUrl: auth.jwksUrl, issuer: auth.url, authServiceUrl: auth.url, testKnobs: cloudTestKnobs });
  // As the shell passes its page server in CORS_ORIGINS: the backend's sockets take no other page.
  const backend = await startTestBackend(join(dir, 'backend'), { ...signInServiceSettings(auth), cloudApiUrl: cloud.url, corsOrigins: [pages.origin], testKnobs: backendTestKnobs });
  pages.backend.target = backend.url;
  pages.cloud.target = cloud.url;
  await buildPages({ mode: 'test', outDir: pages.root, settings: { VITE_AUTH_PUBLISHABLE_KEY: auth.keys.test, VITE_CRASH_REPORT_DSN: '', VITE_ANALYTICS_KEY: '', VITE_ACADEMY_MEDIA_ORIGIN: cloud.url } });
  return {
    dir,
    pages,
    auth,
    cloud,
    backend,
    async close() {
      await Promise.allSettled([pages.close(), backend.close(), cloud.close()]);
      await auth.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
