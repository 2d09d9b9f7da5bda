// Runs the sign-in stand-in on its own: `node --import tsx standins/auth/main.ts`.
// Importing this file only re-exports the server; it starts one when run directly.
import { runWhenExecutedDirectly } from '../common/run.ts';
import { authOptionsFromEnv, startAuthStandin } from './server.ts';

export * from './index.ts';

await runWhenExecutedDirectly(import.meta.url, 'auth', async ({ defaultDataDir, onError }) => {
  const server = await startAuthStandin({ ...authOptionsFromEnv(process.env, defaultDataDir), onError });
  return { server, notes: [`test-mode key ${server.keys.test}`, `key set ${server.jwksUrl}`] };
});
