// Builds the terminal benchmark page as the pages ship and serves it from a loopback server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPagesForTest } from '../../../../test-support/build.ts';
import { serveStaticFile, startLoopbackServer } from '../../../../test-support/static-server.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

export async function startTerminalBenchPage(): Promise<{ origin: string; close(): Promise<void> }> {
  const work = mkdtempSync(join(tmpdir(), 'ostrel-terminal-bench-'));
  try {
    await buildPagesForTest({ root: here, outDir: join(work, 'dist') });
    const server = await startLoopbackServer((req, res) => serveStaticFile(req, res, join(work, 'dist')));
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
