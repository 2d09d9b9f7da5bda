import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_ORIGIN } from '../config/buildSettings.ts';
import type { CrashEvent } from './crashClient.ts';
import { isAuthPortalDomRace, isIgnorableError, isRecoverableChunkError, shouldDropCrashEvent } from './crashFilters.ts';

const RACE = "Failed to execute 'removeChild' on 'Node': The node to be removed is not a child of this node.";
const TOUCH = 'ClerkJS: Network error at "https://clerk.ostrel.app/v1/client/sessions/sess_2abc/touch?_clerk_js_version=5.1.0" - TypeError: Failed to fetch';
const INJECTED = 'Object Not Found Matching Id:3, MethodName:update, ParamCount:4';

function withStack(message: string, stack: string, name = 'Error'): Error {
  const e = new Error(message);
  e.name = name;
  e.stack = `${name}: ${message}\n${stack}`;
  return e;
}

function event(fields: Partial<CrashEvent>): CrashEvent {
  return { event_id: '0'.repeat(32), timestamp: new Date().toISOString(), level: 'error', platform: 'javascript', release: 'r', environment: 'desktop', ...fields };
}

const authFrames = { frames: [{ filename: 'https://clerk.ostrel.app/npm/@clerk/clerk-js@5/dist/clerk.browser.js', function: 'n', lineno: 1, colno: 2 }] };
const appFrames = { frames: [{ filename: 'http://127.0.0.1:3001/assets/index-abc.js', function: 'render', lineno: 1, colno: 2 }] };
const userPage = `${DEFAULT_APP_ORIGIN}/user`;

describe('expected failures are kept out of the reports', () => {
  it.each<[string, unknown, Record<string, unknown>, boolean]>([
    ['a network error of the HTTP client', new AxiosError('Network Error', 'ERR_NETWORK'), {}, true],
    ['a chunk load still to be recovered', new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:3001/assets/Account-1.js'), {}, true],
    ['the removeChild race from the sign-in library', withStack(RACE, '    at n (https://clerk.ostrel.app/npm/@clerk/clerk-js@5/dist/clerk.browser.js:1:2)'), {}, true],
    ['the removeChild race inside a sign-in widget', new Error(RACE), { componentStack: '\n    at SignIn\n    at ClerkProvider' }, true],
    ['the injected automation message', new Error(`Error: ${INJECTED}`), {}, true],
    ['the keep-alive network error', new Error(TOUCH), {}, true],
    ['an ordinary error', new Error('Cannot read properties of undefined'), {}, false],
    ['an HTTP error with a reply', new AxiosError('Request failed with status code 500', 'ERR_BAD_RESPONSE', undefined, {}, { status: 500, statusText: '', data: {}, headers: {}, config: {} as never }), {}, false],
    ['a chunk load after recovery', new TypeError('Failed to fetch dynamically imported module: x'), { chunkRecoveryExhausted: true }, false],
    ['the removeChild race from our own code', withStack(RACE, '    at remove (http://127.0.0.1:3001/assets/index-abc.js:10:2)'), { componentStack: '\n    at Panel' }, false],
  ])('%s', (_label, error, context, dropped) => {
    const byReporter = isRecoverableChunkError(error, context) || isAuthPortalDomRace(error, context) || isIgnorableError(error);
    expect(byReporter).toBe(dropped);
  });
});

describe('shouldDropCrashEvent', () => {
  it.each<[string, Partial<CrashEvent>, boolean]>([
    ['HTTP client network exception', { exception: { type: 'AxiosError', value: ' Network Error ' } }, true],
    ['chunk load without the exhausted mark', { message: 'Loading chunk 12 failed.', exception: { type: 'ChunkLoadError', value: 'Loading chunk 12 failed.' } }, true],
    ['chunk load marked exhausted', { message: 'Loading chunk 12 failed.', exception: { type: 'ChunkLoadError', value: 'Loading chunk 12 failed.' }, extra: { chunkRecoveryExhausted: true } }, false],
    ['chunk load with a truthy but not true mark', { exception: { type: 'Error', value: 'Importing a module script failed.' }, extra: { chunkRecoveryExhausted: 'yes' } }, true],
    ['a logged health-check failure', { message: 'boom', exception: { type: 'Error', value: 'boom' }, extra: { loggedMessage: '[Health Check] Failed: timeout' } }, true],
    ['health-check text as the exception', { exception: { type: 'Error', value: '[Health Check] Failed: 503' } }, true],
    ['removeChild race with a sign-in library frame', { exception: { type: 'NotFoundError', value: RACE, stacktrace: authFrames } }, true],
    ['removeChild race with our own frame', { exception: { type: 'NotFoundError', value: RACE, stacktrace: appFrames } }, false],
    ['injected message', { message: INJECTED }, true],
    ['keep-alive message', { exception: { type: 'Error', value: TOUCH } }, true],
    ['"Failed to fetch" without frames on the web app\'s /user page', { exception: { type: 'TypeError', value: 'Failed to fetch' }, request: { url: userPage } }, true],
    ['"Failed to fetch" via the url tag', { exception: { type: 'TypeError', value: 'Failed to fetch' }, tags: { url: userPage } }, true],
    ['"Failed to fetch" on another page', { exception: { type: 'TypeError', value: 'Failed to fetch' }, request: { url: `${DEFAULT_APP_ORIGIN}/projects` } }, false],
    ['"Failed to fetch" with frames on /user', { exception: { type: 'TypeError', value: 'Failed to fetch', stacktrace: appFrames }, request: { url: userPage } }, false],
    ['"Failed to fetch" on /user of the loopback pages', { exception: { type: 'TypeError', value: 'Failed to fetch' }, request: { url: 'http://127.0.0.1:3001/user' } }, false],
    ['an ordinary error', { message: 'x is not a function', exception: { type: 'TypeError', value: 'x is not a function', stacktrace: appFrames } }, false],
    ['exception given as a list of values', { exception: { values: [{ type: 'AxiosError', value: 'Network Error' }] } as never }, true],
  ])('%s', (_label, fields, dropped) => {
    expect(shouldDropCrashEvent(event(fields))).toBe(dropped);
  });
});
