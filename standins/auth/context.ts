// What every part of the sign-in stand-in shares: its database, clock, lifetimes, signing key
// and address, the fixed rules of its forms, and the service's way of refusing a request.
import { HttpError, type Problem } from '../common/http.ts';
import type { Db } from '../common/db.ts';
import type { Signer } from './keys.ts';

export const STRATEGIES = ['oauth_google', 'oauth_github'] as const;
export type Strategy = (typeof STRATEGIES)[number];
export const MIN_PASSWORD_LENGTH = 8;
export const ATTEMPT_LIFETIME_MS = 10 * 60 * 1000;
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface Lifetimes {
  sessionTokenLifetimeSeconds: number;
  sessionLifetimeSeconds: number;
  desktopTokenLifetimeSeconds: number;
  exchangeTokenLifetimeSeconds: number;
}

export const DEFAULT_LIFETIMES: Lifetimes = Object.freeze({
  sessionTokenLifetimeSeconds: 60,
  sessionLifetimeSeconds: 7 * 24 * 3600,
  desktopTokenLifetimeSeconds: 30 * 24 * 3600,
  exchangeTokenLifetimeSeconds: 120,
});

/** The running service, as its records, checks and routes see it. */
export interface AuthContext {
  db: Db;
  now: () => number;
  /** Changed in place by the test knobs. */
  lifetimes: Lifetimes;
  signer: Signer;
  /** The application name on the provider pages. */
  appName: string;
  /** Origins sign-ins may return to. */
  allowedOrigins: Set<string>;
  /** The service's own address (known once it listens). */
  baseUrl(): string;
  /** The two publishable keys it answers to (known once it listens). */
  keys(): { test: string; live: string };
  /** Test knob: how many of the next exchange mints fail. */
  knobs: { failMints: number };
}

export function refusal(status: number, code: string, message: string, longMessage?: string, paramName?: string): HttpError {
  // Each entry carries the common `loc`/`msg` and the service's own code and messages.
  const entry = { loc: paramName ? ['body', paramName] : [], msg: message, code, message, longMessage: longMessage ?? message, ...(paramName ? { meta: { paramName } } : {}) };
  return new HttpError(status, { detail: message, message, code, errors: [entry] as Problem['errors'] });
}

export function isStrategy(value: unknown): value is Strategy {
  return typeof value === 'string' && (STRATEGIES as readonly string[]).includes(value);
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return u.origin;
  } catch {
    return null;
  }
}
