import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMcpConfig, INVALID_KEY_FILE_SUFFIX, KEY_FILE, keyFingerprint, USER_FILE } from './mcp-config.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function setup() {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-mcp-'));
  dirs.push(dir);
  const info = vi.fn();
  const warn = vi.fn();
  let clock = Date.parse('2024-05-01T10:00:00.000Z');
  const mcp = createMcpConfig({ log: { info, warn }, now: () => new Date((clock += 1000)) });
  const logged = () => [...info.mock.calls, ...warn.mock.calls].map((c) => String(c[0]));
  return { dir, mcp, info, warn, logged };
}

const keyFile = (dir: string) => join(dir, KEY_FILE);
const userFile = (dir: string) => join(dir, USER_FILE);
const readRaw = (p: string) => readFileSync(p, 'utf8');
const readJson = (p: string) => JSON.parse(readRaw(p));
const mode = (p: string) => statSync(p).mode & 0o777;
/** Only the files a user should see: no temporary file is ever left behind. */
const listing = (dir: string) => readdirSync(dir).sort();

describe('creating and reading the key', () => {
  it('creates an owner-only key file in a missing folder, and answers the same key after', () => {
    const { dir: base, mcp } = setup();
    const dir = join(base, 'nested', 'user-data');
    const first = mcp.loadOrCreateMcpKey(dir);
    expect(first.key).toMatch(/^[0-9a-f]{48}$/);
    expect(first.createdAt).toBe('2024-05-01T10:00:01.000Z');
    expect(first.keyFilePath).toBe(keyFile(dir));
    expect(mode(keyFile(dir))).toBe(0o600);
    expect(readRaw(keyFile(dir))).toBe(`{\n  "key": "${first.key}",\n  "createdAt": "${first.createdAt}"\n}\n`);
    expect(listing(dir)).toEqual([KEY_FILE]);

    const before = readRaw(keyFile(dir));
    const mtime = statSync(keyFile(dir)).mtimeMs;
    const second = mcp.loadOrCreateMcpKey(dir);
    expect(second).toEqual(first);
    expect(readRaw(keyFile(dir))).toBe(before);
    expect(statSync(keyFile(dir)).mtimeMs).toBe(mtime);
    expect(mcp.readMcpKey(dir)).toEqual(first);
  });

  it('makes a different key each time a folder is new', () => {
    const a = setup();
    const b = setup();
    expect(a.mcp.loadOrCreateMcpKey(a.dir).key).not.toBe(b.mcp.loadOrCreateMcpKey(b.dir).key);
  });

  it('readMcpKey finds nothing in an empty folder and creates nothing', () => {
    const { dir, mcp } = setup();
    expect(mcp.readMcpKey(dir)).toBeNull();
    expect(listing(dir)).toEqual([]);
  });

  it('keeps a hand-written key that is a non-empty string', () => {
    const { dir, mcp } = setup();
    writeFileSync(keyFile(dir), JSON.stringify({ key: 'my-own-key', createdAt: 'long ago', port: 8090 }));
    const d = mcp.loadOrCreateMcpKey(dir);
    expect(d.key).toBe('my-own-key');
    expect(d.createdAt).toBe('long ago');
  });
});

describe('fingerprint', () => {
  it('is 16 hex digits of SHA-256 over the key, stable across reads, and never in the file', () => {
    const { dir, mcp } = setup();
    const d = mcp.loadOrCreateMcpKey(dir);
    expect(d.keyFingerprint).toMatch(/^[0-9a-f]{16}$/);
    expect(d.keyFingerprint).toBe(keyFingerprint(d.key));
    expect(d.keyFingerprint).toBe(createHash('sha256').update(d.key).digest('hex').slice(0, 16));
    expect(mcp.readMcpKey(dir)?.keyFingerprint).toBe(d.keyFingerprint);
    expect(mcp.loadOrCreateMcpKey(dir).keyFingerprint).toBe(d.keyFingerprint);
    expect(d.key.startsWith(d.keyFingerprint)).toBe(false);
    expect(readRaw(keyFile(dir))).not.toContain(d.keyFingerprint);
  });

  it.each([
    ['abc', 'ba7816bf8f01cfea'],
    ['', 'e3b0c44298fc1c14'],
    ['ключ', createHash('sha256').update(Buffer.from('ключ', 'utf8')).digest('hex').slice(0, 16)],
  ])('keyFingerprint(%j) = %s', (key, want) => {
    expect(keyFingerprint(key)).toBe(want);
  });

  it('changes when the key is rotated', () => {
    const { dir, mcp } = setup();
    const before = mcp.loadOrCreateMcpKey(dir);
    const after = mcp.rotateMcpKey(dir);
    expect(after.keyFingerprint).not.toBe(before.keyFingerprint);
    expect(mcp.readMcpKey(dir)?.keyFingerprint).toBe(after.keyFingerprint);
  });
});

describe('rotation and the port record', () => {
  it('rotation replaces key and time and keeps every other field in its place', () => {
    const { dir, mcp } = setup();
    const old = mcp.loadOrCreateMcpKey(dir);
    expect(mcp.recordMcpSpawnPort(dir, 8081)).toBe(8081);
    const raw = readJson(keyFile(dir));
    writeFileSync(keyFile(dir), JSON.stringify({ ...raw, note: 'kept' }));
    const rotated = mcp.rotateMcpKey(dir);
    expect(rotated.key).toMatch(/^[0-9a-f]{48}$/);
    expect(rotated.key).not.toBe(old.key);
    expect(rotated.createdAt).not.toBe(old.createdAt);
    const stored = readJson(keyFile(dir));
    expect(Object.keys(stored)).toEqual(['key', 'createdAt', 'port', 'note']);
    expect(stored).toEqual({ key: rotated.key, createdAt: rotated.createdAt, port: 8081, note: 'kept' });
    expect(mcp.loadOrCreateMcpKey(dir).key).toBe(rotated.key);
  });

  it('rotation without a key file creates one', () => {
    const { dir, mcp } = setup();
    const d = mcp.rotateMcpKey(dir);
    expect(readJson(keyFile(dir))).toEqual({ key: d.key, createdAt: d.createdAt });
    expect(mode(keyFile(dir))).toBe(0o600);
  });

  it('the latest spawn port wins; key and creation time stay', () => {
    const { dir, mcp } = setup();
    const d = mcp.loadOrCreateMcpKey(dir);
    expect(mcp.recordMcpSpawnPort(dir, 8081)).toBe(8081);
    expect(mcp.recordMcpSpawnPort(dir, 8082)).toBe(8082);
    expect(readJson(keyFile(dir))).toEqual({ key: d.key, createdAt: d.createdAt, port: 8082 });
    expect(mode(keyFile(dir))).toBe(0o600);
    expect(listing(dir)).toEqual([KEY_FILE]);
  });

  it.each([['8081'], [0], [70000], [1.5], [Number.NaN], [null], [-1]])('recordMcpSpawnPort(%j) answers none and changes nothing', (port) => {
    const { dir, mcp } = setup();
    mcp.loadOrCreateMcpKey(dir);
    mcp.recordMcpSpawnPort(dir, 8081);
    const before = readRaw(keyFile(dir));
    expect(mcp.recordMcpSpawnPort(dir, port)).toBeNull();
    expect(readRaw(keyFile(dir))).toBe(before);
  });

  it.each([
    { name: 'no key file', content: undefined },
    { name: 'damaged key file', content: '{"key": "ab' },
    { name: 'empty key', content: '{"key": ""}' },
  ])('recordMcpSpawnPort with $name answers none and writes nothing', ({ content }) => {
    const { dir, mcp } = setup();
    if (content !== undefined) writeFileSync(keyFile(dir), content);
    expect(mcp.recordMcpSpawnPort(dir, 8081)).toBeNull();
    if (content === undefined) expect(existsSync(keyFile(dir))).toBe(false);
    else expect(readRaw(keyFile(dir))).toBe(content);
  });
});

describe('permissions', () => {
  type Op = { name: string; file: (dir: string) => string; prepare: (dir: string, mcp: ReturnType<typeof createMcpConfig>) => void; run: (dir: string, mcp: ReturnType<typeof createMcpConfig>) => void };
  const ops: Op[] = [
    { name: 'rotateMcpKey', file: keyFile, prepare: (d, m) => m.loadOrCreateMcpKey(d), run: (d, m) => m.rotateMcpKey(d) },
    { name: 'recordMcpSpawnPort', file: keyFile, prepare: (d, m) => m.loadOrCreateMcpKey(d), run: (d, m) => m.recordMcpSpawnPort(d, 8085) },
    { name: 'loadOrCreateMcpKey over a file without a key', file: keyFile, prepare: (d) => writeFileSync(keyFile(d), '{}'), run: (d, m) => m.loadOrCreateMcpKey(d) },
    { name: 'reportUserId', file: userFile, prepare: (d, m) => m.reportUserId(d, 'user_old'), run: (d, m) => m.reportUserId(d, 'user_new') },
  ];

  it.each(ops)('$name leaves the file 0600 even when it was 0644', ({ file, prepare, run }) => {
    const { dir, mcp } = setup();
    prepare(dir, mcp);
    chmodSync(file(dir), 0o644);
    run(dir, mcp);
    expect(mode(file(dir))).toBe(0o600);
    expect(listing(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('a write that cannot happen reaches the caller and leaves no temporary file', () => {
    const { dir, mcp } = setup();
    const notAFolder = join(dir, 'plain-file');
    writeFileSync(notAFolder, 'x');
    expect(() => mcp.loadOrCreateMcpKey(join(notAFolder, 'user-data'))).toThrow();
    expect(() => mcp.reportUserId(join(notAFolder, 'user-data'), 'user_abc')).toThrow();
    expect(listing(dir)).toEqual(['plain-file']);
  });
});

describe('a damaged key file', () => {
  it.each([
    { name: 'torn JSON', content: '{\n  "key": "3f2a9c' },
    { name: 'not JSON', content: 'garbage' },
    { name: 'empty file', content: '' },
    { name: 'JSON null', content: 'null' },
    { name: 'a list', content: '["a"]' },
    { name: 'empty key', content: '{"key": "", "createdAt": "x"}' },
    { name: 'key not a string', content: '{"key": 12345}' },
  ])('$name: reads as none; a new key replaces it, the old file is kept aside and a line says so', ({ content }) => {
    const { dir, mcp, warn, logged } = setup();
    writeFileSync(keyFile(dir), content, { mode: 0o644 });
    expect(mcp.readMcpKey(dir)).toBeNull();
    const d = mcp.loadOrCreateMcpKey(dir);
    expect(d.key).toMatch(/^[0-9a-f]{48}$/);
    expect(readJson(keyFile(dir))).toEqual({ key: d.key, createdAt: d.createdAt });
    const aside = keyFile(dir) + INVALID_KEY_FILE_SUFFIX;
    expect(readRaw(aside)).toBe(content);
    expect(mode(aside)).toBe(0o600);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain(keyFile(dir));
    expect(logged().join('\n')).not.toContain(d.key);
  });

  it('rotation over a damaged file also keeps it aside and reports it', () => {
    const { dir, mcp, warn } = setup();
    writeFileSync(keyFile(dir), '{"key": "ab');
    const d = mcp.rotateMcpKey(dir);
    expect(readJson(keyFile(dir))).toEqual({ key: d.key, createdAt: d.createdAt });
    expect(readRaw(keyFile(dir) + INVALID_KEY_FILE_SUFFIX)).toBe('{"key": "ab');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('a missing file is created without a warning, and no log line ever carries a key', () => {
    const { dir, mcp, warn, logged } = setup();
    const a = mcp.loadOrCreateMcpKey(dir);
    mcp.recordMcpSpawnPort(dir, 8081);
    const b = mcp.rotateMcpKey(dir);
    expect(warn).not.toHaveBeenCalled();
    const all = logged().join('\n');
    expect(all).not.toContain(a.key);
    expect(all).not.toContain(b.key);
  });
});

describe('user file', () => {
  it('stores, reads back and clears the user id', () => {
    const { dir, mcp } = setup();
    mcp.reportUserId(dir, 'user_abc');
    expect(mcp.readUserId(dir)).toBe('user_abc');
    const rec = readJson(userFile(dir));
    expect(Object.keys(rec)).toEqual(['userId', 'updatedAt']);
    expect(rec.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(mcp.readUserInfo(dir)).toEqual(rec);
    expect(mode(userFile(dir))).toBe(0o600);

    mcp.reportUserId(dir, 'user_def');
    expect(mcp.readUserId(dir)).toBe('user_def');

    mcp.reportUserId(dir, '');
    expect(existsSync(userFile(dir))).toBe(false);
    expect(mcp.readUserId(dir)).toBeNull();
    expect(listing(dir)).toEqual([]);
  });

  it.each([[''], [null], [undefined]])('reporting %j in an empty folder changes nothing', (id) => {
    const { dir, mcp } = setup();
    mcp.reportUserId(dir, id);
    expect(listing(dir)).toEqual([]);
  });

  it.each([
    { name: 'damaged', content: '{"userId": "us' },
    { name: 'userId not a string', content: '{"userId": 42}' },
    { name: 'not an object', content: '"user_abc"' },
  ])('a $name user file reads as none', ({ content }) => {
    const { dir, mcp } = setup();
    writeFileSync(userFile(dir), content);
    expect(mcp.readUserId(dir)).toBeNull();
    expect(mcp.readUserInfo(dir)).toBeNull();
  });
});

describe('backend environment entries', () => {
  it('grow with the files: none, then the key, then the user', () => {
    const { dir, mcp } = setup();
    expect(mcp.buildMcpBackendEnv(dir)).toEqual({});
    const { key } = mcp.loadOrCreateMcpKey(dir);
    expect(mcp.buildMcpBackendEnv(dir)).toEqual({ MCP_LOCAL_KEY: key });
    mcp.reportUserId(dir, 'user_abc');
    expect(mcp.buildMcpBackendEnv(dir)).toEqual({ MCP_LOCAL_KEY: key, MCP_LOCAL_USER_ID: 'user_abc' });
    expect(mcp.buildMcpBackendEnv(undefined)).toEqual({});
  });

  it('merge keeps the environment, adds the MCP entries last and leaves its input alone', () => {
    const { dir, mcp } = setup();
    const env = { PORT: '8080', MCP_LOCAL_KEY: 'old', DESKTOP_LOCAL_BACKEND: 'true' };
    const copy = { ...env };
    expect(mcp.mergeMcpEnv(env, undefined)).toEqual(env);
    expect(mcp.mergeMcpEnv(env, dir)).toEqual(env);
    const { key } = mcp.loadOrCreateMcpKey(dir);
    mcp.reportUserId(dir, 'user_abc');
    const merged = mcp.mergeMcpEnv(env, dir);
    expect(merged).toEqual({ PORT: '8080', MCP_LOCAL_KEY: key, DESKTOP_LOCAL_BACKEND: 'true', MCP_LOCAL_USER_ID: 'user_abc' });
    expect(env).toEqual(copy);
  });

  it('sees a rotation made after an earlier read (nothing is cached)', () => {
    const { dir, mcp } = setup();
    mcp.loadOrCreateMcpKey(dir);
    const other = createMcpConfig({ log: { info: () => {}, warn: () => {} } });
    const rotated = other.rotateMcpKey(dir);
    expect(mcp.buildMcpBackendEnv(dir).MCP_LOCAL_KEY).toBe(rotated.key);
  });
});

describe('folder handling', () => {
  it('creates missing parents for the user file too', () => {
    const { dir: base, mcp } = setup();
    const dir = join(base, 'a', 'b');
    mcp.reportUserId(dir, 'user_abc');
    expect(mcp.readUserId(dir)).toBe('user_abc');
  });

  it('a key file that is a folder is unusable and set aside', () => {
    const { dir, mcp, warn } = setup();
    mkdirSync(keyFile(dir));
    const d = mcp.loadOrCreateMcpKey(dir);
    expect(readJson(keyFile(dir)).key).toBe(d.key);
    expect(statSync(keyFile(dir) + INVALID_KEY_FILE_SUFFIX).isDirectory()).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe("the page's view of the set-up", () => {
  const facts = { keyFingerprintApplied: 'f'.repeat(16), userIdApplied: 'user_old', apiUrl: 'http://127.0.0.1:8080' };

  it.each([
    ['no request', undefined, false],
    ['an empty record', {}, false],
    ['includeKey false', { includeKey: false }, false],
    ['includeKey as text', { includeKey: 'true' }, false],
    ['includeKey true', { includeKey: true }, true],
  ])('with %s the answer carries the key: %s', (_name, request, withKey) => {
    const { dir, mcp } = setup();
    mcp.reportUserId(dir, 'user_new');
    const answer = mcp.pageConfig(dir, facts, request);
    const key = readJson(keyFile(dir)).key as string;
    expect(Object.hasOwn(answer, 'key')).toBe(withKey);
    expect(JSON.stringify(answer).includes(key)).toBe(withKey);
    expect(answer).toMatchObject({
      enabled: true,
      keyFingerprint: keyFingerprint(key),
      keyFilePath: keyFile(dir),
      userId: 'user_new',
      ...facts,
    });
    if (withKey) expect(answer.key).toBe(key);
  });
});
