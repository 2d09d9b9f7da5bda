// Builds the live-EEG benchmark page and serves it on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPagesForTest } from '../../../../test-support/build.ts';
import { serveStaticFile, startLoopbackServer } from '../../../../test-support/static-server.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

export async function startLiveEegBench(): Promise<{ origin: string; close(): Promise<void> }> {
  const work = mkdtempSync(join(tmpdir(), 'ostrel-live-eeg-bench-'));
  const dist = join(work, 'dist');
  await buildPagesForTest({ root: here, outDir: dist });
  const server = await startLoopbackServer((req, res) => serveStaticFile(req, res, dist));
  return {
    origin: server.origin,
    async close() {
      await server.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
