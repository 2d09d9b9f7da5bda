// Runs the telemetry stand-in on its own: `node --import tsx standins/telemetry/main.ts`.
// Importing this file only re-exports the server; it starts one when run directly.
import { realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTelemetryStandin, telemetryOptionsFromEnv } from './server.ts';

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
  const options = telemetryOptionsFromEnv(process.env, join(dirname(self), '.data'));
  const srv = await startTelemetryStandin({ ...options, onError: (err) => console.error('[telemetry]', err) });
  console.log(`[telemetry] listening on ${srv.url}`);
  if (!options.keys?.crash?.length && !options.keys?.analytics?.length)
    console.log('[telemetry] no keys configured: set OSTREL_TELEMETRY_CRASH_KEYS and OSTREL_TELEMETRY_ANALYTICS_KEYS');
  const stop = () => void srv.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
