// The sign-in's one-use state: 32 random bytes with a ten-minute life and a one-time verifier,
// kept in memory and in an owner-only file (written whole through a temporary file and a rename)
// so that a sign-in started before a restart of the shell can still complete after it.
import { timingSafeEqual } from 'node:crypto';
import { chmodSync, closeSync, existsSync, fchmodSync, mkdirSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Logger } from './logger.ts';

/** The state file's name in the user-data folder. */
export const OAUTH_STATE_FILE = 'desktop-oauth-state.json';

export const OAUTH_STATE_TTL_MS = 10 * 60 * 1000;
/**
 * A state with less life than this left is not handed out again: the next request gets a fresh
 * one, so a sign-in started from it has at least this long to come back. The one it replaces
 * is still honoured until its own ten minutes are up (a sign-in already under way from it).
 */
export const OAUTH_STATE_RENEW_MARGIN_MS = 5 * 60 * 1000;
const STATE_BYTES = 32;

/** Content of the state file. */
export interface OAuthStateRecord {
  state: string;
  /** The one-time verifier of this state's hand-off. */
  verifier: string;
  createdAt: number;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Writes `record` to `file`; a failure is logged and leaves no temporary file behind. */
function writeOAuthStateFile(file: string, record: OAuthStateRecord, random: (size: number) => Buffer, log: Logger): void {
  const dir = dirname(file);
  let temp: string | null = null;
  try {
    mkdirSync(dir, { recursive: true });
    temp = join(dir, `.${OAUTH_STATE_FILE}.${process.pid}.${random(6).toString('hex')}.tmp`);
    const fd = openSync(temp, 'wx', 0o600);
    try {
      try {
        fchmodSync(fd, 0o600);
      } catch {
        /* a file system without modes */
      }
      writeSync(fd, JSON.stringify(record));
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
    temp = null;
    try {
      chmodSync(file, 0o600);
    } catch {
      /* a file system without modes */
    }
  } catch (err) {
    log.warn(`Failed to persist OAuth callback state: ${messageOf(err)}`);
  } finally {
    if (temp) {
      try {
        unlinkSync(temp);
      } catch {
        /* never created or already gone */
      }
    }
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface OAuthStateKeeperOptions {
  /** Where the state file lives (asked at every read and write). */
  filePath: () => string;
  now: () => number;
  random: (size: number) => Buffer;
  log: Logger;
}

/** The state in force and its verifier, the one a renewal replaced, and their file. */
export function createOAuthStateKeeper(o: OAuthStateKeeperOptions) {
  const { filePath, now, random, log } = o;
  let oauthCallbackState: string | null = null;
  let oauthCallbackVerifier: string | null = null;
  let oauthCallbackStateCreatedAt = 0;
  /** The state a renewal replaced, honoured until its own life ends (memory only). */
  let previousState: { state: string; verifier: string; createdAt: number } | null = null;

  const resetOAuthCallbackState = (): void => {
    previousState = null;
    oauthCallbackState = null;
    oauthCallbackVerifier = null;
    oauthCallbackStateCreatedAt = 0;
    try {
      unlinkSync(filePath());
    } catch {
      /* missing already, or not removable: a later load still refuses it by age */
    }
  };

  const isFresh = (createdAt: number) => now() - createdAt <= OAUTH_STATE_TTL_MS;

  /** The state in force, from memory or from the file; an expired one is removed. */
  const loadOAuthCallbackState = (): string | null => {
    if (oauthCallbackState) {
      if (isFresh(oauthCallbackStateCreatedAt)) return oauthCallbackState;
      resetOAuthCallbackState();
      return null;
    }
    const file = filePath();
    if (!existsSync(file)) return null;
    let record: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      record = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
    } catch (err) {
      log.warn(`Failed to load OAuth callback state: ${messageOf(err)}`);
      return null;
    }
    const state = typeof record.state === 'string' ? record.state : '';
    // A state without its verifier could not be redeemed by the page: it is no state.
    const verifier = typeof record.verifier === 'string' ? record.verifier : '';
    const createdAt = record.createdAt === undefined || record.createdAt === '' ? 0 : Number(record.createdAt);
    if (!state || !verifier || !Number.isFinite(createdAt) || createdAt === 0 || !isFresh(createdAt)) {
      resetOAuthCallbackState();
      return null;
    }
    oauthCallbackState = state;
    oauthCallbackVerifier = verifier;
    oauthCallbackStateCreatedAt = createdAt;
    return state;
  };

  /**
   * The state to hand out. A live state left in the file by an earlier run is adopted rather than
   * replaced, so a sign-in started before a restart still completes after it.
   */
  const ensure = (): string => {
    const live = loadOAuthCallbackState();
    if (live && now() - oauthCallbackStateCreatedAt <= OAUTH_STATE_TTL_MS - OAUTH_STATE_RENEW_MARGIN_MS) return live;
    previousState = live && oauthCallbackVerifier ? { state: live, verifier: oauthCallbackVerifier, createdAt: oauthCallbackStateCreatedAt } : null;
    const state = random(STATE_BYTES).toString('base64url');
    const verifier = random(STATE_BYTES).toString('base64url');
    const createdAt = now();
    oauthCallbackState = state;
    oauthCallbackVerifier = verifier;
    oauthCallbackStateCreatedAt = createdAt;
    writeOAuthStateFile(filePath(), { state, verifier, createdAt }, random, log);
    return state;
  };

  /** The verifier of the state a callback link carries, when that state is in force; null otherwise. */
  const verifierFor = (given: unknown): string | null => {
    const expected = loadOAuthCallbackState();
    if (typeof given !== 'string') return null;
    if (expected && sameText(given, expected)) return oauthCallbackVerifier;
    const earlier = previousState;
    if (earlier && isFresh(earlier.createdAt) && sameText(given, earlier.state)) return earlier.verifier;
    return null;
  };

  return {
    ensure,
    verifierFor,
    /** Forgets every state (memory and file): a state is honoured once. */
    reset: resetOAuthCallbackState,
    /** The state held in memory now (none read from the file). */
    current: (): string | null => oauthCallbackState,
    /** The verifier of the state held in memory now. */
    verifier: (): string | null => oauthCallbackVerifier,
  };
}
