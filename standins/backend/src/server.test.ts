import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test-support/temp-dir.ts';
import { startBackendServer, type RunningBackend } from './server.ts';
import type { BackendSettings } from './settings.ts';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function start(over: Partial<BackendSettings> = {}): Promise<RunningBackend> {
  const tmp = makeTempDir('ostrel-backend-server-');
  const lines: string[] = [];
  const server = await startBackendServer({
    settings: {
      host: '127.0.0.1',
      port: 0,
      instanceToken: 'c'.repeat(48),
      parentPid: null,
      corsOrigins: ['http://127.0.0.1:3001', 'http://localhost:3001'],
      authJwksUrl: null,
      authIssuer: null,
      mcpLocalKey: null,
      mcpLocalUserId: null,
      dataDir: tmp.path,
      configFile: join(tmp.path, 'config.json'),
      cloudApiUrl: null,
      desktopVersion: null,
      testKnobs: false,
      ...over,
    },
    log: { info: (m) => lines.push(m), warning: (m) => lines.push(m), error: (m) => lines.push(m), critical: (m) => lines.push(m) },
    processStartedAt: '2024-05-01T10:00:00.000Z',
  });
  cleanups.push(() => tmp.remove());
  cleanups.push(() => server.close());
  return server;
}

describe('backend stand-in server', () => {
  it('answers the health contract and keeps its database in the data folder', async () => {
    const s = await start();
    const res = await fetch(`${s.url}/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, instanceToken: 'c'.repeat(48), processStartedAt: '2024-05-01T10:00:00.000Z' });
    expect(existsSync(join(s.ctx.settings.dataDir, 'backend.sqlite'))).toBe(true);
    expect(s.ctx.db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").pluck().get()).toBe('1');
  });

  it('answers an unknown route with a problem body', async () => {
    const s = await start();
    const res = await fetch(`${s.url}/api/nothing-here`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 'ostrel.request.not_found', detail: 'Not found' });
  });

  it.each([
    ['an allowed origin', 'http://localhost:3001', 'http://localhost:3001'],
    ['another origin', 'http://evil.example', null],
  ])('CORS for %s', async (_name, origin, allowed) => {
    const s = await start();
    const res = await fetch(`${s.url}/health`, { headers: { origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    const pre = await fetch(`${s.url}/health`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(pre.status).toBe(allowed ? 204 : 403);
    if (allowed) {
      const allowHeaders = pre.headers.get('access-control-allow-headers')!.toLowerCase();
      for (const h of ['authorization', 'x-correlation-id', 'x-desktop-version', 'content-type']) expect(allowHeaders).toContain(h);
      expect(res.headers.get('access-control-expose-headers')).toBe('retry-after, x-ostrel-min-desktop-version');
    }
  });

  it('answers with a null token when the shell gave none', async () => {
    const s = await start({ instanceToken: null });
    expect(await (await fetch(`${s.url}/health`)).json()).toMatchObject({ ok: true, instanceToken: null });
  });
});
