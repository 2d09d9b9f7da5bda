// Builds the benchmark's two pages (our dialog, the same dialog written plainly) and serves them
// with the large seeded result of the backend stand-in's benchmark knob.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { largeResult } from '../../../../standins/backend/src/runs/largeResult.ts';
import { buildPagesForTest } from '../../../../test-support/build.ts';
import { serveStaticFile, startLoopbackServer } from '../../../../test-support/static-server.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

export async function startResultsBench(seed = 1): Promise<{ origin: string; close(): Promise<void> }> {
  const work = mkdtempSync(join(tmpdir(), 'ostrel-results-bench-'));
  const dist = join(work, 'dist');
  await buildPagesForTest({ root: here, outDir: dist, input: { index: join(here, 'index.html'), plain: join(here, 'plain.html') } });
  writeFileSync(join(dist, 'large-result.json'), JSON.stringify(largeResult(seed)));
  const server = await startLoopbackServer((req, res) => serveStaticFile(req, res, dist));
  return {
    origin: server.origin,
    async close() {
      await server.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
