// Runs the cloud stand-in on its own: `node --import tsx standins/cloud/main.ts`.
// Importing this file only re-exports the server; it starts one when run directly.
import { realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cloudOptionsFromEnv, startCloudStandin } from './server.ts';

export * from './index.ts';

const self = fileURLToPath(import.meta.url);
const runDirectly = (() => {
  try {
    return !!process.argv[1] && realpathSync(process.argv[1]) === realpathSync(self);
  } catch {
    return false;
  }
})();

if (runDirectly) {
  const options = cloudOptionsFromEnv(process.env, join(dirname(self), '.data'));
  const srv = await startCloudStandin({ ...options, onError: (err) => console.error('[cloud]', err) });
  console.log(`[cloud] listening on ${srv.url}`);
  if (!options.jwksUrl) console.log('[cloud] no key set configured: set OSTREL_CLOUD_JWKS_URL; protected routes answer 401');
  const stop = () => void srv.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
