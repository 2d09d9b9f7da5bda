// Runs the telemetry stand-in on its own: `node --import tsx standins/telemetry/main.ts`.
// Importing this file only re-exports the server; it starts one when run directly.
import { runWhenExecutedDirectly } from '../common/run.ts';
import { startTelemetryStandin, telemetryOptionsFromEnv } from './server.ts';

export * from './server.ts';

await runWhenExecutedDirectly(import.meta.url, 'telemetry', async ({ defaultDataDir, onError }) => {
  const options = telemetryOptionsFromEnv(process.env, defaultDataDir);
  const server = await startTelemetryStandin({ ...options, onError });
  const noKeys = !options.keys?.crash?.length && !options.keys?.analytics?.length;
  const notes = noKeys ? ['no keys configured: set OSTREL_TELEMETRY_CRASH_KEYS and OSTREL_TELEMETRY_ANALYTICS_KEYS'] : [];
  return { server, notes };
});
