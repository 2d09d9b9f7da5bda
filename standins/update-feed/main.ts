// Runs the update-feed stand-in on its own: `node --import tsx standins/update-feed/main.ts`.
// Importing this file only re-exports the server; it starts one when run directly.
import { runWhenExecutedDirectly } from '../common/run.ts';
import { startUpdateFeedStandin, updateFeedOptionsFromEnv } from './server.ts';

export * from './server.ts';

await runWhenExecutedDirectly(import.meta.url, 'update-feed', async ({ defaultDataDir, onError }) => {
  const server = await startUpdateFeedStandin({ ...updateFeedOptionsFromEnv(process.env, defaultDataDir), onError });
  return { server, notes: [`OSTREL_UPDATE_FEED_URL=${server.url} OSTREL_UPDATE_PUBLIC_KEY=${server.publicKey}`] };
});
