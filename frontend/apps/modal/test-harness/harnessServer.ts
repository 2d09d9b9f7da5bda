// Builds the modal harness page in test mode and serves it from a loopback port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPagesForTest } from '../../../../test-support/build.ts';
import { serveStaticFile, startLoopbackServer } from '../../../../test-support/static-server.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const publicDir = fileURLToPath(new URL('../../../public', import.meta.url));

export async function startModalHarness(): Promise<{ origin: string; close(): Promise<void> }> {
  const work = mkdtempSync(join(tmpdir(), 'ostrel-app-modal-'));
  const dist = join(work, 'dist');
  try {
    await buildPagesForTest({ root: here, outDir: dist, publicDir, define: { 'import.meta.env.VITE_TEST_MODE': JSON.stringify('true') } });
    const server = await startLoopbackServer((req, res) => serveStaticFile(req, res, dist));
    return {
      origin: server.origin,
      close: async () => {
        await server.close();
        rmSync(work, { recursive: true, force: true });
      },
    };
  } catch (err) {
    rmSync(work, { recursive: true, force: true });
    throw err;
  }
}
