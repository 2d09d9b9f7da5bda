// A loopback proxy that records every request it forwards, so tests see exactly what left the
// client (method, path, query, headers, body) while the stand-in behind it answers for real.
import { createServer, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** Parsed JSON when the body is JSON, else its text; undefined without a body. */
  body: unknown;
  rawBody: Buffer;
}

export interface RecordingProxy {
  url: string;
  requests: RecordedRequest[];
  /** Requests for one path (and method, when given). */
  find(path: string, method?: string): RecordedRequest[];
  clear(): void;
  close(): Promise<void>;
}

export async function startRecordingProxy(target: string, host = '127.0.0.1'): Promise<RecordingProxy> {
  const requests: RecordedRequest[] = [];
  const to = new URL(target);
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const rawBody = Buffer.concat(chunks);
      const url = new URL(req.url ?? '/', 'http://proxy.invalid');
      let body: unknown;
      if (rawBody.length > 0) {
        const text = rawBody.toString('utf8');
        try {
          body = String(req.headers['content-type'] ?? '').includes('json') ? JSON.parse(text) : text;
        } catch {
          body = text;
        }
      }
      if (req.method !== 'OPTIONS')
        requests.push({ method: req.method ?? 'GET', path: url.pathname, query: Object.fromEntries(url.searchParams), headers: req.headers, body, rawBody });
      const upstream = httpRequest(
        { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: { ...req.headers, host: to.host } },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
          // A reply cut off upstream is cut off here too.
          reply.on('close', () => {
            if (!reply.complete) res.destroy();
          });
        },
      );
      upstream.on('error', () => res.destroy());
      upstream.end(rawBody);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, host, () => r()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    requests,
    find: (path, method) => requests.filter((r) => r.path === path && (!method || r.method === method)),
    clear: () => {
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        for (const s of sockets) s.destroy();
      }),
  };
}
