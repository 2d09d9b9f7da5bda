import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { i18n as I18n } from 'i18next';

const shell = vi.hoisted(() => ({ desktop: false }));
vi.mock('./environment.ts', () => ({ isDesktopShell: () => shell.desktop }));

import { ApiError } from './ApiError.ts';
import { setErrorCatalogue } from './catalogue.ts';
import { ErrorCode } from './codes.ts';
import {
  AUTH_REQUIRED_MESSAGE,
  academyFailureOptions,
  cancelErrorMeta,
  describeError,
  errorFromProblemBody,
  errorMeta,
  errorText,
  formatErrorForLog,
  hasServerDetail,
  loadErrorText,
  loadFailureOptions,
  logWarnError,
  messageWithDuration,
  normalizeError,
  requireOkBody,
  resolveErrorMessage,
  socketProblemMessage,
  throwControlError,
  throwHardwareError,
  throwValidationError,
  toError,
  toastError,
  trainedModelsFailureOptions,
  unreachableOptions,
  type DecoratedError,
  type NormalizedError,
} from './normalize.ts';
import { createTestCatalogue } from './test-catalogue.ts';
import { replyError, transportError } from './test-http-errors.ts';

let previous: I18n;
beforeAll(async () => {
  previous = setErrorCatalogue(await createTestCatalogue('en'));
});
afterAll(() => {
  setErrorCatalogue(previous);
});
beforeEach(() => {
  shell.desktop = false;
});

function decorated(message: string, fields: Partial<DecoratedError> & { status?: unknown }): Error {
  return Object.assign(new Error(message), fields);
}

function thrown(fn: () => unknown): any {
  try {
    fn();
  } catch (e) {
    return e;
  }
  throw new Error('expected a throw');
}

describe('normalizeError', () => {
  it.each<[string, unknown, NormalizedError]>([
    [
      'a fetch failure',
      { httpStatus: 409, body: { code: ' ostrel.execution.cancelled ', detail: 'Run was cancelled' } },
      { message: 'Run was cancelled', code: 'ostrel.execution.cancelled', httpStatus: 409, source: 'fetch', problemBody: { code: ' ostrel.execution.cancelled ', detail: 'Run was cancelled' } },
    ],
    ['a fetch failure without body', { httpStatus: 502 }, { message: 'F', httpStatus: 502, source: 'fetch' }],
    [
      'a fetch failure of a rate limit with its headers',
      { httpStatus: 429, body: { code: ErrorCode.REQUEST_RATE_LIMITED, detail: 'Slow down' }, headers: new Headers({ 'retry-after': '12' }) },
      { message: 'Slow down (retry in 12s)', code: ErrorCode.REQUEST_RATE_LIMITED, httpStatus: 429, source: 'fetch', problemBody: { code: ErrorCode.REQUEST_RATE_LIMITED, detail: 'Slow down' } },
    ],
    [
      'a socket frame with its own detail',
      { problem: { detail: ' Socket said so ', code: 'ostrel.execution.failed' }, detailHint: 'hint' },
      { message: 'Socket said so', code: 'ostrel.execution.failed', source: 'ws', problemBody: { detail: ' Socket said so ', code: 'ostrel.execution.failed' } },
    ],
    ['a socket frame with only a hint', { problem: null, detailHint: '  frame text ' }, { message: 'frame text', source: 'ws', problemBody: null }],
    [
      'an HTTP reply with a problem body',
      replyError(422, { detail: 'Graph has no data node', code: 'ostrel.execution.pipeline_invalid' }),
      { message: 'Graph has no data node', code: 'ostrel.execution.pipeline_invalid', httpStatus: 422, source: 'rest', problemBody: { detail: 'Graph has no data node', code: 'ostrel.execution.pipeline_invalid' } },
    ],
    [
      'an HTTP reply without text takes the client message, not the fallback',
      replyError(500, ''),
      { message: 'Request failed with status code 500', httpStatus: 500, source: 'rest', problemBody: '' },
    ],
    [
      'a 429 with retry-after and the rate-limit code',
      replyError(429, { code: ErrorCode.REQUEST_RATE_LIMITED, detail: 'Slow down' }, { 'retry-after': '12' }),
      { message: 'Slow down (retry in 12s)', code: ErrorCode.REQUEST_RATE_LIMITED, httpStatus: 429, source: 'rest', problemBody: { code: ErrorCode.REQUEST_RATE_LIMITED, detail: 'Slow down' } },
    ],
    [
      'an ApiError',
      new ApiError('Authentication required. Please sign in.', 'auth', [], { ostrelCode: ErrorCode.AUTH_CREDENTIALS_REQUIRED }),
      { message: 'Authentication required. Please sign in.', code: ErrorCode.AUTH_CREDENTIALS_REQUIRED, source: 'client' },
    ],
    [
      'a decorated error: body code wins over ostrelCode',
      decorated('Saved failed', { ostrelHttpStatus: 409, ostrelCode: 'ostrel.other.code', ostrelProblemBody: { code: ErrorCode.PROJECT_DOC_CONFLICT } }),
      { message: 'Saved failed', code: ErrorCode.PROJECT_DOC_CONFLICT, httpStatus: 409, source: 'rest', problemBody: { code: ErrorCode.PROJECT_DOC_CONFLICT } },
    ],
    ['an error with a plain status', decorated('Gone', { status: 410 }), { message: 'Gone', httpStatus: 410, source: 'rest' }],
    ['a network failure of the HTTP client', transportError('ERR_NETWORK', 'Network Error'), { message: 'Network Error', source: 'client' }],
    ['a plain error', new Error('Boom'), { message: 'Boom', source: 'client' }],
    ['a text', 'something', { message: 'F', source: 'client' }],
    ['nothing', undefined, { message: 'F', source: 'client' }],
    ['a plain record', { oops: true }, { message: 'F', source: 'client' }],
  ])('%s', (_label, failure, expected) => {
    // Strict: a key the record should not have must be absent, not present as undefined.
    expect(normalizeError(failure, 'F')).toStrictEqual(expected);
  });
});

describe('socketProblemMessage', () => {
  it.each([
    ['own detail, trimmed', { detail: '  own  ' }, 'hint', 'own'],
    ['blank detail takes the hint', { detail: '   ' }, ' hint ', 'hint'],
    ['no hint takes the fallback', { detail: '' }, '  ', 'F'],
    ['not a record', 'frame', 42, '42'],
    ['a coded problem keeps its code rules', { code: ErrorCode.DESKTOP_EXCHANGE_TOKEN_INVALID }, 'hint', 'This desktop link is invalid or has expired. Request a new one from the app.'],
  ])('%s', (_label, problem, hint, expected) => {
    expect(socketProblemMessage(problem, 'F', hint)).toBe(expected);
  });
});

describe('building errors', () => {
  it('toError carries the status, code and body it knows (a null body counts as present)', () => {
    const e = toError(replyError(404, { code: ErrorCode.PROJECT_NOT_FOUND, detail: 'No project' }), 'F');
    expect(e).toMatchObject({ message: 'No project', ostrelHttpStatus: 404, ostrelCode: ErrorCode.PROJECT_NOT_FOUND });
    expect(e.ostrelProblemBody).toEqual({ code: ErrorCode.PROJECT_NOT_FOUND, detail: 'No project' });
    const nullBody = toError(replyError(500, null), 'F');
    expect('ostrelProblemBody' in nullBody).toBe(true);
    expect(nullBody.ostrelProblemBody).toBeNull();
    const plain = toError(new Error('Boom'), 'F');
    expect(Object.keys(plain)).toEqual([]);
  });

  it('requireOkBody passes an ok body and throws a coded error otherwise', () => {
    expect(requireOkBody({ ok: true, items: [] }, 'F')).toEqual({ ok: true, items: [] });
    const e = thrown(() => requireOkBody({ ok: false, code: ErrorCode.PROJECT_NOT_FOUND }, 'Could not load'));
    expect(e).toMatchObject({ message: 'Could not load', ostrelCode: ErrorCode.PROJECT_NOT_FOUND, ostrelProblemBody: { ok: false, code: ErrorCode.PROJECT_NOT_FOUND } });
    expect(thrown(() => requireOkBody(null, 'F'))).toMatchObject({ message: 'F', ostrelProblemBody: null });
    expect(errorFromProblemBody({ detail: 'x' }, 'M')).not.toHaveProperty('ostrelCode');
  });

  it('throwValidationError turns a 400 or 422 into a validation ApiError and rethrows anything else', () => {
    const body = { code: ErrorCode.REQUEST_VALIDATION_FAILED, detail: 'Some request fields are invalid.', errors: [{ loc: ['body', 'name'], msg: 'too long' }] };
    const e = thrown(() => throwValidationError(replyError(422, body)));
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject({
      name: 'ApiError',
      kind: 'validation',
      message: 'Some request fields are invalid. body.name: too long',
      details: ['body.name: too long'],
      meta: { ostrelCode: ErrorCode.REQUEST_VALIDATION_FAILED, problemBody: body, httpStatus: 422 },
    });
    expect(thrown(() => throwValidationError(replyError(400, {})))).toMatchObject({ message: 'Validation failed', details: ['Validation failed'] });
    const other = replyError(500, {});
    expect(thrown(() => throwValidationError(other))).toBe(other);
    expect(thrown(() => throwValidationError('text'))).toBe('text');
  });

  it.each([
    ['not an HTTP error, an error object: itself', new Error('own'), {}, 'own'],
    ['not an HTTP error nor an error: the fallback', 'weird', {}, 'Failed to cancel'],
    ['401: sign in', replyError(401, { detail: 'x' }), {}, AUTH_REQUIRED_MESSAGE],
    ['403 with on403 and a coded body', replyError(403, { code: ErrorCode.PROJECT_FORBIDDEN, detail: 'Not yours' }), { on403: 'No access' }, 'Not yours'],
    ['403 with on403 and no text', replyError(403, {}), { on403: 'No access' }, 'No access'],
    ['404 with on404 ignores the body', replyError(404, { detail: 'ignored' }), { on404: 'Run not found' }, 'Run not found'],
    ['404 without on404: the body text', replyError(404, { detail: 'Body text' }), {}, 'Body text'],
    ['500: the fallback when the body is silent', replyError(500, {}), {}, 'Failed to cancel'],
  ])('throwControlError: %s', (_label, error, texts, message) => {
    const e = thrown(() => throwControlError(error, 'Failed to cancel', texts));
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe(message);
  });

  it('throwHardwareError keeps the reply status and body and falls back to the client message', () => {
    const e = thrown(() => throwHardwareError(replyError(502, { detail: 'Bluetooth adapter is off' }), 'Device failed'));
    expect(e).toMatchObject({ message: 'Bluetooth adapter is off', ostrelHttpStatus: 502, ostrelProblemBody: { detail: 'Bluetooth adapter is off' } });
    expect(thrown(() => throwHardwareError(replyError(500, ''), 'Device failed')).message).toBe('Request failed with status code 500');
    expect(thrown(() => throwHardwareError(transportError('ERR_NETWORK', ''), 'Device failed')).message).toBe('Device failed');
    expect(thrown(() => throwHardwareError(42, 'Device failed')).message).toBe('Device failed');
  });
});

describe('resolveErrorMessage', () => {
  const base = 'http://127.0.0.1:8080';
  const network = normalizeError(transportError('ERR_NETWORK', 'Network Error'), 'F');

  it.each([
    [true, `Cannot reach the local backend (${base}). Wait for startup to finish, or restart the app.`],
    [
      false,
      `Cannot reach backend (${base}). Check that the backend is running and PAGES_API_URL is correct (also avoid http↔https mixed content).`,
    ],
  ])('a failure without reply under the unreachable rule (desktop shell: %s)', (desktop, expected) => {
    shell.desktop = desktop;
    expect(resolveErrorMessage(network, unreachableOptions(base))).toBe(expected);
    expect(resolveErrorMessage({ message: 'TypeError: Failed to fetch', source: 'client' }, unreachableOptions(base))).toBe(expected);
  });

  it('never takes the unreachable rule for a failure with a reply', () => {
    const n = normalizeError(replyError(502, { detail: 'Network error upstream' }), 'F');
    expect(resolveErrorMessage(n, unreachableOptions(base))).toBe('Network error upstream');
  });

  const options = { http401: 'Sign in please', http404: 'Not here', http503: 'Down', fallback: 'Fallback' };
  it.each<[string, NormalizedError, string]>([
    ['401 without detail', { message: 'x', httpStatus: 401, source: 'rest', problemBody: {} }, 'Sign in please'],
    ['401 with a code keeps the fallback', { message: 'x', httpStatus: 401, code: ErrorCode.AUTH_CREDENTIALS_REQUIRED, source: 'rest' }, 'Fallback'],
    ['404 without detail', { message: 'x', httpStatus: 404, source: 'rest' }, 'Not here'],
    ['404 with a real detail', { message: 'x', httpStatus: 404, source: 'rest', problemBody: { detail: 'Gone' } }, 'Fallback'],
    ['503 with a blank detail still overrides', { message: '  ', httpStatus: 503, source: 'rest', problemBody: { detail: '  ' } }, 'Down'],
    ['other status', { message: 'x', httpStatus: 500, source: 'rest' }, 'Fallback'],
  ])('%s', (_label, n, expected) => {
    expect(resolveErrorMessage(n, options)).toBe(expected);
  });

  it('hasServerDetail needs a code or a non-blank detail', () => {
    expect(hasServerDetail({ message: '', source: 'rest', code: 'c' })).toBe(true);
    expect(hasServerDetail({ message: '', source: 'rest', problemBody: { detail: ' d ' } })).toBe(true);
    expect(hasServerDetail({ message: '', source: 'rest', problemBody: { detail: '   ', message: 'm' } })).toBe(false);
  });

  it.each([
    ['trained models', trainedModelsFailureOptions(), 'Boom', 'Failed to load trained models: Boom'],
    ['load failure', loadFailureOptions(base, 'projects'), 'Boom', 'Failed to load projects: Boom'],
    ['load failure needing sign-in', loadFailureOptions(base, 'projects'), 'Authentication required. Please sign in.', 'Authentication required. Please sign in with Clerk.'],
    ['academy', academyFailureOptions(base), 'Boom', 'Failed to load Academy: Boom'],
    ['duration preset', messageWithDuration(6000), 'Boom', 'Boom'],
  ])('preset %s', (_label, opts, message, expected) => {
    expect(resolveErrorMessage({ message, source: 'client' }, opts)).toBe(expected);
  });

  it('loadFailureOptions answers 401 and 503 replies without detail with its own texts', () => {
    const opts = loadFailureOptions(base, 'projects');
    expect(resolveErrorMessage(normalizeError(replyError(401, ''), 'F'), opts)).toBe('Please sign in with Clerk to access your pipelines');
    expect(resolveErrorMessage(normalizeError(replyError(503, ''), 'F'), opts)).toBe('Database not available. Please try again later.');
    expect(academyFailureOptions(base).duration).toBe(8000);
  });
});

describe('showing and logging', () => {
  it('toastError shows the resolved text as an error toast with the options duration', () => {
    const addToast = vi.fn();
    const n = toastError(addToast, replyError(404, ''), 'F', { http404: 'No such run', fallback: 'x', duration: 6000 });
    expect(addToast).toHaveBeenCalledWith('No such run', 'error', 6000);
    expect(n.httpStatus).toBe(404);
    toastError(addToast, new Error('Boom'), 'F');
    expect(addToast).toHaveBeenLastCalledWith('Boom', 'error', undefined);
  });

  it('describeError, errorText and loadErrorText', () => {
    const failure = transportError('ERR_NETWORK', 'Network Error');
    expect(describeError(failure, 'F', unreachableOptions('http://h')).displayMessage).toMatch(/^Cannot reach backend \(http:\/\/h\)/);
    expect(errorText(failure, 'F')).toBe('Network Error');
    expect(loadErrorText(failure, 'F', 'http://h')).toMatch(/^Cannot reach backend/);
    expect(loadErrorText(failure, 'F')).toBe('Network Error');
  });

  it.each<[NormalizedError, string]>([
    [{ message: 'Boom', source: 'client' }, 'Boom'],
    [{ message: 'Boom', httpStatus: 503, source: 'rest' }, 'Boom (HTTP 503)'],
    [{ message: 'Boom', httpStatus: 409, code: 'ostrel.project.doc_conflict', source: 'rest' }, 'Boom (HTTP 409) code=ostrel.project.doc_conflict'],
  ])('formatErrorForLog(%j)', (n, expected) => {
    expect(formatErrorForLog(n)).toBe(expected);
  });

  it('logWarnError writes one tagged warning', () => {
    const logger = { warn: vi.fn() };
    logWarnError(logger, 'deployStore', replyError(503, { detail: 'Busy', code: 'ostrel.deployment.stream_start_failed' }), 'F');
    expect(logger.warn).toHaveBeenCalledWith('[deployStore] Busy (HTTP 503) code=ostrel.deployment.stream_start_failed');
  });

  it('errorMeta and cancelErrorMeta pick the coded text of the body', () => {
    expect(errorMeta(replyError(409, { code: ErrorCode.EXECUTION_STORED_PAYLOAD_INVALID, detail: 'bad json' }), 'F')).toEqual({
      message: 'Saved run data is invalid or corrupted. Try running the pipeline again.',
      httpStatus: 409,
      code: ErrorCode.EXECUTION_STORED_PAYLOAD_INVALID,
    });
    expect(cancelErrorMeta('weird')).toEqual({ message: 'Failed to cancel execution', httpStatus: undefined, code: undefined });
  });
});
