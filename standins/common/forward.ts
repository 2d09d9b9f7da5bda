// Passing a request on to another stand-in: method, path with its query, body, bearer and the
// caller's correlation and version headers go out; status, the headers a caller reads and the
// body come back, streamed both ways (an event stream arrives as it is written). Used where one
// service answers a route on behalf of another: the desktop sign-in exchange answered by the
// sign-in service, and the cloud routes a desktop window sends to its local backend.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { HttpError, type Problem, type RequestContext } from './http.ts';

/** Request headers that go out with a forwarded request. */
const REQUEST_HEADERS = ['authorization', 'content-type', 'accept', 'x-correlation-id', 'x-desktop-version'];
/** Answer headers that come back; CORS stays with the server the page talks to. */
const ANSWER_HEADERS = ['content-type', 'content-length', 'content-disposition', 'cache-control', 'retry-after', 'x-ostrel-min-desktop-version', 'x-accel-buffering'];

export interface ForwardOptions {
  /** Time until the answer's head arrives; a streamed body may take longer. */
  headTimeoutMs?: number;
  /** The problem answered (503) when there is nowhere to forward to. */
  notConfigured: Problem;
  /** The problem answered (502) when the target cannot be reached; given the failure's text. */
  unavailable: (reason: string) => Problem;
}

/**
 * Forwards the request to the same path and query under `baseUrl`. The body is read first (within
 * this server's limit) and sent whole: streamed on, a body the other side refuses early would
 * break off mid-write and leave both connections in doubt.
 */
export async function passOn(c: RequestContext, baseUrl: string | null | undefined, o: ForwardOptions): Promise<void> {
  if (!baseUrl) throw new HttpError(503, o.notConfigured);
  const body = c.method === 'GET' || c.method === 'HEAD' ? null : await c.raw();
  const base = new URL(baseUrl);
  const search = c.query.toString();
  // The target always lies under the configured base: only the parsed path and query are joined.
  const target = new URL(`${base.pathname.replace(/\/+$/, '')}${c.path}${search ? `?${search}` : ''}`, base.origin);
  const headers: Record<string, string | string[]> = {};
  for (const name of REQUEST_HEADERS) {
    const v = c.req.headers[name];
    if (v !== undefined) headers[name] = v;
  }
  if (body) headers['content-length'] = String(body.length);
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise<void>((resolve, reject) => {
    let answered = false;
    const upstream = send(target, { method: c.method, headers }, (reply: IncomingMessage) => {
      answered = true;
      clearTimeout(timer);
      const out: Record<string, string | string[]> = {};
      for (const name of ANSWER_HEADERS) {
        const v = reply.headers[name];
        if (v !== undefined) out[name] = v;
      }
      c.res.writeHead(reply.statusCode ?? 502, out);
      reply.pipe(c.res);
      reply.on('end', () => resolve());
      // A cut upstream after the head: the caller sees its connection end too.
      reply.on('error', () => {
        c.res.destroy();
        resolve();
      });
      c.res.on('close', () => {
        if (!reply.complete) reply.destroy();
        resolve();
      });
    });
    const timer = setTimeout(() => upstream.destroy(new Error(`no answer within ${o.headTimeoutMs ?? 30_000} ms`)), o.headTimeoutMs ?? 30_000);
    upstream.on('error', (err) => {
      clearTimeout(timer);
      if (answered) return;
      reject(new HttpError(502, o.unavailable(err.message)));
    });
    // A caller that goes away stops the forwarded request as well.
    c.req.on('aborted', () => upstream.destroy());
    upstream.end(body ?? undefined);
  });
}

/** The desktop sign-in exchange, answered by the sign-in service at `baseUrl`. */
export function forwardRequest(c: RequestContext, baseUrl: string | null | undefined, timeoutMs = 10_000): Promise<void> {
  return passOn(c, baseUrl, {
    headTimeoutMs: timeoutMs,
    notConfigured: { detail: 'The sign-in service is not configured here', code: 'ostrel.desktop.auth_not_configured' },
    unavailable: (reason) => ({ detail: `The sign-in service did not answer (${reason})`, code: 'ostrel.desktop.exchange_unavailable' }),
  });
}
