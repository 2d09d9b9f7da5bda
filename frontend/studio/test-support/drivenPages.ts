// Built pages served for a whole desktop shell started by a test, with a small remote hand the
// test uses to run code in whatever page the shell's window shows: the served index.html loads
// /__drive.js, which asks this server for code to run (long polls), runs it as the body of an
// async function and posts the result back. Only the test's copy of the build is changed; the
// shell and the pages run as they ship.
import { randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { serveStaticFile, startLoopbackServer } from '../../../test-support/static-server.ts';

const DRIVER = `(() => {
  const pageId = Math.random().toString(36).slice(2);
  const loop = async () => {
    for (;;) {
      let job = null;
      try {
        const r = await fetch('/__drive/next?page=' + pageId, { cache: 'no-store' });
        if (r.status === 200) job = await r.json();
      } catch (e) {
        await new Promise((ok) => setTimeout(ok, 200));
      }
      if (!job) continue;
      let result;
      try {
        const value = await new Function('return (async () => {' + job.code + '\\n})()')();
        result = { id: job.id, ok: true, value: value === undefined ? null : value };
      } catch (e) {
        result = { id: job.id, ok: false, error: String(e && e.stack || e) };
      }
      try {
        await fetch('/__drive/result', { method: 'POST', body: JSON.stringify(result) });
      } catch (e) {}
    }
  };
  loop();
})();`;

interface Job {
  id: string;
  code: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

export interface DrivenPages {
  origin: string;
  /** Serves this build (adding the remote hand to its index.html) from now on. */
  setRoot(root: string): void;
  /** Runs `code` (the body of an async function) in the shown page; rejects after `timeoutMs`. */
  run<T = unknown>(code: string, timeoutMs?: number): Promise<T>;
  close(): Promise<void>;
}

/** Serves a build of the pages (set once it is built) with the remote hand added to its index.html. */
export async function startDrivenPages(): Promise<DrivenPages> {
  let root = '';
  const queue: Job[] = [];
  const taken = new Map<string, Job>();
  const waiting: Array<(job: Job | null) => void> = [];

  const give = (res: ServerResponse, job: Job | null) => {
    if (res.writableEnded || res.destroyed) {
      if (job) queue.unshift(job);
      return;
    }
    if (!job) {
      res.writeHead(204, { 'cache-control': 'no-store' }).end();
      return;
    }
    taken.set(job.id, job);
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify({ id: job.id, code: job.code }));
  };

  const next = (req: IncomingMessage, res: ServerResponse) => {
    const job = queue.shift();
    if (job) return give(res, job);
    let done = false;
    const answer = (j: Job | null) => {
      if (done) return j ? queue.unshift(j) : undefined;
      done = true;
      clearTimeout(timer);
      give(res, j);
    };
    const timer = setTimeout(() => {
      const at = waiting.indexOf(answer);
      if (at >= 0) waiting.splice(at, 1);
      answer(null);
    }, 15_000);
    req.on('close', () => {
      const at = waiting.indexOf(answer);
      if (at >= 0) waiting.splice(at, 1);
      done = true;
      clearTimeout(timer);
    });
    waiting.push(answer);
  };

  const server = await startLoopbackServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://pages.invalid').pathname;
    if (path === '/__drive.js') {
      res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' }).end(DRIVER);
      return;
    }
    if (path === '/__drive/next') return next(req, res);
    if (path === '/__drive/result') {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        res.writeHead(204).end();
        try {
          const r = JSON.parse(body) as { id: string; ok: boolean; value?: unknown; error?: string };
          const job = taken.get(r.id);
          if (!job) return;
          taken.delete(r.id);
          if (r.ok) job.resolve(r.value);
          else job.reject(new Error(`in the page: ${r.error}`));
        } catch {
          /* a broken report */
        }
      });
      return;
    }
    serveStaticFile(req, res, root, { fallback: 'index' });
  });

  return {
    origin: server.origin,
    setRoot(folder: string) {
      const index = join(folder, 'index.html');
      const html = readFileSync(index, 'utf8');
      if (!html.includes('/__drive.js')) writeFileSync(index, html.replace('</head>', '<script src="/__drive.js"></script></head>'));
      root = folder;
    },
    run<T>(code: string, timeoutMs = 20_000): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const job: Job = { id: randomUUID(), code, resolve: resolve as (v: unknown) => void, reject };
        const timer = setTimeout(() => {
          const at = queue.indexOf(job);
          if (at >= 0) queue.splice(at, 1);
          taken.delete(job.id);
          reject(new Error(`the page did not run this within ${timeoutMs} ms: ${code.slice(0, 120)}`));
        }, timeoutMs);
        job.resolve = (v) => {
          clearTimeout(timer);
          resolve(v as T);
        };
        job.reject = (e) => {
          clearTimeout(timer);
          reject(e);
        };
        const taker = waiting.shift();
        if (taker) taker(job);
        else queue.push(job);
      });
    },
    close: server.close,
  };
}
