import { chmodSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test-support/temp-dir.ts';
import { openDatabase } from './db.ts';

const mode = (p: string) => (statSync(p).mode & 0o777).toString(8);
const temps: Array<{ remove(): void }> = [];
afterEach(() => temps.splice(0).forEach((t) => t.remove()));

describe('a stand-in database', () => {
  it('lives in an owner-only folder, with its journals owner-only too, even under a permissive umask', () => {
    const tmp = makeTempDir('ostrel-db-modes-');
    temps.push(tmp);
    const dir = join(tmp.path, 'fresh', 'service');
    const old = process.umask(0o000);
    try {
      const db = openDatabase(dir, 'service.sqlite', 'CREATE TABLE IF NOT EXISTS t (x)');
      db.prepare('INSERT INTO t VALUES (1)').run();
      expect([mode(dir), mode(join(dir, 'service.sqlite')), mode(join(dir, 'service.sqlite-wal')), mode(join(dir, 'service.sqlite-shm'))]).toEqual(['700', '600', '600', '600']);
      db.close();
    } finally {
      process.umask(old);
    }
  });

  it('narrows a folder and files an earlier version left readable to others', () => {
    const tmp = makeTempDir('ostrel-db-modes-');
    temps.push(tmp);
    const dir = join(tmp.path, 'service');
    mkdirSync(dir, { mode: 0o755 });
    chmodSync(dir, 0o755);
    for (const f of ['service.sqlite-wal', 'service.sqlite-shm']) writeFileSync(join(dir, f), '', { mode: 0o644 });
    const first = openDatabase(dir, 'service.sqlite', 'CREATE TABLE IF NOT EXISTS t (x)');
    first.close();
    chmodSync(join(dir, 'service.sqlite'), 0o644);
    chmodSync(dir, 0o755);
    const db = openDatabase(dir, 'service.sqlite', 'CREATE TABLE IF NOT EXISTS t (x)');
    try {
      db.prepare('INSERT INTO t VALUES (1)').run();
      expect([mode(dir), mode(join(dir, 'service.sqlite')), mode(join(dir, 'service.sqlite-wal')), mode(join(dir, 'service.sqlite-shm'))]).toEqual(['700', '600', '600', '600']);
    } finally {
      db.close();
    }
  });
});
