// Builds the node settings harness page and serves it beside a backend stand-in (for the
// settings benchmark).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestBackend } from '../../../test-support/backend.ts';
import { buildPagesForTest } from '../../../test-support/build.ts';
import { serveHarness } from '../../pipeline/test-harness/harnessServer.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

/** With `minify: false` the page is built unminified, for a readable CPU profile. */
export async function startSettingsHarness(options: { minify?: boolean } = {}): Promise<{ origin: string; close(): Promise<void> }> {
  const work = mkdtempSync(join(tmpdir(), 'ostrel-settings-harness-'));
  const cleanups: Array<() => unknown> = [() => rmSync(work, { recursive: true, force: true })];
  const close = async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  };
  try {
    const backend = await startTestBackend(join(work, 'backend'), { testKnobs: true });
    cleanups.push(() => backend.close());
    await buildPagesForTest({
      root: here,
      outDir: join(work, 'dist'),
      define: { 'import.meta.env.VITE_TEST_MODE': JSON.stringify('true'), 'import.meta.env.VITE_SERVERS_AT_PAGE_ORIGIN': JSON.stringify('true') },
      input: { index: join(here, 'index.html') },
      ...(options.minify === false ? { build: { minify: false } } : {}),
    });
    const server = await serveHarness(join(work, 'dist'), backend.url);
    cleanups.push(() => server.close());
    return { origin: server.origin, close };
  } catch (err) {
    await close();
    throw err;
  }
}
