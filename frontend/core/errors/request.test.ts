import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios, { type AxiosInstance } from 'axios';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { i18n as I18n } from 'i18next';

vi.mock('./environment.ts', () => ({ isDesktopShell: () => false }));

import { setErrorCatalogue } from './catalogue.ts';
import { ErrorCode } from './codes.ts';
import { AUTH_REQUIRED_MESSAGE } from './normalize.ts';
import { buildQueryString, dispatchExecutionResult, fetchBlob, requestJson, type ExecutionResultOutcome } from './request.ts';
import { createTestCatalogue } from './test-catalogue.ts';

type Route = (req: IncomingMessage, res: ServerResponse) => void;

const json = (status: number, body: unknown, type = 'application/json'): Route => (_req, res) => {
  res.writeHead(status, { 'content-type': type });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};

const routes: Record<string, Route> = {
  '/ok': json(200, { ok: true, nodeTypes: [{ id: 'csp' }] }),
  '/ok-no-list': json(200, { ok: true, nodeTypes: 'csp' }),
  '/not-ok': json(200, { ok: false, code: 'ostrel.project.not_found' }),
  '/unauthorized': json(401, { detail: 'Token expired' }),
  '/missing': json(404, { detail: 'Not here' }),
  '/missing-coded': json(404, { detail: 'No such project', code: ErrorCode.PROJECT_NOT_FOUND }),
  '/crash-html': json(500, '<html>boom</html>', 'text/html'),
  '/file': json(200, 'a,b\n1,2\n', 'text/csv'),
};

let server: Server;
let client: AxiosInstance;
let previous: I18n;

beforeAll(async () => {
  previous = setErrorCatalogue(await createTestCatalogue('en'));
  server = createServer((req, res) => (routes[req.url ?? ''] ?? json(404, {}))(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  client = axios.create({ baseURL: `http://127.0.0.1:${port}` });
});

afterAll(async () => {
  setErrorCatalogue(previous);
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function rejection(promise: Promise<unknown>): Promise<any> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  throw new Error('expected a rejection');
}

describe('requestJson against a real server', () => {
  it('gives the body of an ok reply and checks the expected list', async () => {
    await expect(requestJson(() => client.get('/ok'), { fallbackMessage: 'F', expectArrayKey: 'nodeTypes' })).resolves.toEqual({
      ok: true,
      nodeTypes: [{ id: 'csp' }],
    });
    const e = await rejection(requestJson(() => client.get('/ok-no-list'), { fallbackMessage: 'Invalid node types response', expectArrayKey: 'nodeTypes' }));
    expect(e.message).toBe('Invalid node types response');
  });

  it('throws an error carrying the code and body of an answer without ok, and hands it to mapError', async () => {
    const e = await rejection(requestJson(() => client.get('/not-ok'), { fallbackMessage: 'Could not load project' }));
    expect(e).toMatchObject({
      message: 'Could not load project',
      ostrelCode: 'ostrel.project.not_found',
      ostrelProblemBody: { ok: false, code: 'ostrel.project.not_found' },
    });
    const mapError = vi.fn((failure: unknown) => new Error(`mapped: ${(failure as Error).message}`));
    const mapped = await rejection(requestJson(() => client.get('/not-ok'), { fallbackMessage: 'Could not load project', mapError }));
    expect(mapError.mock.calls[0]![0]).toMatchObject({ ostrelCode: 'ostrel.project.not_found' });
    expect(mapped.message).toBe('mapped: Could not load project');
  });

  it('turns a 401 into the sign-in error before mapError or on404Message', async () => {
    const mapError = vi.fn(() => new Error('mapped'));
    const e = await rejection(requestJson(() => client.get('/unauthorized'), { fallbackMessage: 'F', mapError, on404Message: 'gone' }));
    expect(e.message).toBe(AUTH_REQUIRED_MESSAGE);
    expect(mapError).not.toHaveBeenCalled();
  });

  it('lets a throwing mapError win', async () => {
    const e = await rejection(
      requestJson(() => client.get('/missing'), {
        fallbackMessage: 'F',
        mapError: () => {
          throw new Error('thrown by the mapper');
        },
      }),
    );
    expect(e.message).toBe('thrown by the mapper');
  });

  it('uses on404Message for a 404, else the coded text of the reply', async () => {
    expect((await rejection(requestJson(() => client.get('/missing'), { fallbackMessage: 'F', on404Message: 'Project is gone' }))).message).toBe(
      'Project is gone',
    );
    const e = await rejection(requestJson(() => client.get('/missing-coded'), { fallbackMessage: 'F' }));
    expect(e).toMatchObject({ message: 'No such project', ostrelHttpStatus: 404, ostrelCode: ErrorCode.PROJECT_NOT_FOUND });
  });

  it('reports a refused connection with the HTTP client message', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((r) => closed.close(() => r()));
    const e = await rejection(requestJson(() => axios.get(`http://127.0.0.1:${port}/x`), { fallbackMessage: 'F' }));
    expect(e).toBeInstanceOf(Error);
    expect(e.ostrelHttpStatus).toBeUndefined();
  });
});

describe('fetchBlob against a real server', () => {
  it('gives the file of a 2xx reply', async () => {
    const data = await fetchBlob('/file', { client, fallbackMessage: 'Download failed' });
    const text = typeof data === 'string' ? data : await (data as Blob).text();
    expect(text).toBe('a,b\n1,2\n');
  });

  it.each([
    ['a 404 whose JSON body has a detail', '/missing', 'Not here'],
    ['a 500 that is not JSON: the status text', '/crash-html', 'Internal Server Error'],
  ])('%s', async (_label, path, message) => {
    expect((await rejection(fetchBlob(path, { client, fallbackMessage: 'Download failed' }))).message).toBe(message);
  });

  it('works with the fetch transport, where the error body arrives as a Blob', async () => {
    const fetchClient = axios.create({ baseURL: client.defaults.baseURL, adapter: 'fetch' });
    expect((await rejection(fetchBlob('/missing', { client: fetchClient, fallbackMessage: 'Download failed' }))).message).toBe('Not here');
    const blob = await fetchBlob('/file', { client: fetchClient, fallbackMessage: 'Download failed' });
    expect(await (blob as Blob).text()).toBe('a,b\n1,2\n');
  });
});

describe('buildQueryString', () => {
  it.each([
    [{ page: 2, q: '', tag: null, flag: false, name: 'a b' }, '?page=2&flag=false&name=a+b'],
    [{}, ''],
    [{ a: undefined, b: '' }, ''],
    [{ x: 0.5, y: 'ä&=' }, '?x=0.5&y=%C3%A4%26%3D'],
  ])('%j gives %j', (params, expected) => {
    expect(buildQueryString(params)).toBe(expected);
  });
});

describe('dispatchExecutionResult', () => {
  it.each<[ExecutionResultOutcome, string, unknown]>([
    [{ kind: 'ok', data: { accuracy: 0.8 } }, 'success', { accuracy: 0.8 }],
    [{ kind: 'failed', message: 'Run failed', code: 'ostrel.execution.failed' }, 'error', { message: 'Run failed', code: 'ostrel.execution.failed', authority: 'server' }],
    // A run that failed at one node names it, so the canvas marks that node.
    [{ kind: 'failed', message: 'EEGNet needs a deep-learning runtime', code: 'ostrel.execution.step_unavailable', nodeId: 'eegnet' }, 'error', { message: 'EEGNet needs a deep-learning runtime', code: 'ostrel.execution.step_unavailable', nodeId: 'eegnet', authority: 'server' }],
    [{ kind: 'cancelled' }, 'error', { message: 'Execution was cancelled', authority: 'server' }],
    [{ kind: 'not_found', code: 'ostrel.execution.not_found' }, 'error', { message: 'Execution not found', code: 'ostrel.execution.not_found', httpStatus: 404, authority: 'result_unavailable' }],
    [{ kind: 'unavailable', message: 'Down', httpStatus: 503 }, 'error', { message: 'Down', httpStatus: 503, authority: 'result_unavailable' }],
    [{ kind: 'retry' }, 'error', { message: 'Could not load execution result. Check runs list or retry.', authority: 'transport' }],
    [{ kind: 'not_ready' }, 'none', undefined],
  ])('%j', (outcome, which, arg) => {
    const onSuccess = vi.fn();
    const onError = vi.fn();
    dispatchExecutionResult(outcome, onSuccess, onError);
    if (which === 'success') expect(onSuccess).toHaveBeenCalledWith(arg);
    else expect(onSuccess).not.toHaveBeenCalled();
    if (which === 'error') expect(onError).toHaveBeenCalledWith(arg);
    else expect(onError).not.toHaveBeenCalled();
  });

  it('calls onCancelled instead of onError when given, and does nothing without onError', () => {
    const onError = vi.fn();
    const onCancelled = vi.fn();
    dispatchExecutionResult({ kind: 'cancelled', message: 'x' }, vi.fn(), onError, onCancelled);
    expect(onCancelled).toHaveBeenCalledOnce();
    expect(onError).not.toHaveBeenCalled();
    expect(() => dispatchExecutionResult({ kind: 'failed', message: 'x' }, vi.fn())).not.toThrow();
  });
});
