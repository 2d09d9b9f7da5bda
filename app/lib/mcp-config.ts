// The local MCP key and the signed-in user's id, kept in two small owner-only JSON files in
// the per-user data folder. Nothing is cached: every read sees what is on disk, so a key
// rotated by one path is what the next backend spawn gets.
//
// Both files hold a secret or an identity, so every write goes to a temporary file in the
// same folder that is then renamed over the target: a crash leaves either the old file or
// the new one, never half of one. A file that exists but cannot be used is set aside and
// reported before a new key replaces it. The key itself is never written to the log.
import type { McpPageConfig } from '../shared/bridge-contract.ts';
import { isRecord } from '../shared/guards.ts';
import { createHash, randomBytes as cryptoRandomBytes } from 'node:crypto';
import { closeSync, fchmodSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, unlinkSync, writeSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import type { Logger } from './logger.ts';

export const KEY_FILE = 'mcp-key.json';
export const USER_FILE = 'mcp-user.json';
export const KEY_FINGERPRINT_LENGTH = 16;
/** Suffix of a key file that could not be used and was set aside instead of being lost. */
export const INVALID_KEY_FILE_SUFFIX = '.invalid';

const KEY_BYTES = 24;

/** Content of `mcp-key.json`. Unknown fields are kept by rotation and by the port record. */
export interface McpKeyRecord {
  key: string;
  createdAt: string;
  port?: number;
  [field: string]: unknown;
}

/** Content of `mcp-user.json`. */
export interface McpUserRecord {
  userId: string;
  updatedAt: string;
}

/** What callers learn about a key: the key, when it was made, its fingerprint, where it lives. */
export interface McpKeyDescription {
  key: string;
  createdAt: string;
  keyFingerprint: string;
  keyFilePath: string;
}

/** What the running backend was started with, and where agents reach it. */
export interface McpSpawnFacts {
  keyFingerprintApplied: string | null;
  userIdApplied: string | null;
  apiUrl: string;
  /** How agents start the local MCP server, when the shell knows (`mcp-server-launch.ts`). */
  server?: McpPageConfig['server'];
}

/**
 * The page's view of the MCP set-up (`mcp:get-config`). The key itself is only in the answer when
 * the page asks for it (`{includeKey: true}`): the panel shows the key-file form unless the user
 * chose to embed the secret, so no page gets the secret it did not ask for.
 */
export type { McpPageConfig };

/** Whether a `mcp:get-config` request asks for the key (only an exact `includeKey: true`). */
export function asksForKey(request: unknown): boolean {
  return isRecord(request) && request.includeKey === true;
}

export interface McpConfigDeps {
  log: Pick<Logger, 'info' | 'warn'>;
  now?: () => Date;
  randomBytes?: (size: number) => Buffer;
}

/** First 16 hex digits of SHA-256 over the key: tells keys apart without revealing them. */
export function keyFingerprint(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('hex').slice(0, KEY_FINGERPRINT_LENGTH);
}

type ReadResult =
  | { state: 'missing' }
  | { state: 'unreadable'; code: string }
  | { state: 'unparsable' }
  | { state: 'ok'; value: unknown };

function readJson(path: string): ReadResult {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException)?.code ?? 'unknown';
    return code === 'ENOENT' ? { state: 'missing' } : { state: 'unreadable', code };
  }
  try {
    return { state: 'ok', value: JSON.parse(text) };
  } catch {
    return { state: 'unparsable' };
  }
}


function isUsableKeyRecord(v: unknown): v is McpKeyRecord {
  return isRecord(v) && typeof v.key === 'string' && v.key !== '';
}

/**
 * Writes the whole file at once, owner-only, through a temporary file in the same folder and a
 * rename, so readers never see a partial file. The mode is set on every write, so a file that
 * was once made readable by others is narrowed again.
 */
function writeJsonAtomic(dir: string, name: string, value: unknown, random: (n: number) => Buffer): void {
  mkdirSync(dir, { recursive: true });
  const target = join(dir, name);
  const temp = join(dir, `.${name}.${process.pid}.${random(6).toString('hex')}.tmp`);
  const text = JSON.stringify(value, null, 2) + '\n';
  const fd = openSync(temp, 'wx', 0o600);
  try {
    try {
      fchmodSync(fd, 0o600);
    } catch {
      /* a file system without modes */
    }
    writeSync(fd, text);
    fsyncSync(fd);
  } catch (err) {
    closeSync(fd);
    try {
      unlinkSync(temp);
    } catch {
      /* already gone */
    }
    throw err;
  }
  closeSync(fd);
  try {
    renameSync(temp, target);
  } catch (err) {
    try {
      unlinkSync(temp);
    } catch {
      /* already gone */
    }
    throw err;
  }
  try {
    chmodSync(target, 0o600);
  } catch {
    /* a file system without modes */
  }
}

export function createMcpConfig(deps: McpConfigDeps) {
  const log = deps.log;
  const now = deps.now ?? (() => new Date());
  const random = deps.randomBytes ?? cryptoRandomBytes;

  const keyPath = (dir: string) => join(dir, KEY_FILE);
  const userPath = (dir: string) => join(dir, USER_FILE);

  const describe = (dir: string, rec: McpKeyRecord): McpKeyDescription => ({
    key: rec.key,
    createdAt: typeof rec.createdAt === 'string' ? rec.createdAt : '',
    keyFingerprint: keyFingerprint(rec.key),
    keyFilePath: keyPath(dir),
  });

  const newKeyFields = () => ({ key: random(KEY_BYTES).toString('hex'), createdAt: now().toISOString() });

  /**
   * A key file that exists but holds no usable key is moved aside (owner-only) and reported,
   * so replacing it never silently discards what was there.
   */
  const setAsideUnusableKeyFile = (dir: string, why: string) => {
    const path = keyPath(dir);
    const aside = path + INVALID_KEY_FILE_SUFFIX;
    try {
      renameSync(path, aside);
      try {
        chmodSync(aside, 0o600);
      } catch {
        /* a file system without modes */
      }
      log.warn(`MCP key file ${path} ${why}; kept it as ${aside} and creating a new key.`);
    } catch {
      log.warn(`MCP key file ${path} ${why}; replacing it with a new key.`);
    }
  };

  const describeUnusable = (r: ReadResult): string | null => {
    if (r.state === 'unreadable') return `could not be read (${r.code})`;
    if (r.state === 'unparsable') return 'is not valid JSON';
    if (r.state === 'ok' && !isUsableKeyRecord(r.value)) return 'holds no usable key';
    return null;
  };

  const readMcpKey = (userDataDir: string): McpKeyDescription | null => {
    const r = readJson(keyPath(userDataDir));
    return r.state === 'ok' && isUsableKeyRecord(r.value) ? describe(userDataDir, r.value) : null;
  };

  const loadOrCreateMcpKey = (userDataDir: string): McpKeyDescription => {
    const r = readJson(keyPath(userDataDir));
    if (r.state === 'ok' && isUsableKeyRecord(r.value)) return describe(userDataDir, r.value);
    const why = describeUnusable(r);
    if (why) setAsideUnusableKeyFile(userDataDir, why);
    const rec: McpKeyRecord = newKeyFields();
    writeJsonAtomic(userDataDir, KEY_FILE, rec, random);
    const desc = describe(userDataDir, rec);
    log.info(`Created MCP key (fingerprint ${desc.keyFingerprint}).`);
    return desc;
  };

  const rotateMcpKey = (userDataDir: string): McpKeyDescription => {
    const r = readJson(keyPath(userDataDir));
    let stored: Record<string, unknown> = {};
    if (r.state === 'ok' && isRecord(r.value)) stored = r.value;
    else if (r.state !== 'missing') setAsideUnusableKeyFile(userDataDir, describeUnusable(r) ?? 'holds no usable key');
    // Spreading keeps every stored field where it was; new fields go to the end.
    const rec = { ...stored, ...newKeyFields() } as McpKeyRecord;
    writeJsonAtomic(userDataDir, KEY_FILE, rec, random);
    const desc = describe(userDataDir, rec);
    log.info(`Rotated MCP key (new fingerprint ${desc.keyFingerprint}).`);
    return desc;
  };

  const recordMcpSpawnPort = (userDataDir: string, port: unknown): number | null => {
    if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) return null;
    const r = readJson(keyPath(userDataDir));
    if (r.state !== 'ok' || !isUsableKeyRecord(r.value)) return null;
    writeJsonAtomic(userDataDir, KEY_FILE, { ...r.value, port }, random);
    return port;
  };

  const reportUserId = (userDataDir: string, userId?: string | null): void => {
    if (typeof userId !== 'string' || userId === '') {
      try {
        unlinkSync(userPath(userDataDir));
      } catch (err) {
        if ((err as NodeJS.ErrnoException)?.code !== 'ENOENT') throw err;
      }
      return;
    }
    const rec: McpUserRecord = { userId, updatedAt: now().toISOString() };
    writeJsonAtomic(userDataDir, USER_FILE, rec, random);
  };

  const readUserInfo = (userDataDir: string): McpUserRecord | null => {
    const r = readJson(userPath(userDataDir));
    if (r.state !== 'ok' || !isRecord(r.value) || typeof r.value.userId !== 'string') return null;
    return r.value as unknown as McpUserRecord;
  };

  const readUserId = (userDataDir: string): string | null => readUserInfo(userDataDir)?.userId ?? null;

  const buildMcpBackendEnv = (userDataDir?: string | null): Record<string, string> => {
    const out: Record<string, string> = {};
    if (!userDataDir) return out;
    const key = readMcpKey(userDataDir);
    if (key) out.MCP_LOCAL_KEY = key.key;
    const user = readUserInfo(userDataDir);
    if (user) out.MCP_LOCAL_USER_ID = user.userId;
    return out;
  };

  const pageConfig = (userDataDir: string, facts: McpSpawnFacts, request?: unknown): McpPageConfig => {
    const key = loadOrCreateMcpKey(userDataDir);
    return {
      enabled: true,
      ...(asksForKey(request) ? { key: key.key } : {}),
      keyFingerprint: key.keyFingerprint,
      keyFingerprintApplied: facts.keyFingerprintApplied,
      keyFilePath: key.keyFilePath,
      userId: readUserId(userDataDir),
      userIdApplied: facts.userIdApplied,
      apiUrl: facts.apiUrl,
      server: facts.server ?? null,
    };
  };

  const mergeMcpEnv = (env: Record<string, string>, userDataDir?: string | null): Record<string, string> => ({
    ...env,
    ...buildMcpBackendEnv(userDataDir),
  });

  return {
    loadOrCreateMcpKey,
    rotateMcpKey,
    readMcpKey,
    reportUserId,
    readUserId,
    readUserInfo,
    buildMcpBackendEnv,
    mergeMcpEnv,
    pageConfig,
    keyFingerprint,
    recordMcpSpawnPort,
  };
}

export type McpConfig = ReturnType<typeof createMcpConfig>;
