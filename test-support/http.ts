// Small pieces for tests of the shell's own HTTP servers: a log that keeps its lines, a raw
// request whose path and Host go out exactly as written, and listening/closing a server.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type LogLine = { level: 'info' | 'warn' | 'error'; msg: string };

/** A logger for the shell's modules that keeps every line for the test to read. */
export function memoryLog() {
  const lines: LogLine[] = [];
  return {
    lines,
    log: {
      info: (msg: string) => lines.push({ level: 'info', msg }),
      warn: (msg: string) => lines.push({ level: 'warn', msg }),
      error: (msg: string) => lines.push({ level: 'error', msg }),
    },
    messages: (level?: LogLine['level']) => lines.filter((l) => !level || l.level === level).map((l) => l.msg),
  };
}

export interface RawReply {
  status: number;
  headers: IncomingMessage['headers'];
  rawHeaders: string[];
  body: Buffer;
  text: string;
}

export interface RawRequestOptions {
  method?: string;
  host?: string;
  headers?: Record<string, string | string[]>;
  body?: string | Buffer;
}

/** A raw request to 127.0.0.1: the path goes out exactly as written, and Host is ours to choose. */
export function rawRequest(port: number, path: string, o: RawRequestOptions = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: o.method ?? 'GET',
        agent: false,
        setHost: false,
        headers: { host: o.host ?? `127.0.0.1:${port}`, ...o.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, rawHeaders: res.rawHeaders, body, text: body.toString('utf8') });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(o.body);
  });
}

/** Listens on `host:port` (a free port by default) and answers the port. */
export function listen(server: Server, port = 0, host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

/** Stops listening and cuts the connections still open. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Waits until nothing listens on `port` of 127.0.0.1; names the port when it stays taken. */
export async function waitUntilPortFree(port: number, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const probe = createServer();
    try {
      await listen(probe, port);
      await closeServer(probe);
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`Port ${port} on 127.0.0.1 is held by another process; stop it to run this test.`);
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}
