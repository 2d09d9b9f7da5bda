// Running a stand-in as a program of its own (`node --import tsx standins/<name>/main.ts`): the
// settings every stand-in reads from the environment alike, and the start that happens only
// when the main module is the script node was started with (importing it starts nothing).
import { realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseOrigins } from './http.ts';
import { describeError, installLastResort } from './lastResort.ts';
import { keepFilesPrivate } from './privateFiles.ts';

/** Whether the module at `moduleUrl` is the script the process was started with. */
export function isRunDirectly(moduleUrl: string, script: string | undefined = process.argv[1]): boolean {
  if (!script) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(moduleUrl));
  } catch {
    return false;
  }
}

export interface ServiceEnvSettings {
  host: string;
  port: number;
  dataDir: string;
  /** From CORS_ORIGINS, comma-separated. */
  corsOrigins: string[];
  /** OSTREL_STANDIN_TEST_ROUTES=1 turns on the routes only tests use. */
  testRoutes: boolean;
}

/**
 * The settings a stand-in reads the same way as the others: `<prefix>_HOST`, `<prefix>_PORT`
 * (0, a free port, when unset) and `<prefix>_DATA_DIR`, the CORS origins and the test switch.
 */
export function serviceSettingsFromEnv(env: NodeJS.ProcessEnv, prefix: string, defaults: { host: string; dataDir: string }): ServiceEnvSettings {
  const port = env[`${prefix}_PORT`];
  return {
    host: env[`${prefix}_HOST`] || defaults.host,
    port: port ? Number(port) : 0,
    dataDir: env[`${prefix}_DATA_DIR`] || defaults.dataDir,
    corsOrigins: parseOrigins(env.CORS_ORIGINS),
    testRoutes: env.OSTREL_STANDIN_TEST_ROUTES === '1',
  };
}

export interface StartedService {
  server: { url: string; close(): Promise<void> };
  /** Lines printed after the address, e.g. a setting that is missing. */
  notes?: string[];
}

/**
 * When the module at `moduleUrl` is run directly: starts the service with `start` (given the
 * default data folder, `.data` beside the module, and an error printer), prints where it
 * listens, and stops it on SIGINT or SIGTERM. A fault in a request or socket ends only that one
 * (`lastResort.ts`). Does nothing when the module is imported.
 */
export async function runWhenExecutedDirectly(
  moduleUrl: string,
  name: string,
  start: (o: { defaultDataDir: string; onError: (err: unknown, route: string) => void }) => Promise<StartedService>,
): Promise<void> {
  if (!isRunDirectly(moduleUrl)) return;
  installLastResort({ log: (line) => console.error(`[${name}] ${line}`) });
  keepFilesPrivate();
  const defaultDataDir = join(dirname(fileURLToPath(moduleUrl)), '.data');
  const { server, notes = [] } = await start({ defaultDataDir, onError: (err, route) => console.error(`[${name}] Unhandled error in ${route}: ${describeError(err)}`) });
  console.log(`[${name}] listening on ${server.url}`);
  for (const note of notes) console.log(`[${name}] ${note}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
