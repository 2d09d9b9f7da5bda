// Builds the Create chat benchmark page as the pages ship and serves it from a loopback server.
// The page is built to find its servers at its own origin, so the chat's cloud requests come to
// this server: no conversation is saved yet, and a save is taken and forgotten.
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPagesForTest } from '../../../../test-support/build.ts';
import { serveStaticFile, startLoopbackServer } from '../../../../test-support/static-server.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const CREATE_STATE = /^\/api\/projects\/[^/]+\/create-state$/;
const MAX_SAVE_BYTES = 16 * 1024 * 1024;

function answerCreateState(req: IncomingMessage, res: ServerResponse): void {
  const reply = (status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  if (req.method !== 'PUT') return reply(404, { ok: false, error: 'No saved conversation' });
  let size = 0;
  req.on('data', (piece: Buffer) => {
    size += piece.length;
    if (size > MAX_SAVE_BYTES) req.destroy();
  });
  req.on('end', () => reply(200, { ok: true }));
}

/** With `minify: false` the page is built unminified, for a readable CPU profile. */
export async function startCreateChatBenchPage(options: { minify?: boolean } = {}): Promise<{ origin: string; close(): Promise<void> }> {
  const work = mkdtempSync(join(tmpdir(), 'ostrel-create-chat-bench-'));
  try {
    await buildPagesForTest({
      root: here,
      outDir: join(work, 'dist'),
      settings: { VITE_SERVERS_AT_PAGE_ORIGIN: 'true' },
      ...(options.minify === false ? { build: { minify: false } } : {}),
    });
    const server = await startLoopbackServer((req, res) => {
      if (CREATE_STATE.test(new URL(req.url ?? '/', 'http://bench.invalid').pathname)) answerCreateState(req, res);
      else serveStaticFile(req, res, join(work, 'dist'));
    });
    return {
      origin: server.origin,
      async close() {
        await server.close();
        rmSync(work, { recursive: true, force: true });
      },
    };
  } catch (err) {
    rmSync(work, { recursive: true, force: true });
    throw err;
  }
}
