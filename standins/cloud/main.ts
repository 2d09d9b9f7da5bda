// Runs the cloud stand-in on its own: `node --import tsx standins/cloud/main.ts`.
// Importing this file only re-exports the server; it starts one when run directly.
import { runWhenExecutedDirectly } from '../common/run.ts';
import { cloudOptionsFromEnv, startCloudStandin } from './server.ts';

export * from './index.ts';

await runWhenExecutedDirectly(import.meta.url, 'cloud', async ({ defaultDataDir, onError }) => {
  const options = cloudOptionsFromEnv(process.env, defaultDataDir);
  const server = await startCloudStandin({ ...options, onError });
  const notes = options.jwksUrl ? [] : ['no key set configured: set OSTREL_CLOUD_JWKS_URL; protected routes answer 401'];
  return { server, notes };
});
