import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUpdateFeedStandin, type UpdateFeedStandin } from '../../standins/update-feed/server.ts';
import { compareVersions, createUpdater, type UpdaterEventName } from './updater.ts';

let dir: string;
let feed: UpdateFeedStandin;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-updater-'));
  feed = await startUpdateFeedStandin({ dataDir: join(dir, 'feed'), testRoutes: true, chunkSize: 16 * 1024, chunkDelayMs: 2 });
});
afterAll(async () => {
  await feed.close();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  await fetch(`${feed.url}/_test/releases`, { method: 'DELETE' });
});

let n = 0;
function make(over: Partial<Parameters<typeof createUpdater>[0]> = {}) {
  const events: Array<[UpdaterEventName, unknown]> = [];
  const quit = vi.fn();
  const downloadDir = join(dir, `downloads-${++n}`);
  const updater = createUpdater({
    feedUrl: feed.url,
    publicKey: feed.publicKey,
    platform: 'linux',
    currentVersion: '1.2.0',
    downloadDir,
    quit,
    progressIntervalMs: 0,
    ...over,
  });
  for (const e of ['checking-for-update', 'update-available', 'update-not-available', 'download-progress', 'update-downloaded', 'error'] as const)
    updater.on(e, (arg?: unknown) => events.push([e, arg]));
  return { updater, events, quit, downloadDir, names: () => events.map(([e]) => e).filter((e, i, a) => e !== 'download-progress' || a[i - 1] !== e) };
}

/** A release file that is its own installer: it records how it was started. */
function installerScript(marker: string, size = 200 * 1024) {
  return Buffer.from(`#!/bin/sh\necho "installed $*" > '${marker}'\nexit 0\n# ${'x'.repeat(size)}\n`);
}

describe('updater against the update feed', () => {
  it('reports no update when the feed has nothing newer', async () => {
    feed.publish({ platform: 'linux', version: '1.2.0', fileName: 'same.run', content: Buffer.from('x') });
    const { updater, events, names } = make();
    expect(await updater.checkForUpdates()).toBeNull();
    expect(names()).toEqual(['checking-for-update', 'update-not-available']);
    expect(events[1][1]).toEqual({ version: '1.2.0' });
  });

  it('announces, downloads with progress, and installs on request after checking the file again', async () => {
    const marker = join(dir, 'installed.txt');
    const content = installerScript(marker);
    feed.publish({ platform: 'linux', version: '1.3.0', fileName: 'ostrel-studio-1.3.0.run', content, releaseNotes: ['  a  ', { note: 'b' }] });
    const { updater, events, names, quit } = make();
    const info = await updater.checkForUpdates();
    expect(info).toMatchObject({ version: '1.3.0', releaseNotes: ['  a  ', { note: 'b' }] });
    expect(names()).toEqual(['checking-for-update', 'update-available', 'download-progress', 'update-downloaded']);
    const progress = events.filter(([e]) => e === 'download-progress').map(([, p]) => p as { percent: number; transferred: number; total: number; bytesPerSecond: number });
    expect(progress.length).toBeGreaterThan(3);
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: content.length, total: content.length });
    expect(progress.every((p, i) => i === 0 || p.transferred > progress[i - 1].transferred)).toBe(true);
    const done = events.find(([e]) => e === 'update-downloaded')![1] as { downloadedFile: string; version: string };
    expect(readFileSync(done.downloadedFile)).toEqual(content);

    await updater.quitAndInstall(false, true);
    expect(quit).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(readFileSync(marker, 'utf8').trim()).toBe('installed --relaunch'), { timeout: 10_000 });
  });

  it.each([
    ['file', /does not match its published SHA-256/],
    ['signature', /not signed by the release key/],
    ['manifest', /not signed by the release key/],
  ] as const)('refuses a tampered %s and installs nothing', async (kind, message) => {
    feed.publish({ platform: 'linux', version: '1.4.0', fileName: 'x.run', content: Buffer.alloc(50_000, 1) });
    feed.tamper('linux', kind);
    const { updater, events, names, quit, downloadDir } = make();
    await updater.checkForUpdates();
    expect(names()).toEqual(kind === 'file' ? ['checking-for-update', 'update-available', 'download-progress', 'error'] : ['checking-for-update', 'error']);
    expect((events.at(-1)![1] as Error).message).toMatch(message);
    await expect(updater.quitAndInstall()).rejects.toThrow('No update has been downloaded.');
    expect(quit).not.toHaveBeenCalled();
    expect(existsSync(join(downloadDir, '1.4.0', 'x.run'))).toBe(false);
    expect(existsSync(join(downloadDir, '1.4.0', 'x.run.partial'))).toBe(false);
  });

  it('refuses a manifest signed by another key', async () => {
    const other = await startUpdateFeedStandin({ dataDir: join(dir, 'other-feed') });
    try {
      feed.publish({ platform: 'linux', version: '1.5.0', fileName: 'x.run', content: Buffer.from('x') });
      const { updater, events } = make({ publicKey: other.publicKey });
      await updater.checkForUpdates();
      expect(events.map(([e]) => e)).toEqual(['checking-for-update', 'error']);
    } finally {
      await other.close();
    }
  });

  it('does not install a downloaded file that changed on disk afterwards', async () => {
    feed.publish({ platform: 'linux', version: '1.6.0', fileName: 'y.run', content: Buffer.from('#!/bin/sh\nexit 0\n') });
    const { updater, events, quit } = make({ launchInstaller: vi.fn() });
    await updater.checkForUpdates();
    const { downloadedFile } = events.find(([e]) => e === 'update-downloaded')![1] as { downloadedFile: string };
    writeFileSync(downloadedFile, '#!/bin/sh\nrm -rf ~\n');
    await expect(updater.quitAndInstall()).rejects.toThrow(/changed since it was checked/);
    expect(quit).not.toHaveBeenCalled();
    expect(existsSync(downloadedFile)).toBe(false);
  });

  it('reports an unreachable feed as an error event and a missing key as a refused check', async () => {
    const gone = make({ feedUrl: 'http://127.0.0.5:9/' });
    await gone.updater.checkForUpdates();
    expect(gone.events.map(([e]) => e)).toEqual(['checking-for-update', 'error']);
    const nokey = make({ publicKey: '' });
    await expect(nokey.updater.checkForUpdates()).rejects.toThrow('No update signing key is configured.');
    expect(nokey.events).toEqual([]);
  });

  it('shares one running check between callers', async () => {
    feed.publish({ platform: 'linux', version: '1.7.0', fileName: 'z.run', content: Buffer.alloc(100_000) });
    const { updater, names } = make();
    const [a, b] = await Promise.all([updater.checkForUpdates(), updater.checkForUpdates()]);
    expect(a).toBe(b);
    expect(names().filter((e) => e === 'update-downloaded')).toHaveLength(1);
  });

  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2.0', '1.2.0', 0],
    ['1.3.0-beta.1', '1.3.0', -1],
    ['2.0.0', '10.0.0', -1],
  ])('compares %s with %s', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });
});

