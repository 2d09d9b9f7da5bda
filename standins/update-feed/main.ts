// Runs the update-feed stand-in on its own: `node --import tsx standins/update-feed/main.ts`.
// Importing this file only re-exports the server; it starts one when run directly.
import { realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_UPDATE_FEED_HOST, startUpdateFeedStandin } from './server.ts';

export * from './server.ts';

const self = fileURLToPath(import.meta.url);
const runDirectly = (() => {
  try {
    return !!process.argv[1] && realpathSync(process.argv[1]) === realpathSync(self);
  } catch {
    return false;
  }
})();

if (runDirectly) {
  const env = process.env;
  const srv = await startUpdateFeedStandin({
    host: env.OSTREL_UPDATE_FEED_HOST || DEFAULT_UPDATE_FEED_HOST,
    port: env.OSTREL_UPDATE_FEED_PORT ? Number(env.OSTREL_UPDATE_FEED_PORT) : 0,
    dataDir: env.OSTREL_UPDATE_FEED_DATA_DIR || join(dirname(self), '.data'),
    testRoutes: env.OSTREL_STANDIN_TEST_ROUTES === '1',
    chunkDelayMs: env.OSTREL_UPDATE_FEED_CHUNK_DELAY_MS ? Number(env.OSTREL_UPDATE_FEED_CHUNK_DELAY_MS) : 0,
    onError: (err) => console.error('[update-feed]', err),
  });
  console.log(`[update-feed] listening on ${srv.url}`);
  console.log(`[update-feed] OSTREL_UPDATE_FEED_URL=${srv.url} OSTREL_UPDATE_PUBLIC_KEY=${srv.publicKey}`);
  const stop = () => void srv.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
