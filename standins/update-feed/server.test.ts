import { createHash, createPublicKey, verify } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startUpdateFeedStandin, type UpdateFeedStandin } from './server.ts';

let dir: string;
let feed: UpdateFeedStandin;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-feed-'));
  feed = await startUpdateFeedStandin({ dataDir: dir, testRoutes: true, chunkSize: 3 });
});
afterAll(async () => {
  await feed.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  await fetch(`${feed.url}/_test/releases`, { method: 'DELETE' });
});

const key = () => createPublicKey({ key: Buffer.from(feed.publicKey, 'base64'), format: 'der', type: 'spki' });
const get = async (path: string) => {
  const r = await fetch(feed.url + path);
  return { status: r.status, body: Buffer.from(await r.arrayBuffer()) };
};

describe('update-feed stand-in', () => {
  it('serves the newest release, signed, with a file matching its hash', async () => {
    expect(feed.url).toMatch(/^http:\/\/127\.0\.0\.5:\d+$/);
    feed.publish({ platform: 'linux', version: '1.10.0', fileName: 'app-1.10.0.run', content: Buffer.from('new build'), releaseNotes: 'notes' });
    feed.publish({ platform: 'linux', version: '1.9.0', fileName: 'app-1.9.0.run', content: Buffer.from('old') });
    const m = await get('/linux/latest.json');
    const sig = await get('/linux/latest.json.sig');
    expect(verify(null, m.body, key(), Buffer.from(sig.body.toString(), 'base64'))).toBe(true);
    const manifest = JSON.parse(m.body.toString());
    expect(manifest).toMatchObject({ version: '1.10.0', releaseNotes: 'notes', file: { name: 'app-1.10.0.run', url: 'files/app-1.10.0.run', size: 9 } });
    const file = await get('/linux/' + manifest.file.url);
    expect(file.body.toString()).toBe('new build');
    expect(createHash('sha256').update(file.body).digest('hex')).toBe(manifest.file.sha256);
    expect((await get('/darwin/latest.json')).status).toBe(404);
    expect((await get('/linux/files/app-1.9.0.run')).status).toBe(404);
  });

  it.each(['file', 'signature', 'manifest'] as const)('can serve a tampered %s', async (kind) => {
    await fetch(`${feed.url}/_test/releases`, { method: 'POST', body: JSON.stringify({ platform: 'win32', version: '2.0.0', fileName: 'setup.exe', content: 'payload' }) });
    await fetch(`${feed.url}/_test/tamper`, { method: 'POST', body: JSON.stringify({ platform: 'win32', kind }) });
    const m = await get('/win32/latest.json');
    const sig = await get('/win32/latest.json.sig');
    const signed = verify(null, m.body, key(), Buffer.from(sig.body.toString(), 'base64'));
    const file = await get('/win32/files/setup.exe');
    const hashOk = createHash('sha256').update(file.body).digest('hex') === JSON.parse(m.body.toString()).file.sha256;
    expect({ signed, hashOk }).toEqual({ signed: kind === 'file', hashOk: kind !== 'file' });
  });

  it.each([
    [{ platform: '../x', version: '1.0.0', fileName: 'a', content: 'x' }],
    [{ platform: 'linux', version: 'latest', fileName: 'a', content: 'x' }],
    [{ platform: 'linux', version: '1.0.0', fileName: '../../etc/passwd', content: 'x' }],
    [{ platform: 'linux', version: '1.0.0', fileName: 'a' }],
  ])('refuses a malformed release %j', async (body) => {
    expect((await fetch(`${feed.url}/_test/releases`, { method: 'POST', body: JSON.stringify(body) })).status).toBe(400);
  });

  it('keeps its signing key owner-only and reuses it at the next start', async () => {
    expect(statSync(join(dir, 'signing-key.pem')).mode & 0o077).toBe(0);
    expect(readFileSync(join(dir, 'public-key.txt'), 'utf8').trim()).toBe(feed.publicKey);
    const d2 = mkdtempSync(join(tmpdir(), 'ostrel-feed-'));
    try {
      const a = await startUpdateFeedStandin({ dataDir: d2 });
      const first = a.publicKey;
      await a.close();
      const b = await startUpdateFeedStandin({ dataDir: d2 });
      expect(b.publicKey).toBe(first);
      expect(first).not.toBe(feed.publicKey);
      expect((await fetch(`${b.url}/_test/releases`, { method: 'DELETE' })).status).toBe(404);
      await b.close();
    } finally {
      rmSync(d2, { recursive: true, force: true });
    }
  });
});
