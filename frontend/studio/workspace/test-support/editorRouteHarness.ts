// The built pages against the stand-ins for browser tests of the editor route: the backend
// behind a loopback page server, the sign-in stand-in, and the cloud trusting its key set; a
// shipped build pointed at them; users signed in per page, cloud calls made as those users,
// and the cloud's test knobs (document-save log and failures, request delays).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { signInPage, startAuthForTest, type SignedInClient, type TestAuthService } from '../../../../test-support/auth.ts';
import { signInServiceSettings, startTestBackend, type RunningBackend } from '../../../../test-support/backend.ts';
import type { BackendSettings } from '../../../../standins/backend/src/settings.ts';
import { collectPageErrors, launchChromium } from '../../../../test-support/browser.ts';
import { buildPages } from '../../../../test-support/build.ts';
import { startCloudStandin, type CloudStandin } from '../../../../standins/cloud/index.ts';
import { encodePipelineDocument } from '../../../pipeline/codec.ts';
import type { CanvasEdge, CanvasNode, PipelineDocument } from '../../../pipeline/types.ts';
import { startPagesServer, type PagesServer } from '../../test-support/pagesServer.ts';

export interface EditorWorld {
  pages: PagesServer;
  auth: TestAuthService;
  cloud: CloudStandin;
  backend: RunningBackend;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * `testMode` builds the pages in test mode, as the test bridge needs: the pages then send their
 * cloud calls to their own origin, whose backend passes them on to the cloud (as a desktop
 * window with a test-mode key does), and the backend's test knobs are on. `runs` opens the
 * backend's test knobs (run pacing and failures under /_test/runs) for a production build.
 * `backend` adds settings of the backend stand-in (its test knobs, upload limit, download pace).
 */
export async function startEditorWorld(o: { testMode?: boolean; runs?: boolean; backend?: Partial<BackendSettings> } = {}): Promise<EditorWorld> {
  const workDir = mkdtempSync(join(tmpdir(), 'ostrel-editor-route-'));
  const pages = await startPagesServer({ target: null });
  pages.root = join(workDir, 'pages');
  const auth = await startAuthForTest({ corsOrigins: [pages.origin] });
  const cloud = await startCloudStandin({ port: 0, dataDir: join(workDir, 'cloud'), jwksUrl: auth.jwksUrl, issuer: auth.url, corsOrigins: [pages.origin], testKnobs: true });
  const backend = await startTestBackend(join(workDir, 'backend'), {
    instanceToken: 'i'.repeat(48),
    ...signInServiceSettings(auth),
    ...(o.testMode ? { cloudApiUrl: cloud.url, testKnobs: true } : {}),
    ...(o.runs ? { testKnobs: true } : {}),
    // As the shell passes its page server in CORS_ORIGINS: the backend's sockets take no other page.
    corsOrigins: [pages.origin],
    ...o.backend,
  });
  pages.backend.target = backend.url;
  await buildPages({
    mode: o.testMode ? 'test' : 'production',
    outDir: pages.root,
    settings: {
      VITE_DEFAULT_BACKEND_ORIGIN: pages.origin,
      VITE_CLOUD_API_URL: cloud.url,
      VITE_ACADEMY_MEDIA_ORIGIN: cloud.url,
      VITE_AUTH_PUBLISHABLE_KEY: auth.keys.test,
      VITE_CRASH_REPORT_DSN: '',
      VITE_ANALYTICS_KEY: '',
    },
  });
  const browser = await launchChromium();
  return {
    pages,
    auth,
    cloud,
    backend,
    browser,
    async close() {
      await browser.close().catch(() => undefined);
      await Promise.allSettled([pages.close(), cloud.close(), auth.close(), backend.close()]);
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}

// Failed requests a test provokes on purpose are expected console noise.
const NOISE = [/Failed to load resource/, /ERR_CONNECTION/, /\[EditorRoute\]/];

export interface SignedPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
  user: SignedInClient;
}

function markWelcomeSeen(origin: string) {
  if (window.location.origin === origin) window.localStorage.setItem('ostrel_has_seen_welcome', 'true');
}

/** A fresh browser profile (context) with one page signed in as the user; another page of the same profile with `tab`. */
export async function signedInPage(world: EditorWorld, email: string, o: { welcomeSeen?: boolean; viewport?: { width: number; height: number } } = {}): Promise<SignedPage> {
  const context = await world.browser.newContext({ viewport: o.viewport ?? { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const errors = collectPageErrors(page, { ignore: NOISE });
  const user = await signInPage(page, { authUrl: world.auth.url, publishableKey: world.auth.keys.test, pageOrigin: world.pages.origin, email });
  // Only the pages' own origin: init scripts run in every frame, and a sandboxed app frame throws on storage.
  if (o.welcomeSeen ?? true) await page.addInitScript(markWelcomeSeen, world.pages.origin);
  return { context, page, errors, user };
}

/** Another tab of the same browser profile, signed in the same way. */
export async function anotherTab(world: EditorWorld, signed: SignedPage): Promise<Page> {
  const page = await signed.context.newPage();
  page.setDefaultTimeout(15_000);
  await signInPage(page, { authUrl: world.auth.url, publishableKey: world.auth.keys.test, pageOrigin: world.pages.origin, email: signed.user.email });
  await page.addInitScript(markWelcomeSeen, world.pages.origin);
  return page;
}

/** A session token of the user, to call the cloud as them. */
export async function tokenOf(world: EditorWorld, user: SignedInClient): Promise<string> {
  const r = await fetch(`${world.auth.url}/v1/client/sessions/${user.sessionId}/tokens`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.secret}`, 'x-publishable-key': world.auth.keys.test },
  });
  if (!r.ok) throw new Error(`no token: ${r.status}`);
  return ((await r.json()) as { jwt: string }).jwt;
}

export async function cloudCall<T = Record<string, unknown>>(world: EditorWorld, path: string, o: { token?: string; method?: string; body?: unknown } = {}): Promise<{ status: number; json: T }> {
  const r = await fetch(world.cloud.url + path, {
    method: o.method ?? (o.body === undefined ? 'GET' : 'POST'),
    headers: { ...(o.token ? { authorization: `Bearer ${o.token}` } : {}), ...(o.body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
  });
  return { status: r.status, json: (await r.json().catch(() => ({}))) as T };
}

export function canvasNode(id: string, type: string, x: number, y: number): CanvasNode {
  return { id, type: 'custom', position: { x, y }, data: { id, type, label: type, category: 'data', config: {} } };
}

export function documentOfGraphs(name: string, train: { nodes: CanvasNode[]; edges: CanvasEdge[] }, calibrate?: { nodes: CanvasNode[]; edges: CanvasEdge[] }): PipelineDocument {
  return encodePipelineDocument({ name, graphSection: 'train', nodes: train.nodes, edges: train.edges, sectionTrain: null, sectionCalibrate: calibrate ?? null });
}

/** Makes a project as the user, with a document when given; answers its id. */
export async function makeProject(world: EditorWorld, token: string, name: string, doc?: PipelineDocument): Promise<string> {
  const made = await cloudCall<{ project: { id: string } }>(world, '/api/projects', { token, body: { name, description: '', paradigm: 'motor_imagery' } });
  const id = made.json.project.id;
  if (doc) {
    const saved = await cloudCall(world, `/api/projects/${id}/doc`, { token, method: 'PUT', body: { ...doc, baseRevision: 0 } });
    if (saved.status !== 200) throw new Error(`document not saved: ${saved.status}`);
  }
  return id;
}

export async function readDoc(world: EditorWorld, token: string, projectId: string) {
  return (await cloudCall<{ doc: PipelineDocument | null; revision: number | null }>(world, `/api/projects/${projectId}/doc`, { token })).json;
}

export interface SaveLogEntry {
  projectId: string;
  userId: string;
  revision: number | null;
  status: number;
  force: boolean;
}

export async function saveLog(world: EditorWorld, projectId?: string): Promise<SaveLogEntry[]> {
  const saves = (await cloudCall<{ saves: SaveLogEntry[] }>(world, '/_test/doc-saves')).json.saves;
  return projectId ? saves.filter((s) => s.projectId === projectId) : saves;
}

/** Goes to an address inside the page without a reload, as a link would. */
export async function goInside(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** The node ids the canvas shows. */
export async function shownNodeIds(page: Page): Promise<string[]> {
  return page.locator('.react-flow__node').evaluateAll((els) => els.map((e) => e.getAttribute('data-id') ?? '').sort());
}
