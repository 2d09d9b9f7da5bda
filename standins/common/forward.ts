// Passing a request on to another stand-in unchanged: method, JSON body, bearer and content type
// go out; status, content type and body come back. Used where one hosted service answers a route
// on behalf of another (the desktop sign-in exchange answered by the sign-in service).
import { HttpError, type RequestContext } from './http.ts';

export async function forwardRequest(c: RequestContext, baseUrl: string | null | undefined, timeoutMs = 10_000): Promise<void> {
  if (!baseUrl) throw new HttpError(503, { detail: 'The sign-in service is not configured here', code: 'ostrel.desktop.auth_not_configured' });
  const headers: Record<string, string> = {};
  const auth = c.req.headers.authorization;
  if (auth) headers.authorization = auth;
  const type = c.req.headers['content-type'];
  if (type) headers['content-type'] = type;
  const body = c.method === 'GET' || c.method === 'HEAD' ? undefined : await c.raw();
  let reply: Response;
  try {
    reply = await fetch(`${baseUrl.replace(/\/+$/, '')}${c.path}`, {
      method: c.method,
      headers,
      body: body && body.length > 0 ? new Uint8Array(body) : undefined,
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (err) {
    throw new HttpError(502, { detail: `The sign-in service did not answer (${err instanceof Error ? err.message : String(err)})`, code: 'ostrel.desktop.exchange_unavailable' });
  }
  const text = Buffer.from(await reply.arrayBuffer());
  c.res.writeHead(reply.status, {
    'content-type': reply.headers.get('content-type') ?? 'application/json; charset=utf-8',
    'content-length': text.length,
    'cache-control': 'no-store',
  });
  c.res.end(text);
}
