// A web page of another site, open in the user's browser, tries the backend's sockets: every one
// is refused before it opens (broken addresses that used to end the process among them), and
// the backend goes on as the same process. The app's own pages still open theirs.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../../test-support/browser.ts';
import { findFreePortRun } from '../../../test-support/free-ports.ts';
import { nodeProgramPath } from '../../../test-support/node-programs.ts';
import { isPidAlive, reapLeftovers } from '../../../test-support/processes.ts';
import { startLoopbackServer, type LoopbackServer } from '../../../test-support/static-server.ts';
import { makeTempDir } from '../../../test-support/temp-dir.ts';
import { waitFor } from '../../../test-support/wait.ts';
import { createTestAuth } from '../../common/test-auth.ts';

const PAGE = '<!doctype html><html><head><title>a page</title></head><body>a page</body></html>';

let browser: Browser;
let child: ChildProcess;
let pid: number;
let stderr = '';
let backend: string;
let pages: LoopbackServer;
let foreign: LoopbackServer;
let token: string;
let jwks: { close(): Promise<void> };
const tmp = makeTempDir('ostrel-backend-foreign-page-');

beforeAll(async () => {
  const page = (_req: unknown, res: import('node:http').ServerResponse) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(PAGE);
  };
  pages = await startLoopbackServer(page);
  foreign = await startLoopbackServer(page);
  const auth = await createTestAuth();
  const served = await auth.serveJwks();
  jwks = served;
  token = await auth.mint('user-page');
  const port = await findFreePortRun(1);
  backend = `http://127.0.0.1:${port}`;
  child = spawn(process.execPath, [nodeProgramPath('backend')], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), OSTREL_BACKEND_DATA_DIR: tmp.path, CLERK_JWKS_URL: served.url, CLERK_ISSUER: auth.issuer, CORS_ORIGINS: pages.origin },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  pid = child.pid!;
  child.stderr!.on('data', (c) => (stderr += c));
  await waitFor(() => stderr.includes('listening on'), Boolean, 90_000);
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  child?.kill('SIGTERM');
  expect(await reapLeftovers([pid])).toEqual([]);
  await Promise.all([pages?.close(), foreign?.close(), jwks?.close()]);
  tmp.remove();
});

/** Opens each socket address from a page of `origin` and reports how each ended. */
async function trySockets(origin: string, paths: string[], authToken?: string) {
  const page = await browser.newPage();
  try {
    await page.goto(origin);
    return await page.evaluate(
      ({ base, paths, authToken }) =>
        Promise.all(
          paths.map(
            (p) =>
              new Promise<{ path: string; opened: boolean; code: number }>((resolve) => {
                const ws = new WebSocket(`${base}${p}`);
                let opened = false;
                ws.onopen = () => {
                  opened = true;
                  ws.send(JSON.stringify({ type: 'auth', clerkToken: authToken ?? 'not-a-token' }));
                };
                ws.onclose = (e) => resolve({ path: p, opened, code: e.code });
              }),
          ),
        ),
      { base: backend.replace('http', 'ws'), paths, authToken },
    );
  } finally {
    await page.close();
  }
}

const ADDRESSES = ['/ws/execution/%', '/ws/realtime/%E0%A4%A', '/ws/execution/%E0%A4%A', '/ws/realtime/%', '/ws/execution/some-run', '/ws/realtime/some-session', `/ws/execution/${'a'.repeat(300)}`];

describe('a page of another site opening the backend sockets', () => {
  it('is refused on every socket before it opens, and the backend goes on as the same process', async () => {
    // Three rounds: once was enough to end the process, three spent the shell's restarts.
    for (let round = 0; round < 3; round++) {
      const tried = await trySockets(foreign.origin, ADDRESSES);
      expect(tried.filter((t) => t.opened)).toEqual([]);
      // A refused handshake is an abnormal close to the page: it learns nothing more.
      expect(new Set(tried.map((t) => t.code))).toEqual(new Set([1006]));
    }
    expect(child.exitCode).toBeNull();
    expect(isPidAlive(pid)).toBe(true);
    expect((await fetch(`${backend}/health`)).status).toBe(200);
    expect(stderr).not.toMatch(/CRITICAL|Uncaught|Unhandled/);
  });

  it('while the app’s own pages still open theirs and are judged by their sign-in', async () => {
    const tried = await trySockets(pages.origin, ['/ws/execution/some-run', '/ws/realtime/some-session']);
    // Opened, then closed by the sign-in check (an unknown token).
    expect(tried.map((t) => [t.opened, t.code])).toEqual([
      [true, 4401],
      [true, 4401],
    ]);
    const signedIn = await trySockets(pages.origin, ['/ws/execution/no-such-run'], token);
    expect(signedIn.map((t) => [t.opened, t.code])).toEqual([[true, 4404]]);
  });
});
